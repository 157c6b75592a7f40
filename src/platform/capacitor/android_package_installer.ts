/**
 * Android: the package is downloaded into the cache's "update" folder with the file system plugin,
 * checked by the app's own plugin "UpdatePackage" (android/app/src/main/java/.../UpdatePackagePlugin.java:
 * this app's package name and signing certificates, the size cap, the folder), and then opened with
 * the system installer by the file opener plugin, through its FileProvider, whose paths the Android
 * project narrows to that one folder. The manifest declares REQUEST_INSTALL_PACKAGES.
 * As in the browser, the checked address is the only one fetched (no redirects) and a package over
 * MAX_PACKAGE_BYTES is refused.
 */
import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import type { InstallStatus, PackageInstaller } from '../ports';
import { MAX_PACKAGE_BYTES, validPackageFileName } from '../ports/package_installer';

const FOLDER = 'update';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

interface UpdatePackagePlugin {
  canRequestPackageInstalls(): Promise<{ value: boolean }>;
  openInstallSettings(): Promise<void>;
  /** Rejects with code "TOO_LARGE", "BAD_PATH", "NOT_A_PACKAGE", "OTHER_APP" or "SIGNATURE_MISMATCH". */
  check(options: { path: string; maxBytes: number }): Promise<void>;
}

/** What the installer needs of the device; the plugins by default. */
export interface AndroidInstallerDeps {
  updatePackage: UpdatePackagePlugin;
  filesystem: Pick<typeof Filesystem, 'addListener' | 'downloadFile' | 'deleteFile'>;
  open(path: string): Promise<void>;
}

const defaultDeps = (): AndroidInstallerDeps => ({
  updatePackage: registerPlugin<UpdatePackagePlugin>('UpdatePackage'),
  filesystem: Filesystem,
  open: (filePath) => FileOpener.open({ filePath, contentType: PACKAGE_TYPE, openWithDefault: true }),
});

export function createAndroidPackageInstaller(deps: AndroidInstallerDeps = defaultDeps()): PackageInstaller {
  let running = false;
  return {
    execute(url, fileName, listener) {
      if (!validPackageFileName(fileName)) throw new Error('bad package file name');
      const target = new URL(url).href;
      let listening = true;
      const emit = (status: InstallStatus, value = '') => {
        if (listening) listener({ status, value });
      };
      if (running) {
        queueMicrotask(() => emit('alreadyRunning'));
      } else {
        running = true;
        void run(deps, target, fileName, emit).finally(() => {
          running = false;
        });
      }
      return () => {
        listening = false;
      };
    },
  };
}

const errorCode = (e: unknown) =>
  typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string'
    ? (e as { code: string }).code
    : '';

async function run(
  deps: AndroidInstallerDeps,
  url: string,
  fileName: string,
  emit: (s: InstallStatus, v?: string) => void,
): Promise<void> {
  const { updatePackage, filesystem } = deps;
  try {
    if (!(await updatePackage.canRequestPackageInstalls()).value) {
      emit('permissionNotGranted');
      await updatePackage.openInstallSettings().catch(() => {});
      return;
    }
  } catch {
    return emit('installError', 'no installer');
  }

  const file = { path: `${FOLDER}/${fileName}`, directory: Directory.Cache };
  // The plugin's download cannot be cut short: an oversized one is refused when it ends.
  let tooLarge = false;
  let shown = -1;
  const progress = await filesystem.addListener('progress', (p) => {
    if (p.url !== url) return;
    if (p.contentLength > MAX_PACKAGE_BYTES || p.bytes > MAX_PACKAGE_BYTES) tooLarge = true;
    if (tooLarge || !(p.contentLength > 0)) return;
    const percent = Math.min(99, Math.floor((p.bytes * 100) / p.contentLength));
    if (percent > shown) {
      shown = percent;
      emit('downloading', String(percent));
    }
  });
  let path: string | undefined;
  try {
    emit('downloading', '0');
    shown = 0;
    ({ path } = await filesystem.downloadFile({
      url,
      ...file,
      progress: true,
      recursive: true,
      // The address was checked; wherever a redirect leads was not.
      disableRedirects: true,
    }));
  } catch {
    await filesystem.deleteFile(file).catch(() => {});
    return emit('downloadError', 'download failed');
  } finally {
    await progress.remove();
  }
  if (!path) return emit('downloadError', 'no file');
  const discard = () => filesystem.deleteFile(file).catch(() => {});
  if (tooLarge) {
    await discard();
    return emit('downloadError', 'too large');
  }
  try {
    await updatePackage.check({ path: path.replace(/^file:\/\//, ''), maxBytes: MAX_PACKAGE_BYTES });
  } catch (e) {
    await discard();
    return errorCode(e) === 'TOO_LARGE'
      ? emit('downloadError', 'too large')
      : emit('installError', 'refused');
  }
  emit('downloading', '100');
  try {
    // Resolves once the system installer shows.
    await deps.open(path);
  } catch {
    return emit('installError', 'not opened');
  }
  emit('installing');
}
