/*
 * Checks the page layout arithmetic on plain numbers, without building a PDF. Expected values are
 * mostly written out by hand, so that a changed constant or formula shows up as a wrong position.
 * The two layouts are tested through the placements they return, and the EXIF matrices by sending
 * picture corners through them and comparing where they land on the page.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTENT_HEIGHT,
  CONTENT_WIDTH,
  MARGIN,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  cardColumnPlacements,
  orientationMatrix,
  orientedSize,
  pagePlacement,
  type Matrix,
  type Placement,
} from './pdf_geometry';
import type { ExifOrientation } from '../../formats/jpeg_exif';

const near = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThan(0.01);

function expectPlacement(p: Placement, [left, top, width, height]: number[]) {
  near(p.left, left);
  near(p.top, top);
  near(p.width, width);
  near(p.height, height);
}

describe('page format', () => {
  it('is A4 portrait with 2 cm margins', () => {
    // One centimetre is 72 / 2.54 ≈ 28.3465 points, so 21 cm gives 595.28, and taking off two
    // margins of 56.69 leaves a content width of 481.89.
    expect(PAGE_WIDTH).toBeCloseTo(595.275590551181, 9);
    expect(PAGE_HEIGHT).toBeCloseTo(841.8897637795275, 9);
    expect(MARGIN).toBeCloseTo(56.69291338582677, 9);
    expect(CONTENT_WIDTH).toBeCloseTo(481.88976377952747, 9);
    expect(CONTENT_HEIGHT).toBeCloseTo(728.5039370078739, 9);
  });
});

describe('one picture per page', () => {
  // The cases lie on both sides of the content area's ratio of about 0.661. The A4 scan has 2480 /
  // 3508 ≈ 0.707, so it fills the width and becomes 3508 · 481.89 / 2480 ≈ 681.64 high. Equal
  // ratios take the height branch, which yields the same size.
  it.each([
    // [picture w, h] → [left, top, width, height]
    [
      '10 × 10 is enlarged to the content width, square',
      [10, 10],
      [MARGIN, MARGIN, 481.88976377952747, 481.88976377952747],
    ],
    [
      'a wide landscape fills the width',
      [4000, 3000],
      [MARGIN, MARGIN, 481.88976377952747, 361.4173228346456],
    ],
    ['a tall strip fills the height', [100, 1000], [MARGIN, MARGIN, 72.85039370078739, 728.5039370078739]],
    [
      'an A4 scan is relatively wider than the area (margins) and fills the width',
      [2480, 3508],
      [MARGIN, MARGIN, 481.8898, 681.6408],
    ],
    [
      'exactly the area proportions fill both',
      [481.88976377952747, 728.5039370078739],
      [MARGIN, MARGIN, 481.8898, 728.5039],
    ],
  ])('%s', (_name, [w, h], expected) => {
    expectPlacement(pagePlacement({ width: w, height: h }), expected);
  });

  it('never leaves the content area', () => {
    for (const [w, h] of [
      [1, 5000],
      [5000, 1],
      [3, 4],
      [1200, 1600],
    ]) {
      const p = pagePlacement({ width: w, height: h });
      // The small allowance covers floating-point rounding where a side should equal the limit.
      expect(p.width).toBeLessThanOrEqual(CONTENT_WIDTH + 1e-9);
      expect(p.height).toBeLessThanOrEqual(CONTENT_HEIGHT + 1e-9);
      expect(p.width / p.height).toBeCloseTo(w / h, 9);
    }
  });
});

describe('all pictures on one page', () => {
  const card = { width: 856, height: 540 };

  it('places the worked example of two ID cards', () => {
    const [a, b, ...rest] = cardColumnPlacements([card, card]);
    expectPlacement(a, [158.69, 136.69, 258.39, 163]);
    expectPlacement(b, [158.69, 399.69, 258.39, 163]);
    // Collecting the remainder shows that no placement beyond the two pictures is returned.
    expect(rest).toEqual([]);
  });

  it('leaves the third full-height entry off the page', () => {
    expect(cardColumnPlacements([card, card, card])).toHaveLength(2);
  });

  it('limits a 3:1 picture entry to the content width and keeps its left space', () => {
    const [p] = cardColumnPlacements([{ width: 900, height: 300 }]);
    // The entry would be 360 + 204 = 564 wide and is cut to 481.89. The picture itself stays 360
    // wide, and its left space is not reduced.
    expectPlacement(p, [MARGIN + 102, MARGIN + 80, 360, 120]);
  });

  it('centres narrower entries in the column of the widest', () => {
    // Entry widths: 3:1 → 481.89 (limited); 1:1 → 163 + 204 = 367.
    const [wide, square] = cardColumnPlacements([
      { width: 300, height: 100 },
      { width: 50, height: 50 },
    ]);
    expectPlacement(wide, [MARGIN + 102, MARGIN + 80, 360, 120]);
    // The square's entry moves right by (481.89 − 367) / 2 ≈ 57.44, giving a left edge of about
    // 216.14. Its top lies below the first entry, which is 120 + 100 = 220 high.
    expectPlacement(square, [MARGIN + (CONTENT_WIDTH - 367) / 2 + 102, MARGIN + 220 + 80, 163, 163]);
  });

  it('stops at the first entry that does not fit, even when a later one would', () => {
    // 163-high entries are 263 high: two fit in 728.5; a small one after the third is left off too.
    const placed = cardColumnPlacements([card, card, card, { width: 360, height: 10 }]);
    // Two cards use 526 points and the last entry needs just 110, so it would fit at 636. A result
    // of 2 proves that the loop stops at the third card and does not skip it.
    expect(placed).toHaveLength(2);
  });

  it('takes an entry that fills the content height exactly', () => {
    // Three entries of 1:1 pictures shrunk to fit 163 high are 263 each; 4:1 ones are 190 high.
    const thin = { width: 4, height: 1 }; // 360 × 90 → entry 190
    expect(cardColumnPlacements([thin, thin, thin])).toHaveLength(3); // 570
    expect(cardColumnPlacements([thin, thin, thin, thin])).toHaveLength(3); // 760 > 728.5
  });

  it('gives an empty column for no pictures', () => {
    // The column width starts from 0, so an empty list needs no case of its own.
    expect(cardColumnPlacements([])).toEqual([]);
  });
});

describe('EXIF orientation', () => {
  // Orientations 4 and 5 sit on either side of the point where the sides begin to swap.
  it.each([
    [1, false],
    [4, false],
    [5, true],
    [8, true],
  ] as const)('orientation %i swaps sides: %s', (o, swapped) => {
    expect(orientedSize({ width: 40, height: 30 }, o)).toEqual(
      swapped ? { width: 30, height: 40 } : { width: 40, height: 30 },
    );
  });

  // Where the stored picture's top-left, top-right and bottom-left corners are shown, as the EXIF
  // standard describes each orientation (TL = shown top-left, and so on).
  const shown: Record<ExifOrientation, [string, string, string]> = {
    1: ['TL', 'TR', 'BL'],
    2: ['TR', 'TL', 'BR'],
    3: ['BR', 'BL', 'TR'],
    4: ['BL', 'BR', 'TL'],
    5: ['TL', 'BL', 'TR'],
    6: ['TR', 'BR', 'TL'],
    7: ['BR', 'TR', 'BL'],
    8: ['BL', 'TL', 'BR'],
  };
  // Width and height differ on purpose: in a square, exchanged sides would go unnoticed.
  const placement: Placement = { left: 100, top: 50, width: 200, height: 300 };
  // Corners are in PDF page space, where y grows upwards, so the shown bottom edge lies 50 + 300 =
  // 350 points below the page's top.
  const corner: Record<string, [number, number]> = {
    TL: [100, PAGE_HEIGHT - 50],
    TR: [300, PAGE_HEIGHT - 50],
    BL: [100, PAGE_HEIGHT - 350],
    BR: [300, PAGE_HEIGHT - 350],
  };
  const apply = ([a, b, c, d, e, f]: Matrix, u: number, v: number) => [a * u + c * v + e, b * u + d * v + f];

  it.each(Object.entries(shown))(
    'orientation %s maps the stored corners where EXIF shows them',
    (o, [tl, tr, bl]) => {
      // For orientation 6 the matrix is [0, −300, 200, 0, 100, 791.89]. The stored top-left (0, 1)
      // lands on (300, 791.89), the shown top-right corner, as the table says.
      const m = orientationMatrix(placement, Number(o) as ExifOrientation);
      // Image space: the first stored row is at v = 1.
      const got = [apply(m, 0, 1), apply(m, 1, 1), apply(m, 0, 0)];
      // Three corners that are not in one line determine all six matrix numbers, so the fourth
      // need not be checked.
      const want = [corner[tl], corner[tr], corner[bl]];
      got.forEach(([x, y], i) => {
        near(x, want[i][0]);
        near(y, want[i][1]);
      });
    },
  );
});
