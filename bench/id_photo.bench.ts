/**
 * The ID photo editor's two heavy steps in Chromium, through its own code, median of 7 runs each:
 *
 * - fix_images: ✓ of the background panel on a 1000 × 1500 cut-out person (PNG with alpha): the
 *   editor's fixImages with the background view rendered at device pixel ratio 3, the person decoded
 *   and laid over it, JPEG at quality 100. Reference: sharp's composite of the same two pictures and
 *   a quality-100 JPEG, in Node, in the same run.
 * - save_cut: "保存" on a 1000 × 1500 step, the 二寸 crop frame (1000 × 1400) cut and scaled to
 *   300 dpi of the size (413 × 579) at JPEG quality 95, from the press to the finished JPEG handed
 *   to the next screen. As in the app, the shown step has been decoded ahead while the frame was
 *   adjusted; the cold cut (the same cut of a picture not decoded ahead) is printed beside it, and
 *   the cut of a frame below the print size (sent at its own pixels) after them. Reference:
 *   libjpeg-turbo's tjbench decoding that step plus a quality-95 encode of it.
 *
 * Goal for both: ratio ≤ 2. Each run of the subject is followed by a run of its reference, so that a
 * quiet or busy moment of the machine falls on both sides alike.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { BenchFigure } from './run';
import { startHarness } from './shared/harness';
import { hasTool, median, run, runReference, subsampling } from './shared/scan_helpers';
import { repoRoot } from './shared/harness';
import { drawPerson } from '../tests/fixtures/person';
import { decodeUpright, encodeResult, segment } from '../sandbox/photo/effects';

const RUNS = 7;
const dir = join(repoRoot, '.tmp', 'bench-id-photo');

async function referenceCompose(back: Uint8Array, front: Uint8Array): Promise<number> {
  const t = performance.now();
  const meta = await sharp(front).metadata();
  await sharp(back)
    .extract({ left: 0, top: 0, width: meta.width!, height: meta.height! })
    .composite([{ input: Buffer.from(front) }])
    .flatten()
    .jpeg({ quality: 100 })
    .toBuffer();
  return performance.now() - t;
}

/** tjbench's decode of the step plus a quality-95 encode of its pixels, in ms. */
function referenceCut(stepFile: string, ppm: string, sub: string): { decode: number; encode: number } {
  const short = ['-benchtime', '0.5', '-warmup', '0.2'];
  const dec = runReference('tjbench', [stepFile, ...short, '-nowrite']);
  const fps = Number(/Decompress\s+-->\s+Frame rate:\s+([\d.]+)/.exec(dec)?.[1]);
  const enc = runReference('tjbench', [ppm, '95', '-subsamp', sub, ...short, '-quiet', '-nowrite']);
  const row = enc.split('\n').find((l) => /\s95\s+1000\s+1500\s/.test(l));
  const compMpix = Number(row?.trim().split(/\s+/)[6]);
  if (!fps || !compMpix) throw new Error('tjbench gave no figures');
  return { decode: 1000 / fps, encode: (1.5 / compMpix) * 1000 };
}

