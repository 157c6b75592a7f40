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

/** Holds callers at `passed()` between `hold()` and `release()`; open otherwise. */
class Gate {
  private waiting: (() => void)[] | null = null;
  hold() {
    this.waiting = [];
  }
  release() {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const go of waiting) go();
  }
  async passed(): Promise<void> {
    if (this.waiting) await new Promise<void>((r) => this.waiting?.push(r));
  }
}

/** Opens sessions on request; `hold()` keeps the next open pending until `release()`. */
export class FakeCamera implements Camera {
  readonly sessions: FakeCameraSession[] = [];
  readonly options: CameraOptions[] = [];
  failure: Error | null = null;
  torchAvailable = true;
  private readonly gate = new Gate();

  hold() {
    this.gate.hold();
  }
  release() {
    this.gate.release();
  }
  async open(options: CameraOptions): Promise<CameraSession> {
    this.options.push(options);
    await this.gate.passed();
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
  private readonly gate = new Gate();
  constructor(private readonly script: (string[] | Error)[] = []) {}
  hold() {
    this.gate.hold();
  }
  release() {
    this.gate.release();
  }
  async read(frame: QrFrame): Promise<string[]> {
    this.frames.push(frame);
    await this.gate.passed();
    const next = this.script.shift();
    if (next instanceof Error) throw next;
    return next ?? [];
  }
}
