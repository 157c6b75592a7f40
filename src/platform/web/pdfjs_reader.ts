/** The PDF reader and page renderer: pdf.js, loaded on first use with its worker and data from the app. */
import type { PdfDocument, PdfReader, PdfRenderTask } from '../ports';
import { PdfOpenError } from '../ports/pdf_reader';

type Pdfjs = typeof import('pdfjs-dist');

type Loaded = {
  pdfjs: Pdfjs;
  factory: typeof import('./pdfjs_assets').PdfjsAssetFactory;
  worker: InstanceType<Pdfjs['PDFWorker']>;
};
let loading: Promise<Loaded> | null = null;

function load(): Promise<Loaded> {
  loading ??= (async () => {
    // One worker for every document, started at once: it compiles while the main part loads.
    const port = new Worker(new URL('./pdfjs_worker.ts', import.meta.url), { type: 'module' });
    const [assets, pdfjs] = await Promise.all([import('./pdfjs_assets'), import('pdfjs-dist')]);
    return { pdfjs, factory: assets.PdfjsAssetFactory, worker: pdfjs.PDFWorker.create({ port }) };
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

function openFailure(e: unknown): PdfOpenError {
  const name = e instanceof Error ? e.name : '';
  if (name === 'PasswordException') return new PdfOpenError('password', 'the PDF needs a password');
  return new PdfOpenError('invalid', e instanceof Error ? e.message : 'the PDF cannot be read');
}

export const pdfjsReader = {
  prepare() {
    void load().catch(() => {});
  },
  async open(bytes: Uint8Array): Promise<PdfDocument> {
    const { pdfjs, factory, worker } = await load();
    // pdf.js hands the buffer to its worker; keep the caller's bytes.
    const task = pdfjs.getDocument({
      data: new Uint8Array(bytes),
      worker,
      useWorkerFetch: false,
      BinaryDataFactory: factory,
      isEvalSupported: false,
      // The browser's own JPEG decoder: a photo page draws several times faster than with pdf.js's
      // decoder (the worker keeps the colours as they are stored, see pdfjs_worker.ts).
      isImageDecoderSupported: true,
    });
    // No onPassword handler: a file that needs a password rejects with PasswordException.
    let doc: Awaited<typeof task.promise>;
    try {
      doc = await task.promise;
    } catch (e) {
      void task.destroy();
      throw openFailure(e);
    }
    return {
      pageCount: doc.numPages,
      async pageSize(n) {
        const vp = (await doc.getPage(n)).getViewport({ scale: 1 });
        return { width: vp.width, height: vp.height };
      },
      render(n, canvas, scale): PdfRenderTask {
        let cancelled = false;
        let inner: { cancel(): void } | null = null;
        const done = (async () => {
          const page = await doc.getPage(n);
          if (cancelled) throw new Error('cancelled');
          const viewport = page.getViewport({ scale });
          canvas.width = Math.max(1, Math.round(viewport.width));
          canvas.height = Math.max(1, Math.round(viewport.height));
          const r = page.render({ canvas, viewport });
          inner = r;
          await r.promise;
        })();
        return {
          done,
          cancel() {
            cancelled = true;
            inner?.cancel();
          },
        };
      },
      async close() {
        await task.destroy();
      },
    };
  },
} satisfies PdfReader;
