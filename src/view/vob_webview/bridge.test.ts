/*
 * Follows page messages from the posted text to the route they open, and page callbacks from their
 * arguments to the script that runs. Tests hand texts to `onBridgeMessage` and compare the routes
 * recorded by `navigatorFor`, after `settle()` has let the asynchronous actions finish. Callbacks
 * are evaluated in a separate script context, which shows what the page's functions would receive.
 * The fuzz tests derive the expected routes from the way each message was generated, without using
 * the decoder or the message table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInNewContext } from 'node:vm';
import { decodeBridgeMessage, escapeScriptText, PageCallback, pageCallbackNames } from './bridge';
import { VobWebviewState } from './vob_webview_state';
import { messageTable } from './message_table';
import type { BridgeAction } from './web_shell';
import { fakeNavigator } from '../../testing/fake_navigator';
import { installFakePlatform } from '../../platform/fakes';
import { settle } from '../../testing/settle';
import { isRecord } from '../../utils/is_record';
import { homeHolder } from '../../testing/fake_shell';

/**
 * One opened route with the first argument it was given; `args` is undefined for a route opened
 * without any.
 */
interface Push {
  name: string;
  args: unknown;
}

/** A navigator that records pushes; `results` decides what each route completes with. */
function navigatorFor(results: Partial<Record<string, unknown>> = {}) {
  // The same array is returned and keeps growing, so a test can note its length and later slice
  // off what one message added.
  const pushes: Push[] = [];
  const { navigator: nav } = fakeNavigator((name, args) => {
    pushes.push({ name, args: args[0] });
    // A route without an entry completes with undefined, which is also what going back without a
    // result looks like.
    return results[name];
  });
  return { nav, pushes };
}

/**
 * Serves as the filter for the small table, as the pool of valid names and as the base of the near
 * misses, so `expectedPushes` needs a case for each name here.
 */
const ROUTE_ONLY = ['openDarft', 'scanWord', 'scanIDCard', 'addOrder', 'openPay'];
/**
 * With this table, a generated name outside the list finds no action to run.
 */
const routeOnlyTable: ReadonlyMap<string, BridgeAction> = new Map(
  [...messageTable].filter(([name]) => ROUTE_ONLY.includes(name)),
);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('decodeBridgeMessage', () => {
  // `JSON.parse` makes "__proto__" an ordinary own key, so a name hidden beneath it does not
  // count. Of duplicate keys the last one wins, which gives 'openDarft' and '2'. An empty name and
  // the argument 0 are valid values and must not be turned into null.
  it.each<[string, unknown]>([
    ['not json', null],
    ['{"name":"scanWord"', null],
    ['', null],
    ['"scanWord"', null],
    ['42', null],
    ['null', null],
    ['true', null],
    ['[{"name":"scanWord"}]', null],
    ['["scanWord", null]', null],
    ['{}', null],
    ['{"argument":1}', null],
    ['{"name":1}', null],
    ['{"name":null}', null],
    ['{"name":["scanWord"]}', null],
    ['{"name":{"toString":"scanWord"}}', null],
    ['{"__proto__":{"name":"scanWord"}}', null],
    ['{"name":"scanWord"}', { name: 'scanWord', argument: null }],
    ['{"name":"scanWord","argument":null}', { name: 'scanWord', argument: null }],
    [' {"name":"x","argument":[1,"2"]} ', { name: 'x', argument: [1, '2'] }],
    ['{"name":"","argument":0}', { name: '', argument: 0 }],
    ['{"name":"a","name":"openDarft","argument":"1","argument":"2"}', { name: 'openDarft', argument: '2' }],
    [
      '{"name":"addOrder","argument":{"type":"3","pdfUrl":"u"}}',
      { name: 'addOrder', argument: { type: '3', pdfUrl: 'u' } },
    ],
  ])('%s', (text, expected) => {
    expect(decodeBridgeMessage(text)).toStrictEqual(expected);
  });

  it('drops what is not a text', () => {
    // The last value has the shape of a decoded message and is still dropped, because only texts
    // are accepted.
    for (const v of [undefined, null, 1, {}, { name: 'scanWord' }]) expect(decodeBridgeMessage(v)).toBeNull();
  });
});

