/**
 * The browser's picture codec. PNG is read and written by src/formats/png (a 2D canvas stores
 * premultiplied pixels, which loses the colour of semi-transparent pixels); the other formats are
 * decoded by the browser. Nothing in this module touches a browser API until it is called.
 */
import type { ImageCodec, ImageFormat, RgbaImage } from '../ports';
import type { Layout, Size } from '../ports/image_codec';
import { detectImageFormat } from '../../formats/image_format';
import { withOrientation } from '../../formats/jpeg_exif';
import { errorName } from '../../utils/error_name';

const MIME: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
};

/** The PNG code (and its zlib) loads with the first PNG, not at start-up. */
const pngModule = () => import('../../formats/png');

/** The browser's own decoder; the file must carry orientation 1 or none, since Chromium applies it always. */
async function decodeByBrowser(bytes: Uint8Array, format: ImageFormat): Promise<RgbaImage> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MIME[format] });
  const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D canvas');
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: bitmap.width, height: bitmap.height, data };
  } finally {
    bitmap.close();
  }
}

/** Whether a PNG carries an eXIf chunk, by which the browser may turn it (the port answers stored grids). */
function pngHasExif(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let pos = 8; pos + 8 <= bytes.length; pos += 12 + view.getUint32(pos)) {
    const type = String.fromCharCode(...bytes.subarray(pos + 4, pos + 8));
    if (type === 'eXIf') return true;
    if (type === 'IEND') break;
  }
  return false;
}

/** A picture the browser decodes to its stored grid as this module's decode reads it, or null. */
async function storedBitmap(bytes: Uint8Array): Promise<ImageBitmap | null> {
  const format = detectImageFormat(bytes);
  let upright: Uint8Array;
  if (format === 'jpeg') upright = withOrientation(bytes, 1);
  else if (format === 'png' && !pngHasExif(bytes)) upright = bytes;
  else return null;
  const blob = new Blob([upright as Uint8Array<ArrayBuffer>], { type: MIME[format] });
  // decodePng reads no colour profile; the browser's JPEG decode (decodeByBrowser) applies one.
  return createImageBitmap(blob, { colorSpaceConversion: format === 'png' ? 'none' : 'default' });
}

async function layer(
  pictures: readonly Uint8Array[],
  place: (sizes: readonly Size[]) => Layout,
): Promise<RgbaImage | null> {
  // Decoded side by side off this thread; premultiplied, as the canvas wants them.
  const settled = await Promise.allSettled(pictures.map(storedBitmap));
  const bitmaps = settled.map((s) => (s.status === 'fulfilled' ? s.value : null));
  try {
    if (!bitmaps.every((b) => b !== null)) return null;
    const { width, height, at } = place(bitmaps.map((b) => ({ width: b.width, height: b.height })));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    bitmaps.forEach((b, i) => ctx.drawImage(b, at[i][0], at[i][1]));
    return { width, height, data: ctx.getImageData(0, 0, width, height).data };
  } finally {
    for (const b of bitmaps) b?.close();
  }
}

function toCanvas(image: RgbaImage, opaque: boolean): OffscreenCanvas {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  let data = image.data;
  if (opaque) {
    // JPEG has no alpha: keep the stored colours rather than the canvas's black behind transparency.
    data = new Uint8ClampedArray(data);
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
  }
  ctx.putImageData(new ImageData(data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height), 0, 0);
  return canvas;
}

export const canvasCodec = {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const format = detectImageFormat(bytes);
    if (!format) throw new Error('unknown picture format');
    if (format === 'png') {
      const { decodePng, UnsupportedPng } = await pngModule();
      try {
        return decodePng(bytes);
      } catch (e) {
        // Interlaced files below 8 bits a sample, or slightly damaged ones: the browser's decoder is more forgiving.
        if (!(e instanceof UnsupportedPng))
          console.log('=========png decode fell back to the browser', errorName(e));
      }
    }
    // The same array unless the file is turned, else one copy that says "upright" (a header walk only).
    return decodeByBrowser(format === 'jpeg' ? withOrientation(bytes, 1) : bytes, format);
  },
  layer,
  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    return (await pngModule()).encodePng(image);
  },
  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    const blob = await toCanvas(image, true).convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  },
} satisfies ImageCodec;
