import { useModal } from '../../components/use_modal';
import { useAnnounce } from '../../components/use_announce';
import { useSnapshot } from '../../components/use_state_holder';
import type { UpdateState } from './update_state';
import './update.css';
import { CLOSE } from '../../texts/common';
import { DOWNLOAD_PROGRESS, downloadProgress, UPDATE_FAILED } from '../../texts/update';

/** The modal update dialog: a bar in the main colour and the download percentage, or why it stopped. */
export function Update({ state }: { state: UpdateState }) {
  // The home screen's overlay place owns the holder: it starts it and disposes it when it empties.
  const { progress, fraction, text, failure } = useSnapshot(state);
  const layer = useModal<HTMLDivElement>();
  // Every tenth of the way, not every percent: enough to follow without drowning the rest.
  useAnnounce(failure === null ? downloadProgress(Math.floor(progress / 10) * 10) : null);
  return (
    // The barrier takes every tap and closes nothing; the back key, the installer or "关闭" after a failure end the dialog.
    <div className="update-barrier" data-testid="update-dialog" ref={layer}>
      <div
        className="update-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={failure === null ? 'update-progress' : 'update-title'}
      >
        {/* While downloading the card is the bar and its percentage; a failure gets a title of its own. */}
        {failure !== null && (
          <h2 className="update-title" id="update-title">
            {UPDATE_FAILED}
          </h2>
        )}
        {failure === null ? (
          <>
            <div
              className="update-bar"
              role="progressbar"
              aria-label={DOWNLOAD_PROGRESS}
              aria-valuetext={`${progress}%`}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress}
              data-fraction={fraction}
            >
              <div className="update-bar-fill" style={{ width: `${fraction * 100}%` }} />
            </div>
            <p className="update-text" id="update-progress">
              {text}
            </p>
          </>
        ) : (
          <>
            <p className="update-text update-failure" role="alert">
              {failure}
            </p>
            <button type="button" className="update-close" onClick={() => state.close()}>
              {CLOSE}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
