/**
 * The preview's first page of a 12 MP photo page on a phone screen (390 × 844 at 3×, so 1170 device
 * pixels wide), from opening the view to the page drawn, in a production build of the view served
 * locally, against `mutool draw` (mupdf-tools) of the same page at the same width (process start
 * included), medians of 5:
 *   pdf_preview_first  a new browser context each run, after the app's start-up warm-up has run (as
 *                      it has by the time any road reaches a preview): the first preview of the app.
 *   pdf_preview_cold   a new browser context each run, no warm-up: pdf.js and its worker start with
 *                      the view (a preview opened within the first moment after start).
 *   pdf_preview_again  the view opened again in the same page.
 * Goal ratio ≤ 1.2 for the first preview (first and cold), ≤ 2 opened again.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build, preview } from 'vite';
import type { Page } from 'playwright-core';
import type { BenchFigure } from './run';
import { repoRoot, startHarness } from './shared/harness';
import {
  benchPage,
  hasTool,
  makePhotos,
  median,
  savePageBytes,
  scratch,
  timeTool,
} from './shared/documents_helpers';

const RUNS = 5;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
const PATH = '/documents/pdfDraft/1700000000000.pdf';

interface BenchWindow {
  benchPreview: {
    store(url: string, path: string): Promise<void>;
    showFirstPage(path: string, w: number, h: number): Promise<number>;
    warmUp(): Promise<void>;
  };
}

export default async function pdfPreviewBench(): Promise<BenchFigure[]> {
  if (!hasTool('mutool', ['-v']))
    return [{ name: 'pdf_preview', skipped: 'mutool (mupdf-tools) is not installed' }];
  const h = await startHarness();
  const tmp = scratch();
  try {
    // The photo page, as creatPdf writes it.
    const maker = await benchPage(h);
    await makePhotos(maker, 1);
    await maker.evaluate(async () => {
      const { creatPdf } =
        await importModule<typeof import('../src/utils/common/pdf')>('/src/utils/common/pdf.ts');
      window.benchBytes = await creatPdf([window.benchPhotos![0]]);
    });
    const file = join(tmp.dir, 'photo.pdf');
    await savePageBytes(maker, 'window.benchBytes', file);
    await maker.context().close();

    const outDir = join(tmp.dir, 'site');
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      mode: 'development',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: join(repoRoot, 'bench/pages/pdf_preview.html') },
      },
    });
    copyFileSync(file, join(outDir, 'photo.pdf'));
    const server = await preview({
      root: repoRoot,
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: true },
    });
    const origin = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;

    const show = (page: Page) =>
      page.evaluate(
        ({ path, w, hgt }) => (window as unknown as BenchWindow).benchPreview.showFirstPage(path, w, hgt),
        { path: PATH, w: PHONE.viewport.width, hgt: PHONE.viewport.height - 95 },
      );
    const first: number[] = [];
    const cold: number[] = [];
    const again: number[] = [];
    try {
      for (let i = 0; i < 2 * RUNS; i++) {
        const warm = i % 2 === 0;
        const context = await h.browser.newContext(PHONE);
        const page = await context.newPage();
        await page.goto(`${origin}/bench/pages/pdf_preview.html`);
        await page.waitForFunction(() => 'benchPreview' in window);
        await page.evaluate(
          (p) => (window as unknown as BenchWindow).benchPreview.store('/photo.pdf', p),
          PATH,
        );
        if (warm) {
          await page.evaluate(() => (window as unknown as BenchWindow).benchPreview.warmUp());
          first.push(await show(page));
          again.push(await show(page));
        } else {
          cold.push(await show(page));
        }
        await context.close();
      }
    } finally {
      await new Promise<void>((r) => server.httpServer.close(() => r()));
    }

    const width = PHONE.viewport.width * PHONE.deviceScaleFactor;
    const out = join(tmp.dir, 'page.pnm');
    const tool: number[] = [];
    for (let i = 0; i < RUNS; i++)
      tool.push(timeTool('mutool', ['draw', '-q', '-w', String(width), '-o', out, file, '1']).ms);
    const ref = median(tool);
    return [
      {
        name: 'pdf_preview_first',
        value: median(first),
        reference: ref,
        unit: 'ms',
        note: `(${width} px wide; goal ratio ≤ 1.2)`,
      },
      {
        name: 'pdf_preview_cold',
        value: median(cold),
        reference: ref,
        unit: 'ms',
        note: `(${width} px wide; pdf.js starting with the view; goal ratio ≤ 1.2)`,
      },
      {
        name: 'pdf_preview_again',
        value: median(again),
        reference: ref,
        unit: 'ms',
        note: `(${width} px wide; goal ratio ≤ 2)`,
      },
    ];
  } finally {
    tmp.remove();
    await h.close();
  }
}
