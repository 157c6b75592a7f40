/**
 * The home screen and its bridge in Chromium: the demo web app's messages open native screens with
 * their exact arguments, the back key and the title bar return to the page as it was, page
 * callbacks reach the page unchanged, and messages from anywhere but the web app are dropped.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { PageCallback } from '../../src/view/vob_webview/bridge';
import { urls } from './context';
import {
  launchChromium,
  openApp,
  phoneContext,
  routeStack,
  topScreenProps,
  waitForTopRoute,
  type AppPage,
} from './browser';

let browser: Browser;
let context: BrowserContext;
let app: AppPage;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  context = await phoneContext(browser);
  app = await openApp(context);
});
afterEach(async () => {
  await context?.close();
});

/** The argument the demo page will send for a message: the JSON in the message's field. */
async function fieldArgument(name: string): Promise<unknown> {
  const text = await app.webApp.locator(`textarea[data-argument-for="${name}"]`).inputValue();
  return text.trim() === '' ? undefined : JSON.parse(text);
}

/** Taps a message's button on the demo page, after picking one of its presets when named. */
async function tapMessage(name: string, preset?: string): Promise<unknown> {
  const section = app.webApp.locator('section.message', {
    has: app.webApp.locator(`button[data-message="${name}"]`),
  });
  if (preset) await section.locator('button.preset', { hasText: preset }).tap();
  const argument = await fieldArgument(name);
  await section.locator(`button[data-message="${name}"]`).tap();
  return argument;
}

/** The browser's back button: one step back in the tab's history (the web app's pages included). */
async function browserBack(page: Page) {
  await page.evaluate(() => history.back());
}

async function backArrow(page: Page) {
  await page.locator('section.route-page:last-of-type .my-app-bar-back').tap();
}

describe('the design canvas', () => {
  it('fills a phone screen, and stands as a phone-sized frame in the middle of a wide window', async () => {
    const frameBox = (page: Page) =>
      page.locator('.app-frame').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, width: r.width, height: r.height };
      });
    expect(await frameBox(app.page)).toEqual({ left: 0, width: 390, height: 844 });

    const desktop = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    try {
      const wide = await openApp(desktop);
      const box = await frameBox(wide.page);
      expect(box.width).toBeGreaterThan(300);
      expect(box.width).toBeLessThanOrEqual(430);
      expect(box.height).toBe(900);
      expect(Math.abs(box.left - (1400 - box.width) / 2)).toBeLessThanOrEqual(1);
    } finally {
      await desktop.close();
    }
  });
});

describe('messages of the demo page', () => {
  // [message, preset chip (none: the field as the page fills it), route opened, the screen's props
  // for the argument the page sent]
  const cases: [string, string | null, string, (argument: unknown) => Record<string, unknown>][] = [
    ['openDarft', '图片', '/darft', () => ({ type: '1' })],
    ['openDarft', 'PDF', '/darft', () => ({ type: '0' })],
    ['scanWord', null, '/scan_word', () => ({ type: 0 })],
    ['scanIDCard', null, '/scan_idcard', () => ({})],
    ['addOrder', '文档 "3" → 打印设置', '/print_setting', (a) => ({ args: a })],
    ['addOrder', '数字 3 → 支付', '/pay', (a) => ({ args: a })],
    ['openPay', null, '/pay', (a) => ({ args: a })],
  ];

  it.each(cases)('%s [%s] opens %s with its exact arguments', async (name, preset, route, props) => {
    const argument = await tapMessage(name, preset ?? undefined);
    await waitForTopRoute(app.page, route);
    expect(await routeStack(app.page)).toEqual(['/', route]);
    expect(await topScreenProps(app.page)).toStrictEqual(props(argument));
  });

  it('hands an order map on whole, keys the app does not know included', async () => {
    const order = { type: '3', pdfUrl: `${urls().store}x/a.pdf`, fileId: 7, extra: { nested: ['k', 1] } };
    const frame = await app.webAppFrame();
    await frame.evaluate((o) => window.sandboxDemo.send('addOrder', o), order);
    await waitForTopRoute(app.page, '/print_setting');
    expect(await topScreenProps(app.page)).toStrictEqual({ args: order });
  });

  it('opens both screens of two messages sent in one task, and one screen for a message sent twice', async () => {
    const frame = await app.webAppFrame();
    await frame.evaluate(() => {
      window.sandboxDemo.send('openDarft', '1');
      window.sandboxDemo.send('scanIDCard', null);
      window.sandboxDemo.send('scanIDCard', null);
    });
    await waitForTopRoute(app.page, '/scan_idcard');
    expect(await routeStack(app.page)).toEqual(['/', '/darft', '/scan_idcard']);
  });
});

