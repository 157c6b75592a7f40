import { useSyncExternalStore } from 'react';
import { TOAST_FADE_MS, TOAST_VISIBLE_MS, toasts } from './ui_store';
import './hosts.css';

/** Centred toasts that stack and let touches pass through. */
export function ToastHost() {
  const items = useSyncExternalStore(toasts.subscribe, toasts.get);
  return (
    <div className="toast-host" aria-live="polite">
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
          {t.text}
        </div>
      ))}
    </div>
  );
}
