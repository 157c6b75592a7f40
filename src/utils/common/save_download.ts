/** Copies for the user in the phone's public Download directory. */
import type { PermissionStatus } from '../../platform/ports';
import { errorName } from '../error_name';
import { DOWNLOADING, NO_STORAGE_PERMISSION, savedToFiles } from '../../texts/shared';

export interface DownloadSaverServices {
  /** Milliseconds since the epoch. */
  nowMs(): number;
  storageStatus(): Promise<PermissionStatus>;
  requestStorage(): Promise<PermissionStatus>;
  downloadsDirectory(): Promise<string>;
  /** Writes a file at a path inside the Download directory. */
  writeDownload(path: string, bytes: Uint8Array, mimeType: string): Promise<void>;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  /** Whether the screen that asked has closed: then nothing more is written or said. */
  closed?(): boolean;
}

export interface SaveOptions {
  /** The console line of a failure; only the error's name is added to it. */
  failureLog: string;
  /** What the user is told of a failure; null leaves it to the console line. */
  failureToast: string | null;
}

/** "已保存至文件管理/" + the last two pieces of the saved file's path. */
export function savedToast(path: string): string {
  const pieces = path.split('/');
  return savedToFiles(pieces[pieces.length - 2] ?? '', pieces[pieces.length - 1]);
}

/** One per screen: the names it gave out stay distinct, even for presses within one millisecond. */
export class DownloadSaver {
  private lastMs = 0;

  constructor(private readonly services: DownloadSaverServices) {}

  /**
   * Asks for the storage permission, then writes what `content` makes as a new ".pdf" in Download under
   * the "下载中" overlay. Answers the path, or null when nothing was saved; never rejects.
   */
  savePdf(content: () => Promise<Uint8Array>, options: SaveOptions): Promise<string | null> {
    return this.save(content, '.pdf', 'application/pdf', options);
  }

  /** As savePdf, as a new ".jpg"; the bytes are written unchanged, whatever their format. */
  saveJpg(content: () => Promise<Uint8Array>, options: SaveOptions): Promise<string | null> {
    return this.save(content, '.jpg', 'image/jpeg', options);
  }

  private async save(
    content: () => Promise<Uint8Array>,
    ext: string,
    mimeType: string,
    options: SaveOptions,
  ): Promise<string | null> {
    const { services } = this;
    const gone = () => services.closed?.() === true;
    const granted = await this.storageGranted();
    if (gone()) return null;
    if (!granted) {
      services.toast(NO_STORAGE_PERMISSION);
      return null;
    }
    services.showLoading(DOWNLOADING);
    let path: string;
    try {
      const bytes = await content();
      if (gone()) {
        services.dismissLoading();
        return null;
      }
      const dir = await services.downloadsDirectory();
      path = `${dir}/${this.freshMs()}${ext}`;
      await services.writeDownload(path, bytes, mimeType);
    } catch (e) {
      services.dismissLoading();
      console.log(options.failureLog, errorName(e));
      if (options.failureToast !== null && !gone()) services.toast(options.failureToast);
      return null;
    }
    services.dismissLoading();
    if (!gone()) services.toast(savedToast(path));
    console.log(path);
    return path;
  }

  private async storageGranted(): Promise<boolean> {
    try {
      if ((await this.services.storageStatus()) === 'granted') return true;
      // Not asked for a screen that has closed.
      if (this.services.closed?.() === true) return false;
      return (await this.services.requestStorage()) === 'granted';
    } catch {
      return false;
    }
  }

  private freshMs(): number {
    const ms = Math.max(this.services.nowMs(), this.lastMs + 1);
    this.lastMs = ms;
    return ms;
  }
}
