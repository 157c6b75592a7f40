/**
 * The uploads under way, for the app-wide progress display: bytes out where the transport counts
 * them, a stall when none has gone out for a while, and a retry of the stalled one.
 */
import type { UploadWatch } from '../../platform/ports';
import { Listeners } from '../listeners';
import { later } from '../timer';

/** No byte out for this long and the upload says it is stalled. */
export const STALL_MS = 30_000;
/** No byte out for this long and the upload is given up (a retry starts it again before then). */
export const GIVE_UP_MS = 5 * 60_000;

export interface UploadProgressItem {
  readonly id: number;
  /** The body's size in bytes. */
  readonly total: number;
  /** Bytes out so far; null where the transport does not tell (an indeterminate bar then). */
  readonly sent: number | null;
  /** No byte has gone out for the stall time. */
  readonly stalled: boolean;
  /** Drops the attempt under way and starts the same PUT again. */
  retry(): void;
}

class UploadList {
  private items: readonly UploadProgressItem[] = [];
  private readonly changes = new Listeners();
  get = (): readonly UploadProgressItem[] => this.items;
  subscribe = this.changes.subscribe;
  put(item: UploadProgressItem): void {
    const at = this.items.findIndex((i) => i.id === item.id);
    this.items = at < 0 ? [...this.items, item] : this.items.map((i, n) => (n === at ? item : i));
    this.changes.notify();
  }
  drop(id: number): void {
    this.items = this.items.filter((i) => i.id !== id);
    this.changes.notify();
  }
}

export const uploads = new UploadList();
let nextId = 1;

export interface WatchTimes {
  stallMs: number;
  giveUpMs: number;
}

/**
 * Runs `put` under watch: its progress is shown while it lasts, a stall is flagged, and a retry
 * stops the attempt under way (its answer is dropped) and runs `put` again. Answers the last
 * attempt's answer; rejects when an attempt could not be made at all.
 */
export function watchUpload(
  total: number,
  reportsProgress: boolean,
  put: (watch: UploadWatch) => Promise<string | null>,
  times: WatchTimes = { stallMs: STALL_MS, giveUpMs: GIVE_UP_MS },
): Promise<string | null> {
  const id = nextId++;
  return new Promise<string | null>((resolve, reject) => {
    let attempt = 0;
    let controller: AbortController | null = null;
    let stopTimers = () => {};
    let item: UploadProgressItem;
    const show = (sent: number | null, stalled: boolean) => {
      item = { id, total, sent, stalled, retry };
      uploads.put(item);
    };
    // Only measured uploads can tell a stall from a slow answer; the native client has time-outs of its own.
    const armTimers = () => {
      stopTimers();
      if (!reportsProgress) return;
      const stall = later(times.stallMs, () => show(item.sent, true));
      const giveUp = later(times.giveUpMs, () =>
        controller?.abort(new DOMException('stalled', 'TimeoutError')),
      );
      stopTimers = () => {
        stall();
        giveUp();
      };
    };
    const finish = (settle: () => void) => {
      stopTimers();
      uploads.drop(id);
      settle();
    };
    function run(): void {
      const mine = ++attempt;
      controller?.abort(new DOMException('retried', 'AbortError'));
      const current = new AbortController();
      controller = current;
      show(reportsProgress ? 0 : null, false);
      armTimers();
      put({
        signal: current.signal,
        onProgress: (sent) => {
          if (mine !== attempt) return;
          // A repeated figure is no sign of life: only bytes that have gone out rearm the stall.
          if (sent <= (item.sent ?? 0)) return;
          armTimers();
          show(Math.min(sent, total), false);
        },
      }).then(
        (url) => {
          if (mine === attempt) finish(() => resolve(url));
        },
        (e: unknown) => {
          if (mine === attempt) finish(() => reject(e));
        },
      );
    }
    function retry(): void {
      if (controller === null || controller.signal.aborted) return;
      run();
    }
    run();
  });
}

/** "812 KB", "9.6 MB": the size of an upload as a person reads it. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${mb.toFixed(1)} MB`;
  return `${bytes === 0 ? 0 : Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** Whole percent, 100 only once every byte is out. */
export function percentOf(sent: number, total: number): number {
  if (total <= 0) return 100;
  return sent >= total ? 100 : Math.floor((sent / total) * 100);
}
