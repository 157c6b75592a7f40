import { useModal } from './use_modal';
import './confirm_dialog.css';
import { CANCEL } from '../texts/common';
import { DISCARD, DISCARD_EDITS, KEEP_EDITING } from '../texts/shared';

export interface ConfirmDialogProps {
  text: string;
  confirmText: string;
  /** The button that keeps things as they are; "取消" unless said. */
  cancelText?: string;
  onConfirm(): void;
  onCancel(): void;
}

/** Asks once before a step that cannot be taken back; a tap beside the card cancels. */
export function ConfirmDialog({
  text,
  confirmText,
  cancelText = CANCEL,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const layer = useModal<HTMLDivElement>(onCancel);
  return (
    <div className="confirm-barrier" data-testid="confirm-dialog" onClick={onCancel} ref={layer}>
      <div
        className="confirm-card"
        role="alertdialog"
        aria-modal="true"
        aria-label={text}
        onClick={(e) => e.stopPropagation()}
      >
        <p className="confirm-text">{text}</p>
        <div className="confirm-buttons">
          <button type="button" className="confirm-cancel" onClick={onCancel}>
            {cancelText}
          </button>
          <button type="button" className="confirm-ok" onClick={onConfirm}>
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Asked before leaving an editor with edits that would be lost. */
export function DiscardEditsDialog({ onDiscard, onStay }: { onDiscard(): void; onStay(): void }) {
  return (
    <ConfirmDialog
      text={DISCARD_EDITS}
      confirmText={DISCARD}
      cancelText={KEEP_EDITING}
      onConfirm={onDiscard}
      onCancel={onStay}
    />
  );
}
