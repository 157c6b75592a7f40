/**
 * The start-up size budget: builds the app in production mode and checks that what the first page
 * loads (the entry chunk and the chunks it imports statically) stays within the budget, gzipped.
 * The lazily loaded chunks are listed beside it, each named by its largest package.
 *   npx tsx scripts/size_budget.ts [OUT_DIR]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';

export const START_BUDGET_BYTES = 150_000;

const root = fileURLToPath(new URL('..', import.meta.url));

/** Settings of the shape a release needs; nothing is reached at these addresses. */
export const PLACEHOLDER_SETTINGS: Record<string, string> = {
  VITE_API_BASE_URL: 'https://api.example.invalid/',
  VITE_WEB_APP_URL: 'https://m.example.invalid/',
  VITE_TERMINAL_CODE_PREFIX: 'https://t.example.invalid',
  VITE_WECHAT_APP_ID: 'wx-placeholder',
  VITE_ONE_KEY_LOGIN_KEY: 'placeholder',
  VITE_LOCATION_KEY: 'placeholder',
  VITE_COS_ENDPOINT: 'https://{bucket}.cos.{region}.example.invalid',
  VITE_UPDATE_HOST: 'u.example.invalid',
};

/**
 * A production build of the tree at `projectRoot` into `outDir` (of `input`, a page, when given);
 * settings missing from the environment get placeholders.
 */
export async function productionBuild(
  outDir: string,
  projectRoot = root,
  input?: string,
): Promise<Rolldown.OutputChunk[]> {
  for (const [k, v] of Object.entries(PLACEHOLDER_SETTINGS)) process.env[k] ||= v;
  const out = await build({
    root: projectRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, ...(input ? { rollupOptions: { input } } : {}) },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  return outputs.flatMap((o) => o.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk'));
}

export interface ChunkWeight {
  file: string;
  /** The package with the most code in the chunk, or "app". */
  label: string;
  gzip: number;
}

export interface StartWeight {
  /** The entry chunk and its static imports: what the first page waits for. */
  start: ChunkWeight[];
  lazy: ChunkWeight[];
}

function labelOf(chunk: Rolldown.OutputChunk): string {
  const byPackage = new Map<string, number>();
  for (const [id, m] of Object.entries(chunk.modules)) {
    const hit = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
    const name = hit ? hit[1] : 'app';
    byPackage.set(name, (byPackage.get(name) ?? 0) + m.renderedLength);
  }
  return [...byPackage].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'app';
}

export function startWeight(chunks: Rolldown.OutputChunk[]): StartWeight {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const weigh = (c: Rolldown.OutputChunk): ChunkWeight => ({
    file: c.fileName,
    label: labelOf(c),
    gzip: gzipSync(c.code, { level: 9 }).length,
  });
  const atStart = new Set<string>();
  const visit = (file: string) => {
    if (atStart.has(file)) return;
    atStart.add(file);
    for (const dep of byFile.get(file)?.imports ?? []) visit(dep);
  };
  for (const c of chunks) if (c.isEntry) visit(c.fileName);
  return {
    start: [...atStart].map((f) => weigh(byFile.get(f)!)),
    lazy: chunks.filter((c) => !atStart.has(c.fileName)).map(weigh),
  };
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;

async function main() {
  const outDir = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'start-weight-'));
  try {
    const w = startWeight(await productionBuild(outDir));
    const total = w.start.reduce((s, c) => s + c.gzip, 0);
    console.log(`start-up chunks (gzipped): ${kB(total)} of ${kB(START_BUDGET_BYTES)}`);
    for (const c of w.start) console.log(`  ${kB(c.gzip).padStart(9)}  ${c.label}  ${c.file}`);
    console.log('loaded when needed (gzipped), from 5 kB:');
    for (const c of w.lazy.filter((c) => c.gzip >= 5000).sort((a, b) => b.gzip - a.gzip))
      console.log(`  ${kB(c.gzip).padStart(9)}  ${c.label}  ${c.file}`);
    if (total > START_BUDGET_BYTES) {
      console.log(`start-up is over its budget by ${kB(total - START_BUDGET_BYTES)}`);
      process.exitCode = 1;
    }
  } finally {
    if (!process.argv[2]) rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
