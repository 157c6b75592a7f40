/** The two time-outs of an HTTP client, in milliseconds. */
export interface HttpTimeouts {
  /** Until the exchange is under way: the response headers in a browser, the connection natively. */
  connectMs: number;
  /** The longest pause while receiving. */
  receiveMs: number;
}

/**
 * How the app's own HTTP exchanges (API calls, downloads, the signed upload) leave the device: the
 * browser's fetch, or the packaged app's native client, which needs no CORS and sends the headers as
 * given, User-Agent included, in their order. Same contract as fetch: a Response for any status,
 * rejection when no exchange could be had (network, time-out, abort, a refused redirect).
 */
export interface HttpTransport {
  fetch(url: string, init: RequestInit, timeouts?: HttpTimeouts): Promise<Response>;
}
