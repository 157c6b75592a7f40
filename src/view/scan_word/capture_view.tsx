import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { PreviewState } from './capture_state';
import './capture_view.css';
import { ALBUM } from '../../texts/common';
import { CAMERA_LOADING, PROCESSING_PHOTO, SHUTTER } from '../../texts/capture';

const images = `${import.meta.env.BASE_URL}images/`;

function Preview({
  preview,
  video,
  frozen,
}: {
  preview: PreviewState;
  video: RefObject<HTMLVideoElement | null>;
  frozen: boolean;
}) {
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.srcObject = preview.stream;
    void v.play().catch(() => {});
    return () => {
      v.srcObject = null;
    };
  }, [preview.stream, video]);
  // The picture stands still while the still is taken and cut: the person sees what was caught.
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    if (frozen) v.pause();
    else void v.play().catch(() => {});
  }, [frozen, video]);
  // Full width with the frames' own proportions: the picture's width spans the screen, which
  // is what the cut-out assumes.
  return (
    <video
      ref={video}
      className="capture-preview"
      style={{ aspectRatio: `${preview.width} / ${preview.height}` }}
      autoPlay
      muted
      playsInline
    />
  );
}

export interface CaptureBodyProps {
  preview: PreviewState | null;
  /** The guide in design units. */
  frame: { width: number; height: number };
  hint: string;
  /** A still is being taken and cut. */
  capturing: boolean;
  onCapture(): void;
  onAlbum(): void;
  /** Drawn over the preview (the document screen's page outline), given the preview's video. */
  overlay?: (video: () => HTMLVideoElement | null) => ReactNode;
  /** The button bar's first cell (the document screen's "自动拍摄" switch). */
  side?: ReactNode;
}

/** The black body of a capture screen: live picture, guide, hint and the button bar. */
export function CaptureBody({
  preview,
  frame,
  hint,
  capturing,
  onCapture,
  onAlbum,
  overlay,
  side,
}: CaptureBodyProps): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  if (!preview) {
    return (
      <div className="capture-body capture-loading">
        <span>{CAMERA_LOADING}</span>
      </div>
    );
  }
  return (
    <div className="capture-body">
      <div className="capture-area">
        <Preview preview={preview} video={video} frozen={capturing} />
        {overlay?.(() => video.current)}
        {capturing && (
          <>
            <div className="capture-flash" aria-hidden="true" />
            <p className="capture-busy" role="status">
              <span className="capture-busy-spinner" aria-hidden="true" />
              {PROCESSING_PHOTO}
            </p>
          </>
        )}
        <div className="capture-guide">
          <div className="capture-space" />
          <div
            className="capture-frame"
            style={{ width: `calc(${frame.width} * var(--u))`, height: `calc(${frame.height} * var(--u))` }}
          />
          <div className="capture-space">
            <p className="capture-hint">{hint}</p>
          </div>
        </div>
      </div>
      <div className="capture-buttons">
        {side ?? <div />}
        <button
          type="button"
          className="capture-shoot"
          aria-label={SHUTTER}
          aria-busy={capturing}
          data-busy={capturing}
          onClick={onCapture}
        >
          <img src={`${images}paishe.png`} alt="" />
        </button>
        <button type="button" className="capture-album hit-pad" aria-label={ALBUM} onClick={onAlbum}>
          <img src={`${images}xiangce.png`} alt="" />
        </button>
      </div>
    </div>
  );
}
