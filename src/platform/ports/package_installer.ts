/** What an installer run reports. */
export type InstallStatus =
  'downloading' | 'installing' | 'permissionNotGranted' | 'alreadyRunning' | 'downloadError' | 'installError';

/** One report: for "downloading" the value is the percentage as decimal text; for errors a short reason. */
export interface InstallEvent {
  status: InstallStatus;
  value: string;
}

/** Downloads an app package into the app's private storage and hands it to the system installer. */
export interface PackageInstaller {
  /**
   * Starts a run; its events arrive later, in order, through `listener`. Throws when no run can be
   * started. The returned function stops listening; the run itself goes on.
   */
  execute(url: string, fileName: string, listener: (event: InstallEvent) => void): () => void;
}

/** A package file name stays one plain name inside the installer's own folder. */
export const validPackageFileName = (name: string): boolean =>
  /^[^/\\\0]+$/.test(name) && name !== '.' && name !== '..';

/** Beyond this a package is refused: no update comes near it, and a download must not fill the phone. */
export const MAX_PACKAGE_BYTES = 512 * 1024 * 1024;
