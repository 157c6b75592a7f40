import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../components/services';
import type { PdfDocument, PdfPageSize } from '../../platform/ports';
import './pdf_view.css';
import { errorName } from '../../utils/error_name';
import { LOADING } from '../../texts/common';
import { pageOfPages } from '../../texts/shared';
import { DOCUMENT_NOT_MADE, PDF_ENCRYPTED, PDF_NOT_OPENED } from '../../texts/documents';

/** What the view says when a file cannot be shown. */
export function openFailureText(e: unknown): string {
  if (e instanceof NotMade) return DOCUMENT_NOT_MADE;
  const failure = (e as { failure?: string } | null)?.failure;
  return failure === 'password' ? PDF_ENCRYPTED : PDF_NOT_OPENED;
}

/** The file the view was opened for could not be made. */
class NotMade extends Error {
  override name = 'NotMade';
}

/** Lets go of a document; a failed close leaves nothing to do but say so. */
function closeQuietly(doc: PdfDocument): void {
  doc.close().catch((e: unknown) => console.log('preview: closing the PDF failed', errorName(e)));
}

type Loaded =
  | { status: 'loading' }
  | { status: 'ready'; doc: PdfDocument; first: PdfPageSize }
  | { status: 'failed'; text: string };

/**
 * The pages of a local PDF file, one under the other at the view's width. A progress bar shows until
 * the file is open; each page is drawn when it comes near the visible part, at the device pixel ratio,
 * and its drawing is dropped again when it goes far out of sight.
 */
export function PdfView({ path, ready }: { path: string; ready?: Promise<void> }) {
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  const [width, setWidth] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const { files, pdf } = useServices();

  useEffect(() => {
    let live = true;
    let doc: PdfDocument | null = null;
    void (async () => {
      try {
        // A file still being made: the progress bar shows meanwhile.
        if (ready) await ready.catch((e: unknown) => Promise.reject(new NotMade(errorName(e))));
        const bytes = await files.readFile(path);
        doc = await pdf.open(bytes);
        const first = doc.pageCount > 0 ? await doc.pageSize(1) : { width: 595.28, height: 841.89 };
        if (live) setLoaded({ status: 'ready', doc, first });
        else closeQuietly(doc);
      } catch (e) {
        console.log('preview: the PDF cannot be shown', errorName(e));
        if (live) setLoaded({ status: 'failed', text: openFailureText(e) });
      }
    })();
    return () => {
      live = false;
      if (doc) closeQuietly(doc);
    };
  }, [path, ready, files, pdf]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  return (
    <div className="pdf-view" ref={scroller} data-testid="pdf-view" data-status={loaded.status}>
      {loaded.status === 'loading' && (
        <div className="pdf-progress" role="progressbar" aria-label={LOADING} data-testid="pdf-progress">
          <div className="pdf-progress-bar" />
        </div>
      )}
      {loaded.status === 'failed' && <p className="pdf-failed">{loaded.text}</p>}
      {loaded.status === 'ready' &&
        width > 0 &&
        Array.from({ length: loaded.doc.pageCount }, (_, i) => (
          <PdfPage
            key={i + 1}
            doc={loaded.doc}
            number={i + 1}
            count={loaded.doc.pageCount}
            width={width}
            guess={loaded.first}
            root={scroller}
          />
        ))}
    </div>
  );
}

const GAP = 8;

function PdfPage(props: {
  doc: PdfDocument;
  number: number;
  count: number;
  width: number;
  guess: PdfPageSize;
  root: React.RefObject<HTMLDivElement | null>;
}) {
  const { doc, number, count, width, guess, root } = props;
  const [size, setSize] = useState<PdfPageSize>(guess);
  // The first page is in sight from the start: it is drawn without waiting for the observer.
  const [near, setNear] = useState(number === 1);
  const [drawn, setDrawn] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const cssWidth = width - 2 * GAP;
  const cssHeight = (cssWidth * size.height) / size.width;

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // A screen's height ahead and behind: drawn before it shows, dropped well after it left.
    const io = new IntersectionObserver(([e]) => setNear(e.isIntersecting), {
      root: root.current,
      rootMargin: '100% 0px',
    });
    io.observe(el);
    return () => io.disconnect();
  }, [root]);

  useEffect(() => {
    const c = canvas.current;
    if (!near || !c) return;
    let task: ReturnType<PdfDocument['render']> | null = null;
    let live = true;
    (async () => {
      const own = await doc.pageSize(number);
      if (!live) return;
      if (own.width !== size.width || own.height !== size.height) {
        setSize(own);
        return; // drawn again at the page's own proportions
      }
      const ratio = window.devicePixelRatio || 1;
      task = doc.render(number, c, Math.round(cssWidth * ratio) / own.width);
      await task.done;
      if (live) setDrawn(true);
    })().catch(() => {
      // cancelled or broken page: the placeholder stays
    });
    return () => {
      live = false;
      task?.cancel();
      setDrawn(false);
      // Far out of sight: give the pixels back.
      c.width = 0;
      c.height = 0;
    };
  }, [near, doc, number, cssWidth, size]);

  return (
    <div
      ref={box}
      className="pdf-page"
      data-page={number}
      data-drawn={drawn ? 'true' : 'false'}
      style={{ width: cssWidth, height: cssHeight, margin: `${GAP}px auto` }}
    >
      <canvas
        ref={canvas}
        className="pdf-page-canvas"
        style={{ width: cssWidth, height: cssHeight }}
        role="img"
        aria-label={pageOfPages(number, count)}
      />
    </div>
  );
}
