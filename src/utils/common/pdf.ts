/**
 * PDF assembly (pictures on A4 pages) and the page count of a PDF file. pdf-lib is loaded on first
 * use so that screens without PDFs start without it.
 */
import type { PDFDocument, PDFImage, PDFPage } from 'pdf-lib';
import type { FileSystem, PdfReader } from '../../platform/ports';
import {
  PAGE_HEIGHT,
  PAGE_WIDTH,
  cardColumnPlacements,
  orientationMatrix,
  orientedSize,
  pagePlacement,
  type Placement,
} from './pdf_geometry';
import { PictureError, readPictureHeader, type PictureHeader } from '../../formats/image_format';
import {
  memorySource,
  sourceWithHead,
  structurePageCount,
  type ByteSource,
} from '../../formats/pdf_structure';
import type { PdfAnswer, PdfJob } from './pdf_worker';

const HEAD_BYTES = 1 << 20;

export interface CreatPdfOptions {
  /** All pictures on one page (the ID card copy); default one picture per page. */
  fixOne?: boolean;
}

type PdfLib = typeof import('pdf-lib');
type RawStream = import('pdf-lib').PDFRawStream;

let pdfLib: Promise<PdfLib> | null = null;
function loadPdfLib(): Promise<PdfLib> {
  pdfLib ??= import('pdf-lib');
  return pdfLib;
}

const STREAM = new TextEncoder().encode('\nstream\n');
const ENDSTREAM = new TextEncoder().encode('\nendstream');

/**
 * Makes the writer copy a picture's data in one block. pdf-lib's own stream writer copies it one byte
 * at a time, which is most of the time of a document of photos; the bytes written are the same.
 */
function copyInOneBlock(stream: RawStream): void {
  stream.copyBytesInto = function (buffer: Uint8Array, offset: number): number {
    this.updateDict();
    const start = offset;
    offset += this.dict.copyBytesInto(buffer, offset);
    buffer.set(STREAM, offset);
    offset += STREAM.length;
    buffer.set(this.contents, offset);
    offset += this.contents.length;
    buffer.set(ENDSTREAM, offset);
    return offset + ENDSTREAM.length - start;
  };
}

// creatPdf / creatPdfFile: the names the other clients use (README, "Spellings kept").
/**
 * The bytes of a PDF of the pictures (JPEG or PNG, by content) on A4 portrait pages. JPEG bytes are
 * embedded as they are; a JPEG's EXIF orientation turns its drawing on the page. Fails, before
 * anything is built, when one of the pictures is not a whole JPEG or PNG.
 */
export async function creatPdf(
  images: readonly Uint8Array[],
  options: CreatPdfOptions | boolean = {},
): Promise<Uint8Array> {
  const fixOne = typeof options === 'boolean' ? options : options.fixOne === true;
  const headers = images.map((bytes, i) => {
    try {
      return readPictureHeader(bytes);
    } catch (e) {
      throw new PictureError(`picture ${i + 1}: ${e instanceof Error ? e.message : 'unreadable'}`);
    }
  });
  const lib = await loadPdfLib();
  // No information dictionary: the document carries no producer, dates or title.
  const doc = await lib.PDFDocument.create({ updateMetadata: false });
  const shown = headers.map((h) => orientedSize(h, h.orientation));

  if (fixOne) {
    const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    const placements = cardColumnPlacements(shown);
    for (let i = 0; i < placements.length; i++) {
      await drawPicture(lib, doc, page, i, images[i], headers[i], placements[i]);
    }
  } else {
    for (let i = 0; i < images.length; i++) {
      const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
      await drawPicture(lib, doc, page, 0, images[i], headers[i], pagePlacement(shown[i]));
    }
  }
  return doc.save({ objectsPerTick: Number.POSITIVE_INFINITY });
}

/**
 * creatPdf in a worker of its own, so that the UI thread stays free while a long document is
 * assembled (the same code, so the same bytes). Where there are no workers, or the worker cannot
 * start, it runs here.
 */
export async function creatPdfAway(
  images: readonly Uint8Array[],
  options: CreatPdfOptions = {},
): Promise<Uint8Array> {
  const fixOne = options.fixOne === true;
  if (typeof Worker !== 'function') return creatPdf(images, { fixOne });
  let worker: Worker;
  try {
    worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return creatPdf(images, { fixOne });
  }
  const answer = await new Promise<PdfAnswer | null>((resolve) => {
    worker.onmessage = (e: MessageEvent<PdfAnswer>) => resolve(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      resolve(null);
    };
    const job: PdfJob = { images: [...images], fixOne };
    worker.postMessage(job);
  });
  worker.terminate();
  // The worker died (it could not load, or ran out of memory): the document is made here.
  if (!answer) return creatPdf(images, { fixOne });
  if (!answer.ok) throw new PictureError(answer.error);
  return answer.bytes;
}

async function drawPicture(
  lib: PdfLib,
  doc: PDFDocument,
  page: PDFPage,
  index: number,
  bytes: Uint8Array,
  header: PictureHeader,
  placement: Placement,
): Promise<void> {
  const image: PDFImage = header.format === 'jpeg' ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
  if (header.format === 'jpeg') {
    await image.embed();
    const stream = doc.context.lookup(image.ref);
    if (stream instanceof lib.PDFRawStream) copyInOneBlock(stream);
  }
  const name = lib.PDFName.of(`Im${index}`);
  page.node.setXObject(name, image.ref);
  page.pushOperators(
    lib.pushGraphicsState(),
    lib.concatTransformationMatrix(...orientationMatrix(placement, header.orientation)),
    lib.drawObject(name),
    lib.popGraphicsState(),
  );
}

/**
 * The number of pages of the PDF file at `path`. Read from the file's structure where it is sound;
 * a file that needs repair or decryption goes to the full reader. Fails for a file that is not a PDF
 * or cannot be opened (damaged beyond repair, or needing a password).
 */
export async function getPdfPage(
  { files, pdf: reader }: { files: FileSystem; pdf: PdfReader },
  path: string,
): Promise<number> {
  console.log(`====55555====${path}`);
  let source: ByteSource;
  let head: Uint8Array | null = null;
  if (files.readRange) {
    // One read for most files; of a large one only the head, the tail and the objects it names.
    const readRange = files.readRange.bind(files);
    head = await readRange(path, 0, HEAD_BYTES);
    source =
      head.length < HEAD_BYTES
        ? memorySource(head)
        : sourceWithHead(head, await files.size(path), (start, end) => readRange(path, start, end));
  } else {
    source = memorySource(await files.readFile(path));
  }
  const count = await structurePageCount(source);
  if (count !== null) return count;
  if (reader.pageCount) {
    // Only what the count needs goes to the full reader, not the whole file.
    if (files.readRange && head) {
      const readRange = files.readRange.bind(files);
      const size = head.length < HEAD_BYTES ? head.length : await files.size(path);
      return reader.pageCount({ size, head, read: (start, end) => readRange(path, start, end) });
    }
    const bytes = await files.readFile(path);
    return reader.pageCount({ size: bytes.length, head: bytes, read: async (s, e) => bytes.slice(s, e) });
  }
  const doc = await reader.open(await files.readFile(path));
  try {
    return doc.pageCount;
  } finally {
    await doc.close().catch(() => {});
  }
}
