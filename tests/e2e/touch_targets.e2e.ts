/**
 * Every control of every screen can be hit by a finger: the hit area through each control's centre,
 * measured with the browser's own hit test, is at least 44 × 44 CSS pixels. The walk goes through the
 * draft box, the preview, print settings, payment, the capture screens, the crop screen, the page
 * editor, the ID card copy, the terminal scanner and the update dialog; it prints the table.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { scanPage, type ScanPage } from '../fixtures/scan_page';
import { launchChromium, openApp, phoneContext, routeStack, waitForTopRoute } from './browser';
import { hitTable, measureHitBoxes, type HitBox } from './hit_area';
import { createDocOrder, logIn, sendFromPage, top } from './print_helpers';
import { createSession } from './sandbox';

const MIN = 44;
const strip = readFileSync(new URL('../fixtures/documents/strip.jpg', import.meta.url));

let dir: string;
let album: ScanPage;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'e2e-touch-'));
  album = scanPage(1000, 1400, dir);
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function putDraft(page: Page): Promise<string> {
  const ms = Date.now();
  await page.evaluate(
    async ([name, b64]) => {
      const docs = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documents', { create: true });
      const d = await docs.getDirectoryHandle('imgDraft', { create: true });
      const w = await (await d.getFileHandle(name, { create: true })).createWritable();
      await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      await w.close();
    },
    [`${ms}.png`, strip.toString('base64')] as const,
  );
  return `/documents/imgDraft/${ms}.png`;
}

/** How many image drafts the app's store holds (whole ones: no claim or unfinished write). */
const imgDrafts = (page: Page) =>
  page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const dir = await docs.getDirectoryHandle('imgDraft');
    let n = 0;
    for await (const name of dir.keys()) if (name.endsWith('.png')) n++;
    return n;
  });

