/** Local calendar fields of an instant. */
export interface LocalDate {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Wall clock and local calendar. */
export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicros(): number;
  /** Local calendar fields of an instant given in milliseconds since the epoch. */
  localDate(ms: number): LocalDate;
}
