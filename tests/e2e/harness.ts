/** The general harness of the end-to-end tests: sessions, orders, terminal feeds, uploads and the screens. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { Envelope, Session } from '../../sandbox/api/types';
import type { Order, TerminalJob } from '../../sandbox/api/print';
import { callApi, rawRequest } from '../../sandbox/testing';
import { makeSamplePdf } from '../../sandbox/sample_pdf';
import { cosAuthorization, cosKeyTime, cosKeyToUrlPath } from '../../src/service/cos_signature';
import { framePicture } from '../fixtures/qr_frames';
import { urls } from './context';
import { createSession, sandboxState } from './sandbox';
import {
  launchChromium,
  openApp,
  phoneContext,
  routeStack,
  waitForTopRoute,
  type AppPage,
  type PhoneOptions,
} from './browser';

const EFFECT_APIS = new Set([
  '/app/photo/beautyFace',
  '/app/photo/faceSegment',
  '/app/photo/toCartoon',
  '/app/photo/changeAge',
]);

/**
 * How many photo effects this context's pages have had answered. The sandbox is shared by every
 * test file that runs at the same time, so its stored results are not this test's alone.
 */
export function effectAnswers(context: BrowserContext): () => number {
  let answered = 0;
  context.on('requestfinished', (r) => {
    if (EFFECT_APIS.has(new URL(r.url()).searchParams.get('api') ?? '')) answered += 1;
  });
  return () => answered;
}

/** An API call of the sandbox as the app would make it for this session. */
export function api(
  session: Session,
  kind: 'get' | 'post',
  path: string,
  params: Record<string, unknown> = {},
): Promise<Envelope> {
  return callApi(urls().api, kind, path, params, session.token);
}

export async function balanceOf(session: Session): Promise<{ balance: number; frozenAmount: number }> {
  const r = await api(session, 'get', '/app/balance/queryBalance');
  return r.data as { balance: number; frozenAmount: number };
}

/** A document order of the sandbox's sample PDF, created for the session; its id and price. */
export async function createDocOrder(session: Session, pages = 2): Promise<{ id: number; fees: number }> {
  const sample = await samplePdf();
  const r = await api(session, 'post', '/app/print/createPrintDocOrderFromApp', {
    options: {
      from: 'file',
      fileId: sample.id,
      shareId: null,
      pageSize: 'A4',
      duplex: 0,
      colorful: 0,
      copies: 1,
      startPage: 1,
      endPage: pages,
    },
    location: null,
  });
  expect(r.code).toBe(0);
  return (r.data as { order: { id: number; fees: number } }).order;
}

/** The PDF the sandbox holds from the start (a file record of no user). */
export async function samplePdf(): Promise<{ id: number; url: string }> {
  const state = await sandboxState<{
    files: { id: number; userId: string; url: string; filename: string }[];
  }>();
  const file = state.files.find((f) => f.userId === '' && f.filename.endsWith('.pdf'));
  if (!file) throw new Error('the sandbox holds no sample PDF');
  return file;
}

/**
 * Uploads a PDF of `pages` pages (or `bytes` as they are) for the session as the app's uploader does
 * (storage credentials, a signed PUT into the object store, the upload notice); the file's id and URL.
 */
export async function uploadPdf(
  session: Session,
  pages: number,
  given?: Uint8Array,
): Promise<{ id: number; url: string }> {
  const auth = await api(session, 'get', '/app/storage/getStorageAuth');
  const c = JSON.parse(Buffer.from(auth.data as string, 'base64').toString('utf8')) as {
    bucket: string;
    credentials: { tmpSecretId: string; tmpSecretKey: string; sessionToken: string };
    startTime: number;
    expiredTime: number;
  };
  const bytes = given ?? (await makeSamplePdf(pages));
  // A folder of the user's own, as the store's credentials allow: /files/<yyyyMMdd>/<user>/.
  const day = new Date().toISOString().slice(0, 10).replaceAll('-', '');
  const key = `/files/${day}/${session.userId}/${Date.now()}.pdf`;
  const url = urls().store + c.bucket + cosKeyToUrlPath(key);
  const host = new URL(url).host;
  const authorization = await cosAuthorization(
    { method: 'PUT', pathname: key, headers: { host } },
    {
      secretId: c.credentials.tmpSecretId,
      secretKey: c.credentials.tmpSecretKey,
      keyTime: cosKeyTime(c.startTime, c.expiredTime),
    },
  );
  const put = await rawRequest(url, {
    method: 'PUT',
    headers: {
      authorization,
      'x-cos-security-token': c.credentials.sessionToken,
      'content-type': 'application/pdf',
    },
    body: bytes,
  });
  if (put.status !== 200) throw new Error(`upload refused: ${put.status} ${put.body.toString()}`);
  const notice = await api(session, 'post', '/app/storage/uploadNotice', {
    filename: `${pages}页.pdf`,
    directoryId: 0,
    length: bytes.length,
    url,
  });
  expect(notice.code).toBe(0);
  return { id: (notice.data as { id: number }).id, url };
}

