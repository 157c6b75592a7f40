/** An upload into the object store, then the notice that records it as one of the user's files. */
import type { UploadCallback, UploadKind } from './upload';
import type { ApiCall, FailureCallback, ResponseEnvelope, ResultCallback } from './request';
import { createOperations } from './operations';

/** As tencentCosUpload and Request.post. */
export interface UploadNoticeServices {
  upload(bytes: Uint8Array, name: string, kind: UploadKind, callback: UploadCallback): void | Promise<void>;
  post: ApiCall;
}

/** What the notice records of an uploaded object besides its length. */
export interface NoticedFile {
  filename: string;
  directoryId: number;
  url: string;
}

export interface NoticeHandlers {
  /** The notice was answered with a status other than 200. */
  onFailure?: FailureCallback;
  /** Runs inside the request, which reports a fault of it as one of its own. */
  onReply?: ResultCallback;
}

export interface UploadSteps extends NoticeHandlers {
  /** The upload gave no URL: its credentials request failed or the store refused. */
  onNoUrl?(): void;
  /** Called with the object's URL once it is stored: what the notice records, or null to send none. */
  notice(url: string): NoticedFile | null;
}

export type UploadOutcome =
  | { url: null; reply: null }
  /** reply is null when no notice was sent or it got no usable answer. */
  | { url: string; reply: ResponseEnvelope | null };

/** Sends "/app/storage/uploadNotice"; answers its reply, or null when there was none. */
export async function sendUploadNotice(
  services: Pick<UploadNoticeServices, 'post'>,
  file: NoticedFile,
  length: number,
  handlers: NoticeHandlers = {},
): Promise<ResponseEnvelope | null> {
  let reply: ResponseEnvelope | null = null;
  await createOperations(services).uploadNotice(
    { filename: file.filename, directoryId: file.directoryId, length, url: file.url },
    handlers.onFailure ?? null,
    async (r) => {
      reply = r;
      await handlers.onReply?.(r);
    },
  );
  return reply;
}

/**
 * Uploads the bytes, then records them. The notice goes out from within the upload's callback, the one
 * place that learns the URL; the call completes when the upload has ended.
 */
export async function uploadAndNotice(
  services: UploadNoticeServices,
  bytes: Uint8Array,
  name: string,
  kind: UploadKind,
  steps: UploadSteps,
): Promise<UploadOutcome> {
  let outcome: UploadOutcome = { url: null, reply: null };
  await services.upload(bytes, name, kind, async (url) => {
    if (!url) return steps.onNoUrl?.();
    outcome = { url, reply: null };
    const file = steps.notice(url);
    if (file) outcome = { url, reply: await sendUploadNotice(services, file, bytes.length, steps) };
  });
  return outcome;
}
