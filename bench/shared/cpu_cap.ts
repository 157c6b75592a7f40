/**
 * A slower machine for the benchmarks: every thread of Chromium (page, compositor, workers, GPU and
 * utility processes alike) and of the reference tools capped at 1/N of a core, and the whole at
 * CORES cores, through the Linux cgroup (v1) cpu controller's quotas. DevTools' CPU throttling
 * slows only the page's main thread and is refused for workers, which is where the picture work runs.
 * The camera service is left at full speed (see cpu_cap_poller.mjs).
 *
 *   BENCH_CPU=1,4,6 npm run bench -- capture     each figure at full speed, 4× and 6× slower
 *   BENCH_CPU_CORES=4                            the capped tree's cores (default 4)
 *
 * Chromium is started through a wrapper (set as CHROMIUM_PATH while a rate is on) that puts it in
 * the capped group before it runs; a poller gives each new thread a group and quota of its own.
 * Needs root and the cgroup v1 cpu hierarchy (/sys/fs/cgroup/cpu).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../../tests/chromium';

const CPU_ROOT = '/sys/fs/cgroup/cpu';
/** A short period, so that a capped thread runs in small slices, not 25 ms on and 75 ms off. */
const PERIOD_US = 10_000;

let current = 1;

/** How many times slower than this machine the benchmarks run now (1: not capped). */
export function cpuSlowdown(): number {
  return current;
}

/** The rates asked for by BENCH_CPU ("1,4,6"), or [1]. */
export function askedSlowdowns(): number[] {
  const asked = process.env.BENCH_CPU;
  if (!asked) return [1];
  const rates = asked.split(',').map((s) => Number(s.trim()));
  if (!rates.length || rates.some((r) => !Number.isFinite(r) || r < 1))
    throw new Error(`BENCH_CPU must list rates of at least 1, like 1,4,6: ${asked}`);
  return rates;
}

/** Why capping cannot work here, or null. */
export function capUnavailable(): string | null {
  if (process.platform !== 'linux') return 'needs Linux cgroups';
  if (!existsSync(join(CPU_ROOT, 'cpu.cfs_quota_us'))) return `no cgroup v1 cpu controller at ${CPU_ROOT}`;
  try {
    const probe = join(CPU_ROOT, `bench-probe-${process.pid}`);
    mkdirSync(probe);
    rmdirSync(probe);
  } catch {
    return `cannot make cgroups under ${CPU_ROOT} (needs root)`;
  }
  return null;
}

interface Cap {
  dir: string;
  scripts: string;
  poller: ChildProcess;
  savedChromium: string | undefined;
}

let cap: Cap | null = null;

/** Runs `body` with every browser it launches, and every reference tool run through `capped`, N× slower. */
export async function withSlowdown<T>(rate: number, body: () => Promise<T>): Promise<T> {
  if (rate === 1) return body();
  const why = capUnavailable();
  if (why) throw new Error(`BENCH_CPU: ${why}`);
  const cores = Number(process.env.BENCH_CPU_CORES ?? 4);
  const threadQuota = Math.max(1000, Math.round(PERIOD_US / rate));
  const treeQuota = Math.round(PERIOD_US * cores);
  const realChromium = chromiumPath();
  const dir = join(CPU_ROOT, `bench-${process.pid}-${rate}x`);
  mkdirSync(dir);
  writeFileSync(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
  writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(treeQuota));
  const scripts = mkdtempSync(join(tmpdir(), 'bench-cpu-'));
  const runCapped = join(scripts, 'run-capped');
  // The process joins a group of its own before the command starts, so its first thread is capped
  // from its first instruction; the threads it starts are split off by the poller.
  writeFileSync(
    runCapped,
    `#!/bin/sh
g="${dir}/p$$"
mkdir "$g" && echo ${PERIOD_US} > "$g/cpu.cfs_period_us" && echo ${threadQuota} > "$g/cpu.cfs_quota_us" && echo $$ > "$g/tasks" || exit 97
exec "$@"
`,
  );
  const wrapper = join(scripts, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec "${runCapped}" "${realChromium}" "$@"\n`);
  chmodSync(runCapped, 0o755);
  chmodSync(wrapper, 0o755);
  const poller = spawn(
    process.execPath,
    [join(import.meta.dirname, 'cpu_cap_poller.mjs'), dir, String(PERIOD_US), String(threadQuota), CPU_ROOT],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  cap = { dir, scripts, poller, savedChromium: process.env.CHROMIUM_PATH };
  process.env.CHROMIUM_PATH = wrapper;
  current = rate;
  try {
    return await body();
  } finally {
    current = 1;
    const c = cap;
    cap = null;
    if (c.savedChromium === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = c.savedChromium;
    c.poller.stdin?.end();
    await new Promise((r) => c.poller.once('exit', r));
    removeGroups(c.dir);
    rmSync(c.scripts, { recursive: true, force: true });
  }
}

/** The command line that runs `cmd` under the current cap (unchanged when none is on). */
export function capped(cmd: string, args: string[]): [string, string[]] {
  return cap ? [join(cap.scripts, 'run-capped'), [cmd, ...args]] : [cmd, args];
}

/** Empties the groups (a process left behind goes back to the root group) and removes them. */
function removeGroups(dir: string): void {
  const empty = (path: string) => {
    for (const tid of readFileSync(join(path, 'tasks'), 'utf8').split('\n').filter(Boolean)) {
      try {
        writeFileSync(join(CPU_ROOT, 'tasks'), tid);
      } catch {
        // ended meanwhile
      }
    }
  };
  for (const g of readdirSync(dir, { withFileTypes: true })) {
    if (!g.isDirectory()) continue;
    empty(join(dir, g.name));
    rmdirSync(join(dir, g.name));
  }
  empty(dir);
  rmdirSync(dir);
}
