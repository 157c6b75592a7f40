/**
 * Start-up of the production build served locally, in a phone context (390 × 844 at 3×, touch),
 * a new context each run, medians of 7:
 *   start_up_frame_4x  navigation start to the home screen's web view frame in the page, CPU 4× slower
 *   start_up_frame     the same at full speed
 *   start_up_paint     navigation start to first paint, CPU 4× slower
 * Reference: the floor, a page of React alone putting one frame in the page, built the same way.
 * With START_UP_BEFORE=<git ref> the tree at that commit is built too and printed as *_before, so
 * one run gives before and after. Goal: start_up_frame_4x ≤ 1000 ms.
 * Under BENCH_CPU (every thread slowed, bench/shared/cpu_cap.ts) DevTools' throttling is left off and
 * start_up_frame and start_up_paint are the figures; goal start_up_frame ≤ 1000 ms at 6×.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { preview } from 'vite';
import type { Browser } from 'playwright-core';
import type { BenchFigure } from './run';
import { median, scratch } from './shared/documents_helpers';
import { repoRoot } from './shared/harness';
import { launchChromium } from '../tests/e2e/browser';
import { productionBuild, startWeight } from '../scripts/size_budget';
import { cpuSlowdown } from './shared/cpu_cap';

const RUNS = 7;

interface Timings {
  frame4x: number;
  frame: number;
  paint4x: number;
}

/** The tree of `ref` in `dir`, sharing our node_modules when its lock file is ours. */
function checkOut(ref: string, dir: string): void {
  mkdirSync(dir, { recursive: true });
  const tar = execFileSync('git', ['archive', '--format=tar', ref], { cwd: repoRoot, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  const lock = (root: string) => readFileSync(join(root, 'package-lock.json'), 'utf8');
  if (lock(dir) === lock(repoRoot)) symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'));
  else
    execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts', '--prefer-offline'], {
      cwd: dir,
    });
}

async function measure(
  browser: Browser,
  url: string,
  throttle: number,
): Promise<{ frame: number; paint: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    // The moment the first frame element enters the document, on the page's own clock.
    await context.addInitScript(() => {
      const w = window as unknown as { frameAt?: number };
      new MutationObserver((_, observer) => {
        if (w.frameAt === undefined && document.querySelector('iframe')) {
          w.frameAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url, { waitUntil: 'commit' });
    const frame = (await (
      await page.waitForFunction(() => (window as unknown as { frameAt?: number }).frameAt, undefined, {
        timeout: 30_000,
      })
    ).jsonValue()) as number;
    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
    );
    return { frame, paint };
  } finally {
    await context.close();
  }
}

interface Site {
  name: string;
  dir: string;
  page: string;
  root: string;
  input?: string;
}

async function serve(outDir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = await preview({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  return {
    origin: `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => server.httpServer.close(() => r())),
  };
}

/** Every site measured in turn within each run, so that a busy moment of the machine hits them alike. */
async function timings(browser: Browser, sites: Site[]): Promise<Record<string, Timings>> {
  const servers = await Promise.all(sites.map((s) => serve(s.dir)));
  try {
    const urls = sites.map((s, i) => `${servers[i].origin}/${s.page}`);
    const slow = sites.map(() => [] as { frame: number; paint: number }[]);
    const fast = sites.map(() => [] as number[]);
    for (const url of urls) await measure(browser, url, 1); // the server's and the browser's first request
    const wholeBrowserSlowed = cpuSlowdown() > 1;
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < sites.length; i++) {
        if (wholeBrowserSlowed) {
          const m = await measure(browser, urls[i], 1);
          slow[i].push(m);
          fast[i].push(m.frame);
          continue;
        }
        slow[i].push(await measure(browser, urls[i], 4));
        fast[i].push((await measure(browser, urls[i], 1)).frame);
      }
    }
    return Object.fromEntries(
      sites.map((s, i) => [
        s.name,
        {
          frame4x: median(slow[i].map((x) => x.frame)),
          frame: median(fast[i]),
          paint4x: median(slow[i].map((x) => x.paint).filter((x) => !Number.isNaN(x))) ?? Number.NaN,
        },
      ]),
    );
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
}

export default async function startUpBench(): Promise<BenchFigure[]> {
  const tmp = scratch();
  const browser = await launchChromium();
  try {
    const before = process.env.START_UP_BEFORE;
    const sites: Site[] = [
      {
        name: 'floor',
        dir: join(tmp.dir, 'floor'),
        page: 'bench/pages/start_up_bare.html',
        root: repoRoot,
        input: join(repoRoot, 'bench/pages/start_up_bare.html'),
      },
      { name: 'after', dir: join(tmp.dir, 'after'), page: '', root: repoRoot },
    ];
    if (before) {
      const root = join(tmp.dir, 'before-tree');
      checkOut(before, root);
      sites.push({ name: 'before', dir: join(tmp.dir, 'before'), page: '', root });
    }
    const weight: Record<string, string> = {};
    for (const s of sites) {
      const start = startWeight(await productionBuild(s.dir, s.root, s.input)).start;
      if (!existsSync(join(s.dir, s.page || 'index.html'))) throw new Error(`no page built for ${s.name}`);
      weight[s.name] = `${(start.reduce((n, c) => n + c.gzip, 0) / 1000).toFixed(1)} kB`;
    }
    const t = await timings(browser, sites);

    const figures: BenchFigure[] = [];
    const rate = cpuSlowdown();
    const rows: [keyof Timings, string, string][] =
      rate > 1
        ? [
            ['frame', 'start_up_frame', `(every thread ${rate}× slower; goal ≤ 1000 ms at 6×)`],
            ['paint4x', 'start_up_paint', `(first paint, every thread ${rate}× slower)`],
          ]
        : [
            ['frame4x', 'start_up_frame_4x', '(CPU 4× slower; goal ≤ 1000 ms)'],
            ['frame', 'start_up_frame', '(full speed)'],
            ['paint4x', 'start_up_paint', '(first paint, CPU 4× slower)'],
          ];
    for (const [key, name, note] of rows) {
      figures.push({
        name,
        value: t.after[key],
        reference: t.floor[key],
        unit: 'ms',
        note: `${note} (start-up chunks ${weight.after} gzipped, the floor's ${weight.floor})`,
      });
      if (t.before)
        figures.push({
          name: `${name}_before`,
          value: t.before[key],
          reference: t.floor[key],
          unit: 'ms',
          note: `(${before}; start-up chunks ${weight.before} gzipped)`,
        });
    }
    return figures;
  } finally {
    await browser.close();
    tmp.remove();
  }
}
