import { describe, expect, it, vi } from 'vitest';
import { PrintState, RETURN_HOME_MS, type PrintServices } from './print_state';
import type { Navigator } from '../../routes/navigator';
import type { ResponseEnvelope } from '../../service/request';

function setup(reply: Partial<ResponseEnvelope>) {
  const calls: [string, string][] = [];
  const toasts: string[] = [];
  const timers: [number, () => void][] = [];
  const navigator = {
    push: vi.fn(),
    replace: vi.fn(),
    close: vi.fn(),
    popUntilFirst: vi.fn(),
  } as unknown as Navigator;
  const services: PrintServices = {
    async post(api, params, _onFailure, onResult) {
      calls.push([api, JSON.stringify(params)]);
      await onResult?.({ code: 0, msg: 'ok', data: null, ...reply } as ResponseEnvelope);
    },
    showToast: (t) => toasts.push(t),
    delay: (ms, fn) => timers.push([ms, fn]),
  };
  const state = new PrintState({ orderId: 5001, linkId: '42', extra: 'kept' }, navigator, services);
  return { state, calls, toasts, timers, navigator };
}

describe('print transfer', () => {
  it('sends linkId then orderId once, shows the done state and the toast, and returns home 2 s later', async () => {
    const s = setup({});
    await Promise.all([s.state.sendOrderToPrint(), s.state.sendOrderToPrint()]);
    expect(s.calls).toEqual([['/app/print/sendOrderToPrint', '{"linkId":"42","orderId":5001}']]);
    expect(s.state.getSnapshot()).toBe(1);
    expect(s.toasts).toEqual(['传输完成，请到终端查看']);
    expect(s.timers.map((t) => t[0])).toEqual([RETURN_HOME_MS]);
    expect(RETURN_HOME_MS).toBe(2000);
    expect(s.navigator.popUntilFirst).not.toHaveBeenCalled();
    s.timers[0][1]();
    expect(s.navigator.popUntilFirst).toHaveBeenCalledOnce();
  });

  it('stays in its first state after a refusal', async () => {
    const s = setup({ code: 1, msg: '订单未支付' });
    await s.state.sendOrderToPrint();
    expect(s.state.getSnapshot()).toBe(0);
    expect(s.toasts).toEqual([]);
    expect(s.timers).toEqual([]);
  });
});
