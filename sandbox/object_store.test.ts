/*
 * Exercises the object store over real HTTP against one sandbox that all the tests share: signed
 * uploads, public reads, refusals and CORS. Before each test a new session fetches temporary
 * credentials through the API, and `put` signs its uploads with them. A test passes `put` just the
 * detail it wants wrong, then checks the answer and often that nothing was stored. The last table
 * calls the content typing directly, without a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { startSandbox, type Sandbox } from './server';
import { callApi, rawRequest } from './testing';
import { contentTypeOf, objectUrl, type StorageCredentials } from './object_store';
import { cosAuthorization, cosKeyTime } from '../src/service/cos_signature';

let sandbox: Sandbox;
let creds: StorageCredentials;

const jpeg = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 2, 3, 0xff, 0xd9,
]);
let named = '';
let key = '';
let userId = '';
let serial = 0;

beforeAll(async () => {
  sandbox = await startSandbox({ quiet: true });
});
// The `?.` matters when beforeAll failed: `sandbox` is then undefined, and a TypeError here would
// add noise to the startup error.
afterAll(() => sandbox?.stop());

beforeEach(async () => {
  // Undoes a clock that an earlier test moved and, if it failed halfway, did not put back. It has
  // to come before the credentials are fetched, since their start and expiry are read from this
  // clock.
  sandbox.state.now = () => Date.now();
  const session = sandbox.createSession();
  userId = session.userId;
  // The serial gives each test a key of its own, so a 404 after a refused upload cannot be spoilt
  // by an object that an earlier test stored.
  key = `/files/20240105/${userId}/${++serial}.png`;
  named = `/files/20240105/${userId}/報告 1.png`;
  // The API's `data` is the credentials' JSON in Base64, so it is decoded before parsing.
  const reply = await callApi(sandbox.urls.api, 'get', '/app/storage/getStorageAuth', {}, session.token);
  creds = JSON.parse(Buffer.from(reply.data as string, 'base64').toString('latin1'));
});

/**
 * Every field is optional and falls back to a value that makes a valid upload, so an option stands
 * for one deliberate deviation.
 */
interface PutOptions {
  key?: string;
  bytes?: Uint8Array;
  /** The headers signed (Host is added); what is sent may differ through `send`. */
  signed?: Record<string, string>;
  /**
   * Laid over the signed headers after signing, so the server receives a value the signature does
   * not cover.
   */
  send?: Record<string, string>;
  /**
   * Removed last of all, so even `authorization` can be left out. Names must be lower case, as the
   * header keys are.
   */
  omit?: string[];
  /** The key the signature is made for, when not the one put. */
  signedKey?: string;
  /**
   * 'key' signs "/files/…", 'full' signs "/<bucket>/files/…"; the store tries both forms.
   */
  signedPath?: 'key' | 'full';
  keyTime?: string;
  secretId?: string;
  secretKey?: string;
  token?: string;
  tamper?: (authorization: string) => string;
}

/** A PUT signed the way an uploader signs it. */
async function put(opts: PutOptions = {}) {
  const objectKey = opts.key ?? key;
  const url = objectUrl(sandbox.urls, creds.bucket, objectKey);
  const bytes = opts.bytes ?? jpeg;
  const host = new URL(url).host;
  const signed = {
    host,
    'content-type': 'image/png',
    'content-length': String(bytes.length),
    ...opts.signed,
  };
  const signedKey = opts.signedKey ?? objectKey;
  const pathname = opts.signedPath === 'full' ? `/${creds.bucket}${signedKey}` : signedKey;
  let authorization = await cosAuthorization(
    { method: 'PUT', pathname, headers: signed },
    {
      secretId: opts.secretId ?? creds.credentials.tmpSecretId,
      secretKey: opts.secretKey ?? creds.credentials.tmpSecretKey,
      keyTime: opts.keyTime ?? cosKeyTime(creds.startTime, creds.expiredTime),
    },
  );
  // Runs on the finished header, so the signature inside no longer fits what was changed.
  if (opts.tamper) authorization = opts.tamper(authorization);
  const headers: Record<string, string> = {
    ...signed,
    ...opts.send,
    authorization,
    'x-cos-security-token': opts.token ?? creds.credentials.sessionToken,
  };
  for (const name of opts.omit ?? []) delete headers[name];
  return { url, reply: await rawRequest(url, { method: 'PUT', headers, body: bytes }) };
}

