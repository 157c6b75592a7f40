/*
 * Checks the background filter against simpler routes to the same result: the line filters against
 * a plain windowed loop, filtering by bands against the whole picture at once, and litPlanes
 * against lighting the rows and then making the encoder's planes. noise() supplies repeatable
 * numbers, from which shadedPage() draws the same page for the same size. removeBackground and
 * applyGains change their array in place, so a test that needs the unfiltered pixels again copies
 * them first.
 */
import { describe, expect, it } from 'vitest';
import {
  applyGains,
  blockSize,
  blockSums,
  boxFilterLine,
  estimateGains,
  gainsFromSums,
  joinBlockSums,
  gainRows,
  gainsForRows,
  litPlanes,
  maxFilterLine,
  removeBackground,
} from './background_filter';
import { planesFromRgba } from '../../formats/jpeg_encoder';

/** Deterministic noise in −1..1. */
function noise(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before >>> 0 cuts it to 32 bits. Seed 7 gives
    // 1025555898, which the next line turns into about -0.522.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 31 - 1;
  };
}

function naive(src: number[], k: number, f: (w: number[]) => number): number[] {
  // An even kernel reaches one cell further right than left: k = 20 takes 9 before and 10 after.
  // At the ends the window shrinks; for k = 5 and i = 0 it holds cells 0 to 2, and a mean divides
  // by 3.
  const left = (k - 1) >> 1;
  return src.map((_, i) => f(src.slice(Math.max(0, i - left), Math.min(src.length, i - left + k))));
}

describe('line filters over the clipped window', () => {
  const rnd = noise(7);
  const line = Array.from({ length: 37 }, () => Math.round((rnd() + 1) * 100));
  // Covers odd and even kernels, and sizes just below, equal to and above the line's 37 cells.
  it.each([1, 2, 3, 5, 20, 21, 36, 37, 60])('kernel %i', (k) => {
    const src = Float32Array.from(line);
    const out = new Float32Array(line.length);
    const scratch = () => new Float32Array(line.length + k);
    maxFilterLine(src, line.length, k, out, scratch(), scratch(), scratch());
    // A maximum is one of the input values, so it must match exactly; the mean below is rounded to
    // 32-bit floats and gets a tolerance.
    expect([...out]).toEqual(naive(line, k, (w) => Math.max(...w)));
    boxFilterLine(src, line.length, k, out);
    const mean = naive(line, k, (w) => w.reduce((a, b) => a + b, 0) / w.length);
    out.forEach((v, i) => expect(v).toBeCloseTo(mean[i], 3));
  });
});

/** A page of paper under a strong shadow with dark strokes; the mask marks the strokes' cores. */
function shadedPage(w: number, h: number) {
  const data = new Uint8ClampedArray(w * h * 4);
  const ink = new Uint8Array(w * h);
  const core = new Uint8Array(w * h);
  const rnd = noise(42);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Light falls from the top-left corner; the far corner gets half of it.
      const shade = 1 - 0.5 * ((x / w + y / h) / 2) ** 1.5;
      // Strokes fill rows 12 to 19 of every 40 and columns 0 to 43 of every 60, with a blank
      // margin at both sides.
      const line = y % 40 >= 12 && y % 40 < 20 && x % 60 < 44 && x > 30 && x < w - 30;
      ink[y * w + x] = line ? 1 : 0;
      // One pixel in from the pattern's edges: rows 13 to 18 and columns 1 to 42. Edge pixels,
      // where neighbouring paper can weigh in, are left out of the darkness check.
      core[y * w + x] = line && y % 40 >= 13 && y % 40 < 19 && x % 60 >= 1 && x % 60 < 43 ? 1 : 0;
      const base = line ? [35, 30, 40] : [238, 232, 220];
      const i = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) data[i + c] = base[c] * shade + rnd() * 4;
      // Not 255, so that a filter which overwrites alpha is noticed.
      data[i + 3] = 200;
    }
  }
  return { data, ink, core };
}

