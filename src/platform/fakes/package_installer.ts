import type { InstallEvent, PackageInstaller } from '../ports';

/** An installer whose events the test sends. */
export class FakePackageInstaller implements PackageInstaller {
  readonly runs: { url: string; fileName: string }[] = [];
  /** Set to make the next execute throw, as when no run can be started. */
  failToStart = false;
  private listener: ((e: InstallEvent) => void) | null = null;

  execute(url: string, fileName: string, listener: (e: InstallEvent) => void) {
    if (this.failToStart) throw new Error('installer unavailable');
    this.runs.push({ url, fileName });
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
  /** Whether someone still listens to the last run. */
  get listening(): boolean {
    return this.listener !== null;
  }
  send(status: InstallEvent['status'], value = ''): void {
    this.listener?.({ status, value });
  }
}
