/**
 * Session, upload, WeChat and file intake in Chromium against the sandbox: the one-key login through
 * the carrier login stand-in, a picture from "chooseImage" landing in the store byte for byte, WeChat
 * pay confirmed and cancelled, photos for the editors scaled to their limit, and files shared to the
 * app through its web share target (while running and at launch).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Session } from '../../sandbox/api/types';
import type { StoredFile } from '../../sandbox/state';
import { nodeCodec, rgbaImage } from '../../src/platform/fakes/node_codec';
import {
  launchChromium,
  openApp,
  phoneContext,
  waitForTopRoute,
  topScreenProps,
  type AppPage,
} from './browser';
import { createSession, sandboxState } from './sandbox';
import { urls } from './context';

/**
 * The parts of the sandbox's state that these tests read. `objects` is keyed by storage path with
 * the bytes in base64. The two tables are optional, so a test must allow for one that does not
 * exist yet.
 */
interface State {
  files: StoredFile[];
  objects: Record<string, { bytes: { base64: string; length: number } }>;
  sessions: Record<string, Session>;
  tables: {
    wechat?: { payments: Record<string, { status: string }> };
    carrierTokens?: Record<string, { phone: string }>;
  };
}

let browser: Browser;
/**
 * `context` and `app` are replaced before each test, while `browser`, `dir` and the picture are
 * shared by the whole run. The helpers below read `app` when they are called, so they act on the
 * current test's page.
 */
let context: BrowserContext;
let app: AppPage;
let dir: string;
let picture: string;
let pictureBytes: Buffer;

beforeAll(async () => {
  browser = await launchChromium();
  dir = mkdtempSync(join(tmpdir(), 'e2e-session-'));
  picture = join(dir, 'picked.png');
  // The factors keep each channel within a byte: the last column gives 47 × 5 = 235 and the last
  // row 31 × 7 = 217. The encoded bytes are kept in memory for comparison with the stored upload.
  pictureBytes = Buffer.from(
    await nodeCodec.encodePng(rgbaImage(48, 32, (x, y) => [x * 5, y * 7, 120, 255])),
  );
  writeFileSync(picture, pictureBytes);
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: `browser` is then undefined, and the
  // launch error stays the one reported.
  await browser?.close();
});
beforeEach(async () => {
  context = await phoneContext(browser);
  app = await openApp(context);
});
afterEach(async () => {
  await context?.close();
});

const callbacks = () => app.webApp.locator('#callbacks li.callback').allInnerTexts();

/**
 * Polls until one entry matches, a string exactly and a pattern by test, then returns the whole
 * list rather than the match. Callers can therefore also assert that no other callback has
 * arrived.
 */
async function waitForCallback(expected: string | RegExp, timeout = 15_000): Promise<string[]> {
  await expect
    .poll(
      async () =>
        (await callbacks()).some((c) => (typeof expected === 'string' ? c === expected : expected.test(c))),
      {
        timeout,
      },
    )
    .toBe(true);
  return callbacks();
}

async function tapMessage(name: string, argument?: unknown) {
  const field = app.webApp.locator(`textarea[data-argument-for="${name}"]`);
  // Only `undefined` leaves the field as the page has it; 0 or null would be written. The value
  // goes in as JSON, so '2' reaches the field with its quotes and stays a string, while 3 is a
  // number.
  if (argument !== undefined) await field.fill(JSON.stringify(argument));
  await app.webApp.locator(`button[data-message="${name}"]`).tap();
}

async function logIn(session: Session) {
  await tapMessage('saveToken', { token: session.token, userId: session.userId });
  // The message is handled asynchronously, so this waits until the token shows up among the stored
  // values. Without it, a following upload could start before the session exists. The search is by
  // value and does not depend on the storage key.
  await app.page.waitForFunction((t) => Object.values(localStorage).includes(t), session.token);
}

/**
 * Built from local time, not UTC, to match the date folder in the storage path. `getMonth` counts
 * from 0, hence the + 1; padding turns March into 03, so the result has eight digits.
 */