describe('background removal', () => {
  it('whitens shaded paper and keeps the strokes dark', () => {
    const w = 480;
    const h = 640;
    const { data, ink, core } = shadedPage(w, h);
    removeBackground(data, w, h, { kernelX: 20, kernelY: 20, workingSize: 240 });
    let paper = 0;
    let white = 0;
    let strokes = 0;
    let dark = 0;
    let alphaChanged = 0;
    for (let p = 0; p < w * h; p++) {
      const i = p * 4;
      const lo = Math.min(data[i], data[i + 1], data[i + 2]);
      const hi = Math.max(data[i], data[i + 1], data[i + 2]);
      // Paper well away from any stroke (blur and JPEG blocks do not reach that far in a photo).
      if (!ink[p] && !ink[Math.max(0, p - 2 * w)] && !ink[Math.min(w * h - 1, p + 2 * w)]) {
        paper++;
        // Judged by the darkest channel, so a leftover colour tint fails too; strokes are judged
        // by their brightest channel for the same reason.
        if (lo >= 245) white++;
      }
      if (core[p]) {
        strokes++;
        if (hi <= 100) dark++;
      }
      if (data[i + 3] !== 200) alphaChanged++;
    }
    expect(alphaChanged).toBe(0);
    expect(white / paper).toBeGreaterThanOrEqual(0.98);
    expect(dark / strokes).toBeGreaterThanOrEqual(0.98);
  });

  it.each([
    [1, 1],
    [3, 2],
    [7, 1],
  ])('copes with a %i × %i picture', (w, h) => {
    const data = new Uint8ClampedArray(w * h * 4).fill(180);
    removeBackground(data, w, h, { kernelX: 20, kernelY: 20 });
    // Flat paper is its own background: white.
    for (let i = 0; i < data.length; i += 4) expect(data[i]).toBe(255);
  });

  it('treats kernels below 1 as 1 and black pixels without dividing by zero', () => {
    const data = new Uint8ClampedArray(4 * 4 * 4);
    removeBackground(data, 4, 4, { kernelX: 0, kernelY: -3 });
    expect([...data].every((v) => Number.isFinite(v))).toBe(true);
  });
});

describe('by bands', () => {
  it('gives the very pixels of the whole picture when bands are filtered apart with their own gain rows', () => {
    const w = 300;
    const h = 417;
    const whole = shadedPage(w, h).data;
    const banded = whole.slice();
    removeBackground(whole, w, h, { kernelX: 20, kernelY: 20, workingSize: 100 });
    // The gains come from the untouched copy and from the full page; a band on its own would not
    // see the paper around it.
    const gains = estimateGains(banded, w, h, { kernelX: 20, kernelY: 20, workingSize: 100 });
    // The bands join without gap or overlap and include one of a single row, 64.
    for (const [y0, y1] of [
      [0, 64],
      [64, 65],
      [65, 200],
      [200, 417],
    ]) {
      const [r0, r1] = gainRows(gains, y0, y1);
      // slice() copies, so only this band's rows can change before they are written back at the
      // same offset: row 64 starts at byte 64 * 300 * 4 = 76800.
      const band = banded.slice(y0 * w * 4, y1 * w * 4);
      applyGains(band, y0, y1, gainsForRows(gains, r0, r1));
      banded.set(band, y0 * w * 4);
    }
    expect(banded).toEqual(whole);
  });

  it.each([
    // Blocks of 4 cut into bands of 3 and 7 block rows, the last one ragged; blocks of 5 in one band.
    [300, 417, 100, [12, 28, 60]],
    [301, 250, 60, [50]],
  ])(
    "%i × %i: block sums of bands cut on block rows give the whole picture's estimate",
    (w, h, size, rows) => {
      const data = shadedPage(w, h).data;
      const options = { kernelX: 20, kernelY: 20, workingSize: size };
      const block = blockSize(w, h, options);
      const bands: Uint32Array[] = [];
      let y0 = 0;
      // Each n counts block rows, not pixel rows: with a block of 4, 12 covers 48 pixel rows.
      // Infinity makes the last band take whatever is left.
      for (const n of [...rows, Infinity]) {
        const y1 = Math.min(h, y0 + n * block);
        // The listed bands may already reach the bottom, as 50 rows of 5-pixel blocks do at height
        // 250; an empty band is then not added.
        if (y1 <= y0) break;
        bands.push(blockSums(data.slice(y0 * w * 4, y1 * w * 4), w, y1 - y0, block));
        y0 = y1;
      }
      const joined = joinBlockSums(bands, Math.ceil(w / block), Math.ceil(h / block));
      expect(gainsFromSums(joined, w, h, options)).toEqual(estimateGains(data, w, h, options));
    },
  );
});

describe('lit planes', () => {
  it.each([
    // Odd sizes leave single rows and columns at the chroma edges; a band starts mid-picture.
    [300, 417, 65, 200],
    [301, 250, 0, 250],
    [7, 3, 0, 3],
    [1, 1, 0, 1],
    [2, 5, 3, 4],
  ])('%i × %i, rows %i–%i: the planes of the lit rows, as the encoder makes them', (w, h, y0, y1) => {
    const data = shadedPage(w, h).data;
    const options = { kernelX: 20, kernelY: 20, workingSize: 100 };
    const gains = estimateGains(data, w, h, options);
    const [r0, r1] = gainRows(gains, y0, y1);
    const band = gainsForRows(gains, r0, r1);
    const rows = data.slice(y0 * w * 4, y1 * w * 4);
    // Gets its own copy, because the next line lights rows in place and both routes must start
    // from the same unlit pixels.
    const got = litPlanes(rows.slice(), y0, y1, band, 90);
    applyGains(rows, y0, y1, band);
    // The quality must be the same 90 on both sides for the planes to be comparable.
    expect(got).toEqual(planesFromRgba(rows, w, y1 - y0, '420', 90));
  });
});
