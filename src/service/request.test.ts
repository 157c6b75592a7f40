/*
 * Checks the request client against a real HTTP server on the loopback address, so that what is
 * asserted is what crossed the socket. The server records each request in `seen` and then lets the
 * current `handler` answer; a test picks its reply by assigning `handler` before it calls. Most
 * tests run twice, once over fetch and once over the native client with a fake plugin. API calls
 * go mostly through `run`, which also checks on every use that the overlay is down before a
 * callback or a toast. Ports, time-outs, deadlines and `seen` are set anew before each test, while
 * the server and the toast log live through the whole run.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { format } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/app';
import { loading, toasts, uiFeedback } from '../components/ui_store';
import { toastLog } from '../testing/toast_log';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { fakeNativeHttpPlugin } from '../platform/fakes/native_http_plugin';
import { createFetchHttp } from '../platform/web/fetch_http';
import { createNativeHttp } from '../platform/capacitor/native_http';
import type { HttpTransport } from '../platform/ports';
import type { HttpOptions } from '@capacitor/core';
import { createRequest, Request, type ResponseEnvelope } from './request';

/** The client over the test's current ports, as the root makes it. */
const client = () => createRequest({ ...fake, feedback: uiFeedback });

/** As the module sets them, before any test changes them. */
const DEFAULT_TIMEOUTS = { ...Request.timeouts };

/**
 * One request as the server received it, recorded once its body had fully arrived.
 */
interface Seen {
  method: string;
  url: string;
  /**
   * Node's flat list of name, value, name, value, with the order and the letter case as sent;
   * `headerPairs` splits it up.
   */
  rawHeaders: string[];
  body: string;
  /** Whether the overlay was up when the request reached the server. */
  overlayUp: boolean;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
/**
 * Without a trailing slash: the download tests append their own path, and the API base URL adds
 * the slash itself.
 */
let origin: string;
/**
 * Looked up when a request has arrived, not when the server is made, so a test can swap the reply
 * even between two calls.
 */
let handler: Handler;
let seen: Seen[];
/** Responses a test leaves hanging; cut when it ends. */
const held: http.ServerResponse[] = [];

/**
 * With `raw` the body goes out as the given string, which is how broken JSON is served; otherwise
 * it is serialised, so `json(200, null)` sends the four characters null.
 */
const json =
  (status: number, body: unknown, raw = false): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(raw ? (body as string) : JSON.stringify(body));
  };
const ok = json(200, { code: 0, msg: 'ok', data: { id: 7 } });

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the handler runs, so a request that is then reset or left hanging is still
      // counted, and an empty `seen` means that nothing was sent.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
        overlayUp: loading.get().visible,
      });
      handler(req, res);
    });
  });
  // Port 0 lets the system choose a free port, so the origin is known only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended; kept-alive or hanging ones would hold
  // the run open, so they are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

/**
 * A new fake platform for each test; `client()` spreads it at call time, so ports replaced on it
 * earlier in a test are picked up.
 */
let fake: FakePlatform;
let toastsBefore: number;
let unsubscribe: () => void;
/** Overlay state at every toast, to prove it is dismissed first. */
let overlayAtToast: boolean[];

/** The browser's fetch, and the packaged app's native client through a fake of its plugin. */
const transports: [string, () => HttpTransport][] = [
  ['fetch', () => createFetchHttp()],
  ['native', () => createNativeHttp({ connectMs: 60000, receiveMs: 60000 }, fakeNativeHttpPlugin())],
];
let transport: string;

/**
 * Registers its hook inside the describe block that calls it. Outer hooks run first, so `fake`
 * already is this test's platform when its `http` port is replaced.
 */
function useTransport(name: string, make: () => HttpTransport) {
  beforeEach(() => {
    transport = name;
    fake.http = make();
  });
}

