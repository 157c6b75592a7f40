import type {
  Camera,
  CameraSession,
  CameraStill,
  FileSystem,
  ImageEditor,
  ImagePicker,
} from '../../platform/ports';
import { jpegSize } from '../../formats/jpeg_exif';
import type { Navigator } from '../../routes/navigator';
import { Listeners } from '../../utils/listeners';

/** What the two capture screens need from outside. */
export interface CaptureServices {
  navigator: Navigator;
  camera: Camera;
  editor: ImageEditor;
  files: Pick<FileSystem, 'writeFile'>;
  picker: ImagePicker;
  /** A fresh path among the image drafts. */
  creatImgFile(): Promise<string>;
  /** The screen's width in logical pixels. */
  screenWidth(): number;
  /** Deletes the app's copy of an album picture once the crop screen is done with it. */
  removeCopy?(path: string): Promise<void>;
}

/** Width and height of a still's pixel grid as stored. */
export function stillSize(photo: CameraStill): { width: number; height: number } {
  if (!(photo instanceof Uint8Array)) return { width: photo.width, height: photo.height };
  return jpegSize(photo);
}

export interface CaptureFlags {
  /** A still is being taken and cut: the preview stands still and presses are ignored. */
  capturing: boolean;
}

export interface PreviewState {
  stream: MediaStream;
  width: number;
  height: number;
}

/**
 * Camera start-up, the album button and the release on close, shared by the document and the
 * card screen. Subclasses add their own state to `view()`.
 */
export abstract class CaptureState<V extends { preview: PreviewState | null }> {
  protected session: CameraSession | null = null;
  /** A still being taken and cut, or an album pick: one at a time, the other waits for it. */
  private capturing: Promise<void> | null = null;
  /** Resolves once the pick has ended, with whether it opened the crop screen. */
  private picking: Promise<boolean> | null = null;
  /** The screen has closed or been replaced; later completions change nothing. */
  protected ended = false;
  private disposed = false;
  private started = false;
  private readonly changes = new Listeners();
  private snapshot: (V & CaptureFlags) | null = null;
  /** The JPEG of the last cut-out. */
  lastImage: Uint8Array | null = null;

  constructor(protected readonly services: CaptureServices) {}

  protected abstract view(): V;
  protected abstract cropArgs(path: string): { type: number; path: string; size?: string };
  /** Cuts the still (handing it to the editor) and ends the screen; throws when it cannot be used. */
  protected abstract cutOut(photo: CameraStill): Promise<void>;

  get state(): V & CaptureFlags {
    return this.getSnapshot();
  }

  subscribe = this.changes.subscribe;

  getSnapshot = (): V & CaptureFlags => (this.snapshot ??= this.withFlags());

  protected changed(): void {
    this.snapshot = this.withFlags();
    this.changes.notify();
  }

  private withFlags(): V & CaptureFlags {
    return { ...this.view(), capturing: this.capturing !== null };
  }

  /** Opens the camera at its highest resolution; until it is ready the screen shows "加載中...". */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const session = await this.services.camera.open({ facing: 'environment', highestResolution: true });
      if (this.disposed) {
        session.close();
        return;
      }
      this.session = session;
      this.changed();
    } catch (e) {
      // No camera, or refused: the screen keeps waiting and the back arrow leaves it.
      console.log('camera not available', e instanceof Error ? e.name : '');
    }
  }

  get preview(): PreviewState | null {
    const s = this.session;
    return s ? { stream: s.stream, width: s.width, height: s.height } : null;
  }

  /**
   * The capture button: one still at a time; presses while it is taken and cut are ignored. A pick
   * from the album in progress is waited for first, and wins when it opened the crop screen.
   */
  async capture(): Promise<void> {
    if (this.capturing || this.ended) return;
    const pick = this.picking;
    const run = (async () => {
      // The crop screen a pick opened takes over: this press is dropped.
      if (pick && (await pick)) return;
      const session = this.session;
      if (!session || this.ended) return;
      try {
        await this.cutOut(await session.takePhoto());
      } catch (e) {
        // The screen stays as it is, ready for another press.
        console.log('capture failed', e instanceof Error ? e.message : '');
      }
    })();
    this.capturing = run;
    this.changed();
    try {
      await run;
    } finally {
      this.capturing = null;
      if (!this.disposed) this.changed();
    }
  }

  /**
   * The album button: the crop screen makes the cut; once it closes with the cut-out, this
   * screen closes with it too. Resolves once the crop screen is open.
   */
  async album(): Promise<void> {
    // A still in flight first: when it ends the screen, the album has nothing more to do.
    if (this.capturing) await this.capturing;
    if (this.picking || this.ended) return;
    let done!: (openedCrop: boolean) => void;
    this.picking = new Promise<boolean>((r) => (done = r));
    let picked;
    try {
      picked = await this.services.picker.pick('album');
    } catch (e) {
      console.log('album pick failed', e instanceof Error ? e.message : '');
    }
    this.picking = null;
    if (!picked || this.ended) {
      done(false);
      return;
    }
    console.log('=========');
    console.log(picked.path);
    void this.services.navigator.push('/crop_image', this.cropArgs(picked.path)).then((cut: unknown) => {
      void this.services.removeCopy?.(picked.path);
      this.cropped(cut);
    });
    done(true);
  }

  /** The crop screen closed: with bytes it ended this screen too; without, the user went back. */
  private cropped(cut: unknown): void {
    if (!(cut instanceof Uint8Array) || !this.end()) return;
    this.services.navigator.close(cut);
  }

  /** Saves the JPEG among the image drafts. */
  protected async saveDraft(jpeg: Uint8Array): Promise<void> {
    const path = await this.services.creatImgFile();
    await this.services.files.writeFile(path, jpeg);
  }

  /** Ends the screen once; true when this call did it. */
  protected end(): boolean {
    if (this.ended) return false;
    this.ended = true;
    return true;
  }

  /** Releases the camera; the screen is gone. */
  dispose(): void {
    this.disposed = true;
    this.ended = true;
    this.session?.close();
    this.session = null;
  }
}
