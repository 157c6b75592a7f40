import { Listeners } from './listeners';
import { later } from './timer';
import { errorName } from './error_name';

/**
 * The base of every screen's state holder: an immutable snapshot replaced on each change, the
 * listeners of its view, and everything the screen started, released by `dispose`.
 *
 * No DOM and no React here, so that a screen's logic runs in Node with fake services.
 */
export abstract class StateHolder<S extends object> {
  private snap: S;
  private readonly changes = new Listeners();
  private readonly releases = new Set<() => void>();
  private closed = false;

  protected constructor(initial: S) {
    this.snap = initial;
  }

  /** An arrow field, so that a view can hand it to useSyncExternalStore unbound. */
  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** The same object until the next change. */
  readonly getSnapshot = (): S => this.snap;

  /** The current snapshot, for the holder's own handlers. */
  protected get state(): S {
    return this.snap;
  }

  /** Whether the screen has closed: later results are dropped. */
  get disposed(): boolean {
    return this.closed;
  }

  /** Replaces the snapshot by a copy with `patch` applied and redraws; nothing once disposed. */
  protected update(patch: Partial<S> | ((s: S) => Partial<S>)): void {
    if (this.closed) return;
    const p = typeof patch === 'function' ? patch(this.snap) : patch;
    this.snap = { ...this.snap, ...p };
    this.changes.notify();
  }

  /** Called once by the view after it is first drawn; screens start their requests here. */
  start(): void {}

  /** Registers a release to run at dispose (a stopped camera, an unsubscribed feed); runs it at once if already closed. */
  protected onDispose(release: () => void): () => void {
    if (this.closed) {
      release();
      return () => {};
    }
    this.releases.add(release);
    return () => {
      this.releases.delete(release);
    };
  }

  /** A timer that never fires for a closed screen; the answer cancels it. */
  protected later(ms: number, fn: () => void): () => void {
    let forget = (): void => {};
    const stop = later(ms, () => {
      forget();
      if (!this.closed) fn();
    });
    forget = this.onDispose(stop);
    return () => {
      stop();
      forget();
    };
  }

  /**
   * Wraps a callback (a request's answer, an event) so that it does nothing once the screen has
   * closed. What it returns is handed back, so that a caller can wait for an async callback's work.
   */
  protected alive<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R | undefined {
    return (...args: A) => (this.closed ? undefined : fn(...args));
  }

  /** The screen has closed: releases what it started and stops notifying. Safe to call twice. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    const all = [...this.releases];
    this.releases.clear();
    for (const release of all) {
      try {
        release();
      } catch (e) {
        console.log('dispose: a release failed', errorName(e));
      }
    }
    this.changes.clear();
  }
}
