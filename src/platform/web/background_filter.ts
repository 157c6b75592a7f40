/**
 * Background removal of a photographed page ("去底色"): estimates the paper's brightness at every
 * point, divides the page by it and stretches the result so that paper goes white and ink stays
 * dark. Each colour channel on its own, so tinted paper and coloured light go too.
 *
 * The estimate works on a reduced copy (block means, which also calm the sensor noise): a
 * max filter of the kernel size removes the ink (van Herk / Gil-Werman, three comparisons per
 * pixel whatever the kernel), a box blur of the same size smooths the steps, and the full-size
 * page reads the estimate back bilinearly.
 */
import { chromaAt } from '../../formats/jpeg_encoder';

export interface BackgroundFilterOptions {
  /** Kernel width and height in pixels of the reduced copy. */
  kernelX: number;
  kernelY: number;
  /** Long side of the reduced copy; the block size follows from it. */
  workingSize?: number;
  /** Page ÷ background at and above which a pixel becomes white. */
  white?: number;
  /** Page ÷ background at and below which a pixel becomes black. */
  black?: number;
}

const DEFAULT_WORKING_SIZE = 1000;
const MIN_BLOCK = 4;
const DEFAULT_WHITE = 0.9;
const DEFAULT_BLACK = 0.25;

/**
 * Running maximum of `k` values, the window [i − ⌊(k−1)/2⌋, i + ⌈(k−1)/2⌉] clipped to the line.
 * `pad`, `g` and `h` are scratch lines of at least n + k values.
 */
export function maxFilterLine(
  src: Float32Array,
  n: number,
  k: number,
  out: Float32Array,
  pad: Float32Array,
  g: Float32Array,
  h: Float32Array,
): void {
  if (k <= 1) {
    out.set(src.subarray(0, n));
    return;
  }
  const left = (k - 1) >> 1;
  const m = n + k - 1;
  // Padding with -Infinity keeps the edges to the values that exist.
  pad.fill(-Infinity, 0, left);
  pad.set(src.subarray(0, n), left);
  pad.fill(-Infinity, left + n, m);
  for (let i = 0; i < m; i += k) {
    const end = i + k < m ? i + k : m;
    let acc = -Infinity;
    for (let j = i; j < end; j++) {
      const v = pad[j];
      acc = v > acc ? v : acc;
      g[j] = acc;
    }
    acc = -Infinity;
    for (let j = end - 1; j >= i; j--) {
      const v = pad[j];
      acc = v > acc ? v : acc;
      h[j] = acc;
    }
  }
  for (let i = 0; i < n; i++) {
    const a = h[i];
    const b = g[i + k - 1];
    out[i] = a > b ? a : b;
  }
}

/** Mean over the same clipped window as the max filter. */
export function boxFilterLine(src: Float32Array, n: number, k: number, out: Float32Array): void {
  if (k <= 1) {
    out.set(src.subarray(0, n));
    return;
  }
  const left = (k - 1) >> 1;
  const right = k - 1 - left;
  let sum = 0;
  let lo = 0;
  let hi = -1; // window [lo, hi] of the running sum
  for (let i = 0; i < n; i++) {
    const a = Math.max(0, i - left);
    const b = Math.min(n - 1, i + right);
    while (hi < b) sum += src[++hi];
    while (lo < a) sum -= src[lo++];
    out[i] = sum / (hi - lo + 1);
  }
}

/** Runs a line filter over every row of a w × h plane, in place. */
function rowsOf(
  plane: Float32Array,
  w: number,
  h: number,
  k: number,
  line: LineFilter,
  a: Float32Array,
): void {
  for (let y = 0; y < h; y++) {
    const row = plane.subarray(y * w, y * w + w);
    line(row, w, k, a);
    row.set(a.subarray(0, w));
  }
}

