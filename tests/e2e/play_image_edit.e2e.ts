/**
 * The free-play road in Chromium against the sandbox: a portrait from the album for "2", the editor,
 * "背景" "渐变" "中间散开" "应用" (the person cut out by the sandbox over the gradient), a pinch that
 * zooms the picture out, a text layer typed, coloured, sized and dragged, "保存" giving a PNG whose
 * pixels are the editing area as shown, then payment, the terminal scan and the terminal's photo.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { drawPerson } from '../fixtures/person';
import { openApp, phoneContext, waitForTopRoute, overlayGone } from './browser';
import { urls } from './context';
import { measureHitBoxes } from './hit_area';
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

const TERMINAL = '77';
let browser: Browser;
let personFile: string;

beforeAll(async () => {
  browser = await launchFilmingTerminal(TERMINAL);
  personFile = join(mkdtempSync(join(tmpdir(), 'e2e-play-')), 'person.jpg');
  writeFileSync(personFile, await drawPerson({ width: 800, height: 1000 }));
});
afterAll(async () => {
  await browser?.close();
});

interface State {
  objects: Record<string, { bytes: { base64: string; length: number } }>;
}

type Point = { x: number; y: number };

/**
 * Fingers moved through the DevTools protocol, as a touch screen reports them: one path per finger,
 * 16 ms a step, then held still for 300 ms before lifting (so that no fling follows the lift).
 */
async function touch(page: Page, paths: [Point, Point][], steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const at = (k: number) =>
    paths.map(([from, to], id) => ({
      id,
      x: from.x + ((to.x - from.x) * k) / steps,
      y: from.y + ((to.y - from.y) * k) / steps,
    }));
  const send = (type: string, touchPoints: ReturnType<typeof at>, t: number) =>
    cdp.send('Input.dispatchTouchEvent', { type: type as 'touchMove', touchPoints, timestamp: t0 + t });
  await send('touchStart', at(0), 0);
  for (let k = 1; k <= steps; k++) await send('touchMove', at(k), k * 0.016);
  await send('touchMove', at(steps), steps * 0.016 + 0.3);
  await send('touchEnd', [], steps * 0.016 + 0.3);
  await cdp.detach();
}

async function raw(png: Buffer) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

type Rgb = [number, number, number];
const near = (c: Rgb, want: Rgb, tolerance = 40) => c.every((v, i) => Math.abs(v - want[i]) <= tolerance);

/**
 * Controls whose hit area is under 44 × 44 px. Entries of the scrolling colour and size rows are
 * measured by their own box, since the row's edge cuts those scrolled half out of view.
 */
async function smallControls(page: Page): Promise<string[]> {
  const rows = await top(page)
    .locator('.play-colors button, .play-fonts button')
    .evaluateAll((els) =>
      els.map((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]),
    );
  const inRows = rows.filter(([w, h]) => w < 44 || h < 44).map(([w, h]) => `row entry ${w} × ${h}`);
  const boxes = await measureHitBoxes(page);
  return [
    ...inRows,
    ...boxes
      .filter((b) => !/play-(font|color)\b/.test(b.control) && (b.width < 44 || b.height < 44))
      .map((b) => `${b.control} ${b.width} × ${b.height}`),
  ];
}

async function objectsUnder(prefix: string): Promise<string[]> {
  const state = await sandboxState<State>();
  return Object.keys(state.objects).filter((k) => k.startsWith(prefix));
}

