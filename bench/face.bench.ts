/**
 * Faces in the ID photo editor, through the app's own detector (its worker, in Chromium):
 *
 * - found: share of the single-face portraits (tests/fixtures/portraits.ts: real portraits cut from
 *   the face-api package's sample photographs, scaled down, flipped, darkened, turned, cut at the
 *   crown) where exactly one face is found where the portrait has it. Goal ≥ 0.95.
 * - false_faces: faces found on ten pictures without a person. Goal 0.
 * - head_band: share of the portraits whose placed frame, cut out and searched again, has the head
 *   (crown to chin) at 60–70 % of its height, among those whose picture can hold such a frame (the
 *   others are counted beside it). Goal ≥ 0.95.
 * - roll_check: share of the turned portraits on which "请保持头部端正" is said exactly when the
 *   lean (the portrait's own plus the turn) is over 8°. Goal 1.
 * - frame_placed: a 12 MP portrait, from its bytes to the frame placed (decode in the worker, the
 *   detector on a 640-pixel copy, landmarks, the frame), warm and cold (worker and model loading
 *   included), each beside the editor's own decode of the same picture (an <img> decode). Goal
 *   ≤ 400 ms.
 * - eyes: every face the detector finds on the six sample photographs, cut as a portrait, as it is
 *   and changed (tests/fixtures/eyes.ts): open (half shut, glasses, light iris, darker skin,
 *   underexposed, hazy) and shut (the upper lid drawn down from the face's own skin, painted over,
 *   behind glasses, underexposed, hazy). The share of the shut on which "请睁开眼睛" would be said
 *   (goal ≥ 0.9) and of the open (goal 0), with the half of the faces the threshold was chosen on
 *   and the held-out half apart; the eye model's time per face beside the detector's own.
 * - memory: what the browser's process tree holds more after each further 12 MP picture searched
 *   (after a garbage collection), beside the size of one such picture decoded: the worker decodes
 *   only the small copy, so nothing of the size of a whole picture may stay behind. Goal ≈ 0.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import type { BenchFigure } from './run';
import { startHarness } from './shared/harness';
import { chromiumChildren, median, treeMemory } from './shared/scan_helpers';
import type { FaceScan } from '../src/platform/ports';
import {
  CHECK_TEXTS,
  HEAD_BAND,
  MAX_ROLL_DEG,
  MIN_EYE_OPEN,
  faceCheck,
  headOf,
  initialFrame,
} from '../src/utils/face_frame';
import { largePortrait, noPersonSet, portraitSet, samplePath, type Box } from '../tests/fixtures/portraits';
import { OPEN_CASES, SHUT_CASES, eyeCases, type EyeCase } from '../tests/fixtures/eyes';

/** A turned case too close to the limit to say which side it is on is not scored. */
const ROLL_MARGIN = 2;
const TWO_INCH = 35 / 49;

/** The face box found matches the expected one: its middle near, its size alike. */
function matches(found: Box, want: Box): boolean {
  const dx = found.x + found.width / 2 - (want.x + want.width / 2);
  const dy = found.y + found.height / 2 - (want.y + want.height / 2);
  const k = found.width / want.width;
  return Math.hypot(dx, dy) < want.width * 0.35 && k > 0.6 && k < 1.6;
}

async function detector(page: Page) {
  await page.evaluate(async () => {
    const { createWorkerFaceDetector } = await importModule<
      typeof import('../src/platform/web/worker_face_detector')
    >('/src/platform/web/worker_face_detector.ts');
    (window as unknown as { faces: unknown }).faces = createWorkerFaceDetector();
  });
  // A Buffer would cross as a plain object: the bytes go as a Uint8Array of their own.
  return (bytes: Uint8Array) =>
    page.evaluate(
      (b) => (window as unknown as { faces: { detect(b: Uint8Array): Promise<FaceScan> } }).faces.detect(b),
      new Uint8Array(bytes),
    );
}

