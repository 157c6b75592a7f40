import { settings } from '../../config/app';
import { loginPageConfig } from '../../config/login_config';
import { showToast } from '../../components/ui_store';
import type { LoginEvent } from '../../platform/ports';
import { toWechatAuth } from '../../service/wechat';
import { PageCallback } from './bridge';
import { isRecord } from '../../utils/is_record';
import type { BridgeAction, WebShell } from './web_shell';

/* Login and session: the stored token and user id, the one-key login and WeChat binding. */

/** Events of the login page that need no answer: page shown, switch, taps on button, box and agreement. */
const QUIET_CODES = ['700001', '600001', '700002', '700003', '700004'];

/** The text form of a value as the login service prints it: {code: 700000, msg: …}, [a, b]. */
export function eventText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(eventText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${eventText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** A stored value as the page sent it; the store keeps texts, so a number is kept as its digits. */
function storable(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export const saveToken: BridgeAction = async (shell, argument) => {
  if (!isRecord(argument)) return;
  const { kv } = shell.services;
  const token = storable(argument.token);
  const userId = storable(argument.userId);
  if (token !== null) await kv.set('TOKEN', token);
  if (userId !== null) await kv.set('userId', userId);
};

/** Trades the carrier token for the app's session; the page learns of it through getToken. */
async function exchangeCarrierToken(shell: WebShell, accessToken: string): Promise<void> {
  await shell.services.operations.loginByPhoneNumber({ accessToken }, showToast, async (reply, session) => {
    if (reply.code !== 0) return;
    if (session === null) {
      console.log('========= loginByPhoneNumber: the reply names no session');
      return;
    }
    const { userId, token } = session;
    const { kv } = shell.services;
    await kv.set('TOKEN', token);
    await kv.set('userId', userId);
    shell.evaluate(PageCallback.getToken(token, userId));
  });
}

/** What the page hears of each login event. */
export function handleLoginEvent(shell: WebShell, event: LoginEvent | null): void {
  if (event === null || event === undefined) {
    shell.evaluate(PageCallback.noOneLogin());
    return;
  }
  const code = isRecord(event) ? event.code : undefined;
  if (typeof code === 'string' && QUIET_CODES.includes(code)) {
    console.log('one-key login event', code);
    return;
  }
  if (code === '600000') {
    const data = (event as Record<string, unknown>).data;
    void exchangeCarrierToken(shell, typeof data === 'string' ? data : eventText(data));
    return;
  }
  showToast(eventText(event));
  shell.evaluate(PageCallback.noOneLogin());
}

const screenSize = () =>
  typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };

export const oneKeyLogin: BridgeAction = async (shell) => {
  const service = shell.services.oneKeyLogin;
  const config = loginPageConfig(screenSize());
  try {
    await service.initialise(settings.oneKeyLoginKey, config);
  } catch (e) {
    showToast(String(e));
    return;
  }
  service.listen(
    (event) => handleLoginEvent(shell, event),
    (error) => showToast(String(error)),
  );
  service.login();
};

export const bindWeChat: BridgeAction = async (shell) => {
  await toWechatAuth(shell.services, (code) => shell.evaluate(PageCallback.getWeChatCode(code)));
};
