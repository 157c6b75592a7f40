/*
 * Checks the background painter's geometry and drawing calls without a real canvas. A recorder
 * takes the place of the 2D context and logs calls as plain arrays, so the tests compare
 * rectangles, gradient lines and colour stops instead of pixels. The picture case paints twice
 * into one log, first without and then with a decoded picture.
 */
import { describe, expect, it } from 'vitest';
import { paintBackground, pictureRect } from './background_paint';

const W = 300;
const H = 600;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

describe('pictureRect: height fills the box, centred across', () => {
  it.each([
    ['narrower picture leaves both sides', 100, 400, { x: 75, y: 0, width: 150, height: 600 }],
    ['wider picture is cut at both sides', 800, 400, { x: -450, y: 0, width: 1200, height: 600 }],
    ['same proportion fills it', 150, 300, { x: 0, y: 0, width: 300, height: 600 }],
  ])('%s', (_what, pw, ph, rect) => {
    expect(pictureRect(pw, ph, W, H)).toEqual(rect);
  });
});

describe('paintBackground', () => {
  /** Records what is drawn, as a canvas context would receive it. */
  function recorder() {
    const calls: unknown[][] = [];
    const ctx = {
      fillStyle: '' as unknown,
      // Reads `fillStyle` at the moment of the call, so two fills in one paint keep their own
      // gradients although they share the property.
      fillRect: (...a: number[]) => calls.push(['fillRect', ctx.fillStyle, ...a]),
      clearRect: (...a: number[]) => calls.push(['clearRect', ...a]),
      drawImage: (_img: unknown, ...a: number[]) => calls.push(['drawImage', ...a]),
      createLinearGradient: (...a: number[]) => {
        const stops: unknown[] = [];
        // `stops` is the same array that `addColorStop` pushes to, so stops added after creation
        // still show in the recorded gradient.
        const g = { line: a, stops, addColorStop: (o: number, c: string) => stops.push([o, c]) };
        return g as unknown as CanvasGradient;
      },
    };
    return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
  }

  it('"中间散开" as two mirrored halves, each from its edge colour to the centre colour', () => {
    const { ctx, calls } = recorder();
    // The odd width puts the seam at 150.5, which shows that the middle is not rounded and the
    // halves meet without a gap.
    paintBackground(ctx, { kind: 'gradient', left: WHITE, right: BLACK, type: '中间散开' }, 301, 10);
    const fills = calls.filter((c) => c[0] === 'fillRect') as [
      string,
      { line: number[]; stops: unknown[] },
      ...number[],
    ][];
    expect(fills.map((f) => [f[1].line, f[1].stops, f.slice(2)])).toEqual([
      [
        [0, 0, 150.5, 0],
        [
          [0, 'rgb(0, 0, 0)'],
          [1, 'rgb(255, 255, 255)'],
        ],
        [0, 0, 150.5, 10],
      ],
      [
        [150.5, 0, 301, 0],
        [
          [0, 'rgb(255, 255, 255)'],
          [1, 'rgb(0, 0, 0)'],
        ],
        [150.5, 0, 150.5, 10],
      ],
    ]);
  });

  it('a picture not decoded yet leaves the box clear; a decoded one is drawn height-fitted', () => {
    const { ctx, calls } = recorder();
    // The empty bytes do no harm, as `paintBackground` draws from its `picture` argument and does
    // not read them.
    const bg = { kind: 'picture' as const, path: '/p.jpg', bytes: new Uint8Array() };
    paintBackground(ctx, bg, W, H);
    expect(calls).toEqual([['clearRect', 0, 0, W, H]]);
    paintBackground(ctx, bg, W, H, { width: 100, height: 400 } as unknown as ImageBitmap);
    // 100 × 600 / 400 = 150 wide, so (300 − 150) / 2 = 75 is left on both sides.
    expect(calls.at(-1)).toEqual(['drawImage', 75, 0, 150, 600]);
  });
});
