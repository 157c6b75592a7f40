/**
 * Scanning a document in Chromium with the fake camera showing a photographed page: one page from
 * the camera, one from the album through the crop screen, the background of the first removed,
 * the two reordered by touch, and merged: the preview's PDF has the pages in the new order with the
 * processed one. Also: a camera that cannot be opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFRef } from 'pdf-lib';
import { scanPage, type ScanPage } from '../fixtures/scan_page';
import {
  draftFiles,
  launchChromium,
  openApp,
  phoneContext,
  routeStack,
  topScreenProps,
  waitForTopRoute,
} from './browser';
import { filmingApp, openFromPage, pickIntoCrop, top } from './harness';

let dir: string;
let camera: ScanPage;
let album: ScanPage;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'e2e-scan-'));
  camera = scanPage(960, 1280, dir);
  album = scanPage(1000, 1400, dir);
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Each page's picture: its size and its bytes as embedded. */
function pagePictures(doc: PDFDocument): { width: number; height: number; bytes: Buffer }[] {
  return doc.getPages().map((p) => {
    const xobjects = p.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    const [ref] = xobjects ? xobjects.values() : [];
    const stream = doc.context.lookup(ref as PDFRef) as PDFRawStream;
    const num = (k: string) => (stream.dict.get(PDFName.of(k)) as PDFNumber).asNumber();
    return { width: num('Width'), height: num('Height'), bytes: Buffer.from(stream.contents) };
  });
}

/** Mean grey of a box of a picture, given as fractions of its size; decoded by the browser. */
function meanGrey(page: Page, bytes: Buffer, box: [number, number, number, number]): Promise<number> {
  return page.evaluate(
    async ([b64, [x0, y0, x1, y1]]) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([data]));
      const ctx = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      const [x, y] = [Math.round(x0 * bmp.width), Math.round(y0 * bmp.height)];
      const img = ctx.getImageData(
        x,
        y,
        Math.round(x1 * bmp.width) - x,
        Math.round(y1 * bmp.height) - y,
      ).data;
      let sum = 0;
      for (let i = 0; i < img.length; i += 4) sum += (img[i] + img[i + 1] + img[i + 2]) / 3;
      return sum / (img.length / 4);
    },
    [bytes.toString('base64'), box] as const,
  );
}

/** Pixel size of the page the editor's main area shows. */
const shownSize = (page: Page) =>
  top(page)
    .locator('canvas.word-edit-page')
    .evaluate((c: HTMLCanvasElement) => (c.hidden ? null : [c.width, c.height]));

/** Holds a finger on one thumbnail, then slides it to `toX` and lets go. */
async function touchDrag(page: Page, from: { x: number; y: number }, toX: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from.x, from.y);
  // Picked up after the hold.
  await top(page).locator('.page-thumb.dragging').waitFor();
  const steps = 8;
  for (let i = 1; i <= steps; i++) await touch('touchMove', from.x + ((toX - from.x) * i) / steps, from.y);
  await touch('touchEnd', toX, from.y);
  await cdp.detach();
}

