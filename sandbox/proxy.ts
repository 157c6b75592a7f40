/** The API server's one entry point: /proxy/v1/get and /proxy/v1/post with "api" and "params" in the query. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiOperations, Envelope, SandboxUrls } from './api/types';
import type { SandboxState } from './state';
import { BodyTooLarge, handleCors, readBody, sendJson, sendText } from './http_util';

export interface ProxyDeps {
  state: SandboxState;
  urls: SandboxUrls;
  operations: ApiOperations;
  log: (line: string) => void;
}

/**
 * 1024 * 1024 = 1,048,576 bytes, given to readBody as the limit for a form body; a BodyTooLarge
 * thrown there becomes a 413.
 */
const FORM_LIMIT = 1024 * 1024;

const LOGIN_REQUIRED = '请先登录';

/** An api path fit for a log line; anything else is not written out. */
function loggable(api: string): string {
  return /^[\w/.-]{1,120}$/.test(api) ? api : '(unreadable api)';
}

/**
 * Null means the request must be refused, while an absent or empty text counts as no parameters
 * and gives {}. So '[1]' and 'null' are valid JSON yet return null, and '{bad' gets there through
 * the catch.
 */
function decodeParams(text: string | null): Record<string, unknown> | null {
  if (text === null || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Problems with the path, method or body get an HTTP error status. Whatever run returns goes out
 * as HTTP 200, with success or failure told by the envelope's code.
 */
export async function handleProxy(req: IncomingMessage, res: ServerResponse, deps: ProxyDeps): Promise<void> {
  if (
    handleCors(req, res, { methods: 'GET, POST, OPTIONS', allowHeaders: 'JUSEID, Content-Type, User-Agent' })
  )
    return;
  // req.url holds just the path and query, so the parser needs a base; its host is not used.
  const url = new URL(req.url ?? '/', 'http://sandbox');
  const route = /^\/proxy\/v1\/(get|post)$/.exec(url.pathname);
  if (!route) return sendText(res, 404, 'not found');
  const kind = route[1] as 'get' | 'post';
  if (req.method !== kind.toUpperCase()) {
    res.setHeader('Allow', kind.toUpperCase());
    return sendText(res, 405, 'method not allowed');
  }

  let form: URLSearchParams | null = null;
  if (kind === 'post') {
    try {
      form = new URLSearchParams((await readBody(req, FORM_LIMIT)).toString('utf8'));
    } catch (e) {
      return sendText(res, e instanceof BodyTooLarge ? 413 : 400, 'bad body');
    }
  }

  const api = url.searchParams.get('api') ?? '';
  const envelope = await run(api, kind, url, form, req, deps);
  deps.log(`api ${kind} ${loggable(api)} -> ${envelope.code}`);
  sendJson(res, 200, envelope);
}

async function run(
  api: string,
  kind: 'get' | 'post',
  url: URL,
  form: URLSearchParams | null,
  req: IncomingMessage,
  deps: ProxyDeps,
): Promise<Envelope> {
  // The own-property check keeps inherited names out: "constructor" would otherwise find Object's
  // function instead of giving 404.
  const op = Object.prototype.hasOwnProperty.call(deps.operations, api) ? deps.operations[api] : undefined;
  if (!op) return { code: 404, msg: '接口不存在' };
  if (op.kind !== kind) return { code: 405, msg: '请求方式错误' };
  const params = decodeParams(url.searchParams.get('params'));
  if (!params) return { code: 400, msg: '参数格式错误' };

  const juseid = req.headers['juseid'];
  const token = typeof juseid === 'string' ? juseid : undefined;
  // A missing or unknown token gives null, which is refused just for operations with needsSession;
  // the others run with a null session.
  const session = token ? (deps.state.sessions.get(token) ?? null) : null;
  if (op.needsSession && !session) return { code: 401, msg: LOGIN_REQUIRED };

  try {
    // Without the await, a rejected promise would leave this try before the catch could turn it
    // into a 500 envelope.
    return await op.run({
      kind,
      params,
      form,
      session,
      headers: req.headers,
      state: deps.state,
      urls: deps.urls,
    });
  } catch (e) {
    // The error's own text may quote parameters; only its kind is written.
    deps.log(`api ${loggable(api)} failed: ${e instanceof Error ? e.name : 'error'}`);
    return { code: 500, msg: '服务器内部错误' };
  }
}