function transpose(src: Float32Array, w: number, h: number, out: Float32Array): void {
  for (let y = 0; y < h; y++) {
    const r = y * w;
    for (let x = 0; x < w; x++) out[x * h + y] = src[r + x];
  }
}

type LineFilter = (src: Float32Array, n: number, k: number, out: Float32Array) => void;

/**
 * The max filter and then the box filter, each over rows and columns, in place; the columns are
 * worked on as rows of a transposed copy.
 */
function maxThenBox(
  plane: Float32Array,
  w: number,
  h: number,
  kx: number,
  ky: number,
  max: LineFilter,
  scratch: Float32Array,
): void {
  const a = new Float32Array(Math.max(w, h));
  rowsOf(plane, w, h, kx, max, a);
  transpose(plane, w, h, scratch);
  rowsOf(scratch, h, w, ky, max, a);
  rowsOf(scratch, h, w, ky, boxFilterLine, a);
  transpose(scratch, h, w, plane);
  rowsOf(plane, w, h, kx, boxFilterLine, a);
}

/** What a pixel is multiplied by so that the paper under it lands on white, on a reduced grid. */
export interface Gains {
  /** Size of the full picture. */
  width: number;
  height: number;
  /** Full-size pixels per grid step. */
  block: number;
  /** Grid size. */
  w: number;
  h: number;
  /** Grid rows `row0` … `row0` + rows − 1 of the red, green and blue gains. */
  planes: [Float32Array, Float32Array, Float32Array];
  row0: number;
  /** Subtracted after the multiplication (the black point). */
  offset: number;
}

/**
 * Aligned 32-bit view of RGBA bytes (pixels are read and written as one word each). Signed: an
 * opaque pixel is above 2^31 unsigned, which V8 reads as a double (the filter ran 1.5 times slower).
 */
function words(data: Uint8ClampedArray, pixels: number): Int32Array {
  if (data.byteOffset % 4) throw new Error('pixels must be 4-byte aligned');
  return new Int32Array(data.buffer, data.byteOffset, pixels);
}

/** Side of the blocks whose means the estimate works on. */
export function blockSize(width: number, height: number, options: BackgroundFilterOptions): number {
  // Blocks of at least 4 × 4 pixels: the mean of fewer leaves enough sensor noise for the max
  // filter to find, and dark paper would then come out grey.
  return Math.max(
    MIN_BLOCK,
    Math.round(Math.max(width, height) / (options.workingSize ?? DEFAULT_WORKING_SIZE)),
  );
}

/**
 * Sums of red, green and blue over the blocks of RGBA rows (`rows` rows of `width` pixels, starting
 * on a block row): ⌈rows / block⌉ block rows of ⌈width / block⌉ blocks, red first, then green, then
 * blue. Bands of a picture cut on block rows give the picture's sums, band after band.
 */
export function blockSums(data: Uint8ClampedArray, width: number, rows: number, block: number): Uint32Array {
  const w = Math.ceil(width / block);
  const h = Math.ceil(rows / block);
  const out = new Uint32Array(3 * w * h);
  const px = words(data, width * rows);
  for (let by = 0; by < h; by++) {
    const sr = out.subarray(by * w, by * w + w);
    const sg = out.subarray((h + by) * w, (h + by) * w + w);
    const sb = out.subarray((2 * h + by) * w, (2 * h + by) * w + w);
    const y1 = Math.min(rows, (by + 1) * block);
    for (let y = by * block; y < y1; y++) {
      let i = y * width;
      // Block by block with the sums in locals; red and blue share one word (each lane stays
      // below 2^16 for blocks up to 257 pixels wide).
      for (let bx = 0; bx < w; bx++) {
        const end = Math.min(i + block, (y + 1) * width);
        let rb = 0;
        let g = 0;
        if (block <= 257) {
          for (; i < end; i++) {
            const v = px[i];
            rb += v & 0xff00ff;
            g += (v >>> 8) & 0xff;
          }
          sr[bx] += rb & 0xffff;
          sb[bx] += rb >>> 16;
        } else {
          let r = 0;
          let b = 0;
          for (; i < end; i++) {
            const v = px[i];
            r += v & 0xff;
            g += (v >>> 8) & 0xff;
            b += (v >>> 16) & 0xff;
          }
          sr[bx] += r;
          sb[bx] += b;
        }
        sg[bx] += g;
      }
    }
  }
  return out;
}

