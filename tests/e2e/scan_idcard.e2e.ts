/**
 * The ID card copy in Chromium: the upper card from the fake camera, the lower one from the album
 * through the crop screen; "去打印" uploads one A4 page with both cards where the layout puts them
 * (read back from the uploaded PDF) and opens print settings; "下载到手机" saves a copy.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFRef, decodePDFRawStream } from 'pdf-lib';
import type { Session } from '../../sandbox/api/types';
import { scanPage, type ScanPage } from '../fixtures/scan_page';
import { routeStack, topScreenProps, waitForTopRoute } from './browser';
import { filmingApp, openFromPage, pickIntoCrop, toastTexts, top } from './harness';
import { createSession, sandboxState } from './sandbox';

let dir: string;
let camera: ScanPage;
/** An upright album picture of a card, 630 × 1000: turned, it is a 1000 × 630 card. */
let albumCard: string;
/** A card photographed as it lies, 1000 × 630: it stays as it is. */
let landscapeCard: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'e2e-idcard-'));
  camera = scanPage(900, 1400, dir);
  albumCard = join(dir, 'card.jpg');
  execFileSync('convert', [
    '-size',
    '630x1000',
    'xc:rgb(200,220,235)',
    '-fill',
    'rgb(40,60,90)',
    '-draw',
    'rectangle 60,80 300,400',
    '-quality',
    '92',
    albumCard,
  ]);
  landscapeCard = join(dir, 'card_landscape.jpg');
  execFileSync('convert', [
    '-size',
    '1000x630',
    'xc:rgb(200,220,235)',
    '-fill',
    'rgb(40,60,90)',
    '-draw',
    'rectangle 60,80 400,300',
    '-quality',
    '92',
    landscapeCard,
  ]);
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const A4 = { width: 595.275590551181, height: 841.8897637795275, margin: 56.69291338582677 };

