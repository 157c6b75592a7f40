import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QRScannerPageState, type ScanSurface } from './qr_scanner_page/qr_scanner_page_state';
import { FakeBackKey, FakeWebView, MemoryFiles, installFakePlatform } from '../platform/fakes';
import { FakeMapLauncher } from '../platform/fakes/map_launcher';
import { FakePackageInstaller } from '../platform/fakes/package_installer';
import { FakeCamera, FakeCameraSession } from '../platform/fakes/camera';
import { ScriptedQrReader } from '../platform/fakes/qr_scanning';
import { FakeShareReception } from '../platform/fakes/share_reception';
import type { ResponseEnvelope } from '../service/request';
import { fakeNavigator } from '../testing/fake_navigator';
import type { StateHolder } from '../utils/state_holder';
import { MapNavigationState } from './map_navigation/map_navigation_state';
import { PAY_WECHAT, PaymentsOfRun, PayState, type PayServices } from './pay/pay_state';
import { PrintState } from './print/print_state';
import { PrintSettingState } from './print_setting/print_setting_state';
import { UpdateState } from './update/update_state';
import { startShareReception } from './vob_webview/file_intake_actions';
import { VobWebviewState } from './vob_webview/vob_webview_state';
import type { BridgeAction } from './vob_webview/web_shell';
import { FakeImageEditor } from '../platform/fakes/image_editing';
import { FakeImagePicker } from '../platform/fakes/image_picker';
import { tinyJpeg } from '../platform/fakes/tiny_jpeg';
import { PhotoEffects, type PhotoEffectServices } from '../service/photo_effects';
import type { CaptureServices } from './scan_word/capture_state';
import { ScanWordState } from './scan_word/scan_word_state';
import { OUTLINE_INTERVAL_MS, PageOutlineState } from './scan_word/page_outline_state';
import { TakeIdcardState } from './take_idcard/take_idcard_state';
import { WordImageEditState } from './word_image_edit/word_image_edit_state';
import { CropImageState } from './crop_image/crop_image_state';
import { ScanIdcardState } from './scan_idcard/scan_idcard_state';
import { DarftState } from './darft/darft_state';
import { PdfShowState } from './pdf_show/pdf_show_state';
import { PassportPhotoEditState } from './passport_photo_edit/passport_photo_edit_state';
import { SpecificationsState } from './print_sizes/print_sizes_state';
import { ImageShowState } from './image_show/image_show_state';
import { PlayImageEditState } from './play_image_edit/play_image_edit_state';
import { ColorPaletteState } from './color_palette/color_palette_state';
import { testServices } from '../testing/services';
import { held } from '../testing/held';
import { settle } from '../testing/settle';
import type { RouteName } from '../routes/route_types';

const ok = (data: unknown = null): ResponseEnvelope => ({ code: 0, msg: 'ok', data });

/** One screen opened with work still on its way; `fire` lets all of it arrive after the screen closed. */
interface Opened {
  holder: StateHolder<object>;
  /** What the person does after the screen has started, leaving work in flight. */
  act?(): Promise<void> | void;
  /** Everything the screen asked for or did, in order: requests, navigation, toasts, writes. */
  effects(): unknown[];
  /** Lets every held answer, camera and pick arrive. */
  fire(): Promise<void> | void;
  /** Checks that what the screen started has been let go. */
  released?(): void;
}

interface Row {
  name: string;
  open(): Opened;
}

/** A request client whose every call waits until the test answers it. */
function heldRequests(requests: string[]) {
  const replies = held<(api: string) => ResponseEnvelope>();
  const call = async (
    api: string,
    _params: unknown,
    _onFailure?: unknown,
    onResult?: ((res: ResponseEnvelope) => void | Promise<void>) | null,
  ) => {
    requests.push(api);
    const reply = await replies.next();
    await onResult?.(reply(api));
  };
  /** Answers every held call (and those the answers make) with the reply for its api. */
  const answerAll = async (reply: (api: string) => ResponseEnvelope) => {
    while (replies.waiting) {
      replies.release(reply);
      await settle();
    }
  };
  return { call, answerAll };
}

