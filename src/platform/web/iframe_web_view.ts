import type { WebViewHost } from '../ports';
import { later } from '../../utils/timer';
import { APP_NAME } from '../../texts/common';

/** What the page script of the bridge and the app post to each other. */
type FromPage =
  | { printing: 'message'; text: string }
  | { printing: 'ready' }
  | { printing: 'result'; id: number; result: unknown };

function fromPage(data: unknown): FromPage | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d.printing === 'message' && typeof d.text === 'string') return { printing: 'message', text: d.text };
  if (d.printing === 'ready') return { printing: 'ready' };
  if (d.printing === 'result' && typeof d.id === 'number')
    return { printing: 'result', id: d.id, result: d.result };
  return null;
}

/** What a page of the web app may do in its frame: everything but navigate the app's own window. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals';

const ANSWER_MS = 5000;
const BACK_MS = 1500;
/** How long a newly loaded document has to show that it runs the bridge script. */
const PROBE_MS = 1000;

/**
 * The web app in an iframe. Only messages from the web app's exact origin and from this very frame
 * are taken; the app posts only to that origin.
 */
export function createIframeWebView(win: Window = window): WebViewHost {
  let frame: HTMLIFrameElement | null = null;
  let origin = '';
  let startUrl = '';
  let ready = false;
  /** Whether the frame's current document runs the bridge script; 'unknown' until it shows. */
  let bridge: 'unknown' | 'yes' | 'no' = 'unknown';
  const bridgeWaiters: (() => void)[] = [];
  const settle = (state: 'yes' | 'no') => {
    bridge = state;
    for (const w of bridgeWaiters.splice(0)) w();
  };
  let queued: (() => void)[] = [];
  let nextId = 1;
  const pending = new Map<number, (v: unknown) => void>();
  const listeners = new Set<(text: string) => void>();
  const backWaiters: (() => void)[] = [];

  const post = (msg: object) => frame?.contentWindow?.postMessage(msg, origin);

  const ask = (msg: Record<string, unknown>) =>
    new Promise<unknown>((resolve) => {
      const send = () => {
        const id = nextId++;
        const cancel = later(ANSWER_MS, () => {
          pending.delete(id);
          resolve(undefined);
        });
        pending.set(id, (v) => {
          cancel();
          resolve(v);
        });
        post({ ...msg, id });
      };
      if (ready) send();
      else queued.push(send);
    });

  /** The frame's document runs the bridge: callbacks may go to it. */
  const announced = () => {
    ready = true;
    settle('yes');
    // A new document: a step back that led to it has landed.
    for (const done of backWaiters.splice(0)) done();
    const q = queued;
    queued = [];
    for (const send of q) send();
  };

  /**
   * A document finished loading. Its bridge may have announced itself just before or just after
   * this, so it is asked once; a document that does not answer does not listen, and nothing is
   * sent to it until one that does comes.
   */
  const onFrameLoad = () => {
    ready = false;
    bridge = 'unknown';
    const id = nextId++;
    const cancel = later(PROBE_MS, () => {
      pending.delete(id);
      if (bridge !== 'unknown') return;
      console.log('web view: the page runs no bridge');
      settle('no');
    });
    pending.set(id, () => {
      cancel();
      if (!ready) announced();
    });
    post({ printing: 'canGoBack', id });
  };

  /**
   * The back key on a page without the bridge: the frame's own history when the page is of this
   * app's origin, else the web app's start page again, so the person is never stuck on it.
   */
  const leavePageWithoutBridge = () =>
    new Promise<void>((resolve) => {
      const f = frame;
      if (!f) return resolve();
      const done = () => {
        cancel();
        f.removeEventListener('load', done);
        resolve();
      };
      const cancel = later(BACK_MS, done);
      f.addEventListener('load', done);
      try {
        const h = f.contentWindow?.history;
        if (!h) throw new Error('no history');
        h.back();
      } catch {
        // Another origin's history is out of reach.
        f.src = startUrl;
      }
    });

  const onWindowMessage = (event: MessageEvent) => {
    if (!frame || event.origin !== origin || event.source !== frame.contentWindow) return;
    const msg = fromPage(event.data);
    if (!msg) return;
    if (msg.printing === 'message') {
      for (const l of listeners) l(msg.text);
    } else if (msg.printing === 'ready') {
      announced();
    } else {
      pending.get(msg.id)?.(msg.result);
      pending.delete(msg.id);
    }
  };

  return {
    attach(container, url) {
      origin = new URL(url).origin;
      startUrl = url;
      frame = win.document.createElement('iframe');
      frame.className = 'web-view-frame';
      // What a screen reader names the frame: the web app is the service itself.
      frame.title = APP_NAME;
      frame.src = url;
      frame.setAttribute('allow', 'clipboard-write');
      // No top navigation: a page in the frame must never take the app itself somewhere else.
      frame.setAttribute('sandbox', FRAME_SANDBOX);
      // A new document must show that it listens before it gets callbacks.
      frame.addEventListener('load', () => {
        console.log('web view loaded', new URL(url).origin);
        onFrameLoad();
      });
      win.addEventListener('message', onWindowMessage);
      container.appendChild(frame);
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async evaluate(expression) {
      return String(await ask({ printing: 'evaluate', expression }));
    },
    async canGoBack() {
      if (!ready && bridge === 'unknown') await new Promise<void>((r) => bridgeWaiters.push(r));
      // A page without the bridge cannot say; the way back is then the frame's own (see goBack).
      if (!ready && bridge === 'no') return true;
      return (await ask({ printing: 'canGoBack' })) === true;
    },
    async goBack() {
      if (!ready && bridge === 'no') return leavePageWithoutBridge();
      // Resolves when the page's step back has landed (same document: its answer; another
      // document: that document's announcement), or after a short while at the latest.
      await new Promise<void>((resolve) => {
        let settled = false;
        const done = () => {
          if (settled) return;
          settled = true;
          cancel();
          const i = backWaiters.indexOf(done);
          if (i >= 0) backWaiters.splice(i, 1);
          resolve();
        };
        const cancel = later(BACK_MS, done);
        backWaiters.push(done);
        void ask({ printing: 'goBack' }).then((answer) => {
          if (answer !== undefined) done();
        });
      });
    },
    detach() {
      win.removeEventListener('message', onWindowMessage);
      frame?.remove();
      frame = null;
      ready = false;
      settle('no');
    },
  };
}