function localDate(): string {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

const toasts = (page: Page) => page.locator('.toast').allInnerTexts();

describe('one-key login', () => {
  it('logs in through the carrier page; the page gets token and user id, later calls carry the session', async () => {
    await tapMessage('oneKeyLogin');
    const login = app.page.getByTestId('one-key-login');
    await login.waitFor();
    await expect.poll(() => login.locator('.okl-nav').innerText()).toBe('一键登录');
    await app.page.getByTestId('one-key-phone').fill('13566667777');
    const number = app.page.getByTestId('one-key-number');
    // The first three and last four digits stay readable, and the four between become asterisks.
    expect(await number.innerText()).toBe('135****7777');
    expect(await number.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 171, 111)');
    expect(await login.locator('.okl-privacy').innerText()).toContain(
      '我已阅读并同意《中国移动认证服务条款》',
    );
    expect(await login.locator('.okl-switch').innerText()).toBe('切换到其他方式');

    // Unticked, the button logs nobody in: the carrier hands out one token only, after the box is ticked again.
    const box = login.getByRole('checkbox');
    expect(await box.getAttribute('aria-checked')).toBe('true');
    await box.tap();
    expect(await box.getAttribute('aria-checked')).toBe('false');
    // This tap is made with the box unticked. The page must stay open, and the token count further
    // down shows that this attempt drew no token from the carrier.
    await login.locator('.okl-login').tap();
    expect(await login.isVisible()).toBe(true);
    await box.tap();
    await login.locator('.okl-login').tap();

    // The wait returns every callback so far, so the list is filtered again before its first entry
    // is taken.
    const [call] = (await waitForCallback(/^getToken\(/)).filter((c) => c.startsWith('getToken('));
    await login.waitFor({ state: 'detached' });
    const state = await sandboxState<State>();
    const session = Object.values(state.sessions).find((s) => s.phone === '13566667777')!;
    const tokens = Object.values(state.tables.carrierTokens ?? {}).filter((t) => t.phone === '13566667777');
    expect(tokens).toHaveLength(1);
    expect(call).toBe(`getToken('${session.token}','${session.userId}')`);
    expect(await app.page.evaluate(() => Object.values(localStorage))).toEqual(
      expect.arrayContaining([session.token, session.userId]),
    );

    // The next call of the app carries the session: a picture upload needs it.
    await tapMessage('chooseImage', 3);
    // The wait is registered before the tap that opens the chooser, since an event fired earlier
    // would be missed. It is awaited only afterwards; awaiting it here would block the tap.
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByTestId('source-sheet').locator('button', { hasText: '相册' }).tap();
    await (await chooser).setFiles(picture);
    await waitForCallback("cosImgResult('1')");
    const files = (await sandboxState<State>()).files.filter((f) => f.userId === session.userId);
    // The 3 given to `chooseImage` comes back as the folder of this user's only file.
    expect(files.map((f) => f.directoryId)).toEqual([3]);
  });

  it('closes the page on switching, quietly, and on the back key, telling the page', async () => {
    const login = app.page.getByTestId('one-key-login');
    await tapMessage('oneKeyLogin');
    // Closing by the switch must send no callback. The exact one-entry list after the second
    // attempt proves it, as an answer to the first would still be in the list.
    await login.locator('.okl-switch').tap();
    await login.waitFor({ state: 'detached' });
    await tapMessage('oneKeyLogin');
    await login.locator('.okl-sim-back').tap();
    await login.waitFor({ state: 'detached' });
    // Only the second attempt answered the page.
    expect(await waitForCallback('noOneLogin()')).toEqual(['noOneLogin()']);
    await expect.poll(() => toasts(app.page)).toContain('{code: 700000, msg: 用户取消免密登录}');
  });
});

describe('chooseImage', () => {
  it('uploads the picked picture under /files/<date>/<user>/<ms>.png byte for byte', async () => {
    const session = await createSession();
    await logIn(session);
    await tapMessage('chooseImage', 12);
    const sheet = app.page.getByTestId('source-sheet');
    await expect.poll(() => sheet.locator('button').allInnerTexts()).toEqual(['相机', '相册', '取消']);
    const chooser = app.page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: '相机' }).tap();
    await (await chooser).setFiles(picture);
    await waitForCallback("cosImgResult('1')");

    const state = await sandboxState<State>();
    const file = state.files.find((f) => f.userId === session.userId)!;
    expect(file.filename).toMatch(/^\d{13}\.png$/);
    expect(file.directoryId).toBe(12);
    // The key begins with a slash, so the address checked below joins it to the bucket name
    // without a separator.
    const key = `/files/${localDate()}/${session.userId}/${file.filename}`;
    expect(Buffer.from(state.objects[key].bytes.base64, 'base64').equals(pictureBytes)).toBe(true);
    expect(file.url).toBe(`${urls().store}sandbox-1250000000${key}`);
  });
});

