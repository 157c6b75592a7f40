/*
 * Checks a pixel-level quarter turn and the decision whether a cut-out needs one. The turn is run
 * on small pictures whose pixels carry their own coordinates, so each result pixel names its
 * source. The decision runs on picture headers alone, with EXIF orientations and one unreadable
 * input.
 */
import { expect, it } from 'vitest';
import { albumCardNeedsTurn, turnQuarterCcw } from './card_turn';
import { tinyJpeg } from '../platform/fakes/tiny_jpeg';
import { withOrientation } from '../formats/jpeg_exif';
import type { RgbaImage } from '../platform/ports';

/** A w × h picture whose pixel (x, y) holds the values x, y, 7, 255. */
function coords(w: number, h: number) {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([x, y, 7, 255], (y * w + x) * 4);
  return { width: w, height: h, data };
}

it('turns a quarter turn counter-clockwise: (x, y) of the result is (W′ − 1 − y, x) of the cut-out', () => {
  // The source is 5 × 3, so result pixel (2, 4) must hold source pixel (5 − 1 − 4, 2) = (0, 2).
  const src = coords(5, 3);
  const out = turnQuarterCcw(src);
  expect([out.width, out.height]).toEqual([3, 5]);
  for (let y = 0; y < out.height; y++) {
    for (let x = 0; x < out.width; x++) {
      const i = (y * out.width + x) * 4;
      expect([out.data[i], out.data[i + 1]]).toEqual([5 - 1 - y, x]);
    }
  }
  // The top-right corner of the cut-out becomes the top-left corner of the card.
  expect([...out.data.subarray(0, 4)]).toEqual([4, 0, 7, 255]);
});

it('gives back the source after four turns, also from an unaligned view', () => {
  const src = coords(4, 7);
  // The spare byte makes the view start at offset 1, where a Uint32Array cannot be laid; the turn
  // has to copy the pixels first or it would throw.
  const buf = new Uint8ClampedArray(src.data.length + 1);
  buf.set(src.data, 1);
  let img: RgbaImage = { ...src, data: buf.subarray(1) };
  for (let i = 0; i < 4; i++) img = turnQuarterCcw(img);
  expect([img.width, img.height]).toEqual([4, 7]);
  expect(img.data).toEqual(src.data);
});

/** The first 24 bytes of a PNG of the size: signature, then the IHDR chunk's width and height. */
function pngHead(w: number, h: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian by default, which is the byte order PNG uses for the sizes at
  // offsets 16 and 20.
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  return b;
}

it.each<[string, Uint8Array, boolean]>([
  ['a landscape card stays as photographed', tinyJpeg(1000, 630), false],
  ['a card photographed upright is turned', tinyJpeg(630, 1000), true],
  ['a landscape grid shown upright by its EXIF is turned', withOrientation(tinyJpeg(1000, 630), 6), true],
  ['an upright grid shown landscape by its EXIF stays', withOrientation(tinyJpeg(630, 1000), 8), false],
  ['a square cut stays', tinyJpeg(500, 500), false],
  ['a landscape PNG stays', pngHead(1000, 630), false],
  ['unreadable bytes take the turn', new Uint8Array([1, 2, 3]), true],
])('album card: %s', (_name, cut, turn) => {
  // Orientation 6 shows a stored 1000 × 630 as 630 × 1000, hence a turn; 500 × 500 stays because
  // the height must exceed the width.
  expect(albumCardNeedsTurn(cut)).toBe(turn);
});
