/*
 * Drives showToast under a fake clock and reads the shared toasts store back, checking when toasts
 * leave it and that equal texts stay apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, toasts } from './ui_store';

const texts = () => toasts.get().map((t) => t.text);

describe('showToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Empties the store the tests share; the pending removals sit on the fake clock, so they must
    // run before the real one returns.
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('keeps a toast for its fade in, 2.3 s and its fade out, and leaves earlier ones shown', () => {
    showToast('一');
    vi.advanceTimersByTime(1000);
    showToast('二');
    expect(texts()).toEqual(['一', '二']);
    // Stops at 2799 ms, one short of the first removal; the second toast came 1000 ms later and
    // goes at 3800.
    vi.advanceTimersByTime(250 + 2300 + 250 - 1000 - 1);
    expect(texts()).toEqual(['一', '二']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['二']);
    vi.advanceTimersByTime(999);
    expect(texts()).toEqual(['二']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
  });

  it('shows the same text twice as two toasts', () => {
    showToast('上传失败');
    showToast('上传失败');
    expect(texts()).toEqual(['上传失败', '上传失败']);
  });
});
