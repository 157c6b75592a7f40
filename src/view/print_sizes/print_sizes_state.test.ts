/*
 * Checks the print size list from the server's reply to the opened editor, with a log that records
 * service calls in order. `setup` returns a holder that has not started; most cases start it, wait
 * for `loading` to drop and then work on the rows of the snapshot. The picture read stays open
 * until `finishRead` is called, which lets a test act while it is under way. `specValues` is also
 * tested directly, without a holder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '../../testing/fake_navigator';
import type { ResponseEnvelope } from '../../service/request';
import { SpecificationsState, specValues, type SpecificationsServices } from './print_sizes_state';
import { snapshotWhen } from '../../testing/settle';

/**
 * Just enough bytes for `detectImageFormat` to recognise a picture; `choose` passes the same array
 * on as `image`.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
/**
 * A print size with usable values throughout; the cases below override single fields, so a refusal
 * can be traced to the field changed.
 */
const marriage = {
  id: 4,
  name: '结婚照',
  width: 53,
  height: 35,
  template: 'marray.rdf',
  layoutDemoUrl: 'http://s/4.png',
};

/**
 * `reply` is laid over a successful envelope, so a case names only what differs. With null the
 * callback is never called, yet `get` still resolves, and that alone has to end the loading.
 */
function setup(reply: Partial<ResponseEnvelope> | null, file: Uint8Array | Error = JPEG) {
  const log: string[] = [];
  const toasts: string[] = [];
  let read: (() => void) | null = null;
  const services: SpecificationsServices = {
    get: async (api, params, _f, onResult) => {
      log.push(`get ${api} ${JSON.stringify(params)}`);
      if (reply) await onResult?.({ code: 0, msg: 'ok', data: null, ...reply });
    },
    readFile: (path) =>
      new Promise((resolve, reject) => {
        log.push(`read ${path}`);
        // Keeps the outcome for later instead of settling at once. `finishRead` therefore works
        // only after `choose` has called `readFile`; before that `read` is null and the call
        // throws.
        read = () => (file instanceof Error ? reject(file) : resolve(file));
      }),
    showLoading: () => log.push('loading'),
    dismissLoading: () => log.push('dismiss'),
    toast: (t) => toasts.push(t),
  };
  const nav = fakeNavigator();
  const state = new SpecificationsState('/documents/picked/1.jpg', nav.navigator, services);
  return { state, log, toasts, nav, finishRead: () => read!() };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, which takes the
  // console spy off again.
  return () => vi.restoreAllMocks();
});

describe('the list', () => {
  it.each([
    { name: 'an empty list', reply: { data: [] }, names: [] },
    {
      name: 'two of one name',
      reply: { data: [marriage, { ...marriage, id: 9 }] },
      names: ['结婚照', '结婚照'],
    },
    { name: 'a non-zero code', reply: { code: 3, msg: 'x', data: [marriage] }, names: [] },
    { name: 'no list', reply: { data: { a: 1 } }, names: [] },
    {
      name: 'elements that are no maps or have no name',
      reply: { data: [null, 3, { id: 1 }, marriage] },
      names: ['结婚照'],
    },
    { name: 'a transport failure', reply: null, names: [] },
  ])('$name', async ({ reply, names }) => {
    const t = setup(reply);
    t.state.start();
    // `start` returns nothing to await, so the test waits for the flag that is cleared whether or
    // not a reply came.
    await snapshotWhen(t.state, (v) => !v.loading);
    expect(t.log[0]).toBe('get /app/print/listPhotoPrintSpecs {}');
    expect(t.state.getSnapshot().rows.map((r) => r.name)).toEqual(names);
    expect(t.state.getSnapshot().loading).toBe(false);
  });
});

