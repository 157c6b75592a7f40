/// <reference lib="webworker" />
/** creatPdf off the UI thread: the pictures come as copies, the document goes back transferred. */
import { creatPdf } from './pdf';

export type PdfJob = { images: Uint8Array[]; fixOne: boolean };
export type PdfAnswer = { ok: true; bytes: Uint8Array } | { ok: false; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (e: MessageEvent<PdfJob>) => {
  try {
    const bytes = await creatPdf(e.data.images, { fixOne: e.data.fixOne });
    const answer: PdfAnswer = { ok: true, bytes };
    scope.postMessage(answer, [bytes.buffer]);
  } catch (err) {
    const answer: PdfAnswer = { ok: false, error: err instanceof Error ? err.message : String(err) };
    scope.postMessage(answer);
  } finally {
    scope.close();
  }
};
