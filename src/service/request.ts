/** The one client of the API server's proxy entry point, plus plain file downloads. */
import { AppConfig, settings } from '../config/app';
import { dismissLoading, showLoading, showToast } from '../components/ui_store';
import { platform } from '../platform/platform';
import { creatPdfFile } from '../utils/common/files';
import { formEncode, type JsonValue } from './form_encoding';
import { errorName } from '../utils/error_name';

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

type Kind = 'get' | 'post';

/** A failure whose message is a fixed category: safe for the console (no URL, header or value). */
class TransportError extends Error {}

interface Received {
  status: number;
  bytes: Uint8Array;
}

/**
 * One HTTP exchange with both time-outs. Connect: the transport's (in a browser until the response
 * headers arrive; natively the connection). Receive: the longest pause between two chunks of the body
 * (the timer restarts on every chunk), so a large body that keeps flowing is never cut off.
 */
async function exchange(
  url: string,
  init: RequestInit,
  readBody: (status: number) => boolean,
): Promise<Received> {
  const { connectMs, receiveMs } = Request.timeouts;
  const controller = new AbortController();
  let timedOut = false;
  const arm = (ms: number) =>
    setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    let res: Response;
    try {
      res = await platform().http.fetch(
        url,
        { ...init, signal: controller.signal },
        { connectMs, receiveMs },
      );
    } catch (e) {
      throw new TransportError(errorName(e) === 'TimeoutError' ? 'connect time-out' : 'request failed');
    }
    if (!readBody(res.status) || !res.body) {
      res.body?.cancel().catch(() => {});
      return { status: res.status, bytes: new Uint8Array(0) };
    }
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      timer = arm(receiveMs);
      let part: ReadableStreamReadResult<Uint8Array>;
      try {
        part = await reader.read();
      } catch {
        throw new TransportError(timedOut ? 'receive time-out' : 'connection lost');
      }
      clearTimeout(timer);
      if (part.done) break;
      chunks.push(part.value);
      length += part.value.length;
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return { status: res.status, bytes };
  } finally {
    clearTimeout(timer);
  }
}

function decodeEnvelope(bytes: Uint8Array): ResponseEnvelope {
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new TransportError('reply is not JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TransportError('reply is not a JSON object');
  }
  const map = body as Record<string, unknown>;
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
  kind: Kind,
  api: string,
  params: RequestParams,
  onFailure: FailureCallback | null | undefined,
  onResult: ResultCallback | null | undefined,
): Promise<void> {
  showLoading();
  console.log(`========= ${kind} ${api}`);
  let inCallback = false;
  try {
    const token = await platform().kv.get('TOKEN');
    const json = JSON.stringify(params ?? {});
    if (typeof json !== 'string') throw new TransportError('parameters do not encode as JSON');
    const headers: [string, string][] = [['User-Agent', AppConfig.userAgent]];
    if (token !== null) headers.push(['JUSEID', token]);
    headers.push(['Content-Type', 'application/x-www-form-urlencoded']);
    const init: RequestInit = { method: kind === 'get' ? 'GET' : 'POST', headers };
    // The body is built from the JSON text so that it carries exactly what the query carries.
    if (kind === 'post') init.body = formEncode(JSON.parse(json) as { [key: string]: JsonValue });

    const { status, bytes } = await exchange(apiUrl(kind, api, json), init, (s) => s === 200);
    if (status < 200 || status > 299) throw new TransportError(`status ${status}`);
    if (status !== 200) {
      dismissLoading();
      console.warn(`========= ${kind} ${api}: status ${status}`);
      inCallback = true;
      await onFailure?.(`网络请求错误,状态码:${status}`);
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
    showToast('请求网络失败');
  }
}

/** Saves the body of a plain GET (no session header, no agent of ours) once it has fully arrived. */
async function download(url: string, savePath: string): Promise<void> {
  let received: Received;
  try {
    received = await exchange(url, { method: 'GET' }, (s) => s >= 200 && s <= 299);
  } catch (e) {
    throw new Error(`download failed: ${e instanceof TransportError ? e.message : errorName(e)}`, {
      cause: e,
    });
  }
  if (received.status < 200 || received.status > 299)
    throw new Error(`download failed: status ${received.status}`);
  // Written whole only after the last byte: a broken transfer leaves no partial file.
  await platform().files.writeFile(savePath, received.bytes);
}

export class Request {
  /** Time-outs of every exchange, in milliseconds. */
  static timeouts = { connectMs: 60000, receiveMs: 60000 };

  private constructor() {}

  /** Runs one API call; never rejects, completes after the callback (if any) has run. */
  static get(
    api: string,
    params: RequestParams,
    onFailure?: FailureCallback | null,
    onResult?: ResultCallback | null,
  ) {
    return call('get', api, params, onFailure, onResult);
  }

  /** As get, with the parameters also sent form-encoded in the body. */
  static post(
    api: string,
    params: RequestParams,
    onFailure?: FailureCallback | null,
    onResult?: ResultCallback | null,
  ) {
    return call('post', api, params, onFailure, onResult);
  }

  /** Downloads url into savePath and completes with that path; failures reject. */
  static async downloadImage(url: string, savePath: string): Promise<string> {
    await download(url, savePath);
    return savePath;
  }

  /** Downloads a PDF into a fresh PDF draft path, then hands the path to callback; failures reject. */
  static async downloadPDF(pdfUrl: string, callback: (path: string) => void | Promise<void>): Promise<void> {
    const path = await creatPdfFile();
    await download(pdfUrl, path);
    await callback(path);
  }
}
