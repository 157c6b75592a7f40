/*
 * Checks `fitWithin` against a 1000 × 1500 limit for pictures bound by width, bound by height,
 * exactly fitting and already smaller.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './picture_fit';

const EDIT = { maxWidth: 1000, maxHeight: 1500 };

describe('fitWithin', () => {
  // For 3000 × 4000 the width binds: 1000 / 3000 is below 1500 / 4000, and 1333.3 rounds to 1333.
  it.each<[number, number, number, number]>([
    [4000, 3000, 1000, 750],
    [3000, 4000, 1000, 1333],
    [1000, 3000, 500, 1500],
    [1200, 1500, 1000, 1250],
    [1000, 1500, 1000, 1500],
    [640, 480, 640, 480],
    [20000, 10, 1000, 1],
  ])('%i × %i fits as %i × %i', (w, h, fw, fh) => {
    const fit = fitWithin(w, h, EDIT);
    expect(fit).toEqual({ width: fw, height: fh });
    expect(fit.width).toBeLessThanOrEqual(EDIT.maxWidth);
    expect(fit.height).toBeLessThanOrEqual(EDIT.maxHeight);
  });
});
