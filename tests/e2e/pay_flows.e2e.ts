/**
 * Payment, terminal scan and transfer in Chromium, with the fake camera held at terminal "42":
 * an existing order opened by the page, the page's own scan, WeChat pay confirmed and cancelled, and
 * the refusals (payment short of balance, a transfer the server turns down).
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../../sandbox/api/types';
import { measureHitBoxes } from './hit_area';
import { routeStack, topScreenProps, waitForTopRoute, type AppPage } from './browser';
import {
  api,
  balanceOf,
  createDocOrder,
  loggedInAppEachTest,
  ordersOf,
  sendFromPage,
  launchFilmingTerminal,
  terminalJobs,
  toastTexts,
  top,
  waitForStack,
} from './harness';

/**
 * The camera's picture, the `linkId` arguments and each `terminalJobs` lookup share this value, so
 * what the app scans and what the tests read back concern one terminal. It is a string, and the
 * route checks below compare it as one: the number 42 would not match.
 */
const TERMINAL = '42';

/**
 * Both are filled in by the callback handed to `loggedInAppEachTest`, so read them only inside a
 * test or a helper that a test calls, never while the `describe` blocks are being collected.
 */
let app: AppPage;
let session: Session;
loggedInAppEachTest(
  () => launchFilmingTerminal(TERMINAL),
  { permissions: ['camera'] },
  (current) => {
    ({ app, session } = current);
  },
);

/**
 * Looks the top screen up on each call instead of keeping a locator, since `app` is assigned anew.
 * Wait for '/pay' first, or this gives whatever screen is on top at that moment.
 */
const payScreen = () => top(app.page);
const confirm = () => payScreen().getByRole('button', { name: '确认支付' }).tap();

/** Waits for the transfer's accepted state and then for the home screen alone. */
async function expectTransferDoneAndHome() {
  // Nothing in this helper taps the screen: the app goes home by itself after the transfer. The
  // done mark, hint and toast must therefore be checked before the wait for the home stack, when
  // the transfer screen has left.
  await waitForTopRoute(app.page, '/print');
  await expect.poll(() => top(app.page).locator('.print-done').count()).toBe(1);
  expect(await top(app.page).getByTestId('print-hint').innerText()).toBe('请在终端设备上确认完成打印操作');
  await expect.poll(() => toastTexts(app.page)).toContain('传输完成，请到终端查看');
  await waitForStack(app.page, ['/']);
}

