/*
 * Runs the login, payment, binding and sharing actions against a fake platform whose vendor ports
 * are the unavailable ones. Each test drives an action through a fake shell, then checks the
 * scripts the page received and, for login and payment, the toasts added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastLog } from '../../testing/toast_log';
import { installFakePlatform, type FakePlatform } from '../fakes';
import { fakeShell } from '../../testing/fake_shell';
import { bindWeChat, oneKeyLogin } from '../../view/vob_webview/session_actions';
import { weChatPay } from '../../view/vob_webview/wechat_actions';
import { toWeChatShare } from '../../service/wechat';
import { createUnavailableOneKeyLogin, createUnavailableWeChat } from './unavailable_vendors';
import { settle } from '../../testing/settle';

let fake: FakePlatform;

beforeEach(() => {
  // Built anew for each test, since the login port keeps its listener in a closure.
  fake = installFakePlatform({
    oneKeyLogin: createUnavailableOneKeyLogin(),
    wechat: createUnavailableWeChat(),
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('a build without the vendor SDKs', () => {
  it('answers every one-key login with noOneLogin() once, and no toast', async () => {
    const shell = fakeShell(fake);
    // No hook here empties toastLog, so only growth past this length counts.
    const before = toastLog.length;
    await oneKeyLogin(shell, null);
    await oneKeyLogin(shell, null);
    // login() merely queues its null event as a microtask; the answers must arrive before they are
    // compared.
    await settle();
    expect(shell.evaluated).toEqual(['noOneLogin()', 'noOneLogin()']);
    expect(toastLog.length).toBe(before);
  });

  it('says WeChat is missing for a payment and tells the page nothing', async () => {
    const shell = fakeShell(fake);
    const before = toastLog.length;
    const params = {
      appid: 'a',
      partnerid: 'p',
      prepayid: 'x',
      package: 'k',
      noncestr: 'n',
      timestamp: '1',
      sign: 's',
    };
    await weChatPay(shell, params);
    expect(toastLog.slice(before)).toEqual(['微信未安装，无法支付']);
    expect(shell.evaluated).toEqual([]);
  });

  it('ends an authorisation and a share at once without a code', async () => {
    const shell = fakeShell(fake);
    // The port's sendAuth and shareImage reject, so a rejection escaping either action would fail
    // this test.
    await bindWeChat(shell, null);
    await toWeChatShare(fake, new Uint8Array([1]), 'chat');
    expect(shell.evaluated).toEqual([]);
  });
});
