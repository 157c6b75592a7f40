/*
 * Checks how the app stores the page's session, turns one-key login events into toasts and page
 * callbacks, and passes a WeChat code on. Fakes stand in for the login service and WeChat, and a
 * test makes them emit events after the action has registered its listeners. Calls to the page are
 * read from shell.evaluated, stored values from the fake key-value store. Only the carrier token
 * group starts the sandbox server, because there the token is traded for a real session.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/app';
import { loginPageConfig } from '../../config/login_config';
import { toastLog } from '../../testing/toast_log';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { FakeOneKeyLogin } from '../../platform/fakes/one_key_login';
import { FakeWeChat } from '../../platform/fakes/wechat_sdk';
import { fakeShell } from '../../testing/fake_shell';
import { startSandbox, type Sandbox } from '../../../sandbox/server';
import { issueCarrierToken } from '../../../sandbox/api/session';
import { bindWeChat, eventText, handleLoginEvent, oneKeyLogin, saveToken } from './session_actions';

let fake: FakePlatform;
let login: FakeOneKeyLogin;
let wechat: FakeWeChat;

// New fakes for each test mean an empty key-value store and no listener left from an earlier
// login; several tests rely on both.
beforeEach(() => {
  login = new FakeOneKeyLogin();
  wechat = new FakeWeChat();
  fake = installFakePlatform({ oneKeyLogin: login, wechat });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The toast log is never emptied between tests: take its length before the action, then pass it
 * here to get only what was added.
 */
const newToasts = (from: number) => toastLog.slice(from);

describe('saveToken', () => {
  it('stores token and user id as the page sent them', async () => {
    // The quotes must survive untouched: the store takes the raw text, and escaping belongs only
    // to the script text built for the page.
    await saveToken(fakeShell(fake), { token: 'Bearer a\'b"c', userId: '42' });
    expect(fake.kv.values).toEqual(
      new Map([
        ['TOKEN', 'Bearer a\'b"c'],
        ['userId', '42'],
      ]),
    );
  });

  it('keeps a numeric user id as its digits', async () => {
    await saveToken(fakeShell(fake), { token: 't', userId: 42 });
    expect(await fake.kv.get('userId')).toBe('42');
  });

  // The list holds a perfectly good record, yet the argument itself must be the record, so nothing
  // is stored.
  it.each<[string, unknown]>([
    ['a text', 'token'],
    ['a list', [{ token: 't', userId: '1' }]],
    ['null', null],
  ])('ignores %s as argument', async (_what, argument) => {
    await saveToken(fakeShell(fake), argument);
    expect(fake.kv.values.size).toBe(0);
  });

  // Token and user id are judged separately. The first call skips the null token but stores "7";
  // in the second, an object and a boolean are neither text nor finite number, so both entries
  // stay.
  it('leaves an entry alone when its value cannot be stored', async () => {
    await fake.kv.set('TOKEN', 'old');
    await saveToken(fakeShell(fake), { token: null, userId: '7' });
    await saveToken(fakeShell(fake), { token: { nested: 1 }, userId: true });
    expect(fake.kv.values).toEqual(
      new Map([
        ['TOKEN', 'old'],
        ['userId', '7'],
      ]),
    );
  });
});

describe('eventText', () => {
  // Texts appear without quotes, and nested maps and lists are printed by the same rule, so the
  // 'a' in the list reads as a plain a.
  it.each<[unknown, string]>([
    [{ code: '700000', msg: '用户取消免密登录' }, '{code: 700000, msg: 用户取消免密登录}'],
    [
      { code: 600011, data: { isChecked: false }, list: [1, 'a'] },
      '{code: 600011, data: {isChecked: false}, list: [1, a]}',
    ],
    [{ code: null }, '{code: null}'],
    [{}, '{}'],
  ])('%j reads %s', (value, text) => {
    expect(eventText(value)).toBe(text);
  });
});

describe('login events', () => {
  it('tells the page when an event has no content', () => {
    const shell = fakeShell(fake);
    handleLoginEvent(shell, null);
    expect(shell.evaluated).toEqual(['noOneLogin()']);
  });

  // These codes are quiet only as texts; the next table sends 600001 as a number and gets a toast.
  it.each(['700001', '600001', '700002', '700003', '700004'])('changes nothing for %s', (code) => {
    const shell = fakeShell(fake);
    const shown = toastLog.length;
    handleLoginEvent(shell, { code, msg: 'x' });
    expect(shell.evaluated).toEqual([]);
    expect(newToasts(shown)).toEqual([]);
  });

  // Codes are compared as texts without conversion. The number 600000 therefore starts no token
  // exchange although it carries data, and falls through to the toast and noOneLogin like an
  // unknown code.
  it.each<[Record<string, unknown>, string]>([
    [{ code: '700000', msg: '用户取消免密登录' }, '{code: 700000, msg: 用户取消免密登录}'],
    [{ code: '600011', msg: '获取token失败' }, '{code: 600011, msg: 获取token失败}'],
    [{ code: 600001, msg: '唤起授权页成功' }, '{code: 600001, msg: 唤起授权页成功}'],
    [{ code: 600000, data: 'tok' }, '{code: 600000, data: tok}'],
    [{ msg: 'no code' }, '{msg: no code}'],
  ])('shows %j and tells the page', (event, text) => {
    const shell = fakeShell(fake);
    const shown = toastLog.length;
    handleLoginEvent(shell, event);
    expect(newToasts(shown)).toEqual([text]);
    expect(shell.evaluated).toEqual(['noOneLogin()']);
  });
});

