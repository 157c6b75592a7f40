import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QRScannerPageState, type ScanSurface } from '../components/qr_scanner_page_state';
import { FakeBackKey, FakeWebView, installFakePlatform } from '../platform/fakes';
import { FakeMapLauncher } from '../platform/fakes/map_launcher';
import { FakePackageInstaller } from '../platform/fakes/package_installer';
import { FakeCamera, ScriptedQrReader } from '../platform/fakes/qr_scanning';
import { FakeShareReception } from '../platform/fakes/share_reception';
import type { ResponseEnvelope } from '../service/request';
import { fakeNavigator, type NavigatorCall } from '../testing/fake_navigator';
import type { StateHolder } from '../utils/state_holder';
import { MapNavigationState } from './map_navigation/map_navigation_state';
import { PAY_WECHAT, PaymentsOfRun, PayState, type PayServices } from './pay/pay_state';
import { PrintState } from './print/print_state';
import { PrintSettingState } from './print_setting/print_setting_state';
import { UpdateState } from './update/update_state';
import { startShareReception } from './vob_webview/file_intake_actions';
import { VobWebviewState } from './vob_webview/vob_webview_state';
import type { BridgeAction } from './vob_webview/web_shell';

/** A promise settled by the test: an answer that is still on its way. */
function pending<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const ok = (data: unknown = null): ResponseEnvelope => ({ code: 0, msg: 'ok', data });

/** One screen opened with work still pending; `fire` lets all of it arrive after the screen closed. */
interface Opened {
  holder: StateHolder<object>;
  /** What the screen asked of the navigator. */
  calls: NavigatorCall[];
  toasts: string[];
  /** Requests (or device calls) the screen made, in order. */
  requests: string[];
  /** Called between start and dispose: presses that leave work on its way. */
  use?(): void | Promise<void>;
  fire(): Promise<void> | void;
  /** What the screen started is released. */
  released?(): void;
}

