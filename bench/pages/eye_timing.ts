/**
 * In the bench's page: the eye model's time per face beside the detector's own, both on the same
 * 640-pixel picture and the same backend as the face worker's (its own loading code).
 */
import * as faceapi from '@vladmandic/face-api';
import { facesIn, load } from '../../src/platform/web/face_scan';
import { readEyes } from '../../src/platform/web/eye_model';

/** The picture at 640 pixels on its longer side, as the worker's detector sees it. */
async function scanSized(jpeg: Uint8Array): Promise<faceapi.tf.Tensor3D> {
  const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart]));
  const k = 640 / Math.max(bitmap.width, bitmap.height);
  const w = Math.round(bitmap.width * k);
  const h = Math.round(bitmap.height * k);
  const ctx = new OffscreenCanvas(w, h).getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  const px = ctx.getImageData(0, 0, w, h).data;
  const rgb = new Int32Array(w * h * 3);
  for (let i = 0, j = 0; i < px.length; i += 4) {
    rgb[j++] = px[i];
    rgb[j++] = px[i + 1];
    rgb[j++] = px[i + 2];
  }
  return faceapi.tf.tensor3d(rgb, [h, w, 3], 'int32');
}

export async function timeEyes(
  jpeg: Uint8Array,
  runs: number,
): Promise<{ detect: number[]; eyes: number[] }> {
  await load();
  const input = await scanSized(jpeg);
  const detect: number[] = [];
  const eyes: number[] = [];
  try {
    for (let i = 0; i <= runs; i++) {
      const t0 = performance.now();
      const found = await facesIn(input, 0);
      const t1 = performance.now();
      if (found.length !== 1) throw new Error(`${found.length} faces on the timing portrait`);
      await readEyes(input, found[0].landmarks);
      const t2 = performance.now();
      // The first run warms both up.
      if (i) {
        detect.push(t1 - t0);
        eyes.push(t2 - t1);
      }
    }
  } finally {
    input.dispose();
  }
  return { detect, eyes };
}
