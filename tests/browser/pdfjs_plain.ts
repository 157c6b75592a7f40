// pdf.js as the app's dependency, for pages that need its plain API: imported by path, Vite resolves
// the bare name to the optimised copy with its current version stamp.
export * as pdfjs from 'pdfjs-dist';
