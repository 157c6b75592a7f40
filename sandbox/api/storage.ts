/*
 * Answers the storage calls of the sandbox API. The bytes of a file do not pass through here: a
 * client gets credentials, PUTs to the object store, then reports name, length and URL, which
 * become a record in `state.files` that the list reads back. Every operation works under the
 * session's userId, and the `session!` assertions rely on `needsSession` being enforced before
 * `run` is called.
 */
import { fail, ok, type ApiOperations } from './types';
import { issueCredentials, setStoreThrottle } from '../object_store';

const PICTURE = /\.(png|jpe?g|gif|webp|bmp)$/i;

/** The server's class of a file by its name: "picture" for pictures, else a word for the kind. */
export function fileTypeOf(filename: string): string {
  if (PICTURE.test(filename)) return 'picture';
  if (/\.pdf$/i.test(filename)) return 'pdf';
  if (/\.docx?$/i.test(filename)) return 'word';
  if (/\.xlsx?$/i.test(filename)) return 'excel';
  if (/\.pptx?$/i.test(filename)) return 'ppt';
  return 'file';
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export const storageOperations: ApiOperations = {
  '/app/storage/getStorageAuth': {
    kind: 'get',
    needsSession: true,
    run({ state, session }) {
      const credentials = issueCredentials(state, session!.userId);
      // The reply's data is one Base64 text of the JSON, so a client decodes it before parsing.
      return ok(Buffer.from(JSON.stringify(credentials), 'utf8').toString('base64'));
    },
  },

  '/app/storage/uploadNotice': {
    kind: 'post',
    needsSession: true,
    run({ state, session, params }) {
      const { filename, directoryId, length, url } = params;
      if (typeof filename !== 'string' || filename === '' || typeof url !== 'string' || url === '')
        return fail('文件信息不完整');
      // Nothing is converted: the text "12" and 1.5 are refused, while a length of 0 passes.
      if (!isInteger(directoryId) || !isInteger(length) || length < 0) return fail('参数错误');
      const file = {
        id: state.newId(),
        userId: session!.userId,
        filename,
        directoryId,
        length,
        url,
        fileType: fileTypeOf(filename),
      };
      state.files.push(file);
      return ok({ id: file.id, fileType: file.fileType });
    },
  },

  // A hook for tests and for trying slow links: how the store reads this user's uploads.
  '/sandbox/store/throttle': {
    kind: 'post',
    needsSession: true,
    run({ state, session, params }) {
      const read = (v: unknown) => (v === undefined || v === null ? null : v);
      const bytesPerSecond = read(params.bytesPerSecond);
      const stallAfterBytes = read(params.stallAfterBytes);
      // Null means no limit; 0 is refused, so a limit is at least 1.
      const fine = (v: unknown) => v === null || (isInteger(v) && v > 0);
      if (!fine(bytesPerSecond) || !fine(stallAfterBytes)) return fail('参数错误');
      // Two nulls delete the user's throttle. A PUT already read under a throttle looks it up
      // again at its next chunk.
      setStoreThrottle(state, session!.userId, {
        bytesPerSecond: bytesPerSecond as number | null,
        stallAfterBytes: stallAfterBytes as number | null,
      });
      return ok(null);
    },
  },

  // The demo page's file list; the real web app has its own.
  '/app/storage/listFiles': {
    kind: 'get',
    needsSession: true,
    run({ state, session }) {
      // The mapping leaves out `userId`.
      return ok(
        state.files
          .filter((f) => f.userId === session!.userId)
          .map(({ id, filename, directoryId, length, url, fileType }) => ({
            id,
            filename,
            directoryId,
            length,
            url,
            fileType,
          })),
      );
    },
  },
};
