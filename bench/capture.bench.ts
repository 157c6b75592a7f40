/**
 * The camera cut-out of a 12 MP JPEG in Chromium, through the document capture screen's own code
 * (decode of the stored grid, copy of the A4 guide's rectangle, JPEG at quality 100, the camera's
 * EXIF block written back, the draft written to the browser's file store), median of 7 captures.
 *
 * Reference, in the same run on the same picture: libjpeg-turbo's tjbench decoding that JPEG plus
 * encoding the whole picture at quality 100 with the chroma subsampling our encoder used, run after
 * each capture so that a quiet or busy moment of the machine falls on both sides alike. Goal
 * ratio ≤ 1.2. Beside it, the picture worker's cut alone (no draft written), against the same
 * reference.
 */
import { copyFileSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchFigure } from './run';
import { startHarness } from './shared/harness';
import {
  cameraPage,
  fixtureDir,
  hasTool,
  median,
  run,
  runReference,
  served,
  subsampling,
} from './shared/scan_helpers';
import type { Span } from './pages/shutter_page';

const RUNS = 7;

const SHUTTER_RUNS = 5;

/**
 * From the press of the shutter to the page and its thumbnail drawn in the page editor, with
 * Chromium's fake camera filming the 12 MP page, on a phone screen; median of the runs, each on a
 * fresh capture screen, with the trace of the median run (ms from the press).
 */
