/**
 * "去底色" on a 12 MP colour page in Chromium, through the filter's own request ("deleteBlack"
 * with the page written to a file): reading, decoding, filtering, encoding; median of 5.
 *
 *   background_vs_dilate_median  against OpenCV dilate(20 × 20) + medianBlur(21); goal ratio < 1
 *   background_vs_divide         against OpenCV dilate(20 × 20) + blur(20 × 20) + divide; goal ratio ≤ 2
 *   background_paper_white       % of the paper (well clear of ink) at ≥ 245 in every channel; goal ≥ 98
 *   background_ink_dark          % of the strokes' cores at ≤ 100 in every channel
 * OpenCV (python3-opencv) is timed from the same file's bytes to its encoded JPEG, in the same run:
 * each run of the filter is followed by one of OpenCV, so that a quiet or busy moment of the machine
 * falls on both sides alike.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchFigure } from './run';
import { startHarness } from './harness';
import { fixtureDir, hasCommand, median, run, served } from './scan_helpers';
import { scanPage } from '../tests/fixtures/scan_page';

const RUNS = 5;
const PYTHON = '/usr/bin/python3';

/** Shares of paper at ≥ 245 and of ink cores at ≤ 100 (every channel), in %. */
function quality(
  jpeg: string,
  paperMask: string,
  inkMask: string,
  pixels: number,
): { paper: number; ink: number } {
  const raw = join(fixtureDir, 'quality.rgb');
  run('convert', [jpeg, '-depth', '8', `rgb:${raw}`]);
  const px = readFileSync(raw);
  const paper = readFileSync(paperMask);
  const ink = readFileSync(inkMask);
  let p = 0;
  let pw = 0;
  let k = 0;
  let kd = 0;
  for (let i = 0; i < pixels; i++) {
    const r = px[i * 3];
    const g = px[i * 3 + 1];
    const b = px[i * 3 + 2];
    if (paper[i]) {
      p++;
      if (r >= 245 && g >= 245 && b >= 245) pw++;
    }
    if (ink[i]) {
      k++;
      if (r <= 100 && g <= 100 && b <= 100) kd++;
    }
  }
  return { paper: (100 * pw) / p, ink: (100 * kd) / k };
}

export default async function backgroundBench(): Promise<BenchFigure[]> {
  const page12 = scanPage(3000, 4000, fixtureDir);
  const probe =
    hasCommand(PYTHON, ['-c', 'import cv2, numpy']) &&
    run(PYTHON, ['-c', 'import cv2; print(cv2.__version__)']);
  const refs: { dilate_median: number; dilate_blur_divide: number; threads: number }[] = [];
  const times: number[] = [];
  let out: number[] = [];
  const h = await startHarness();
  try {
    const page = await h.newPage();
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(
      async ({ url }) => {
        const { opfsFiles } = await importModule<typeof import('../src/platform/web/opfs_files')>(
          '/src/platform/web/opfs_files.ts',
        );
        const { createWorkerImageFilter } = await importModule<
          typeof import('../src/platform/web/worker_image_editor')
        >('/src/platform/web/worker_image_editor.ts');
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        const dir = `${await opfsFiles.documentsDirectory()}/temp`;
        await opfsFiles.createDirectory(dir);
        const path = `${dir}/bench-page.png`;
        await opfsFiles.writeFile(path, bytes);
        const filter = createWorkerImageFilter(() => opfsFiles);
        const args = { pathType: 1, pathString: path, data: [], kernelSize: [20.0, 20.0] };
        await filter.invoke('deleteBlack', args); // starts the worker
        let last: Uint8Array | null = null;
        (window as unknown as { bench: unknown }).bench = {
          once: async () => {
            const t = performance.now();
            last = await filter.invoke('deleteBlack', args);
            if (!last) throw new Error('the filter gave nothing');
            return performance.now() - t;
          },
          last: () => Array.from(last!),
        };
      },
      { url: served(page12.jpeg) },
    );
    const call = <T>(k: string) =>
      page.evaluate(
        (key) => (window as unknown as { bench: Record<string, () => unknown> }).bench[key](),
        k,
      ) as Promise<T>;
    for (let i = 0; i < RUNS; i++) {
      times.push(await call<number>('once'));
      if (probe)
        refs.push(
          JSON.parse(
            run(PYTHON, [join(import.meta.dirname, 'background_reference.py'), page12.jpeg, fixtureDir, '1']),
          ),
        );
    }
    out = await call<number[]>('last');
  } finally {
    await h.close();
  }
  const r = { ms: median(times), runs: times, out };
  const outFile = join(fixtureDir, 'background-out.jpg');
  writeFileSync(outFile, Uint8Array.from(r.out));
  const pixels = page12.width * page12.height;
  const q = quality(outFile, page12.paperMask, page12.inkMask, pixels);
  const runs = `runs ${r.runs.map((x) => x.toFixed(0)).join(' ')}`;
  const figures: BenchFigure[] = [];

  if (!probe) {
    figures.push({ name: 'background_vs_dilate_median', skipped: 'python3-opencv is not installed' });
    figures.push({ name: 'background_vs_divide', skipped: 'python3-opencv is not installed' });
  } else {
    const ref = {
      dilate_median: median(refs.map((x) => x.dilate_median)),
      dilate_blur_divide: median(refs.map((x) => x.dilate_blur_divide)),
      threads: refs[0].threads,
    };
    const refRuns = `OpenCV runs ${refs.map((x) => x.dilate_blur_divide.toFixed(0)).join(' ')}`;
    const divided = quality(
      join(fixtureDir, 'opencv_dilate_blur_divide.jpg'),
      page12.paperMask,
      page12.inkMask,
      pixels,
    );
    figures.push({
      name: 'background_vs_dilate_median',
      value: r.ms,
      reference: ref.dilate_median,
      unit: 'ms',
      note: `(12 MP colour page, file to JPEG; OpenCV ${ref.threads} threads; goal ratio < 1) ${runs}`,
    });
    figures.push({
      name: 'background_vs_divide',
      value: r.ms,
      reference: ref.dilate_blur_divide,
      unit: 'ms',
      note: `(goal ratio ≤ 2; that recipe leaves ${divided.paper.toFixed(1)} % of the paper white and ${divided.ink.toFixed(1)} % of the ink dark) ${runs}; ${refRuns}`,
    });
  }
  figures.push({
    name: 'background_paper_white',
    value: q.paper,
    reference: 98,
    unit: '%',
    note: '(paper at ≥ 245 in every channel; goal ratio ≥ 1)',
  });
  figures.push({
    name: 'background_ink_dark',
    value: q.ink,
    reference: 100,
    unit: '%',
    note: '(cores of the strokes at ≤ 100 in every channel)',
  });
  return figures;
}
