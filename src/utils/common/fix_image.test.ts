/*
 * Pins down, pixel by pixel, how two pictures are laid over each other and how an EXIF orientation
 * turns a stored grid. The inputs are tiny generated pictures whose colours encode a position or a
 * letter, so a wrong offset or turn shows up as a wrong value. composeOver and applyOrientation
 * get raw RGBA directly, while fixImage gets encoded bytes and so runs decoding, turning and
 * blending in one go. The last block takes its expected result from sharp's own EXIF rotation
 * rather than from a table.
 */
import { describe, expect, it, vi } from 'vitest';
import { nodeCodec, rgbaImage } from '../../platform/fakes/node_codec';
import type { RgbaImage } from '../../platform/ports';
import sharp from 'sharp';
import { applyOrientation, composeOver, fixImage } from './fix_image';

type Px = readonly [number, number, number, number];
const fill = (w: number, h: number, px: Px) => rgbaImage(w, h, () => px);
/**
 * The pixel's four bytes start at (y * width + x) * 4: in a picture 4 wide, (1, 1) is bytes 20 to
 * 23. They are copied to a plain array to compare with array literals.
 */
const at = (img: RgbaImage, x: number, y: number) =>
  Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));
const clear: Px = [0, 0, 0, 0];
/** A back picture whose every pixel tells where it came from. */
const labelled = (w: number, h: number) => rgbaImage(w, h, (x, y) => [x * 10, y * 10, 7, 255]);

describe('composeOver: placement', () => {
  it.each([
    // canvas 4x4, back 2x2: offset (1, 1)
    { back: fill(2, 2, [255, 0, 0, 255]), front: fill(4, 4, clear), inside: [1, 1, 2, 2] },
    // odd differences are divided down: canvas 5x4, back 2x1 goes to (1, 1)
    { back: fill(2, 1, [255, 0, 0, 255]), front: fill(5, 4, clear), inside: [1, 1, 2, 1] },
  ])('centres a smaller back picture and leaves the rest transparent', ({ back, front, inside }) => {
    // The front is clear everywhere, so it contributes its size and no colour: what shows is where
    // the back was put.
    const out = composeOver(back, front);
    expect([out.width, out.height]).toEqual([front.width, front.height]);
    // In the table, inside is left, top, width and height, in that order.
    const [left, top, w, h] = inside;
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        const covered = x >= left && x < left + w && y >= top && y < top + h;
        expect(at(out, x, y), `${x},${y}`).toEqual(covered ? [255, 0, 0, 255] : [0, 0, 0, 0]);
      }
    }
  });

  it.each([
    { name: 'wider and taller', back: labelled(6, 5), front: fill(3, 2, clear) },
    { name: 'wider only', back: labelled(6, 1), front: fill(3, 3, clear) },
  ])('keeps the top-left part of a back picture that is $name than the canvas', ({ back, front }) => {
    const out = composeOver(back, front);
    // The back is wider than the canvas in both cases, so its left offset is 0 and x needs no
    // shift. Only the top varies: a height of 1 on a canvas of 3 gives floor(2 / 2) = 1, while 5
    // on 2 is held at 0.
    const top = Math.floor(Math.max(0, front.height - back.height) / 2);
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        const inBack = y - top >= 0 && y - top < back.height;
        expect(at(out, x, y)).toEqual(inBack ? [x * 10, (y - top) * 10, 7, 255] : [0, 0, 0, 0]);
      }
    }
  });
});

