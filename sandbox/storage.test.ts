/*
 * Checks the storage operations against a running sandbox: issuing upload credentials, recording
 * uploaded files and classing files by name. Requests go through callApi with the token of one
 * user created at the start, and some results are then compared with sandbox.state directly. Files
 * recorded by one test stay there for the next, so later checks compare counts or look for
 * particular ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './server';
import { callApi } from './testing';
import { fileTypeOf } from './api/storage';
import type { Session } from './api/types';

let sandbox: Sandbox;
let user: Session;

beforeAll(async () => {
  sandbox = await startSandbox({ quiet: true });
  user = sandbox.createSession('13700000001');
});
afterAll(() => sandbox?.stop());

/** Decodes the credentials as the app does: Base64, one byte per character, JSON. */
function decodeCredentials(data: unknown): unknown {
  expect(typeof data).toBe('string');
  const binary = atob(data as string);
  return JSON.parse(binary);
}

describe('storage credentials', () => {
  it('decode to the documented shape with short-lived, fresh credentials', async () => {
    const reply = await callApi(sandbox.urls.api, 'get', '/app/storage/getStorageAuth', {}, user.token);
    expect(reply.code).toBe(0);
    const creds = decodeCredentials(reply.data) as Record<string, unknown>;
    // The full sorted key list makes an extra or missing field fail, whatever the order;
    // toMatchObject below would let extra fields pass.
    expect(Object.keys(creds).sort()).toEqual([
      'bucket',
      'credentials',
      'expiredTime',
      'region',
      'startTime',
    ]);
    expect(creds).toMatchObject({
      bucket: expect.any(String),
      region: expect.any(String),
      credentials: {
        tmpSecretId: expect.any(String),
        tmpSecretKey: expect.any(String),
        sessionToken: expect.any(String),
      },
    });
    expect(Object.keys(creds.credentials as object).sort()).toEqual([
      'sessionToken',
      'tmpSecretId',
      'tmpSecretKey',
    ]);
    const now = Math.floor(Date.now() / 1000);
    // Both times are in whole seconds, hence the division by 1000 above; two seconds of slack
    // cover the request and the rounding.
    expect(Math.abs((creds.startTime as number) - now)).toBeLessThanOrEqual(2);
    // 600 seconds, so the credentials last ten minutes.
    expect((creds.expiredTime as number) - (creds.startTime as number)).toBe(600);

    const again = decodeCredentials(
      (await callApi(sandbox.urls.api, 'get', '/app/storage/getStorageAuth', {}, user.token)).data,
    ) as typeof creds;
    expect(again.credentials).not.toEqual(creds.credentials);
  });
});

describe('upload notice', () => {
  const notice = (params: Record<string, unknown>, token = user.token) =>
    callApi(sandbox.urls.api, 'post', '/app/storage/uploadNotice', params, token);

  it('records the file for the session user and answers a new id and its type', async () => {
    const params = {
      filename: '报告 1.pdf',
      directoryId: 12,
      length: 2048,
      url: 'http://store/b/files/a.pdf',
    };
    const first = await notice(params);
    // Same parameters but for the name, so the new id and the type 'picture' cannot come from a
    // different url or length.
    const second = await notice({ ...params, filename: '1700000000000.png' });
    expect(first).toMatchObject({ code: 0, data: { id: expect.any(Number), fileType: 'pdf' } });
    expect(second).toMatchObject({ code: 0, data: { fileType: 'picture' } });
    const [a, b] = [first, second].map((r) => (r.data as { id: number }).id);
    expect(b).not.toBe(a);
    expect(sandbox.state.files.find((f) => f.id === a)).toEqual({
      id: a,
      userId: user.userId,
      ...params,
      fileType: 'pdf',
    });

    // A second user with no uploads must get an empty list, which shows that listing filters by
    // the session's user.
    const other = sandbox.createSession();
    const list = async (token: string) =>
      (
        (await callApi(sandbox.urls.api, 'get', '/app/storage/listFiles', {}, token)).data as { id: number }[]
      ).map((f) => f.id);
    expect(await list(user.token)).toEqual(expect.arrayContaining([a, b]));
    expect(await list(other.token)).toEqual([]);
  });

  // In turn: a directoryId sent as a string, a fractional length, an empty filename and no
  // filename at all.
  it.each([
    { filename: 'a.pdf', directoryId: '12', length: 1, url: 'u' },
    { filename: 'a.pdf', directoryId: 0, length: 1.5, url: 'u' },
    { filename: '', directoryId: 0, length: 1, url: 'u' },
    { directoryId: 0, length: 1, url: 'u' },
  ])('refuses malformed parameters %j', async (params) => {
    // Earlier tests have already added files, so the count is compared with its value before the
    // call and not with zero.
    const before = sandbox.state.files.length;
    expect((await notice(params)).code).not.toBe(0);
    expect(sandbox.state.files.length).toBe(before);
  });

  // Upper case counts the same as lower case, and the last extension decides: 'archive.png.zip' is
  // a plain file, as is 'png', which has no dot.
  it.each([
    ['a.png', 'picture'],
    ['A.JPG', 'picture'],
    ['b.jpeg', 'picture'],
    ['c.gif', 'picture'],
    ['d.webp', 'picture'],
    ['e.bmp', 'picture'],
    ['報告 1.pdf', 'pdf'],
    ['notes.txt', 'file'],
    ['png', 'file'],
    ['archive.png.zip', 'file'],
  ])('classes %s as %s', (name, type) => {
    expect(fileTypeOf(name)).toBe(type);
  });
});
