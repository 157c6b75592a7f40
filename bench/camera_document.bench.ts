/**
 * A ten-page document taken through the camera, in the app as built for users (plus a handle on its
 * router, bench/pages/editor_memory/), with Chromium's fake camera filming the 12 MP page:
 *   camera_document_merge_to_preview  "合并文档" to the preview screen on top
 *   camera_document_merge_to_page     "合并文档" to the preview's first page drawn (goal ≤ 1500 ms at 6×)
 *   camera_document_memory            the browser's whole tree at the preview (private footprint,
 *                                     shared memory included; goal ≤ 700 MB), with the renderer's
 *                                     share and the camera-frame-sized shared blocks it still maps
 * Pages come in through the capture screen's shutter ("添加页" for the 2nd to the 10th); the note
 * gives each shutter-to-page time.
 */
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import type { BenchFigure } from './run';
import { chromiumPath } from './shared/harness';
import { cameraPage, chromiumChildren, fixtureDir, treeMemory } from './shared/scan_helpers';
import { buildEditorApp, serveBuilt } from './editor_memory.bench';

const PAGES = 10;
const BUDGET_MB = 700;
/** A 3000 × 4000 RGBA frame, in kB: the size of the camera's frame buffers. */
const FRAME_KB = (3000 * 4000 * 4) / 1024;

type Router = import('../src/routes/application').AppRouter;
interface BenchWindow {
  benchRouter(): Router;
}

/** Shared-memory mappings of one process the size of a camera frame (kB each). */
function frameBlocks(pid: number): number {
  let n = 0;
  let size = 0;
  let shared = false;
  for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \d+\s*(.*)$/.exec(line);
    if (head) {
      size = (parseInt(head[2], 16) - parseInt(head[1], 16)) / 1024;
      shared = /memfd|\/dev\/shm|SYSV/.test(head[3]);
      continue;
    }
    if (shared && line.startsWith('Rss:') && Math.abs(size - FRAME_KB) < 64) {
      n++;
      shared = false;
    }
  }
  return n;
}

function renderers(pids: number[]): number[] {
  const out: number[] = [];
  const walk = (p: number) => {
    for (const name of readdirSafe(`/proc/${p}/task`)) {
      for (const c of readFileSafe(`/proc/${p}/task/${name}/children`).split(' ').filter(Boolean)) {
        const child = Number(c);
        if (readFileSafe(`/proc/${child}/cmdline`).includes('--type=renderer')) out.push(child);
        walk(child);
      }
    }
  };
  for (const p of pids) walk(p);
  return out;
}

function readFileSafe(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function readdirSafe(path: string): string[] {
  try {
    return readdirSync(path);
  } catch {
    return [];
  }
}

async function shoot(page: Page, editorPages: number): Promise<number> {
  await page.locator('.capture-shoot').waitFor();
  // The camera's frames are flowing once the preview plays.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('video.capture-preview');
    return !!v && v.readyState >= 2;
  });
  const t = Date.now();
  await page.locator('.capture-shoot').click();
  await page.waitForFunction(
    (count) => {
      const s = document.querySelector('section.route-page[data-route="/word_image_edit"]');
      const imgs = s ? [...s.querySelectorAll<HTMLImageElement>('img.page-thumb-picture')] : [];
      return imgs.length === count && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    editorPages,
    { timeout: 120_000 },
  );
  return Date.now() - t;
}

