/**
 * The one-key login: the carrier's side (the login page stand-in asks it for a token of the phone's
 * number) and the service's exchange of that token for a session.
 *
 * Operations:
 *   "/sandbox/carrier/token"           post, no session: {"key", "phone"} → {"accessToken"} (single use, 5 min)
 *   "/app/customer/loginByPhoneNumber" post, no session: {"accessToken"} → {"userId" (a number), "token"}
 * One user per phone number (the same users as the test login); each login gives a new session token.
 */
import { randomBytes } from 'node:crypto';
import type { SandboxState } from '../state';
import { fail, ok, type ApiOperations } from './types';

export const CARRIER_TOKEN_MS = 5 * 60 * 1000;

interface CarrierToken {
  phone: string;
  expires: number;
  used: boolean;
}

const carrierTokens = (state: SandboxState) =>
  state.table('carrierTokens', () => new Map<string, CarrierToken>());

/** What the carrier hands the login page once the user has consented. */
export function issueCarrierToken(state: SandboxState, phone: string): string {
  const token = randomBytes(32).toString('base64url');
  carrierTokens(state).set(token, { phone, expires: state.now() + CARRIER_TOKEN_MS, used: false });
  return token;
}

/** The phone number a carrier token stands for, once: a second use, or a late one, gives null. */
function redeemCarrierToken(state: SandboxState, token: string): string | null {
  const entry = carrierTokens(state).get(token);
  if (!entry || entry.used || state.now() > entry.expires) return null;
  entry.used = true;
  return entry.phone;
}

const PHONE = /^1\d{10}$/;

export const sessionOperations: ApiOperations = {
  '/sandbox/carrier/token': {
    kind: 'post',
    needsSession: false,
    run({ state, params }) {
      if (typeof params.key !== 'string' || params.key === '') return fail('认证服务密钥无效', 600017);
      if (typeof params.phone !== 'string' || !PHONE.test(params.phone))
        return fail('无法识别本机号码', 600011);
      return ok({ accessToken: issueCarrierToken(state, params.phone) });
    },
  },

  '/app/customer/loginByPhoneNumber': {
    kind: 'post',
    needsSession: false,
    run({ state, params }) {
      const phone =
        typeof params.accessToken === 'string' ? redeemCarrierToken(state, params.accessToken) : null;
      if (phone === null) return fail('一键登录认证失败，请使用其他方式登录');
      const session = state.login(phone);
      // The service's user ids are numbers; the app keeps them as text.
      const userId = /^\d{1,15}$/.test(session.userId) ? Number(session.userId) : session.userId;
      return ok({ userId, token: session.token });
    },
  },
};
