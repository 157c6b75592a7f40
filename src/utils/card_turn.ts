import type { RgbaImage } from '../platform/ports';
import { detectImageFormat } from '../formats/image_format';
import { jpegSize, readOrientation } from '../formats/jpeg_exif';

/**
 * The card's quarter turn counter-clockwise (what EXIF orientation 8 asks for): a W × H picture
 * becomes H × W and its pixel (x, y) is the source's (W − 1 − y, x). The workers turn pictures on
 * a canvas; this is the mapping they must match.
 */
export function turnQuarterCcw(src: RgbaImage): RgbaImage {
  const { width: w, height: h } = src;
  const out = new Uint8ClampedArray(w * h * 4);
  const data = src.data.byteOffset % 4 ? src.data.slice() : src.data;
  const s32 = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const o32 = new Uint32Array(out.buffer);
  // Output is h wide and w high.
  for (let y = 0; y < w; y++) {
    const sx = w - 1 - y;
    for (let x = 0; x < h; x++) o32[y * h + x] = s32[x * w + sx];
  }
  return { width: h, height: w, data: out };
}

/** The canvas transform that draws a picture `sourceWidth` wide turned the same way. */
export function quarterCcwTransform(sourceWidth: number): [number, number, number, number, number, number] {
  // (u, v) ↦ (v, W − u): the pixel whose left edge is at u lands with its top edge at W − u − 1.
  return [0, -1, 1, 0, 0, sourceWidth];
}

/** Width and height as shown (EXIF orientation applied for JPEG), or null for unreadable bytes. */
function shownSize(bytes: Uint8Array): { width: number; height: number } | null {
  const format = detectImageFormat(bytes);
  try {
    if (format === 'jpeg') {
      const { width, height } = jpegSize(bytes);
      return readOrientation(bytes) >= 5 ? { width: height, height: width } : { width, height };
    }
  } catch {
    return null;
  }
  if (format === 'png' && bytes.length >= 24) {
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: v.getUint32(16), height: v.getUint32(20) };
  }
  return null;
}

/**
 * Whether a card cut from an album picture still needs the quarter turn to lie landscape: only a
 * cut taller than wide does (a card photographed upright); one that is already landscape stays as
 * photographed. A cut whose size cannot be read takes the turn, as a camera capture does.
 */
export function albumCardNeedsTurn(cut: Uint8Array): boolean {
  const size = shownSize(cut);
  return size === null || size.height > size.width;
}
