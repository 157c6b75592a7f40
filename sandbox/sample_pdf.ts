/** A small PDF the demo page can order without uploading anything first. */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

export const SAMPLE_PAGES = 3;

export async function makeSamplePdf(pages = SAMPLE_PAGES): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595.28, 841.89]); // A4 in points
    page.drawText('Sandbox sample document', { x: 57, y: 760, size: 24, font, color: rgb(0, 0.67, 0.44) });
    page.drawText(`Page ${i} of ${pages}`, { x: 57, y: 720, size: 16, font });
  }
  // Fixed dates keep the bytes the same on every start.
  doc.setCreationDate(new Date(0));
  doc.setModificationDate(new Date(0));
  return doc.save();
}
