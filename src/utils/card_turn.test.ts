import { expect, it } from 'vitest';
import { turnQuarterCcw } from './card_turn';
import type { RgbaImage } from '../platform/ports';

/** A w × h picture whose pixel (x, y) holds the values x, y, 7, 255. */
function coords(w: number, h: number) {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([x, y, 7, 255], (y * w + x) * 4);
  return { width: w, height: h, data };
}

it('turns a quarter turn counter-clockwise: (x, y) of the result is (W′ − 1 − y, x) of the cut-out', () => {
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
  const buf = new Uint8ClampedArray(src.data.length + 1);
  buf.set(src.data, 1);
  let img: RgbaImage = { ...src, data: buf.subarray(1) };
  for (let i = 0; i < 4; i++) img = turnQuarterCcw(img);
  expect([img.width, img.height]).toEqual([4, 7]);
  expect(img.data).toEqual(src.data);
});