/** The block sums of bands, top to bottom, as those of the whole picture (`w` × `h` blocks). */
export function joinBlockSums(bands: readonly Uint32Array[], w: number, h: number): Uint32Array {
  const sums = new Uint32Array(3 * w * h);
  let row = 0;
  for (const part of bands) {
    const rows = part.length / (3 * w);
    for (let k = 0; k < 3; k++) sums.set(part.subarray(k * rows * w, (k + 1) * rows * w), (k * h + row) * w);
    row += rows;
  }
  if (row !== h) throw new Error('bands do not cover the picture');
  return sums;
}

/** Estimates the paper's brightness under every part of the page; see the top of this file. */
export function estimateGains(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  options: BackgroundFilterOptions,
): Gains {
  return gainsFromSums(
    blockSums(data, width, height, blockSize(width, height, options)),
    width,
    height,
    options,
  );
}

/** The estimate from the picture's block sums (see blockSums). */
export function gainsFromSums(
  sums: Uint32Array,
  width: number,
  height: number,
  options: BackgroundFilterOptions,
): Gains {
  const n = sums.length / 3;
  const planes = [0, 1, 2].map((c) =>
    channelGains(sums.subarray(c * n, c * n + n), width, height, options),
  ) as Gains['planes'];
  return gainsOf(planes, width, height, options);
}

/** The gains of one channel from its block sums (one third of blockSums' answer). */
export function channelGains(
  sums: Uint32Array,
  width: number,
  height: number,
  options: BackgroundFilterOptions,
): Float32Array {
  const kx = Math.max(1, Math.round(options.kernelX));
  const ky = Math.max(1, Math.round(options.kernelY));
  const { white, black } = levels(options);
  const block = blockSize(width, height, options);
  const w = Math.ceil(width / block);
  const h = Math.ceil(height / block);
  if (sums.length !== w * h) throw new Error('block sums of another size');

  // Block means.
  const p = new Float32Array(w * h);
  for (let by = 0; by < h; by++) {
    const rows = Math.min(block, height - by * block);
    for (let bx = 0; bx < w; bx++) {
      const c = by * w + bx;
      p[c] = sums[c] / (rows * Math.min(block, width - bx * block));
    }
  }

  const len = Math.max(w, h) + Math.max(kx, ky);
  const pad = new Float32Array(len);
  const g = new Float32Array(len);
  const hh = new Float32Array(len);
  const maxLine = (src: Float32Array, n: number, k: number, out: Float32Array) =>
    maxFilterLine(src, n, k, out, pad, g, hh);
  const scale = 255 / (white - black);
  maxThenBox(p, w, h, kx, ky, maxLine, new Float32Array(w * h));
  for (let i = 0; i < p.length; i++) p[i] = scale / Math.max(p[i], 1);
  return p;
}

/** The estimate made of its three channels' gains (see channelGains). */
export function gainsOf(
  planes: Gains['planes'],
  width: number,
  height: number,
  options: BackgroundFilterOptions,
): Gains {
  const { white, black } = levels(options);
  const block = blockSize(width, height, options);
  const w = Math.ceil(width / block);
  const h = Math.ceil(height / block);
  return { width, height, block, w, h, planes, row0: 0, offset: black * (255 / (white - black)) };
}

function levels(options: BackgroundFilterOptions): { white: number; black: number } {
  return { white: options.white ?? DEFAULT_WHITE, black: options.black ?? DEFAULT_BLACK };
}

