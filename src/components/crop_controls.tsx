import type Cropper from 'cropperjs';
import type { RefObject } from 'react';
import './crop_controls.css';
import {
  ADJUST_PICTURE,
  MOVE_DOWN,
  MOVE_LEFT,
  MOVE_RIGHT,
  MOVE_UP,
  ZOOM_IN,
  ZOOM_OUT,
} from '../texts/shared';

/** Picture moved per tap or arrow key, in CSS px; zoomed per tap, as a factor. */
const STEP_PX = 10;
const ZOOM_FACTOR = 1.1;

/**
 * The crop editor draws the picture again inside its frame: that copy is decoration, so a screen
 * reader hears the picture once, under the source element's name.
 */
export function hideCopies(source: HTMLImageElement): void {
  for (const copy of source.parentElement?.querySelectorAll<HTMLImageElement>('.cropper-view-box img') ?? [])
    copy.alt = '';
}

const MOVES: [label: string, glyph: string, dx: number, dy: number, key: string][] = [
  [MOVE_LEFT, '←', -STEP_PX, 0, 'ArrowLeft'],
  [MOVE_UP, '↑', 0, -STEP_PX, 'ArrowUp'],
  [MOVE_DOWN, '↓', 0, STEP_PX, 'ArrowDown'],
  [MOVE_RIGHT, '→', STEP_PX, 0, 'ArrowRight'],
];

export interface StepControlsProps {
  /** Zooms by a factor about the centre. */
  onZoom(factor: number): void;
  /** Moves the picture by CSS px. */
  onMove(dx: number, dy: number): void;
  /** At the top of the picture, clear of panels that open over its lower part. */
  top?: boolean;
}

/**
 * Taps that do what a pinch or a drag does, for one finger or a screen reader; with the focus on
 * them, arrow keys move and + / − zoom.
 */
export function StepControls({ onZoom, onMove, top }: StepControlsProps) {
  return (
    <div
      className={top ? 'step-controls step-controls-top' : 'step-controls'}
      role="group"
      aria-label={ADJUST_PICTURE}
      onKeyDown={(e) => {
        const move = MOVES.find((m) => m[4] === e.key);
        if (move) onMove(move[2], move[3]);
        else if (e.key === '+' || e.key === '=') onZoom(ZOOM_FACTOR);
        else if (e.key === '-') onZoom(1 / ZOOM_FACTOR);
        else return;
        e.preventDefault();
      }}
    >
      <button type="button" aria-label={ZOOM_IN} onClick={() => onZoom(ZOOM_FACTOR)}>
        +
      </button>
      <button type="button" aria-label={ZOOM_OUT} onClick={() => onZoom(1 / ZOOM_FACTOR)}>
        −
      </button>
      {MOVES.map(([label, glyph, dx, dy]) => (
        <button key={label} type="button" aria-label={label} onClick={() => onMove(dx, dy)}>
          {glyph}
        </button>
      ))}
    </div>
  );
}

/** The crop editor's picture zoomed and moved by taps. */
export function CropControls({ cropper, top }: { cropper: RefObject<Cropper | null>; top?: boolean }) {
  return (
    <StepControls
      top={top}
      // Cropper zooms by a ratio added to 1.
      onZoom={(factor) => cropper.current?.zoom(factor - 1)}
      onMove={(dx, dy) => cropper.current?.move(dx, dy)}
    />
  );
}
