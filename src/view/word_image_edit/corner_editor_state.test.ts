/*
 * Checks CornerEditorState without a browser, against a fake scanner that reports a 1000 x 1300
 * picture. Most cases start the editor, wait until its message leaves the searching text, then
 * call it as the component would and read the snapshot. They cover where the corners start, the
 * limits on dragging and nudging, the size asked of the flattening, and what is left after a
 * refusal or failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FoundPage, PageScanner } from '../../platform/ports';
import type { Quad } from '../../utils/page_quad/geometry';
import { CornerEditorState, MIN_AREA_SHARE } from './corner_editor_state';
import { snapshotWhen } from '../../testing/settle';

/**
 * A slightly tilted page, clockwise from the top left, so index 2 is the bottom right corner.
 */
const page: Quad = [
  { x: 200, y: 150 },
  { x: 800, y: 190 },
  { x: 780, y: 1100 },
  { x: 180, y: 1060 },
];

/**
 * Builds an editor that is not yet started, so a test can look at it before the search.
 * `flattened` records the calls of the default `flatten` only; one passed in `opts` leaves it
 * empty.
 */
function setup(found: FoundPage | null, opts: { earlier?: Quad; flatten?: PageScanner['flatten'] } = {}) {
  const flattened: { quad: Quad; size: { width: number; height: number } }[] = [];
  const scanner: PageScanner = {
    findPage: async () => ({ found, width: 1000, height: 1300 }),
    findInFrame: async () => null,
    flatten:
      opts.flatten ??
      (async (_p, quad, size) => {
        flattened.push({ quad, size });
        // The bytes must not be empty: the editor treats an empty result as a failure.
        return { bytes: Uint8Array.from([0xff, 0xd8, 1]), ...size };
      }),
  };
  const s = new CornerEditorState(async () => Uint8Array.from([0xff, 0xd8]), opts.earlier ?? null, scanner);
  return { s, flattened };
}

