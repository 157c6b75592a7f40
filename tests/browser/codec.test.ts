/*
 * Runs the web image codec, the cut-out compositing and the DOM capture in a real browser, on
 * pictures that the tests draw or compute themselves. The browser serves as the second opinion:
 * its canvas and createImageBitmap produce files for our decoder and read back what our encoder
 * wrote. Lossless paths are compared value for value, while JPEG and WebP colours go through
 * `near` with a tolerance. Tests mostly gather their findings in one object first and assert
 * afterwards. The capture tests change the page body and the emulated screen, which outlive a
 * test, so both are put back after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { detectImageFormat } from '../../src/formats/image_format';
import { statedOrientation, withOrientation } from '../../src/formats/jpeg_exif';
import { canvasCodec } from '../../src/platform/web/canvas_codec';
import { domRegionCapture } from '../../src/platform/web/dom_region_capture';
import { installPlatform } from '../../src/platform/platform';
import { composeOver, fixImage } from '../../src/utils/common/fix_image';
import { restoreScreen, emulateScreen } from './screen';

/** The browser's own reading of a picture file, untouched by colour management. */
async function browserPixels(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data,
  };
}

/**
 * The length check has to come first: `every` looks only at the values in `got`, so an empty or
 * short result would otherwise pass. The default of 12 levels per channel leaves room for lossy
 * JPEG colours.
 */
const near = (got: number[], want: number[], tolerance = 12) =>
  got.length === want.length && got.every((v, i) => Math.abs(v - want[i]) <= tolerance);

