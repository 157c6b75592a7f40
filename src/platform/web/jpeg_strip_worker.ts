/// <reference lib="webworker" />
/** Encodes one strip for the picture worker (see jpeg_encoder.ts), filtering it first when asked. */
import { applyGains, blockSums, type Gains } from './background_filter';
import { encodeStrip, planesFromRgba, type StripPlanes } from './jpeg_encoder';

export type StripJob =
  | { kind: 'planes'; planes: StripPlanes }
  /** The block sums of RGBA rows (see blockSums), as the bytes of their words. */
  | { kind: 'sums'; rgba: Uint8ClampedArray; width: number; rows: number; block: number }
  /** Rows [y0, y1) of an RGBA picture: background gains applied, then 4:2:0 at `quality`. */
  | {
      kind: 'filtered';
      rgba: Uint8ClampedArray;
      width: number;
      y0: number;
      y1: number;
      gains: Gains;
      quality: number;
    };

function run(job: StripJob): Uint8Array {
  if (job.kind === 'planes') return encodeStrip(job.planes);
  if (job.kind === 'sums') return new Uint8Array(blockSums(job.rgba, job.width, job.rows, job.block).buffer);
  applyGains(job.rgba, job.y0, job.y1, job.gains);
  return encodeStrip(planesFromRgba(job.rgba, job.width, job.y1 - job.y0, '420', job.quality));
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (e: MessageEvent<{ id: number; job: StripJob }>) => {
  const { id, job } = e.data;
  try {
    const bytes = run(job).slice();
    scope.postMessage({ id, ok: true, bytes }, [bytes.buffer]);
  } catch (err) {
    scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
