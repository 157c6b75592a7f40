import type Cropper from 'cropperjs';
import type { KeyboardEvent, RefObject } from 'react';
import './crop_controls.css';

/** Picture moved per tap or arrow key, in CSS px; zoomed per tap, as a share of the current size. */
const STEP_PX = 10;
const ZOOM_STEP = 0.1;

/**
 * The crop editor draws the picture again inside its frame: that copy is decoration, so a screen
 * reader hears the picture once, under the source element's name.
 */
export function hideCopies(source: HTMLImageElement): void {
  for (const copy of source.parentElement?.querySelectorAll<HTMLImageElement>('.cropper-view-box img') ?? [])
    copy.alt = '';
}

type Move = [label: string, glyph: string, dx: number, dy: number];
const MOVES: Move[] = [
  ['左移', '←', -STEP_PX, 0],
  ['上移', '↑', 0, -STEP_PX],
  ['下移', '↓', 0, STEP_PX],
  ['右移', '→', STEP_PX, 0],
];

/** The picture steps by key as by button: arrows move it, + and − zoom. */
export function cropKey(cropper: Cropper | null, e: KeyboardEvent): void {
  if (!cropper) return;
  const move = { ArrowLeft: MOVES[0], ArrowUp: MOVES[1], ArrowDown: MOVES[2], ArrowRight: MOVES[3] }[e.key];
  if (move) cropper.move(move[2], move[3]);
  else if (e.key === '+' || e.key === '=') cropper.zoom(ZOOM_STEP);
  else if (e.key === '-') cropper.zoom(-ZOOM_STEP);
  else return;
  e.preventDefault();
}

/** Taps that do what a pinch or a drag does on the crop editor, for one finger or a screen reader. */
export function CropControls({ cropper, top }: { cropper: RefObject<Cropper | null>; top?: boolean }) {
  return (
    <div
      className={top ? 'crop-controls crop-controls-top' : 'crop-controls'}
      role="group"
      aria-label="调整图片"
      onKeyDown={(e) => cropKey(cropper.current, e)}
    >
      <button type="button" aria-label="放大" onClick={() => cropper.current?.zoom(ZOOM_STEP)}>
        +
      </button>
      <button type="button" aria-label="缩小" onClick={() => cropper.current?.zoom(-ZOOM_STEP)}>
        −
      </button>
      {MOVES.map(([label, glyph, dx, dy]) => (
        <button key={label} type="button" aria-label={label} onClick={() => cropper.current?.move(dx, dy)}>
          {glyph}
        </button>
      ))}
    </div>
  );
}
