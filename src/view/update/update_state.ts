import type { InstallEvent, PackageInstaller } from '../../platform/ports';
import { updateUrlAllowed } from './update_source';
import { StateHolder } from '../../utils/state_holder';
import { downloadProgress, UPDATE_FAILURES } from '../../texts/update';

/** Name under which the downloaded package is stored for installation. */
export const PACKAGE_FILE_NAME = 'vob_print.apk';

export interface UpdateServices {
  installer: PackageInstaller;
  /** Host that may serve packages (a deployment setting). */
  updateHost: string;
  allowLoopbackHttp: boolean;
  /** Called once when the dialog goes away. */
  onClose(): void;
}

export interface UpdateSnapshot {
  /** Percentage, 0 to 100. */
  progress: number;
  /** Filled share of the bar, 0 to 1. */
  fraction: number;
  /** The line under the bar. */
  text: string;
  open: boolean;
  /** Why the update stopped, for the person; null while it goes on. */
  failure: string | null;
}

function progressOf(progress: number): Pick<UpdateSnapshot, 'progress' | 'fraction' | 'text'> {
  return { progress, fraction: progress / 100, text: downloadProgress(progress) };
}

/** The update dialog: download progress of the new package until the system installer takes over. */
export class UpdateState extends StateHolder<UpdateSnapshot> {
  private started = false;
  private stopListening: (() => void) | null = null;

  constructor(
    readonly url: string,
    private readonly services: UpdateServices,
  ) {
    super({ ...progressOf(0), open: true, failure: null });
  }

  /** Starts the download; a refusal shows why, and the dialog can then be closed. */
  override start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { installer, updateHost, allowLoopbackHttp } = this.services;
    if (!updateUrlAllowed(this.url, updateHost, allowLoopbackHttp)) {
      console.log(UPDATE_FAILURES.notStarted, 'package address refused');
      this.fail(UPDATE_FAILURES.refused);
      return;
    }
    try {
      this.stopListening = installer.execute(this.url, PACKAGE_FILE_NAME, (e) => this.onEvent(e));
      // A download goes on in the installer; only this dialog stops hearing of it.
      this.onDispose(() => this.unlisten());
    } catch {
      console.log(UPDATE_FAILURES.notStarted);
      this.fail(UPDATE_FAILURES.notStarted);
    }
  }

  private unlisten(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  private fail(why: string): void {
    this.update({ failure: why });
  }

  onEvent(event: InstallEvent): void {
    if (!this.state.open || this.disposed) return;
    switch (event.status) {
      case 'downloading': {
        if (!/^\d+$/.test(event.value)) return;
        this.update(progressOf(Math.min(100, Number(event.value))));
        return;
      }
      case 'installing':
        return this.close();
      case 'permissionNotGranted':
        console.log(UPDATE_FAILURES.notStarted);
        return this.fail(UPDATE_FAILURES.permissionNotGranted);
      case 'downloadError':
      case 'installError':
        console.log(UPDATE_FAILURES.notStarted, event.status);
        return this.fail(UPDATE_FAILURES[event.status]);
      default:
        // alreadyRunning: the download of an earlier run goes on and reports to its own dialog.
        return;
    }
  }

  /** Installing started, the user went back or closed a failed update; a download goes on in the installer. */
  close(): void {
    if (!this.state.open || this.disposed) return;
    this.unlisten();
    this.update({ open: false });
    this.services.onClose();
  }
}
