/**
 * A page photographed at an angle on a desk: the fake camera films it, the capture screen outlines
 * it live, "裁边矫正" finds its corners in the captured page and "完成" flattens it; the merged PDF's
 * page is the page alone, upright, its lines level.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef } from 'pdf-lib';
import { guidedPhoto, pagePhoto, type PagePhoto } from '../fixtures/page_photos';
import { draftFiles, topScreenProps, waitForTopRoute } from './browser';
import { filmingApp, openFromPage, top } from './harness';

let dir: string;
let photo: PagePhoto;
/** A page held closer than the guide: every corner of it lies outside the white frame. */
let wide: PagePhoto;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'e2e-flatten-'));
  photo = guidedPhoto(dir);
  wide = pagePhoto(
    {
      name: 'wide-page',
      width: 960,
      height: 1280,
      desk: 'wood',
      // An A4 page 700 × 990 pixels large, turned by 1.5°.
      corners: [
        [143.1, 156.0],
        [842.8, 174.3],
        [816.9, 1164.0],
        [117.2, 1145.7],
      ],
      light: 0.8,
      shadow: 8,
      seed: 7,
    },
    dir,
  );
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A merged PDF's bytes, by its name in the drafts. */
const pdfDraft = async (page: Page, name: string) => (await draftFiles(page, 'pdfDraft')).get(name)!;

/** The picture of the PDF's only page, as embedded. */
function onlyPicture(doc: PDFDocument): Buffer {
  const xobjects = doc.getPages()[0].node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
  const [ref] = xobjects ? xobjects.values() : [];
  return Buffer.from((doc.context.lookup(ref as PDFRef) as PDFRawStream).contents);
}

/**
 * What the flat page shows, measured by the browser: its size, the mean grey of a strip along each
 * edge, and the angle (degrees) at which its dark pixels line up best in rows (text and rules).
 */
function readBack(page: Page, jpeg: Buffer) {
  return page.evaluate(async (b64) => {
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([data]));
    const w = bmp.width;
    const h = bmp.height;
    const ctx = new OffscreenCanvas(w, h).getContext('2d')!;
    ctx.drawImage(bmp, 0, 0);
    const px = ctx.getImageData(0, 0, w, h).data;
    const grey = (x: number, y: number) => {
      const i = (y * w + x) * 4;
      return (px[i] + px[i + 1] + px[i + 2]) / 3;
    };
    const mean = (x0: number, y0: number, x1: number, y1: number) => {
      let s = 0;
      let n = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++, n++) s += grey(x, y);
      return s / n;
    };
    const m = Math.max(3, Math.round(w * 0.012));
    const edges = [mean(0, 0, w, m), mean(w - m, 0, w, h), mean(0, h - m, w, h), mean(0, 0, m, h)];
    const dark: [number, number][] = [];
    for (let y = 0; y < h; y += 1) for (let x = 0; x < w; x += 2) if (grey(x, y) < 110) dark.push([x, y]);
    let best = 0;
    let bestScore = -1;
    for (let a = -3; a <= 3.0001; a += 0.05) {
      const t = Math.tan((a * Math.PI) / 180);
      const rows = new Map<number, number>();
      for (const [x, y] of dark) {
        const r = Math.round(y - x * t);
        rows.set(r, (rows.get(r) ?? 0) + 1);
      }
      let score = 0;
      for (const v of rows.values()) score += v * v;
      if (score > bestScore) {
        bestScore = score;
        best = a;
      }
    }
    return { width: w, height: h, edges, angle: best, dark: dark.length };
  }, jpeg.toString('base64'));
}