describe('page callbacks', () => {
  /** Evaluates an expression against recording stand-ins of the page's global functions. */
  function evaluateInPage(expression: string) {
    const calls: [string, unknown[]][] = [];
    const globals: Record<string, unknown> = {};
    // Only the known callbacks exist in the context, so an expression that calls anything else,
    // such as `alert`, throws and fails the test.
    for (const name of pageCallbackNames) globals[name] = (...args: unknown[]) => calls.push([name, args]);
    // Running the expression tests the escaping as a whole: a text that broke out of its quotes
    // would give a syntax error, an unknown name or different arguments.
    runInNewContext(expression, globals);
    return calls;
  }

  // Quote and backslash have to be escaped together. Escaping only the quote in `\'` would give
  // `\\'`, where the backslashes pair up and the quote ends the string; an unescaped trailing
  // backslash would swallow the closing quote.
  const nasty = [
    'plain',
    '',
    "it's",
    "')+alert(1)+('",
    'back\\slash',
    'trailing\\',
    "\\'",
    'line\nbreak',
    'carriage\rreturn\r\n',
    'para\u2028sep\u2029end',
    '</script><script>x()</script>',
    '${x}`"',
    '中文令牌🙂',
    '\u0000\u0007\t\v\f',
  ];

  it.each(nasty)('getToken, getWeChatCode carry %j through unchanged', (text) => {
    // The `#uid` suffix makes the two arguments differ, so swapped or merged arguments would show.
    expect(evaluateInPage(PageCallback.getToken(text, `${text}#uid`))).toEqual([
      ['getToken', [text, `${text}#uid`]],
    ]);
    expect(evaluateInPage(PageCallback.getWeChatCode(text))).toEqual([['getWeChatCode', [text]]]);
  });

  it('escapes to a single line of script', () => {
    const built = PageCallback.getToken('a\nb\rc\u2028d\u2029e', "'\\");
    expect(built).toBe("getToken('a\\nb\\rc\\u2028d\\u2029e','\\'\\\\')");
    expect(built).not.toMatch(/[\n\r\u2028\u2029]/);
    expect(escapeScriptText("x'y\\z")).toBe("x\\'y\\\\z");
  });

  it('builds the fixed callbacks exactly', () => {
    expect([
      PageCallback.noOneLogin(),
      PageCallback.topUpResult(1),
      PageCallback.topUpResult(2),
      PageCallback.cosResult('1'),
      PageCallback.cosResult('0'),
      PageCallback.cosImgResult(),
    ]).toEqual([
      'noOneLogin()',
      'topUpResult(1)',
      'topUpResult(2)',
      "cosResult('1')",
      "cosResult('0')",
      "cosImgResult('1')",
    ]);
    // The page receives the number 2 here, whereas `cosResult` passes its digit as a text.
    expect(evaluateInPage('topUpResult(2)')).toEqual([['topUpResult', [2]]]);
    // Pins the complete set of page functions, so adding or renaming a callback has to be repeated
    // here. Sorting keeps the order of declaration out of the comparison.
    expect([...pageCallbackNames].sort()).toEqual([
      'cosImgResult',
      'cosResult',
      'getToken',
      'getWeChatCode',
      'noOneLogin',
      'topUpResult',
    ]);
  });
});

