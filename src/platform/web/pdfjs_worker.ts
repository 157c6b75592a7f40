/**
 * pdf.js's worker, with one change: pictures decoded by the browser's own JPEG decoder keep their
 * numbers as they are, as other PDF readers and the printers draw them. By default the browser
 * would convert a JPEG with an embedded colour profile to the screen's colours, while the PDF says
 * its colours are plain device RGB. (pdf.js looks the decoder up when it decodes, so replacing it
 * after its module has run is in time.)
 */
import 'pdfjs-dist/build/pdf.worker.min.mjs';

type DecoderInit = ConstructorParameters<typeof ImageDecoder>[0];

const Native = (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder;
if (Native) {
  class PlainColourDecoder extends Native {
    constructor(init: DecoderInit) {
      super({ ...init, colorSpaceConversion: 'none' });
    }
  }
  (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder = PlainColourDecoder;
}
