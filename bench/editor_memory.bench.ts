/**
 * Memory of the page editor holding 30 pages of 12 MP, for the browser's whole process tree
 * (the private footprint summed over Chromium and every process it started; the mapped files,
 * Chromium's own code above all, are shown apart in the note), against a budget of 320 MB. What
 * each page beyond the 15th adds is shown beside it: the pages held decoded or as bytes must not
 * grow with the document, so a page costs little more than its thumbnail. The app is built as for users (plus a handle on its router, bench/pages/editor_memory/) and
 * runs in Chromium with a profile on disk, as on a phone (a private browsing context would keep
 * the app's files in memory). Pages come in through "添加页", the capture screen being answered
 * with a picture as a capture would answer it. Measured once every thumbnail is drawn, after a
 * garbage collection and once the idle picture workers are let go.
 */
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { BenchFigure } from './run';
import { chromiumPath, repoRoot } from './shared/harness';
import { cameraPage, chromiumChildren, fixtureDir, treeMemory } from './shared/scan_helpers';

const PAGES = 30;
const BUDGET_MB = 320;
/** The page count at which the growth per page starts to be measured. */
const HALF = 15;

type Router = import('../src/routes/application').AppRouter;
interface BenchWindow {
  benchRouter(): Router;
  benchPage?: Uint8Array;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/** Serves the built app and the page picture on a free loopback port. */
export async function serveBuilt(
  dir: string,
  picture: string,
): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path === '/page.jpg' ? picture : join(dir, normalize(path).replace(/^(\.\.[/\\])+/, ''));
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

/** The page editor's bench page, built as the app is (sandbox mode), into a folder of its own. */
export async function buildEditorApp(name: string): Promise<string> {
  const outDir = join(fixtureDir, `${name}-${process.pid}`);
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    mode: 'sandbox',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: join(repoRoot, 'bench/pages/editor_memory/index.html') },
    },
  });
  return outDir;
}

export default async function editorMemoryBench(): Promise<BenchFigure[]> {
  const fixture = cameraPage();
  const outDir = await buildEditorApp('editor-app');
  const site = await serveBuilt(outDir, fixture.camera);
  const profile = mkdtempSync(join(tmpdir(), 'bench-editor-profile-'));
  const before = new Set(chromiumChildren());
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const pid = chromiumChildren().filter((p) => !before.has(p));
    if (!pid.length) return [{ name: 'editor_memory', skipped: 'the browser process is not found' }];
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(`${site.origin}/bench/pages/editor_memory/index.html`);
    await page.locator('section.route-page[data-route="/"]').waitFor();
    const cdp = await page.context().newCDPSession(page);
    // Idle picture workers are let go after 5 s; the measurement waits for that too.
    const settle = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 6000))));
      await cdp.send('HeapProfiler.collectGarbage');
    };
    /** Every thumbnail and the main page drawn. */
    const thumbsDrawn = (count: number) =>
      page.waitForFunction(
        (count) => {
          const imgs = [
            ...document.querySelectorAll<HTMLImageElement>(
              'section[data-route="/word_image_edit"] img.page-thumb-picture',
            ),
          ];
          const main = document.querySelector<HTMLCanvasElement>('canvas.word-edit-page');
          return (
            imgs.length === count &&
            imgs.every((i) => i.complete && i.naturalWidth > 0) &&
            !!main &&
            !main.hidden
          );
        },
        count,
        { timeout: 120_000 },
      );
    await settle();
    const base = treeMemory(pid);
    let half = base;

    // The first page opens the editor, as a capture of the web shell's scan would.
    await page.evaluate(async () => {
      const w = window as unknown as BenchWindow;
      const bytes = new Uint8Array(await (await fetch('/page.jpg')).arrayBuffer());
      w.benchPage = bytes;
      void w.benchRouter().push('/word_image_edit', { image: bytes.slice() });
    });
    const editor = page.locator('section.route-page[data-route="/word_image_edit"]');
    await editor.locator('.word-edit-merge').waitFor();
    for (let n = 2; n <= PAGES; n++) {
      await editor.getByRole('button', { name: '添加页' }).tap();
      await page.locator('section.route-page[data-route="/scan_word"]').waitFor();
      // The capture screen closes with a fresh copy of the page, as a camera capture gives.
      await page.evaluate(() => {
        const w = window as unknown as BenchWindow;
        w.benchRouter().pop(w.benchPage!.slice());
      });
      await editor
        .locator('.page-thumb')
        .nth(n - 1)
        .waitFor();
      if (n === HALF) {
        await thumbsDrawn(HALF);
        await settle();
        half = treeMemory(pid);
      }
    }
    await thumbsDrawn(PAGES);
    // Let go of the bench's own copy: only what the app holds counts.
    await page.evaluate(() => delete (window as unknown as BenchWindow).benchPage);
    await cdp.send('HeapProfiler.collectGarbage');
    const busy = treeMemory(pid);
    await settle();
    const held = treeMemory(pid);
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const mb = (kb: number) => (kb / 1024).toFixed(0);
    const parts = Object.entries(held.by)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${mb(v)}`)
      .join(', ');
    return [
      {
        name: 'editor_memory',
        value: held.kb / 1024,
        reference: BUDGET_MB,
        unit: 'MB_private',
        note: `(the private footprint of the browser's process tree with ${PAGES} pages of 12 MP, ${held.processes} processes: ${parts}; the app alone ${mb(base.kb)} MB; ${mb(half.kb)} MB at ${HALF} pages, ${((held.kb - half.kb) / 1024 / (PAGES - HALF)).toFixed(2)} MB a page after that; ${mb(busy.kb)} MB just after the last page; mapped files besides ${mb(held.fileKb)} MB; JS heap ${(heap.usedSize / 2 ** 20).toFixed(0)} MB; goal ratio ≤ 1)`,
      },
    ];
  } finally {
    await context.close();
    await site.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}
