/**
 * Every control of every screen can be hit by a finger: the hit area through each control's centre,
 * measured with the browser's own hit test, is at least 44 × 44 CSS pixels; and each state passes
 * axe-core's WCAG 2.1 A/AA rules with no critical or serious node. The walk goes through the
 * draft box, the preview, print settings, payment, the capture screens, the crop screen, the page
 * editor, the ID card copy, the terminal scanner, the update dialog, the home screen's sheets, the ID
 * photo screens and the free-play editor with their panels; it prints the table.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drawPerson } from '../fixtures/person';
import { scanPage, type ScanPage } from '../fixtures/scan_page';
import {
  launchChromium,
  openApp,
  phoneContext,
  routeStack,
  waitForTopRoute,
  type AppPage,
  overlayGone,
  putDraft,
  draftNames,
} from './browser';
import { hitTable, measureHitBoxes, type HitBox } from './hit_area';
import { axeFindings, cutTexts, findingLine, setTextSize, type Finding } from './audit';
import { createDocOrder, logIn, pickIntoCrop, sendFromPage, top } from './harness';
import { createSession } from './sandbox';

const MIN = 44;
const PLAY_ROWS = '.play-colors button, .play-fonts button';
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

/** A picture handed to the page's own button for `message`, up to the screen it opens. */
async function pickFromPage(
  app: AppPage,
  message: string,
  argument: string,
  screen: string,
  file?: string,
): Promise<string> {
  const picture = file ?? join(dir, 'person.jpg');
  if (!file) writeFileSync(picture, await drawPerson({ width: 800, height: 1000 }));
  const chooser = app.page.waitForEvent('filechooser');
  // The page's own button, so that the file chooser opens within the person's tap.
  await app.webApp.locator(`textarea[data-argument-for="${message}"]`).fill(JSON.stringify(argument));
  await app.webApp.locator(`button[data-message="${message}"]`).tap();
  await (await chooser).setFiles(picture);
  await waitForTopRoute(app.page, screen);
  return picture;
}

