import type { CameraStill } from '../../platform/ports';
import { CaptureState, stillSize, type CaptureServices, type CaptureView } from '../scan_word/capture_state';
import { cardCutOut } from '../scan_word/cut_out';

export type TakeIdcardView = CaptureView;

/** The card capture screen: one side of an identity card held upright, delivered landscape. */
export class TakeIdcardState extends CaptureState<TakeIdcardView> {
  constructor(services: CaptureServices) {
    super(services, {});
  }

  protected cropArgs(path: string) {
    return { type: 2, path };
  }

  protected async cutOut(photo: CameraStill): Promise<void> {
    const { width, height } = stillSize(photo);
    console.log(width);
    console.log(height);
    const clip = cardCutOut(width, height, this.services.screenWidth());
    // Turned a quarter turn counter-clockwise; the turn leaves no EXIF block behind.
    const { bytes } = await this.services.editor.transcode(photo, {
      pixels: 'stored',
      clip,
      turnCcw: true,
      quality: 100,
    });
    if (this.end()) this.services.navigator.close(bytes);
  }
}