describe('going back to the home screen', () => {
  /** Types into the demo page and marks its document, to tell "as it was" from "reloaded". */
  async function markPage() {
    await app.webApp.locator('#phone').fill('13912345678');
    await (
      await app.webAppFrame()
    ).evaluate(() => ((window as unknown as { e2eMark: string }).e2eMark = 'kept'));
  }
  async function expectPageAsItWas() {
    expect(await app.webApp.locator('#phone').inputValue()).toBe('13912345678');
    const mark = await (
      await app.webAppFrame()
    ).evaluate(() => (window as unknown as { e2eMark?: string }).e2eMark);
    expect(mark).toBe('kept');
  }

  it.each([
    ['the title bar arrow', backArrow],
    ['the browser back button', browserBack],
  ])('by %s keeps the web page as it was', async (_label, goBack) => {
    const appUrl = app.page.url();
    await markPage();
    await tapMessage('openDarft', '图片');
    await waitForTopRoute(app.page, '/darft');
    await goBack(app.page);
    await waitForTopRoute(app.page, '/');
    expect(await routeStack(app.page)).toEqual(['/']);
    await expectPageAsItWas();
    expect(app.page.url()).toBe(appUrl);

    // The same again, so that the back key is armed anew after each screen.
    await tapMessage('scanIDCard');
    await waitForTopRoute(app.page, '/scan_idcard');
    await goBack(app.page);
    await waitForTopRoute(app.page, '/');
    await expectPageAsItWas();
  });
});

describe('the back key on the home screen', () => {
  /** A page of another origin before the app, so that leaving the app would be possible. */
  async function openAfterAnotherPage(): Promise<AppPage> {
    await app.page.close();
    const page = await context.newPage();
    await page.goto(`${urls().terminal}/t/before-the-app`);
    return openApp(context, { page });
  }

  async function onSecondPage(a: AppPage) {
    await a.webApp.locator('#second-link').tap();
    await a.webApp.locator('#second-title').waitFor();
  }

  async function expectFirstPageInApp(a: AppPage, appUrl: string) {
    await a.webApp.locator('#second-link').waitFor({ timeout: 10_000 });
    expect(await a.webApp.locator('#second-title').count()).toBe(0);
    expect(a.page.url()).toBe(appUrl);
    expect(await routeStack(a.page)).toEqual(['/']);
  }

  /** Counts the app's history questions to the page: each one is a back key that reached the app. */
  async function watchBackKey(a: AppPage) {
    await (
      await a.webAppFrame()
    ).evaluate(() => {
      const w = window as unknown as { e2eBackAsks: number };
      w.e2eBackAsks = 0;
      window.addEventListener('message', (e) => {
        if ((e.data as { printing?: string } | null)?.printing === 'canGoBack') w.e2eBackAsks++;
      });
    });
    return async (n: number) =>
      (await a.webAppFrame()).waitForFunction(
        (n) => (window as unknown as { e2eBackAsks: number }).e2eBackAsks >= n,
        n,
      );
  }

  it('steps back from the second page of the web app to the first, then leaves nothing', async () => {
    app = await openAfterAnotherPage();
    const appUrl = app.page.url();
    await onSecondPage(app);
    await browserBack(app.page);
    await expectFirstPageInApp(app, appUrl);

    // On the first page the key reaches the app, which finds no page to go back to and stays.
    const asked = await watchBackKey(app);
    for (let i = 1; i <= 2; i++) {
      await browserBack(app.page);
      await asked(i);
      expect(app.page.url()).toBe(appUrl);
    }
    await expectFirstPageInApp(app, appUrl);
    const asks = await (
      await app.webAppFrame()
    ).evaluate(() => (window as unknown as { e2eBackAsks: number }).e2eBackAsks);
    expect(asks).toBe(2);
  });

  it('leaves a page without the bridge script for the start page at once, which then answers again', async () => {
    const appUrl = app.page.url();
    const frame = await app.webAppFrame();
    // In place of the current entry, so that the back key reaches the app and not the frame's history.
    await frame.evaluate((u) => location.replace(u), new URL('/no-such-page', urls().webapp).href);
    await app.webApp.locator('#second-link').waitFor({ state: 'detached' });
    await browserBack(app.page);
    // The old way waited 5 s for an answer that never came and then stayed.
    await app.webApp.locator('#second-link').waitFor({ timeout: 4000 });
    expect(app.page.url()).toBe(appUrl);
    expect(await routeStack(app.page)).toEqual(['/']);
    // The start page is listening again: a screen opened from it comes and goes.
    await (await app.webAppFrame()).evaluate(() => window.sandboxDemo.send('openDarft', '1'));
    await waitForTopRoute(app.page, '/darft');
  });

  it("refuses a page of the app's own origin in the frame, and the back key leaves it for the start page", async () => {
    app = await openAfterAnotherPage();
    const appUrl = app.page.url();
    await onSecondPage(app);
    // A screen opened and closed from the second page leaves the app's guard above the frame's
    // entries, so the back key reaches the app and not the frame's history.
    await (await app.webAppFrame()).evaluate(() => window.sandboxDemo.send('openDarft', '1'));
    await waitForTopRoute(app.page, '/darft');
    await backArrow(app.page);
    await waitForTopRoute(app.page, '/');
    await app.webApp.locator('#second-title').waitFor();
    const frame = await app.webAppFrame();
    // Same-origin with the app, a framed page could lift its own sandbox: the policy never loads one.
    await frame.evaluate((u) => location.replace(u), new URL('/', appUrl).href);
    await app.webApp.locator('#second-title').waitFor({ state: 'detached' });
    expect((await app.webAppFrame()).url()).not.toContain(new URL(appUrl).host);
    await expect.poll(() => app.console.some((l) => l.includes('the page runs no bridge'))).toBe(true);
    await browserBack(app.page);
    await expectFirstPageInApp(app, appUrl);
    // The page listens again: a screen opened from it comes.
    await (await app.webAppFrame()).evaluate(() => window.sandboxDemo.send('openDarft', '1'));
    await waitForTopRoute(app.page, '/darft');
  });

  it.each([
    ['the title bar arrow', backArrow],
    ['the back key', browserBack],
  ])(
    'after a native screen opened from the second page and closed by %s, steps back to the first page',
    async (_label, close) => {
      app = await openAfterAnotherPage();
      const appUrl = app.page.url();
      await onSecondPage(app);
      const second = await app.webAppFrame();
      await second.evaluate(() => window.sandboxDemo.send('openDarft', '1'));
      await waitForTopRoute(app.page, '/darft');
      await close(app.page);
      await waitForTopRoute(app.page, '/');
      await app.webApp.locator('#second-title').waitFor();

      await browserBack(app.page);
      await expectFirstPageInApp(app, appUrl);
    },
  );
});

