/*
 * Runs the one-key login over HTTP against one sandbox shared by the whole suite: a carrier token
 * is issued for a phone number, then exchanged for a session. Refusals are read from the reply's
 * code, where 0 means success. Some checks reach past HTTP into the sandbox's state, to look up a
 * session or move the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../server';
import { CARRIER_TOKEN_MS } from './session';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ ports: {}, quiet: true });
});
afterAll(() => sandbox.stop());

async function call(api: string, params: Record<string, unknown>) {
  const url = `${sandbox.urls.api}proxy/v1/post?api=${encodeURIComponent(api)}&params=${encodeURIComponent(JSON.stringify(params))}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  return (await res.json()) as { code: number; msg: string; data?: Record<string, unknown> };
}
/**
 * A refused request has no data, so this then yields undefined despite the cast to string.
 */
const carrierToken = async (phone: string) =>
  (await call('/sandbox/carrier/token', { key: 'k', phone })).data?.accessToken as string;

describe('one-key login', () => {
  it('gives one user per phone number, shared with the test login, and a new session each time', async () => {
    const first = await call('/app/customer/loginByPhoneNumber', {
      accessToken: await carrierToken('13811112222'),
    });
    const second = await call('/app/customer/loginByPhoneNumber', {
      accessToken: await carrierToken('13811112222'),
    });
    const test = await call('/app/customer/testLogin', { phone: '13811112222' });
    expect(first.code).toBe(0);
    expect(typeof first.data?.userId).toBe('number');
    expect(second.data?.userId).toBe(first.data?.userId);
    // This login answers with a numeric id and the test login with text, so the number is
    // converted before comparing.
    expect(String(first.data?.userId)).toBe(test.data?.userId);
    expect(second.data?.token).not.toBe(first.data?.token);
    expect(sandbox.state.sessions.get(first.data?.token as string)?.phone).toBe('13811112222');
  });

  it('takes a carrier token once and only while it is fresh', async () => {
    const token = await carrierToken('13811113333');
    expect((await call('/app/customer/loginByPhoneNumber', { accessToken: token })).code).toBe(0);
    expect((await call('/app/customer/loginByPhoneNumber', { accessToken: token })).code).not.toBe(0);

    const late = await carrierToken('13811113333');
    // The token must be issued before the clock moves, because its expiry is fixed at issue. With
    // a lifetime of 300000 ms, a clock 301000 ms ahead is past that expiry.
    sandbox.state.now = () => Date.now() + CARRIER_TOKEN_MS + 1000;
    try {
      expect((await call('/app/customer/loginByPhoneNumber', { accessToken: late })).code).not.toBe(0);
    } finally {
      // The sandbox is shared, so the real clock has to return even when the expectation fails.
      sandbox.state.now = () => Date.now();
    }
    expect((await call('/app/customer/loginByPhoneNumber', { accessToken: 'made-up' })).code).not.toBe(0);
    expect((await call('/app/customer/loginByPhoneNumber', {})).code).not.toBe(0);
  });

  it.each<[Record<string, unknown>]>([
    [{ phone: '13811114444' }],
    [{ key: '', phone: '13811114444' }],
    [{ key: 'k', phone: '12345' }],
  ])('gives no carrier token for %j', async (params) => {
    const reply = await call('/sandbox/carrier/token', params);
    expect(reply.code).not.toBe(0);
    expect(reply.data).toBeUndefined();
  });
});