describe('canvasCodec in Chromium', () => {
  it('decodes a JPEG with EXIF orientation 6 to its stored pixel grid', async () => {
    // 40 x 20, red left half, blue right half
    const canvas = new OffscreenCanvas(40, 20);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 20, 20);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(20, 0, 20, 20);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const turned = withOrientation(new Uint8Array(await blob.arrayBuffer()), 6);
    const shown = await createImageBitmap(new Blob([turned as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'none',
    });
    // A decoder that applied the orientation would return 20 x 40 here, and the size check below
    // would fail before any colour is looked at.
    const image = await canvasCodec.decode(turned);
    // Four bytes per pixel in rows of 40, so px(5, 10) reads bytes 1620 to 1623. The columns 5 and
    // 35 stand well away from the seam at x = 20, where JPEG compression mixes red and blue.
    const px = (x: number, y: number) => Array.from(image.data.slice((y * 40 + x) * 4, (y * 40 + x) * 4 + 4));
    const r = {
      orientation: statedOrientation(turned),
      shownByBrowser: [shown.width, shown.height],
      size: [image.width, image.height],
      left: px(5, 10),
      right: px(35, 10),
    };
    expect(r.orientation).toBe(6);
    // the fixture does what it should: Chromium turns it, whatever imageOrientation says
    expect(r.shownByBrowser).toEqual([20, 40]);
    expect(r.size).toEqual([40, 20]);
    expect(near(r.left, [255, 0, 0, 255]), String(r.left)).toBe(true);
    expect(near(r.right, [0, 0, 255, 255]), String(r.right)).toBe(true);
  });

  it('round-trips PNG exactly and reads and writes files the browser agrees with', async () => {
    const [w, h] = [61, 29];
    // Both pictures come from the same fixed seed and are the same on every run. Columns 0 to 29
    // hold a regular ramp and the other 31 hold noise, so the PNG paths meet both kinds of
    // content. With `opaque` only the alpha bytes change, to 255.
    const make = (opaque: boolean) => {
      const data = new Uint8ClampedArray(w * h * 4);
      let seed = 7;
      for (let i = 0; i < data.length; i++) {
        // The product can pass 2^53 and be rounded, which does no harm: the rounding is the same
        // each time, and only a repeatable sequence is needed. `>>> 0` keeps the seed an unsigned
        // 32-bit number, and `>>> 24` below takes its top byte.
        seed = (seed * 1103515245 + 12345) >>> 0;
        const smooth = (i >> 2) % w < 30;
        data[i] = i % 4 === 3 && opaque ? 255 : smooth ? (i * 3) & 255 : seed >>> 24;
      }
      return { width: w, height: h, data };
    };
    // Counts differing channel values, not pixels. A length mismatch gives -1, which can't be
    // mistaken for the expected 0.
    const differences = (a: ArrayLike<number>, b: ArrayLike<number>) =>
      a.length !== b.length
        ? -1
        : Array.prototype.filter.call(a, (v: number, i: number) => v !== b[i]).length;
    // Hides the module's function of the same name inside this test. The canvas is fixed at w x h,
    // so a file of the wrong size shows up as differing values rather than as another length.
    const browserPixels = async (bytes: Uint8Array) => {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const ctx = new OffscreenCanvas(w, h).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return ctx.getImageData(0, 0, w, h).data;
    };

    // semi-transparent pixels too, which a canvas round trip would change
    const translucent = make(false);
    const ownPng = await canvasCodec.encodePng(translucent);
    const roundTrip = await canvasCodec.decode(ownPng);

    // The comparison with the browser needs opaque pixels, because a 2D canvas stores colours
    // multiplied by alpha. At alpha 2 a channel of 100 is kept as 1 and comes back as about 128;
    // at alpha 255 nothing is lost and zero differences can be demanded.
    const opaque = make(true);
    const readByBrowser = await browserPixels(await canvasCodec.encodePng(opaque));
    const canvas = new OffscreenCanvas(w, h);
    canvas.getContext('2d')!.putImageData(new ImageData(opaque.data, w, h), 0, 0);
    const browserPng = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
    );
    const readByUs = await canvasCodec.decode(browserPng);

    const r = {
      roundTrip: differences(roundTrip.data, translucent.data),
      size: [roundTrip.width, roundTrip.height],
      oursReadByBrowser: differences(readByBrowser, opaque.data),
      browsersReadByUs: differences(readByUs.data, opaque.data),
    };
    // One comparison of the whole object, so a failure shows all four findings together.
    expect(r).toEqual({ roundTrip: 0, size: [61, 29], oursReadByBrowser: 0, browsersReadByUs: 0 });
  });

  it('encodes JPEG at the given quality, keeping the colour of transparent pixels', async () => {
    const [w, h] = [32, 16];
    const flat = { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
    // Alpha 0 throughout, with a real colour beneath. An encoder that sent these pixels through a
    // canvas would lose the red, since multiplying by alpha 0 leaves black.
    for (let i = 0; i < flat.data.length; i += 4) flat.data.set([200, 30, 30, 0], i);
    const jpeg = await canvasCodec.encodeJpeg(flat, 0.9);
    const back = await canvasCodec.decode(jpeg);
    const noisy = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4) };
    // Multiplying the index by a large odd number and keeping the top byte of the low 32 bits
    // scatters the values: i = 1 gives 158, i = 2 gives 60. Such detail makes the file size depend
    // strongly on quality, which a flat picture would hardly show.
    for (let i = 0; i < noisy.data.length; i++) noisy.data[i] = i % 4 === 3 ? 255 : (i * 2654435761) >>> 24;
    const small = await canvasCodec.encodeJpeg(noisy, 0.2);
    const large = await canvasCodec.encodeJpeg(noisy, 0.95);
    const r = {
      format: detectImageFormat(jpeg),
      size: [back.width, back.height],
      centre: Array.from(back.data.slice((8 * w + 16) * 4, (8 * w + 16) * 4 + 4)),
      smallerAtLowQuality: small.length < large.length,
    };
    expect(r.format).toBe('jpeg');
    expect(r.size).toEqual([32, 16]);
    // The pixel is row 8, column 16. Its alpha must be 255 although 0 went in, as JPEG carries no
    // alpha.
    expect(near(r.centre, [200, 30, 30, 255]), String(r.centre)).toBe(true);
    expect(r.smallerAtLowQuality).toBe(true);
  });

  it.each([
    { name: 'WebP', make: 'webp' },
    { name: 'BMP', make: 'bmp' },
  ])('decodes $name by its content', async ({ make }) => {
    let bytes: Uint8Array;
    if (make === 'webp') {
      const canvas = new OffscreenCanvas(6, 3);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#10e040';
      ctx.fillRect(0, 0, 6, 3);
      bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/webp', quality: 1 })).arrayBuffer(),
      );
    } else {
      // 6 x 3, 24-bit, bottom-up rows padded to 4 bytes
      const rowSize = 20;
      // 54 bytes of headers (14 for the file, 40 for the bitmap), then three rows of 18 colour
      // bytes and 2 of padding: 114 bytes. Fields not written below stay 0, which for the
      // compression field means uncompressed.
      bytes = new Uint8Array(54 + rowSize * 3);
      const v = new DataView(bytes.buffer);
      bytes.set([0x42, 0x4d]);
      v.setUint32(2, bytes.length, true);
      v.setUint32(10, 54, true);
      v.setUint32(14, 40, true);
      v.setInt32(18, 6, true);
      v.setInt32(22, 3, true);
      v.setUint16(26, 1, true);
      v.setUint16(28, 24, true);
      // BMP stores blue, green, red, so these bytes are the same #10e040 that the WebP branch
      // paints, and one expectation serves both. With a single colour the row order can't affect
      // the result.
      for (let y = 0; y < 3; y++)
        for (let x = 0; x < 6; x++) bytes.set([0x40, 0xe0, 0x10], 54 + y * rowSize + x * 3);
    }
    const image = await canvasCodec.decode(bytes);
    const r = { size: [image.width, image.height], pixel: Array.from(image.data.slice(0, 4)) };
    expect(r.size).toEqual([6, 3]);
    expect(near(r.pixel, [0x10, 0xe0, 0x40, 255], 6), String(r.pixel)).toBe(true);
  });

  it('refuses bytes that are no picture', async () => {
    // Both outcomes become a string, so a decode that wrongly succeeds fails the assertion below
    // instead of passing unnoticed.
    const message = await canvasCodec.decode(new TextEncoder().encode('%PDF-1.7')).then(
      () => 'decoded',
      (e: Error) => e.message,
    );
    expect(message).not.toBe('decoded');
  });
});

