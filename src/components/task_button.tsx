import './task_button.css';

/** Where the work behind a button stands: ready to start, at work, or failed and ready to retry. */
export type TaskPhase = 'idle' | 'busy' | 'failed';

export interface TaskButtonProps {
  label: string;
  phase: TaskPhase;
  /** Under the label while at work ("上传中…"). */
  busyText: string;
  /** Under the label after a failure; the next press tries again. */
  failedText: string;
  className: string;
  onPress(): void;
}

/**
 * A button whose long step shows on it: a spinner and a line while at work, a line saying what failed
 * after a failure. The label stays, so the control keeps its name.
 */
export function TaskButton({ label, phase, busyText, failedText, className, onPress }: TaskButtonProps) {
  return (
    <button
      type="button"
      className={`task-button ${className}`}
      data-phase={phase}
      aria-busy={phase === 'busy'}
      onClick={onPress}
    >
      <span className="task-button-label">
        {phase === 'busy' && <span className="task-button-spinner" aria-hidden="true" />}
        {label}
      </span>
      {phase !== 'idle' && (
        <span className="task-button-state" role="status">
          {phase === 'busy' ? busyText : failedText}
        </span>
      )}
    </button>
  );
}
