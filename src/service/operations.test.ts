/*
 * Checks the operations table from two sides: against the sandbox's routes, in both directions,
 * and through createOperations with a client that records calls and answers at once with a fixed
 * reply. The first part catches a path or call kind that differs between the two. The second
 * covers parameter order, the decoding of reply data and a client lacking one kind of call.
 */
import { describe, expect, it } from 'vitest';
import { operations as sandboxRoutes } from '../../sandbox/api';
import { createOperations, OPERATIONS, type OperationName } from './operations';
import type { ApiCall, RequestParams, ResponseEnvelope } from './request';

/** Operations only the demo web app calls; the app never does. */
const WEB_APP_ONLY = ['/app/customer/testLogin', '/app/storage/listFiles'];

describe('the operations table against the sandbox', () => {
  it.each(Object.entries(OPERATIONS))('%s is a route of the sandbox with the same word', (_name, entry) => {
    // For an unknown path the optional chaining gives undefined, which fails the comparison
    // instead of throwing.
    expect(sandboxRoutes[entry.api]?.kind).toBe(entry.kind);
  });

  it('names every /app/ route of the sandbox the app can call', () => {
    const table = new Set<string>(Object.values(OPERATIONS).map((e) => e.api));
    const missing = Object.keys(sandboxRoutes).filter(
      (api) => api.startsWith('/app/') && !table.has(api) && !WEB_APP_ONLY.includes(api),
    );
    expect(missing).toEqual([]);
  });
});

/**
 * Builds both calls from one function, so each record carries the kind that was used. The same
 * reply object goes to every call, which lets a test check that the envelope is passed on by
 * identity.
 */
function recordingClient(reply: ResponseEnvelope) {
  const sent: { kind: string; api: string; params: RequestParams }[] = [];
  const call =
    (kind: string): ApiCall =>
    async (api, params, _onFailure, onResult) => {
      sent.push({ kind, api, params });
      await onResult?.(reply);
    };
  return { sent, client: { get: call('get'), post: call('post') } };
}

describe('createOperations', () => {
  it('sends the parameters in the table order whatever order the caller wrote, undefined ones left out', async () => {
    const { sent, client } = recordingClient({ code: 0, msg: 'ok', data: null });
    await createOperations(client).payOrder({ env: 'app', payWay: '余额支付', orderId: 7 });
    await createOperations(client).beautyFace({ lifting: 3, url: 'u', whitening: undefined });
    // Compared as JSON text because toEqual ignores the order of keys, and the order is what is
    // being checked.
    expect(sent.map((s) => [s.kind, s.api, JSON.stringify(s.params)])).toEqual([
      ['post', '/app/print/payOrder', '{"orderId":7,"payWay":"余额支付","env":"app"}'],
      ['post', '/app/photo/beautyFace', '{"url":"u","lifting":3}'],
    ]);
  });

  // Operation, reply, expected value. The queryBalance rows show the rule: a text '10' where a
  // number is required gives null, and so does code 3 although its data is well formed.
  const cases: [OperationName, ResponseEnvelope, unknown][] = [
    [
      'queryBalance',
      { code: 0, msg: '', data: { balance: 10, frozenAmount: 2 } },
      { balance: 10, frozenAmount: 2 },
    ],
    ['queryBalance', { code: 0, msg: '', data: { balance: '10', frozenAmount: 2 } }, null],
    ['queryBalance', { code: 3, msg: 'no', data: { balance: 10, frozenAmount: 2 } }, null],
    ['calcFeesForPrintPhoto', { code: 0, msg: '', data: { fees: 1.5 } }, { fees: 1.5, balanceInfo: null }],
    ['createPrintDocOrderFromApp', { code: 0, msg: '', data: { order: { id: '12' } } }, '12'],
    ['createPrintDocOrderFromApp', { code: 0, msg: '', data: { order: {} } }, null],
    ['payOrder', { code: 0, msg: '', data: { payConfig: { prepayid: 'p' } } }, { prepayid: 'p' }],
    ['payOrder', { code: 0, msg: '', data: { payConfig: 'p' } }, null],
    [
      'loginByPhoneNumber',
      { code: 0, msg: '', data: { userId: 5, token: 't' } },
      { userId: '5', token: 't' },
    ],
    ['loginByPhoneNumber', { code: 0, msg: '', data: { userId: null, token: 't' } }, null],
    ['faceSegment', { code: 0, msg: '', data: { url: 'http://o/x.png' } }, 'http://o/x.png'],
    ['toCartoon', { code: 0, msg: '', data: ' ' }, null],
    ['listPhotoPrintSpecs', { code: 0, msg: '', data: {} }, null],
  ];
  it.each(cases)('%s decodes %j to %j', async (name, reply, value) => {
    const { client } = recordingClient(reply);
    // A sentinel, since null is a valid result: if the callback never ran, the rows expecting null
    // would otherwise pass.
    let got: unknown = 'not called';
    const op = createOperations(client)[name] as (
      p: object,
      f: null,
      r: (e: ResponseEnvelope, v: unknown) => void,
    ) => Promise<void>;
    await op({}, null, (envelope, v) => {
      expect(envelope).toBe(reply);
      got = v;
    });
    expect(got).toEqual(value);
  });

  it('refuses a kind of call its client does not make', async () => {
    const { client } = recordingClient({ code: 0, msg: '', data: null });
    // queryBalance is a get operation; its method is async, so the throw arrives as a rejected
    // promise.
    await expect(createOperations({ post: client.post }).queryBalance({})).rejects.toThrow(/no get/);
  });
});
