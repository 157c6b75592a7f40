import type { Quad } from '../../utils/page_quad/geometry';

/** The outline must stay within this share of the frame's diagonal… */
export const STEADY_SHARE = 0.01;
/** …for this long before the picture is taken by itself. */
export const STEADY_MS = 700;
/** A page this far (share of the diagonal, at some corner) from the one taken is another page. */
export const CHANGED_SHARE = 0.08;
/** Sharper than this share of the sharpest frame of the hold: focus has settled, no shake. */
export const SHARP_SHARE = 0.8;

const farthest = (a: Quad, b: Quad) => Math.max(...a.map((p, i) => Math.hypot(p.x - b[i].x, p.y - b[i].y)));

/**
 * When to take the picture by itself: once the outline has held still for `STEADY_MS` and the
 * frame is sharp, and only once for a page: the next shot waits until the page has left the
 * picture or moved well away (another page put in its place).
 */
export class AutoShutter {
  private anchor: Quad | null = null;
  private since = 0;
  /** Sharpest frame since the hold began. */
  private peak = 0;
  private taken: Quad | null = null;

  /** `diagonal`: of the frames, in the outline's pixels. */
  constructor(private readonly diagonal: number) {}

  /**
   * The outline of a frame (null: no page), the frame's sharpness (a focus measure of the page
   * area, higher is sharper) and the time; true when the picture is to be taken now.
   */
  feed(now: number, quad: Quad | null, sharpness: number): boolean {
    if (!quad) {
      this.anchor = null;
      this.taken = null;
      return false;
    }
    if (this.taken) {
      if (farthest(quad, this.taken) < CHANGED_SHARE * this.diagonal) return false;
      this.taken = null;
    }
    if (!this.anchor || farthest(quad, this.anchor) > STEADY_SHARE * this.diagonal) {
      this.anchor = quad;
      this.since = now;
      this.peak = sharpness;
      return false;
    }
    this.peak = Math.max(this.peak, sharpness);
    if (now - this.since < STEADY_MS || sharpness < SHARP_SHARE * this.peak || sharpness <= 0) return false;
    this.taken = quad;
    this.anchor = null;
    return true;
  }

  /** How far the hold has come, 0…1, while a page is held for a shot; null otherwise. */
  progress(now: number): number | null {
    if (!this.anchor || this.taken) return null;
    return Math.min(1, Math.max(0, (now - this.since) / STEADY_MS));
  }

  /** Forgets the page: switched off, or the picture was taken by hand. */
  reset(taken: Quad | null = null): void {
    this.anchor = null;
    this.taken = taken;
  }
}
