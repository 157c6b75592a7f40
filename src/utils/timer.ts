/** Timers that whoever started them can stop: by the cancel they answer, or by an AbortSignal. */

/** Calls `fn` once after `ms`, unless the answer (a cancel, safe to call twice) or `signal` stops it first. */
export function later(ms: number, fn: () => void, signal?: AbortSignal): () => void {
  if (signal?.aborted) return () => {};
  const cancel = () => {
    clearTimeout(id);
    signal?.removeEventListener('abort', cancel);
  };
  const id = setTimeout(() => {
    signal?.removeEventListener('abort', cancel);
    fn();
  }, ms);
  signal?.addEventListener('abort', cancel, { once: true });
  return cancel;
}

/**
 * Resolves after `ms`. An abort of `signal` before then rejects it with the signal's reason and
 * drops the timer, so that a closed screen or a stopped flow leaves nothing behind.
 */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const stop = () => reject(signal?.reason);
    later(
      ms,
      () => {
        signal?.removeEventListener('abort', stop);
        resolve();
      },
      signal,
    );
    signal?.addEventListener('abort', stop, { once: true });
  });
}
