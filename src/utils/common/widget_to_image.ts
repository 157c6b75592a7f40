import type { RegionCapture } from '../../platform/ports';

/** PNG bytes of a displayed element as shown, at the device pixel ratio. */
export function widgetToImage(capture: RegionCapture, element: HTMLElement): Promise<Uint8Array> {
  return capture.capture(element);
}