describe('fixImage over the browser codec', () => {
  it.each([
    // the back covers the front: the canvas road, its blends at most 1 off the rule's
    { name: 'a larger back', back: [50, 71], tolerance: 1 },
    // part of the front's soft edge lies over nothing: the rule's own road, pixel for pixel
    { name: 'a smaller back', back: [30, 50], tolerance: 0 },
  ])('lays a cut-out over $name as composeOver does', async ({ back, tolerance }) => {
    const [bw, bh] = back;
    installPlatform({ codec: canvasCodec } as never);
    // 40 x 60: every alpha from 0 to 255 under changing colours, with opaque and clear runs
    const front = { width: 40, height: 60, data: new Uint8ClampedArray(40 * 60 * 4) };
    // The first 256 pixels step through every alpha once. After that the pixels cycle through
    // clear, opaque and a varying alpha: 257 gets 37, 258 gets 0, 259 gets 255.
    for (let p = 0; p < 40 * 60; p++) {
      const a = p < 256 ? p : p % 3 === 0 ? 0 : p % 3 === 1 ? 255 : (p * 37) % 256;
      front.data.set([(p * 7) % 256, (p * 13) % 256, (p * 29) % 256, a], p * 4);
    }
    const backImage = { width: bw, height: bh, data: new Uint8ClampedArray(bw * bh * 4) };
    for (let p = 0; p < bw * bh; p++) backImage.data.set([30, (p * 5) % 256, 220, 255], p * 4);
    const [backPng, frontPng] = [await canvasCodec.encodePng(backImage), await canvasCodec.encodePng(front)];
    const got = await fixImage(canvasCodec, backPng, frontPng);
    // The expected picture is composed from the decoded PNGs, not from the arrays above, so both
    // sides start from the same decoded input.
    const want = composeOver(await canvasCodec.decode(backPng), await canvasCodec.decode(frontPng));
    // Colour and alpha keep separate maxima because their limits differ: with the larger back,
    // colour may be off by 1 while alpha has to differ.
    let colour = 0;
    let alpha = 0;
    for (let i = 0; i < want.data.length; i++) {
      const d = Math.abs(got.data[i] - want.data[i]);
      if (i % 4 === 3) alpha = Math.max(alpha, d);
      else colour = Math.max(colour, d);
    }
    const r = { size: [got.width, got.height], colour, alpha };
    expect(r.size).toEqual([40, 60]);
    expect(r.colour).toBeLessThanOrEqual(tolerance);
    // the canvas road answers opaque pixels where the rule leaves blended alphas unused by the JPEG
    if (tolerance) expect(r.alpha).toBeGreaterThan(0);
    else expect(r.alpha).toBe(0);
  });
});

