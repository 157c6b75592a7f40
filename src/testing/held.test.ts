/*
 * Drives one held() through both orders: two calls before their answers, then an answer before its
 * call.
 */
import { expect, it } from 'vitest';
import { held } from './held';

it('answers the waiting calls oldest first, keeps an early answer for the next call, and fails one', async () => {
  const h = held<number>();
  const first = h.next();
  const second = h.next();
  expect(h.waiting).toBe(2);
  h.release(1);
  h.fail(new Error('gone'));
  await expect(first).resolves.toBe(1);
  await expect(second).rejects.toThrow('gone');
  // No call waits, so 3 is queued.
  h.release(3);
  expect(h.waiting).toBe(0);
  await expect(h.next()).resolves.toBe(3);
});
