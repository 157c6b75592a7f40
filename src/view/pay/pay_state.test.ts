/*
 * Checks PayState against a scripted server, navigator and WeChat, and the number texts on their
 * own. A test calls setup with an order map and replies by api path, drives start, setPayWay and
 * toPay as the view would, and then compares the recorded requests, pushed routes, logs and
 * toasts. Requests are compared as JSON text, so key order and explicit nulls count too. Much of
 * it is about repeated presses and lost replies, where the rule is one order and one payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAY_WECHAT, PaymentsOfRun, PayState, type PayServices } from './pay_state';
import { availableAmount, priceText, replyNumberText } from './number_format';
import { fakeNavigator } from '../../testing/fake_navigator';
import type { ArgMap } from '../../routes/router';
import type { ResponseEnvelope } from '../../service/request';

/**
 * A function reply can build its body from the parameters sent.
 */
type Reply = Partial<ResponseEnvelope> | ((params: Record<string, unknown>) => Partial<ResponseEnvelope>);

/** A reply lost on its way back: the server acted, the caller hears nothing (as after "请求网络失败"). */
const LOST = { msg: '(lost)' };

const TERMINAL_CODE = 'http://127.0.0.1:8089/#/print?linkId=42';

/** A server stand-in answering by api path, recording each call with the JSON text of its parameters. */
function fakeServer(replies: Record<string, Reply | Reply[]>) {
  // Filled in call order by both get and post, so a test can check the sequence across the two.
  const calls: { kind: string; api: string; json: string; key?: unknown }[] = [];
  const answer =
    (kind: string) =>
    async (
      api: string,
      params: Record<string, unknown>,
      _f?: unknown,
      onResult?: ((e: ResponseEnvelope) => unknown) | null,
    ) => {
      // The idempotency key is random: recorded apart, so that the rest can be compared as text.
      const { idempotencyKey, ...rest } = params;
      // The key property is left out when no key was sent, so a payment record carries just kind,
      // api and json.
      calls.push({
        kind,
        api,
        json: JSON.stringify(rest),
        ...(idempotencyKey ? { key: idempotencyKey } : {}),
      });
      const queued = replies[api];
      // A list gives one reply per call and is used up; a single reply serves every call to its
      // path.
      const r = Array.isArray(queued) ? queued.shift() : queued;
      // Reached for an unlisted path and for a used-up list, so a test can forbid a request by
      // giving no reply for it.
      if (r === undefined) throw new Error(`no reply for ${api}`);
      const body = typeof r === 'function' ? r(params) : r;
      // Compared by identity, so a test must use the LOST constant itself. Neither callback runs:
      // toAddOrder then keeps its key, and payOrder sees a null reply and stops.
      if (body === LOST) return;
      // Fills in a successful envelope, so {} means code 0 with null data. Awaited, so that the
      // state has handled the reply before the request resolves.
      await onResult?.({ code: 0, msg: 'ok', data: null, ...body } as ResponseEnvelope);
    };
  return { calls, get: answer('get'), post: answer('post'), apis: () => calls.map((c) => c.api) };
}

/**
 * Builds a screen without starting it; a test that needs the price or balance calls start itself.
 * The default run is new for each call, which keeps paid orders from leaking between tests; tests
 * about shared orders pass the same run to several screens.
 */
function setup(
  args: ArgMap,
  replies: Record<string, Reply | Reply[]>,
  scanned: unknown[] = [TERMINAL_CODE],
  run = new PaymentsOfRun(),
) {
  const server = fakeServer(replies);
  // Each scan takes the next entry. An undefined entry, or a used-up list, is a scan that ends
  // without a code.
  const nav = fakeNavigator((name) => (name === 'qrscanner_page' ? scanned.shift() : undefined));
  const wechat: { config: Record<string, unknown>; done: (ok: boolean) => void }[] = [];
  const toasts: string[] = [];
  const services: PayServices = {
    get: server.get,
    post: server.post,
    // Keeps the callback instead of calling it, so the test decides when and how WeChat answers.
    toWeChatPay: (config, done) => wechat.push({ config, done }),
    askCamera: async () => true,
    run,
    toast: (t) => toasts.push(t),
  };
  const state = new PayState(args, nav.navigator, services);
  return {
    state,
    server,
    wechat,
    toasts,
    /** Pushed routes with their argument maps, in order. */
    get pushed(): [string, unknown][] {
      // A getter, so each reading reflects the pushes made up to then.
      return nav.calls.filter((c) => c.kind === 'push').map((c) => [c.name ?? '', c.args[0]]);
    },
  };
}

