/*
 * Drives VobWebviewState with a fake web view and fake surroundings to pin down the order in which
 * a back press is offered, the promise it returns, and what start() connects and dispose()
 * releases. The setup helper records each question the back key asks, so tests can compare both
 * the outcome and the order.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackKey, FakeWebView, installFakePlatform } from '../../platform/fakes';
import { fakeNavigator } from '../../testing/fake_navigator';
import type { WebShell } from './web_shell';
import { VobWebviewState, type HomeServices } from './vob_webview_state';
import { settle } from '../../testing/settle';
import { held } from '../../testing/held';
import { testServices } from '../../testing/services';

/** A home screen whose outside world records what the back key asks of it, in order. */
function setup(open: { screen?: boolean; overlay?: boolean; sheet?: boolean } = {}) {
  const asked: string[] = [];
  const backKey = new FakeBackKey();
  const pushed: { listener: (() => void) | null; shares: WebShell | null; sharesStopped: boolean } = {
    listener: null,
    shares: null,
    sharesStopped: false,
  };
  const home: HomeServices = {
    backKey: () => backKey,
    // The comma expression notes the question and then answers it; a flag left out counts as
    // false, meaning there was nothing to close.
    popScreen: () => (asked.push('screen'), !!open.screen),
    onScreenPushed: (l) => (pushed.listener = l),
    closeTopOverlay: () => (asked.push('overlay'), !!open.overlay),
    dismissSourceSheet: () => (asked.push('sheet'), !!open.sheet),
    startShareReception: (shell) => {
      pushed.shares = shell;
      return () => (pushed.sharesStopped = true);
    },
  };
  const state = new VobWebviewState(
    fakeNavigator().navigator,
    testServices(installFakePlatform()),
    home,
    new Map(),
  );
  const web = new FakeWebView();
  // A depth of 1 gives the page somewhere to go back to; with 0 the press does nothing.
  web.historyDepth = 1;
  // Set before any start(), which then keeps this web view and does not create its own.
  state.setController(web);
  return { state, web, asked, backKey, pushed, home };
}

describe('home back key', () => {
  // The questions stop at the first true answer, so the recorded list also proves that the lower
  // layers were left alone. With all three open, only "screen" is asked.
  it.each([
    ['a pushed screen', { screen: true }, ['screen']],
    ['an overlay', { overlay: true }, ['screen', 'overlay']],
    ['the source sheet', { sheet: true }, ['screen', 'overlay', 'sheet']],
    ['everything at once: the screen', { screen: true, overlay: true, sheet: true }, ['screen']],
    ['overlay and sheet: the overlay', { overlay: true, sheet: true }, ['screen', 'overlay']],
  ])('closes %s first and leaves the page where it is', async (_n, open, asked) => {
    const s = setup(open);
    expect(s.state.handleBackKey()).toBeUndefined();
    expect(s.asked).toEqual(asked);
    await Promise.resolve();
    expect(s.web.wentBack).toBe(0);
  });

  it('with nothing above the page, steps the page back and resolves once it has', async () => {
    const s = setup();
    // Holds the page's step back open until release(), which lets the test see that the press is
    // still pending at that point and resolves only afterwards.
    const back = held();
    s.web.goBack = () => back.next();
    let done = false;
    const press = s.state.handleBackKey();
    expect(s.asked).toEqual(['screen', 'overlay', 'sheet']);
    expect(press).toBeInstanceOf(Promise);
    void press!.then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    back.release();
    await press;
    expect(done).toBe(true);
  });

  it('on the first page of the web app does nothing', async () => {
    const s = setup();
    s.web.historyDepth = 0;
    await s.state.handleBackKey();
    expect(s.web.wentBack).toBe(0);
  });
});

describe('home wiring', () => {
  it('reaches the back key, arms it on every pushed screen and takes shares, until disposed', async () => {
    const s = setup();
    let armed = 0;
    s.backKey.screenPushed = () => void armed++;
    s.state.start();
    expect(s.pushed.shares).toBe(s.state);
    s.pushed.listener?.();
    expect(armed).toBe(1);
    s.backKey.press();
    // The step back follows an awaited canGoBack(), so it cannot be expected right after the
    // press.
    await vi.waitFor(() => expect(s.web.wentBack).toBe(1));

    s.state.dispose();
    expect(s.pushed).toMatchObject({ listener: null, sharesStopped: true });
    s.backKey.press();
    await settle();
    // These are the three questions of the first press; a press after dispose() must add none.
    expect(s.asked).toEqual(['screen', 'overlay', 'sheet']);
  });
});

describe('its web view', () => {
  it('is made by start(), hears the page until disposed and then lets go of it', () => {
    const web = new FakeWebView();
    let detached = 0;
    web.detach = () => void detached++;
    const p = installFakePlatform({ createWebView: () => web });
    const heard: unknown[] = [];
    const state = new VobWebviewState(
      fakeNavigator().navigator,
      testServices(p),
      setup().home,
      new Map([['saveToken', (_shell, argument) => void heard.push(argument)]]),
    );
    state.start();
    web.post(JSON.stringify({ name: 'saveToken', argument: 1 }));
    state.dispose();
    // Posted after dispose(), so the argument 2 must not reach the action.
    web.post(JSON.stringify({ name: 'saveToken', argument: 2 }));
    expect(heard).toEqual([1]);
    expect(detached).toBe(1);
  });
});
