/**
 * The two photo editors where things go wrong or wait: a cut-out that takes its time, an upload that
 * fails and is retried, pictures that cannot be read, leaving with edits, effect results and the
 * view, a transparent picture, a refused effect, the first step.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { drawPerson } from '../fixtures/person';
import sharp from 'sharp';
import {
  launchChromium,
  openApp,
  phoneContext,
  routeStack,
  waitForTopRoute,
  type AppPage,
  overlayGone,
} from './browser';
import { urls } from './context';
import { finishedPhoto, logIn, toastTexts, top } from './harness';
import { createSession } from './sandbox';

/**
 * One browser and one folder of pictures serve the whole file; the tests stay apart because each
 * opens its own context through `loggedIn` and closes it at the end.
 */
let browser: Browser;
let dir: string;
let personFile: string;

beforeAll(async () => {
  browser = await launchChromium();
  dir = mkdtempSync(join(tmpdir(), 'e2e-photo-editors-'));
  personFile = join(dir, 'person.jpg');
  // Written to disk because the file chooser is given a path.
  writeFileSync(personFile, await drawPerson({ width: 600, height: 750 }));
});
afterAll(async () => {
  // The `?.` covers a launch that failed in `beforeAll`, where `browser` is still undefined and a
  // second error would hide the first.
  await browser?.close();
});

/**
 * A fresh context per call keeps storage, held routes and exposed functions of one test away from
 * the next.
 */
async function loggedIn(): Promise<AppPage> {
  const context = await phoneContext(browser);
  const app = await openApp(context);
  await logIn(app, await createSession());
  return app;
}

/** "openAlbum" with "1" (ID photo) or "2" (free play), the file picked in the chooser. */
async function pick(app: AppPage, road: '1' | '2', file = personFile): Promise<void> {
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser. The app must be on its home screen, where the page's buttons are.
  const chooser = app.page.waitForEvent('filechooser');
  // The quotes make the field's text a JSON string: "1" and not the number 1.
  await app.webApp.locator('textarea[data-argument-for="openAlbum"]').fill(`"${road}"`);
  await app.webApp.locator('button[data-message="openAlbum"]').tap();
  await (await chooser).setFiles(file);
}

/**
 * Returns as soon as the editor's route is on top, while the upload or cut-out may still run.
 * Tests that need the picture wait for '.cropper-crop-box' themselves. `size` matches any row
 * containing the text, and the first such row is taken.
 */
async function idPhotoEditor(app: AppPage, size: string, file = personFile): Promise<Locator> {
  await pick(app, '1', file);
  await waitForTopRoute(app.page, '/specifications');
  await top(app.page).locator('.spec-row', { hasText: size }).first().tap();
  await waitForTopRoute(app.page, 'passport_photo_edit');
  return top(app.page);
}

async function playEditor(app: AppPage): Promise<Locator> {
  await pick(app, '2');
  await waitForTopRoute(app.page, '/play_image_edit');
  const editor = top(app.page);
  // The image element can exist before it is shown, so the wait is for its inline style to say
  // visible. That does not mean the upload is done: a test below gets the editor while its upload
  // is held.
  await editor.locator('img.play-picture[style*="visible"]').waitFor();
  return editor;
}

/** Holds the answers of one API operation until `release` is called. */
async function holdApi(page: Page, api: string): Promise<{ held: Promise<void>; release(): void }> {
  let release!: () => void;
  // Two promises work in opposite directions: `held` tells the test that a request has arrived,
  // `gate` tells the route handler that it may go on. Both executors run at once, so the two
  // functions are set before use.
  const gate = new Promise<void>((r) => (release = r));
  let arrived!: () => void;
  const held = new Promise<void>((r) => (arrived = r));
  // The operation's path is a query value, so its slashes appear encoded, as %2F, and the pattern
  // has to be built the same way.
  await page.route(`**/proxy/v1/*?api=${encodeURIComponent(api)}*`, async (route: Route) => {
    arrived();
    await gate;
    // The request reaches the server only now, so the server has not begun the work while it is
    // held. After `release` the gate stays open and later requests pass without waiting.
    await route.continue();
  });
  return { held, release };
}

