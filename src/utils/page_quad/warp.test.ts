import { describe, expect, it } from 'vitest';
import { flatToPicture, sourceRows, warpRows } from './warp';
import type { Quad } from './geometry';

/** An RGBA picture whose red is x and green is y (mod 256). */
function ramp(w: number, h: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) out.set([x % 256, y % 256, 100, 255], (y * w + x) * 4);
  return out;
}

describe('warpRows', () => {
  it('copies an axis-aligned quadrilateral pixel for pixel', () => {
    const pic = ramp(200, 150);
    // Pixel centres 20..119 × 30..109: edges half a pixel outside.
    const quad: Quad = [
      { x: 19.5, y: 29.5 },
      { x: 119.5, y: 29.5 },
      { x: 119.5, y: 109.5 },
      { x: 19.5, y: 109.5 },
    ];
    const map = flatToPicture(quad, 100, 80)!;
    const out = new Uint8ClampedArray(100 * 80 * 4);
    warpRows(pic, 200, 0, 150, map, 100, 0, 80, out);
    for (const [x, y] of [
      [0, 0],
      [99, 0],
      [50, 40],
      [0, 79],
      [99, 79],
    ]) {
      expect([...out.subarray((y * 100 + x) * 4, (y * 100 + x) * 4 + 3)]).toEqual([x + 20, y + 30, 100]);
    }
  });

  it('gives the same rows from a band of the picture as from the whole', () => {
    const pic = ramp(240, 320);
    const quad: Quad = [
      { x: 40.2, y: 20.7 },
      { x: 210.4, y: 35.1 },
      { x: 225.9, y: 300.3 },
      { x: 12.6, y: 280.8 },
    ];
    const [w, h] = [150, 212];
    const map = flatToPicture(quad, w, h)!;
    const whole = new Uint8ClampedArray(w * h * 4);
    warpRows(pic, 240, 0, 320, map, w, 0, h, whole);
    for (const [y0, y1] of [
      [0, 50],
      [50, 131],
      [131, 212],
    ]) {
      const [top, bottom] = sourceRows(map, w, y0, y1, 320);
      const band = pic.subarray(top * 240 * 4, bottom * 240 * 4);
      const part = new Uint8ClampedArray(w * (y1 - y0) * 4);
      warpRows(band, 240, top, bottom - top, map, w, y0, y1, part);
      expect(part).toEqual(whole.subarray(y0 * w * 4, y1 * w * 4));
    }
    // Bilinear: the ramp stays a ramp; the page's centre is where the diagonals cross.
    const c = ((h >> 1) * w + (w >> 1)) * 4;
    expect(whole[c]).toBeGreaterThan(110);
    expect(whole[c]).toBeLessThan(130);
  });
});
