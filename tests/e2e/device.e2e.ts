/**
 * The device actions in Chromium: route guidance from the browser's position (granted and set by the
 * test) through the map chooser to a map service's route page, and the update dialog following a
 * real download from the sandbox's update host until the file is handed to the user.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { wgs84ToGcj02 } from '../../src/platform/china_datum';
import { launchChromium, openApp, phoneContext, type AppPage } from './browser';
import { urls } from './context';

// Near Shenzhen's civic centre, as a phone's GPS reports it.
const HERE = { latitude: 22.5405, longitude: 114.0521 };
/**
 * Kept as text because the expected route URLs carry these digits unchanged. The first test taps
 * the demo page's own button and never sends this value, so it has to equal what the page's
 * goNavigation field holds.
 */
const DESTINATION = { lat: '22.543096', lng: '114.057865' };

/**
 * One browser serves the whole file, while context and app are replaced by each test. The helpers
 * below read app when called, so a test must assign it first.
 */
let browser: Browser;
let context: BrowserContext;
let app: AppPage;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
// Each test opens its own context, so granted permissions, the set position and the answered
// routes don't carry over to the next one.
afterEach(async () => {
  await context?.close();
});

/**
 * Permission, position and route answers are all in place before the app loads. The answers are
 * registered on the context rather than on a page, so they also cover the pages a map row opens
 * later.
 */
async function openWithLocation(): Promise<void> {
  context = await phoneContext(browser, { permissions: ['geolocation'] });
  await context.setGeolocation({ ...HERE, accuracy: 10 });
  // The machine has no network: the map services' route pages are answered here.
  await context.route(
    /^https:\/\/(uri\.amap\.com|api\.map\.baidu\.com|apis\.map\.qq\.com|www\.google\.com)\//,
    (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>route</title><p>route</p>',
      }),
  );
  app = await openApp(context);
}

/**
 * Looks the frame up again on each call, so it still works after the frame has been replaced. Name
 * and argument travel as one pair because evaluate passes a single value into the page.
 */
const sendFromPage = (name: string, argument: unknown) =>
  app
    .webAppFrame()
    .then((f) => f.evaluate(([n, a]) => window.sandboxDemo.send(n, a), [name, argument] as const));

/**
 * history.back() only starts the step and returns at once, so callers must wait for its visible
 * effect.
 */
const browserBack = (page: Page) => page.evaluate(() => history.back());

describe('goNavigation', () => {
  it('walks from the page to the chooser and opens a route page from here to the destination', async () => {
    await openWithLocation();
    await app.webApp.locator('button[data-message="goNavigation"]').tap();

    const rows = app.page.locator('[data-testid="map-sheet"] .map-sheet-row');
    await rows.first().waitFor();
    expect(await rows.allTextContents()).toEqual(['高德地图', '百度地图', '腾讯地图', '谷歌地图']);
    const sheetHeight = await app.page
      .locator('.map-sheet')
      .evaluate((el) => el.getBoundingClientRect().height);
    expect(sheetHeight).toBe(200);

    // The browser reports WGS-84 while the expected start is in GCJ-02. Using the app's own
    // conversion means this checks that the shift is applied to the start and not to the
    // destination, not the arithmetic of the shift.
    const here = wgs84ToGcj02(HERE.latitude, HERE.longitude);
    // Each case holds the row's label, the page's URL pattern, a reader and the wanted values. The
    // coordinate order differs: the first service takes "114.057865,22.543096,目的地", the second
    // "22.543096,114.057865". searchParams decodes the query, so the Chinese labels compare as
    // plain text.
    const cases: [string, RegExp, (u: URL) => Record<string, string | null>, Record<string, string>][] = [
      [
        '高德地图',
        /^https:\/\/uri\.amap\.com\/navigation\?/,
        (u) => ({ from: u.searchParams.get('from'), to: u.searchParams.get('to') }),
        {
          from: `${here.longitude},${here.latitude},我的位置`,
          to: `${DESTINATION.lng},${DESTINATION.lat},目的地`,
        },
      ],
      [
        '腾讯地图',
        /^https:\/\/apis\.map\.qq\.com\/uri\/v1\/routeplan\?/,
        (u) => ({ fromcoord: u.searchParams.get('fromcoord'), tocoord: u.searchParams.get('tocoord') }),
        { fromcoord: `${here.latitude},${here.longitude}`, tocoord: `${DESTINATION.lat},${DESTINATION.lng}` },
      ],
    ];
    for (const [name, page, read, want] of cases) {
      // The wait starts before the tap, or a quickly opened page could be missed, and is awaited
      // only after it, since nothing opens until then.
      const popup = context.waitForEvent('page');
      await rows.filter({ hasText: name }).tap();
      const routePage = await popup;
      await routePage.waitForURL(page);
      expect(read(new URL(routePage.url()))).toEqual(want);
      await routePage.close();
      // The chooser stays under the map service.
      await expect(rows.count()).resolves.toBe(4);
    }

    // The back key closes the chooser and keeps the home screen.
    await browserBack(app.page);
    await app.page.locator('[data-testid="map-sheet"]').waitFor({ state: 'detached' });
    await expect(app.page.locator('section.route-page').count()).resolves.toBe(1);
  });

  it('shows no chooser for a destination that is not decimal text', async () => {
    await openWithLocation();
    await sendFromPage('goNavigation', { lat: 22.543096, lng: 114.057865 });
    await sendFromPage('goNavigation', { lat: '22°32′N', lng: '114°03′E' });
    // Both arguments are refused, numbers as well as degree notation, with one console line each.
    // Waiting for two lines first gives the absence check below its meaning, as it would also pass
    // before the messages were handled.
    await expect
      .poll(() => app.console.filter((l) => l.includes('goNavigation: no usable destination')).length)
      .toBe(2);
    await expect(app.page.locator('[data-testid="map-sheet"]').count()).resolves.toBe(0);
  });
});

