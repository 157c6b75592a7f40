import type { RgbaImage } from '../../formats/png';

export type { RgbaImage };
export type { ImageFormat } from '../../formats/image_format';

/** Decoding and encoding of pictures. Formats are detected from the bytes, never from a name. */
export interface ImageCodec {
  /** Decodes the stored pixel grid, with no EXIF orientation applied. */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
  /** quality in 0..1 */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
  /**
   * Optional: encoded pictures (stored grids, no EXIF orientation applied) decoded and drawn in order,
   * each blended over by its alpha, onto one transparent canvas whose size and offsets `place` gives
   * from the pictures' sizes. Colour under fully transparent pixels may be lost and blends may round
   * 1 apart from composeOver's; for pictures bound for an opaque JPEG. Null when it cannot.
   */
  layer?(
    pictures: readonly Uint8Array[],
    place: (sizes: readonly Size[]) => Layout,
  ): Promise<RgbaImage | null>;
}

export interface Size {
  width: number;
  height: number;
}

/** A canvas size and the top-left corner of each picture on it. */
export interface Layout extends Size {
  at: readonly (readonly [number, number])[];
}
