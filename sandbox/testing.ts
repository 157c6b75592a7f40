/** Helpers for the sandbox's own tests and for end-to-end tests that talk to it directly. */
import { request } from 'node:http';
import type { Envelope } from './api/types';

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One HTTP request with exactly the headers given (fetch would add or refuse some). */
export function rawRequest(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: Uint8Array | string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** Calls an API operation the way the app's request client does. */
export async function callApi(
  apiBase: string,
  kind: 'get' | 'post',
  api: string,
  params: Record<string, unknown> = {},
  token?: string,
): Promise<Envelope> {
  const url =
    `${apiBase}proxy/v1/${kind}?api=${encodeURIComponent(api)}` +
    `&params=${encodeURIComponent(JSON.stringify(params))}`;
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (token !== undefined) headers.JUSEID = token;
  const body =
    kind === 'post'
      ? new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
      : undefined;
  const reply = await rawRequest(url, { method: kind.toUpperCase(), headers, body });
  if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
  return JSON.parse(reply.body.toString('utf8')) as Envelope;
}
