import { useSyncExternalStore } from 'react';
import type { UpdateState } from './update_state';
import './update.css';

/** The modal update dialog: a bar in the main colour and the download percentage. */
export function Update({ state }: { state: UpdateState }) {
  const progress = useSyncExternalStore(state.subscribe, () => state.progress);
  const { fraction } = state;
  return (
    // The barrier takes every tap and closes nothing; only the back key or the installer ends the dialog.
    <div className="update-barrier" data-testid="update-dialog">
      <div className="update-card" role="dialog" aria-modal="true" aria-label="应用更新">
        <div
          className="update-bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
          data-fraction={fraction}
        >
          <div className="update-bar-fill" style={{ width: `${fraction * 100}%` }} />
        </div>
        <p className="update-text">{state.text}</p>
      </div>
    </div>
  );
}
