/*
 * Starts one sandbox in this process and drives its servers over HTTP, checking the proxy, test
 * login, CORS, the terminal pages and the app server. Two probe operations are added to the shared
 * operations table before the start and taken out at the end. Console output is collected in an
 * array, which the logging test searches. Sessions, users and the app folder live on in the one
 * sandbox from test to test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type Sandbox } from './server';
import { operations } from './api';
import { ok } from './api/types';
import { callApi, rawRequest } from './testing';

let sandbox: Sandbox;
const logged: string[] = [];

beforeAll(async () => {
  // Has to be in place before startSandbox so that lines logged during startup are caught too. The
  // sandbox is started without quiet, so its log function does reach console.log.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
  // A probe operation that shows what an operation is handed.
  operations['/test/echo'] = {
    kind: 'post',
    needsSession: false,
    // The form is spread into entries because a URLSearchParams becomes {} in JSON, which would
    // hide its fields.
    run: ({ params, form, session }) =>
      ok({ params, form: form ? [...form.entries()] : null, userId: session?.userId ?? null }),
  };
  operations['/test/throws'] = {
    kind: 'get',
    needsSession: false,
    run: () => {
      throw new Error('secret-param-value');
    },
  };
  sandbox = await startSandbox({ appOrigins: ['http://localhost:5173'] });
});

afterAll(async () => {
  // operations is a module-level object that the server uses directly, so the probes stay in it
  // until deleted.
  delete operations['/test/echo'];
  delete operations['/test/throws'];
  await sandbox?.stop();
  vi.restoreAllMocks();
});

describe('the proxy entry point', () => {
  it('answers the envelope and hands operations the params, the form body and the session', async () => {
    const session = sandbox.createSession();
    const reply = await callApi(
      sandbox.urls.api,
      'post',
      '/test/echo',
      { name: '报告 1', n: 3 },
      session.token,
    );
    // The parameters arrive twice, as JSON in the query and as form fields: n stays the number 3
    // in params but is the string '3' in the form.
    expect(reply).toEqual({
      code: 0,
      msg: 'ok',
      data: {
        params: { name: '报告 1', n: 3 },
        form: [
          ['name', '报告 1'],
          ['n', '3'],
        ],
        userId: session.userId,
      },
    });
  });

  // 'constructor' is inherited by plain objects, so a bare lookup would find something.
  // getStorageAuth does exist, but as a get operation, so calling it by post gives 405 and not
  // 404.
  it.each([
    ['an unknown api', 'get', '/app/nothing/here', 404],
    ['a name from the object prototype', 'get', 'constructor', 404],
    ['the wrong kind for the operation', 'post', '/app/storage/getStorageAuth', 405],
  ] as const)('refuses %s with a non-zero code and a message', async (_case, kind, api, code) => {
    const reply = await callApi(sandbox.urls.api, kind, api);
    expect(reply.code).toBe(code);
    expect(typeof reply.msg).toBe('string');
    expect(reply.msg).not.toBe('');
  });

  it('refuses params that are not a JSON object', async () => {
    // One text that does not parse, and two that parse to something other than a plain object.
    for (const params of ['{bad', '[1]', 'null']) {
      const reply = await rawRequest(
        `${sandbox.urls.api}proxy/v1/post?api=%2Ftest%2Fecho&params=${encodeURIComponent(params)}`,
        { method: 'POST' },
      );
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body.toString()).code).not.toBe(0);
    }
  });

  it('asks for a login when a session is needed and the JUSEID is missing or unknown', async () => {
    for (const token of [undefined, 'not-a-token', '']) {
      const reply = await callApi(sandbox.urls.api, 'get', '/app/storage/getStorageAuth', {}, token);
      expect(reply.code).not.toBe(0);
      expect(reply.msg).toBe('请先登录');
    }
    const live = sandbox.createSession();
    // With a live token the same call succeeds, which shows that the refusals above came from the
    // token and not from the operation.
    expect((await callApi(sandbox.urls.api, 'get', '/app/storage/getStorageAuth', {}, live.token)).code).toBe(
      0,
    );
  });

  it('turns an operation that throws into an error envelope', async () => {
    const reply = await callApi(sandbox.urls.api, 'get', '/test/throws');
    expect(reply.code).not.toBe(0);
    expect(JSON.stringify(reply)).not.toContain('secret-param-value');
  });

  it('answers other paths and methods at the HTTP level', async () => {
    expect((await rawRequest(`${sandbox.urls.api}proxy/v1/put?api=x`)).status).toBe(404);
    expect((await rawRequest(`${sandbox.urls.api}proxy/v1/post?api=%2Ftest%2Fecho`)).status).toBe(405);
  });

  it('never writes tokens or parameter values to the log', async () => {
    const session = sandbox.createSession();
    await callApi(sandbox.urls.api, 'post', '/test/echo', { secret: 'param-value-42' }, session.token);
    await callApi(sandbox.urls.api, 'get', '/test/throws');
    await callApi(sandbox.urls.api, 'post', '/app/customer/testLogin', { phone: '13900001111' });
    const text = logged.join('\n');
    // Proves that log lines were captured at all; on an empty log the checks below would pass
    // without testing anything.
    expect(text).toContain('/test/echo');
    for (const secret of ['param-value-42', session.token, 'secret-param-value', '13900001111'])
      expect(text).not.toContain(secret);
  });
});

describe('test login', () => {
  it('gives one user per phone and a new live token each time', async () => {
    const a = await callApi(sandbox.urls.api, 'post', '/app/customer/testLogin', { phone: '13800138000' });
    const b = await callApi(sandbox.urls.api, 'post', '/app/customer/testLogin', { phone: '13800138000' });
    const c = await callApi(sandbox.urls.api, 'post', '/app/customer/testLogin', { phone: '13800138001' });
    const [da, db, dc] = [a, b, c].map((r) => r.data as { userId: string; token: string });
    expect(typeof da.userId).toBe('string');
    expect(db.userId).toBe(da.userId);
    expect(dc.userId).not.toBe(da.userId);
    expect(db.token).not.toBe(da.token);
    // Both tokens resolve to the user, so a second login leaves the first session alive.
    for (const d of [da, db]) expect(sandbox.state.sessions.get(d.token)?.userId).toBe(da.userId);
  });

  it('refuses a missing or malformed phone', async () => {
    // The last case has plausible digits but sends them as a JSON number instead of a string.
    for (const params of [{}, { phone: 'abc' }, { phone: 13800138000 }])
      expect((await callApi(sandbox.urls.api, 'post', '/app/customer/testLogin', params)).code).not.toBe(0);
  });

  it('gives createSession without a phone a new user each time', () => {
    expect(sandbox.createSession().userId).not.toBe(sandbox.createSession().userId);
  });
});

describe('CORS', () => {
  const preflight = (url: string, origin: string, method: string, headers: string) =>
    rawRequest(url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': headers,
      },
    });

  // Of these, just the first origin was passed to startSandbox; the other two must be let through
  // without being configured.
  it.each(['http://localhost:5173', 'https://localhost', 'http://127.0.0.1:40000'])(
    'lets the app at %s call the API with JUSEID',
    async (origin) => {
      const reply = await preflight(
        `${sandbox.urls.api}proxy/v1/post`,
        origin,
        'POST',
        'juseid,content-type',
      );
      expect(reply.status).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('juseid');
      // A preflight alone is not enough: browsers also check this header on the actual response,
      // even when, as here, api=x names no operation.
      const call = await rawRequest(`${sandbox.urls.api}proxy/v1/get?api=x`, { headers: { Origin: origin } });
      expect(call.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('allows no origin from another machine', async () => {
    const reply = await preflight(
      `${sandbox.urls.api}proxy/v1/post`,
      'https://example.com',
      'POST',
      'juseid',
    );
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('terminal pages and the app server', () => {
  it('shows a terminal by its link id with the text of its code', async () => {
    const page = (await rawRequest(`${sandbox.urls.terminal}/t/88`)).body.toString();
    expect(page).toContain('>88</div>');
    // No terminalCodePrefix was given, so the code's text starts with urls.terminal, which has no
    // trailing slash.
    expect(page).toContain(`${sandbox.urls.terminal}/#/print?linkId=88`);
    expect((await rawRequest(`${sandbox.urls.terminal}/t/%3Cscript%3E`)).status).toBe(404);
  });

  it('serves a built app with index.html for routes, never outside its folder', async () => {
    // Must come before setAppDir: while no folder is set, the app server answers 404.
    expect((await rawRequest(sandbox.urls.app!)).status).toBe(404);
    const dir = await mkdtemp(join(tmpdir(), 'sandbox-app-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<p>app</p>');
    await writeFile(join(dir, 'assets', 'a.js'), 'export {}');
    sandbox.setAppDir(dir);
    const js = await rawRequest(`${sandbox.urls.app}assets/a.js`);
    expect(js.headers['content-type']).toContain('text/javascript');
    // print/route is not a file, so index.html is answered and the app can handle the route
    // itself. A missing file under assets gets a 404 instead.
    expect((await rawRequest(`${sandbox.urls.app}print/route`)).body.toString()).toBe('<p>app</p>');
    expect((await rawRequest(`${sandbox.urls.app}assets/missing.js`)).status).toBe(404);
    // The dots and slashes are percent-encoded because plain '..' segments may be folded away by
    // URL parsing before they reach the server. The status is left open; what counts is that no
    // passwd content comes back.
    for (const path of [
      '..%2f..%2f..%2fetc%2fpasswd',
      '%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '%2F..%2F..%2F..%2Fetc%2Fpasswd',
    ])
      expect((await rawRequest(sandbox.urls.app + path)).body.toString()).not.toContain('root:');
  });
});
