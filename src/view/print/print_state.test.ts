/*
 * Checks PrintState against a scripted post, a toast that records its texts and a fake navigator,
 * all built by setup. Each test calls the state's methods directly, then reads the snapshot, the
 * toasts or the recorded navigation. Fake timers replace the wait before the return home, so its
 * length can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrintState, RETURN_HOME_MS, type PrintServices } from './print_state';
import { fakeNavigator } from '../../testing/fake_navigator';
import type { ResponseEnvelope } from '../../service/request';

/** How the server answers: an envelope, a failed exchange with a status, or a broken one. */
type Answer = Partial<ResponseEnvelope> | 'status' | 'broken';

function setup(answer: Answer, scanned: unknown = 'https://t.example/?linkId=88') {
  const calls: [string, string][] = [];
  const toasts: string[] = [];
  const nav = fakeNavigator((name) => (name === 'qrscanner_page' ? scanned : undefined));
  const services: PrintServices = {
    async post(api, params, onFailure, onResult) {
      // Kept as JSON text so that key order counts too: linkId must come before orderId, which
      // comparing objects with toEqual would not notice.
      calls.push([api, JSON.stringify(params)]);
      // 'status' reaches only onFailure and 'broken' calls neither callback. Anything else is laid
      // over a successful envelope, so {} means code 0.
      if (answer === 'status') await onFailure?.('网络请求错误,状态码:502');
      else if (answer !== 'broken')
        await onResult?.({ code: 0, msg: 'ok', data: null, ...answer } as ResponseEnvelope);
    },
    toast: (t) => toasts.push(t),
    askCamera: () => Promise.resolve(),
  };
  // extra must reach neither the request nor the route opened by a new scan; the exact comparisons
  // below would show it.
  const state = new PrintState({ orderId: 5001, linkId: '42', extra: 'kept' }, nav.navigator, services);
  const homes = () => nav.calls.filter((c) => c.kind === 'popUntilFirst').length;
  return { state, calls, toasts, nav, homes };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('print transfer', () => {
  it('sends linkId then orderId once, shows the done state and the toast, and returns home 2 s later', async () => {
    const s = setup({});
    // The second call starts while the first is pending. The sent flag is set before the first
    // await, so only one request goes out.
    await Promise.all([s.state.sendOrderToPrint(), s.state.sendOrderToPrint()]);
    expect(s.calls).toEqual([['/app/print/sendOrderToPrint', '{"linkId":"42","orderId":5001}']]);
    expect(s.state.getSnapshot()).toEqual({ transferDone: 1, failure: null });
    expect(s.toasts).toEqual(['传输完成，请到终端查看']);
    expect(RETURN_HOME_MS).toBe(2000);
    vi.advanceTimersByTime(RETURN_HOME_MS - 1);
    expect(s.homes()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(s.homes()).toBe(1);
  });

  it('does not return home for a screen the user closed before the 2 s', async () => {
    const s = setup({});
    await s.state.sendOrderToPrint();
    s.state.dispose();
    vi.advanceTimersByTime(RETURN_HOME_MS);
    expect(s.homes()).toBe(0);
  });

  // The blank msg trims to an empty text and falls back to '传输失败'. The 502 message is only logged,
  // and 'broken' is caught by the answered flag staying false.
  it.each<[string, Answer, string]>([
    ['a refusal keeps the server msg', { code: 1, msg: '订单未支付' }, '订单未支付'],
    ['a refusal without msg', { code: 7, msg: ' ' }, '传输失败'],
    ['a failed status', 'status', '请求网络失败'],
    ['a broken exchange', 'broken', '请求网络失败'],
  ])('%s: a failed state with the reason, never done, no return home', async (_n, answer, reason) => {
    const s = setup(answer);
    await s.state.sendOrderToPrint();
    expect(s.state.getSnapshot()).toEqual({ transferDone: 0, failure: reason });
    expect(s.toasts).toEqual([]);
    vi.advanceTimersByTime(RETURN_HOME_MS * 2);
    expect(s.homes()).toBe(0);
  });

  it('scans again into a new transfer of the same order, or goes home', async () => {
    const s = setup({ code: 1, msg: '终端忙' });
    await s.state.sendOrderToPrint();
    await s.state.scanAgain();
    // The new transfer replaces the failed one, with 88 from the scanned text in place of 42 and
    // the same orderId.
    expect(s.nav.calls).toEqual([
      { kind: 'push', name: 'qrscanner_page', args: [] },
      { kind: 'replace', name: '/print', args: [{ orderId: 5001, linkId: '88' }] },
    ]);
    s.state.backHome();
    expect(s.homes()).toBe(1);
  });

  it('stays when the new scan is left without a code', async () => {
    const s = setup({ code: 1, msg: '终端忙' }, null);
    await s.state.sendOrderToPrint();
    await s.state.scanAgain();
    // No replace follows the push, so the failed screen and its reason remain.
    expect(s.nav.calls.map((c) => c.kind)).toEqual(['push']);
    expect(s.state.getSnapshot().failure).toBe('终端忙');
  });
});
