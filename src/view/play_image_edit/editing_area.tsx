/*
 * Draws the layers of the editing area: a background canvas, the picture under the fingers and the
 * movable text boxes. Background bytes are decoded through a shared cache and painted once ready.
 * In the picture layer, pointer events become points about the area's centre, the gesture
 * functions turn those into a view, and the view becomes a CSS transform that is also mirrored
 * into the caller's ref. The gesture bookkeeping lives in refs and restarts whenever the number of
 * fingers changes. Text layers keep no state here and report through callbacks.
 */
import { useEffect, useRef, useState, type PointerEvent, type RefObject } from 'react';
import { cssColor, mainColorCss } from '../../config/app';
import { useObjectUrl } from '../../components/use_object_url';
import { StepControls } from '../../components/crop_controls';
import { TouchMoveView } from '../../utils/touch_move_view';
import type { TouchMoveState } from '../../utils/touch_move_state';
import { paintBackground, type Background } from './background_paint';
import {
  carryView,
  fitSize,
  clampPan,
  panView,
  pinchView,
  settleView,
  stepView,
  type PictureView,
  type Point,
  type Size,
} from './picture_gesture';
import type { TextItem } from './play_image_edit_state';
import { DELETE, PHOTO } from '../../texts/shared';
import { TYPE_TEXT } from '../../texts/free_play';

const images = `${import.meta.env.BASE_URL}images/`;

/**
 * Keyed by the array object, not its content: a copy of the same bytes is decoded again, and an
 * entry can go once its array is no longer referenced.
 */
const decodedPictures = new WeakMap<Uint8Array, Promise<ImageBitmap>>();

/** The upright picture of some bytes, decoded once for as long as the bytes live. */
export function decodedPicture(bytes: Uint8Array): Promise<ImageBitmap> {
  let p = decodedPictures.get(bytes);
  if (!p) {
    p = createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    // The promise is stored before it settles, so callers that ask during the decode share it
    // instead of starting another.
    decodedPictures.set(bytes, p);
  }
  return p;
}

/** A canvas of the box's size in device pixels showing a background. */
export function BackgroundCanvas({
  background,
  size,
  className,
}: {
  background: Background;
  size: Size;
  className?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const ratio = window.devicePixelRatio || 1;
  // Device pixels keep the canvas sharp: a box 150.5 wide at ratio 2 gets 301 pixels. The minimum
  // of 1 covers a box that has no size yet.
  const width = Math.max(1, Math.round(size.width * ratio));
  const height = Math.max(1, Math.round(size.height * ratio));
  // Setting a canvas's width or height wipes it, so both are dependencies and a resize paints
  // again. `background` is compared by identity, so a new object with equal values repaints too.
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!ctx) return;
    // Decoding can end after the background has changed or the canvas is gone. The cleanup clears
    // this flag so that a late picture does not paint over a newer background.
    let live = true;
    if (background.kind !== 'picture') {
      paintBackground(ctx, background, width, height);
      return;
    }
    // Removes the previous background at once, since even a cached picture arrives through a
    // promise and not within this effect.
    ctx.clearRect(0, 0, width, height);
    decodedPicture(background.bytes).then(
      (picture) => live && paintBackground(ctx, background, width, height, picture),
      () => console.log('========= background picture could not be decoded'),
    );
    return () => {
      live = false;
    };
  }, [background, width, height]);
  return <canvas ref={ref} className={className} width={width} height={height} />;
}

/**
 * The shown picture, pannable and pinch-zoomable; `viewRef` follows where it is. A new picture (an
 * effect result) takes the place of the one before in the same view.
 */
