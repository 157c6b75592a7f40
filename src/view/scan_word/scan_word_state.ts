import type { CameraStill, KeyValueStore } from '../../platform/ports';
import type { PageImage } from '../../routes/route_types';
import type { Quad } from '../../utils/page_quad/geometry';
import { CaptureState, stillSize, type CaptureServices, type CaptureView } from './capture_state';
import { AutoShutter } from './auto_shutter';
import { PAPER_FRAMES, documentCutOut, outlinedCut, type PaperSize } from './cut_out';

export interface ScanWordView extends CaptureView {
  paperSize: PaperSize;
  /** The guide in design units. */
  frameWidth: number;
  frameHeight: number;
  /** "自动拍摄": the picture is taken by itself once the page holds still. */
  autoCapture: boolean;
  /** How far the page's hold has come towards the automatic shot, 0…1; null while none is counted. */
  countdown: number | null;
}

export interface ScanWordServices extends CaptureServices {
  /** Where the "自动拍摄" switch is remembered. */
  kv?: Pick<KeyValueStore, 'get' | 'set'>;
  now?(): number;
}

/** The key-value entry of the "自动拍摄" switch. */
export const AUTO_CAPTURE_KEY = 'autoCapture';
/** An outline not renewed for this long at the press (the search stalled) no longer says where the page is. */
export const HELD_MS = 5000;

const paper = (size: PaperSize) => ({
  paperSize: size,
  frameWidth: PAPER_FRAMES[size].width,
  frameHeight: PAPER_FRAMES[size].height,
});

/** The document capture screen: one page under an A4 or B5 guide. */
export class ScanWordState extends CaptureState<ScanWordView> {
  private shutter: AutoShutter | null = null;
  /** The live outline last shown, in pixels of the preview's frames, and when. */
  private held: { quad: Quad; at: number } | null = null;
  private atPress: Quad | null = null;

  constructor(
    /** 0 from the web shell (the editor replaces this screen), 1 from the editor. */
    readonly type: number,
    private readonly scanServices: ScanWordServices,
  ) {
    super(scanServices, { ...paper('A4'), autoCapture: false, countdown: null });
  }

  private now(): number {
    return this.scanServices.now?.() ?? Date.now();
  }

  override start(): void {
    super.start();
    void this.scanServices.kv
      ?.get(AUTO_CAPTURE_KEY)
      .then((v) => {
        if (!this.disposed && v === 'true') this.update({ autoCapture: true });
      })
      .catch(() => {});
  }

  /** The A4 / B5 buttons of the bar. */
  setPaperSize(size: PaperSize): void {
    this.update(paper(size));
  }

  /** The "自动拍摄" switch, remembered for the next time. */
  toggleAutoCapture(): void {
    const on = !this.state.autoCapture;
    this.shutter?.reset();
    this.update({ autoCapture: on, countdown: null });
    void this.scanServices.kv?.set(AUTO_CAPTURE_KEY, String(on)).catch(() => {});
  }

  /** The live outline after each search, with the sharpness of its frame. */
  outlineSeen(quad: Quad | null, sharpness: number): void {
    if (this.disposed) return;
    const now = this.now();
    this.held = quad && { quad, at: now };
    const preview = this.state.preview;
    if (!this.state.autoCapture || !preview) return;
    this.shutter ??= new AutoShutter(Math.hypot(preview.width, preview.height));
    const fire = !this.state.capturing && this.shutter.feed(now, quad, sharpness);
    const countdown = this.state.capturing ? null : this.shutter.progress(now);
    if (countdown !== this.state.countdown) this.update({ countdown });
    if (fire) void this.capture();
  }

  /** The shutter: the outline shown at the press is the page kept, however long the still takes. */
  override capture(): Promise<void> {
    if (!this.state.capturing) {
      this.atPress = this.held && this.now() - this.held.at <= HELD_MS ? this.held.quad : null;
    }
    return super.capture();
  }

  protected cropArgs(path: string) {
    return { type: 1, path, size: this.state.paperSize };
  }

  protected async cutOut(photo: CameraStill): Promise<void> {
    const { width, height } = stillSize(photo);
    const guide = documentCutOut(width, height, this.services.screenWidth(), this.state.paperSize);
    // The page outlined at the press is kept whole: the cut takes in the guide and the page.
    const preview = this.state.preview;
    const held = this.atPress;
    const outlined = held && preview ? outlinedCut(guide, held, preview, width, height) : null;
    const clip = outlined?.cut ?? guide;
    const { editor } = this.services;
    // A page shown from its frame has its draft opened and written once it is whole: the parts
    // written as they came, and the draft's name claimed at the press, held up the editor's first
    // pictures (each is a round trip to the browser's process, busy on a slow CPU).
    const shownEarly = !(photo instanceof Uint8Array) && !!editor.stillPreviews;
    // Else written as the editor makes it: the draft is in place soon after the last part.
    const draft = this.openDraft(shownEarly);
    const made = (async () => {
      try {
        // The page keeps the camera's EXIF block, orientation entry included; the still is not
        // needed after.
        const { bytes } = await editor.transcode(
          photo,
          { pixels: 'stored', clip, quality: 100, keepExif: true, handOver: true },
          shownEarly ? undefined : draft.write,
        );
        await draft.commit(bytes);
        return bytes;
      } catch (e) {
        await draft.abort();
        throw e;
      }
    })();
    // The q100 file of a 12 MP cut takes seconds on a phone's CPU: the editor shows the page from
    // small pictures of the camera's frame meanwhile, once those made ahead are there.
    const early = photo instanceof Uint8Array ? null : (editor.stillPreviews?.(photo) ?? null);
    let image: PageImage;
    if (early) {
      made.catch(() => {});
      // A cut that fails before leaves the screen as it is.
      await Promise.race([made, Promise.all(early.ahead.map((h) => early.small(h)))]);
      image = { bytes: made, small: early.small };
    } else {
      image = await made;
    }
    if (!this.end()) return;
    // The draft now belongs to the page handed on, whatever becomes of this screen.
    draft.keep();
    const page = outlined ? { image, corners: outlined.corners, guide: outlined.guide } : null;
    if (this.type !== 0) this.services.navigator.close(page ?? image);
    else void this.services.navigator.replace('/word_image_edit', page ?? { image });
  }
}