/** Holds the object store's uploads until `release`; `fail` makes the held ones fail instead. */
async function holdUploads(page: Page) {
  let release!: (fail: boolean) => void;
  const gate = new Promise<boolean>((r) => (release = r));
  let arrived!: () => void;
  const held = new Promise<void>((r) => (arrived = r));
  // Kept in a constant because `unroute` removes the handler only when given the same function
  // that was registered.
  const inStore = (url: URL) => url.href.startsWith(urls().store);
  await page.route(inStore, async (route: Route) => {
    // Only uploads are held; reading stored pictures goes on as usual.
    if (route.request().method() !== 'PUT') return route.continue();
    arrived();
    // The gate settles once, so its answer also applies to later uploads: after `release(true)`
    // each new PUT fails too until `reopen` is called. Reopen before asking for a retry.
    const fail = await gate;
    await (fail ? route.abort('connectionreset') : route.continue());
  });
  return {
    held,
    release: (fail = false) => release(fail),
    /** The next uploads go through. */
    reopen: () => page.unroute(inStore),
  };
}

/** Every toast shown from now on, in order. */
async function recordToasts(page: Page): Promise<string[]> {
  // The caller gets this very array and it keeps growing, so a test can note its length and later
  // look at what was added.
  const toasts: string[] = [];
  // Playwright refuses to expose the same name twice on a page, so call this once per page.
  await page.exposeFunction('seenToast', (t: string) => toasts.push(t));
  await page.evaluate(() => {
    // Toasts are caught as they are added, so one that has vanished before the test looks is still
    // recorded. Only nodes that are themselves toasts count, not toasts inside an added wrapper.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('toast'))
            void (window as unknown as { seenToast(t: string): void }).seenToast(n.innerText);
    }).observe(document.body, { childList: true, subtree: true });
  });
  return toasts;
}

it('says "正在抠图…" while a fixed background\'s cut-out runs, and no failure', async () => {
  const app = await loggedIn();
  const { page } = app;
  // The hold comes before the editor opens, since this size has a fixed background and its cut-out
  // starts without a tap.
  const segment = await holdApi(page, '/app/photo/faceSegment');
  const editor = await idPhotoEditor(app, '结婚照');
  await segment.held;
  await expect.poll(() => editor.locator('.passport-hint').innerText()).toBe('正在抠图…');
  segment.release();
  await editor.locator('.cropper-crop-box').waitFor({ timeout: 30_000 });
  await overlayGone(page);
  // Once the cut-out is in, the hint must be gone from the DOM, and the wait must not have been
  // reported as a failure.
  expect(await editor.locator('.passport-hint').count()).toBe(0);
  expect(await toastTexts(page)).toEqual([]);
  await page.context().close();
});

it('keeps the picture whose upload answers while "美颜" is open, through ✗', async () => {
  const app = await loggedIn();
  const { page } = app;
  const uploads = await holdUploads(page);
  const editor = await idPhotoEditor(app, '二寸');
  await uploads.held;
  // The panel is opened while the upload is under way, so the answer arrives behind it. Cancelling
  // must drop only the panel's own changes, not the picture that came in meanwhile.
  await editor.locator('.passport-tool', { hasText: '美颜' }).tap();
  uploads.release();
  await editor.locator('.cropper-crop-box').waitFor({ timeout: 30_000 });
  await editor.getByRole('button', { name: '取消' }).tap();
  await editor.getByTestId('beauty-panel').waitFor({ state: 'detached' });
  await expect(editor.locator('.cropper-crop-box').isVisible()).resolves.toBe(true);
  // One step is the opening picture alone; neither the panel nor its cancelling may add or remove
  // one.
  await expect(editor.locator('.passport-area').getAttribute('data-steps')).resolves.toBe('1');
  await page.context().close();
});

