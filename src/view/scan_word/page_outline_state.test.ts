/*
 * Drives the outline's search loop on fake timers, with a scripted `find` in place of a scanner.
 * Each advance by one interval lets one search finish and schedule the next, so the snapshot can
 * be read once per frame. `start` must come before the first advance, and `dispose` ends the loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FoundPage } from '../../platform/ports';
import type { Quad } from '../../utils/page_quad/geometry';
import { MISSES_TO_HIDE, OUTLINE_INTERVAL_MS, PageOutlineState } from './page_outline_state';

/**
 * Shifts all four corners alike, so each moves by `dx` and the outline's size stays the same.
 */
const quad = (dx = 0): Quad => [
  { x: 100 + dx, y: 100 },
  { x: 500 + dx, y: 110 },
  { x: 510 + dx, y: 700 },
  { x: 90 + dx, y: 690 },
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('live outline', () => {
  it('follows the page, steadies small moves, jumps with big ones and hides after a few misses', async () => {
    const answers: (FoundPage | null)[] = [
      { quad: quad(), confidence: 0.9 },
      { quad: quad(4), confidence: 0.9 },
      { quad: quad(200), confidence: 0.9 },
      ...Array<null>(MISSES_TO_HIDE).fill(null),
    ];
    let searching = 0;
    let most = 0;
    const s = new PageOutlineState({
      find: async () => {
        most = Math.max(most, ++searching);
        await Promise.resolve();
        searching--;
        return answers.shift() ?? null;
      },
    });
    s.start();
    const seen: (number | null)[] = [];
    for (let i = 0; i < 3 + MISSES_TO_HIDE; i++) {
      await vi.advanceTimersByTimeAsync(OUTLINE_INTERVAL_MS);
      seen.push(s.getSnapshot().quad?.[0].x ?? null);
    }
    // The diagonal is about 727 px, so the jump limit is about 58: a 4 px move is halved to 102,
    // the 198 px move to 300 is taken whole. Two misses hold 300, the third clears it.
    expect(seen).toEqual([100, 102, 300, 300, 300, null]);
    // One search at a time.
    expect(most).toBe(1);
    s.dispose();
    await vi.advanceTimersByTimeAsync(OUTLINE_INTERVAL_MS * 5);
    expect(answers).toEqual([]);
  });

  it('keeps searching after a failed search', async () => {
    let calls = 0;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = new PageOutlineState({
      find: async () => {
        calls++;
        if (calls === 1) throw new Error('frame gone');
        return { quad: quad(), confidence: 0.8 };
      },
    });
    s.start();
    // The first interval meets the throw, which counts as a miss; the second shows the quad
    // unsmoothed, as no earlier one exists.
    await vi.advanceTimersByTimeAsync(OUTLINE_INTERVAL_MS * 2);
    expect(s.getSnapshot().quad).toEqual(quad());
    s.dispose();
  });
});
