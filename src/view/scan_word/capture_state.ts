import type {
  Camera,
  CameraSession,
  CameraStill,
  FileSystem,
  FileWriter,
  ImageEditor,
  ImagePicker,
} from '../../platform/ports';
import { jpegSize } from '../../formats/jpeg_exif';
import type { Navigator } from '../../routes/navigator';
import { StateHolder } from '../../utils/state_holder';
import { errorName } from '../../utils/error_name';

/** What the two capture screens need from outside. */
export interface CaptureServices {
  navigator: Navigator;
  camera: Camera;
  editor: ImageEditor;
  files: Pick<FileSystem, 'writeFile' | 'openWriter'>;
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

export interface PreviewState {
  stream: MediaStream;
  width: number;
  height: number;
}

/** What both capture screens show. */
export interface CaptureView {
  /** The live picture, once the camera is open. */
  preview: PreviewState | null;
  /** A still is being taken and cut: the preview stands still and presses are ignored. */
  capturing: boolean;
}

/**
 * Camera start-up, the album button and the release on close, shared by the document and the
 * card screen. Subclasses add their own fields to the snapshot.
 */
export abstract class CaptureState<S extends CaptureView> extends StateHolder<S> {
  private session: CameraSession | null = null;
  /** A still being taken and cut, or an album pick: one at a time, the other waits for it. */
  private capturing: Promise<void> | null = null;
  /** Resolves once the pick has ended, with whether it opened the crop screen. */
  private picking: Promise<boolean> | null = null;
  /** The screen has closed itself or given way to the next one; later completions change nothing. */
  private ended = false;
  private started = false;

  protected constructor(
    protected readonly services: CaptureServices,
    initial: Omit<S, keyof CaptureView>,
  ) {
    super({ ...initial, preview: null, capturing: false } as S);
  }

  protected abstract cropArgs(path: string): { type: number; path: string; size?: string };
  /** Cuts the still (handing it to the editor) and ends the screen; throws when it cannot be used. */
  protected abstract cutOut(photo: CameraStill): Promise<void>;

  private show(patch: Partial<CaptureView>): void {
    this.update(patch as Partial<S>);
  }

  /** Opens the camera at its highest resolution; until it is ready the screen shows "加載中...". */
  override start(): void {
    if (this.started) return;
    this.started = true;
    // The editor's workers start while the camera does: ready at the press.
    const release = this.services.editor.keepWarm?.();
    if (release) this.onDispose(release);
    void this.openCamera();
  }

  private async openCamera(): Promise<void> {
    try {
      const session = await this.services.camera.open({ facing: 'environment', highestResolution: true });
      // Closed at once when the screen went meanwhile.
      this.onDispose(() => session.close());
      if (this.disposed) return;
      this.session = session;
      this.show({ preview: { stream: session.stream, width: session.width, height: session.height } });
    } catch (e) {
      // No camera, or refused: the screen keeps waiting and the back arrow leaves it.
      console.log('camera not available', errorName(e));
    }
  }

  /**
   * The capture button: one still at a time; presses while it is taken and cut are ignored. A pick
   * from the album in progress is waited for first, and wins when it opened the crop screen.
   */
  async capture(): Promise<void> {
    if (this.capturing || this.ended || this.disposed) return;
    const pick = this.picking;
    const run = (async () => {
      // The crop screen a pick opened takes over: this press is dropped.
      if (pick && (await pick)) return;
      const session = this.session;
      if (!session || this.ended || this.disposed) return;
      try {
        const photo = await session.takePhoto();
        if (this.disposed) return;
        await this.cutOut(photo);
      } catch (e) {
        // The screen stays as it is, ready for another press.
        if (!this.disposed) console.log('capture failed', errorName(e));
      }
    })();
    this.capturing = run;
    this.show({ capturing: true });
    try {
      await run;
    } finally {
      this.capturing = null;
      this.show({ capturing: false });
    }
  }

  /**
   * The album button: the crop screen makes the cut; once it closes with the cut-out, this
   * screen closes with it too. Resolves once the crop screen is open.
   */
  async album(): Promise<void> {
    // A still in flight first: when it ends the screen, the album has nothing more to do.
    if (this.capturing) await this.capturing;
    if (this.picking || this.ended || this.disposed) return;
    let done!: (openedCrop: boolean) => void;
    this.picking = new Promise<boolean>((r) => (done = r));
    let picked;
    try {
      picked = await this.services.picker.pick('album');
    } catch (e) {
      console.log('album pick failed', errorName(e));
    }
    this.picking = null;
    if (picked && this.disposed) {
      // Nobody will crop it: the app's copy goes now.
      void this.services.removeCopy?.(picked.path);
    }
    if (!picked || this.ended || this.disposed) {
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

  /**
   * A draft among the image drafts, written while the picture is made: its name is claimed and its
   * file opened at once (`whole`: at the commit), `write` takes the parts as they come, `commit`
   * puts the file in place (written whole from `jpeg` when no part came), or drops it when the
   * screen has closed meanwhile, unless `keep` said the page was handed on before its file was
   * whole; `abort` drops it. Nothing stands under the name until commit.
   */
  protected openDraft(whole = false) {
    const { files, creatImgFile } = this.services;
    let kept = false;
    let parts = 0;
    const gone = () => this.disposed && !kept;
    let opening: Promise<{ path: string; writer: FileWriter | null }> | null = null;
    const opened = () => {
      if (opening) return opening;
      opening = (async () => {
        const path = await creatImgFile();
        return { path, writer: files.openWriter ? await files.openWriter(path) : null };
      })();
      // Failures are met by write and commit; the open is not left unhandled before.
      opening.catch(() => {});
      return opening;
    };
    if (!whole) void opened();
    const abort = async () => {
      const w = opening && (await opening.catch(() => null));
      await w?.writer?.abort();
    };
    return {
      write: async (part: Uint8Array) => {
        if (gone()) throw new Error('screen closed');
        parts++;
        await (await opened()).writer?.write(part);
      },
      /** `jpeg` is the whole file, for a store that only writes whole files. */
      commit: async (jpeg: Uint8Array) => {
        if (gone()) return abort();
        const { path, writer } = await opened();
        if (gone()) return abort();
        if (writer && !parts) await writer.write(jpeg);
        await (writer ? writer.commit() : files.writeFile(path, jpeg));
      },
      abort,
      keep: () => void (kept = true),
    };
  }

  /** Ends the screen once; true when this call did it. False once the screen has closed. */
  protected end(): boolean {
    if (this.ended || this.disposed) return false;
    this.ended = true;
    return true;
  }
}