describe('the web app frame', () => {
  it('keeps a link between two pages of the web app inside the frame', async () => {
    const appUrl = app.page.url();
    await app.webApp.locator('#second-link').tap();
    await app.webApp.locator('#second-title').waitFor();
    expect((await app.webAppFrame()).url()).toBe(`${urls().webapp}second.html`);
    expect(app.page.url()).toBe(appUrl);
  });

  it('lets no page in it navigate the app itself, even after a tap', async () => {
    const appUrl = app.page.url();
    await app.webApp.locator('#second-link').tap();
    await app.webApp.locator('#leave-app').tap();
    await app.webApp.locator('#status', { hasText: '拒绝' }).waitFor();
    expect(app.page.url()).toBe(appUrl);
    expect(await routeStack(app.page)).toEqual(['/']);
    await app.webApp.locator('#second-title').waitFor();
  });

  it("loads frames of the web app's origin only", async () => {
    const refused = await app.page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), {
            once: true,
          });
          const f = document.createElement('iframe');
          f.src = src;
          document.body.appendChild(f);
        }),
      `${urls().terminal}/t/stranger`,
    );
    expect(refused).toBe('frame-src');
  });
});

describe('page callbacks', () => {
  /**
   * No action of this build answers the page yet, so the test takes the app's part: it builds the
   * callback with the app's own PageCallback and posts it from the app's window to the web app
   * exactly as the app's web view does. What arrives is what the page's list and functions record.
   */
  async function evaluateFromApp(expression: string): Promise<unknown> {
    return app.page.evaluate(
      ({ expression, origin }) =>
        new Promise((resolve) => {
          const frame = document.querySelector<HTMLIFrameElement>('iframe.web-view-frame')!;
          const id = 1_000_000 + Math.floor(Math.random() * 1_000_000);
          const onMessage = (e: MessageEvent) => {
            const d = e.data as { printing?: string; id?: number; result?: unknown };
            if (e.source !== frame.contentWindow || d?.printing !== 'result' || d.id !== id) return;
            window.removeEventListener('message', onMessage);
            resolve(d.result);
          };
          window.addEventListener('message', onMessage);
          frame.contentWindow!.postMessage({ printing: 'evaluate', id, expression }, origin);
        }),
      { expression, origin: new URL(urls().webapp).origin },
    );
  }

  async function pageRecord(frame: Frame) {
    return frame.evaluate(() => ({
      list: [...document.querySelectorAll('#callbacks li.callback')].map((li) => li.textContent),
      calls: window.sandboxDemo.calls,
    }));
  }

  it('arrive exactly as built, texts with quotes, backslashes and line separators included', async () => {
    const token = 't\'o\\k"en\n\r\u2028\u2029</script>';
    const userId = "1');alert('x";
    const expressions = [
      PageCallback.getToken(token, userId),
      PageCallback.topUpResult(2),
      PageCallback.cosResult('0'),
    ];
    for (const e of expressions) expect(await evaluateFromApp(e)).toBe('ok');
    const frame = await app.webAppFrame();
    expect(await pageRecord(frame)).toEqual({
      list: expressions,
      calls: [
        { name: 'getToken', args: [token, userId] },
        { name: 'topUpResult', args: [2] },
        { name: 'cosResult', args: ['0'] },
      ],
    });
  });

  it('are the only script the page runs', async () => {
    const refused = [
      "getToken('a','b');window.e2ePwned=1",
      'window.e2ePwned=1',
      "getToken('a'+(window.e2ePwned=1),'b')",
      'topUpResult(window.e2ePwned=1)',
      "alert('x')",
    ];
    for (const e of refused) await evaluateFromApp(e);
    const frame = await app.webAppFrame();
    expect(await pageRecord(frame)).toEqual({ list: [], calls: [] });
    expect(await frame.evaluate(() => 'e2ePwned' in window)).toBe(false);
  });
});

