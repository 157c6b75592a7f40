/**
 * The free-play editor's background layer: a plain colour, a picture fitted to the height, or a
 * two-colour gradient. `paintBackground` draws it on any 2D context, so the shown layer, the preview
 * bar and the saved picture come from the same rules (its pixels are tested in Chromium).
 */
import { cssColor } from '../../config/app';
import { GRADIENT, GRADIENT_TYPES } from '../../texts/free_play';

export { GRADIENT_TYPES };
export type GradientType = (typeof GRADIENT_TYPES)[number];

export interface GradientRecord {
  left: number;
  right: number;
  type: GradientType;
}

export interface PictureBackground {
  /** The picked file, and its bytes for drawing. */
  path: string;
  bytes: Uint8Array;
}

/** A colour (0xAARRGGBB), a picked picture or a gradient. */
export type Background =
  | { kind: 'color'; color: number }
  | ({ kind: 'picture' } & PictureBackground)
  | ({ kind: 'gradient' } & GradientRecord);

type Point = { x: number; y: number };

/** Start and end of a linear gradient in a W × H box, from the record's own direction. */
export function gradientLine(
  type: Exclude<GradientType, typeof GRADIENT.fromCentre>,
  w: number,
  h: number,
): [Point, Point] {
  switch (type) {
    case GRADIENT.topToBottom:
      return [
        { x: w / 2, y: 0 },
        { x: w / 2, y: h },
      ];
    case GRADIENT.topLeftToBottomRight:
      return [
        { x: 0, y: 0 },
        { x: w, y: h },
      ];
    case GRADIENT.topRightToBottomLeft:
      return [
        { x: w, y: 0 },
        { x: 0, y: h },
      ];
    default:
      return [
        { x: 0, y: h / 2 },
        { x: w, y: h / 2 },
      ];
  }
}

/** A picture scaled to the box's height, proportion kept, centred across (what exceeds is cut). */
export function pictureRect(
  pictureW: number,
  pictureH: number,
  w: number,
  h: number,
): { x: number; y: number; width: number; height: number } {
  if (pictureW <= 0 || pictureH <= 0) return { x: w / 2, y: 0, width: 0, height: h };
  const width = (pictureW * h) / pictureH;
  return { x: (w - width) / 2, y: 0, width, height: h };
}

/** What `paintBackground` needs of a canvas context (a subset, so Node tests can record calls). */
export type BackgroundContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'fillRect' | 'clearRect' | 'createLinearGradient' | 'drawImage'
>;

/**
 * Paints a background over the whole W × H box. A picture background needs its decoded picture; while
 * it is not decoded (or cannot be) the box stays clear.
 */
export function paintBackground(
  ctx: BackgroundContext,
  bg: Background,
  w: number,
  h: number,
  picture?: CanvasImageSource & { width: number; height: number },
): void {
  ctx.clearRect(0, 0, w, h);
  if (bg.kind === 'color') {
    ctx.fillStyle = cssColor(bg.color);
    ctx.fillRect(0, 0, w, h);
  } else if (bg.kind === 'picture') {
    if (!picture) return;
    const r = pictureRect(picture.width, picture.height, w, h);
    ctx.drawImage(picture, r.x, r.y, r.width, r.height);
  } else if (bg.type === GRADIENT.fromCentre) {
    const half = w / 2;
    const left = ctx.createLinearGradient(0, 0, half, 0);
    left.addColorStop(0, cssColor(bg.right));
    left.addColorStop(1, cssColor(bg.left));
    ctx.fillStyle = left;
    ctx.fillRect(0, 0, half, h);
    const right = ctx.createLinearGradient(half, 0, w, 0);
    right.addColorStop(0, cssColor(bg.left));
    right.addColorStop(1, cssColor(bg.right));
    ctx.fillStyle = right;
    ctx.fillRect(half, 0, w - half, h);
  } else {
    const [s, e] = gradientLine(bg.type, w, h);
    const g = ctx.createLinearGradient(s.x, s.y, e.x, e.y);
    g.addColorStop(0, cssColor(bg.left));
    g.addColorStop(1, cssColor(bg.right));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  }
}
