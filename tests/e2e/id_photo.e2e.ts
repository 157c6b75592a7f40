/**
 * The road of an ID photo in Chromium: a photo of a person against a plain wall, taken for "1", the
 * list of print sizes, the ID photo editor (the person cut out by the sandbox and painted onto the
 * background), beautification, "保存", the finished image uploaded into the card bag, payment, the
 * terminal scan, and the terminal holding the photo. A second walk picks a blue background itself.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, Locator, Page } from 'playwright-core';
import type { Session } from '../../sandbox/api/types';
import { drawPerson } from '../fixtures/person';
import { openApp, phoneContext, routeStack, waitForTopRoute, type AppPage, overlayGone } from './browser';
import { urls } from './context';
import {
  effectAnswers,
  finishedPhoto,
  launchFilmingTerminal,
  logIn,
  ordersOf,
  terminalJobs,
  top,
} from './harness';
import { createSession, sandboxState } from './sandbox';

/**
 * This code ties four things together: the browser launched for filming, the order's linkId, the
 * job lookup and the address of the terminal page. They have to name the same terminal.
 */
const TERMINAL = '88';
let browser: Browser;
let personFile: string;

// Both walks share this one browser and one drawn picture, while each opens its own context and
// session, so logins and orders stay apart. The picture goes to disk because the file chooser is
// later given a path.
beforeAll(async () => {
  browser = await launchFilmingTerminal(TERMINAL);
  personFile = join(mkdtempSync(join(tmpdir(), 'e2e-person-')), 'person.jpg');
  writeFileSync(personFile, await drawPerson({ width: 800, height: 1000 }));
});
afterAll(async () => {
  // If the launch in beforeAll fails, this hook still runs with the browser unset, hence the
  // optional call.
  await browser?.close();
});

/**
 * Only the parts of the sandbox state read here. The cardBag table may be absent, so the poll on
 * it can see undefined and simply tries again.
 */
interface State {
  objects: Record<string, { bytes: { base64: string; length: number } }>;
  tables: { cardBag?: { userId: string; url: string; name: string; specName: string }[] };
}

type Rgb = [number, number, number];

