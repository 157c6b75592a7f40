/*
 * Plays the phone's WeChat in the browser. A pay, authorisation or share call puts up a sheet and
 * returns without waiting; the button pressed there, mostly together with a sandbox reply, becomes
 * a response sent to all registered listeners. The listeners and the app id accepted by register
 * are the state the calls share. Listeners need to be in place before a sheet is answered, as
 * responses are not kept for later ones.
 */
import type { WeChatPayRequest, WeChatResponse, WeChatScene, WeChatSdk } from '../ports';
import { el, standinHost, vendorCall } from './vendor_api';
import { APP_NAME, CANCEL } from '../../texts/common';
import { CONFIRM_PAYMENT, WECHAT, WECHAT_PAY } from '../../texts/shared';
import {
  ALLOW,
  appAsksToUse,
  AUTH_REFUSED,
  payeeAndOrder,
  PUBLIC_PROFILE,
  PUBLISH,
  REFUSE,
  SEND,
  SEND_TO_FRIEND,
  SHARE_TO_MOMENTS_TITLE,
  SHARED_PICTURE,
  WECHAT_PAY_FAILURE,
} from '../../texts/standins';

/**
 * WeChat, as the app sees it: register, is-installed, pay, authorise and share, answered by response
 * events with WeChat's error codes. Each request shows a sheet where a person or a test decides the
 * outcome; WeChat's servers are the sandbox's (outcome of a payment, authorisation codes, and the two
 * switches "installed" and "registration", which this browser's own "standin.wechat.*" entries override).
 */

interface Choice {
  label: string;
  /**
   * What the sheet resolves with; also set as data-outcome on the button, where a test can find
   * it.
   */
  outcome: string;
  main?: boolean;
}

