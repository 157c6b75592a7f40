/** The cloud upload: temporary credentials from the server, then the bytes straight into the object store. */
import type { Clock, KeyValueStore, ObjectStoreUpload } from '../platform/ports';
import { dateDigits } from '../utils/date_digits';
import type { ApiCall, ResponseEnvelope } from './request';
import { errorName } from '../utils/error_name';
import { clockMillis } from '../utils/common/files';
import { isRecord } from '../utils/is_record';
import { watchUpload } from '../utils/common/upload_progress';
import { createOperations } from './operations';

/** Which folder an upload goes to: 1 temporary photo, 2 photo, 3 file, anything else card-bag photo. */
export type UploadKind = number;

/** What "/app/storage/getStorageAuth" hands out, with the validity period as text. */
export interface StorageCredentials {
  bucket: string;
  region: string;
  tmpSecretId: string;
  tmpSecretKey: string;
  sessionToken: string;
  startTime: string;
  expiredTime: string;
}

/** The local date as eight digits, year, month, day. */
export function uploadDate(clock: Clock, ms: number): string {
  return dateDigits(clock.localDate(ms));
}

/**
 * Control characters (C0, DEL, C1) and the bidirectional overrides and isolates: a NUL or a newline
 * cuts or forges the key and the notice, U+202E shows "gpj.exe" as "exe.jpg".
 */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNSAFE_IN_NAME = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * Whether a text can stand as one folder or file name of a key. A "/" or "\" would open another folder
 * and "." or ".." would climb out of this one, so such texts are refused rather than rewritten.
 */
function isKeySegment(text: string): boolean {
  return text !== '' && text !== '.' && text !== '..' && !/[/\\]/.test(text) && !UNSAFE_IN_NAME.test(text);
}

/** The object key of an upload, or null when the name or the user id would leave its folder. */
export function cosObjectKey(kind: UploadKind, name: string, userId: string, date: string): string | null {
  if (!isKeySegment(name)) return null;
  if (kind === 1) return `/temp/photos/${date}/${name}`;
  if (!isKeySegment(userId)) return null;
  if (kind === 2) return `/photos/${date}/${userId}/${name}`;
  if (kind === 3) return `/files/${date}/${userId}/${name}`;
  return `/photos/cardBag/${userId}/${name}`;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isScalar = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v);

/**
 * Reads the reply's `data`: Base64 whose bytes, one character each, are the JSON text of the
 * credentials. Null when it is anything else.
 */
export function decodeStorageCredentials(data: unknown): StorageCredentials | null {
  if (!isText(data)) return null;
  let value: unknown;
  try {
    value = JSON.parse(atob(data));
  } catch {
    return null;
  }
  if (!isRecord(value) || !isRecord(value.credentials)) return null;
  const { bucket, region, startTime, expiredTime } = value;
  const { tmpSecretId, tmpSecretKey, sessionToken } = value.credentials;
  if (![bucket, region, tmpSecretId, tmpSecretKey, sessionToken].every(isText)) return null;
  if (!isScalar(startTime) || !isScalar(expiredTime)) return null;
  return {
    bucket: bucket as string,
    region: region as string,
    tmpSecretId: tmpSecretId as string,
    tmpSecretKey: tmpSecretKey as string,
    sessionToken: sessionToken as string,
    startTime: String(startTime),
    expiredTime: String(expiredTime),
  };
}

/** Called once with the object's URL, "" when the credentials request failed, or null when the store refused. */
export type UploadCallback = (url: string | null) => void | Promise<void>;

/** What an upload is made of: the credentials request, the stored user id, the clock and the store. */
export interface UploadPorts {
  get: ApiCall;
  kv: KeyValueStore;
  clock: Clock;
  cosUpload: ObjectStoreUpload;
}

/** An upload as screens call it, its ports bound by the app root. */
export type CosUpload = (
  bytes: Uint8Array,
  name: string,
  kind: UploadKind,
  callback: UploadCallback,
) => Promise<void>;

/**
 * Uploads the bytes under the key of the kind. Completes when the upload has ended (after its callback,
 * if any); never rejects. Credentials live only inside this call.
 */
export async function tencentCosUpload(
  ports: UploadPorts,
  bytes: Uint8Array,
  name: string,
  kind: UploadKind,
  callback: UploadCallback,
): Promise<void> {
  let refused = false;
  let envelope: ResponseEnvelope | null = null;
  // The flow goes on after the request has completed, so that a fault further on is not taken for a
  // network failure of the credentials request.
  await createOperations(ports).getStorageAuth(
    {},
    () => {
      refused = true;
    },
    (reply) => {
      envelope = reply;
    },
  );
  try {
    if (refused) {
      await callback('');
      return;
    }
    if (!envelope) return; // the request client has told the user
    const credentials = decodeStorageCredentials((envelope as ResponseEnvelope).data);
    if (!credentials) {
      console.log('========= upload: storage auth reply unusable');
      return;
    }
    const userId = await ports.kv.get('userId');
    if (userId === null) {
      console.log('========= upload: no user id stored');
      return;
    }
    const key = cosObjectKey(kind, name, userId, uploadDate(ports.clock, clockMillis(ports.clock)));
    if (!key) {
      console.log('========= upload: the name or the user id cannot be part of an object key');
      return;
    }
    let url: string | null;
    const store = ports.cosUpload;
    const request = {
      bytes,
      cosUrl: key,
      bucket: credentials.bucket,
      tmpSecretId: credentials.tmpSecretId,
      tmpSecretKey: credentials.tmpSecretKey,
      sessionToken: credentials.sessionToken,
      region: credentials.region,
      startTime: credentials.startTime,
      expiredTime: credentials.expiredTime,
    };
    try {
      // A retry puts the same bytes under the same key again: the store keeps one object.
      url = await watchUpload(bytes.length, store.reportsProgress, (watch) =>
        store.uploadImageWithBytes(request, watch),
      );
    } catch (e) {
      console.log(`========= upload could not be made: ${errorName(e)}`);
      return;
    }
    await callback(url);
  } catch (e) {
    console.log(`========= upload ended: ${errorName(e)}`);
  }
}