describe('route-only bridge actions', () => {
  // Goes through JSON as a real page message would, so decoding is part of these tests.
  const send = (state: VobWebviewState, message: unknown) => state.onBridgeMessage(JSON.stringify(message));

  // Only the text '3' as `type` leads to '/print_setting'; the number 3 and a missing type go to
  // '/pay'. `openDarft` needs a text, while `addOrder` and `openPay` need a map: an array does not
  // count, and a JSON text in the argument is not decoded a second time. Names are matched with
  // their case, so 'addorder' opens nothing.
  it.each<[unknown, Push[]]>([
    [
      { name: 'addOrder', argument: { type: '3', pdfUrl: 'u' } },
      [{ name: '/print_setting', args: { type: '3', pdfUrl: 'u' } }],
    ],
    [{ name: 'addOrder', argument: { type: 3 } }, [{ name: '/pay', args: { type: 3 } }]],
    [
      { name: 'addOrder', argument: { type: '1', url: 'x', name: '一寸' } },
      [{ name: '/pay', args: { type: '1', url: 'x', name: '一寸' } }],
    ],
    [{ name: 'addOrder', argument: {} }, [{ name: '/pay', args: {} }]],
    [
      { name: 'openPay', argument: { orderId: 9, price: '1.00' } },
      [{ name: '/pay', args: { orderId: 9, price: '1.00' } }],
    ],
    [{ name: 'openDarft', argument: '1' }, [{ name: '/darft', args: { type: '1' } }]],
    [{ name: 'openDarft', argument: '0' }, [{ name: '/darft', args: { type: '0' } }]],
    [{ name: 'scanIDCard' }, [{ name: '/scan_idcard', args: undefined }]],
    [{ name: 'scanIDCard', argument: { any: 1 } }, [{ name: '/scan_idcard', args: undefined }]],
    [{ name: 'scanWord', argument: 'ignored' }, [{ name: '/scan_word', args: { type: 0 } }]],
    [{ name: 'openDarft', argument: 1 }, []],
    [{ name: 'openDarft' }, []],
    [{ name: 'addOrder', argument: [{ type: '3' }] }, []],
    [{ name: 'addOrder', argument: '{"type":"3"}' }, []],
    [{ name: 'openPay', argument: null }, []],
    [{ name: 'unknown' }, []],
    [{ name: 'addorder', argument: { type: '3' } }, []],
  ])('%j', async (message, expected) => {
    const { nav, pushes } = navigatorFor();
    send(homeHolder(nav), message);
    // This matters most for the rows that expect no route: without the wait, a push that came late
    // would go unnoticed.
    await settle();
    expect(pushes).toStrictEqual(expected);
  });

  it('hands the decoded argument map itself to the route, extra keys kept', async () => {
    const { nav, pushes } = navigatorFor();
    const state = homeHolder(nav);
    send(state, { name: 'addOrder', argument: { type: '3', pdfUrl: 'u', fileId: 5, extra: { a: [1] } } });
    await settle();
    expect(pushes[0].args).toStrictEqual({ type: '3', pdfUrl: 'u', fileId: 5, extra: { a: [1] } });
  });

  describe('scanWord result', () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    it.each<[string, unknown, Push[]]>([
      ['an image opens the page editor with it', jpeg, [{ name: '/word_image_edit', args: { image: jpeg } }]],
      ['an empty buffer opens nothing', new Uint8Array(0), []],
      ['going back (no result) opens nothing', undefined, []],
      ['a result that is not bytes opens nothing', 'image', []],
    ])('%s', async (_label, result, after) => {
      // Only the scan route gets a result; the editor route completes with undefined.
      const { nav, pushes } = navigatorFor({ '/scan_word': result });
      send(homeHolder(nav), { name: 'scanWord' });
      await settle();
      expect(pushes).toStrictEqual([{ name: '/scan_word', args: { type: 0 } }, ...after]);
      // `toStrictEqual` would accept an equal copy of the bytes; `toBe` requires the very same
      // buffer to be handed on.
      if (after.length) expect((pushes[1].args as { image: Uint8Array }).image).toBe(jpeg);
    });
  });

  it('"chooseImage" stores an integer folder and drops anything else', () => {
    const { nav } = navigatorFor();
    const state = homeHolder(nav);
    expect(state.directoryId).toBe(0);
    // The steps share one state and depend on their order. '12' leaves the initial 0, the number
    // 12 is stored, and the four wrong values after it keep 12. The 0 that follows must replace
    // 12, so zero is a valid folder and not a missing one.
    const steps: [unknown, number][] = [
      ['12', 0],
      [12, 12],
      ['12', 12],
      [12.5, 12],
      [null, 12],
      [{ id: 3 }, 12],
      [0, 0],
      [7, 7],
    ];
    for (const [argument, expected] of steps) {
      send(state, { name: 'chooseImage', argument });
      expect(state.directoryId).toBe(expected);
    }
  });
});

