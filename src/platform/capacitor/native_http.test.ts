/*
 * Sends real requests to a local HTTP server to hold the fetch transport and the native one to the
 * same behaviour, then checks what the native one sends for given Android API levels. The server
 * records each request before it replies, so a test reads the last entry of received to see what
 * went over the wire. The native transport runs on a fake plugin, as there is no device under
 * Node.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeNativeHttpPlugin } from '../fakes/native_http_plugin';
import { createFetchHttp } from '../web/fetch_http';
import { createNativeHttp } from './native_http';
import type { HttpTransport } from '../ports';

let server: http.Server;
let origin: string;
/**
 * headers is Node's rawHeaders, a flat list of name, value, name, value in the order sent; the
 * parsed headers object would not show that order reliably.
 */
const received: { url: string; type: string | undefined; body: Buffer; headers: string[] }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        url: req.url ?? '',
        type: req.headers['content-type'],
        body: Buffer.concat(chunks),
        headers: req.rawHeaders,
      });
      if (req.url === '/moved') return void res.writeHead(302, { Location: '/elsewhere' }).end();
      if (req.url === '/slow') return void setTimeout(() => res.end('late'), 300);
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(Buffer.concat(chunks));
    });
  });
  // Port 0 lets the system pick a free port, so origin is known only from here on; tests must read
  // it when they run, not while they are being declared.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections, and a kept-alive one or the abandoned "/slow" request could
  // hold it up.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

const transports: [string, HttpTransport][] = [
  ['fetch', createFetchHttp()],
  ['native', createNativeHttp({ connectMs: 5000, receiveMs: 5000 }, fakeNativeHttpPlugin())],
];

describe.each(transports)('%s transport', (_name, transport) => {
  it('puts binary bytes unchanged, with their content type, and reads binary bytes back', async () => {
    // 7 is odd, so the pattern runs through all 256 byte values, including those that are not
    // valid text. 70,000 bytes also make toBase64 join three pieces of at most 32,768.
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
    // The last request is still "/moved", so the target of the redirect was not fetched.
    expect(received.at(-1)?.url).toBe('/moved');
    const followed = await transport.fetch(`${origin}/moved`, {});
    expect([followed.status, received.at(-1)?.url]).toEqual([200, '/elsewhere']);
  });

  it('stops waiting when the caller aborts', async () => {
    const controller = new AbortController();
    const pending = transport.fetch(`${origin}/slow`, { signal: controller.signal });
    // The reply takes 300 ms, so the abort comes while the request is still pending.
    controller.abort();
    await expect(pending).rejects.toBeDefined();
  });
});

describe('the native client on the Android versions the app installs on', () => {
  const gradle = readFileSync(new URL('../../../android/variables.gradle', import.meta.url), 'utf8');
  // If the setting is not found this becomes NaN, and the comparison with 23 below fails instead
  // of passing unnoticed.
  const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(gradle)?.[1]);
  const bytes = Uint8Array.from({ length: 4096 }, (_, i) => (i * 13) & 0xff);
  const put = (sdkInt: number) =>
    createNativeHttp(
      { connectMs: 5000, receiveMs: 5000 },
      fakeNativeHttpPlugin('andiordAgent', { sdkInt, language: 'zh', country: 'CN' }),
    ).fetch(`${origin}/put`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg', Authorization: 'q-sign' },
      body: bytes,
    });

  it('puts the whole body from the lowest supported version on', async () => {
    expect(minSdk).toBeGreaterThanOrEqual(23);
    for (const sdkInt of [minSdk, 29, 35]) {
      await put(sdkInt);
      expect(received.at(-1)?.body.equals(Buffer.from(bytes)), `API ${sdkInt}`).toBe(true);
    }
  });

  it('sends no file body below Android 8, as the client does', async () => {
    // API 25 is the last level before Android 8, which is 26.
    await put(25);
    expect(received.at(-1)?.body.length).toBe(0);
  });

  it("sends the device's language first, then the app's headers in order", async () => {
    await put(35);
    // Even positions hold the names, so position 1 is the value of the first header,
    // Accept-Language.
    const names = received.at(-1)?.headers.filter((_, i) => i % 2 === 0);
    expect(names?.slice(0, 3)).toEqual(['Accept-Language', 'Content-Type', 'Authorization']);
    expect(received.at(-1)?.headers[1]).toBe('zh-CN,zh;q=0.5');
  });
});
