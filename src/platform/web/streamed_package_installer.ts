import type { InstallEvent, InstallStatus, PackageInstaller } from '../ports';
import { MAX_PACKAGE_BYTES as MAX_BYTES, validPackageFileName } from '../ports/package_installer';

const PACKAGE_TYPE = 'application/vnd.android.package-archive';
/** An Android package is a ZIP: its first local file header begins "PK\x03\x04". */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

export interface StreamedInstallerDeps {
  fetch: typeof fetch;
  /** Hands the finished file to the user: the browser's download. */
  offer(file: Blob, fileName: string): void;
}

/**
 * A browser cannot install a package: it downloads it with progress read from the response body and
 * offers the file to the user, which stands for the system installer taking over.
 */
export function createStreamedPackageInstaller(deps: StreamedInstallerDeps): PackageInstaller {
  let running = false;

  return {
    execute(url, fileName, listener) {
      if (!validPackageFileName(fileName)) throw new Error('bad package file name');
      const target = new URL(url); // throws on a malformed address: nothing starts
      let listening = true;
      const emit = (status: InstallStatus, value = '') => {
        if (listening) listener({ status, value } satisfies InstallEvent);
      };
      if (running) {
        queueMicrotask(() => emit('alreadyRunning'));
      } else {
        running = true;
        void download(target.href, fileName, emit).finally(() => {
          running = false;
        });
      }
      return () => {
        listening = false;
      };
    },
  };

  async function download(url: string, fileName: string, emit: (s: InstallStatus, v?: string) => void) {
    let response: Response;
    try {
      // Redirects are refused: the address was checked, wherever it might lead was not.
      response = await deps.fetch(url, { credentials: 'omit', cache: 'no-store', redirect: 'error' });
    } catch {
      return emit('downloadError', 'network');
    }
    if (!response.ok || !response.body) return emit('downloadError', `HTTP ${response.status}`);
    const total = Number(response.headers.get('content-length'));
    const known = Number.isFinite(total) && total > 0;
    if (known && total > MAX_BYTES) return emit('downloadError', 'too large');

    // An error page where the package should be: stopped before it is downloaded or offered.
    if (/^text\/html\b/i.test(response.headers.get('content-type') ?? '')) {
      void response.body.cancel().catch(() => {});
      return emit('downloadError', 'not a package');
    }
    const chunks: Uint8Array[] = [];
    let received = 0;
    let signatureChecked = false;
    let shown = 0;
    emit('downloading', '0');
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        if (!signatureChecked && received >= ZIP_SIGNATURE.length) {
          signatureChecked = true;
          const first =
            chunks.length === 1
              ? value
              : new Uint8Array(await new Blob(chunks as Uint8Array<ArrayBuffer>[]).slice(0, 4).arrayBuffer());
          if (!ZIP_SIGNATURE.every((b, i) => first[i] === b)) {
            await reader.cancel();
            return emit('downloadError', 'not a package');
          }
        }
        if (received > MAX_BYTES) {
          await reader.cancel();
          return emit('downloadError', 'too large');
        }
        // A compressed body may outgrow its Content-Length; 100 waits for the end.
        const percent = known ? Math.min(99, Math.floor((received * 100) / total)) : 0;
        if (percent > shown) {
          shown = percent;
          emit('downloading', String(percent));
        }
      }
    } catch {
      return emit('downloadError', 'interrupted');
    }
    if (known && received < total) return emit('downloadError', 'incomplete');
    if (!signatureChecked) return emit('downloadError', 'not a package');
    emit('downloading', '100');
    try {
      deps.offer(new Blob(chunks as Uint8Array<ArrayBuffer>[], { type: PACKAGE_TYPE }), fileName);
    } catch {
      return emit('installError', 'not offered');
    }
    emit('installing');
  }
}
