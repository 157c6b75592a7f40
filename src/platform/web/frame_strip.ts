/**
 * One strip of a decoded frame's rectangle as the encoder's planes. Each strip worker copies its own
 * rows out of a clone of the frame, so the copies run side by side rather than one after another.
 */
import type { Chroma, StripPlanes } from '../../formats/jpeg_encoder';
import { areaTaps, scalePlane } from './frame_preview';

export interface PlaneLayoutLike {
  offset: number;
  stride: number;
}

/** Where the cut lies in the even-aligned rectangle copied from the frame. */
export interface CutPlacement {
  /** Offset of the cut in the aligned rectangle (0 or 1 for 4:2:0, 0 for 4:4:4). */
  dx: number;
  dy: number;
  /** Chroma width and height of the whole aligned rectangle. */
  cw: number;
  ch: number;
}

/** Strip rows [r0, r1) of a cut of `width` pixels, to be taken from `frame`. */
export interface FrameStripJob {
  frame: VideoFrame;
  /** The frame's aligned rectangle, in frame pixels. */
  rect: { x: number; y: number; width: number; height: number };
  chroma: Chroma;
  at: CutPlacement;
  width: number;
  rows: [number, number];
  videoRange: boolean;
  /** Written before and after the strip's data (see encodeStrip). */
  around: { before: Uint8Array; after?: Uint8Array };
  /** 100 when absent. */
  quality?: number;
}

/** Rows of the aligned rectangle a strip reads: its own, and one chroma row past them for a cut off the grid. */
function stripSourceRows(
  rows: [number, number],
  rectHeight: number,
  chroma: Chroma,
  dy: number,
): [number, number] {
  // Strips start on whole MCUs, so on an even row; one row pair more covers the half-sample below.
  const extra = chroma === '420' && dy ? 2 : 0;
  return [rows[0], Math.min(rectHeight, (rows[1] + extra + 1) & ~1)];
}

/** The strip's planes as views of the copied rows, where they are laid out as the encoder reads them. */
function planesAsCopied(
  buf: Uint8Array,
  layout: readonly PlaneLayoutLike[],
  chroma: Chroma,
  at: CutPlacement,
  width: number,
  h: number,
): StripPlanes | null {
  const cw = chroma === '420' ? (width + 1) >> 1 : width;
  const ch = chroma === '420' ? (h + 1) >> 1 : h;
  if (at.dx || at.dy || layout[0].stride !== width || layout[1].stride !== cw || layout[2].stride !== cw)
    return null;
  const plane = (i: number, size: number) => buf.subarray(layout[i].offset, layout[i].offset + size);
  return { width, height: h, chroma, y: plane(0, width * h), cb: plane(1, cw * ch), cr: plane(2, cw * ch) };
}

/**
 * Copies the cut-out's strip rows out of planes holding rows [top, …) of the aligned rectangle
 * (4:2:0 chroma re-centred when the cut starts on an odd pixel).
 */
function stripPlanes(
  buf: Uint8Array,
  layout: readonly PlaneLayoutLike[],
  chroma: Chroma,
  at: CutPlacement,
  width: number,
  rows: [number, number],
  top = 0,
): StripPlanes {
  const [r0, r1] = rows;
  const h = r1 - r0;
  const y = new Uint8Array(width * h);
  for (let r = 0; r < h; r++) {
    const from = layout[0].offset + (r0 + r + at.dy - top) * layout[0].stride + at.dx;
    y.set(buf.subarray(from, from + width), r * width);
  }
  const cwOut = chroma === '420' ? (width + 1) >> 1 : width;
  const chOut = chroma === '420' ? (h + 1) >> 1 : h;
  const cb = new Uint8Array(cwOut * chOut);
  const cr = new Uint8Array(cwOut * chOut);
  for (const [plane, out] of [
    [layout[1], cb],
    [layout[2], cr],
  ] as const) {
    if (chroma === '444') {
      for (let r = 0; r < h; r++) {
        const from = plane.offset + (r0 + r + at.dy - top) * plane.stride + at.dx;
        out.set(buf.subarray(from, from + width), r * width);
      }
      continue;
    }
    // Source chroma of the aligned rectangle; a cut starting one pixel in sits half a sample over.
    const hx = at.dx & 1;
    const hy = at.dy & 1;
    const c0 = r0 >> 1;
    const ctop = top >> 1;
    // On the grid the four samples are one: whole rows are copied as they are.
    const rowCopy = !hx && !hy && cwOut <= at.cw;
    for (let j = 0; j < chOut; j++) {
      const sy0 = Math.min(c0 + j + (at.dy >> 1), at.ch - 1);
      const sy1 = hy ? Math.min(sy0 + 1, at.ch - 1) : sy0;
      const a = plane.offset + (sy0 - ctop) * plane.stride;
      const b = plane.offset + (sy1 - ctop) * plane.stride;
      if (rowCopy) {
        const from = a + (at.dx >> 1);
        out.set(buf.subarray(from, from + cwOut), j * cwOut);
        continue;
      }
      for (let i = 0; i < cwOut; i++) {
        const sx0 = Math.min(i + (at.dx >> 1), at.cw - 1);
        const sx1 = hx ? Math.min(sx0 + 1, at.cw - 1) : sx0;
        out[j * cwOut + i] = (buf[a + sx0] + buf[a + sx1] + buf[b + sx0] + buf[b + sx1] + 2) >> 2;
      }
    }
  }
  return { width, height: h, chroma, y, cb, cr };
}

