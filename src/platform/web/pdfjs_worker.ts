/**
 * pdf.js's worker, with one change to the browser's own JPEG decoder that pdf.js uses:
 * - pictures keep their numbers as they are stored, as other PDF readers and the printers draw
 *   them. By default the browser would convert a JPEG with an embedded colour profile to the
 *   screen's colours, while the PDF says its colours are plain device RGB;
 * - a picture larger than the screen (its longer side in device pixels, passed as the worker's
 *   name) is decoded at about the screen's size: the decoder scales while it decodes, which makes a
 *   camera photo page draw much sooner, and no page of the view is ever drawn larger than that.
 * (pdf.js looks the decoder up when it decodes, so replacing it after its module has run is in time.)
 */
import 'pdfjs-dist/build/pdf.worker.min.mjs';
import { jpegSize } from '../../formats/jpeg_exif';

type DecoderInit = ConstructorParameters<typeof ImageDecoder>[0];

/** The worker's name is "pdf:<longest screen side in device pixels>". */
const screenSide = Number(/^pdf:(\d+)$/.exec(self.name)?.[1] ?? 0);

function bytesOf(data: DecoderInit['data']): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null; // a stream: decoded as it is
}

/** The size to decode a JPEG at, when it is larger than the screen. */
function screenSize(init: DecoderInit): { desiredWidth: number; desiredHeight: number } | null {
  if (!screenSide || init.type !== 'image/jpeg' || init.desiredWidth || init.desiredHeight) return null;
  const bytes = bytesOf(init.data);
  if (!bytes) return null;
  let size: { width: number; height: number };
  try {
    size = jpegSize(bytes);
  } catch {
    return null; // the decoder reports a broken file itself
  }
  const scale = screenSide / Math.max(size.width, size.height);
  if (scale >= 1) return null;
  return {
    desiredWidth: Math.max(1, Math.round(size.width * scale)),
    desiredHeight: Math.max(1, Math.round(size.height * scale)),
  };
}

const Native = (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder;
if (Native) {
  class ScreenDecoder extends Native {
    constructor(init: DecoderInit) {
      super({ ...init, ...screenSize(init), colorSpaceConversion: 'none' });
    }
  }
  (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder = ScreenDecoder;
}
