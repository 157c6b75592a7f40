/// <reference lib="webworker" />
/** Encodes one strip for the picture worker (see jpeg_encoder.ts), filtering it first when asked. */
import { applyGains, blockSums, type Gains } from './background_filter';
import { encodeStrip, planesFromRgba, type StripPlanes } from '../../formats/jpeg_encoder';
import { warpPlane, warpRows } from '../../utils/page_quad/warp';
import { frameStripPlanes, scaledStripPlanes, type FrameStripJob, type ScaledStripJob } from './frame_strip';

export type StripJob =
  | { kind: 'planes'; planes: StripPlanes }
  /** Rows of a decoded frame's cut, copied out of a clone of the frame handed over. */
  | ({ kind: 'frame' } & FrameStripJob)
  /** Rows of a small picture of a frame's clip, resampled from a clone of the frame handed over. */
  | ({ kind: 'scaled' } & ScaledStripJob)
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
    }
  /** Flat rows [y0, y1) warped from picture rows [top, top + rows) (RGBA), then 4:2:0 at `quality`. */
  | {
      kind: 'warp';
      band: Uint8ClampedArray;
      pictureWidth: number;
      top: number;
      rows: number;
      map: number[];
      width: number;
      y0: number;
      y1: number;
      quality: number;
    }
  /** The same from a JPEG's planes: each plane warped with its own map, then encoded as they are. */
  | {
      kind: 'warpPlanes';
      chroma: '420';
      planes: { band: Uint8Array; planeWidth: number; top: number; rows: number; map: number[] }[];
      width: number;
      y0: number;
      y1: number;
      quality: number;
    };

function run(job: Exclude<StripJob, { kind: 'frame' | 'scaled' }>): Uint8Array {
  if (job.kind === 'planes') return encodeStrip(job.planes);
  if (job.kind === 'sums') return new Uint8Array(blockSums(job.rgba, job.width, job.rows, job.block).buffer);
  if (job.kind === 'warpPlanes') {
    const h = job.y1 - job.y0;
    const [y, cb, cr] = job.planes.map((p, i) => {
      const w = i ? (job.width + 1) >> 1 : job.width;
      const r0 = i ? job.y0 >> 1 : job.y0;
      const r1 = i ? (job.y1 + 1) >> 1 : job.y1;
      const out = new Uint8Array(w * (r1 - r0));
      warpPlane(p.band, p.planeWidth, p.top, p.rows, p.map, w, r0, r1, out);
      return out;
    });
    return encodeStrip({ width: job.width, height: h, chroma: job.chroma, y, cb, cr, quality: job.quality });
  }
  if (job.kind === 'warp') {
    const out = new Uint8ClampedArray(job.width * (job.y1 - job.y0) * 4);
    warpRows(job.band, job.pictureWidth, job.top, job.rows, job.map, job.width, job.y0, job.y1, out);
    return encodeStrip(planesFromRgba(out, job.width, job.y1 - job.y0, '420', job.quality));
  }
  applyGains(job.rgba, job.y0, job.y1, job.gains);
  return encodeStrip(planesFromRgba(job.rgba, job.width, job.y1 - job.y0, '420', job.quality));
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (e: MessageEvent<{ id: number; job: StripJob }>) => {
  const { id, job } = e.data;
  try {
    // A frame's strip is sent as it lies in the encoder's buffer; the others are copied out of it.
    const bytes =
      job.kind === 'frame'
        ? encodeStrip(await frameStripPlanes(job), job.around)
        : job.kind === 'scaled'
          ? encodeStrip(await scaledStripPlanes(job), job.around)
          : run(job).slice();
    scope.postMessage({ id, ok: true, bytes }, [bytes.buffer]);
  } catch (err) {
    scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
