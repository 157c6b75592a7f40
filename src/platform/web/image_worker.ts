/// <reference lib="webworker" />
/**
 * Picture work off the UI thread: clips, turns, re-encoding and the background filter. Inputs arrive as copies (the caller keeps its bytes); answers are transferred.
 */
import type { ImageEditRequest, TranscodeOptions } from '../ports';
import {
  exifBlock,
  isJpeg,
  jpegSize,
  readOrientation,
  withExifBlock,
  withOrientation,
} from '../../formats/jpeg_exif';
import { quarterCcwTransform } from '../../utils/card_turn';
import { needsColourManagement } from '../../formats/icc_profile';
import { removeBackground } from './background_filter';
import {
  cutFrameByStrips,
  cutOutByStrips,
  filteredByStrips,
  framePreviewByStrips,
  keepStripWorkers,
  videoRange,
  warpedByStrips,
  warpedPlanesByStrips,
} from './strip_encoding';
import {
  findPage,
  findQuad,
  greyOf,
  sharpness,
  WORK_SIZE,
  type GreyImage,
} from '../../utils/page_quad/detect';
import { frameGrey } from './frame_grey';
import { clipFits, framePreviewJpeg, type Rect } from './frame_preview';
import { SMALL_QUALITY } from './small_picture';
import type { Quad } from '../../utils/page_quad/geometry';
import { flatToPicture, warpRows } from '../../utils/page_quad/warp';
import type { FoundPage } from '../ports';

export type WorkerJob =
  /** `ahead`: the input is the picture last prepared. */
  | { kind: 'edit'; input: Uint8Array; request: ImageEditRequest; ahead?: boolean }
  /** Decodes a picture ahead of its edit and keeps it, letting the last one go; null only lets go. */
  | { kind: 'prepareCut'; input: Uint8Array | null }
  /**
   * A camera's frame is handed over and closed here. `stream`: the file is also sent in parts as
   * they are made, where the road makes it in parts (the answer says whether it did).
   */
  | {
      kind: 'transcode';
      input: Uint8Array | VideoFrame;
      options: TranscodeOptions;
      stream?: boolean;
      /** A frame's cut is kept here for one `heldPreview`, until the next transcode. */
      hold?: Keep;
    }
  /**
   * A small picture of the cut last held, `height` pixels high; empty bytes where there is none
   * (or, with `cut`, where the cut held is another).
   */
  | { kind: 'heldPreview'; height: number; cut?: number }
  /** Starts the strip workers and keeps them (or lets them go idle again). */
  | { kind: 'keepWarm'; on: boolean }
  | { kind: 'deleteBlack'; input: Uint8Array; kernelX: number; kernelY: number; quality: number }
  | { kind: 'findPage'; input: Uint8Array }
  /**
   * A preview frame: scaled down to the detector's size already, or the camera's frame itself (read
   * from its planes and closed here). Corners are answered in `scale` × its pixels.
   */
  | { kind: 'findInFrame'; frame: ImageBitmap | VideoFrame; scale: number }
  | { kind: 'flatten'; input: Uint8Array; quad: Quad; width: number; height: number; quality: number };

export type WorkerAnswer =
  | {
      id: number;
      ok: true;
      bytes: Uint8Array;
      width: number;
      height: number;
      unchanged: boolean;
      found?: FoundPage | null;
      /** The bytes were sent in parts before this answer, in order. */
      streamed?: boolean;
    }
  /** One part of a streamed answer. */
  | { id: number; part: Uint8Array }
  | { id: number; ok: false; error: string };

type PartSink = (part: Uint8Array) => void;

/** `heights`: what its `heldPreview`s will likely ask for (those asked last time), made while the cut is encoded. */
export interface Keep {
  heights: readonly number[];
  /** The caller's number for this cut. */
  cut?: number;
}

type Drawable = ImageBitmap | OffscreenCanvas;

async function decode(input: Uint8Array, pixels: 'stored' | 'upright'): Promise<ImageBitmap> {
  // Chromium turns JPEGs by their EXIF orientation whatever the options say: for the stored grid
  // decode a copy that says "upright".
  const bytes = pixels === 'stored' && isJpeg(input) ? withOrientation(input, 1) : input;
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
}

function canvas(
  width: number,
  height: number,
  willReadFrequently = false,
): [OffscreenCanvas, OffscreenCanvasRenderingContext2D] {
  const c = new OffscreenCanvas(width, height);
  // Canvases whose pixels are read back are kept in memory rather than on the GPU.
  const ctx = c.getContext('2d', { willReadFrequently });
  if (!ctx) throw new Error('no 2d context');
  return [c, ctx];
}

