/*
 * Pins the pixel rectangles cut from a captured picture, calling the pure functions directly with
 * picture and screen sizes. The document and card tables run the whole path from guide size to
 * clipped rectangle, while the last two blocks check clipping and rounding alone. Document edges
 * are rounded and card edges truncated, so the two tables are not interchangeable.
 */
import { describe, expect, it } from 'vitest';
import { cardCutOut, clipToImage, documentCutOut, roundHalfAway } from './cut_out';

describe('document cut-out', () => {
  // Screen width cancels out: at 3000 px, A4 is 500 / 750 × 3000 = 2000 wide on each of the three
  // screens.
  it.each([
    ['A4 portrait', 3000, 4000, 375, 'A4', { x: 500, y: 586, width: 2000, height: 2828 }],
    ['B5 portrait', 3000, 4000, 375, 'B5', { x: 700, y: 870, width: 1600, height: 2260 }],
    // cw ≈ 2666.67, ch ≈ 3770.67: y = −385 is clamped and the height cut at the bottom.
    ['A4 landscape, clamped', 4000, 3000, 375, 'A4', { x: 667, y: 0, width: 2667, height: 3000 }],
    ['A4 on a 390 px screen', 3000, 4000, 390, 'A4', { x: 500, y: 586, width: 2000, height: 2828 }],
    [
      'A4 on a 411.43 px screen',
      3000,
      4000,
      411.42857142857144,
      'A4',
      { x: 500, y: 586, width: 2000, height: 2828 },
    ],
    // Halves: (1000 − 666.67) / 2 = 166.67; ch = 942.67 → y = (1000 − 942.67) / 2 = 28.67.
    ['rounding of a small picture', 1000, 1000, 375, 'A4', { x: 167, y: 29, width: 667, height: 943 }],
  ] as const)('%s', (_n, w, h, s, paper, want) => {
    expect(documentCutOut(w, h, s, paper)).toEqual(want);
  });
});

describe('card cut-out', () => {
  // Rounding would turn the second row's y of 244.67 into 245 and its height into 1011.
  it.each([
    ['portrait', 3000, 4000, 375, { x: 546, y: 484, width: 1908, height: 3032 }],
    // 1000 × 477 / 750 = 636, 1000 × 758 / 750 = 1010.67: truncated, not rounded.
    ['truncation', 1000, 1500, 375, { x: 182, y: 244, width: 636, height: 1010 }],
    ['landscape, clamped', 4000, 3000, 375, { x: 728, y: 0, width: 2544, height: 3000 }],
  ] as const)('%s', (_n, w, h, s, want) => {
    expect(cardCutOut(w, h, s)).toEqual(want);
  });
});

describe('clipping rule', () => {
  // Size is measured from the corner after it has moved: x −5 becomes 0 and the width stays 50,
  // not 45.
  it.each([
    ['inside', { x: 10, y: 10, width: 50, height: 50 }, { x: 10, y: 10, width: 50, height: 50 }],
    [
      'negative corner moves in, size kept when it fits',
      { x: -5, y: -7, width: 50, height: 50 },
      { x: 0, y: 0, width: 50, height: 50 },
    ],
    [
      'runs past right and bottom',
      { x: 80, y: 90, width: 50, height: 50 },
      { x: 80, y: 90, width: 20, height: 10 },
    ],
    [
      'corner past the far edge lands on the last pixel',
      { x: 150, y: 120, width: 5, height: 5 },
      { x: 99, y: 99, width: 1, height: 1 },
    ],
  ])('%s', (_n, r, want) => {
    expect(clipToImage(r, 100, 100)).toEqual(want);
  });
});

// The negative halves matter: `Math.round` would give −2 for −2.5.
it('rounds halves away from zero', () => {
  expect([2.5, -2.5, 0.5, -0.5, 2.4, -2.6].map(roundHalfAway)).toEqual([3, -3, 1, -1, 2, -3]);
});