describe('an order the web page already made', () => {
  it('shows its price at once, asks only for the balance, pays by balance and reaches the terminal', async () => {
    const order = await createDocOrder(session, 2);
    // The price shown next comes from this message; the console check below finds no request for
    // the order itself.
    await sendFromPage(app, 'openPay', { type: '3', orderId: order.id, price: 2.5 });
    await waitForTopRoute(app.page, '/pay');
    expect(await payScreen().getByTestId('pay-price').innerText()).toBe('2.5');
    // The session starts with 10, of which 2.5 is frozen, so 10 - 2.5 = 7.5 can be spent.
    await expect
      .poll(() => payScreen().locator('.pay-row-extra').innerText())
      .toBe('(可使用￥7.5,已冻结￥2.5)');
    // Keeps the app's logged requests and strips a leading word and colon, such as "log: ".
    // Comparing the whole list makes an extra request fail the test. It is read before the payment
    // is confirmed, so it covers the opening of the screen alone.
    const calls = app.console.filter((l) => l.includes('========= get') || l.includes('========= post'));
    expect(calls.map((l) => l.replace(/^\w+: /, ''))).toEqual(['========= get /app/balance/queryBalance']);

    await confirm();
    await waitForTopRoute(app.page, 'qrscanner_page');
    await expectTransferDoneAndHome();
    // Asks only that the order is among the jobs, as the terminal's list may also hold other
    // orders.
    expect((await terminalJobs(TERMINAL)).map((j) => j.orderId)).toContain(order.id);
    // Compares to six decimals because subtracting fees in floating point need not give an exact
    // decimal result.
    expect((await balanceOf(session)).balance).toBeCloseTo(10 - order.fees, 6);
  });

  it("opens the transfer of the page's order after the page's own scan (the demo page's order tools)", async () => {
    const web = app.webApp;
    // Three fixed digits and the last eight of the millisecond clock make an 11-digit number that
    // differs between nearby runs, so the login does not meet an earlier run's account.
    const phone = `139${String(Date.now()).slice(-8)}`;
    await web.locator('#phone').fill(phone);
    await web.locator('#test-login').tap();
    const frame = await app.webAppFrame();
    const pageSession = async () =>
      (await frame.evaluate(() =>
        (window as unknown as { sandboxDemo: { session(): unknown } }).sandboxDemo.session(),
      )) as (Session & { phone?: string }) | null;
    // The page keeps this login's session once its reply has been handled; until then the field holds
    // the preset's empty token, which must not be what the app is given.
    await expect.poll(async () => (await pageSession())?.phone).toBe(phone);
    // The poll above has already seen this phone number on a session, so the value is not null
    // here.
    const demoSession = (await pageSession())!;
    // Tapping the button sends what the field holds, so the field must carry the new token first.
    await expect
      .poll(() => web.locator('textarea[data-argument-for="saveToken"]').inputValue())
      .toContain(demoSession.token);
    await web.locator('button[data-message="saveToken"]').tap();
    // Searches the stored values rather than a named key, so the test does not depend on the key.
    // The token must be a whole value by itself, and the app must have it before the scan is
    // opened.
    await app.page.waitForFunction((t) => Object.values(localStorage).includes(t), demoSession.token);

    const scanField = web.locator('textarea[data-argument-for="openScan"]');
    // The field starts with a preset order id: wait for the created order's own.
    const preset = await scanField.inputValue();
    await web.locator('#print-create-order').tap();
    await expect.poll(() => scanField.inputValue()).not.toBe(preset);
    // Digits only, so that `Number` below gives a real id and not NaN.
    expect(await scanField.inputValue()).toMatch(/^\d+$/);
    const orderId = Number(await web.locator('textarea[data-argument-for="openScan"]').inputValue());
    // Pays directly through the API with the page's own session, so the app goes to the scan with
    // a paid order and the payment screen never opens.
    expect(
      await api(demoSession, 'post', '/app/print/payOrder', { orderId, payWay: '余额支付', env: 'app' }),
    ).toMatchObject({
      code: 0,
    });
    await web.locator('button[data-message="openScan"]').tap();
    await waitForTopRoute(app.page, 'qrscanner_page');
    await waitForTopRoute(app.page, '/print');
    // `orderId` is compared as a number and `linkId` as a string, so a change of type on the way
    // from page to screen fails here.
    expect(await topScreenProps(app.page)).toEqual({ args: { orderId, linkId: TERMINAL } });
    await expectTransferDoneAndHome();
    // Filtering by order first makes the count independent of other jobs: this order must have
    // been sent exactly once.
    expect((await terminalJobs(TERMINAL)).filter((j) => j.orderId === orderId)).toHaveLength(1);
  });
});

