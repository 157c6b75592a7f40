/*
 * Runs `weChatPay` against a fake WeChat and checks which callback the page gets. Each payment is
 * started first and then answered through `respond`, with the page's expressions collected in
 * `shell.evaluated` and the console lines in `lines`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { FakeWeChat } from '../../platform/fakes/wechat_sdk';
import { fakeShell } from '../../testing/fake_shell';
import { weChatPay } from './wechat_actions';

const params = {
  appid: 'wx0123456789abcdef',
  partnerid: '1900000109',
  prepayid: 'wx0512',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1700000000',
  sign: 'S',
};

let wechat: FakeWeChat;
let fake: FakePlatform;
let lines: string[];
beforeEach(() => {
  wechat = new FakeWeChat();
  fake = installFakePlatform({ wechat });
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('weChatPay', () => {
  // Only code 0 counts as paid; -2 and -1 both give the page `topUpResult(2)`.
  it.each<[number, string, string]>([
    [0, 'topUpResult(1)', '微信支付成功'],
    [-2, 'topUpResult(2)', '微信支付失败'],
    [-1, 'topUpResult(2)', '微信支付失败'],
  ])('answers error code %i with %s', async (errCode, callback, line) => {
    const shell = fakeShell(fake);
    await weChatPay(shell, params);
    // The id equals `params.prepayid`, so the answer belongs to the payment just started.
    wechat.respond({ type: 'pay', errCode, prepayId: 'wx0512' });
    expect(shell.evaluated).toEqual([callback]);
    expect(lines).toContain(line);
  });

  it('answers nothing for unusable parameters', async () => {
    const shell = fakeShell(fake);
    // A number where the other parameters are strings: no payment starts, so the later success
    // answer has no callback to reach.
    await weChatPay(shell, { ...params, timestamp: 1700000000 });
    wechat.respond({ type: 'pay', errCode: 0, prepayId: 'wx0512' });
    expect(shell.evaluated).toEqual([]);
    expect(wechat.payments).toEqual([]);
  });
});
