/*
 * Tests the resampling of a quadrilateral into an upright page, using a picture whose colours
 * encode pixel coordinates, so an output pixel tells where it was read from. Each test first
 * builds a map from the quadrilateral and hands it to the warp. Whole-page results then serve as
 * the reference for strips and for a single-channel plane.
 */
import { describe, expect, it } from 'vitest';
import { chromaMap, flatToPicture, sourceRows, warpPlane, warpRows } from './warp';
import { apply } from './geometry';
import type { Quad } from './geometry';

/** An RGBA picture whose red is x and green is y (mod 256). */
function ramp(w: number, h: number): Uint8ClampedArray {
  // The remainder is needed because a clamped array stores 255 for larger values instead of
  // wrapping: row 300 gets green 44.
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
      // The band begins at picture row `top`, so that offset must be passed along with it; the map
      // still speaks in coordinates of the whole picture.
      const [top, bottom] = sourceRows(map, w, y0, y1, 320);
      const band = pic.subarray(top * 240 * 4, bottom * 240 * 4);
      const part = new Uint8ClampedArray(w * (y1 - y0) * 4);
      warpRows(band, 240, top, bottom - top, map, w, y0, y1, part);
      expect(part).toEqual(whole.subarray(y0 * w * 4, y1 * w * 4));
    }
    // Bilinear: the ramp stays a ramp; the page's centre is where the diagonals cross.
    const c = ((h >> 1) * w + (w >> 1)) * 4;
    // The diagonals cross at x ≈ 122.4, and red equals x here because the picture is narrower than
    // 256.
    expect(whole[c]).toBeGreaterThan(110);
    expect(whole[c]).toBeLessThan(130);
  });
});

describe('warpPlane', () => {
  it('samples a plane as warpRows samples one channel, chroma at half the size', () => {
    const [w, h] = [240, 320];
    const rgba = ramp(w, h);
    const red = Uint8Array.from({ length: w * h }, (_, i) => rgba[i * 4]);
    const quad: Quad = [
      { x: 40.2, y: 20.7 },
      { x: 210.4, y: 35.1 },
      { x: 225.9, y: 300.3 },
      { x: 12.6, y: 280.8 },
    ];
    const map = flatToPicture(quad, 150, 212)!;
    const whole = new Uint8ClampedArray(150 * 212 * 4);
    warpRows(rgba, w, 0, h, map, 150, 0, 212, whole);
    const [top, bottom] = sourceRows(map, 150, 100, 140, h);
    const plane = new Uint8Array(150 * 40);
    warpPlane(red.subarray(top * w, bottom * w), w, top, bottom - top, map, 150, 100, 140, plane);
    // Step 37 shares no factor with the width 150, so the samples move through the columns. The
    // reference starts at row 0, hence the offset of 100 rows.
    for (let i = 0; i < plane.length; i += 37) expect(plane[i]).toBe(whole[(100 * 150 + i) * 4]);

    // The chroma map of the half-size plane: luma (2x + 0.5, 2y + 0.5) lands where the luma map sends it, halved.
    const cm = chromaMap(map);
    // Chroma column 30 covers luma columns 60 and 61, whose centre is 60.5; likewise row 40 gives
    // 80.5.
    const p = apply(cm, { x: 30, y: 40 });
    const l = apply(map, { x: 60.5, y: 80.5 });
    expect(p.x).toBeCloseTo((l.x - 0.5) / 2, 9);
    expect(p.y).toBeCloseTo((l.y - 0.5) / 2, 9);
  });
});