it('decorates a portrait, saves what the area shows and prints it at a terminal', async () => {
  const context = await phoneContext(browser, { permissions: ['camera'] });
  const effects = effectAnswers(context);
  const app = await openApp(context);
  const { page } = app;
  const session = await createSession();
  await logIn(app, session);

  const chooser = page.waitForEvent('filechooser');
  await app.webApp.locator('textarea[data-argument-for="openAlbum"]').fill('"2"');
  await app.webApp.locator('button[data-message="openAlbum"]').tap();
  await (await chooser).setFiles(personFile);
  await waitForTopRoute(page, '/play_image_edit');
  const editor = top(page);
  const area = editor.getByTestId('play-area');
  await area.locator('img.play-picture').waitFor();
  // The starting picture reaches the store before any effect can be asked.
  // (Other tests upload there too: ours is the one holding the picked file's bytes.)
  const picked = readFileSync(personFile).toString('base64');
  await expect
    .poll(
      async () => {
        const state = await sandboxState<State>();
        return Object.entries(state.objects).some(
          ([k, o]) => k.startsWith('/temp/photos/') && o.bytes.base64 === picked,
        );
      },
      { timeout: 20_000 },
    )
    .toBe(true);

  // "背景" "渐变" "中间散开" "应用": the person cut out over a white-to-black gradient.
  await editor.getByRole('button', { name: '背景' }).tap();
  await editor.getByRole('tab', { name: '渐变' }).tap();
  await editor.getByLabel('渐变方向').selectOption('中间散开');
  expect(await smallControls(page)).toEqual([]);
  const firstSrc = await area.locator('img.play-picture').getAttribute('src');
  const effectsBefore = effects();
  await editor.getByRole('button', { name: '应用' }).tap();
  await expect.poll(effects, { timeout: 30_000 }).toBeGreaterThan(effectsBefore);
  await expect
    .poll(() => area.locator('img.play-picture').getAttribute('src'), { timeout: 30_000 })
    .not.toBe(firstSrc);
  await overlayGone(page);
  await editor.getByTestId('play-panel').getByRole('button', { name: '确定' }).tap();
  await editor.getByTestId('play-panel').waitFor({ state: 'detached' });

  // Two fingers pinch the picture out as far as it goes (it settles at 0.9).
  const box = (await area.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await touch(page, [
    [
      { x: cx - 150, y: cy - 150 },
      { x: cx - 10, y: cy - 10 },
    ],
    [
      { x: cx + 150, y: cy + 150 },
      { x: cx + 10, y: cy + 10 },
    ],
  ]);
  await expect
    .poll(() => area.locator('img.play-picture').evaluate((img) => getComputedStyle(img).transform))
    .toMatch(/^matrix\(0\.9, 0, 0, 0\.9,/);

  // "文字": a layer typed, turned red, set to 40 and dragged down and right.
  await editor.getByRole('button', { name: '文字' }).tap();
  const layer = area.getByTestId('text-layer');
  await expect(layer.count()).resolves.toBe(1);
  await layer.locator('textarea').tap();
  await page.keyboard.type('Hello 自由玩');
  const panel = editor.getByTestId('play-panel');
  await panel.getByRole('button', { name: '红色' }).tap();
  await panel.getByRole('button', { name: '字号 40', exact: true }).tap();
  const field = layer.locator('textarea');
  await expect(
    field.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontSize]),
  ).resolves.toEqual(['rgb(244, 67, 54)', '40px']);
  const before = (await layer.boundingBox())!;
  await touch(page, [
    [
      { x: before.x + before.width / 2, y: before.y + 10 },
      { x: before.x + before.width / 2 + 40, y: before.y + 110 },
    ],
  ]);
  const after = (await layer.boundingBox())!;
  expect(after.x - before.x).toBeCloseTo(40, 0);
  expect(after.y - before.y).toBeCloseTo(100, 0);
  await panel.getByRole('button', { name: '确定' }).tap();
  await panel.waitFor({ state: 'detached' });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(layer.locator('.play-text-delete').count()).resolves.toBe(0);

  // What the person sees, beside what "保存" hands on (the zoom and move buttons over the area are
  // controls, hidden while it saves).
  const shot = await page.screenshot({
    animations: 'disabled',
    caret: 'hide',
    style: '.step-controls { visibility: hidden; }',
  });
  const areaBox = (await area.boundingBox())!;
  await editor.getByRole('button', { name: '保存' }).tap();
  await waitForTopRoute(page, 'image_show', 20_000);
  const show = top(page);
  const saved = await finishedPhoto(page);
  expect(saved.subarray(1, 4).toString('latin1')).toBe('PNG');
  const got = await raw(saved);
  // The area's own device pixels (an element screenshot rounds its box outward).
  expect([got.width, got.height]).toEqual([Math.round(areaBox.width * 3), Math.round(areaBox.height * 3)]);
  const seen = await raw(
    await sharp(shot)
      .extract({
        left: Math.round(areaBox.x * 3),
        top: Math.round(areaBox.y * 3),
        width: got.width,
        height: got.height,
      })
      .png()
      .toBuffer(),
  );
  let total = 0;
  let far = 0;
  for (let i = 0; i < got.data.length; i++) {
    const d = Math.abs(got.data[i] - seen.data[i]);
    total += d;
    if (d > 48) far++;
  }
  expect(total / got.data.length).toBeLessThan(2);
  expect(far / got.data.length).toBeLessThan(0.01);
  // The gradient shows around the cut-out person: black at both side edges, white on the centre line.
  const px = (fx: number, fy: number): Rgb => {
    const i = (Math.floor(fy * got.height) * got.width + Math.floor(fx * got.width)) * 3;
    return [got.data[i], got.data[i + 1], got.data[i + 2]];
  };
  expect(near(px(0.005, 0.3), [0, 0, 0])).toBe(true);
  expect(near(px(0.995, 0.3), [0, 0, 0])).toBe(true);
  expect(near(px(0.5, 0.02), [255, 255, 255])).toBe(true);

  // Uploaded as a free-play photo (kind 2), then paid and sent to the terminal.
  await show.locator('.image-show-print[data-uploaded="true"]').tap();
  const [key] = (await objectsUnder('/photos/')).filter((k) => k.includes(`/${session.userId}/`));
  expect(key).toMatch(/\/\d+\.png$/);
  const stored = (await sandboxState<State>()).objects[key];
  expect(Buffer.from(stored.bytes.base64, 'base64').equals(saved)).toBe(true);
  await waitForTopRoute(page, '/pay');
  const pay = top(page);
  await pay.getByRole('button', { name: '确认支付' }).tap();
  await waitForTopRoute(page, '/print', 30_000);
  await page.waitForFunction(
    () => document.querySelector('section.route-page:last-of-type .print-done')?.textContent === '传输完成~',
  );
  const [order] = await ordersOf(session);
  expect(order).toMatchObject({ kind: 'photo', status: 'sent', linkId: TERMINAL });
  const jobs = (await terminalJobs(TERMINAL)).filter((j) => j.orderId === order.id);
  expect(jobs).toHaveLength(1);
  const photoUrl = jobs[0].photos?.[0]?.url ?? '';
  expect(photoUrl.startsWith(urls().store)).toBe(true);
  expect(decodeURIComponent(new URL(photoUrl).pathname).endsWith(key)).toBe(true);

  const terminal = await context.newPage();
  await terminal.goto(`${urls().terminal}/t/${TERMINAL}`);
  await expect(
    terminal.locator(`li[data-order-id="${order.id}"] img.job-photo`).getAttribute('src'),
  ).resolves.toBe(photoUrl);
  await context.close();
}, 120_000);

