/*
 * Shows a dialog in which the four corners of a page are placed over its picture, and hands back
 * the flattened page. CornerEditorState keeps the corners in picture pixels; the component draws
 * its snapshots and turns pointer, key and button events into calls on it. The picture is first
 * fitted to the stage, which sets the box, and the scale from box to picture then places the
 * handles and the loupe. A pointer drag runs grab, move and release as separate events, while an
 * arrow runs the same three within one nudge.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useModal } from '../../components/use_modal';
import { useStateHolder } from '../../components/use_state_holder';
import type { PageScanner } from '../../platform/ports';
import type { PaperChoice, Point, Quad } from '../../utils/page_quad/geometry';
import { CornerEditorState, type CornerEditorSnapshot, type FlatPage } from './corner_editor_state';
import './corner_editor.css';
import { CANCEL } from '../../texts/common';
import { DONE, MOVE_DOWN, MOVE_LEFT, MOVE_RIGHT, MOVE_UP } from '../../texts/shared';
import {
  AUTO_PAPER,
  CORNER_NAMES,
  cornerNudge,
  moveCorner,
  RESTORE,
  STRAIGHTEN,
} from '../../texts/page_editor';

export interface CornerEditorProps {
  /**
   * Called for the search, for the canvas and again for each flattening, so it must give the same
   * picture every time.
   */
  picture: () => Promise<Uint8Array>;
  /**
   * Corners of an earlier flattening, which win over whatever the search finds; null leaves the
   * placing to the search.
   */
  corners: Quad | null;
  /** The page was flattened before: "还原" brings its captured version back. */
  flattened: boolean;
  scanner: PageScanner;
  onDone(page: FlatPage): void;
  onUndo(): void;
  onCancel(): void;
}

/** Finger distance (CSS px) within which a corner is picked up. */
const REACH_PX = 44;
/**
 * Side of the square loupe in CSS px; enlarged 2.5 times, it covers 120 / 2.5 = 48 CSS px of the
 * shown picture.
 */
const LOUPE_PX = 120;
const LOUPE_ZOOM = 2.5;

/** One nudge, as a share of the picture's longer side. */
const NUDGE = 1 / 200;
/**
 * The last entry is matched against the key event's `key`. As in the picture, y grows downwards,
 * so up is -1.
 */
const ARROWS: [label: string, glyph: string, dx: number, dy: number, key: string][] = [
  [MOVE_LEFT, '←', -1, 0, 'ArrowLeft'],
  [MOVE_UP, '↑', 0, -1, 'ArrowUp'],
  [MOVE_DOWN, '↓', 0, 1, 'ArrowDown'],
  [MOVE_RIGHT, '→', 1, 0, 'ArrowRight'],
];

/**
 * The label also serves as the React key of its button, so no two may be equal.
 */
const PAPERS: [PaperChoice | null, string][] = [
  [null, AUTO_PAPER],
  ['A4', 'A4'],
  ['B5', 'B5'],
];

