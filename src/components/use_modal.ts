import { useEffect, useRef } from 'react';

/** How many open dialogs hold each element inert, so that nested dialogs release it only when the last closes. */
const holds = new WeakMap<Element, number>();

/** Elements that stay reachable behind a dialog: live toasts and progress must still be announced. */
function staysLive(el: Element): boolean {
  return (
    el.getAttribute('aria-live') !== null ||
    el.getAttribute('role') === 'status' ||
    el.classList.contains('loading-overlay')
  );
}

function holdInert(layer: Element): Element[] {
  const held: Element[] = [];
  for (let el: Element | null = layer; el && el !== document.body; el = el.parentElement) {
    const parent: Element | null = el.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === el || staysLive(sibling) || sibling.tagName === 'SCRIPT') continue;
      const n = holds.get(sibling) ?? 0;
      // An element made inert by someone else (a screen below the top) is left as it is.
      if (n === 0 && (sibling as HTMLElement).inert) continue;
      holds.set(sibling, n + 1);
      (sibling as HTMLElement).inert = true;
      held.push(sibling);
    }
  }
  return held;
}

function release(held: Element[]): void {
  for (const el of held) {
    const n = (holds.get(el) ?? 1) - 1;
    if (n > 0) holds.set(el, n);
    else {
      holds.delete(el);
      (el as HTMLElement).inert = false;
    }
  }
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The first control of the dialog, or the dialog itself. */
function focusTarget(layer: HTMLElement): HTMLElement {
  const dialog = layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? layer;
  const own =
    dialog.querySelector<HTMLElement>('[data-autofocus]') ?? dialog.querySelector<HTMLElement>(FOCUSABLE);
  if (own) return own;
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  return dialog;
}

/**
 * Makes an overlay modal for assistive technology as well as for the finger: everything beside it
 * becomes inert, focus moves into it, Escape cancels, and on close focus goes back to the control
 * that opened it. Put the returned ref on the overlay's outermost element (barrier included).
 */
export function useModal<T extends HTMLElement>(onEscape?: () => void) {
  const layer = useRef<T>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const held = holdInert(el);
    focusTarget(el).focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && escape.current) {
        e.stopPropagation();
        escape.current();
      }
    };
    el.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('keydown', onKey);
      release(held);
      // Only when focus is lost with the dialog: a screen opened from it keeps its own focus.
      const now = document.activeElement;
      if (opener?.isConnected && (!now || now === document.body || el.contains(now))) {
        opener.focus({ preventScroll: true });
      }
    };
  }, []);
  return layer;
}