beforeEach(() => {
  fake = installFakePlatform();
  // Set for each test, as the port is known only once the server listens.
  settings.apiBaseUrl = `${origin}/`;
  // Time-outs and deadlines sit on `Request` itself and are shared by all clients, so a test that
  // shortens them would affect the next one without this reset. The copy keeps the saved defaults
  // apart from what a test might change.
  Request.timeouts = { ...DEFAULT_TIMEOUTS };
  // Both are longer than the 60 s time-outs, so a deadline plays a part only where a test shortens
  // it.
  Request.deadlines = { callMs: 90_000, downloadMs: 600_000 };
  handler = ok;
  seen = [];
  // The toast log runs on across tests; remembering its length here lets `newToasts` cut off what
  // earlier tests left.
  toastsBefore = toastLog.length;
  overlayAtToast = [];
  // Only toasts shown count: an earlier test's toast fading out notifies as well.
  let logged = toastLog.length;
  // Reads the overlay at the moment a toast appears, since afterwards its state could no longer
  // show which of the two came first. A notification that leaves the log's length unchanged is
  // ignored.
  unsubscribe = toasts.subscribe(() => {
    if (toastLog.length === logged) return;
    logged = toastLog.length;
    overlayAtToast.push(loading.get().visible);
  });
  // Keeps the client's log lines out of the test output; the console test puts its own recording
  // functions in their place.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  unsubscribe();
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing back its entries, so no response is carried into
  // the next test. Destroying them also stops the drip timers, which check `destroyed` at each
  // tick.
  for (const res of held.splice(0)) res.destroy();
});

/**
 * A function, so the log is read when the assertion runs and not when the test starts.
 */
const newToasts = () => toastLog.slice(toastsBefore);

/** Runs a call and records what reached each callback and whether the overlay was up then. */
async function run(kind: 'get' | 'post', api: string, params: Record<string, unknown> = {}) {
  // Each entry keeps the overlay state seen inside the callback, because by the time the call has
  // completed the overlay is down in any case.
  const failures: { text: string; overlayUp: boolean }[] = [];
  const results: { envelope: ResponseEnvelope; overlayUp: boolean }[] = [];
  const done = await client()[kind](
    api,
    params,
    (text) => void failures.push({ text, overlayUp: loading.get().visible }),
    (envelope) => void results.push({ envelope, overlayUp: loading.get().visible }),
  );
  // The call resolves without a value whether it succeeded or failed; the outcome is told only
  // through the callbacks and the toast.
  expect(done).toBeUndefined();
  expect(loading.get().visible).toBe(false);
  // `every` holds for an empty list, so this also passes when no callback ran; which callbacks ran
  // is for the test to assert.
  expect([...failures, ...results].every((c) => !c.overlayUp)).toBe(true);
  expect(overlayAtToast.every((up) => !up)).toBe(true);
  return { failures, results };
}

