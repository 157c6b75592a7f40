import type { Quad } from '../../utils/page_quad/geometry';

export interface FoundPage {
  /** Corners in pixels of the upright picture (or frame). */
  quad: Quad;
  /** 0..1 */
  confidence: number;
  /** A focus measure of the page area in a preview frame (higher is sharper); frames only. */
  sharpness?: number;
}

/** Finding a photographed page's corners and flattening it, away from the UI thread. */
export interface PageScanner {
  /**
   * The page in an encoded picture, refined on the full-size upright picture, with that picture's
   * size; `found` is null when no page is seen.
   */
  findPage(picture: Uint8Array): Promise<{ found: FoundPage | null; width: number; height: number }>;
  /**
   * The page in a frame of the live preview, on a small copy of it; corners in pixels of the
   * frame. Answers null at once while the previous frame is still being searched.
   */
  findInFrame(frame: ImageBitmap | HTMLVideoElement): Promise<FoundPage | null>;
  /**
   * The quadrilateral of the upright picture warped onto a `width` × `height` rectangle, as a
   * quality-100 JPEG.
   */
  flatten(
    picture: Uint8Array,
    quad: Quad,
    size: { width: number; height: number },
  ): Promise<{ bytes: Uint8Array; width: number; height: number }>;
}
