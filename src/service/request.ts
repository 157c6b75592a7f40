/** The one client of the API server's proxy entry point, plus plain file downloads. */
import { AppConfig, isProductionBuild, settings } from '../config/app';
import { mayDownloadFrom } from '../config/deployment_settings';
import type { Clock, FileSystem, HttpTransport, KeyValueStore } from '../platform/ports';
import { creatPdfFile, hasPdfHeader } from '../utils/common/files';
import type { Feedback } from './feedback';
import { formEncode, type JsonValue } from './form_encoding';
import { errorName } from '../utils/error_name';
import { detectImageFormat } from '../formats/image_format';
import { later } from '../utils/timer';
import { isRecord } from '../utils/is_record';
import { httpStatusFailed, NETWORK_FAILED } from '../texts/common';

/** Parameters of an API call: values that encode as JSON, sent in insertion order. */
export type RequestParams = Record<string, unknown>;

/** The decoded reply of every API call. */
export interface ResponseEnvelope {
  code: number;
  msg: string;
  /** null when the reply has none. */
  data: unknown;
  [key: string]: unknown;
}

export type FailureCallback = (message: string) => void | Promise<void>;
export type ResultCallback = (envelope: ResponseEnvelope) => void | Promise<void>;

/**
 * One API call, as the request client's get and post make it: sends `api` with `params`; completes after
 * the callback (if any) has run, and never rejects. Services hand it to screens and helpers.
 */
export type ApiCall = (
  api: string,
  params: RequestParams,
  onFailure?: FailureCallback | null,
  onResult?: ResultCallback | null,
) => Promise<void>;

type Kind = 'get' | 'post';

/** A failure whose message is a fixed category: safe for the console (no URL, header or value). */
class TransportError extends Error {}

interface Received {
  status: number;
  bytes: Uint8Array;
}

/** What one exchange may take: bytes of the body and time from the start to its last byte. */
interface Bounds {
  maxBytes: number;
  deadlineMs: number;
  /** Takes the body piece by piece instead of it being collected (a download straight to its file). */
  sink?: (chunk: Uint8Array) => Promise<void>;
  /**
   * Looks at the first bytes of the body (at least `headBytes`, or the whole of a shorter one) and
   * answers false when they cannot be what is expected: the transfer stops there.
   */
  head?: { bytes: number; accept(first: Uint8Array): boolean };
}

class TooLarge extends TransportError {}
class UnexpectedContent extends TransportError {}

/**
 * One HTTP exchange with its time-outs and bounds. Connect: the transport's (in a browser until the
 * response headers arrive; natively the connection). Receive: the longest pause between two chunks of
 * the body (the timer restarts on every chunk). Deadline: the whole exchange, so that a body trickling
 * in a byte at a time still ends.
 */