/** Pixels of a PNG or JPEG, read back in Node. */
async function pixels(bytes: Buffer) {
  // Dropping the alpha channel leaves three bytes per pixel for colour images, which the index in
  // "at" depends on; a PNG's fourth byte would shift each later sample.
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    // Takes fractions from 0 up to but not including 1, so callers need not know the pixel size.
    // In an image 100 wide and 200 high, (0.5, 0.25) is column 50 of row 50, so the index is (50 *
    // 100 + 50) * 3 = 15150. A fraction of 1 would step past the row or the image.
    at: (fx: number, fy: number): Rgb => {
      const i = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * 3;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

/**
 * Each channel must lie within the tolerance by itself, bounds included: for RED's first channel,
 * 244, the default accepts 214 and up. Negated with 60, it asks that at least one channel differ
 * by more than 60.
 */
const near = (c: Rgb, want: Rgb, tolerance = 30) => c.every((v, i) => Math.abs(v - want[i]) <= tolerance);
const RED: Rgb = [0xf4, 0x43, 0x36];
const BLUE: Rgb = [0x21, 0x96, 0xf3];

/** Backdrop beside the head and below the shoulders' height, as fractions of the photo. */
const BESIDE = [
  [0.06, 0.35],
  [0.94, 0.35],
  [0.08, 0.15],
] as const;
/**
 * Backdrop of a tall frame placed from the face: its top corners above the crown and its sides at
 * the mouth's height. The hair's soft edge reaches the sides at the eyebrows' height.
 */
const BESIDE_TALL = [
  [0.05, 0.08],
  [0.95, 0.08],
  [0.04, 0.6],
  [0.96, 0.6],
] as const;
/** The face, in the middle. */
const FACE = [0.5, 0.45] as const;

async function takePhotoForIdPhoto(app: AppPage): Promise<void> {
  // Listening starts before the tap and is awaited after it, otherwise an event fired during the
  // tap would be missed.
  const chooser = app.page.waitForEvent('filechooser');
  // The page's own button, so that the file chooser opens within the person's tap.
  await app.webApp.locator('textarea[data-argument-for="openCarmera"]').fill('"1"');
  await app.webApp.locator('button[data-message="openCarmera"]').tap();
  await (await chooser).setFiles(personFile);
  await waitForTopRoute(app.page, '/specifications');
}

async function choosePrintSize(page: Page, name: string): Promise<Locator> {
  const list = top(page);
  await list.locator('.spec-row', { hasText: name }).first().tap();
  await waitForTopRoute(page, 'passport_photo_edit');
  const editor = top(page);
  // The face search may move the frame when it answers: wait for it, so the frame stays put from here.
  await expect
    .poll(() => editor.locator('.passport-checks').getAttribute('data-face'), { timeout: 30_000 })
    .not.toBe('scanning');
  return editor;
}

/** What the crop frame shows, read back from the screen. */
async function frameShot(page: Page, editor: Locator) {
  // The screenshot holds whatever is rendered inside the crop frame, layers above the photo
  // included. Its pixel size may differ from the CSS box, which the fractional sampling makes
  // irrelevant.
  const box = await editor.locator('.cropper-crop-box').boundingBox();
  expect(box).not.toBeNull();
  return pixels(await page.screenshot({ clip: box! }));
}

async function cardBagObjects(session: Session): Promise<string[]> {
  const state = await sandboxState<State>();
  return Object.keys(state.objects).filter((k) => k.startsWith(`/photos/cardBag/${session.userId}/`));
}

it('makes a marriage photo on red, beautifies it, saves it into the card bag and prints it at a terminal', async () => {
  const context = await phoneContext(browser, { permissions: ['camera'] });
  const effectResults = effectAnswers(context);
  const app = await openApp(context);
  const { page } = app;
  const session = await createSession();
  await logIn(app, session);

  await takePhotoForIdPhoto(app);
  const specs = top(page);
  await expect.poll(() => specs.locator('.spec-row').count(), { timeout: 15_000 }).toBeGreaterThan(4);
  const editor = await choosePrintSize(page, '结婚照');
  await expect(editor.locator('.passport-tool', { hasText: '底色' }).count()).resolves.toBe(0);

  // The person cut out and painted onto red.
  await editor.locator('.cropper-crop-box').waitFor({ timeout: 30_000 });
  await overlayGone(page);
  await expect
    .poll(
      async () => {
        const shot = await frameShot(page, editor);
        return BESIDE.every(([x, y]) => near(shot.at(x, y), RED)) && !near(shot.at(...FACE), RED, 60);
      },
      { timeout: 30_000 },
    )
    .toBe(true);

  // "美颜": a slider release sends one beautification, whose result becomes a step.
  const before = effectResults();
  await editor.locator('.passport-tool', { hasText: '美颜' }).tap();
  const slider = editor.locator('.passport-slider');
  const sb = (await slider.boundingBox())!;
  await slider.tap({ position: { x: sb.width * 0.6, y: sb.height / 2 } });
  await expect.poll(effectResults, { timeout: 30_000 }).toBe(before + 1);
  await editor.locator('.passport-area[data-steps="2"]').waitFor({ timeout: 30_000 });
  await overlayGone(page);
  await editor.getByRole('button', { name: '确定' }).tap();
  await editor.getByTestId('beauty-panel').waitFor({ state: 'detached' });
  await overlayGone(page);

  await editor.getByRole('button', { name: '保存' }).tap();
  await waitForTopRoute(page, 'image_show');
  const show = top(page);
  await expect.poll(() => cardBagObjects(session), { timeout: 20_000 }).toHaveLength(1);
  const [key] = await cardBagObjects(session);
  expect(key).toMatch(new RegExp(`^/photos/cardBag/${session.userId}/\\d+\\.png$`));
  const saved = await finishedPhoto(page);
  const savedPixels = await pixels(saved);
  // The marriage photo's proportion, 53 : 35, on red.
  expect(savedPixels.width / savedPixels.height).toBeCloseTo(53 / 35, 1);
  expect(BESIDE.every(([x, y]) => near(savedPixels.at(x, y), RED))).toBe(true);
  const state = await sandboxState<State>();
  expect(Buffer.from(state.objects[key].bytes.base64, 'base64').equals(saved)).toBe(true);
  await expect
    .poll(async () =>
      (await sandboxState<State>()).tables.cardBag?.filter((i) => i.userId === session.userId),
    )
    .toEqual([
      expect.objectContaining({ specName: '结婚照', name: expect.stringMatching(/^结婚照_\d{14}$/) }),
    ]);

  await show.locator('.image-show-print[data-uploaded="true"]').tap();
  await waitForTopRoute(page, '/pay');
  const pay = top(page);
  await expect.poll(() => pay.getByTestId('pay-price').innerText()).toBe('2.0');
  await pay.getByRole('button', { name: '确认支付' }).tap();
  await waitForTopRoute(page, 'qrscanner_page');
  await waitForTopRoute(page, '/print', 30_000);
  await page.waitForFunction(
    () => document.querySelector('section.route-page:last-of-type .print-done')?.textContent === '传输完成~',
  );

  const uploadedUrl = `${urls().store}`;
  const [order] = await ordersOf(session);
  expect(order).toMatchObject({ kind: 'photo', status: 'sent', linkId: TERMINAL });
  const jobs = (await terminalJobs(TERMINAL)).filter((j) => j.orderId === order.id);
  expect(jobs).toHaveLength(1);
  const photoUrl = jobs[0].photos?.[0]?.url ?? '';
  expect(photoUrl.startsWith(uploadedUrl)).toBe(true);
  expect(decodeURIComponent(new URL(photoUrl).pathname)).toMatch(
    new RegExp(`${key.replace(/[.]/g, '\\.')}$`),
  );

  // The terminal shows the photo it received.
  const terminal = await context.newPage();
  await terminal.goto(`${urls().terminal}/t/${TERMINAL}`);
  await expect(
    terminal.locator(`li[data-order-id="${order.id}"] img.job-photo`).getAttribute('src'),
  ).resolves.toBe(photoUrl);
  await context.close();
});

it('puts the person on blue with "底色" "蓝底" for another print size', async () => {
  const context = await phoneContext(browser, { permissions: ['camera'] });
  const effectResults = effectAnswers(context);
  const app = await openApp(context);
  const { page } = app;
  const session = await createSession();
  await logIn(app, session);
  const failedBlobs: string[] = [];
  page.on('requestfailed', (r) => {
    if (r.url().startsWith('blob:')) failedBlobs.push(`${r.resourceType()} ${r.failure()?.errorText}`);
  });

  await takePhotoForIdPhoto(app);
  await expect.poll(() => top(page).locator('.spec-row').count(), { timeout: 15_000 }).toBeGreaterThan(4);
  const editor = await choosePrintSize(page, '二寸');
  await editor.locator('.cropper-crop-box').waitFor({ timeout: 30_000 });
  await overlayGone(page);

  await editor.locator('.passport-tool', { hasText: '底色' }).tap();
  const before = effectResults();
  await editor.locator('.passport-color', { hasText: '蓝底' }).tap();
  await expect.poll(effectResults, { timeout: 30_000 }).toBe(before + 1);
  // Until ✓ the person is shown over the background view's blue.
  await expect
    .poll(
      async () => {
        const shot = await frameShot(page, editor);
        return BESIDE_TALL.every(([x, y]) => near(shot.at(x, y), BLUE));
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await editor.getByRole('button', { name: '确定' }).tap();
  await editor.getByTestId('background-panel').waitFor({ state: 'detached' });
  await overlayGone(page);

  await editor.getByRole('button', { name: '保存' }).tap();
  await waitForTopRoute(page, 'image_show');
  const saved = await pixels(await finishedPhoto(page));
  expect(saved.width / saved.height).toBeCloseTo(35 / 49, 1);
  for (const [x, y] of BESIDE_TALL)
    expect(near(saved.at(x, y), BLUE), `${x},${y}: ${saved.at(x, y)}`).toBe(true);
  expect(near(saved.at(...FACE), BLUE, 60)).toBe(false);

  // Back to the print sizes: the closing editor loads no picture whose address is gone.
  await page.evaluate(() => history.back());
  await waitForTopRoute(page, 'passport_photo_edit');
  await page.evaluate(() => history.back());
  const discard = page.getByRole('button', { name: '放弃' });
  await expect
    .poll(async () => {
      if (await discard.isVisible()) await discard.tap();
      return (await routeStack(page)).at(-1);
    })
    .toBe('/specifications');
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  expect(failedBlobs).toEqual([]);
  await context.close();
});
