/**
 * The picture worker in Chromium: clips and turns on the stored or the upright grid, the editor's
 * skip rules, thumbnails and the background filter reached through its request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { exifSegment } from '../../src/platform/fakes/tiny_jpeg';
import { opfsFiles } from '../../src/platform/web/opfs_files';
import { createWorkerImageFilter, workerImageEditor } from '../../src/platform/web/worker_image_editor';
import { turnQuarterCcw } from '../../src/utils/card_turn';
import { cropImageDataWithNativeLibrary } from '../../src/utils/crop_editor_helper';
import { exifBlock, withExifBlock, withOrientation } from '../../src/formats/jpeg_exif';
import { clearOriginFiles } from './origin_files';
import { photoCanvas } from './photo_canvas';
import { filteredByStrips } from '../../src/platform/web/strip_encoding';

// The filter tests further down write into fixed paths in the browser's file store, so every test
// here starts after the clearing and cannot read a picture left by an earlier one.
beforeEach(clearOriginFiles);

/** A JPEG of solid quadrants: TL red, TR green, BL blue, BR white (big blocks survive JPEG). */
async function quadrants(width: number, height: number, quality = 0.95): Promise<Uint8Array> {
  // Callers pass even sizes. An odd one would put the borders at half a pixel, where the canvas
  // blends two colours.
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  const hw = width / 2;
  const hh = height / 2;
  ctx.fillStyle = '#f00';
  ctx.fillRect(0, 0, hw, hh);
  ctx.fillStyle = '#0f0';
  ctx.fillRect(hw, 0, hw, hh);
  ctx.fillStyle = '#00f';
  ctx.fillRect(0, hh, hw, hh);
  ctx.fillStyle = '#fff';
  ctx.fillRect(hw, hh, hw, hh);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
}

/** Decodes with orientation 1 forced, so the stored grid comes back. */
async function pixels(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const b = await createImageBitmap(new Blob([withOrientation(bytes, 1) as Uint8Array<ArrayBuffer>]));
  // The canvas takes its size from the decoded bitmap, not from what the editor reported, so tests
  // can compare the reported size with the real one.
  const ctx = new OffscreenCanvas(b.width, b.height).getContext('2d')!;
  ctx.drawImage(b, 0, 0);
  return { width: b.width, height: b.height, data: ctx.getImageData(0, 0, b.width, b.height).data };
}

/** Colour name of the pixel, by its strongest channels. */
function colourAt(img: { width: number; data: Uint8ClampedArray }, x: number, y: number): string {
  // Four bytes a pixel, row after row: in a picture 40 wide, the pixel (20, 5) starts at byte (5 ×
  // 40 + 20) × 4 = 880.
  const i = (y * img.width + x) * 4;
  // Each channel counts as on above 128, which leaves wide room for JPEG noise. A mix of two
  // strong channels is named by the first one tested, so yellow would read as red: sample points
  // have to lie well inside a solid quadrant.
  const [r, g, b] = [img.data[i], img.data[i + 1], img.data[i + 2]].map((v) => v > 128);
  return r && g && b ? 'white' : r ? 'red' : g ? 'green' : b ? 'blue' : 'black';
}