describe('the object store', () => {
  // The key holds non-ASCII letters and a space, so this also shows that the signature is made
  // over the decoded path while the URL carries the percent-encoded one.
  it.each(['key', 'full'] as const)(
    'keeps a PUT signed over the %s path and serves it back byte for byte',
    async (signedPath) => {
      const { url, reply } = await put({ key: named, signedPath });
      expect(reply.status).toBe(200);
      const etag = `"${createHash('md5').update(jpeg).digest('hex')}"`;
      expect(reply.headers.etag).toBe(etag);
      expect(url).toBe(
        `${sandbox.urls.store}${creds.bucket}/files/20240105/${userId}/%E5%A0%B1%E5%91%8A%201.png`,
      );

      const got = await rawRequest(url);
      expect(got.status).toBe(200);
      expect(new Uint8Array(got.body)).toEqual(jpeg);
      // A JPEG under a ".png" name is served as what it is.
      expect(got.headers['content-type']).toBe('image/jpeg');
      expect(got.headers.etag).toBe(etag);
    },
  );

  // The expected codes follow the order of the store's checks: key id, security token, credential
  // expiry, key time, bucket and key, and the signature last. A case must therefore pass all the
  // earlier checks to reach its own code. The tampered signature swaps its first digit for '0', or
  // for '1' if it was '0', so it differs whatever the digit. '1000;2000' ended 2000 seconds after
  // the epoch.
  it.each<[string, PutOptions, string]>([
    ['no Authorization header', { omit: ['authorization'] }, 'AccessDenied'],
    [
      'a malformed Authorization header',
      { tamper: (a) => a.replace('q-key-time=', 'q-kt=') },
      'AccessDenied',
    ],
    [
      'a wrong signature',
      { tamper: (a) => a.replace(/q-signature=(.)/, (_, c) => `q-signature=${c === '0' ? '1' : '0'}`) },
      'SignatureDoesNotMatch',
    ],
    ['a wrong secret key', { secretKey: 'not-the-key' }, 'SignatureDoesNotMatch'],
    ['an unknown key id', { secretId: 'AKIDunknown' }, 'InvalidAccessKeyId'],
    ['another security token', { token: 'forged-token' }, 'InvalidAccessToken'],
    ['a changed signed header', { send: { 'content-type': 'text/html' } }, 'SignatureDoesNotMatch'],
    [
      'a signed header left out',
      { signed: { 'x-cos-meta-a': '1' }, omit: ['x-cos-meta-a'] },
      'SignatureDoesNotMatch',
    ],
    ['a signature for another object', { signedKey: '/files/other.png' }, 'SignatureDoesNotMatch'],
    ['a key time already over', { keyTime: '1000;2000' }, 'AccessDenied'],
    [
      'a key time not begun',
      { keyTime: cosKeyTime(Date.now() / 1000 + 300, Date.now() / 1000 + 600) },
      'AccessDenied',
    ],
  ])('refuses %s with 403 and keeps nothing', async (_case, opts, code) => {
    const { url, reply } = await put(opts);
    expect(reply.status).toBe(403);
    expect(reply.body.toString()).toContain(`<Code>${code}</Code>`);
    // Reads need no signature, so a 404 here means that the object is absent, not that access was
    // denied.
    expect((await rawRequest(url)).status).toBe(404);
  });

  it('refuses uploads once the credentials have expired', async () => {
    // `now` is in milliseconds, the credentials in seconds. With a start of 1000 they expire at
    // 1600; the clock stands at 1601 while the signed window runs to 1700, so the credentials' own
    // expiry is what refuses the upload.
    sandbox.state.now = () => (creds.expiredTime + 1) * 1000;
    const { url, reply } = await put({ keyTime: cosKeyTime(creds.startTime, creds.expiredTime + 100) });
    expect(reply.status).toBe(403);
    expect(reply.body.toString()).toContain('<Code>ExpiredToken</Code>');
    sandbox.state.now = () => Date.now();
    expect((await rawRequest(url)).status).toBe(404);
  });

  it('checks Content-MD5 against the body', async () => {
    const md5 = createHash('md5').update('other').digest('base64');
    // The wrong digest is itself signed, so the signature check passes and the 400 comes from
    // comparing the digest with the body. Content-MD5 is the Base64 of the digest, unlike the hex
    // ETag.
    const { url, reply } = await put({ signed: { 'content-md5': md5 } });
    expect(reply.status).toBe(400);
    expect((await rawRequest(url)).status).toBe(404);
  });

  it('refuses a same-length body swapped under a signed Content-MD5', async () => {
    const md5 = createHash('md5').update(jpeg).digest('base64');
    // Flips the lowest bit of byte 12, turning 2 into 3. The length stays 16, so the signed
    // content-length still holds and just the digest can tell the bodies apart.
    const swapped = jpeg.map((b, i) => (i === 12 ? b ^ 1 : b));
    const { url, reply } = await put({ bytes: swapped, signed: { 'content-md5': md5 } });
    expect(reply.status).toBe(400);
    expect(reply.body.toString()).toContain('<Code>BadDigest</Code>');
    expect((await rawRequest(url)).status).toBe(404);
  });

  // These uploads are correctly signed for their own key, so the refusal comes from the rule on
  // which folders a user may write. The keys are functions because the table is built before
  // beforeEach has set `userId`. "2024" fails because the date folder needs eight digits.
  it.each([
    ["another user's folder", (_u: string) => '/files/20240105/99999/x.pdf'],
    ["another user's card bag", (_u: string) => '/photos/cardBag/99999/x.png'],
    ['the shared samples', (_u: string) => '/samples/x.pdf'],
    ["another user's folder through ../", (u: string) => `/files/20240105/${u}/../99999/x.pdf`],
    ['a date that is none', (u: string) => `/files/2024/${u}/x.pdf`],
  ])('refuses a write into %s with the credentials of one user', async (_case, keyOf) => {
    const target = keyOf(userId);
    const { reply } = await put({ key: target });
    expect(reply.status).toBe(403);
    expect(sandbox.state.objects.has(target)).toBe(false);
  });

  // The store looks for control characters before it checks the signature, hence 400 and not 403.
  it.each(['\u0000', '\n', '\u007f'])('refuses a key holding %j', async (c) => {
    const { reply } = await put({ key: `/files/20240105/${userId}/a${c}b.png` });
    expect(reply.status).toBe(400);
    expect(reply.body.toString()).toContain('<Code>InvalidURI</Code>');
  });

  it('answers an unsigned PUT before reading its body', async () => {
    const url = objectUrl(sandbox.urls, creds.bucket, key);
    const { request } = await import('node:http');
    let sentBytes = 0;
    const status = await new Promise<number>((resolve, reject) => {
      // Announces 150 MiB, below the store's limit of 200 MiB, so the size is not what gets it
      // refused; the missing Authorization header is.
      const req = request(url, { method: 'PUT', headers: { 'content-length': String(150 << 20) } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // The server closes the connection while the client is still writing, which can raise an
      // error here. Without a listener Node would throw it and fail the run.
      req.on('error', () => {});
      const block = Buffer.alloc(1 << 20);
      const more = () => {
        while (sentBytes < 150 << 20 && !req.destroyed) {
          sentBytes += block.length;
          // write() returns false once the buffer is full; waiting for 'drain' keeps `sentBytes`
          // close to what the connection really took.
          if (!req.write(block)) return void req.once('drain', more);
        }
      };
      req.on('socket', () => more());
      setTimeout(() => reject(new Error('no answer')), 10_000);
    });
    expect(status).toBe(403);
    // Socket buffers take in some data before the answer arrives, so the bound is generous, yet
    // far below the full 150 MiB.
    expect(sentBytes).toBeLessThan(64 << 20);
  });

  it('answers 404 for an object it does not have', async () => {
    const reply = await rawRequest(`${sandbox.urls.store}${creds.bucket}/files/none.pdf`);
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).toContain('<Code>NoSuchKey</Code>');
  });

  it('lets the app upload across origins and read the ETag', async () => {
    const origin = 'http://localhost:5173';
    // No object needs to exist here: the preflight is answered before the store looks at the path.
    const url = `${sandbox.urls.store}${creds.bucket}/files/a.png`;
    const pre = await rawRequest(url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type,x-cos-security-token',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    expect(pre.headers['access-control-allow-methods']).toContain('PUT');
    expect(pre.headers['access-control-allow-headers']).toContain('x-cos-security-token');
    const { url: stored } = await put({ key: `/photos/cardBag/${userId}/a.png` });
    const got = await rawRequest(stored, { headers: { Origin: origin } });
    expect(got.headers['access-control-allow-origin']).toBe(origin);
    expect(String(got.headers['access-control-expose-headers'])).toContain('ETag');
  });

  it('serves the sample PDF as a PDF', async () => {
    const got = await rawRequest(sandbox.samplePdf.url);
    expect(got.headers['content-type']).toBe('application/pdf');
    expect(got.body.subarray(0, 5).toString()).toBe('%PDF-');
  });

  // Picture content wins over the name, which is why JPEG bytes under ".png" come out as
  // image/jpeg. WebP needs both its markers, at offsets 0 and 8; the four bytes between are
  // ignored. A PDF is known by its name in any case or by its content, and everything else, HTML
  // included, falls back to application/octet-stream.
  it.each([
    ['/a.png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'image/png'],
    ['/a.png', [0xff, 0xd8, 0xff, 0xe1], 'image/jpeg'],
    ['/a.jpg', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    ['/a', [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    ['/a.bmp', [0x42, 0x4d, 0, 0], 'image/bmp'],
    ['/a.PDF', [0, 1, 2], 'application/pdf'],
    ['/download', [0x25, 0x50, 0x44, 0x46, 0x2d], 'application/pdf'],
    ['/a.html', [0x3c, 0x68, 0x31, 0x3e], 'application/octet-stream'],
  ])('types %s %j as %s', (name, bytes, type) => {
    expect(contentTypeOf(name, Uint8Array.from(bytes))).toBe(type);
  });
});
