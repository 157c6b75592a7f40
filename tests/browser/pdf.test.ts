/*
 * Builds PDFs with `creatPdf`, draws them through the app's pdf.js reader and compares canvas
 * pixels with a reference: the browser's own decoding, known colours, or pdf.js used directly.
 * Other groups count pages of files handed over in parts, and compare PDFs built in a worker with
 * those built on the page. The reader's worker takes the screen of its first use, so a test that
 * emulates a screen does so before it loads a fresh reader and opens a document. The screen is
 * restored after each test.
 */
import * as pdfjs from 'pdfjs-dist';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { withOrientation } from '../../src/formats/jpeg_exif';
import { creatPdf } from '../../src/utils/common/pdf';
import { orientedSize, pagePlacement } from '../../src/utils/common/pdf_geometry';
import { restoreScreen, emulateScreen } from './screen';
import { photoCanvas } from './photo_canvas';
import { firstPagePicture } from '../../src/formats/pdf_structure';
import { withPictureCut, withRedSquare } from '../fixtures/pdf_edits';

afterEach(restoreScreen);

/**
 * Only a type, so it loads nothing. The import below has a computed path, from which TypeScript
 * cannot infer the module's shape.
 */
type ReaderModule = typeof import('../../src/platform/web/pdfjs_reader');
/**
 * Only ever counts up: a number used twice would return the module instance already loaded, with
 * its running worker.
 */
let loads = 0;

/**
 * The reader as a page that has just loaded it: its worker starts on first use, for the screen of that
 * moment, and fetches its script and data anew.
 */
async function freshReader(): Promise<ReaderModule['pdfjsReader']> {
  loads++;
  // The browser keeps one module instance per address, so `?load=1` and `?load=2` give two readers
  // with separate state.
  const module = (await import(
    /* @vite-ignore */ `../../src/platform/web/pdfjs_reader.ts?load=${loads}`
  )) as ReaderModule;
  return module.pdfjsReader;
}