/** Grid rows the read-back of full-size rows [y0, y1) needs. */
export function gainRows(g: Pick<Gains, 'block' | 'h'>, y0: number, y1: number): [number, number] {
  const at = (y: number) => Math.min(Math.max((y + 0.5) / g.block - 0.5, 0), g.h - 1);
  return [Math.floor(at(y0)), Math.min(Math.floor(at(y1 - 1)) + 1, g.h - 1) + 1];
}

/** The gains of grid rows [r0, r1) only, for a band of the picture. */
export function gainsForRows(g: Gains, r0: number, r1: number): Gains {
  const cut = (p: Float32Array) => p.slice((r0 - g.row0) * g.w, (r1 - g.row0) * g.w);
  return { ...g, planes: [cut(g.planes[0]), cut(g.planes[1]), cut(g.planes[2])], row0: r0 };
}

/** Where each full-size column reads the grid: its two grid columns and the right one's weight. */
function columnTaps({ width, block, w }: Gains) {
  const x0 = new Int32Array(width);
  const x1 = new Int32Array(width);
  const fx = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const sx = Math.min(Math.max((x + 0.5) / block - 0.5, 0), w - 1);
    x0[x] = Math.floor(sx);
    x1[x] = Math.min(x0[x] + 1, w - 1);
    fx[x] = sx - x0[x];
  }
  return { x0, x1, fx };
}

/** The gains of full-size row `y` along the grid's columns: the vertical half of the bilinear read. */
function gainRow(g: Gains, y: number, rowR: Float32Array, rowG: Float32Array, rowB: Float32Array): void {
  const { block, w, h } = g;
  const [pr, pg, pb] = g.planes;
  const sy = Math.min(Math.max((y + 0.5) / block - 0.5, 0), h - 1);
  const ya = Math.floor(sy);
  const yb = Math.min(ya + 1, h - 1);
  const fy = sy - ya;
  const a = (ya - g.row0) * w;
  const b = (yb - g.row0) * w;
  for (let x = 0; x < w; x++) {
    rowR[x] = pr[a + x] + (pr[b + x] - pr[a + x]) * fy;
    rowG[x] = pg[a + x] + (pg[b + x] - pg[a + x]) * fy;
    rowB[x] = pb[a + x] + (pb[b + x] - pb[a + x]) * fy;
  }
}

/**
 * Applies the gains to full-size rows [y0, y1) held in `data` (its first row is row y0), reading
 * them back from the grid bilinearly, the vertical part once per row.
 */
export function applyGains(data: Uint8ClampedArray, y0: number, y1: number, g: Gains): void {
  const { width, w, offset } = g;
  const px = words(data, width * (y1 - y0));
  const { x0, x1, fx } = columnTaps(g);
  const rowR = new Float32Array(w);
  const rowG = new Float32Array(w);
  const rowB = new Float32Array(w);
  for (let y = y0; y < y1; y++) {
    gainRow(g, y, rowR, rowG, rowB);
    let i = (y - y0) * width;
    for (let x = 0; x < width; x++, i++) {
      const l = x0[x];
      const r = x1[x];
      const f = fx[x];
      const v = px[i];
      let cr = (v & 0xff) * (rowR[l] + (rowR[r] - rowR[l]) * f) - offset;
      let cg = ((v >>> 8) & 0xff) * (rowG[l] + (rowG[r] - rowG[l]) * f) - offset;
      let cb = ((v >>> 16) & 0xff) * (rowB[l] + (rowB[r] - rowB[l]) * f) - offset;
      cr = cr <= 0 ? 0 : cr >= 255 ? 255 : (cr + 0.5) | 0;
      cg = cg <= 0 ? 0 : cg >= 255 ? 255 : (cg + 0.5) | 0;
      cb = cb <= 0 ? 0 : cb >= 255 ? 255 : (cb + 0.5) | 0;
      px[i] = (v & 0xff000000) | (cb << 16) | (cg << 8) | cr;
    }
  }
}