/**
 * The type is the text '3', which PayState compares strictly; start and end go out as startPage
 * and endPage.
 */
const docMap = {
  colorful: 1,
  duplex: 1,
  copies: 3,
  type: '3',
  fileId: 77,
  url: 'http://store/doc.pdf',
  start: 1,
  end: 5,
};
/**
 * Gives 10 − 2.5 = 7.5 available, and a price of 2.7.
 */
const docPrice = { data: { balanceInfo: { balance: 10, frozenAmount: 2.5 }, fees: 2.7 } };
const created = (id: unknown) => ({ data: { order: { id } } });

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());
/**
 * Looks at the first argument of each log call; the reply code logged after the balance text is
 * not included.
 */
const logged = () => log.mock.calls.map((c: unknown[]) => String(c[0]));

describe('payment of a document from the print settings', () => {
  it('prices, creates, pays by balance, scans and opens the transfer, with each request as the server expects', async () => {
    const s = setup(docMap, {
      '/app/print/calcFeesForPrintDoc': docPrice,
      '/app/print/createPrintDocOrderFromApp': created(5001),
      '/app/print/payOrder': {},
    });
    // Before start nothing has been asked: the price is the 0 set in the constructor and the
    // balance is unknown.
    expect(s.state.getSnapshot()).toMatchObject({ priceText: '0.0', balanceText: null, payWay: 1 });
    await s.state.start();
    expect(s.state.getSnapshot()).toMatchObject({
      priceText: '2.7',
      balanceText: '(可使用￥7.5,已冻结￥2.5)',
    });

    await s.state.toPay();
    // The pattern admits both forms of newIdempotencyKey: 36 characters with dashes from
    // randomUUID, or 32 hex digits from the fallback. The payment carries no key; its order id
    // identifies it.
    expect(s.server.calls).toEqual([
      {
        kind: 'post',
        api: '/app/print/calcFeesForPrintDoc',
        json: '{"options":{"duplex":1,"colorful":1,"copies":3,"startPage":1,"endPage":5},"location":null}',
      },
      {
        kind: 'post',
        api: '/app/print/createPrintDocOrderFromApp',
        json:
          '{"options":{"from":"file","fileId":77,"shareId":null,"pageSize":"A4","duplex":1,"colorful":1,"copies":3,' +
          '"startPage":1,"endPage":5},"location":null}',
        key: expect.stringMatching(/^[0-9a-f-]{32,36}$/),
      },
      { kind: 'post', api: '/app/print/payOrder', json: '{"orderId":5001,"payWay":"余额支付","env":"app"}' },
    ]);
    // The order id stays the number 5001, while linkId is text because it is cut from the scanned
    // address.
    expect(s.pushed).toEqual([
      ['qrscanner_page', undefined],
      ['/print', { orderId: 5001, linkId: '42' }],
    ]);
    expect(logged()).toContain('扫一扫');
  });

  // Without a fileId the order is taken as shared. start and end are passed on as they came, so
  // '2' stays a text. The refused payment ends the flow before any scan.
  it('orders a shared document "from" sharing with a null fileId and the range as texts', async () => {
    const s = setup(
      { type: '3', shareId: 'S9', url: 'u', colorful: 0, duplex: 0, copies: 1, start: '2', end: '4' },
      {
        '/app/print/createPrintDocOrderFromApp': created(1),
        '/app/print/payOrder': { code: 1, msg: '余额不足' },
      },
    );
    await s.state.toPay();
    // Index 0 is the creation because start was never called and so no price was asked.
    expect(s.server.calls[0].json).toBe(
      '{"options":{"from":"sharing","fileId":null,"shareId":"S9","pageSize":"A4","duplex":0,"colorful":0,"copies":1,' +
        '"startPage":"2","endPage":"4"},"location":null}',
    );
  });
});

