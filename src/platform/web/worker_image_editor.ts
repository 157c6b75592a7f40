import type { FileSystem, FoundPage, ImageEditor, ImageFilter, PageScanner } from '../ports';
import type { WorkerAnswer, WorkerJob } from './image_worker';
import { smallJpeg } from './small_picture';

type Done = {
  bytes: Uint8Array;
  width: number;
  height: number;
  unchanged: boolean;
  found?: FoundPage | null;
};

/** A worker left without work this long is let go, and the memory its pictures took with it. */
const IDLE_MS = 5000;

const pictureWorker = () => new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });

/** One worker, started on first use; answers are matched to jobs by id. */
class ImageWorker {
  constructor(private readonly make: () => Worker = pictureWorker) {}

  private worker: Worker | null = null;
  private idle: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(d: Done): void; reject(e: Error): void }>();
  /** The worker holds a picture for later: it is not let go when idle. */
  private holding = false;

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = this.make();
    w.onmessage = (e: MessageEvent<WorkerAnswer>) => {
      const a = e.data;
      const p = this.pending.get(a.id);
      if (!p) return;
      this.pending.delete(a.id);
      if (a.ok) p.resolve(a);
      else p.reject(new Error(a.error));
      this.idleLater();
    };
    w.onerror = (e) => {
      // A worker that dies takes its jobs with it; the next job starts a fresh one.
      e.preventDefault();
      this.fail(new Error(e.message || 'image worker failed'));
    };
    this.worker = w;
    return w;
  }

  private fail(e: Error): void {
    clearTimeout(this.idle);
    this.worker?.terminate();
    this.worker = null;
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(e);
  }

  private idleLater(): void {
    clearTimeout(this.idle);
    if (!this.pending.size && !this.holding && this.worker)
      this.idle = setTimeout(() => this.fail(new Error('idle')), IDLE_MS);
  }

  hold(on: boolean): void {
    this.holding = on;
    this.idleLater();
  }

  get busy(): boolean {
    return this.pending.size > 0;
  }

  run(job: WorkerJob, transfer: Transferable[] = []): Promise<Done> {
    clearTimeout(this.idle);
    const id = this.nextId++;
    return new Promise<Done>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Bytes are copied over (not transferred): the caller keeps them. A frame is handed over.
      this.start().postMessage({ id, job }, transfer);
    });
  }
}

function createImageEditor(worker = new ImageWorker()): ImageEditor {
  let prepared: { input: Uint8Array; done: Promise<void> } | null = null;
  return {
    async editImage(input, request) {
      const r = await worker.run({ kind: 'edit', input, request, ahead: input === prepared?.input });
      return r.unchanged ? input : r.bytes;
    },
    prepareCut(input) {
      if (input === (prepared?.input ?? null)) return prepared?.done ?? Promise.resolve();
      worker.hold(input !== null);
      const done = worker.run({ kind: 'prepareCut', input }).then(
        () => {},
        () => {},
      );
      prepared = input && { input, done };
      return done;
    },
    async transcode(input, options) {
      if (input instanceof Uint8Array) {
        const { bytes, width, height } = await worker.run({ kind: 'transcode', input, options });
        return { bytes, width, height };
      }
      if (!(input.frame instanceof VideoFrame)) {
        input.close();
        throw new Error('not a frame of this platform');
      }
      const { bytes, width, height } = await worker.run({ kind: 'transcode', input: input.frame, options }, [
        input.frame,
      ]);
      return { bytes, width, height };
    },
    // Here rather than in the worker: the browser decodes and scales off this thread anyway, and a
    // worker's heap would keep a copy of every page it was handed until its next collection.
    thumbnail: (input, height) => smallJpeg(input, height),
  };
}

/** Clips, turns and re-encodes in a worker of its own. */
export const workerImageEditor = createImageEditor() satisfies ImageEditor;

/** JPEG quality of the background filter's answer. */
const FILTER_QUALITY = 90;

/** The app's filters in a worker of their own, so that a long filter never delays a capture. */
export function createWorkerImageFilter(files: () => FileSystem): ImageFilter {
  const bands = new ImageWorker(
    () => new Worker(new URL('./background_worker.ts', import.meta.url), { type: 'module' }),
  );
  const worker = new ImageWorker();
  return {
    async invoke(method, args) {
      if (method !== 'deleteBlack') return null;
      const input = await pictureOf(files(), args);
      if (!input) return null;
      const kernel = Array.isArray(args.kernelSize) ? args.kernelSize : [];
      const kx = typeof kernel[0] === 'number' && kernel[0] > 0 ? kernel[0] : 1;
      const ky = typeof kernel[1] === 'number' && kernel[1] > 0 ? kernel[1] : 1;
      const job = { kind: 'deleteBlack', input, kernelX: kx, kernelY: ky, quality: FILTER_QUALITY } as const;
      // The band workers first; the picture worker's road where they cannot (no workers inside a
      // worker, no OffscreenCanvas), which gives the same picture.
      const r = await bands.run(job).catch(() => worker.run(job));
      return r.bytes.length ? r.bytes : null;
    },
  } satisfies ImageFilter;
}

/** The picture a request names: a file path ("pathType" 1) or the bytes in "data". */
async function pictureOf(files: FileSystem, args: Record<string, unknown>): Promise<Uint8Array | null> {
  if (args.pathType === 1) {
    return typeof args.pathString === 'string' && args.pathString ? files.readFile(args.pathString) : null;
  }
  const data = args.data;
  if (data instanceof Uint8Array && data.length) return data;
  if (Array.isArray(data) && data.length && data.every((v) => Number.isInteger(v) && v >= 0 && v < 256)) {
    return Uint8Array.from(data as number[]);
  }
  return null;
}

/** Frames are searched at this size: the detector's own. */
const FRAME_SIZE = 320;

/**
 * Finding and flattening pages in workers of their own: one for the live preview's frames, which
 * drops a frame while the last is searched, and one for whole pictures.
 */
export function createWorkerPageScanner(): PageScanner {
  const frames = new ImageWorker();
  const pictures = new ImageWorker();
  return {
    async findPage(picture) {
      const r = await pictures.run({ kind: 'findPage', input: picture });
      return { found: r.found ?? null, width: r.width, height: r.height };
    },
    async findInFrame(source) {
      if (frames.busy) return null;
      const w = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
      const h = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
      if (!w || !h) return null;
      // The browser scales the frame down as it copies it: the worker gets a small picture.
      const k = Math.max(1, Math.max(w, h) / FRAME_SIZE);
      const frame = await createImageBitmap(source, {
        resizeWidth: Math.round(w / k),
        resizeHeight: Math.round(h / k),
        resizeQuality: 'medium',
      });
      const r = await frames.run({ kind: 'findInFrame', frame, scale: w / Math.round(w / k) }, [frame]);
      return r.found ?? null;
    },
    async flatten(picture, quad, size) {
      const r = await pictures.run({ kind: 'flatten', input: picture, quad, ...size, quality: 100 });
      return { bytes: r.bytes, width: r.width, height: r.height };
    },
  } satisfies PageScanner;
}
