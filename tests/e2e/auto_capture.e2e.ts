/**
 * "自动拍摄": the fake camera films a page that slides into place, smeared while it moves, and then
 * holds still. Switched on, the picture is taken by itself once, and the editor opens with the
 * page flattened; switched off (as it is at first), nothing is taken until the shutter is tapped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pagePhoto } from '../fixtures/page_photos';
import { writeY4m, type Shot } from '../fixtures/camera_sequence';
import { waitForTopRoute, draftNames } from './browser';
import { filmingApp, openFromPage, top } from './harness';

let dir: string;
let film: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'e2e-auto-'));
  const desk = pagePhoto(
    {
      name: 'auto-desk',
      width: 720,
      height: 960,
      desk: 'wood',
      corners: [
        [250, 250],
        [520, 262],
        [514, 640],
        [240, 630],
      ],
      light: 0.8,
      shadow: 6,
      seed: 11,
    },
    dir,
  );
  // 10 frames a second: 0.8 s of sliding (blurred), then 2.2 s held still.
  const shots: Shot[] = [];
  for (let i = 0; i < 8; i++) shots.push({ x: 40 + i * 10, y: 60 + i * 12, blur: 2.5 });
  for (let i = 0; i < 22; i++) shots.push({ x: 120, y: 156 });
  film = join(dir, 'slide-and-hold.y4m');
  await writeY4m(desk.jpeg, 480, 640, shots, 10, film);
}, 60_000);
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const drafts = (page: Page) => draftNames(page, 'imgDraft');

describe('"自动拍摄"', () => {
  it('takes the page by itself once it holds still, once; off, only a tap takes it', async () => {
    const { browser, app, page } = await filmingApp(film);
    try {
      // Off at first: the page is outlined and held, and nothing is taken.
      let scan = await openFromPage(app, 'scanWord', null, '/scan_word');
      const toggle = scan.getByRole('switch', { name: '自动拍摄' });
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
      await scan.locator('.capture-outline-page').waitFor({ timeout: 15_000 });
      // A whole loop of the film, its hold included: a shot would have come within it.
      await page.waitForTimeout(3500);
      expect(await drafts(page)).toEqual([]);
      expect(await scan.locator('.capture-countdown').count()).toBe(0);
      await scan.locator('.capture-shoot').tap();
      await waitForTopRoute(page, '/word_image_edit');
      // The editor shows the page while its file is still being written.
      await expect.poll(() => drafts(page)).toHaveLength(1);

      // On: the countdown ring shows on the held page, then the editor opens with it flattened.
      await top(page).getByRole('button', { name: '返回' }).tap();
      scan = await openFromPage(app, 'scanWord', null, '/scan_word');
      await scan.getByRole('switch', { name: '自动拍摄' }).tap();
      await scan.locator('.capture-countdown').waitFor({ timeout: 15_000 });
      await waitForTopRoute(page, '/word_image_edit', 15_000);
      const editor = top(page);
      await expect
        .poll(() => editor.locator('.page-thumb').first().getAttribute('data-flat'), { timeout: 20_000 })
        .toBe('true');
      await expect.poll(() => drafts(page)).toHaveLength(2);

      // Remembered for the next time.
      await editor.getByRole('button', { name: '返回' }).tap();
      await openFromPage(app, 'scanWord', null, '/scan_word');
      expect(await top(page).getByRole('switch', { name: '自动拍摄' }).getAttribute('aria-checked')).toBe(
        'true',
      );
    } finally {
      await browser.close();
    }
  }, 120_000);
});
