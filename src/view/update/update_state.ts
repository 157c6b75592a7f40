import type { InstallEvent, PackageInstaller } from '../../platform/ports';
import { updateUrlAllowed } from './update_source';
import { Listeners } from '../../utils/listeners';

/** Name under which the downloaded package is stored for installation. */
export const PACKAGE_FILE_NAME = 'vob_print.apk';
const FAILED = '更新失败，请稍后再试';

export interface UpdateServices {
  installer: PackageInstaller;
  /** Host that may serve packages (a deployment setting). */
  updateHost: string;
  allowLoopbackHttp: boolean;
  /** Called once when the dialog goes away. */
  onClose(): void;
}

/** The update dialog: download progress of the new package until the system installer takes over. */
export class UpdateState {
  /** Percentage, 0 to 100. */
  progress = 0;
  open = true;
  private stopListening: (() => void) | null = null;
  private readonly changes = new Listeners();

  constructor(
    readonly url: string,
    private readonly services: UpdateServices,
  ) {}

  subscribe = this.changes.subscribe;
  private changed() {
    this.changes.notify();
  }

  /** Filled share of the bar, 0 to 1. */
  get fraction(): number {
    return this.progress / 100;
  }

  get text(): string {
    return `下载进度：${this.progress}%`;
  }

  /** Starts the download; on any refusal the dialog stays at 0 %. */
  start(): void {
    const { installer, updateHost, allowLoopbackHttp } = this.services;
    if (!updateUrlAllowed(this.url, updateHost, allowLoopbackHttp)) {
      console.log(FAILED, 'package address refused');
      return;
    }
    try {
      this.stopListening = installer.execute(this.url, PACKAGE_FILE_NAME, (e) => this.onEvent(e));
    } catch {
      console.log(FAILED);
    }
  }

  onEvent(event: InstallEvent): void {
    if (!this.open) return;
    switch (event.status) {
      case 'downloading': {
        if (!/^\d+$/.test(event.value)) return;
        this.progress = Math.min(100, Number(event.value));
        this.changed();
        return;
      }
      case 'installing':
        return this.close();
      case 'permissionNotGranted':
        console.log(FAILED);
        return;
      default:
        return;
    }
  }

  /** Installing started, or the user went back; the download itself goes on in the installer. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.stopListening?.();
    this.stopListening = null;
    this.changed();
    this.services.onClose();
  }
}
