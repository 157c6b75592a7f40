import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import { FakeWeChat } from '../../platform/fakes/wechat_sdk';
import type { Navigator } from '../../routes/navigator';
import { weChatPay } from './wechat_actions';
import type { WebShell } from './web_shell';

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
let lines: string[];
beforeEach(() => {
  wechat = new FakeWeChat();
  installFakePlatform({ wechat });
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

function fakeShell(): WebShell & { evaluated: string[] } {
  const evaluated: string[] = [];
  return { navigator: {} as Navigator, directoryId: 0, evaluated, evaluate: (e) => void evaluated.push(e) };
}

describe('weChatPay', () => {
  it.each<[number, string, string]>([
    [0, 'topUpResult(1)', '微信支付成功'],
    [-2, 'topUpResult(2)', '微信支付失败'],
    [-1, 'topUpResult(2)', '微信支付失败'],
  ])('answers error code %i with %s', async (errCode, callback, line) => {
    const shell = fakeShell();
    await weChatPay(shell, params);
    wechat.respond({ type: 'pay', errCode, prepayId: 'wx0512' });
    expect(shell.evaluated).toEqual([callback]);
    expect(lines).toContain(line);
  });

  it('answers nothing for unusable parameters', async () => {
    const shell = fakeShell();
    await weChatPay(shell, { ...params, timestamp: 1700000000 });
    wechat.respond({ type: 'pay', errCode: 0, prepayId: 'wx0512' });
    expect(shell.evaluated).toEqual([]);
    expect(wechat.payments).toEqual([]);
  });
});
