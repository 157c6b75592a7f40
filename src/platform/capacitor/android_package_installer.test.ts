/*
 * Runs the Android installer against fake plugins and checks which address it downloads, which
 * path it opens and how it refuses a package. device builds the dependencies and a record of the
 * calls made to them; install starts one run and gathers its events until the run has settled.
 * Each test calls device anew, so no counts carry over.
 */
import { describe, expect, it } from 'vitest';
import type { InstallEvent } from '../ports';
import { MAX_PACKAGE_BYTES } from '../ports/package_installer';
import { createAndroidPackageInstaller, type AndroidInstallerDeps } from './android_package_installer';

const URL_ = 'https://download.example.com/app/vob_print.apk';

/** The plugins as the installer sees them: a download that reports the given sizes, a check's verdict. */
function device(opts: { contentLength: number; bytes?: number; check?: string | null }) {
  const calls = { downloads: [] as Record<string, unknown>[], deleted: 0, opened: [] as string[] };
  // Filled by addListener and called by downloadFile, so progress reaches the installer only
  // because it subscribes before it downloads.
  let onProgress: ((p: { url: string; bytes: number; contentLength: number }) => void) | null = null;
  const deps: AndroidInstallerDeps = {
    updatePackage: {
      canRequestPackageInstalls: async () => ({ value: true }),
      openInstallSettings: async () => {},
      check: async () => {
        // The installer reads the verdict from the error's code, not its message; both codes used
        // below end as "refused", while "TOO_LARGE" would end as a download error.
        if (opts.check) throw Object.assign(new Error('refused'), { code: opts.check });
      },
    },
    filesystem: {
      addListener: (async (_event: string, l: typeof onProgress) => {
        onProgress = l;
        return { remove: async () => {} };
      }) as unknown as AndroidInstallerDeps['filesystem']['addListener'],
      downloadFile: async (options) => {
        calls.downloads.push(options as unknown as Record<string, unknown>);
        // One report per download. Its url has to equal the address the installer was given, since
        // reports for other addresses are ignored.
        onProgress?.({
          url: URL_,
          bytes: opts.bytes ?? opts.contentLength,
          contentLength: opts.contentLength,
        });
        return { path: '/data/user/0/app/cache/update/vob_print.apk' };
      },
      deleteFile: async () => {
        calls.deleted++;
      },
    },
    open: async (path) => void calls.opened.push(path),
  };
  return { deps, calls };
}

function install(deps: AndroidInstallerDeps): Promise<InstallEvent[]> {
  const events: InstallEvent[] = [];
  return new Promise((resolve) => {
    createAndroidPackageInstaller(deps).execute(URL_, 'vob_print.apk', (e) => {
      events.push(e);
      // "100" is not the last event: "installing" follows once open has resolved. The zero timer
      // lets those pending promise steps finish first, so a good run gathers 0, 99, 100 and then
      // "installing"; 1000 of 1000 bytes shows as 99 because the installer holds back 100 until
      // the check has passed.
      if (e.status !== 'downloading' || e.value === '100') setTimeout(() => resolve(events), 0);
    });
  }).then(() => events);
}

describe('Android package installer', () => {
  it('downloads the checked address only, into the update folder, and opens the checked package', async () => {
    const { deps, calls } = device({ contentLength: 1000 });
    const events = await install(deps);
    expect(calls.downloads[0]).toMatchObject({
      url: URL_,
      path: 'update/vob_print.apk',
      disableRedirects: true,
    });
    expect(events.map((e) => e.status).at(-1)).toBe('installing');
    expect(calls.opened).toEqual(['/data/user/0/app/cache/update/vob_print.apk']);
  });

  // With contentLength 0 no percentage can be worked out, so the second case shows that the
  // received bytes alone trigger the cap.
  it.each<[string, { contentLength: number; bytes?: number; check?: string }, InstallEvent]>([
    [
      'announced over the cap',
      { contentLength: MAX_PACKAGE_BYTES + 1 },
      { status: 'downloadError', value: 'too large' },
    ],
    [
      'growing past the cap',
      { contentLength: 0, bytes: MAX_PACKAGE_BYTES + 1 },
      { status: 'downloadError', value: 'too large' },
    ],
    [
      'signed by others',
      { contentLength: 10, check: 'SIGNATURE_MISMATCH' },
      { status: 'installError', value: 'refused' },
    ],
    [
      'not a package (a redirect page)',
      { contentLength: 10, check: 'NOT_A_PACKAGE' },
      { status: 'installError', value: 'refused' },
    ],
  ])('refuses a package %s, deletes it and never opens it', async (_name, opts, last) => {
    const { deps, calls } = device(opts);
    const events = await install(deps);
    expect(events.at(-1)).toEqual(last);
    // Exactly one: the size branch and the failed check each delete the file once and then return.
    expect(calls.deleted).toBe(1);
    expect(calls.opened).toEqual([]);
  });
});
