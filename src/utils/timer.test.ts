/*
 * Checks both timer helpers on a faked clock: the callback form with its cancel and its abort
 * signal, and the promise form built on it. Each case moves the clock to just before or exactly
 * onto the due time, then looks at what ran. The count of pending timers shows that a stopped wait
 * leaves none behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, later } from './timer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('later', () => {
  it('calls once when the time is up, and never after its cancel or an abort', () => {
    const calls: string[] = [];
    later(100, () => calls.push('plain'));
    const cancel = later(100, () => calls.push('cancelled'));
    const controller = new AbortController();
    later(100, () => calls.push('aborted'), controller.signal);
    // A signal that is already aborted makes later return before it sets a timer.
    later(100, () => calls.push('aborted before'), AbortSignal.abort());
    // At 99 of 100 ms the timers are still pending, so the cancel and the abort both come in time.
    vi.advanceTimersByTime(99);
    cancel();
    cancel();
    controller.abort();
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['plain']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets go of the signal once it has fired, so a later abort finds nothing to do', () => {
    const controller = new AbortController();
    // The spy still calls the real method, so the listener is truly removed.
    const remove = vi.spyOn(controller.signal, 'removeEventListener');
    const fn = vi.fn();
    later(10, fn, controller.signal);
    vi.advanceTimersByTime(10);
    expect(remove).toHaveBeenCalledOnce();
    controller.abort();
    expect(fn).toHaveBeenCalledOnce();
  });
});

describe('delay', () => {
  it('resolves after its time, not before', async () => {
    let done = false;
    const waiting = delay(50).then(() => (done = true));
    // The async advance also lets promise callbacks run, so a wait that resolved too early would
    // already have set done.
    await vi.advanceTimersByTimeAsync(49);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(done).toBe(true);
  });

  it("rejects with the signal's reason when aborted first, before or during the wait, and drops its timer", async () => {
    const reason = new Error('screen closed');
    await expect(delay(50, AbortSignal.abort(reason))).rejects.toBe(reason);
    const controller = new AbortController();
    const waiting = delay(50, controller.signal);
    await vi.advanceTimersByTimeAsync(10);
    // Two listeners hear this abort: the one added by later clears the timer, and delay's own
    // rejects the promise.
    controller.abort(reason);
    await expect(waiting).rejects.toBe(reason);
    expect(vi.getTimerCount()).toBe(0);
  });
});
