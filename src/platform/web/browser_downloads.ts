import type { PublicDownloads } from '../ports';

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
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.append(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The download has taken its own reference by the time the click returns; keep the URL a while anyway.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
} satisfies PublicDownloads;
