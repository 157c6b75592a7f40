/*
 * Exercises printing from the tariff to the terminal's job list, mostly through HTTP calls to one
 * running sandbox. Tests that need an account create a fresh user, whose balance starts at 10 yuan
 * with 2.5 frozen, and the expected amounts build on that. Orders, files and terminals live in
 * state shared by all tests, so checks on jobs look for their own order id. Where the API offers
 * no way in, a test reaches into that state directly, to set a balance, add a file, confirm a
 * WeChat payment or read an order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../server';
import { callApi, rawRequest } from '../testing';
import { documentPriceFen, printTables } from './print';
import { confirmWeChatPayment } from './wechat';
import { setBalance } from './balance';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ quiet: true });
});
afterAll(() => sandbox.stop());

/**
 * Each call opens a new session and binds its token to post and get, so two calls give two
 * separate callers within one test.
 */
function user() {
  const { token, userId } = sandbox.createSession();
  const post = (api: string, params: Record<string, unknown> = {}) =>
    callApi(sandbox.urls.api, 'post', api, params, token);
  const get = (api: string) => callApi(sandbox.urls.api, 'get', api, {}, token);
  return { token, userId, post, get };
}

/**
 * A valid order that tests spoil or vary one field at a time; overrides come last and win.
 * Unchanged, it is three one-sided black and white pages, 3 × 20 = 60 fen.
 */
const docOptions = (o: Record<string, unknown> = {}) => ({
  from: 'file',
  fileId: sandbox.samplePdf.fileId,
  shareId: null,
  pageSize: 'A4',
  duplex: 0,
  colorful: 0,
  copies: 1,
  startPage: 1,
  endPage: 3,
  ...o,
});

/**
 * Checks the creation itself, so a broken setup fails here and not in a later step. No idempotency
 * key is sent, so every call makes a new order.
 */
async function docOrder(u: ReturnType<typeof user>, o: Record<string, unknown> = {}): Promise<number> {
  const r = await u.post('/app/print/createPrintDocOrderFromApp', { options: docOptions(o), location: null });
  expect(r).toMatchObject({ code: 0 });
  return (r.data as { order: { id: number } }).order.id;
}

describe('tariff', () => {
  // Sides are pages times copies: pages 2 to 4 in three copies are 9 sides, at 100 fen 900. Duplex
  // lowers the rate per side and does not count sheets, so five pages cost 5 × 15 = 75, and a
  // single page in two copies still gets the duplex rate, 2 × 90 = 180.
  it.each([
    [{ duplex: 0, colorful: 0, copies: 1, startPage: 1, endPage: 5 }, 100],
    [{ duplex: 1, colorful: 0, copies: 1, startPage: 1, endPage: 5 }, 75],
    [{ duplex: 0, colorful: 1, copies: 3, startPage: 2, endPage: 4 }, 900],
    [{ duplex: 1, colorful: 1, copies: 2, startPage: 1, endPage: 1 }, 180],
  ] as const)('%j costs %d fen', (o, fen) => expect(documentPriceFen(o)).toBe(fen));

  it('answers fees in yuan with the balance and its frozen part; texts from the range fields count too', async () => {
    const u = user();
    // Pages "2" to "4" are three colour sides at 100 fen, so 3 yuan. No file is named, since a
    // quote reads only the print options.
    const doc = await u.post('/app/print/calcFeesForPrintDoc', {
      options: { duplex: 0, colorful: 1, copies: 1, startPage: '2', endPage: '4' },
      location: null,
    });
    expect(doc).toEqual({
      code: 0,
      msg: 'ok',
      data: { balanceInfo: { balance: 10, frozenAmount: 2.5 }, fees: 3 },
    });
    const photo = await u.post('/app/print/calcFeesForPrintPhoto', { photoCount: 1, location: null });
    expect(photo.data).toEqual({ balanceInfo: { balance: 10, frozenAmount: 2.5 }, fees: 2 });
    // The balance is unchanged after both quotes: asking for a price debits nothing.
    expect(await u.get('/app/balance/queryBalance')).toMatchObject({
      code: 0,
      data: { balance: 10, frozenAmount: 2.5 },
    });
  });

  // Each row breaks one rule of the otherwise valid default order. 101 copies is the first value
  // above the limit, and page 0 the first below the range.
  it.each([
    [{ startPage: 3, endPage: 2 }, '页码范围有误'],
    [{ startPage: 0, endPage: 2 }, '页码范围有误'],
    [{ copies: 101 }, '打印份数有误'],
    [{ duplex: 2 }, '打印参数有误'],
    [{ fileId: 424242 }, '文件不存在'],
    [{ from: 'sharing', fileId: null, shareId: null }, '分享不存在'],
  ])('refuses a document order with %j', async (o, msg) => {
    const u = user();
    expect(
      await u.post('/app/print/createPrintDocOrderFromApp', { options: docOptions(o), location: null }),
    ).toMatchObject({ code: 1, msg });
  });

  it("refuses another user's file", async () => {
    const owner = user();
    // Put straight into the state because the test needs a file with a known owner; the samples
    // have an empty userId and are open to everyone.
    sandbox.state.files.push({
      id: 99001,
      userId: owner.userId,
      filename: 'mine.pdf',
      directoryId: 0,
      length: 1,
      url: 'u',
      fileType: 'pdf',
    });
    // The owner succeeds first, which proves that the file can be found and that the refusal below
    // comes from ownership alone. The stranger gets the same message as for an id that does not
    // exist.
    expect(
      await owner.post('/app/print/createPrintDocOrderFromApp', { options: docOptions({ fileId: 99001 }) }),
    ).toMatchObject({ code: 0 });
    expect(
      await user().post('/app/print/createPrintDocOrderFromApp', { options: docOptions({ fileId: 99001 }) }),
    ).toMatchObject({ msg: '文件不存在' });
  });
});

