/**
 * Android: the package is downloaded into the app's private cache with the file system plugin, then
 * handed to the system installer by a small plugin of the app's own, "PackageInstaller", that the
 * Android project provides:
 *  - canRequestPackageInstalls() → { value }: PackageManager.canRequestPackageInstalls();
 *    openInstallSettings(): opens Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES for this package;
 *  - install({ path }): checks with getPackageArchiveInfo(path, GET_SIGNING_CERTIFICATES) that the
 *    package has this app's package name and signing certificates (rejects with code
 *    "SIGNATURE_MISMATCH" otherwise), then starts ACTION_VIEW with a FileProvider content URI
 *    (FLAG_GRANT_READ_URI_PERMISSION) of type application/vnd.android.package-archive;
 *  - the manifest declares REQUEST_INSTALL_PACKAGES and the FileProvider with the cache path.
 */
import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { InstallStatus, PackageInstaller } from '../ports';
import { validPackageFileName } from '../ports/package_installer';

interface PackageInstallerPlugin {
  canRequestPackageInstalls(): Promise<{ value: boolean }>;
  openInstallSettings(): Promise<void>;
  install(options: { path: string }): Promise<void>;
}

const nativeInstaller = registerPlugin<PackageInstallerPlugin>('PackageInstaller');

export function createAndroidPackageInstaller(): PackageInstaller {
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
        void run(target, fileName, emit).finally(() => {
          running = false;
        });
      }
      return () => {
        listening = false;
      };
    },
  };
}

async function run(
  url: string,
  fileName: string,
  emit: (s: InstallStatus, v?: string) => void,
): Promise<void> {
  try {
    if (!(await nativeInstaller.canRequestPackageInstalls()).value) {
      emit('permissionNotGranted');
      await nativeInstaller.openInstallSettings().catch(() => {});
      return;
    }
  } catch {
    return emit('installError', 'no installer');
  }

  let shown = -1;
  const progress = await Filesystem.addListener('progress', (p) => {
    if (p.url !== url || !(p.contentLength > 0)) return;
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
    ({ path } = await Filesystem.downloadFile({
      url,
      path: fileName,
      directory: Directory.Cache,
      progress: true,
      recursive: true,
    }));
  } catch {
    return emit('downloadError', 'download failed');
  } finally {
    await progress.remove();
  }
  if (!path) return emit('downloadError', 'no file');
  emit('downloading', '100');
  try {
    // Resolves once the system installer shows; a package signed by others never gets there.
    await nativeInstaller.install({ path });
  } catch {
    return emit('installError', 'refused');
  }
  emit('installing');
}
