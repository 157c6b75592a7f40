import { isJpeg, jpegSize, readOrientation, withOrientation } from '../../formats/jpeg_exif';

/**
 * The canvas transform that draws the stored grid (drawn `w` × `h`) as EXIF orientation `o` shows
 * it; the canvas must be the shown size (sides exchanged for 5 to 8).
 */
function orientationTransform(
  o: number,
  w: number,
  h: number,
): [number, number, number, number, number, number] {
  switch (o) {
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, h, 0];
    case 7:
      return [0, -1, -1, 0, h, w];
    case 8:
      return [0, -1, 1, 0, 0, w];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

function context(c: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return ctx;
}

/**
 * The stored grid of a JPEG at `w` × `h`, decoded at that size: WebCodecs' decoder scales while it
 * decodes (libjpeg's scaled IDCT), 2.3 times sooner than a full decode scaled afterwards (570 → 240 ms
 * for a 2000 × 2828 page here). Only the small picture is ever decoded, so what the decoder keeps in
 * the renderer's memory after it is closed stays small. Null where there is no ImageDecoder.
 */
async function scaledDecode(jpeg: Uint8Array, w: number, h: number): Promise<VideoFrame | null> {
  const Decoder = (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder;
  if (!Decoder) return null;
  const decoder = new Decoder({
    data: withOrientation(jpeg, 1) as Uint8Array<ArrayBuffer>,
    type: 'image/jpeg',
    desiredWidth: w,
    desiredHeight: h,
  });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}

/**
 * A decoded frame's pixels on a canvas of their own. Read out rather than drawn: a canvas that
 * draws a VideoFrame keeps a decoded copy of it in the renderer's image cache, one per frame and
 * never used again (6.4 MB for each page the page editor showed: 200 MB for 30 pages). Null where
 * the frame cannot be read out as RGBA.
 */
async function framePixels(frame: VideoFrame): Promise<OffscreenCanvas | null> {
  const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
  try {
    const pixels = new Uint8ClampedArray(width * height * 4);
    await frame.copyTo(pixels, { format: 'RGBA', colorSpace: 'srgb' });
    const c = new OffscreenCanvas(width, height);
    context(c).putImageData(new ImageData(pixels, width, height), 0, 0);
    return c;
  } catch {
    return null;
  }
}

function release(picture: OffscreenCanvas | ImageBitmap | VideoFrame): void {
  if (picture instanceof OffscreenCanvas) {
    picture.width = 0;
    picture.height = 0;
  } else {
    picture.close();
  }
}

/** A picture made small: its canvas, and the whole picture's size as shown (upright). */
export interface SmallPicture {
  canvas: OffscreenCanvas;
  width: number;
  height: number;
}

/**
 * The picture upright on a canvas of its own, scaled by `scaleOf(width, height)` of its shown size
 * (never enlarged). A JPEG is decoded at the small size; the caller lets the canvas go.
 */
export async function smallPicture(
  input: Uint8Array,
  scaleOf: (width: number, height: number) => number,
): Promise<SmallPicture> {
  if (isJpeg(input)) {
    const stored = jpegSize(input);
    const o = readOrientation(input);
    const turned = o >= 5;
    const width = turned ? stored.height : stored.width;
    const height = turned ? stored.width : stored.height;
    const k = Math.min(1, scaleOf(width, height));
    const sw = Math.max(1, Math.round(stored.width * k));
    const sh = Math.max(1, Math.round(stored.height * k));
    // The stored grid, scaled, then turned here as the orientation says.
    const frame = await scaledDecode(input, sw, sh).catch(() => null);
    const pixels = frame && (await framePixels(frame));
    if (pixels) frame?.close();
    // A frame that cannot be read out is drawn as it is.
    const picture =
      pixels ??
      frame ??
      (await createImageBitmap(new Blob([withOrientation(input, 1) as Uint8Array<ArrayBuffer>]), {
        resizeWidth: sw,
        resizeHeight: sh,
        resizeQuality: 'high',
      }));
    if (picture instanceof OffscreenCanvas && o <= 1 && picture.width === sw && picture.height === sh) {
      return { canvas: picture, width, height };
    }
    try {
      const c = turned ? new OffscreenCanvas(sh, sw) : new OffscreenCanvas(sw, sh);
      const ctx = context(c);
      ctx.imageSmoothingQuality = 'high';
      ctx.setTransform(...orientationTransform(o, sw, sh));
      ctx.drawImage(picture, 0, 0, sw, sh);
      return { canvas: c, width, height };
    } finally {
      release(picture);
    }
  }
  const bitmap = await createImageBitmap(new Blob([input as Uint8Array<ArrayBuffer>]));
  try {
    const { width, height } = bitmap;
    const k = Math.min(1, scaleOf(width, height));
    const c = new OffscreenCanvas(Math.max(1, Math.round(width * k)), Math.max(1, Math.round(height * k)));
    const ctx = context(c);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, c.width, c.height);
    return { canvas: c, width, height };
  } finally {
    bitmap.close();
  }
}

/** JPEG quality of small pictures: they are only looked at, at their own size. */
export const SMALL_QUALITY = 0.85;

/** A small JPEG of the picture, upright and `height` pixels high (never enlarged). */
export async function smallJpeg(
  input: Uint8Array,
  height: number,
  quality = SMALL_QUALITY,
): Promise<Uint8Array> {
  const { canvas: c } = await smallPicture(input, (_w, h) => height / h);
  return jpegOfCanvas(c, quality);
}

/** The canvas as a JPEG at `quality` (0..1); its pixels are let go after, whatever the outcome. */
export async function jpegOfCanvas(c: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  try {
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    c.width = 0;
    c.height = 0;
  }
}
