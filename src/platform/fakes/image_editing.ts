/** Fakes of the camera and the image editor for state tests in Node. */
import type {
  Camera,
  CameraOptions,
  CameraSession,
  CameraStill,
  FrameStill,
  ImageEditor,
  ImageEditRequest,
  ImagePicker,
  TranscodeOptions,
} from '../ports';
import type { PickedPicture } from '../ports/image_picker';
import { tinyJpeg } from './tiny_jpeg';
import { exifBlock, withExifBlock } from '../../formats/jpeg_exif';

export class FakeCameraSession implements CameraSession {
  readonly stream = {} as MediaStream;
  closed = 0;
  torch = false;
  constructor(
    readonly width: number,
    readonly height: number,
    /** What each still gives, in turn; the last one repeats. */
    public photos: (CameraStill | Error)[],
  ) {}
  async takePhoto() {
    const p = this.photos.length > 1 ? this.photos.shift() : this.photos[0];
    if (!p || p instanceof Error) throw p ?? new Error('no photo');
    return p;
  }
  hasTorch() {
    return false;
  }
  async setTorch(on: boolean) {
    this.torch = on;
  }
  close() {
    this.closed++;
  }
}

/** A camera that opens when the test says so (or fails). */
export class FakeCamera implements Camera {
  readonly opened: CameraOptions[] = [];
  private pending: { resolve(s: CameraSession): void; reject(e: Error): void }[] = [];
  constructor(private readonly session: FakeCameraSession | Error | 'manual') {}
  open(options: CameraOptions) {
    this.opened.push(options);
    if (this.session === 'manual')
      return new Promise<CameraSession>((resolve, reject) => this.pending.push({ resolve, reject }));
    return this.session instanceof Error ? Promise.reject(this.session) : Promise.resolve(this.session);
  }
  /** Completes the oldest open call of a 'manual' camera. */
  finish(session: FakeCameraSession) {
    this.pending.shift()?.resolve(session);
  }
}

/**
 * An editor that records its calls and answers header-only JPEGs of the size the operation
 * would give (the pixels are the browser's business and are tested there).
 */
/** A camera frame still for the fakes: its size, and whether it was closed. */
export function fakeFrame(width: number, height: number): FrameStill & { closed: boolean } {
  const still = {
    width,
    height,
    frame: {},
    closed: false,
    close: () => void (still.closed = true),
  };
  return still;
}

export class FakeImageEditor implements ImageEditor {
  readonly transcodes: { input: Uint8Array | FrameStill; options: TranscodeOptions }[] = [];
  /**
   * Frame stills get small pictures ([0xff, 0xd8, 0xee, height]) before their cut, which waits for
   * `release` when `held` is set; `ahead` are the heights said to be made ahead.
   */
  held = false;
  ahead: number[] = [];
  readonly smalls: number[] = [];
  private readonly frameCuts = new WeakSet<object>();
  private releases: ((e?: Error) => void)[] = [];
  readonly edits: { input: Uint8Array; request: ImageEditRequest }[] = [];
  readonly thumbnails: Uint8Array[] = [];
  /** Set to make the next calls fail. */
  fail: Error | null = null;
  /** Size of the pictures handed to editImage when it cannot be read from them. */
  async editImage(input: Uint8Array, request: ImageEditRequest) {
    this.edits.push({ input, request });
    if (this.fail) throw this.fail;
    const clip = request.operations.find((o) => 'clip' in o);
    const live = request.operations.filter((o) =>
      'clip' in o ? o.clip.width >= 1 && o.clip.height >= 1 : o.rotate.degree % 360 !== 0,
    );
    if (request.fit) return tinyJpeg(request.fit.width, request.fit.height);
    if (!live.length) return input;
    return clip && 'clip' in clip ? tinyJpeg(clip.clip.width, clip.clip.height) : tinyJpeg(1, 1);
  }
  async transcode(
    input: Uint8Array | FrameStill,
    options: TranscodeOptions,
    sink?: (part: Uint8Array) => Promise<void>,
  ) {
    this.transcodes.push({ input, options });
    const frame = !(input instanceof Uint8Array);
    if (frame) this.frameCuts.add(input);
    if (frame && this.held) await new Promise<void>((r, j) => this.releases.push((e) => (e ? j(e) : r())));
    if (frame) input.close();
    if (this.fail) throw this.fail;
    const w = options.clip?.width ?? 1;
    const h = options.clip?.height ?? 1;
    const [width, height] = options.turnCcw ? [h, w] : [w, h];
    const tiny = tinyJpeg(width, height);
    const bytes = options.keepExif && !frame ? withExifBlock(tiny, exifBlock(input)) : tiny;
    // In two parts, as a streaming editor may hand them over.
    const cut = bytes.length >> 1;
    if (sink) for (const part of [bytes.subarray(0, cut), bytes.subarray(cut)]) await sink(part);
    return { bytes, width, height };
  }
  /** Answers [0xff, 0xd8, third byte of the input, height]: tests can tell which picture and size it stands for. */
  async thumbnail(input: Uint8Array, height: number) {
    this.thumbnails.push(input);
    if (this.fail) throw this.fail;
    return Uint8Array.from([0xff, 0xd8, input[2] ?? 0, height & 0xff]);
  }
  stillPreviews(still: FrameStill) {
    if (!this.frameCuts.has(still)) return null;
    return {
      ahead: this.ahead,
      small: async (height: number) => {
        this.smalls.push(height);
        return Uint8Array.from([0xff, 0xd8, 0xee, height & 0xff]);
      },
    };
  }
  /** Lets the oldest held cut finish, or fail with `e`. */
  release(e?: Error) {
    this.releases.shift()?.(e);
  }
}

export class FakePicker implements ImagePicker {
  readonly asked: string[] = [];
  private held: (() => void)[] = [];
  constructor(
    public next: PickedPicture | null = null,
    /** Picks wait for `finish` instead of answering at once. */
    private readonly manual = false,
  ) {}
  async pick(source: 'camera' | 'album') {
    this.asked.push(source);
    if (this.manual) await new Promise<void>((r) => this.held.push(r));
    return this.next;
  }
  /** Answers the oldest waiting pick with `next`. */
  finish() {
    this.held.shift()?.();
  }
}