it('free play after a failed upload: says so once, retries on the next tool; "保存图片" retries on "去打印"', async () => {
  const app = await loggedIn();
  const { page } = app;
  // Recording starts before the first upload can fail, or its toast could be missed.
  const toasts = await recordToasts(page);
  const failing = await holdUploads(page);
  const editor = await playEditor(app);
  await failing.held;
  failing.release(true);
  const retry = editor.getByRole('button', { name: '照片上传失败，点击重试' });
  await retry.waitFor();
  // Lets uploads through again before the effect is tapped, which is what has to trigger the
  // retry; nobody taps the message here.
  await failing.reopen();

  const area = editor.getByTestId('play-area');
  const firstSrc = await area.locator('img.play-picture').getAttribute('src');
  await editor.getByRole('button', { name: '卡通化' }).tap();
  // A changed `src` shows that the effect's result replaced the picture, so the retried upload got
  // through first.
  await expect
    .poll(() => area.locator('img.play-picture').getAttribute('src'), { timeout: 30_000 })
    .not.toBe(firstSrc);
  await retry.waitFor({ state: 'detached' });
  // The whole list is compared: the failure is told once, and neither the retry nor the effect
  // adds a toast.
  expect(toasts).toEqual(['上传失败']);
  await overlayGone(page);
  await editor.getByTestId('play-panel').getByRole('button', { name: '确定' }).tap();

  // A new hold with its own gate, since the first one has settled and been removed. This one
  // catches the upload of the saved photo.
  const again = await holdUploads(page);
  await editor.getByRole('button', { name: '保存' }).tap();
  // The result screen opens while its upload is still held, so saving does not wait for the store.
  await waitForTopRoute(page, 'image_show', 20_000);
  await again.held;
  again.release(true);
  const show = top(page);
  const showRetry = show.getByRole('button', { name: '照片上传失败，点击重试' });
  await showRetry.waitFor();
  await again.reopen();
  // The print button is tapped instead of the message: it has to upload again by itself and then
  // go on to the payment.
  await show.getByRole('button', { name: '去打印' }).tap();
  await waitForTopRoute(page, '/pay', 20_000);
  await page.context().close();
}, 60_000);

it('the ID photo editor after a failed upload: a tap on its message uploads again', async () => {
  const app = await loggedIn();
  const { page } = app;
  const failing = await holdUploads(page);
  const editor = await idPhotoEditor(app, '二寸');
  await failing.held;
  failing.release(true);
  const retry = editor.getByRole('button', { name: '照片处理失败，点击重试' });
  await retry.waitFor();
  await failing.reopen();
  await retry.tap();
  await editor.locator('.cropper-crop-box').waitFor({ timeout: 30_000 });
  // The failed attempt left no step behind: the count is the same as after an upload that worked
  // at once.
  await expect(editor.locator('.passport-area').getAttribute('data-steps')).resolves.toBe('1');
  await page.context().close();
});

it('a picked file that is no readable picture says "无法读取该图片" on both roads and opens nothing; a WebP opens', async () => {
  const broken = join(dir, 'broken.jpg');
  // Named as a JPEG but filled with one repeated byte after its first four, so there is no picture
  // in it to decode.
  writeFileSync(broken, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]));
  // The box a HEIC photo starts with, then what Chromium has no decoder for.
  const heic = join(dir, 'IMG_0001.heic');
  // The leading length counts itself: 4 bytes plus the 20 that follow make 24.
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic')]);
  writeFileSync(heic, Buffer.concat([ftyp, Buffer.alloc(4000, 3)]));
  const webp = join(dir, 'person.webp');
  writeFileSync(webp, await sharp(personFile).webp().toBuffer());

  const app = await loggedIn();
  const { page } = app;
  const toasts = await recordToasts(page);
  for (const road of ['1', '2'] as const)
    for (const file of [broken, heic]) {
      // The array is live, so slicing from this length leaves only the toasts caused by the file
      // picked next. The comparison then demands exactly one message for each file.
      const before = toasts.length;
      await pick(app, road, file);
      await expect.poll(() => toasts.slice(before)).toEqual(['无法读取该图片']);
      // Still at home, which is also what the next round needs, as `pick` uses the page's buttons
      // there.
      await expect(routeStack(page)).resolves.toEqual(['/']);
    }
  await pick(app, '2', webp);
  await waitForTopRoute(page, '/play_image_edit');
  await top(page).locator('img.play-picture[style*="visible"]').waitFor();
  await page.context().close();
}, 60_000);