describe('weChatPay', () => {
  // Cancelling and failing give the page the same answer, 2. Only the payment's status in the
  // sandbox tells them apart, so both are checked.
  it.each<[string, string]>([
    ['confirm', 'topUpResult(1)'],
    ['cancel', 'topUpResult(2)'],
    ['fail', 'topUpResult(2)'],
  ])('answers the outcome "%s" with %s', async (outcome, expected) => {
    await app.webApp.locator('#wechat-prepay').tap();
    const sheet = app.page.getByTestId('wechat-standin');
    await sheet.waitFor();
    const prepayId = (await sheet.locator('.wx-detail').innerText()).split('订单 ')[1];
    await sheet.locator(`button[data-outcome="${outcome}"]`).tap();
    expect(await waitForCallback(expected)).toEqual([expected]);
    const payments = (await sandboxState<State>()).tables.wechat!.payments;
    const status = { confirm: 'paid', cancel: 'cancelled', fail: 'failed' }[outcome];
    expect(payments[prepayId].status).toBe(status);
  });

  it.each<[string, string]>([
    ['not installed', 'installed'],
    ['refusing the registration', 'registration'],
  ])('starts no payment with WeChat %s', async (_what, switchName) => {
    await app.page.evaluate((name) => localStorage.setItem(`standin.wechat.${name}`, 'false'), switchName);
    // Turns the other switch on, so that exactly one obstacle is in place: with `installed` false,
    // `registration` is true, and the reverse.
    await app.page.evaluate(
      (name) =>
        localStorage.setItem(`standin.wechat.${name === 'installed' ? 'registration' : 'installed'}`, 'true'),
      switchName,
    );
    await tapMessage('weChatPay');
    if (switchName === 'installed')
      await expect.poll(() => toasts(app.page)).toContain('微信未安装，无法支付');
    else await expect.poll(() => app.console.some((l) => l.includes('微信注册失败'))).toBe(true);
    // These absence checks come after the wait for the message. Made straight after the tap, they
    // would pass before the app had reacted at all.
    expect(await app.page.getByTestId('wechat-standin').count()).toBe(0);
    expect(await callbacks()).toEqual([]);
  });

  it('gives the page the code of a granted binding and nothing for a refused one', async () => {
    await tapMessage('bindWeChat');
    await app.page.locator('[data-testid="wechat-standin"] button[data-outcome="deny"]').tap();
    await tapMessage('bindWeChat');
    await app.page.locator('[data-testid="wechat-standin"] button[data-outcome="allow"]').tap();
    // The pattern wants a 0 followed by 30 hexadecimal digits. The refusal comes first, so a
    // single entry in the list shows that it sent nothing.
    const list = await waitForCallback(/^getWeChatCode\('0[0-9a-f]{30}'\)$/);
    expect(list).toHaveLength(1);
  });
});

describe('photos for the editors', () => {
  let large: string;
  // Runs after the outer `beforeAll`, so `dir` already exists. The picture is made with
  // ImageMagick's `convert`, which must be installed.
  beforeAll(() => {
    large = join(dir, 'large.jpg');
    execFileSync('convert', ['-size', '4000x3000', 'gradient:#2a6-#fd3', '-quality', '80', large]);
  });

  // The longer side sets the scale: 4000 / 1000 = 4, and 3000 / 4 = 750.
  it('scales a 4000 × 3000 album photo to 1000 × 750 for the free-play editor', async () => {
    const chooser = app.page.waitForEvent('filechooser');
    await tapMessage('openAlbum', '2');
    await (await chooser).setFiles(large);
    await waitForTopRoute(app.page, '/play_image_edit');
    const props = await topScreenProps(app.page);
    const length = JSON.stringify(props).match(/"byteLength":(\d+)/);
    expect(length).not.toBeNull();
    // The private file system belongs to the page's origin, so the file is read and decoded inside
    // the page, and only its measurements come back.
    const size = await app.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const picked = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('picked');
      const names: string[] = [];
      for await (const name of picked.keys()) names.push(name);
      // The names are sorted as text and the last is taken; for numeric names of equal length that
      // is the highest number.
      const file = await (await picked.getFileHandle(names.sort().at(-1)!)).getFile();
      const bitmap = await createImageBitmap(file);
      return { width: bitmap.width, height: bitmap.height, bytes: file.size };
    });
    // The byte length in the screen's props must equal the size of the scaled file, which ties
    // what the editor received to what was stored.
    expect(size).toEqual({ width: 1000, height: 750, bytes: Number(length![1]) });
  });

  it('hands the picked file to the print sizes screen for an ID photo', async () => {
    const chooser = app.page.waitForEvent('filechooser');
    await tapMessage('openCarmera', '1');
    await (await chooser).setFiles(picture);
    await waitForTopRoute(app.page, '/specifications');
    expect(JSON.stringify(await topScreenProps(app.page))).toMatch(/"path":"\/documents\/picked\/\d+\.png"/);
  });
});