export default async function idPhotoBench(): Promise<BenchFigure[]> {
  mkdirSync(dir, { recursive: true });
  const person = (
    await encodeResult(segment(await decodeUpright(await drawPerson({ width: 1000, height: 1500 }))))
  ).bytes;
  const h = await startHarness();
  const compose: number[] = [];
  const renders: number[] = [];
  const composeRef: number[] = [];
  const warm: number[] = [];
  const cold: number[] = [];
  const own: number[] = [];
  const cutRef: { decode: number; encode: number }[] = [];
  let backMeta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  let sub = '444';
  const hasTj = hasTool('tjbench', ['-h']);
  try {
    const page = await h.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(
      async ({ personBytes }) => {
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
        const { PassportPhotoEditState, BLUE, currentStep } = await importModule<
          typeof import('../src/view/passport_photo_edit/passport_photo_edit_state')
        >('/src/view/passport_photo_edit/passport_photo_edit_state.ts');
        const { cropImageDataWithNativeLibrary } = await importModule<
          typeof import('../src/utils/crop_editor_helper')
        >('/src/utils/crop_editor_helper.ts');
        const { printPixels } =
          await importModule<typeof import('../src/utils/face_frame')>('/src/utils/face_frame.ts');

        // The editing area of a 390 × 844 phone below the title bar and above the bottom bar.
        const area = document.createElement('div');
        Object.assign(area.style, { width: '390px', height: '650px' });
        document.body.append(area);
        const person = new Uint8Array(personBytes);
        let renderMs = 0;
        let back: Uint8Array = new Uint8Array(0);
        let pushed: { at: number; image: Uint8Array } | null = null;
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
            back = await widgetToImage(domRegionCapture, area);
            renderMs = performance.now() - t;
            return back;
          },
          fixImage: (b: Uint8Array, f: Uint8Array) => fixImage(canvasCodec, b, f),
          encodeJpeg: (image: import('../src/platform/ports').RgbaImage, q: number) =>
            canvasCodec.encodeJpeg(image, q),
          editor: workerImageEditor,
          showLoading: () => {},
          dismissLoading: () => {},
          toast: () => {},
        };
        const navigator = {
          push: async (_name: string, args: { image: Uint8Array }) => {
            pushed = { at: performance.now(), image: args.image };
          },
        };
        const s = new PassportPhotoEditState(
          { image: person, width: 35, height: 49, template: 'two_inch.rdf', id: 3, name: '二寸' },
          navigator as never,
          services,
        );
        // One step on blue, as the background panel leaves it.
        await (s as unknown as { addImgList(i: string, c: number, b: Uint8Array): Promise<void> }).addImgList(
          'https://store/person.png',
          BLUE,
          person,
        );
        // The 35 : 49 frame over the middle of the picture.
        const w = 1000;
        const hgt = Math.round((1000 * 49) / 35) > 1500 ? 1500 : Math.round((1000 * 49) / 35);
        const frame = {
          cropRect: { left: 0, top: (1500 - hgt) / 2, right: w, bottom: (1500 + hgt) / 2 },
          rotateAngle: 0,
          needCrop: true,
          hasRotateAngle: false,
        };
        const step = () => currentStep(s.getSnapshot())!.bytes;
        (window as unknown as { bench: unknown }).bench = {
          compose: async () => {
            const t = performance.now();
            if (!(await s.fixImages())) throw new Error('the composition failed');
            return { ms: performance.now() - t - renderMs, renderMs };
          },
          back: () => Array.from(back),
          step: () => Array.from(step()),
          cutSize: [w, hgt],
          /** "保存" on the shown step, once the screen has decoded it. */
          press: async () => {
            await workerImageEditor.prepareCut!(step());
            pushed = null;
            const t = performance.now();
            await s.widetToImageAction(frame);
            if (!pushed) throw new Error('the cut gave nothing');
            return (pushed as { at: number }).at - t;
          },
          /** The same cut of a picture the editor has not seen; `own`: at the frame's own pixels. */
          cold: async (own = false) => {
            const picture = step().slice();
            const t = performance.now();
            const cut = await cropImageDataWithNativeLibrary(
              { ...frame, rawImageData: picture },
              workerImageEditor,
              own ? undefined : printPixels(35, 49),
            );
            if (!cut) throw new Error('the cut gave nothing');
            return performance.now() - t;
          },
        };
      },
      { personBytes: Array.from(person) },
    );
    type Bench = {
      compose(): Promise<{ ms: number; renderMs: number }>;
      back(): number[];
      step(): number[];
      press(): Promise<number>;
      cold(own?: boolean): Promise<number>;
    };
    const call = <K extends keyof Bench>(k: K, arg?: boolean) =>
      page.evaluate(
        ([key, a]) =>
          (window as unknown as { bench: Record<string, (a?: boolean) => unknown> }).bench[key as string](
            a as boolean | undefined,
          ),
        [k, arg] as const,
      ) as Promise<Awaited<ReturnType<Bench[K]>>>;

    await call('compose'); // the first run starts the workers
    const back = Uint8Array.from(await call('back'));
    backMeta = await sharp(back).metadata();
    await referenceCompose(back, person);
    for (let i = 0; i < RUNS; i++) {
      const c = await call('compose');
      compose.push(c.ms);
      renders.push(c.renderMs);
      composeRef.push(await referenceCompose(back, person));
    }

    const step = Uint8Array.from(await call('step'));
    const stepFile = join(dir, 'step-1000x1500.jpg');
    const ppm = join(dir, 'step-1000x1500.ppm');
    writeFileSync(stepFile, step);
    sub = subsampling(step);
    if (hasTj) run('convert', [stepFile, ppm]);
    await call('press');
    await call('cold');
    await call('cold', true);
    for (let i = 0; i < RUNS; i++) {
      warm.push(await call('press'));
      cold.push(await call('cold'));
      own.push(await call('cold', true));
      if (hasTj) cutRef.push(referenceCut(stepFile, ppm, sub));
    }
  } finally {
    await h.close();
  }

  const figures: BenchFigure[] = [
    {
      name: 'fix_images',
      value: median(compose),
      reference: median(composeRef),
      unit: 'ms',
      note:
        `(1000×1500 person PNG over a ${backMeta.width}×${backMeta.height} background rendering, JPEG q100, median of ${RUNS}, interleaved with the reference; ` +
        `reference: sharp composite + JPEG q100 of the same two pictures; the background rendering itself took ${median(renders).toFixed(0)} ms more; goal ratio ≤ 2)`,
    },
  ];
  if (!hasTj) {
    figures.push({ name: 'save_cut', skipped: 'tjbench (libjpeg-turbo-progs) is not installed' });
    return figures;
  }
  const refMs = median(cutRef.map((r) => r.decode + r.encode));
  const decodeMs = median(cutRef.map((r) => r.decode));
  const encodeMs = median(cutRef.map((r) => r.encode));
  const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  figures.push({
    name: 'save_cut',
    value: median(warm),
    reference: refMs,
    unit: 'ms',
    note:
      `(press of "保存" to the cut 1000×1400 of a 1000×1500 step scaled to 413×579 at JPEG q95, the shown step decoded ahead as the screen does, median of ${RUNS}, runs ${runs(warm)}; ` +
      `reference: tjbench decode ${decodeMs.toFixed(1)} ms + q95 ${sub} encode of the whole step ${encodeMs.toFixed(1)} ms, runs ${runs(cutRef.map((r) => r.decode + r.encode))}; goal ratio ≤ 2)`,
  });
  figures.push({
    name: 'save_cut_cold',
    value: median(cold),
    reference: refMs,
    unit: 'ms',
    note: `(the same cut of a step not decoded ahead, runs ${runs(cold)}; same reference; goal ratio ≤ 2)`,
  });
  figures.push({
    name: 'save_cut_cold_own_pixels',
    value: median(own),
    reference: refMs,
    unit: 'ms',
    note: `(the cut 1000×1400 at its own pixels, as for a frame below the print size, not decoded ahead, runs ${runs(own)}; same reference)`,
  });
  return figures;
}
