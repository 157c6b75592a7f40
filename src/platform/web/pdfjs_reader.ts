/** The PDF reader and page renderer: pdf.js, loaded on first use with its worker and data from the app. */
import type { PdfDocument, PdfFileParts, PdfReader, PdfRenderTask } from '../ports';
import { PdfOpenError } from '../ports/pdf_reader';
import { firstPagePicture, type PagePicture } from '../../formats/pdf_structure';
import { readOrientation, withOrientation } from '../../formats/jpeg_exif';
import { errorName } from '../../utils/error_name';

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
    // Its name tells it the screen's longer side in device pixels (see pdfjs_worker.ts).
    const side = Math.ceil(Math.max(screen.width, screen.height) * (window.devicePixelRatio || 1));
    const port = new Worker(new URL('./pdfjs_worker.ts', import.meta.url), {
      type: 'module',
      name: `pdf:${side}`,
    });
    const [assets, pdfjs] = await Promise.all([import('./pdfjs_assets'), import('pdfjs-dist')]);
    return { pdfjs, factory: assets.PdfjsAssetFactory, worker: pdfjs.PDFWorker.create({ port }) };
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

function openFailure(e: unknown): PdfOpenError {
  const name = errorName(e);
  if (name === 'PasswordException') return new PdfOpenError('password', 'the PDF needs a password');
  return new PdfOpenError('invalid', e instanceof Error ? e.message : 'the PDF cannot be read');
}

/**
 * A one-page PDF showing an 8 × 8 JPEG over the whole page: opening and drawing it once runs the
 * worker's script and the parsing, decoding and drawing code a photo page needs, so that the first
 * real document does not wait for them.
 */
