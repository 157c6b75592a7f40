import type { BackKey } from '../ports';
import { errorName } from '../../utils/error_name';

const GUARD = { printingBackGuard: true };
/** Steps back a single press may take through guards left above the web page's own entries. */
const MAX_STEPS = 10;

/**
 * The browser's back button. A guard entry stands above the history; a press pops it and reaches
 * the handler. The guard is put back only once the handler is done: the web page's own step back
 * traverses the same joint history, and a guard pushed before it lands would be what it pops.
 * A guard left above the page's entries (a screen closed by its arrow) is popped by the page's
 * step back instead of the page; the handler then simply runs again.
 */
export function createHistoryBackKey(win: Window = window) {
  let handler: (() => void | Promise<void>) | null = null;
  let busy = false;
  let steps = 0;
  const arm = () => win.history.pushState(GUARD, '');

  const run = async () => {
    try {
      await handler?.();
    } catch (e) {
      console.log('back key handler failed', errorName(e));
    }
  };

  let running = 0;
  const start = () => {
    running++;
    void run().finally(() => {
      if (--running > 0) return;
      arm();
      busy = false;
    });
  };

  win.addEventListener('popstate', () => {
    if (busy) {
      // The handler's own step back landed on a guard: continue it.
      if (++steps <= MAX_STEPS) start();
      return;
    }
    busy = true;
    steps = 0;
    start();
  });
  arm();

  return {
    onBack(h: () => void | Promise<void>) {
      handler = h;
      return () => {
        if (handler === h) handler = null;
      };
    },
    screenPushed() {
      // Pages the web view visited may stand above the guard; put one on top again.
      arm();
    },
  } satisfies BackKey;
}