describe('touch targets and texts to read', () => {
  it('are at least 44 × 44 CSS px on every screen, and the texts can be read', async () => {
    const browser = await launchChromium({ fakeCamera: album.jpeg });
    const table: string[] = [];
    const small: string[] = [];
    /** Measures a screen; `expected` are controls that must be among those measured. */
    const measure = async (page: Page, screen: string, expected: string[], root?: string) => {
      // Past the screen's slide-in, which moves its controls.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const boxes: HitBox[] = await measureHitBoxes(page, root);
      table.push(hitTable(screen, boxes));
      for (const b of boxes)
        if (b.width < MIN || b.height < MIN) small.push(`${screen}: ${b.control} ${b.width} × ${b.height}`);
      for (const e of expected)
        expect(
          boxes.some((b) => b.control.includes(e)),
          `${screen} has ${e}`,
        ).toBe(true);
    };
    try {
      const context = await phoneContext(browser, { permissions: ['camera'] });
      const app = await openApp(context);
      const { page } = app;
      const session = await createSession();
      await logIn(app, session);
      const back = async (to: string) => {
        await top(page).locator('.my-app-bar-back').tap();
        await waitForTopRoute(page, to);
      };

      // Draft box → preview → print settings → payment.
      const draft = await putDraft(page);
      await sendFromPage(app, 'openDarft', '1');
      await waitForTopRoute(page, '/darft');
      await top(page).locator(`.darft-row[data-path="${draft}"]`).tap();
      await measure(page, '/darft', ['button.my-app-bar-back', '.darft-print', '.darft-row']);
      await top(page).locator('.darft-print').tap();
      await waitForTopRoute(page, '/pdf_show');
      await expect
        .poll(() => top(page).locator('.pdf-show-print').getAttribute('data-phase'), { timeout: 20_000 })
        .toBe('idle');
      await measure(page, '/pdf_show', ['.pdf-show-download', '.pdf-show-print']);
      // The saved-copy toast: 文件管理 on one line, and clear of the button just pressed.
      const download = top(page).locator('.pdf-show-download');
      await Promise.all([page.waitForEvent('download'), download.tap()]);
      const toast = page.locator('.toast', { hasText: '已保存至文件管理' });
      await toast.waitFor();
      const word = await toast.evaluate((el) => {
        const text = el.firstChild!;
        const at = (text.textContent ?? '').indexOf('文件管理');
        const r = document.createRange();
        const tops = [0, 1, 2, 3].map((i) => {
          r.setStart(text, at + i);
          r.setEnd(text, at + i + 1);
          return Math.round(r.getBoundingClientRect().top);
        });
        return new Set(tops).size;
      });
      expect(word).toBe(1);
      const [t, b] = [(await toast.boundingBox())!, (await download.boundingBox())!];
      expect(t.y + t.height <= b.y || b.y + b.height <= t.y).toBe(true);
      await top(page).locator('.pdf-show-print').tap();
      await waitForTopRoute(page, '/print_setting');
      await expect.poll(() => top(page).getByTestId('print-total').innerText()).toBe('共1页');
      await measure(page, '/print_setting', ['"增加"', '"减少"', '"下单支付"']);
      await top(page).locator('.ps-pay').tap();
      await waitForTopRoute(page, '/pay');
      await top(page).locator('.pay-confirm').waitFor();
      await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
      await measure(page, '/pay', ['.pay-row', '"确认支付"']);
      await back('/print_setting');
      await back('/pdf_show');
      await back('/darft');
      await back('/');

      // Capture, album through the crop screen, the editor with two pages.
      await sendFromPage(app, 'scanWord', null);
      await waitForTopRoute(page, '/scan_word');
      await top(page).locator('.capture-shoot').waitFor();
      await measure(page, '/scan_word', ['.capture-shoot', '.capture-album', '"A4"', '"B5"']);
      // The framing hint has a shade of its own, so it reads over a white page.
      expect(
        await top(page)
          .locator('.capture-hint')
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      ).not.toBe('rgba(0, 0, 0, 0)');
      // The shutter: the picture stands still with a busy sign until the page is cut, and a double
      // press in one task takes one still (one new draft).
      const draftsBefore = await imgDrafts(page);
      await page.evaluate(() => {
        const w = window as unknown as { shutterSeen: string[] };
        w.shutterSeen = [];
        const video = document.querySelector<HTMLVideoElement>('section.route-page:last-of-type video')!;
        video.addEventListener('pause', () => w.shutterSeen.push('paused'));
        new MutationObserver(() => {
          if (document.querySelector('.capture-busy') && !w.shutterSeen.includes('busy'))
            w.shutterSeen.push('busy');
        }).observe(document.body, { childList: true, subtree: true });
      });
      await top(page)
        .locator('.capture-shoot')
        .evaluate((b: HTMLElement) => {
          b.click();
          b.click();
        });
      await waitForTopRoute(page, '/word_image_edit');
      expect(
        await page.evaluate(() => (window as unknown as { shutterSeen: string[] }).shutterSeen.sort()),
      ).toEqual(['busy', 'paused']);
      expect(await imgDrafts(page)).toBe(draftsBefore + 1);
      await top(page).getByRole('button', { name: '添加页' }).tap();
      await waitForTopRoute(page, '/scan_word');
      await top(page).locator('.capture-album').waitFor();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        top(page).locator('.capture-album').tap(),
      ]);
      await chooser.setFiles(album.jpeg);
      await waitForTopRoute(page, '/crop_image');
      await top(page).locator('.cropper-crop-box').waitFor();
      await measure(page, '/crop_image', ['"完成"']);
      // Four visible corner marks, each where a finger can take it.
      const corners = await top(page)
        .locator(
          '.cropper-point.point-nw, .cropper-point.point-ne, .cropper-point.point-sw, .cropper-point.point-se',
        )
        .evaluateAll((els) =>
          els.map((el) => {
            const mark = getComputedStyle(el, '::after');
            return [getComputedStyle(el).opacity, mark.width, mark.borderTopColor || mark.borderBottomColor];
          }),
        );
      expect(corners).toHaveLength(4);
      for (const [opacity, width] of corners) expect([opacity, width]).toEqual(['1', '22px']);
      await top(page).getByRole('button', { name: '完成' }).tap();
      await waitForTopRoute(page, '/word_image_edit');
      await expect.poll(() => top(page).locator('.page-thumb').count()).toBe(2);
      await measure(page, '/word_image_edit', ['.page-thumb-delete', '"添加页"', '"去底色"', '"合并文档"']);
      // A delete asks once: cancelled, both pages stay; confirmed, one goes.
      const thumbs = top(page).locator('.page-thumb');
      await top(page).locator('.page-thumb-delete').first().tap();
      const confirm = page.getByTestId('confirm-dialog');
      expect(await confirm.getByRole('alertdialog').innerText()).toContain('删除第1页？');
      await measure(page, 'delete dialog', ['"取消"', '"删除"'], '[data-testid="confirm-dialog"]');
      await confirm.getByRole('button', { name: '取消' }).tap();
      expect(await thumbs.count()).toBe(2);
      await top(page).locator('.page-thumb-delete').nth(1).tap();
      expect(await confirm.getByRole('alertdialog').innerText()).toContain('删除第2页？');
      await confirm.getByRole('button', { name: '删除', exact: true }).tap();
      await expect.poll(() => thumbs.count()).toBe(1);
      expect(await confirm.count()).toBe(0);
      await back('/');

      // The ID card copy and its capture screen.
      await sendFromPage(app, 'scanIDCard', null);
      await waitForTopRoute(page, '/scan_idcard');
      await top(page).locator('.idcard-box').first().waitFor();
      await measure(page, '/scan_idcard', ['.idcard-box', '"下载到手机"', '"去打印"']);
      expect(await top(page).locator('.idcard-side').allInnerTexts()).toEqual([
        '点击拍摄人像面',
        '点击拍摄国徽面',
      ]);
      await top(page).locator('.idcard-box').first().tap();
      await waitForTopRoute(page, '/take_idcard');
      await top(page).locator('.capture-shoot').waitFor();
      await measure(page, '/take_idcard', ['.capture-shoot', '.capture-album']);
      // Shutter and album in one task: the album waits for the still, which closes the screen with
      // the card; no file chooser opens, and the capture screen is gone with its camera.
      let chooserOpened = false;
      page.once('filechooser', () => (chooserOpened = true));
      await top(page)
        .locator('.capture-shoot')
        .evaluate((b: HTMLElement) => {
          b.click();
          document.querySelector<HTMLElement>('section.route-page:last-of-type .capture-album')!.click();
        });
      await waitForTopRoute(page, '/scan_idcard');
      await expect
        .poll(() => top(page).locator('.idcard-box img').first().getAttribute('data-filled'))
        .toBe('true');
      expect(await routeStack(page)).toEqual(['/', '/scan_idcard']);
      expect(await page.locator('video').count()).toBe(0);
      expect(chooserOpened).toBe(false);
      await back('/');

      // The terminal scanner of a paid order.
      const order = await createDocOrder(session, 1);
      await sendFromPage(app, 'openScan', order.id);
      await waitForTopRoute(page, 'qrscanner_page');
      await top(page).locator('.my-app-bar-back').waitFor();
      await measure(page, 'qrscanner_page', ['button.my-app-bar-back']);
      // A viewfinder and a hint, from the first picture on.
      expect(await top(page).getByTestId('qr-frame').isVisible()).toBe(true);
      await expect
        .poll(() => top(page).locator('.qr-scanner-hint').innerText())
        .toBe('将终端屏幕上的二维码放入框内');
      await back('/');

      // The update dialog of a refused address, over the home screen.
      await sendFromPage(app, 'updateApp', 'https://downloads.example.net/vob_print.apk');
      await page.getByTestId('update-dialog').waitFor();
      await measure(page, 'update', ['"关闭"'], '[data-testid="update-dialog"]');
    } finally {
      console.log(`hit areas (CSS px)\n${table.join('\n')}`);
      await browser.close();
    }
    expect(small).toEqual([]);
  });
});
