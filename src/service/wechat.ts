/** WeChat pay, authorisation and picture share through the phone's WeChat. */
import { settings } from '../config/app';
import type { WeChatPayRequest, WeChatScene, WeChatSdk } from '../platform/ports';
import type { Feedback } from './feedback';
import { errorName } from '../utils/error_name';
import { isRecord } from '../utils/is_record';
import {
  LOG_WECHAT_PAY_PARAMS,
  LOG_WECHAT_REGISTRATION,
  logWeChatAuthNotStarted,
  logWeChatAuthResult,
  logWeChatPayNotStarted,
  logWeChatPayResult,
  logWeChatShare,
  WECHAT_NOT_INSTALLED,
} from '../texts/home';

const REGISTRATION = { android: true, ios: true } as const;
const PAY_KEYS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

/** The SDK request of the pay parameters: seven texts, "timestamp" a decimal integer. Null otherwise. */
export function readPayParameters(params: unknown): WeChatPayRequest | null {
  if (!isRecord(params)) return null;
  const p = params;
  for (const key of PAY_KEYS) {
    if (!Object.hasOwn(p, key) || typeof p[key] !== 'string') return null;
  }
  const timestamp = p.timestamp as string;
  if (!/^-?\d+$/.test(timestamp) || !Number.isSafeInteger(Number(timestamp))) return null;
  return {
    appId: p.appid as string,
    partnerId: p.partnerid as string,
    prepayId: p.prepayid as string,
    packageValue: p.package as string,
    nonceStr: p.noncestr as string,
    timeStamp: Number(timestamp),
    sign: p.sign as string,
  };
}

/**
 * Pays through WeChat; `callback` gets true when WeChat reports the payment done, false for any other
 * outcome, at most once. Unusable parameters, a refused registration or a missing WeChat start nothing.
 */
export async function toWeChatPay(
  { wechat: sdk, feedback }: { wechat: WeChatSdk; feedback: Pick<Feedback, 'toast'> },
  params: unknown,
  callback: (paid: boolean) => void,
): Promise<void> {
  const request = readPayParameters(params);
  if (!request) {
    console.log(LOG_WECHAT_PAY_PARAMS);
    return;
  }
  let stop = () => {};
  try {
    if (!(await sdk.register(settings.wechatAppId, REGISTRATION))) {
      console.log(LOG_WECHAT_REGISTRATION);
      return;
    }
    if (!(await sdk.isInstalled())) {
      feedback.toast(WECHAT_NOT_INSTALLED);
      return;
    }
    let answered = false;
    // Only this payment's own answer counts: another request's response must not settle it.
    stop = sdk.onResponse((response) => {
      if (answered || response.type !== 'pay') return;
      if (response.prepayId !== undefined && response.prepayId !== request.prepayId) return;
      answered = true;
      stop();
      try {
        callback(response.errCode === 0);
      } catch (e) {
        console.log(logWeChatPayResult(errorName(e)));
      }
    });
    await sdk.pay(request);
  } catch (e) {
    stop();
    console.log(logWeChatPayNotStarted(errorName(e)));
  }
}

/** Asks WeChat for an authorisation code ("snsapi_userinfo"); `callback` gets it only on success. */
export async function toWechatAuth(
  { wechat: sdk }: { wechat: WeChatSdk },
  callback: (code: string) => void,
): Promise<void> {
  let stop = () => {};
  try {
    await sdk.register(settings.wechatAppId, REGISTRATION);
    stop = sdk.onResponse((response) => {
      if (response.type !== 'auth') return;
      stop();
      if (response.errCode !== 0 || typeof response.code !== 'string') return;
      try {
        callback(response.code);
      } catch (e) {
        console.log(logWeChatAuthResult(errorName(e)));
      }
    });
    await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'state' });
  } catch (e) {
    stop();
    console.log(logWeChatAuthNotStarted(errorName(e)));
  }
}

/** Shares a picture to a chat or to the moments; nothing is reported back. */
export async function toWeChatShare(
  { wechat: sdk }: { wechat: WeChatSdk },
  image: Uint8Array,
  scene: WeChatScene,
): Promise<void> {
  try {
    await sdk.register(settings.wechatAppId, REGISTRATION);
    await sdk.shareImage({ image, suffix: '.jpeg', thumbnail: image, scene });
  } catch (e) {
    console.log(logWeChatShare(errorName(e)));
  }
}
