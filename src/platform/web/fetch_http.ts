import type { HttpTimeouts, HttpTransport } from '../ports';
import { later } from '../../utils/timer';

/** A connect time-out, told apart from other failures by its name only. */
class HttpTimeoutError extends Error {
  override name = 'TimeoutError';
}

/**
 * The browser's fetch. The connect time-out runs until the response headers arrive; the receive
 * time-out is the reader's to apply, chunk by chunk, since only it sees the body flow.
 */
export function createFetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpTransport {
  return {
    async fetch(url: string, init: RequestInit, timeouts?: HttpTimeouts) {
      if (!timeouts) return fetchImpl(url, init);
      const controller = new AbortController();
      const outer = init.signal;
      const forward = () => controller.abort(outer?.reason);
      if (outer?.aborted) forward();
      outer?.addEventListener('abort', forward, { once: true });
      let timedOut = false;
      const stopTimer = later(timeouts.connectMs, () => {
        timedOut = true;
        controller.abort();
      });
      try {
        return await fetchImpl(url, { ...init, signal: controller.signal });
      } catch (e) {
        throw timedOut ? new HttpTimeoutError('connect time-out') : e;
      } finally {
        // The forwarding stays: an abort from outside must still stop the body being read.
        stopTimer();
      }
    },
  };
}
