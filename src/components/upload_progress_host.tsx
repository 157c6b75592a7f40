/*
 * Draws a card for each item of the shared uploads store and redraws when the store notifies. A
 * card shows either its figures or, when stalled, a notice with a retry button that calls back
 * into the item. Its bar is indeterminate as long as the item has no sent amount.
 */
import { useSyncExternalStore } from 'react';
import {
  percentOf,
  sizeText,
  STALL_MS,
  uploads,
  type UploadProgressItem,
} from '../utils/common/upload_progress';
import './upload_progress_host.css';
import { RETRY, UPLOAD_PROGRESS, uploadStalled, uploading } from '../texts/common';

export const UPLOAD_STALLED = uploadStalled(STALL_MS / 1000);

function UploadCard({ item }: { item: UploadProgressItem }) {
  const { sent, total, stalled } = item;
  // Null means the amount is unknown and is not the same as 0, hence the comparisons with null
  // below: a plain truth test would turn a percent of 0 into an indeterminate bar.
  const percent = sent === null ? null : percentOf(sent, total);
  const figures =
    sent === null ? uploading(sizeText(total)) : uploading(`${sizeText(sent)} / ${sizeText(total)}`);
  return (
    <div className="upload-card" data-testid="upload-progress" data-stalled={stalled}>
      <div className="upload-card-line">
        <span className="upload-card-figures">{stalled ? UPLOAD_STALLED : figures}</span>
        {percent !== null && !stalled && (
          <span className="upload-card-percent" data-testid="upload-percent">
            {percent}%
          </span>
        )}
        {stalled && (
          <button type="button" className="upload-card-retry" onClick={() => item.retry()}>
            {RETRY}
          </button>
        )}
      </div>
      <div
        className="upload-bar"
        role="progressbar"
        aria-label={UPLOAD_PROGRESS}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
        aria-valuetext={percent === null ? uploading(sizeText(total)) : `${percent}%`}
        data-indeterminate={percent === null}
      >
        <div className="upload-bar-fill" style={percent === null ? undefined : { width: `${percent}%` }} />
      </div>
    </div>
  );
}

/** Every upload under way, below the title bar, letting touches pass except on its retry. */
export function UploadProgressHost() {
  // React compares snapshots by identity, so a change is drawn only if get returns a new value,
  // and get must return the same one between changes.
  const items = useSyncExternalStore(uploads.subscribe, uploads.get);
  // Must stay below the hook, which React needs to run on every render.
  if (items.length === 0) return null;
  return (
    <div className="upload-host" role="status">
      {items.map((item) => (
        <UploadCard key={item.id} item={item} />
      ))}
    </div>
  );
}
