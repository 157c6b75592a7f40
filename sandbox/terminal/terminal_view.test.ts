/*
 * Checks how jobItem renders the pictures of a photo job: web addresses become escaped img tags,
 * while other addresses or none give no picture.
 */
import { describe, expect, it } from 'vitest';
import type { TerminalJob } from '../api/print';
import { jobItem } from './terminal_view';

/**
 * Builds a photo job around the given photos; pageCount follows their number, and null photos
 * count as 0.
 */
const photoJob = (photos: TerminalJob['photos']): TerminalJob => ({
  orderId: 7,
  kind: 'photo',
  options: null,
  photos,
  pageCount: photos?.length ?? 0,
  file: null,
  receivedAt: '2024-03-02T06:05:09.000Z',
});

describe('a received photo job', () => {
  it('shows the photo it prints, its address escaped', () => {
    const html = jobItem(photoJob([{ url: 'http://store/b/p.jpg?a=1&b="2"', size: '结婚照' }]));
    expect(html).toContain(
      '<img class="job-photo" src="http://store/b/p.jpg?a=1&amp;b=&quot;2&quot;" alt="结婚照">',
    );
  });

  // Both cases fail the http(s) filter in photoPictures, which then returns no wrapper either.
  it.each([
    { name: 'a script address', url: 'javascript:alert(1)' },
    { name: 'no address', url: null },
  ])('shows no picture for $name', ({ url }) => {
    expect(jobItem(photoJob([{ url, size: null }]))).not.toContain('<img');
  });
});
