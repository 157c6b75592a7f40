/*
 * Checks how eyesOpenOf settles on one of two eye readings, feeding it made-up landmarks whose eye
 * widths alone decide the case.
 */
import { describe, expect, it } from 'vitest';
import { eyesOpenOf } from './eye_reading';
import type { Point } from '../ports';

/** Landmarks whose eyes are `left` and `right` pixels wide, corner to corner. */
function eyes(left: number, right: number): Point[] {
  const pts: Point[] = Array.from({ length: 68 }, () => ({ x: 0, y: 0 }));
  // Both corners of an eye share one y, so its width is exactly the x difference.
  pts[36] = { x: 100, y: 200 };
  pts[39] = { x: 100 + left, y: 200 };
  pts[42] = { x: 300, y: 200 };
  pts[45] = { x: 300 + right, y: 200 };
  return pts;
}

// The near eye must be over 1.2 times wider: 70 against 50 passes 60 and gives 0.05, though the
// other reads higher; 59 does not, so the larger reading wins.
describe('one reading from both eyes', () => {
  it.each([
    ['a frontal face: the more open eye (a wink is not a shut pair)', [0.04, 0.3], eyes(60, 62), 0.3],
    ['a frontal face, the other eye misread open', [0.3, 0.05], eyes(60, 58), 0.3],
    ['a head turned left: the near, wider left eye alone', [0.05, 0.22], eyes(70, 50), 0.05],
    ['a head turned right: the near, wider right eye alone', [0.28, 0.3], eyes(48, 66), 0.3],
    ['just under a fifth wider still counts as frontal', [0.05, 0.2], eyes(59, 50), 0.2],
  ] as const)('%s', (_name, readings, landmarks, want) => {
    expect(eyesOpenOf(readings, landmarks)).toBe(want);
  });
});