function release(d: Drawable): void {
  if (d instanceof ImageBitmap) d.close();
  else {
    d.width = 0;
    d.height = 0;
  }
}

function clip(src: Drawable, r: { x: number; y: number; width: number; height: number }): OffscreenCanvas {
  // In memory: the encoder reads it straight, with no copy back from the GPU.
  const [c, ctx] = canvas(r.width, r.height, true);
  ctx.drawImage(src, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
  return c;
}

function scaled(src: Drawable, width: number, height: number): OffscreenCanvas {
  const [c, ctx] = canvas(width, height, true);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(src, 0, 0, width, height);
  return c;
}

/** Turns by any angle, clockwise; the canvas grows to hold the turned picture. */
function rotate(src: Drawable, degree: number): OffscreenCanvas {
  const turns = ((degree % 360) + 360) % 360;
  if (turns % 90 === 0) {
    const q = turns / 90;
    const w = q % 2 ? src.height : src.width;
    const h = q % 2 ? src.width : src.height;
    const [c, ctx] = canvas(w, h);
    if (q === 1) ctx.setTransform(0, 1, -1, 0, src.height, 0);
    else if (q === 2) ctx.setTransform(-1, 0, 0, -1, src.width, src.height);
    else if (q === 3) ctx.setTransform(...quarterCcwTransform(src.width));
    ctx.drawImage(src, 0, 0);
    return c;
  }
  const a = (turns * Math.PI) / 180;
  const cos = Math.abs(Math.cos(a));
  const sin = Math.abs(Math.sin(a));
  const w = Math.round(src.width * cos + src.height * sin);
  const h = Math.round(src.width * sin + src.height * cos);
  const [c, ctx] = canvas(w, h);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.translate(w / 2, h / 2);
  ctx.rotate(a);
  ctx.drawImage(src, -src.width / 2, -src.height / 2);
  return c;
}

async function encodeJpeg(src: Drawable, quality: number): Promise<Uint8Array> {
  let c: OffscreenCanvas;
  if (src instanceof OffscreenCanvas) c = src;
  else {
    const [cc, ctx] = canvas(src.width, src.height);
    ctx.drawImage(src, 0, 0);
    c = cc;
  }
  try {
    const q = Math.min(Math.max(quality, 1), 100) / 100;
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: q });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    if (c !== src) release(c);
  }
}

function result(bytes: Uint8Array, width: number, height: number, unchanged = false) {
  return { bytes, width, height, unchanged };
}

/**
 * The planes of a JPEG whose stored grid is the picture as shown and whose colours need no
 * management; null for any other picture, or planes the strip encoder does not take.
 */
