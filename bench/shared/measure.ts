/** What every benchmark measures with: the median of its runs, and whether a reference tool is here. */
import { spawnSync } from 'node:child_process';

/** The middle value (the upper one of an even count), so that one slow run does not move the figure. */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Whether a command-line tool runs here: it starts with the given probe arguments. */
export function hasTool(name: string, probe: string[] = ['-v']): boolean {
  const r = spawnSync(name, probe, { stdio: 'ignore' });
  return !r.error;
}