/** Where each picture of the one page is drawn: the cm matrix before its Do, in page order. */
function placements(
  doc: PDFDocument,
): { name: string; width: number; height: number; x: number; y: number; pixels: [number, number] }[] {
  const [page] = doc.getPages();
  const xobjects = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
  const pixels = (name: string): [number, number] => {
    const s = doc.context.lookup(xobjects.get(PDFName.of(name)) as PDFRef) as PDFRawStream;
    const n = (k: string) => (s.dict.get(PDFName.of(k)) as PDFNumber).asNumber();
    return [n('Width'), n('Height')];
  };
  const contents = page.node.Contents();
  const streams = contents instanceof PDFRawStream ? [contents] : [];
  if (!streams.length && contents) {
    for (const ref of (contents as unknown as { asArray(): PDFRef[] }).asArray())
      streams.push(doc.context.lookup(ref) as PDFRawStream);
  }
  const text = streams.map((s) => Buffer.from(decodePDFRawStream(s).decode()).toString('latin1')).join('\n');
  const out = [];
  const re = /([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+cm\s+\/(\S+)\s+Do/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const [a, b, c, d, e, f] = m.slice(1, 7).map(Number);
    expect([b, c]).toEqual([0, 0]); // upright pictures, not turned
    out.push({ name: m[7], width: a, height: d, x: e, y: f, pixels: pixels(m[7]) });
  }
  return out;
}

/** The layout of the card page, from its rules: fit into 360 × 163, 102 free left and right, 80 above, 20 below. */
function expectedCards(sizes: [number, number][]) {
  const fitted = sizes.map(([w, h]) => {
    const k = w / h > 360 / 163 ? 360 / w : 163 / h;
    return { w: w * k, h: h * k };
  });
  const entry = (f: { w: number }) => Math.min(f.w + 204, A4.width - 2 * A4.margin);
  const column = Math.max(...fitted.map(entry));
  let top = A4.margin;
  return fitted.map((f) => {
    const box = {
      width: f.w,
      height: f.h,
      x: A4.margin + (column - entry(f)) / 2 + 102,
      y: A4.height - (top + 80) - f.h,
    };
    top += f.h + 100;
    return box;
  });
}

describe('ID card copy', () => {
  it('fills both slots, prints one page with the two cards in place and reaches print settings', async () => {
    const session: Session = await createSession();
    const { browser, app, page } = await filmingApp(camera.jpeg, session);
    try {
      const screen = await openFromPage(app, 'scanIDCard', null, '/scan_idcard');
      const filled = () =>
        screen.locator('.idcard-box img').evaluateAll((els) => els.map((e) => e.getAttribute('data-filled')));
      await expect.poll(filled).toEqual(['false', 'false']);

      // Nothing to print yet.
      await screen.getByRole('button', { name: '去打印' }).tap();
      await expect.poll(() => toastTexts(page)).toContain('未添加图片');

      // Upper box: the camera. The guide's cut is truncated and turned a quarter counter-clockwise.
      await screen.getByRole('button', { name: '身份证正面' }).tap();
      await waitForTopRoute(page, '/take_idcard');
      expect(await top(page).locator('.capture-hint').innerText()).toBe(
        '请将身份证图像置于框中截取身份证图片',
      );
      await top(page).locator('.capture-shoot').tap();
      await waitForTopRoute(page, '/scan_idcard');
      await expect.poll(filled).toEqual(['true', 'false']);
      // 900 × 477 / 750 = 572.4 and 900 × 758 / 750 = 909.6, truncated, then turned.
      const upper = await screen
        .locator('.idcard-box img')
        .first()
        .evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]);
      expect(upper).toEqual([909, 572]);

      // Lower box: the album, through the crop screen, which closes together with the capture screen.
      await screen.getByRole('button', { name: '身份证反面' }).tap();
      await waitForTopRoute(page, '/take_idcard');
      await pickIntoCrop(page, albumCard);
      expect(await top(page).locator('.my-app-bar-title').innerText()).toBe('身份证');
      await top(page).getByRole('button', { name: '完成' }).tap();
      await waitForTopRoute(page, '/scan_idcard');
      expect(await routeStack(page)).toEqual(['/', '/scan_idcard']);
      await expect.poll(filled).toEqual(['true', 'true']);
      const lower = await screen
        .locator('.idcard-box img')
        .nth(1)
        .evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]);
      expect(lower).toEqual([1000, 630]);

      // Two quick taps (before the upload's overlay is up): one attempt.
      await screen.getByRole('button', { name: '去打印' }).evaluate((b: HTMLButtonElement) => {
        b.click();
        b.click();
      });
      await waitForTopRoute(page, '/print_setting', 20_000);
      const { args } = (await topScreenProps(page)) as {
        args: { path: string; pdfUrl: string; type: string; fileId: number };
      };
      const state = await sandboxState<{
        files: { id: number; userId: string; url: string; filename: string }[];
      }>();
      const mine = state.files.filter((f) => f.userId === session.userId);
      expect(mine).toHaveLength(1);
      expect(args).toEqual({
        path: expect.stringMatching(/^\/documents\/pdfDraft\/\d{13}\.pdf$/),
        pdfUrl: mine[0].url,
        type: '3',
        fileId: mine[0].id,
      });
      expect(mine[0].filename).toMatch(/^\d{13}\.pdf$/);

      // The uploaded copy: one A4 page, the camera card above the album card, where the layout puts them.
      const pdf = Buffer.from(await (await fetch(args.pdfUrl)).arrayBuffer());
      const doc = await PDFDocument.load(pdf);
      expect(doc.getPageCount()).toBe(1);
      expect(doc.getPages()[0].getSize()).toEqual({
        width: expect.closeTo(A4.width, 2),
        height: expect.closeTo(A4.height, 2),
      });
      const drawn = placements(doc);
      expect(drawn.map((d) => d.pixels)).toEqual([upper, lower]);
      const want = expectedCards([upper as [number, number], lower as [number, number]]);
      drawn.forEach((d, i) => {
        for (const k of ['width', 'height', 'x', 'y'] as const) expect(d[k]).toBeCloseTo(want[i][k], 1);
      });
      // The upper card's top edge lies 136.69 points below the page's top.
      expect(A4.height - (drawn[0].y + drawn[0].height)).toBeCloseTo(136.69, 1);

      // Back on the card screen, a copy for the phone.
      await top(page).getByRole('button', { name: '返回' }).tap();
      await waitForTopRoute(page, '/scan_idcard');
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        screen.getByRole('button', { name: '下载到手机' }).tap(),
      ]);
      const name = download.suggestedFilename();
      expect(name).toMatch(/^\d{13}\.pdf$/);
      await expect.poll(() => toastTexts(page)).toContain(`已保存至文件管理/Download/${name}`);
      expect(await page.getByTestId('loading-overlay').count()).toBe(0);

      // A card photographed lying down refills the lower box as it was photographed, not turned.
      await screen.getByRole('button', { name: '身份证反面' }).tap();
      await waitForTopRoute(page, '/take_idcard');
      await pickIntoCrop(page, landscapeCard);
      await top(page).getByRole('button', { name: '完成' }).tap();
      await waitForTopRoute(page, '/scan_idcard');
      await expect
        .poll(() =>
          screen
            .locator('.idcard-box img')
            .nth(1)
            .evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]),
        )
        .toEqual([1000, 630]);
    } finally {
      await browser.close();
    }
  });
});
