/*
 * Runs the streamed installer with the real `fetch` against a local HTTP server whose paths each
 * stand for one kind of answer: whole, cut off, without a length, redirected or not a package.
 * `installer()` builds a fresh instance per test and records what it offers, while `run` collects
 * the events up to the first one that is not `downloading`. The tests then compare the event
 * sequence with the offered files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { InstallEvent } from '../ports';
import { createStreamedPackageInstaller } from './streamed_package_installer';

/**
 * Sent as ten pieces of 10,000 bytes, so each piece is worth 10 percent of the progress.
 */
const PACKAGE = Buffer.alloc(100_000, 7);
PACKAGE.write('PK\x03\x04', 'latin1'); // a ZIP, as every Android package is

/** Serves the package in ten pieces, each after the client asked for more. */
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/pkg.apk' || path === '/short.apk' || path === '/nolength.apk') {
      const head: Record<string, string | number> = {
        'Content-Type': 'application/vnd.android.package-archive',
      };
      if (path !== '/nolength.apk') head['Content-Length'] = PACKAGE.length;
      res.writeHead(200, head);
      let i = 0;
      const next = () => {
        // Cuts the connection after 50,000 of the 100,000 bytes that Content-Length promised.
        if (path === '/short.apk' && i === 5) return res.destroy();
        if (i === 10) return res.end();
        // The arguments are evaluated left to right, so the first call sends bytes 0 to 10,000 and
        // leaves `i` at 1.
        res.write(PACKAGE.subarray(i * 10_000, ++i * 10_000), () => setTimeout(next, 2));
      };
      return next();
    }
    if (path === '/page.apk') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      return res.end('<!doctype html><p>not found</p>');
    }
    if (path === '/octets.apk') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // The type is generic here, so only the bytes can show that this is no ZIP: they lack the
      // `PK` signature.
      return res.end(Buffer.alloc(50_000, 0x3c));
    }
    if (path === '/moved.apk') {
      res.writeHead(302, { Location: '/pkg.apk' });
      return res.end();
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((r) => {
      server.close(() => r());
      // `close()` calls back only when no connection is left, so those still open are ended here.
      server.closeAllConnections();
    }),
);

function installer() {
  const offered: { bytes: Uint8Array; name: string; type: string }[] = [];
  const pending: Promise<void>[] = [];
  let firstOffer: () => void = () => {};
  // Lets a test wait for the offer when it has no events to wait for.
  const offeredOnce = new Promise<void>((r) => (firstOffer = r));
  const it = createStreamedPackageInstaller({
    fetch,
    offer: (file, name) => {
      pending.push(
        file
          .arrayBuffer()
          .then((b) => void offered.push({ bytes: new Uint8Array(b), name, type: file.type })),
      );
      firstOffer();
    },
  });
  const run = (path: string) =>
    new Promise<InstallEvent[]>((resolve) => {
      const events: InstallEvent[] = [];
      it.execute(`${base}${path}`, 'vob_print.apk', (e) => {
        events.push(e);
        // Reading an offered file is asynchronous, so the events are handed over only once
        // `offered` is filled. The list is taken as it stands at this event, so the offer has to
        // come before it.
        if (e.status !== 'downloading') void Promise.all(pending).then(() => resolve(events));
      });
    });
  return { it, run, offered, offeredOnce };
}

const percents = (events: InstallEvent[]) =>
  events.filter((e) => e.status === 'downloading').map((e) => Number(e.value));

describe('the streamed package installer', () => {
  it('reports rising progress from the body, then offers the whole file and installs', async () => {
    const { run, offered } = installer();
    const events = await run('/pkg.apk');
    const p = percents(events);
    expect(p[0]).toBe(0);
    expect(p.at(-1)).toBe(100);
    expect(p.length).toBeGreaterThanOrEqual(5); // one step per piece at least
    expect([...p].sort((a, b) => a - b)).toEqual(p);
    // Together with the sorted comparison above, this makes the progress strictly rising: no
    // percentage is reported twice.
    expect(new Set(p).size).toBe(p.length);
    expect(events.at(-1)).toEqual({ status: 'installing', value: '' });
    expect(offered).toHaveLength(1);
    expect(offered[0].name).toBe('vob_print.apk');
    expect(offered[0].type).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(offered[0].bytes).equals(PACKAGE)).toBe(true);
  });

  it('without a length shows 0 until the end', async () => {
    const { run } = installer();
    const events = await run('/nolength.apk');
    expect(percents(events)).toEqual([0, 100]);
    expect(events.at(-1)?.status).toBe('installing');
  });

  // The redirect leads to a good package, so its `network` error shows that redirects are not
  // followed. An empty value means that the error's text is not compared.
  it.each([
    ['a missing package', '/none.apk', 'HTTP 404'],
    ['a redirect', '/moved.apk', 'network'],
    ['a cut-off body', '/short.apk', ''],
    ['an HTML page', '/page.apk', 'not a package'],
    ['a body that is no ZIP', '/octets.apk', 'not a package'],
  ])('reports a download error for %s and offers nothing', async (_what, path, value) => {
    const { run, offered } = installer();
    const events = await run(path);
    expect(events.at(-1)?.status).toBe('downloadError');
    if (value) expect(events.at(-1)?.value).toBe(value);
    expect(percents(events)).not.toContain(100);
    expect(offered).toEqual([]);
  });

  it('answers a second run while one goes on with alreadyRunning', async () => {
    const { it: inst, run } = installer();
    const first = run('/pkg.apk');
    // Resolves with the first event the second call gets, while the first run is still going on.
    const second = await new Promise<InstallEvent>((resolve) =>
      inst.execute(`${base}/pkg.apk`, 'vob_print.apk', resolve),
    );
    expect(second.status).toBe('alreadyRunning');
    expect((await first).at(-1)?.status).toBe('installing');
  });

  it.each([
    ['a malformed address', 'not a url', 'vob_print.apk'],
    ['a file name with a path', 'https://x.example/a.apk', '../vob_print.apk'],
  ])('does not start for %s', (_what, url, name) => {
    const { it: inst } = installer();
    // The error is thrown by `execute` itself, not reported as an event.
    expect(() => inst.execute(url, name, () => {})).toThrow();
  });

  it('stops telling a listener that left', async () => {
    const { it: inst, offeredOnce } = installer();
    const heard: InstallEvent[] = [];
    const stop = inst.execute(`${base}/pkg.apk`, 'vob_print.apk', (e) => heard.push(e));
    // Called before any network answer can arrive. `heard` stays empty only if `execute` also
    // reports nothing during the call itself.
    stop();
    await offeredOnce;
    // The run went on to the end unheard.
    expect(heard).toEqual([]);
  });
});
