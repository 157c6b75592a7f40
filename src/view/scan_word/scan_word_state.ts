import type { CameraStill } from '../../platform/ports';
import { CaptureState, stillSize, type CaptureServices, type CaptureView } from './capture_state';
import { PAPER_FRAMES, documentCutOut, type PaperSize } from './cut_out';

export interface ScanWordView extends CaptureView {
  paperSize: PaperSize;
  /** The guide in design units. */
  frameWidth: number;
  frameHeight: number;
}

const paper = (size: PaperSize) => ({
  paperSize: size,
  frameWidth: PAPER_FRAMES[size].width,
  frameHeight: PAPER_FRAMES[size].height,
});

/** The document capture screen: one page under an A4 or B5 guide. */
export class ScanWordState extends CaptureState<ScanWordView> {
  constructor(
    /** 0 from the web shell (the editor replaces this screen), 1 from the editor. */
    readonly type: number,
    services: CaptureServices,
  ) {
    super(services, paper('A4'));
  }

  /** The A4 / B5 buttons of the bar. */
  setPaperSize(size: PaperSize): void {
    this.update(paper(size));
  }

  protected cropArgs(path: string) {
    return { type: 1, path, size: this.state.paperSize };
  }

  protected async cutOut(photo: CameraStill): Promise<void> {
    const { width, height } = stillSize(photo);
    const clip = documentCutOut(width, height, this.services.screenWidth(), this.state.paperSize);
    // Written as the editor makes it: the draft is in place soon after the last part.
    const draft = this.openDraft();
    let jpeg: Uint8Array;
    try {
      // The page keeps the camera's EXIF block, orientation entry included; the still is not
      // needed after.
      ({ bytes: jpeg } = await this.services.editor.transcode(
        photo,
        { pixels: 'stored', clip, quality: 100, keepExif: true, handOver: true },
        draft.write,
      ));
      await draft.commit(jpeg);
    } catch (e) {
      await draft.abort();
      throw e;
    }
    if (!this.end()) return;
    if (this.type !== 0) this.services.navigator.close(jpeg);
    else void this.services.navigator.replace('/word_image_edit', { image: jpeg });
  }
}
