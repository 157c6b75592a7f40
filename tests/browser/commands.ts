/**
 * What the browser tests ask of Node (`commands` from vitest/browser): pictures drawn by another page,
 * the requests the test's page makes, and other tabs and browsers on the test page's origin.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page, type Request } from 'playwright-core';
import type { BrowserCommandContext } from 'vitest/node';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../chromium.ts';
import { makeQrFrames, QR_VARIANTS, type QrVariant } from '../fixtures/qr_frames.ts';

export const BLANK_PAGE = '/tests/browser/blank.html';
const FILES_MODULE = '/src/platform/web/opfs_files.ts';

/** What start-up's clean-up of the draft folder saw and left. */
export interface DraftsAfterStartUp {
  listed: string[];
  removed: number;
  raw: string[];
}

/*
 * Page code as source text, so that no transform of this file touches it. Each runs on a blank page
 * of the test server with importModule(path) installed.
 */

/**
 * Opens a writer for `${dir}/1.pdf`, writes `mb` megabytes of "%PDF-" and more, and never commits.
 * With refuseMove, the file system refuses move() as Chrome for Android has been seen to, and a
 * first file 0.pdf is saved whole before.
 */
const START_UNFINISHED_SAVE = `async ([files, dir, mb, refuseMove]) => {
  if (refuseMove)
    FileSystemFileHandle.prototype.move = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
  const { opfsFiles } = await importModule(files);
  await opfsFiles.documentsDirectory();
  await opfsFiles.createDirectory(dir);
  if (refuseMove) await opfsFiles.writeFile(dir + '/0.pdf', new TextEncoder().encode('%PDF-1.7 whole'));
  const w = await opfsFiles.openWriter(dir + '/1.pdf');
  const chunk = new Uint8Array(1 << 20).fill(0x20);
  chunk.set(new TextEncoder().encode('%PDF-1.7\\n'));
  for (let i = 0; i < mb; i++) await w.write(chunk);
  window.held = w;
}`;

/** Start-up's clean-up of the folder: what the app lists, what it removes, and every raw entry left. */
const AFTER_START_UP = `async ([files, dir]) => {
  const { opfsFiles } = await importModule(files);
  await opfsFiles.createDirectory('/documents');
  await opfsFiles.createDirectory(dir);
  const listed = (await opfsFiles.list(dir)).map((e) => e.path);
  const removed = await opfsFiles.removeUnfinished(dir);
  const root = await navigator.storage.getDirectory();
  let folder = root;
  for (const name of dir.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(name);
  const raw = [];
  for await (const name of folder.keys()) raw.push(name);
  return { listed, removed, raw: raw.sort() };
}`;

/** Claims 25 fresh names in `dir` from one millisecond on, as the fresh-name loop does with the clock standing still. */
const CLAIM_NAMES = `async ([files, dir, tab]) => {
  const { opfsFiles } = await importModule(files);
  await opfsFiles.documentsDirectory();
  await opfsFiles.createDirectory(dir);
  const got = [];
  let ms = 1700000000000;
  for (let n = 0; n < 25; n++) {
    for (; ; ms++) {
      const path = dir + '/' + ms + '.pdf';
      if (await opfsFiles.claim(path)) {
        await opfsFiles.writeFile(path, new TextEncoder().encode('%PDF-1.7 tab ' + tab));
        got.push(path);
        break;
      }
    }
  }
  return got;
}`;

function evaluate<T>(page: Page, source: string, arg: unknown): Promise<T> {
  return page.evaluate(`(${source})(${JSON.stringify(arg)})`) as Promise<T>;
}

function originOf(ctx: BrowserCommandContext): string {
  return new URL(ctx.page.url()).origin;
}

async function openBlank(context: BrowserContext, origin: string): Promise<Page> {
  // A classic script may use import(); this one is a string so that no transform touches it.
  await context.addInitScript({ content: 'window.importModule = (path) => import(path);' });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(origin + BLANK_PAGE);
  return page;
}

/** Another tab beside the test's page, on its origin. */
async function openTab(ctx: BrowserCommandContext): Promise<Page> {
  const page = await ctx.context.newPage();
  try {
    await page.addInitScript({ content: 'window.importModule = (path) => import(path);' });
    await page.goto(originOf(ctx) + BLANK_PAGE);
    return page;
  } catch (e) {
    await page.close();
    throw e;
  }
}