describe('transcode', () => {
  it('clips the stored grid of a picture whose EXIF says it is turned', async () => {
    // Shown upright, this picture is 40 wide and 80 high, so a clip starting at x = 40 would lie
    // outside it. Only a cut made on the stored 80 × 40 grid can succeed here.
    const turned = withExifBlock(await quadrants(80, 40), exifSegment(6));
    // The right half of the stored grid: green above white.
    const out = await workerImageEditor.transcode(turned, {
      pixels: 'stored',
      clip: { x: 40, y: 0, width: 40, height: 40 },
      quality: 100,
    });
    const img = await pixels(out.bytes);
    // The border between the quadrants is at y = 20, so samples at 5 and 35 stay 15 rows away from
    // it.
    const r = {
      size: [out.width, out.height, img.width, img.height],
      top: colourAt(img, 20, 5),
      bottom: colourAt(img, 20, 35),
    };
    expect(r).toEqual({ size: [40, 40, 40, 40], top: 'green', bottom: 'white' });
  });

  it('turns the cut-out a quarter counter-clockwise exactly as the pixel mapping says', async () => {
    const src = await quadrants(120, 80);
    // The clip keeps the quadrant borders in its middle: the border at x = 60 falls at 50 of 100,
    // the one at y = 40 falls at 34 of 68. All four colours are therefore at the corners, before
    // and after the turn.
    const clip = { x: 10, y: 6, width: 100, height: 68 };
    const out = await workerImageEditor.transcode(src, {
      pixels: 'stored',
      clip,
      turnCcw: true,
      quality: 100,
    });
    const got = await pixels(out.bytes);
    // What the mapping gives for the same cut-out of the decoded source.
    const whole = await pixels(src);
    // The expected cut-out is built by hand, one row at a time. Row 0 starts at byte (6 × 120 +
    // 10) × 4 = 2920 of the whole picture and is 400 bytes long.
    const cut = new Uint8ClampedArray(clip.width * clip.height * 4);
    for (let y = 0; y < clip.height; y++) {
      cut.set(
        whole.data.subarray(
          ((y + clip.y) * whole.width + clip.x) * 4,
          ((y + clip.y) * whole.width + clip.x + clip.width) * 4,
        ),
        y * clip.width * 4,
      );
    }
    const want = turnQuarterCcw({ width: clip.width, height: clip.height, data: cut });
    let worst = 0;
    // The loop runs over the expected length. If the result were shorter, the missing bytes would
    // make the maximum NaN, which fails the limit below as well.
    for (let i = 0; i < want.data.length; i++) worst = Math.max(worst, Math.abs(want.data[i] - got.data[i]));
    const r = {
      size: [got.width, got.height],
      corners: [colourAt(got, 2, 2), colourAt(got, 65, 2), colourAt(got, 2, 97), colourAt(got, 65, 97)],
      worst,
    };
    // Width and height change places: 100 × 68 becomes 68 × 100. This is checked first because the
    // corner samples at 65 and 97 assume that size.
    expect(r.size).toEqual([68, 100]);
    // The top-right of the cut-out comes to the top-left.
    expect(r.corners).toEqual(['green', 'white', 'red', 'blue']);
    // Only JPEG noise between the canvas turn and the mapping.
    expect(r.worst).toBeLessThan(40);
  });

  it('fails on bytes that are not a picture and on a clip outside it', async () => {
    // Each promise becomes a word, so one rejection does not end the test. The calls are awaited
    // one by one, which makes the last of them run after three failures.
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        () => 'failed',
      );
    // With a 20 × 20 source, the clip from x = 15 with width 10 ends at 25. Here that is a
    // failure, while editImage, tested further down, keeps the part that lies inside.
    const src = await quadrants(20, 20);
    const r = [
      await outcome(
        workerImageEditor.transcode(Uint8Array.from([1, 2, 3]), { pixels: 'stored', quality: 100 }),
      ),
      await outcome(
        workerImageEditor.transcode(src, {
          pixels: 'stored',
          clip: { x: 15, y: 0, width: 10, height: 10 },
          quality: 100,
        }),
      ),
      await outcome(
        workerImageEditor.transcode(src, {
          pixels: 'stored',
          clip: { x: 0, y: 0, width: 0, height: 10 },
          quality: 100,
        }),
      ),
      // The worker is still there afterwards.
      await outcome(workerImageEditor.transcode(src, { pixels: 'stored', quality: 100 })),
    ];
    expect(r).toEqual(['failed', 'failed', 'failed', 'ok']);
  });
});

