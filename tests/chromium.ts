/** The Chromium that tests and benchmarks drive. */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The CHROMIUM_PATH setting, else chromium or chromium-browser on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH');
}

/** The machine's network is closed; these keep Chromium from reaching for it. */
export const QUIET_CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update'];
