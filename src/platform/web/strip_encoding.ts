/// <reference lib="webworker" />
/**
 * The fast road of a quality-100 cut-out: WebCodecs decodes the JPEG to its YCbCr planes, the
 * rectangle is taken from them, and workers encode strips of it in parallel (jpeg_encoder.ts).
 * Used from the picture worker; gives null where this road does not apply (no ImageDecoder, a
 * decoder that hands out other planes), and the caller takes the canvas road instead.
 */
import { isJpeg, readOrientation, withOrientation } from '../../formats/jpeg_exif';
import {
  blockSize,
  gainRows,
  gainsForRows,
  gainsFromSums,
  joinBlockSums,
  type BackgroundFilterOptions,
} from './background_filter';
import {
  joinStrips,
  jpegHeader,
  stripSurround,
  concatParts,
  stripRows,
  type Chroma,
} from '../../formats/jpeg_encoder';
import type { PlaneLayoutLike } from './frame_strip';
import { clipFits, type Rect } from './frame_preview';
import type { StripJob } from './jpeg_strip_worker';
import { chromaMap, sourceRows } from '../../utils/page_quad/warp';
import { multiply, type Homography } from '../../utils/page_quad/geometry';

/** Workers are let go after this long without work. */
const IDLE_MS = 20_000;

/** Jobs a worker is given at once: one at work and one waiting, so that it never stands idle. */
const IN_FLIGHT = 2;

interface Queued {
  id: number;
  job: StripJob;
  transfer: Transferable[];
}

/**
 * Strip workers fed from one queue, a few jobs each at a time, so that an urgent job (a small
 * picture a person waits for) goes before the strips of a file already queued.
 */
class StripPool {
  private workers: Worker[] = [];
  private nextId = 1;
  private idle: ReturnType<typeof setTimeout> | undefined;
  private readonly pending = new Map<number, { resolve(b: Uint8Array): void; reject(e: Error): void }>();
  private readonly queue: Queued[] = [];
  /** Jobs at each worker, by worker. */
  private readonly load = new Map<Worker, Set<number>>();

  get size(): number {
    const cores =
      (globalThis.navigator as { hardwareConcurrency?: number } | undefined)?.hardwareConcurrency ?? 4;
    return Math.min(8, Math.max(2, cores - 2));
  }

  private spawn(): Worker {
    const w = new Worker(new URL('./jpeg_strip_worker.ts', import.meta.url), { type: 'module' });
    const mine = new Set<number>();
    w.onmessage = (e: MessageEvent<{ id: number; ok: boolean; bytes?: Uint8Array; error?: string }>) => {
      mine.delete(e.data.id);
      const p = this.pending.get(e.data.id);
      if (p) {
        this.pending.delete(e.data.id);
        if (e.data.ok && e.data.bytes) p.resolve(e.data.bytes);
        else p.reject(new Error(e.data.error ?? 'strip failed'));
      }
      this.dispatch();
      this.rest();
    };
    w.onerror = (e) => {
      e.preventDefault();
      this.stop(new Error('strip worker failed'));
    };
    this.workers.push(w);
    this.load.set(w, mine);
    return w;
  }

  /** Hands queued jobs to the least busy workers, starting workers up to the pool's size. */
  private dispatch(): void {
    while (this.queue.length) {
      let w: Worker | null = null;
      for (const c of this.workers) if (!w || this.load.get(c)!.size < this.load.get(w)!.size) w = c;
      if (!w || (this.load.get(w)!.size && this.workers.length < this.size)) w = this.spawn();
      const mine = this.load.get(w)!;
      if (mine.size >= IN_FLIGHT) return;
      const { id, job, transfer } = this.queue.shift()!;
      this.urgent.delete(id);
      try {
        w.postMessage({ id, job }, transfer);
        mine.add(id);
      } catch (e) {
        // Not sendable here (a frame this browser cannot hand to a worker): this job only.
        const p = this.pending.get(id);
        this.pending.delete(id);
        p?.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
  }

  /** `urgent` jobs go before those already queued (in the order they came among themselves). */
  run(job: StripJob, transfer: Transferable[], urgent = false): Promise<Uint8Array> {
    clearTimeout(this.idle);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const entry = { id, job, transfer };
      if (urgent) {
        const at = this.queue.findIndex((q) => !this.urgent.has(q.id));
        this.queue.splice(at < 0 ? this.queue.length : at, 0, entry);
        this.urgent.add(id);
      } else this.queue.push(entry);
      this.dispatch();
      if (!this.pending.has(id)) this.rest();
    });
  }