interface Row {
  name: string;
  open(): Opened;
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A request client whose every call waits until the test answers it. */
function heldRequests(requests: string[]) {
  const answers: { api: string; answer: (res: ResponseEnvelope) => Promise<void> }[] = [];
  const call = async (
    api: string,
    _params: unknown,
    _onFailure?: unknown,
    onResult?: ((res: ResponseEnvelope) => void | Promise<void>) | null,
  ) => {
    requests.push(api);
    const held = pending<ResponseEnvelope>();
    answers.push({
      api,
      answer: async (res) => {
        held.resolve(res);
        await settle();
      },
    });
    await onResult?.(await held.promise);
  };
  /** Answers every held call (and those the answers make) with the reply for its api. */
  const answerAll = async (reply: (api: string) => ResponseEnvelope) => {
    for (let a = answers.shift(); a; a = answers.shift()) await a.answer(reply(a.api));
  };
  return { call, answers, answerAll };
}

const rows: Row[] = [
  {
    name: 'terminal QR scanner, camera still opening',
    open() {
      const camera = new FakeCamera();
      camera.hold();
      const qr = new ScriptedQrReader([['http://t.example/#/print?linkId=1']]);
      const surface: ScanSurface = {
        show: vi.fn(),
        frame: () => ({ width: 1, height: 1 }) as ImageData,
        nextFrame: () => Promise.resolve(),
      };
      const nav = fakeNavigator();
      const holder = new QRScannerPageState(
        nav.navigator,
        { camera, qr, terminalCodePrefix: 'http://t.example' },
        surface,
      );
      return {
        holder,
        calls: nav.calls,
        toasts: [],
        requests: [],
        fire: async () => {
          camera.release();
          await settle();
        },
        released: () => {
          expect(camera.sessions.map((s) => s.closed)).toEqual([true]);
          expect(surface.show).not.toHaveBeenCalled();
          expect(qr.frames).toEqual([]);
        },
      };
    },
  },
  {
    name: 'terminal QR scanner, a frame being read',
    open() {
      const camera = new FakeCamera();
      const qr = new ScriptedQrReader([['http://t.example/#/print?linkId=1']]);
      qr.hold();
      const surface: ScanSurface = {
        show: vi.fn(),
        frame: () => ({ width: 1, height: 1 }) as ImageData,
        nextFrame: () => Promise.resolve(),
      };
      const nav = fakeNavigator();
      const holder = new QRScannerPageState(
        nav.navigator,
        { camera, qr, terminalCodePrefix: 'http://t.example' },
        surface,
      );
      return {
        holder,
        calls: nav.calls,
        toasts: [],
        requests: [],
        // The camera is open and the first frame is with the reader.
        use: async () => {
          await settle();
          (holder as QRScannerPageState).toggleTorch();
        },
        fire: async () => {
          qr.release();
          await settle();
        },
        released: () => {
          expect(camera.sessions.map((s) => s.closed)).toEqual([true]);
          expect(qr.frames).toHaveLength(1);
        },
      };
    },
  },
  {
    name: 'print settings, download on its way and a field just left',
    open() {
      const nav = fakeNavigator();
      const toasts: string[] = [];
      const requests: string[] = [];
      const download = pending();
      const overlay: string[] = [];
      const holder = new PrintSettingState({ pdfUrl: 'http://store/a.pdf', type: '3' }, nav.navigator, {
        getPdfPage: async (path) => (requests.push(`count ${path}`), 4),
        downloadPDF: async (url, done) => {
          requests.push(`download ${url}`);
          await download.promise;
          await done('/documents/pdfDraft/1.pdf');
        },
        showLoading: (t) => overlay.push(`show ${t}`),
        dismissLoading: () => overlay.push('dismiss'),
        toast: (t) => toasts.push(t),
      });
      return {
        holder,
        calls: nav.calls,
        toasts,
        requests,
        use: () => holder.onFieldBlur(),
        fire: async () => {
          download.resolve();
          await settle();
        },
        // The overlay never stays up, closed screen or not.
        released: () => expect(overlay).toEqual(['show 加载中', 'dismiss']),
      };
    },
  },
  {
    name: 'payment, price and order creation on their way',
    open() {
      const nav = fakeNavigator(() => 'http://t.example/#/print?linkId=1');
      const toasts: string[] = [];
      const requests: string[] = [];
      const server = heldRequests(requests);
      const run = new PaymentsOfRun();
      const map = { type: '2', url: 'http://store/p.jpg' };
      const holder = new PayState(map, nav.navigator, {
        get: server.call,
        post: server.call,
        toWeChatPay: () => requests.push('wechat'),
        askCamera: async () => true,
        run,
        showToast: (t) => toasts.push(t),
      } satisfies PayServices);
      return {
        holder,
        calls: nav.calls,
        toasts,
        requests,
        use: () => void holder.toPay(),
        fire: () =>
          server.answerAll((api) =>
            api.includes('calcFees')
              ? ok({ fees: 2, balanceInfo: { balance: 5, frozenAmount: 0 } })
              : ok({ order: { id: 7 } }),
          ),
        released: () => {
          // The order answered after leaving is not paid from here.
          expect(requests).toEqual([
            '/app/print/calcFeesForPrintPhoto',
            '/app/print/createPrintPhotoOrderFromApp',
          ]);
          // No longer shared: a screen opened later on the same map makes its own order.
          expect(run.creationFor(map).creation.holders).toBe(0);
        },
      };
    },
  },
  {
    name: 'payment, WeChat answering after leaving',
    open() {
      const nav = fakeNavigator(() => 'http://t.example/#/print?linkId=1');
      const toasts: string[] = [];
      const requests: string[] = [];
      const wechat: ((success: boolean) => void)[] = [];
      const run = new PaymentsOfRun();
      const holder = new PayState({ orderId: 9, price: 1 }, nav.navigator, {
        get: async (api) => void requests.push(api),
        post: async (api, _p, _f, onResult) => {
          requests.push(api);
          await onResult?.(ok({ payConfig: { prepayid: 'x' } }));
        },
        toWeChatPay: (_config, done) => wechat.push(done),
        askCamera: async () => true,
        run,
        showToast: (t) => toasts.push(t),
      });
      return {
        holder,
        calls: nav.calls,
        toasts,
        requests,
        use: async () => {
          (holder as PayState).setPayWay(PAY_WECHAT);
          await (holder as PayState).toPay();
        },
        fire: async () => {
          wechat[0](true);
          await settle();
        },
        // Paid is paid: no screen of this run pays the order again.
        released: () => expect(run.isPaid(9)).toBe(true),
      };
    },
  },
  {
    name: 'print transfer, answer on its way',
    open() {
      const nav = fakeNavigator();
      const toasts: string[] = [];
      const requests: string[] = [];
      const server = heldRequests(requests);
      const holder = new PrintState({ orderId: 1, linkId: '2' }, nav.navigator, {
        post: server.call,
        showToast: (t) => toasts.push(t),
        askCamera: async () => true,
      });
      return {
        holder,
        calls: nav.calls,
        toasts,
        requests,
        fire: () => server.answerAll(() => ok()),
        released: () => expect(requests).toEqual(['/app/print/sendOrderToPrint']),
      };
    },
  },
  {
    name: 'update dialog, download going on',
    open() {
      const installer = new FakePackageInstaller();
      const onClose = vi.fn();
      const holder = new UpdateState('https://u.example/vob_print.apk', {
        installer,
        updateHost: 'u.example',
        allowLoopbackHttp: false,
        onClose,
      });
      return {
        holder,
        calls: [],
        toasts: [],
        requests: [],
        fire: () => {
          installer.send('downloading', '50');
          installer.send('installing');
          (holder as UpdateState).close();
        },
        released: () => {
          expect(installer.listening).toBe(false);
          expect(onClose).not.toHaveBeenCalled();
        },
      };
    },
  },
  {
    name: 'map chooser, guidance opening',
    open() {
      const maps = new FakeMapLauncher([{ name: 'Amap', kind: 'amap' }]);
      const onClose = vi.fn();
      const holder = new MapNavigationState(
        [{ app: { name: 'Amap', kind: 'amap' }, name: '高德地图' }],
        { latitude: '22.5', longitude: '114.0', address: '' },
        { lat: '22.6', lng: '114.1' },
        { maps, onClose },
      );
      return {
        holder,
        calls: [],
        toasts: [],
        requests: [],
        fire: async () => {
          await (holder as MapNavigationState).openRoute(0);
          (holder as MapNavigationState).close();
        },
        released: () => {
          expect(maps.routes).toEqual([]);
          expect(onClose).not.toHaveBeenCalled();
        },
      };
    },
  },
  {
    name: 'home screen, back key, shares and bridge wired',
    open() {
      const shares = new FakeShareReception();
      shares.launchFiles = [{ path: '/documents/shared/a.pdf' } as never];
      shares.launchText = 'content://c/b.pdf';
      const backKey = new FakeBackKey();
      const services = installFakePlatform({ shares, backKey });
      const requests: string[] = [];
      const read = services.files.readFile.bind(services.files);
      services.files.readFile = (path) => (requests.push(`read ${path}`), read(path));
      shares.linkToFile = async (link) => (requests.push(`link ${link}`), '/documents/shared/b.pdf');
      const web = new FakeWebView();
      web.historyDepth = 2;
      const nav = fakeNavigator();
      const action: BridgeAction = (shell) => {
        requests.push('action');
        shell.evaluate('noOneLogin()');
      };
      let pushedListener: (() => void) | null = null;
      const holder = new VobWebviewState(nav.navigator, services, new Map([['saveToken', action]]), {
        backKey: () => backKey,
        popScreen: () => false,
        onScreenPushed: (l) => (pushedListener = l),
        closeTopOverlay: () => false,
        dismissSourceSheet: () => false,
        startShareReception,
      });
      holder.setController(web);
      return {
        holder,
        calls: nav.calls,
        toasts: [],
        requests,
        fire: async () => {
          backKey.press();
          shares.shareFiles([{ path: '/documents/shared/a.pdf' } as never]);
          (holder as VobWebviewState).onBridgeMessage('{"name":"saveToken"}');
          await settle();
        },
        released: () => {
          expect(shares.listening).toBe(0);
          expect(pushedListener).toBeNull();
          expect([web.wentBack, web.evaluated]).toEqual([0, []]);
        },
      };
    },
  },
];

describe('payment, printing and home screens: nothing happens once a screen has closed', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    log.mockRestore();
  });

  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    const o = row.open();
    const listener = vi.fn();
    o.holder.subscribe(listener);
    o.holder.start();
    // Only a row with presses waits for them: the others close in the same turn as they start.
    if (o.use) await o.use();
    o.holder.dispose();
    const snapshot = o.holder.getSnapshot();
    const before = { calls: o.calls.length, toasts: o.toasts.length, requests: o.requests.length };
    listener.mockClear();

    await o.fire();
    await vi.runAllTimersAsync();
    await settle();

    expect(o.holder.getSnapshot()).toBe(snapshot);
    expect(listener).not.toHaveBeenCalled();
    expect(o.calls.slice(before.calls)).toEqual([]);
    expect(o.toasts.slice(before.toasts)).toEqual([]);
    expect(o.requests.slice(before.requests)).toEqual([]);
    o.released?.();
  });
});
