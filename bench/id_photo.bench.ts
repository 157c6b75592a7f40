/**
 * The ID photo editor's two heavy steps in Chromium, through its own code, median of 7 runs each:
 *
 * - fix_images: ✓ of the background panel on a 1000 × 1500 cut-out person (PNG with alpha): the
 *   editor's fixImages with the background view rendered at device pixel ratio 3, the person decoded
 *   and laid over it, JPEG at quality 100. Reference: sharp's composite of the same two pictures and
 *   a quality-100 JPEG, in Node, in the same run.
 * - save_cut: "保存" on a 1000 × 1500 step, the crop frame cut at JPEG quality 95
 *   (cropImageDataWithNativeLibrary through the app's image editor). Reference: libjpeg-turbo's
 *   tjbench decoding that step plus a quality-95 encode of it.
 *
 * Goal for both: ratio ≤ 2.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { BenchFigure } from './run';
import { startHarness } from './harness';
import { hasCommand, median, run, subsampling } from './scan_helpers';
import { repoRoot } from './harness';
import { drawPerson } from '../tests/fixtures/person';
import { decodeUpright, encodeResult, segment } from '../sandbox/photo/effects';

const RUNS = 7;
const dir = join(repoRoot, '.tmp', 'bench-id-photo');

type Platform = import('../src/platform/platform').Platform;

async function referenceCompose(back: Uint8Array, front: Uint8Array): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const t = performance.now();
    const meta = await sharp(front).metadata();
    await sharp(back)
      .extract({ left: 0, top: 0, width: meta.width!, height: meta.height! })
      .composite([{ input: Buffer.from(front) }])
      .flatten()
      .jpeg({ quality: 100 })
      .toBuffer();
    if (i > 0) times.push(performance.now() - t);
  }
  return median(times);
}

export default async function idPhotoBench(): Promise<BenchFigure[]> {
  mkdirSync(dir, { recursive: true });
  const person = (
    await encodeResult(segment(await decodeUpright(await drawPerson({ width: 1000, height: 1500 }))))
  ).bytes;
  const h = await startHarness();
  let r: {
    composeMs: number;
    renderMs: number;
    back: number[];
    step: number[];
    cutMs: number;
    cutSize: number[];
  };
  try {
    const page = await h.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await page.evaluate('window.__name = (f) => f');
    r = await page.evaluate(
      async ({ personBytes, runs }) => {
        const { installPlatform } =
          await importModule<typeof import('../src/platform/platform')>('/src/platform/platform.ts');
        const { canvasCodec } = await importModule<typeof import('../src/platform/web/canvas_codec')>(
          '/src/platform/web/canvas_codec.ts',
        );
        const { domRegionCapture } = await importModule<
          typeof import('../src/platform/web/dom_region_capture')
        >('/src/platform/web/dom_region_capture.ts');
        const { workerImageEditor } = await importModule<
          typeof import('../src/platform/web/worker_image_editor')
        >('/src/platform/web/worker_image_editor.ts');
        const { fixImage, widgetToImage } =
          await importModule<typeof import('../src/utils/common')>('/src/utils/common.ts');
        const { cssColor } = await importModule<typeof import('../src/config/app')>('/src/config/app.ts');
        const { PassportPhotoEditState, BLUE } = await importModule<
          typeof import('../src/view/passport_photo_edit/passport_photo_edit_state')
        >('/src/view/passport_photo_edit/passport_photo_edit_state.ts');
        installPlatform({ codec: canvasCodec, capture: domRegionCapture } as unknown as Platform);

        // The editing area of a 390 × 844 phone below the title bar and above the bottom bar.
        const area = document.createElement('div');
        Object.assign(area.style, { width: '390px', height: '650px' });
        document.body.append(area);
        const person = new Uint8Array(personBytes);
        let renderMs = 0;
        let back: Uint8Array = new Uint8Array(0);
        const services = {
          effects: {
            post: async () => {},
            upload: async () => {},
            // The person as downloaded; the download itself is not measured.
            download: async () => person,
            nowMs: () => Date.now(),
            toast: () => {},
          },
          renderBackground: async (color: number) => {
            const t = performance.now();
            area.style.backgroundColor = cssColor(color);
            back = await widgetToImage(area);
            renderMs = performance.now() - t;
            return back;
          },
          fixImage,
          encodeJpeg: (image: import('../src/platform/ports').RgbaImage, q: number) =>
            canvasCodec.encodeJpeg(image, q),
          editor: workerImageEditor,
          showLoading: () => {},
          dismissLoading: () => {},
          toast: () => {},
        };
        const s = new PassportPhotoEditState(
          { image: person, width: 35, height: 49, template: 'two_inch.rdf', id: 3, name: '二寸' },
          { push: async () => undefined } as never,
          services,
        );
        // One step on blue, as the background panel leaves it.
        await (s as unknown as { addImgList(i: string, c: number, b: Uint8Array): Promise<void> }).addImgList(
          'https://store/person.png',
          BLUE,
          person,
        );
        const compose: number[] = [];
        const renders: number[] = [];
        for (let i = 0; i < runs + 1; i++) {
          const t = performance.now();
          if (!(await s.fixImages())) throw new Error('the composition failed');
          if (i > 0) {
            compose.push(performance.now() - t - renderMs);
            renders.push(renderMs);
          }
        }
        const step = s.getSnapshot().imageSteps[0].bytes;
        const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

        const { cropImageDataWithNativeLibrary } = await importModule<
          typeof import('../src/utils/crop_editor_helper')
        >('/src/utils/crop_editor_helper.ts');
        // The 35 : 49 frame over the middle of the picture.
        const w = 1000;
        const hgt = Math.round((1000 * 49) / 35) > 1500 ? 1500 : Math.round((1000 * 49) / 35);
        const cuts: number[] = [];
        let cut: Uint8Array | null = null;
        for (let i = 0; i < runs + 1; i++) {
          const t = performance.now();
          cut = await cropImageDataWithNativeLibrary(
            {
              cropRect: { left: 0, top: (1500 - hgt) / 2, right: w, bottom: (1500 + hgt) / 2 },
              rotateAngle: 0,
              needCrop: true,
              hasRotateAngle: false,
              rawImageData: step,
            },
            workerImageEditor,
          );
          if (i > 0) cuts.push(performance.now() - t);
        }
        if (!cut) throw new Error('the cut gave nothing');
        return {
          composeMs: med(compose),
          renderMs: med(renders),
          back: Array.from(back),
          step: Array.from(step),
          cutMs: med(cuts),
          cutSize: [w, hgt],
        };
      },
      { personBytes: Array.from(person), runs: RUNS },
    );
  } finally {
    await h.close();
  }

  const back = Uint8Array.from(r.back);
  const step = Uint8Array.from(r.step);
  const backMeta = await sharp(back).metadata();
  const reference = await referenceCompose(back, person);
  const figures: BenchFigure[] = [
    {
      name: 'fix_images',
      value: r.composeMs,
      reference,
      unit: 'ms',
      note:
        `(1000×1500 person PNG over a ${backMeta.width}×${backMeta.height} background rendering, JPEG q100, median of ${RUNS}; ` +
        `reference: sharp composite + JPEG q100 of the same two pictures; the background rendering itself took ${r.renderMs.toFixed(0)} ms more; goal ratio ≤ 2)`,
    },
  ];

  const stepFile = join(dir, 'step-1000x1500.jpg');
  writeFileSync(stepFile, step);
  if (!hasCommand('tjbench', ['-h'])) {
    figures.push({ name: 'save_cut', skipped: 'tjbench (libjpeg-turbo-progs) is not installed' });
    return figures;
  }
  const dec = run('tjbench', [stepFile, '-benchtime', '2', '-warmup', '1', '-nowrite']);
  const fps = Number(/Decompress\s+-->\s+Frame rate:\s+([\d.]+)/.exec(dec)?.[1]);
  const ppm = join(dir, 'step-1000x1500.ppm');
  run('convert', [stepFile, ppm]);
  const sub = subsampling(step);
  const enc = run('tjbench', [
    ppm,
    '95',
    '-subsamp',
    sub,
    '-benchtime',
    '2',
    '-warmup',
    '1',
    '-quiet',
    '-nowrite',
  ]);
  const row = enc.split('\n').find((l) => /\s95\s+1000\s+1500\s/.test(l));
  const compMpix = Number(row?.trim().split(/\s+/)[6]);
  if (!fps || !compMpix) throw new Error('tjbench gave no figures');
  const tjMs = 1000 / fps + (1.5 / compMpix) * 1000;
  figures.push({
    name: 'save_cut',
    value: r.cutMs,
    reference: tjMs,
    unit: 'ms',
    note:
      `(cut ${r.cutSize[0]}×${r.cutSize[1]} of a 1000×1500 step at JPEG q95, median of ${RUNS}; reference: tjbench decode ` +
      `${(1000 / fps).toFixed(1)} ms + q95 ${sub} encode of the whole step ${((1.5 / compMpix) * 1000).toFixed(1)} ms; goal ratio ≤ 2)`,
  });
  return figures;
}
