/** The overlays the home screen shows above the web page (update dialog, map chooser); no DOM here. */
import type { UpdateState } from '../update/update_state';
import type { MapNavigationState } from '../map_navigation/map_navigation_state';
import { Listeners } from '../../utils/listeners';

let order = 0;

/** One overlay place: the state holder it shows, or null; it disposes a holder it lets go of. */
export class OverlaySlot<T extends { dispose(): void }> {
  private value: T | null = null;
  /** When it was filled, so the back key closes the newest overlay first. */
  openedAt = 0;
  private readonly changes = new Listeners();
  get = (): T | null => this.value;
  set(value: T | null): void {
    const before = this.value;
    this.value = value;
    if (value !== null) this.openedAt = ++order;
    this.changes.notify();
    if (before !== null && before !== value) before.dispose();
  }
  subscribe = this.changes.subscribe;
}

export const updateDialog = new OverlaySlot<UpdateState>();
export const mapSheet = new OverlaySlot<MapNavigationState>();

/** The back key on the home screen: closes the newest overlay; false when none was open. */
export function closeTopOverlay(): boolean {
  const open = [updateDialog, mapSheet].filter((s) => s.get() !== null);
  if (!open.length) return false;
  const top = open.reduce((a, b) => (b.openedAt > a.openedAt ? b : a));
  if (top === updateDialog) updateDialog.get()!.close();
  else mapSheet.get()!.close();
  return true;
}