/* ------------------------------------------------------------------------------------------------
 * Fuzz: generated messages, with what each must open computed from how it was generated.
 */

/** Small deterministic generator (mulberry32), so a failure can be replayed from its seed. */
function rng(seed: number) {
  // Reduces the seed to an unsigned 32-bit integer, the range in which the generator's sums wrap.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 or more and always less than 1, so
    // `int(n)` ends at n - 1 and `pick` stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}
type Rng = ReturnType<typeof rng>;

const TRICKY = [
  "'",
  '"',
  '\\',
  '\n',
  '\r',
  '\u2028',
  '\u2029',
  '\u0000',
  '</script>',
  '{',
  '}',
  '中',
  '🙂',
  '\ud800',
  ' ',
];
/**
 * Names that plain objects inherit and names the bridge reads itself, to catch lookups that
 * confuse the two.
 */
const KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'type',
  'name',
  'argument',
  '',
];

function text(r: Rng): string {
  switch (r.int(4)) {
    case 0:
      return r.pick(['1', '2', '3', '0', '', ' 3', '3 ', 'weixin', '12']);
    case 1: {
      let s = '';
      const n = r.int(12);
      // 32 plus 0 to 94 covers printable ASCII, so each tricky character is followed by an
      // ordinary one.
      for (let i = 0; i < n; i++) s += r.pick(TRICKY) + String.fromCharCode(32 + r.int(95));
      return s;
    }
    case 2:
      // Very long texts, with the characters that need escaping spread through them.
      return r.pick(TRICKY).repeat(1 + r.int(3)) + 'x'.repeat(1000 + r.int(60_000)) + r.pick(TRICKY);
    default:
      // Up to 19 arbitrary UTF-16 units, unpaired surrogates included.
      return String.fromCharCode(...Array.from({ length: r.int(20) }, () => r.int(0x10000)));
  }
}

