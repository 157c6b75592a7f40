import { getTemImageFile, type FileStore } from '../utils/common/files';
import type { RequestClient } from './request';

/** What of a URL may be printed: a query can carry signatures, so it is left out. */
function printable(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : `${url.slice(0, cut)}?…`;
}

/** Downloads a picture into a fresh temporary file (which stays) and returns its bytes. */
export async function downLoadImages(
  ports: FileStore & { request: Pick<RequestClient, 'downloadImage'> },
  url: string,
): Promise<Uint8Array> {
  const path = await getTemImageFile(ports);
  console.log('=========downLoadImages', printable(url), path);
  await ports.request.downloadImage(url, path);
  return ports.files.readFile(path);
}
