/**
 * The face worker in Chromium: the picture is decoded small, and the face comes back in pixels of
 * the whole upright picture whatever its size, its EXIF orientation and its format.
 */
import { expect, it } from 'vitest';
import { withOrientation } from '../../src/formats/jpeg_exif';
import { createWorkerFaceDetector } from '../../src/platform/web/worker_face_detector';
import type { FaceScan } from '../../src/platform/ports';

// A sample photograph the library ships (its author's own, MIT), and the seated person's face on it.
const SAMPLE = '/node_modules/@vladmandic/face-api/demo/sample5.jpg';
const CUT = { x: 100, y: 760, width: 560, height: 638 };
const FACE = { x: 318 - CUT.x, y: 897 - CUT.y, width: 308 };

const faces = createWorkerFaceDetector();

async function encode(c: OffscreenCanvas, type: string): Promise<Uint8Array> {
  return new Uint8Array(await (await c.convertToBlob({ type, quality: 0.92 })).arrayBuffer());
}

/**
 * The seated person enlarged `k` times, through a canvas `filter`; stored turned a quarter
 * anticlockwise when `turned`.
 */
async function portrait(k: number, turned: boolean, type: string, filter: string): Promise<Uint8Array> {
  const photo = await createImageBitmap(await (await fetch(SAMPLE)).blob());
  const w = Math.round(CUT.width * k);
  const h = Math.round(CUT.height * k);
  const c = turned ? new OffscreenCanvas(h, w) : new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.filter = filter;
  // Orientation 6 says: turn the stored grid a quarter clockwise to show it.
  if (turned) ctx.setTransform(0, -1, 1, 0, 0, w);
  ctx.drawImage(photo, CUT.x, CUT.y, CUT.width, CUT.height, 0, 0, w, h);
  photo.close();
  const bytes = await encode(c, type);
  return turned ? withOrientation(bytes, 6) : bytes;
}

const middle = (s: FaceScan) => {
  const b = s.faces[0].box;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, width: b.width };
};

const JPEG = 'image/jpeg';

it.each([
  { name: 'a small JPEG', k: 1, turned: false, type: JPEG, filter: 'none' },
  { name: 'a 12 MP JPEG', k: 5.5, turned: false, type: JPEG, filter: 'none' },
  { name: 'a 12 MP JPEG stored turned (EXIF 6)', k: 5.5, turned: true, type: JPEG, filter: 'none' },
  { name: 'a PNG', k: 2, turned: false, type: 'image/png', filter: 'none' },
  // Dark and flat: the plain stretch of every channel finds no face on the second of these.
  { name: 'an underexposed JPEG', k: 1, turned: false, type: JPEG, filter: 'brightness(0.2)' },
  { name: 'a dark, flat JPEG', k: 1, turned: false, type: JPEG, filter: 'contrast(0.2) brightness(0.4)' },
  {
    name: 'a dark JPEG, colours kept',
    k: 1,
    turned: false,
    type: JPEG,
    filter: 'brightness(0.4) saturate(2.5)',
  },
])('$name: one face, where the upright picture has it', async ({ k, turned, type, filter }) => {
  const scan = await faces.detect(await portrait(k, turned, type, filter));
  expect([scan.width, scan.height]).toEqual([Math.round(CUT.width * k), Math.round(CUT.height * k)]);
  expect(scan.faces).toHaveLength(1);
  const m = middle(scan);
  const want = { x: (FACE.x + FACE.width / 2) * k, y: (FACE.y + FACE.width / 2) * k, width: FACE.width * k };
  // The detector's own box differs a little from the one recorded on the whole photograph.
  expect(Math.abs(m.x - want.x) / want.width).toBeLessThan(0.15);
  expect(Math.abs(m.y - want.y) / want.width).toBeLessThan(0.2);
  expect(m.width / want.width).toBeGreaterThan(0.7);
  expect(m.width / want.width).toBeLessThan(1.3);
  // Every landmark inside the picture.
  for (const p of scan.faces[0].landmarks) {
    expect(p.x).toBeGreaterThanOrEqual(0);
    expect(p.x).toBeLessThan(scan.width);
  }
});