describe('composeOver: blending of one front pixel over one canvas pixel', () => {
  it.each<{ name: string; under: Px; over: Px; want: Px }>([
    { name: 'alpha 255 replaces', under: [100, 100, 100, 255], over: [1, 2, 3, 255], want: [1, 2, 3, 255] },
    {
      name: 'alpha 255 replaces a transparent pixel',
      under: clear,
      over: [9, 8, 7, 255],
      want: [9, 8, 7, 255],
    },
    {
      name: 'alpha 0 keeps the canvas',
      under: [100, 150, 200, 255],
      over: [255, 255, 255, 0],
      want: [100, 150, 200, 255],
    },
    // a = 128/255: 200a = 100.39 -> 100 and 100(1-a) = 49.80 -> 50; alpha 128a = 64.25 -> 64, 255(1-a) = 127
    {
      name: 'partial alpha rounds each term',
      under: [100, 100, 100, 255],
      over: [200, 0, 255, 128],
      want: [150, 50, 178, 191],
    },
    // a = 1/255: 254a = 0.996 -> 1 (not 0 as a cut would give); 3(1-a) = 2.988 -> 3; 255(1-a) = 254
    {
      name: 'small terms round up, not down',
      under: [3, 3, 3, 255],
      over: [254, 254, 254, 1],
      want: [4, 4, 4, 254],
    },
    { name: 'over a transparent pixel', under: clear, over: [200, 100, 50, 100], want: [78, 39, 20, 39] },
    // the back picture is itself blended onto the transparent canvas
    { name: 'a translucent back picture', under: [200, 100, 50, 100], over: clear, want: [78, 39, 20, 39] },
  ])('$name', ({ under, over, want }) => {
    // Single pixels leave no offset to consider. The under pixel is first blended onto the clear
    // canvas, so its alpha is multiplied by itself: 100 * 100 / 255 = 39.2 gives 39, not 100.
    expect(at(composeOver(fill(1, 1, under), fill(1, 1, over)), 0, 0)).toEqual(want);
  });

  it('stays within 0..255 for every alpha', () => {
    // Alpha 255 is left out because it is copied, not blended. Below it, white over white must add
    // up exactly: alpha 100 gives 100 + 155 = 255.
    for (let alpha = 0; alpha < 255; alpha++) {
      const out = composeOver(fill(1, 1, [255, 255, 255, 255]), fill(1, 1, [255, 255, 255, alpha]));
      expect(at(out, 0, 0).slice(0, 3)).toEqual([255, 255, 255]);
      // The resulting alpha may drop below 255, as with 128, where 64 + 127 = 191, so it gets an
      // upper bound and no exact value.
      expect(out.data[3]).toBeLessThanOrEqual(255);
    }
  });
});

describe('fixImage', () => {
  it('decodes both encoded pictures and lays the front over the back', async () => {
    const back = labelled(4, 4);
    // One opaque corner and three clear pixels: the corner must come from the front, the others
    // from the back's top-left part.
    const front = rgbaImage(2, 2, (x, y) => (x === 0 && y === 0 ? [0, 0, 255, 255] : [0, 0, 0, 0]));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const out = await fixImage(nodeCodec, await nodeCodec.encodePng(back), await nodeCodec.encodePng(front));
    // fixImage logs both widths only after decoding the pictures separately, so this call also
    // shows that the result came from composeOver and not from a codec's own layering.
    expect(log.mock.calls.some((c) => c.includes(4) && c.includes(2))).toBe(true);
    log.mockRestore();
    expect([out.width, out.height]).toEqual([2, 2]);
    expect([at(out, 0, 0), at(out, 1, 0), at(out, 0, 1), at(out, 1, 1)]).toEqual([
      [0, 0, 255, 255],
      [10, 0, 7, 255],
      [0, 10, 7, 255],
      [10, 10, 7, 255],
    ]);
  });

  it('fails when a picture cannot be decoded', async () => {
    const good = await nodeCodec.encodePng(labelled(1, 1));
    // The decoding error must reach the caller; no picture is made from the good half alone.
    await expect(fixImage(nodeCodec, Uint8Array.of(1, 2, 3), good)).rejects.toThrow();
  });
});

