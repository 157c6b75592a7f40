/*
 * Tests the picture's pan and zoom geometry with numbers that can be checked by hand. Views pass
 * from function to function as in a real gesture: a pinch or pan gives a view that may lie beyond
 * the limits, and clamping or settling then brings it back. Points are measured from the area's
 * centre, and one area size serves throughout.
 */
import { describe, expect, it } from 'vitest';
import { carryView, clampPan, fitSize, panView, pinchView, settleView } from './picture_gesture';

const AREA = { width: 400, height: 600 };

describe('fitSize', () => {
  it.each([
    [
      'larger: scaled down to fit, proportion kept',
      { width: 1000, height: 750 },
      { width: 400, height: 300 },
    ],
    ['tall: fits the height', { width: 300, height: 1200 }, { width: 150, height: 600 }],
    ['smaller: its natural size', { width: 200, height: 100 }, { width: 200, height: 100 }],
    ['no size', { width: 0, height: 10 }, { width: 0, height: 0 }],
  ])('%s', (_what, picture, want) => {
    // For 1000 × 750 the factor is the smallest of 1, 0.4 and 0.8, which gives 400 × 300.
    expect(fitSize(picture, AREA)).toEqual(want);
  });
});

describe('pinch and pan', () => {
  // At scale 1 this fills the area's width and half its height, so the limits differ across and
  // down.
  const fit = { width: 400, height: 300 };

  it('spreading two fingers about a point keeps that picture point under them', () => {
    // The fingers go from 20 to 40 apart, so the scale doubles, and their midpoint stays at 100: x
    // = 100 − (100 − 0) · 2 = −100.
    const v = pinchView(
      { scale: 1, x: 0, y: 0 },
      [
        { x: 90, y: 0 },
        { x: 110, y: 0 },
      ],
      [
        { x: 80, y: 0 },
        { x: 120, y: 0 },
      ],
    );
    expect(v).toEqual({ scale: 2, x: -100, y: 0 });
    // The point at 100 (picture point 100) is still at 100: 2 · 100 − 100.
  });

  it.each([
    ['beyond 4 stretches to 4.5 at most, then settles at 4', 10, 4.5, 4],
    ['below 0.9 shrinks to 0.7 at most, then settles at 0.9', 0.1, 0.7, 0.9],
  ])('%s', (_what, factor, during, after) => {
    // The fingers lie evenly about the centre, so the midpoint is 0 and the scale alone changes.
    const v = pinchView(
      { scale: 1, x: 0, y: 0 },
      [
        { x: -10, y: 0 },
        { x: 10, y: 0 },
      ],
      [
        { x: -10 * factor, y: 0 },
        { x: 10 * factor, y: 0 },
      ],
    );
    expect(v.scale).toBeCloseTo(during);
    expect(settleView(v, fit, AREA).scale).toBeCloseTo(after);
  });

  it('a picture smaller than the area stays centred; a zoomed one pans until its edge meets the area', () => {
    // At scale 1 neither side exceeds the area, both limits are 0, and the pan of 50, 80 is
    // undone.
    expect(clampPan(panView({ scale: 1, x: 0, y: 0 }, { x: 0, y: 0 }, { x: 50, y: 80 }), fit, AREA)).toEqual({
      scale: 1,
      x: 0,
      y: 0,
    });
    // At scale 3 the picture is 1200 × 900, so it may move by (1200 − 400) / 2 = 400 and (900 −
    // 600) / 2 = 150.
    expect(clampPan({ scale: 3, x: 900, y: -900 }, fit, AREA)).toEqual({ scale: 3, x: 400, y: -150 });
  });

  it('a released pan carries on by its speed for the inertia time, within the limits', () => {
    // 100 ms at 1 and −0.5 px/ms adds 100 and −50, both inside the limits of 400 and 150.
    expect(settleView({ scale: 3, x: 0, y: 0 }, fit, AREA, { x: 1, y: -0.5 })).toEqual({
      scale: 3,
      x: 100,
      y: -50,
    });
  });
});

describe('carryView: a new picture in place of the shown one', () => {
  const view = { scale: 2, x: 30, y: -40 };
  it.each([
    ['of the same size: nothing moves', AREA, fitSize({ width: 1200, height: 1800 }, AREA), view],
    [
      'of twice the pixels where both fit unscaled: half the scale, same place',
      { width: 100, height: 150 },
      { width: 200, height: 300 },
      { scale: 1, x: 30, y: -40 },
    ],
    [
      'half as wide: twice the scale, within the zoom limit',
      { width: 200, height: 300 },
      { width: 100, height: 150 },
      { scale: 4, x: 30, y: -40 },
    ],
    ['no size yet: the view stays', { width: 0, height: 0 }, AREA, view],
  ])('%s', (_what, from, to, want) => {
    // The new scale is the old one times the ratio of widths: 2 · 100 / 200 = 1, and 2 · 200 / 100
    // = 4, which just meets the upper limit.
    expect(carryView(view, from, to)).toEqual(want);
  });
});
