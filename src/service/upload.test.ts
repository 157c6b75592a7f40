import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { format } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/app';
import { loading } from '../components/ui_store';
import { toastLog } from '../testing/toast_log';
import { installFakePlatform, ManualClock, type FakePlatform } from '../platform/fakes';
import { FakeCosUpload } from '../platform/fakes/object_store_upload';
import { createCosPutUpload, transportPut } from '../platform/web/cos_put_upload';
import type { CosUploadRequest, ObjectStoreUpload, UploadWatch } from '../platform/ports';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { cosObjectKey, decodeStorageCredentials, uploadDate } from './upload';
import { testServices } from '../testing/services';

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
const credentialsJson = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    bucket: 'b-1250000000',
    region: 'ap-guangzhou',
    credentials: { tmpSecretId: 'id', tmpSecretKey: 'key', sessionToken: 'tok' },
    startTime: 1700000000,
    expiredTime: 1700000600,
    ...extra,
  });

describe('cosObjectKey', () => {
  it.each<[number, string]>([
    [1, '/temp/photos/20240105/a.pdf'],
    [2, '/photos/20240105/42/a.pdf'],
    [3, '/files/20240105/42/a.pdf'],
    [4, '/photos/cardBag/42/a.pdf'],
    [0, '/photos/cardBag/42/a.pdf'],
    [5, '/photos/cardBag/42/a.pdf'],
    [-1, '/photos/cardBag/42/a.pdf'],
  ])('kind %i gives %s', (kind, key) => {
    expect(cosObjectKey(kind, 'a.pdf', '42', '20240105')).toBe(key);
  });

  it.each([
    '..',
    '.',
    '',
    '../x.png',
    'a/b.png',
    'a\\b.png',
    '..\\..\\x',
    '/abs.png',
    'a\u0000.pdf',
    'a\n.pdf',
    'a\r.pdf',
    'a\u007f.pdf',
    'report\u202Efdp.exe',
    'a\u2066b.pdf',
  ])('refuses the name %j for every kind', (name) => {
    for (const kind of [1, 2, 3, 4]) expect(cosObjectKey(kind, name, '42', '20240105')).toBeNull();
  });

  it('keeps Chinese names, spaces and punctuation', () => {
    expect(cosObjectKey(3, '報告 1 (終).pdf', '42', '20240105')).toBe('/files/20240105/42/報告 1 (終).pdf');
  });

  it.each(['..', '.', '', '../7', '7/../8', '7\\8'])(
    'refuses the user id %j where the key holds it',
    (userId) => {
      for (const kind of [2, 3, 4, 0]) expect(cosObjectKey(kind, 'a.pdf', userId, '20240105')).toBeNull();
      // The temporary folder holds no user id, so it cannot be misled by one.
      expect(cosObjectKey(1, 'a.pdf', userId, '20240105')).toBe('/temp/photos/20240105/a.pdf');
    },
  );

  it('keeps names that only look odd', () => {
    expect(cosObjectKey(3, 'a..b.pdf', '42', '20240105')).toBe('/files/20240105/42/a..b.pdf');
    expect(cosObjectKey(3, '報告 1.pdf', '42', '20240105')).toBe('/files/20240105/42/報告 1.pdf');
    expect(cosObjectKey(3, '...', '42', '20240105')).toBe('/files/20240105/42/...');
  });
});

describe('decodeStorageCredentials', () => {
  it('reads the credentials and gives the validity period as text', () => {
    expect(decodeStorageCredentials(b64(credentialsJson()))).toEqual({
      bucket: 'b-1250000000',
      region: 'ap-guangzhou',
      tmpSecretId: 'id',
      tmpSecretKey: 'key',
      sessionToken: 'tok',
      startTime: '1700000000',
      expiredTime: '1700000600',
    });
    expect(
      decodeStorageCredentials(b64(credentialsJson({ startTime: '1', expiredTime: true }))),
    ).toMatchObject({
      startTime: '1',
      expiredTime: 'true',
    });
  });

  it('reads the decoded bytes one byte per character', () => {
    const utf8Json = Buffer.from(credentialsJson({ bucket: 'é' }), 'utf8').toString('base64');
    expect(decodeStorageCredentials(utf8Json)?.bucket).toBe('\u00c3\u00a9');
  });

  it.each<[string, unknown]>([
    ['no data', null],
    ['a number', 42],
    ['not Base64', '%%%not base64%%%'],
    ['Base64 of no JSON', b64('{bucket')],
    ['Base64 of a JSON list', b64('[1,2]')],
    ['Base64 of JSON null', b64('null')],
    ['no credentials object', b64(JSON.stringify({ bucket: 'b', region: 'r' }))],
    [
      'a secret that is no text',
      b64(credentialsJson({ credentials: { tmpSecretId: 'i', tmpSecretKey: 1, sessionToken: 't' } })),
    ],
    ['a bucket that is no text', b64(credentialsJson({ bucket: 7 }))],
    ['a validity that is an object', b64(credentialsJson({ startTime: {} }))],
    ['no validity', b64(credentialsJson({ expiredTime: undefined }))],
  ])('gives nothing for %s', (_what, data) => {
    expect(decodeStorageCredentials(data)).toBeNull();
  });
});

