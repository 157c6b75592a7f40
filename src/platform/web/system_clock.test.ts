/*
 * Checks that systemClock scales Date.now() to microseconds and gives local calendar fields with
 * months counted from 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './system_clock';

describe('systemClock', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads the wall clock, not the monotonic one (which stops while a phone sleeps)', () => {
    const wall = Date.UTC(2024, 0, 5, 10, 0, 0, 123);
    vi.spyOn(Date, 'now').mockReturnValue(wall);
    // The stubs differ, so a reading taken from performance.now() would give 5000 and fail.
    vi.spyOn(performance, 'now').mockReturnValue(5);
    expect(systemClock.nowMicros()).toBe(wall * 1000);
  });

  it('gives the local calendar fields of an instant', () => {
    const ms = new Date(2024, 0, 5, 23, 59, 7).getTime();
    expect(systemClock.localDate(ms)).toEqual({
      year: 2024,
      month: 1,
      day: 5,
      hour: 23,
      minute: 59,
      second: 7,
    });
  });
});
