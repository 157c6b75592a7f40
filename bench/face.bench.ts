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
 * - eyes_shut: the real faces of the sample photographs (each cut round the face, as a portrait),
 *   and the same cuts with both eyes painted shut (lids of the skin above them, a lash line): the
 *   share of the shut ones on which the eye check ("请睁开眼睛") is said, and the share of the open ones
 *   on which it is said wrongly. Goals 1 and 0; the eye aspect ratios of both are printed.
 * - memory: what the browser's process tree holds more after each further 12 MP picture searched
 *   (after a garbage collection), beside the size of one such picture decoded: the worker decodes
 *   only the small copy, so nothing of the size of a whole picture may stay behind. Goal ≈ 0.
 */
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
import { largePortrait, noPersonSet, portraitSet, type Box } from '../tests/fixtures/portraits';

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

    // Eyes painted shut on the real faces of the samples: what the eye check says of both.
    await page.evaluate(() => ((window as unknown as { __name: unknown }).__name = (f: unknown) => f));
    const eyes = await page.evaluate(paintedEyes);
    const said = (xs: number[]) => xs.filter((v) => v < MIN_EYE_OPEN).length;
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(3)}–${Math.max(...xs).toFixed(3)}`;
    console.log(`  face: eye aspect open ${range(eyes.open)}, painted shut ${range(eyes.shut)}`);
    figures.push(
      {
        name: 'face_eyes_shut_said',
        value: said(eyes.shut) / eyes.shut.length,
        reference: 1,
        note: `(${said(eyes.shut)} of ${eyes.shut.length} painted shut)`,
      },
      {
        name: 'face_eyes_open_said_shut',
        value: said(eyes.open) / eyes.open.length,
        reference: 0,
        note: `(${said(eyes.open)} of ${eyes.open.length} open)`,
      },
    );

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
 * In the page: every face the detector finds on the six sample photographs, cut round the face,
 * then the same cut with both eyes painted shut; the smaller eye aspect ratio found on each.
 */
async function paintedEyes(): Promise<{ open: number[]; shut: number[] }> {
  const { createWorkerFaceDetector } = await importModule<
    typeof import('../src/platform/web/worker_face_detector')
  >('/src/platform/web/worker_face_detector.ts');
  const { headOf: head } =
    await importModule<typeof import('../src/utils/face_frame')>('/src/utils/face_frame.ts');
  const d = createWorkerFaceDetector();
  const jpeg = async (c: OffscreenCanvas) =>
    new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
  const eyeOpen = async (c: OffscreenCanvas) => {
    const s = await d.detect(await jpeg(c));
    return s.faces.length === 1 ? head(s.faces[0]).eyeOpen : null;
  };
  const open: number[] = [];
  const shut: number[] = [];
  for (let n = 1; n <= 6; n++) {
    const photo = await createImageBitmap(
      await (await fetch(`/node_modules/@vladmandic/face-api/demo/sample${n}.jpg`)).blob(),
    );
    const whole = new OffscreenCanvas(photo.width, photo.height);
    whole.getContext('2d')!.drawImage(photo, 0, 0);
    for (const f of (await d.detect(await jpeg(whole))).faces) {
      const b = f.box;
      const cw = Math.round(b.width * 1.5);
      const ch = Math.round(b.height * 2.1);
      const cx = Math.max(0, Math.min(photo.width - cw, Math.round(b.x + b.width / 2 - cw / 2)));
      const cy = Math.max(0, Math.min(photo.height - ch, Math.round(b.y - b.height * 0.55)));
      const cut = (closed: boolean) => {
        const c = new OffscreenCanvas(cw, ch);
        const ctx = c.getContext('2d')!;
        ctx.drawImage(photo, cx, cy, cw, ch, 0, 0, cw, ch);
        for (const [from, to] of closed
          ? [
              [36, 42],
              [42, 48],
            ]
          : []) {
          const p = f.landmarks.slice(from, to).map((q) => ({ x: q.x - cx, y: q.y - cy }));
          const mx = p.reduce((s, q) => s + q.x, 0) / 6;
          const my = p.reduce((s, q) => s + q.y, 0) / 6;
          const ew = Math.hypot(p[3].x - p[0].x, p[3].y - p[0].y);
          // The lids take the colour of the skin between the eye and the brow.
          const px = ctx.getImageData(
            Math.round(mx - ew * 0.15),
            Math.round(my - ew * 0.42),
            Math.max(1, Math.round(ew * 0.3)),
            Math.max(1, Math.round(ew * 0.1)),
          ).data;
          const rgb = [0, 1, 2].map((k) => {
            let sum = 0;
            for (let i = k; i < px.length; i += 4) sum += px[i];
            return Math.round(sum / (px.length / 4));
          });
          ctx.save();
          ctx.filter = `blur(${Math.max(1, ew * 0.06)}px)`;
          ctx.fillStyle = `rgb(${rgb.join(',')})`;
          ctx.beginPath();
          for (const q of p) ctx.lineTo(mx + (q.x - mx) * 1.3, my + (q.y - my) * 2.2);
          ctx.closePath();
          ctx.fill();
          ctx.restore();
          ctx.strokeStyle = 'rgba(40, 28, 22, 0.9)';
          ctx.lineWidth = Math.max(1.5, ew * 0.07);
          ctx.lineCap = 'round';
          ctx.beginPath();
          ctx.moveTo(p[0].x, p[0].y);
          ctx.quadraticCurveTo((p[4].x + p[5].x) / 2, (p[4].y + p[5].y) / 2 + ew * 0.12, p[3].x, p[3].y);
          ctx.stroke();
        }
        return c;
      };
      const [o, s] = [await eyeOpen(cut(false)), await eyeOpen(cut(true))];
      if (o !== null && s !== null) {
        open.push(o);
        shut.push(s);
      }
    }
    photo.close();
  }
  return { open, shut };
}