async function shutterToPage(
  fixture: ReturnType<typeof cameraPage>,
  afterEach: () => void,
): Promise<{ ms: number; note: string }> {
  const feed = join(fixtureDir, 'camera-3000x4000.mjpeg');
  copyFileSync(fixture.camera, feed);
  const h = await startHarness({
    chromiumArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${feed}`,
    ],
  });
  try {
    const page = await h.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await page.context().grantPermissions(['camera'], { origin: h.origin });
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(() => importModule('/bench/pages/shutter_page.ts'));
    type Shot = { ms: number; spans: Span[]; page: number[]; thumb: number[] };
    const shots: Shot[] = [];
    for (let i = 0; i < SHUTTER_RUNS + 1; i++) {
      const shot = await page.evaluate(async () => {
        const b = (
          window as unknown as { benchShutter: { openCamera(): Promise<void>; shoot(): Promise<Shot> } }
        ).benchShutter;
        await b.openCamera();
        return b.shoot();
      });
      if (i > 0) {
        shots.push(shot); // the first run starts the workers
        afterEach();
      }
    }
    const ms = median(shots.map((s) => s.ms));
    const mid = shots.find((s) => s.ms === ms)!;
    const trace = mid.spans
      .sort((a, b) => a.start - b.start)
      .map((s) => `${s.name} ${s.start.toFixed(0)}–${s.end.toFixed(0)}`)
      .join(', ');
    return {
      ms,
      note: `(12 MP still, page ${mid.page.join('×')}, thumbnail ${mid.thumb.join('×')}, median of ${SHUTTER_RUNS}; runs ${shots.map((s) => s.ms.toFixed(0)).join(' ')}; trace of the median run: ${trace})`,
    };
  } finally {
    await h.close();
  }
}

export default async function captureBench(): Promise<BenchFigure[]> {
  const fixture = cameraPage();
  const hasTj = hasTool('tjbench', ['-h']);
  const h = await startHarness();
  const times: number[] = [];
  const cutTimes: number[] = [];
  const refs: { ms: number; decode: number; encode: number }[] = [];
  let cold = 0;
  let r: { width: number; height: number; out: number[]; exifKept: boolean; sub: string };
  try {
    const page = await h.newPage({ viewport: { width: 390, height: 844 } });
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(
      async ({ url }) => {
        const { opfsFiles } = await importModule<typeof import('../src/platform/web/opfs_files')>(
          '/src/platform/web/opfs_files.ts',
        );
        const { systemClock } = await importModule<typeof import('../src/platform/web/system_clock')>(
          '/src/platform/web/system_clock.ts',
        );
        const { workerImageEditor } = await importModule<
          typeof import('../src/platform/web/worker_image_editor')
        >('/src/platform/web/worker_image_editor.ts');
        const { creatImgFile } = await importModule<typeof import('../src/utils/common/files')>(
          '/src/utils/common/files.ts',
        );
        const { ScanWordState } = await importModule<typeof import('../src/view/scan_word/scan_word_state')>(
          '/src/view/scan_word/scan_word_state.ts',
        );
        const { exifBlock, jpegSize } =
          await importModule<typeof import('../src/formats/jpeg_exif')>('/src/formats/jpeg_exif.ts');

        const photo = new Uint8Array(await (await fetch(url)).arrayBuffer());
        let last = new Uint8Array(0);
        const capture = async () => {
          let image: Uint8Array | null = null;
          const session = {
            stream: new MediaStream(),
            width: 3000,
            height: 4000,
            takePhoto: async () => photo.slice(),
            hasTorch: () => false,
            setTorch: async () => {},
            close: () => {},
          };
          const s = new ScanWordState(1, {
            navigator: {
              push: (() => new Promise(() => {})) as never,
              replace: (() => new Promise(() => {})) as never,
              close: (result?: unknown) => void (image = result as Uint8Array),
              popUntilFirst: () => {},
            },
            camera: { open: async () => session },
            editor: workerImageEditor,
            files: opfsFiles,
            picker: { pick: async () => null },
            creatImgFile: () => creatImgFile({ files: opfsFiles, clock: systemClock }),
            screenWidth: () => 390,
          });
          await s.start();
          const t = performance.now();
          await s.capture();
          const ms = performance.now() - t;
          if (!image) throw new Error('the capture gave no page');
          last = image;
          return ms;
        };
        const { documentCutOut } = await importModule<typeof import('../src/view/scan_word/cut_out')>(
          '/src/view/scan_word/cut_out.ts',
        );
        // The editor's part alone: the same cut of the same still, with no draft written.
        const cutOnly = async () => {
          const clip = documentCutOut(3000, 4000, 390, 'A4');
          const still = photo.slice();
          const t = performance.now();
          await workerImageEditor.transcode(still, {
            pixels: 'stored',
            clip,
            quality: 100,
            keepExif: true,
            handOver: true,
          });
          return performance.now() - t;
        };
        const same = (a: Uint8Array | null, b: Uint8Array | null) =>
          !!a && !!b && a.length === b.length && a.every((v, k) => v === b[k]);
        (window as unknown as { bench: unknown }).bench = {
          capture,
          cutOnly,
          // After a pause long enough for the idle workers to be let go.
          cold: async () => {
            await new Promise((r) => setTimeout(r, 5500));
            return capture();
          },
          // The header only, or the whole file: handing 10 MB over to Node takes long and leaves
          // garbage behind, which would fall on the next capture.
          last: (whole: boolean) => {
            const size = jpegSize(last);
            return {
              width: size.width,
              height: size.height,
              out: Array.from(whole ? last : last.subarray(0, 65536)),
              exifKept: same(exifBlock(last), exifBlock(photo)),
            };
          },
        };
      },
      { url: served(fixture.camera) },
    );
    const call = <T>(k: string, whole = false) =>
      page.evaluate(
        ([key, w]) => (window as unknown as { bench: Record<string, (w: boolean) => unknown> }).bench[key](w),
        [k, whole] as const,
      ) as Promise<T>;
    await call<number>('capture'); // the first run starts the workers
    const first = await call<Omit<typeof r, 'sub'>>('last');
    const sub = subsampling(Uint8Array.from(first.out));
    for (let i = 0; i < RUNS; i++) {
      times.push(await call<number>('capture'));
      if (hasTj) refs.push(tjbenchReference(fixture, sub));
      cutTimes.push(await call<number>('cutOnly'));
    }
    cold = await call<number>('cold');
    r = { ...(await call<Omit<typeof r, 'sub'>>('last', true)), sub };
  } finally {
    await h.close();
  }
  const shutterRefs: typeof refs = [];
  const shutter = await shutterToPage(fixture, () => {
    if (hasTj) shutterRefs.push(tjbenchReference(fixture, r.sub));
  });

  const ms = median(times);
  const note = `(12 MP page, cut ${r.width}×${r.height}, EXIF kept: ${r.exifKept}, median of ${RUNS}, each run followed by one of the reference)`;
  if (!hasTj) {
    return [
      { name: 'capture_cut_out', value: ms, reference: 0, unit: 'ms', note },
      { name: 'capture_shutter_to_page', value: shutter.ms, reference: 0, unit: 'ms', note: shutter.note },
      { name: 'capture_vs_tjbench', skipped: 'tjbench (libjpeg-turbo-progs) is not installed' },
    ];
  }
  writeFileSync(join(fixtureDir, 'capture-out.jpg'), Uint8Array.from(r.out));
  const ref = {
    ms: median(refs.map((x) => x.ms)),
    decode: median(refs.map((x) => x.decode)),
    encode: median(refs.map((x) => x.encode)),
  };
  const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  const refNote = `reference: tjbench decode ${ref.decode.toFixed(1)} ms + q100 ${r.sub} encode of 12 MP ${ref.encode.toFixed(1)} ms (medians; runs ${runs(refs.map((x) => x.ms))})`;
  const shutterRef = median(shutterRefs.map((x) => x.ms));
  return [
    {
      name: 'capture_cut_out',
      value: ms,
      reference: ref.ms,
      unit: 'ms',
      note: `${note}; goal ratio ≤ 1.2; ${refNote}; runs ${runs(times)}; after an idle pause (workers starting) ${cold.toFixed(0)} ms`,
    },
    {
      name: 'capture_cut_out_without_draft',
      value: median(cutTimes),
      reference: ref.ms,
      unit: 'ms',
      note: `(the same cut by the picture worker alone, no draft written; the same reference) runs ${runs(cutTimes)}`,
    },
    {
      name: 'capture_shutter_to_page',
      value: shutter.ms,
      reference: shutterRef,
      unit: 'ms',
      note: `${shutter.note}; goal ≤ 1000 ms at all threads 6× and ratio ≤ 2; the same reference, run after each shot: runs ${runs(shutterRefs.map((x) => x.ms))}`,
    },
  ];
}

/** libjpeg-turbo's decode of the camera's JPEG plus a quality-100 encode of the whole picture. */
function tjbenchReference(
  fixture: ReturnType<typeof cameraPage>,
  sub: string,
): { ms: number; decode: number; encode: number } {
  const short = ['-benchtime', '0.5', '-warmup', '0.2'];
  const dec = runReference('tjbench', [fixture.camera, ...short, '-nowrite']);
  const fps = Number(/Decompress\s+-->\s+Frame rate:\s+([\d.]+)/.exec(dec)?.[1]);
  const ppm = join(fixtureDir, 'page-3000x4000.ppm');
  if (!existsSync(ppm)) run('convert', [fixture.jpeg, ppm]);
  const enc = runReference('tjbench', [ppm, '100', '-subsamp', sub, ...short, '-quiet', '-nowrite']);
  const row = enc
    .split('\n')
    .find(
      (l) => /^\s*\S+\s+\(\S+\)\s+4:\d:\d\s+100\s+3000\s+4000/.test(l) || /\s100\s+3000\s+4000\s/.test(l),
    );
  const compMpix = Number(row?.trim().split(/\s+/)[6]);
  if (!fps || !compMpix) throw new Error('tjbench gave no figures');
  const decode = 1000 / fps;
  const encode = (12 / compMpix) * 1000;
  return { ms: decode + encode, decode, encode };
}
