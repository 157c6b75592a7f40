/**
 * What a screen reader gets, read from Chromium's own accessibility tree: on the page editor, the
 * payment screen and the ID photo editor every control has a name and its state, focus moves to a
 * pushed screen's title, into each dialog and back to its opener, and what lies behind a dialog is
 * out of the tree. The roads without a drag or a pinch (page order, corners, crop, picture) and a
 * slider set the way a screen reader sets it are driven here too.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { drawPerson } from '../fixtures/person';
import { scanPage, type ScanPage } from '../fixtures/scan_page';
import { axControls, type AxControl } from './audit';
import { launchChromium, openApp, phoneContext, waitForTopRoute, type AppPage, overlayGone } from './browser';
import { createDocOrder, effectAnswers, logIn, sendFromPage, top } from './harness';
import { createSession } from './sandbox';

let dir: string;
let camera: ScanPage;
let browser: Browser;
let app: AppPage;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'e2e-a11y-'));
  camera = scanPage(960, 1280, dir);
  browser = await launchChromium({ fakeCamera: camera.jpeg });
  app = await openApp(await phoneContext(browser, { permissions: ['camera'] }));
  await logIn(app, await createSession());
});
afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The focused element: its tag, class and text, enough to tell it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el
      ? `${el.tagName.toLowerCase()}.${el.className} ${el.getAttribute('aria-label') ?? el.innerText}`
      : '';
  });

const unnamed = (controls: AxControl[]) => controls.filter((c) => !c.name.trim());
const named = (controls: AxControl[], name: string) => controls.find((c) => c.name === name);

describe('the page editor', () => {
  it('names its pages, reorders them without a drag, and its dialogs take the focus and give it back', async () => {
    const { page } = app;
    await sendFromPage(app, 'scanWord', null);
    await waitForTopRoute(page, '/scan_word');
    await top(page).locator('.capture-shoot').waitFor();
    expect(named(await axControls(page), 'A4')?.pressed).toBe('true');
    await top(page).locator('.capture-shoot').tap();
    await waitForTopRoute(page, '/word_image_edit');
    const editor = top(page);
    // A new screen starts on its title (the editor's is for screen readers only).
    await expect.poll(() => focused(page)).toMatch(/^h1\.my-app-bar-title 页面编辑/);
    await editor.getByRole('button', { name: '添加页' }).tap();
    await waitForTopRoute(page, '/scan_word');
    await top(page).locator('.capture-shoot').tap();
    await waitForTopRoute(page, '/word_image_edit');
    await expect.poll(() => editor.locator('.page-thumb').count()).toBe(2);
    // Back from the capture screen, focus is where it was.
    expect(await focused(page)).toContain('添加页');

    const controls = await axControls(page);
    expect(unnamed(controls)).toEqual([]);
    expect(controls.map((c) => [c.role, c.name, c.pressed ?? null])).toEqual(
      expect.arrayContaining([
        ['button', '第 1 页，共 2 页', 'false'],
        ['button', '第 2 页，共 2 页', 'true'],
        ['button', '删除第 1 页', null],
        ['button', '删除第 2 页', null],
        ['button', '第 2 页前移', null],
        ['button', '去底色', 'false'],
      ]),
    );
    expect(named(controls, '第 2 页后移')).toBeUndefined();
    await expect.poll(() => editor.getByRole('img', { name: '第 2 页，共 2 页' }).count()).toBe(1);

    // The shown page moves one place; the count and the place are said.
    const thumbs = editor.locator('.page-thumb img.page-thumb-picture');
    const before = await thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    await editor.getByRole('button', { name: '第 2 页前移' }).tap();
    await expect
      .poll(() => thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)))
      .toEqual([before[1], before[0]]);
    expect(await page.getByTestId('announcement').innerText()).toBe('第 1 页，共 2 页');
    expect(named(await axControls(page), '第 1 页，共 2 页')?.pressed).toBe('true');
    expect(await focused(page)).toContain('第 1 页后移');

    // The delete dialog: focus inside, nothing behind it in the tree, Escape gives the focus back.
    await editor.getByRole('button', { name: '删除第 2 页' }).tap();
    await page.getByRole('alertdialog').waitFor();
    expect(await focused(page)).toContain('confirm-cancel');
    expect((await axControls(page)).map((c) => c.name)).toEqual(['取消', '删除']);
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await focused(page)).toContain('删除第 2 页');
    expect((await axControls(page)).length).toBeGreaterThan(5);

    // The corner editor: handles named and focusable, a corner moved by taps, focus back on close.
    await editor.getByRole('button', { name: '裁边矫正' }).tap();
    const corners = page.locator('.corner-editor-handles');
    await corners.waitFor();
    await expect.poll(() => focused(page)).toContain('corner-editor-cancel');
    const inside = await axControls(page);
    expect(unnamed(inside)).toEqual([]);
    expect(inside.map((c) => c.name)).toEqual(
      expect.arrayContaining(['取消', '完成', '左上角', '右上角', '右下角', '左下角', '左上角右移', '自动']),
    );
    expect(inside.some((c) => c.name === '添加页' || c.name.startsWith('删除'))).toBe(false);
    const first = async () => (JSON.parse((await corners.getAttribute('data-corners'))!) as number[][])[0];
    const start = await first();
    await page.getByRole('button', { name: '左上角右移' }).tap();
    await page.getByRole('button', { name: '左上角下移' }).tap();
    await expect.poll(first).not.toEqual(start);
    const [x, y] = await first();
    expect(x).toBeGreaterThan(start[0]);
    expect(y).toBeGreaterThan(start[1]);
    // Arrow keys on a focused handle move that corner.
    await page.getByRole('button', { name: '右下角' }).focus();
    const corner = async () => (JSON.parse((await corners.getAttribute('data-corners'))!) as number[][])[2];
    const br = await corner();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await corner())[0]).toBeLessThan(br[0]);
    await page.getByRole('button', { name: '取消' }).tap();
    await corners.waitFor({ state: 'detached' });
    expect(await focused(page)).toContain('裁边矫正');

    await editor.locator('.my-app-bar-back').tap();
    await waitForTopRoute(page, '/');
  });
});

describe('the payment screen', () => {
  it('starts on its title; its pay ways are radios with their state', async () => {
    const { page } = app;
    const order = await createDocOrder(await createSession(), 1);
    await sendFromPage(app, 'openPay', { type: '3', orderId: order.id, price: 2.5 });
    await waitForTopRoute(page, '/pay');
    await top(page).locator('.pay-confirm').waitFor();
    await overlayGone(page);
    expect(await focused(page)).toMatch(/^h1\.my-app-bar-title 支付/);
    const controls = await axControls(page);
    expect(unnamed(controls)).toEqual([]);
    expect(controls.filter((c) => c.role === 'radio').map((c) => [c.name.split(' ')[0], c.checked])).toEqual([
      ['余额', 'true'],
      ['微信', 'false'],
    ]);
    await top(page).getByRole('radio', { name: '微信' }).tap();
    expect(named(await axControls(page), '微信')?.checked).toBe('true');
    await top(page).locator('.my-app-bar-back').tap();
    await waitForTopRoute(page, '/');
    // Back on the home screen, focus returns to where it was (the web app's frame).
    expect(await focused(page)).toMatch(/^iframe/);
  });
});

describe('the ID photo editor', () => {
  async function openEditor(page: Page) {
    const picture = join(dir, 'person.jpg');
    writeFileSync(picture, await drawPerson({ width: 800, height: 1000 }));
    const chooser = page.waitForEvent('filechooser');
    await app.webApp.locator('textarea[data-argument-for="openCarmera"]').fill('"1"');
    await app.webApp.locator('button[data-message="openCarmera"]').tap();
    await (await chooser).setFiles(picture);
    await waitForTopRoute(page, '/specifications');
    await expect.poll(() => top(page).locator('.spec-row').count(), { timeout: 15_000 }).toBeGreaterThan(4);
    await top(page).locator('.spec-row', { hasText: '二寸' }).first().tap();
    await waitForTopRoute(page, 'passport_photo_edit');
    await top(page).locator('.cropper-crop-box').waitFor({ timeout: 30_000 });
    await overlayGone(page);
    return top(page);
  }

  it('names its controls, zooms and moves the picture by taps, and applies a slider set by a screen reader once', async () => {
    const { page } = app;
    const effects = effectAnswers(page.context());
    const editor = await openEditor(page);
    expect(await focused(page)).toMatch(/^h1\.my-app-bar-title 证件照/);
    const controls = await axControls(page);
    expect(unnamed(controls)).toEqual([]);
    expect(controls.map((c) => c.name)).toEqual(
      expect.arrayContaining(['保存', '放大', '缩小', '左移', '上移', '下移', '右移']),
    );
    // The picture is read once, by its name.
    expect(
      await editor.getByRole('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))),
    ).toEqual(['照片']);

    // The crop without a pinch: bigger per "放大", moved per "左移".
    const canvas = editor.locator('.cropper-canvas');
    const wide = (await canvas.boundingBox())!;
    await editor.getByRole('button', { name: '放大' }).tap();
    await editor.getByRole('button', { name: '放大' }).tap();
    await expect.poll(async () => (await canvas.boundingBox())!.width).toBeGreaterThan(wide.width * 1.15);
    const zoomed = (await canvas.boundingBox())!;
    await editor.getByRole('button', { name: '左移' }).tap();
    await expect.poll(async () => (await canvas.boundingBox())!.x).toBeLessThan(zoomed.x);

    // "美颜": the value set, then input and change, as an accessibility service does: one request.
    await editor.locator('.passport-tool', { hasText: '美颜' }).tap();
    const slider = editor.getByRole('slider');
    await slider.waitFor();
    const sent = effects();
    await slider.evaluate((el: HTMLInputElement) => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, '30');
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await editor.locator('.passport-slider-value').innerText()).toBe('30');
    await expect.poll(effects, { timeout: 30_000 }).toBe(sent + 1);
    await editor.locator('.passport-area[data-steps="2"]').waitFor({ timeout: 30_000 });
    await overlayGone(page);
    // A finger's tap ends with pointerup and change: still one request per release.
    const sb = (await slider.boundingBox())!;
    await slider.tap({ position: { x: sb.width * 0.7, y: sb.height / 2 } });
    await editor.locator('.passport-area[data-steps="3"]').waitFor({ timeout: 30_000 });
    await overlayGone(page);
    expect(effects()).toBe(sent + 2);

    await editor.locator('.my-app-bar-back').tap();
    // Leaving with edits asks first.
    await page.getByRole('alertdialog').locator('.confirm-ok').tap();
    await waitForTopRoute(page, '/specifications');
    await top(page).locator('.my-app-bar-back').tap();
    await waitForTopRoute(page, '/');
  });
});