describe('quality-100 cut-out by strips', () => {
  it.each([
    // 4:2:0 source (the browser's encoder below 1.0), cut starting on odd pixels, ragged edges.
    ['4:2:0, odd corner', 0.92, { x: 667, y: 385, width: 1333, height: 1701 }],
    ['4:2:0, even corner', 0.92, { x: 500, y: 586, width: 1000, height: 1414 }],
    // 4:4:4 source (quality 1.0).
    ['4:4:4', 1, { x: 3, y: 5, width: 1001, height: 999 }],
  ])('%s: the file decodes to the source pixels and keeps the EXIF block', async (_n, quality, clip) => {
    // The clips must fit in 2000 × 2200. The first one ends at 667 + 1333 = 2000, exactly the
    // right edge, so the last column of the source is covered too.
    const c = photoCanvas(2000, 2200, { seed: 3, shapes: 300, minSide: 10, sideRange: 200 });
    const src = withExifBlock(
      new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer()),
      exifSegment(6),
    );
    const out = await workerImageEditor.transcode(src, {
      pixels: 'stored',
      clip,
      quality: 100,
      keepExif: true,
    });
    const got = await pixels(out.bytes);
    // The source is decoded on its stored grid as well, since its EXIF block says it is turned.
    // Otherwise the clip's coordinates would point at other pixels.
    const whole = await pixels(src);
    // Mean and worst channel difference against the source's own decode of the rectangle.
    let sum = 0;
    let worst = 0;
    let n = 0;
    // Every third row and column is enough, and as 3 shares no factor with 8, the samples still
    // reach every position within the JPEG blocks. For the clip of 1333 × 1701 that is 445 × 567
    // pixels.
    for (let y = 0; y < clip.height; y += 3) {
      for (let x = 0; x < clip.width; x += 3) {
        const a = (y * got.width + x) * 4;
        // The same pixel in the whole picture, moved by the clip's corner. An error of one in that
        // corner would show up as a raised mean over all the edges in the picture.
        const b = ((y + clip.y) * whole.width + x + clip.x) * 4;
        for (let k = 0; k < 3; k++) {
          const d = Math.abs(got.data[a + k] - whole.data[b + k]);
          sum += d;
          worst = Math.max(worst, d);
          n++;
        }
      }
    }
    // A data byte 0xFF inside a JPEG scan is followed by a zero, so 0xFF with 0xD0 to 0xD7 after
    // it is a restart marker there. At index 0 the byte before is undefined and does not match.
    const restarts = out.bytes.filter((v, i) => out.bytes[i - 1] === 0xff && v >= 0xd0 && v <= 0xd7).length;
    const e = exifBlock(out.bytes);
    const r = {
      size: [out.width, out.height, got.width, got.height],
      mean: sum / n,
      worst,
      restarts,
      exif: !!e && e.length === exifSegment(6).length,
      sof: out.bytes.findIndex((v, i) => out.bytes[i - 1] === 0xff && v === 0xc0),
    };
    expect(r.size).toEqual([clip.width, clip.height, clip.width, clip.height]);
    expect(r.exif).toBe(true);
    // Our own encoder wrote it (in strips): its scan has restart markers.
    expect(r.restarts).toBeGreaterThan(0);
    // The two limits catch different errors: a shift or a colour error over the whole cut raises
    // the mean, while a few bad pixels, such as a seam between strips, vanish in the mean and show
    // only in the worst value.
    expect(r.mean).toBeLessThan(1.5);
    expect(r.worst).toBeLessThan(48);
  });

  it('hands the file to a sink in order as it is made; a failing sink fails the cut and hears no more', async () => {
    const c = photoCanvas(1600, 2000, { seed: 5, shapes: 200, minSide: 10, sideRange: 200 });
    const src = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    const options = {
      pixels: 'stored',
      clip: { x: 101, y: 99, width: 1201, height: 1703 },
      quality: 100,
    } as const;
    // Each part is copied as it arrives, so the comparison below does not depend on what becomes
    // of the buffer once the callback has returned.
    const parts: Uint8Array[] = [];
    const out = await workerImageEditor.transcode(src, options, async (part) => {
      parts.push(part.slice());
      // A slow store: later parts come together.
      await new Promise((r) => setTimeout(r, 5));
    });
    const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    // The accumulator is the write position: parts of 3 and 5 bytes go to 0 and 3, and it ends at
    // 8. Parts that came out of order would give a different file.
    parts.reduce((at, p) => (joined.set(p, at), at + p.length), 0);
    // A single part would pass the comparison without showing that the file is handed over while
    // it is being made.
    expect(parts.length).toBeGreaterThan(1);
    expect(joined).toEqual(out.bytes);
    // Without a sink the same options have to give the same bytes, so passing one changes the
    // delivery and not the file.
    expect(out.bytes).toEqual((await workerImageEditor.transcode(src, options)).bytes);

    // Handed over: the buffer goes to the worker when it holds the input alone, never otherwise.
    const own = src.slice();
    // The view has four spare bytes on either side, so its buffer holds more than the input.
    // Transferring it would take away bytes that the caller still owns.
    const inBigger = new Uint8Array(src.length + 8);
    inBigger.set(src, 4);
    const view = inBigger.subarray(4, 4 + src.length);
    for (const input of [own, view]) {
      const handed = await workerImageEditor.transcode(input, { ...options, handOver: true });
      expect(handed.bytes).toEqual(out.bytes);
    }
    // A transferred buffer is detached and reads as length 0, which tells it apart from a copied
    // one. The view keeps its full length because its bytes were only copied.
    expect([own.byteLength, view.byteLength]).toEqual([0, src.length]);

    // The first part is accepted and the second fails, so the error comes in the middle of the
    // file. A count still at 2 after the rejection shows that no part followed the failed one.
    let calls = 0;
    const failing = workerImageEditor.transcode(src, options, async () => {
      if (++calls === 2) throw new Error('disk full');
    });
    await expect(failing).rejects.toThrow('disk full');
    expect(calls).toBe(2);
  });

  it.each([
    // BT.601, as Chromium takes a camera's unlabelled frames: straight from the planes, in strips.
    ['BT.601', 'smpte170m', true],
    // Other YCbCr: drawn by the browser.
    ['BT.709', 'bt709', false],
  ] as const)(
    "a camera frame's clip, %s video range, comes out as the browser draws the frame",
    async (_n, matrix, strips) => {
      // An I420 frame as a camera gives it: grey ramps in luma, a tint in chroma.
      const W = 640;
      const H = 480;
      // I420 holds a full luma plane and then two chroma planes of a quarter of its size: 307,200
      // bytes, then 76,800 and 76,800, which makes one and a half bytes a pixel.
      const data = new Uint8Array(W * H * 1.5);
      // Luma runs from 16 at the left to 235 at the right, the whole of the video range. Read as
      // full range, the ramp would come out with less contrast and miss the limit below.
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++) data[y * W + x] = (16 + (x * 219) / (W - 1)) | 0;
      // Neutral chroma is 128. With 150 and 110 the two planes differ from it and from each other,
      // so swapped or ignored planes would change the colours.
      data.fill(150, W * H, W * H * 1.25);
      data.fill(110, W * H * 1.25);
      const frame = new VideoFrame(data, {
        format: 'I420',
        codedWidth: W,
        codedHeight: H,
        timestamp: 0,
        colorSpace: { matrix, fullRange: false, primaries: 'bt709', transfer: 'bt709' },
      });
      // The reference is drawn before the cut, because the transcode ends with the frame closed
      // and a closed frame can no longer be drawn.
      const drawn = new OffscreenCanvas(W, H).getContext('2d')!;
      drawn.drawImage(frame, 0, 0);
      const clip = { x: 101, y: 37, width: 333, height: 301 };
      const out = await workerImageEditor.transcode(
        { width: W, height: H, frame, close: () => frame.close() },
        { pixels: 'stored', clip, quality: 100, keepExif: true },
      );
      const got = await pixels(out.bytes);
      const want = drawn.getImageData(clip.x, clip.y, clip.width, clip.height).data;
      let worst = 0;
      // Every fourth byte is alpha and is left out, so the worst value speaks of colour alone.
      for (let i = 0; i < want.length; i++)
        if (i % 4 !== 3) worst = Math.max(worst, Math.abs(got.data[i] - want[i]));
      const r = {
        size: [out.width, out.height, got.width, got.height],
        worst,
        restarts: out.bytes.some((v, i) => out.bytes[i - 1] === 0xff && v >= 0xd0 && v <= 0xd7),
        closed: frame.format === null,
      };
      expect(r.size).toEqual([333, 301, 333, 301]);
      // Restart markers show which road was taken: they are there when the cut was written in
      // strips and absent when the browser drew and encoded it.
      expect(r.restarts).toBe(strips);
      expect(r.worst).toBeLessThanOrEqual(4);
      // A closed VideoFrame reports a null format. The editor has to call the source's close
      // itself, as the test never does.
      expect(r.closed).toBe(true);
    },
  );
});