describe('refusals', () => {
  it("shows the server's msg for a payment short of balance, keeps the one order and pays it once the balance allows", async () => {
    // Leaves 3 - 2.5 = 0.5 to spend, less than the photo costs. It is set before the page's
    // message so that the payment screen loads these amounts.
    await api(session, 'post', '/sandbox/balance/set', { balance: 3, frozenAmount: 2.5 });
    await sendFromPage(app, 'addOrder', { type: '1', url: 'http://127.0.0.1:1/photo.png', name: '一寸' });
    await waitForTopRoute(app.page, '/pay');
    await expect
      .poll(() => payScreen().locator('.pay-row-extra').innerText())
      .toBe('(可使用￥0.5,已冻结￥2.5)');
    await confirm();
    await expect.poll(() => toastTexts(app.page)).toContain('余额不足');
    // A second try on the same screen shows that confirming again does not create a second order.
    await confirm();
    // The first toast's text is still listed, so its mere presence would prove nothing about the
    // second refusal; the count has to reach 2.
    await expect
      .poll(async () => (await toastTexts(app.page)).filter((t) => t === '余额不足').length)
      .toBe(2);
    expect(await routeStack(app.page)).toEqual(['/', '/pay']);
    const orders = await ordersOf(session);
    // Two confirmations have left one photo order, still unpaid.
    expect(orders.map((o) => [o.kind, o.status])).toEqual([['photo', 'unpaid']]);

    // The balance is raised while the payment screen stays open, so the third confirmation must
    // succeed without the screen being reopened.
    await api(session, 'post', '/sandbox/balance/set', { balance: 10, frozenAmount: 0 });
    await confirm();
    await waitForTopRoute(app.page, 'qrscanner_page');
    await waitForTopRoute(app.page, '/print');
    expect(await topScreenProps(app.page)).toEqual({ args: { orderId: orders[0].id, linkId: TERMINAL } });
    // The same single id as before: the successful payment used the order made at the first try.
    expect((await ordersOf(session)).map((o) => o.id)).toEqual([orders[0].id]);
  });

  it('shows a refused transfer as failed with its reason, scans again and goes home', async () => {
    const order = await createDocOrder(session, 1);
    // Paying and sending the order here makes the app's own transfer the second one for this
    // order, which the server refuses.
    await api(session, 'post', '/app/print/payOrder', { orderId: order.id, payWay: '余额支付', env: 'app' });
    await api(session, 'post', '/app/print/sendOrderToPrint', { linkId: TERMINAL, orderId: order.id });
    await sendFromPage(app, 'openScan', order.id);
    await waitForTopRoute(app.page, '/print');
    // The toast is checked first because it may go away, while the failed screen stays until a
    // button is tapped.
    await expect.poll(() => toastTexts(app.page)).toContain('订单已发送至终端');
    const screen = top(app.page);
    await expect.poll(() => screen.getByRole('alert').innerText()).toBe('传输失败');
    expect(await screen.getByTestId('print-hint').innerText()).toBe('订单已发送至终端');
    expect(await screen.locator('.print-done').count()).toBe(0);
    const hit = await measureHitBoxes(app.page);
    // An exact list, so a control that is added, lost, renamed or moved in the order fails the
    // test as well.
    expect(hit.map((b) => b.control)).toEqual([
      'button.my-app-bar-back "返回"',
      'button.print-way.print-way-main "重新扫码"',
      'button.print-way "返回首页"',
    ]);
    // The shorter side counts, so a button of 200 × 40 fails. The control's name is passed as the
    // message to tell which one was too small.
    for (const b of hit) expect(Math.min(b.width, b.height), b.control).toBeGreaterThanOrEqual(44);

    await screen.getByRole('button', { name: '重新扫码' }).tap();
    await waitForTopRoute(app.page, 'qrscanner_page');
    await waitForTopRoute(app.page, '/print');
    // The new transfer screen takes the place of the failed one: two '/print' entries here would
    // mean that going back leads to the old failure.
    expect(await routeStack(app.page)).toEqual(['/', '/print']);
    await expect.poll(() => top(app.page).getByRole('alert').innerText()).toBe('传输失败');
    await top(app.page).getByRole('button', { name: '返回首页' }).tap();
    await waitForStack(app.page, ['/']);
  });
});

