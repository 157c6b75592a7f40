/// <reference lib="webworker" />
/** The background filter's own worker ("deleteBlack"): see background_bands.ts. Answers as the picture worker does. */
import type { WorkerAnswer, WorkerJob } from './image_worker';
import { filteredInBands } from './background_bands';

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (e: MessageEvent<{ id: number; job: WorkerJob }>) => {
  const { id, job } = e.data;
  // Whatever throws below, a job of another kind included, ends in an answer with the request's
  // id, so the sender is not left waiting.
  try {
    if (job.kind !== 'deleteBlack') throw new Error(`no ${job.kind} here`);
    const r = await filteredInBands(job.input, { kernelX: job.kernelX, kernelY: job.kernelY }, job.quality);
    const answer: WorkerAnswer = { id, ok: true, ...r, unchanged: false };
    // The result's buffer is transferred, not copied: `r.bytes` is detached in this worker once
    // the message is posted.
    scope.postMessage(answer, [r.bytes.buffer]);
  } catch (err) {
    const answer: WorkerAnswer = { id, ok: false, error: err instanceof Error ? err.message : String(err) };
    scope.postMessage(answer);
  }
};
