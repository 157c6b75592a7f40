/**
 * A stand-in of the cloud object store: PUT /<bucket>/<key> signed with temporary credentials that the
 * sandbox handed out, GET /<bucket>/<key> for anyone (public read).
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxUrls } from './api/types';
import type { SandboxState, StoredObject } from './state';
import { BodyTooLarge, handleCors, readBody } from './http_util';
import {
  cosKeyToUrlPath,
  cosSignature,
  parseCosAuthorization,
  parseCosTime,
  type CosAuthorization,
} from '../src/service/cos_signature';

export const BUCKET = 'sandbox-1250000000';
const REGION = 'ap-guangzhou';
/** How long handed-out credentials live. */
const CREDENTIAL_SECONDS = 600;
const OBJECT_LIMIT = 200 * 1024 * 1024;

/** What "/app/storage/getStorageAuth" hands out (before Base64). */
export interface StorageCredentials {
  bucket: string;
  region: string;
  credentials: { tmpSecretId: string; tmpSecretKey: string; sessionToken: string };
  startTime: number;
  expiredTime: number;
}

interface Issued {
  secretKey: string;
  sessionToken: string;
  bucket: string;
  userId: string;
  startTime: number;
  expiredTime: number;
}

const issuedTable = (state: SandboxState) =>
  state.table('storageCredentials', () => new Map<string, Issued>());

const seconds = (state: SandboxState) => Math.floor(state.now() / 1000);

/** New temporary credentials for one user, remembered to check the uploads signed with them. */
export function issueCredentials(state: SandboxState, userId: string): StorageCredentials {
  const startTime = seconds(state);
  const expiredTime = startTime + CREDENTIAL_SECONDS;
  const tmpSecretId = 'AKID' + randomBytes(18).toString('base64url');
  const tmpSecretKey = randomBytes(24).toString('base64url');
  const sessionToken = randomBytes(48).toString('base64url');
  issuedTable(state).set(tmpSecretId, {
    secretKey: tmpSecretKey,
    sessionToken,
    bucket: BUCKET,
    userId,
    startTime,
    expiredTime,
  });
  return {
    bucket: BUCKET,
    region: REGION,
    credentials: { tmpSecretId, tmpSecretKey, sessionToken },
    startTime,
    expiredTime,
  };
}

/** The object's public URL: the store, the bucket and the key percent-encoded as a path. */
export function objectUrl(urls: SandboxUrls, bucket: string, key: string): string {
  return urls.store + bucket + cosKeyToUrlPath(key);
}

const etagOf = (bytes: Uint8Array) => `"${createHash('md5').update(bytes).digest('hex')}"`;

function startsWith(bytes: Uint8Array, ...sig: number[]): boolean {
  return sig.every((b, i) => bytes[i] === b);
}