describe('an order from creation to the terminal', () => {
  it('pays by balance, debits the price and hands the job with its options to the terminal once', async () => {
    const u = user();
    // Three pages in two copies are 6 sides at the colour duplex rate of 90, so 540 fen; 10 less
    // 5.4 leaves the 4.6 expected below.
    const id = await docOrder(u, { colorful: 1, duplex: 1, copies: 2, startPage: 1, endPage: 3 });
    expect(await u.post('/app/print/sendOrderToPrint', { linkId: '88', orderId: id })).toMatchObject({
      msg: '订单未支付',
    });
    expect(
      await u.post('/app/print/payOrder', { orderId: id, payWay: '余额支付', env: 'app' }),
    ).toMatchObject({ code: 0 });
    expect((await u.get('/app/balance/queryBalance')).data).toEqual({ balance: 4.6, frozenAmount: 2.5 });
    // The second payment must be refused before the debit, so the balance read after it is still
    // 4.6.
    expect(
      await u.post('/app/print/payOrder', { orderId: id, payWay: '余额支付', env: 'app' }),
    ).toMatchObject({ msg: '订单已支付' });
    expect((await u.get('/app/balance/queryBalance')).data).toEqual({ balance: 4.6, frozenAmount: 2.5 });

    // An unknown terminal must leave the order paid and unsent, otherwise the next call could not
    // succeed.
    expect(await u.post('/app/print/sendOrderToPrint', { linkId: 'nowhere', orderId: id })).toMatchObject({
      msg: '终端不存在',
    });
    // The order id goes as text here and as a number elsewhere; both must find the same order.
    expect(await u.post('/app/print/sendOrderToPrint', { linkId: '88', orderId: String(id) })).toEqual({
      code: 0,
      msg: 'ok',
    });
    expect(await u.post('/app/print/sendOrderToPrint', { linkId: '88', orderId: id })).toMatchObject({
      msg: '订单已发送至终端',
    });

    // Terminal 88 is shared with other tests, hence the filter. Comparing with a list of one entry
    // also shows that the refused second sending added no job.
    const jobs = printTables(sandbox.state)
      .terminals.get('88')!
      .jobs.filter((j) => j.orderId === id);
    // pageCount is 3, the pages of the range; the two copies stay in the options and are not
    // multiplied in.
    expect(jobs).toEqual([
      expect.objectContaining({
        kind: 'document',
        pageCount: 3,
        file: 'sample.pdf',
        options: { pageSize: 'A4', duplex: 1, colorful: 1, copies: 2, startPage: 1, endPage: 3 },
      }),
    ]);
    const page = await rawRequest(`${sandbox.urls.terminal}/t/88/jobs.json`);
    expect(JSON.parse(page.body.toString()).jobs.map((j: { orderId: number }) => j.orderId)).toContain(id);
  });

  it('refuses a payment the spendable balance cannot cover, leaving balance and order as they were', async () => {
    const u = user();
    // Of 300 fen 250 are frozen, leaving 50 to spend against a price of 60. The whole balance
    // would have covered it, so this shows that the frozen part is excluded.
    setBalance(sandbox.state, u.userId, 300, 250);
    const id = await docOrder(u, { endPage: 3 });
    expect(
      await u.post('/app/print/payOrder', { orderId: id, payWay: '余额支付', env: 'app' }),
    ).toMatchObject({ code: 1, msg: '余额不足' });
    expect((await u.get('/app/balance/queryBalance')).data).toEqual({ balance: 3, frozenAmount: 2.5 });
    // Order replies do not cover a refused payment, so the status is read from the table.
    expect(printTables(sandbox.state).orders.get(id)!.status).toBe('unpaid');
  });

  it("knows nothing of another user's order", async () => {
    const id = await docOrder(user());
    const other = user();
    // The order exists and is unpaid, yet the stranger is told neither: the owner check comes
    // before the status checks.
    expect(
      await other.post('/app/print/payOrder', { orderId: id, payWay: '余额支付', env: 'app' }),
    ).toMatchObject({ msg: '订单不存在' });
    expect(await other.post('/app/print/sendOrderToPrint', { linkId: '88', orderId: id })).toMatchObject({
      msg: '订单不存在',
    });
  });

  it('pays by WeChat only once the stand-in confirms the prepay id of the payConfig', async () => {
    const u = user();
    const id = await docOrder(u);
    const r = await u.post('/app/print/payOrder', { orderId: id, payWay: '微信支付', env: 'app' });
    const config = (r.data as { payConfig: Record<string, unknown> }).payConfig;
    // Comparing arrays fixes the order of the keys as well as their names.
    expect(Object.keys(config)).toEqual([
      'appid',
      'partnerid',
      'prepayid',
      'package',
      'noncestr',
      'timestamp',
      'sign',
    ]);
    expect(Object.values(config).every((v) => typeof v === 'string')).toBe(true);
    expect(config.timestamp).toMatch(/^\d+$/);
    // Starting a WeChat payment only hands out the payConfig; the order stays unpaid until the
    // confirmation arrives.
    expect(await u.post('/app/print/sendOrderToPrint', { linkId: '42', orderId: id })).toMatchObject({
      msg: '订单未支付',
    });
    // Another payment's confirmation pays nothing here.
    confirmWeChatPayment(sandbox.state, 'wx-unknown');
    expect(await u.post('/app/print/sendOrderToPrint', { linkId: '42', orderId: id })).toMatchObject({
      msg: '订单未支付',
    });
    // Confirming runs the listener that printTables registered when its table was first built,
    // here at the latest by docOrder, and that listener marks the order paid.
    expect(confirmWeChatPayment(sandbox.state, config.prepayid as string)).toBe(true);
    // The money went through WeChat, so the account balance must not move.
    expect((await u.get('/app/balance/queryBalance')).data).toEqual({ balance: 10, frozenAmount: 2.5 });
    expect(await u.post('/app/print/sendOrderToPrint', { linkId: '42', orderId: id })).toMatchObject({
      code: 0,
    });
  });

  it('orders photos from the app and from the card bag at the photo price', async () => {
    const u = user();
    // The address is only stored with the order, not fetched, so it need not lead anywhere.
    const app = await u.post('/app/print/createPrintPhotoOrderFromApp', {
      options: [{ url: 'http://p/1.png', size: '一寸' }],
      location: null,
    });
    expect(app).toMatchObject({ code: 0, data: { order: { fees: 2 } } });
    // Creation checks only that an id is present, so 31 needs no matching card bag item. One piece
    // costs 200 fen, the same 2 yuan as from the app.
    const bag = await u.post('/app/print/createPrintPhotoOrderFromCardBag', { id: 31, location: null });
    expect(bag).toMatchObject({ code: 0, data: { order: { fees: 2 } } });
    expect(
      await u.post('/app/print/createPrintPhotoOrderFromApp', { options: [], location: null }),
    ).toMatchObject({ msg: '缺少照片' });
    expect(
      await u.post('/app/print/createPrintPhotoOrderFromCardBag', { id: null, location: null }),
    ).toMatchObject({ code: 1 });
  });

  it('needs a session for every print and balance operation', async () => {
    for (const api of [
      '/app/print/calcFeesForPrintDoc',
      '/app/print/payOrder',
      '/app/print/sendOrderToPrint',
    ]) {
      // No token and no parameters: the login message shows that the session is checked before the
      // parameters are.
      expect(await callApi(sandbox.urls.api, 'post', api, {})).toMatchObject({ msg: '请先登录' });
    }
    expect(await callApi(sandbox.urls.api, 'get', '/app/balance/queryBalance', {})).toMatchObject({
      msg: '请先登录',
    });
  });
});

