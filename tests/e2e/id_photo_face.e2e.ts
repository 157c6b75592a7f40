/**
 * The ID photo editor framing a real portrait by its face: a head sitting low and small in the
 * picture comes up inside the head guide, and "保存" gives a photo whose face, found again by the
 * app's own detector, fills the head band. A landscape gets "未检测到人脸" and the editor's own frame;
 * the same portrait with its lids drawn shut gets "请睁开眼睛".
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FaceScan } from '../../src/platform/ports';
import { CHECK_TEXTS, HEAD_BAND, headOf, printPixels } from '../../src/utils/face_frame';
import { landscape, lowSmallPortrait, type Portrait } from '../fixtures/portraits';
import { changeEyes } from '../fixtures/eyes';
import { launchChromium, openApp, phoneContext, waitForTopRoute, type AppPage } from './browser';
import { finishedPhoto, logIn, top } from './harness';
import { createSession } from './sandbox';

let browser: Browser;
let portrait: Portrait;
let portraitFile: string;
let landscapeFile: string;

beforeAll(async () => {
  browser = await launchChromium();
  const dir = mkdtempSync(join(tmpdir(), 'e2e-face-'));
  portrait = await lowSmallPortrait();
  portraitFile = join(dir, 'portrait.jpg');
  writeFileSync(portraitFile, portrait.bytes);
  landscapeFile = join(dir, 'landscape.jpg');
  writeFileSync(landscapeFile, await landscape());
});
afterAll(async () => {
  await browser?.close();
});

/** The app, logged in, with the address of its face worker noted once the editor loads it. */
async function appWithFaceWorker(): Promise<{ context: BrowserContext; app: AppPage; worker: () => string }> {
  const context = await phoneContext(browser);
  let worker = '';
  context.on('request', (r) => {
    if (/face_worker[^/]*\.js/.test(r.url())) worker ||= r.url();
  });
  const app = await openApp(context);
  await logIn(app, await createSession());
  return { context, app, worker: () => worker };
}

async function openEditor(app: AppPage, file: string, size: string) {
  const chooser = app.page.waitForEvent('filechooser');
  await app.webApp.locator('textarea[data-argument-for="openAlbum"]').fill('"1"');
  await app.webApp.locator('button[data-message="openAlbum"]').tap();
  await (await chooser).setFiles(file);
  await waitForTopRoute(app.page, '/specifications');
  const list = top(app.page);
  await expect.poll(() => list.locator('.spec-row').count(), { timeout: 15_000 }).toBeGreaterThan(4);
  await list.locator('.spec-row', { hasText: size }).first().tap();
  await waitForTopRoute(app.page, 'passport_photo_edit');
  const editor = top(app.page);
  await editor.locator('.cropper-crop-box').waitFor({ timeout: 30_000 });
  return editor;
}

/** Faces of a picture, found by the app's own worker running in the page. */
function detectInPage(page: Page, workerUrl: string, bytes: Buffer): Promise<FaceScan> {
  return page.evaluate(
    ([url, data]) =>
      new Promise<FaceScan>((resolve, reject) => {
        const w = new Worker(url, { type: 'module' });
        w.onmessage = (e) => {
          w.terminate();
          if (e.data.ok) resolve(e.data.scan);
          else reject(new Error(e.data.error));
        };
        w.postMessage({ id: 1, picture: Uint8Array.from(data) });
      }),
    [workerUrl, [...bytes]] as const,
  );
}