describe('oneKeyLogin', () => {
  it('initialises with the service key and a fresh page configuration, then listens and logs in', async () => {
    settings.oneKeyLoginKey = 'c2FuZGJveA==';
    await oneKeyLogin(fakeShell(fake), null);
    expect(login.initialised).toHaveLength(1);
    expect(login.initialised[0].key).toBe('c2FuZGJveA==');
    // Without a window the screen size is taken as 0 by 0, so this expectation depends on the
    // tests running outside a browser environment.
    expect(login.initialised[0].config).toEqual(loginPageConfig({ width: 0, height: 0 }));
    expect(login.logins).toBe(1);
  });

  // Each login registers its own listener, bound to its own shell, and the later one must take the
  // place of the earlier.
  it('sends the events to the latest login only', async () => {
    const first = fakeShell(fake);
    const second = fakeShell(fake);
    await oneKeyLogin(first, null);
    await oneKeyLogin(second, null);
    login.emit({ code: '700000', msg: '返回' });
    expect(first.evaluated).toEqual([]);
    expect(second.evaluated).toEqual(['noOneLogin()']);
  });

  it('shows service errors without telling the page', async () => {
    const shell = fakeShell(fake);
    await oneKeyLogin(shell, null);
    const shown = toastLog.length;
    login.error(new Error('终端环境检查失败'));
    // The "Error: " prefix comes from turning the error object into text with String.
    expect(newToasts(shown)).toEqual(['Error: 终端环境检查失败']);
    expect(shell.evaluated).toEqual([]);
  });

  it('shows a refused initialisation and does not log in', async () => {
    // The refusal ends the action before it listens or logs in, and the page is not told.
    login.initError = new Error('AppID、Appkey解析失败');
    const shown = toastLog.length;
    const shell = fakeShell(fake);
    await oneKeyLogin(shell, null);
    expect(newToasts(shown)).toEqual(['Error: AppID、Appkey解析失败']);
    expect(login.logins).toBe(0);
    expect(shell.evaluated).toEqual([]);
  });
});

describe('the carrier token exchanged with the sandbox', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ ports: {}, quiet: true });
  });
  afterAll(() => sandbox.stop());
  // Runs after the outer setup, so the fakes are new and the address points at this group's server
  // before an event is handled.
  beforeEach(() => {
    settings.apiBaseUrl = sandbox.urls.api;
  });

  it('stores the session as text and hands the page token first, user id second', async () => {
    const shell = fakeShell(fake);
    handleLoginEvent(shell, {
      code: '600000',
      msg: '获取token成功',
      data: issueCarrierToken(sandbox.state, '13912345678'),
    });
    // The event handler does not return the exchange's promise, so the test polls. The page is
    // called last, after both values were stored, which makes them readable from here on.
    await vi.waitFor(() => expect(shell.evaluated).toHaveLength(1));

    const token = (await fake.kv.get('TOKEN'))!;
    const userId = (await fake.kv.get('userId'))!;
    // Looking the session up by the stored token proves that the token is the one the server
    // issued.
    const session = sandbox.state.sessions.get(token)!;
    expect(session.phone).toBe('13912345678');
    // The sandbox answers the user id as a number.
    expect(userId).toBe(session.userId);
    expect(shell.evaluated).toEqual([`getToken('${token}','${userId}')`]);
  });

  it('keeps the stored session when the server refuses the token', async () => {
    await fake.kv.set('TOKEN', 'before');
    // The same carrier token is used twice: the first exchange succeeds and replaces "before", the
    // second is refused.
    const carrier = issueCarrierToken(sandbox.state, '13912345678');
    handleLoginEvent(fakeShell(fake), { code: '600000', data: carrier });
    await vi.waitFor(async () => expect(await fake.kv.get('TOKEN')).not.toBe('before'));
    const kept = new Map(fake.kv.values);

    const shell = fakeShell(fake);
    const shown = toastLog.length;
    handleLoginEvent(shell, { code: '600000', data: carrier });
    // The toast is the only sign of the refusal, so it is awaited before checking that store and
    // page were left alone.
    await vi.waitFor(() => expect(newToasts(shown)).toEqual(['一键登录认证失败，请使用其他方式登录']));
    expect(fake.kv.values).toEqual(kept);
    expect(shell.evaluated).toEqual([]);
  });
});

describe('bindWeChat', () => {
  it('hands the page the code of a granted authorisation', async () => {
    const shell = fakeShell(fake);
    await bindWeChat(shell, null);
    // The quote in the code shows the escaping: 0a'b reaches the page as 0a\'b, since a bare quote
    // would end the script's string early.
    wechat.respond({ type: 'auth', errCode: 0, code: "0a'b" });
    expect(shell.evaluated).toEqual(["getWeChatCode('0a\\'b')"]);
  });

  it('sends nothing when the user cancels', async () => {
    const shell = fakeShell(fake);
    await bindWeChat(shell, null);
    // A non-zero errCode carries no code to hand over, so getWeChatCode must not be called at all.
    wechat.respond({ type: 'auth', errCode: -2 });
    expect(shell.evaluated).toEqual([]);
  });
});
