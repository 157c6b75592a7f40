/** What a frame can be read from: a playing <video>, a canvas, a bitmap or image data. */
export type QrFrame = HTMLVideoElement | HTMLCanvasElement | OffscreenCanvas | ImageBitmap | ImageData;

/** QR code recognition on single frames of a picture. */
export interface QrReader {
  /**
   * The texts of every QR code found in the frame, in the order found; none gives an empty list.
   * A frame that cannot be read yet (a video without data) also gives an empty list.
   */
  read(frame: QrFrame): Promise<string[]>;
}
