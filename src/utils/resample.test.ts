import { describe, expect, it } from 'vitest';
import { resampleRows, rowsRead, tentTaps, type Axis } from './resample';

/** A `w` × `h` picture, 4 bytes a pixel, from a function of the pixel. */
function picture(w: number, h: number, f: (x: number, y: number) => [number, number, number]) {
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.set([...f(x, y), 0], (y * w + x) * 4);
  return out;
}

function scale(src: Uint8Array, w: number, h: number, x: Axis, y: Axis, bgr = false) {
  return resampleRows(src, w * 4, 0, tentTaps(x), tentTaps(y), 0, y.out, bgr);
}

describe('tent resampling', () => {
  it('weights sum to one and stay inside the source, at every scale', () => {
    for (const [length, out] of [
      [1000, 413],
      [977, 117],
      [10, 10],
      [5, 9],
    ]) {
      const t = tentTaps({ start: 0.5, length: length - 1, out, size: length });
      for (let i = 0; i < out; i++) {
        let sum = 0;
        for (let k = 0; k < t.count[i]; k++) sum += t.weights[i * t.stride + k];
        expect(sum).toBeCloseTo(1, 5);
        expect(t.first[i]).toBeGreaterThanOrEqual(0);
        expect(t.first[i] + t.count[i]).toBeLessThanOrEqual(length);
      }
    }
  });

  it('averages what it leaves out: stripes finer than the output become grey', () => {
    // One-pixel black and white columns, 3 to 1: nearest or bilinear sampling would show stripes.
    const src = picture(300, 4, (x) => (x % 2 ? [255, 255, 255] : [0, 0, 0]));
    const out = scale(
      src,
      300,
      4,
      { start: 0, length: 300, out: 100, size: 300 },
      { start: 0, length: 4, out: 4, size: 4 },
    );
    const reds = Array.from({ length: 98 }, (_, i) => out[(i + 1) * 4]);
    // Within an eighth of the mean (a tent's ripple), nowhere near black or white.
    expect(Math.min(...reds)).toBeGreaterThanOrEqual(112);
    expect(Math.max(...reds)).toBeLessThanOrEqual(144);
  });

  it('keeps a clip in place: an edge lands where the scale puts it', () => {
    // A black left part up to x = 60 of a clip starting at x = 20: at half size the edge is at 20.
    const src = picture(200, 10, (x) => (x < 60 ? [0, 0, 0] : [200, 200, 200]));
    const out = scale(
      src,
      200,
      10,
      { start: 20, length: 160, out: 80, size: 200 },
      { start: 0, length: 10, out: 5, size: 10 },
    );
    const row = Array.from({ length: 80 }, (_, i) => out[i * 4]);
    expect(row.slice(0, 19).every((v) => v === 0)).toBe(true);
    expect(row.slice(21).every((v) => v === 200)).toBe(true);
  });

  it('gives the same rows scaled in bands as scaled whole, and swaps blue-first sources', () => {
    const src = picture(97, 131, (x, y) => [(x * 7 + y) & 255, (x * y) & 255, (y * 3) & 255]);
    const x: Axis = { start: 3.25, length: 90, out: 41, size: 97 };
    const y: Axis = { start: 1.5, length: 127, out: 57, size: 131 };
    const whole = scale(src, 97, 131, x, y);
    const yt = tentTaps(y);
    const bands: Uint8ClampedArray[] = [];
    for (let y0 = 0; y0 < 57; y0 += 16) {
      const y1 = Math.min(57, y0 + 16);
      // Only the rows the band reads, as a strip worker gets them.
      const [t, b] = rowsRead(yt, y0, y1);
      bands.push(resampleRows(src.slice(t * 97 * 4, b * 97 * 4), 97 * 4, t, tentTaps(x), yt, y0, y1, false));
    }
    const joined = new Uint8ClampedArray(whole.length);
    bands.reduce((at, b) => (joined.set(b, at), at + b.length), 0);
    expect(joined).toEqual(whole);
    const swapped = picture(97, 131, (px, py) => {
      const [r, g, b] = [(px * 7 + py) & 255, (px * py) & 255, (py * 3) & 255];
      return [b, g, r];
    });
    expect(scale(swapped, 97, 131, x, y, true)).toEqual(whole);
  });
});