it('saves only the picture layer when "背景" was never opened, whatever the text layers hold', async () => {
  const context = await phoneContext(browser);
  const app = await openApp(context);
  const { page } = app;
  const chooser = page.waitForEvent('filechooser');
  await app.webApp.locator('textarea[data-argument-for="openAlbum"]').fill('"2"');
  await app.webApp.locator('button[data-message="openAlbum"]').tap();
  await (await chooser).setFiles(personFile);
  await waitForTopRoute(page, '/play_image_edit');
  const editor = top(page);
  const area = editor.getByTestId('play-area');
  await area.locator('img.play-picture[style*="visible"]').waitFor();

  // Long text with emoji and right-to-left script; the palette picks the colour under the finger.
  await editor.getByRole('button', { name: '文字' }).tap();
  const layer = area.getByTestId('text-layer');
  const long = 'مرحبا بالعالم 👋🏽 שלום '.repeat(400).slice(0, 10_000);
  // Every control of the editor, its tool bar and the text panel can be hit by a finger.
  expect(await smallControls(page)).toEqual([]);
  await layer.locator('textarea').fill(long);
  await editor.getByRole('button', { name: '自定义颜色' }).tap();
  const palette = page.getByTestId('color-palette');
  const picture = palette.locator('img');
  const box = (await picture.boundingBox())!;
  // Halfway out from the centre at the top the palette is pure red; read unscaled, this spot lies
  // outside the wheel on its picture.
  await picture.tap({ position: { x: box.width / 2, y: box.height / 4 } });
  await palette.getByRole('button', { name: '确定' }).tap();
  await palette.waitFor({ state: 'detached' });
  const color = await layer.locator('textarea').evaluate((e) => getComputedStyle(e).color);
  const [r, g, b] = color.match(/\d+/g)!.map(Number);
  expect(r).toBeGreaterThan(200);
  expect(g + b).toBeLessThan(80);
  expect(await layer.locator('textarea').inputValue()).toBe(long);

  const areaBox = (await area.boundingBox())!;
  await editor.getByRole('button', { name: '保存' }).tap();
  await waitForTopRoute(page, 'image_show', 20_000);
  const photo = await finishedPhoto(page);
  const { data, info } = await sharp(photo).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([Math.round(areaBox.width * 3), Math.round(areaBox.height * 3)]);
  // The picture is 800 × 1000 in a taller area: clear above and below it, no text on it anywhere.
  expect(data[3]).toBe(0);
  let red = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i] > 200 && data[i + 1] < 60 && data[i + 2] < 60) red++;
  expect(red).toBe(0);
  await context.close();
}, 60_000);
