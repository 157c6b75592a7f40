/**
 * Page code of the shutter-to-page benchmark: the document capture screen on the browser's camera
 * (Chromium's fake camera), replaced by the page editor after the press, as the route stack does,
 * on the app's own adapters. Each adapter call on the road is logged with its start and end, so a
 * run also gives the trace of where its time went.
 */
import { createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Services } from '../../src/service/services';
import { installFakePlatform } from '../../src/platform/fakes';
import { testServices } from '../../src/testing/services';
import { opfsFiles } from '../../src/platform/web/opfs_files';
import { systemClock } from '../../src/platform/web/system_clock';
import { mediaCamera } from '../../src/platform/web/media_camera';
import { createWorkerImageFilter, workerImageEditor } from '../../src/platform/web/worker_image_editor';
import { ScreenContext } from '../../src/components/screen_context';
import { ServicesContext } from '../../src/components/services';
import type { Navigator } from '../../src/routes/navigator';
import { ScanWord } from '../../src/view/scan_word/scan_word';
import { WordImageEdit, type WordImageEditProps } from '../../src/view/word_image_edit/word_image_edit';
import '../../src/my_app.css';

export interface Span {
  name: string;
  start: number;
  end: number;
}

let spans: Span[] = [];

/** The object with each of its methods timed into `spans`. */
function traced<T extends object>(label: string, target: T): T {
  return new Proxy(target, {
    get(t, key, receiver) {
      const v = Reflect.get(t, key, receiver) as unknown;
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        const start = performance.now();
        const out = (v as (...a: unknown[]) => unknown).apply(t, args);
        const done = () => spans.push({ name: `${label}.${String(key)}`, start, end: performance.now() });
        if (out instanceof Promise) return out.finally(done);
        done();
        return out;
      };
    },
  });
}

/** Camera sessions with their stills timed. */
const camera: Services['camera'] = {
  async open(options) {
    return traced('camera', await mediaCamera.open(options));
  },
};

const services = testServices(
  installFakePlatform({
    files: traced('files', opfsFiles),
    clock: systemClock,
    camera,
    imageEditor: traced('editor', workerImageEditor),
    imageFilter: createWorkerImageFilter(() => opfsFiles),
    imagePicker: { pick: async () => null },
  }),
);

let root: Root | null = null;
let host: HTMLDivElement | null = null;

function screen(node: ReactNode, navigator: Navigator) {
  return createElement(
    ServicesContext.Provider,
    { value: services },
    createElement(ScreenContext.Provider, { value: { key: 1, navigator, active: true } }, node),
  );
}

/** The capture screen, shown until its camera is ready. */
async function openCamera(): Promise<void> {
  root?.unmount();
  host?.remove();
  host = document.createElement('div');
  // The app's design canvas: its design units lay the screens out as on a phone (without them
  // the editor's panel took the size of its pictures, and its main area changed with them).
  host.className = 'app-frame';
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  const r = createRoot(host);
  root = r;
  const navigator: Navigator = {
    push: (() => new Promise(() => {})) as never,
    close: () => {},
    popUntilFirst: () => {},
    replace: ((name: string, args: WordImageEditProps) => {
      if (name !== '/word_image_edit') throw new Error(`unexpected route ${name}`);
      spans.push({ name: 'route.replace', start: performance.now(), end: performance.now() });
      r.render(screen(createElement(WordImageEdit, args), navigator));
      return new Promise(() => {});
    }) as never,
  };
  r.render(screen(createElement(ScanWord, { type: 0 }), navigator));
  await until(() => !!document.querySelector('.capture-shoot'));
}

async function until(ok: () => boolean): Promise<void> {
  while (!ok()) await new Promise((r) => requestAnimationFrame(r));
}

/** The editor's page and its thumbnail, both drawn. */
function pageShown(): boolean {
  const page = document.querySelector<HTMLCanvasElement>('canvas.word-edit-page');
  const thumb = document.querySelector<HTMLImageElement>('img.page-thumb-picture');
  return !!page && !page.hidden && page.width > 0 && !!thumb && thumb.complete && thumb.naturalWidth > 0;
}

/** Presses the shutter; resolves at the first frame that shows the page, with the road's trace. */
async function shoot(): Promise<{ ms: number; spans: Span[]; page: number[]; thumb: number[] }> {
  spans = [];
  const button = document.querySelector<HTMLButtonElement>('.capture-shoot');
  if (!button) throw new Error('no shutter');
  const t = performance.now();
  button.click();
  await until(pageShown);
  const ms = performance.now() - t;
  const page = document.querySelector<HTMLCanvasElement>('canvas.word-edit-page')!;
  const thumb = document.querySelector<HTMLImageElement>('img.page-thumb-picture')!;
  return {
    ms,
    spans: spans.map((s) => ({ ...s, start: s.start - t, end: s.end - t })),
    page: [page.width, page.height],
    thumb: [thumb.naturalWidth, thumb.naturalHeight],
  };
}

Object.assign(window, { benchShutter: { openCamera, shoot } });
