/// <reference lib="webworker" />
/**
 * One band of a page for the background filter (see background_bands.ts): reads the band's pixels
 * from its bitmap and sums its blocks, then keeps them until the gains come and it is lit and
 * encoded. The pixels never leave this worker.
 */
import {
  blockSums,
  channelGains,
  litPlanes,
  type BackgroundFilterOptions,
  type Gains,
} from './background_filter';
import { encodeStrip } from '../../formats/jpeg_encoder';

export type BandJob =
  /**
   * Rows [y0, y0 + bitmap height) of the page; answers the block sums of its rows
   * [sums0, sums1) (page rows, on block rows), as the bytes of their words.
   */
  | {
      kind: 'read';
      token: number;
      bitmap: ImageBitmap;
      y0: number;
      sums0: number;
      sums1: number;
      block: number;
    }
  /** Rows [y0, y1) of the band read under `token`, lit by `gains` and encoded 4:2:0. */
  | { kind: 'encode'; token: number; y0: number; y1: number; gains: Gains; quality: number }
  | { kind: 'drop'; token: number }
  /** One channel's gains from its block sums (see channelGains), as the bytes of their floats. */
  | { kind: 'gains'; sums: Uint32Array; width: number; height: number; options: BackgroundFilterOptions };

const bands = new Map<number, Uint8ClampedArray>();

function pixels(bitmap: ImageBitmap): Uint8ClampedArray {
  try {
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = c.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    c.width = 0;
    c.height = 0;
    return data;
  } finally {
    bitmap.close();
  }
}

function run(job: BandJob): Uint8Array {
  if (job.kind === 'read') {
    const width = job.bitmap.width;
    const data = pixels(job.bitmap);
    bands.set(job.token, data);
    const rows = job.sums1 - job.sums0;
    if (rows <= 0) return new Uint8Array(0);
    const from = (job.sums0 - job.y0) * width * 4;
    const sums = blockSums(data.subarray(from, from + rows * width * 4), width, rows, job.block);
    return new Uint8Array(sums.buffer);
  }
  if (job.kind === 'gains') {
    return new Uint8Array(channelGains(job.sums, job.width, job.height, job.options).buffer);
  }
  const data = bands.get(job.token);
  bands.delete(job.token);
  if (job.kind === 'drop') return new Uint8Array(0);
  if (!data) throw new Error('no such band');
  // The encoder's buffer is sized for the worst case: only the strip itself goes back.
  return encodeStrip(litPlanes(data, job.y0, job.y1, job.gains, job.quality)).slice();
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (e: MessageEvent<{ id: number; job: BandJob }>) => {
  const { id, job } = e.data;
  try {
    const bytes = run(job);
    scope.postMessage({ id, ok: true, bytes }, [bytes.buffer]);
  } catch (err) {
    scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
