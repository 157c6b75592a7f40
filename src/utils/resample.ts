/**
 * Downscaling of 4-byte pixel rows with a tent filter as wide as the scale: each output pixel is the
 * weighted mean of the source pixels under it (no aliasing at any factor), and a scale of 1 or more
 * is plain bilinear. Separable, and computed for a band of output rows at a time, so that strips of
 * one picture can be scaled apart from each other.
 */

/** Where one axis of the output reads from the source: `span` of the source (in pixels, fractional) onto `out` pixels. */
export interface Axis {
  /** First source coordinate covered (pixel edges: pixel j spans [j, j + 1)). */
  start: number;
  /** Source length covered. */
  length: number;
  /** Output pixels. */
  out: number;
  /** Source pixels on this axis; taps past its ends are left out. */
  size: number;
}

export interface Taps {
  /** First source pixel of each output pixel. */
  first: Int32Array;
  count: Int32Array;
  /** `stride` weights per output pixel, summing to 1. */
  weights: Float32Array;
  stride: number;
}

export function tentTaps({ start, length, out, size }: Axis): Taps {
  const scale = length / out;
  const support = Math.max(1, scale);
  const stride = Math.ceil(2 * support) + 1;
  const first = new Int32Array(out);
  const count = new Int32Array(out);
  const weights = new Float32Array(out * stride);
  for (let i = 0; i < out; i++) {
    const centre = start + (i + 0.5) * scale;
    const lo = Math.min(size - 1, Math.max(0, Math.floor(centre - support)));
    const hi = Math.max(lo + 1, Math.min(size, Math.ceil(centre + support), lo + stride));
    let sum = 0;
    for (let j = lo; j < hi; j++) {
      const w = Math.max(0, 1 - Math.abs(j + 0.5 - centre) / support);
      weights[i * stride + j - lo] = w;
      sum += w;
    }
    if (sum > 0) for (let j = 0; j < hi - lo; j++) weights[i * stride + j] /= sum;
    else weights[i * stride] = 1; // a centre past the edge takes the edge pixel
    first[i] = lo;
    count[i] = hi - lo;
  }
  return { first, count, weights, stride };
}

/** Source rows [top, bottom) that output rows [y0, y1) read. */
export function rowsRead(y: Taps, y0: number, y1: number): [number, number] {
  let top = Infinity;
  let bottom = 0;
  for (let r = y0; r < y1; r++) {
    top = Math.min(top, y.first[r]);
    bottom = Math.max(bottom, y.first[r] + y.count[r]);
  }
  return [top, bottom];
}

/**
 * Output rows [y0, y1) as RGBA from source rows held in `src` from row `top` on (4 bytes a pixel,
 * `stride` bytes a row; `bgr`: the source's bytes are blue, green, red, unused).
 */
export function resampleRows(
  src: Uint8Array,
  stride: number,
  top: number,
  x: Taps,
  y: Taps,
  y0: number,
  y1: number,
  bgr: boolean,
): Uint8ClampedArray {
  const width = x.first.length;
  const [r0, r1] = rowsRead(y, y0, y1);
  // Across first, on the rows the band reads: three channels a pixel.
  const across = new Float32Array((r1 - r0) * width * 3);
  const { first: xf, count: xc, weights: xw, stride: xs } = x;
  for (let r = r0; r < r1; r++) {
    const row = (r - top) * stride;
    let o = (r - r0) * width * 3;
    for (let i = 0; i < width; i++, o += 3) {
      let a = 0;
      let b = 0;
      let c = 0;
      let p = row + xf[i] * 4;
      const wi = i * xs;
      for (let k = 0, n = xc[i]; k < n; k++, p += 4) {
        const w = xw[wi + k];
        a += w * src[p];
        b += w * src[p + 1];
        c += w * src[p + 2];
      }
      across[o] = a;
      across[o + 1] = b;
      across[o + 2] = c;
    }
  }
  // Then down, into RGBA.
  const out = new Uint8ClampedArray((y1 - y0) * width * 4);
  const { first: yf, count: yc, weights: yw, stride: ys } = y;
  const red = bgr ? 2 : 0;
  const blue = bgr ? 0 : 2;
  const line = width * 3;
  for (let r = y0; r < y1; r++) {
    const n = yc[r];
    const from = (yf[r] - r0) * line;
    const wr = r * ys;
    let o = (r - y0) * width * 4;
    for (let i = 0, q = 0; i < width; i++, q += 3, o += 4) {
      let a = 0;
      let b = 0;
      let c = 0;
      for (let k = 0, p = from + q; k < n; k++, p += line) {
        const w = yw[wr + k];
        a += w * across[p];
        b += w * across[p + 1];
        c += w * across[p + 2];
      }
      // The clamped array rounds half to even and clamps.
      out[o + red] = a;
      out[o + 1] = b;
      out[o + blue] = c;
      out[o + 3] = 255;
    }
  }
  return out;
}
