/*
 * Draws the two round-off buttons of a tool panel, one to close and one to confirm, and hands each
 * press straight to the caller's callback. It holds no state, so closing the panel or keeping the
 * edits is up to the caller.
 */
import { mainColorCss } from '../config/app';
import { CONFIRM } from '../texts/shared';

/** The ✗ and ✓ over a photo editor's tool panel (photo_editor.css). */
export function EditorPanelHead({
  closeLabel,
  onClose,
  onConfirm,
  className,
  iconClassName,
}: {
  /**
   * Names the ✗ for screen readers, as its drawing is aria-hidden; the ✓ always uses CONFIRM.
   */
  closeLabel: string;
  onClose(): void;
  onConfirm(): void;
  className?: string;
  /**
   * Goes on both buttons, while className goes on the row around them.
   */
  iconClassName: string;
}) {
  return (
    <div className={className ? `editor-panel-head ${className}` : 'editor-panel-head'}>
      <button
        type="button"
        className={`editor-panel-icon ${iconClassName}`}
        aria-label={closeLabel}
        onClick={onClose}
      >
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d="M5 5 19 19M19 5 5 19" stroke="#333" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
      <button
        type="button"
        className={`editor-panel-icon ${iconClassName}`}
        aria-label={CONFIRM}
        onClick={onConfirm}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            d="M4 12.5 9.5 18 20 6.5"
            fill="none"
            stroke={mainColorCss}
            strokeWidth="2.4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
    </div>
  );
}
