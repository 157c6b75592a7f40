import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { FileSystem, ShareReception, SharedFile } from '../ports';
import { saveShared } from '../web/incoming_files';

/**
 * Shares on Android arrive as ACTION_SEND / ACTION_SEND_MULTIPLE intents. The app's own plugin
 * "ShareIntent" (android/app/src/main/java/.../ShareIntentPlugin.java) copies each shared stream into
 * the app's cache and reports the copies' paths with their display names; a shared text comes as it is.
 *   getLaunchShare() → { files: { path, name }[], text: string | null }  (the intent that started the app)
 *   addListener('share', { files, text })                                (onNewIntent while running)
 *   copyContent({ uri }) → { path, name }                                 (a content:// link to a cache file)
 * The copies are then read through the web view (convertFileSrc) into the app's own file system. Their
 * names are random with a plain extension: Capacitor's local server opens the decoded path of the
 * address (WebViewLocalServer.java, handleLocalRequest), so a "%2f" or "#" in a name would read another
 * file or none. The sender's name travels beside the path and names the file in the app's store.
 * Only content:// links of other apps are taken, here and again natively: a file:// link or one of
 * this app's own providers would hand the app's private files (the stored token among them) to an upload.
 */

const APP_ID = 'com.lanmeng.cloudprint';

/** Whether a shared link may be read: a content:// link whose provider is not this app's. */
export function isForeignContentLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  const authority = url.host.toLowerCase();
  return (
    url.protocol === 'content:' &&
    authority !== '' &&
    authority !== APP_ID &&
    !authority.startsWith(`${APP_ID}.`)
  );
}

interface NativeFile {
  path: string;
  name: string;
}
interface NativeShare {
  files: NativeFile[];
  text: string | null;
}
interface ShareIntentPlugin {
  getLaunchShare(): Promise<NativeShare>;
  addListener(event: 'share', listener: (share: NativeShare) => void): Promise<PluginListenerHandle>;
  copyContent(options: { uri: string }): Promise<NativeFile>;
}

const ShareIntent = registerPlugin<ShareIntentPlugin>('ShareIntent');

export function createShareIntentReception(files: () => FileSystem): ShareReception {
  async function adopt(file: NativeFile): Promise<string> {
    const res = await fetch(Capacitor.convertFileSrc(file.path));
    if (!res.ok) throw new Error(`status ${res.status}`);
    return saveShared(files(), file.name, new Uint8Array(await res.arrayBuffer()));
  }
  // The plugin copies only the first file of a share: that one alone is uploaded.
  const adoptAll = async (list: NativeFile[]): Promise<SharedFile[]> =>
    Promise.all((list ?? []).slice(0, 1).map(async (f) => ({ path: await adopt(f) })));

  let launch: Promise<NativeShare> | null = null;
  const launchShare = () => (launch ??= ShareIntent.getLaunchShare());

  function listen(onShare: (share: NativeShare) => void): () => void {
    const handle = ShareIntent.addListener('share', onShare);
    return () => void handle.then((h) => h.remove()).catch(() => {});
  }

  return {
    async initialFiles() {
      return adoptAll((await launchShare()).files);
    },
    onFiles(listener, onError) {
      return listen((share) => {
        if (share.files?.length) adoptAll(share.files).then(listener, onError);
      });
    },
    async initialText() {
      const text = (await launchShare()).text;
      return typeof text === 'string' && text !== '' ? text : null;
    },
    onText(listener, onError) {
      return listen((share) => {
        if (typeof share.text !== 'string' || share.text === '') return;
        try {
          listener(share.text);
        } catch (e) {
          onError(e);
        }
      });
    },
    async linkToFile(link) {
      if (!isForeignContentLink(link)) throw new Error('not a shared content link');
      return adopt(await ShareIntent.copyContent({ uri: link }));
    },
  };
}