/** Header names and values as they arrived, in order. */
function headerPairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  // Steps by two: a list of A, 1, B, 2 becomes the pairs A with 1 and B with 2.
  for (let i = 0; i < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

describe('the time-outs every call starts with', () => {
  it('are 60 s to connect and 60 s between two chunks, handed to the transport', async () => {
    const handed: unknown[] = [];
    const inner = createFetchHttp();
    // The comma expression notes the third argument and then passes the call on to the real
    // transport, so the request still completes.
    fake.http = { fetch: (url, init, t) => (handed.push(t), inner.fetch(url, init, t)) };
    await run('get', '/app/x');
    expect(handed).toEqual([{ connectMs: 60000, receiveMs: 60000 }]);
  });

  it('reach the native client as its connect and read time-outs', async () => {
    const plugin = fakeNativeHttpPlugin();
    const options: HttpOptions[] = [];
    // Built with 1 ms for both times, so the 60000 found in the plugin's options can only have
    // come with the call itself.
    fake.http = createNativeHttp(
      { connectMs: 1, receiveMs: 1 },
      { request: (o) => (options.push(o), plugin.request(o)) },
    );
    const { results } = await run('post', '/app/x', { a: 1 });
    expect(results).toHaveLength(1);
    // The list has exactly one entry, which also shows that the plugin was asked once.
    expect(options.map((o) => [o.connectTimeout, o.readTimeout])).toEqual([[60000, 60000]]);
  });
});

describe.each(transports)('%s transport', (name, make) => {
  // Called for each of the two transports, so every test in this block starts with a port of its
  // own.
  useTransport(name, make);

  describe('URL and body', () => {
    it('sends an empty parameter map as {}', async () => {
      await run('get', '/app/storage/getStorageAuth');
      expect(seen).toHaveLength(1);
      expect(seen[0].method).toBe('GET');
      // The API path and the parameters travel as two query values of one proxy address: decoded,
      // `api` is /app/storage/getStorageAuth and `params` is {}.
      expect(seen[0].url).toBe('/proxy/v1/get?api=%2Fapp%2Fstorage%2FgetStorageAuth&params=%7B%7D');
      expect(seen[0].body).toBe('');
      // The other half of the check in `run`: the overlay is up while the request is under way,
      // and down by the time a callback is reached.
      expect(seen[0].overlayUp).toBe(true);
    });

    it('puts the parameters in the query in insertion order and, for a post, in the body', async () => {
      await run('post', '/app/storage/uploadNotice', { name: '报告 1', b: 1, a: [2] });
      expect(seen[0].method).toBe('POST');
      // Decoded, `params` is {"name":"报告 1","b":1,"a":[2]}. The keys are not in alphabetical
      // order, so sorting them would fail here. A post carries its parameters twice, in this query
      // and in the body.
      expect(seen[0].url).toBe(
        '/proxy/v1/post?api=%2Fapp%2Fstorage%2FuploadNotice' +
          '&params=%7B%22name%22%3A%22%E6%8A%A5%E5%91%8A%201%22%2C%22b%22%3A1%2C%22a%22%3A%5B2%5D%7D',
      );
      // The body has its own encoding: the space is + here but %20 in the query, and the
      // one-element list [2] becomes plain a=2.
      expect(seen[0].body).toBe('name=%E6%8A%A5%E5%91%8A+1&b=1&a=2');
    });

    it("keeps - _ . ! ~ * ' ( ) unescaped in the query and escapes the rest", async () => {
      // The same marks stand in the path and in a value, so both query parts are checked; the
      // value adds characters such as & and # that would break the query if left as they are.
      await run('get', "/a-b_c.d!~*'()", { t: "!~*'() &=+/?#%" });
      // fetch's URL parser itself writes ' as %27 in a query; the server reads the same text either way.
      expect(seen[0].url).toBe(
        '/proxy/v1/get?api=%2Fa-b_c.d!~*%27()&params=%7B%22t%22%3A%22!~*%27()%20%26%3D%2B%2F%3F%23%25%22%7D',
      );
    });

    it('form-encodes nested lists, maps and null in a post body', async () => {
      await run('post', '/app/photo/changeAge', { options: [{ url: 'a b' }], ageList: [30], location: null });
      // Unescaped, the first key is options[0][url]: a list of maps keeps its index, while a
      // one-element list of plain values loses its brackets and gives ageList=30. A null value
      // leaves the bare key, without an equals sign.
      expect(seen[0].body).toBe('options%5B0%5D%5Burl%5D=a+b&ageList=30&location');
    });
  });

  describe('headers', () => {
    // A null token means that nothing is stored, and then the session header must be absent
    // altogether.
    const cases: ['get' | 'post', string | null][] = [
      ['get', null],
      ['post', null],
      ['get', 'tok-ABC 123=/+'],
      ['post', 'tok-ABC 123=/+'],
      ['get', ''],
    ];
    it.each(cases)('%s with token %s: agent, session and content type in that order', async (kind, token) => {
      if (token !== null) await fake.kv.set('TOKEN', token);
      await run(kind, '/app/balance/queryBalance');
      // The transports add headers of their own, so only these three are kept. Filtering leaves
      // their relative order as it was, which lets one comparison check order and values together.
      const ours = headerPairs(seen[0].rawHeaders).filter(([name]) =>
        ['user-agent', 'juseid', 'content-type'].includes(name.toLowerCase()),
      );
      expect(ours).toEqual([
        ['User-Agent', 'andiordAgent'],
        ...(token === null ? [] : [['JUSEID', token]]),
        ['Content-Type', 'application/x-www-form-urlencoded'],
      ]);
    });

    it('reads the token afresh for every call', async () => {
      // Gives undefined when the header is missing, so a call without a session can be told from
      // one with the wrong token.
      const sessionOf = (s: Seen) =>
        headerPairs(s.rawHeaders).find(([n]) => n.toLowerCase() === 'juseid')?.[1];
      await run('get', '/x');
      await fake.kv.set('TOKEN', 'first');
      await run('get', '/x');
      await fake.kv.set('TOKEN', 'second');
      await run('get', '/x');
      await fake.kv.remove('TOKEN');
      await run('get', '/x');
      // The last entry matters as much as the changes: once the token is removed, the header has
      // to disappear again and not repeat "second".
      expect(seen.map(sessionOf)).toEqual([undefined, 'first', 'second', undefined]);
    });
  });

  describe('envelope', () => {
    it('hands a success to the result callback without a toast', async () => {
      // The additional field has to reach the callback as well: the envelope is handed on whole,
      // not cut down to code, msg and data.
      handler = json(200, { code: 0, msg: 'ok', data: { id: 7 }, extra: 'kept' });
      const { failures, results } = await run('post', '/app/storage/uploadNotice');
      expect(results.map((r) => r.envelope)).toEqual([
        { code: 0, msg: 'ok', data: { id: 7 }, extra: 'kept' },
      ]);
      expect(failures).toEqual([]);
      expect(newToasts()).toEqual([]);
    });

    it('toasts the msg of a server error and still calls back', async () => {
      // A non-zero code in a well-formed reply still reaches the result callback, after its msg
      // was shown. Callers therefore have to look at `code` themselves, as the photo effects do
      // before they use the URL.
      handler = json(200, { code: 1, msg: 'X', data: null });
      const { results } = await run('post', '/app/print/payOrder');
      expect(results.map((r) => r.envelope)).toEqual([{ code: 1, msg: 'X', data: null }]);
      expect(newToasts()).toEqual(['X']);
    });

    it('gives null data when the reply has none', async () => {
      // A missing `data` arrives as null and not as undefined, so callers have one empty case to
      // test for.
      handler = json(200, { code: 0, msg: 'ok' });
      const { results } = await run('get', '/x');
      expect(results).toHaveLength(1);
      expect(results[0].envelope.data).toBeNull();
    });

    it('waits for an asynchronous result callback before completing', async () => {
      let finished = false;
      // The flag is set only in a later turn of the event loop, so it is true here only if the
      // client waited for the promise the callback returned.
      await client().get('/x', {}, null, async () => {
        await new Promise((r) => setImmediate(r));
        finished = true;
      });
      expect(finished).toBe(true);
    });
  });

  describe('failures', () => {
    const statusText = (s: number) => `网络请求错误,状态码:${s}`;
    // Two kinds of failure. A 204 or 201 goes to the failure callback with its status text and
    // shows no toast, even when the body is a valid envelope. The others, from status 404 or 500
    // to a malformed envelope or a lost connection, show the general toast and call nothing.
    const cases: [string, Handler, string | null][] = [
      // [case, server, failure callback text or null for a transport failure]
      ['status 204', (_q, res) => res.writeHead(204).end(), statusText(204)],
      ['status 201 with an envelope', json(201, { code: 0, msg: 'ok' }), statusText(201)],
      [
        'status 500 with an HTML body',
        (_q, res) => res.writeHead(500, { 'Content-Type': 'text/html' }).end('<html>oops</html>'),
        null,
      ],
      ['status 404 with an envelope', json(404, { code: 0, msg: 'ok' }), null],
      ['a body that is not JSON', json(200, '<html>hi</html>', true), null],
      ['truncated JSON', json(200, '{"code":0,"msg":"ok","da', true), null],
      ['an empty 200 body', json(200, '', true), null],
      ['a JSON list', json(200, [{ code: 0, msg: 'ok' }]), null],
      ['JSON null', json(200, null), null],
      ['msg missing', json(200, { code: 0, data: 1 }), null],
      ['msg null', json(200, { code: 0, msg: null }), null],
      ['msg a number', json(200, { code: 0, msg: 5 }), null],
      ['code missing', json(200, { msg: 'ok' }), null],
      ['code "0"', json(200, { code: '0', msg: 'ok' }), null],
      ['code 1.5', json(200, { code: 1.5, msg: 'ok' }), null],
      ['connection reset before a reply', (req) => req.socket.destroy(), null],
      [
        'connection reset in the middle of the body',
        (req, res) => {
          // Promises 200 bytes and sends 29, so the client can tell that the body is incomplete.
          res.writeHead(200, { 'Content-Length': '200' });
          // Cutting the socket in the write's callback lets the piece go out first; cutting at
          // once could turn this into the case of a reset before any reply.
          res.write('{"code":0,"msg":"ok","data":"', () => req.socket.destroy());
        },
        null,
      ],
    ];
    it.each(cases)('%s', async (_name, respond, failureText) => {
      handler = respond;
      const { failures, results } = await run('post', '/app/print/sendOrderToPrint', { orderId: 1 });
      expect(results).toEqual([]);
      // A failure is reported in one way only, so each branch also asserts that the other way
      // stayed silent.
      if (failureText === null) {
        expect(failures).toEqual([]);
        expect(newToasts()).toEqual(['请求网络失败']);
      } else {
        expect(failures.map((f) => f.text)).toEqual([failureText]);
        expect(newToasts()).toEqual([]);
      }
    });

    it('gives up on a server that takes the connection and never answers', async () => {
      // fetch counts the wait for the headers as connecting, the native client as receiving.
      Request.timeouts =
        transport === 'fetch' ? { connectMs: 150, receiveMs: 60000 } : { connectMs: 60000, receiveMs: 150 };
      // Kept without an answer; the hook after each test destroys it, or the connection would stay
      // open.
      handler = (_req, res) => void held.push(res);
      const { failures, results } = await run('get', '/x');
      expect([failures, results]).toEqual([[], []]);
      expect(newToasts()).toEqual(['请求网络失败']);
    });

    it('gives up when the body stops arriving for longer than the receive time-out', async () => {
      // Only the receive time-out is short, so it alone can end this call; the headers and the
      // first ten bytes arrive and then nothing follows.
      Request.timeouts = { connectMs: 60000, receiveMs: 150 };
      handler = (_req, res) => {
        held.push(res);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":0,');
      };
      const { failures, results } = await run('get', '/x');
      expect([failures, results]).toEqual([[], []]);
      expect(newToasts()).toEqual(['请求网络失败']);
    });

    it('ends a reply that trickles in at the overall deadline, overlay down', async () => {
      // A byte every 20 ms keeps the 1000 ms receive time-out from running out, so only the 300 ms
      // deadline over the whole call can stop this reply.
      Request.timeouts = { connectMs: 60000, receiveMs: 1000 };
      Request.deadlines = { ...Request.deadlines, callMs: 300 };
      handler = (_req, res) => {
        held.push(res);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":0,"msg":"');
        // The timer clears itself once the response is destroyed, be it by the client giving up or
        // by the hook after the test.
        const drip = setInterval(() => (res.destroyed ? clearInterval(drip) : res.write('x')), 20);
      };
      const { failures, results } = await run('get', '/x');
      expect([failures, results]).toEqual([[], []]);
      expect(newToasts()).toEqual(['请求网络失败']);
    });

    // The native client hands over a body only whole: stopping early is the streaming transport's.
    it.runIf(name === 'fetch')('refuses a reply over 5 MB as it arrives', async () => {
      let sent = 0;
      handler = (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":0,"msg":"ok","data":"');
        const block = Buffer.alloc(1 << 20, 0x78);
        const more = () => {
          while (sent < 100 << 20 && !res.destroyed) {
            sent += block.length;
            // Waits for `drain` when the buffer is full, so `sent` stays close to what the client
            // has taken. Without the wait the loop would queue all 100 MB at once and the count
            // would say nothing about an early stop.
            if (!res.write(block)) return void res.once('drain', more);
          }
          res.end('"}');
        };
        more();
      };
      const { failures, results } = await run('get', '/x');
      expect([failures, results]).toEqual([[], []]);
      expect(newToasts()).toEqual(['请求网络失败']);
      // The bound lies well above the 5 MB limit because socket buffers on both sides take in more
      // than the client has read, yet far below the 100 MB on offer.
      expect(sent).toBeLessThan(40 << 20);
    });

    it('keeps reading a body that keeps arriving, however long it takes in all', async () => {
      // Chunks every 50 ms for about 1.2 s in all: longer than either time-out, no pause near them.
      Request.timeouts = { connectMs: 500, receiveMs: 1000 };
      handler = (_req, res) => {
        held.push(res);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Opening, 24 single letters and closing together form one valid envelope, so a lost or
        // repeated piece would show in the length of `data`.
        const pieces = ['{"code":0,"msg":"ok","data":"', ...Array<string>(24).fill('x'), '"}'];
        const next = () => {
          const piece = pieces.shift();
          if (piece === undefined) return void res.end();
          res.write(piece);
          setTimeout(next, 50);
        };
        next();
      };
      const { results } = await run('get', '/x');
      expect(results.map((r) => r.envelope.data)).toEqual(['x'.repeat(24)]);
      expect(newToasts()).toEqual([]);
    });

    it('treats a result callback that throws as a failed call, calling it once', async () => {
      let calls = 0;
      // Tried with a plain throw and, below, with a rejected promise, as a callback may fail
      // either way.
      const sync = await client().get('/x', {}, null, () => {
        calls++;
        throw new Error('boom');
      });
      const async_ = await client().get('/x', {}, null, async () => {
        calls++;
        throw new Error('boom');
      });
      expect([sync, async_]).toEqual([undefined, undefined]);
      // Two requests and two calls: the callback that failed is not invoked again for the failure
      // it caused.
      expect(calls).toBe(2);
      expect(newToasts()).toEqual(['请求网络失败', '请求网络失败']);
      expect(loading.get().visible).toBe(false);
    });

    it('does not let a failure callback that throws escape', async () => {
      // A 204 by itself goes to the failure callback without a toast, so the toast expected below
      // comes from the throw inside that callback.
      handler = (_q, res) => res.writeHead(204).end();
      await expect(
        client().get('/x', {}, () => {
          throw new Error('boom');
        }),
      ).resolves.toBeUndefined();
      expect(newToasts()).toEqual(['请求网络失败']);
    });

    it('ends in the toast when the key-value store fails, without sending', async () => {
      // The token is read before anything is sent: when the store fails, the server sees no
      // request.
      fake.kv.get = () => Promise.reject(new Error('store closed'));
      const { failures, results } = await run('get', '/x');
      expect([failures, results, seen]).toEqual([[], [], []]);
      expect(newToasts()).toEqual(['请求网络失败']);
    });

    it('ends in the toast when the token cannot be a header value', async () => {
      // A line break is not allowed in a header value, so the call fails before it reaches the
      // server.
      await fake.kv.set('TOKEN', 'bad\nvalue');
      const { results } = await run('get', '/x');
      expect([results, seen]).toEqual([[], []]);
      expect(newToasts()).toEqual(['请求网络失败']);
    });
  });

  describe('console', () => {
    it('never shows the token, the query or parameter values', async () => {
      const lines: string[] = [];
      for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
        // Covers all five levels and formats the arguments as the console would, so a value inside
        // a logged object or error message is found too.
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(format(...args)));
      }
      const token = 'SENTINEL_TOKEN_51f0';
      const params = { phone: 'SENTINEL_PARAM_a3', nested: { deep: ['SENTINEL_PARAM_b7'] } };
      const sentinels = [
        token,
        'SENTINEL_PARAM_a3',
        'SENTINEL_PARAM_b7',
        'SENTINEL_MSG_c9',
        'SENTINEL_ERR_d2',
      ];

      await fake.kv.set('TOKEN', token);
      // One reply for each way a call can end: success, server error, unexpected 2xx status, error
      // status, unreadable body and lost connection. Each way may log something different.
      const replies: Handler[] = [
        ok,
        json(200, { code: 3, msg: 'SENTINEL_MSG_c9' }),
        (_q, res) => res.writeHead(204).end(),
        json(500, { code: 0, msg: 'SENTINEL_MSG_c9' }),
        json(200, 'SENTINEL_MSG_c9', true),
        (req) => req.socket.destroy(),
      ];
      for (const reply of replies) {
        handler = reply;
        await client().post(
          '/app/customer/loginByPhoneNumber',
          params,
          () => {},
          () => {},
        );
      }
      handler = ok;
      // The callback's own error carries the token, so logging its message would fail the test.
      await client().get('/app/customer/loginByPhoneNumber', params, null, () => {
        throw new Error('SENTINEL_ERR_d2 ' + token);
      });
      // A header value the client refuses; its own error message quotes the value.
      await fake.kv.set('TOKEN', token + '\n');
      await client().get('/app/customer/loginByPhoneNumber', params, null, () => {});
      handler = (_q, res) => res.writeHead(404).end('SENTINEL_MSG_c9');
      // The signed address has the token in its query. Unlike the API calls a download rejects,
      // and the catch lets the test go on to the log.
      await client()
        .downloadImage(`${origin}/f?sig=${token}`, '/documents/a.png')
        .catch(() => {});

      const text = lines.join('\n');
      // Shows that lines were captured at all; with an empty log the checks below would pass
      // without proving anything.
      expect(text).toContain('/app/customer/loginByPhoneNumber');
      for (const s of sentinels) expect(text).not.toContain(s);
    });
  });

  describe('downloads', () => {
    // A changing pattern shows a shifted or lost stretch that a constant fill would hide: index 9
    // holds 9 × 31 = 279, cut to 23 by the mask.
    const picture = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31) & 0xff);
    picture.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]); // a PNG by its signature
    const document = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 17) & 0xff);
    document.set(new TextEncoder().encode('%PDF-1.7\n'));
    // A missing file gives false instead of throwing, so the assertion itself reports it.
    const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) =>
      !!a && Buffer.from(a).equals(Buffer.from(b));
    const serveBytes: Handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(Buffer.from(picture));
    };

    it('saves the whole body as a plain GET: no session, no agent of its own, no overlay, no toast', async () => {
      // A token is stored on purpose: the missing session header then shows that downloads leave
      // it out, not that there was none.
      await fake.kv.set('TOKEN', 'secret');
      handler = serveBytes;
      const path = await client().downloadImage(`${origin}/img/1.png`, '/documents/1.png');
      expect(path).toBe('/documents/1.png');
      expect(sameBytes(fake.files.files.get(path), picture)).toBe(true);
      const names = headerPairs(seen[0].rawHeaders).map(([n, v]) => `${n.toLowerCase()}: ${v}`);
      expect(names.some((h) => h.startsWith('juseid'))).toBe(false);
      // Natively the client fills in the web view's agent, as the web view does for its own requests.
      const agent = names.find((h) => h.startsWith('user-agent: '));
      // Compares two booleans: over the native client the agent must be the app's, and over fetch
      // it must be something else.
      expect(agent === 'user-agent: andiordAgent').toBe(transport === 'native');
      expect([seen[0].method, seen[0].url, seen[0].overlayUp]).toEqual(['GET', '/img/1.png', false]);
      expect(newToasts()).toEqual([]);
    });

    const broken: [string, Handler][] = [
      ['status 404', (_q, res) => res.writeHead(404).end('missing')],
      ['status 500', (_q, res) => res.writeHead(500).end()],
      [
        'a reset in the middle of the body',
        (req, res) => {
          // Declares all 300,000 bytes but sends 1,000 before the cut, so the body is recognisably
          // short.
          res.writeHead(200, { 'Content-Length': String(picture.length) });
          res.write(Buffer.from(picture.subarray(0, 1000)), () => req.socket.destroy());
        },
      ],
    ];
    it.each(broken)('rejects on %s and leaves no file', async (_name, respond) => {
      handler = respond;
      // Downloads reject where `get` and `post` resolve, and they show no toast, so telling the
      // user is up to the caller. The photo effects do this in their own catch.
      await expect(client().downloadImage(`${origin}/img/2.png`, '/documents/2.png')).rejects.toThrow(
        /download failed/,
      );
      expect(await fake.files.exists('/documents/2.png')).toBe(false);
      expect(newToasts()).toEqual([]);
    });

    it('rejects when the body stalls past the receive time-out', async () => {
      Request.timeouts = { connectMs: 60000, receiveMs: 150 };
      handler = (_req, res) => {
        held.push(res);
        // Ten bytes are declared and three sent; with the connection left open, only the receive
        // time-out can end the wait.
        res.writeHead(200, { 'Content-Length': '10' });
        res.write('abc');
      };
      await expect(client().downloadImage(`${origin}/img/3.png`, '/documents/3.png')).rejects.toThrow(
        /time-out/,
      );
      expect(await fake.files.exists('/documents/3.png')).toBe(false);
    });

    it('downloads a PDF into a fresh draft path and then calls back with it', async () => {
      handler = (_req, res) =>
        res.writeHead(200, { 'Content-Type': 'application/pdf' }).end(Buffer.from(document));
      let reported: string | null = null;
      let presentAtCallback = false;
      await client().downloadPDF(`${origin}/doc.pdf`, async (path) => {
        reported = path;
        // Asked inside the callback, so the file has to be written before the path is handed over,
        // not merely by the end of the call.
        presentAtCallback = await fake.files.exists(path);
      });
      expect(reported).toMatch(/^\/documents\/pdfDraft\/\d+\.pdf$/);
      expect(presentAtCallback).toBe(true);
      expect(sameBytes(fake.files.files.get(reported!), document)).toBe(true);
    });

    /** A body made as it is sent, never held whole: `total` bytes after `first`. */
    const lazyBody =
      (first: Uint8Array, total: number, sent: { bytes: number }): Handler =>
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        const block = Buffer.alloc(1 << 20, 0x41);
        const more = () => {
          while (sent.bytes < total && !res.destroyed) {
            // The first chunk is `first` filled up to the block's size, so each chunk is 1 MiB and
            // 300 << 20 is reached after exactly 300 of them.
            const chunk = sent.bytes === 0 ? Buffer.concat([first, block.subarray(first.length)]) : block;
            sent.bytes += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        more();
      };

    it.runIf(name === 'fetch').each([
      ['a 300 MB body that is no PDF', '<!doctype html><html>', /not what was expected/],
      ['a PDF over its limit', '%PDF-1.7\n', /over its limit/],
    ])('stops %s early and keeps no draft', async (_name, first, why) => {
      const sent = { bytes: 0 };
      handler = lazyBody(new TextEncoder().encode(first), 300 << 20, sent);
      // Lowered to 8 MiB so the second case passes the limit early. The first case is refused for
      // its opening bytes, with a different message.
      Request.limits = { ...Request.limits, documentBytes: 8 << 20 };
      const callback = vi.fn();
      try {
        await expect(client().downloadPDF(`${origin}/big.pdf`, callback)).rejects.toThrow(why);
      } finally {
        // Put back in `finally` because the hook before each test does not reset `limits`; a
        // failed assertion would otherwise leave the small limit to later tests.
        Request.limits = { ...Request.limits, documentBytes: 200 << 20 };
      }
      expect(callback).not.toHaveBeenCalled();
      expect([...fake.files.files.keys()].filter((f) => f.includes('pdfDraft'))).toEqual([]);
      // The server was stopped long before the end of the body.
      expect(sent.bytes).toBeLessThan(64 << 20);
    });

    it.runIf(name === 'fetch')(
      'refuses a declared length over the limit before reading the body',
      async () => {
        handler = (_req, res) => {
          held.push(res);
          // Declares 30 MiB but sends only 100 bytes and then waits, so the refusal has to come
          // from the header and not from counting what arrived.
          res.writeHead(200, { 'Content-Length': String(30 << 20) });
          res.write(Buffer.from(picture.subarray(0, 100)));
        };
        await expect(client().downloadImage(`${origin}/huge.png`, '/documents/h.png')).rejects.toThrow(
          /over its limit/,
        );
        expect(await fake.files.exists('/documents/h.png')).toBe(false);
      },
    );

    it('ends a body that trickles a byte at a time at the deadline', async () => {
      Request.timeouts = { connectMs: 60000, receiveMs: 1000 };
      // A byte every 20 ms stays well inside the 1000 ms receive time-out, so the 300 ms download
      // deadline is what ends this body.
      Request.deadlines = { ...Request.deadlines, downloadMs: 300 };
      handler = (_req, res) => {
        held.push(res);
        res.writeHead(200, { 'Content-Type': 'image/png' });
        let at = 0;
        // Arguments are evaluated from left to right, so `subarray(at, ++at)` is one byte wide: 0
        // to 1 at the first tick, 1 to 2 at the next.
        const drip = setInterval(
          () => (res.destroyed ? clearInterval(drip) : res.write(picture.subarray(at, ++at))),
          20,
        );
      };
      await expect(client().downloadImage(`${origin}/slow.png`, '/documents/s.png')).rejects.toThrow(
        /deadline/,
      );
      expect(await fake.files.exists('/documents/s.png')).toBe(false);
    });

    it('rejects a failed PDF download without calling back or leaving a file', async () => {
      handler = (_q, res) => res.writeHead(503).end();
      // The draft's name is not known beforehand, so the paths present before the call are
      // compared with those after it.
      const before = new Set(fake.files.files.keys());
      const callback = vi.fn();
      await expect(client().downloadPDF(`${origin}/doc.pdf`, callback)).rejects.toThrow(/status 503/);
      expect(callback).not.toHaveBeenCalled();
      expect([...fake.files.files.keys()].filter((k) => !before.has(k))).toEqual([]);
    });
  });
});