const screenRows: Row[] = [
  {
    name: 'terminal QR scanner, camera still opening',
    open() {
      const camera = new FakeCamera();
      const opening = camera.hold();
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
        effects: () => nav.calls,
        fire: async () => {
          opening.release();
          await settle();
        },
        released: () => {
          expect(camera.sessions.map((s) => s.closed)).toEqual([1]);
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
      const reading = qr.hold();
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
        effects: () => nav.calls,
        // The camera is open and the first frame is with the reader.
        act: async () => {
          await settle();
          (holder as QRScannerPageState).toggleTorch();
        },
        fire: async () => {
          reading.release();
          await settle();
        },
        released: () => {
          expect(camera.sessions.map((s) => s.closed)).toEqual([1]);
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
      const download = held();
      const overlay: string[] = [];
      const holder = new PrintSettingState({ pdfUrl: 'http://store/a.pdf', type: '3' }, nav.navigator, {
        getPdfPage: async (path) => (requests.push(`count ${path}`), 4),
        removeFile: async () => {},
        downloadPDF: async (url, done) => {
          requests.push(`download ${url}`);
          await download.next();
          await done('/documents/pdfDraft/1.pdf');
        },
        showLoading: (t) => overlay.push(`show ${t}`),
        dismissLoading: () => overlay.push('dismiss'),
        toast: (t) => toasts.push(t),
      });
      return {
        holder,
        effects: () => [...nav.calls, ...toasts, ...requests],
        act: () => holder.onFieldBlur(),
        fire: async () => {
          download.release();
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
        toast: (t) => toasts.push(t),
      } satisfies PayServices);
      return {
        holder,
        effects: () => [...nav.calls, ...toasts, ...requests],
        act: () => void holder.toPay(),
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
        toast: (t) => toasts.push(t),
      });
      return {
        holder,
        effects: () => [...nav.calls, ...toasts, ...requests],
        act: async () => {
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
        toast: (t) => toasts.push(t),
        askCamera: async () => true,
      });
      return {
        holder,
        effects: () => [...nav.calls, ...toasts, ...requests],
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
        effects: () => [],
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
        effects: () => [],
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
      const holder = new VobWebviewState(
        nav.navigator,
        testServices(services),
        {
          backKey: () => backKey,
          popScreen: () => false,
          onScreenPushed: (l) => (pushedListener = l),
          closeTopOverlay: () => false,
          dismissSourceSheet: () => false,
          startShareReception,
        },
        new Map([['saveToken', action]]),
      );
      holder.setController(web);
      return {
        holder,
        effects: () => [...nav.calls, ...requests],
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

// Document and card screens.

/**
 * What a row's fakes hold back and what the screen asked of them. `hold` logs a call and answers it
 * only when the row fires; `note` logs one that needs no answer.
 */
function world() {
  const log: string[] = [];
  const answers = held();
  let overlay = 0;
  const hold = async <T>(what: string, answer: () => T | Promise<T>): Promise<T> => {
    log.push(what);
    await answers.next();
    return answer();
  };
  return {
    log,
    hold,
    note: (what: string) => void log.push(what),
    toast: (text: string) => void log.push(`toast ${text}`),
    showLoading: () => void overlay++,
    dismissLoading: () => void (overlay = 0),
    overlayUp: () => overlay > 0,
    async fire() {
      // Bounded: a screen that keeps asking after close fails on its log, not on a timeout.
      for (let round = 0; answers.waiting && round < 50; round++) {
        answers.release();
        await settle();
      }
    },
  };
}

const photo = tinyJpeg(3000, 4000, 6);
const PDF = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);
const picked = { path: '/documents/temp/p.jpg', bytes: new Uint8Array(1) };

function capture(w: ReturnType<typeof world>, camera: FakeCamera, picker: FakeImagePicker) {
  const nav = fakeNavigator('held');
  const editor = new FakeImageEditor();
  const files = new MemoryFiles();
  files.dirs.add('/documents/imgDraft');
  const removed: string[] = [];
  const services: CaptureServices = {
    navigator: nav.navigator,
    camera,
    editor,
    files,
    picker,
    creatImgFile: () => w.hold('creatImgFile', () => '/documents/imgDraft/1.png'),
    screenWidth: () => 375,
    removeCopy: async (path) => void removed.push(path),
  };
  const effects = () => [...w.log, ...nav.calls, ...editor.transcodes, ...files.files.keys()];
  return { services, effects, removed };
}

function effectServices(w: ReturnType<typeof world>, url: string | null): PhotoEffectServices {
  return {
    // The callback gets the row's url, or null for an upload that failed, and it gets it at fire
    // time.
    upload: (_b, _n, _k, callback) => w.hold('upload', () => callback(url)),
    post: (api) => w.hold(`post ${api}`, () => undefined),
    download: (url) => w.hold(`download ${url}`, () => photo),
    nowMs: () => 1,
    toast: w.toast,
  };
}

/** A copy to Download whose storage permission answers `permission`. */
function copyToDownload(w: ReturnType<typeof world>, permission: 'granted' | 'denied') {
  return {
    storageStatus: () => w.hold('storage status', () => permission),
    requestStorage: () => w.hold('storage request', () => permission),
    downloadsDirectory: () => w.hold('downloads', () => '/Download'),
    writeDownload: (p: string) => w.hold(`write ${p}`, () => undefined),
  };
}

const documentRows: Row[] = [
  {
    name: 'document capture: a camera that opens after close',
    open() {
      const w = world();
      const camera = new FakeCamera();
      const opening = camera.hold();
      const late = new FakeCameraSession(3000, 4000, [photo]);
      const c = capture(w, camera, new FakeImagePicker());
      const holder = new ScanWordState(0, c.services);
      return {
        holder,
        effects: c.effects,
        fire: async () => {
          opening.release(late);
          await w.fire();
        },
        released: () => expect(late.closed).toBe(1),
      };
    },
  },
  {
    name: 'document capture: a still being saved',
    open() {
      const w = world();
      const session = new FakeCameraSession(3000, 4000, [photo]);
      const c = capture(w, new FakeCamera(session), new FakeImagePicker());
      const holder = new ScanWordState(1, c.services);
      return {
        holder,
        act: async () => {
          await settle();
          void holder.capture();
        },
        effects: c.effects,
        fire: () => w.fire(),
        released: () => expect(session.closed).toBe(1),
      };
    },
  },
  {
    name: 'card capture: an album pick',
    open() {
      const w = world();
      const session = new FakeCameraSession(3000, 4000, [photo]);
      const picker = new FakeImagePicker(picked);
      const picking = picker.hold();
      const c = capture(w, new FakeCamera(session), picker);
      const holder = new TakeIdcardState(c.services);
      return {
        holder,
        act: async () => {
          await settle();
          void holder.album();
        },
        effects: c.effects,
        fire: async () => {
          picking.release();
          await w.fire();
        },
        released: () => {
          expect(session.closed).toBe(1);
          // Nobody crops the album copy now: it goes.
          expect(c.removed).toEqual([picked.path]);
        },
      };
    },
  },
  {
    name: 'page editor: a page capture, a background removal and a merge',
    open() {
      const w = world();
      const nav = fakeNavigator('held');
      const editor = new FakeImageEditor();
      const files = new MemoryFiles();
      files.dirs.add('/documents/temp');
      let n = 0;
      const holder = new WordImageEditState(tinyJpeg(100, 140), {
        navigator: nav.navigator,
        files,
        editor,
        filter: { invoke: (method) => w.hold(method, () => tinyJpeg(100, 140)) },
        getTemImageFile: async () => `/documents/temp/${n++}.png`,
        creatPdfFile: () => w.hold('creatPdfFile', () => '/documents/pdfDraft/1.pdf'),
        creatPdf: () => w.hold('creatPdf', () => PDF),
        previewHeight: () => 800,
      });
      return {
        holder,
        act: async () => {
          await settle();
          void holder.addPage();
          void holder.toggleBackground();
          void holder.merge();
          await settle();
        },
        effects: () => [...w.log, ...nav.calls, ...editor.thumbnails, ...files.files.keys()],
        fire: async () => {
          nav.closeHeld(tinyJpeg(100, 140));
          await w.fire();
        },
      };
    },
  },
  {
    name: 'crop: a cut being saved',
    open() {
      const w = world();
      const files = new MemoryFiles();
      files.dirs.add('/documents/imgDraft');
      files.files.set(picked.path, tinyJpeg(600, 1000));
      const closes: Uint8Array[] = [];
      const holder = new CropImageState(
        { type: 2, path: picked.path },
        {
          files,
          editor: new FakeImageEditor(),
          creatImgFile: () => w.hold('creatImgFile', () => '/documents/imgDraft/1.png'),
          showLoading: w.showLoading,
          dismissLoading: w.dismissLoading,
          toast: w.toast,
          close: (bytes) => void closes.push(bytes),
        },
      );
      return {
        holder,
        act: async () => {
          await settle();
          void holder.confirm({
            cropRect: { left: 0, top: 0, right: 300, bottom: 200 },
            rotateAngle: 0,
            needCrop: true,
            hasRotateAngle: false,
          });
        },
        effects: () => [...w.log, ...closes, ...files.files.keys()],
        fire: () => w.fire(),
        released: () => expect(w.overlayUp()).toBe(false),
      };
    },
  },
  {
    name: 'card copy: a refill, a print and a copy to Download',
    open() {
      const w = world();
      const nav = fakeNavigator('held');
      const files = new MemoryFiles();
      files.dirs.add('/documents/pdfDraft');
      const holder = new ScanIdcardState({
        navigator: nav.navigator,
        files,
        permissions: {
          status: () => w.hold('storage status', () => 'granted' as const),
          request: () => w.hold('storage request', () => 'granted' as const),
        },
        downloads: {
          directory: () => w.hold('downloads', () => '/Download'),
          writeFile: (path) => w.hold(`write ${path}`, () => undefined),
        },
        nowMs: () => 1,
        creatPdf: () => w.hold('creatPdf', () => PDF),
        creatPdfFile: () => w.hold('creatPdfFile', () => '/documents/pdfDraft/1.pdf'),
        upload: (_b, _n, _k, callback) => w.hold('upload', () => callback('http://store/1.pdf')),
        post: (api, _p, _f, onResult) =>
          w.hold(`post ${api}`, () =>
            onResult?.({ code: 0, msg: 'ok', data: { id: 1 } } as ResponseEnvelope),
          ),
        toast: w.toast,
        showLoading: w.showLoading,
        dismissLoading: w.dismissLoading,
      });
      return {
        holder,
        act: async () => {
          const first = holder.fill('first');
          nav.closeHeld(photo);
          await first;
          void holder.fill('second');
          void holder.toPrint();
          void holder.download();
        },
        effects: () => [...w.log, ...nav.calls, ...files.files.keys()],
        fire: async () => {
          nav.closeHeld(photo);
          await w.fire();
        },
        released: () => expect(w.overlayUp()).toBe(false),
      };
    },
  },
  {
    name: 'draft box: the listing, two thumbnails and a merge',
    open() {
      const w = world();
      const nav = fakeNavigator();
      const path = '/documents/imgDraft/1700000000000.png';
      const holder = new DarftState('1', nav.navigator, {
        imgDirList: () => w.hold('list', () => [{ path, kind: 'file' as const }]),
        pdfDirList: () => w.hold('list', () => []),
        size: (p) => w.hold(`size ${p}`, () => 10),
        isWhole: (p) => w.hold(`whole ${p}`, () => true),
        readFile: (p) => w.hold(`read ${p}`, () => photo),
        writeFile: (p) => w.hold(`write ${p}`, () => undefined),
        creatPdf: () => w.hold('creatPdf', () => PDF),
        creatPdfFile: () => w.hold('creatPdfFile', () => '/documents/pdfDraft/1.pdf'),
        getPrintSize: (n) => `${n}B`,
        localDate: () => ({ year: 2024, month: 1, day: 5, hour: 10, minute: 0, second: 0 }),
        toast: w.toast,
        showLoading: w.showLoading,
        dismissLoading: w.dismissLoading,
        thumbnail: (p) => w.hold(`thumbnail ${p}`, () => photo),
      });
      return {
        holder,
        act: async () => {
          holder.tap(path);
          void holder.print();
          void holder.thumbnail('/a').catch(() => {});
          void holder.thumbnail('/b').catch(() => {});
        },
        effects: () => [...w.log, ...nav.calls],
        fire: () => w.fire(),
        released: () => expect(w.overlayUp()).toBe(false),
      };
    },
  },
  {
    name: 'PDF preview: the upload and a copy to Download',
    open() {
      const w = world();
      const nav = fakeNavigator();
      const holder = new PdfShowState({ path: '/documents/pdfDraft/1.pdf' }, nav.navigator, {
        readFile: (p) => w.hold(`read ${p}`, () => PDF),
        upload: (_b, _n, _k, callback) => w.hold('upload', () => callback('http://store/1.pdf')),
        post: (api) => w.hold(`post ${api}`, () => undefined),
        nowMs: () => 1,
        ...copyToDownload(w, 'granted'),
        showLoading: w.showLoading,
        dismissLoading: w.dismissLoading,
        toast: w.toast,
      });
      return {
        holder,
        act: () => void holder.downToPhone(),
        effects: () => [...w.log, ...nav.calls],
        fire: () => w.fire(),
        released: () => expect(w.overlayUp()).toBe(false),
      };
    },
  },
  {
    name: 'ID photo: an upload that fails after close',
    open() {
      const w = world();
      const nav = fakeNavigator();
      const holder = new PassportPhotoEditState(
        { image: photo, width: 295, height: 413, template: '1', id: 1, name: '一寸' },
        nav.navigator,
        {
          effects: effectServices(w, null),
          renderBackground: () => w.hold('render', () => PDF),
          fixImage: () => w.hold('fix', () => ({ width: 1, height: 1, data: new Uint8ClampedArray(4) })),
          encodeJpeg: () => w.hold('encode', () => photo),
          editor: new FakeImageEditor(),
          showLoading: w.showLoading,
          dismissLoading: w.dismissLoading,
          toast: w.toast,
        },
      );
      return {
        holder,
        // The upload is on its way.
        act: () => settle(),
        effects: () => [...w.log, ...nav.calls],
        fire: () => w.fire(),
      };
    },
  },
  {
    name: 'print sizes: the list and a row being opened',
    open() {
      const w = world();
      const nav = fakeNavigator();
      const spec = { name: '一寸', width: 295, height: 413, template: '1', id: 1 };
      const holder = new SpecificationsState('/documents/temp/p.jpg', nav.navigator, {
        get: (api, _p, _f, onResult) =>
          w.hold(`get ${api}`, () => onResult?.({ code: 0, msg: 'ok', data: [spec] } as ResponseEnvelope)),
        readFile: (p) => w.hold(`read ${p}`, () => photo),
        showLoading: w.showLoading,
        dismissLoading: w.dismissLoading,
        toast: w.toast,
      });
      return {
        holder,
        act: () => void holder.choose({ name: spec.name, layoutDemoUrl: null, spec }),
        effects: () => [...w.log, ...nav.calls],
        fire: () => w.fire(),
        released: () => expect(w.overlayUp()).toBe(false),
      };
    },
  },
  {
    name: 'finished picture: an upload that fails and a copy to Download',
    open() {
      const w = world();
      const nav = fakeNavigator();
      const holder = new ImageShowState({ image: photo, type: 2, id: 0, name: '' }, nav.navigator, {
        upload: (_b, _n, _k, callback) => w.hold('upload', () => callback(null)),
        post: (api) => w.hold(`post ${api}`, () => undefined),
        localTime: () => ({ year: 2024, month: 1, day: 5, hour: 10, minute: 0, second: 0 }),
        share: () => w.hold('share', () => undefined),
        nowMs: () => 1,
        ...copyToDownload(w, 'denied'),
        showLoading: w.showLoading,
        dismissLoading: w.dismissLoading,
        toast: w.toast,
      });
      return {
        holder,
        act: () => void holder.downToPhone(),
        effects: () => [...w.log, ...nav.calls],
        fire: () => w.fire(),
        released: () => expect(w.overlayUp()).toBe(false),
      };
    },
  },
  {
    name: 'free play: an upload that fails and a save waiting for its capture',
    open() {
      const w = world();
      const nav = fakeNavigator();
      const holder = new PlayImageEditState(photo, nav.navigator, {
        effects: (toast) => new PhotoEffects({ ...effectServices(w, null), toast }),
        chooseSource: () => w.hold('choose source', () => null),
        pickPicture: () => w.hold('pick', () => null),
        capture: () => w.hold('capture', () => PDF),
        blurFocus: () => {},
        showLoading: w.showLoading,
        dismissLoading: w.dismissLoading,
        toast: w.toast,
        textStart: () => ({ x: 0, y: 0 }),
        textFont: () => 13,
      });
      return {
        holder,
        act: () => holder.save(),
        effects: () => [...w.log, ...nav.calls],
        fire: () => w.fire(),
        released: () => expect(w.overlayUp()).toBe(false),
      };
    },
  },
  {
    name: 'palette: the picture and a tap on it',
    open() {
      const w = world();
      const holder = new ColorPaletteState(2, {
        loadPalette: () =>
          w.hold('palette', () => ({ width: 1, height: 1, data: new Uint8ClampedArray([1, 2, 3, 255]) })),
      });
      return {
        holder,
        act: () => void holder.pick(0, 0, 1, 1),
        effects: () => w.log,
        fire: () => w.fire(),
      };
    },
  },
  {
    name: 'page outline: a search in flight and the next one due',
    open() {
      const w = world();
      const holder = new PageOutlineState({ find: () => w.hold('find', () => null) });
      return {
        holder,
        act: async () => {
          await vi.advanceTimersByTimeAsync(OUTLINE_INTERVAL_MS);
        },
        effects: () => w.log,
        fire: () => w.fire(),
      };
    },
  },
];

const rows = [...screenRows, ...documentRows];

describe('every screen: nothing happens once it has closed', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(rows)('$name', async ({ open }) => {
    const o = open();
    o.holder.start();
    // Only a row with presses waits for them: the others close in the same turn as they start.
    if (o.act) {
      await o.act();
      await settle();
    }
    const snapshot = o.holder.getSnapshot();
    const before = [...o.effects()];
    const listener = vi.fn();
    o.holder.subscribe(listener);

    o.holder.dispose();
    await o.fire();
    await vi.runAllTimersAsync();
    await settle();

    expect(o.holder.getSnapshot()).toBe(snapshot);
    expect(listener).not.toHaveBeenCalled();
    expect(o.effects()).toEqual(before);
    o.released?.();
  });
});

/** The row that opens each route's screen: a route added without a row here fails to compile. */
const ROW_OF_ROUTE = {
  '/darft': 'draft box: the listing, two thumbnails and a merge',
  '/scan_idcard': 'card copy: a refill, a print and a copy to Download',
  '/scan_word': 'document capture: a still being saved',
  '/take_idcard': 'card capture: an album pick',
  '/specifications': 'print sizes: the list and a row being opened',
  '/pay': 'payment, price and order creation on their way',
  '/print': 'print transfer, answer on its way',
  '/print_setting': 'print settings, download on its way and a field just left',
  '/crop_image': 'crop: a cut being saved',
  '/word_image_edit': 'page editor: a page capture, a background removal and a merge',
  '/pdf_show': 'PDF preview: the upload and a copy to Download',
  '/play_image_edit': 'free play: an upload that fails and a save waiting for its capture',
  image_show: 'finished picture: an upload that fails and a copy to Download',
  passport_photo_edit: 'ID photo: an upload that fails after close',
  qrscanner_page: 'terminal QR scanner, a frame being read',
} satisfies Record<RouteName, string>;

it('has a row for every route', () => {
  const names = new Set(rows.map((r) => r.name));
  expect(Object.values(ROW_OF_ROUTE).filter((name) => !names.has(name))).toEqual([]);
});
