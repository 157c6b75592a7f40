/**
 * The demo web app and its bridge script in real Chromium, inside a stand-in parent page: once from an
 * app origin that the page lists, once from one it does not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { startSandbox, type Sandbox } from './server';
import { fillTemplate, type WebappValues } from './webapp_server';
import { close, listen } from './http_util';
import { callApi, rawRequest } from './testing';
import { PageCallback } from '../src/view/vob_webview/bridge';
import { cosAuthorization, cosKeyTime } from '../src/service/cos_signature';
import { issueCredentials, objectUrl } from './object_store';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../tests/chromium';

/** The bridge messages the app understands. */
const MESSAGE_NAMES = [
  'oneKeyLogin',
  'openDarft',
  'chooseImage',
  'saveToken',
  'openApp',
  'scanWord',
  'scanIDCard',
  'addOrder',
  'openPay',
  'weChatPay',
  'openCarmera',
  'openAlbum',
  'updateApp',
  'goNavigation',
  'bindWeChat',
  'callPhone',
  'openScan',
];

/**
 * One message the parent page got from the frame. The `printing` value tells which other fields to
 * expect: `text` with 'message', `id` and `result` with 'result'. A frame can post any value, null
 * included, hence the `?.` in the readers below.
 */
interface Posted {
  origin: string;
  data: { printing?: string; text?: string; id?: number; result?: unknown } | null;
}
/**
 * Joins the globals of two different windows: `received`, `ask` and `tell` belong to the parent
 * page and are reached with page.evaluate, while `sandboxDemo` belongs to the demo page and is
 * reached with frame.evaluate.
 */
interface TestWindow {
  received: Posted[];
  ask(msg: object): Promise<{ answered: boolean; result?: unknown }>;
  tell(msg: object): void;
  sandboxDemo: {
    send(name: string, argument?: unknown): void;
    sendRaw(text: string): void;
    calls: { name: string; args: unknown[] }[];
    session(): { token: string; userId: string; phone: string } | null;
  };
}

/** The parent page: records what the frame posts; asks and tells it as the app does. */
const parentPage = (webapp: string) => `<!doctype html>
<html><body style="margin:0">
<iframe id="web" src="${webapp}" style="width:390px;height:800px;border:0"></iframe>
<script>
  const origin = new URL(${JSON.stringify(webapp)}).origin;
  const frame = document.getElementById('web');
  window.received = [];
  let nextId = 1;
  const pending = new Map();
  window.addEventListener('message', (e) => {
    if (e.source !== frame.contentWindow) return;
    window.received.push({ origin: e.origin, data: e.data });
    if (e.data && e.data.printing === 'result' && pending.has(e.data.id)) pending.get(e.data.id)(e.data.result);
  });
  window.ask = (msg) => new Promise((resolve) => {
    const id = nextId++;
    pending.set(id, (v) => resolve({ answered: true, result: v }));
    frame.contentWindow.postMessage({ ...msg, id }, origin);
    setTimeout(() => resolve({ answered: false }), 1500);
  });
  window.tell = (msg) => frame.contentWindow.postMessage(msg, origin);
</script>
</body></html>`;

/**
 * Set in beforeAll and shared by the whole file. The two parent servers give out the same page;
 * they differ in that the sandbox is started with the origin of `listed` alone.
 */
let sandbox: Sandbox;
let browser: Browser;
let listed: { server: Server; url: string };
let unlisted: { server: Server; url: string };

/** A parent page server; the web app's address is read when a page is asked for. */
async function parentServer(webapp: () => string) {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(parentPage(webapp()));
  });
  // Port 0 lets the system pick a free port. Since an origin includes the port, the two parent
  // servers count as different origins on the same address.
  const port = await listen(server, '127.0.0.1', 0);
  return { server, url: `http://127.0.0.1:${port}/` };
}