it('asks "放弃编辑？" once before leaving an editor with edits, by the arrow or the back key', async () => {
  const app = await loggedIn();
  const { page } = app;
  // Finds the arrow on whichever screen is on top at the call, so it serves the editors and the
  // size list alike.
  const arrow = () => top(page).locator('.my-app-bar-back').tap();
  // Goes back in the page's history, as the phone's back key does for a web app.
  const backKey = () => page.evaluate(() => history.back());
  const dialog = page.getByRole('alertdialog', { name: '放弃编辑？' });

  // Nothing to lose: the ID photo editor closes at once.
  await idPhotoEditor(app, '二寸');
  await top(page).locator('.cropper-crop-box').waitFor({ timeout: 30_000 });
  await arrow();
  await waitForTopRoute(page, '/specifications');

  await top(page).locator('.spec-row', { hasText: '二寸' }).first().tap();
  await waitForTopRoute(page, 'passport_photo_edit');
  const editor = top(page);
  await editor.locator('.cropper-crop-box').waitFor({ timeout: 30_000 });
  await editor.locator('.passport-tool', { hasText: '底色' }).tap();
  await editor.locator('.passport-color', { hasText: '蓝底' }).tap();
  // The blue background is the second step after the opening picture, so there is now an edit to
  // lose.
  await editor.locator('.passport-area[data-steps="2"]').waitFor({ timeout: 30_000 });
  await overlayGone(page);
  // Only one "放弃" follows, so a dialog that came up a second time would keep the size list from
  // becoming the top route.
  await backKey();
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '放弃' }).tap();
  await waitForTopRoute(page, '/specifications');
  await arrow();
  await waitForTopRoute(page, '/');

  // Free play with a text layer, its panel open.
  const play = await playEditor(app);
  await play.getByRole('button', { name: '文字' }).tap();
  // With the text panel open, the arrow must still ask about the edits.
  await arrow();
  await dialog.waitFor();
  // Staying closes the dialog but leaves the edit in place, so the back key has to ask anew.
  await dialog.getByRole('button', { name: '继续编辑' }).tap();
  await dialog.waitFor({ state: 'detached' });
  await backKey();
  await dialog.waitFor();
  // While the question is open the editor must still be in the stack, although the browser has
  // already gone back once.
  await expect(routeStack(page)).resolves.toEqual(['/', '/play_image_edit']);
  await dialog.getByRole('button', { name: '放弃' }).tap();
  await waitForTopRoute(page, '/');
  await page.context().close();
}, 60_000);

it("free play shows an effect result of the picture's size at the scale the picture had", async () => {
  const app = await loggedIn();
  const { page } = app;
  const editor = await playEditor(app);
  const picture = editor.getByTestId('play-area').locator('img.play-picture');
  // The computed transform is a matrix holding both scale and offset, so comparing the strings
  // exactly catches a change in either.
  const transform = () => picture.evaluate((img) => getComputedStyle(img).transform);
  const before = await transform();
  const src = await picture.getAttribute('src');
  await editor.getByRole('button', { name: '卡通化' }).tap();
  await expect.poll(() => picture.getAttribute('src'), { timeout: 30_000 }).not.toBe(src);
  await overlayGone(page);
  // The new picture needs a laid-out size before its transform is worth reading.
  await expect.poll(async () => (await picture.boundingBox())?.width).toBeGreaterThan(0);
  expect(await transform()).toBe(before);
  await editor.getByTestId('play-panel').getByRole('button', { name: '确定' }).tap();
  // Read again after "确定", since accepting the result must not refit the picture either.
  expect(await transform()).toBe(before);
  await page.context().close();
});