describe('native image editor', () => {
  it('hands the very input back when no operation is left', async () => {
    const src = await quadrants(30, 20);
    // Compared by reference, not by content: the caller gets its own array back, so a copy with
    // equal bytes would fail here.
    const same = async (operations: Parameters<typeof workerImageEditor.editImage>[1]['operations']) =>
      (await workerImageEditor.editImage(src, { operations, format: 'jpeg', quality: 95 })) === src;
    // Nothing is left to do for an empty list, for a clip without width, for whole turns such as
    // 360 and -720, or for a degree that is not a number.
    const r = [
      await same([]),
      await same([{ clip: { x: 0, y: 0, width: 0, height: 10 } }, { rotate: { degree: 360 } }]),
      await same([{ rotate: { degree: -720 } }, { rotate: { degree: NaN } }]),
      await same([{ clip: { x: 0, y: 0, width: 30, height: 20 } }]),
    ];

    // A whole-picture clip is still a clip: the picture is encoded again.
    expect(r).toEqual([true, true, true, false]);
  });

  it('clips the upright picture and turns clockwise', async () => {
    // Stored 80 × 40, shown 40 × 80 turned clockwise: upright, the top half is blue (left) and red.
    const turned = withExifBlock(await quadrants(80, 40), exifSegment(6));
    const top = await pixels(
      await workerImageEditor.editImage(turned, {
        operations: [{ clip: { x: 0, y: 0, width: 40, height: 40 } }],
        format: 'jpeg',
        quality: 95,
      }),
    );
    const plain = await quadrants(60, 40);
    // A quarter turn of 60 × 40 gives 40 × 60, so the samples at x = 2 and x = 37 lie on either
    // side of the border at x = 20.
    const cw = await pixels(
      await workerImageEditor.editImage(plain, {
        operations: [{ rotate: { degree: 90 } }],
        format: 'jpeg',
        quality: 95,
      }),
    );
    // A clip reaching past the picture keeps what lies inside.
    const past = await pixels(
      await workerImageEditor.editImage(plain, {
        operations: [{ clip: { x: 50, y: 30, width: 40, height: 40 } }],
        format: 'jpeg',
        quality: 95,
      }),
    );
    const r = {
      top: [top.width, top.height, colourAt(top, 5, 20), colourAt(top, 35, 20)],
      cw: [cw.width, cw.height, colourAt(cw, 2, 2), colourAt(cw, 37, 2)],
      past: [past.width, past.height, colourAt(past, 5, 5)],
    };
    expect(r.top).toEqual([40, 40, 'blue', 'red']);
    // Clockwise: the bottom-left (blue) comes to the top-left.
    expect(r.cw).toEqual([40, 60, 'blue', 'red']);
    // Of the clip from (50, 30), only columns 50 to 59 and rows 30 to 39 exist in a 60 × 40
    // picture. These 10 × 10 pixels all belong to the white quadrant.
    expect(r.past).toEqual([10, 10, 'white']);
  });

  it('a picture decoded ahead is cut exactly as at the press, and only while it is the one given', async () => {
    const editor = workerImageEditor;
    const request = {
      operations: [{ clip: { x: 3, y: 5, width: 30, height: 50 } }, { rotate: { degree: 90 } }],
      format: 'jpeg' as const,
      quality: 95,
    };
    const cut = async (b: Uint8Array) => Array.from(await editor.editImage(b, request));
    const turned = withExifBlock(await quadrants(80, 40), exifSegment(6));
    const other = await quadrants(40, 80);
    // Both references are cut before anything is prepared, and from copies, so they come from the
    // ordinary road. Taken after prepareCut they could share an error with the results they are
    // meant to check.
    const cold = await cut(turned.slice());
    const otherCold = await cut(other.slice());
    await editor.prepareCut!(turned);
    // Cut twice, because the first cut must not use up or alter the prepared picture.
    const ahead = [await cut(turned), await cut(turned)];
    // Another picture, and the prepared bytes changed since: each is cut from what it is.
    const elsewhere = await cut(other);
    // Keeps the original bytes for the last check, since the next line overwrites the prepared
    // array.
    const changed = turned.slice();
    // Written in place, so the array is the same object with other content. An editor that knew
    // its prepared picture by reference alone would cut the old one here. The subarray keeps set
    // from throwing if the other file is the longer one.
    turned.set(other.subarray(0, turned.length));
    const afterChange = await cut(turned);
    const wanted = await cut(turned.slice());
    // Null lets the prepared picture go. The cut after it has to work from the given bytes again,
    // with the same result.
    await editor.prepareCut!(null);
    const released = await cut(changed);
    const same = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => v === b[i]);
    // The cut after the change must equal that of the new bytes and also differ from the first
    // one. Without the second condition two pictures with the same cut would pass unnoticed.
    expect({
      ahead: ahead.map((a) => same(a, cold)),
      elsewhere: same(elsewhere, otherCold),
      afterChange: same(afterChange, wanted) && !same(afterChange, cold),
      released: same(released, cold),
    }).toEqual({ ahead: [true, true], elsewhere: true, afterChange: true, released: true });
  });

  it('cuts a clip of an upright JPEG to its pixels at the asked quality, decoded ahead or not', async () => {
    const src = new Uint8Array(
      await (
        await photoCanvas(320, 240, { seed: 7, shapes: 60, minSide: 6, sideRange: 40 }).convertToBlob({
          type: 'image/jpeg',
          quality: 0.95,
        })
      ).arrayBuffer(),
    );
    const request = (quality: number) => ({
      operations: [{ clip: { x: 13, y: 7, width: 201, height: 151 } }],
      format: 'jpeg' as const,
      quality,
    });
    const cold = await workerImageEditor.editImage(src, request(90));
    const low = await workerImageEditor.editImage(src, request(40));
    await workerImageEditor.prepareCut!(src);
    const ahead = await workerImageEditor.editImage(src, request(90));
    await workerImageEditor.prepareCut!(null);
    const [whole, cut] = [await pixels(src), await pixels(cold)];
    // Pixel (0, 0) of the cut belongs to (13, 7) of the source, at byte (7 × 320 + 13) × 4 = 9012.
    // The sum is divided by 201 × 151 × 3 below, which gives the mean for one channel.
    let diff = 0;
    for (let y = 0; y < cut.height; y++)
      for (let x = 0; x < cut.width; x++)
        for (let c = 0; c < 3; c++)
          diff += Math.abs(
            cut.data[(y * cut.width + x) * 4 + c] - whole.data[((y + 7) * 320 + x + 13) * 4 + c],
          );
    expect({
      size: [cut.width, cut.height],
      // Mean difference per channel: JPEG noise only, no shift of the clip.
      close: diff / (cut.width * cut.height * 3) < 4,
      // The quality asked is the quality written.
      smallerAtLow: low.length < cold.length * 0.6,
      sameAhead: ahead.length === cold.length && ahead.every((b, i) => b === cold[i]),
    }).toEqual({ size: [201, 151], close: true, smallerAtLow: true, sameAhead: true });
  });

  /** Mean channel difference of a picture from the area-weighted mean of a clip of `whole` at its size. */
  function fromAreaMean(
    got: { width: number; height: number; data: Uint8ClampedArray },
    whole: { width: number; data: Uint8ClampedArray },
    clip: { x: number; y: number; width: number; height: number },
  ): number {
    // Source pixels for one pixel of the result, usually not whole numbers: 977 / 413 is about
    // 2.37. Each result pixel therefore covers some source pixels only in part.
    const sx = clip.width / got.width;
    const sy = clip.height / got.height;
    // Overlap of source pixel j with [a, b).
    const cover = (j: number, a: number, b: number) => Math.max(0, Math.min(j + 1, b) - Math.max(j, a));
    let sum = 0;
    for (let y = 0; y < got.height; y++) {
      const a = clip.y + y * sy;
      const b = a + sy;
      for (let x = 0; x < got.width; x++) {
        const c = clip.x + x * sx;
        const d = c + sx;
        const m = [0, 0, 0];
        for (let j = Math.floor(a); j < Math.ceil(b); j++)
          for (let i = Math.floor(c); i < Math.ceil(d); i++) {
            // The overlaps in both directions are multiplied. For a span from 1.2 to 2.5, pixel 1
            // counts 0.8 and pixel 2 counts 0.5. The weights of one result pixel add up to sx ×
            // sy, which is why the sum is divided by that further down.
            const w = cover(j, a, b) * cover(i, c, d);
            for (let k = 0; k < 3; k++) m[k] += w * whole.data[(j * whole.width + i) * 4 + k];
          }
        for (let k = 0; k < 3; k++) sum += Math.abs(m[k] / (sx * sy) - got.data[(y * got.width + x) * 4 + k]);
      }
    }
    return sum / (got.width * got.height * 3);
  }

  it.each([
    ['4:4:4, to 0.41', 1, { width: 413, height: 579 }],
    ['4:2:0, to 0.41', 0.92, { width: 413, height: 579 }],
    // The decoder reduces by 1/8, the canvas a little more.
    ['4:4:4, to 0.12', 1, { width: 117, height: 164 }],
    // Past the decoder's 7/8: the canvas alone.
    ['4:4:4, to 0.95', 1, { width: 928, height: 1302 }],
  ])('scales a clip down at least as well as the canvas alone: %s', async (_n, quality, fit) => {
    const c = photoCanvas(1000, 1500, { seed: 11, shapes: 400, minSide: 4, sideRange: 120 });
    const src = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
    // The same pixels as a PNG take the canvas road.
    const whole = await pixels(src);
    // Made from the decoded JPEG and stored without loss, so both roads start from the same pixels
    // and differ only in how they scale.
    const png = new OffscreenCanvas(whole.width, whole.height);
    png
      .getContext('2d')!
      .putImageData(new ImageData(whole.data as Uint8ClampedArray<ArrayBuffer>, whole.width), 0, 0);
    const lossless = new Uint8Array(await (await png.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // The clip ends at column 990 of 1000 and row 1428 of 1500. If rounding makes the area mean
    // reach one pixel beyond the clip, it still finds one in the picture.
    const clip = { x: 13, y: 57, width: 977, height: 1371 };
    const request = { operations: [{ clip }], format: 'jpeg' as const, quality: 95, fit };
    const [got, drawn] = [
      await pixels(await workerImageEditor.editImage(src, request)),
      await pixels(await workerImageEditor.editImage(lossless, request)),
    ];
    expect([got.width, got.height, drawn.width, drawn.height]).toEqual([
      fit.width,
      fit.height,
      fit.width,
      fit.height,
    ]);
    // Against the exact area mean of the clip: no shift, no blur or aliasing beyond the canvas's.
    const [ours, theirs] = [fromAreaMean(got, whole, clip), fromAreaMean(drawn, whole, clip)];
    // The limit is relative because both results went through the same JPEG encoding at 95, whose
    // noise is part of both numbers.
    expect(ours).toBeLessThanOrEqual(theirs * 1.1);
  });

  it('a confirmed card crop of 600 × 1000 ends as a 1000 × 600 JPEG', async () => {
    const src = await quadrants(800, 1200);
    // The rectangle is given by its edges, not by its size: 700 - 100 = 600 wide and 1100 - 100 =
    // 1000 high. The turn that follows makes this 1000 × 600.
    const edited = await cropImageDataWithNativeLibrary(
      {
        cropRect: { left: 100, top: 100, right: 700, bottom: 1100 },
        rotateAngle: 0,
        needCrop: true,
        hasRotateAngle: false,
        rawImageData: src,
      },
      workerImageEditor,
    );
    const out = await workerImageEditor.transcode(edited!, {
      pixels: 'upright',
      turnCcw: true,
      quality: 100,
    });
    const img = await pixels(out.bytes);
    // The last two values are the first bytes of the file, 0xFF 0xD8, with which every JPEG
    // begins.
    const r = [img.width, img.height, out.bytes[0], out.bytes[1]];
    expect(r).toEqual([1000, 600, 0xff, 0xd8]);
  });
});

describe('thumbnails', () => {
  it('are small, keep the proportions, and never grow', async () => {
    // The number asked is the height: 1200 comes down to 240, a fifth, and 1600 to 320 with it.
    // The 40 × 30 picture is already lower than that and keeps its size.
    const t = await pixels(await workerImageEditor.thumbnail(await quadrants(1600, 1200), 240));
    const small = await pixels(await workerImageEditor.thumbnail(await quadrants(40, 30), 240));
    const r = [t.width, t.height, small.width, small.height];
    expect(r).toEqual([320, 240, 40, 30]);
  });

  it('stand upright for every EXIF orientation, as the browser shows the picture', async () => {
    const corners = (img: { width: number; height: number; data: Uint8ClampedArray }) => {
      const [x1, y1] = [img.width - 3, img.height - 3];
      return [colourAt(img, 2, 2), colourAt(img, x1, 2), colourAt(img, 2, y1), colourAt(img, x1, y1)].join(
        ' ',
      );
    };
    const out: { o: number; size: number[]; ours: string; browser: string }[] = [];
    for (let o = 1; o <= 8; o++) {
      const src = withExifBlock(await quadrants(1600, 1200), exifSegment(o));
      // The browser turns the picture by its orientation when it draws it.
      const shown = await createImageBitmap(new Blob([src as Uint8Array<ArrayBuffer>]));
      // The reference comes from the browser's own drawing and not from a table of orientations,
      // so all eight cases follow what the user would see.
      const ctx = new OffscreenCanvas(shown.width, shown.height).getContext('2d')!;
      ctx.drawImage(shown, 0, 0);
      const browser = corners({
        width: shown.width,
        height: shown.height,
        data: ctx.getImageData(0, 0, shown.width, shown.height).data,
      });
      // The helper decodes with orientation 1 forced, so the thumbnail's pixels themselves must be
      // upright. One that only carried the source's orientation along would fail here.
      const t = await pixels(await workerImageEditor.thumbnail(src, 120));
      out.push({ o, size: [t.width, t.height], ours: corners(t), browser });
    }
    for (const x of out) {
      expect(x.ours, `orientation ${x.o}`).toBe(x.browser);
      // Orientations 5 to 8 exchange the sides: 1600 × 1200 is shown as 1200 × 1600, which at a
      // height of 120 is 90 wide. The others give 160.
      expect(x.size, `orientation ${x.o}`).toEqual(x.o >= 5 ? [90, 120] : [160, 120]);
    }
  });
});

describe('main-area picture of a camera frame’s cut', () => {
  it('is made from the frame the worker kept, as the cut’s own file would give it', async () => {
    const c = photoCanvas(1500, 2000, { seed: 7, shapes: 3000, minSide: 4, sideRange: 40 });
    const jpeg = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
    );
    // A decoded 4:2:0 JPEG is an I420 frame in memory, as a camera's is.
    const clip = { x: 301, y: 177, width: 999, height: 1413 };
    const Decoder = globalThis.ImageDecoder;
    // Shoots the same JPEG each time as a fresh frame. It uses the decoder class saved above, so
    // its own decoding is not counted once the global one has been replaced.
    const shoot = async () => {
      const decoder = new Decoder({ data: jpeg, type: 'image/jpeg' });
      const frame = (await decoder.decode()).image;
      decoder.close();
      // Read before the transcode, which closes the frame and so turns its format into null.
      const format = frame.format;
      const cut = await workerImageEditor.transcode(
        { width: 1500, height: 2000, frame, close: () => frame.close() },
        { pixels: 'stored', clip, quality: 100 },
      );
      return { format, cut };
    };
    const { format, cut } = await shoot();
    let decoded = 0;
    // Counts the decoders created on this page through the global name. A worker has its own
    // global scope, so decoding done there is not counted.
    globalThis.ImageDecoder = class extends Decoder {
      constructor(init: ImageDecoderInit) {
        decoded++;
        super(init);
      }
    };
    let fromFrame: Uint8Array;
    let again: Uint8Array;
    try {
      // The main area's picture and the strip's, made of it: neither decodes a file.
      fromFrame = await workerImageEditor.thumbnail(cut.bytes, 700);
      // Made in strips by the strip workers: joined at restart markers, which the browser's
      // encoder never writes.
      const dri = fromFrame.findIndex((v, i) => v === 0xff && fromFrame[i + 1] === 0xdd);
      expect(dri).toBeGreaterThan(0);
      // The strip's picture is made from the main one: 495 × 700 at a height of 240 is 169.7 wide,
      // rounded to 170.
      const strip = await pixels(await workerImageEditor.thumbnail(fromFrame, 240));
      expect([strip.width, strip.height, decoded]).toEqual([170, 240, 0]);
      // The next shot's is made while it is cut, at the height last asked; the last cut's frame
      // is let go, its file decoded.
      const next = await shoot();
      // The count is noted here so that the checks below speak only of what comes after. The
      // newest cut adds nothing, the older one exactly one decode, and the cut at another height
      // again nothing.
      const before = decoded;
      expect(await workerImageEditor.thumbnail(next.cut.bytes, 700)).toEqual(fromFrame);
      again = await workerImageEditor.thumbnail(cut.bytes, 700);
      expect(decoded - before).toBe(1);
      // Asked at another height, it is made at that one.
      const other = await shoot();
      const small = await workerImageEditor.thumbnail(other.cut.bytes, 350);
      expect(decoded - before).toBe(1);
      const s = await pixels(small);
      expect([s.width, s.height]).toEqual([247, 350]);
    } finally {
      // Restored even when an expectation fails, as later tests share this global.
      globalThis.ImageDecoder = Decoder;
    }
    const a = await pixels(fromFrame);
    const b = await pixels(again);
    expect(format).toBe('I420');
    expect([a.width, a.height]).toEqual([b.width, b.height]);
    expect([a.width, a.height]).toEqual([495, 700]);
    // Same pixels, scaled and encoded once more: best matched in place (no shift), no colour cast.
    const diff = (sx: number, sy: number) => {
      let sum = 0;
      let n = 0;
      for (let y = 4; y < a.height - 4; y++)
        for (let x = 4; x < a.width - 4; x++)
          for (let k = 0; k < 3; k++, n++)
            sum += Math.abs(
              a.data[(y * a.width + x) * 4 + k] - b.data[((y + sy) * a.width + x + sx) * 4 + k],
            );
      return sum / n;
    };
    // Nine positions, row by row from (-1, -1) to (1, 1), so index 4 is the one without a shift.
    // If the picture were off by a pixel, one of its neighbours would match better.
    const around = [-1, 0, 1].flatMap((sy) => [-1, 0, 1].map((sx) => diff(sx, sy)));
    expect(Math.min(...around)).toBe(around[4]);
    expect(around[4]).toBeLessThan(4);
  });
});