beforeAll(async () => {
  // The parents must listen before the sandbox starts, because its appOrigins needs the port of
  // the listed one. The arrow functions read `sandbox` when a page is requested, by which time it
  // is set.
  listed = await parentServer(() => sandbox.urls.webapp);
  unlisted = await parentServer(() => sandbox.urls.webapp);
  sandbox = await startSandbox({ quiet: true, appOrigins: [new URL(listed.url).origin] });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM_ARGS,
  });
}, 30000);

afterAll(async () => {
  // The optional calls and `&&` guards let the cleanup run after a setup that failed half way,
  // when some of these variables are still undefined.
  await browser?.close();
  await Promise.all([listed && close(listed.server), unlisted && close(unlisted.server)]);
  await sandbox?.stop();
});

/**
 * Opens a parent page in a new tab and gives it back with the web app's frame inside it. The
 * caller closes the page.
 */
async function open(parentUrl: string): Promise<{ page: Page; frame: Frame }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(parentUrl);
  const frame =
    page.frames().find((f) => f.url().startsWith(sandbox.urls.webapp)) ?? (await waitForFrame(page));
  // demo.js builds this button and attaches its click handler before adding it to the document, so
  // once it is found it can be clicked. This waits for no 'ready' message, which lets the unlisted
  // parent use it too.
  await frame.waitForSelector('button[data-message="openDarft"]');
  return { page, frame };
}

/**
 * Looks through the frames again after each attached frame and returns the first whose address
 * starts with the web app's. It has no limit of its own; waitForEvent's timeout ends a wait that
 * gets no event.
 */
async function waitForFrame(page: Page): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((f) => f.url().startsWith(sandbox.urls.webapp));
    if (frame) return frame;
    await page.waitForEvent('frameattached');
  }
}

/**
 * Counts the 'ready' messages received so far. The bridge sends one when a document has loaded or
 * is restored from the history cache, so a rise in this number marks a finished navigation.
 */
const readyCount = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as TestWindow).received.filter((m: Posted) => m.data?.printing === 'ready').length,
  );
/**
 * The texts given to Printing.postMessage, in order of arrival since the parent page loaded.
 * Messages of earlier tests on the same page are still among them.
 */
const texts = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (window as unknown as TestWindow).received
      .filter((m: Posted) => m.data?.printing === 'message')
      .map((m: Posted) => m.data?.text ?? ''),
  );
/**
 * Waits for the promise made in the parent page: the frame's answer, or { answered: false } after
 * 1500 ms without one.
 */
const ask = (page: Page, msg: object) =>
  page.evaluate((m) => (window as unknown as TestWindow).ask(m), msg) as Promise<{
    answered: boolean;
    result?: unknown;
  }>;
/**
 * Reads the list that demo.js fills from the "printing:callback" event. The bridge fires that
 * event just before it runs an expression, so a refused expression leaves no entry.
 */
const callbackItems = (frame: Frame) =>
  frame.$$eval('#callbacks li.callback', (items) => items.map((i) => i.textContent));

