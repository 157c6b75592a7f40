/** Composition of two pictures: a front picture laid over a back picture, on the front's canvas. */
import type { ImageCodec, RgbaImage } from '../../platform/ports';
import { readOrientation } from '../../formats/jpeg_exif';

/** Source alpha 255 replaces; otherwise each channel, alpha included, mixes with a = alpha / 255. */
function blendAt(dst: Uint8ClampedArray, di: number, src: Uint8ClampedArray, si: number): void {
  const sa = src[si + 3];
  if (sa === 255) {
    dst[di] = src[si];
    dst[di + 1] = src[si + 1];
    dst[di + 2] = src[si + 2];
    dst[di + 3] = 255;
    return;
  }
  const a = sa / 255;
  const rest = 1 - a;
  // The terms are never negative, so Math.round is rounding half away from zero here.
  for (let c = 0; c < 4; c++) {
    const v = Math.round(src[si + c] * a) + Math.round(dst[di + c] * rest);
    dst[di + c] = v > 255 ? 255 : v < 0 ? 0 : v;
  }
}

/** 32-bit words over RGBA bytes, copied first where the bytes do not start on a word. */
function words(data: Uint8ClampedArray): Uint32Array {
  const aligned = data.byteOffset % 4 === 0 ? data : new Uint8ClampedArray(data);
  return new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.length >> 2);
}

/** Blends src onto canvas with its top-left corner at (left, top); pixels off the canvas are skipped. */
function copyBlended(canvas: RgbaImage, src: RgbaImage, left: number, top: number): void {
  const x0 = Math.max(0, -left);
  const x1 = Math.min(src.width, canvas.width - left);
  // Most pixels of a photo or a cut-out are fully opaque or fully clear: those are whole-word moves.
  const from = words(src.data);
  const to = words(canvas.data);
  const alphaAt = 3;
  for (let y = Math.max(0, -top); y < src.height && top + y < canvas.height; y++) {
    let si = y * src.width + x0;
    let di = (top + y) * canvas.width + left + x0;
    for (let x = x0; x < x1; x++, si++, di++) {
      const sa = src.data[si * 4 + alphaAt];
      if (sa === 0) continue;
      if (sa === 255) to[di] = from[si];
      else blendAt(canvas.data, di * 4, src.data, si * 4);
    }
  }
}

/** The centring offset; a picture larger than the canvas starts at the edge and keeps its top-left part. */
function centred(canvasSize: number, size: number): number {
  return Math.floor(Math.max(0, canvasSize - size) / 2);
}

/** A transparent canvas of the front's size, the back centred on it, then the front over both. */
export function composeOver(back: RgbaImage, front: RgbaImage): RgbaImage {
  const canvas: RgbaImage = {
    width: front.width,
    height: front.height,
    data: new Uint8ClampedArray(front.width * front.height * 4),
  };
  for (const picture of [back, front]) {
    copyBlended(
      canvas,
      picture,
      centred(canvas.width, picture.width),
      centred(canvas.height, picture.height),
    );
  }
  return canvas;
}

/**
 * The stored pixel grid turned and mirrored as an EXIF orientation (1 to 8) says, so that it shows as a
 * picture viewer shows the file. 1 and unknown values give the same picture back.
 */
export function applyOrientation(img: RgbaImage, orientation: number): RgbaImage {
  if (orientation < 2 || orientation > 8 || !Number.isInteger(orientation)) return img;
  const { width: sw, height: sh, data: src } = img;
  const quarter = orientation >= 5;
  const width = quarter ? sh : sw;
  const height = quarter ? sw : sh;
  const data = new Uint8ClampedArray(width * height * 4);
  // For each shown pixel (x, y), the stored pixel it comes from.
  const from: (x: number, y: number) => number = {
    2: (x: number, y: number) => y * sw + (sw - 1 - x),
    3: (x: number, y: number) => (sh - 1 - y) * sw + (sw - 1 - x),
    4: (x: number, y: number) => (sh - 1 - y) * sw + x,
    5: (x: number, y: number) => x * sw + y,
    6: (x: number, y: number) => (sh - 1 - x) * sw + y,
    7: (x: number, y: number) => (sh - 1 - x) * sw + (sw - 1 - y),
    8: (x: number, y: number) => x * sw + (sw - 1 - y),
  }[orientation]!;
  const words = new Uint32Array(data.buffer);
  const aligned = src.byteOffset % 4 === 0 ? src : new Uint8ClampedArray(src);
  const srcWords = new Uint32Array(aligned.buffer, aligned.byteOffset, sw * sh);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) words[y * width + x] = srcWords[from(x, y)];
  }
  return { width, height, data };
}

/** Decodes an encoded picture upright: the codec gives the stored grid, the EXIF orientation is applied once here. */
async function decodeUpright(codec: ImageCodec, bytes: Uint8Array): Promise<RgbaImage> {
  const stored = await codec.decode(bytes);
  return applyOrientation(stored, readOrientation(bytes));
}

function isOpaque(img: RgbaImage): boolean {
  const w = words(img.data);
  for (let i = 0; i < w.length; i++) if (w[i] >>> 24 !== 0xff) return false;
  return true;
}

/** Decodes two encoded pictures (any format the codec reads), each upright, and lays front over back. */
export async function fixImage(codec: ImageCodec, back: Uint8Array, front: Uint8Array): Promise<RgbaImage> {
  // The browser's decoders and a canvas blend: 1000 × 1500 over 1170 × 1950 took 110 ms with the JPEG, 233 ms by ours.
  if (codec.layer && readOrientation(back) === 1 && readOrientation(front) === 1) {
    // Each picture keeps its own grid: the rule's offsets come from both sizes, the canvas is the front's.
    const out = await codec.layer([back, front], ([b, f]) => ({
      width: f.width,
      height: f.height,
      at: [
        [centred(f.width, b.width), centred(f.height, b.height)],
        [0, 0],
      ],
    }));
    // Only a canvas left opaque reads as the rule's (whose alpha then goes unused by the JPEG); where the
    // back leaves the front's soft edge uncovered, premultiplied pixels lose the rule's colours.
    if (out && isOpaque(out)) return out;
  }
  // Side by side: one picture's inflating runs while the other's rows are unfiltered.
  const [backImage, frontImage] = await Promise.all([
    decodeUpright(codec, back),
    decodeUpright(codec, front),
  ]);
  console.log('=========fixImage back width', backImage.width, 'front width', frontImage.width);
  return composeOver(backImage, frontImage);
}