export async function ordersOf(session: Session): Promise<Order[]> {
  const state = await sandboxState<{ tables: { print?: { orders: Record<string, Order> } } }>();
  return Object.values(state.tables.print?.orders ?? {}).filter((o) => o.userId === session.userId);
}

export async function terminalJobs(linkId: string): Promise<TerminalJob[]> {
  const res = await fetch(`${urls().terminal}/t/${encodeURIComponent(linkId)}/jobs.json`);
  return ((await res.json()) as { jobs: TerminalJob[] }).jobs;
}

/**
 * What the phone's camera sees when held at a terminal: a shot of the terminal page's QR code as the
 * terminal shows it, set in a camera frame. A JPEG for the fake camera.
 */
async function terminalCameraFeed(browser: Browser, linkId: string): Promise<string> {
  const page = await browser.newPage({ viewport: { width: 480, height: 900 } });
  try {
    await page.goto(`${urls().terminal}/t/${encodeURIComponent(linkId)}`);
    const shot = await page.locator('#terminal-qr svg').screenshot();
    return await framePicture(
      browser,
      shot,
      join(mkdtempSync(join(tmpdir(), 'e2e-terminal-')), `terminal_${linkId}.jpg`),
    );
  } finally {
    await page.close();
  }
}

/** A browser whose fake camera films the QR code of the terminal `linkId`. */
export async function launchFilmingTerminal(linkId: string): Promise<Browser> {
  const plain = await launchChromium();
  let feed: string;
  try {
    feed = await terminalCameraFeed(plain, linkId);
  } finally {
    await plain.close();
  }
  return launchChromium({ fakeCamera: feed });
}

/** The demo page's hook for tests. */
interface DemoWindow {
  sandboxDemo: { send(name: string, argument: unknown): void };
}

/** Gives the app the session, as the web page does after its login. */
export async function logIn(app: AppPage, session: Session): Promise<void> {
  const frame = await app.webAppFrame();
  await frame.evaluate(
    (s) =>
      (window as unknown as DemoWindow).sandboxDemo.send('saveToken', { token: s.token, userId: s.userId }),
    session,
  );
  await app.page.waitForFunction((t) => Object.values(localStorage).includes(t), session.token);
}

/** Sends a bridge message as the web page would. */
export async function sendFromPage(app: AppPage, name: string, argument: unknown): Promise<void> {
  const frame = await app.webAppFrame();
  await frame.evaluate(([n, a]) => (window as unknown as DemoWindow).sandboxDemo.send(n as string, a), [
    name,
    argument,
  ] as const);
}

/** The top screen's section, for locators. */
export const top = (page: Page) => page.locator('section.route-page:last-of-type');

/** Sends a bridge message as the web page would and waits for the screen it opens; gives that screen. */
export async function openFromPage(
  app: AppPage,
  name: string,
  argument: unknown,
  route: string,
): Promise<Locator> {
  await sendFromPage(app, name, argument);
  await waitForTopRoute(app.page, route);
  return top(app.page);
}

/** Picks `file` from the album of the capture screen on top; gives the crop screen once it shows it. */
export async function pickIntoCrop(page: Page, file: string): Promise<Locator> {
  await top(page).locator('.capture-album').waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    top(page).locator('.capture-album').tap(),
  ]);
  await chooser.setFiles(file);
  await waitForTopRoute(page, '/crop_image');
  const crop = top(page);
  await crop.locator('.cropper-crop-box').waitFor();
  return crop;
}

/** The finished photo the picture screen shows, as bytes. */
export async function finishedPhoto(page: Page): Promise<Buffer> {
  const b64 = await top(page)
    .getByTestId('finished-photo')
    .evaluate(async (img: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    });
  return Buffer.from(b64, 'base64');
}

/**
 * Chromium whose fake camera films `film`, with the app open in a phone that allows the camera and
 * logged in on `session` (a new one when left out; null: not logged in). The caller closes the browser.
 */
export async function filmingApp(
  film: string,
  session?: Session | null,
): Promise<{ browser: Browser; app: AppPage; page: Page }> {
  const browser = await launchChromium({ fakeCamera: film });
  try {
    const app = await openApp(await phoneContext(browser, { permissions: ['camera'] }));
    if (session !== null) await logIn(app, session ?? (await createSession()));
    return { browser, app, page: app.page };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

export async function waitForStack(page: Page, stack: string[], timeout = 10_000): Promise<void> {
  await expect.poll(() => routeStack(page), { timeout }).toEqual(stack);
}

/** Texts of the toasts on screen. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.locator('.toast').allInnerTexts();
}

export interface LoggedInApp {
  browser: Browser;
  context: BrowserContext;
  app: AppPage;
  session: Session;
}

/**
 * One browser for the file, and for every test a fresh phone context with the app open and a new
 * user logged in; `use` receives them before each test.
 */
export function loggedInAppEachTest(
  launch: () => Promise<Browser>,
  options: PhoneOptions,
  use: (current: LoggedInApp) => void,
): void {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    context = await phoneContext(browser!, options);
    const app = await openApp(context);
    const session = await createSession();
    await logIn(app, session);
    use({ browser: browser!, context, app, session });
  });
  afterEach(async () => {
    await context?.close();
  });
}
