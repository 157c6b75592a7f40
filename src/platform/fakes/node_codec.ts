/**
 * A picture codec for tests in Node: PNG in and out (the app's own PNG module), so that tests can
 * compose and compare real pictures. Install it with installFakePlatform({ codec: nodeCodec }).
 */
import type { ImageCodec, RgbaImage } from '../ports';
import { detectImageFormat } from '../../formats/image_format';
import { decodePng, encodePng } from '../../formats/png';

export const nodeCodec = {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const format = detectImageFormat(bytes);
    if (format !== 'png') throw new Error(`the Node codec reads PNG only, not ${format ?? 'unknown data'}`);
    return decodePng(bytes);
  },
  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    return encodePng(image);
  },
  async encodeJpeg(): Promise<Uint8Array> {
    throw new Error('the Node codec writes PNG only');
  },
} satisfies ImageCodec;

/** A picture filled from a function of the pixel position, for building test fixtures. */
export function rgbaImage(
  width: number,
  height: number,
  pixel: (x: number, y: number) => readonly [number, number, number, number],
): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}