describe('orders of the other types', () => {
  // The number 3 is not the text '3', so that row is priced and ordered as a photo. Type 2 sends
  // no size even though its map has a name, since the size belongs to type 1 alone. Type 4 sends
  // its fileId as id.
  it.each([
    [
      '1',
      { type: '1', url: 'http://p/1.png', name: '一寸' },
      '/app/print/createPrintPhotoOrderFromApp',
      '{"options":[{"url":"http://p/1.png","size":"一寸"}],"location":null}',
    ],
    [
      '2',
      { type: '2', url: 'http://p/2.png', name: '' },
      '/app/print/createPrintPhotoOrderFromApp',
      '{"options":[{"url":"http://p/2.png"}],"location":null}',
    ],
    [
      'the number 3',
      { type: 3, url: 'http://p/3.png' },
      '/app/print/createPrintPhotoOrderFromApp',
      '{"options":[{"url":"http://p/3.png"}],"location":null}',
    ],
    [
      '4',
      { type: '4', fileId: 31 },
      '/app/print/createPrintPhotoOrderFromCardBag',
      '{"id":31,"location":null}',
    ],
  ])('type %s prices a photo and creates its order', async (_t, args, api, json) => {
    const s = setup(args, {
      '/app/print/calcFeesForPrintPhoto': { data: { balanceInfo: { balance: 3, frozenAmount: 0 }, fees: 2 } },
      [api]: created('P1'),
      '/app/print/payOrder': {},
    });
    await s.state.start();
    // The same kind of whole number is written two ways: the price 2 becomes '2.0', but the
    // balance 3 and the frozen 0 keep no point.
    expect(s.state.getSnapshot()).toMatchObject({ priceText: '2.0', balanceText: '(可使用￥3,已冻结￥0)' });
    await s.state.toPay();
    expect(s.server.calls.map((c) => [c.api, c.json])).toEqual([
      ['/app/print/calcFeesForPrintPhoto', '{"photoCount":1,"location":null}'],
      [api, json],
      ['/app/print/payOrder', '{"orderId":"P1","payWay":"余额支付","env":"app"}'],
    ]);
  });
});

describe('an order that already exists', () => {
  it('shows the given price at once, asks only for the balance and pays without creating', async () => {
    const s = setup(
      { orderId: 'W-17', price: 2.5 },
      {
        '/app/balance/queryBalance': { data: { balance: 10, frozenAmount: 2.5 } },
        '/app/print/payOrder': {},
      },
    );
    // Read before start: the constructor takes the price from the map when an orderId is given.
    expect(s.state.getSnapshot().priceText).toBe('2.5');
    await s.state.start();
    expect(s.state.getSnapshot().balanceText).toBe('(可使用￥7.5,已冻结￥2.5)');
    await s.state.toPay();
    expect(s.server.calls.map((c) => [c.kind, c.api, c.json])).toEqual([
      ['get', '/app/balance/queryBalance', '{}'],
      ['post', '/app/print/payOrder', '{"orderId":"W-17","payWay":"余额支付","env":"app"}'],
    ]);
    expect(logged()).toContain('查询余额：');
    expect(s.pushed.at(-1)).toEqual(['/print', { orderId: 'W-17', linkId: '42' }]);
  });

  it('opens only once however often the view asks', async () => {
    const s = setup(
      { orderId: 1, price: 1 },
      { '/app/balance/queryBalance': { data: { balance: 1, frozenAmount: 0 } } },
    );
    // The started flag is set before the first request goes out, so the second call returns at
    // once even though the first is still waiting.
    await Promise.all([s.state.start(), s.state.start()]);
    expect(s.server.calls).toHaveLength(1);
  });
});

