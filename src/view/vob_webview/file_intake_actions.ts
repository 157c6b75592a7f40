import type { PictureSource, SharedFile } from '../../platform/ports';
import { sourceSheet, type SourceSheet } from './source_sheet';
import { postImage, postUriFile } from './upload_actions';
import type { BridgeAction, WebShell } from './web_shell';
import { errorName } from '../../utils/error_name';
import { removeIncomingCopy } from '../../utils/common';
import { showToast } from '../../components/ui_store';
import { PICTURE_UNREADABLE } from '../../texts/common';

/* Pictures and files coming in: the page's upload sheet, photos to edit, and shares from other apps. */

/** The photo editors take pictures of at most this size. */
export const EDIT_LIMIT = { maxWidth: 1000, maxHeight: 1500 } as const;

async function pickAndUpload(shell: WebShell, source: PictureSource): Promise<void> {
  const picked = await shell.services.imagePicker.pick(source);
  if (picked) await postImage(shell, 1, picked.path);
}

/** Stores the page's folder, then lets the user take or pick a picture to upload into it. */
export function chooseImageWith(sheet: SourceSheet): BridgeAction {
  return (shell, argument) => {
    if (typeof argument !== 'number' || !Number.isInteger(argument)) return;
    shell.directoryId = argument;
    sheet.show((source) => {
      pickAndUpload(shell, source).catch((e: unknown) =>
        console.log(`========= chooseImage: ${errorName(e)}`),
      );
    });
  };
}

export const chooseImage: BridgeAction = chooseImageWith(sourceSheet);

/** A picked file that is no picture this device can decode (a HEIC photo, a broken file). */

/** A photo for the ID photo ("1") or free-play ("2") editor; any other argument opens nothing. */
function photoForEditing(source: PictureSource): BridgeAction {
  return async (shell, argument) => {
    let picked;
    try {
      // The limit decodes the picture, so a file that cannot be shown fails here, before any editor.
      picked = await shell.services.imagePicker.pick(source, EDIT_LIMIT);
    } catch (e) {
      console.log(`========= photo for editing: ${errorName(e)}`);
      showToast(PICTURE_UNREADABLE);
      return;
    }
    if (!picked) return;
    // The copy is kept until the editor it opened has closed.
    try {
      if (argument === '1') await shell.navigator.push('/specifications', { path: picked.path });
      else if (argument === '2') await shell.navigator.push('/play_image_edit', { uint8list: picked.bytes });
    } finally {
      await removeIncomingCopy(shell.services.files, picked.path);
    }
  };
}

export const openCarmera: BridgeAction = photoForEditing('camera');

export const openAlbum: BridgeAction = photoForEditing('album');

/** The path part of a shared text read as a URI, percent-escapes decoded; "" when it is no URI. */
export function sharedLinkPath(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return '';
  }
  // A bare host ("https://h") has no path, though the parser shows "/".
  const path = url.pathname === '/' ? '' : url.pathname;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Listens to the four share sources for as long as the home screen lives: the first file of each
 * list and each link are uploaded into the page's current folder, without asking.
 */
export function startShareReception(shell: WebShell): () => void {
  const shares = shell.services.shares;
  let stopped = false;
  const failed = (e: unknown) => console.log(`========= share reception: ${errorName(e)}`);
  const onFiles = (files: SharedFile[]) => {
    if (!stopped && files.length > 0) void postImage(shell, 2, files[0].path);
  };
  const onText = (text: string | null) => {
    if (stopped || text === null) return;
    const path = sharedLinkPath(text);
    if (path === '') console.log('========= shared text is no link');
    else void postUriFile(shell, text, path);
  };
  shares.initialFiles().then(onFiles, failed);
  const offFiles = shares.onFiles(onFiles, failed);
  shares.initialText().then(onText, failed);
  const offText = shares.onText(onText, failed);
  return () => {
    stopped = true;
    offFiles();
    offText();
  };
}
