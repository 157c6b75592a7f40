import { describe, expect, it } from 'vitest';
import { AutoShutter, STEADY_MS } from './auto_shutter';
import type { Quad } from '../../utils/page_quad/geometry';

// Frames of 480 × 640: the diagonal is 800, 1 % of it 8 px.
const at = (dx: number, dy = 0): Quad => [
  { x: 100 + dx, y: 100 + dy },
  { x: 380 + dx, y: 100 + dy },
  { x: 380 + dx, y: 500 + dy },
  { x: 100 + dx, y: 500 + dy },
];

/** Feeds frames every 100 ms from t = 0; the times at which it fired. */
function run(frames: [Quad | null, number][]): number[] {
  const s = new AutoShutter(800);
  const fired: number[] = [];
  frames.forEach(([q, sharp], i) => {
    if (s.feed(i * 100, q, sharp)) fired.push(i * 100);
  });
  return fired;
}

const still = (n: number, q: Quad, sharp = 10): [Quad, number][] =>
  Array.from({ length: n }, () => [q, sharp]);

describe('AutoShutter', () => {
  it('fires once the page has held still for 0.7 s, and once only', () => {
    const moving: [Quad, number][] = [0, 40, 80, 120].map((d) => [at(d), 10]);
    const fired = run([...moving, ...still(30, at(120))]);
    // Rest from the frame at 300 ms: 0.7 s later.
    expect(fired).toEqual([300 + STEADY_MS]);
  });

  it('starts the hold again when the outline moves more than 1 % of the diagonal, not for less', () => {
    // A tremor of 5 px keeps the hold; a slide of 12 px starts it anew.
    const tremor = run([...still(4, at(0)), [at(5), 10], ...still(5, at(0))]);
    expect(tremor).toEqual([STEADY_MS]);
    const slide = run([...still(4, at(0)), ...still(10, at(12))]);
    expect(slide).toEqual([400 + STEADY_MS]);
  });

  it('waits for a sharp frame, and takes none that is blurred', () => {
    const fired = run([...still(7, at(0), 10), [at(0), 4], [at(0), 5], [at(0), 9]]);
    expect(fired).toEqual([900]);
    expect(run(still(12, at(0), 0))).toEqual([]);
  });

  it('takes the next page only after this one left the picture or was replaced', () => {
    // Left, and put back: a second shot.
    expect(run([...still(9, at(0)), [null, 0], ...still(9, at(0))])).toEqual([700, 1700]);
    // Nudged a little after the shot: no second one.
    expect(run([...still(9, at(0)), ...still(12, at(20))])).toEqual([700]);
    // Another page put down elsewhere: a second shot.
    expect(run([...still(9, at(0)), ...still(9, at(200))])).toEqual([700, 1600]);
  });

  it('shows the countdown while a page is held, and none after the shot', () => {
    const s = new AutoShutter(800);
    expect(s.progress(0)).toBeNull();
    s.feed(0, at(0), 10);
    s.feed(350, at(0), 10);
    expect(s.progress(350)).toBeCloseTo(0.5);
    expect(s.feed(700, at(0), 10)).toBe(true);
    expect(s.progress(800)).toBeNull();
    // A shot by hand counts as this page's shot too.
    const hand = new AutoShutter(800);
    hand.feed(0, at(0), 10);
    hand.reset(at(0));
    expect(hand.feed(800, at(0), 10)).toBe(false);
  });
});
