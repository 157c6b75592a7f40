/*
 * Checks the stack router and the navigators built on it, using plain strings as screens so that
 * no view has to be rendered. A test opens routes, then compares the names left on the stack and
 * the outcomes of the promises the openers were given. Those promises settle in microtasks, so a
 * test tracks them first, changes the stack, and awaits a flush before reading an outcome. Stack
 * changes themselves are synchronous and are asserted at once.
 */
import { describe, expect, it } from 'vitest';
import { Router, RouteNotFoundError } from './router';
import { navigatorFor, type AppRouter } from './application';
import { delay } from '../utils/timer';

/** A router whose screens are just their route names; the home screen is "home". */
function makeRouter(names: string[] = ['/a', '/b', '/c']) {
  const r = new Router<string>();
  // Absent arguments become null so the text stays valid JSON: '/a' alone gives "/a:null", '/c'
  // with { k: 1 } gives '/c:{"k":1}'.
  for (const n of names) r.define(n, (args) => `${n}:${JSON.stringify(args ?? null)}`);
  // Without a root, the first pushed route would sit at the bottom of the stack, where pop refuses
  // to close it.
  r.setRoot('home');
  return r;
}

const stack = (r: Router<string>) => r.entries().map((e) => e.name);

/** Settles a promise into a readable outcome without waiting for it. */
function track<T>(p: Promise<T>) {
  // `done` tells a screen closed without a result from one still open; `value` is undefined in
  // both cases.
  const t: { done: boolean; value?: T } = { done: false };
  void p.then((v) => {
    t.done = true;
    t.value = v;
  });
  return t;
}
const flush = () => delay(0);

describe('Router', () => {
  it('matches names exactly', () => {
    const r = makeRouter(['/a', 'b']);
    for (const wrong of ['/b', 'a', '/A', '/a/', ' /a', '']) {
      // The lookup throws synchronously, before the stack is touched, so the caller gets an
      // exception and not a rejected promise.
      expect(() => r.push(wrong)).toThrow(RouteNotFoundError);
    }
    expect(stack(r)).toEqual(['/']);
    void r.push('b');
    expect(stack(r)).toEqual(['/', 'b']);
  });

  it('hands the arguments object to the handler unchanged', () => {
    const seen: unknown[] = [];
    const r = new Router<string>();
    r.define('/x', (args) => {
      seen.push(args);
      return 'x';
    });
    r.setRoot('home');
    const map = { a: 1 };
    void r.push('/x', map);
    void r.push('/x');
    expect(seen[0]).toBe(map);
    expect(seen[1]).toBeUndefined();
    expect(r.top()?.args).toBeUndefined();
  });

  it('completes a push with the result the screen closes with', async () => {
    const r = makeRouter();
    const bytes = new Uint8Array([1, 2]);
    const a = track(r.push('/a'));
    const b = track(r.push('/b'));
    expect(r.pop(bytes)).toBe(true);
    await flush();
    expect(b).toEqual({ done: true, value: bytes });
    expect(a.done).toBe(false);
    expect(r.pop()).toBe(true);
    await flush();
    expect(a).toEqual({ done: true, value: undefined });
  });

  it('never closes the home screen', () => {
    const r = makeRouter();
    expect(r.pop('x')).toBe(false);
    // The home screen is at index 0, and remove refuses every index of 0 or less, which also
    // covers an unknown key (-1).
    expect(r.remove(0)).toBe(false);
    r.popUntilFirst();
    expect(stack(r)).toEqual(['/']);
    expect(r.entries()[0].screen).toBe('home');
  });

  it('replace: the replaced screen completes with nothing and back leads to the screen below', async () => {
    const r = makeRouter();
    const a = track(r.push('/a'));
    const b = track(r.push('/b'));
    const c = track(r.replace('/c', { k: 1 }));
    expect(stack(r)).toEqual(['/', '/a', '/c']);
    await flush();
    expect(b).toEqual({ done: true, value: undefined });
    expect(a.done).toBe(false);

    r.pop('from c');
    await flush();
    expect(c).toEqual({ done: true, value: 'from c' });
    expect(stack(r)).toEqual(['/', '/a']);
    expect(a.done).toBe(false);
  });

  it('replace over the home screen alone opens on top and keeps the home screen', () => {
    const r = makeRouter();
    void r.replace('/a');
    expect(stack(r)).toEqual(['/', '/a']);
  });

  it('pops until the first screen, each closed screen completing with nothing', async () => {
    const r = makeRouter();
    const opened = ['/a', '/b', '/c'].map((n) => track(r.push(n)));
    let notified = 0;
    // Subscribed after the three pushes, so the count covers popUntilFirst alone: one change for
    // three closed screens.
    r.subscribe(() => notified++);
    r.popUntilFirst();
    await flush();
    expect(stack(r)).toEqual(['/']);
    expect(opened).toEqual(opened.map(() => ({ done: true, value: undefined })));
    expect(notified).toBe(1);
  });

  it('gives each screen a key of its own and keeps the snapshot stable between changes', () => {
    const r = makeRouter();
    void r.push('/a');
    void r.push('/a');
    const snap = r.entries();
    // The view reads entries through useSyncExternalStore, which compares snapshots by identity; a
    // new array on each read would make it render again without end.
    expect(r.entries()).toBe(snap);
    // The same route opened twice gets keys 1 and 2, which with the home screen's 0 makes three.
    expect(new Set(snap.map((e) => e.key)).size).toBe(3);
    expect(snap[0].key).toBe(0);
    void r.push('/b');
    expect(r.entries()).not.toBe(snap);
  });

  it('tells the push listener about pushes only', () => {
    const r = makeRouter();
    let pushes = 0;
    r.onPush(() => pushes++);
    void r.push('/a');
    void r.replace('/b');
    r.pop();
    expect(pushes).toBe(1);
  });

  it("back asks the top screen's guard first; a screen below or a removed guard is not asked", () => {
    const r = makeRouter();
    void r.push('/a');
    const a = r.top()!.key;
    let keep = true;
    // The guard reads `keep` at each back press, so changing the variable later changes its
    // answer.
    const unguard = r.guardBack(a, () => keep);
    expect(r.back()).toBe(true);
    expect(stack(r)).toEqual(['/', '/a']);
    void r.push('/b');
    // '/b' has no guard and closes, although the guard of '/a' below would still answer true.
    expect(r.back()).toBe(true);
    expect(stack(r)).toEqual(['/', '/a']);
    keep = false;
    expect(r.back()).toBe(true);
    expect(stack(r)).toEqual(['/']);
    void r.push('/c');
    // Registers a guard and removes it at once through the returned function, so the next back
    // closes '/c'.
    r.guardBack(r.top()!.key, () => true)();
    unguard();
    expect(r.back()).toBe(true);
    expect(stack(r)).toEqual(['/']);
    expect(r.back()).toBe(false);
  });
});

