import type { OneKeyLogin, WeChatSdk } from '../ports';

/**
 * What a build for users has where no vendor SDK is built in: each facility answers "not available"
 * at once, the way the callers handle a phone without it, so nothing waits forever.
 */

/** No carrier login: every login ends with an empty event, which the page hears as noOneLogin(). */
export function createUnavailableOneKeyLogin(): OneKeyLogin {
  let onEvent: ((event: null) => void) | null = null;
  return {
    async initialise() {},
    listen(handler) {
      onEvent = handler;
    },
    login() {
      const handler = onEvent;
      queueMicrotask(() => handler?.(null));
    },
  };
}

class WeChatUnavailable extends Error {
  override name = 'WeChatUnavailable';
}

/** No WeChat: registration is taken, WeChat is never installed, and every request is refused. */
export function createUnavailableWeChat(): WeChatSdk {
  const refuse = async () => {
    throw new WeChatUnavailable('WeChat is not available');
  };
  return {
    register: async () => true,
    isInstalled: async () => false,
    pay: refuse,
    sendAuth: refuse,
    shareImage: refuse,
    onResponse: () => () => {},
  };
}
