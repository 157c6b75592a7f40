/*
 * Checks how a tap on the palette picture becomes a colour, and how the dialog's state turns taps
 * and closing presses into one pair of colours. The picture is built in memory and its loading is
 * a stub, so a case decides when it arrives or whether it fails. Picks run one behind another on a
 * promise chain, so a case either awaits each pick or holds the load back to see the order.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../../platform/ports';
import { ColorPaletteState, pickPixel } from './color_palette_state';
import { held } from '../../testing/held';

/** 4 × 2 pixels: red, green, blue, transparent / then four greys. */
function palette(): RgbaImage {
  const px = [
    [255, 0, 0, 255],
    [0, 255, 0, 255],
    [0, 0, 255, 255],
    [9, 9, 9, 0],
    [10, 10, 10, 255],
    [20, 20, 20, 255],
    [30, 30, 30, 255],
    [40, 40, 40, 255],
  ];
  return { width: 4, height: 2, data: new Uint8ClampedArray(px.flat()) };
}

describe('pickPixel', () => {
  const image = palette();
  it.each([
    ['shown at its own size', 1.9, 0.2, 4, 2, 0xff00ff00],
    ['shown 100 × 50: the tap is scaled to the picture', 60, 10, 100, 50, 0xff0000ff],
    ['shown 100 × 50, lower row', 99.9, 49.9, 100, 50, 0xff282828],
    ['a transparent pixel keeps alpha 0', 80, 5, 100, 50, 0x00090909],
    ['right of the picture', 100, 10, 100, 50, 0],
    ['above the picture', 10, -0.5, 100, 50, 0],
    ['a picture with no shown size', 1, 1, 0, 0, 0],
  ])('%s', (_what, x, y, w, h, want) => {
    // Compared as hex so that a mismatch reads as colour channels. For the tap at 60 of 100 shown,
    // 60 × 4 / 100 = 2.4 gives column 2, the blue pixel.
    expect(pickPixel(image, x, y, w, h).toString(16)).toBe(want.toString(16));
  });
});

describe('ColorPaletteState', () => {
  const services = { loadPalette: async () => palette() };

  it('confirms [white, white] without a pick', () => {
    expect(new ColorPaletteState(2, services).result()).toEqual([0xffffffff, 0xffffffff]);
  });

  it.each([
    ['"确定" twice', [true, true], ['confirmed'] as string[]],
    ['"确定", then the barrier', [true, false], ['confirmed']],
    ['the barrier, then "确定"', [false, true], ['left']],
  ])('ends once on %s', async (_what, presses, ends) => {
    const s = new ColorPaletteState(2, services);
    const seen: string[] = [];
    const handlers = { confirmed: () => void seen.push('confirmed'), left: () => void seen.push('left') };
    // Both presses happen before either promise settles. The state marks itself ended
    // synchronously, so the second call returns without reaching a handler.
    await Promise.all(presses.map((confirm) => s.close(confirm, handlers)));
    expect(seen).toEqual(ends);
  });

  it('one-colour mode: a pick fills both swatches', async () => {
    const s = new ColorPaletteState(1, services);
    await s.pick(0, 0, 4, 2);
    expect(s.result()).toEqual([0xffff0000, 0xffff0000]);
  });

  it('two-colour mode: pick, second swatch, pick again gives the two picks in order', async () => {
    const s = new ColorPaletteState(2, services);
    await s.pick(2, 0, 4, 2);
    expect(s.getSnapshot()).toEqual({ first: 0xff0000ff, second: 0xffffffff, type: 1 });
    s.setType(2);
    await s.pick(1, 0, 4, 2);
    expect(s.result()).toEqual([0xff0000ff, 0xff00ff00]);
  });

  it('"确定" right after a tap waits for that tap; taps apply in the order made', async () => {
    const slow = held();
    const s = new ColorPaletteState(2, { loadPalette: async () => (await slow.next(), palette()) });
    s.start();
    // Not awaited: the load is still held. Each pick notes its swatch at the tap, so switching to
    // the second swatch below cannot redirect this colour.
    void s.pick(0, 0, 4, 2);
    s.setType(2);
    void s.pick(2, 0, 4, 2);
    const confirmed = s.confirm();
    slow.release();
    expect(await confirmed).toEqual([0xffff0000, 0xff0000ff]);
  });

  it('a palette that fails to load changes nothing and is tried again on the next tap', async () => {
    let calls = 0;
    const s = new ColorPaletteState(1, {
      loadPalette: async () => {
        // Only the first call fails. The state drops the rejected promise, otherwise the second
        // pick would await the same failure.
        if (calls++ === 0) throw new Error('gone');
        return palette();
      },
    });
    await s.pick(0, 0, 4, 2);
    expect(s.result()).toEqual([0xffffffff, 0xffffffff]);
    await s.pick(0, 0, 4, 2);
    expect(s.result()).toEqual([0xffff0000, 0xffff0000]);
  });
});