describe('files shared to the app', () => {
  let report: string;
  beforeAll(() => {
    // The name has Chinese characters and a space on purpose: it must survive unchanged as file
    // name and storage key, yet be percent-encoded in the address.
    report = join(dir, '報告 1.pdf');
    writeFileSync(report, '%PDF-1.4\n% shared report\n%%EOF\n');
  });

  async function serviceWorkerReady(page: Page) {
    // Waits for control of this page, not just for an installed worker, because a worker can be
    // active without controlling a page that loaded before it.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 15_000,
    });
  }

  it('uploads a file shared while running into the folder of the last chooseImage, name kept', async () => {
    const session = await createSession();
    await logIn(session);
    await serviceWorkerReady(app.page);
    // Choosing and then cancelling uploads nothing but still sets the folder: the shared file is
    // expected in 21.
    await tapMessage('chooseImage', 21);
    await app.page.getByTestId('source-sheet').locator('button', { hasText: '取消' }).tap();

    await app.webApp.locator('#share-files').setInputFiles(report);
    const shareWindow = context.waitForEvent('page');
    await app.webApp.locator('#share-submit').tap();
    await shareWindow;
    await waitForCallback("cosResult('1')");

    const state = await sandboxState<State>();
    const file = state.files.find((f) => f.userId === session.userId)!;
    expect(file).toMatchObject({ filename: '報告 1.pdf', directoryId: 21 });
    const key = `/files/${localDate()}/${session.userId}/報告 1.pdf`;
    expect(Buffer.from(state.objects[key].bytes.base64, 'base64').equals(readFileSync(report))).toBe(true);
    expect(file.url).toBe(
      `${urls().store}sandbox-1250000000/files/${localDate()}/${session.userId}/${encodeURIComponent('報告 1.pdf')}`,
    );
  });

  it('uploads the first file of a share that starts the app, into folder 0', async () => {
    const session = await createSession();
    await logIn(session);
    await serviceWorkerReady(app.page);
    // Only the page closes. The context lives on with its local storage and service worker, so the
    // share below starts the app with the session still stored.
    await app.page.close();

    // Another app shares two files; the share opens the app.
    const sharer = await context.newPage();
    // The form has no target, so submitting it navigates this same page to the app, and `sharer`
    // becomes the app's page.
    await sharer.goto('about:blank');
    await sharer.setContent(
      `<form method="post" enctype="multipart/form-data" action="${urls().app}share-target">
         <input type="file" name="files" multiple><button>share</button></form>`,
    );
    // The order counts: the report comes first and is the one expected in the store, while the
    // picture is not uploaded.
    await sharer.locator('input[type=file]').setInputFiles([report, picture]);
    await sharer.locator('button').click();
    await waitForTopRoute(sharer, '/');
    await expect
      .poll(
        async () => (await sandboxState<State>()).files.filter((f) => f.userId === session.userId).length,
        {
          timeout: 15_000,
        },
      )
      .toBe(1);
    const [file] = (await sandboxState<State>()).files.filter((f) => f.userId === session.userId);
    // No `chooseImage` ran in this test, so there is no folder to reuse and the file goes to 0.
    expect(file).toMatchObject({ filename: '報告 1.pdf', directoryId: 0 });
  });
});
