/** The contract every sandbox API operation follows. */
import type { SandboxState } from '../state';

/** The reply of every operation: the service's response envelope. */
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

export interface ApiContext {
  /** "get" or "post": the word of the proxy path. */
  kind: 'get' | 'post';
  /** The decoded "params" JSON of the query string (a POST carries the same in its form body). */
  params: Record<string, unknown>;
  /** The parsed form body of a POST (name → values), for operations that want to check it. */
  form: URLSearchParams | null;
  /** The session of the "JUSEID" header, when it names a live one. */
  session: Session | null;
  /** Every request header, lower-case names. */
  headers: Record<string, string | string[] | undefined>;
  state: SandboxState;
  /** Public addresses of the sandbox's servers. */
  urls: SandboxUrls;
}

export interface Session {
  token: string;
  userId: string;
  phone: string;
}

export interface SandboxUrls {
  api: string;
  store: string;
  webapp: string;
  terminal: string;
  /** The built app, when the sandbox serves it. */
  app: string | null;
}

interface ApiOperation {
  kind: 'get' | 'post';
  /** The operation refuses calls without a live session. */
  needsSession: boolean;
  run(ctx: ApiContext): Envelope | Promise<Envelope>;
}

/** Operations by api path; each domain module exports one of these. */
export type ApiOperations = Record<string, ApiOperation>;

export const ok = (data?: unknown): Envelope =>
  data === undefined ? { code: 0, msg: 'ok' } : { code: 0, msg: 'ok', data };
export const fail = (msg: string, code = 1): Envelope => ({ code, msg });
