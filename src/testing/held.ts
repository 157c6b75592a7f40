/**
 * Answers a test holds back: each `next()` stays pending until the test releases or fails it, the
 * oldest first. An answer given before anyone asks is kept for the next ask, so a test need not
 * know whether the code under test has reached its call yet.
 */
export interface Held<T> {
  /** The answer of one call: what the fake awaits. */
  next(): Promise<T>;
  /** Answers the oldest waiting call (or the next one to come) with `value`. */
  release(value: T): void;
  /** Fails the oldest waiting call (or the next one to come). */
  fail(error: unknown): void;
  /** How many calls wait for an answer. */
  readonly waiting: number;
}

type Answer<T> = { value: T } | { error: unknown };

export function held<T = void>(): Held<T> {
  const waiting: { resolve(v: T): void; reject(e: unknown): void }[] = [];
  const early: Answer<T>[] = [];
  const give = (a: Answer<T>) => {
    const w = waiting.shift();
    if (!w) early.push(a);
    else if ('error' in a) w.reject(a.error);
    else w.resolve(a.value);
  };
  return {
    next() {
      const a = early.shift();
      if (a) return 'error' in a ? Promise.reject(a.error) : Promise.resolve(a.value);
      return new Promise<T>((resolve, reject) => waiting.push({ resolve, reject }));
    },
    release: (value: T) => give({ value }),
    fail: (error: unknown) => give({ error }),
    get waiting() {
      return waiting.length;
    },
  };
}
