/**
 * A small picture of a cut of a camera frame, made from the frame's planes: each plane scaled by
 * area, the colours converted by the browser, the JPEG by its encoder. Decoding the cut's file
 * again for the page editor took 0.4 s on the page's thread (1.3 s on a slow phone's CPU); an
 * ImageBitmap of the frame would leave a frame-sized block mapped in the renderer.
 */

import { jpegOfCanvas } from './small_picture';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether `r` holds at least a pixel and lies wholly inside a `width` × `height` picture. */
export function clipFits(r: Rect, width: number, height: number): boolean {
  return (
    r.width >= 1 &&
    r.height >= 1 &&
    r.x >= 0 &&
    r.y >= 0 &&
    r.x + r.width <= width &&
    r.y + r.height <= height
  );
}

/** Source samples and weights of an area-weighted resampling to `m` samples. */
export interface Taps {
  first: Int32Array;
  count: Uint16Array;
  weight: Float32Array;
  /** Room for taps per output sample. */
  span: number;
}

/**
 * Output sample i covers source samples [from + i·k, from + (i+1)·k) of a plane `n` long, each
 * weighted by its overlap; the part past the plane's end is left out and the rest weighs whole.
 */
export function areaTaps(from: number, k: number, m: number, n: number): Taps {
  const span = Math.ceil(k) + 1;
  const first = new Int32Array(m);
  const count = new Uint16Array(m);
  const weight = new Float32Array(m * span);
  for (let i = 0; i < m; i++) {
    const a = from + i * k;
    const b = a + k;
    const s0 = Math.min(n - 1, Math.max(0, Math.floor(a)));
    let c = 0;
    let sum = 0;
    for (let s = s0; s < b && s < n && c < span; s++, c++) {
      const w = Math.min(b, s + 1) - Math.max(a, s);
      weight[i * span + c] = w;
      sum += w;
    }
    if (!c || sum <= 0) {
      c = 1;
      weight[i * span] = sum = 1;
    }
    for (let t = 0; t < c; t++) weight[i * span + t] /= sum;
    first[i] = s0;
    count[i] = c;
  }
  return { first, count, weight, span };
}

/** One plane's region resampled to `ow` × `oh`, written to `out` at `at` (rows of `ow`). */
export function scalePlane(
  src: Uint8Array,
  offset: number,
  stride: number,
  xs: Taps,
  ys: Taps,
  ow: number,
  oh: number,
  out: Uint8Array,
  at: number,
): void {
  const left = xs.first[0];
  const width = xs.first[ow - 1] + xs.count[ow - 1] - left;
  // Down first, a row at a time over contiguous samples; then across. Spare room past the row's
  // end lets every output pixel take `span` taps, the unused ones weighing nothing.
  const row = new Float32Array(width + xs.span);
  const { span } = xs;
  for (let j = 0; j < oh; j++) {
    row.fill(0);
    const w = j * ys.span;
    for (let c = 0; c < ys.count[j]; c++) {
      const wt = ys.weight[w + c];
      const base = offset + (ys.first[j] + c) * stride + left;
      for (let i = 0; i < width; i++) row[i] += src[base + i] * wt;
    }
    const o = at + j * ow;
    if (span === 3) {
      for (let i = 0, t = 0; i < ow; i++, t += 3) {
        const p = xs.first[i] - left;
        out[o + i] =
          row[p] * xs.weight[t] + row[p + 1] * xs.weight[t + 1] + row[p + 2] * xs.weight[t + 2] + 0.5;
      }
    } else {
      for (let i = 0, t = 0; i < ow; i++, t += span) {
        const p = xs.first[i] - left;
        let v = 0.5;
        for (let c = 0; c < xs.count[i]; c++) v += row[p + c] * xs.weight[t + c];
        out[o + i] = v;
      }
    }
  }
}

