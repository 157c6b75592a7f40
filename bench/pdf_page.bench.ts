/**
 * `getPdfPage` in Chromium on files of the app's store, against `qpdf --show-npages` on the same
 * files (process start included: qpdf has no library mode here), medians of 7:
 *   pdf_page_<file>   one figure per file; goal ratio ≤ 2.
 *   pdf_page_all      the sum over the files.
 *   pdf_page_counts   files whose count equals `pdfinfo`'s (poppler-utils), of all files; goal ratio 1.
 * The files: 20 photos of 12 MP as creatPdf writes them; 5 text pages as a classic table, with object
 * streams and linearized; 500 text pages with object streams and as a classic table; that one with a
 * broken cross-reference offset (repaired by pdf.js); 5 pages encrypted (AES-256) with an owner password
 * only, with plain page objects and with object streams.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { BenchFigure } from './run';
import { repoRoot, startHarness } from './shared/harness';
import {
  benchPage,
  hasTool,
  makePhotos,
  median,
  putIntoStore,
  savePageBytes,
  scratch,
  timeTool,
  writeScratch,
} from './shared/documents_helpers';

const RUNS = 7;

async function textPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++)
    doc.addPage([595.28, 841.89]).drawText(`Page ${i}`, { x: 60, y: 760, size: 24, font });
  return doc.save();
}

export default async function pdfPageBench(): Promise<BenchFigure[]> {
  if (!hasTool('qpdf', ['--version'])) return [{ name: 'pdf_page', skipped: 'qpdf is not installed' }];
  const h = await startHarness();
  const tmp = scratch();
  try {
    const page = await benchPage(h);
    const fixtures = join(repoRoot, 'tests/fixtures/documents');
    const names: string[] = [];
    const add = (name: string, bytes: Uint8Array) => {
      writeScratch(tmp.dir, name, bytes);
      names.push(name);
    };

    await makePhotos(page, 4);
    await page.evaluate(async () => {
      const { creatPdf } =
        await importModule<typeof import('../src/utils/common/pdf')>('/src/utils/common/pdf.ts');
      const photos = window.benchPhotos!;
      window.benchBytes = await creatPdf(Array.from({ length: 20 }, (_, i) => photos[i % 4]));
      window.benchPhotos = undefined;
    });
    await savePageBytes(page, 'window.benchBytes', join(tmp.dir, 'photos20.pdf'));
    names.push('photos20.pdf');
    for (const f of ['five_classic.pdf', 'five_objstm.pdf', 'five_linear.pdf'])
      add(f, readFileSync(join(fixtures, f)));
    const text500 = await textPdf(500);
    add('text500_objstm.pdf', text500);
    timeTool('qpdf', [
      '--object-streams=disable',
      join(tmp.dir, 'text500_objstm.pdf'),
      join(tmp.dir, 'text500_classic.pdf'),
    ]);
    names.push('text500_classic.pdf');
    const classic = readFileSync(join(tmp.dir, 'text500_classic.pdf')).toString('latin1');
    add(
      'text500_broken_offset.pdf',
      Buffer.from(classic.replace(/startxref\s+\d+/, 'startxref\n123'), 'latin1'),
    );
    for (const f of ['five_owner_only.pdf', 'five_owner_only_objstm.pdf'])
      add(f, readFileSync(join(fixtures, f)));

    const stored = names.map((n) => ({ url: tmp.url(n), path: `/documents/pdfDraft/${n}` }));
    await putIntoStore(page, stored);
    const app = await page.evaluate(
      async ({ paths, runs }) => {
        const [{ getPdfPage }, { opfsFiles }, { pdfjsReader }] = await Promise.all([
          importModule<typeof import('../src/utils/common/pdf')>('/src/utils/common/pdf.ts'),
          importModule<typeof import('../src/platform/web/opfs_files')>('/src/platform/web/opfs_files.ts'),
          importModule<typeof import('../src/platform/web/pdfjs_reader')>(
            '/src/platform/web/pdfjs_reader.ts',
          ),
        ]);
        const { median: med } =
          await importModule<typeof import('./shared/median')>('/bench/shared/median.ts');
        const quiet = console.log;
        console.log = () => {};
        const out: { count: number; ms: number }[] = [];
        try {
          for (const path of paths) {
            const count = await getPdfPage({ files: opfsFiles, pdf: pdfjsReader }, path); // warms the file and, where needed, pdf.js
            const times: number[] = [];
            for (let i = 0; i < runs; i++) {
              const t = performance.now();
              await getPdfPage({ files: opfsFiles, pdf: pdfjsReader }, path);
              times.push(performance.now() - t);
            }
            out.push({ count, ms: med(times) });
          }
        } finally {
          console.log = quiet;
        }
        return out;
      },
      { paths: stored.map((s) => s.path), runs: RUNS },
    );

    const figures: BenchFigure[] = [];
    let appSum = 0;
    let toolSum = 0;
    let same = 0;
    const havePdfinfo = hasTool('pdfinfo');
    names.forEach((name, i) => {
      const file = join(tmp.dir, name);
      const times: number[] = [];
      let qpdfCount = NaN;
      for (let r = 0; r < RUNS; r++) {
        // Status 3: done, with warnings (a file it had to repair).
        const t = timeTool('qpdf', ['--show-npages', file], [0, 3]);
        times.push(t.ms);
        qpdfCount = Number(t.stdout.trim());
      }
      const ref = median(times);
      appSum += app[i].ms;
      toolSum += ref;
      let note = `(${app[i].count} pages, qpdf ${qpdfCount}`;
      if (havePdfinfo) {
        const info = Number(/Pages:\s+(\d+)/.exec(timeTool('pdfinfo', [file]).stdout)?.[1]);
        if (info === app[i].count) same++;
        note += `, pdfinfo ${info}`;
      }
      figures.push({
        name: `pdf_page_${name.replace(/\.pdf$/, '')}`,
        value: app[i].ms,
        reference: ref,
        unit: 'ms',
        note: `${note}; goal ratio ≤ 2)`,
      });
    });
    figures.push({
      name: 'pdf_page_all',
      value: appSum,
      reference: toolSum,
      unit: 'ms',
      note: '(goal ratio ≤ 2)',
    });
    figures.push(
      havePdfinfo
        ? {
            name: 'pdf_page_counts',
            value: same,
            reference: names.length,
            note: '(files counted as pdfinfo counts; goal ratio 1)',
          }
        : { name: 'pdf_page_counts', skipped: 'pdfinfo (poppler-utils) is not installed' },
    );
    return figures;
  } finally {
    tmp.remove();
    await h.close();
  }
}