/**
 * The 4:2:0 JPEG planes of rows [y0, y1) held in `data` (its first row is row y0) once the gains
 * are applied: the same planes as applyGains followed by the encoder's planesFromRgba, without
 * writing the lit pixels back and reading them again. Pixels are lit exactly as in applyGains.
 */
export function litPlanes(data: Uint8ClampedArray, y0: number, y1: number, g: Gains, quality?: number) {
  const { width, w, offset } = g;
  const height = y1 - y0;
  const px = words(data, width * height);
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  const luma = new Uint8Array(width * height);
  const cbs = new Uint8Array(cw * ch);
  const crs = new Uint8Array(cw * ch);
  const { x0, x1, fx } = columnTaps(g);
  const rowR = new Float32Array(w);
  const rowG = new Float32Array(w);
  const rowB = new Float32Array(w);
  // The lit channels of the two rows of a chroma row: red, green, blue, each of the page's width.
  const lit = [new Uint8Array(3 * width), new Uint8Array(3 * width)];
  for (let j = 0; j < ch; j++) {
    const rows = Math.min(2, height - 2 * j);
    for (let k = 0; k < rows; k++) {
      const y = y0 + 2 * j + k;
      const out = lit[k];
      gainRow(g, y, rowR, rowG, rowB);
      let i = (y - y0) * width;
      for (let x = 0; x < width; x++, i++) {
        const l = x0[x];
        const r = x1[x];
        const f = fx[x];
        const v = px[i];
        let cr = (v & 0xff) * (rowR[l] + (rowR[r] - rowR[l]) * f) - offset;
        let cg = ((v >>> 8) & 0xff) * (rowG[l] + (rowG[r] - rowG[l]) * f) - offset;
        let cb = ((v >>> 16) & 0xff) * (rowB[l] + (rowB[r] - rowB[l]) * f) - offset;
        cr = cr <= 0 ? 0 : cr >= 255 ? 255 : (cr + 0.5) | 0;
        cg = cg <= 0 ? 0 : cg >= 255 ? 255 : (cg + 0.5) | 0;
        cb = cb <= 0 ? 0 : cb >= 255 ? 255 : (cb + 0.5) | 0;
        out[x] = cr;
        out[width + x] = cg;
        out[2 * width + x] = cb;
        const ly = 0.299 * cr + 0.587 * cg + 0.114 * cb;
        luma[i] = ly <= 0 ? 0 : ly >= 255 ? 255 : (ly + 0.5) | 0;
      }
    }
    // Each 2 × 2 block's mean colour, summed in the encoder's order: along the top row, then the bottom.
    const [top, bottom] = lit;
    for (let c = 0; c < cw; c++) {
      const x = 2 * c;
      const two = x + 1 < width;
      let r = top[x];
      let gr = top[width + x];
      let b = top[2 * width + x];
      if (two) {
        r += top[x + 1];
        gr += top[width + x + 1];
        b += top[2 * width + x + 1];
      }
      if (rows === 2) {
        r += bottom[x];
        gr += bottom[width + x];
        b += bottom[2 * width + x];
        if (two) {
          r += bottom[x + 1];
          gr += bottom[width + x + 1];
          b += bottom[2 * width + x + 1];
        }
      }
      const n = rows * (two ? 2 : 1);
      r /= n;
      gr /= n;
      b /= n;
      chromaAt(r, gr, b, cbs, crs, j * cw + c);
    }
  }
  return { width, height, chroma: '420' as const, y: luma, cb: cbs, cr: crs, quality };
}

/** Filters an RGBA picture in place; alpha is left as it is. */
export function removeBackground(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  options: BackgroundFilterOptions,
): void {
  if (width <= 0 || height <= 0) return;
  if (data.byteOffset % 4) {
    const copy = data.slice();
    removeBackground(copy, width, height, options);
    data.set(copy);
    return;
  }
  applyGains(data, 0, height, estimateGains(data, width, height, options));
}
