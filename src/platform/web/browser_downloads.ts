import type { PublicDownloads } from '../ports';
import { offerAsDownload } from './offer_download';

const DIRECTORY = '/Download';

/**
 * The browser's downloads: a file written here goes through the browser's own download, which puts it
 * into the user's downloads folder under its name.
 */
export const browserDownloads = {
  async directory() {
    return DIRECTORY;
  },
  async writeFile(path: string, bytes: Uint8Array, mimeType: string) {
    if (!path.startsWith(`${DIRECTORY}/`)) throw new Error('not a path in the downloads directory');
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (!name || name === '.' || name === '..') throw new Error('no file name');
    offerAsDownload(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }), name);
  },
} satisfies PublicDownloads;