/** A random JSON value; objects use own "__proto__" and "constructor" keys too. */
function json(r: Rng, depth = 0): unknown {
  // From depth 3 on, only the first five kinds can be drawn, none of which nests, so the recursion
  // ends.
  const kinds = depth > 2 ? 5 : 7;
  switch (r.int(kinds)) {
    case 0:
      return null;
    case 1:
      return r.next() < 0.5;
    case 2:
      return r.pick([0, -0, 1, 3, 12, -1, 2 ** 53, 1.5, 1e300, -1e-300]);
    case 3:
    case 4:
      return text(r);
    case 5:
      return Array.from({ length: r.int(4) }, () => json(r, depth + 1));
    default: {
      const o: Record<string, unknown> = {};
      const n = r.int(5);
      for (let i = 0; i < n; i++) {
        const key = r.next() < 0.5 ? r.pick(KEYS) : text(r).slice(0, 20);
        // Plain assignment to "__proto__" would set the prototype, and the key would be missing
        // from the JSON text. `configurable` lets a key that is drawn twice be defined again.
        Object.defineProperty(o, key, {
          value: json(r, depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return o;
    }
  }
}

/** What a decoded message of a route-only action must open. */
function expectedPushes(name: string, argument: unknown): { name: string; args: unknown }[] {
  // States the rules a second time on purpose: taking them from the message table would make the
  // fuzz compare the code with itself.
  switch (name) {
    case 'openDarft':
      return typeof argument === 'string' ? [{ name: '/darft', args: { type: argument } }] : [];
    case 'scanWord':
      return [{ name: '/scan_word', args: { type: 0 } }];
    case 'scanIDCard':
      return [{ name: '/scan_idcard', args: undefined }];
    case 'addOrder':
      if (!isRecord(argument)) return [];
      return [
        {
          name: Object.hasOwn(argument, 'type') && argument.type === '3' ? '/print_setting' : '/pay',
          args: argument,
        },
      ];
    case 'openPay':
      return isRecord(argument) ? [{ name: '/pay', args: argument }] : [];
    default:
      return [];
  }
}

/**
 * `text` is posted exactly as it stands; an empty `expected` means that it must open nothing.
 */
interface FuzzCase {
  text: string;
  expected: { name: string; args: unknown }[];
}

/**
 * Each valid name contains a capital letter, so the lower-case forms are all wrong. The inherited
 * names would be found by a lookup in a plain object.
 */
const NEAR_NAMES = [
  ...ROUTE_ONLY.map((n) => n.toLowerCase()),
  ...ROUTE_ONLY.map((n) => ` ${n}`),
  ...ROUTE_ONLY.map((n) => `${n}\u0000`),
  'OpenDarft',
  'scanIdCard',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '',
  'unknown',
];

function fuzzCase(r: Rng): FuzzCase {
  // One draw picks the kind of case: 55 % valid names, 15 % bad names, 10 % other JSON and 20 %
  // broken text.
  const roll = r.next();
  if (roll < 0.55) {
    // A message of a route-only action with any argument (or none).
    const name = r.pick(ROUTE_ONLY);
    const msg: Record<string, unknown> = { name };
    // Stays null when the key is left out, matching what the decoder reports for an absent
    // argument.
    let argument: unknown = null;
    const a = r.next();
    if (a < 0.15) {
      // no argument key at all
    } else if (a < 0.35 && (name === 'addOrder' || name === 'openPay')) {
      const o = json(r, 1);
      argument = isRecord(o) ? o : {};
      // Random objects would rarely hold a `type` of '3', so it is set here, among values that a
      // loose comparison or a trim would mistake for it: 3, '3 ' and ['3'].
      (argument as Record<string, unknown>).type = r.pick(['3', 3, '3 ', null, '1', ['3'], { v: '3' }]);
      msg.argument = argument;
    } else {
      argument = json(r);
      msg.argument = argument;
    }
    // The own "__proto__" key names another action; the expected route still follows `name`, so
    // the key must have no effect.
    if (r.next() < 0.1)
      Object.defineProperty(msg, '__proto__', { value: { name: 'openPay' }, enumerable: true });
    return { text: JSON.stringify(msg), expected: expectedPushes(name, argument) };
  }
  if (roll < 0.7) {
    // The name is missing, not a text, or not a route-only action.
    const msg: Record<string, unknown> = {};
    const n = r.next();
    // Of these messages 30 % have a near miss as name, 20 % a random text, 35 % a value that is no
    // text, and the rest a good name only beneath "__proto__".
    if (n < 0.3) msg.name = r.pick(NEAR_NAMES);
    else if (n < 0.5) msg.name = text(r);
    else if (n < 0.85) msg.name = r.pick([null, 1, true, [r.pick(ROUTE_ONLY)], { name: r.pick(ROUTE_ONLY) }]);
    else Object.defineProperty(msg, '__proto__', { value: { name: r.pick(ROUTE_ONLY) }, enumerable: true });
    if (r.next() < 0.7) msg.argument = json(r);
    return { text: JSON.stringify(msg), expected: [] };
  }
  if (roll < 0.8) {
    // Any other JSON value: arrays (also of good messages), texts, numbers.
    // (Generated objects never hold an action's name: their texts come from other pools.)
    const v = r.next() < 0.3 ? [{ name: r.pick(ROUTE_ONLY), argument: { type: '3' } }] : json(r);
    return { text: JSON.stringify(v), expected: [] };
  }
  // Text that is not JSON: a good message cut short, or noise.
  const good = JSON.stringify({ name: r.pick(ROUTE_ONLY), argument: { type: '3' } });
  // The cut drops at least the closing brace, since `int` stays below the length. The noise ends
  // in an opening bracket or a quote, so it cannot be a JSON object either.
  const t = r.next() < 0.6 ? good.slice(0, r.int(good.length)) : text(r) + r.pick(['{', '[', '"', "'"]);
  return { text: t, expected: [] };
}

describe('bridge fuzz', () => {
  // Set FUZZ_SEED to the seed shown in the test's title to generate the same messages again.
  const SEED = Number(process.env.FUZZ_SEED ?? 0x5eed);
  const COUNT = 10_000;

  let rejections: unknown[];
  // `onBridgeMessage` is not awaited, so an action that fails later shows up only as an unhandled
  // rejection. The function is kept in a constant because `process.off` needs the same one that
  // was added.
  const onRejection = (e: unknown) => rejections.push(e);
  beforeEach(() => {
    rejections = [];
    process.on('unhandledRejection', onRejection);
  });
  afterEach(() => {
    process.off('unhandledRejection', onRejection);
  });

  it(`opens exactly the right route for ${COUNT} generated messages (seed ${SEED})`, async () => {
    const r = rng(SEED);
    const { nav, pushes } = navigatorFor();
    const state = homeHolder(nav, routeOnlyTable);
    let shapes = { good: 0, none: 0 };
    for (let i = 0; i < COUNT; i++) {
      const { text, expected } = fuzzCase(r);
      const before = pushes.length;
      expect(() => state.onBridgeMessage(text), `case ${i}`).not.toThrow();
      // Settling after each message ties the new pushes to that message and not to a later one.
      await settle();
      const got = pushes.slice(before);
      expect(
        got.map((p) => p.name),
        `case ${i}: ${text.slice(0, 120)}`,
      ).toEqual(expected.map((p) => p.name));
      // The arguments are compared as JSON because the message travelled as JSON: a generated -0
      // arrives as 0. The names were compared first, so `expected[k]` exists for every push.
      got.forEach((p, k) =>
        expect(JSON.stringify(p.args), `case ${i}`).toBe(JSON.stringify(expected[k].args)),
      );
      shapes = expected.length ? { ...shapes, good: shapes.good + 1 } : { ...shapes, none: shapes.none + 1 };
    }
    expect(rejections).toEqual([]);
    // Both kinds were generated in bulk, so neither half of the check is empty.
    expect(shapes.good).toBeGreaterThan(COUNT / 4);
    expect(shapes.none).toBeGreaterThan(COUNT / 4);
    // JSON's "__proto__" keys stay plain keys.
    expect(Object.keys(Object.prototype)).toEqual([]);
    expect(({} as Record<string, unknown>).type).toBeUndefined();
  });

  it('drops malformed messages, unknown names and wrong arguments with the whole message table', async () => {
    installFakePlatform();
    // The next seed gives other messages than the test above.
    const r = rng(SEED + 1);
    const { nav, pushes } = navigatorFor();
    const state = homeHolder(nav);
    for (let i = 0; i < 2000; i++) {
      const { text, expected } = fuzzCase(r);
      // Messages that should open a route are skipped, so one wait and one empty list after the
      // loop cover all the rest.
      if (expected.length) continue;
      expect(() => state.onBridgeMessage(text)).not.toThrow();
    }
    await settle();
    expect(pushes).toEqual([]);
    expect(rejections).toEqual([]);
  });
});
