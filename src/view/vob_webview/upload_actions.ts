import { showToast } from '../../components/ui_store';
import {
  sendUploadNotice,
  uploadAndNotice,
  type NoticeHandlers,
  type NoticedFile,
  type UploadNoticeServices,
} from '../../service/upload_notice';
import { clockMillis, removeIncomingCopy } from '../../utils/common';
import { PageCallback } from './bridge';
import { isRecord } from '../../utils/is_record';
import type { WebShell } from './web_shell';
import { errorName } from '../../utils/error_name';
import { UPLOAD_FAILED } from '../../texts/common';

/* The home screen's uploads into the page's folder, and the notice that tells the page. */

const lastPart = (text: string) => text.slice(text.lastIndexOf('/') + 1);

/** Percent-escapes decoded as UTF-8; a text with broken escapes stays as it is. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const noticeServices = (shell: WebShell): UploadNoticeServices => ({
  upload: shell.services.tencentCosUpload,
  post: shell.services.request.post,
});

function noticeFailed(shell: WebShell) {
  showToast(UPLOAD_FAILED);
  shell.evaluate(PageCallback.cosResult('0'));
}

function noticedFile(shell: WebShell, filename: string, url: string): NoticedFile {
  return {
    filename: decoded(filename),
    // Read now: a "chooseImage" during the upload moves the file to the newer folder.
    directoryId: shell.directoryId,
    // As the store answered it: decoded, a name such as "a#b.pdf" or "50%.pdf" would no longer reach it.
    url,
  };
}

/** Tells the page how the notice went. */
function pageHandlers(shell: WebShell): NoticeHandlers {
  return {
    onFailure: () => noticeFailed(shell),
    onReply: (reply) => {
      if (reply.code !== 0) return noticeFailed(shell);
      const picture = isRecord(reply.data) && reply.data.fileType === 'picture';
      shell.evaluate(picture ? PageCallback.cosImgResult() : PageCallback.cosResult('1'));
    },
  };
}

/** Records an uploaded object as a file of the page's current folder and tells the page how it went. */
export async function uploadNotice(
  shell: WebShell,
  filename: string,
  bytes: Uint8Array,
  url: string,
): Promise<void> {
  await sendUploadNotice(
    noticeServices(shell),
    noticedFile(shell, filename, url),
    bytes.length,
    pageHandlers(shell),
  );
}

async function uploadAndNotify(shell: WebShell, bytes: Uint8Array, name: string): Promise<void> {
  await uploadAndNotice(noticeServices(shell), bytes, name, 3, {
    onNoUrl: () => showToast(UPLOAD_FAILED),
    notice: (url) => noticedFile(shell, lastPart(url), url),
    ...pageHandlers(shell),
  });
}

/** Uploads a picture file: source 1 taken or picked for the page, source 2 shared to the app. */
export async function postImage(shell: WebShell, source: 1 | 2, path: string): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await shell.services.files.readFile(path);
  } catch (e) {
    console.log(`========= postImage: the file cannot be read (${errorName(e)})`);
    return;
  }
  // A picture from the sheet is named by the time, ".png" whatever its format.
  const name = source === 1 ? `${clockMillis(shell.services.clock)}.png` : lastPart(path);
  try {
    await uploadAndNotify(shell, bytes, name);
  } finally {
    await removeIncomingCopy(shell.services.files, path);
  }
}

/** Uploads the file behind a shared link; `path` is the link's path, whose last part names the object. */
export async function postUriFile(shell: WebShell, link: string, path: string): Promise<void> {
  let bytes: Uint8Array;
  let file: string;
  try {
    file = await shell.services.shares.linkToFile(link);
    bytes = await shell.services.files.readFile(file);
  } catch (e) {
    console.error(`========= postUriFile: the link gives no file (${errorName(e)})`);
    return;
  }
  try {
    await uploadAndNotify(shell, bytes, lastPart(path));
  } finally {
    await removeIncomingCopy(shell.services.files, file);
  }
}
