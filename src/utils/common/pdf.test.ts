/*
 * Tests PDF writing and page counting by reading the bytes back with other libraries. readBack
 * uses pdf.js to learn the page sizes and where each image is painted, and imageStreams uses
 * pdf-lib to get at the embedded bytes; the layout and embedding checks build on these two. The
 * page-count tests store a file on a fake platform and then look at the reader's opened counter,
 * which tells a count taken from the file's structure from one that needed the full reader.
 * Damaged and extended files are made in memory by editing the text of a fixture.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { NodePdfReader } from '../../platform/fakes/pdf_reader';
import { withOrientation } from '../../formats/jpeg_exif';
import { PdfOpenError } from '../../platform/ports/pdf_reader';
import { creatPdf, getPdfPage } from './pdf';
import { PictureError } from '../../formats/image_format';
import { MARGIN, PAGE_HEIGHT, PAGE_WIDTH } from './pdf_geometry';
import { firstPagePicture } from '../../formats/pdf_structure';
import { rewritten, withRedSquare } from '../../../tests/fixtures/pdf_edits';

/**
 * Resolved against this module's own location, so the tests do not depend on the working
 * directory.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/documents/${name}`, import.meta.url)));
const card = fixture('card.jpg'); // 856 × 540
const strip = fixture('strip.jpg'); // 900 × 300
const tiny = fixture('tiny.png'); // 10 × 10

/**
 * The six numbers a to f of a PDF transformation: a point (x, y) goes to (a * x + c * y + e, b * x
 * + d * y + f).
 */
type Matrix = [number, number, number, number, number, number];
interface ReadPage {
  width: number;
  height: number;
  /** Each image drawn, with its transformation and the rectangle it covers (from the top-left corner). */
  images: { matrix: Matrix; left: number; top: number; width: number; height: number }[];
}

/** Reads a written PDF back with pdf.js: page sizes and where each image is painted. */
async function readBack(bytes: Uint8Array): Promise<ReadPage[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may transfer the buffer it is given to its worker, which would leave the caller's array
  // empty. It gets a copy because tests go on using the same bytes afterwards.
  const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 });
  const doc = await task.promise;
  const pages: ReadPage[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [x0, y0, x1, y1] = page.view;
    const ops = await page.getOperatorList();
    const images: ReadPage['images'] = [];
    // The loop below replays the page's drawing operators: matrix is the current transformation,
    // and the stack holds those put aside by save. Each transform builds a new array, so a saved
    // one is never changed later.
    let matrix: Matrix = [1, 0, 0, 1, 0, 0];
    const stack: Matrix[] = [];
    ops.fnArray.forEach((fn, i) => {
      const args = ops.argsArray[i] as number[];
      if (fn === pdfjs.OPS.save) stack.push(matrix);
      else if (fn === pdfjs.OPS.restore) matrix = stack.pop() ?? [1, 0, 0, 1, 0, 0];
      else if (fn === pdfjs.OPS.transform) {
        // The new transformation acts first and the current one after it. Moving by (10, 20) and
        // then scaling by 2 and 3 gives [2, 0, 0, 3, 10, 20]; in the opposite order the move would
        // be scaled too, to (20, 60).
        const [a, b, c, d, e, f] = matrix;
        const [a2, b2, c2, d2, e2, f2] = args;
        matrix = [
          a2 * a + b2 * c,
          a2 * b + b2 * d,
          c2 * a + d2 * c,
          c2 * b + d2 * d,
          e2 * a + f2 * c + e,
          e2 * b + f2 * d + f,
        ];
      } else if (fn === pdfjs.OPS.paintImageXObject) {
        // A PDF image fills the unit square, so its corners are (0, 0), (1, 0), (0, 1) and (1, 1)
        // put through the matrix. Taking the smallest and largest coordinates gives the covered
        // rectangle even when the image is turned or mirrored.
        const [a, b, c, d, e, f] = matrix;
        const xs = [e, a + e, c + e, a + c + e];
        const ys = [f, b + f, d + f, b + d + f];
        // PDF coordinates grow upwards, so the distance from the top is the page's upper edge less
        // the image's highest point.
        const top = y1 - Math.max(...ys);
        images.push({
          matrix,
          left: Math.min(...xs) - x0,
          top,
          width: Math.max(...xs) - Math.min(...xs),
          height: Math.max(...ys) - Math.min(...ys),
        });
      }
    });
    pages.push({ width: x1 - x0, height: y1 - y0, images });
  }
  // Frees the document and its worker; it has to wait until the last page has been read.
  await task.destroy();
  return pages;
}

