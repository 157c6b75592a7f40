import type { RgbaImage } from '../platform/ports';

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
