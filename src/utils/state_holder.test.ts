/*
 * Drives the holder through a small counter subclass whose public methods open up the protected
 * update, later, alive and onDispose. Timers are faked for each case, so time passes only when a
 * case advances it. The cases follow a snapshot through a change, then check what is left of
 * timers, callbacks and listeners once the holder is disposed or a timer has fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateHolder } from './state_holder';

class Counter extends StateHolder<{ n: number }> {
  fired = 0;
  constructor() {
    super({ n: 0 });
  }
  inc(): void {
    this.update((s) => ({ n: s.n + 1 }));
  }
  timer(ms: number): () => void {
    // Counts in a plain field rather than through update, which does nothing after dispose and
    // would hide a timer that still fired.
    return this.later(ms, () => this.fired++);
  }
  answer(): (v: number) => void {
    return this.alive((v: number) => this.update({ n: v }));
  }
  release(fn: () => void): void {
    this.onDispose(fn);
  }
}

describe('StateHolder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces the snapshot on change and keeps it otherwise', () => {
    const c = new Counter();
    const first = c.getSnapshot();
    expect(c.getSnapshot()).toBe(first);
    const seen = vi.fn();
    c.subscribe(seen);
    c.inc();
    expect(c.getSnapshot()).not.toBe(first);
    expect(c.getSnapshot().n).toBe(1);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('after dispose: no timer fires, no late answer lands, releases ran once', () => {
    const c = new Counter();
    const release = vi.fn();
    c.release(release);
    c.timer(100);
    const cancelled = c.timer(50);
    cancelled();
    const late = c.answer();
    const seen = vi.fn();
    c.subscribe(seen);
    c.dispose();
    // The second call returns at the closed flag, so the release count below stays at one.
    c.dispose();
    vi.advanceTimersByTime(1000);
    late(7);
    c.inc();
    expect(c.fired).toBe(0);
    expect(c.getSnapshot().n).toBe(0);
    expect(seen).not.toHaveBeenCalled();
    expect(release).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a timer fires once while the screen is open', () => {
    const c = new Counter();
    c.timer(100);
    vi.advanceTimersByTime(100);
    expect(c.fired).toBe(1);
    c.dispose();
    // The fired timer has already dropped its own release, so dispose finds nothing of it to stop.
    expect(vi.getTimerCount()).toBe(0);
  });
});
