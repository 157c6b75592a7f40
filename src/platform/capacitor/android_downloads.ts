import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PublicDownloads } from '../ports';
import { toBase64 as base64 } from './bridge_base64';

const FOLDER = 'Download';
/** Bytes per bridge call: the plugin passes base64 text, so a large file goes in pieces. */
const CHUNK = 3 * 1024 * 1024;

async function directoryPath(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.ExternalStorage, path: FOLDER });
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/** The public "Download" folder of the phone's shared storage. */
export const androidDownloads = {
  directory: directoryPath,
  async writeFile(path: string, bytes: Uint8Array) {
    const dir = await directoryPath();
    if (!path.startsWith(`${dir}/`)) throw new Error('not a path in the downloads directory');
    const rest = path.slice(dir.length + 1);
    if (rest.split('/').some((p) => p === '' || p === '.' || p === '..')) throw new Error('bad file path');
    const target = { path: `${FOLDER}/${rest}`, directory: Directory.ExternalStorage };
    await Filesystem.writeFile({ ...target, data: base64(bytes.subarray(0, CHUNK)), recursive: true });
    try {
      for (let at = CHUNK; at < bytes.length; at += CHUNK) {
        await Filesystem.appendFile({ ...target, data: base64(bytes.subarray(at, at + CHUNK)) });
      }
    } catch (e) {
      // No half-written copy stays behind.
      await Filesystem.deleteFile(target).catch(() => {});
      throw e;
    }
  },
} satisfies PublicDownloads;
