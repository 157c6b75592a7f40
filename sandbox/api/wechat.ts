/**
 * WeChat's side of the sandbox: what the WeChat stand-in of the app asks where the real WeChat would
 * ask its own servers, and what the service learns from WeChat.
 *
 * For the payment work (payOrder by WeChat):
 *   createWeChatPayConfig(state, { orderId, amount }) → the "payConfig" map (seven texts) to answer;
 *     the payment is recorded as "pending" under its prepay id.
 *   onWeChatPaymentConfirmed(state, listener) → listener(payment) runs when the person confirms the
 *     payment in the stand-in (as WeChat's server would notify the service); mark the order paid there.
 *   weChatPayment(state, prepayId) → the record ({ prepayId, orderId, amount, status, paidAt }), to read
 *     later instead of listening. status: "pending" | "paid" | "cancelled" | "failed".
 *   confirmWeChatPayment(state, prepayId) → marks a payment paid and tells the listeners (what the
 *     stand-in's "confirm" does; tests may call it directly). False when it cannot be paid.
 *
 * Operations (no session: they stand for WeChat, not for the service's API):
 *   "/sandbox/wechat/device"    get:  {"installed", "registration"}, the stand-in's switches
 *   "/sandbox/wechat/setDevice" post: {"installed"?, "registration"?} (truth values)
 *   "/sandbox/wechat/payResult" post: {"prepayid", "sign", "outcome": "confirm" | "cancel" | "fail"} → {"errCode"}
 *   "/sandbox/wechat/prepay"    post: {"amount"?} → pay parameters of a payment of no order (demo page)
 *   "/sandbox/wechat/authorize" post: {"appid"} → {"code"}; takeWeChatAuthCode(state, code) redeems it once
 *   "/sandbox/wechat/share"     post: {"scene", "length"} records a shared picture
 */
import { createHash, randomBytes } from 'node:crypto';
import type { SandboxState } from '../state';
import { fail, ok, type ApiOperations } from './types';

/** The merchant of the sandbox and its signing key (WeChat's "API key"). */
const WECHAT_PAY = {
  appId: 'wx5a6d7e8f90a1b2c3',
  partnerId: '1900000109',
  key: 'sandboxMerchantKey0123456789abcd',
};

export interface WeChatPayment {
  prepayId: string;
  orderId: number | string | null;
  amount: number | null;
  sign: string | null;
  status: 'pending' | 'paid' | 'cancelled' | 'failed';
  paidAt: number | null;
}

interface WeChatDevice {
  installed: boolean;
  registration: boolean;
}

interface WeChatTables {
  payments: Map<string, WeChatPayment>;
  listeners: ((payment: WeChatPayment) => void)[];
  device: WeChatDevice;
  codes: Map<string, { appId: string; used: boolean }>;
  shares: { scene: string; length: number; at: number }[];
}

const tables = (state: SandboxState) =>
  state.table<WeChatTables>('wechat', () => ({
    payments: new Map(),
    listeners: [],
    device: { installed: true, registration: true },
    codes: new Map(),
    shares: [],
  }));

/** WeChat's app-pay signature: MD5 of the sorted pairs and the key, upper-case hex. */
export function weChatPaySign(fields: Record<string, string>, key = WECHAT_PAY.key): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

/** A prepared WeChat payment of an order, as the pay parameters the app hands to WeChat. */
export function createWeChatPayConfig(
  state: SandboxState,
  order: { orderId: number | string; amount: number },
): Record<string, string> {
  const prepayId = `wx${Date.now().toString(36)}${randomBytes(10).toString('hex')}`;
  const fields: Record<string, string> = {
    appid: WECHAT_PAY.appId,
    partnerid: WECHAT_PAY.partnerId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(state.now() / 1000)),
  };
  const sign = weChatPaySign(fields);
  tables(state).payments.set(prepayId, {
    prepayId,
    orderId: order.orderId,
    amount: order.amount,
    sign,
    status: 'pending',
    paidAt: null,
  });
  return { ...fields, sign };
}

export function weChatPayment(state: SandboxState, prepayId: string): WeChatPayment | undefined {
  return tables(state).payments.get(prepayId);
}

