import { useSyncExternalStore } from 'react';
import type { UpdateState } from './update_state';
import './update.css';

/** The modal update dialog: a bar in the main colour and the download percentage, or why it stopped. */
export function Update({ state }: { state: UpdateState }) {
  // The home screen's overlay place owns the holder: it starts it and disposes it when it empties.
  const { progress, failure } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { fraction } = state;
  return (
    // The barrier takes every tap and closes nothing; the back key, the installer or "关闭" after a failure end the dialog.
    <div className="update-barrier" data-testid="update-dialog">
      <div
        className="update-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={failure === null ? 'update-progress' : 'update-title'}
      >
        {/* While downloading the card is the bar and its percentage; a failure gets a title of its own. */}
        {failure !== null && (
          <h2 className="update-title" id="update-title">
            更新失败
          </h2>
        )}
        {failure === null ? (
          <>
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
            <p className="update-text" id="update-progress">
              {state.text}
            </p>
          </>
        ) : (
          <>
            <p className="update-text update-failure" role="alert">
              {failure}
            </p>
            <button type="button" className="update-close" onClick={() => state.close()}>
              关闭
            </button>
          </>
        )}
      </div>
    </div>
  );
}
