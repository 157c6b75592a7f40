/**
 * The road of a document from an uploaded PDF to a terminal, in Chromium: the page orders the PDF,
 * print settings, payment by balance, the fake camera held at terminal "88", the transfer, and two
 * seconds later the home screen alone. The sandbox's terminal then holds the job with the chosen
 * options, and the balance went down by the price.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createSession } from './sandbox';
import { openApp, phoneContext, routeStack, waitForTopRoute } from './browser';
import {
  balanceOf,
  logIn,
  ordersOf,
  sendFromPage,
  launchFilmingTerminal,
  terminalJobs,
  toastTexts,
  top,
  uploadPdf,
} from './harness';

const TERMINAL = '88';
let browser: Browser;

beforeAll(async () => {
  browser = await launchFilmingTerminal(TERMINAL);
});
afterAll(async () => {
  await browser?.close();
});

it('takes an uploaded PDF through print settings, balance payment and the terminal scan to the terminal', async () => {
  const context = await phoneContext(browser, { permissions: ['camera'] });
  const app = await openApp(context);
  const { page } = app;
  const session = await createSession();
  await logIn(app, session);
  const before = await balanceOf(session);
  const pdf = await uploadPdf(session, 4);

  await sendFromPage(app, 'addOrder', { type: '3', pdfUrl: pdf.url, fileId: pdf.id });
  await waitForTopRoute(page, '/print_setting');
  const settings = top(page);
  await expect.poll(() => settings.getByTestId('print-total').innerText(), { timeout: 15_000 }).toBe('共4页');
  await settings.locator('[data-choice="colour"]').tap();
  await settings.locator('[data-choice="two-sided"]').tap();
  await expect.poll(() => settings.getByTestId('print-total').innerText()).toBe('共2页');
  await settings.getByRole('button', { name: '下单支付' }).tap();

  await waitForTopRoute(page, '/pay');
  const pay = top(page);
  // 4 pages in colour, two-sided: 4 printed sides at 0.9.
  await expect.poll(() => pay.getByTestId('pay-price').innerText()).toBe('3.6');
  expect(await pay.locator('.pay-row-extra').innerText()).toBe('(可使用￥7.5,已冻结￥2.5)');
  await pay.getByRole('button', { name: '确认支付' }).tap();

  await waitForTopRoute(page, 'qrscanner_page');
  await waitForTopRoute(page, '/print');
  await page.waitForFunction(
    () => document.querySelector('section.route-page:last-of-type .print-done')?.textContent === '传输完成~',
  );
  const done = Date.now();
  expect(await routeStack(page)).toEqual(['/', '/print_setting', '/pay', '/print']);
  expect(await top(page).getByTestId('print-hint').innerText()).toBe('请在终端设备上确认完成打印操作');
  expect(await toastTexts(page)).toContain('传输完成，请到终端查看');

  await page.waitForFunction(() => document.querySelectorAll('section.route-page').length === 1, undefined, {
    timeout: 10_000,
  });
  const waited = Date.now() - done;
  expect(waited).toBeGreaterThan(1700);
  expect(await routeStack(page)).toEqual(['/']);
  await waitForTopRoute(page, '/');

  const [order] = await ordersOf(session);
  expect(order).toMatchObject({ kind: 'document', status: 'sent', linkId: TERMINAL, priceFen: 360 });
  const jobs = (await terminalJobs(TERMINAL)).filter((j) => j.orderId === order.id);
  expect(jobs).toEqual([
    expect.objectContaining({
      pageCount: 4,
      file: '4页.pdf',
      options: { pageSize: 'A4', duplex: 1, colorful: 1, copies: 1, startPage: 1, endPage: 4 },
    }),
  ]);
  const after = await balanceOf(session);
  expect(after.balance).toBeCloseTo(before.balance - 3.6, 6);
  expect(after.frozenAmount).toBe(before.frozenAmount);
  await context.close();
});
