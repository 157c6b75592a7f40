/*
 * Exercises downLoadImages over real HTTP: a local server answers one picture path and gives 404
 * for everything else, while files land in a fake platform's store that the tests inspect
 * directly. The server is shared by all tests, but the platform is new for each, so counts of
 * temporary files start from nothing.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { downLoadImages } from './download_images';
import { testServices } from '../testing/services';

/**
 * The pattern runs through all 256 byte values, because 7 and 256 share no factor (index 37 gives
 * 259 & 255 = 3), so a body mangled by text decoding would not compare equal.
 */
const picture = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff);
picture.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]); // a PNG by its signature
let server: Server;
let base: string;
let p: FakePlatform;

beforeAll(async () => {
  server = createServer((req, res) => {
    // A prefix match, so the address with a query gets the picture too.
    if (req.url?.startsWith('/pic.png')) res.writeHead(200, { 'content-type': 'image/png' }).end(picture);
    else res.writeHead(404).end('missing');
  });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  p = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => vi.restoreAllMocks();
});

const tempFiles = () => [...p.files.files.keys()].filter((k) => k.startsWith('/documents/temp/'));

describe('downLoadImages', () => {
  it('downloads into a new temporary file each time, keeps the files and returns the bytes', async () => {
    const first = await downLoadImages(testServices(p), `${base}/pic.png`);
    const second = await downLoadImages(testServices(p), `${base}/pic.png`);
    expect(first).toEqual(picture);
    expect(second).toEqual(picture);
    const kept = tempFiles();
    expect(kept).toHaveLength(2);
    for (const path of kept) {
      expect(path).toMatch(/^\/documents\/temp\/\d+\.png$/);
      expect(p.files.files.get(path)).toEqual(picture);
    }
  });

  it('fails when the download fails, with no file left to read', async () => {
    await expect(downLoadImages(testServices(p), `${base}/gone.png`)).rejects.toThrow();
    expect(tempFiles()).toEqual([]);
  });

  it('prints the address and the path but not the query, which may hold a signature', async () => {
    await downLoadImages(testServices(p), `${base}/pic.png?sign=s3cr3t&t=1`);
    const printed = vi
      .mocked(console.log)
      .mock.calls.map((c) => c.join(' '))
      .join('\n');
    expect(printed).toContain(`${base}/pic.png`);
    expect(printed).toContain(tempFiles()[0]);
    expect(printed).not.toContain('s3cr3t');
  });
});
