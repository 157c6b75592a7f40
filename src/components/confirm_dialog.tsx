import { useModal } from './use_modal';
import './confirm_dialog.css';

export interface ConfirmDialogProps {
  text: string;
  confirmText: string;
  onConfirm(): void;
  onCancel(): void;
}

/** Asks once before a step that cannot be taken back; a tap beside the card cancels. */
export function ConfirmDialog({ text, confirmText, onConfirm, onCancel }: ConfirmDialogProps) {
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
            取消
          </button>
          <button type="button" className="confirm-ok" onClick={onConfirm}>
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
