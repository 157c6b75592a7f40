import type { PageScanner } from '../../platform/ports';
import {
  flatAspect,
  flatSize,
  isConvex,
  pictureCorners,
  polygonArea,
  type PaperChoice,
  type Point,
  type Quad,
} from '../../utils/page_quad/geometry';
import { StateHolder } from '../../utils/state_holder';
import { errorName } from '../../utils/error_name';
import { CORNER_MESSAGES } from '../../texts/page_editor';

/** A quadrilateral under this share of the picture is too small to be a page worth flattening. */
export const MIN_AREA_SHARE = 0.02;

export interface CornerEditorSnapshot {
  /** Pixel size of the upright picture, once known. */
  size: { width: number; height: number } | null;
  corners: Quad | null;
  /** What the editor says it can do, or what went wrong. */
  message: string;
  /** Paper the flat page takes the proportion of; null: the corners decide. */
  paper: PaperChoice | null;
  /** The corner under the finger. */
  dragging: number | null;
  /** Flattening; a second "完成" is ignored meanwhile. */
  busy: boolean;
}

export interface FlatPage {
  bytes: Uint8Array;
  width: number;
  height: number;
  corners: Quad;
}

/**
 * The corner editor of one page: its four corners found (or at the picture's corners), dragged
 * without ever crossing, and "完成" flattening the picture inside them.
 */
export class CornerEditorState extends StateHolder<CornerEditorSnapshot> {
  constructor(
    private readonly picture: () => Promise<Uint8Array>,
    /** Corners of an earlier flattening of the same picture: they are shown again, unsearched. */
    private readonly earlier: Quad | null,
    private readonly scanner: PageScanner,
  ) {
    super({
      size: null,
      corners: null,
      message: CORNER_MESSAGES.searching,
      paper: null,
      dragging: null,
      busy: false,
    });
  }

  override start(): void {
    void this.search();
  }

  private async search(): Promise<void> {
    try {
      const bytes = await this.picture();
      const r = await this.scanner.findPage(bytes);
      const size = { width: r.width, height: r.height };
      if (this.earlier) this.update({ size, corners: this.earlier, message: CORNER_MESSAGES.found });
      else if (r.found) this.update({ size, corners: r.found.quad, message: CORNER_MESSAGES.found });
      else this.update({ size, corners: pictureCorners(r.width, r.height), message: CORNER_MESSAGES.none });
    } catch (e) {
      console.log('page search failed', errorName(e));
      this.update({ message: CORNER_MESSAGES.unreadable });
    }
  }

  /** The corner within `reach` picture pixels of `p`, nearest first; null when none is. */
  cornerAt(p: Point, reach: number): number | null {
    const q = this.state.corners;
    if (!q || this.state.busy) return null;
    let best: number | null = null;
    let bestD = reach;
    q.forEach((c, i) => {
      const d = Math.hypot(c.x - p.x, c.y - p.y);
      if (d <= bestD) {
        bestD = d;
        best = i;
      }
    });
    return best;
  }

  grab(index: number): void {
    if (this.state.corners && !this.state.busy && index >= 0 && index < 4) this.update({ dragging: index });
  }

  /**
   * Moves the dragged corner to `p`, kept inside the picture. A position that would cross the
   * quadrilateral (or fold it) is refused: the corner stays at its last good place.
   */
  move(p: Point): void {
    const { corners, dragging, size } = this.state;
    if (!corners || dragging === null || !size) return;
    const at = {
      x: Math.min(Math.max(p.x, 0), size.width),
      y: Math.min(Math.max(p.y, 0), size.height),
    };
    const next = corners.map((c, i) => (i === dragging ? at : c)) as unknown as Quad;
    if (!isConvex(next)) {
      if (this.state.message !== CORNER_MESSAGES.crossed) this.update({ message: CORNER_MESSAGES.crossed });
      return;
    }
    this.update({ corners: next, message: CORNER_MESSAGES.found });
  }

  release(): void {
    if (this.state.dragging !== null) this.update({ dragging: null });
  }

  /** Moves one corner by a step without a drag (buttons, arrow keys), with the drag's own limits. */
  nudge(index: number, dx: number, dy: number): void {
    const c = this.state.corners?.[index];
    if (!c || this.state.dragging !== null) return;
    this.grab(index);
    this.move({ x: c.x + dx, y: c.y + dy });
    this.release();
  }

  setPaper(paper: PaperChoice | null): void {
    if (!this.state.busy) this.update({ paper });
  }

  /** "完成": the flat page, or null when it cannot be made (the editor says why). */
  async done(): Promise<FlatPage | null> {
    const { corners, size, busy, paper } = this.state;
    if (busy || !corners || !size) return null;
    if (!isConvex(corners)) {
      this.update({ message: CORNER_MESSAGES.crossed });
      return null;
    }
    if (polygonArea(corners) < MIN_AREA_SHARE * size.width * size.height) {
      this.update({ message: CORNER_MESSAGES.tiny });
      return null;
    }
    this.update({ busy: true, dragging: null, message: CORNER_MESSAGES.flattening });
    try {
      const flat = flatSize(corners, flatAspect(corners, size.width, size.height, paper));
      const r = await this.scanner.flatten(await this.picture(), corners, flat);
      if (!r.bytes.length) throw new Error('nothing came back');
      this.update({ busy: false, message: CORNER_MESSAGES.found });
      return { ...r, corners };
    } catch (e) {
      console.log('flattening failed', errorName(e));
      this.update({ busy: false, message: CORNER_MESSAGES.failed });
      return null;
    }
  }
}