describe('uploadDate', () => {
  it.each<[number, string]>([
    [Date.UTC(2024, 0, 5, 23, 59), '20240105'],
    [Date.UTC(2023, 11, 31, 0, 0), '20231231'],
    [Date.UTC(987, 6, 9), '09870709'],
  ])('local date of %i is %s', (ms, text) => {
    expect(uploadDate(new ManualClock(), ms)).toBe(text);
  });
});

/** Lets a test reach into one upload between the credentials and the store. */
class Tap implements ObjectStoreUpload {
  before: (r: CosUploadRequest) => CosUploadRequest = (r) => r;
  seen: CosUploadRequest[] = [];
  readonly reportsProgress: boolean;
  constructor(private readonly inner: ObjectStoreUpload) {
    this.reportsProgress = inner.reportsProgress;
  }
  uploadImageWithBytes(r: CosUploadRequest, watch?: UploadWatch) {
    this.seen.push(r);
    return this.inner.uploadImageWithBytes(this.before(r), watch);
  }
}

describe('tencentCosUpload against the sandbox', () => {
  let sandbox: Sandbox;
  let fake: FakePlatform;
  let tap: Tap;
  let logged: string[];
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 1, 2, 3, 255, 0]);

  beforeAll(async () => {
    sandbox = await startSandbox({ ports: {}, quiet: true });
  });
  afterAll(() => sandbox.stop());

  beforeEach(async () => {
    tap = new Tap(createCosPutUpload(() => settings.cosEndpoint, transportPut(fetch)));
    fake = installFakePlatform({ cosUpload: tap });
    settings.apiBaseUrl = sandbox.urls.api;
    settings.cosEndpoint = `${sandbox.urls.store}{bucket}`;
    sandbox.state.now = () => Date.now();
    const session = sandbox.createSession('13800000042');
    await fake.kv.set('TOKEN', session.token);
    await fake.kv.set('userId', session.userId);
    logged = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logged.push(format(...a)));
  });
  afterEach(() => vi.restoreAllMocks());

  async function upload(name: string, kind: number) {
    const calls: (string | null)[] = [];
    await testServices(fake).tencentCosUpload(bytes, name, kind, (url) => void calls.push(url));
    return calls;
  }

  it('puts the bytes under the key of the kind and answers the object URL', async () => {
    const userId = (await fake.kv.get('userId'))!;
    const calls = await upload('報告 1.pdf', 3);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toBe(
      `${sandbox.urls.store}sandbox-1250000000/files/20240105/${userId}/%E5%A0%B1%E5%91%8A%201.pdf`,
    );
    expect(sandbox.state.objects.get(`/files/20240105/${userId}/報告 1.pdf`)?.bytes).toEqual(bytes);
    expect(loading.get().visible).toBe(false);

    const photo = await upload('1704448800000.png', 1);
    expect(photo[0]).toMatch(/\/temp\/photos\/20240105\/1704448800000\.png$/);
    expect(tap.seen.map((r) => Object.keys(r))).toEqual(
      Array(2).fill([
        'bytes',
        'cosUrl',
        'bucket',
        'tmpSecretId',
        'tmpSecretKey',
        'sessionToken',
        'region',
        'startTime',
        'expiredTime',
      ]),
    );
  });

  it('keeps the credentials out of the console and the store', async () => {
    await upload('a.pdf', 3);
    const issued = [
      ...(sandbox.state.tables.get('storageCredentials') as Map<
        string,
        { secretKey: string; sessionToken: string }
      >),
    ];
    const [secretId, { secretKey, sessionToken }] = issued[issued.length - 1];
    const text = logged.join('\n');
    for (const secret of [secretId, secretKey, sessionToken, (await fake.kv.get('TOKEN'))!]) {
      expect(text).not.toContain(secret);
    }
    expect([...fake.kv.values.keys()].sort()).toEqual(['TOKEN', 'userId']);
  });

  it.each<[string, (r: CosUploadRequest) => CosUploadRequest]>([
    [
      'expired credentials',
      (r) => {
        sandbox.state.now = () => Date.now() + 3600_000;
        return r;
      },
    ],
    ['a wrong secret key', (r) => ({ ...r, tmpSecretKey: r.tmpSecretKey + 'x' })],
    ['a foreign session token', (r) => ({ ...r, sessionToken: 'forged' })],
    ['another bucket', (r) => ({ ...r, bucket: 'other-1250000000' })],
  ])('answers null when the store refuses %s, and stores nothing', async (_what, change) => {
    tap.before = change;
    const before = sandbox.state.objects.size;
    expect(await upload('refused.pdf', 3)).toEqual([null]);
    expect(sandbox.state.objects.size).toBe(before);
  });

  it('ends without a callback when the session is not known', async () => {
    await fake.kv.set('TOKEN', 'not-a-session');
    const shown = toastLog.length;
    expect(await upload('a.pdf', 3)).toEqual([]);
    expect(toastLog.slice(shown)).toEqual(['请先登录']);
    expect(tap.seen).toHaveLength(0);
  });

  it('ends without a callback when no user id is stored or the name would leave its folder', async () => {
    await fake.kv.remove('userId');
    expect(await upload('a.pdf', 3)).toEqual([]);
    await fake.kv.set('userId', '../../other');
    expect(await upload('a.pdf', 3)).toEqual([]);
    await fake.kv.set('userId', '42');
    expect(await upload('../x.pdf', 1)).toEqual([]);
    expect(tap.seen).toHaveLength(0);
  });
});

