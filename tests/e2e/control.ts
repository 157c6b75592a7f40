/**
 * The sandbox runs in the test runner's main process, the tests in processes of their own. This
 * small loopback server lets a test reach the sandbox's test hooks and look at what it received:
 *   POST /session?phone=…  → the new session (as Sandbox.createSession)
 *   GET  /state            → the sandbox's state as JSON (maps as objects, bytes as base64 up to 32 MB)
 */
import { createServer } from 'node:http';
import { listen } from '../../sandbox/http_util';
import type { Sandbox } from '../../sandbox/server';

export interface ControlServer {
  url: string;
  close(): Promise<void>;
}

/** Above this, bytes are given by length alone: one large upload must not weigh on every snapshot. */
const BYTES_SHOWN = 32 * 1024 * 1024;

/** Plain JSON form of the sandbox's values. */
function jsonable(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value instanceof Uint8Array)
    return value.length > BYTES_SHOWN
      ? { length: value.length }
      : { base64: Buffer.from(value).toString('base64'), length: value.length };
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object' || value === null) return typeof value === 'function' ? undefined : value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = jsonable(v, seen);
    return out;
  }
  if (value instanceof Set) return [...value].map((v) => jsonable(v, seen));
  if (Array.isArray(value)) return value.map((v) => jsonable(v, seen));
  if (value instanceof Date) return value.toISOString();
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = jsonable(v, seen);
  return out;
}

export async function startControl(sandbox: Sandbox): Promise<ControlServer> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    try {
      if (req.method === 'POST' && url.pathname === '/session') {
        return reply(200, sandbox.createSession(url.searchParams.get('phone') ?? undefined));
      }
      if (req.method === 'GET' && url.pathname === '/state') return reply(200, jsonable(sandbox.state));
      reply(404, { error: 'unknown' });
    } catch (e) {
      reply(500, { error: e instanceof Error ? e.message : String(e) });
    }
  });
  const port = await listen(server, '127.0.0.1', 0);
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