describe('navigatorFor', () => {
  /** A router over real route names (screens are plain texts), seen as the app's router. */
  const setup = () => {
    const r = makeRouter(['/darft', '/pay', '/scan_word']);
    // The cast holds because a navigator passes screens through without looking at them.
    return { r, nav: (key: number) => navigatorFor(r as unknown as AppRouter, key) };
  };

  it('closes its own screen, even when it is not on top, with or without a result', async () => {
    const { r, nav } = setup();
    const a = track(nav(0).push('/darft', { type: '1' }));
    const b = track(nav(0).push('/pay', {}));
    const [, ea, eb] = r.entries();
    expect(ea.args).toEqual({ type: '1' });
    // '/darft' lies below '/pay' here; closing goes by key, so '/pay' stays open and its promise
    // stays pending.
    nav(ea.key).close('ra');
    await flush();
    expect(a).toEqual({ done: true, value: 'ra' });
    expect(stack(r)).toEqual(['/', '/pay']);
    nav(eb.key).close();
    await flush();
    expect(b).toEqual({ done: true, value: undefined });
    nav(0).close();
    expect(stack(r)).toEqual(['/']);
  });

  it('replaces only from the top screen; a screen below opens on top instead', async () => {
    const { r, nav } = setup();
    const home = nav(0);
    const capture = track(home.push('/scan_word', { type: 0 }));
    const [, ec] = r.entries();
    void nav(ec.key).replace('/darft', { type: '2' });
    expect(stack(r)).toEqual(['/', '/darft']);
    await flush();
    expect(capture).toEqual({ done: true, value: undefined });

    const below = r.top()!.key;
    void home.push('/pay', {});
    // '/pay' is on top, so this replace turns into a push and neither '/darft' nor '/pay' is
    // closed.
    void nav(below).replace('/scan_word', { type: 1 });
    expect(stack(r)).toEqual(['/', '/darft', '/pay', '/scan_word']);
  });

  it('opens a screen once for two presses in one task, and again in the next task', async () => {
    const { r, nav } = setup();
    const home = nav(0);
    const first = home.push('/darft', { type: '1' });
    expect(home.push('/darft', { type: '1' })).toBe(first);
    // Push and replace share one pending map keyed by route name, so this call is dropped and its
    // type '2' is never used.
    void home.replace('/darft', { type: '2' });
    expect(stack(r)).toEqual(['/', '/darft']);
    // The pending entry is cleared by a zero-delay timer, which must have run before the same name
    // can open again.
    await flush();
    void home.push('/darft', { type: '1' });
    expect(stack(r)).toEqual(['/', '/darft', '/darft']);
  });

  it('opens two different screens asked for in one task, each once', () => {
    const { r, nav } = setup();
    const home = nav(0);
    void home.push('/darft', { type: '2' });
    void home.push('/scan_word', { type: 0 });
    void home.push('/scan_word', { type: 0 });
    expect(stack(r)).toEqual(['/', '/darft', '/scan_word']);
  });

  it('pops every screen above the home screen from any screen', () => {
    const { r, nav } = setup();
    void nav(0).push('/darft', { type: '1' });
    void nav(0).push('/pay', { orderId: 3 });
    nav(r.top()!.key).popUntilFirst();
    expect(stack(r)).toEqual(['/']);
  });
});