async function planesOf(input: Uint8Array): Promise<VideoFrame | null> {
  const Decoder = (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder;
  if (!Decoder || !isJpeg(input) || readOrientation(input) !== 1 || needsColourManagement(input)) return null;
  const decoder = new Decoder({ data: input as Uint8Array<ArrayBuffer>, type: 'image/jpeg' });
  try {
    const { image } = await decoder.decode();
    if (image.format === 'I420' || image.format === 'I444') return image;
    image.close();
    return null;
  } finally {
    decoder.close();
  }
}

/** The one picture decoded ahead of its edit (its planes where it has them), with the bytes it came from. */
let ahead: { input: Uint8Array; picture: Promise<VideoFrame | ImageBitmap | null> } | null = null;

async function prepareCut(input: Uint8Array | null) {
  const last = ahead;
  ahead = input && {
    input,
    picture: (async () =>
      (await planesOf(input).catch(() => null)) ?? (await decode(input, 'upright')))().catch(() => null),
  };
  if (last) (await last.picture)?.close();
  await ahead?.picture;
  return result(new Uint8Array(0), 0, 0);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  const words = a.length >> 2;
  if (!(a.byteOffset & 3) && !(b.byteOffset & 3)) {
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    for (let i = 0; i < words; i++) if (wa[i] !== wb[i]) return false;
    for (let i = words << 2; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The picture decoded ahead when it is this one (it stays kept); otherwise null. */
async function decodedAhead(input: Uint8Array): Promise<VideoFrame | ImageBitmap | null> {
  const kept = ahead;
  if (!kept || !sameBytes(kept.input, input)) return null;
  const picture = await kept.picture;
  // Let go meanwhile by a later prepare.
  return ahead === kept ? picture : null;
}

/** The part of a clip that lies inside a picture of `width` × `height`. */
function clipInside(
  clip: { x: number; y: number; width: number; height: number },
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } {
  const x = Math.max(0, Math.round(clip.x));
  const y = Math.max(0, Math.round(clip.y));
  const right = Math.min(width, Math.round(clip.x + clip.width));
  const bottom = Math.min(height, Math.round(clip.y + clip.height));
  if (right - x < 1 || bottom - y < 1) throw new Error('clip outside the picture');
  return { x, y, width: right - x, height: bottom - y };
}

/**
 * A single clip from the picture's planes, encoded in strips by the strip workers: no colour
 * conversion either way, and the encode shared among cores (the browser's decode and single-threaded
 * encode took three times tjbench's for a 1000 × 1500 step). Null where this road does not apply.
 */
async function clipByStrips(
  input: Uint8Array,
  clip: { x: number; y: number; width: number; height: number },
  quality: number,
  kept: VideoFrame | ImageBitmap | null,
) {
  const frame = kept instanceof VideoFrame ? kept : kept ? null : await planesOf(input).catch(() => null);
  if (!frame) return null;
  try {
    const vis = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
    const r = clipInside(clip, vis.width, vis.height);
    const q = Math.min(Math.max(Math.round(quality), 1), 100);
    const cut = await cutFrameByStrips(frame, r, null, false, undefined, q).catch(() => null);
    return cut && result(cut.bytes, cut.width, cut.height);
  } finally {
    if (frame !== kept) frame.close();
  }
}

/**
 * A single clip of an upright JPEG scaled down to `fit`: the browser's decoder reduces it already
 * (its 1/8 to 7/8 steps, the nearest at or above the size asked), the canvas scales the rest of the
 * way. The canvas road decoded the whole picture to scale it after, twice the time for the ID
 * photo's cut. Null where this road does not apply (no ImageDecoder, a turned or colour-managed
 * picture, a scale the decoder cannot reduce by, a decoder that did not reduce).
 */
async function reducedClip(
  input: Uint8Array,
  clip: { x: number; y: number; width: number; height: number },
  fit: { width: number; height: number },
  quality: number,
) {
  const Decoder = (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder;
  if (!Decoder || !isJpeg(input) || readOrientation(input) !== 1 || needsColourManagement(input)) return null;
  const { width: W, height: H } = jpegSize(input);
  const r = clipInside(clip, W, H);
  const w = Math.max(1, Math.round(fit.width));
  const h = Math.max(1, Math.round(fit.height));
  const eighths = Math.ceil(Math.max(w / r.width, h / r.height) * 8 - 1e-9);
  if (eighths >= 8) return null;
  const decoder = new Decoder({
    data: input as Uint8Array<ArrayBuffer>,
    type: 'image/jpeg',
    desiredWidth: Math.ceil((W * eighths) / 8),
    desiredHeight: Math.ceil((H * eighths) / 8),
  } as ImageDecoderInit);
  let bitmap: ImageBitmap | null = null;
  let c: OffscreenCanvas | null = null;
  // Reduced pixels per pixel of the picture: an 8 × 8 block becomes `got` × `got`.
  let k = 1;
  try {
    const { image } = await decoder.decode();
    try {
      const sw = image.displayWidth;
      const sh = image.displayHeight;
      // The reduction taken, in eighths, where the decoded size says which one it was.
      const got = Math.round((sw * 8) / W);
      if (got < eighths || got >= 8 || sw !== Math.ceil((W * got) / 8) || sh !== Math.ceil((H * got) / 8))
        return null;
      k = got / 8;
      // A bitmap of the frame, not the frame, is drawn: a drawn frame leaves a decoded copy cached.
      bitmap = await createImageBitmap(image);
    } finally {
      image.close();
    }
    const [cc, ctx] = canvas(w, h, true);
    c = cc;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, r.x * k, r.y * k, r.width * k, r.height * k, 0, 0, w, h);
    return result(await encodeJpeg(c, quality), w, h);
  } finally {
    bitmap?.close();
    if (c) release(c);
    decoder.close();
  }
}

async function edit(input: Uint8Array, request: ImageEditRequest, useAhead = false) {
  const finite = (...v: number[]) => v.every(Number.isFinite);
  const ops = request.operations.filter((op) =>
    'clip' in op
      ? finite(op.clip.x, op.clip.y, op.clip.width, op.clip.height) &&
        op.clip.width >= 1 &&
        op.clip.height >= 1
      : finite(op.rotate.degree) && Math.trunc(op.rotate.degree) % 360 !== 0,
  );
  const fit = request.fit && finite(request.fit.width, request.fit.height) ? request.fit : null;
  if (!ops.length && !fit) return result(input, 0, 0, true);
  const only = ops.length === 1 ? ops[0] : null;
  // A reduced decode is quicker than the full one decoded ahead: it does not wait for that one.
  if (only && 'clip' in only && fit) {
    const fast = await reducedClip(input, only.clip, fit, request.quality).catch(() => null);
    if (fast) return fast;
  }
  const ahead = useAhead ? await decodedAhead(input) : null;
  if (only && 'clip' in only && !fit) {
    const fast = await clipByStrips(input, only.clip, request.quality, ahead);
    if (fast) return fast;
  }
  const kept = ahead instanceof ImageBitmap ? ahead : null;
  let cur: Drawable = kept ?? (await decode(input, 'upright'));
  const letGo = (d: Drawable) => {
    if (d !== kept) release(d);
  };
  try {
    for (const op of ops) {
      let next: OffscreenCanvas;
      if ('clip' in op) {
        // A clip reaching past the picture keeps what lies inside it.
        next = clip(cur, clipInside(op.clip, cur.width, cur.height));
      } else {
        next = rotate(cur, Math.trunc(op.rotate.degree));
      }
      letGo(cur);
      cur = next;
    }
    if (fit) {
      const w = Math.max(1, Math.round(fit.width));
      const h = Math.max(1, Math.round(fit.height));
      if (w !== cur.width || h !== cur.height) {
        const next = scaled(cur, w, h);
        letGo(cur);
        cur = next;
      }
    }
    return result(await encodeJpeg(cur, request.quality), cur.width, cur.height);
  } finally {
    letGo(cur);
  }
}

/** Passes parts on and notes that it did: after the first part, no other road may start over. */
function partsTo(sink: PartSink | undefined) {
  const state = { sent: false, send: undefined as PartSink | undefined };
  if (sink)
    state.send = (part) => {
      state.sent = true;
      sink(part);
    };
  return state;
}

async function transcode(input: Uint8Array | VideoFrame, o: TranscodeOptions, sink?: PartSink, keep?: Keep) {
  letHeldGo();
  if (!(input instanceof Uint8Array)) return transcodeFrame(input, o, sink, keep);
  const exif = o.keepExif ? exifBlock(input) : null;
  if (o.pixels === 'stored' && !o.turnCcw && o.quality === 100) {
    const parts = partsTo(sink);
    try {
      const fast = await cutOutByStrips(input, o.clip, exif, parts.send);
      if (fast) return { ...result(fast.bytes, fast.width, fast.height), streamed: parts.sent };
    } catch (e) {
      if (parts.sent) throw e;
      // The canvas road below decides (and reports a clip outside the picture).
    }
  }
  const bitmap = await decode(input, o.pixels);
  try {
    return await drawnCut(bitmap, o, exif);
  } finally {
    bitmap.close();
  }
}

/**
 * A frame's cut, kept for the small pictures the page editor makes of it first (its main area's
 * and the strip's), each made once; those of the heights asked last time are made at once, while
 * the strips encode.
 */
interface Held {
  frame: VideoFrame;
  clip: Rect;
  timer: ReturnType<typeof setTimeout>;
  made: Map<number, Promise<Uint8Array | null>>;
  cut?: number;
}
let held: Held | null = null;
/**
 * Long enough for the editor to open; the camera's buffer is not kept after. Shorter than the idle
 * time after which the page lets this worker go, so the frame is closed, not dropped with the worker.
 */
const HELD_MS = 4_000;

function letHeldGo(): void {
  const h = held;
  if (!h) return;
  held = null;
  clearTimeout(h.timer);
  void Promise.allSettled(h.made.values()).then(() => h.frame.close());
}

function smallOfHeld(h: Held, height: number): Promise<Uint8Array | null> {
  let p = h.made.get(height);
  if (!p) {
    // In strips by the strip workers where the frame's planes allow, else on this thread.
    p = framePreviewByStrips(h.frame, h.clip, height, SMALL_QUALITY * 100)
      .catch(() => null)
      .then((bytes) => bytes ?? framePreviewJpeg(h.frame, h.clip, height, SMALL_QUALITY));
    // A failure is the answer's to report, if it is ever asked for.
    p.catch(() => {});
    h.made.set(height, p);
  }
  return p;
}

function hold(frame: VideoFrame, o: TranscodeOptions, { heights, cut }: Keep): void {
  const vis = frame.visibleRect;
  // A turned cut is not the frame's grid.
  if (o.turnCcw || !vis) return;
  const clip = o.clip ?? { x: 0, y: 0, width: vis.width, height: vis.height };
  const h: Held = { frame: frame.clone(), clip, timer: setTimeout(letHeldGo, HELD_MS), made: new Map(), cut };
  held = h;
  for (const height of heights) void smallOfHeld(h, height);
}

async function heldPreview(height: number, cut?: number) {
  const h = held && (cut === undefined || held.cut === cut) ? held : null;
  const bytes = h && (await smallOfHeld(h, height).catch(() => null));
  // A copy: the answer's buffer is transferred, and the one kept may be asked for again.
  return result(bytes ? bytes.slice() : new Uint8Array(0), 0, 0);
}

/** A camera frame: it has no EXIF block and no orientation, so both pixel grids are the same. */
async function transcodeFrame(frame: VideoFrame, o: TranscodeOptions, sink?: PartSink, keep?: Keep) {
  try {
    if (keep) hold(frame, o, keep);
    const limited = videoRange(frame);
    if (!o.turnCcw && o.quality === 100 && limited !== null) {
      const parts = partsTo(sink);
      try {
        // Straight from the frame's planes: no decode, no colour conversion.
        const fast = await cutFrameByStrips(frame, o.clip, null, limited, parts.send);
        if (fast) return { ...result(fast.bytes, fast.width, fast.height), streamed: parts.sent };
      } catch (e) {
        if (parts.sent) throw e;
        // The canvas road below decides.
      }
    }
    const size = frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight };
    return await drawnCut(frame, o, null, size);
  } catch (e) {
    letHeldGo();
    throw e;
  } finally {
    frame.close();
  }
}

/** The clip (and turn) drawn on a canvas and encoded by the browser. */
async function drawnCut(
  src: ImageBitmap | VideoFrame,
  o: TranscodeOptions,
  exif: Uint8Array | null,
  size: { width: number; height: number } = src as ImageBitmap,
) {
  let cur: Drawable | null = null;
  try {
    const r = o.clip ?? { x: 0, y: 0, width: size.width, height: size.height };
    if (!clipFits(r, size.width, size.height)) throw new Error('clip outside the picture');
    const [c, ctx] = o.turnCcw ? canvas(r.height, r.width) : canvas(r.width, r.height);
    if (o.turnCcw) ctx.setTransform(...quarterCcwTransform(r.width));
    ctx.drawImage(src, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
    cur = c;
    const bytes = await encodeJpeg(cur, o.quality);
    return result(exif ? withExifBlock(bytes, exif) : bytes, cur.width, cur.height);
  } finally {
    if (cur) release(cur);
  }
}

/** The upright picture's RGBA pixels. */
async function uprightPixels(input: Uint8Array): Promise<ImageData> {
  const bitmap = await decode(input, 'upright');
  const [c, ctx] = canvas(bitmap.width, bitmap.height, true);
  try {
    ctx.drawImage(bitmap, 0, 0);
    return ctx.getImageData(0, 0, c.width, c.height);
  } finally {
    bitmap.close();
    release(c);
  }
}

async function deleteBlack(input: Uint8Array, kernelX: number, kernelY: number, quality: number) {
  const img = await uprightPixels(input);
  try {
    // Filtered and encoded in bands by the strip workers.
    return result(await filteredByStrips(img, { kernelX, kernelY }, quality), img.width, img.height);
  } catch {
    // One thread, then the browser's encoder.
  }
  removeBackground(img.data, img.width, img.height, { kernelX, kernelY });
  const [c, ctx] = canvas(img.width, img.height);
  try {
    ctx.putImageData(img, 0, 0);
    return result(await encodeJpeg(c, quality), c.width, c.height);
  } finally {
    release(c);
  }
}

/** Pixels of the upright picture, on a canvas kept in memory for reading. */
async function pixelsOf(input: Uint8Array): Promise<ImageData> {
  const bitmap = await decode(input, 'upright');
  const [c, ctx] = canvas(bitmap.width, bitmap.height, true);
  try {
    ctx.drawImage(bitmap, 0, 0);
    return ctx.getImageData(0, 0, c.width, c.height);
  } finally {
    bitmap.close();
    release(c);
  }
}

async function pageOf(input: Uint8Array) {
  const img = await pixelsOf(input);
  const found = findPage({ data: img.data, width: img.width, height: img.height, channels: 4 });
  return { ...result(new Uint8Array(0), img.width, img.height), found };
}

/** The frame as the detector's grey picture, and the frame's size in pixels. */
async function frameForSearch(frame: ImageBitmap | VideoFrame): Promise<[GreyImage, number, number]> {
  if (typeof VideoFrame === 'function' && frame instanceof VideoFrame) {
    const g = await frameGrey(frame, WORK_SIZE);
    if (!g || !frame.visibleRect) throw new Error('unreadable frame');
    return [g, frame.visibleRect.width, frame.visibleRect.height];
  }
  const bitmap = frame as ImageBitmap;
  const [c, ctx] = canvas(bitmap.width, bitmap.height, true);
  try {
    ctx.drawImage(bitmap, 0, 0);
    const img = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    const g = greyOf({ data: img.data, width: img.width, height: img.height, channels: 4 }, WORK_SIZE);
    return [g, img.width, img.height];
  } finally {
    release(c);
  }
}

async function pageInFrame(frame: ImageBitmap | VideoFrame, scale: number) {
  try {
    const [g, width, height] = await frameForSearch(frame);
    const f = findQuad(g, false);
    const k = (scale * width) / g.width;
    const found = f && {
      confidence: f.confidence,
      sharpness: sharpness(g, f.quad),
      quad: f.quad.map((p) => ({ x: (p.x + 0.5) * k - 0.5, y: (p.y + 0.5) * k - 0.5 })) as unknown as Quad,
    };
    return { ...result(new Uint8Array(0), width * scale, height * scale), found };
  } finally {
    frame.close();
  }
}

async function flatten(input: Uint8Array, quad: Quad, width: number, height: number, quality: number) {
  if (!(width >= 1 && height >= 1 && width * height <= 60e6)) throw new Error('no such page size');
  const map = flatToPicture(quad, width, height);
  if (!map) throw new Error('the corners make no page');
  try {
    // From the JPEG's own planes, where it is an upright JPEG.
    const fast = await warpedPlanesByStrips(input, map, width, height, quality);
    if (fast) return result(fast, width, height);
  } catch {
    // The RGBA road below.
  }
  const img = await pixelsOf(input);
  try {
    // Warped and encoded in bands by the strip workers.
    return result(await warpedByStrips(img, map, width, height, quality), width, height);
  } catch {
    // One thread, then the browser's encoder.
  }
  const [c, ctx] = canvas(width, height, true);
  try {
    const out = ctx.createImageData(width, height);
    warpRows(img.data, img.width, 0, img.height, map, width, 0, height, out.data);
    ctx.putImageData(out, 0, 0);
    return result(await encodeJpeg(c, quality), width, height);
  } finally {
    release(c);
  }
}

function run(job: WorkerJob, sink: PartSink) {
  switch (job.kind) {
    case 'edit':
      return edit(job.input, job.request, job.ahead);
    case 'prepareCut':
      return prepareCut(job.input);
    case 'transcode':
      return transcode(job.input, job.options, job.stream ? sink : undefined, job.hold);
    case 'heldPreview':
      return heldPreview(job.height, job.cut);
    case 'keepWarm':
      keepStripWorkers(job.on);
      return result(new Uint8Array(0), 0, 0);
    case 'deleteBlack':
      return deleteBlack(job.input, job.kernelX, job.kernelY, job.quality);
    case 'findPage':
      return pageOf(job.input);
    case 'findInFrame':
      return pageInFrame(job.frame, job.scale);
    case 'flatten':
      return flatten(job.input, job.quad, job.width, job.height, job.quality);
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (e: MessageEvent<{ id: number; job: WorkerJob }>) => {
  const { id, job } = e.data;
  try {
    const r = await run(job, (part) => {
      const message: WorkerAnswer = { id, part };
      scope.postMessage(message, [part.buffer]);
    });
    // An unchanged input is the caller's own buffer: it is sent back as a copy of nothing.
    const bytes = r.unchanged ? new Uint8Array(0) : r.bytes;
    const answer: WorkerAnswer = { id, ok: true, ...r, bytes };
    scope.postMessage(answer, [bytes.buffer]);
  } catch (err) {
    const answer: WorkerAnswer = { id, ok: false, error: err instanceof Error ? err.message : String(err) };
    scope.postMessage(answer);
  }
};
