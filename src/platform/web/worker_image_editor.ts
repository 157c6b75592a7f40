import type {
  FileSystem,
  FoundPage,
  ImageEditor,
  ImageFilter,
  PageScanner,
  TranscodeOptions,
} from '../ports';
import type { WorkerAnswer, WorkerJob } from './image_worker';
import { readableFrame } from './frame_grey';
import { smallJpeg } from './small_picture';
import { concatParts } from '../../formats/jpeg_encoder';

type Done = {
  bytes: Uint8Array;
  width: number;
  height: number;
  unchanged: boolean;
  found?: FoundPage | null;
  streamed?: boolean;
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
  private readonly pending = new Map<
    number,
    { resolve(d: Done): void; reject(e: Error): void; onPart?: (part: Uint8Array) => void }
  >();
  /** The worker holds a picture for later: it is not let go when idle. */
  private holding = false;

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = this.make();
    w.onmessage = (e: MessageEvent<WorkerAnswer>) => {
      const a = e.data;
      const p = this.pending.get(a.id);
      if (!p) return;
      if ('part' in a) {
        p.onPart?.(a.part);
        return;
      }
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

  /** `onPart` gets the parts of a streamed answer, in order, before the answer. */
  run(job: WorkerJob, transfer: Transferable[] = [], onPart?: (part: Uint8Array) => void): Promise<Done> {
    clearTimeout(this.idle);
    const id = this.nextId++;
    return new Promise<Done>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onPart });
      // Bytes are copied over (not transferred): the caller keeps them. A frame is handed over.
      this.start().postMessage({ id, job }, transfer);
    });
  }
}

function createImageEditor(worker = new ImageWorker()): ImageEditor {
  let prepared: { input: Uint8Array; done: Promise<void> } | null = null;
  /** The last cut of a camera frame and the small pictures made of it: the worker still has the frame. */
  let held = new WeakSet<Uint8Array>();
  /** Heights those were asked at; the next cut's are made at them ahead. */
  let heights: number[] = [];
  /** The frame stills handed to transcode, by the number of their cut in the worker, and what was made ahead. */
  let cuts = 0;
  const stillCuts = new WeakMap<object, { cut: number; ahead: readonly number[] }>();
  const asked = (height: number) => {
    if (!heights.includes(height) && heights.length < 3) heights.push(height);
  };
  const heldSmall = async (height: number, cut?: number) => {
    const r = await worker.run({ kind: 'heldPreview', height, cut }).catch(() => null);
    if (!r?.bytes.length) return null;
    held.add(r.bytes);
    return r.bytes;
  };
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
    async transcode(input, options, sink) {
      let frame: VideoFrame | null = null;
      if (!(input instanceof Uint8Array)) {
        if (!(input.frame instanceof VideoFrame)) {
          input.close();
          throw new Error('not a frame of this platform');
        }
        frame = input.frame;
      }
      const parts = sinkQueue(sink);
      const got: Uint8Array[] = [];
      const take = (part: Uint8Array) => {
        got.push(part);
        parts.take(part);
      };
      held = new WeakSet();
      const ahead = heights;
      heights = [];
      const cut = ++cuts;
      if (frame) stillCuts.set(input, { cut, ahead });
      const job = {
        kind: 'transcode',
        input: frame ?? (input as Uint8Array),
        options,
        stream: !!sink,
        hold: frame ? { heights: ahead, cut } : undefined,
      } as const;
      let r: Done;
      try {
        r = await worker.run(job, frame ? [frame] : handedOver(input as Uint8Array, options), take);
      } catch (e) {
        // No part reaches the sink once the transcode has failed.
        await parts.drop();
        throw e;
      }
      // A road that made the file whole hands it over in one part.
      const bytes = r.streamed ? concatParts(got) : r.bytes;
      if (!r.streamed) parts.take(bytes);
      await parts.done();
      if (frame) held.add(bytes);
      return { bytes, width: r.width, height: r.height };
    },
    // Here rather than in the worker: the browser decodes and scales off this thread anyway, and a
    // worker's heap would keep a copy of every page it was handed until its next collection. A
    // camera frame's cut and the small pictures made of it are the exception: they are made from
    // the frame's planes, which the worker still has.
    async thumbnail(input, height) {
      if (held.has(input)) {
        asked(height);
        const small = await heldSmall(height);
        if (small) return small;
      }
      return smallJpeg(input, height);
    },
    keepWarm() {
      worker.hold(true);
      void worker.run({ kind: 'keepWarm', on: true }).catch(() => {});
      let done = false;
      return () => {
        if (done) return;
        done = true;
        void worker.run({ kind: 'keepWarm', on: false }).catch(() => {});
        worker.hold(!!prepared);
      };
    },
    stillPreviews(still) {
      const known = stillCuts.get(still);
      if (!known) return null;
      const made = new Map<number, Promise<Uint8Array | null>>();
      return {
        ahead: known.ahead,
        small: (height) => {
          asked(height);
          let p = made.get(height);
          if (!p) made.set(height, (p = heldSmall(height, known.cut)));
          return p;
        },
      };
    },
  };
}

/** The input's buffer, when the caller hands it over and it holds nothing but the input. */
function handedOver(input: Uint8Array, options: TranscodeOptions): Transferable[] {
  const whole = input.byteOffset === 0 && input.byteLength === input.buffer.byteLength;
  return options.handOver && whole && input.buffer instanceof ArrayBuffer ? [input.buffer] : [];
}

/**
 * Hands parts to a sink one at a time, in order; parts that come while the sink is busy are handed
 * over together as one (a write each costs more than their copy). `done` answers once the sink
 * took the last part, or fails as the sink did; `drop` stops the rest and answers once the sink is
 * no longer called.
 */
function sinkQueue(sink: ((part: Uint8Array) => Promise<void>) | undefined) {
  const waiting: Uint8Array[] = [];
  let running: Promise<void> | null = null;
  let open = !!sink;
  // A sink's failure is reported by done(), not left unhandled while parts still arrive.
  let failed: { error: unknown } | null = null;
  const pump = async (to: (part: Uint8Array) => Promise<void>) => {
    while (waiting.length && open && !failed) {
      const batch = waiting.splice(0);
      try {
        await to(batch.length === 1 ? batch[0] : concatParts(batch));
      } catch (error) {
        failed = { error };
      }
    }
    running = null;
  };
  return {
    take: (part: Uint8Array) => {
      if (!sink || !open || failed) return;
      waiting.push(part);
      running ??= pump(sink);
    },
    async done() {
      await running;
      if (failed) throw failed.error;
    },
    async drop() {
      open = false;
      waiting.length = 0;
      await running;
    },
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
 * The element's current frame, to be read from its planes, where the worker can read them as the
 * element shows them (not turned, not mirrored, at the element's size); null otherwise.
 */
function cameraFrame(video: HTMLVideoElement, w: number, h: number): VideoFrame | null {
  if (typeof VideoFrame !== 'function') return null;
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(video);
  } catch {
    return null;
  }
  const { rotation, flip } = frame as VideoFrame & { rotation?: number; flip?: boolean };
  const r = frame.visibleRect;
  if (readableFrame(frame) && !rotation && !flip && r?.width === w && r.height === h) return frame;
  frame.close();
  return null;
}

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
      const own = source instanceof HTMLVideoElement ? cameraFrame(source, w, h) : null;
      if (own) {
        const r = await frames.run({ kind: 'findInFrame', frame: own, scale: 1 }, [own]);
        return r.found ?? null;
      }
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
