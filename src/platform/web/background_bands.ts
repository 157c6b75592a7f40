/**
 * The background filter of a whole page on several workers at once. The page is decoded once here;
 * each band worker gets its rows as a bitmap, reads their pixels and sums their blocks; the estimate
 * is made here from the joined sums; and each band is lit and encoded where its pixels already are.
 * The answer is the very JPEG the picture worker's strip road gives (same decoder, bands, header).
 */
import { isJpeg, readOrientation } from '../../formats/jpeg_exif';
import {
  blockSize,
  gainRows,
  gainsForRows,
  gainsOf,
  joinBlockSums,
  type Gains,
  type BackgroundFilterOptions,
} from './background_filter';
import { joinStrips, jpegHeader, stripRows } from '../../formats/jpeg_encoder';
import type { BandJob } from './background_band_worker';

interface Answer {
  id: number;
  ok: boolean;
  bytes?: Uint8Array;
  error?: string;
}

/** A fixed set of workers addressed by index: a band's second job must reach the worker holding its pixels. */
class BandPool {
  private workers: Worker[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(b: Uint8Array): void; reject(e: Error): void }>();

  get size(): number {
    const cores =
      (globalThis.navigator as { hardwareConcurrency?: number } | undefined)?.hardwareConcurrency ?? 4;
    return Math.min(8, Math.max(2, cores - 2));
  }

  run(band: number, job: BandJob, transfer: Transferable[] = []): Promise<Uint8Array> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker(band % this.size).postMessage({ id, job }, transfer);
    });
  }

  private worker(i: number): Worker {
    while (this.workers.length <= i) {
      const w = new Worker(new URL('./background_band_worker.ts', import.meta.url), { type: 'module' });
      w.onmessage = (e: MessageEvent<Answer>) => {
        const p = this.pending.get(e.data.id);
        if (!p) return;
        this.pending.delete(e.data.id);
        if (e.data.ok && e.data.bytes) p.resolve(e.data.bytes);
        else p.reject(new Error(e.data.error ?? 'band failed'));
      };
      w.onerror = (e) => {
        // A band worker that dies takes the pixels of its bands with it: every job fails.
        e.preventDefault();
        this.stop(new Error('band worker failed'));
      };
      this.workers.push(w);
    }
    return this.workers[i];
  }

  private stop(e: Error): void {
    for (const w of this.workers) w.terminate();
    this.workers = [];
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(e);
  }
}

// Lives as long as the worker that uses it: the filter's worker is let go when idle.
const pool = new BandPool();
let nextToken = 1;

interface Band {
  index: number;
  token: number;
  y0: number;
  y1: number;
}

/**
 * The page in `input`, an upright JPEG, filtered, as a JPEG at `quality`. Only upright: Chromium
 * cuts a bitmap turned by its EXIF orientation in the stored grid's coordinates.
 */
export async function filteredInBands(
  input: Uint8Array,
  options: BackgroundFilterOptions,
  quality: number,
): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  if (!isJpeg(input) || readOrientation(input) !== 1) throw new Error('not an upright JPEG');
  const page = await createImageBitmap(new Blob([input as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const { width, height } = page;
  const block = blockSize(width, height, options);
  const per = stripRows(width, height, '420', pool.size);
  const bands: Band[] = [];
  const reads: Promise<Uint8Array>[] = [];
  try {
    for (let y0 = 0; y0 < height; y0 += per) {
      const band = { index: bands.length, token: nextToken++, y0, y1: Math.min(height, y0 + per) };
      // A band sums the block rows that start in it, so it reads up to a block's rows past its end.
      const sums0 = Math.ceil(y0 / block) * block;
      const sums1 = Math.max(sums0, Math.min(height, Math.ceil(band.y1 / block) * block));
      const bottom = Math.max(band.y1, sums1);
      bands.push(band);
      reads.push(
        // The page is a JPEG, opaque: leaving out the premultiplication halves the time of the cuts.
        createImageBitmap(page, 0, y0, width, bottom - y0, { premultiplyAlpha: 'none' }).then((bitmap) =>
          pool.run(band.index, { kind: 'read', token: band.token, bitmap, y0, sums0, sums1, block }, [
            bitmap,
          ]),
        ),
      );
    }
    await Promise.allSettled(reads);
  } finally {
    page.close();
  }
  try {
    const parts = (await Promise.all(reads)).map(
      (b) => new Uint32Array(b.buffer, b.byteOffset, b.byteLength / 4),
    );
    const sums = joinBlockSums(parts, Math.ceil(width / block), Math.ceil(height / block));
    // The three channels at once, on three of the band workers.
    const n = sums.length / 3;
    const planes = await Promise.all(
      [0, 1, 2].map((c) => {
        const part = sums.slice(c * n, c * n + n);
        return pool
          .run(c, { kind: 'gains', sums: part, width, height, options }, [part.buffer])
          .then((b) => new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4));
      }),
    );
    const gains = gainsOf(planes as Gains['planes'], width, height, options);
    const strips = bands.map((b) => {
      const [r0, r1] = gainRows(gains, b.y0, b.y1);
      const g = gainsForRows(gains, r0, r1);
      const job: BandJob = { kind: 'encode', token: b.token, y0: b.y0, y1: b.y1, gains: g, quality };
      return pool.run(
        b.index,
        job,
        g.planes.map((p) => p.buffer),
      );
    });
    const interval = bands.length > 1 ? (per / 16) * Math.ceil(width / 16) : 0;
    const header = jpegHeader({ width, height, chroma: '420', restartInterval: interval, quality });
    return { bytes: joinStrips(header, await Promise.all(strips)), width, height };
  } catch (e) {
    // Bands read but never encoded would stay in their workers.
    for (const b of bands) pool.run(b.index, { kind: 'drop', token: b.token }).catch(() => undefined);
    throw e;
  }
}
