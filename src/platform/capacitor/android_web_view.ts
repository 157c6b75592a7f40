import { registerPlugin } from '@capacitor/core';
import type { WebViewHost } from '../ports';
import { createIframeWebView } from '../web/iframe_web_view';
import { WEB_VIEW_TOO_OLD } from '../../texts/home';

/**
 * The home screen's frame in the Android web view. Capacitor's plugins answer only the main frame
 * where the web view has a web message listener; an older web view gets addJavascriptInterface,
 * which every frame sees (MessageHandler.java, its constructor), so a page in the frame could call
 * any plugin. There the remote web app is not loaded, and the screen says why. The app's own
 * plugin "FrameGuard" (android/app/src/main/java/.../FrameGuardPlugin.java) asks the web view.
 */

interface FrameGuardPlugin {
  check(): Promise<{ isolated: boolean }>;
}

const FrameGuard = registerPlugin<FrameGuardPlugin>('FrameGuard');

export async function frameIsIsolated(): Promise<boolean> {
  try {
    return (await FrameGuard.check()).isolated === true;
  } catch {
    // Not known to be safe is not safe.
    return false;
  }
}

export function createAndroidWebView(
  isolated: () => Promise<boolean> = frameIsIsolated,
  inner: WebViewHost = createIframeWebView(),
): WebViewHost {
  let decided: Promise<boolean> = Promise.resolve(false);
  let detached = false;
  let refusal: HTMLElement | null = null;

  return {
    attach(container, url, userAgent) {
      decided = isolated().then(
        (ok) => ok,
        () => false,
      );
      void decided.then((ok) => {
        if (detached) return;
        if (ok) return inner.attach(container, url, userAgent);
        const doc = container.ownerDocument;
        refusal = doc.createElement('div');
        refusal.className = 'web-view-refused';
        refusal.setAttribute('role', 'alert');
        refusal.textContent = WEB_VIEW_TOO_OLD;
        container.appendChild(refusal);
      });
    },
    onMessage: (listener) => inner.onMessage(listener),
    async evaluate(expression) {
      return (await decided) ? inner.evaluate(expression) : '';
    },
    async canGoBack() {
      return (await decided) ? inner.canGoBack() : false;
    },
    async goBack() {
      if (await decided) await inner.goBack();
    },
    detach() {
      detached = true;
      refusal?.remove();
      inner.detach();
    },
  };
}
