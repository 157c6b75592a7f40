/**
 * Pages found and flattened, in Chromium through the app's page scanner (its workers included).
 *
 *   page_quad_jaccard      mean Jaccard index of the found quadrilateral against the true one on the
 *                          generated photos (a missed page counts 0); goal ≥ 0.97 (ICDAR 2015 SmartDoc's best)
 *   page_quad_no_page      photos without a page answered with a quadrilateral (must be 0)
 *   page_quad_frame        one 1920-wide preview frame, scaled down and searched (median of 30); goal ≤ 20 ms
 *   page_flatten_vs_opencv a 12 MP photo flattened to A4 at full resolution, file bytes to JPEG q100,
 *                          against OpenCV imdecode + warpPerspective (bilinear) + imencode q100 in the
 *                          same run; goal ratio ≤ 2
 */
import { join } from 'node:path';
import type { BenchFigure } from './run';
import { startHarness } from './harness';
import { ensureDir, fixtureDir, hasCommand, median, run, served } from './scan_helpers';
import { pagePhoto, photoSet } from '../tests/fixtures/page_photos';
import { flatSize, jaccard, PAPER_ASPECT, type Quad } from '../src/utils/page_quad/geometry';

const PYTHON = '/usr/bin/python3';
const FLATTEN_RUNS = 3;

/**
 * Corner order is kept, so index i means the same corner in the tuples and in the Quad. The cast
 * is needed because map returns a plain array type; nothing checks at run time that there are four
 * corners.
 */
const asQuad = (c: [number, number][]): Quad => c.map(([x, y]) => ({ x, y })) as unknown as Quad;

export default async function pageQuadBench(): Promise<BenchFigure[]> {
  const dir = ensureDir(join(fixtureDir, 'page-photos'));
  // The order of this list matters: the page answers in the same order, and the scores below pair
  // photo i with answer i.
  const photos = photoSet().map((s) => pagePhoto(s, dir));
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
  // The "!" makes convert hit exactly 3000x4000. From 960x1280 both axes grow by 3.125, so the
  // page is not distorted and one factor can map x and y.
  const big = join(dir, 'closeup-3000x4000.jpg');
  const k = 3000 / base.scene.width;
  run('convert', [base.jpeg, '-resize', '3000x4000!', '-quality', '92', big]);
  // Scales about pixel centres, hence the half pixel added before and taken off after: x = 52
  // becomes 52.5 * 3.125 - 0.5 = 163.5625, where plain scaling would give 162.5.
  const bigQuad = asQuad(base.truth!.map(([x, y]) => [(x + 0.5) * k - 0.5, (y + 0.5) * k - 0.5]));
  // Worked out once and handed to both the scanner and the OpenCV script, so both sides produce
  // the same number of output pixels.
  const size = flatSize(bigQuad, PAPER_ASPECT.A4);

  const h = await startHarness();
  let r: {
    found: ({ quad: Quad; confidence: number } | null)[];
    frameMs: number[];
    flattenMs: number[];
    flat: { width: number; height: number; bytes: number };
  };
  try {
    const page = await h.newPage();
    // An identity __name must exist in the page before the next evaluate, since the function text
    // sent there may call that helper.
    await page.evaluate('window.__name = (f) => f');
    r = await page.evaluate(
      async ({ urls, bigUrl, bigQuad, size, runs }) => {
        const { createWorkerPageScanner } = await importModule<
          typeof import('../src/platform/web/worker_image_editor')
        >('/src/platform/web/worker_image_editor.ts');
        const scanner = createWorkerPageScanner();
        const bytesOf = async (u: string) => new Uint8Array(await (await fetch(u)).arrayBuffer());
        const found = [];
        // Awaited one by one, which keeps found in the order of urls; a photo with no page found
        // contributes null, so positions do not shift.
        for (const u of urls) found.push((await scanner.findPage(await bytesOf(u))).found);

        // The second photo stands in for the camera frame. It is decoded and resized once, outside
        // the timing, and the same bitmap is searched in every pass.
        const frame = await createImageBitmap(
          new Blob([(await bytesOf(urls[1])) as Uint8Array<ArrayBuffer>]),
          {
            resizeWidth: 1920,
            resizeHeight: 2560,
          },
        );
        const frameMs: number[] = [];
        for (let i = 0; i < 35; i++) {
          const t = performance.now();
          await scanner.findInFrame(frame);
          // The first 5 of the 35 passes are warm-up and are dropped, leaving 30 samples.
          if (i >= 5) frameMs.push(performance.now() - t);
        }
        frame.close();

        const photo = await bytesOf(bigUrl);
        await scanner.flatten(photo, bigQuad, size); // starts the workers
        const flattenMs: number[] = [];
        let flat = { width: 0, height: 0, bytes: 0 };
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          const out = await scanner.flatten(photo, bigQuad, size);
          flattenMs.push(performance.now() - t);
          // Only the size and byte count of the last result are kept, so the JPEG itself never has
          // to cross back to Node.
          flat = { width: out.width, height: out.height, bytes: out.bytes.length };
        }
        return { found, frameMs, flattenMs, flat };
      },
      { urls: photos.map((p) => served(p.jpeg)), bigUrl: served(big), bigQuad, size, runs: FLATTEN_RUNS },
    );
  } finally {
    await h.close();
  }

  // Pairing comes before filtering, because afterwards the index no longer matches r.found.
  const withPage = photos.map((p, i) => ({ p, f: r.found[i] })).filter((x) => x.p.truth);
  const scores = withPage.map(({ p, f }) => (f ? jaccard(f.quad, asQuad(p.truth!)) : 0));
  const mean = scores.reduce((a, b) => a + b, 0) / scores.length;
  const empty = photos.map((p, i) => ({ p, f: r.found[i] })).filter((x) => !x.p.truth);
  const wrong = empty.filter((x) => x.f).length;
  const figures: BenchFigure[] = [
    {
      name: 'page_quad_jaccard',
      value: mean,
      reference: 0.97,
      note: `(${scores.length} photos; worst ${Math.min(...scores).toFixed(4)}; goal ratio ≥ 1)`,
    },
    {
      name: 'page_quad_no_page',
      value: wrong,
      reference: empty.length,
      note: `(photos without a page answered with a quadrilateral, of ${empty.length}; goal 0)`,
    },
    {
      name: 'page_quad_frame',
      value: median(r.frameMs),
      reference: 20,
      unit: 'ms',
      note: `(1920 × 2560 frame, scaled down and searched in the worker; goal ratio ≤ 1)`,
    },
  ];
  // Tries the actual imports, so a Python without cv2 or numpy also counts as missing. The three
  // figures already gathered are still returned then.
  const probe = hasCommand(PYTHON, ['-c', 'import cv2, numpy']);
  if (!probe) {
    figures.push({ name: 'page_flatten_vs_opencv', skipped: 'python3-opencv is not installed' });
    return figures;
  }
  // The script's arguments are positional: input, output, run count, eight corner coordinates as x
  // y pairs, then width and height. Its standard output must be a single JSON value, or parsing
  // throws and the whole benchmark fails.
  const ref = JSON.parse(
    run(PYTHON, [
      join(import.meta.dirname, 'flatten_reference.py'),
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