export default async function faceBench(): Promise<BenchFigure[]> {
  const [portraits, empty, large] = await Promise.all([portraitSet(), noPersonSet(), largePortrait()]);
  const before = new Set(chromiumChildren());
  const h = await startHarness();
  const browserPids = chromiumChildren().filter((p) => !before.has(p));
  const figures: BenchFigure[] = [];
  try {
    const page = await h.newPage();
    const detect = await detector(page);

    // Found, the frame's head band, the roll check.
    let found = 0;
    let inBand = 0;
    let banded = 0;
    let rollRight = 0;
    let rollScored = 0;
    let tooSmall = 0;
    const misses: string[] = [];
    const baseRoll = new Map<string, number>();
    for (const p of portraits) {
      const scan = await detect(p.bytes);
      const ok = scan.faces.length === 1 && matches(scan.faces[0].box, p.face);
      if (ok) found++;
      else misses.push(`${p.name}: ${scan.faces.length} faces`);
      if (!ok) continue;
      const head = headOf(scan.faces[0]);
      const base = p.name.split(' ')[0];
      if (p.name.endsWith('as cut')) baseRoll.set(base, head.roll);
      if (p.turned !== undefined && baseRoll.has(base)) {
        const lean = baseRoll.get(base)! + p.turned;
        if (Math.abs(Math.abs(lean) - MAX_ROLL_DEG) >= ROLL_MARGIN) {
          rollScored++;
          const said = Math.abs(head.roll) > MAX_ROLL_DEG;
          if (said === Math.abs(lean) > MAX_ROLL_DEG) rollRight++;
          else misses.push(`${p.name}: lean ${lean.toFixed(1)}°, roll read ${head.roll.toFixed(1)}°`);
        }
      }
      const frame = initialFrame(scan, TWO_INCH)!;
      // A picture too small for the frame (the crown cut off close above the brows) cannot hold the
      // band: it is counted apart.
      if (headOf(scan.faces[0]).height / frame.height > HEAD_BAND.max + 0.01) {
        tooSmall++;
        continue;
      }
      const left = Math.round(frame.x);
      const top = Math.round(frame.y);
      const width = Math.min(Math.round(frame.width), p.width - left);
      const height = Math.min(Math.round(frame.height), p.height - top);
      const cut = await sharp(p.bytes).extract({ left, top, width, height }).jpeg({ quality: 95 }).toBuffer();
      const again = await detect(cut);
      banded++;
      const share = again.faces.length === 1 ? headOf(again.faces[0]).height / height : NaN;
      if (share >= HEAD_BAND.min && share <= HEAD_BAND.max) inBand++;
      else misses.push(`${p.name}: head ${share.toFixed(3)} of the cut`);
    }
    let falseFaces = 0;
    for (const e of empty) {
      const scan = await detect(e.bytes);
      falseFaces += scan.faces.length;
      if (scan.faces.length) misses.push(`${e.name}: ${scan.faces.length} false faces`);
      // The line says so.
      if (
        !scan.faces.length &&
        faceCheck({ scan, frame: null, printWidthMm: 35, printHeightMm: 49, moved: false }) !==
          CHECK_TEXTS.noFace
      )
        throw new Error('no face, and the line said otherwise');
    }
    for (const m of misses) console.log(`  face: ${m}`);
    const n = portraits.length;
    figures.push(
      { name: 'face_found', value: found / n, reference: 0.95, note: `(${found} of ${n} portraits)` },
      { name: 'face_false_faces', value: falseFaces, reference: 0, note: `(on ${empty.length} pictures)` },
      {
        name: 'face_head_band',
        value: inBand / banded,
        reference: 0.95,
        note: `(${inBand} of ${banded}; ${tooSmall} pictures too small to hold it)`,
      },
      {
        name: 'face_roll_check',
        value: rollRight / rollScored,
        reference: 1,
        note: `(${rollRight} of ${rollScored} turned)`,
      },
    );

    // The eye check on the real faces of the samples, open and shut in many ways.
    const eyeFigures = await eyeBench(detect, page, portraits[0].bytes);
    figures.push(...eyeFigures);

    // Timing on a 12 MP portrait, each run beside the editor's own decode.
    const decodes: number[] = [];
    const warm: number[] = [];
    const cold: number[] = [];
    const coldDecodes: number[] = [];
    const imgDecode = () =>
      page.evaluate(async (b) => {
        const url = URL.createObjectURL(new Blob([b as BlobPart], { type: 'image/jpeg' }));
        const img = new Image();
        img.src = url;
        const t = performance.now();
        await img.decode();
        const ms = performance.now() - t;
        URL.revokeObjectURL(url);
        return ms;
      }, new Uint8Array(large));
    const place = () =>
      page.evaluate(async (b) => {
        const w = window as unknown as { faces: { detect(b: Uint8Array): Promise<FaceScan> } };
        const { initialFrame: frameOf } =
          await importModule<typeof import('../src/utils/face_frame')>('/src/utils/face_frame.ts');
        const t = performance.now();
        const scan = await w.faces.detect(b);
        if (!frameOf(scan, 35 / 49)) throw new Error('no frame on the 12 MP portrait');
        return performance.now() - t;
      }, new Uint8Array(large));
    const placeCold = () =>
      page.evaluate(async (b) => {
        const { createWorkerFaceDetector } = await importModule<
          typeof import('../src/platform/web/worker_face_detector')
        >('/src/platform/web/worker_face_detector.ts');
        const d = createWorkerFaceDetector();
        const t = performance.now();
        await d.detect(b);
        return performance.now() - t;
      }, new Uint8Array(large));
    await place(); // the warm detector has seen one picture of this size
    for (let i = 0; i < 5; i++) {
      warm.push(await place());
      decodes.push(await imgDecode());
    }
    for (let i = 0; i < 3; i++) {
      cold.push(await placeCold());
      coldDecodes.push(await imgDecode());
    }
    figures.push(
      {
        name: 'face_frame_placed_12mp',
        value: median(warm),
        reference: median(decodes),
        unit: 'ms',
        note: '(goal ≤ 400 ms; reference: <img> decode)',
      },
      {
        name: 'face_frame_placed_12mp_cold',
        value: median(cold),
        reference: median(coldDecodes),
        unit: 'ms',
        note: '(worker and model loaded first)',
      },
    );

    // Memory left behind per picture, once the worker has seen a few.
    if (browserPids.length) {
      const cdp = await page.context().newCDPSession(page);
      const held = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return treeMemory(browserPids).kb;
      };
      const MORE = 10;
      const start = await held();
      for (let i = 0; i < MORE; i++) await place();
      const grown = (await held()) - start;
      figures.push({
        name: 'face_memory_per_12mp_picture',
        value: grown / MORE / 1024,
        reference: (3000 * 4000 * 4) / 2 ** 20,
        unit: 'MB',
        note: '(goal ≈ 0; reference: one 12 MP picture decoded)',
      });
    } else
      figures.push({ name: 'face_memory_per_12mp_picture', skipped: 'the browser process is not found' });
  } finally {
    await h.close();
  }
  return figures;
}