export function onWeChatPaymentConfirmed(
  state: SandboxState,
  listener: (payment: WeChatPayment) => void,
): void {
  tables(state).listeners.push(listener);
}

/**
 * Marks a payment paid and tells the listeners. A prepay id the sandbox never issued (the demo page's
 * own parameters) is recorded as a payment of no order. A payment already settled cannot be paid.
 */
export function confirmWeChatPayment(state: SandboxState, prepayId: string): boolean {
  const t = tables(state);
  let payment = t.payments.get(prepayId);
  if (!payment) {
    payment = { prepayId, orderId: null, amount: null, sign: null, status: 'pending', paidAt: null };
    t.payments.set(prepayId, payment);
  }
  if (payment.status !== 'pending') return false;
  payment.status = 'paid';
  payment.paidAt = state.now();
  for (const listener of t.listeners) listener(payment);
  return true;
}

function setWeChatDevice(state: SandboxState, device: Partial<WeChatDevice>): WeChatDevice {
  return Object.assign(tables(state).device, device);
}

/** An authorisation code WeChat issued, redeemed once (for the service's binding of an account). */
export function takeWeChatAuthCode(state: SandboxState, code: string): { appId: string } | null {
  const entry = tables(state).codes.get(code);
  if (!entry || entry.used) return null;
  entry.used = true;
  return { appId: entry.appId };
}

const OUTCOMES = ['confirm', 'cancel', 'fail'] as const;

export const wechatOperations: ApiOperations = {
  '/sandbox/wechat/device': {
    kind: 'get',
    needsSession: false,
    run: ({ state }) => ok({ ...tables(state).device }),
  },

  '/sandbox/wechat/setDevice': {
    kind: 'post',
    needsSession: false,
    run({ state, params }) {
      const change: Partial<WeChatDevice> = {};
      for (const key of ['installed', 'registration'] as const) {
        if (params[key] === undefined) continue;
        if (typeof params[key] !== 'boolean') return fail('参数错误');
        change[key] = params[key];
      }
      return ok({ ...setWeChatDevice(state, change) });
    },
  },

  '/sandbox/wechat/payResult': {
    kind: 'post',
    needsSession: false,
    run({ state, params }) {
      const { prepayid, sign, outcome } = params;
      if (typeof prepayid !== 'string' || prepayid === '') return fail('prepayid 无效');
      if (!OUTCOMES.includes(outcome as (typeof OUTCOMES)[number])) return fail('参数错误');
      const issued = weChatPayment(state, prepayid);
      if (outcome === 'cancel' || outcome === 'fail') {
        if (issued?.status === 'pending') issued.status = outcome === 'cancel' ? 'cancelled' : 'failed';
        return ok({ errCode: outcome === 'cancel' ? -2 : -1 });
      }
      // WeChat checks the merchant's signature of a payment it prepared.
      if (issued?.sign && issued.sign !== sign) return ok({ errCode: -1, errStr: '签名错误' });
      if (!confirmWeChatPayment(state, prepayid)) return ok({ errCode: -1, errStr: '订单已支付或已关闭' });
      return ok({ errCode: 0 });
    },
  },

  // Pay parameters of a payment of no order, for the demo page's "weChatPay".
  '/sandbox/wechat/prepay': {
    kind: 'post',
    needsSession: false,
    run({ state, params }) {
      const amount = typeof params.amount === 'number' && params.amount > 0 ? params.amount : 0.01;
      return ok(createWeChatPayConfig(state, { orderId: 'demo', amount }));
    },
  },

  '/sandbox/wechat/authorize': {
    kind: 'post',
    needsSession: false,
    run({ state, params }) {
      if (typeof params.appid !== 'string' || params.appid === '') return fail('appid 无效');
      const code = `0${randomBytes(15).toString('hex')}`;
      tables(state).codes.set(code, { appId: params.appid, used: false });
      return ok({ code });
    },
  },

  '/sandbox/wechat/share': {
    kind: 'post',
    needsSession: false,
    run({ state, params }) {
      const { scene, length } = params;
      if ((scene !== 'chat' && scene !== 'timeline') || typeof length !== 'number') return fail('参数错误');
      tables(state).shares.push({ scene, length, at: state.now() });
      return ok();
    },
  },
};