describe('touch targets and texts to read', () => {
  it(
    'are at least 44 × 44 CSS px on every screen, the texts can be read and the WCAG rules pass',
    { timeout: 240_000 },
    async () => {
      const browser = await launchChromium({ fakeCamera: album.jpeg });
      const table: string[] = [];
      const small: string[] = [];
      const findings: Finding[] = [];
      const cut: string[] = [];
      /** Measures a screen; `expected` are controls that must be among those measured. */
      const measure = async (
        page: Page,
        screen: string,
        expected: string[],
        root?: string,
        rows?: string,
      ) => {
        // Past the screen's slide-in, which moves its controls.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        let boxes: HitBox[] = await measureHitBoxes(page, root);
        if (rows) {
          // Entries of a scrolling row are measured by their own box: the row's edge cuts those
          // scrolled half out of view.
          const own = await top(page)
            .locator(rows)
            .evaluateAll((els) =>
              els.map((e) => {
                const r = e.getBoundingClientRect();
                return {
                  control: `row entry ${e.getAttribute('aria-label') ?? e.textContent}`,
                  width: r.width,
                  height: r.height,
                };
              }),
            );
          boxes = [...boxes.filter((b) => !/play-(font|color)\b/.test(b.control)), ...own];
        }
        table.push(hitTable(screen, boxes));
        findings.push(...(await axeFindings(page, screen)));
        // At twice the text size every label and field stays whole.
        await setTextSize(page, 32);
        cut.push(...(await cutTexts(page, root)).map((t) => `${screen}: ${t}`));
        await setTextSize(page, 16);
        for (const b of boxes)
          if (b.width < MIN || b.height < MIN) small.push(`${screen}: ${b.control} ${b.width} × ${b.height}`);
        for (const e of expected)
          expect(
            boxes.some((b) => b.control.includes(e)),
            `${screen} has ${e}`,
          ).toBe(true);
      };
      try {
        const context = await phoneContext(browser, { permissions: ['camera', 'geolocation'] });
        await context.setGeolocation({ latitude: 22.5405, longitude: 114.0521, accuracy: 10 });
        const app = await openApp(context);
        const { page } = app;
        const session = await createSession();
        await logIn(app, session);
        const back = async (to: string) => {
          await top(page).locator('.my-app-bar-back').tap();
          await waitForTopRoute(page, to);
        };

        // Draft box → preview → print settings → payment.
        const draft = await putDraft(page, strip);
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
        // The shutter: the picture stands still with a busy sign until the page is handed on, and a
        // double press in one task takes one still (one new draft).
        const draftsBefore = (await draftNames(page, 'imgDraft')).length;
        await page.evaluate(() => {
          const w = window as unknown as { shutterSeen: string[] };
          w.shutterSeen = [];
          const video = document.querySelector<HTMLVideoElement>('section.route-page:last-of-type video')!;
          // The call, not the event: the screen may hand the page on (and let its stream go, which
          // drops a queued pause event) before the event would fire.
          const pause = video.pause.bind(video);
          video.pause = () => {
            if (!w.shutterSeen.includes('paused')) w.shutterSeen.push('paused');
            pause();
          };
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
        // The editor may show the page before its file is whole; the draft follows the file.
        await expect
          .poll(async () => (await draftNames(page, 'imgDraft')).length, { timeout: 15_000 })
          .toBe(draftsBefore + 1);
        await top(page).getByRole('button', { name: '添加页' }).tap();
        await waitForTopRoute(page, '/scan_word');
        await pickIntoCrop(page, album.jpeg);
        await measure(page, '/crop_image', ['"完成"']);
        // Four visible corner marks, each where a finger can take it.
        const corners = await top(page)
          .locator(
            '.cropper-point.point-nw, .cropper-point.point-ne, .cropper-point.point-sw, .cropper-point.point-se',
          )
          .evaluateAll((els) =>
            els.map((el) => {
              const mark = getComputedStyle(el, '::after');
              return [
                getComputedStyle(el).opacity,
                mark.width,
                mark.borderTopColor || mark.borderBottomColor,
              ];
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
        // "裁边矫正": the corner editor over the page.
        await top(page).getByRole('button', { name: '裁边矫正' }).tap();
        await page.locator('.corner-editor-handles').waitFor();
        await measure(page, 'corner editor', ['"左上角"', '"左上角右移"', '"完成"'], '.corner-editor');
        await page.locator('.corner-editor-cancel').tap();
        await page.locator('.corner-editor').waitFor({ state: 'detached' });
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
        await page.getByTestId('update-dialog').getByRole('button', { name: '关闭' }).tap();
        await page.getByTestId('update-dialog').waitFor({ state: 'detached' });

        // The home screen's sheets: the picture source and the map chooser.
        await sendFromPage(app, 'chooseImage', 3);
        const source = page.getByTestId('source-sheet');
        await source.locator('button', { hasText: '取消' }).waitFor();
        await measure(page, 'source sheet', ['"相机"', '"相册"', '"取消"'], '[data-testid="source-sheet"]');
        await source.locator('button', { hasText: '取消' }).tap();
        await source.locator('button').first().waitFor({ state: 'detached' });
        await app.webApp.locator('button[data-message="goNavigation"]').tap();
        const maps = page.getByTestId('map-sheet');
        await maps.locator('.map-sheet-row').first().waitFor();
        await measure(page, 'map sheet', ['"高德地图"', '"谷歌地图"'], '[data-testid="map-sheet"]');
        await page.evaluate(() => history.back());
        await maps.waitFor({ state: 'detached' });

        // The ID photo: the print sizes, the editor with each panel open, the finished photo's share.
        const photo = await pickFromPage(app, 'openCarmera', '1', '/specifications');
        await expect
          .poll(() => top(page).locator('.spec-row').count(), { timeout: 15_000 })
          .toBeGreaterThan(4);
        await measure(page, '/specifications', ['.spec-row']);
        await top(page).locator('.spec-row', { hasText: '二寸' }).first().tap();
        await waitForTopRoute(page, 'passport_photo_edit');
        const editor = top(page);
        await editor.locator('.cropper-crop-box').waitFor({ timeout: 30_000 });
        await overlayGone(page);
        await measure(page, 'passport_photo_edit', ['"美颜"', '"底色"', '"保存"']);
        for (const [tool, panel, controls] of [
          ['美颜', 'beauty-panel', ['.passport-slider', '"确定"']],
          ['底色', 'background-panel', ['.passport-color', '"确定"']],
        ] as const) {
          await editor.locator('.passport-tool', { hasText: tool }).tap();
          await editor.getByTestId(panel).waitFor();
          await measure(page, `passport ${tool}`, [...controls]);
          await editor.getByTestId(panel).getByRole('button', { name: '确定' }).tap();
          await editor.getByTestId(panel).waitFor({ state: 'detached' });
          await overlayGone(page);
        }
        await editor.getByRole('button', { name: '保存' }).tap();
        await waitForTopRoute(page, 'image_show', 20_000);
        await top(page).locator('.image-show-print[data-uploaded="true"]').waitFor({ timeout: 20_000 });
        await measure(page, 'image_show', ['"分享到微信"', '"下载到手机"', '"去打印"']);
        await top(page).getByRole('button', { name: '分享到微信' }).tap();
        const share = top(page).getByTestId('share-sheet');
        await share.locator('button', { hasText: '取消' }).waitFor();
        await measure(page, 'share sheet', ['"会话"', '"朋友圈"', '"取消"'], '[data-testid="share-sheet"]');
        await share.locator('button', { hasText: '取消' }).tap();
        await back('passport_photo_edit');
        await back('/specifications');
        await back('/');

        // Free play: the editor and each tool's panel ("背景" on each of its tabs).
        await pickFromPage(app, 'openAlbum', '2', '/play_image_edit', photo);
        const play = top(page);
        const playPanel = play.getByTestId('play-panel');
        await play.getByTestId('play-area').locator('img.play-picture').waitFor();
        await measure(page, '/play_image_edit', ['"背景"', '"文字"', '"保存"']);
        for (const tool of await play.locator('.play-tool').allInnerTexts()) {
          await play.getByRole('button', { name: tool, exact: true }).tap();
          await playPanel.waitFor();
          await measure(page, `play ${tool}`, ['"确定"'], undefined, PLAY_ROWS);
          for (const tab of tool === '背景' ? await playPanel.getByRole('tab').allInnerTexts() : []) {
            await playPanel.getByRole('tab', { name: tab }).tap();
            if (tab === '选择图片') {
              // It asks where the picture comes from.
              await source.locator('button', { hasText: '取消' }).waitFor();
              await measure(page, `play ${tab}`, ['"相机"', '"取消"'], '[data-testid="source-sheet"]');
              await source.locator('button', { hasText: '取消' }).tap();
              await source.locator('button').first().waitFor({ state: 'detached' });
            } else await measure(page, `play 背景 ${tab}`, ['"确定"'], undefined, PLAY_ROWS);
          }
          await playPanel.getByRole('button', { name: '关闭' }).tap();
          await playPanel.waitFor({ state: 'detached' });
        }
        // The palette of "文字".
        await play.getByRole('button', { name: '文字', exact: true }).tap();
        await playPanel.getByRole('button', { name: '自定义颜色' }).tap();
        const palette = page.getByTestId('color-palette');
        await palette.waitFor();
        await measure(page, 'palette', ['"第一个颜色"', '"确定"'], '[data-testid="color-palette"]');
        await palette.getByRole('button', { name: '取消' }).tap();
        await palette.waitFor({ state: 'detached' });
      } finally {
        console.log(`hit areas (CSS px)\n${table.join('\n')}`);
        console.log(`accessibility findings\n${findings.map(findingLine).join('\n')}`);
        await browser.close();
      }
      expect(small).toEqual([]);
      expect(cut).toEqual([]);
      // axe-core's WCAG 2.1 A/AA rules on every screen and overlay state of the walk.
      expect(
        findings.filter((f) => f.impact === 'critical' || f.impact === 'serious').map(findingLine),
      ).toEqual([]);
    },
  );
});
