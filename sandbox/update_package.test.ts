/*
 * Serves handleUpdatePackage from a plain HTTP server on loopback and fetches it as a browser app
 * would, with an Origin header. One request reads the whole body and the other asks for headers
 * alone, so together they cover the content and who gets CORS.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleUpdatePackage, UPDATE_PACKAGE_BYTES } from './update_package';

let server: Server;
let url = '';
beforeAll(async () => {
  server = createServer(handleUpdatePackage);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Port 0 lets the system pick a free port, so the address is known once listen has called back.
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/downloads/vob_print.apk`;
});
afterAll(
  () =>
    new Promise<void>((r) => {
      server.close(() => r());
      // close() waits for open connections to end; dropping them here lets its callback fire
      // promptly.
      server.closeAllConnections();
    }),
);

describe('the sandbox update package', () => {
  it('comes whole, with its length, to an app on this machine', async () => {
    const res = await fetch(url, { headers: { Origin: 'http://localhost:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(Number(res.headers.get('content-length'))).toBe(UPDATE_PACKAGE_BYTES);
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length).toBe(UPDATE_PACKAGE_BYTES);
    expect(body.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
  });

  it('is not opened to pages from elsewhere', async () => {
    const res = await fetch(url, { method: 'HEAD', headers: { Origin: 'https://evil.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
