/**
 * "去底色" on a 12 MP colour page in Chromium, through the filter's own request ("deleteBlack"
 * with the page written to a file): reading, decoding, filtering, encoding; median of 5, each run
 * of the page followed by one of the reference.
 *
 *   background_vs_dilate_median  against OpenCV dilate(20 × 20) + medianBlur(21); goal ratio < 1
 *   background_vs_divide         against OpenCV dilate(20 × 20) + blur(20 × 20) + divide; goal ratio ≤ 2
 *   background_paper_white       % of the paper (well clear of ink) at ≥ 245 in every channel; goal ≥ 98
 *   background_ink_dark          % of the strokes' cores at ≤ 100 in every channel
 * OpenCV (python3-opencv) is timed from the same file's bytes to its encoded JPEG, in the same run.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import type { BenchFigure } from './run';
import { startHarness } from './shared/harness';
import { fixtureDir, hasTool, median, run, served } from './shared/scan_helpers';
import { capped } from './shared/cpu_cap';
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

interface Reference {
  dilate_median: number;
  dilate_blur_divide: number;
  threads: number;
}

export default async function backgroundBench(): Promise<BenchFigure[]> {
  const page12 = scanPage(3000, 4000, fixtureDir);
  const probe =
    hasTool(PYTHON, ['-c', 'import cv2, numpy']) && run(PYTHON, ['-c', 'import cv2; print(cv2.__version__)']);
  // One OpenCV process for all the runs: its start-up is neither timed nor left between the app's runs.
  const opencv = probe
    ? spawn(
        ...capped(PYTHON, [
          join(import.meta.dirname, 'references', 'background_reference.py'),
          page12.jpeg,
          fixtureDir,
        ]),
        {
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      )
    : null;
  const answers = opencv && createInterface({ input: opencv.stdout! })[Symbol.asyncIterator]();
  const reference = async (): Promise<Reference> => {
    opencv!.stdin!.write('run\n');
    const line = await answers!.next();
    if (line.done) throw new Error('the OpenCV reference stopped');
    return JSON.parse(line.value) as Reference;
  };
  const h = await startHarness();
  const times: number[] = [];
  const refs: Reference[] = [];
  let out: number[] = [];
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
        await filter.invoke('deleteBlack', args); // starts the workers
        (window as unknown as { filterOnce(last: boolean): Promise<number[]> }).filterOnce = async (last) => {
          const t = performance.now();
          const answer = await filter.invoke('deleteBlack', args);
          const ms = performance.now() - t;
          if (!answer) throw new Error('the filter gave nothing');
          // Only the last answer comes back: carrying each one over takes a while.
          return last ? [ms, ...answer] : [ms];
        };
      },
      { url: served(page12.jpeg) },
    );
    // The subject and the reference take turns, so that a quiet or a busy moment of the machine
    // falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      const [ms, ...bytes] = await page.evaluate(
        (last) => (window as unknown as { filterOnce(last: boolean): Promise<number[]> }).filterOnce(last),
        i === RUNS - 1,
      );
      times.push(ms);
      if (bytes.length) out = bytes;
      if (opencv) refs.push(await reference());
    }
  } finally {
    opencv?.stdin?.end();
    await h.close();
  }

  const outFile = join(fixtureDir, 'background-out.jpg');
  writeFileSync(outFile, Uint8Array.from(out));
  const pixels = page12.width * page12.height;
  const q = quality(outFile, page12.paperMask, page12.inkMask, pixels);
  const ms = median(times);
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  const figures: BenchFigure[] = [];

  if (!probe) {
    figures.push({ name: 'background_vs_dilate_median', skipped: 'python3-opencv is not installed' });
    figures.push({ name: 'background_vs_divide', skipped: 'python3-opencv is not installed' });
  } else {
    const dilateMedian = refs.map((r) => r.dilate_median);
    const divide = refs.map((r) => r.dilate_blur_divide);
    const divided = quality(
      join(fixtureDir, 'opencv_dilate_blur_divide.jpg'),
      page12.paperMask,
      page12.inkMask,
      pixels,
    );
    figures.push({
      name: 'background_vs_dilate_median',
      value: ms,
      reference: median(dilateMedian),
      unit: 'ms',
      note: `(12 MP colour page, file to JPEG; OpenCV ${refs[0].threads} threads; goal ratio < 1; medians of ${RUNS}, taking turns) runs ${list(times)}; reference ${list(dilateMedian)}`,
    });
    figures.push({
      name: 'background_vs_divide',
      value: ms,
      reference: median(divide),
      unit: 'ms',
      note: `(goal ratio ≤ 2; that recipe leaves ${divided.paper.toFixed(3)} % of the paper white and ${divided.ink.toFixed(3)} % of the ink dark) reference ${list(divide)}`,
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