/** "裁边矫正": the page's four corners as handles over its picture, a magnifier under the finger. */
export function CornerEditor(props: CornerEditorProps) {
  const { scanner, onDone, onUndo, onCancel } = props;
  const [state, view] = useStateHolder<CornerEditorSnapshot, CornerEditorState>(
    () => new CornerEditorState(props.picture, props.corners, scanner),
  );
  const stage = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const loupe = useRef<HTMLCanvasElement>(null);
  // CSS size the picture is shown at; null until the stage has been measured, and the handles wait
  // for it.
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  // The corner the arrows move: tapped or focused, the top-left one at first.
  const [chosen, setChosen] = useState(0);
  // In picture pixels: a 3000 x 4000 picture moves 4000 / 200 = 20 a press, however small it is
  // shown. The 1 is a placeholder while there are no corners to move.
  const step = view.size ? Math.max(view.size.width, view.size.height) * NUDGE : 1;
  const nudge = (dx: number, dy: number) => state.nudge(chosen, dx * step, dy * step);
  // Follows the cancel button's rule: nothing is cancelled while a flattening runs.
  const layer = useModal<HTMLDivElement>(() => {
    if (!view.busy) onCancel();
  });

  // The picture drawn once at the stage's size; the loupe reads from this canvas.
  useEffect(() => {
    const c = canvas.current;
    const s = stage.current;
    if (!view.size || !c || !s) return;
    // The smaller ratio lets the whole picture fit: 3000 x 4000 in a 390 x 600 stage gives
    // min(0.13, 0.15) = 0.13, so a box of 390 x 520.
    const k = Math.min(s.clientWidth / view.size.width, s.clientHeight / view.size.height);
    const width = view.size.width * k;
    const height = view.size.height * k;
    setBox({ width, height });
    // Cleared by the cleanup, so that a bitmap arriving after the editor has closed is not drawn.
    let live = true;
    // The canvas holds device pixels while the box stays in CSS px; without the ratio the picture
    // would look blurred on dense screens.
    const dpr = window.devicePixelRatio || 1;
    void props
      .picture()
      .then((bytes) =>
        createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
          resizeWidth: Math.round(width * dpr),
          resizeHeight: Math.round(height * dpr),
          resizeQuality: 'high',
        }),
      )
      .then((bitmap) => {
        if (live) {
          // Setting a canvas's width or height clears it, so both come before the drawing.
          c.width = bitmap.width;
          c.height = bitmap.height;
          c.getContext('2d')?.drawImage(bitmap, 0, 0);
        }
        // Released even when it was not drawn, rather than holding its pixels until garbage
        // collection.
        bitmap.close();
      })
      .catch(() => {});
    return () => {
      live = false;
    };
    // Drawn again only when the picture's size is first known.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view.size]);

  // Box px per picture pixel. One factor serves both axes because the box keeps the picture's
  // proportion.
  const scale = box && view.size ? box.width / view.size.width : 1;
  const toPicture = (e: ReactPointerEvent): Point => {
    // `currentTarget` is the svg that carries the handlers, not the circle that was hit, so
    // offsets count from the picture's top left. At scale 0.13, a point 26 px from the left is x =
    // 200.
    const r = (e.currentTarget as SVGElement).getBoundingClientRect();
    return { x: (e.clientX - r.left) / scale, y: (e.clientY - r.top) / scale };
  };

  // After a refused move this is still the last accepted place, so the loupe stays there instead
  // of following the finger.
  const dragged = view.dragging !== null && view.corners ? view.corners[view.dragging] : null;
  // The loupe shows what lies under the dragged corner, enlarged.
  useEffect(() => {
    // The loupe's canvas is mounted only during a drag; the effect runs after that commit, when
    // the ref is already set.
    const l = loupe.current;
    const c = canvas.current;
    if (!l || !c || !dragged || !box) return;
    const dpr = window.devicePixelRatio || 1;
    l.width = LOUPE_PX * dpr;
    l.height = LOUPE_PX * dpr;
    const ctx = l.getContext('2d');
    if (!ctx) return;
    // Canvas pixels per CSS px of the box. At a ratio of 3 the source square is 48 * 3 = 144 wide
    // and fills a loupe canvas of 360, which is the 2.5 times.
    const k = c.width / box.width;
    const src = (LOUPE_PX / LOUPE_ZOOM) * k;
    // Near the picture's edge part of the source square lies outside the canvas and nothing is
    // drawn for it; the black shows there.
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, l.width, l.height);
    ctx.drawImage(
      c,
      dragged.x * scale * k - src / 2,
      dragged.y * scale * k - src / 2,
      src,
      src,
      0,
      0,
      l.width,
      l.height,
    );
  }, [dragged, box, scale]);

  const points = view.corners?.map((p) => `${p.x * scale},${p.y * scale}`).join(' ');
  // Above the corner only when the loupe and its 40 px gap fit, that is more than 160 px from the
  // top; otherwise below it.
  const loupeAbove = dragged && dragged.y * scale > LOUPE_PX + 40;

  return (
    <div className="corner-editor" role="dialog" aria-modal="true" aria-label={STRAIGHTEN} ref={layer}>
      <div className="corner-editor-bar">
        <button type="button" className="corner-editor-cancel" onClick={onCancel} disabled={view.busy}>
          {CANCEL}
        </button>
        <span className="corner-editor-title">{STRAIGHTEN}</span>
        <button
          type="button"
          className="corner-editor-done"
          disabled={!view.corners}
          aria-busy={view.busy}
          onClick={() =>
            void state.done().then((page) => {
              // A refused or failed flattening gives null, and the dialog stays with its corners
              // for another try.
              if (page) onDone(page);
            })
          }
        >
          {DONE}
        </button>
      </div>
      <div className="corner-editor-stage" ref={stage}>
        <div className="corner-editor-picture" style={box ?? undefined}>
          <canvas ref={canvas} className="corner-editor-canvas" />
          {view.corners && box && (
            <svg
              className="corner-editor-handles"
              width={box.width}
              height={box.height}
              data-corners={JSON.stringify(view.corners.map((p) => [Math.round(p.x), Math.round(p.y)]))}
              onPointerDown={(e) => {
                // `cornerAt` measures in picture pixels, so the reach is converted too: 44 px at
                // scale 0.13 is about 338.
                const i = state.cornerAt(toPicture(e), REACH_PX / scale);
                if (i === null) return;
                // Keeps the moves and the release coming when the pointer leaves the svg;
                // otherwise a corner let go outside would stay grabbed.
                e.currentTarget.setPointerCapture(e.pointerId);
                setChosen(i);
                state.grab(i);
              }}
              onPointerMove={(e) => {
                if (view.dragging !== null) state.move(toPicture(e));
              }}
              onPointerUp={() => state.release()}
              onPointerCancel={() => state.release()}
            >
              <polygon points={points} className="corner-editor-outline" />
              {view.corners.map((p, i) => (
                <g
                  key={i}
                  className={view.dragging === i || chosen === i ? 'corner-handle active' : 'corner-handle'}
                  role="button"
                  tabIndex={0}
                  aria-label={CORNER_NAMES[i]}
                  aria-pressed={chosen === i}
                  onFocus={() => setChosen(i)}
                  onKeyDown={(e) => {
                    const arrow = ARROWS.find((a) => a[4] === e.key);
                    if (!arrow) return;
                    // Keeps the arrow key from scrolling as well.
                    e.preventDefault();
                    // Takes the handle's own index, so the key moves the focused corner even if
                    // another one was chosen by a tap since.
                    state.nudge(i, arrow[2] * step, arrow[3] * step);
                  }}
                >
                  <circle
                    cx={p.x * scale}
                    cy={p.y * scale}
                    r={REACH_PX / 2 + 1}
                    className="corner-handle-hit"
                  />
                  <circle cx={p.x * scale} cy={p.y * scale} r={11} className="corner-handle-dot" />
                </g>
              ))}
            </svg>
          )}
          {dragged && (
            <div
              className="corner-editor-loupe"
              style={{
                left: dragged.x * scale - LOUPE_PX / 2,
                top: loupeAbove ? dragged.y * scale - LOUPE_PX - 40 : dragged.y * scale + 40,
                width: LOUPE_PX,
                height: LOUPE_PX,
              }}
            >
              <canvas ref={loupe} />
              <span className="corner-editor-cross" />
            </div>
          )}
        </div>
      </div>
      <div className="corner-editor-panel">
        <p className="corner-editor-message" role="status">
          {view.message}
        </p>
        {view.corners && (
          <div className="corner-editor-nudge" role="group" aria-label={moveCorner(CORNER_NAMES[chosen])}>
            <span className="corner-editor-chosen">{CORNER_NAMES[chosen]}</span>
            {ARROWS.map(([label, glyph, dx, dy]) => (
              <button
                key={label}
                type="button"
                aria-label={cornerNudge(CORNER_NAMES[chosen], label)}
                disabled={view.busy}
                onClick={() => nudge(dx, dy)}
              >
                {glyph}
              </button>
            ))}
          </div>
        )}
        <div className="corner-editor-papers">
          {PAPERS.map(([paper, label]) => (
            <button
              key={label}
              type="button"
              className={view.paper === paper ? 'corner-paper selected' : 'corner-paper'}
              aria-pressed={view.paper === paper}
              disabled={view.busy}
              onClick={() => state.setPaper(paper)}
            >
              {label}
            </button>
          ))}
          {props.flattened && (
            <button type="button" className="corner-paper corner-undo" disabled={view.busy} onClick={onUndo}>
              {RESTORE}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
