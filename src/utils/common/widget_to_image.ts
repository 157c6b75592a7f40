import { platform } from '../../platform/platform';

/** PNG bytes of a displayed element as shown, at the device pixel ratio. */
export function widgetToImage(element: HTMLElement): Promise<Uint8Array> {
  return platform().capture.capture(element);
}