describe('document scanning', () => {
  it('captures, crops, removes a background, reorders by touch and merges', async () => {
    const { browser, app, page } = await filmingApp(camera.jpeg);
    try {
      const scan = await openFromPage(app, 'scanWord', null, '/scan_word');
      await scan.locator('.capture-shoot').waitFor();
      // The preview spans the screen with the camera's proportions; the guide is 500 × 707 units.
      const video = await scan.locator('video.capture-preview').boundingBox();
      expect(video!.width).toBeCloseTo(390, 0);
      expect(video!.height).toBeCloseTo((390 * 1280) / 960, 0);
      const guide = () => scan.locator('.capture-frame').boundingBox();
      expect(await guide()).toMatchObject({
        width: expect.closeTo(260, 1),
        height: expect.closeTo(367.64, 1),
      });
      await scan.getByRole('button', { name: 'B5' }).tap();
      expect(await guide()).toMatchObject({
        width: expect.closeTo(208, 1),
        height: expect.closeTo(293.8, 1),
      });
      // The main colour's own hue, in the shade that reads on white.
      expect(await scan.getByRole('button', { name: 'B5' }).evaluate((b) => getComputedStyle(b).color)).toBe(
        'rgb(0, 135, 88)',
      );
      await scan.getByRole('button', { name: 'A4' }).tap();
      expect(await guide()).toMatchObject({ width: expect.closeTo(260, 1) });

      // The camera's page: the capture screen gives way to the editor.
      await scan.locator('.capture-shoot').tap();
      await waitForTopRoute(page, '/word_image_edit');
      expect(await routeStack(page)).toEqual(['/', '/word_image_edit']);
      const editor = top(page);
      // A 960 px picture under the A4 guide: round(960 × 500 / 750) × round(960 × 707 / 750).
      await expect.poll(() => shownSize(page)).toEqual([640, 905]);
      // One page: no delete mark.
      expect(await editor.locator('.page-thumb-delete').count()).toBe(0);

      // The album's page through the crop screen, which closes together with the capture screen.
      await editor.getByRole('button', { name: '添加页' }).tap();
      await waitForTopRoute(page, '/scan_word');
      const crop = await pickIntoCrop(page, album.jpeg);
      expect(await crop.locator('.my-app-bar-title').innerText()).toBe('文档');
      const box = (await crop.locator('.cropper-crop-box').boundingBox())!;
      expect(box.width / box.height).toBeCloseTo(477 / 758, 2);
      await crop.getByRole('button', { name: '完成' }).tap();
      await waitForTopRoute(page, '/word_image_edit');
      expect(await routeStack(page)).toEqual(['/', '/word_image_edit']);
      expect(await editor.locator('.page-thumb').count()).toBe(2);
      // The album page: the whole height of the picture, in the card frame's proportions.
      await expect.poll(async () => (await shownSize(page))?.[1]).toBe(1400);
      const [cw, ch] = (await shownSize(page))!;
      expect(cw / ch).toBeCloseTo(477 / 758, 2);

      // Background removal of the first page: its processed version shows when it is made.
      await editor.locator('.page-thumb[data-index="0"]').tap();
      await expect.poll(() => shownSize(page)).toEqual([640, 905]);
      await editor.getByRole('button', { name: '去底色' }).tap();
      await expect
        .poll(() => editor.locator('canvas.word-edit-page').getAttribute('data-version'), { timeout: 20_000 })
        .toBe('re');
      await expect
        .poll(() =>
          editor.locator('.page-thumb[data-index="0"] img.page-thumb-picture').getAttribute('data-version'),
        )
        .toBe('re');
      // The button shows it is on for this page.
      const clean = editor.getByRole('button', { name: '去底色' });
      expect([await clean.getAttribute('aria-pressed'), await clean.getAttribute('aria-busy')]).toEqual([
        'true',
        'false',
      ]);

      // Drag the album page in front of the camera page.
      const second = (await editor.locator('.page-thumb[data-index="1"]').boundingBox())!;
      const first = (await editor.locator('.page-thumb[data-index="0"]').boundingBox())!;
      await touchDrag(page, { x: second.x + second.width / 2, y: second.y + second.height / 2 }, first.x + 2);
      // The current index stays 0, which now holds the album page.
      await expect.poll(() => shownSize(page)).toEqual([cw, ch]);
      expect(
        await editor
          .locator('.page-thumb[data-index="1"] img.page-thumb-picture')
          .getAttribute('data-version'),
      ).toBe('re');

      await editor.getByRole('button', { name: '合并文档' }).tap();
      await waitForTopRoute(page, '/pdf_show');
      const preview = top(page);
      await expect
        .poll(() => preview.getByTestId('pdf-view').getAttribute('data-status'), { timeout: 20_000 })
        .toBe('ready');
      expect(await preview.locator('.pdf-page').count()).toBe(2);
      expect(await routeStack(page)).toEqual(['/', '/word_image_edit', '/pdf_show']);

      // The merged PDF, read back from its draft: the album page, then the processed camera page.
      const { file } = (await topScreenProps(page)) as { file: { path: string } };
      const pdfName = file.path.split('/').pop()!;
      const pdf = (await draftFiles(page, 'pdfDraft')).get(pdfName)!;
      const doc = await PDFDocument.load(pdf);
      expect(doc.getPageCount()).toBe(2);
      const [p1, p2] = pagePictures(doc);
      expect([p1.width, p1.height]).toEqual([cw, ch]);
      expect([p2.width, p2.height]).toEqual([640, 905]);
      const drafts = [...(await draftFiles(page, 'imgDraft')).values()];
      // Both captured pages are drafts; the album page went in as it is, the camera page processed.
      expect(drafts.some((d) => d.equals(p1.bytes))).toBe(true);
      const captured = drafts.find((d) => !d.equals(p1.bytes))!;
      expect(captured).toBeDefined();
      expect(p2.bytes.equals(captured)).toBe(false);
      // The shadowed lower corner of the page: dark as captured, white once processed.
      const corner: [number, number, number, number] = [0.75, 0.9, 0.98, 0.98];
      expect(await meanGrey(page, captured, corner)).toBeLessThan(170);
      expect(await meanGrey(page, p2.bytes, corner)).toBeGreaterThan(245);
    } finally {
      await browser.close();
    }
  });

  it('from the web page: an album picture through the crop screen opens the editor; going back there leaves it', async () => {
    const { browser, app, page } = await filmingApp(camera.jpeg, null);
    try {
      await openFromPage(app, 'scanWord', null, '/scan_word');
      const pick = async () => {
        await pickIntoCrop(page, album.jpeg);
      };
      // The crop screen's back arrow closes it alone.
      await pick();
      await top(page).getByRole('button', { name: '返回' }).tap();
      await waitForTopRoute(page, '/scan_word');
      expect(await routeStack(page)).toEqual(['/', '/scan_word']);
      // "完成": both close, and the web shell opens the editor with the cut-out.
      await pick();
      await top(page).getByRole('button', { name: '完成' }).tap();
      await waitForTopRoute(page, '/word_image_edit');
      expect(await routeStack(page)).toEqual(['/', '/word_image_edit']);
      await expect.poll(async () => (await shownSize(page))?.[1]).toBe(1400);
      expect(app.console).toContain('log: native library start cropping');
      await top(page).getByRole('button', { name: '返回' }).tap();
      await waitForTopRoute(page, '/');
    } finally {
      await browser.close();
    }
  });

  it('stays at "加載中..." without a camera, and the back arrow still leaves', async () => {
    const browser = await launchChromium();
    try {
      const context = await phoneContext(browser);
      const app = await openApp(context);
      const scan = await openFromPage(app, 'scanWord', null, '/scan_word');
      await expect
        .poll(() => app.console.some((l) => l.includes('camera not available')), { timeout: 10_000 })
        .toBe(true);
      expect(await scan.locator('.capture-loading').innerText()).toBe('加載中...');
      expect(await scan.locator('.capture-shoot, .capture-album').count()).toBe(0);
      // The paper size buttons are there all the same.
      await scan.getByRole('button', { name: 'B5' }).tap();
      await scan.getByRole('button', { name: '返回' }).tap();
      await waitForTopRoute(app.page, '/');
    } finally {
      await browser.close();
    }
  });
});
