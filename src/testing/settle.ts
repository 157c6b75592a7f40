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

/**
 * Lets every promise job already queued run, and the jobs those queue: for a handler that starts
 * work without handing back its promise, whose fakes answer without a timer.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
