/** Renders a displayed part of the screen into a picture. */
export interface RegionCapture {
  /**
   * PNG bytes of the element as shown, at the device pixel ratio: its logical width and height
   * times that ratio, in whole pixels.
   */
  capture(element: HTMLElement): Promise<Uint8Array>;
}
