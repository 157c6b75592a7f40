/**
 * Small pictures of image drafts for the list. A draft may be a 12-megapixel photo: it is decoded once
 * at a reduced size (one at a time, so only one large decode is ever in memory) and kept as a small PNG.
 */
import { orientedSize } from '../../utils/common/pdf_geometry';
import { readPictureHeader } from '../../utils/common/picture_header';

const queue: (() => Promise<void>)[] = [];

/** The upright size, from the header where it can be read, else from one full decode. */
async function shownSize(bytes: Uint8Array, blob: Blob): Promise<{ width: number; height: number }> {
  try {
    const h = readPictureHeader(bytes);
    return orientedSize(h, h.orientation);
  } catch {
    const probe = await createImageBitmap(blob);
    const size = { width: probe.width, height: probe.height };
    probe.close();
    return size;
  }
}

let running = false;

async function drain(): Promise<void> {
  if (running) return;
  running = true;
  try {
    while (queue.length) await queue.shift()!();
  } finally {
    running = false;
  }
}

/** An object URL of a thumbnail at most `side` pixels on its longer side; the caller revokes it. */
export function makeThumbnail(bytes: Uint8Array, side: number): Promise<string> {
  return new Promise((resolve, reject) => {
    queue.push(async () => {
      try {
        const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
        const shown = await shownSize(bytes, blob);
        const scale = Math.min(1, side / Math.max(shown.width, shown.height));
        const w = Math.max(1, Math.round(shown.width * scale));
        const h = Math.max(1, Math.round(shown.height * scale));
        // The browser turns the picture upright by its EXIF orientation here, as a list should show it.
        const small = await createImageBitmap(blob, {
          resizeWidth: w,
          resizeHeight: h,
          resizeQuality: 'medium',
        });
        const canvas = new OffscreenCanvas(w, h);
        canvas.getContext('2d')!.drawImage(small, 0, 0);
        small.close();
        resolve(URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' })));
      } catch (e) {
        reject(e instanceof Error ? e : new Error('thumbnail failed'));
      }
    });
    void drain();
  });
}
