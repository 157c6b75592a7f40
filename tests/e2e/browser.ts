/** Chromium for the end-to-end tests: a phone-sized context on the built app, and what tests look at. */
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type FrameLocator,
  type Page,
} from 'playwright-core';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../chromium';
import { urls } from './context';

export { chromiumPath };

export interface LaunchOptions {
  /**
   * A picture the fake camera shows: a .mjpeg or .y4m file, or a JPEG (copied to an .mjpeg name,
   * which Chromium reads as one frame). One browser per feed.
   */
  fakeCamera?: string;
}

export async function launchChromium(opts: LaunchOptions = {}): Promise<Browser> {
  const args = [...QUIET_CHROMIUM_ARGS];
  if (opts.fakeCamera) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFeed(opts.fakeCamera)}`,
    );
  }
  return chromium.launch({ executablePath: chromiumPath(), args, headless: true });
}

function cameraFeed(file: string): string {
  const ext = extname(file).toLowerCase();
  if (ext === '.mjpeg' || ext === '.y4m') return file;
  if (ext !== '.jpg' && ext !== '.jpeg')
    throw new Error(`the fake camera takes .mjpeg, .y4m or a JPEG, not ${file}`);
  const copy = join(mkdtempSync(join(tmpdir(), 'e2e-camera-')), `${basename(file, extname(file))}.mjpeg`);
  copyFileSync(file, copy);
  return copy;
}

export interface PhoneOptions {
  /** Granted to the app's origin, e.g. ['camera']. */
  permissions?: string[];
}

/** A phone held upright: 390 × 844 CSS pixels at 3×, touch, Chinese locale. */
export async function phoneContext(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (opts.permissions?.length) await context.grantPermissions(opts.permissions, { origin: urls().app });
  return context;
}

/** Every console line of a page (and of its frames), as "type: text". */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

export interface AppPage {
  page: Page;
  /** Console lines since the app was opened. */
  console: string[];
  /** The service's web app inside the home screen, for locators. */
  webApp: FrameLocator;
  /** The same as a frame, for evaluating in the page. */
  webAppFrame(): Promise<Frame>;
}

/** The web app frame of the home screen. */
function webApp(page: Page): FrameLocator {
  return page.frameLocator('iframe.web-view-frame');
}

async function webAppFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe.web-view-frame').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('the home screen shows no web app');
  return frame;
}

/**
 * Opens the app (in a new page, or in `page` after what it shows) and waits until the home screen
 * shows the web app with its bridge.
 */
export async function openApp(
  context: BrowserContext,
  opts: { path?: string; page?: Page } = {},
): Promise<AppPage> {
  const page = opts.page ?? (await context.newPage());
  const path = opts.path ?? '/';
  const lines = collectConsole(page);
  await page.goto(new URL(path, urls().app).href);
  await waitForTopRoute(page, '/');
  const frame = await webAppFrame(page);
  await frame.waitForFunction(() => 'Printing' in window && 'sandboxDemo' in window);
  return { page, console: lines, webApp: webApp(page), webAppFrame: () => webAppFrame(page) };
}

/** Route names of the stack, bottom first ("/" is the home screen). */
export function routeStack(page: Page): Promise<string[]> {
  return page.$$eval('section.route-page', (els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

/** Waits until the screen of a route is the top one (the last section, not hidden). */
export async function waitForTopRoute(page: Page, name: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const all = document.querySelectorAll('section.route-page');
      const top = all[all.length - 1];
      return !!top && top.getAttribute('data-route') === want && top.getAttribute('aria-hidden') !== 'true';
    },
    name,
    { timeout },
  );
}

/**
 * The props the top screen was built with by its route handler, read from React's own bookkeeping on
 * the DOM (the app has no hook for this). Byte buffers come back as { byteLength }.
 */
export async function topScreenProps(page: Page, timeout = 15_000): Promise<Record<string, unknown>> {
  // Polled: a screen's code loads on first use, and until then only its placeholder is drawn.
  const handle = await page.waitForFunction(
    () => {
      const all = document.querySelectorAll('section.route-page');
      const section = all[all.length - 1];
      const key = section && Object.keys(section).find((k) => k.startsWith('__reactFiber$'));
      if (!key) return null;
      type Fiber = {
        child: Fiber | null;
        sibling: Fiber | null;
        elementType: unknown;
        memoizedProps: unknown;
      };
      const lazy = Symbol.for('react.lazy');
      // The screen element is the first lazily loaded component below the section.
      const find = (f: Fiber | null): Fiber | null => {
        for (; f; f = f.sibling) {
          const t = f.elementType as { $$typeof?: symbol } | null;
          if (t && typeof t === 'object' && t.$$typeof === lazy) return f;
          const deeper = find(f.child);
          if (deeper) return deeper;
        }
        return null;
      };
      // The node keeps the fiber it was created with; after updates the current one may be its twin.
      const fiber = (section as unknown as Record<string, Fiber & { alternate: Fiber | null }>)[key];
      const screen = find(fiber.child) ?? find(fiber.alternate?.child ?? null);
      if (!screen || !screen.memoizedProps) return null;
      return JSON.stringify(screen.memoizedProps, (_k, v: unknown) =>
        v instanceof Uint8Array ? { byteLength: v.length } : v === undefined ? '(undefined)' : v,
      );
    },
    undefined,
    { timeout },
  );
  return JSON.parse((await handle.jsonValue()) as string) as Record<string, unknown>;
}

/** What the demo web app offers tests, in its frame (sandbox/webapp/demo.js). */
interface SandboxDemo {
  /** Sends JSON.stringify({name, argument}) on the bridge (no "argument" key when undefined). */
  send(name: string, argument?: unknown): void;
  /** Sends a text as it is. */
  sendRaw(text: string): void;
  /** Every page callback call, in order. */
  calls: { name: string; args: unknown[] }[];
  /** The demo's test login, if any. */
  session(): { token: string; userId: string; phone: string } | null;
}

declare global {
  interface Window {
    sandboxDemo: SandboxDemo;
  }
}

/** Waits until the app's loading overlay is down. */
export const overlayGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.loading-overlay'), undefined, { timeout: 30_000 });

/**
 * Writes an image draft into the app's file store under the name the app gives it (the millisecond
 * `ms`, now unless given) and answers its path.
 */
export async function putDraft(page: Page, bytes: Buffer, ms = Date.now()): Promise<string> {
  await page.evaluate(
    async ([name, b64]) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const dir = await docs.getDirectoryHandle('imgDraft', { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      await w.close();
    },
    [`${ms}.png`, bytes.toString('base64')] as const,
  );
  return `/documents/imgDraft/${ms}.png`;
}

/**
 * The names of the whole drafts of one folder of the app's store ("imgDraft": .png, "pdfDraft": .pdf),
 * in the store's order: not a swap file of an open write, a write under way or a name's claim.
 */
export function draftNames(page: Page, folder: 'imgDraft' | 'pdfDraft'): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const dir = await docs.getDirectoryHandle(name, { create: true });
    const ext = name === 'pdfDraft' ? '.pdf' : '.png';
    const names: string[] = [];
    for await (const [n, h] of dir.entries()) if (h.kind === 'file' && n.endsWith(ext)) names.push(n);
    return names;
  }, folder);
}

/** The whole drafts of one folder of the app's store (as `draftNames` tells them) with their bytes. */
export async function draftFiles(page: Page, folder: 'imgDraft' | 'pdfDraft'): Promise<Map<string, Buffer>> {
  const files = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const dir = await docs.getDirectoryHandle(name, { create: true });
    const ext = name === 'pdfDraft' ? '.pdf' : '.png';
    const out: [string, string][] = [];
    for await (const [n, h] of dir.entries()) {
      if (h.kind !== 'file' || !n.endsWith(ext)) continue;
      const bytes = new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
      // In slices: a spread of a whole 12 MP page would pass the engine's argument limit.
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push([n, btoa(s)]);
    }
    return out;
  }, folder);
  return new Map(files.map(([n, b]) => [n, Buffer.from(b, 'base64')]));
}