/**
 * The eye check: each face of the samples, as it is and changed (tests/fixtures/eyes.ts), searched
 * by the app's detector; "said" is the reading under MIN_EYE_OPEN. Faces of even number are the
 * half the threshold was chosen on, the others are held out and printed apart.
 */
async function eyeBench(
  detect: (b: Uint8Array) => Promise<FaceScan>,
  page: Page,
  timing: Buffer,
): Promise<BenchFigure[]> {
  const photos = await Promise.all(
    [1, 2, 3, 4, 5, 6].map(async (sample) => ({ sample, bytes: await readFile(samplePath(sample)) })),
  );
  const { cases, lowered, lost } = await eyeCases(photos, async (b) => (await detect(b)).faces);
  const read = async (c: EyeCase) => {
    const scan = await detect(c.bytes);
    return scan.faces.length === 1 ? scan.faces[0].eyesOpen : undefined;
  };
  const rows: { c: EyeCase; v: number | undefined }[] = [];
  for (const c of cases) rows.push({ c, v: await read(c) });
  const said = (v: number | undefined) => v !== undefined && v < MIN_EYE_OPEN;
  const held = (c: EyeCase) => c.face % 2 === 1;
  const count = (pick: (c: EyeCase) => boolean) => {
    const xs = rows.filter((r) => pick(r.c) && r.v !== undefined);
    return { n: xs.length, said: xs.filter((r) => said(r.v)).length };
  };
  const split = (pick: (c: EyeCase) => boolean) => {
    const tuned = count((c) => pick(c) && !held(c));
    const out = count((c) => pick(c) && held(c));
    return { all: count(pick), note: `(chosen on ${tuned.said}/${tuned.n}, held out ${out.said}/${out.n})` };
  };
  for (const kind of [...OPEN_CASES, ...SHUT_CASES]) {
    const vs = rows.filter((r) => r.c.kind === kind && r.v !== undefined).map((r) => r.v!);
    const missing = rows.filter((r) => r.c.kind === kind && r.v === undefined).length;
    console.log(
      `  face: eyes ${kind}: ${vs.length ? `${Math.min(...vs).toFixed(3)}–${Math.max(...vs).toFixed(3)}` : '-'}` +
        `${missing ? `, ${missing} not read (face not found once)` : ''}`,
    );
  }
  for (const r of rows)
    if (said(r.v) !== r.c.shut && r.v !== undefined)
      console.log(`  face: eyes wrong: ${r.c.source} ${r.c.kind} read ${r.v.toFixed(3)}`);
  for (const l of lost) console.log(`  face: eyes left out: ${l}`);
  const low: string[] = [];
  for (const c of lowered.filter((c) => c.kind === 'as cut')) low.push((await read(c))?.toFixed(3) ?? '-');
  console.log(`  face: eyes lowered (looking down, not scored): read ${low.join(', ')}`);
  // The line the tuning half allows: under its most closed open eye, by a tenth.
  const tunedOpen = rows.filter((r) => !r.c.shut && !held(r.c) && r.v !== undefined).map((r) => r.v!);
  const open = split((c) => !c.shut);
  const shut = split((c) => c.shut && c.kind !== 'lids painted shut');
  const painted = split((c) => c.kind === 'lids painted shut');
  const { detect: detectMs, eyes: eyesMs } = await page.evaluate(async (b) => {
    const { timeEyes } = await importModule<typeof import('./pages/eye_timing')>(
      '/bench/pages/eye_timing.ts',
    );
    return timeEyes(b, 7);
  }, new Uint8Array(timing));
  return [
    {
      name: 'face_eyes_open_said_shut',
      value: open.all.said / open.all.n,
      reference: 0,
      note: `${open.note} of ${open.all.n} open: ${OPEN_CASES.join(', ')}`,
    },
    {
      name: 'face_eyes_shut_said',
      value: shut.all.said / shut.all.n,
      reference: 0.9,
      note: `${shut.note} of ${shut.all.n} shut: lids drawn down, behind glasses, underexposed, hazy`,
    },
    {
      name: 'face_eyes_painted_said',
      value: painted.all.said / painted.all.n,
      reference: 0.9,
      note: `${painted.note} of ${painted.all.n} with lids painted shut`,
    },
    {
      name: 'face_eyes_threshold',
      value: MIN_EYE_OPEN,
      reference: 0.9 * Math.min(...tunedOpen),
      note: '(reference: a tenth under the most closed open eye of the tuning half)',
    },
    {
      name: 'face_eyes_reading_ms',
      value: median(eyesMs),
      reference: median(detectMs),
      unit: 'ms',
      note: '(per face, 640-pixel portrait; reference: the detector and landmarks on it)',
    },
  ];
}
