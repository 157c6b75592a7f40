import type { CosUploadRequest, ObjectStoreUpload, UploadWatch } from '../ports';
import { cosAuthorization, cosKeyTime, cosKeyToUrlPath } from '../../service/cos_signature';
import { detectImageFormat } from '../../formats/image_format';
import { errorName } from '../../utils/error_name';
import { contentMd5 } from '../../utils/md5';

/** Bucket and region become part of the host or path of the endpoint, so only their own alphabet passes. */
const BUCKET = /^[a-z0-9][a-z0-9-]{0,62}$/i;
const REGION = /^[a-z0-9][a-z0-9-]{0,31}$/i;
const SECONDS = /^\d{1,12}$/;

/** PNG and JPEG by their content; a PDF by its "%PDF" or its key; anything else as plain bytes. */
function contentTypeOf(bytes: Uint8Array, key: string): string {
  const format = detectImageFormat(bytes);
  if (format === 'png') return 'image/png';
  if (format === 'jpeg') return 'image/jpeg';
  const pdf = bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46;
  if (pdf || /\.pdf$/i.test(key)) return 'application/pdf';
  return 'application/octet-stream';
}

class UploadRequestError extends Error {
  override name = 'UploadRequestError';
}

/** The object's URL at an endpoint such as "https://{bucket}.cos.{region}.myqcloud.com". */
function cosObjectUrl(endpoint: string, bucket: string, region: string, key: string): string {
  if (!BUCKET.test(bucket) || !REGION.test(region)) throw new UploadRequestError('bucket or region unusable');
  if (!key.startsWith('/')) throw new UploadRequestError('key must begin with "/"');
  const base = endpoint.replaceAll('{bucket}', bucket).replaceAll('{region}', region).replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(base);
  } catch {
    throw new UploadRequestError('endpoint unusable');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    throw new UploadRequestError('endpoint unusable');
  return base + cosKeyToUrlPath(key);
}

/** One signed PUT on the wire: answers the status, rejects when no exchange could be had. */
export interface PutSender {
  readonly reportsProgress: boolean;
  put(url: string, headers: Record<string, string>, body: Uint8Array, watch: UploadWatch): Promise<number>;
}

/**
 * The PUT through an HTTP transport (the packaged app's native client), which tells nothing until the
 * answer. The answer's body is read to its end: a body left open is an aborted request to the store.
 */
export function transportPut(fetchImpl: typeof fetch): PutSender {
  return {
    reportsProgress: false,
    async put(url, headers, body, watch) {
      const res = await fetchImpl(url, {
        method: 'PUT',
        headers,
        body: body as Uint8Array<ArrayBuffer>,
        credentials: 'omit',
        signal: watch.signal,
      });
      await res.arrayBuffer();
      return res.status;
    },
  };
}

/**
 * A PUT of the bytes signed with the temporary credentials (the store's request signature, session
 * token in "x-cos-security-token"). Runs in the browser and in the Android web view alike; the sender
 * decides how the bytes travel.
 */
export function createCosPutUpload(endpoint: () => string, sender: PutSender) {
  return {
    reportsProgress: sender.reportsProgress,
    async uploadImageWithBytes(request: CosUploadRequest, watch: UploadWatch = {}): Promise<string | null> {
      const url = cosObjectUrl(endpoint(), request.bucket, request.region, request.cosUrl);
      if (!SECONDS.test(request.startTime) || !SECONDS.test(request.expiredTime))
        throw new UploadRequestError('validity period unusable');
      const target = new URL(url);
      const headers: Record<string, string> = {
        'content-length': String(request.bytes.length),
        // Signed with the rest: the store refuses a body changed on the way, even one of the same length.
        'content-md5': contentMd5(request.bytes),
        'content-type': contentTypeOf(request.bytes, request.cosUrl),
        host: target.host,
      };
      const authorization = await cosAuthorization(
        { method: 'PUT', pathname: decodeURIComponent(target.pathname), headers },
        {
          secretId: request.tmpSecretId,
          secretKey: request.tmpSecretKey,
          keyTime: cosKeyTime(Number(request.startTime), Number(request.expiredTime)),
        },
      );
      try {
        // Host and Content-Length are the sender's own; they go out as signed.
        const status = await sender.put(
          url,
          {
            'Content-Type': headers['content-type'],
            'Content-MD5': headers['content-md5'],
            Authorization: authorization,
            'x-cos-security-token': request.sessionToken,
          },
          request.bytes,
          watch,
        );
        if (status >= 200 && status < 300) return url;
        console.log(`========= upload refused by the store: status ${status}`);
        return null;
      } catch (e) {
        console.log(`========= upload failed: ${errorName(e)}`);
        return null;
      }
    },
  } satisfies ObjectStoreUpload;
}
