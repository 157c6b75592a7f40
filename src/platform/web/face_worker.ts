/** Face detection off the UI thread: one job at a time, answered by its id. */
import type { FaceScan } from '../ports/face_detector';
import { load, scan } from './face_scan';

export type FaceJob = { id: number; picture: Uint8Array | null };
export type FaceAnswer =
  { id: number; ok: true; scan: FaceScan | null } | { id: number; ok: false; error: string };

self.onmessage = async (e: MessageEvent<FaceJob>) => {
  const { id, picture } = e.data;
  let answer: FaceAnswer;
  try {
    if (picture) answer = { id, ok: true, scan: await scan(picture) };
    else {
      await load();
      answer = { id, ok: true, scan: null };
    }
  } catch (err) {
    answer = { id, ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  self.postMessage(answer);
};
