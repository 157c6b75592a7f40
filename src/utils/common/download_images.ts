import { platform } from '../../platform/platform';
import { Request } from '../../service/request';
import { getTemImageFile } from './files';

/** What of a URL may be printed: a query can carry signatures, so it is left out. */
function printable(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : `${url.slice(0, cut)}?…`;
}

/** Downloads a picture into a fresh temporary file (which stays) and returns its bytes. */
export async function downLoadImages(url: string): Promise<Uint8Array> {
  const path = await getTemImageFile();
  console.log('=========downLoadImages', printable(url), path);
  await Request.downloadImage(url, path);
  return platform().files.readFile(path);
}
