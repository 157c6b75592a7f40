import { describe, expect, it } from 'vitest';
import { getPrintSize } from './print_size';

describe('getPrintSize', () => {
  it.each([
    [0, '0B'],
    [100, '100B'],
    [102, '102B'],
    // a tenth of a kilobyte is the first KB text
    [103, '0.10KB'],
    [500, '0.48KB'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [2048, '2.0KB'],
    // cut, not rounded: 102.3999..KB
    [104857, '102.39KB'],
    [104858, '0.10MB'],
    [1048576, '1.0MB'],
    [1234567, '1.17MB'], // 1.1773..
    [107374182, '102.39MB'],
    [107374183, '0.10GB'],
    [3 * 1073741824, '3.0GB'],
    // past 1e21 the shortest digits are written out, not as an exponent
    [1e33, '931322574615478500000000.0GB'],
  ])('%d bytes give %s', (bytes, text) => {
    expect(getPrintSize(bytes)).toBe(text);
  });
});
