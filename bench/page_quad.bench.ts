/**
 * Pages found and flattened, in Chromium through the app's page scanner (its workers included).
 *
 *   page_quad_iou_KIND     mean IoU (share of pixels) of the page found against the page's exact mask
 *                          on the drawn desk photos, by kind: contrast (a whole page on a contrasting
 *                          desk, goal ≥ 0.99), white (white on white or light wood), pattern
 *                          (keyboards, fabric, wood grain, granite), receipt (a till receipt with a
 *                          torn edge), cut (a page cut by the frame: the visible part); goal ≥ 0.95
 *                          each, ≥ 0.97 overall. A missed page counts 0. The reference is scanic's
 *                          classical detector (npm scanic) on the same photos in the same browser:
 *                          ours must be ahead (ratio > 1). The held-out quarter is printed apart.
 *   page_quad_iou_hard_KIND the harder cases, apart from the figures above: narrow (narrow till receipts
 *                          small in the frame: an axis-aligned keyboard, white with a thin grey rim,
 *                          light wood, blue) and faint (white paper 4–10 grey levels above its desk)
 *   page_quad_no_page      photos without a page answered with an outline (goal 0), beside scanic's
 *   page_quad_frame        one 1920 × 2560 preview frame, scaled down and searched (median of 30); goal ≤ 20 ms
 *   page_quad_frame_search that frame already scaled to 240 × 320: the search and the round trip alone
 *   page_flatten_vs_opencv a 12 MP photo flattened to A4 at full resolution, file bytes to JPEG q100,
 *                          against OpenCV imdecode + warpPerspective (bilinear) + imencode q100 in the
 *                          same run; goal ratio ≤ 2
 */
import { join } from 'node:path';
import type { BenchFigure } from './run';
import { startHarness } from './shared/harness';
import { ensureDir, fixtureDir, hasTool, median, run, served } from './shared/scan_helpers';
import { pagePhoto } from '../tests/fixtures/page_photos';
import {
  deskCases,
  deskPhoto,
  HARD_KINDS,
  hardDeskCases,
  maskIoU,
  type PhotoKind,
} from '../tests/fixtures/desk_photos';
import { flatSize, PAPER_ASPECT, type Quad } from '../src/utils/page_quad/geometry';

const PYTHON = '/usr/bin/python3';
const FLATTEN_RUNS = 3;
const GOALS: Partial<Record<PhotoKind | 'all', number>> = {
  contrast: 0.99,
  white: 0.95,
  pattern: 0.95,
  receipt: 0.95,
  cut: 0.95,
  all: 0.97,
};

const asQuad = (c: [number, number][]): Quad => c.map(([x, y]) => ({ x, y })) as unknown as Quad;
const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);