describe('the demo page inside the app', () => {
  // The tests of this block share one page and run in order. Some rely on what it holds: the first
  // posted message is expected at index 0, and the first recorded call at calls[0].
  let page: Page;
  let frame: Frame;
  beforeAll(async () => {
    ({ page, frame } = await open(listed.url));
    await page.waitForFunction(() =>
      (window as unknown as TestWindow).received.some((m: Posted) => m.data?.printing === 'ready'),
    );
  });
  afterAll(() => page?.close());

  it('has one button for every bridge message', async () => {
    const names = await frame.$$eval('button[data-message]', (b) =>
      b.map((x) => x.getAttribute('data-message')),
    );
    // Sorting copies of both lists makes the order of the buttons irrelevant, while a missing,
    // extra or doubled button still fails.
    expect([...names].sort()).toEqual([...MESSAGE_NAMES].sort());
  });

  it('posts messages to the app, from its own origin', async () => {
    await frame.click('button[data-message="openDarft"]');
    // Picks the second preset, whose type is the number 3 and not the text "3". The chip fills the
    // textarea; the click on addOrder then sends what the textarea holds.
    await frame.click('.message:has(button[data-message="addOrder"]) .preset:nth-child(2)');
    await frame.click('button[data-message="addOrder"]');
    await frame.evaluate(() => {
      // Without an argument the JSON has no "argument" key at all. sendRaw skips the JSON step, so
      // even text that is not JSON must arrive unchanged.
      (window as unknown as TestWindow).sandboxDemo.send('scanIDCard');
      (window as unknown as TestWindow).sandboxDemo.sendRaw('not json');
    });
    // postMessage delivers later, so wait for four messages: two from the button clicks, one from
    // send and one from sendRaw.
    await page.waitForFunction(
      () =>
        (window as unknown as TestWindow).received.filter((m: Posted) => m.data?.printing === 'message')
          .length >= 4,
    );
    const sent = await texts(page);
    expect(sent[0]).toBe('{"name":"openDarft","argument":"1"}');
    expect(JSON.parse(sent[1])).toEqual({
      name: 'addOrder',
      argument: { type: 3, pdfUrl: sandbox.samplePdf.url, fileId: sandbox.samplePdf.fileId },
    });
    expect(sent.slice(2)).toEqual(['{"name":"scanIDCard"}', 'not json']);
    const origins = await page.evaluate(() =>
      (window as unknown as TestWindow).received.map((m: Posted) => m.origin),
    );
    // `received` also holds the 'ready' message, so this checks the origin of the bridge's own
    // announcement as well as that of the four texts.
    expect(new Set(origins)).toEqual(new Set([new URL(sandbox.urls.webapp).origin]));
  });

  it('runs every page callback the app builds and lists its exact expression', async () => {
    // A quote, a backslash and a line break would end or change a single-quoted literal, and the
    // bridge accepts U+2028 in escaped form only. Getting this text back unchanged in calls[0]
    // proves both the escaping and the evaluation.
    const tricky = "to'k\\en\n\u2028x";
    const expressions = [
      PageCallback.getToken(tricky, '10001'),
      PageCallback.noOneLogin(),
      PageCallback.getWeChatCode('code-1'),
      PageCallback.topUpResult(1),
      PageCallback.topUpResult(2),
      PageCallback.cosResult('1'),
      PageCallback.cosResult('0'),
      PageCallback.cosImgResult(),
    ];
    const before = (await callbackItems(frame)).length;
    // Asked one at a time, so the list keeps the order of `expressions`. The 'ok' is the return
    // value of the demo's callback functions.
    for (const expression of expressions)
      expect(await ask(page, { printing: 'evaluate', expression })).toEqual({ answered: true, result: 'ok' });
    expect((await callbackItems(frame)).slice(before)).toEqual(expressions);
    const calls = await frame.evaluate(() => (window as unknown as TestWindow).sandboxDemo.calls);
    expect(calls[0]).toEqual({ name: 'getToken', args: [tricky, '10001'] });
    // Index 3 is the fourth expression, topUpResult(1). Its argument must arrive as a number,
    // while cosResult takes text.
    expect(calls[3]).toEqual({ name: 'topUpResult', args: [1] });
  });

  // The cases depart from the allowed calls in different ways: a foreign name, a missing argument,
  // code added after or inside the call, the wrong kind of argument, a raw line break. In
  // getToken('a\','b') the backslash escapes the quote, so the first literal runs on to a', and no
  // valid second one follows. constructor() is a name that plain objects inherit, not a callback.
  it.each([
    'alert(1)',
    "getToken('a')",
    "getToken('a','b');alert(1)",
    "getToken('a','b')+alert(1)",
    "getToken('a\\','b')",
    "getToken('a'+document.cookie,'b')",
    "cosResult('1'),alert(1)",
    'topUpResult(1+1)',
    "topUpResult('1')",
    "window.getToken('a','b')",
    'constructor()',
    "getWeChatCode('\n')",
  ])('refuses to run %j', async (expression) => {
    const before = await callbackItems(frame);
    const callsBefore = await frame.evaluate(
      () => (window as unknown as TestWindow).sandboxDemo.calls.length,
    );
    const reply = await ask(page, { printing: 'evaluate', expression });
    // A refusal is still answered, with an undefined result. That tells it apart from a message
    // the bridge did not take, which would end in `answered: false`.
    expect(reply.answered).toBe(true);
    expect(reply.result).toBeUndefined();
    expect(await callbackItems(frame)).toEqual(before);
    expect(await frame.evaluate(() => (window as unknown as TestWindow).sandboxDemo.calls.length)).toBe(
      callsBefore,
    );
  });

  it('tells whether its history can go back and goes back', async () => {
    expect(await ask(page, { printing: 'canGoBack' })).toEqual({ answered: true, result: false });
    // Taken before the click, so the second page's 'ready' is counted even if it arrives at once.
    const ready = await readyCount(page);
    await frame.click('#second-link');
    await page.waitForFunction(
      (n) =>
        (window as unknown as TestWindow).received.filter((m: Posted) => m.data?.printing === 'ready')
          .length > n,
      ready,
    );
    expect(await ask(page, { printing: 'canGoBack' })).toEqual({ answered: true, result: true });
    // Sent without an id, so no 'result' comes back. The step leads to another document, and the
    // 'ready' from there is the signal to wait for.
    await page.evaluate(() => (window as unknown as TestWindow).tell({ printing: 'goBack' }));
    // Two more than at the start: one 'ready' from the second page and one from the first page
    // when it is shown again. With 1 at the start, this waits for 3.
    await page.waitForFunction(
      (n) =>
        (window as unknown as TestWindow).received.filter((m: Posted) => m.data?.printing === 'ready')
          .length >
        n + 1,
      ready,
    );
    const back = page.frames().find((f) => f.url().startsWith(sandbox.urls.webapp))!;
    expect(new URL(back.url()).pathname).toBe('/');
    frame = back;
    await frame.waitForSelector('button[data-message="openDarft"]');
  });

  it('logs in for tests, hands the session over with saveToken and lists the user files', async () => {
    await frame.fill('#phone', '13600000009');
    await frame.click('#test-login');
    await frame.waitForFunction(() => (window as unknown as TestWindow).sandboxDemo.session() !== null);
    const session = (await frame.evaluate(() => (window as unknown as TestWindow).sandboxDemo.session()))!;
    expect(sandbox.state.sessions.get(session.token)?.phone).toBe('13600000009');

    await frame.click('button[data-message="saveToken"]');
    await page.waitForFunction(() =>
      (window as unknown as TestWindow).received.some(
        (m: Posted) => m.data?.printing === 'message' && !!m.data.text?.includes('saveToken'),
      ),
    );
    // Picked by its text and not by position, since messages from the earlier tests come before
    // it.
    const saved = (await texts(page)).filter((t) => t.includes('"saveToken"')).map((t) => JSON.parse(t))[0];
    expect(saved.argument).toEqual({ token: session.token, userId: session.userId });

    // Adds the file straight through the API with the user's token. The page knows nothing of it
    // until the refresh button asks for the list again.
    await callApi(
      sandbox.urls.api,
      'post',
      '/app/storage/uploadNotice',
      {
        filename: '合同.pdf',
        directoryId: 0,
        length: 4096,
        url: sandbox.samplePdf.url,
      },
      session.token,
    );
    await frame.click('#refresh-files');
    await frame.waitForSelector('#files li.file');
    expect(await frame.textContent('#files li.file a')).toBe('合同.pdf');
  });
});

