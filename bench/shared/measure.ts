/** What every benchmark measures with: the median of its runs, and whether a reference tool is here. */
import { spawnSync } from 'node:child_process';

// Page-safe on its own, so that code run inside Chromium imports the same one.
export { median } from './median';

/** Whether a command-line tool runs here: it starts with the given probe arguments. */
export function hasTool(name: string, probe: string[] = ['-v']): boolean {
  const r = spawnSync(name, probe, { stdio: 'ignore' });
  return !r.error;
}
