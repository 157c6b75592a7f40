import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera, FakeCameraSession, FakeImageEditor, FakePicker } from '../platform/fakes/image_editing';
import { MemoryFiles } from '../platform/fakes';
import { tinyJpeg } from '../platform/fakes/tiny_jpeg';
import type { ResponseEnvelope } from '../service/request';
import { fakeNavigator } from '../testing/fake_navigator';
import { PhotoEffects, type PhotoEffectServices } from '../utils/common/photo_effects';
import type { StateHolder } from '../utils/state_holder';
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
import { SpecificationsState } from './photo_sizes/photo_sizes_state';
import { ImageShowState } from './image_show/image_show_state';
import { PlayImageEditState } from './play_image_edit/play_image_edit_state';
import { ColorPaletteState } from './color_palette/color_palette_state';

/** Lets every answer already given run its course. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * What a row's fakes hold back and what the screen asked of them. `hold` logs a call and answers it
 * only when the row fires; `note` logs one that needs no answer.
 */
function world() {
  const log: string[] = [];
  const held: (() => Promise<unknown>)[] = [];
  let overlay = 0;
  const hold = <T>(what: string, answer: () => T | Promise<T>): Promise<T> => {
    log.push(what);
    return new Promise<T>((resolve, reject) =>
      held.push(() => Promise.resolve().then(answer).then(resolve, reject)),
    );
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
      for (let round = 0; held.length && round < 50; round++) {
        await held.shift()?.();
        await settle();
      }
    },
  };
}

interface Opened {
  holder: StateHolder<object>;
  /** What the person does after the screen has started, leaving work in flight. */
  act?(): Promise<void> | void;
  /** Everything the screen asked for or did, in order: requests, navigation, toasts, writes. */
  effects(): unknown[];
  /** Lets every held answer, camera and pick arrive. */
  fire(): Promise<void>;
  /** Checks that what the screen started has been let go. */
  released?(): void;
}

const photo = tinyJpeg(3000, 4000, 6);
const PDF = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);
const picked = { path: '/documents/temp/p.jpg', bytes: new Uint8Array(1) };

function capture(w: ReturnType<typeof world>, camera: FakeCamera, picker: FakePicker) {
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
    upload: (_b, _n, _k, callback) => w.hold('upload', () => callback(url)),
    post: (api) => w.hold(`post ${api}`, () => undefined),
    download: (url) => w.hold(`download ${url}`, () => photo),
    nowMs: () => 1,
    toast: w.toast,
  };
}

const rows: { name: string; open(): Opened }[] = [
  {
    name: 'document capture: a camera that opens after close',
    open() {
      const w = world();
      const camera = new FakeCamera('manual');
      const late = new FakeCameraSession(3000, 4000, [photo]);
      const c = capture(w, camera, new FakePicker());
      const holder = new ScanWordState(0, c.services);
      return {
        holder,
        effects: c.effects,
        fire: async () => {
          camera.finish(late);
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
      const c = capture(w, new FakeCamera(session), new FakePicker());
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
      const picker = new FakePicker(picked, true);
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
          picker.finish();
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
          nav.settle(tinyJpeg(100, 140));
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
          nav.settle(photo);
          await first;
          void holder.fill('second');
          void holder.toPrint();
          void holder.download();
        },
        effects: () => [...w.log, ...nav.calls, ...files.files.keys()],
        fire: async () => {
          nav.settle(photo);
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
        storageStatus: () => w.hold('storage status', () => 'granted' as const),
        requestStorage: () => w.hold('storage request', () => 'granted' as const),
        downloadsDirectory: () => w.hold('downloads', () => '/Download'),
        writeDownload: (p) => w.hold(`write ${p}`, () => undefined),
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
          w.hold(`get ${api}`, () => onResult({ code: 0, msg: 'ok', data: [spec] } as ResponseEnvelope)),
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
        storageStatus: () => w.hold('storage status', () => 'denied' as const),
        requestStorage: () => w.hold('storage request', () => 'denied' as const),
        downloadsDirectory: () => w.hold('downloads', () => '/Download'),
        writeDownload: (p) => w.hold(`write ${p}`, () => undefined),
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

describe('document and card screens: nothing happens once closed', () => {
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
    await o.act?.();
    await settle();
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