describe('the demo page under a parent it does not list', () => {
  it('neither posts to it nor takes its requests', async () => {
    const { page, frame } = await open(unlisted.url);
    await frame.click('button[data-message="openDarft"]');
    // No answer can come, so this takes the full 1500 ms of the parent's timeout. That also gives
    // a message from the click above time to arrive before `received` is counted.
    const reply = await ask(page, { printing: 'evaluate', expression: PageCallback.noOneLogin() });
    expect(reply.answered).toBe(false);
    expect(await page.evaluate(() => (window as unknown as TestWindow).received.length)).toBe(0);
    expect(await callbackItems(frame)).toEqual([]);
    await page.close();
  });
});

describe('the object store from a browser page', () => {
  it('takes a signed PUT across origins and lets the page read the ETag', async () => {
    const creds = issueCredentials(sandbox.state, '10001');
    // The name has a space and Chinese characters, so its form in the URL differs from the key
    // under which the store keeps the object.
    const key = '/files/20240105/10001/照片 1.png';
    const url = objectUrl(sandbox.urls, creds.bucket, key);
    const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3];
    // Signed as the browser will send it: its own Host and Content-Length.
    const headers = {
      host: new URL(url).host,
      'content-length': String(bytes.length),
      'content-type': 'image/png',
    };
    // URL.pathname is percent-encoded, so it is decoded before signing: the signature is made over
    // 照片 1.png and not over its escaped form.
    const authorization = await cosAuthorization(
      { method: 'PUT', pathname: decodeURIComponent(new URL(url).pathname), headers },
      {
        secretId: creds.credentials.tmpSecretId,
        secretKey: creds.credentials.tmpSecretKey,
        keyTime: cosKeyTime(creds.startTime, creds.expiredTime),
      },
    );
    const page = await browser.newPage();
    await page.goto(listed.url);
    const result = await page.evaluate(
      async ({ url, bytes, authorization, token }) => {
        const res = await fetch(url, {
          method: 'PUT',
          headers: {
            'Content-Type': 'image/png',
            Authorization: authorization,
            'x-cos-security-token': token,
          },
          body: new Uint8Array(bytes),
        });
        // Across origins, a script gets null for the ETag unless the response names it in
        // Access-Control-Expose-Headers, so a value here proves that the store exposes it.
        return { status: res.status, etag: res.headers.get('ETag') };
      },
      { url, bytes, authorization, token: creds.credentials.sessionToken },
    );
    await page.close();
    expect(result.status).toBe(200);
    expect(result.etag).toMatch(/^"[0-9a-f]{32}"$/);
    expect([...sandbox.state.objects.get(key)!.bytes]).toEqual(bytes);
  });
});

