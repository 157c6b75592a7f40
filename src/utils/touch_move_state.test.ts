/*
 * Drives TouchMoveState directly, with no view or DOM, and reads the result from `offset`. Each
 * test feeds it finger positions in the order a drag sends them: start, updates, end. Only the
 * finger's distance from where the drag began should count.
 */
import { describe, expect, it } from 'vitest';
import { TouchMoveState } from './touch_move_state';

describe('TouchMoveState', () => {
  it.each([
    ['up and left past the origin stops at 0, 0', { x: -500, y: -900 }, { x: 0, y: 0 }],
    ['left only clamps x', { x: -500, y: 40 }, { x: 0, y: 240 }],
    ['far right and down has no limit', { x: 5000, y: 9000 }, { x: 5120, y: 9200 }],
  ])('%s', (_what, move, want) => {
    const s = new TouchMoveState({ x: 120, y: 200 });
    s.dragStart({ x: 300, y: 300 });
    // From (120, 200), a move of (-500, 40) gives max(0, -380) = 0 and 240: each axis is limited
    // by itself.
    s.dragUpdate({ x: 300 + move.x, y: 300 + move.y });
    s.dragEnd();
    expect(s.offset).toEqual(want);
  });

  it('a second drag continues from where the first ended, not from the start position', () => {
    const s = new TouchMoveState({ x: 120, y: 200 });
    s.dragStart({ x: 50, y: 50 });
    s.dragUpdate({ x: 60, y: 55 });
    // Measured from the drag's start, not added to the previous update: 120 + 80 - 50 = 150.
    s.dragUpdate({ x: 80, y: 90 });
    s.dragEnd();
    expect(s.offset).toEqual({ x: 150, y: 240 });
    s.dragStart({ x: 10, y: 10 });
    s.dragUpdate({ x: 15, y: 0 });
    s.dragEnd();
    expect(s.offset).toEqual({ x: 155, y: 230 });
    // A drag clamped at the origin resumes from the clamped place.
    s.dragStart({ x: 0, y: 0 });
    s.dragUpdate({ x: -1000, y: 0 });
    s.dragEnd();
    s.dragStart({ x: 0, y: 0 });
    // Resuming from the unclamped 155 - 1000 = -845 would leave x at 0 instead of 5.
    s.dragUpdate({ x: 5, y: 0 });
    expect(s.offset).toEqual({ x: 5, y: 230 });
  });

  it('a nudge moves by a step within the same limits, and a drag after it continues from there', () => {
    const s = new TouchMoveState({ x: 5, y: 200 });
    s.nudge(-10, 10);
    expect(s.offset).toEqual({ x: 0, y: 210 });
    s.dragStart({ x: 0, y: 0 });
    s.dragUpdate({ x: 30, y: -10 });
    s.dragEnd();
    expect(s.offset).toEqual({ x: 30, y: 200 });
  });
});