/** The strip's planes, copied from the frame (which is closed here, whatever the outcome). */
export async function frameStripPlanes(job: FrameStripJob): Promise<StripPlanes> {
  try {
    const [top, bottom] = stripSourceRows(job.rows, job.rect.height, job.chroma, job.at.dy);
    const rect = { ...job.rect, y: job.rect.y + top, height: bottom - top };
    const buf = new Uint8Array(job.frame.allocationSize({ rect }));
    const layout = (await job.frame.copyTo(buf, { rect })) as PlaneLayoutLike[];
    const h = job.rows[1] - job.rows[0];
    const planes =
      planesAsCopied(buf, layout, job.chroma, job.at, job.width, h) ??
      stripPlanes(buf, layout, job.chroma, job.at, job.width, job.rows, top);
    return { ...planes, videoRange: job.videoRange || undefined, quality: job.quality };
  } finally {
    job.frame.close();
  }
}

/**
 * Rows [r0, r1) of a small picture of a frame's clip, `width` × `height` in all, each plane
 * resampled by area (see frame_preview.ts) from the rows of the clip it covers.
 */
export interface ScaledStripJob {
  frame: VideoFrame;
  /** The clip, in pixels of the frame's visible rectangle. */
  clip: { x: number; y: number; width: number; height: number };
  width: number;
  height: number;
  rows: [number, number];
  videoRange: boolean;
  around: { before: Uint8Array; after?: Uint8Array };
  quality: number;
}

/** The strip's 4:2:0 planes, resampled from the frame (which is closed here, whatever the outcome). */
export async function scaledStripPlanes(job: ScaledStripJob): Promise<StripPlanes> {
  try {
    const { frame, clip, width: ow, height: oh, rows } = job;
    const vis = frame.visibleRect;
    if (!vis) throw new Error('frame without a visible rectangle');
    const kx = clip.width / ow;
    const ky = clip.height / oh;
    // Source rows the strip covers, on whole chroma rows, one row pair of room each side.
    const [j0, j1] = rows;
    const c0 = j0 >> 1;
    const c1 = (j1 + 1) >> 1;
    const top = Math.max(0, (Math.floor(clip.y + 2 * c0 * ky) - 2) & ~1);
    const bottom = Math.min(vis.height + (vis.height & 1), (Math.ceil(clip.y + 2 * c1 * ky) + 3) & ~1);
    const x0 = clip.x & ~1;
    const x1 = Math.min(vis.width + (vis.width & 1), (clip.x + clip.width + 1) & ~1);
    const rect = { x: vis.x + x0, y: vis.y + top, width: x1 - x0, height: bottom - top };
    const buf = new Uint8Array(frame.allocationSize({ rect }));
    const layout = (await frame.copyTo(buf, { rect })) as PlaneLayoutLike[];
    const h = j1 - j0;
    const cw = (ow + 1) >> 1;
    const ch = c1 - c0;
    const y = new Uint8Array(ow * h);
    const cb = new Uint8Array(cw * ch);
    const cr = new Uint8Array(cw * ch);
    const dx = clip.x - x0;
    const xs = areaTaps(dx, kx, ow, rect.width);
    const ys = areaTaps(clip.y - top + j0 * ky, ky, h, rect.height);
    scalePlane(buf, layout[0].offset, layout[0].stride, xs, ys, ow, h, y, 0);
    // A chroma sample of the output spans two of its pixels, so as many of the source's chroma.
    const rcw = rect.width >> 1;
    const rch = rect.height >> 1;
    const cxs = areaTaps(dx / 2, kx, cw, rcw);
    const cys = areaTaps((clip.y - top) / 2 + c0 * ky, ky, ch, rch);
    scalePlane(buf, layout[1].offset, layout[1].stride, cxs, cys, cw, ch, cb, 0);
    scalePlane(buf, layout[2].offset, layout[2].stride, cxs, cys, cw, ch, cr, 0);
    return {
      width: ow,
      height: h,
      chroma: '420',
      y,
      cb,
      cr,
      videoRange: job.videoRange || undefined,
      quality: job.quality,
    };
  } finally {
    job.frame.close();
  }
}
