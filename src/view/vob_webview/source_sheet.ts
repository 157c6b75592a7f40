import type { PictureSource } from '../../platform/ports';
import { Listeners } from '../../utils/listeners';

/** The "相机" / "相册" sheet of "chooseImage": open or not, and what a choice starts. DOM-free. */
export class SourceSheet {
  private open = false;
  private onChoose: ((source: PictureSource) => void) | null = null;
  private readonly changes = new Listeners();

  isOpen = (): boolean => this.open;

  subscribe = this.changes.subscribe;

  /** Shows the sheet; while it is up, a newer request takes over the choice. */
  show(onChoose: (source: PictureSource) => void): void {
    this.onChoose = onChoose;
    this.set(true);
  }

  /** A tap on "相机" or "相册": starts that source, then closes. */
  choose(source: PictureSource): void {
    const start = this.onChoose;
    if (!this.open || !start) return;
    this.onChoose = null;
    start(source);
    this.set(false);
  }

  /** "取消", or the sheet dismissed by a tap outside it or the back key. */
  cancel(): void {
    this.onChoose = null;
    this.set(false);
  }

  /** The back key: closes an open sheet; false when none was open. */
  dismiss(): boolean {
    if (!this.open) return false;
    this.cancel();
    return true;
  }

  private set(open: boolean) {
    if (this.open === open) return;
    this.open = open;
    this.changes.notify();
  }
}

export const sourceSheet = new SourceSheet();
