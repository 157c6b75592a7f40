/**
 * Pan and pinch-zoom of the free-play editor's picture, as pure geometry. The picture is fitted into the
 * area (never enlarged) and drawn centred, then moved by (x, y) and scaled about its centre.
 */

export interface PictureView {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const ZOOM = { min: 0.9, max: 4, elasticMin: 0.7, elasticMax: 4.5 } as const;
/** A released pan carries on for this long at its speed (the "inertia" of the zoomable view). */
export const INERTIA_MS = 100;

/** The picture's size in the area: scaled down to fit when larger, its natural size otherwise. */
export function fitSize(picture: Size, area: Size): Size {
  if (picture.width <= 0 || picture.height <= 0) return { width: 0, height: 0 };
  const k = Math.min(1, area.width / picture.width, area.height / picture.height);
  return { width: picture.width * k, height: picture.height * k };
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Keeps the picture where it can be: a side larger than the area may move until its edge meets the
 * area's; a smaller one stays centred.
 */
export function clampPan(view: PictureView, fit: Size, area: Size): PictureView {
  const limit = (picture: number, box: number) => Math.max(0, (picture * view.scale - box) / 2);
  const lx = limit(fit.width, area.width);
  const ly = limit(fit.height, area.height);
  return { scale: view.scale, x: clamp(view.x, -lx, lx), y: clamp(view.y, -ly, ly) };
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Two fingers: the scale follows their distance (within the elastic limits) and the picture point
 * under their midpoint stays under it. Points are relative to the area's centre.
 */
export function pinchView(start: PictureView, from: [Point, Point], to: [Point, Point]): PictureView {
  const d0 = distance(from[0], from[1]);
  const ratio = d0 > 0 ? distance(to[0], to[1]) / d0 : 1;
  const scale = clamp(start.scale * ratio, ZOOM.elasticMin, ZOOM.elasticMax);
  const m0 = middle(from[0], from[1]);
  const m1 = middle(to[0], to[1]);
  const k = scale / start.scale;
  return { scale, x: m1.x - (m0.x - start.x) * k, y: m1.y - (m0.y - start.y) * k };
}

/** One finger moves the picture. */
export function panView(start: PictureView, from: Point, to: Point): PictureView {
  return { scale: start.scale, x: start.x + to.x - from.x, y: start.y + to.y - from.y };
}

/**
 * Where the picture comes to rest after the fingers lift: carried on by the release speed (px/ms),
 * the scale back within 0.9–4 about the area's centre, and the position within its limits.
 */
export function settleView(
  view: PictureView,
  fit: Size,
  area: Size,
  speed: Point = { x: 0, y: 0 },
): PictureView {
  const scale = clamp(view.scale, ZOOM.min, ZOOM.max);
  const k = scale / view.scale;
  return clampPan(
    { scale, x: (view.x + speed.x * INERTIA_MS) * k, y: (view.y + speed.y * INERTIA_MS) * k },
    fit,
    area,
  );
}

/**
 * The view of a new picture in place of the one shown, so that the person sees the same: the same
 * position, and the scale that keeps its width on screen (an effect result of the same size keeps the
 * scale; one of twice the pixels in an area it fits unscaled is shown at half the scale).
 */
export function carryView(view: PictureView, from: Size, to: Size): PictureView {
  if (from.width <= 0 || to.width <= 0) return view;
  return { ...view, scale: clamp((view.scale * from.width) / to.width, ZOOM.min, ZOOM.max) };
}