it('frames a head that sits low and small by its face, and saves it filling the head band', async () => {
  const { context, app, worker } = await appWithFaceWorker();
  const { page } = app;
  const editor = await openEditor(app, portraitFile, '二寸');

  // The frame goes onto the face: the face's middle inside the guide's oval, its box about as high.
  const guide = editor.getByTestId('head-guide');
  await guide.waitFor({ timeout: 30_000 });
  await expect(editor.getByRole('button', { name: '重新定位' }).count()).resolves.toBe(1);
  await expect
    .poll(
      async () => {
        const oval = await guide.locator('ellipse').boundingBox();
        const shown = await editor.locator('.cropper-canvas').boundingBox();
        if (!oval || !shown) return 'not laid out';
        const k = shown.width / portrait.width;
        const cx = shown.x + (portrait.face.x + portrait.face.width / 2) * k;
        const cy = shown.y + (portrait.face.y + portrait.face.height / 2) * k;
        const inOval = cx > oval.x && cx < oval.x + oval.width && cy > oval.y && cy < oval.y + oval.height;
        const high = (portrait.face.height * k) / oval.height;
        return inOval && high > 0.45 && high < 1
          ? 'inside'
          : `centre ${cx},${cy} oval ${JSON.stringify(oval)} ${high}`;
      },
      { timeout: 10_000 },
    )
    .toBe('inside');

  await editor.getByRole('button', { name: '保存' }).tap();
  await waitForTopRoute(page, 'image_show');
  const saved = await finishedPhoto(page);
  const { width, height } = await sharp(saved).metadata();
  expect(width! / height!).toBeCloseTo(35 / 49, 1);
  // The frame held fewer pixels than 300 dpi of 二寸 or exactly those.
  expect(height!).toBeLessThanOrEqual(printPixels(35, 49).height);
  const scan = await detectInPage(page, worker(), saved);
  expect(scan.faces).toHaveLength(1);
  const share = headOf(scan.faces[0]).height / scan.height;
  // Found again on a smaller picture, the landmarks move a little: a few hundredths either side.
  expect(share).toBeGreaterThan(HEAD_BAND.min - 0.03);
  expect(share).toBeLessThan(HEAD_BAND.max + 0.03);
  await context.close();
});

it('the same portrait with its eyes shut: "请睁开眼睛", and "保存" still goes', async () => {
  const { context, app, worker } = await appWithFaceWorker();
  const { page } = app;
  const editor = await openEditor(app, portraitFile, '二寸');
  await editor.getByTestId('head-guide').waitFor({ timeout: 30_000 });
  await expect(editor.getByTestId('face-check').innerText()).resolves.not.toBe(CHECK_TEXTS.eyesClosed);
  // Shut along the lids the app's own detector finds on this portrait.
  const [face] = (await detectInPage(page, worker(), portrait.bytes)).faces;
  const shutFile = join(mkdtempSync(join(tmpdir(), 'e2e-eyes-')), 'shut.jpg');
  writeFileSync(shutFile, await changeEyes(portrait.bytes, face.landmarks, 'shut'));
  await page.goBack();
  await waitForTopRoute(page, '/specifications');
  await page.goBack();
  await waitForTopRoute(page, '/');
  const shut = await openEditor(app, shutFile, '二寸');
  await expect
    .poll(() => shut.getByTestId('face-check').innerText(), { timeout: 30_000 })
    .toBe(CHECK_TEXTS.eyesClosed);
  await shut.getByRole('button', { name: '保存' }).tap();
  await waitForTopRoute(page, 'image_show');
  await context.close();
});

it('a landscape: "未检测到人脸", no guide, and the editor keeps its own frame', async () => {
  const { context, app } = await appWithFaceWorker();
  const editor = await openEditor(app, landscapeFile, '二寸');
  await expect
    .poll(() => editor.getByTestId('face-check').innerText(), { timeout: 30_000 })
    .toBe(CHECK_TEXTS.noFace);
  await expect(editor.getByTestId('head-guide').count()).resolves.toBe(0);
  await expect(editor.getByRole('button', { name: '重新定位' }).count()).resolves.toBe(0);
  // The largest frame of the size's proportion over the whole picture, as the editor opens it.
  const frame = (await editor.locator('.cropper-crop-box').boundingBox())!;
  const shown = (await editor.locator('.cropper-canvas').boundingBox())!;
  expect(Math.abs(frame.height - shown.height)).toBeLessThan(2);
  expect(frame.width / frame.height).toBeCloseTo(35 / 49, 2);
  // "保存" is not held up by the line.
  await editor.getByRole('button', { name: '保存' }).tap();
  await waitForTopRoute(app.page, 'image_show');
  await context.close();
});
