import type { CameraStill } from '../../platform/ports';
import { CaptureState, stillSize, type CaptureServices, type PreviewState } from './capture_state';
import { PAPER_FRAMES, documentCutOut, type PaperSize } from './cut_out';

export interface ScanWordView {
  preview: PreviewState | null;
  paperSize: PaperSize;
  /** The guide in design units. */
  frameWidth: number;
  frameHeight: number;
}

/** The document capture screen: one page under an A4 or B5 guide. */
export class ScanWordState extends CaptureState<ScanWordView> {
  private paper: PaperSize = 'A4';

  constructor(
    /** 0 from the web shell (the editor replaces this screen), 1 from the editor. */
    readonly type: number,
    services: CaptureServices,
  ) {
    super(services);
  }

  protected view(): ScanWordView {
    const f = PAPER_FRAMES[this.paper];
    return { preview: this.preview, paperSize: this.paper, frameWidth: f.width, frameHeight: f.height };
  }

  setPaperSize(size: PaperSize): void {
    this.paper = size;
    this.changed();
  }

  protected cropArgs(path: string) {
    return { type: 1, path, size: this.paper };
  }

  protected async cutOut(photo: CameraStill): Promise<void> {
    const { width, height } = stillSize(photo);
    const clip = documentCutOut(width, height, this.services.screenWidth(), this.paper);
    // The page keeps the camera's EXIF block, orientation entry included.
    const { bytes: jpeg } = await this.services.editor.transcode(photo, {
      pixels: 'stored',
      clip,
      quality: 100,
      keepExif: true,
    });
    this.lastImage = jpeg;
    await this.saveDraft(jpeg);
    if (!this.end()) return;
    if (this.type !== 0) this.services.navigator.close(jpeg);
    else void this.services.navigator.replace('/word_image_edit', { image: jpeg });
  }
}