describe('refusals and repeated presses', () => {
  // A refusal is still an answer: it clears the idempotency key and leaves orderId undefined, so
  // the second press is a new creation and not a repeat of the refused one.
  it('keeps no order after a refused creation, so the next press creates again', async () => {
    const s = setup(docMap, {
      '/app/print/createPrintDocOrderFromApp': [{ code: 1, msg: '文件不存在' }, created(8)],
      '/app/print/payOrder': {},
    });
    await s.state.toPay();
    expect(s.state.orderId).toBeUndefined();
    expect(s.server.apis()).toEqual(['/app/print/createPrintDocOrderFromApp']);
    await s.state.toPay();
    expect(s.server.apis()).toEqual([
      '/app/print/createPrintDocOrderFromApp',
      '/app/print/createPrintDocOrderFromApp',
      '/app/print/payOrder',
    ]);
  });

  // The creation reply is not a list and would serve a second creation too, so it is the list of
  // calls that proves there was none. The first press stores id 9 before paying, and the second
  // finds it and goes straight to the payment.
  it('pays the same order again after a refused payment and never creates a second one', async () => {
    const s = setup(docMap, {
      '/app/print/createPrintDocOrderFromApp': created(9),
      '/app/print/payOrder': [{ code: 1, msg: '余额不足' }, {}],
    });
    await s.state.toPay();
    expect(s.pushed).toEqual([]);
    await s.state.toPay();
    expect(s.server.calls.map((c) => c.api)).toEqual([
      '/app/print/createPrintDocOrderFromApp',
      '/app/print/payOrder',
      '/app/print/payOrder',
    ]);
    expect(s.server.calls.slice(1).map((c) => JSON.parse(c.json).orderId)).toEqual([9, 9]);
  });

  it('ignores presses while the creation is on its way', async () => {
    const s = setup(docMap, {
      '/app/print/createPrintDocOrderFromApp': created(3),
      '/app/print/payOrder': {},
    });
    // The first press sets busy before it first waits, so the other two return at once. Between
    // creation and payment busy is cleared and set again without a wait, which leaves no gap for a
    // press.
    await Promise.all([s.state.toPay(), s.state.toPay(), s.state.toPay()]);
    expect(s.server.apis()).toEqual(['/app/print/createPrintDocOrderFromApp', '/app/print/payOrder']);
  });

  it('goes back to the scan, without paying twice, once the order is paid', async () => {
    // The first scan ends without a code and the second finds the terminal. With one payment reply
    // in the list, paying again would throw.
    const s = setup({ orderId: 4, price: 1 }, { '/app/print/payOrder': [{}] }, [undefined, TERMINAL_CODE]);
    await s.state.toPay();
    expect(s.pushed).toEqual([['qrscanner_page', undefined]]);
    await s.state.toPay();
    expect(s.server.apis()).toEqual(['/app/print/payOrder']);
    expect(s.pushed.at(-1)).toEqual(['/print', { orderId: 4, linkId: '42' }]);
  });

  // The address has an id but no linkId, so the scan yields null and toScan stops before pushing
  // the print route. The order itself has been paid by then.
  it('opens no transfer for a code without linkId', async () => {
    const s = setup({ orderId: 4, price: 1 }, { '/app/print/payOrder': {} }, [
      'http://127.0.0.1:8089/#/print?id=1',
    ]);
    await s.state.toPay();
    expect(s.pushed.map((p) => p[0])).toEqual(['qrscanner_page']);
  });

  // Null price data leaves the snapshot untouched, so the price stays '0.0'. A creation without an
  // id is logged and not paid, as there is no order to name in the payment.
  it('survives code-0 replies that lack the fields it reads', async () => {
    const s = setup(docMap, {
      '/app/print/calcFeesForPrintDoc': { data: null },
      '/app/print/createPrintDocOrderFromApp': { data: { order: {} } },
    });
    await s.state.start();
    await s.state.toPay();
    expect(s.state.getSnapshot()).toMatchObject({ priceText: '0.0', balanceText: null });
    expect(s.server.apis()).toEqual([
      '/app/print/calcFeesForPrintDoc',
      '/app/print/createPrintDocOrderFromApp',
    ]);
  });
});

