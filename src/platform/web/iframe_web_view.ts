import type { WebViewHost } from '../ports';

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

const ANSWER_MS = 5000;
const BACK_MS = 1500;

/**
 * The web app in an iframe. Only messages from the web app's exact origin and from this very frame
 * are taken; the app posts only to that origin.
 */
export function createIframeWebView(win: Window = window): WebViewHost {
  let frame: HTMLIFrameElement | null = null;
  let origin = '';
  let ready = false;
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
        const timer = setTimeout(() => {
          pending.delete(id);
          resolve(undefined);
        }, ANSWER_MS);
        pending.set(id, (v) => {
          clearTimeout(timer);
          resolve(v);
        });
        post({ ...msg, id });
      };
      if (ready) send();
      else queued.push(send);
    });

  const onWindowMessage = (event: MessageEvent) => {
    if (!frame || event.origin !== origin || event.source !== frame.contentWindow) return;
    const msg = fromPage(event.data);
    if (!msg) return;
    if (msg.printing === 'message') {
      for (const l of listeners) l(msg.text);
    } else if (msg.printing === 'ready') {
      ready = true;
      // A new document: a step back that led to it has landed.
      for (const done of backWaiters.splice(0)) done();
      const q = queued;
      queued = [];
      for (const send of q) send();
    } else {
      pending.get(msg.id)?.(msg.result);
      pending.delete(msg.id);
    }
  };

  return {
    attach(container, url) {
      origin = new URL(url).origin;
      frame = win.document.createElement('iframe');
      frame.className = 'web-view-frame';
      frame.title = 'web';
      frame.src = url;
      frame.setAttribute('allow', 'clipboard-write');
      // A new document must announce itself again before it gets callbacks.
      frame.addEventListener('load', () => console.log('web view loaded', new URL(url).origin));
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
      return (await ask({ printing: 'canGoBack' })) === true;
    },
    async goBack() {
      // Resolves when the page's step back has landed (same document: its answer; another
      // document: that document's announcement), or after a short while at the latest.
      await new Promise<void>((resolve) => {
        let settled = false;
        const done = () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          const i = backWaiters.indexOf(done);
          if (i >= 0) backWaiters.splice(i, 1);
          resolve();
        };
        const timer = setTimeout(done, BACK_MS);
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
    },
  };
}
