import type { FoundPage } from '../../platform/ports';
import type { Quad } from '../../utils/page_quad/geometry';
import { StateHolder } from '../../utils/state_holder';
import { errorName } from '../../utils/error_name';

export interface PageOutlineSnapshot {
  /** The page's corners in pixels of the preview's frames, or null while none is seen. */
  quad: Quad | null;
}

export interface PageOutlineServices {
  /** The page in the preview's current frame; null when none is seen (or the frame was skipped). */
  find(): Promise<FoundPage | null>;
  /** The outline after each search (null: none shown), with the frame's sharpness when it was searched. */
  onOutline?(quad: Quad | null, sharpness: number): void;
}

/** Time between two searches: about ten a second is enough for an outline to follow a hand. */
export const OUTLINE_INTERVAL_MS = 90;
/** Frames without a page before the outline goes, so that one missed frame does not make it blink. */
export const MISSES_TO_HIDE = 3;
/** Share of a new position taken per frame while the page stays put: steadies the outline. */
const SMOOTHING = 0.5;
/** A corner moving further than this share of the outline's size is followed at once. */
const JUMP = 0.08;

/**
 * The live outline over the document capture preview: searches frame after frame (never two at
 * once) and holds the last page found through a few misses.
 */
export class PageOutlineState extends StateHolder<PageOutlineSnapshot> {
  private misses = 0;

  constructor(private readonly services: PageOutlineServices) {
    super({ quad: null });
  }

  override start(): void {
    this.later(OUTLINE_INTERVAL_MS, () => void this.tick());
  }

  private async tick(): Promise<void> {
    let found: FoundPage | null = null;
    try {
      found = await this.services.find();
    } catch (e) {
      console.log('outline search failed', errorName(e));
    }
    if (this.disposed) return;
    this.show(found);
    this.services.onOutline?.(this.state.quad, found?.sharpness ?? 0);
    this.later(OUTLINE_INTERVAL_MS, () => void this.tick());
  }

  private show(found: FoundPage | null): void {
    const last = this.state.quad;
    if (!found) {
      if (last && ++this.misses >= MISSES_TO_HIDE) this.update({ quad: null });
      return;
    }
    this.misses = 0;
    this.update({ quad: last ? steadied(last, found.quad) : found.quad });
  }
}

/** The new corners, eased from the last ones while the page stays nearly where it was. */
export function steadied(last: Quad, next: Quad): Quad {
  const size = Math.hypot(last[2].x - last[0].x, last[2].y - last[0].y);
  const jumped = next.some((p, i) => Math.hypot(p.x - last[i].x, p.y - last[i].y) > JUMP * size);
  if (jumped) return next;
  return next.map((p, i) => ({
    x: last[i].x + (p.x - last[i].x) * SMOOTHING,
    y: last[i].y + (p.y - last[i].y) * SMOOTHING,
  })) as unknown as Quad;
}