async function exchange(
  http: HttpTransport,
  url: string,
  init: RequestInit,
  readBody: (status: number) => boolean,
  bounds: Bounds,
): Promise<Received> {
  const { connectMs, receiveMs } = Request.timeouts;
  const controller = new AbortController();
  let timedOut: string | null = null;
  const arm = (ms: number, why: string) =>
    later(ms, () => {
      timedOut = why;
      controller.abort();
    });
  let stopReceiveTimer = (): void => {};
  const stopDeadline = arm(bounds.deadlineMs, 'deadline passed');
  try {
    let res: Response;
    try {
      res = await http.fetch(url, { ...init, signal: controller.signal }, { connectMs, receiveMs });
    } catch (e) {
      throw new TransportError(
        timedOut ?? (errorName(e) === 'TimeoutError' ? 'connect time-out' : 'request failed'),
      );
    }
    if (!readBody(res.status) || !res.body) {
      res.body?.cancel().catch(() => {});
      return { status: res.status, bytes: new Uint8Array(0) };
    }
    const declared = Number(res.headers.get('Content-Length'));
    if (Number.isFinite(declared) && declared > bounds.maxBytes) {
      res.body.cancel().catch(() => {});
      throw new TooLarge('body over its limit');
    }
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    let head: Uint8Array | null = bounds.head ? new Uint8Array(0) : null;
    const stop = (e: TransportError) => {
      reader.cancel().catch(() => {});
      return e;
    };
    for (;;) {
      stopReceiveTimer = arm(receiveMs, 'receive time-out');
      let part: ReadableStreamReadResult<Uint8Array>;
      try {
        part = await reader.read();
      } catch {
        throw new TransportError(timedOut ?? 'connection lost');
      }
      stopReceiveTimer();
      if (!part.done) {
        length += part.value.length;
        if (length > bounds.maxBytes) throw stop(new TooLarge('body over its limit'));
      }
      if (head && bounds.head) {
        if (!part.done) head = concat([head, part.value], head.length + part.value.length);
        if (part.done || head.length >= bounds.head.bytes) {
          if (!bounds.head.accept(head)) throw stop(new UnexpectedContent('body is not what was expected'));
          head = null;
        }
      }
      if (part.done) break;
      if (bounds.sink) await bounds.sink(part.value);
      else chunks.push(part.value);
    }
    return { status: res.status, bytes: concat(chunks, length) };
  } finally {
    stopReceiveTimer();
    stopDeadline();
  }
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

function decodeEnvelope(bytes: Uint8Array): ResponseEnvelope {
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new TransportError('reply is not JSON');
  }
  if (!isRecord(body)) throw new TransportError('reply is not a JSON object');
  const map = body;
  if (!Number.isInteger(map.code)) throw new TransportError('reply code is not an integer');
  if (typeof map.msg !== 'string') throw new TransportError('reply msg is not a text');
  if (!Object.hasOwn(map, 'data')) map.data = null;
  return map as ResponseEnvelope;
}

function apiUrl(kind: Kind, api: string, json: string): string {
  // encodeURIComponent keeps exactly letters, digits and - _ . ! ~ * ' ( ).
  return `${settings.apiBaseUrl}proxy/v1/${kind}?api=${encodeURIComponent(api)}&params=${encodeURIComponent(json)}`;
}

async function call(
  ports: RequestPorts,
  kind: Kind,
  api: string,
  params: RequestParams,
  onFailure: FailureCallback | null | undefined,
  onResult: ResultCallback | null | undefined,
): Promise<void> {
  const { showLoading, dismissLoading, toast: showToast } = ports.feedback;
  showLoading();
  console.log(`========= ${kind} ${api}`);
  let inCallback = false;
  try {
    const token = await ports.kv.get('TOKEN');
    const json = JSON.stringify(params ?? {});
    if (typeof json !== 'string') throw new TransportError('parameters do not encode as JSON');
    const headers: [string, string][] = [['User-Agent', AppConfig.userAgent]];
    if (token !== null) headers.push(['JUSEID', token]);
    headers.push(['Content-Type', 'application/x-www-form-urlencoded']);
    const init: RequestInit = { method: kind === 'get' ? 'GET' : 'POST', headers };
    // The body is built from the JSON text so that it carries exactly what the query carries.
    if (kind === 'post') init.body = formEncode(JSON.parse(json) as { [key: string]: JsonValue });

    const { status, bytes } = await exchange(ports.http, apiUrl(kind, api, json), init, (s) => s === 200, {
      maxBytes: Request.limits.replyBytes,
      deadlineMs: Request.deadlines.callMs,
    });
    if (status < 200 || status > 299) throw new TransportError(`status ${status}`);
    if (status !== 200) {
      dismissLoading();
      console.warn(`========= ${kind} ${api}: status ${status}`);
      inCallback = true;
      await onFailure?.(httpStatusFailed(status));
      return;
    }
    const envelope = decodeEnvelope(bytes);
    dismissLoading();
    if (envelope.code !== 0) showToast(envelope.msg);
    inCallback = true;
    await onResult?.(envelope);
  } catch (e) {
    dismissLoading();
    const why = inCallback
      ? `callback raised ${errorName(e)}`
      : e instanceof TransportError
        ? e.message
        : errorName(e);
    console.warn(`========= ${kind} ${api} failed: ${why}`);
    showToast(NETWORK_FAILED);
  }
}

