import type { BackKey } from '../ports';

const GUARD = { printingBackGuard: true };

/**
 * The browser's back button. A guard entry sits on top of the history; each press pops it, reaches
 * the handler and is put back, so the app is never left.
 */
export function createHistoryBackKey(win: Window = window) {
  const handlers = new Set<() => void>();
  const arm = () => win.history.pushState(GUARD, '');
  win.addEventListener('popstate', () => {
    arm();
    for (const h of handlers) h();
  });
  arm();
  return {
    onBack(handler: () => void) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    screenPushed() {
      // Pages the web view visited may stand above the guard; put one on top again.
      arm();
    },
  } satisfies BackKey;
}