describe('pages found and flattened', () => {
  it('outlines the filmed page, flattens it with "裁边矫正" and merges the flat page', async () => {
    const { browser, app, page } = await filmingApp(photo.jpeg);
    try {
      const scan = await openFromPage(app, 'scanWord', null, '/scan_word');

      // The live outline follows the page: its corners in the frame's pixels.
      const outline = scan.locator('.capture-outline-page');
      await outline.waitFor({ timeout: 15_000 });
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/outline.png` });
      const points = (await outline.getAttribute('points'))!.split(' ').map((p) => p.split(',').map(Number));
      photo.truth!.forEach(([x, y], i) => {
        expect(Math.hypot(points[i][0] - x, points[i][1] - y)).toBeLessThan(960 * 0.03);
      });

      await scan.locator('.capture-shoot').tap();
      await waitForTopRoute(page, '/word_image_edit');
      const editor = top(page);
      await editor.getByRole('button', { name: '裁边矫正' }).tap();
      const dialog = editor.getByRole('dialog', { name: '裁边矫正' });
      await expect
        .poll(() => dialog.getByRole('status').innerText(), { timeout: 20_000 })
        .toBe('拖动四角，对齐页面的边');
      // The captured page is the A4 guide's cut: 640 × 905 at (160, 188) of the frame.
      const corners = JSON.parse(
        (await dialog.locator('svg.corner-editor-handles').getAttribute('data-corners'))!,
      );
      photo.truth!.forEach(([x, y], i) => {
        expect(Math.hypot(corners[i][0] - (x - 160), corners[i][1] - (y - 188))).toBeLessThan(3);
      });
      // Every control of the editor can be hit by a finger.
      for (const b of await dialog.getByRole('button').all()) {
        const box = (await b.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      }

      // A corner dragged across the far side goes no further than the quadrilateral stays convex;
      // the magnifier shows what lies under it meanwhile.
      const handles = dialog.locator('svg.corner-editor-handles');
      const svgBox = (await handles.boundingBox())!;
      const k = svgBox.width / 640;
      const at = (c: number[]) => ({ x: svgBox.x + c[0] * k, y: svgBox.y + c[1] * k });
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: { x: number; y: number }) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [p] });
      const from = at(corners[0]);
      const to = at([corners[2][0] + 40, corners[2][1] + 30]);
      await touch('touchStart', from);
      for (let i = 1; i <= 6; i++) {
        await touch('touchMove', {
          x: from.x + ((to.x - from.x) * i) / 6,
          y: from.y + ((to.y - from.y) * i) / 6,
        });
      }
      await expect.poll(() => dialog.getByRole('status').innerText()).toBe('四角不能交叉');
      await dialog.locator('.corner-editor-loupe').waitFor();
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/corner-drag.png` });
      await touch('touchEnd', to);
      await cdp.detach();
      // The finger is lifted: the magnifier goes.
      await dialog.locator('.corner-editor-loupe').waitFor({ state: 'detached' });
      const [tl, tr, br, bl] = JSON.parse((await handles.getAttribute('data-corners'))!) as number[][];
      // Still on the outer side of the diagonal from the top-right to the bottom-left corner.
      const side = (p: number[]) => (bl[0] - tr[0]) * (p[1] - tr[1]) - (bl[1] - tr[1]) * (p[0] - tr[0]);
      expect(Math.sign(side(tl))).toBe(Math.sign(side(corners[0])));
      expect(Math.sign(side(tl))).not.toBe(Math.sign(side(br)));

      // Left and opened again: the corners found, untouched by the drag.
      // Chromium makes no click of the first tap after a drag sent through the DevTools protocol
      // (the button gets its pointerdown only): a tap on the message text takes that turn.
      await dialog.getByRole('status').tap();
      await dialog.getByRole('button', { name: '取消' }).tap();
      await dialog.waitFor({ state: 'detached' });
      await editor.getByRole('button', { name: '裁边矫正' }).tap();
      await expect
        .poll(() => dialog.getByRole('status').innerText(), { timeout: 20_000 })
        .toBe('拖动四角，对齐页面的边');
      expect(JSON.parse((await handles.getAttribute('data-corners'))!)).toEqual(corners);
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/corner-editor.png` });

      await dialog.getByRole('button', { name: '完成' }).tap();
      await dialog.waitFor({ state: 'detached', timeout: 20_000 });
      // The flat page shows in the main area.
      await expect
        .poll(() =>
          editor
            .locator('canvas.word-edit-page')
            .evaluate((c: HTMLCanvasElement) => c.hidden || c.width / c.height),
        )
        .toBeCloseTo(210 / 297, 2);
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/flat-page.png` });
      await editor.getByRole('button', { name: '合并文档' }).tap();
      await waitForTopRoute(page, '/pdf_show');
      // The preview opens at once; its pages show once the draft is written.
      await expect
        .poll(() => top(page).getByTestId('pdf-view').getAttribute('data-status'), { timeout: 20_000 })
        .toBe('ready');
      const { file } = (await topScreenProps(page)) as { file: { path: string } };
      const doc = await PDFDocument.load(await pdfDraft(page, file.path.split('/').pop()!));
      expect(doc.getPageCount()).toBe(1);
      const flat = await readBack(page, onlyPicture(doc));
      // A4 upright; paper up to every edge (the wooden desk reads below 140); lines level within 1°.
      expect(flat.width / flat.height).toBeCloseTo(210 / 297, 2);
      for (const e of flat.edges) expect(e).toBeGreaterThan(175);
      expect(flat.dark).toBeGreaterThan(1000);
      expect(Math.abs(flat.angle)).toBeLessThan(1);
    } finally {
      await browser.close();
    }
    // A capture, two searches of the page and a flattening: slower than most on a loaded machine.
  }, 120_000);
  it('keeps the whole page outlined at the shutter, flattened; "还原" gives the guide\'s cut', async () => {
    const { browser, app, page } = await filmingApp(wide.jpeg);
    try {
      const scan = await openFromPage(app, 'scanWord', null, '/scan_word');
      await scan.locator('.capture-outline-page').waitFor({ timeout: 15_000 });
      await scan.locator('.capture-shoot').tap();
      await waitForTopRoute(page, '/word_image_edit');
      const editor = top(page);
      // The page opens flattened from its corners, all four of which lay outside the guide.
      await expect
        .poll(() => editor.locator('.page-thumb').first().getAttribute('data-flat'), { timeout: 20_000 })
        .toBe('true');
      await editor.getByRole('button', { name: '合并文档' }).tap();
      await waitForTopRoute(page, '/pdf_show');
      await expect
        .poll(() => top(page).getByTestId('pdf-view').getAttribute('data-status'), { timeout: 20_000 })
        .toBe('ready');
      const first = (await topScreenProps(page)) as { file: { path: string } };
      const flat = await readBack(
        page,
        onlyPicture(await PDFDocument.load(await pdfDraft(page, first.file.path.split('/').pop()!))),
      );
      // The whole page, larger than the guide's 640 × 905, in the page's proportions, paper to
      // every edge (the desk reads below 140).
      expect(flat.width).toBeGreaterThan(680);
      expect(flat.width / flat.height).toBeCloseTo(210 / 297, 2);
      for (const e of flat.edges) expect(e).toBeGreaterThan(175);

      await top(page).getByRole('button', { name: '返回' }).tap();
      await waitForTopRoute(page, '/word_image_edit');
      await editor.getByRole('button', { name: '裁边矫正' }).tap();
      const dialog = editor.getByRole('dialog', { name: '裁边矫正' });
      await dialog.getByRole('button', { name: '还原' }).tap();
      await dialog.waitFor({ state: 'detached' });
      await expect
        .poll(() => editor.locator('.page-thumb').first().getAttribute('data-flat'), { timeout: 20_000 })
        .toBe('false');
      await editor.getByRole('button', { name: '合并文档' }).tap();
      await waitForTopRoute(page, '/pdf_show');
      await expect
        .poll(() => top(page).getByTestId('pdf-view').getAttribute('data-status'), { timeout: 20_000 })
        .toBe('ready');
      const second = (await topScreenProps(page)) as { file: { path: string } };
      const guideCut = onlyPicture(
        await PDFDocument.load(await pdfDraft(page, second.file.path.split('/').pop()!)),
      );
      // The A4 guide's own cut of the 960 × 1280 frame.
      const back = await readBack(page, guideCut);
      expect([back.width, back.height]).toEqual([640, 905]);
    } finally {
      await browser.close();
    }
  }, 120_000);
});
