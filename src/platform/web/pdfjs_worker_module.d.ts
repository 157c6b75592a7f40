/** pdf.js's worker script: it has no exports, it runs. */
declare module 'pdfjs-dist/build/pdf.worker.min.mjs';
