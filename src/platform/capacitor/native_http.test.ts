import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeNativeHttpPlugin } from '../fakes/native_http_plugin';
import { createFetchHttp } from '../web/fetch_http';
import { createNativeHttp } from './native_http';
import type { HttpTransport } from '../ports';

let server: http.Server;
let origin: string;
const received: { url: string; type: string | undefined; body: Buffer }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ url: req.url ?? '', type: req.headers['content-type'], body: Buffer.concat(chunks) });
      if (req.url === '/moved') return void res.writeHead(302, { Location: '/elsewhere' }).end();
      if (req.url === '/slow') return void setTimeout(() => res.end('late'), 300);
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

const transports: [string, HttpTransport][] = [
  ['fetch', createFetchHttp()],
  ['native', createNativeHttp({ connectMs: 5000, receiveMs: 5000 }, fakeNativeHttpPlugin())],
];

describe.each(transports)('%s transport', (_name, transport) => {
  it('puts binary bytes unchanged, with their content type, and reads binary bytes back', async () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 0xff);
    const res = await transport.fetch(`${origin}/put`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg', 'x-cos-security-token': 't' },
      body: bytes,
    });
    expect(res.status).toBe(200);
    expect(received.at(-1)?.type).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses a redirect when asked to, and follows it otherwise', async () => {
    await expect(transport.fetch(`${origin}/moved`, { redirect: 'error' })).rejects.toThrow();
    expect(received.at(-1)?.url).toBe('/moved');
    const followed = await transport.fetch(`${origin}/moved`, {});
    expect([followed.status, received.at(-1)?.url]).toEqual([200, '/elsewhere']);
  });

  it('stops waiting when the caller aborts', async () => {
    const controller = new AbortController();
    const pending = transport.fetch(`${origin}/slow`, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toBeDefined();
  });
});
