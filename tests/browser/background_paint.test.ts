import { describe, expect, it } from 'vitest';
import {
  GRADIENT_TYPES,
  paintBackground,
  type GradientType,
} from '../../src/view/play_image_edit/background_paint';

/** A tall box, so that the diagonals are not at 45 degrees. */
const W = 200;
const H = 400;
const LEFT = [255, 0, 0];
const RIGHT = [0, 0, 255];

/** The colour the rules give at a point: "left" at S, "right" at E, t projected on S→E and clamped. */
function expected(type: GradientType, x: number, y: number): number[] {
  let t: number;
  if (type === '中间散开') {
    const half = W / 2;
    t = x < half ? 1 - x / half : (x - half) / half;
  } else {
    const [sx, sy, ex, ey] = {
      从左到右: [0, H / 2, W, H / 2],
      从上到下: [W / 2, 0, W / 2, H],
      左上到右下: [0, 0, W, H],
      右上到左下: [W, 0, 0, H],
    }[type];
    const dx = ex - sx;
    const dy = ey - sy;
    t = ((x - sx) * dx + (y - sy) * dy) / (dx * dx + dy * dy);
  }
  t = Math.min(1, Math.max(0, t));
  return LEFT.map((l, i) => l * (1 - t) + RIGHT[i] * t);
}

/** Pixel centres at the corners, the middle of each edge and the centre. */
const POINTS: [string, number, number][] = [
  ['top-left', 0, 0],
  ['top-right', W - 1, 0],
  ['bottom-left', 0, H - 1],
  ['bottom-right', W - 1, H - 1],
  ['centre', W / 2, H / 2],
  ['left edge', 0, H / 2],
  ['right edge', W - 1, H / 2],
  ['top edge', W / 2, 0],
  ['bottom edge', W / 2, H - 1],
];

describe('paintBackground paints each gradient on a 200 × 400 canvas as its rules say', () => {
  it.each(GRADIENT_TYPES.map((t) => [t]))('%s', (type) => {
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const ctx = canvas.getContext('2d')!;
    paintBackground(ctx, { kind: 'gradient', left: 0xffff0000, right: 0xff0000ff, type }, W, H);
    const off = POINTS.flatMap(([name, x, y]) => {
      const got = [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
      const want = expected(type, x + 0.5, y + 0.5);
      return got.every((v, i) => Math.abs(v - want[i]) <= 4)
        ? []
        : [`${name}: ${got} for ${want.map(Math.round)}`];
    });
    expect(off).toEqual([]);
  });
});