describe('a reply lost after the server acted', () => {
  // Code 1 like any refusal; PayState tells it apart by its exact message.
  const paidAlready = { code: 1, msg: '订单已支付' };

  // The first press hears nothing and keeps its key; the second sends the same key, receives 5001,
  // pays, and ends in a scan without a code. The reply with 5002 stays unused. The key has to be
  // the same because it is what marks the second request as a repeat.
  it('repeats a creation whose reply was lost under the same key, and a new press gets a new key', async () => {
    const s = setup(
      docMap,
      {
        '/app/print/createPrintDocOrderFromApp': [LOST, created(5001), created(5002)],
        '/app/print/payOrder': [{}, {}],
      },
      [undefined, undefined],
    );
    await s.state.toPay();
    await s.state.toPay();
    const keys = s.server.calls.filter((c) => c.api.includes('create')).map((c) => c.key);
    expect(keys[0]).toBe(keys[1]);
    // A fresh screen on the same map later on is a new press.
    const again = setup(docMap, {
      '/app/print/createPrintDocOrderFromApp': created(5002),
      '/app/print/payOrder': {},
    });
    await again.state.toPay();
    // The new screen has its own run and so its own creation, whose key starts as null.
    expect(again.server.calls[0].key).not.toBe(keys[0]);
  });

  // The first press gets no reply and stays on the screen. The second is told the order is paid
  // and goes on to the scan. With WeChat chosen this is decided before the payConfig is looked at,
  // so WeChat is not opened for an order already charged.
  it.each([
    ['balance', 1],
    ['WeChat', PAY_WECHAT],
  ] as const)('takes "订单已支付" as paid and goes on to the scan (%s)', async (_way, way) => {
    const s = setup({ orderId: 31, price: 1 }, { '/app/print/payOrder': [LOST, paidAlready] });
    s.state.setPayWay(way);
    await s.state.toPay();
    expect(s.pushed).toEqual([]);
    await s.state.toPay();
    expect(s.wechat).toEqual([]);
    expect(s.pushed.at(-1)).toEqual(['/print', { orderId: 31, linkId: '42' }]);
  });

  // Counterpart to the case above: code 1 with another message must not count as paid.
  it('keeps another refusal on the pay screen', async () => {
    const s = setup({ orderId: 32, price: 1 }, { '/app/print/payOrder': { code: 1, msg: '余额不足' } });
    await s.state.toPay();
    expect(s.pushed).toEqual([]);
  });

  it('never pays an order paid in this run again, from another screen', async () => {
    const run = new PaymentsOfRun();
    const first = setup({ orderId: 33, price: 1 }, { '/app/print/payOrder': {} }, [undefined], run);
    await first.state.toPay();
    // No replies are given, so any request would throw. This screen has not paid anything itself;
    // it learns of order 33 from the shared run.
    const second = setup({ orderId: 33, price: 1 }, {}, [TERMINAL_CODE], run);
    await second.state.toPay();
    expect(second.server.calls).toEqual([]);
    expect(second.pushed.at(-1)).toEqual(['/print', { orderId: 33, linkId: '42' }]);
  });

  // Both screens are built before either starts, so each begins with a creation of its own. On
  // start the first registers its creation under the map's JSON text, and the second, whose own is
  // still unused, takes that one over. The first then creates and pays 41; the second reads 41
  // from the shared creation, finds it paid in the run, and scans.
  it('gives two screens opened on the same map at once one order, paid once', async () => {
    const run = new PaymentsOfRun();
    const map = { type: '1', url: 'http://store/p.jpg', name: '一寸' };
    const a = setup(
      map,
      {
        '/app/print/calcFeesForPrintPhoto': {},
        '/app/print/createPrintPhotoOrderFromApp': created(41),
        '/app/print/payOrder': {},
      },
      [undefined],
      run,
    );
    // A copy of the map, since screens are matched by its JSON text and not by the object.
    const b = setup({ ...map }, { '/app/print/calcFeesForPrintPhoto': {} }, [TERMINAL_CODE], run);
    await Promise.all([a.state.start(), b.state.start()]);
    await a.state.toPay();
    await b.state.toPay();
    expect(b.server.apis()).toEqual(['/app/print/calcFeesForPrintPhoto']);
    expect(b.pushed.at(-1)).toEqual(['/print', { orderId: 41, linkId: '42' }]);
    // Holders go from 2 to 1 to 0, and the creation is dropped at 0. If one screen were still
    // open, the third would take over order 41 and go to the scan instead of creating 42.
    a.state.dispose();
    b.state.dispose();
    // Both closed: the same map later on is a new order.
    const c = setup(
      map,
      { '/app/print/createPrintPhotoOrderFromApp': created(42), '/app/print/payOrder': {} },
      [undefined],
      run,
    );
    await c.state.toPay();
    expect(c.server.apis()).toEqual(['/app/print/createPrintPhotoOrderFromApp', '/app/print/payOrder']);
  });
});