/** The picture has been looked at: found, not found or unreadable. */
const opened = (s: CornerEditorState) => snapshotWhen(s, (v) => v.message !== '正在识别页面边缘…');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('corner editor', () => {
  // Each row gives the name, what the scanner finds, the earlier corners, the expected corners and
  // the message. The last row finds no page, so its corners can only come from the earlier ones.
  it.each([
    ['a page found: its corners', { quad: page, confidence: 0.9 }, undefined, page, '拖动四角，对齐页面的边'],
    [
      "no page: the picture's corners, and it says so",
      null,
      undefined,
      [
        { x: 0, y: 0 },
        { x: 1000, y: 0 },
        { x: 1000, y: 1300 },
        { x: 0, y: 1300 },
      ],
      '未找到页面：四角已放在图片四角，请拖到页面的角上',
    ],
    ['flattened before: the earlier corners', null, page, page, '拖动四角，对齐页面的边'],
  ])('starts with %s', async (_, found, earlier, corners, message) => {
    const { s } = setup(found as FoundPage | null, { earlier: earlier as Quad | undefined });
    expect(s.getSnapshot().message).toBe('正在识别页面边缘…');
    s.start();
    await opened(s);
    expect(s.getSnapshot()).toMatchObject({ corners, message, size: { width: 1000, height: 1300 } });
  });

  it('drags a corner, keeps it inside the picture and refuses a crossing', async () => {
    const { s } = setup({ quad: page, confidence: 0.9 });
    s.start();
    await opened(s);
    // About 14 pixels from corner 2, within the reach of 44; the next point is over 500 from every
    // corner.
    expect(s.cornerAt({ x: 790, y: 1090 }, 44)).toBe(2);
    expect(s.cornerAt({ x: 500, y: 600 }, 44)).toBeNull();
    s.grab(2);
    s.move({ x: 1200, y: 1500 });
    expect(s.getSnapshot().corners![2]).toEqual({ x: 1000, y: 1300 });
    // Over the far side: a bow-tie.
    s.move({ x: 100, y: 100 });
    // The refusal changes the message alone, and the drag goes on: the next good position is
    // accepted and brings the usual message back.
    expect(s.getSnapshot()).toMatchObject({ message: '四角不能交叉' });
    expect(s.getSnapshot().corners![2]).toEqual({ x: 1000, y: 1300 });
    s.move({ x: 760, y: 1000 });
    expect(s.getSnapshot()).toMatchObject({
      message: '拖动四角，对齐页面的边',
      corners: [page[0], page[1], { x: 760, y: 1000 }, page[3]],
    });
    s.release();
    expect(s.getSnapshot().dragging).toBeNull();
  });

  it('nudges a corner without a drag, within the same limits', async () => {
    const { s } = setup({ quad: page, confidence: 0.9 });
    s.start();
    await opened(s);
    s.nudge(0, -5, 10);
    expect(s.getSnapshot().corners![0]).toEqual({ x: 195, y: 160 });
    // 195 - 500 is below zero, so x stops at the picture's edge.
    s.nudge(0, -500, 0);
    expect(s.getSnapshot().corners![0]).toEqual({ x: 0, y: 160 });
    // Past the opposite corner the quadrilateral would cross: the corner stays.
    s.nudge(0, 900, 1000);
    // The step leads to (900, 1160), beyond corner 2 at (780, 1100). Even a refused nudge ends its
    // drag, hence the null.
    expect(s.getSnapshot()).toMatchObject({ message: '四角不能交叉', dragging: null });
    expect(s.getSnapshot().corners![0]).toEqual({ x: 0, y: 160 });
  });

  it('"完成" flattens to the page\'s proportion or the chosen paper\'s, once at a time', async () => {
    // Seen straight, 2 % wider than A4: taken for A4.
    const straight: Quad = [
      { x: 200, y: 150 },
      { x: 800, y: 150 },
      { x: 800, y: 980 },
      { x: 200, y: 980 },
    ];
    const { s, flattened } = setup({ quad: straight, confidence: 0.9 });
    s.start();
    await opened(s);
    // Not awaited on purpose: `done` sets busy before its first await, so the second call meets it
    // and gets null.
    const first = s.done();
    expect(await s.done()).toBeNull();
    expect(await first).toMatchObject({ corners: straight, width: expect.any(Number) });
    s.setPaper('B5');
    await s.done();
    // Two of the three calls reached the scanner; the one made while busy did not.
    expect(flattened).toHaveLength(2);
    const [a, b] = flattened.map((f) => f.size.width / f.size.height);
    // Two digits allow a difference under 0.005. The corners alone give 600 / 830 = 0.723 against
    // 0.707, so this passes only when A4 is taken.
    expect(a).toBeCloseTo(210 / 297, 2);
    expect(b).toBeCloseTo(176 / 250, 2);
  });

  it('refuses a tiny quadrilateral and survives a failed flattening', async () => {
    const tiny: Quad = [
      { x: 500, y: 500 },
      { x: 530, y: 500 },
      { x: 530, y: 530 },
      { x: 500, y: 530 },
    ];
    // 900 square pixels against 0.02 * 1,300,000 = 26,000.
    expect(30 * 30).toBeLessThan(MIN_AREA_SHARE * 1000 * 1300);
    const { s } = setup({ quad: tiny, confidence: 0.9 });
    s.start();
    await opened(s);
    expect(await s.done()).toBeNull();
    expect(s.getSnapshot().message).toBe('选区太小，请把四角拖开一些');

    const failing = setup(
      { quad: page, confidence: 0.9 },
      { flatten: async () => Promise.reject(new Error('x')) },
    );
    failing.s.start();
    await opened(failing.s);
    expect(await failing.s.done()).toBeNull();
    // Busy is cleared and the corners are kept, so "完成" can be pressed again.
    expect(failing.s.getSnapshot()).toMatchObject({
      busy: false,
      message: '矫正失败，请重试或取消',
      corners: page,
    });
  });

  it('says so when the picture cannot be read', async () => {
    // Built by hand because the picture in `setup` can always be read. The rejection comes before
    // `findPage` is called, so its answer here plays no part.
    const s = new CornerEditorState(async () => Promise.reject(new Error('gone')), null, {
      findPage: async () => ({ found: null, width: 1, height: 1 }),
      findInFrame: async () => null,
      flatten: async () => ({ bytes: new Uint8Array(0), width: 0, height: 0 }),
    });
    s.start();
    await opened(s);
    expect(s.getSnapshot()).toMatchObject({ corners: null, message: '图片无法读取，请取消' });
    // Without corners there is nothing to flatten, and the call ends before the scanner.
    expect(await s.done()).toBeNull();
  });
});