/** The browser process of a profile: the one whose command line names it and is no child "--type=". */
function browserPid(profile: string): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const main = lines.find((l) => l.includes(`--user-data-dir=${profile}`) && !l.includes('--type='));
  if (!main) throw new Error('browser process not found');
  return Number(main.trim().split(/\s+/)[0]);
}

const watched = new Map<string, { urls: string[]; listener: (r: Request) => void }>();

function stopWatching(ctx: BrowserCommandContext): string[] {
  const w = watched.get(ctx.sessionId);
  if (!w) return [];
  ctx.page.off('request', w.listener);
  watched.delete(ctx.sessionId);
  return w.urls;
}

export const browserCommands = {
  /** The QR test frames for `text`, as JPEG bytes in base64 by variant. */
  async qrFrames(ctx: BrowserCommandContext, text: string): Promise<Record<QrVariant, string>> {
    const browser = ctx.context.browser();
    if (!browser) throw new Error('the test context has no browser to draw in');
    const dir = mkdtempSync(join(tmpdir(), 'qr-frames-'));
    try {
      const files = await makeQrFrames(browser, text, dir);
      return Object.fromEntries(
        QR_VARIANTS.map((v) => [v, readFileSync(files[v]).toString('base64')]),
      ) as Record<QrVariant, string>;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },

  /** Starts noting every request of the test's page and its workers. */
  watchRequests(ctx: BrowserCommandContext): void {
    stopWatching(ctx);
    const urls: string[] = [];
    const listener = (r: Request) => void urls.push(r.url());
    ctx.page.on('request', listener);
    watched.set(ctx.sessionId, { urls, listener });
  },

  /** The requests noted since watchRequests, which stops noting them. */
  watchedRequests(ctx: BrowserCommandContext): string[] {
    return stopWatching(ctx);
  },

  /** Starts a save of `mb` megabytes into `dir` in another tab of the test's browser, and closes that tab. */
  async closeTabInSave(ctx: BrowserCommandContext, dir: string, mb: number): Promise<void> {
    const page = await openTab(ctx);
    try {
      await evaluate(page, START_UNFINISHED_SAVE, [FILES_MODULE, dir, mb, false]);
    } finally {
      await page.close();
    }
  },

  /**
   * Opens `tabs` more tabs of the test's browser, then has them all claim names in `dir` at once;
   * each tab writes its number into its files. The names each tab got, by tab from 1.
   */
  async claimNamesInTabs(ctx: BrowserCommandContext, dir: string, tabs: number): Promise<string[][]> {
    const pages: Page[] = [];
    try {
      for (let i = 0; i < tabs; i++) pages.push(await openTab(ctx));
      return await Promise.all(
        pages.map((page, i) => evaluate<string[]>(page, CLAIM_NAMES, [FILES_MODULE, dir, i + 1])),
      );
    } finally {
      await Promise.all(pages.map((page) => page.close()));
    }
  },

  /**
   * Starts a save of `mb` megabytes into `dir` in a browser of its own, kills that browser's process,
   * starts it again on the same profile and runs start-up's clean-up there.
   */
  async killBrowserInSave(
    ctx: BrowserCommandContext,
    dir: string,
    mb: number,
    refuseMove = false,
  ): Promise<DraftsAfterStartUp> {
    const origin = originOf(ctx);
    const profile = mkdtempSync(join(tmpdir(), 'opfs-kill-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: QUIET_CHROMIUM_ARGS,
      });
    try {
      const first = await launch();
      await evaluate(await openBlank(first, origin), START_UNFINISHED_SAVE, [
        FILES_MODULE,
        dir,
        mb,
        refuseMove,
      ]);
      const closed = new Promise((done) => first.on('close', done));
      process.kill(browserPid(profile), 'SIGKILL');
      await closed;
      const second = await launch();
      try {
        return await evaluate(await openBlank(second, origin), AFTER_START_UP, [FILES_MODULE, dir]);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  },
};

type Commands = typeof browserCommands;
type PageSide<F> = F extends (ctx: BrowserCommandContext, ...args: infer A) => infer R
  ? (...args: A) => Promise<Awaited<R>>
  : never;

declare module 'vitest/browser' {
  interface BrowserCommands {
    qrFrames: PageSide<Commands['qrFrames']>;
    watchRequests: PageSide<Commands['watchRequests']>;
    watchedRequests: PageSide<Commands['watchedRequests']>;
    closeTabInSave: PageSide<Commands['closeTabInSave']>;
    claimNamesInTabs: PageSide<Commands['claimNamesInTabs']>;
    killBrowserInSave: PageSide<Commands['killBrowserInSave']>;
  }
}
