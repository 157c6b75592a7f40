/** A camera and a QR reader for Node tests of the scanner. */
import type { Camera, CameraOptions, CameraSession, QrFrame, QrReader } from '../ports';

export class FakeCameraSession implements CameraSession {
  readonly stream = {} as MediaStream;
  readonly width = 1920;
  readonly height = 1080;
  closed = false;
  torch: boolean[] = [];
  constructor(private readonly torchAvailable = true) {}
  async takePhoto() {
    return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  }
  hasTorch() {
    return this.torchAvailable;
  }
  async setTorch(on: boolean) {
    if (this.torchAvailable) this.torch.push(on);
  }
  close() {
    this.closed = true;
  }
}

/** Opens sessions on request; `hold()` keeps the next open pending until `release()`. */
export class FakeCamera implements Camera {
  readonly sessions: FakeCameraSession[] = [];
  readonly options: CameraOptions[] = [];
  failure: Error | null = null;
  torchAvailable = true;
  private held: (() => void)[] | null = null;

  hold() {
    this.held = [];
  }
  release() {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }
  async open(options: CameraOptions): Promise<CameraSession> {
    this.options.push(options);
    if (this.held) await new Promise<void>((r) => this.held?.push(r));
    if (this.failure) throw this.failure;
    const s = new FakeCameraSession(this.torchAvailable);
    this.sessions.push(s);
    return s;
  }
}

/**
 * Answers each read with the next scripted list of texts (an Error is thrown); then nothing.
 * `hold()` keeps the answers pending until `release()`.
 */
export class ScriptedQrReader implements QrReader {
  readonly frames: QrFrame[] = [];
  private held: (() => void)[] | null = null;
  constructor(private readonly script: (string[] | Error)[] = []) {}
  hold() {
    this.held = [];
  }
  release() {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }
  async read(frame: QrFrame): Promise<string[]> {
    this.frames.push(frame);
    if (this.held) await new Promise<void>((r) => this.held?.push(r));
    const next = this.script.shift();
    if (next instanceof Error) throw next;
    return next ?? [];
  }
}
