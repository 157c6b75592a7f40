import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { HttpTimeouts, HttpTransport } from '../ports';
import { fromBase64, toBase64 } from './bridge_base64';

/** The part of Capacitor's native HTTP plugin that the app uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/** Header pairs in the caller's order (a Headers object has none to keep). */
function orderedHeaders(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  const pairs: Iterable<[string, string]> =
    headers instanceof Headers
      ? headers.entries()
      : Array.isArray(headers)
        ? (headers as [string, string][])
        : Object.entries(headers);
  for (const [name, value] of pairs) {
    // The same refusals as fetch: no line breaks may reach the wire.
    if (!/^[!#$%&'*+.^_`|~0-9a-z-]+$/i.test(name) || /[\r\n\0]/.test(value))
      throw new TypeError('invalid header');
    out[name] = value;
  }
  return out;
}

const has = (headers: Record<string, string>, name: string) =>
  Object.keys(headers).some((k) => k.toLowerCase() === name);

/** The reply's body as bytes: the plugin hands JSON parsed, error bodies as text, the rest as Base64. */
function bodyBytes(reply: HttpResponse, contentType: string): Uint8Array<ArrayBuffer> {
  const data: unknown = reply.data;
  if (contentType.includes('application/json') || reply.status >= 400) {
    if (data === undefined || data === '') return new Uint8Array(0);
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    return new TextEncoder().encode(text);
  }
  return typeof data === 'string' ? fromBase64(data) : new Uint8Array(0);
}

/** The native client's socket time-outs (connect or read) say so in their message. */
const timedOut = (e: unknown) => e instanceof Error && /timed? ?out/i.test(e.message);

function timeoutError(): Error {
  const e = new Error('time-out');
  e.name = 'TimeoutError';
  return e;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('aborted', 'AbortError');
}

/**
 * The packaged app's HTTP: Capacitor's native client (CapacitorHttp). It is not subject to CORS, sends
 * the User-Agent it is given and the headers in the given order. It hands over the whole body at once,
 * so both time-outs go to the native connection (connect, and the longest wait for data); an abort
 * stops waiting for it.
 */
export function createNativeHttp(
  defaults: HttpTimeouts,
  plugin: NativeHttpPlugin = CapacitorHttp,
): HttpTransport {
  return {
    async fetch(url: string, init: RequestInit, timeouts: HttpTimeouts = defaults) {
      const signal = init.signal ?? undefined;
      if (signal?.aborted) throw abortError(signal);
      const method = (init.method ?? 'GET').toUpperCase();
      const headers = orderedHeaders(init.headers);
      const options: HttpOptions = {
        url,
        method,
        headers,
        connectTimeout: timeouts.connectMs,
        readTimeout: timeouts.receiveMs,
        disableRedirects: init.redirect === 'error' || init.redirect === 'manual',
        responseType: 'arraybuffer',
      };
      const body = init.body;
      if (body !== undefined && body !== null) {
        if (typeof body === 'string') {
          if (!has(headers, 'content-type')) headers['Content-Type'] = 'text/plain;charset=UTF-8';
          options.data = body;
        } else if (body instanceof Uint8Array || body instanceof ArrayBuffer) {
          // Without a content type the native client would send no body at all.
          if (!has(headers, 'content-type')) headers['Content-Type'] = 'application/octet-stream';
          options.data = toBase64(body instanceof Uint8Array ? body : new Uint8Array(body));
          options.dataType = 'file';
        } else {
          throw new TypeError('body kind not supported by the native client');
        }
      }

      const reply = await new Promise<HttpResponse>((resolve, reject) => {
        const onAbort = () => reject(abortError(signal as AbortSignal));
        signal?.addEventListener('abort', onAbort, { once: true });
        plugin
          .request(options)
          .then(resolve, (e: unknown) => reject(timedOut(e) ? timeoutError() : e))
          .finally(() => signal?.removeEventListener('abort', onAbort));
      });

      const status = reply.status;
      if (status >= 300 && status < 400 && init.redirect === 'error') throw new TypeError('redirect refused');
      const responseHeaders = new Headers();
      for (const [name, value] of Object.entries(reply.headers ?? {})) {
        try {
          responseHeaders.append(name, String(value));
        } catch {
          // the status line comes back as a header without a usable name
        }
      }
      const contentType = responseHeaders.get('content-type') ?? '';
      const bytes = NULL_BODY.has(status) ? null : bodyBytes(reply, contentType);
      return new Response(bytes, { status, headers: responseHeaders });
    },
  };
}