describe('sample pictures', () => {
  it('leaves the box of a sample that did not load empty, the other rows as they were', async () => {
    const other = { ...marriage, id: 9, layoutDemoUrl: 'http://o/b.png' };
    const t = setup({ data: [{ ...marriage, layoutDemoUrl: 'http://o/a.png' }, other] });
    t.state.start();
    await snapshotWhen(t.state, (v) => !v.loading);
    t.state.sampleFailed('http://o/a.png');
    expect(t.state.getSnapshot().rows.map((r) => r.layoutDemoUrl)).toEqual([null, 'http://o/b.png']);
  });
});

describe('print size values', () => {
  // Decimal texts count as numbers, so '35' gives 35 and id '4' gives 4. A width may be fractional
  // but an id may not: 25.5 passes, 4.5 does not. One unusable value makes the whole result null.
  it.each([
    { spec: marriage, want: { name: '结婚照', width: 53, height: 35, template: 'marray.rdf', id: 4 } },
    {
      spec: { ...marriage, width: 25.5, id: '4' },
      want: { name: '结婚照', width: 25.5, height: 35, template: 'marray.rdf', id: 4 },
    },
    {
      spec: { ...marriage, width: '35' },
      want: { name: '结婚照', width: 35, height: 35, template: 'marray.rdf', id: 4 },
    },
    { spec: { ...marriage, width: 0 }, want: null },
    { spec: { ...marriage, height: 'tall' }, want: null },
    { spec: { ...marriage, id: 4.5 }, want: null },
    { spec: { ...marriage, template: null }, want: null },
    { spec: { ...marriage, width: undefined }, want: null },
  ])('$spec.width × $spec.height, id $spec.id → $want', ({ spec, want }) => {
    expect(specValues(spec as Record<string, unknown>)).toEqual(want);
  });
});

describe('a tap on a row', () => {
  it('reads the picture under the overlay and opens the editor with the values', async () => {
    const t = setup({ data: [marriage] });
    t.state.start();
    await snapshotWhen(t.state, (v) => !v.loading);
    const row = t.state.getSnapshot().rows[0];
    const opened = t.state.choose(row);
    // `choose` runs without a pause up to the read, so its guard is already set here and this call
    // returns at once. A single 'loading' and a single read in the log prove it.
    void t.state.choose(row); // a second tap while reading
    t.finishRead();
    await opened;
    expect(t.log.slice(1)).toEqual(['loading', 'read /documents/picked/1.jpg', 'dismiss']);
    expect(t.nav.calls).toEqual([
      {
        kind: 'push',
        name: 'passport_photo_edit',
        args: [{ image: JPEG, width: 53, height: 35, template: 'marray.rdf', id: 4, name: '结婚照' }],
      },
    ]);
  });

  // Two ways into the same failure branch: the first read rejects, the second succeeds with bytes
  // in which no picture format is found.
  it.each([
    { name: 'cannot be read', file: new Error('gone') },
    { name: 'is no picture', file: new Uint8Array(0) },
  ])('a picture that $name: the overlay goes, a toast says so, nothing opens', async ({ file }) => {
    const t = setup({ data: [marriage] }, file);
    t.state.start();
    await snapshotWhen(t.state, (v) => !v.loading);
    const opened = t.state.choose(t.state.getSnapshot().rows[0]);
    t.finishRead();
    await opened;
    expect(t.log.slice(-1)).toEqual(['dismiss']);
    expect(t.toasts).toEqual(['图片读取失败，请重新拍摄或选择']);
    expect(t.nav.calls).toEqual([]);
  });

  it('a print size with unusable values is not opened', async () => {
    // The row is still listed, because listing asks only for a text name. The null height is
    // noticed on the tap, before the overlay or the read, so no `finishRead` is needed.
    const t = setup({ data: [{ ...marriage, height: null }] });
    t.state.start();
    await snapshotWhen(t.state, (v) => !v.loading);
    await t.state.choose(t.state.getSnapshot().rows[0]);
    expect(t.toasts).toEqual(['该规格暂不可用']);
    expect(t.log).not.toContain('loading');
  });
});
