/**
 * The request signature of Tencent Cloud Object Storage (XML API, "q-sign-algorithm=sha1").
 * Pure: the uploader signs with it and the sandbox's object store checks with it, so the two cannot drift.
 * Uses Web Crypto, present in browsers (secure contexts, which localhost is) and in Node.
 */

/** What is signed of one request. */
export interface CosSignedRequest {
  /** HTTP method, any case ("PUT"). */
  method: string;
  /**
   * The request path, beginning with "/", not percent-encoded (for example "/files/20240105/42/報告 1.pdf").
   * For a bucket-in-host endpoint this is the object key; the sandbox's path-style store also takes
   * the whole path "/<bucket>/<key>".
   */
  pathname: string;
  /** Headers to sign, by name (any case). */
  headers?: Record<string, string>;
  /** Query parameters to sign; a parameter without value has the empty text. */
  query?: Record<string, string>;
}

/** The fields of an Authorization header. */
export interface CosAuthorization {
  algorithm: string;
  secretId: string;
  signTime: string;
  keyTime: string;
  headerList: string[];
  urlParamList: string[];
  signature: string;
}

const utf8 = new TextEncoder();

/** Percent-encodes every UTF-8 byte except letters, digits and - _ . ~ (upper-case hex). */
export function cosUrlEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** "start;end" in whole seconds since the epoch. */
export function cosKeyTime(startSeconds: number, endSeconds: number): string {
  return `${Math.floor(startSeconds)};${Math.floor(endSeconds)}`;
}

/**
 * Keys encoded and lower-cased, values encoded, sorted by key: the key list ("a;b") and the
 * pairs ("a=1&b=2") of the text to sign.
 */
export function cosCanonicalPairs(entries: Record<string, string> = {}): { list: string; pairs: string } {
  const encoded = Object.entries(entries).map(([k, v]) => [cosUrlEncode(k).toLowerCase(), cosUrlEncode(v)]);
  encoded.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return {
    list: encoded.map((e) => e[0]).join(';'),
    pairs: encoded.map((e) => `${e[0]}=${e[1]}`).join('&'),
  };
}

/** method \n path \n parameters \n headers \n */
export function cosHttpString(req: CosSignedRequest): string {
  const query = cosCanonicalPairs(req.query);
  const headers = cosCanonicalPairs(req.headers);
  return `${req.method.toLowerCase()}\n${req.pathname}\n${query.pairs}\n${headers.pairs}\n`;
}

function hex(buf: ArrayBuffer): string {
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function hmacSha1Hex(key: string, message: string): Promise<string> {
  const k = await crypto.subtle.importKey('raw', utf8.encode(key), { name: 'HMAC', hash: 'SHA-1' }, false, [
    'sign',
  ]);
  return hex(await crypto.subtle.sign('HMAC', k, utf8.encode(message)));
}

async function sha1Hex(message: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-1', utf8.encode(message)));
}

/** "sha1" \n sign time \n SHA-1 of the HTTP string \n */
async function cosStringToSign(signTime: string, httpString: string): Promise<string> {
  return `sha1\n${signTime}\n${await sha1Hex(httpString)}\n`;
}

/** The signing key: HMAC-SHA1 of the key time under the secret key, as lower-case hex. */
export function cosSignKey(secretKey: string, keyTime: string): Promise<string> {
  return hmacSha1Hex(secretKey, keyTime);
}

/** The lower-case hex signature of a request. The sign time is the key time unless given. */
export async function cosSignature(
  req: CosSignedRequest,
  secretKey: string,
  keyTime: string,
  signTime: string = keyTime,
): Promise<string> {
  const signKey = await cosSignKey(secretKey, keyTime);
  return hmacSha1Hex(signKey, await cosStringToSign(signTime, cosHttpString(req)));
}

/** The value of the Authorization header for a request signed with the given credentials. */
export async function cosAuthorization(
  req: CosSignedRequest,
  credentials: { secretId: string; secretKey: string; keyTime: string; signTime?: string },
): Promise<string> {
  const signTime = credentials.signTime ?? credentials.keyTime;
  const signature = await cosSignature(req, credentials.secretKey, credentials.keyTime, signTime);
  return [
    'q-sign-algorithm=sha1',
    `q-ak=${credentials.secretId}`,
    `q-sign-time=${signTime}`,
    `q-key-time=${credentials.keyTime}`,
    `q-header-list=${cosCanonicalPairs(req.headers).list}`,
    `q-url-param-list=${cosCanonicalPairs(req.query).list}`,
    `q-signature=${signature}`,
  ].join('&');
}

/** Reads an Authorization header; null when a field is missing or repeated. */
export function parseCosAuthorization(value: string): CosAuthorization | null {
  const fields = new Map<string, string>();
  for (const part of value.trim().split('&')) {
    const eq = part.indexOf('=');
    if (eq < 0) return null;
    const name = part.slice(0, eq);
    if (fields.has(name)) return null;
    fields.set(name, part.slice(eq + 1));
  }
  const need = [
    'q-sign-algorithm',
    'q-ak',
    'q-sign-time',
    'q-key-time',
    'q-header-list',
    'q-url-param-list',
    'q-signature',
  ];
  if (need.some((n) => !fields.has(n))) return null;
  const list = (s: string) => (s === '' ? [] : s.split(';'));
  return {
    algorithm: fields.get('q-sign-algorithm')!,
    secretId: fields.get('q-ak')!,
    signTime: fields.get('q-sign-time')!,
    keyTime: fields.get('q-key-time')!,
    headerList: list(fields.get('q-header-list')!),
    urlParamList: list(fields.get('q-url-param-list')!),
    signature: fields.get('q-signature')!,
  };
}

/** "start;end" as two whole numbers of seconds, or null. */
export function parseCosTime(value: string): { start: number; end: number } | null {
  const m = /^(\d{1,12});(\d{1,12})$/.exec(value);
  return m ? { start: Number(m[1]), end: Number(m[2]) } : null;
}

/** An object key ("/files/a b.pdf") as a URL path ("/files/a%20b.pdf"): each segment percent-encoded. */
export function cosKeyToUrlPath(key: string): string {
  return key
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}