describe('tencentCosUpload with odd credential replies', () => {
  let server: http.Server;
  let reply: (res: http.ServerResponse) => void;
  let fake: FakePlatform;
  let store: FakeCosUpload;

  beforeAll(async () => {
    server = http.createServer((_req, res) => reply(res));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });
  beforeEach(async () => {
    store = new FakeCosUpload();
    fake = installFakePlatform({ cosUpload: store });
    settings.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    await fake.kv.set('userId', '42');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  const envelope = (body: unknown) => (res: http.ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  async function run() {
    const calls: (string | null)[] = [];
    let thrown: unknown = null;
    await testServices(fake)
      .tencentCosUpload(new Uint8Array([1]), 'a.png', 3, (url) => void calls.push(url))
      .catch((e) => {
        thrown = e;
      });
    expect(thrown).toBeNull();
    return calls;
  }

  it('answers "" when the credentials request gets another status than 200', async () => {
    reply = (res) => {
      res.writeHead(204);
      res.end();
    };
    expect(await run()).toEqual(['']);
    expect(store.requests).toHaveLength(0);
  });

  it('still uploads when a refusing reply carries valid credentials', async () => {
    reply = envelope({ code: 7, msg: '额度不足', data: b64(credentialsJson()) });
    const shown = toastLog.length;
    expect(await run()).toEqual(['https://bucket.example/files/20240105/42/a.png']);
    expect(toastLog.slice(shown)).toEqual(['额度不足']);
    expect(store.requests[0]).toMatchObject({ bucket: 'b-1250000000', startTime: '1700000000' });
  });

  it.each<[string, unknown]>([
    ['no data', { code: 0, msg: 'ok' }],
    ['data that is not Base64 of an object', { code: 0, msg: 'ok', data: b64('"text"') }],
  ])('ends silently for %s', async (_what, body) => {
    reply = envelope(body);
    expect(await run()).toEqual([]);
    expect(store.requests).toHaveLength(0);
  });

  it('answers null when the store reports no URL, and nothing when the upload call fails', async () => {
    reply = envelope({ code: 0, msg: 'ok', data: b64(credentialsJson()) });
    store.answer = null;
    expect(await run()).toEqual([null]);
    store.answer = 'throw';
    expect(await run()).toEqual([]);
  });

  it('keeps a failing callback inside the upload', async () => {
    reply = envelope({ code: 0, msg: 'ok', data: b64(credentialsJson()) });
    const shown = toastLog.length;
    await expect(
      testServices(fake).tencentCosUpload(new Uint8Array([1]), 'a.png', 3, () => {
        throw new Error('caller fault');
      }),
    ).resolves.toBeUndefined();
    expect(toastLog.slice(shown)).toEqual([]);
  });
});