export function createWeChatStandin(): WeChatSdk {
  const listeners = new Set<(r: WeChatResponse) => void>();
  // Stays empty until register succeeds; authorisation sends it to the sandbox.
  let appId = '';

  const respond = (response: WeChatResponse) => {
    // Walks a copy, so a listener that unsubscribes itself or adds another while being called does
    // not change this round.
    for (const l of [...listeners]) l(response);
  };

  /** The switches of this browser ("standin.wechat.installed" = "false"), else the sandbox's. */
  async function device(): Promise<{ installed: boolean; registration: boolean }> {
    // Three answers: true, false, or null when the entry is missing, holds other text or cannot be
    // read. Null leaves the decision to the sandbox.
    const local = (name: string) => {
      try {
        const v = localStorage.getItem(`standin.wechat.${name}`);
        return v === 'true' ? true : v === 'false' ? false : null;
      } catch {
        return null;
      }
    };
    const installed = local('installed');
    const registration = local('registration');
    // With both entries set the sandbox is not asked at all.
    if (installed !== null && registration !== null) return { installed, registration };
    const reply = await vendorCall('get', '/sandbox/wechat/device', {});
    const d = (reply?.code === 0 ? reply.data : null) as {
      installed?: unknown;
      registration?: unknown;
    } | null;
    // A local false survives ??, and only an explicit false from the sandbox counts as off. With
    // "installed" set to "false" locally and the sandbox unreachable, the result is installed
    // false, registration true.
    return {
      installed: installed ?? d?.installed !== false,
      registration: registration ?? d?.registration !== false,
    };
  }

  /** One sheet per request; resolves with the chosen outcome. */
  function sheet(kind: string, parts: (Node | string)[], choices: Choice[]): Promise<string> {
    // Settles only through one of the buttons; until then the sheet stays up and the request
    // remains open.
    return new Promise((resolve) => {
      const actions = el('div', { className: 'wx-actions' });
      const backdrop = el(
        'div',
        { className: 'wx-backdrop', data: { testid: 'wechat-standin', kind } },
        el('div', { className: 'wx-sheet' }, el('h2', { textContent: WECHAT }), ...parts, actions),
      );
      backdrop.firstElementChild?.setAttribute('role', 'dialog');
      for (const choice of choices) {
        const button = el('button', {
          type: 'button',
          textContent: choice.label,
          className: choice.main ? 'wx-main' : '',
          data: { outcome: choice.outcome },
        });
        button.addEventListener('click', () => {
          backdrop.remove();
          resolve(choice.outcome);
        });
        actions.append(button);
      }
      standinHost().append(backdrop);
    });
  }

  async function payOutcome(request: WeChatPayRequest): Promise<WeChatResponse> {
    const outcome = await sheet(
      'pay',
      [
        el('p', { className: 'wx-title', textContent: WECHAT_PAY }),
        el('p', {
          className: 'wx-detail',
          textContent: payeeAndOrder(request.partnerId, request.prepayId),
        }),
      ],
      [
        { label: CONFIRM_PAYMENT, outcome: 'confirm', main: true },
        { label: CANCEL, outcome: 'cancel' },
        { label: WECHAT_PAY_FAILURE, outcome: 'fail' },
      ],
    );
    // A cancelled or failed payment is reported too, since the sandbox has the last word on the
    // error code.
    const reply = await vendorCall('post', '/sandbox/wechat/payResult', {
      prepayid: request.prepayId,
      sign: request.sign,
      outcome,
    });
    const answered = (reply?.code === 0 ? reply.data : null) as {
      errCode?: unknown;
      errStr?: unknown;
    } | null;
    // Used when the sandbox gives no numeric code: cancelling yields -2, anything else -1. A
    // confirmed payment therefore never counts as successful without the sandbox's answer.
    const fallback = outcome === 'cancel' ? -2 : -1;
    const errCode = typeof answered?.errCode === 'number' ? answered.errCode : fallback;
    return {
      type: 'pay',
      errCode,
      prepayId: request.prepayId,
      ...(typeof answered?.errStr === 'string' ? { errStr: answered.errStr } : {}),
    };
  }

  async function authOutcome(state: string): Promise<WeChatResponse> {
    const outcome = await sheet(
      'auth',
      [
        el('p', { className: 'wx-title', textContent: appAsksToUse(APP_NAME) }),
        el('p', { className: 'wx-detail', textContent: PUBLIC_PROFILE }),
      ],
      [
        { label: ALLOW, outcome: 'allow', main: true },
        { label: REFUSE, outcome: 'deny' },
      ],
    );
    // A refusal is answered without asking the sandbox. The state goes back in every branch, so
    // the caller can match the response to its request.
    if (outcome !== 'allow') return { type: 'auth', errCode: -4, errStr: AUTH_REFUSED, state };
    const reply = await vendorCall('post', '/sandbox/wechat/authorize', { appid: appId });
    const code = (reply?.code === 0 ? (reply.data as { code?: unknown }) : null)?.code;
    return typeof code === 'string'
      ? { type: 'auth', errCode: 0, code, state }
      : { type: 'auth', errCode: -1, state };
  }

  async function shareOutcome(image: Uint8Array, scene: WeChatScene): Promise<WeChatResponse> {
    // The URL has to last as long as the sheet shows the picture; it is released once a button has
    // been pressed.
    const url = URL.createObjectURL(new Blob([image as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    const picture = el('img', { data: { testid: 'wechat-shared-picture' } });
    picture.src = url;
    picture.alt = SHARED_PICTURE;
    const outcome = await sheet(
      'share',
      [
        el('p', {
          className: 'wx-title',
          textContent: scene === 'timeline' ? SHARE_TO_MOMENTS_TITLE : SEND_TO_FRIEND,
        }),
        picture,
      ],
      [
        { label: scene === 'timeline' ? PUBLISH : SEND, outcome: 'send', main: true },
        { label: CANCEL, outcome: 'cancel' },
      ],
    );
    URL.revokeObjectURL(url);
    if (outcome !== 'send') return { type: 'share', errCode: -2 };
    // Sends the picture's length, not its bytes. The reply is not looked at, and vendorCall never
    // rejects, so a sent picture reports 0 even when the sandbox is unreachable.
    await vendorCall('post', '/sandbox/wechat/share', { scene, length: image.length });
    return { type: 'share', errCode: 0 };
  }

  // Detaches the outcome from the call: pay, sendAuth and shareImage resolve with the sheet
  // already on screen, and the result follows through the listeners. A rejected outcome is
  // swallowed and brings no response.
  const later = (outcome: Promise<WeChatResponse>) => {
    outcome.then(respond, () => {});
  };

  return {
    async register(id) {
      // An empty id is refused before the switches are read, and a refused registration keeps the
      // id of an earlier one.
      if (id === '' || !(await device()).registration) return false;
      appId = id;
      return true;
    },
    async isInstalled() {
      // Read afresh on each call, so a changed switch takes effect without a reload.
      return (await device()).installed;
    },
    async pay(request) {
      later(payOutcome(request));
    },
    async sendAuth(request) {
      later(authOutcome(request.state));
    },
    async shareImage(request) {
      later(shareOutcome(request.image, request.scene));
    },
    onResponse(listener) {
      // A set holds the same function once, so registering it twice does not double its responses,
      // and one unsubscription removes it.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
