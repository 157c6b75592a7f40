/*
 * Checks the background layer's colour arithmetic and geometry as plain numbers, then its painting
 * through a recording context in place of a real canvas. The expected gradient colours are built
 * with mixColor from fractions worked out by hand, so those cases test where a point falls along
 * the gradient, and mixColor has a literal check of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  gradientColorAt,
  mixColor,
  paintBackground,
  pictureRect,
  type GradientType,
} from './background_paint';

/**
 * The box is deliberately not square: with equal sides, swapped axes or a wrong diagonal
 * projection could still give the expected colours.
 */
const W = 300;
const H = 600;
const RED = 0xffff0000;
const BLUE = 0xff0000ff;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
/**
 * Red and blue each come to 127.5 at the halfway point and round up to 128, giving 0xff800080.
 */
const MID = mixColor(RED, BLUE, 0.5);

describe('gradientColorAt on a 300 × 600 box, red to blue', () => {
  const at = (type: GradientType, x: number, y: number) =>
    gradientColorAt({ left: RED, right: BLUE, type }, W, H, { x, y });
  // Corners TL TR BL BR, the centre, then the middle of the left, right, top and bottom edges.
  const points: [number, number][] = [
    [0, 0],
    [W, 0],
    [0, H],
    [W, H],
    [W / 2, H / 2],
    [0, H / 2],
    [W, H / 2],
    [W / 2, 0],
    [W / 2, H],
  ];
  // The diagonals run perpendicular to S→E: on a tall box the top-right corner is far past the middle.
  const diagTR = mixColor(RED, BLUE, (W * W) / (W * W + H * H));
  // With 300 × 600 the divisor is 90000 + 360000 = 450000, so diagTR lies at 90000 / 450000 = 0.2
  // of the way and diagTL at 360000 / 450000 = 0.8.
  const diagTL = mixColor(RED, BLUE, (H * H) / (W * W + H * H));
  // The nine colours in each row follow the order of points. On the first diagonal the middles of
  // the left, right, top and bottom edges fall at 0.4, 0.6, 0.1 and 0.9.
  it.each<[GradientType, number[]]>([
    ['从左到右', [RED, BLUE, RED, BLUE, MID, RED, BLUE, MID, MID]],
    ['从上到下', [RED, RED, BLUE, BLUE, MID, MID, MID, RED, BLUE]],
    [
      '左上到右下',
      [
        RED,
        diagTR,
        diagTL,
        BLUE,
        MID,
        mixColor(RED, BLUE, (H * H) / 2 / (W * W + H * H)),
        mixColor(RED, BLUE, (W * W + (H * H) / 2) / (W * W + H * H)),
        mixColor(RED, BLUE, (W * W) / 2 / (W * W + H * H)),
        mixColor(RED, BLUE, ((W * W) / 2 + H * H) / (W * W + H * H)),
      ],
    ],
    [
      '右上到左下',
      [
        diagTR,
        RED,
        BLUE,
        diagTL,
        MID,
        mixColor(RED, BLUE, (W * W + (H * H) / 2) / (W * W + H * H)),
        mixColor(RED, BLUE, (H * H) / 2 / (W * W + H * H)),
        mixColor(RED, BLUE, (W * W) / 2 / (W * W + H * H)),
        mixColor(RED, BLUE, ((W * W) / 2 + H * H) / (W * W + H * H)),
      ],
    ],
    ['中间散开', [BLUE, BLUE, BLUE, BLUE, RED, BLUE, BLUE, RED, RED]],
  ])('%s', (type, expected) => {
    // Compared as hex text so that a failing case prints readable colour channels instead of large
    // decimal numbers.
    expect(points.map(([x, y]) => at(type, x, y).toString(16))).toEqual(expected.map((c) => c.toString(16)));
  });

  it('"中间散开" white / black: white on the whole centre line, black at both side edges, grey between', () => {
    // For this type, left is the colour of the centre line and right that of both side edges.
    // Height plays no part, hence the three values of y.
    const g = { left: WHITE, right: BLACK, type: '中间散开' as const };
    for (const y of [0, 123, H]) {
      expect(gradientColorAt(g, W, H, { x: W / 2, y })).toBe(WHITE);
      expect(gradientColorAt(g, W, H, { x: 0, y })).toBe(BLACK);
      expect(gradientColorAt(g, W, H, { x: W, y })).toBe(BLACK);
    }
    // Both points are halfway between centre and edge: 1 − 75 / 150 and (225 − 150) / 150 are each
    // 0.5.
    expect(gradientColorAt(g, W, H, { x: W / 4, y: 10 })).toBe(
      gradientColorAt(g, W, H, { x: (3 * W) / 4, y: 10 }),
    );
  });

  it('keeps alpha in the blend and clamps outside the box', () => {
    // Alpha 0 and 255 blend to 127.5, rounded to 0x80. The result must be unsigned, or a colour
    // with its top bit set would compare as a negative number.
    expect(mixColor(0x00ffffff, 0xffffffff, 0.5)).toBe(0x80ffffff);
    expect(at('从左到右', -50, 0)).toBe(RED);
    expect(at('从左到右', W + 50, 0)).toBe(BLUE);
  });
});

describe('pictureRect: height fills the box, centred across', () => {
  // Width follows from the height: 100 × 600 / 400 = 150, leaving 75 on each side, while 800 × 600
  // / 400 = 1200 starts at (300 − 1200) / 2 = −450.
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
      // The fill style is read at the moment of the call, because painting assigns a new one
      // between the two halves.
      fillRect: (...a: number[]) => calls.push(['fillRect', ctx.fillStyle, ...a]),
      clearRect: (...a: number[]) => calls.push(['clearRect', ...a]),
      drawImage: (_img: unknown, ...a: number[]) => calls.push(['drawImage', ...a]),
      createLinearGradient: (...a: number[]) => {
        const stops: unknown[] = [];
        const g = { line: a, stops, addColorStop: (o: number, c: string) => stops.push([o, c]) };
        return g as unknown as CanvasGradient;
      },
    };
    return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
  }

  it('"中间散开" as two mirrored halves, each from its edge colour to the centre colour', () => {
    const { ctx, calls } = recorder();
    // An odd width puts the seam at 150.5; the second half is 301 − 150.5 wide, so the two meet
    // without gap or overlap.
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
    const bg = { kind: 'picture' as const, path: '/p.jpg', bytes: new Uint8Array() };
    paintBackground(ctx, bg, W, H);
    expect(calls).toEqual([['clearRect', 0, 0, W, H]]);
    paintBackground(ctx, bg, W, H, { width: 100, height: 400 } as unknown as ImageBitmap);
    // The second paint clears the box again before drawing, so only the last call is compared.
    expect(calls.at(-1)).toEqual(['drawImage', 75, 0, 150, 600]);
  });
});
