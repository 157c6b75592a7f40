/** Waits for Node tests: on a screen's snapshot, or for the promise chains already under way. */

interface Observable<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
}

/** The holder's snapshot once `ready` holds for it: at once, or at the change that makes it true. */
export function snapshotWhen<S>(holder: Observable<S>, ready: (snapshot: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    if (ready(holder.getSnapshot())) return resolve(holder.getSnapshot());
    const stop = holder.subscribe(() => {
      const snapshot = holder.getSnapshot();
      if (!ready(snapshot)) return;
      stop();
      resolve(snapshot);
    });
  });
}

// Taken before any test fakes the timers, so that settle() also works under vi.useFakeTimers().
const immediate = setImmediate;

/**
 * Lets every promise job already queued run, and the jobs those queue: for a handler that starts
 * work without handing back its promise, whose fakes answer without a timer. Fake timers stay put.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => immediate(resolve));
}