export default async function cameraDocumentBench(): Promise<BenchFigure[]> {
  const fixture = cameraPage();
  const feed = join(fixtureDir, 'camera-doc-3000x4000.mjpeg');
  copyFileSync(fixture.camera, feed);
  const outDir = await buildEditorApp('camera-app');
  const site = await serveBuilt(outDir, fixture.camera);
  const profile = mkdtempSync(join(tmpdir(), 'bench-camera-profile-'));
  const before = new Set(chromiumChildren());
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${feed}`,
    ],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    permissions: ['camera'],
  });
  try {
    const pid = chromiumChildren().filter((p) => !before.has(p));
    if (!pid.length) return [{ name: 'camera_document', skipped: 'the browser process is not found' }];
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(`${site.origin}/bench/pages/editor_memory/index.html`);
    await page.locator('section.route-page[data-route="/"]').waitFor();
    await page.evaluate(
      () => void (window as unknown as BenchWindow).benchRouter().push('/scan_word', { type: 0 }),
    );
    // Frame-sized blocks the renderers map with the camera open, and once each page is shown.
    const grows: string[] = [];
    const count = () => renderers(pid).reduce((n, r) => n + frameBlocks(r), 0);
    let previewWidth = 0;
    const shot = async (n: number) => {
      await page.locator('.capture-shoot').waitFor();
      previewWidth = (await (
        await page.waitForFunction(() => {
          const v = document.querySelector<HTMLVideoElement>('video.capture-preview');
          return v && v.readyState >= 2 && v.videoWidth;
        })
      ).jsonValue()) as number;
      const open = count();
      const ms = await shoot(page, n);
      grows.push(`${open}→${count()}`);
      return ms;
    };
    const shots = [await shot(1)];
    const editor = page.locator('section.route-page[data-route="/word_image_edit"]');
    for (let n = 2; n <= PAGES; n++) {
      await editor.getByRole('button', { name: '添加页' }).click();
      await page.locator('section.route-page[data-route="/scan_word"]').waitFor();
      shots.push(await shot(n));
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const blocksBefore = renderers(pid).reduce((n, r) => n + frameBlocks(r), 0);
    // The app's console lines during the merge, by time from the tap: where the wait went.
    const said: string[] = [];
    page.on('console', (m) => said.push(`${Date.now() - t} ${m.text().slice(0, 40)}`));
    const t = Date.now();
    await editor.locator('.word-edit-merge').click();
    await page.locator('section.route-page[data-route="/pdf_show"]').waitFor({ timeout: 120_000 });
    const toPreview = Date.now() - t;
    await page
      .locator('section.route-page[data-route="/pdf_show"] .pdf-page[data-page="1"][data-drawn="true"]')
      .waitFor({ timeout: 120_000 });
    const toPage = Date.now() - t;

    // What stays held at the preview, once the idle picture workers are let go.
    await cdp.send('HeapProfiler.collectGarbage');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 6000))));
    await cdp.send('HeapProfiler.collectGarbage');
    const held = treeMemory(pid);
    // What the page's script still holds of the cameras: tracks, streams, stills.
    const live = async (ctor: string) => {
      const proto = await cdp.send('Runtime.evaluate', { expression: `${ctor}.prototype` });
      const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
      const n = await cdp.send('Runtime.callFunctionOn', {
        objectId: found.objects.objectId!,
        functionDeclaration: 'function () { return this.length; }',
        returnByValue: true,
      });
      return `${ctor} ${String(n.result.value)}`;
    };
    const objects = [
      await live('MediaStreamTrack'),
      await live('MediaStream'),
      await live('VideoFrame'),
      await live('HTMLVideoElement'),
    ].join(', ');
    const blocks = renderers(pid).reduce((n, r) => n + frameBlocks(r), 0);
    const mb = (kb: number) => (kb / 1024).toFixed(0);
    const parts = Object.entries(held.by)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${mb(v)}`)
      .join(', ');

    return [
      {
        name: 'camera_document_merge_to_preview',
        value: toPreview,
        reference: 0,
        unit: 'ms',
        note: `(${PAGES} camera pages of 12 MP; shutter to page shown ${shots.join(' ')} ms; console from the tap: ${said.slice(0, 8).join(' | ')})`,
      },
      {
        name: 'camera_document_merge_to_page',
        value: toPage,
        reference: 1500,
        unit: 'ms',
        note: "(the preview's first page drawn; goal ≤ 1500 ms at all threads 6×)",
      },
      {
        name: 'camera_document_memory',
        value: held.kb / 1024,
        reference: BUDGET_MB,
        unit: 'MB',
        note: `(the tree's private footprint with shared memory, at the preview: ${parts}; camera-frame-sized shared blocks still mapped by the renderers: ${blocks} (${blocksBefore} before the merge; with the camera open → once each page was shown: ${grows.join(' ')}; the preview plays frames ${previewWidth} wide); alive in the page: ${objects}; mapped files besides ${mb(held.fileKb)} MB; goal ratio ≤ 1)`,
      },
    ];
  } finally {
    await context.close();
    await site.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}
