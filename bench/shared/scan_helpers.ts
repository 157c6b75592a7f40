/** What the document-scanning benchmarks share: the 12 MP page, reference tools, memory of a process tree. */
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { repoRoot } from './harness';
import { scanPage, type ScanPage } from '../../tests/fixtures/scan_page';
import { withExifBlock } from '../../src/formats/jpeg_exif';
import { capped } from './cpu_cap';

export { hasTool, median } from './measure';

/** Kept between runs (drawing a 12 MP page takes a while); inside the repo so the dev server serves it. */
export const fixtureDir = join(repoRoot, '.tmp', 'bench-scan');

/** URL path of a file under the repository, for the dev server. */
export const served = (file: string) => `/${relative(repoRoot, file).split('\\').join('/')}`;

/** The photographed page at 12 MP (3000 × 4000), as a camera writes it: with an EXIF block. */
export function cameraPage(): ScanPage & { camera: string } {
  const page = scanPage(3000, 4000, fixtureDir);
  const camera = join(fixtureDir, 'camera-3000x4000.jpg');
  if (!existsSync(camera)) {
    writeFileSync(camera, withExifBlock(readFileSync(page.jpeg), cameraExif()));
  }
  return { ...page, camera };
}

/** An EXIF block of a phone camera's kind: orientation, make, model and a date, little-endian. */
function cameraExif(): Uint8Array {
  const entries: [number, number, number | string][] = [
    [0x010f, 2, 'Lanmeng'],
    [0x0110, 2, 'Bench Cam 12'],
    [0x0112, 3, 1],
    [0x0132, 2, '2024:01:05 10:00:00'],
  ];
  const head = 8 + 2 + entries.length * 12 + 4;
  const tiff: number[] = [0x49, 0x49, 42, 0, 8, 0, 0, 0, entries.length, 0];
  const extra: number[] = [];
  for (const [tag, type, value] of entries) {
    tiff.push(tag & 0xff, tag >> 8, type, 0);
    if (typeof value === 'number') {
      tiff.push(1, 0, 0, 0, value & 0xff, value >> 8, 0, 0);
    } else {
      const bytes = [...Buffer.from(`${value}\0`, 'latin1')];
      const at = head + extra.length;
      tiff.push(bytes.length, 0, 0, 0, at & 0xff, (at >> 8) & 0xff, 0, 0);
      extra.push(...bytes);
    }
  }
  tiff.push(0, 0, 0, 0, ...extra);
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return Uint8Array.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload]);
}

export function run(cmd: string, args: string[]): string {
  return output(cmd, spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 << 20 }));
}

/** A reference tool's run, under the benchmarks' CPU cap when one is on, as the app's side is. */
export function runReference(cmd: string, args: string[]): string {
  return output(cmd, spawnSync(...capped(cmd, args), { encoding: 'utf8', maxBuffer: 64 << 20 }));
}

function output(cmd: string, r: SpawnSyncReturns<string>): string {
  if (r.error || r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.error?.message}`);
  return r.stdout + r.stderr;
}

/** Chroma subsampling of a JPEG as tjbench names it, from the first component's sampling factors. */
export function subsampling(jpeg: Uint8Array): '444' | '422' | '440' | '420' {
  for (let i = 2; i + 4 < jpeg.length;) {
    const marker = jpeg[i + 1];
    const len = (jpeg[i + 2] << 8) | jpeg[i + 3];
    if (marker >= 0xc0 && marker <= 0xc2) {
      const f = jpeg[i + 4 + 7]; // precision, height, width, count, then id, sampling of component 1
      return f === 0x22 ? '420' : f === 0x21 ? '422' : f === 0x12 ? '440' : '444';
    }
    i += 2 + len;
  }
  return '420';
}

/** Processes this one started whose command line names Chromium. */
export function chromiumChildren(parent = process.pid): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent && /chrom/i.test(readFileSync(`/proc/${name}/cmdline`, 'utf8')))
        out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** The processes and everything they started, from /proc. */
function processTree(roots: number[]): Set<number> {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = new Set(roots);
  for (let grown = true; grown;) {
    grown = false;
    for (const [pid, ppid] of parents) {
      if (!tree.has(pid) && tree.has(ppid)) {
        tree.add(pid);
        grown = true;
      }
    }
  }
  return tree;
}

function kindOf(pid: number): string {
  const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  const type = /--type=([\w-]+)/.exec(cmd)?.[1] ?? 'browser';
  return type === 'utility'
    ? (/--utility-sub-type=([\w.]+)/.exec(cmd)?.[1] ?? 'utility').replace(/^.*\./, '')
    : type;
}

export interface TreeMemory {
  /**
   * Private footprint (kB): anonymous, shared-memory and swapped pages in proportion to their
   * sharers (all of them in the tree), as Chromium's own memory footprint counts.
   */
  kb: number;
  /** Resident pages of mapped files (the Chromium binary, fonts), each file once (kB). */
  fileKb: number;
  processes: number;
  /** Footprint by process kind (kB). */
  by: Record<string, number>;
}

/**
 * Memory of a process tree as if it ran alone on the machine. Plain PSS would divide the Chromium
 * binary among every Chromium running here, so the mapped files are counted apart.
 */
export function treeMemory(roots: number[]): TreeMemory {
  const tree = processTree(roots);
  const files = new Map<string, number>();
  const by: Record<string, number> = {};
  let kb = 0;
  for (const pid of tree) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const field = (k: string) => Number(new RegExp(`^${k}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
      const own = field('Pss_Anon') + field('Pss_Shmem') + field('SwapPss');
      kb += own;
      const kind = kindOf(pid);
      by[kind] = (by[kind] ?? 0) + own;
      // Resident pages of each mapped file, the most any one process of the tree has.
      let file: string | null = null;
      const perFile = new Map<string, number>();
      for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
        const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ (\d+)\s+(.*)$/.exec(line);
        if (head) {
          file =
            head[1] !== '0' && head[2].startsWith('/') && !head[2].startsWith('/dev/shm') ? head[2] : null;
          continue;
        }
        if (file && line.startsWith('Rss:'))
          perFile.set(file, (perFile.get(file) ?? 0) + Number(/(\d+)/.exec(line)?.[1] ?? 0));
      }
      for (const [f, r] of perFile) files.set(f, Math.max(files.get(f) ?? 0, r));
    } catch {
      // gone meanwhile
    }
  }
  const fileKb = [...files.values()].reduce((a, b) => a + b, 0);
  return { kb, fileKb, processes: tree.size, by };
}

export function ensureDir(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return dir;
}
