/**
 * Capacitor's native HTTP plugin as the Android client behaves, over node:http, after
 * node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/:
 * - CapacitorHttpUrlConnection's constructor sets Accept-Language from the device's locale before any
 *   header of the app (setDefaultRequestProperties, buildDefaultAcceptLanguageProperty: "zh-CN,zh;q=0.5");
 *   an app header of that name replaces the value in its place;
 * - the app's headers follow in the given order, the web view's user agent last when none is given
 *   (HttpRequestHandler.request);
 * - no body without a content type; a "file" body is Base64-decoded and written only on Android 8
 *   (API 26) and later, below that the request goes out with an empty body
 *   (CapacitorHttpUrlConnection.setRequestBody, its "Build.VERSION.SDK_INT >= O" branch);
 * - redirects followed unless disabled, the two time-outs on the socket, and the reply's data parsed
 *   for JSON, as text for error statuses, else Base64 in lines (HttpRequestHandler.buildResponse).
 * The device is an input: its API level and its locale.
 */
import http from 'node:http';
import https from 'node:https';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttpPlugin } from '../capacitor/native_http';

/** Android's Base64.DEFAULT: 76 characters a line. */
const wrapped = (bytes: Buffer) => bytes.toString('base64').replace(/(.{76})/g, '$1\n');

/** What the Android client makes of a JSON body (HttpRequestHandler.parseJSON). */
function parseJson(text: string): unknown {
  const t = text.trim();
  if (t === 'null') return null;
  if (t === 'true' || t === 'false') return t === 'true';
  if (t === '') return '';
  // Just the outer quotes are taken off and escapes stay as written: a backslash followed by n
  // remains two characters. The s flag lets the text span lines.
  if (/^".*"$/s.test(t)) return t.slice(1, -1);
  // '-12.50' becomes -12.5. '1e3' does not match, goes on to JSON.parse, and is returned as text
  // because the result is not an object.
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const v: unknown = JSON.parse(t);
    return typeof v === 'object' ? v : text;
  } catch {
    return text;
  }
}

/** The phone the fake client runs on. */
export interface FakeDevice {
  /** Build.VERSION.SDK_INT. */
  sdkInt: number;
  language: string;
  country: string;
}

export function fakeNativeHttpPlugin(
  overriddenUserAgent = 'andiordAgent',
  device: FakeDevice = { sdkInt: 35, language: 'zh', country: 'CN' },
): NativeHttpPlugin & {
  requests: HttpOptions[];
} {
  const requests: HttpOptions[] = [];
  const acceptLanguage = device.country
    ? `${device.language}-${device.country},${device.language};q=0.5`
    : `${device.language};q=0.5`;
  function once(options: HttpOptions, url: URL, hops: number): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Accept-Language': acceptLanguage };
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      const same = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
      headers[same ?? name] = value;
    }
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'user-agent'))
      headers['User-Agent'] = overriddenUserAgent;
    const contentType = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
    const method = (options.method ?? 'GET').toUpperCase();
    let body: Buffer | null = null;
    if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) && options.data != null && contentType) {
      body =
        options.dataType === 'file'
          ? device.sdkInt >= 26
            ? Buffer.from(String(options.data), 'base64')
            : Buffer.alloc(0)
          : Buffer.from(String(options.data), 'utf8');
    }
    return new Promise((resolve, reject) => {
      const lib = url.protocol === 'https:' ? https : http;
      const req = lib.request(url, { method, headers, agent: false });
      const connectTimer = setTimeout(
        () => req.destroy(new Error('failed to connect: connect timed out')),
        options.connectTimeout ?? 0x7fffffff,
      );
      req.on('socket', (socket) => {
        socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () =>
          clearTimeout(connectTimer),
        );
        if (options.readTimeout)
          socket.setTimeout(options.readTimeout, () => req.destroy(new Error('Read timed out')));
      });
      req.on('error', (e) => {
        clearTimeout(connectTimer);
        reject(e);
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('close', () => {
          if (!res.complete) reject(new Error('connection lost'));
        });
        res.on('end', () => {
          if (!res.complete) return reject(new Error('connection lost'));
          const status = res.statusCode ?? 0;
          const location = res.headers.location;
          if (status >= 300 && status < 400 && location && !options.disableRedirects && hops < 20) {
            return resolve(
              once(
                { ...options, method: status === 307 || status === 308 ? method : 'GET' },
                new URL(location, url),
                hops + 1,
              ),
            );
          }
          const out: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers))
            out[k] = Array.isArray(v) ? v.join(', ') : String(v);
          const bytes = Buffer.concat(chunks);
          const type = String(res.headers['content-type'] ?? '');
          const text = bytes.toString('utf8');
          const data = type.includes('application/json')
            ? parseJson(text)
            : status >= 400
              ? text
              : options.responseType === 'arraybuffer' || options.responseType === 'blob'
                ? wrapped(bytes)
                : text;
          resolve({ status, headers: out, url: url.href, data });
        });
      });
      req.end(body ?? undefined);
    });
  }
  return {
    requests,
    request(options) {
      requests.push(options);
      return once(options, new URL(options.url), 0);
    },
  };
}