export function PictureLayer({
  bytes,
  initialScale = 1,
  area,
  viewRef,
  onUnreadable,
  hideControls,
}: {
  bytes: Uint8Array;
  area: Size;
  viewRef: RefObject<PictureView>;
  /** The bytes are no picture the browser can show. */
  onUnreadable?: () => void;
  /** While "保存" captures (the buttons are no part of the picture) or a tool panel covers them. */
  hideControls?: boolean;
  /** The first picture's scale. */
  initialScale?: number;
}) {
  const url = useObjectUrl(bytes);
  // Null until the first picture has loaded. Until then there is no `fit`, so the image is hidden
  // and neither stepping nor settling changes the view.
  const [natural, setNatural] = useState<Size | null>(null);
  const [view, setView] = useState<PictureView>({ scale: initialScale, x: 0, y: 0 });
  // Turns on the CSS transition for releases and button steps. It must be off during a drag, or
  // the picture would lag behind the finger.
  const [settling, setSettling] = useState(false);
  // Holds at most two fingers, in the order they came down. Updating a known pointer keeps its
  // place in the map, so the current points line up with those stored in `base`.
  const pointers = useRef(new Map<number, Point>());
  // The view and finger positions when the number of fingers last changed. Moves are worked out
  // from this start rather than from the previous move, so rounding and the elastic limits do not
  // build up.
  const base = useRef<{ view: PictureView; points: Point[] } | null>(null);
  // The latest one-finger sample, with its speed in px/ms: 10 px in 5 ms gives 2. It feeds the
  // run-on after the release.
  const last = useRef<{ t: number; p: Point; speed: Point }>({
    t: 0,
    p: { x: 0, y: 0 },
    speed: { x: 0, y: 0 },
  });

  // Copies the view after the render is committed, so the owner of the ref can read the current
  // position without rendering on each move.
  useEffect(() => {
    viewRef.current = view;
  }, [view, viewRef]);

  const fit = natural ? fitSize(natural, area) : null;
  // Position relative to the layer's centre, as the gesture functions expect. In a layer 400 wide
  // at the left edge, a touch at clientX 300 gives x = 100.
  const at = (e: PointerEvent<HTMLDivElement>): Point => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left - r.width / 2, y: e.clientY - r.top - r.height / 2 };
  };
  const rebase = (current: PictureView) => {
    base.current = { view: current, points: [...pointers.current.values()].slice(0, 2) };
  };
  const down = (e: PointerEvent<HTMLDivElement>) => {
    // A third finger is not recorded, so its later move and up events find no entry and are
    // ignored.
    if (pointers.current.size >= 2) return;
    // With capture, the moves keep coming when the finger slides off the layer.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, at(e));
    setSettling(false);
    last.current = { t: e.timeStamp, p: at(e), speed: { x: 0, y: 0 } };
    // Starting afresh from the shown view keeps the picture from jumping when a second finger
    // turns a pan into a pinch.
    rebase(view);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    // Also drops the moves of a mouse that hovers with no button down.
    if (!pointers.current.has(e.pointerId) || !base.current) return;
    const p = at(e);
    pointers.current.set(e.pointerId, p);
    const pts = [...pointers.current.values()];
    const b = base.current;
    let next: PictureView;
    if (pts.length >= 2 && b.points.length >= 2)
      next = pinchView(b.view, [b.points[0], b.points[1]], [pts[0], pts[1]]);
    else next = panView(b.view, b.points[0], pts[0]);
    // Two events may carry the same time stamp, and dividing by that zero would spoil the speed.
    // Pinch moves are left out because one finger's path says nothing about a throw.
    const dt = e.timeStamp - last.current.t;
    if (dt > 0 && pts.length === 1) {
      last.current = {
        t: e.timeStamp,
        p,
        speed: { x: (p.x - last.current.p.x) / dt, y: (p.y - last.current.p.y) / dt },
      };
    }
    setView(next);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    // One finger is still down: the pan goes on from here, measured from that finger, with no
    // settling yet.
    if (pointers.current.size > 0) {
      rebase(view);
      return;
    }
    base.current = null;
    // A finger resting before it lifts throws nothing.
    const speed = e.timeStamp - last.current.t < 80 ? last.current.speed : { x: 0, y: 0 };
    setSettling(true);
    // A finger that moved within the last 80 ms passes on its speed: 1 px/ms carries the picture
    // 100 px further before the limits apply. Without a loaded picture the view stays as it is.
    setView((v) => (fit ? settleView(v, fit, area, speed) : v));
  };

  const step = (s: Parameters<typeof stepView>[3]) => {
    if (!fit) return;
    setSettling(true);
    setView((v) => stepView(v, fit, area, s));
  };

  return (
    <>
      <div
        className="play-picture-layer"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        {url && (
          <img
            className="play-picture"
            src={url}
            alt={PHOTO}
            draggable={false}
            onLoad={(e) => {
              const next = { width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight };
              // The first load has nothing to carry over. For a later picture of another size,
              // `fit` still belongs to the old one here, so the view is converted before
              // `setNatural` replaces it: at scale 2, going from 100 × 150 to 200 × 300 where both
              // fit gives scale 1. The transition is off so that the swap does not show as a zoom.
              if (natural && fit && (next.width !== natural.width || next.height !== natural.height)) {
                const to = fitSize(next, area);
                setSettling(false);
                setView((v) => clampPan(carryView(v, fit, to), to, area));
              }
              setNatural(next);
            }}
            onError={onUnreadable}
            style={{
              width: fit?.width ?? 0,
              height: fit?.height ?? 0,
              visibility: fit ? 'visible' : 'hidden',
              transform: `translate(-50%, -50%) translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              transition: settling ? 'transform 200ms ease-out' : 'none',
            }}
            onTransitionEnd={() => setSettling(false)}
          />
        )}
      </div>
      {fit && !hideControls && (
        <StepControls top onZoom={(zoom) => step({ zoom })} onMove={(dx, dy) => step({ dx, dy })} />
      )}
    </>
  );
}

/**
 * Selection and focus are reported by `index`, the layer's place in the list, but text changes by
 * the item's key.
 */
export interface TextLayerProps {
  item: TextItem;
  index: number;
  selected: boolean;
  text: string;
  move: TouchMoveState;
  /** One design unit in logical pixels. */
  unit: number;
  screenWidth: number;
  onSelect(index: number): void;
  onFocus(index: number): void;
  onText(key: string, text: string): void;
  onDelete(): void;
}

/** One text layer: a multi-line field in a box that one finger drags. */
export function TextLayer(p: TextLayerProps) {
  // The hidden mirror and the field hold the same text. The zero-width space at the mirror's end
  // gives a trailing line break a line of its own, so the box grows as soon as Enter is pressed.
  // Sizes given in design units are multiplied by `unit`, while the font size is used as it
  // stands.
  const { item, unit } = p;
  return (
    <TouchMoveView state={p.move} onTap={() => p.onSelect(p.index)} className="play-text">
      <div
        className="play-text-box"
        data-testid="text-layer"
        style={{
          margin: 15 * unit,
          minHeight: 80 * unit,
          maxWidth: 0.8 * p.screenWidth,
          borderWidth: 2 * unit,
          borderColor: p.selected ? mainColorCss : 'transparent',
          transform: item.angle ? `rotate(${item.angle}rad)` : undefined,
        }}
      >
        <div className="play-text-sizer" style={{ color: cssColor(item.color), fontSize: item.font }}>
          {/* Sizes the field to its text; while the field is empty it is the placeholder. */}
          <div
            className="play-text-mirror"
            aria-hidden="true"
            style={{ visibility: p.text ? 'hidden' : 'visible' }}
          >
            {p.text ? `${p.text}\u200b` : TYPE_TEXT}
          </div>
          <textarea
            className="play-text-field"
            rows={1}
            aria-label={TYPE_TEXT}
            value={p.text}
            onChange={(e) => p.onText(item.key, e.currentTarget.value)}
            onFocus={() => p.onFocus(p.index)}
          />
        </div>
        {p.selected && (
          <button
            type="button"
            className="play-text-delete"
            aria-label={DELETE}
            style={{ width: 40 * unit, height: 40 * unit }}
            onClick={(e) => {
              // Keeps the click from also reaching click handlers on the elements around the
              // button.
              e.stopPropagation();
              p.onDelete();
            }}
          >
            <img src={`${images}shanchu_white.png`} alt="" />
          </button>
        )}
      </div>
    </TouchMoveView>
  );
}