describe('WeChat pay', () => {
  const payConfig = {
    appid: 'wx1',
    partnerid: 'p',
    prepayid: 'wxpre1',
    package: 'Sign=WXPay',
    noncestr: 'n',
    timestamp: '1700000000',
    sign: 's',
  };

  // A successful payOrder reply does not mean paid here, it just brings the config. The order
  // counts as paid when WeChat's callback gets true, so nothing is pushed before that.
  it('hands the payConfig to WeChat and scans only after WeChat reports success', async () => {
    const s = setup({ orderId: 12, price: 3 }, { '/app/print/payOrder': { data: { payConfig } } });
    s.state.setPayWay(PAY_WECHAT);
    await s.state.toPay();
    expect(s.server.calls[0].json).toBe('{"orderId":12,"payWay":"微信支付","env":"app"}');
    expect(s.wechat.map((w) => w.config)).toEqual([payConfig]);
    expect(s.pushed).toEqual([]);
    s.wechat[0].done(true);
    // The callback starts the scan without returning its promise, so the test has to poll for the
    // push.
    await vi.waitFor(() => expect(s.pushed.at(-1)).toEqual(['/print', { orderId: 12, linkId: '42' }]));
    expect(logged()).toContain('微信支付成功');
  });

  // A false from WeChat leaves the order unpaid in both the screen and the run. The next press
  // therefore asks payOrder again, still for order 12, and hands WeChat the config of the new
  // reply.
  it('stays after a failed or cancelled payment, says so, and pays again on the next press', async () => {
    const s = setup(
      { orderId: 12, price: 3 },
      { '/app/print/payOrder': [{ data: { payConfig } }, { data: { payConfig } }] },
    );
    s.state.setPayWay(PAY_WECHAT);
    await s.state.toPay();
    s.wechat[0].done(false);
    expect(logged()).toContain('微信支付失败');
    expect(s.toasts).toEqual(['微信支付未完成，可再次支付']);
    expect(s.pushed).toEqual([]);
    await s.state.toPay();
    expect(s.server.apis()).toEqual(['/app/print/payOrder', '/app/print/payOrder']);
    expect(s.wechat).toHaveLength(2);
  });
});

describe('number texts', () => {
  // Whole prices gain '.0' and fractions stay as they are, with no padding to two digits.
  it.each([
    [0, '0.0'],
    [2.5, '2.5'],
    [3, '3.0'],
    [0.1, '0.1'],
    [12.05, '12.05'],
  ])('price %d is written %s', (n, text) => expect(priceText(n)).toBe(text));

  // The result is rounded to the longer of the two fractions: 0.3 − 0.1 gives 0.19999999999999998
  // in binary, and one decimal makes it 0.2. 5.5 − 5.5 passes through the text '0.0' but is turned
  // back into a number, so it shows as '0'. More frozen than held gives a negative amount, −1.25,
  // which is not raised to zero.
  it.each([
    [10, 2.5, '7.5', '2.5'],
    [10, 0, '10', '0'],
    [10.1, 2.2, '7.9', '2.2'],
    [0.3, 0.1, '0.2', '0.1'],
    [5.5, 5.5, '0', '5.5'],
    [1, 2.25, '-1.25', '2.25'],
  ])('balance %d with %d frozen: %s available', (balance, frozen, available, frozenText) => {
    expect(replyNumberText(availableAmount(balance, frozen))).toBe(available);
    expect(replyNumberText(frozen)).toBe(frozenText);
  });
});
