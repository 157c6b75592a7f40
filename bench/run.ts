/**
 * Runs the benchmarks: every bench/*.bench.ts, or those named on the command line
 * (`npm run bench -- NAME`). Each module's default export is an async function that returns its
 * figures; each is printed on a line of its own:
 *   bench NAME value=… reference=… ratio=…
 *   bench NAME skipped: reason
 */
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type BenchFigure =
  | { name: string; value: number; reference: number; unit?: string; note?: string }
  | { name: string; skipped: string };

export type Bench = () => Promise<BenchFigure[]>;

export function formatFigure(f: BenchFigure): string {
  if ('skipped' in f) return `bench ${f.name} skipped: ${f.skipped}`;
  const unit = f.unit ?? '';
  const ratio = f.reference > 0 ? (f.value / f.reference).toFixed(3) : 'n/a';
  const note = f.note ? ` ${f.note}` : '';
  return `bench ${f.name} value=${f.value.toFixed(3)}${unit} reference=${f.reference.toFixed(3)}${unit} ratio=${ratio}${note}`;
}

async function main() {
  const here = dirname(fileURLToPath(import.meta.url));
  const wanted = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter(
      (f) =>
        !wanted.length ||
        wanted.some((w) => basename(f, '.bench.ts') === w || basename(f, '.bench.ts').startsWith(w)),
    )
    .sort();
  if (!files.length) {
    console.log(wanted.length ? `no benchmark named ${wanted.join(', ')}` : 'no benchmarks yet');
    return;
  }
  let failed = false;
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: Bench };
    try {
      for (const fig of await mod.default()) console.log(formatFigure(fig));
    } catch (e) {
      failed = true;
      console.log(`bench ${basename(f, '.bench.ts')} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  if (failed) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