async function warmUpDocument(): Promise<Uint8Array> {
  const picture = new OffscreenCanvas(8, 8);
  picture.getContext('2d')!.fillRect(0, 0, 4, 4);
  const jpeg = new Uint8Array(await (await picture.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  const text = new TextEncoder();
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let length = 0;
  const put = (chunk: string | Uint8Array) => {
    const bytes = typeof chunk === 'string' ? text.encode(chunk) : chunk;
    parts.push(bytes);
    length += bytes.length;
  };
  const object = (body: string | (() => void)) => {
    offsets.push(length);
    put(`${offsets.length} 0 obj\n`);
    if (typeof body === 'string') put(body);
    else body();
    put('\nendobj\n');
  };
  const draw = 'q 8 0 0 8 0 0 cm /I Do Q';
  put('%PDF-1.4\n');
  object('<< /Type /Catalog /Pages 2 0 R >>');
  object('<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  object(
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 8 8] /Resources << /XObject << /I 4 0 R >> >> /Contents 5 0 R >>',
  );
  object(() => {
    put(
      `<< /Type /XObject /Subtype /Image /Width 8 /Height 8 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`,
    );
    put(jpeg);
    put('\nendstream');
  });
  object(`<< /Length ${draw.length} >>\nstream\n${draw}\nendstream`);
  const xref = length;
  put(`xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`);
  for (const o of offsets) put(`${String(o).padStart(10, '0')} 00000 n \n`);
  put(`trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

let warming: Promise<void> | null = null;

/**
 * Draws a page that is one picture on white (see firstPagePicture) from the picture alone, as
 * pdf.js would: the stored grid (a PDF ignores EXIF), the colours as stored, decoded at about the
 * size it is drawn (see pdfjs_worker.ts).
 */
function drawPicturePage(p: PagePicture, canvas: HTMLCanvasElement, scale: number): PdfRenderTask {
  let cancelled = false;
  const done = (async () => {
    const w = Math.max(1, Math.round(p.rect.width * scale));
    const h = Math.max(1, Math.round(p.rect.height * scale));
    const decoder = new ImageDecoder({
      data: withOrientation(p.jpeg, 1) as Uint8Array<ArrayBuffer>,
      type: 'image/jpeg',
      desiredWidth: w,
      desiredHeight: h,
      colorSpaceConversion: 'none',
    });
    let frame: VideoFrame | null = null;
    try {
      frame = (await decoder.decode()).image;
      if (cancelled) throw new Error('cancelled');
      canvas.width = Math.max(1, Math.round(p.width * scale));
      canvas.height = Math.max(1, Math.round(p.height * scale));
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(frame, p.rect.x * scale, p.rect.y * scale, p.rect.width * scale, p.rect.height * scale);
    } finally {
      frame?.close();
      decoder.close();
    }
  })();
  return {
    done,
    cancel() {
      cancelled = true;
    },
  };
}

/**
 * A document whose first page is one picture (a photo page of creatPdf): that page is drawn at once
 * from its picture, and pdf.js starts only after it, so that it does not compete with it (pdf.js
 * starting took 1.1 s of the first preview's 1.8 s here); everything else waits for pdf.js.
 */
function pictureFirst(first: PagePicture, open: () => Promise<PdfDocument>): PdfDocument {
  let started: Promise<PdfDocument> | null = null;
  let firstDrawn: Promise<unknown> = Promise.resolve();
  let pictureRefused = false;
  const full = () => {
    started ??= firstDrawn.then(open, open);
    return started;
  };
  return {
    pageCount: first.pageCount,
    async pageSize(n) {
      if (n === 1) return { width: first.width, height: first.height };
      return (await full()).pageSize(n);
    },
    render(n, canvas, scale) {
      if (n === 1 && !pictureRefused) {
        const task = drawPicturePage(first, canvas, scale);
        if (!started) firstDrawn = task.done.catch(() => {});
        let cancelled = false;
        let inner: PdfRenderTask | null = null;
        // The browser refuses some pictures pdf.js still draws (a JPEG cut short): pdf.js draws the page.
        const done = task.done.catch(async (e: unknown) => {
          if (cancelled) throw e;
          console.log('preview: page 1 goes to the full reader', errorName(e));
          pictureRefused = true;
          const doc = await full();
          if (cancelled) throw new Error('cancelled');
          inner = doc.render(1, canvas, scale);
          return inner.done;
        });
        return {
          done,
          cancel() {
            cancelled = true;
            task.cancel();
            inner?.cancel();
          },
        };
      }
      let cancelled = false;
      let inner: PdfRenderTask | null = null;
      const done = full().then((doc) => {
        if (cancelled) throw new Error('cancelled');
        inner = doc.render(n, canvas, scale);
        return inner.done;
      });
      return {
        done,
        cancel() {
          cancelled = true;
          inner?.cancel();
        },
      };
    },
    async close() {
      if (!started) return;
      const doc = await started.catch(() => null);
      await doc?.close();
    },
  };
}

export const pdfjsReader = {
  prepare() {
    warming ??= (async () => {
      await load();
      const doc = await openFull(await warmUpDocument());
      try {
        await doc.render(1, document.createElement('canvas'), 1).done;
      } finally {
        await doc.close();
      }
    })().catch(() => {
      // the real document will meet the same trouble and report it
    });
    return warming;
  },
  async pageCount(file: PdfFileParts): Promise<number> {
    const { pdfjs, factory, worker } = await load();
    const whole = file.head.length >= file.size;
    let range: InstanceType<Pdfjs['PDFDataRangeTransport']> | undefined;
    // pdf.js waits for a part that never comes: a failed read ends the count itself.
    let readFailed = (_e: unknown) => {};
    const unreadable = new Promise<never>((_, reject) => (readFailed = reject));
    unreadable.catch(() => {});
    if (!whole) {
      // pdf.js asks for the parts it reads: the cross-reference data, the encryption dictionary and
      // the objects on the way to the page tree's /Count.
      range = new pdfjs.PDFDataRangeTransport(file.size, file.head);
      const transport = range;
      transport.requestDataRange = (begin: number, end: number) => {
        file.read(begin, end).then(
          (chunk) => transport.onDataRange(begin, chunk),
          (e: unknown) => readFailed(e),
        );
      };
    }
    const task = pdfjs.getDocument({
      ...(range ? { range, length: file.size } : { data: file.head }),
      worker,
      useWorkerFetch: false,
      BinaryDataFactory: factory,
      isEvalSupported: false,
      disableAutoFetch: true,
      disableStream: true,
      disableFontFace: true,
    });
    try {
      return await Promise.race([task.promise.then((doc) => doc.numPages), unreadable]);
    } catch (e) {
      throw openFailure(e);
    } finally {
      void task.destroy();
    }
  },
  async open(bytes: Uint8Array): Promise<PdfDocument> {
    if (typeof ImageDecoder === 'function') {
      const first = await firstPagePicture(bytes);
      if (first && readOrientation(first.jpeg) === 1) return pictureFirst(first, () => openFull(bytes));
    }
    return openFull(bytes);
  },
} satisfies PdfReader;

/** The document in pdf.js. */
async function openFull(bytes: Uint8Array): Promise<PdfDocument> {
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
}
