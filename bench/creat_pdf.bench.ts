/**
 * `creatPdf` of 20 pages of 12 MP JPEG in Chromium:
 *   creat_pdf_time       median of 5 runs, against concatenating the same bytes in memory in the same
 *                        page (median of 5); goal ratio ≤ 3.
 *   creat_pdf_size       output bytes against the JPEG bytes plus 1 KB per page; goal ratio ≤ 1.
 *   creat_pdf_identical  JPEGs that `pdfimages -j` (poppler-utils) gets back byte-identical, of 20.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchFigure } from './run';
import { startHarness } from './shared/harness';
import { benchPage, hasTool, makePhotos, savePageBytes, scratch, timeTool } from './shared/documents_helpers';

const PAGES = 20;
const RUNS = 5;

export default async function creatPdfBench(): Promise<BenchFigure[]> {
  const h = await startHarness();
  const tmp = scratch();
  try {
    const page = await benchPage(h);
    await makePhotos(page, 4);
    // The callback runs in the browser, where this module's constants and imports don't exist, so
    // the counts go in as an argument and the modules are loaded again inside it.
    const r = await page.evaluate(
      async ({ pages, runs }) => {
        const { creatPdf } =
          await importModule<typeof import('../src/utils/common/pdf')>('/src/utils/common/pdf.ts');
        const photos = window.benchPhotos!;
        // Pages repeat the photos in turn: with four photos, indexes 0, 4, 8, 12 and 16 all hold
        // photo 0. The byte comparison at the end relies on this same order.
        const list = Array.from({ length: pages }, (_, i) => photos[i % photos.length]);
        const { median: med } =
          await importModule<typeof import('./shared/median')>('/bench/shared/median.ts');
        // The floor for the timing: one allocation of the summed length, then one copy per JPEG at
        // a running offset, with no PDF structure around the bytes.
        const concat = () => {
          const out = new Uint8Array(list.reduce((n, b) => n + b.length, 0));
          let at = 0;
          for (const b of list) {
            out.set(b, at);
            at += b.length;
          }
          return out;
        };
        await creatPdf(list.slice(0, 2)); // loads pdf-lib
        const pdfTimes: number[] = [];
        const concatTimes: number[] = [];
        let pdf: Uint8Array = new Uint8Array(0);
        // Adds up the length of every concatenation, so each result is used; divided by the number
        // of runs it gives the JPEG bytes of one 20-page list.
        let sink = 0;
        for (let i = 0; i < runs; i++) {
          let t = performance.now();
          sink += concat().length;
          concatTimes.push(performance.now() - t);
          t = performance.now();
          pdf = await creatPdf(list);
          pdfTimes.push(performance.now() - t);
        }
        // Left on the page so that the last run's PDF can be saved by expression later; the
        // evaluate call itself hands back only numbers.
        window.benchBytes = pdf;
        return {
          pdfMs: med(pdfTimes),
          concatMs: med(concatTimes),
          pdfBytes: pdf.length,
          jpegBytes: sink / runs,
        };
      },
      { pages: PAGES, runs: RUNS },
    );
    const figures: BenchFigure[] = [
      {
        name: 'creat_pdf_time',
        value: r.pdfMs,
        reference: r.concatMs,
        unit: 'ms',
        note: `(${PAGES} pages of 12 MP; goal ratio ≤ 3)`,
      },
      {
        name: 'creat_pdf_size',
        value: r.pdfBytes,
        reference: r.jpegBytes + PAGES * 1024,
        unit: 'B',
        note: '(goal ratio ≤ 1)',
      },
    ];

    // Without the tool the time and size figures still go out, and the cleanup below still runs.
    if (!hasTool('pdfimages')) {
      figures.push({ name: 'creat_pdf_identical', skipped: 'pdfimages (poppler-utils) is not installed' });
      return figures;
    }
    const pdfFile = join(tmp.dir, 'photos.pdf');
    await savePageBytes(page, 'window.benchBytes', pdfFile);
    const photos: Buffer[] = [];
    for (let i = 0; i < 4; i++) {
      const f = join(tmp.dir, `photo${i}.jpg`);
      await savePageBytes(page, `window.benchPhotos[${i}]`, f);
      photos.push(readFileSync(f));
    }
    timeTool('pdfimages', ['-j', pdfFile, join(tmp.dir, 'out')]);
    // pdfimages numbers its files with zero padding (out-000, out-001), so sorting by name gives
    // page order.
    const extracted = readdirSync(tmp.dir)
      .filter((f) => f.startsWith('out-'))
      .sort();
    // File i must equal photo i modulo 4, so out-005 is held against photo 1. An image missing
    // midway would shift the later ones onto the wrong photo and lower the count.
    const identical = extracted.filter((f, i) =>
      readFileSync(join(tmp.dir, f)).equals(photos[i % photos.length]),
    ).length;
    figures.push({
      name: 'creat_pdf_identical',
      value: identical,
      reference: PAGES,
      note: `(${extracted.length} images extracted by pdfimages -j; goal ratio 1)`,
    });
    return figures;
  } finally {
    tmp.remove();
    await h.close();
  }
}
