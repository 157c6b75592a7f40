import { Fragment, useSyncExternalStore } from 'react';
import { announcement, TOAST_FADE_MS, TOAST_VISIBLE_MS, toasts } from './ui_store';
import './hosts.css';

/** Where the last press landed, as a share of the window's height; null before any. */
let lastPress: number | null = null;
if (typeof window !== 'undefined') {
  window.addEventListener(
    'pointerdown',
    (e) => {
      lastPress = window.innerHeight > 0 ? e.clientY / window.innerHeight : null;
    },
    { capture: true, passive: true },
  );
}

/** A text with a break opportunity after each slash, so that a path wraps between its parts. */
function breakable(text: string) {
  const parts = text.split('/');
  return parts.map((p, i) => (
    <Fragment key={i}>
      {p}
      {i < parts.length - 1 && (
        <>
          /<wbr />
        </>
      )}
    </Fragment>
  ));
}

/** Toasts that stack and let touches pass through, placed clear of the control just pressed. */
export function ToastHost() {
  const items = useSyncExternalStore(toasts.subscribe, toasts.get);
  const said = useSyncExternalStore(announcement.subscribe, announcement.get);
  const place = lastPress === null ? 'middle' : lastPress > 0.45 ? 'upper' : 'lower';
  return (
    <div className="toast-host" aria-live="polite" data-place={place}>
      {items.map((t) => (
        <div
          key={t.id}
          className="toast"
          role="status"
          style={{
            animationDuration: `${TOAST_FADE_MS}ms, ${TOAST_FADE_MS}ms`,
            animationDelay: `0ms, ${TOAST_FADE_MS + TOAST_VISIBLE_MS}ms`,
          }}
        >
          {breakable(t.text)}
        </div>
      ))}
      {/* Keyed by its count, so a repeated text is a new node and is read again. */}
      <span key={said.id} className="sr-only" data-testid="announcement">
        {said.text}
      </span>
    </div>
  );
}
