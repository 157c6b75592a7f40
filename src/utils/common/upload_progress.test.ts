/*
 * Drives watchUpload with a scripted transport and fake timers, and reads the outcome both from
 * the promise it returns and from the shared uploads list. That list is module state that outlives
 * a test, so an upload has to be brought to its end before the next test counts entries. The last
 * group checks the percentage and size texts on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadWatch } from '../../platform/ports';
import { percentOf, sizeText, uploads, watchUpload } from './upload_progress';

const times = { stallMs: 1000, giveUpMs: 5000 };

/** A PUT the test plays: it reports bytes and answers when told; an abort answers null. */
class ScriptedPut {
  /**
   * One entry per attempt, in step with answers, so the same index reaches an attempt's callbacks
   * and its promise.
   */
  readonly watches: UploadWatch[] = [];
  private answers: ((url: string | null) => void)[] = [];
  put = (watch: UploadWatch) =>
    new Promise<string | null>((resolve, reject) => {
      this.watches.push(watch);
      this.answers.push(resolve);
      // A promise settles once, so an answer given after the abort changes nothing.
      watch.signal?.addEventListener('abort', () => resolve(null));
      if (this.fail) reject(new TypeError('no request'));
    });
  fail = false;
  /**
   * The default is worked out at each call, so it means the newest attempt; the total of 100
   * matches the size the tests pass to watchUpload.
   */
  send(sent: number, attempt = this.watches.length - 1) {
    this.watches[attempt].onProgress?.(sent, 100);
  }
  answer(url: string | null, attempt = this.answers.length - 1) {
    this.answers[attempt](url);
  }
}

/**
 * Reads the list anew on each call, so an assertion sees the current entry and not an earlier
 * snapshot.
 */
const only = () => {
  expect(uploads.get()).toHaveLength(1);
  return uploads.get()[0];
};

describe('watchUpload', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the bytes out, flags a stall, clears it on the next byte, and goes when answered', async () => {
    const put = new ScriptedPut();
    const done = watchUpload(100, true, put.put, times);
    expect(only()).toMatchObject({ total: 100, sent: 0, stalled: false });
    put.send(40);
    expect(only().sent).toBe(40);
    vi.advanceTimersByTime(999);
    put.send(40); // the same figure again is no byte out
    // 999 + 1 ms since the first 40 reaches stallMs; had the repeated 40 restarted the wait, no
    // stall would show yet.
    vi.advanceTimersByTime(1);
    expect(only()).toMatchObject({ sent: 40, stalled: true });
    put.send(41);
    expect(only()).toMatchObject({ sent: 41, stalled: false });
    vi.advanceTimersByTime(999);
    expect(only().stalled).toBe(false);
    put.answer('https://store/o.pdf');
    await expect(done).resolves.toBe('https://store/o.pdf');
    expect(uploads.get()).toEqual([]);
  });

  it('a retry stops the attempt under way, drops its answer and answers the new one', async () => {
    const put = new ScriptedPut();
    const done = watchUpload(100, true, put.put, times);
    put.send(30);
    vi.advanceTimersByTime(1000);
    only().retry();
    // The abort makes the first put answer null, yet the promise from watchUpload must stay
    // pending for the second attempt.
    expect(put.watches[0].signal?.aborted).toBe(true);
    expect(only()).toMatchObject({ sent: 0, stalled: false });
    put.send(10, 0); // late news of the dropped attempt
    expect(only().sent).toBe(0);
    put.send(100);
    put.answer('https://store/again.pdf');
    await expect(done).resolves.toBe('https://store/again.pdf');
    expect(put.watches).toHaveLength(2);
    expect(uploads.get()).toEqual([]);
  });

  it('gives up after the long silence: the attempt is stopped and answers null', async () => {
    const put = new ScriptedPut();
    const done = watchUpload(100, true, put.put, times);
    put.send(5);
    vi.advanceTimersByTime(5000);
    await expect(done).resolves.toBeNull();
    expect(put.watches[0].signal?.aborted).toBe(true);
    expect(uploads.get()).toEqual([]);
  });

  it('where the transport counts nothing: the size alone, never a stall', async () => {
    const put = new ScriptedPut();
    const done = watchUpload(100, false, put.put, times);
    // Twelve times giveUpMs, to show that silence ends nothing when no bytes are counted.
    vi.advanceTimersByTime(60_000);
    expect(only()).toMatchObject({ total: 100, sent: null, stalled: false });
    expect(put.watches[0].signal?.aborted).toBe(false);
    put.answer(null);
    await expect(done).resolves.toBeNull();
  });

  it('an attempt that cannot be made rejects and leaves nothing shown', async () => {
    const put = new ScriptedPut();
    put.fail = true;
    await expect(watchUpload(100, true, put.put, times)).rejects.toThrow('no request');
    expect(uploads.get()).toEqual([]);
    // Runs past both limits, so a timer left behind by the failed attempt would show up in the
    // list.
    vi.advanceTimersByTime(10_000);
    expect(uploads.get()).toEqual([]);
  });
});

describe('figures', () => {
  // Percentages are cut, so 99.9 reads 99 and 100 means all bytes are out; an empty upload counts
  // as complete.
  it.each<[number, number, number]>([
    [0, 100, 0],
    [999, 1000, 99],
    [1000, 1000, 100],
    [0, 0, 100],
  ])('%i of %i is %i %%', (sent, total, percent) => expect(percentOf(sent, total)).toBe(percent));

  // A single byte count under 1 KB still reads 1 KB, and 832,000 / 1024 = 812.5 reads 813.
  it.each<[number, string]>([
    [0, '0 KB'],
    [100, '1 KB'],
    [832_000, '813 KB'],
    [96 * 1024 * 1024, '96.0 MB'],
    [10_066_330, '9.6 MB'],
  ])('%i bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});