/** What a download expects: a picture or a PDF, told by its first bytes. */
type Expected = 'picture' | 'pdf';

const expectations: Record<Expected, { maxBytes: () => number; head: Bounds['head'] }> = {
  picture: {
    maxBytes: () => Request.limits.pictureBytes,
    head: { bytes: 12, accept: (first) => detectImageFormat(first) !== null },
  },
  pdf: { maxBytes: () => Request.limits.documentBytes, head: { bytes: 1029, accept: hasPdfHeader } },
};

/**
 * Streams the body of a plain GET (no session header, no agent of ours) into savePath. The file is put
 * in place only once the last byte has arrived: a transfer that fails, runs over its limit or turns out
 * not to be the expected kind of file leaves nothing under the name.
 */
async function download(
  ports: RequestPorts,
  url: string,
  savePath: string,
  expected: Expected,
): Promise<void> {
  if (!mayDownloadFrom(url, settings, isProductionBuild))
    throw new Error('download failed: not an https address');
  const { files } = ports;
  const writer = files.openWriter ? await files.openWriter(savePath) : null;
  const { maxBytes, head } = expectations[expected];
  let received: Received;
  try {
    received = await exchange(ports.http, url, { method: 'GET' }, (s) => s >= 200 && s <= 299, {
      maxBytes: maxBytes(),
      deadlineMs: Request.deadlines.downloadMs,
      head,
      sink: writer ? (chunk) => writer.write(chunk) : undefined,
    });
    if (received.status < 200 || received.status > 299) throw new TransportError(`status ${received.status}`);
    if (writer) await writer.commit();
    else await files.writeFile(savePath, received.bytes);
  } catch (e) {
    await writer?.abort();
    throw new Error(`download failed: ${e instanceof TransportError ? e.message : errorName(e)}`, {
      cause: e,
    });
  }
}

/** What the request client is made of: the transport, the stored session, the file store and the feedback. */
export interface RequestPorts {
  http: HttpTransport;
  kv: KeyValueStore;
  files: FileSystem;
  clock: Clock;
  feedback: Feedback;
}

/** Every API call and plain download of the app; made once by the app root. */
export interface RequestClient {
  /** Runs one API call; never rejects, completes after the callback (if any) has run. */
  get: ApiCall;
  /** As get, with the parameters also sent form-encoded in the body. */
  post: ApiCall;
  /** Downloads url into savePath and completes with that path; failures reject. */
  downloadImage(url: string, savePath: string): Promise<string>;
  /** Downloads a PDF into a fresh PDF draft path, then hands the path to callback; failures reject. */
  downloadPDF(pdfUrl: string, callback: (path: string) => void | Promise<void>): Promise<void>;
}

export function createRequest(ports: RequestPorts): RequestClient {
  return {
    get: (api, params, onFailure, onResult) => call(ports, 'get', api, params, onFailure, onResult),
    post: (api, params, onFailure, onResult) => call(ports, 'post', api, params, onFailure, onResult),
    async downloadImage(url, savePath) {
      await download(ports, url, savePath, 'picture');
      return savePath;
    },
    async downloadPDF(pdfUrl, callback) {
      const path = await creatPdfFile(ports);
      await download(ports, pdfUrl, path, 'pdf');
      await callback(path);
    },
  };
}

/** The limits every request client keeps to. */
export class Request {
  /** Time-outs of every exchange, in milliseconds. */
  static timeouts = { connectMs: 60000, receiveMs: 60000 };

  /**
   * Overall deadlines, in milliseconds: an API call holds the overlay for at most 90 s; a document of
   * 200 MB at a slow 0.5 MB/s takes under 10 minutes.
   */
  static deadlines = { callMs: 90_000, downloadMs: 600_000 };

  /**
   * Largest bodies, in bytes: an API reply (the largest real one is a few kilobytes), a downloaded
   * document, a downloaded picture. A phone's web view cannot hold more than a few hundred MB at once.
   */
  static limits = { replyBytes: 5 << 20, documentBytes: 200 << 20, pictureBytes: 20 << 20 };

  private constructor() {}
}