/** Pictures by their content (captured JPEGs are stored under ".png" names); PDFs by name or content. */
export function contentTypeOf(key: string, bytes: Uint8Array): string {
  if (startsWith(bytes, 0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (startsWith(bytes, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (startsWith(bytes, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (startsWith(bytes, 0x52, 0x49, 0x46, 0x46) && startsWith(bytes.subarray(8), 0x57, 0x45, 0x42, 0x50))
    return 'image/webp';
  if (startsWith(bytes, 0x42, 0x4d)) return 'image/bmp';
  if (/\.pdf$/i.test(key) || startsWith(bytes, 0x25, 0x50, 0x44, 0x46)) return 'application/pdf';
  return 'application/octet-stream';
}

/** Puts an object directly, as an upload would (for fixtures and samples). */
export function putObject(state: SandboxState, key: string, bytes: Uint8Array): StoredObject {
  const object = { bytes, contentType: contentTypeOf(key, bytes), etag: etagOf(bytes) };
  state.objects.set(key, object);
  return object;
}

/**
 * How the store reads the PUTs of one user: at most so many bytes a second, and not one byte more
 * after `stallAfterBytes` (the body then waits until the client gives up). A hook for tests and for
 * trying slow links by hand; the real store reads as fast as the link goes.
 */
export interface StoreThrottle {
  bytesPerSecond: number | null;
  stallAfterBytes: number | null;
}

const throttleTable = (state: SandboxState) =>
  state.table('storeThrottle', () => new Map<string, StoreThrottle>());

export function setStoreThrottle(state: SandboxState, userId: string, throttle: StoreThrottle | null): void {
  if (throttle && (throttle.bytesPerSecond !== null || throttle.stallAfterBytes !== null))
    throttleTable(state).set(userId, throttle);
  else throttleTable(state).delete(userId);
}

/** The body read at the pace of the throttle, which is looked up anew as the bytes come. */
function readThrottledBody(req: IncomingMessage, limit: number, throttle: () => StoreThrottle | undefined) {
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const started = Date.now();
    const end = (e: Error | null) => {
      if (done) return;
      done = true;
      if (e) reject(e);
      else resolve(Buffer.concat(chunks));
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        end(new BodyTooLarge(`body over ${limit} bytes`));
        req.destroy();
        return;
      }
      chunks.push(chunk);
      const t = throttle();
      if (t?.stallAfterBytes != null && size >= t.stallAfterBytes) {
        req.pause();
        return;
      }
      if (t?.bytesPerSecond) {
        const due = started + (size / t.bytesPerSecond) * 1000;
        const wait = due - Date.now();
        if (wait > 0) {
          req.pause();
          setTimeout(() => req.resume(), wait);
        }
      }
    });
    req.on('end', () => end(null));
    req.on('error', (e) => end(e));
    // A client that drops a stalled PUT closes the connection without an error on a paused body.
    req.on('close', () => end(new Error('connection closed before the body ended')));
  });
}

export interface StoreDeps {
  state: SandboxState;
  log: (line: string) => void;
}

class Refusal {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
  ) {}
}

const xmlEscape = (s: string) =>
  s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

function sendError(res: ServerResponse, refusal: Refusal, resource: string, requestId: string): void {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${refusal.code}</Code>\n  <Message>${xmlEscape(refusal.message)}</Message>\n` +
    `  <Resource>${xmlEscape(resource)}</Resource>\n  <RequestId>${requestId}</RequestId>\n</Error>\n`;
  res.writeHead(refusal.status, {
    'Content-Type': 'application/xml',
    'Content-Length': Buffer.byteLength(body),
    'x-cos-request-id': requestId,
  });
  res.end(body);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** "/<bucket>/<key…>" → bucket and the decoded key beginning with "/". */
function splitPath(pathname: string): { bucket: string; key: string; rawPath: string } | null {
  const m = /^\/([^/]+)(\/.+)$/.exec(pathname);
  if (!m) return null;
  try {
    return {
      bucket: decodeURIComponent(m[1]),
      key: decodeURIComponent(m[2]),
      rawPath: decodeURIComponent(pathname),
    };
  } catch {
    return null;
  }
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : v;
}

/** Control characters (C0, DEL, C1): the real store refuses them in a key. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Whether the credentials of a user may write a key, as the temporary-credential policy the service
 * asks for scopes them: the shared temporary photos, and the user's own folders. Every segment is a
 * plain name, so "../" (written out or escaped) cannot climb into another folder.
 */
function keyWritableBy(key: string, userId: string): boolean {
  const segments = key.split('/').slice(1);
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return false;
  const date = (s: string | undefined) => s !== undefined && /^\d{8}$/.test(s);
  const [top, a, b, c, ...rest] = segments;
  if (rest.length > 0) return false;
  if (top === 'temp') return a === 'photos' && date(b) && c !== undefined && segments.length === 4;
  if (top === 'files' || top === 'photos') {
    if (top === 'photos' && a === 'cardBag') return b === userId && c !== undefined;
    return date(a) && b === userId && c !== undefined;
  }
  return false;
}

/** Checks a PUT's signature against the credentials it names; throws a Refusal. */
async function verify(
  req: IncomingMessage,
  url: URL,
  target: { bucket: string; key: string; rawPath: string },
  state: SandboxState,
): Promise<Issued> {
  const header = headerText(req, 'authorization');
  const auth: CosAuthorization | null = header ? parseCosAuthorization(header) : null;
  if (!auth) throw new Refusal(403, 'AccessDenied', 'missing or malformed Authorization header');
  if (auth.algorithm !== 'sha1') throw new Refusal(403, 'AccessDenied', 'unsupported q-sign-algorithm');

  const issued = issuedTable(state).get(auth.secretId);
  if (!issued) throw new Refusal(403, 'InvalidAccessKeyId', 'the access key is not known');
  const token = headerText(req, 'x-cos-security-token');
  if (!token || !sameText(token, issued.sessionToken))
    throw new Refusal(403, 'InvalidAccessToken', 'the security token does not belong to the access key');

  const now = seconds(state);
  if (now > issued.expiredTime)
    throw new Refusal(403, 'ExpiredToken', 'the temporary credentials have expired');
  if (now < issued.startTime)
    throw new Refusal(403, 'AccessDenied', 'the temporary credentials are not valid yet');
  for (const t of [auth.keyTime, auth.signTime]) {
    const window = parseCosTime(t);
    if (!window) throw new Refusal(403, 'AccessDenied', 'malformed q-key-time or q-sign-time');
    if (now > window.end) throw new Refusal(403, 'AccessDenied', 'Request has expired');
    if (now < window.start) throw new Refusal(403, 'AccessDenied', 'the signature is not valid yet');
  }
  if (target.bucket !== issued.bucket)
    throw new Refusal(403, 'AccessDenied', 'the credentials do not cover this bucket');
  if (!keyWritableBy(target.key, issued.userId))
    throw new Refusal(403, 'AccessDenied', 'the credentials do not cover this key');

  const headers: Record<string, string> = {};
  for (const name of auth.headerList) {
    const value = headerText(req, name);
    if (value === undefined) throw new Refusal(403, 'SignatureDoesNotMatch', 'a signed header is missing');
    headers[name] = value;
  }
  const query: Record<string, string> = {};
  for (const name of auth.urlParamList) {
    const value = url.searchParams.get(name);
    if (value === null) throw new Refusal(403, 'SignatureDoesNotMatch', 'a signed parameter is missing');
    query[name] = value;
  }
  // Signed either as the object's key (as for a bucket in the host name) or as the whole path.
  for (const pathname of [target.key, target.rawPath]) {
    const expected = await cosSignature(
      { method: req.method ?? 'PUT', pathname, headers, query },
      issued.secretKey,
      auth.keyTime,
      auth.signTime,
    );
    if (sameText(expected, auth.signature.toLowerCase())) return issued;
  }
  throw new Refusal(403, 'SignatureDoesNotMatch', 'the request signature does not match');
}

export async function handleStore(req: IncomingMessage, res: ServerResponse, deps: StoreDeps): Promise<void> {
  if (
    handleCors(req, res, {
      methods: 'GET, HEAD, PUT, OPTIONS',
      allowHeaders: '*request*',
      exposeHeaders: 'ETag, Content-Length, x-cos-request-id',
    })
  )
    return;
  const requestId = randomBytes(12).toString('hex');
  const url = new URL(req.url ?? '/', 'http://store');
  const target = splitPath(url.pathname);
  const resource = url.pathname;
  if (!target) return sendError(res, new Refusal(404, 'NoSuchKey', 'no such object'), resource, requestId);

  if (req.method === 'GET' || req.method === 'HEAD') {
    const object = target.bucket === BUCKET ? deps.state.objects.get(target.key) : undefined;
    if (!object) return sendError(res, new Refusal(404, 'NoSuchKey', 'no such object'), resource, requestId);
    res.writeHead(200, {
      'Content-Type': object.contentType,
      'Content-Length': object.bytes.length,
      ETag: object.etag,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'x-cos-request-id': requestId,
    });
    res.end(req.method === 'GET' ? object.bytes : undefined);
    return;
  }
  if (req.method !== 'PUT') {
    res.setHeader('Allow', 'GET, HEAD, PUT');
    return sendError(res, new Refusal(405, 'MethodNotAllowed', 'method not allowed'), resource, requestId);
  }

  if (CONTROL.test(target.key))
    return sendError(
      res,
      new Refusal(400, 'InvalidURI', 'the key holds a control character'),
      resource,
      requestId,
    );
  // Before a byte of the body is read: an unsigned or foreign PUT costs the store nothing.
  let issued: Issued;
  try {
    issued = await verify(req, url, target, deps.state);
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    deps.log(`store PUT refused: ${e.code}`);
    res.setHeader('Connection', 'close');
    // The connection closes after the answer: the rest of the body is never read.
    return sendError(res, e, resource, requestId);
  }
  let body: Buffer;
  const throttles = throttleTable(deps.state);
  try {
    body = throttles.has(issued.userId)
      ? await readThrottledBody(req, OBJECT_LIMIT, () => throttles.get(issued.userId))
      : await readBody(req, OBJECT_LIMIT);
  } catch (e) {
    const refusal =
      e instanceof BodyTooLarge
        ? new Refusal(413, 'EntityTooLarge', 'the object is too large')
        : new Refusal(400, 'IncompleteBody', 'the body could not be read');
    return sendError(res, refusal, resource, requestId);
  }
  const md5 = headerText(req, 'content-md5');
  if (md5 !== undefined && md5 !== createHash('md5').update(body).digest('base64'))
    return sendError(
      res,
      new Refusal(400, 'BadDigest', 'Content-MD5 does not match the body'),
      resource,
      requestId,
    );

  const object = putObject(deps.state, target.key, new Uint8Array(body));
  deps.log(`store PUT ${body.length} bytes (${object.contentType})`);
  res.writeHead(200, { ETag: object.etag, 'Content-Length': 0, 'x-cos-request-id': requestId });
  res.end();
}
