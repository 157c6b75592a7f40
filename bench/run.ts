/**
 * Runs the benchmarks: every bench/*.bench.ts, or those named on the command line
 * (`npm run bench -- NAME`). Each module's default export is an async function that returns its
 * figures; each is printed on a line of its own:
 *   bench NAME value=… reference=… ratio=…
 *   bench NAME skipped: reason
 * BENCH_CPU=1,4,6 runs them at each of those slowdowns of every thread (bench/shared/cpu_cap.ts), the
 * names marked @4x and so on; BENCH_REPEAT=N runs each N times and prints the median run's line
 * with the values of all and their spread.
 */
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { askedSlowdowns, withSlowdown } from './shared/cpu_cap';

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
  const rates = askedSlowdowns();
  const marked = !!process.env.BENCH_CPU;
  const repeat = Math.max(1, Number(process.env.BENCH_REPEAT ?? 1) || 1);
  let failed = false;
  for (const rate of rates) {
    await withSlowdown(rate, async () => {
      for (const f of files) {
        const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: Bench };
        try {
          const runs: BenchFigure[][] = [];
          for (let i = 0; i < repeat; i++) runs.push(await mod.default());
          for (const fig of spread(runs)) {
            console.log(formatFigure(marked ? { ...fig, name: `${fig.name}@${rate}x` } : fig));
          }
        } catch (e) {
          failed = true;
          const name = basename(f, '.bench.ts') + (marked ? `@${rate}x` : '');
          console.log(`bench ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    });
  }
  if (failed) process.exitCode = 1;
}

/** Each figure of repeated runs as the median run's, with every run's value and the spread. */
export function spread(runs: BenchFigure[][]): BenchFigure[] {
  if (runs.length === 1) return runs[0];
  return runs[0].map((first) => {
    const same = runs
      .map((r) => r.find((f) => f.name === first.name))
      .filter((f): f is Extract<BenchFigure, { value: number }> => !!f && 'value' in f);
    if (!same.length) return first;
    const sorted = [...same].sort((a, b) => a.value - b.value);
    const mid = sorted[Math.floor(sorted.length / 2)];
    const unit = mid.unit ?? '';
    const values = same.map((f) => f.value.toFixed(f.value < 10 ? 2 : 0)).join(' ');
    const low = sorted[0].value;
    const high = sorted[sorted.length - 1].value;
    const pct = mid.value ? ((100 * (high - low)) / mid.value).toFixed(0) : 'n/a';
    return {
      ...mid,
      note: `[median of ${same.length} runs: ${values}${unit}; spread ${pct} %] ${mid.note ?? ''}`.trim(),
    };
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