describe('domRegionCapture in Chromium', () => {
  afterEach(async () => {
    document.body.innerHTML = '';
    await restoreScreen();
  });

  it('renders an element as shown, at the device pixel ratio', async () => {
    await emulateScreen({ width: 400, height: 300, deviceScaleFactor: 2 });
    const solid = async (colour: string) => {
      const c = new OffscreenCanvas(8, 8);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = colour;
      ctx.fillRect(0, 0, 8, 8);
      return URL.createObjectURL(await c.convertToBlob({ type: 'image/png' }));
    };
    const [red, magenta] = [await solid('#ff0000'), await solid('#ff00ff')];
    // The offsets and padding put the region at (44, 30) on the page. A capture that started at
    // the wrong origin would bring in the grey frame, which the `corner` sample would show.
    document.body.innerHTML = `
        <div style="position:absolute; left:31px; top:17px; padding:13px; background:#888">
          <div id="region" style="position:relative; width:120px; height:80px; overflow:hidden;
              background:#00ff00 url(${magenta}) no-repeat 0 60px / 20px 20px; font:bold 18px sans-serif; color:#000">
            <img src="${red}" style="position:absolute; left:0; top:0; width:40px; height:40px">
            <canvas width="4" height="4" style="position:absolute; left:80px; top:0; width:20px; height:20px"></canvas>
            <div style="position:absolute; left:0; top:0; width:20px; height:20px; background:#0000ff;
                transform:translate(60px, 40px)"></div>
            <span style="position:absolute; left:46px; top:2px">Hi</span>
          </div>
        </div>`;
    // A canvas's pixels are not part of its markup, so it can be painted only once the element
    // exists.
    const canvas = document.querySelector('canvas')!;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#ffff00';
    ctx.fillRect(0, 0, 4, 4);
    // Waits until the picture is loaded and decoded, as setting innerHTML does not wait for it.
    await document.querySelector('img')!.decode();
    const png = await domRegionCapture.capture(document.getElementById('region')!);
    const image = await browserPixels(png);
    expect([image.width, image.height]).toEqual([240, 160]);
    // logical point -> its device pixel
    const at = (x: number, y: number) =>
      Array.from(image.data.slice((y * 2 * 240 + x * 2) * 4, (y * 2 * 240 + x * 2) * 4 + 4));
    const samples = {
      image: at(10, 10), // the picture, not the moved box that starts there
      canvas: at(90, 10),
      movedBox: at(70, 50),
      backgroundImage: at(10, 70),
      background: at(110, 75),
      corner: at(0, 0),
    };
    // Exact values are fair here: flat colours, sampled away from the edges of scaled pieces or on
    // a plain corner, and stored in a lossless PNG.
    expect(samples).toEqual({
      image: [255, 0, 0, 255],
      canvas: [255, 255, 0, 255],
      movedBox: [0, 0, 255, 255],
      backgroundImage: [255, 0, 255, 255],
      background: [0, 255, 0, 255],
      corner: [255, 0, 0, 255],
    });
    // the text is drawn: dark pixels where it stands, none where it does not
    const dark = (x0: number, x1: number, y0: number, y1: number) => {
      // Only near-black counts. Pure red, green and blue already sum to 255, well over the limit
      // of 150, so the coloured pieces can't be taken for text.
      let n = 0;
      for (let y = y0 * 2; y < y1 * 2; y++) {
        for (let x = x0 * 2; x < x1 * 2; x++) {
          const i = (y * 240 + x) * 4;
          if (image.data[i] + image.data[i + 1] + image.data[i + 2] < 150) n++;
        }
      }
      return n;
    };
    // The area is 60 x 48 device pixels, 2880 in all. Asking for just over 40 dark ones keeps the
    // check independent of which sans-serif font is installed.
    expect(dark(46, 76, 2, 26)).toBeGreaterThan(40);
    expect(dark(100, 120, 40, 80)).toBe(0);
  });
});