describe('messages that do not come from the web app', () => {
  const wellFormed = JSON.stringify({ name: 'scanIDCard' });

  /** Adds a frame to the app's page and gives back its Playwright frame once loaded. */
  async function addFrame(src: string, sandbox?: string): Promise<Frame> {
    const handle = await app.page.evaluateHandle(
      ({ src, sandbox }) => {
        const f = document.createElement('iframe');
        if (sandbox !== undefined) f.setAttribute('sandbox', sandbox);
        if (src === 'about:srcdoc') f.srcdoc = '<p>stranger</p>';
        else f.src = src;
        f.style.display = 'none';
        document.body.appendChild(f);
        return new Promise<HTMLIFrameElement>((resolve) => f.addEventListener('load', () => resolve(f)));
      },
      { src, sandbox },
    );
    return (await handle.asElement()!.contentFrame())!;
  }

  /** Counts the stray messages the app's window has received (its own listener sees each first). */
  async function watchAppWindow() {
    await app.page.evaluate((text) => {
      const w = window as unknown as { e2eStrays: number };
      w.e2eStrays = 0;
      window.addEventListener('message', (e) => {
        const d = e.data as { printing?: string; text?: string } | null;
        if (d?.printing === 'message' && d.text === text) w.e2eStrays++;
      });
    }, wellFormed);
    return (n: number) =>
      app.page.waitForFunction((n) => (window as unknown as { e2eStrays: number }).e2eStrays === n, n);
  }

  it('are dropped: the app posting to itself, another frame of the web app origin, another origin', async () => {
    const received = await watchAppWindow();
    const message = { printing: 'message', text: wellFormed };

    await app.page.evaluate((m) => window.postMessage(m, '*'), message);
    await received(1);

    const twin = await addFrame(`${urls().webapp}second.html`);
    await twin.waitForFunction(() => 'sandboxDemo' in window);
    await twin.evaluate(() => window.sandboxDemo.send('scanIDCard'));
    await twin.evaluate((m) => window.parent.postMessage(m, '*'), message);
    await received(3);

    // The app's page loads no frame of another origin; an opaque one stands in for it.
    const stranger = await addFrame('about:srcdoc', 'allow-scripts');
    await stranger.evaluate((m) => window.parent.postMessage(m, '*'), message);
    await received(4);

    // The real page's message after all of them is the only one that opens a screen.
    await (await app.webAppFrame()).evaluate(() => window.sandboxDemo.send('openDarft', '1'));
    await waitForTopRoute(app.page, '/darft');
    expect(await routeStack(app.page)).toEqual(['/', '/darft']);
  });
});