describe('the transfer screen', () => {
  it("has its picture's place and its texts from the first frame, before the picture arrives", async () => {
    const order = await createDocOrder(session, 1);
    await api(session, 'post', '/app/print/payOrder', { orderId: order.id, payWay: '余额支付', env: 'app' });
    // Refused at the terminal, so the screen stays to be looked at.
    await api(session, 'post', '/app/print/sendOrderToPrint', { linkId: TERMINAL, orderId: order.id });
    // The promise's executor runs at once, so `release` is assigned before anyone can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Must be in place before the screen opens, otherwise the picture could arrive before the
    // first frame is measured.
    await app.page.route('**/images/cs_tu.jpg', async (route) => {
      await held;
      await route.continue();
    });
    // What the first frame with the screen in it lays out.
    await app.page.evaluate(() => {
      const w = window as unknown as { firstFrame?: Record<string, unknown> };
      // The observer is called after the DOM change but before the browser paints. It disconnects
      // on the first match, so one measurement is taken, and the animation frame callback reads
      // the layout of the coming frame.
      const seen = new MutationObserver(() => {
        const img = document.querySelector<HTMLImageElement>(
          'section.route-page:last-of-type .print-picture',
        );
        if (!img) return;
        seen.disconnect();
        requestAnimationFrame(() => {
          const screen = img.closest('section')!;
          const box = img.getBoundingClientRect();
          // `complete` is also true for a picture that failed, hence the test of `naturalWidth`.
          // The ratio keeps two decimals: a box of 300 × 200 gives 1.5. Top and height are rounded
          // to be compared with the later box.
          w.firstFrame = {
            loaded: img.complete && img.naturalWidth > 0,
            ratio: Math.round((box.width / box.height) * 100) / 100,
            place: [box.top, box.height].map(Math.round),
            texts: [
              screen.querySelector('.my-app-bar')?.textContent,
              screen.querySelector('.print-hint')?.textContent,
            ],
          };
        });
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await sendFromPage(app, 'openScan', order.id);
    await waitForTopRoute(app.page, '/print');
    // Gives undefined until the observer has recorded its frame, which is what the poll waits on.
    const first = () =>
      app.page.evaluate(() => (window as unknown as { firstFrame?: Record<string, unknown> }).firstFrame);
    await expect.poll(first).toBeDefined();
    const frame = (await first())!;
    expect(frame).toMatchObject({
      loaded: false,
      ratio: 1.5,
      texts: [expect.stringContaining('传输文件'), '正在传输文件至终端设备，请稍等...'],
    });

    // The picture, once here, fills the place kept for it.
    release();
    const picture = top(app.page).locator('.print-picture');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const box = (await picture.boundingBox())!;
    // Same top and height as in the first frame, so the arriving picture moved nothing below it.
    expect([box.y, box.height].map(Math.round)).toEqual(frame.place);
  });
});

describe('WeChat pay', () => {
  const wechatSheet = () => app.page.locator('[data-testid="wechat-standin"][data-kind="pay"]');

  // Returns with the payment sheet open and unanswered; the caller picks the outcome by tapping
  // one of its buttons.
  async function payByWeChat(order: { id: number; fees: number }) {
    await sendFromPage(app, 'openPay', { type: '3', orderId: order.id, price: order.fees });
    await waitForTopRoute(app.page, '/pay');
    // Without `exact`, any row whose name merely contains these characters would match too.
    const wechatRow = payScreen().getByRole('radio', { name: '微信', exact: true });
    await wechatRow.tap();
    // The first test pays by balance without choosing a row, so a missed tap here would pay the
    // wrong way; the choice is checked before confirming.
    expect(await wechatRow.getAttribute('aria-checked')).toBe('true');
    await confirm();
    await wechatSheet().waitFor();
  }

  it('scans the terminal once WeChat reports the payment confirmed, and leaves the balance alone', async () => {
    const order = await createDocOrder(session, 1);
    await payByWeChat(order);
    // With the sheet still open the app must not have moved on to the scan.
    expect(await routeStack(app.page)).toEqual(['/', '/pay']);
    await wechatSheet().locator('button[data-outcome="confirm"]').tap();
    await waitForTopRoute(app.page, 'qrscanner_page');
    await expectTransferDoneAndHome();
    expect(app.console.some((l) => l.includes('微信支付成功'))).toBe(true);
    expect((await terminalJobs(TERMINAL)).map((j) => j.orderId)).toContain(order.id);
    // The starting amounts, compared exactly since no arithmetic should have touched them.
    expect(await balanceOf(session)).toEqual({ balance: 10, frozenAmount: 2.5 });
  });

  it('stays on the payment after a cancelled payment, says it did not go through, and can pay again', async () => {
    const order = await createDocOrder(session, 1);
    await payByWeChat(order);
    await wechatSheet().locator('button[data-outcome="cancel"]').tap();
    await expect.poll(() => toastTexts(app.page)).toContain('微信支付未完成，可再次支付');
    expect(app.console.some((l) => l.includes('微信支付失败'))).toBe(true);
    expect(await routeStack(app.page)).toEqual(['/', '/pay']);
    expect((await ordersOf(session)).map((o) => o.status)).toEqual(['unpaid']);

    // The WeChat row is not tapped again: the sheet opens only if the choice survived the
    // cancelled payment.
    await confirm();
    await wechatSheet().locator('button[data-outcome="confirm"]').tap();
    await waitForTopRoute(app.page, 'qrscanner_page');
    // One entry, so the second attempt paid the existing order instead of making another.
    expect((await ordersOf(session)).map((o) => o.status)).toEqual(['paid']);
  });
});