describe('updateApp', () => {
  it('follows the download from the update host and hands the package to the user', async () => {
    context = await phoneContext(browser);
    app = await openApp(context);
    const dialog = app.page.locator('[data-testid="update-dialog"]');
    const bar = dialog.locator('[role="progressbar"]');
    const download = app.page.waitForEvent('download');

    await app.webApp.locator('button[data-message="updateApp"]').tap();
    await dialog.waitFor();
    // Part-way through, the text and the filled share of the bar agree.
    const midway = await app.page.waitForFunction(() => {
      const b = document.querySelector('[data-testid="update-dialog"] [role="progressbar"]');
      const v = Number(b?.getAttribute('aria-valuenow'));
      return v > 0 && v < 100 ? v : null;
    });
    const percent = (await midway.jsonValue()) as number;
    expect(percent).toBeGreaterThan(0);
    // The card is the bar and "下载进度：N%", nothing more.
    expect(await dialog.locator('.update-title').count()).toBe(0);
    expect(await dialog.locator('.update-card').innerText()).toMatch(/^下载进度：\d+%$/);

    const file = await download;
    expect(file.suggestedFilename()).toBe('vob_print.apk');
    const stream = await file.createReadStream();
    let size = 0;
    for await (const chunk of stream) size += (chunk as Buffer).length;
    expect(size).toBe(1024 * 1024);
    await dialog.waitFor({ state: 'detached' });
    expect(await bar.count()).toBe(0);
  });

  it('says why a foreign address or a failed download stops the update, and closes on "关闭"', async () => {
    context = await phoneContext(browser);
    app = await openApp(context);
    const dialog = app.page.locator('[data-testid="update-dialog"]');

    // An argument that is no text does nothing at all.
    await sendFromPage('updateApp', { url: 'https://downloads.example.net/vob_print.apk' });
    await sendFromPage('updateApp', 42);
    await app.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await dialog.count()).toBe(0);

    // The same address that did nothing inside an object now opens the dialog as plain text,
    // though only to report the failure.
    await sendFromPage('updateApp', 'https://downloads.example.net/vob_print.apk');
    await dialog.waitFor();
    expect(await dialog.locator('.update-title').innerText()).toBe('更新失败');
    expect(await dialog.getByRole('alert').innerText()).toBe('更新地址无效，无法下载，请稍后再试');
    await expect.poll(() => app.console.some((l) => l.includes('更新失败，请稍后再试'))).toBe(true);
    // A tap beside the card changes nothing; "关闭" ends it.
    await app.page.mouse.click(10, 10);
    await expect(dialog.count()).resolves.toBe(1);
    await dialog.getByRole('button', { name: '关闭' }).tap();
    // The old dialog must be gone before the next message, or the following wait would be met by
    // it.
    await dialog.waitFor({ state: 'detached' });

    // The update host answers 404: the download's failure, not a bar at 0 %.
    await sendFromPage('updateApp', `${new URL('/downloads/none.apk', urls().webapp).href}`);
    await dialog.waitFor();
    // The dialog can be on screen before the download has failed, so the alert is polled for
    // before its text is read.
    await expect.poll(() => dialog.getByRole('alert').count()).toBe(1);
    expect(await dialog.getByRole('alert').innerText()).toBe('下载失败，请检查网络后重试');
    await browserBack(app.page);
    await dialog.waitFor({ state: 'detached' });
  });
});
