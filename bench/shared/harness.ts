/**
 * Runs code from src/ in headless Chromium, for the benchmarks (run in Node by bench/run.ts).
 *
 * A Vite dev server on a free loopback port serves the repository, so a page can import any module by
 * its path and Vite compiles it on the way. Each benchmark starts one harness:
 *
 *   const h = await startHarness();
 *   try { ... } finally { await h.close(); }
 *
 *   async function decode() {
 *     const page = await h.newPage({ deviceScaleFactor: 2 }); // its own browser context
 *     const size = await page.evaluate(async (bytes) => {
 *       const { canvasCodec } = await importModule<typeof import('../../src/platform/web/canvas_codec')>(
 *         '/src/platform/web/canvas_codec.ts',
 *       );
 *       const image = await canvasCodec.decode(bytes);
 *       return [image.width, image.height];
 *     }, someBytes);
 *   }
 *
 * - Inside page.evaluate, load modules with the page's global importModule(path), never import():
 *   the runner's transform may rewrite import() before the function text is sent to the page.
 * - Arguments and results cross as serialisable data; Uint8Array arrives as Uint8Array both ways.
 * - Errors thrown in the page reject page.evaluate; uncaught page errors are printed here.
 * - The page is tests/browser/blank.html on the server's origin (a secure context: OPFS, crypto.subtle,
 *   Compression streams). Navigate elsewhere with page.goto(h.url('/path')) when a benchmark needs to.
 * - Chromium comes from CHROMIUM_PATH, else chromium / chromium-browser on PATH.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../../tests/chromium';

export { chromiumPath };

declare global {
  interface Window {
    /** import() for page code: loads a module of the dev server by its path, e.g. '/src/x.ts'. */
    importModule<T = Record<string, unknown>>(path: string): Promise<T>;
  }
  function importModule<T = Record<string, unknown>>(path: string): Promise<T>;
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const BLANK_PAGE = '/tests/browser/blank.html';

export interface Harness {
  /** The dev server's origin, e.g. http://127.0.0.1:41234 */
  origin: string;
  url(path: string): string;
  browser: Browser;
  /** A page in a new context, opened on the blank page and ready for importModule. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** More Chromium switches, e.g. a fake camera's. */
  chromiumArgs?: string[];
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  // A cache of its own: several test runs may go on at once on this machine.
  const cacheDir = mkdtempSync(join(tmpdir(), 'browser-tests-vite-'));
  let server: ViteDevServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await createServer({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      mode: 'development',
      cacheDir,
      logLevel: 'warn',
      clearScreen: false,
      server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
      // Found up front, so that no late dependency discovery reloads a page in the middle of a test.
      optimizeDeps: { entries: ['src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}', '!src/platform/fakes/**'] },
    });
    await server.listen();
    const { port } = server.httpServer!.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...QUIET_CHROMIUM_ARGS, ...(options.chromiumArgs ?? [])],
    });
    const contexts = new Set<BrowserContext>();
    const b = browser;
    const s = server;
    return {
      origin,
      url: (path) => new URL(path, origin).href,
      browser: b,
      async newPage(options = {}) {
        const context = await b.newContext(options);
        contexts.add(context);
        // A classic script may use import(); this one is a string so that no test transform touches it.
        await context.addInitScript({ content: 'window.importModule = (path) => import(path);' });
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error('[page error]', e));
        await page.goto(origin + BLANK_PAGE);
        return page;
      },
      async close() {
        await Promise.allSettled([...contexts].map((c) => c.close()));
        await b.close();
        await s.close();
        rmSync(cacheDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await browser?.close().catch(() => {});
    await server?.close().catch(() => {});
    rmSync(cacheDir, { recursive: true, force: true });
    throw e;
  }
}