describe('applyOrientation', () => {
  // Stored 3 × 2: a b c / d e f, each pixel its letter's code in red.
  const stored = rgbaImage(3, 2, (x, y) => ['abcdef'.charCodeAt(y * 3 + x), 0, 0, 255]);
  // Turns a picture back into one string per row, reading each red value as a character code (97
  // is "a").
  const rows = (img: RgbaImage) =>
    Array.from({ length: img.height }, (_, y) =>
      Array.from({ length: img.width }, (_, x) => String.fromCharCode(at(img, x, y)[0])).join(''),
    );
  // For orientation 6 the shown picture is 2 wide, and its pixel (0, 0) comes from stored index (2
  // - 1 - 0) * 3 + 0 = 3, the "d" that starts "da". Orientation 9 lies outside 1 to 8 and must
  // change nothing.
  it.each([
    { o: 1, shown: ['abc', 'def'] },
    { o: 2, shown: ['cba', 'fed'] },
    { o: 3, shown: ['fed', 'cba'] },
    { o: 4, shown: ['def', 'abc'] },
    { o: 5, shown: ['ad', 'be', 'cf'] },
    { o: 6, shown: ['da', 'eb', 'fc'] },
    { o: 7, shown: ['fc', 'eb', 'da'] },
    { o: 8, shown: ['cf', 'be', 'ad'] },
    { o: 9, shown: ['abc', 'def'] },
  ])('orientation $o shows $shown', ({ o, shown }) => {
    expect(rows(applyOrientation(stored, o))).toEqual(shown);
  });
});

describe('fixImage with a turned JPEG person picture', () => {
  /** A codec that, like the app's, decodes the stored grid of a JPEG and ignores its orientation. */
  const storedGridCodec = {
    ...nodeCodec,
    // Without a call to rotate(), sharp leaves the grid as stored. A codec that turned the picture
    // itself would have it turned twice, since fixImage applies the orientation after decoding.
    async decode(bytes: Uint8Array): Promise<RgbaImage> {
      const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, data: new Uint8ClampedArray(data) };
    },
  };
  /** Stored 80 × 40: the left half red, the right half blue. */
  const halves = () =>
    sharp({ create: { width: 80, height: 40, channels: 3, background: '#ff0000' } })
      .composite([
        {
          input: { create: { width: 40, height: 40, channels: 3, background: '#0000ff' } },
          left: 40,
          top: 0,
        },
      ])
      .png()
      .toBuffer();

  // 2 and 3 move red to the right half; 6 and 8 also swap the sides, so 80 × 40 becomes 40 × 80
  // with red at the top or at the bottom.
  it.each([2, 3, 6, 8])('orientation %d comes out as a viewer shows the file, turned once', async (o) => {
    const jpeg = await sharp(await halves())
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: o })
      .toBuffer();
    // rotate() without an angle follows the EXIF tag, which gives a reference that does not depend
    // on applyOrientation.
    const upright = await sharp(jpeg).rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const back = await nodeCodec.encodePng(fill(10, 10, [0, 255, 0, 255]));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const out = await fixImage(storedGridCodec, back, new Uint8Array(jpeg));
    vi.restoreAllMocks();
    expect([out.width, out.height]).toEqual([upright.info.width, upright.info.height]);
    // JPEG shifts colours slightly, so a pixel is only sorted into red or not red instead of being
    // compared exactly.
    const red = (img: { data: ArrayLike<number> }, w: number, x: number, y: number) =>
      img.data[(y * w + x) * 4] > 128;
    // One point in each quarter tells a left-right swap from a top-bottom one, and 0.2 and 0.8
    // stay clear of the middle edge, where JPEG mixes the two colours.
    for (const [fx, fy] of [
      [0.2, 0.2],
      [0.8, 0.8],
      [0.2, 0.8],
      [0.8, 0.2],
    ]) {
      const x = Math.floor(fx * out.width);
      const y = Math.floor(fy * out.height);
      expect(red(out, out.width, x, y), `${x},${y}`).toBe(red(upright, upright.info.width, x, y));
    }
  });
});
