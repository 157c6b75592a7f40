/*
 * Runs payment, authorisation and sharing against a fake WeChat SDK. A call resolves once its
 * request has been handed over; the test then plays WeChat's answer with respond, and the result
 * arrives through the callback. Each test gets a new fake and an empty list of captured log lines.
 * The fake's listening count shows whether a call has given up its response listener, which
 * matters because a leftover listener would hear the answers to later requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/app';
import { toastLog } from '../testing/toast_log';
import { uiFeedback } from '../components/ui_store';
import { FakeWeChat } from '../platform/fakes/wechat_sdk';
import { readPayParameters, toWeChatPay, toWechatAuth, toWeChatShare } from './wechat';
import { settle } from '../testing/settle';

/**
 * A complete, valid parameter map; the overrides are spread last, so a test can spoil a single key
 * and leave the other six usable.
 */
const params = (over: Record<string, unknown> = {}) => ({
  appid: 'wx0123456789abcdef',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1700000000',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  ...over,
});

let wechat: FakeWeChat;
/** The SDK of the test, and the app's own toasts. */
const sdk = () => ({ wechat, feedback: uiFeedback });
let lines: string[];

beforeEach(() => {
  wechat = new FakeWeChat();
  // Differs from the appid in params, so the check on registered proves that the configured id is
  // registered and not the one among the pay parameters.
  settings.wechatAppId = 'wx00112233445566ff';
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('readPayParameters', () => {
  it('passes the seven texts on, the time stamp as a number', () => {
    // The extra key is absent from the result, which is built from the named keys alone.
    expect(readPayParameters({ ...params(), extra: 1 })).toEqual({
      appId: 'wx0123456789abcdef',
      partnerId: '1900000109',
      prepayId: 'wx201410272009395522657a690389285100',
      packageValue: 'Sign=WXPay',
      nonceStr: 'n0nce',
      timeStamp: 1700000000,
      sign: 'C380BEC2BFD727A4B6845133519F3AD6',
    });
  });

  // The time stamp needs the digit pattern as well as the integer check: Number turns "17e8" into
  // 1700000000, ignores the leading space and reads "" as 0, all of them safe integers. The twenty
  // nines pass the pattern and fail only as too large to be exact.
  it.each<[string, unknown]>([
    ['no map', 'appid=1'],
    ['a list', [params()]],
    ['null', null],
    ['a missing key', (({ sign: _s, ...rest }) => rest)(params())],
    ['a number time stamp', params({ timestamp: 1700000000 })],
    ['a null value', params({ package: null })],
    ['a time stamp with a fraction', params({ timestamp: '1700000000.5' })],
    ['a time stamp in exponent form', params({ timestamp: '17e8' })],
    ['a time stamp with spaces', params({ timestamp: ' 1700000000' })],
    ['an empty time stamp', params({ timestamp: '' })],
    ['a time stamp beyond exact integers', params({ timestamp: '99999999999999999999' })],
  ])('refuses %s', (_what, value) => {
    expect(readPayParameters(value)).toBeNull();
  });
});

describe('toWeChatPay', () => {
  it.each<[number, boolean]>([
    [0, true],
    [-2, false],
    [-1, false],
  ])('reports error code %i as %s, once', async (errCode, paid) => {
    const results: boolean[] = [];
    await toWeChatPay(sdk(), params(), (ok) => results.push(ok));
    expect(wechat.registered).toEqual(['wx00112233445566ff']);
    expect(wechat.payments).toHaveLength(1);
    expect(wechat.payments[0].timeStamp).toBe(1700000000);
    wechat.respond({ type: 'pay', errCode, prepayId: params().prepayid });
    // A second, successful answer must change nothing: after -2 the results stay [false] and do
    // not become [false, true].
    wechat.respond({ type: 'pay', errCode: 0, prepayId: params().prepayid });
    expect(results).toEqual([paid]);
    expect(wechat.listening).toBe(0);
  });

  it('gives each of two payments its own answer', async () => {
    const a: boolean[] = [];
    const b: boolean[] = [];
    await toWeChatPay(sdk(), params({ prepayid: 'A' }), (ok) => a.push(ok));
    // Both payments are now listening at once, so every response reaches both listeners.
    await toWeChatPay(sdk(), params({ prepayid: 'B' }), (ok) => b.push(ok));
    // Answers of other requests do not settle a payment.
    wechat.respond({ type: 'share', errCode: 0 });
    wechat.respond({ type: 'auth', errCode: 0, code: 'c' });
    // B is answered before A, so matching by order of request would fail; A's listener skips this
    // one because the prepayId differs.
    wechat.respond({ type: 'pay', errCode: 0, prepayId: 'B' });
    expect([a, b]).toEqual([[], [true]]);
    wechat.respond({ type: 'pay', errCode: -2, prepayId: 'A' });
    expect([a, b]).toEqual([[false], [true]]);
  });

  it('starts nothing when the registration is refused', async () => {
    wechat.registration = false;
    const results: boolean[] = [];
    await toWeChatPay(sdk(), params(), (ok) => results.push(ok));
    expect(wechat.payments).toHaveLength(0);
    expect(lines).toContain('微信注册失败');
    // Zero because the listener is added only after the registration and installation checks have
    // passed.
    expect(wechat.listening).toBe(0);
  });

  it('tells the user when WeChat is not installed', async () => {
    wechat.installed = false;
    // Remembers where the toast log stands, so that only toasts shown from here on are compared.
    const shown = toastLog.length;
    await toWeChatPay(sdk(), params(), () => {});
    expect(toastLog.slice(shown)).toEqual(['微信未安装，无法支付']);
    expect(wechat.payments).toHaveLength(0);
    expect(wechat.listening).toBe(0);
  });

  it('starts nothing for unusable parameters', async () => {
    await toWeChatPay(sdk(), params({ timestamp: 'now' }), () => {});
    // Even the registration is missing, since the parameters are read before the SDK is touched.
    expect(wechat.registered).toEqual([]);
    expect(wechat.payments).toEqual([]);
  });

  it('stops listening when the SDK refuses the request', async () => {
    // The request is refused after the listener was added, so the error path has to remove it; the
    // caller still sees a resolved promise.
    wechat.pay = () => Promise.reject(new Error('sdk'));
    await expect(toWeChatPay(sdk(), params(), () => {})).resolves.toBeUndefined();
    await settle();
    expect(wechat.listening).toBe(0);
  });
});

describe('toWechatAuth', () => {
  it('hands over the code of a granted authorisation', async () => {
    const codes: string[] = [];
    await toWechatAuth(sdk(), (c) => codes.push(c));
    expect(wechat.auths).toEqual([{ scope: 'snsapi_userinfo', state: 'state' }]);
    // A payment answer is neither taken for the authorisation nor allowed to end the wait for it.
    wechat.respond({ type: 'pay', errCode: 0 });
    wechat.respond({ type: 'auth', errCode: 0, code: '061abc' });
    expect(codes).toEqual(['061abc']);
    expect(wechat.listening).toBe(0);
  });

  // The listener stops at the first auth answer, before its error code is looked at, so the later
  // success with code "late" finds nobody waiting.
  it.each([-2, -4])('reports nothing for error code %i and stops listening', async (errCode) => {
    const codes: string[] = [];
    await toWechatAuth(sdk(), (c) => codes.push(c));
    wechat.respond({ type: 'auth', errCode });
    wechat.respond({ type: 'auth', errCode: 0, code: 'late' });
    expect(codes).toEqual([]);
  });

  // Unlike payment, authorisation ignores what the registration returns and sends its request
  // anyway.
  it('asks even when the registration is refused', async () => {
    wechat.registration = false;
    await toWechatAuth(sdk(), () => {});
    expect(wechat.auths).toHaveLength(1);
  });
});

describe('toWeChatShare', () => {
  it('shares the picture as JPEG data with itself as thumbnail', async () => {
    const image = new Uint8Array([0xff, 0xd8, 0xff, 1]);
    await toWeChatShare(sdk(), image, 'timeline');
    expect(wechat.registered).toHaveLength(1);
    // The one array serves as both picture and thumbnail; no smaller copy is made.
    expect(wechat.shares).toEqual([{ image, suffix: '.jpeg', thumbnail: image, scene: 'timeline' }]);
  });

  it('swallows a failing share', async () => {
    wechat.shareImage = () => Promise.reject(new Error('sdk'));
    // The failure is only logged, so a caller cannot tell a failed share from a successful one.
    await expect(toWeChatShare(sdk(), new Uint8Array(1), 'chat')).resolves.toBeUndefined();
  });
});