/** Formats read here: a full luminance plane and two chroma planes at half size each way. */
const HALF_CHROMA = new Set(['I420', 'I420A', 'NV12']);

/**
 * The clip of the frame at `height` pixels high (never enlarged), as a JPEG at `quality` (0..1);
 * null for a frame whose planes are not read here. The frame is not closed.
 */
export async function framePreviewJpeg(
  frame: VideoFrame,
  clip: Rect,
  height: number,
  quality: number,
): Promise<Uint8Array | null> {
  const format = frame.format;
  const vis = frame.visibleRect;
  if (!format || !HALF_CHROMA.has(format) || !vis) return null;
  const { width: W, height: H } = vis;
  if (!clipFits(clip, W, H)) return null;
  const oh = Math.max(1, Math.min(clip.height, Math.round(height)));
  const ow = Math.max(1, Math.round((clip.width * oh) / clip.height));
  // The copy starts and ends on whole chroma samples.
  const x0 = clip.x & ~1;
  const y0 = clip.y & ~1;
  const rect = {
    x: vis.x + x0,
    y: vis.y + y0,
    width: Math.min(W + (W & 1), (clip.x + clip.width + 1) & ~1) - x0,
    height: Math.min(H + (H & 1), (clip.y + clip.height + 1) & ~1) - y0,
  };
  const buf = new Uint8Array(frame.allocationSize({ rect }));
  const layout = await frame.copyTo(buf, { rect });
  const cw = (ow + 1) >> 1;
  const ch = (oh + 1) >> 1;
  const planes = new Uint8Array(ow * oh + 2 * cw * ch);
  const dx = clip.x - x0;
  const dy = clip.y - y0;
  const kx = clip.width / ow;
  const ky = clip.height / oh;
  const xs = areaTaps(dx, kx, ow, rect.width);
  const ys = areaTaps(dy, ky, oh, rect.height);
  scalePlane(buf, layout[0].offset, layout[0].stride, xs, ys, ow, oh, planes, 0);
  // A chroma sample of the output spans two of its pixels, so as many of the source's chroma.
  const rcw = rect.width >> 1;
  const rch = rect.height >> 1;
  const cxs = areaTaps(dx / 2, kx, cw, rcw);
  const cys = areaTaps(dy / 2, ky, ch, rch);
  if (format === 'NV12') {
    // Interleaved chroma: split it first.
    const u = new Uint8Array(rcw * rch);
    const v = new Uint8Array(rcw * rch);
    const { offset, stride } = layout[1];
    for (let r = 0; r < rch; r++) {
      for (let i = 0, p = offset + r * stride; i < rcw; i++, p += 2) {
        u[r * rcw + i] = buf[p];
        v[r * rcw + i] = buf[p + 1];
      }
    }
    scalePlane(u, 0, rcw, cxs, cys, cw, ch, planes, ow * oh);
    scalePlane(v, 0, rcw, cxs, cys, cw, ch, planes, ow * oh + cw * ch);
  } else {
    scalePlane(buf, layout[1].offset, layout[1].stride, cxs, cys, cw, ch, planes, ow * oh);
    scalePlane(buf, layout[2].offset, layout[2].stride, cxs, cys, cw, ch, planes, ow * oh + cw * ch);
  }
  const small = new VideoFrame(planes, {
    format: 'I420',
    codedWidth: ow,
    codedHeight: oh,
    timestamp: 0,
    colorSpace: frame.colorSpace.toJSON(),
  });
  try {
    const rgba = new Uint8ClampedArray(ow * oh * 4);
    await small.copyTo(rgba, { format: 'RGBA', colorSpace: 'srgb' });
    const c = new OffscreenCanvas(ow, oh);
    const ctx = c.getContext('2d');
    if (!ctx) return null;
    ctx.putImageData(new ImageData(rgba, ow, oh), 0, 0);
    return await jpegOfCanvas(c, quality);
  } finally {
    small.close();
  }
}
