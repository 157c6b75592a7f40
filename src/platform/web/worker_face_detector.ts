import type { FaceDetector, FaceScan } from '../ports';
import type { FaceAnswer, FaceJob } from './face_worker';

/** The worker, and with it the model, goes once the editor has been left alone this long. */
const IDLE_MS = 30_000;

const faceWorker = () => new Worker(new URL('./face_worker.ts', import.meta.url), { type: 'module' });

/** One worker, started by the first call (the model loads with it); answers are matched by id. */
export function createWorkerFaceDetector(make: () => Worker = faceWorker): FaceDetector {
  let worker: Worker | null = null;
  let idle: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;
  const pending = new Map<number, { resolve(s: FaceScan | null): void; reject(e: Error): void }>();

  const stop = (error: Error) => {
    clearTimeout(idle);
    worker?.terminate();
    worker = null;
    const all = [...pending.values()];
    pending.clear();
    for (const p of all) p.reject(error);
  };
  const start = () => {
    if (worker) return worker;
    const w = make();
    w.onmessage = (e: MessageEvent<FaceAnswer>) => {
      const a = e.data;
      const p = pending.get(a.id);
      if (!p) return;
      pending.delete(a.id);
      if (a.ok) p.resolve(a.scan);
      else p.reject(new Error(a.error));
      clearTimeout(idle);
      if (!pending.size) idle = setTimeout(() => stop(new Error('idle')), IDLE_MS);
    };
    w.onerror = (e) => {
      e.preventDefault();
      stop(new Error(e.message || 'face worker failed'));
    };
    worker = w;
    return w;
  };
  const run = (picture: Uint8Array | null) => {
    clearTimeout(idle);
    const id = nextId++;
    return new Promise<FaceScan | null>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      // A copy goes over: the editor keeps showing its bytes.
      start().postMessage({ id, picture } satisfies FaceJob);
    });
  };
  return {
    async detect(picture) {
      const scan = await run(picture);
      if (!scan) throw new Error('no scan');
      return scan;
    },
    warmUp() {
      run(null).catch(() => {});
    },
  };
}
