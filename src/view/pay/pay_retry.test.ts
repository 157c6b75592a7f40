/*
 * Runs PayState with the real request client against a sandbox server, through a local proxy that
 * can swallow replies. Each test sets in drop how many replies per api path are to be lost, then
 * presses pay until the print screen opens. The sandbox's own tables and balances then show
 * whether the repeated presses made one order and one charge. The sandbox and proxy live for the
 * whole run of the tests, while session, services and drop are renewed before each one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/app';
import { toastLog } from '../../testing/toast_log';
import { installFakePlatform } from '../../platform/fakes';
import { fakeNavigator } from '../../testing/fake_navigator';
import type { ArgMap } from '../../routes/router';
import { testServices } from '../../testing/services';
import type { Services } from '../../service/services';
import { startSandbox, type Sandbox } from '../../../sandbox/server';
import { balanceOf } from '../../../sandbox/api/balance';
import { printTables } from '../../../sandbox/api/print';
import { PaymentsOfRun, PayState } from './pay_state';

/**
 * The real client and the sandbox behind a proxy that, for the api paths it is told, lets the server act
 * and then cuts the connection instead of passing its reply on.
 */
let sandbox: Sandbox;
let proxy: http.Server;
/**
 * Replies still to be cut, by api path; a path not listed passes through.
 */
let drop: Map<string, number>;

beforeAll(async () => {
  sandbox = await startSandbox({ ports: {}, quiet: true });
  const upstream = new URL(sandbox.urls.api);
  proxy = http.createServer((req, res) => {
    // The api path travels in the query parameter "api". The base is there because req.url is a
    // bare path, which URL can't parse alone.
    const api = new URL(req.url ?? '/', 'http://x').searchParams.get('api') ?? '';
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (reply) => {
        const left = drop.get(api) ?? 0;
        if (left > 0) {
          drop.set(api, left - 1);
          // The reply must be drained, or its end event would not come and the client would wait
          // on.
          reply.resume();
          // Cut only after the sandbox has answered in full, so its order or charge already exists
          // when the client sees a failure.
          reply.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    req.pipe(out);
  });
  // Port 0 lets the system choose a free port; beforeEach reads it back through address().
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
});

afterAll(async () => {
  // Comes first because close waits for connections that are still open, such as kept-alive ones.
  proxy.closeAllConnections();
  await new Promise((done) => proxy.close(done));
  await sandbox.stop();
});

let services: Services;

beforeEach(async () => {
  const fake = installFakePlatform();
  services = testServices(fake);
  settings.apiBaseUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
  const session = sandbox.createSession();
  await fake.kv.set('TOKEN', session.token);
  drop = new Map();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/**
 * Takes the client from the test's services, so the "请求网络失败" toast lands in toastLog, while the
 * screen's own toast does nothing.
 */
function payScreen(args: ArgMap, run: PaymentsOfRun) {
  const nav = fakeNavigator((name) =>
    name === 'qrscanner_page' ? 'http://127.0.0.1/#/print?linkId=42' : undefined,
  );
  const state = new PayState(args, nav.navigator, {
    get: services.request.get,
    post: services.request.post,
    toWeChatPay: () => {},
    askCamera: async () => true,
    toast: () => {},
    run,
  });
  return { state, pushed: nav.pushed };
}

const photo = { type: '2', url: 'http://store/p.jpg' };
const orders = (userId: string) =>
  [...printTables(sandbox.state).orders.values()].filter((o) => o.userId === userId);

describe('payment behind a connection that loses replies after the server acted', () => {
  // The last case needs the most presses, three with both replies lost: the first loses the
  // creation, the second repeats it and loses the payment, the third learns that the order is
  // paid. The loop's limit of four leaves one spare.
  it.each([
    ['the creation', 1, 0],
    ['the creation, twice', 2, 0],
    ['the payment', 0, 1],
    ['both', 1, 1],
  ])(
    'losing the reply of %s gives one order, one charge and reaches the scan',
    async (_what, creations, pays) => {
      // beforeEach has just created a session, so the last one belongs to this test.
      const userId = [...sandbox.state.sessions.values()].at(-1)!.userId;
      const before = balanceOf(sandbox.state, userId).balanceFen;
      drop.set('/app/print/createPrintPhotoOrderFromApp', creations);
      drop.set('/app/print/payOrder', pays);
      const toastsBefore = toastLog.length;
      const screen = payScreen(photo, new PaymentsOfRun());
      // The person presses again after each "请求网络失败".
      for (let press = 0; press < 4 && !screen.pushed().includes('/print'); press++)
        await screen.state.toPay();

      expect(screen.pushed()).toEqual(['qrscanner_page', '/print']);
      expect(orders(userId)).toHaveLength(1);
      expect(orders(userId)[0].status).toBe('paid');
      // One charge is 200 fen; paying twice would show as 400.
      expect(before - balanceOf(sandbox.state, userId).balanceFen).toBe(200);
      expect(toastLog.slice(toastsBefore)).toContain('请求网络失败');
    },
  );
});