/**
 * A hundredth of a point absorbs the rounding of decimals in the file and in expectations such as
 * 158.69.
 */
const near = (actual: number, expected: number) =>
  expect(Math.abs(actual - expected), `${actual} ≈ ${expected}`).toBeLessThan(0.01);
function expectRect(
  r: { left: number; top: number; width: number; height: number },
  [left, top, width, height]: number[],
) {
  near(r.left, left);
  near(r.top, top);
  near(r.width, width);
  near(r.height, height);
}

/** The image streams of a PDF, in object order. */
async function imageStreams(bytes: Uint8Array): Promise<PDFRawStream[]> {
  // A raw stream keeps its contents as stored, not decoded, so an embedded JPEG can be compared
  // with its source byte for byte. PDFName.of gives the same object for the same name, which is
  // why === works here.
  const doc = await PDFDocument.load(bytes);
  return doc.context
    .enumerateIndirectObjects()
    .map(([, o]) => o)
    .filter(
      (o): o is PDFRawStream =>
        o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    );
}

describe('creatPdf, one picture per page', () => {
  it('makes one A4 page per picture in list order, each at the content area top-left, fitted', async () => {
    const pages = await readBack(await creatPdf([card, strip, tiny]));
    expect(pages).toHaveLength(3);
    for (const p of pages) {
      near(p.width, PAGE_WIDTH);
      near(p.height, PAGE_HEIGHT);
      expect(p.images).toHaveLength(1);
    }
    // The width is the limit here: 856 × 540 scaled to 481.89 wide is about 304.0 high.
    expectRect(pages[0].images[0], [MARGIN, MARGIN, 481.88976377952747, (540 * 481.88976377952747) / 856]);
    expectRect(pages[1].images[0], [MARGIN, MARGIN, 481.88976377952747, 481.88976377952747 / 3]);
    // The 10 × 10 PNG is enlarged to the content width.
    expectRect(pages[2].images[0], [MARGIN, MARGIN, 481.88976377952747, 481.88976377952747]);
  });

  it('embeds JPEG bytes unchanged and writes no information dictionary', async () => {
    const bytes = await creatPdf([card, strip]);
    const streams = await imageStreams(bytes);
    // Comparing with two values also fixes the number of image streams; the first in object order
    // must be the card.
    expect(
      streams.map((s) => Buffer.from(s.contents).equals(Buffer.from(s === streams[0] ? card : strip))),
    ).toEqual([true, true]);
    // By default pdf-lib writes its own producer and dates into the document on loading, and would
    // so create the very dictionary that must be absent.
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.context.trailerInfo.Info).toBeUndefined();
    expect(doc.getTitle()).toBeUndefined();
    expect(doc.getProducer()).toBeUndefined();
  });

  it('accepts the legacy truth-value form of the option', async () => {
    // A bare true has to act like { fixOne: true }: one page for three cards instead of three.
    expect(await readBack(await creatPdf([card, card, card], true))).toHaveLength(1);
  });
});

describe('creatPdf, all pictures on one page', () => {
  it('places the worked example and leaves the third card off', async () => {
    // Each card is 163 high and 163 * 856 / 540 = 258.39 wide, and the tops are 263 apart. The
    // same step would put a third card at 662.69 to 825.69; it must be neither drawn nor moved to
    // a second page.
    const pages = await readBack(await creatPdf([card, card, card], { fixOne: true }));
    expect(pages).toHaveLength(1);
    near(pages[0].width, PAGE_WIDTH);
    near(pages[0].height, PAGE_HEIGHT);
    expect(pages[0].images).toHaveLength(2);
    expectRect(pages[0].images[0], [158.69, 136.69, 258.39, 163]);
    expectRect(pages[0].images[1], [158.69, 399.69, 258.39, 163]);
  });

  it('gives a 3:1 picture 360 × 120 points starting 102 points into the content area', async () => {
    const [page] = await readBack(await creatPdf([strip], { fixOne: true }));
    expectRect(page.images[0], [MARGIN + 102, MARGIN + 80, 360, 120]);
  });
});