describe('background filter request', () => {
  it('reads the page from its file and answers a JPEG with the shadow gone', async () => {
    // Paper darkening to the right with a dark bar across it.
    const c = new OffscreenCanvas(400, 300);
    const ctx = c.getContext('2d')!;
    // In green, the channel sampled below, the paper falls from 230 at the left to 115 at the
    // right. At x = 380 it is about 121, far below the 245 that the filter has to bring it to.
    const g = ctx.createLinearGradient(0, 0, 400, 0);
    g.addColorStop(0, 'rgb(235,230,220)');
    g.addColorStop(1, 'rgb(120,115,110)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 400, 300);
    ctx.fillStyle = 'rgba(0,0,0,0.82)';
    // The bar covers rows 140 to 147, so the ink samples at row 144 are in its middle. At 0.82
    // black it leaves 18 percent of the paper: about 41 at the left end and 21 at the right.
    ctx.fillRect(40, 140, 320, 8);
    const bytes = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    const dir = await opfsFiles.documentsDirectory();
    await opfsFiles.createDirectory(`${dir}/temp`);
    // The bytes are a JPEG although the name ends in png, so the request cannot work if it takes
    // the format from the name.
    const path = `${dir}/temp/filter-test.png`;
    await opfsFiles.writeFile(path, bytes);
    const filter = createWorkerImageFilter(() => opfsFiles);
    const out = await filter.invoke('deleteBlack', {
      pathType: 1,
      pathString: path,
      data: [],
      kernelSize: [20.0, 20.0],
    });
    const img = await pixels(out!);
    // The row length of 400 is that of the page drawn above, so the samples are right only if the
    // filter keeps the picture's size.
    const grey = (x: number, y: number) => img.data[(y * 400 + x) * 4 + 1];
    const r = {
      jpeg: out![0] === 0xff && out![1] === 0xd8,
      paper: [grey(20, 40), grey(380, 40), grey(380, 260)],
      ink: [grey(60, 144), grey(340, 144)],
      unknown: await filter.invoke('somethingElse', { pathType: 1, pathString: path }),
      noPath: await filter.invoke('deleteBlack', { pathType: 1, pathString: '' }),
    };
    expect(r.jpeg).toBe(true);
    for (const v of r.paper) expect(v).toBeGreaterThanOrEqual(245);
    for (const v of r.ink) expect(v).toBeLessThanOrEqual(100);
    // A request name that the filter does not know is answered with null and not with a rejection,
    // so callers have to check for it.
    expect(r.unknown).toBeNull();
    expect(r.noPath).toBeNull();
  });

  it.each([
    // Blocks of 7 rows, which the bands' 16-row steps cut through.
    { name: 'upright 7000 × 500', width: 7000, height: 500, orientation: 1 },
    // Chromium cuts a turned bitmap in its stored grid, so this one takes the one-worker road.
    { name: 'turned by EXIF (6) 300 × 400', width: 300, height: 400, orientation: 6 },
  ])(
    '$name: the band workers answer the very JPEG of the strip road',
    async ({ width, height, orientation }) => {
      // Shaded paper, lines of ink and noise, so that every block and band has its own gains.
      const c = new OffscreenCanvas(width, height);
      const ctx = c.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, 'rgb(240,232,220)');
      g.addColorStop(1, 'rgb(110,120,100)');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = 'rgb(30,30,60)';
      for (let y = 10; y < height; y += 23) ctx.fillRect(15, y, width - 30, 4);
      const img = ctx.getImageData(0, 0, width, height);
      // A fixed start value gives the same noise in every run, so a failure can be repeated.
      let s = 9;
      for (let i = 0; i < img.data.length; i++) {
        s = (s * 1103515245 + 12345) >>> 0;
        // The top four bits give 0 to 15, less 8 makes -8 to 7; the first step from 9 gives -4.
        // The clamped array keeps the sums within 0 to 255, and alpha is left alone.
        if (i % 4 !== 3) img.data[i] += (s >>> 28) - 8;
      }
      ctx.putImageData(img, 0, 0);
      const jpeg = new Uint8Array(
        await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      // Only the orientation differs between the cases. With 6, the file stores 300 × 400 and is
      // shown as 400 × 300.
      const bytes = withOrientation(jpeg, orientation);
      const dir = await opfsFiles.documentsDirectory();
      await opfsFiles.createDirectory(`${dir}/temp`);
      const path = `${dir}/temp/filter-bands.jpg`;
      await opfsFiles.writeFile(path, bytes);
      const out = await createWorkerImageFilter(() => opfsFiles).invoke('deleteBlack', {
        pathType: 1,
        pathString: path,
        kernelSize: [20, 20],
      });
      // The strip road, from the upright pixels as the browser draws them.
      const b = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
      });
      // The canvas takes the size of the upright bitmap, so for the turned case the strips are
      // computed over 400 × 300 and not over the stored grid.
      const up = new OffscreenCanvas(b.width, b.height).getContext('2d', { willReadFrequently: true })!;
      up.drawImage(b, 0, 0);
      // The kernel must stay the same as in the request above. Each side's result is compared byte
      // for byte, so any difference in the settings would look like an error of the bands.
      const want = await filteredByStrips(
        up.getImageData(0, 0, b.width, b.height),
        { kernelX: 20, kernelY: 20 },
        90,
      );
      const r = { out: Array.from(out!), want: Array.from(want) };
      // Guards the comparison below, which two empty results would pass.
      expect(r.out.length).toBeGreaterThan(1000);
      // Compared as a whole, not element by element: the arrays are long.
      expect(r.out.join(',') === r.want.join(',')).toBe(true);
    },
  );
});
