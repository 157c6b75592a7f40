/**
 * The PNG module in Chromium on a 1000 × 1500 cut-out person (photo-like, with alpha), median of 7
 * runs each, beside a reference measured in the same page:
 *
 * - png_decode: decodePng to stored RGBA. Reference: Chromium's own decoder (createImageBitmap and
 *   getImageData, which the app cannot use: the canvas premultiplies).
 * - png_encode: encodePng of the same RGBA. Reference: Chromium's own encoder (convertToBlob).
 * - png_size: the bytes encodePng writes, beside Chromium's.
 */
import sharp from 'sharp';
import type { BenchFigure } from './run';
import { startHarness } from './shared/harness';
import { drawPerson } from '../tests/fixtures/person';
import { decodeUpright, encodeResult, segment } from '../sandbox/photo/effects';

const RUNS = 7;

export default async function pngBench(): Promise<BenchFigure[]> {
  // The picture is drawn, cut out and encoded in Node before the browser starts, so none of that
  // work can fall inside a timing.
  const person = (
    await encodeResult(segment(await decodeUpright(await drawPerson({ width: 1000, height: 1500 }))))
  ).bytes;
  const meta = await sharp(person).metadata();
  const h = await startHarness();
  let r: { decode: number[]; encode: number[]; size: number[] };
  try {
    const page = await h.newPage();
    // The function passed to the next evaluate travels as source text and may call `__name`, which
    // a page does not define; this gives it one that returns its argument. It must run on this
    // page first, and is itself a string so that it needs no such helper.
    await page.evaluate('window.__name = (f) => f');
    r = await page.evaluate(
      async ({ bytes, runs }) => {
        const png = await importModule<typeof import('../src/formats/png')>('/src/formats/png.ts');
        const { median: med } =
          await importModule<typeof import('./shared/median')>('/bench/shared/median.ts');
        // Calls `f` runs + 1 times and drops the first, so 7 runs mean 8 calls and the 4th
        // smallest of 7 times. Awaiting the result lets the synchronous module and the
        // asynchronous browser calls share one loop.
        async function time(f: () => unknown): Promise<number> {
          const times: number[] = [];
          for (let i = 0; i < runs + 1; i++) {
            const t = performance.now();
            await f();
            if (i > 0) times.push(performance.now() - t);
          }
          return med(times);
        }
        const input = new Uint8Array(bytes);
        // Decoded once outside the timings: these pixels feed both encoders and are what the round
        // trip is checked against.
        const image = png.decodePng(input);
        async function browserDecode() {
          const blob = new Blob([input], { type: 'image/png' });
          const bitmap = await createImageBitmap(blob, {
            premultiplyAlpha: 'none',
            colorSpaceConversion: 'none',
          });
          const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          bitmap.close();
          // Reading the pixels back makes the reference end with RGBA in memory, as decodePng
          // does.
          return ctx.getImageData(0, 0, image.width, image.height);
        }
        async function browserEncode() {
          const canvas = new OffscreenCanvas(image.width, image.height);
          // ImageData takes only a clamped array, so the pixels are copied on each call and that
          // copy counts in the reference time.
          const data = new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
          canvas.getContext('2d')!.putImageData(data, 0, 0);
          return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
        }
        const written = png.encodePng(image);
        // A fast encoder that loses pixels would make the figures worthless, so any differing byte
        // ends the benchmark before timing starts.
        if (png.decodePng(written).data.some((v, i) => v !== image.data[i]))
          throw new Error('the encoder does not round-trip');
        // Each pair holds the module's result first and Chromium's second, the order the figures
        // below read them in. The awaits run one after another, so no two measurements overlap.
        return {
          decode: [await time(() => png.decodePng(input)), await time(browserDecode)],
          encode: [await time(() => png.encodePng(image)), await time(browserEncode)],
          size: [written.length, (await browserEncode()).length],
        };
      },
      { bytes: Array.from(person), runs: RUNS },
    );
  } finally {
    await h.close();
  }
  const what = `${meta.width}×${meta.height} RGBA person, ${(person.length / 1024).toFixed(0)} KiB PNG`;
  // Sizes are turned from bytes into KiB here, so 512000 bytes would show as 500.
  return [
    {
      name: 'png_decode',
      value: r.decode[0],
      reference: r.decode[1],
      unit: 'ms',
      note: `(${what}, median of ${RUNS}; reference: Chromium's decoder, createImageBitmap + getImageData)`,
    },
    {
      name: 'png_encode',
      value: r.encode[0],
      reference: r.encode[1],
      unit: 'ms',
      note: `(${what}, median of ${RUNS}; reference: Chromium's encoder, putImageData + convertToBlob)`,
    },
    {
      name: 'png_size',
      value: r.size[0] / 1024,
      reference: r.size[1] / 1024,
      unit: 'KiB',
      note: "(encoded size of the same picture; reference: Chromium's encoder)",
    },
  ];
}