describe('creatPdf pages drawn by pdf.js in Chromium', () => {
  it('shows a JPEG of every EXIF orientation upright, as the browser itself shows it', async () => {
    const pdfjsReader = await freshReader();
    // Stored grid 120 × 80 in four colours, so that every turn and mirror gives another arrangement.
    const canvas = new OffscreenCanvas(120, 80);
    const ctx = canvas.getContext('2d')!;
    const fill = (c: string, x: number, y: number) => {
      ctx.fillStyle = c;
      ctx.fillRect(x, y, 60, 40);
    };
    // Red and green on top, blue and yellow below. The closest two, red and yellow, still differ
    // by 208 in the green channel, so a swapped quarter cannot pass the tolerance of 40 used
    // below.
    fill('#ff0000', 0, 0);
    fill('#00c000', 60, 0);
    fill('#0000ff', 0, 40);
    fill('#ffd000', 60, 40);
    const jpeg = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
    );

    // Samples at the centres of the four quarters of a w × h picture, read through `at`.
    const quarters = (w: number, h: number, at: (x: number, y: number) => number[]) =>
      [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ].map(([fx, fy]) => at(Math.floor(fx * w), Math.floor(fy * h)));

    const results = [];
    for (let o = 1; o <= 8; o++) {
      const tagged = withOrientation(jpeg, o);
      // What the browser shows for this file: it applies the orientation when decoding.
      const shown = await createImageBitmap(new Blob([tagged as Uint8Array<ArrayBuffer>]));
      const ref = new OffscreenCanvas(shown.width, shown.height);
      const rctx = ref.getContext('2d')!;
      rctx.drawImage(shown, 0, 0);
      // The reference comes from the browser's decoding and not from a table of turns, so the test
      // needs no orientation rules of its own.
      const want = quarters(shown.width, shown.height, (x, y) =>
        Array.from(rctx.getImageData(x, y, 1, 1).data.slice(0, 3)),
      );

      const doc = await pdfjsReader.open(await creatPdf([tagged]));
      const c = document.createElement('canvas');
      // At scale 1 a point of the page is one canvas pixel, so the numbers from `pagePlacement`
      // serve directly as pixel positions.
      const scale = 1;
      await doc.render(1, c, scale).done;
      const g = c.getContext('2d')!;
      // The place follows the turned size: orientation 6 makes the stored 120 × 80 picture 80 ×
      // 120. The cast only satisfies the type; `o` still runs from 1 to 8.
      const place = pagePlacement(orientedSize({ width: 120, height: 80 }, o as 1));
      const got = quarters(place.width, place.height, (x, y) =>
        Array.from(
          g.getImageData(Math.round(place.left + x), Math.round(place.top + y), 1, 1).data.slice(0, 3),
        ),
      );
      await doc.close();
      results.push({ o, shownSize: [shown.width, shown.height], want, got });
    }
    for (const r of results) {
      // The fixture does what it should: quarter turns swap the sides as shown by the browser.
      expect(r.shownSize, `orientation ${r.o}`).toEqual(r.o >= 5 ? [80, 120] : [120, 80]);
      r.got.forEach((px, i) => {
        // The worst of the three channels decides. A mean could hide one channel that is far off,
        // and JPEG loss rules out an exact match.
        const diff = Math.max(...px.map((v, k) => Math.abs(v - r.want[i][k])));
        expect(diff, `orientation ${r.o}, quarter ${i}: ${px} vs ${r.want[i]}`).toBeLessThan(40);
      });
    }
  });

  it('draws a photo larger than the screen, decoded at the screen size, over the whole of its place', async () => {
    // The screen's longer side is 400 device pixels, far below the photo's 3000.
    await emulateScreen({ width: 300, height: 400, deviceScaleFactor: 1 });
    // Loaded after the screen is emulated, since the worker is set up for the screen it finds on
    // first use.
    const pdfjsReader = await freshReader();
    const colours = ['#ff0000', '#00c000', '#0000ff', '#ffd000'];
    const photo = new OffscreenCanvas(3000, 2000);
    const ctx = photo.getContext('2d')!;
    colours.forEach((c, i) => {
      ctx.fillStyle = c;
      // The index runs row by row: i = 1 starts at (1500, 0), i = 2 at (0, 1000) and i = 3 at
      // (1500, 1000).
      ctx.fillRect((i % 2) * 1500, Math.floor(i / 2) * 1000, 1500, 1000);
    });
    const jpeg = new Uint8Array(
      await (await photo.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
    );
    const doc = await pdfjsReader.open(await creatPdf([jpeg]));
    const c = document.createElement('canvas');
    await doc.render(1, c, 1).done;
    await doc.close();
    const g = c.getContext('2d')!;
    const place = pagePlacement({ width: 3000, height: 2000 });
    // Each quarter near its centre and near its outer corner.
    const r = colours.map((_, i) =>
      [0.25, 0.03].map((f) => {
        // Mirrors the fraction for right-hand and lower quarters. For i = 1 and f = 0.03 this
        // gives fx = 0.97 and fy = 0.03, close to the upper right corner. A reduced picture that
        // did not fill its whole place would miss these outer samples.
        const fx = i % 2 ? 1 - f : f;
        const fy = i >= 2 ? 1 - f : f;
        const x = Math.round(place.left + fx * place.width);
        const y = Math.round(place.top + fy * place.height);
        return Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
      }),
    );
    // The fill colours in decimal and in the same order: #00c000 is 0, 192, 0 and #ffd000 is 255,
    // 208, 0.
    const want = [
      [255, 0, 0],
      [0, 192, 0],
      [0, 0, 255],
      [255, 208, 0],
    ];
    r.forEach((samples, i) =>
      samples.forEach((px) => {
        const diff = Math.max(...px.map((v, k) => Math.abs(v - want[i][k])));
        expect(diff, `quarter ${i}: ${px} vs ${want[i]}`).toBeLessThan(40);
      }),
    );
  });

  it('draws a JPEG with its own colour profile in the plain device colours the PDF gives', async () => {
    const pdfjsReader = await freshReader();
    // Chromium writes a Display P3 profile into JPEGs of a P3 canvas.
    const canvas = new OffscreenCanvas(200, 100);
    const ctx = canvas.getContext('2d', { colorSpace: 'display-p3' })!;
    ctx.fillStyle = 'color(display-p3 0.3 0.6 0.4)';
    ctx.fillRect(0, 0, 200, 100);
    const jpeg = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
    );
    // Latin-1 turns each byte into one character, so the marker can be searched for in binary
    // data. The result is asserted below, because without a profile both decoders would agree and
    // the test would show nothing.
    const hasProfile = new TextDecoder('latin1').decode(jpeg.subarray(0, 4096)).includes('ICC_PROFILE');
    const pdf = await creatPdf([jpeg]);
    const sample = (c: HTMLCanvasElement) =>
      Array.from(c.getContext('2d')!.getImageData(150, 100, 1, 1).data.slice(0, 3));

    const ours = document.createElement('canvas');
    const doc = await pdfjsReader.open(pdf);
    await doc.render(1, ours, 1).done;
    await doc.close();
    // pdf.js's own decoder, which reads the samples as they are.
    pdfjs.GlobalWorkerOptions.workerSrc = '/node_modules/pdfjs-dist/build/pdf.worker.min.mjs';
    // pdf.js may transfer the bytes it is given to its worker, which empties the caller's array,
    // so it gets a copy.
    const plainDoc = await pdfjs.getDocument({ data: pdf.slice(), isImageDecoderSupported: false }).promise;
    const p = await plainDoc.getPage(1);
    const viewport = p.getViewport({ scale: 1 });
    const plain = document.createElement('canvas');
    // A canvas has whole pixels while the viewport may be fractional, so both sides are rounded.
    plain.width = Math.round(viewport.width);
    plain.height = Math.round(viewport.height);
    await p.render({ canvas: plain, viewport }).promise;
    await plainDoc.destroy();
    const r = { hasProfile, ours: sample(ours), plain: sample(plain) };
    expect(r.hasProfile).toBe(true);
    r.ours.forEach((v, i) =>
      expect(Math.abs(v - r.plain[i]), `${r.ours} vs ${r.plain}`).toBeLessThanOrEqual(3),
    );
  });

  it("draws a photo page from its picture with pdf.js's pixels, and the pages after it with pdf.js", async () => {
    await emulateScreen({ width: 390, height: 844, deviceScaleFactor: 3 });
    const pdfjsReader = await freshReader();
    const photo = photoCanvas(3000, 4000, { seed: 7, shapes: 200, minSide: 20, sideRange: 400 });
    const jpeg = new Uint8Array(
      await (await photo.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    // The same photo on both pages lets one pdf.js rendering of page 1 serve as the reference for
    // both ways of drawing.
    const pdf = await creatPdf([jpeg, jpeg]);
    // Makes a page 595.28 points wide come out 1154 pixels wide, just under the 390 × 3 = 1170
    // device pixels of the emulated screen.
    const scale = 1154 / 595.275590551181;
    const doc = await pdfjsReader.open(pdf);
    const ours = document.createElement('canvas');
    await doc.render(1, ours, scale).done;
    const second = document.createElement('canvas');
    await doc.render(2, second, scale).done;
    const count = doc.pageCount;
    await doc.close();
    // pdf.js alone, with the browser's decoder at the same size.
    pdfjs.GlobalWorkerOptions.workerSrc = '/node_modules/pdfjs-dist/build/pdf.worker.min.mjs';
    const plainDoc = await pdfjs.getDocument({ data: pdf.slice(), isImageDecoderSupported: false }).promise;
    const p = await plainDoc.getPage(1);
    const viewport = p.getViewport({ scale });
    const plain = document.createElement('canvas');
    plain.width = Math.round(viewport.width);
    plain.height = Math.round(viewport.height);
    await p.render({ canvas: plain, viewport }).promise;
    await plainDoc.destroy();
    const a = ours.getContext('2d')!.getImageData(0, 0, ours.width, ours.height).data;
    const b = plain.getContext('2d')!.getImageData(0, 0, plain.width, plain.height).data;
    const c = second.getContext('2d')!.getImageData(0, 0, second.width, second.height).data;
    let sum = 0;
    let far = 0;
    let farSecond = 0;
    // The data holds four bytes a pixel. The inner loop takes red, green and blue and leaves alpha
    // out.
    for (let i = 0; i < a.length; i += 4)
      for (let k = 0; k < 3; k++) {
        const d = Math.abs(a[i + k] - b[i + k]);
        sum += d;
        // The mean alone could hide a small area that is badly wrong, so samples off by more than
        // 24 of 255 are counted as well.
        if (d > 24) far++;
        if (Math.abs(c[i + k] - b[i + k]) > 24) farSecond++;
      }
    // The number of colour samples, not of pixels: 100 pixels are 400 bytes and give n = 300. It
    // turns the sums into a mean and into shares.
    const n = (a.length / 4) * 3;
    const r = {
      sizes: [ours.width, ours.height, plain.width, plain.height, second.width, second.height],
      mean: sum / n,
      far: far / n,
      farSecond: farSecond / n,
      count,
    };
    expect(r.count).toBe(2);
    // The loop pairs bytes by index, which compares the same spots only if the three canvases have
    // equal sizes, so the sizes are asserted before the differences.
    expect(r.sizes.slice(0, 2)).toEqual(r.sizes.slice(2, 4));
    expect(r.sizes.slice(4)).toEqual(r.sizes.slice(2, 4));
    // Resampling differs at edges only.
    expect(r.mean).toBeLessThan(1.5);
    expect(r.far).toBeLessThan(0.01);
    expect(r.farSecond).toBeLessThan(0.01);
  });

  it('leaves page 1 to pdf.js where its picture alone would not show it', async () => {
    const pdfjsReader = await freshReader();
    const photo = photoCanvas(800, 600, { seed: 3, shapes: 40, minSide: 20, sideRange: 200 });
    const jpeg = new Uint8Array(
      await (await photo.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    const base = await creatPdf([jpeg]);
    // The document is closed even if drawing fails. The canvas keeps its pixels after that, so the
    // callers can still sample it.
    const drawn = async (pdf: Uint8Array) => {
      const doc = await pdfjsReader.open(pdf);
      const canvas = document.createElement('canvas');
      try {
        await doc.render(1, canvas, 1).done;
      } finally {
        await doc.close();
      }
      return canvas;
    };
    const at = (c: HTMLCanvasElement, x: number, y: number) => [
      ...c.getContext('2d')!.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3),
    ];

    // A stamp over the middle of the page.
    const stamped = await drawn(await withRedSquare(base, 100));
    // Samples the middle of the page, where the stamp lies. Drawing just the page's photo would
    // lose the red square.
    const [r, g, b] = at(stamped, stamped.width / 2, stamped.height / 2);
    expect(r).toBeGreaterThan(200);
    expect(Math.max(g, b)).toBeLessThan(60);

    // A picture cut at 60 %, which the browser's decoder refuses: its top still shows.
    const cutPdf = await withPictureCut(base, 0.6);
    const place = (await firstPagePicture(cutPdf))!.rect;
    const cut = await drawn(cutPdf);
    expect([cut.width, cut.height]).toEqual([595, 842]);
    // 15 % down the picture, well above the cut, so this spot should still hold decoded image
    // data.
    const top = at(cut, place.x + place.width / 2, place.y + place.height * 0.15);
    const blank = at(cut, 10, 10);
    expect(blank).toEqual([255, 255, 255]);
    // One channel clearly below white is enough to show that a picture was drawn here and not bare
    // paper, such as the blank sample near the page corner.
    expect(top.some((v) => v < 235)).toBe(true);
  });

  it('loads its worker, CMaps and standard fonts from the app alone', async () => {
    const pdfjsReader = await freshReader();
    // Watching starts before the document is opened, because the reader starts its worker and
    // fetches its data on first use. Requests made earlier would be missing from the list.
    await commands.watchRequests();
    let result: number[];
    let requests: string[];
    try {
      const doc = await pdfjsReader.open(new TextEncoder().encode(cjkAndDingbatsPdf()));
      const c = document.createElement('canvas');
      await doc.render(1, c, 1).done;
      await doc.close();
      result = [c.width, c.height];
    } finally {
      requests = await commands.watchedRequests();
    }

    expect(result).toEqual([200, 100]);
    const wanted = (part: string) => requests.filter((u) => u.includes(part));
    // These three checks come first because the last one, that no foreign address was asked, would
    // also hold if nothing had been requested at all.
    expect(wanted('pdfjs_worker').length, 'worker').toBeGreaterThan(0);
    expect(wanted('UniGB-UCS2-H').length, 'CMap').toBeGreaterThan(0);
    expect(wanted('FoxitDingbats').length, 'standard font').toBeGreaterThan(0);
    // Addresses with `blob:` and `data:` are served from within the browser, so they do not count
    // as leaving the app.
    expect(
      requests.filter(
        (u) => !u.startsWith(location.origin) && !u.startsWith('blob:') && !u.startsWith('data:'),
      ),
    ).toEqual([]);
  });
});

/** A page that uses a predefined CMap (Chinese text without an embedded font) and ZapfDingbats. */
function cjkAndDingbatsPdf(): string {
  // The position fixes the object number: index 0 is object 1, and references such as `5 0 R` rely
  // on it. An entry inserted in the middle would shift all that follow.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R /F2 7 0 R >> >> >>',
    null, // content stream
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 8 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /ZapfDingbats >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 80 >>',
  ];
  // The first font reads two bytes per character, so the hex string holds two: 84DD and 6AAC. The
  // second reads one byte each, so (3456) shows four symbols.
  const content = 'BT /F1 24 Tf 10 60 Td <84DD6AAC> Tj ET BT /F2 24 Tf 10 20 Td (3456) Tj ET';
  // Filled in afterwards because the stream states its own length. The text is pure ASCII, so the
  // string length equals the byte count, on which the offsets below rely too.
  objects[3] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  let pdf = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Noted before the object is appended, so it points at the object's first byte. The first is
    // 9, the length of the header line with its line break.
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = pdf.length;
  // Eight objects and the free entry 0 make 9. Each entry must be exactly 20 bytes, hence the
  // padding to ten digits and the space before the line break: offset 9 becomes `0000000009 00000
  // n `.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) pdf += `${String(off).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return pdf;
}

describe('the page count alone', () => {
  // One reader for the cases: each would otherwise start pdf.js's worker anew.
  let reader: ReaderModule['pdfjsReader'];
  beforeAll(async () => {
    reader = await freshReader();
    await reader.prepare();
  });
  // Resolved against this module's address, so the fixture is found whatever page the test runs
  // in.
  const fixture = async (name: string) =>
    new Uint8Array(
      await (await fetch(new URL(`../fixtures/documents/${name}`, import.meta.url))).arrayBuffer(),
    );
  /** The file as parts: the first `headBytes` handed over, the rest read on asking (and counted). */
  const parts = (bytes: Uint8Array, headBytes: number, fail = false) => {
    // Filled by `read` and returned beside the file, so a test can see afterwards whether anything
    // beyond the head was needed.
    const asked: number[] = [];
    return {
      asked,
      file: {
        size: bytes.length,
        head: bytes.slice(0, headBytes),
        read: async (start: number, end: number) => {
          // Recorded before a possible failure, so a refused read counts as well. As with `slice`,
          // `end` is exclusive.
          asked.push(end - start);
          if (fail) throw new Error('the file went away');
          return bytes.slice(start, end);
        },
      },
    };
  };

  it.each([
    ['handed whole', Infinity],
    ['read in parts past its first bytes', 300],
  ])('counts an encrypted file whose page tree is in object streams, %s', async (_name, head) => {
    const bytes = await fixture('five_owner_only_objstm.pdf');
    const { file, asked } = parts(bytes, head);
    expect(await reader.pageCount(file)).toBe(5);
    // Handed whole, a head of Infinity is cut to the file's length and no read may follow. With
    // 300 bytes the count must come from further reads.
    expect(asked.length > 0).toBe(head < bytes.length);
  });

  it.each([
    ['needs a password', 'five_user_password.pdf', false, 'password'],
    ['cannot be read to its end', 'five_owner_only_objstm.pdf', true, 'invalid'],
  ])('fails for a file that %s', async (_name, name, fail, failure) => {
    // The failing file is given a head of only 300 bytes. Handed whole, it would need no read and
    // the error would never occur.
    const { file } = parts(await fixture(name), fail ? 300 : Infinity, fail);
    await expect(reader.pageCount(file)).rejects.toMatchObject({ name: 'PdfOpenError', failure });
  });
});

describe('creatPdf in a worker', () => {
  it('gives the very bytes of creatPdf on the page, single pages and the card layout alike, and fails alike', async () => {
    const encode = async (type: string, w: number, h: number, seed: number) =>
      new Uint8Array(
        await (
          await photoCanvas(w, h, { seed, shapes: 40, minSide: 4, sideRange: 30 }).convertToBlob({
            type,
            quality: 0.9,
          })
        ).arrayBuffer(),
      );
    const pictures = [
      withOrientation(await encode('image/jpeg', 300, 400, 1), 6),
      await encode('image/png', 120, 80, 2),
      await encode('image/jpeg', 856, 540, 3),
    ];
    // Only the worker variant is imported here; `creatPdf` from the same module makes the bytes to
    // compare with.
    const { creatPdfAway } = await import('../../src/utils/common/pdf');
    // Answers that came from a worker: the road on the page would give the same bytes.
    let answered = 0;
    const Real = globalThis.Worker;
    // Stands in for the global class while the test runs and counts messages arriving from workers
    // made in that time. It has to be in place before the first call that might start one.
    globalThis.Worker = class extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', () => answered++);
      }
    };
    try {
      for (const fixOne of [false, true]) {
        const here = await creatPdf(pictures, { fixOne });
        const away = await creatPdfAway(pictures, { fixOne });
        // The length is checked on its own because `every` would also accept an `away` that stops
        // early but matches up to there.
        expect(away.length, `fixOne ${fixOne}`).toBe(here.length);
        expect(
          away.every((b, i) => b === here[i]),
          `fixOne ${fixOne}`,
        ).toBe(true);
      }
      // Three bytes that are no picture, in second place. The error has to name it counting from
      // 1, and that number must survive the way back from the worker.
      const broken = [pictures[0], Uint8Array.from([1, 2, 3])];
      await expect(creatPdfAway(broken)).rejects.toThrow('picture 2');
    } finally {
      // Restored even after a failed assertion, so later code gets the real class again.
      globalThis.Worker = Real;
    }
    // Two finished PDFs and one failure: the error came as a message from the worker too, and not
    // from a fallback on the page.
    expect(answered).toBe(3);
  });
});
