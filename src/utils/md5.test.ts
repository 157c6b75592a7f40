/*
 * Compares contentMd5 with Node's base64 digest, with sizes on both sides of MD5's 56-byte padding
 * limit and 64-byte block.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentMd5 } from './md5';

describe('contentMd5', () => {
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 100_003])('matches Node for %d bytes', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);
    expect(contentMd5(bytes)).toBe(createHash('md5').update(bytes).digest('base64'));
  });
});