describe('creatPdf and EXIF orientation', () => {
  // The second column is the size as shown: orientations from 5 up swap the stored 856 × 540.
  it.each([
    [1, [856, 540]],
    [3, [856, 540]],
    [6, [540, 856]],
    [8, [540, 856]],
    [5, [540, 856]],
  ] as const)('orientation %i is laid out by its shown size and drawn turned', async (o, [w, h]) => {
    const turned = withOrientation(card, o);
    const [page] = await readBack(await creatPdf([turned]));
    // The shape decides which side limits the size. Upright, 856 / 540 = 1.59 exceeds the area's
    // 0.66, so the width is filled; turned, 540 / 856 = 0.63 is below it, so the height is filled
    // and the width becomes about 459.6.
    const fitted =
      w / h > 481.88976377952747 / 728.5039370078739
        ? [481.88976377952747, (h * 481.88976377952747) / w]
        : [(w * 728.5039370078739) / h, 728.5039370078739];
    expectRect(page.images[0], [MARGIN, MARGIN, fitted[0], fitted[1]]);
    // A quarter turn puts the image's axes across the page's.
    const [a, b, c, d] = page.images[0].matrix;
    if (o >= 5) expect([a, d].map((v) => Math.abs(v) < 1e-6)).toEqual([true, true]);
    else expect([b, c].map((v) => Math.abs(v) < 1e-6)).toEqual([true, true]);
    // The file's own bytes still go in as they are.
    const [stream] = await imageStreams(await creatPdf([turned]));
    expect(Buffer.from(stream.contents).equals(Buffer.from(turned))).toBe(true);
  });
});

describe('firstPagePicture: a page that a viewer may draw from its picture alone', () => {
  it('finds the photo page creatPdf writes: the very JPEG, where pdf.js paints it', async () => {
    const bytes = await creatPdf([card, strip]);
    const [page] = await readBack(bytes);
    const p = await firstPagePicture(bytes);
    // When nothing is found p is null, and the expectation fails with that value instead of
    // throwing on p.jpeg.
    expect(p && Buffer.from(p.jpeg).equals(Buffer.from(card))).toBe(true);
    expect([p!.width, p!.height]).toEqual([PAGE_WIDTH, PAGE_HEIGHT]);
    const { left, top, width, height } = page.images[0];
    // The rectangle found is measured from the top-left corner, as readBack's is, so the two can
    // be compared without turning the y axis over.
    const { x, y, width: w, height: h } = p!.rect;
    expectRect({ left: x, top: y, width: w, height: h }, [left, top, width, height]);
  });

  // Each row has one feature that rules the shortcut out; null tells the caller to use the full
  // reader. The files are built by functions, so the work is done inside the test that needs it.
  it.each([
    ['a picture turned by its EXIF orientation', async () => creatPdf([withOrientation(card, 6)])],
    ['a picture drawn upside down', async () => creatPdf([withOrientation(card, 3)])],
    ['two pictures on the page', async () => creatPdf([card, card], { fixOne: true })],
    ['a PNG picture', async () => creatPdf([tiny])],
    ['a page of another maker', async () => fixture('five_classic.pdf')],
    ['an encrypted file', async () => fixture('five_owner_only.pdf')],
    ['a page with an annotation over its picture', async () => withRedSquare(await creatPdf([card]))],
  ])('leaves %s to the full reader', async (_n, make) => {
    expect(await firstPagePicture(await make())).toBeNull();
  });

  it('finds the picture in the same file written out by another maker, annotations aside', async () => {
    const p = await firstPagePicture(await rewritten(await creatPdf([card])));
    expect(p && Buffer.from(p.jpeg).equals(Buffer.from(card))).toBe(true);
  });
});