export default async function pageQuadBench(): Promise<BenchFigure[]> {
  const dir = ensureDir(join(fixtureDir, 'page-photos'));
  const photos = [];
  for (const c of [...deskCases(), ...hardDeskCases()])
    photos.push(await deskPhoto(c, join(fixtureDir, 'desk-photos')));
  // 12 MP: a close-up of a tilted page filling most of the picture, enlarged, with its corners.
  const base = pagePhoto(
    {
      name: 'closeup',
      width: 960,
      height: 1280,
      desk: 'wood',
      corners: [
        [52, 64],
        [905, 102],
        [890, 1226],
        [30, 1190],
      ],
      light: 0.7,
      shadow: 8,
      seed: 50,
    },
    dir,
  );
  const big = join(dir, 'closeup-3000x4000.jpg');
  const k = 3000 / base.scene.width;
  run('convert', [base.jpeg, '-resize', '3000x4000!', '-quality', '92', big]);
  const bigQuad = asQuad(base.truth!.map(([x, y]) => [(x + 0.5) * k - 0.5, (y + 0.5) * k - 0.5]));
  const size = flatSize(bigQuad, PAPER_ASPECT.A4);

  const h = await startHarness();
  let r: {
    ours: (Quad | null)[];
    theirs: (Quad | null)[];
    frameMs: number[];
    searchMs: number[];
    flattenMs: number[];
    flat: { width: number; height: number; bytes: number };
  };
  try {
    const page = await h.newPage();
    await page.evaluate('window.__name = (f) => f');
    r = (await page.evaluate(
      async ({ urls, frameUrl, bigUrl, bigQuad, size, runs }) => {
        const { createWorkerPageScanner } = await importModule<
          typeof import('../src/platform/web/worker_image_editor')
        >('/src/platform/web/worker_image_editor.ts');
        const scanic = await importModule<typeof import('scanic')>('/node_modules/scanic/dist/scanic.js');
        const scanner = createWorkerPageScanner();
        const bytesOf = async (u: string) => new Uint8Array(await (await fetch(u)).arrayBuffer());
        const ours = [];
        const theirs = [];
        for (const u of urls) {
          const bytes = await bytesOf(u);
          ours.push((await scanner.findPage(bytes)).found?.quad ?? null);
          const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          const c = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = c.getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          bitmap.close();
          const found = await scanic.scanDocument(ctx.getImageData(0, 0, c.width, c.height), {
            mode: 'detect',
          });
          const q = found.success && found.corners;
          theirs.push(
            q ? [q.topLeft, q.topRight, q.bottomRight, q.bottomLeft].map((p) => ({ x: p.x, y: p.y })) : null,
          );
        }

        const frame = await createImageBitmap(
          new Blob([(await bytesOf(frameUrl)) as Uint8Array<ArrayBuffer>]),
          {
            resizeWidth: 1920,
            resizeHeight: 2560,
          },
        );
        const frameMs: number[] = [];
        for (let i = 0; i < 35; i++) {
          const t = performance.now();
          await scanner.findInFrame(frame);
          if (i >= 5) frameMs.push(performance.now() - t);
        }
        // The same frame already scaled down: the worker's search and the round trip alone.
        const small = await createImageBitmap(frame, { resizeWidth: 240, resizeHeight: 320 });
        frame.close();
        const searchMs: number[] = [];
        for (let i = 0; i < 35; i++) {
          const t = performance.now();
          await scanner.findInFrame(small);
          if (i >= 5) searchMs.push(performance.now() - t);
        }
        small.close();

        const photo = await bytesOf(bigUrl);
        await scanner.flatten(photo, bigQuad, size); // starts the workers
        const flattenMs: number[] = [];
        let flat = { width: 0, height: 0, bytes: 0 };
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          const out = await scanner.flatten(photo, bigQuad, size);
          flattenMs.push(performance.now() - t);
          flat = { width: out.width, height: out.height, bytes: out.bytes.length };
        }
        return { ours, theirs, frameMs, searchMs, flattenMs, flat };
      },
      {
        urls: photos.map((p) => served(p.jpeg)),
        frameUrl: served(photos.find((p) => p.desk.kind === 'pattern')!.jpeg),
        bigUrl: served(big),
        bigQuad,
        size,
        runs: FLATTEN_RUNS,
      },
    )) as typeof r;
  } finally {
    await h.close();
  }

  const scored = photos.map((p, i) => ({
    p,
    ours: p.mask ? maskIoU(p.mask, p.width, p.height, r.ours[i]) : r.ours[i] ? 1 : 0,
    theirs: p.mask ? maskIoU(p.mask, p.width, p.height, r.theirs[i] as Quad | null) : r.theirs[i] ? 1 : 0,
  }));
  if (process.env.PAGE_QUAD_CASES) {
    for (const s of scored)
      console.log(
        `  ${s.p.desk.name}${s.p.desk.heldOut ? ' (held out)' : ''} ours ${s.ours.toFixed(4)} scanic ${s.theirs.toFixed(4)}`,
      );
  }
  const figures: BenchFigure[] = [];
  const line = (name: string, set: typeof scored, goal: number | undefined) => {
    const ours = set.map((s) => s.ours);
    const theirs = set.map((s) => s.theirs);
    figures.push({
      name,
      value: mean(ours),
      reference: mean(theirs),
      note: `(${set.length} photos; ≥ 0.95 on ${ours.filter((v) => v >= 0.95).length}, scanic ${theirs.filter((v) => v >= 0.95).length}; worst ${Math.min(...ours).toFixed(3)}; goal ≥ ${goal ?? '-'} and ratio > 1)`,
    });
  };
  const hard = (s: (typeof scored)[number]) => (HARD_KINDS as PhotoKind[]).includes(s.p.desk.kind);
  const withPage = scored.filter((s) => s.p.mask && !hard(s));
  for (const kind of ['contrast', 'white', 'pattern', 'receipt', 'cut'] as const) {
    line(
      `page_quad_iou_${kind}`,
      withPage.filter((s) => s.p.desk.kind === kind),
      GOALS[kind],
    );
  }
  line('page_quad_iou_all', withPage, GOALS.all);
  line(
    'page_quad_iou_held_out',
    withPage.filter((s) => s.p.desk.heldOut),
    GOALS.all,
  );
  // The harder cases, apart: not part of the figures above or their goals.
  for (const kind of HARD_KINDS) {
    line(
      `page_quad_iou_hard_${kind}`,
      scored.filter((s) => s.p.desk.kind === kind),
      GOALS.receipt,
    );
  }
  const empty = scored.filter((s) => !s.p.mask);
  figures.push(
    {
      name: 'page_quad_no_page',
      value: empty.filter((s) => s.ours).length,
      reference: empty.filter((s) => s.theirs).length,
      note: `(photos without a page answered with an outline, of ${empty.length}, beside scanic's; goal 0)`,
    },
    {
      name: 'page_quad_frame',
      value: median(r.frameMs),
      reference: 20,
      unit: 'ms',
      note: `(1920 × 2560 frame, scaled down and searched in the worker; goal ratio ≤ 1)`,
    },
    {
      name: 'page_quad_frame_search',
      value: median(r.searchMs),
      reference: median(r.frameMs),
      unit: 'ms',
      note: `(the same frame already scaled to 240 × 320: the worker's search and the round trip, beside the whole)`,
    },
  );
  const probe = hasTool(PYTHON, ['-c', 'import cv2, numpy']);
  if (!probe) {
    figures.push({ name: 'page_flatten_vs_opencv', skipped: 'python3-opencv is not installed' });
    return figures;
  }
  const ref = JSON.parse(
    run(PYTHON, [
      join(import.meta.dirname, 'references', 'flatten_reference.py'),
      big,
      join(dir, 'opencv-flat.jpg'),
      String(FLATTEN_RUNS),
      ...bigQuad.flatMap((p) => [String(p.x), String(p.y)]),
      String(size.width),
      String(size.height),
    ]),
  ) as { ms: number; threads: number };
  figures.push({
    name: 'page_flatten_vs_opencv',
    value: median(r.flattenMs),
    reference: ref.ms,
    unit: 'ms',
    note: `(12 MP to ${r.flat.width} × ${r.flat.height}, file to JPEG q100; OpenCV ${ref.threads} threads; goal ratio ≤ 2) runs ${r.flattenMs.map((x) => x.toFixed(0)).join(' ')}`,
  });
  return figures;
}
