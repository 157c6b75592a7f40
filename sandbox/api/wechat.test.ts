import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../server';
import {
  confirmWeChatPayment,
  createWeChatPayConfig,
  onWeChatPaymentConfirmed,
  takeWeChatAuthCode,
  weChatPayment,
  weChatPaySign,
  type WeChatPayment,
} from './wechat';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ ports: {}, quiet: true });
});
afterAll(() => sandbox.stop());

async function call(kind: 'get' | 'post', api: string, params: Record<string, unknown> = {}) {
  const url = `${sandbox.urls.api}proxy/v1/${kind}?api=${encodeURIComponent(api)}&params=${encodeURIComponent(JSON.stringify(params))}`;
  const res = await fetch(url, { method: kind.toUpperCase() });
  return (await res.json()) as { code: number; msg: string; data?: Record<string, unknown> };
}

describe('WeChat pay', () => {
  it('prepares signed pay parameters and tells the listeners of a confirmed payment once', async () => {
    const paid: WeChatPayment[] = [];
    onWeChatPaymentConfirmed(sandbox.state, (p) => paid.push(p));
    const config = createWeChatPayConfig(sandbox.state, { orderId: 77, amount: 2.5 });
    // Comparing the key arrays fixes the order of the seven fields as well as their names.
    expect(Object.keys(config)).toEqual([
      'appid',
      'partnerid',
      'prepayid',
      'package',
      'noncestr',
      'timestamp',
      'sign',
    ]);
    expect(Object.values(config).every((v) => typeof v === 'string')).toBe(true);
    // The signature covers the other six fields only, so it must be taken out before signing
    // again.
    const { sign, ...fields } = config;
    expect(weChatPaySign(fields)).toBe(sign);

    const wrong = await call('post', '/sandbox/wechat/payResult', {
      prepayid: config.prepayid,
      sign: 'X',
      outcome: 'confirm',
    });
    expect(wrong.data?.errCode).toBe(-1);
    // A wrong signature is refused before the status changes, which lets the same prepay id be
    // confirmed below.
    expect(weChatPayment(sandbox.state, config.prepayid)?.status).toBe('pending');

    const right = await call('post', '/sandbox/wechat/payResult', {
      prepayid: config.prepayid,
      sign,
      outcome: 'confirm',
    });
    expect(right.data?.errCode).toBe(0);
    expect(paid.map((p) => [p.orderId, p.amount, p.status])).toEqual([[77, 2.5, 'paid']]);

    const again = await call('post', '/sandbox/wechat/payResult', {
      prepayid: config.prepayid,
      sign,
      outcome: 'confirm',
    });
    // The payment is already paid, so the confirmation returns false before reaching the
    // listeners, and the list keeps its single entry.
    expect(again.data?.errCode).toBe(-1);
    expect(paid).toHaveLength(1);
  });

  it.each<[string, number, string]>([
    ['cancel', -2, 'cancelled'],
    ['fail', -1, 'failed'],
  ])('records the outcome "%s" as error code %i', async (outcome, errCode, status) => {
    const config = createWeChatPayConfig(sandbox.state, { orderId: 78, amount: 1 });
    const reply = await call('post', '/sandbox/wechat/payResult', {
      prepayid: config.prepayid,
      sign: config.sign,
      outcome,
    });
    expect(reply.data?.errCode).toBe(errCode);
    expect(weChatPayment(sandbox.state, config.prepayid)?.status).toBe(status);
    // Cancelled and failed are final: only a pending payment can be confirmed.
    expect(confirmWeChatPayment(sandbox.state, config.prepayid)).toBe(false);
  });

  it('accepts the demo page’s own pay parameters as a payment of no order', async () => {
    // No record exists under this id, so there is no stored signature to compare and "S" passes.
    // Confirming then creates the record with a null order and marks it paid.
    const reply = await call('post', '/sandbox/wechat/payResult', {
      prepayid: 'wx-demo-1',
      sign: 'S',
      outcome: 'confirm',
    });
    expect(reply.data?.errCode).toBe(0);
    expect(weChatPayment(sandbox.state, 'wx-demo-1')).toMatchObject({ orderId: null, status: 'paid' });
  });
});

describe('WeChat authorisation and switches', () => {
  it('issues codes that can be redeemed once', async () => {
    const reply = await call('post', '/sandbox/wechat/authorize', { appid: 'wx1' });
    const code = reply.data?.code as string;
    // A leading 0 followed by 15 random bytes in hex gives 31 characters.
    expect(code).toMatch(/^0[0-9a-f]{30}$/);
    expect(takeWeChatAuthCode(sandbox.state, code)).toEqual({ appId: 'wx1' });
    // The entry stays stored but is marked used, so the second redemption gives null.
    expect(takeWeChatAuthCode(sandbox.state, code)).toBeNull();
    expect((await call('post', '/sandbox/wechat/authorize', {})).code).not.toBe(0);
  });

  it('keeps the two switches of the stand-in', async () => {
    // These are the defaults, so this check needs a sandbox whose switches have not been changed
    // yet.
    expect((await call('get', '/sandbox/wechat/device')).data).toEqual({
      installed: true,
      registration: true,
    });
    // Only the named switch changes; registration keeps its value.
    await call('post', '/sandbox/wechat/setDevice', { installed: false });
    expect((await call('get', '/sandbox/wechat/device')).data).toEqual({
      installed: false,
      registration: true,
    });
    // The text "no" is not a boolean, so the request is refused before any switch is written.
    expect((await call('post', '/sandbox/wechat/setDevice', { registration: 'no' })).code).not.toBe(0);
    // Puts the shared sandbox back to its default switches.
    await call('post', '/sandbox/wechat/setDevice', { installed: true });
  });
});
