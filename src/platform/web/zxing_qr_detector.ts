/**
 * QR detection through the ZXing build of the `barcode-detector` ponyfill. Its .wasm is part of
 * the app's own build: the ponyfill would otherwise fetch it from a CDN.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

export function createZxingDetector(): BarcodeDetector {
  return new BarcodeDetector({ formats: ['qr_code'] });
}
