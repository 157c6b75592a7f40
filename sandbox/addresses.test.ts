/*
 * Formats one fixed set of urls under both flag values, so only the flag can make the built app's
 * line appear.
 */
import { describe, expect, it } from 'vitest';
import { describeAddresses } from './addresses';

const urls = {
  api: 'http://127.0.0.1:8086/',
  store: 'http://127.0.0.1:8087/',
  webapp: 'http://localhost:8088/',
  terminal: 'http://127.0.0.1:8089',
  app: 'http://localhost:42855/',
};

describe('describeAddresses', () => {
  it('names the built app only when a build is served there', () => {
    expect(describeAddresses(urls, false)).not.toContain('42855');
    expect(describeAddresses(urls, true)).toContain('built app       http://localhost:42855/');
    // An entry left blank rather than dropped would still count, giving five.
    expect(describeAddresses(urls, false).split('\n')).toHaveLength(4);
  });
});
