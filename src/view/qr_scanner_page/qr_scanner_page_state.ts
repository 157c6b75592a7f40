import type { Navigator } from '../../routes/navigator';
import type { Camera, CameraSession, QrFrame, QrReader } from '../../platform/ports';
import { StateHolder } from '../../utils/state_holder';
import { errorName } from '../../utils/error_name';
import { logScan } from '../../texts/home';

export type TorchIcon = 'torch_on' | 'torch_off';

/** Where the scanner shows the camera picture and takes its frames from (a <video> in the app). */
export interface ScanSurface {
  show(stream: MediaStream): void;
  /** The picture to read now. */
  frame(): QrFrame;
  /** Resolves when a new picture can be read. */
  nextFrame(): Promise<void>;
}

export interface QRScannerServices {
  camera: Camera;
  qr: QrReader;
  /** What a terminal's code contains. */
  terminalCodePrefix: string;
}

/** Frames asked of the camera: wide enough for a code that is small in the picture. */
const SCAN_WIDTH = 1920;

export interface QRScannerSnapshot {
  torchIcon: TorchIcon;
  /** The camera could not be opened. */
  cameraFailed: boolean;
}

/**
 * The terminal QR scanner: reads the camera picture continuously and closes with the first text
 * that holds the terminal code prefix; the back arrow closes it with nothing.
 */
export class QRScannerPageState extends StateHolder<QRScannerSnapshot> {
  private torchLit = false;
  private session: CameraSession | null = null;
  private started = false;
  private done = false;
  private readFailed = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly services: QRScannerServices,
    private readonly surface: ScanSurface,
  ) {
    super({ torchIcon: 'torch_on', cameraFailed: false });
  }

  /** Opens the camera and scans until a terminal code is seen or the screen closes. */
  override async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    let session: CameraSession;
    try {
      session = await this.services.camera.open({ facing: 'environment', idealWidth: SCAN_WIDTH });
    } catch (e) {
      if (this.disposed) return;
      console.log(logScan('camera not available'), errorName(e));
      this.update({ cameraFailed: true });
      return;
    }
    // Closed at once when the screen closed while the camera was opening.
    this.onDispose(() => this.release(session));
    if (this.disposed) return;
    this.session = session;
    this.surface.show(session.stream);
    if (this.torchLit) this.applyTorch();
    await this.scan();
  }

  private release(session: CameraSession): void {
    if (this.session === session) this.session = null;
    session.close();
  }

  /** One recognised text; whether scanning is over. */
  onRecognised(text: string): boolean {
    if (this.done || this.disposed || !text.includes(this.services.terminalCodePrefix)) return false;
    this.done = true;
    if (this.session) this.release(this.session);
    this.navigator.close(text);
    return true;
  }

  /** Switches the torch and swaps the icon (also where the camera has no torch). */
  toggleTorch(): void {
    this.torchLit = !this.torchLit;
    this.update((s) => ({ torchIcon: s.torchIcon === 'torch_on' ? 'torch_off' : 'torch_on' }));
    this.applyTorch();
  }

  private applyTorch(): void {
    this.session?.setTorch(this.torchLit).catch((e: unknown) => {
      console.log(logScan('torch failed'), errorName(e));
    });
  }

  private get scanning(): boolean {
    return !this.disposed && !this.done;
  }

  private async scan(): Promise<void> {
    while (this.scanning) {
      await this.surface.nextFrame();
      if (!this.scanning) return;
      let texts: string[];
      try {
        texts = await this.services.qr.read(this.surface.frame());
      } catch (e) {
        if (!this.readFailed) console.log(logScan('reading failed'), errorName(e));
        this.readFailed = true;
        continue;
      }
      if (!this.scanning) return;
      for (const text of texts) if (this.onRecognised(text)) return;
    }
  }
}

/**
 * The "linkId" of a scanned terminal code. Every "#/" is removed first, so that the web app's hash
 * route reads as a plain path with a query. Null when the text is no URL or has no "linkId".
 */
export function readLinkId(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.split('#/').join(''));
  } catch {
    return null;
  }
  return url.searchParams.get('linkId');
}

/**
 * Scans a terminal's code: asks for the camera (whatever the answer), opens the scanner and reads
 * the link id of the code it returns. Null when the user left or the code names no terminal.
 */
export async function scanTerminal(
  navigator: Navigator,
  askCamera: () => Promise<unknown>,
): Promise<string | null> {
  await askCamera().catch(() => undefined);
  const text = await navigator.push('qrscanner_page');
  if (typeof text !== 'string' || text === '') return null;
  return readLinkId(text);
}

/** The camera permission request before a scan; its answer is not examined. */
export async function askCameraPermission(): Promise<void> {
  // The scanner's camera open asks the user itself (getUserMedia, also in the Android web view).
}
