/**
 * What the person sees when a long step runs or fails on the document road: the preview's upload on
 * its "去打印" button (at work, failed, retried), one screen per press for buttons pressed twice in
 * one task, and the drafts kept on the device.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import type { Session } from '../../sandbox/api/types';
import { sandboxState } from './sandbox';
import { launchChromium, routeStack, waitForTopRoute, type AppPage, putDraft } from './browser';
import { loggedInAppEachTest, sendFromPage, top } from './harness';

const strip = readFileSync(new URL('../fixtures/documents/strip.jpg', import.meta.url));

let context: BrowserContext;
let app: AppPage;
let session: Session;
loggedInAppEachTest(
  () => launchChromium(),
  {},
  (current) => {
    ({ context, app, session } = current);
  },
);

/** Two activations of a button within one task, as a quick double tap may give. */
const pressTwiceInOneTask = (page: Page, selector: string) =>
  page.locator(selector).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });

const isCredentials = (url: URL) => url.searchParams.get('api') === '/app/storage/getStorageAuth';

async function myFiles(): Promise<number> {
  const state = await sandboxState<{ files: { userId: string }[] }>();
  return state.files.filter((f) => f.userId === session.userId).length;
}

describe('the preview upload on "去打印"', () => {
  it('shows the upload at work, says it failed, retries on the next press, and each press opens one screen', async () => {
    const { page } = app;
    const draft = await putDraft(page, strip);
    await sendFromPage(app, 'openDarft', '1');
    await waitForTopRoute(page, '/darft');
    const box = top(page);
    await box.locator(`.darft-row[data-path="${draft}"]`).tap();

    // The first upload's credentials are held, then refused.
    let held: Route | null = null;
    let refuse = true;
    await page.route(isCredentials, (route) => {
      if (refuse) held = route;
      else void route.continue();
    });
    await pressTwiceInOneTask(page, 'section.route-page:last-of-type .darft-print');
    await waitForTopRoute(page, '/pdf_show');
    expect(await routeStack(page)).toEqual(['/', '/darft', '/pdf_show']);

    const preview = top(page);
    const button = preview.locator('.pdf-show-print');
    await expect.poll(() => button.getAttribute('data-phase')).toBe('busy');
    expect(await button.innerText()).toContain('文件上传中');
    expect(await button.getAttribute('aria-busy')).toBe('true');
    // A press while it runs (under the request's overlay, so dispatched here) changes nothing.
    await button.evaluate((b: HTMLElement) => b.click());
    expect(await routeStack(page)).toEqual(['/', '/darft', '/pdf_show']);
    await expect.poll(() => held !== null).toBe(true);
    await held!.fulfill({ status: 502, body: 'bad gateway' });
    await expect.poll(() => button.getAttribute('data-phase')).toBe('failed');
    expect(await preview.getByRole('status').innerText()).toBe('上传失败，点按重试');
    expect(await page.getByTestId('loading-overlay').count()).toBe(0);
    expect(await myFiles()).toBe(0);

    // The next press is a new upload with its one notice.
    refuse = false;
    await button.tap();
    await expect.poll(() => button.getAttribute('data-phase'), { timeout: 20_000 }).toBe('idle');
    expect(await myFiles()).toBe(1);
    await pressTwiceInOneTask(page, 'section.route-page:last-of-type .pdf-show-print');
    await waitForTopRoute(page, '/print_setting');
    const settings = top(page);
    await expect.poll(() => settings.getByTestId('print-total').innerText()).toBe('共1页');
    await pressTwiceInOneTask(page, 'section.route-page:last-of-type .ps-pay');
    await waitForTopRoute(page, '/pay');
    expect(await routeStack(page)).toEqual(['/', '/darft', '/pdf_show', '/print_setting', '/pay']);
    expect(await myFiles()).toBe(1);
  });
});

describe('drafts kept on the device', () => {
  it('asks for persistent storage once at start-up and says once when it is refused', async () => {
    // The browser's answer depends on its heuristics; here it refuses, as a busy phone may.
    await context.addInitScript(() => {
      const w = window as unknown as { persistAsks: number };
      w.persistAsks = 0;
      navigator.storage.persisted = () => Promise.resolve(false);
      navigator.storage.persist = () => {
        w.persistAsks++;
        return Promise.resolve(false);
      };
    });
    const before = app.console.length;
    await app.page.reload();
    await waitForTopRoute(app.page, '/');
    await expect
      .poll(() => app.page.evaluate(() => (window as unknown as { persistAsks: number }).persistAsks))
      .toBe(1);
    await expect
      .poll(() => app.console.slice(before).filter((l) => l.includes('persistent storage refused')).length)
      .toBe(1);
  });
});