describe('terminal page', () => {
  it('shows its QR code and code text, and becomes a terminal that accepts jobs', async () => {
    // Showing the page is what registers T-7, so it has to come before the sending; an id whose
    // page was never shown is refused, as with "nowhere" above.
    const page = await rawRequest(`${sandbox.urls.terminal}/t/T-7`);
    const html = page.body.toString();
    expect(html).toContain(`${sandbox.urls.terminal}/#/print?linkId=T-7`);
    // The dot does not match a line break, so the first path has to stand on the same line as the
    // svg tag.
    expect(html).toMatch(/<div id="terminal-qr"><svg[^>]+>.*<path d="M/);
    const u = user();
    const id = await docOrder(u);
    // The reply is not checked here; a failed payment would surface in the next call as an unpaid
    // order.
    await u.post('/app/print/payOrder', { orderId: id, payWay: '余额支付', env: 'app' });
    expect(await u.post('/app/print/sendOrderToPrint', { linkId: 'T-7', orderId: id })).toMatchObject({
      code: 0,
    });
    const jobs = JSON.parse((await rawRequest(`${sandbox.urls.terminal}/t/T-7/jobs.json`)).body.toString());
    // Besides the job list the JSON carries rendered markup, in which each order is recognised by
    // this attribute.
    expect(jobs.html).toContain(`data-order-id="${id}"`);
  });
});