describe('serving the demo', () => {
  it('fills in the addresses as escaped attribute values', () => {
    // The quote in the first value would close the attribute and start an onload handler if it
    // were not turned into &quot;. `{{other}}` has no value here and must stay as it stands.
    const values = { appOrigins: 'http://a" onload="x', apiUrl: 'http://api/' } as WebappValues;
    expect(
      fillTemplate('<script data-app-origins="{{appOrigins}}" data-api="{{apiUrl}}" x="{{other}}">', values),
    ).toBe('<script data-app-origins="http://a&quot; onload=&quot;x" data-api="http://api/" x="{{other}}">');
  });

  it('names the app origins on the bridge script and serves only its own files', async () => {
    const html = (await rawRequest(sandbox.urls.webapp)).body.toString();
    const origins = /data-app-origins="([^"]*)"/.exec(html)![1].split(' ');
    // arrayContaining allows further origins in the list; the sandbox's own app and the one passed
    // in beforeAll must both be there.
    expect(origins).toEqual(
      expect.arrayContaining([new URL(sandbox.urls.app!).origin, new URL(listed.url).origin]),
    );
    // The paths are joined as text, so `..` is not resolved away before rawRequest gets it. %2e is
    // an escaped dot, which makes the third path the same step upwards in another spelling.
    for (const path of ['server.ts', '../server.ts', '%2e%2e/server.ts', 'README.md'])
      expect((await rawRequest(sandbox.urls.webapp + path)).status).toBe(404);
  });
});
