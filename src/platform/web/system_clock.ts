import type { Clock } from '../ports';

export const systemClock = {
  // The wall clock: names and days of drafts are calendar times. The page's monotonic clock stands
  // still while a phone sleeps and ignores a clock that is set, so it drifts from the calendar.
  nowMicros() {
    return Date.now() * 1000;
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