it('the ID photo editor lays a transparent PNG on white, on screen and in the saved photo', async () => {
  // Left half see-through, right half an opaque grey.
  const file = join(dir, 'clear.png');
  const half = { width: 300, height: 750, channels: 4 as const };
  // Starts from a fully transparent 600 × 750 canvas and lays an opaque 300 × 750 block at x =
  // 300, so the left half stays clear.
  writeFileSync(
    file,
    await sharp({
      create: { width: 600, height: 750, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .composite([{ input: { create: { ...half, background: '#808080' } }, left: 300, top: 0 }])
      .png()
      .toBuffer(),
  );
  const app = await loggedIn();
  const { page } = app;
  const editor = await idPhotoEditor(app, '二寸', file);
  const frame = editor.locator('.cropper-crop-box');
  await frame.waitFor({ timeout: 30_000 });
  await overlayGone(page);
  // Reads one pixel at fractions of the width and height; both must be below 1 to stay inside.
  // Three bytes per pixel: in a 100 × 200 image, 0.1 and 0.5 give column 10, row 100 and index
  // (100 × 100 + 10) × 3 = 30030. `removeAlpha` drops alpha without blending, so an unfilled clear
  // pixel would show its stored colour, not white.
  const rgbAt = async (png: Buffer, fx: number, fy: number) => {
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const i = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  const box = (await frame.boundingBox())!;
  const shot = await page.screenshot({ clip: box });
  // A tenth from the left lies in the clear half, where only the white laid beneath can show.
  expect(await rgbAt(shot, 0.1, 0.5)).toEqual([255, 255, 255]);

  await editor.getByRole('button', { name: '保存' }).tap();
  await waitForTopRoute(page, 'image_show');
  const photo = await finishedPhoto(page);
  const [r, g, b] = await rgbAt(photo, 0.1, 0.5);
  // The saved photo may be off by up to 9 levels per channel, as 246 still passes; the screen
  // above had to be exactly 255.
  expect(Math.min(r, g, b)).toBeGreaterThan(245);
  await page.context().close();
});

it('highlights the background colour shown, not one whose cut-out was refused; "上一步" only with a step to undo', async () => {
  const app = await loggedIn();
  const { page } = app;
  const editor = await idPhotoEditor(app, '二寸');
  await editor.locator('.cropper-crop-box').waitFor({ timeout: 30_000 });
  await overlayGone(page);
  const undo = editor.getByRole('button', { name: '上一步' });
  // The opening picture is itself a step but not one that can be undone.
  await expect(undo.isDisabled()).resolves.toBe(true);
  await editor.locator('.passport-tool', { hasText: '底色' }).tap();
  // The refusal is a normal reply whose body carries a non-zero code, not a broken connection, and
  // the server is never asked. It is set only after the editor is ready, so the opening is
  // unaffected.
  await page.route(`**/proxy/v1/*?api=${encodeURIComponent('/app/photo/faceSegment')}*`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '抠图失败' }) }),
  );
  const blue = editor.locator('.passport-color', { hasText: '蓝底' });
  await blue.tap();
  await expect.poll(() => toastTexts(page)).toContain('抠图失败');
  await overlayGone(page);
  // The tap alone must not mark the swatch: with the cut-out refused, the old background is still
  // the one shown.
  await expect(blue.getAttribute('aria-pressed')).resolves.toBe('false');
  // The pattern must be the same string as the one registered, or the refusal stays in force and
  // the second tap fails too.
  await page.unroute(`**/proxy/v1/*?api=${encodeURIComponent('/app/photo/faceSegment')}*`);
  await blue.tap();
  await expect.poll(() => blue.getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('true');
  await expect(undo.isDisabled()).resolves.toBe(false);
  // Undoing the only edit must take back both the highlight and the button's use, since each
  // follows the step now shown.
  await undo.tap();
  await expect(undo.isDisabled()).resolves.toBe(true);
  await expect(blue.getAttribute('aria-pressed')).resolves.toBe('false');
  await page.context().close();
});

it("paints the gradient preview at the bar's own size and frames only the active swatch", async () => {
  const app = await loggedIn();
  const { page } = app;
  const editor = await playEditor(app);
  await editor.getByRole('button', { name: '背景' }).tap();
  await editor.getByRole('tab', { name: '渐变' }).tap();
  const preview = editor.getByTestId('gradient-preview');
  const box = (await preview.boundingBox())!;
  // Reads the canvas's own pixel size and the device's pixel ratio. The canvas should have one
  // pixel per device pixel: a bar 300 wide at ratio 3 needs 900, or the gradient would be scaled.
  const canvas = await preview
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => [c.width, c.height, devicePixelRatio]);
  expect(canvas).toEqual([Math.round(box.width * canvas[2]), Math.round(box.height * canvas[2]), canvas[2]]);
  // The frame is the border of the swatch's inner span. The inactive one is expected to have alpha
  // 0, a transparent border, so the check is on colour and not on width.
  const border = (name: string) =>
    editor
      .getByRole('button', { name })
      .locator('span')
      .evaluate((s) => getComputedStyle(s).borderTopColor);
  // White on the left is active, black on the right is not.
  await expect(border('左侧颜色')).resolves.toBe('rgb(0, 171, 111)');
  await expect(border('右侧颜色')).resolves.toBe('rgba(0, 0, 0, 0)');
  await page.context().close();
});
