/** A decoded picture: 8-bit RGBA, rows top to bottom, no padding. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp';

/** Decoding and encoding of pictures. Formats are detected from the bytes, never from a name. */
export interface ImageCodec {
  /** Decodes the stored pixel grid, with no EXIF orientation applied. */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
  /** quality in 0..1 */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
}
