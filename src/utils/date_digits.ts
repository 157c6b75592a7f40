import type { LocalDate } from '../platform/ports/clock';

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyyMMdd" of local calendar fields. */
export function dateDigits(d: Pick<LocalDate, 'year' | 'month' | 'day'>): string {
  return `${String(d.year).padStart(4, '0')}${two(d.month)}${two(d.day)}`;
}

/** "yyyyMMddHHmmss" of local calendar fields. */
export function dateTimeDigits(d: LocalDate): string {
  return `${dateDigits(d)}${two(d.hour)}${two(d.minute)}${two(d.second)}`;
}
