/** The PDF reader for Node tests: pdf.js's legacy build, opening documents only (no drawing). */
import type { PdfDocument, PdfReader } from '../ports';
import { PdfOpenError } from '../ports/pdf_reader';

type Pdfjs = typeof import('pdfjs-dist');
let pdfjs: Promise<Pdfjs> | null = null;

export class NodePdfReader implements PdfReader {
  /** Documents opened, for tests that check the reader was (or was not) needed. */
  opened = 0;

  async open(bytes: Uint8Array): Promise<PdfDocument> {
    pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs') as unknown as Promise<Pdfjs>;
    const lib = await pdfjs;
    this.opened++;
    const task = lib.getDocument({ data: new Uint8Array(bytes), verbosity: 0, isEvalSupported: false });
    let doc: Awaited<typeof task.promise>;
    try {
      doc = await task.promise;
    } catch (e) {
      await task.destroy();
      const password = e instanceof Error && e.name === 'PasswordException';
      throw new PdfOpenError(
        password ? 'password' : 'invalid',
        e instanceof Error ? e.message : 'unreadable',
      );
    }
    return {
      pageCount: doc.numPages,
      async pageSize(n) {
        const vp = (await doc.getPage(n)).getViewport({ scale: 1 });
        return { width: vp.width, height: vp.height };
      },
      render() {
        throw new Error('drawing is not available in Node tests');
      },
      close: () => task.destroy(),
    };
  }
}