describe('creatPdf refuses what is not a whole picture', () => {
  const pdf = fixture('five_classic.pdf');
  // The JPEG cut at 70 % still has its signature and headers, so looking at the start of a file is
  // not enough to refuse it. The 12 bytes taken off the PNG are the size of its closing IEND
  // chunk.
  it.each([
    ['an empty buffer', new Uint8Array(0)],
    ['a PDF', pdf],
    ['text', new TextEncoder().encode('hello, not a picture')],
    ['a JPEG cut in the middle of its data', card.subarray(0, Math.floor(card.length * 0.7))],
    ['a JPEG cut inside its headers', card.subarray(0, 40)],
    ['a PNG without its end', tiny.subarray(0, tiny.length - 12)],
  ])('%s', async (_name, bad) => {
    // The bad picture follows a good one: the whole document must be refused, not written with a
    // page fewer. The second call checks the one-page layout as well.
    await expect(creatPdf([card, bad])).rejects.toBeInstanceOf(PictureError);
    await expect(creatPdf([bad], { fixOne: true })).rejects.toBeInstanceOf(PictureError);
  });
});

describe('getPdfPage', () => {
  let p: FakePlatform;
  let reader: NodePdfReader;
  beforeEach(() => {
    // A new reader for each test starts its opened counter at 0, which the exact counts below rely
    // on.
    reader = new NodePdfReader();
    p = installFakePlatform({ pdf: reader });
  });
  // The path is fixed, so a second put within a test replaces the first file.
  const put = async (bytes: Uint8Array) => {
    const path = '/documents/pdfDraft/1700000000000.pdf';
    await p.files.createDirectory('/documents/pdfDraft');
    await p.files.writeFile(path, bytes);
    return path;
  };

  it.each([
    ['classic cross-reference table', 'five_classic.pdf'],
    ['cross-reference stream with object streams', 'five_objstm.pdf'],
    ['linearized', 'five_linear.pdf'],
  ])('reads the count of a %s file from its structure alone', async (_name, file) => {
    expect(await getPdfPage(p, await put(fixture(file)))).toBe(5);
    // Zero opens shows that the count did not come from the full reader.
    expect(reader.opened).toBe(0);
  });

  it('counts what creatPdf writes, and a one-page PDF gives 1', async () => {
    expect(await getPdfPage(p, await put(await creatPdf([card, strip, tiny])))).toBe(3);
    expect(await getPdfPage(p, await put(await creatPdf([card])))).toBe(1);
    expect(reader.opened).toBe(0);
  });

  it('follows an incremental update that adds a page', async () => {
    const base = fixture('five_classic.pdf');
    // The base file counts 5. The 6 stands only in the appended page tree root, so it is found by
    // starting from the newest cross-reference section.
    expect(await getPdfPage(p, await put(appendPageUpdate(base)))).toBe(6);
    expect(reader.opened).toBe(0);
  });

  it('hands a file with broken offsets to the full reader, which repairs it', async () => {
    // latin1 maps each byte to one character and back, so binary data in the file survives the
    // edit.
    const text = Buffer.from(fixture('five_classic.pdf')).toString('latin1');
    const broken = text.replace(/startxref\s+\d+/, 'startxref\n17');
    expect(await getPdfPage(p, await put(Buffer.from(broken, 'latin1')))).toBe(5);
    expect(reader.opened).toBe(1);
  });

  // The first change keeps the length, so the offsets stay right and just the header is gone. The
  // second moves everything by 2000 bytes, which also makes each stored offset wrong.
  it.each([
    ['no "%PDF-" header', (t: string) => t.replace('%PDF-', '%XXX-')],
    ['its header after the first kilobyte', (t: string) => ' '.repeat(2000) + t],
  ])('hands a file with %s to the full reader', async (_name, change) => {
    const text = Buffer.from(fixture('five_classic.pdf')).toString('latin1');
    expect(await getPdfPage(p, await put(Buffer.from(change(text), 'latin1')))).toBe(5);
    expect(reader.opened).toBe(1);
  });

  // The last column is how often the full reader must have been opened.
  it.each([
    ['AES-256 with plain page objects, from its structure', 'five_owner_only.pdf', 0],
    ['AES-256 with encrypted object streams, through the full reader', 'five_owner_only_objstm.pdf', 1],
    ['AES-128, through the full reader', 'five_owner_only_aes128.pdf', 1],
  ])('counts a file with an owner password only: %s', async (_name, file, opened) => {
    expect(await getPdfPage(p, await put(fixture(file)))).toBe(5);
    expect(reader.opened).toBe(opened);
  });

  it('reads a large file in parts', async () => {
    const big = await creatPdf(Array.from({ length: 1200 }, () => card)); // about 4 MB
    const path = await put(big);
    const read: number[] = [];
    // The original method is kept, bound to its object, because the replacement below calls it;
    // looking it up again there would find the replacement and never end.
    const whole = p.files.readRange.bind(p.files);
    p.files.readRange = async (f, start, end) => {
      const bytes = await whole(f, start, end);
      // The length returned is recorded, not the length asked for, since a range may run past the
      // end of the file.
      read.push(bytes.length);
      return bytes;
    };
    expect(await getPdfPage(p, path)).toBe(1200);
    // The reads are added up, so fetching the file piece by piece from start to end would fail
    // here too.
    expect(read.reduce((a, b) => a + b, 0)).toBeLessThan(big.length / 2);
    expect(reader.opened).toBe(0);
  });

  it.each([
    ['needs a password', fixture('five_user_password.pdf'), PdfOpenError],
    ['is not a PDF', new TextEncoder().encode('just text, no document'), PdfOpenError],
    ['is empty', new Uint8Array(0), PdfOpenError],
    ['holds only a header', new TextEncoder().encode('%PDF-1.7\n%%EOF\n'), PdfOpenError],
  ])('fails for a file that %s', async (_name, bytes, kind) => {
    await expect(getPdfPage(p, await put(bytes))).rejects.toBeInstanceOf(kind);
  });

  it('fails for a file that does not exist', async () => {
    // Any error will do for a missing file; unlike the cases above, its kind is not fixed.
    await expect(getPdfPage(p, '/documents/pdfDraft/none.pdf')).rejects.toThrow();
  });
});