  private readonly urgent = new Set<number>();

  private rest(): void {
    if (this.pending.size || this.kept) return;
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.stop(null), IDLE_MS);
  }

  private kept = false;

  /** While kept, every worker is started and none is let go for want of work. */
  keep(on: boolean): void {
    this.kept = on;
    clearTimeout(this.idle);
    if (on) while (this.workers.length < this.size) this.spawn();
    else this.rest();
  }

  private stop(e: Error | null): void {
    for (const w of this.workers) w.terminate();
    this.workers = [];
    this.load.clear();
    for (const q of this.queue.splice(0)) for (const t of q.transfer) if (t instanceof VideoFrame) t.close();
    this.urgent.clear();
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(e ?? new Error('stopped'));
  }
}

const pool = new StripPool();

/**
 * Keeps the strip workers started (or lets them go idle again): a screen about to need them starts
 * them ahead, as each one's start took 0.1–0.3 s on a slow phone's CPU.
 */
export function keepStripWorkers(on: boolean): void {
  pool.keep(on);
}

/** The rectangle of a JPEG's stored grid at quality 100, `app1` written into its header; null when this road does not apply. */
export async function cutOutByStrips(
  input: Uint8Array,
  clip: Rect | undefined,
  app1: Uint8Array | null,
  onPart?: (part: Uint8Array) => void,
): Promise<{ bytes: Uint8Array; width: number; height: number } | null> {
  const Decoder = (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder;
  if (!Decoder || !isJpeg(input)) return null;
  const decoder = new Decoder({
    data: withOrientation(input, 1) as Uint8Array<ArrayBuffer>,
    type: 'image/jpeg',
  });
  try {
    const { image } = await decoder.decode();
    try {
      // A JPEG's planes are JFIF's full-range YCbCr already.
      return await cutFrameByStrips(image, clip, app1, false, onPart);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/**
 * Whether a camera frame's planes are video-range BT.601, as Chromium takes an unlabelled frame to
 * be; null when they are some other YCbCr (BT.709 and the like), which this road does not convert.
 */
export function videoRange(frame: VideoFrame): boolean | null {
  const { matrix, fullRange } = frame.colorSpace;
  if (matrix && matrix !== 'smpte170m' && matrix !== 'bt470bg') return null;
  return fullRange !== true;
}

/**
 * Strips per worker of a cut-out: the file's first strips are done (and can be written) while the
 * later ones are still being encoded.
 */
const STRIPS_PER_WORKER = 8;

/**
 * The rectangle of a decoded frame (I420 or I444) at `quality` (100 unless given); `limited` says its planes are
 * video range (16–235), which the strips stretch to JFIF's full range. Null for other formats.
 * `onPart` is handed the file in order, part by part, as the strips are done (the answer's bytes
 * are then empty); once it has had a part, a failure is final (the caller drops what it took).
 */
export async function cutFrameByStrips(
  image: VideoFrame,
  clip: Rect | undefined,
  app1: Uint8Array | null,
  limited: boolean,
  onPart?: (part: Uint8Array) => void,
  quality = 100,
): Promise<{ bytes: Uint8Array; width: number; height: number } | null> {
  const chroma: Chroma | null = image.format === 'I420' ? '420' : image.format === 'I444' ? '444' : null;
  const vis = image.visibleRect;
  if (!chroma || !vis) return null;
  const W = vis.width;
  const H = vis.height;
  const r = clip ?? { x: 0, y: 0, width: W, height: H };
  if (!clipFits(r, W, H)) throw new Error('clip outside the picture');
  // 4:2:0 planes are copied from even positions only.
  const even = chroma === '420';
  const ax = even ? r.x & ~1 : r.x;
  const ay = even ? r.y & ~1 : r.y;
  const ex = even ? Math.min(W + (W & 1), (r.x + r.width + 1) & ~1) : r.x + r.width;
  const ey = even ? Math.min(H + (H & 1), (r.y + r.height + 1) & ~1) : r.y + r.height;
  const rect = { x: vis.x + ax, y: vis.y + ay, width: ex - ax, height: ey - ay };
  const at = {
    dx: r.x - ax,
    dy: r.y - ay,
    cw: even ? rect.width >> 1 : rect.width,
    ch: even ? rect.height >> 1 : rect.height,
  };
  const mcu = chroma === '420' ? 16 : 8;
  const per = stripRows(r.width, r.height, chroma, pool.size * STRIPS_PER_WORKER);
  const count = Math.ceil(r.height / per);
  const header = jpegHeader({
    width: r.width,
    height: r.height,
    chroma,
    restartInterval: count > 1 ? (per / mcu) * Math.ceil(r.width / mcu) : 0,
    app1,
    quality,
  });
  const jobs: Promise<Uint8Array>[] = [];
  for (let i = 0; i < count; i++) {
    // Each worker copies its own rows from a clone: the clones share the decoded planes.
    const frame = image.clone();
    const rows: [number, number] = [i * per, Math.min(r.height, (i + 1) * per)];
    const around = stripSurround(header, i, count);
    const job = {
      kind: 'frame',
      frame,
      rect,
      chroma,
      at,
      width: r.width,
      rows,
      videoRange: limited,
      around,
      quality,
    } as const;
    jobs.push(
      pool.run(job, [frame]).catch((e: unknown) => {
        frame.close();
        throw e;
      }),
    );
  }
  // Failures are read in order below; one that comes early is not left unhandled meanwhile.
  for (const job of jobs) job.catch(() => {});
  // Each strip comes as the piece of the file it is: handed on as it comes, or joined at the end.
  const parts: Uint8Array[] = [];
  for (const job of jobs) {
    const part = await job;
    if (onPart) onPart(part);
    else parts.push(part);
  }
  return { bytes: onPart ? new Uint8Array(0) : concatParts(parts), width: r.width, height: r.height };
}

/**
 * Strips of a small picture: enough to spread it over the workers, and no smaller than this many
 * pixels each (a strip copies the rows of the frame it covers: a thumbnail is one strip).
 */
const SMALL_STRIPS_PER_WORKER = 2;
const SMALL_STRIP_PIXELS = 65536;

/**
 * A small JPEG of a frame's clip, `height` pixels high (never enlarged), each strip resampled from
 * the frame's planes and encoded by a strip worker ahead of any file's strips queued: one thread
 * took 0.2 s for it at 1.5 × 2.1 MP here (1.3 s on a slow phone's CPU). Null for frames this road
 * does not read (other than I420, or other YCbCr than BT.601).
 */
export async function framePreviewByStrips(
  frame: VideoFrame,
  clip: Rect,
  height: number,
  quality: number,
): Promise<Uint8Array | null> {
  const vis = frame.visibleRect;
  const limited = videoRange(frame);
  if (frame.format !== 'I420' || !vis || limited === null) return null;
  if (!clipFits(clip, vis.width, vis.height)) return null;
  const oh = Math.max(1, Math.min(clip.height, Math.round(height)));
  const ow = Math.max(1, Math.round((clip.width * oh) / clip.height));
  const strips = Math.min(pool.size * SMALL_STRIPS_PER_WORKER, Math.ceil((ow * oh) / SMALL_STRIP_PIXELS));
  const per = stripRows(ow, oh, '420', strips);
  const count = Math.ceil(oh / per);
  const header = jpegHeader({
    width: ow,
    height: oh,
    chroma: '420',
    restartInterval: count > 1 ? (per / 16) * Math.ceil(ow / 16) : 0,
    quality,
  });
  const jobs: Promise<Uint8Array>[] = [];
  for (let i = 0; i < count; i++) {
    const copy = frame.clone();
    const job = {
      kind: 'scaled',
      frame: copy,
      clip,
      width: ow,
      height: oh,
      rows: [i * per, Math.min(oh, (i + 1) * per)] as [number, number],
      videoRange: limited,
      around: stripSurround(header, i, count),
      quality,
    } as const;
    jobs.push(
      pool.run(job, [copy], true).catch((e: unknown) => {
        copy.close();
        throw e;
      }),
    );
  }
  for (const job of jobs) job.catch(() => {});
  const parts: Uint8Array[] = [];
  for (const job of jobs) parts.push(await job);
  return concatParts(parts);
}

/**
 * The picture's block sums (see blockSums), bands of block rows summed by the workers: one thread
 * took 150 ms of the filter's 700 at 12 MP here.
 */
async function sumsByBands(image: ImageData, block: number): Promise<Uint32Array> {
  const { width, height, data } = image;
  const w = Math.ceil(width / block);
  const h = Math.ceil(height / block);
  const per = Math.ceil(h / pool.size) * block;
  const parts: Promise<Uint8Array>[] = [];
  for (let y0 = 0; y0 < height; y0 += per) {
    const y1 = Math.min(height, y0 + per);
    const rgba = data.slice(y0 * width * 4, y1 * width * 4);
    parts.push(pool.run({ kind: 'sums', rgba, width, rows: y1 - y0, block }, [rgba.buffer]));
  }
  const bands = (await Promise.all(parts)).map(
    (b) => new Uint32Array(b.buffer, b.byteOffset, b.byteLength / 4),
  );
  return joinBlockSums(bands, w, h);
}

/**
 * The background filter and the JPEG encoding of its result in bands, in parallel: the paper's
 * estimate is made here on the whole page, each band is lit by it and encoded by a worker.
 */
export async function filteredByStrips(
  image: ImageData,
  options: BackgroundFilterOptions,
  quality: number,
): Promise<Uint8Array> {
  const { width, height, data } = image;
  const gains = gainsFromSums(
    await sumsByBands(image, blockSize(width, height, options)),
    width,
    height,
    options,
  );
  const per = stripRows(width, height, '420', pool.size);
  const jobs: Promise<Uint8Array>[] = [];
  for (let y0 = 0; y0 < height; y0 += per) {
    const y1 = Math.min(height, y0 + per);
    const rgba = data.slice(y0 * width * 4, y1 * width * 4);
    const [r0, r1] = gainRows(gains, y0, y1);
    const band = gainsForRows(gains, r0, r1);
    jobs.push(
      pool.run({ kind: 'filtered', rgba, width, y0, y1, gains: band, quality }, [
        rgba.buffer,
        ...band.planes.map((p) => p.buffer),
      ]),
    );
  }
  const interval = jobs.length > 1 ? (per / 16) * Math.ceil(width / 16) : 0;
  const header = jpegHeader({ width, height, chroma: '420', restartInterval: interval, quality });
  return joinStrips(header, await Promise.all(jobs));
}

/**
 * The perspective warp of a picture onto a `width` × `height` page and its JPEG, in bands, in
 * parallel: each worker gets only the picture rows its band reads from.
 */
export async function warpedByStrips(
  image: ImageData,
  map: Homography,
  width: number,
  height: number,
  quality: number,
): Promise<Uint8Array> {
  const per = stripRows(width, height, '420', pool.size);
  const jobs: Promise<Uint8Array>[] = [];
  for (let y0 = 0; y0 < height; y0 += per) {
    const y1 = Math.min(height, y0 + per);
    const [top, bottom] = sourceRows(map, width, y0, y1, image.height);
    const band = image.data.slice(top * image.width * 4, Math.max(top + 1, bottom) * image.width * 4);
    const rows = Math.max(1, bottom - top);
    jobs.push(
      pool.run(
        { kind: 'warp', band, pictureWidth: image.width, top, rows, map: [...map], width, y0, y1, quality },
        [band.buffer],
      ),
    );
  }
  const interval = jobs.length > 1 ? (per / 16) * Math.ceil(width / 16) : 0;
  const header = jpegHeader({ width, height, chroma: '420', restartInterval: interval, quality });
  return joinStrips(header, await Promise.all(jobs));
}

/**
 * The perspective warp of an upright JPEG straight from its decoded planes (no RGB on the way):
 * each band's luma and chroma rows go to a worker, which warps and encodes them. Null where this
 * road does not apply (no ImageDecoder, a turned JPEG, planes of another kind).
 */
export async function warpedPlanesByStrips(
  input: Uint8Array,
  map: Homography,
  width: number,
  height: number,
  quality: number,
): Promise<Uint8Array | null> {
  const Decoder = (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder;
  if (!Decoder || !isJpeg(input) || readOrientation(input) !== 1) return null;
  const decoder = new Decoder({ data: input as Uint8Array<ArrayBuffer>, type: 'image/jpeg' });
  try {
    const { image } = await decoder.decode();
    try {
      const chroma: Chroma | null = image.format === 'I420' ? '420' : image.format === 'I444' ? '444' : null;
      const vis = image.visibleRect;
      if (!chroma || !vis || vis.x || vis.y) return null;
      const buf = new Uint8Array(image.allocationSize());
      const layout = (await image.copyTo(buf)) as PlaneLayoutLike[];
      const W = vis.width;
      const H = vis.height;
      // The answer is 4:2:0 whatever the input: its chroma is sampled at half size straight away.
      const sub = chroma === '420';
      const up = [2, 0, 0.5, 0, 2, 0.5, 0, 0, 1];
      const cmap = sub ? chromaMap(map) : multiply(map, up);
      const cw = sub ? (W + 1) >> 1 : W;
      const ch = sub ? (H + 1) >> 1 : H;
      const rowsOf = (plane: PlaneLayoutLike, pw: number, r0: number, r1: number) => {
        const out = new Uint8Array(pw * (r1 - r0));
        for (let r = r0; r < r1; r++) {
          const from = plane.offset + r * plane.stride;
          out.set(buf.subarray(from, from + pw), (r - r0) * pw);
        }
        return out;
      };
      const per = stripRows(width, height, '420', pool.size);
      const jobs: Promise<Uint8Array>[] = [];
      for (let y0 = 0; y0 < height; y0 += per) {
        const y1 = Math.min(height, y0 + per);
        const [t, b] = sourceRows(map, width, y0, y1, H);
        const [ct, cb] = sourceRows(cmap, (width + 1) >> 1, y0 >> 1, (y1 + 1) >> 1, ch);
        const band = (i: number, top: number, bottom: number, pw: number, ph: number, m: number[]) => {
          const start = Math.min(top, ph - 1);
          const rows = Math.max(1, Math.min(ph, bottom) - start);
          return {
            band: rowsOf(layout[i], pw, start, start + rows),
            planeWidth: pw,
            top: start,
            rows,
            map: m,
          };
        };
        const planes = [
          band(0, t, b, W, H, [...map]),
          band(1, ct, cb, cw, ch, cmap),
          band(2, ct, cb, cw, ch, cmap),
        ];
        jobs.push(
          pool.run(
            { kind: 'warpPlanes', chroma: '420', planes, width, y0, y1, quality },
            planes.map((p) => p.band.buffer),
          ),
        );
      }
      const interval = jobs.length > 1 ? (per / 16) * Math.ceil(width / 16) : 0;
      const header = jpegHeader({ width, height, chroma: '420', restartInterval: interval, quality });
      return joinStrips(header, await Promise.all(jobs));
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}
