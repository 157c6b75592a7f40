/*
 * Derives wall time in whole microseconds from the page's high-resolution timer, and splits epoch
 * milliseconds into local calendar fields, January being 1.
 */
import type { Clock } from '../ports';

export const systemClock = {
  nowMicros() {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  },
  localDate(ms: number) {
    const d = new Date(ms);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  },
} satisfies Clock;