/** An incremental update of a classic file: a new page object and a page tree root counting 6. */
function appendPageUpdate(base: Uint8Array): Uint8Array {
  // With one character per byte, a position in the string is also the byte offset that the
  // cross-reference table needs.
  const text = Buffer.from(base).toString('latin1');
  // Objects are numbered from 0 to Size - 1, so Size is the first free number and becomes that of
  // the new page.
  const size = Number(/\/Size (\d+)/.exec(text.slice(text.lastIndexOf('trailer')))![1]);
  const root = /\/Root (\d+) 0 R/.exec(text)![1];
  // The line break before the number keeps object 1 from matching inside "11 0 obj"; [^] also
  // matches line breaks.
  const catalog = new RegExp(`\\n${root} 0 obj\\s*<<[^]*?/Pages (\\d+) 0 R`).exec(text)!;
  const pagesNum = Number(catalog[1]);
  // The match runs to a ">>" followed by endobj, so a dictionary nested inside does not end it
  // early.
  const pagesBody = new RegExp(`\\n${pagesNum} 0 obj\\s*(<<[^]*?>>)\\s*endobj`).exec(text)![1];
  const kids = /\/Kids\s*\[([^\]]*)\]/.exec(pagesBody)![1];
  const prev = Number(/startxref\s+(\d+)/.exec(text.slice(text.lastIndexOf('startxref')))![1]);
  const pageNum = size;
  let out = text.endsWith('\n') ? text : `${text}\n`;
  const offPage = out.length;
  out += `${pageNum} 0 obj\n<< /Type /Page /Parent ${pagesNum} 0 R /MediaBox [0 0 595 842] >>\nendobj\n`;
  const offPages = out.length;
  // The page tree root is written again under its old number: in an incremental update the newer
  // entry replaces the older one, and the old bytes stay where they are.
  out += `${pagesNum} 0 obj\n<< /Type /Pages /Kids [${kids.trim()} ${pageNum} 0 R] /Count 6 >>\nendobj\n`;
  const offXref = out.length;
  // A cross-reference entry is exactly 20 bytes long, because readers find entries by multiplying.
  // Offset 1234 becomes "0000001234 00000 n", a space and a line break.
  const entry = (n: number) => `${String(n).padStart(10, '0')} 00000 n \n`;
  // Two sections of one entry each, as the two object numbers need not follow one another.
  out += `xref\n${pagesNum} 1\n${entry(offPages)}${pageNum} 1\n${entry(offPage)}`;
  // Size grows by one for the new page, and Prev leads to the older table for every object not
  // listed here.
  out += `trailer\n<< /Size ${size + 1} /Root ${root} 0 R /Prev ${prev} >>\nstartxref\n${offXref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
