/** A camera for Node tests of the screens that film: sessions it opens and what their stills give. */
import type { Camera, CameraOptions, CameraSession, CameraStill, FrameStill } from '../ports';
import { held, type Held } from '../../testing/held';

export class FakeCameraSession implements CameraSession {
  readonly stream = {} as MediaStream;
  /** How often it was closed: a second close shows as 2. */
  closed = 0;
  /** Every torch switch, in order. */
  torch: boolean[] = [];
  constructor(
    readonly width = 1920,
    readonly height = 1080,
    /** What each still gives, in turn; the last one repeats. */
    public photos: (CameraStill | Error)[] = [new Uint8Array([0xff, 0xd8, 0xff, 0xd9])],
    private readonly torchAvailable = true,
  ) {}
  async takePhoto() {
    const p = this.photos.length > 1 ? this.photos.shift() : this.photos[0];
    if (!p || p instanceof Error) throw p ?? new Error('no photo');
    return p;
  }
  hasTorch() {
    return this.torchAvailable;
  }
  async setTorch(on: boolean) {
    if (this.torchAvailable) this.torch.push(on);
  }
  close() {
    this.closed++;
  }
}

/**
 * Opens `answer` on every request: that session, that failure, or (null) a new session each time.
 * After `hold()`, each open waits for the test: `release(session)` gives that one, `release()` the
 * usual answer, `fail(e)` a failure.
 */
export class FakeCamera implements Camera {
  readonly opened: CameraOptions[] = [];
  /** The sessions handed out, in order. */
  readonly sessions: FakeCameraSession[] = [];
  private held: Held<FakeCameraSession | void> | null = null;
  constructor(public answer: FakeCameraSession | Error | null = null) {}

  hold(): Held<FakeCameraSession | void> {
    this.held = held<FakeCameraSession | void>();
    return this.held;
  }
  async open(options: CameraOptions): Promise<CameraSession> {
    this.opened.push(options);
    const given = this.held ? await this.held.next() : undefined;
    const a = given ?? this.answer ?? new FakeCameraSession();
    if (a instanceof Error) throw a;
    this.sessions.push(a);
    return a;
  }
}

/** A camera frame still: its size, and whether it was closed. */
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
