import type { QrFrame, QrReader } from '../ports';

interface Detector {
  detect(source: QrFrame): Promise<{ rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** The platform's own BarcodeDetector, when it has one that reads QR codes. */
async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (typeof Native !== 'function') return null;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

async function ponyfillDetector(): Promise<Detector> {
  // Loaded only where needed: the ZXing module and its wasm stay out of the start-up bundle.
  const { createZxingDetector } = await import('./zxing_qr_detector');
  return createZxingDetector();
}

function hasNoData(frame: QrFrame): boolean {
  if (typeof HTMLVideoElement !== 'undefined' && frame instanceof HTMLVideoElement) {
    return frame.readyState < 2 || frame.videoWidth === 0;
  }
  return frame.width === 0 || frame.height === 0;
}

/**
 * Reads QR codes with the native detector where the platform has one, else with the ponyfill.
 * `which` forces one of them (for tests and benchmarks).
 */
export function createQrReader(
  which: 'auto' | 'native' | 'ponyfill' = 'auto',
): QrReader & { kind(): Promise<string> } {
  let detector: Promise<{ kind: string; detector: Detector }> | null = null;
  const pick = async () => {
    if (which !== 'ponyfill') {
      const native = await nativeDetector();
      if (native) return { kind: 'native', detector: native };
      if (which === 'native') throw new Error('no native QR detector');
    }
    return { kind: 'ponyfill', detector: await ponyfillDetector() };
  };
  const get = () => {
    // A failed load is tried again on the next frame rather than remembered.
    detector ??= pick().catch((e: unknown) => {
      detector = null;
      throw e;
    });
    return detector;
  };
  return {
    async read(frame) {
      if (hasNoData(frame)) return [];
      const { detector: d } = await get();
      const found = await d.detect(frame);
      return found.map((b) => b.rawValue);
    },
    async kind() {
      return (await get()).kind;
    },
  };
}

export const webQrReader = createQrReader() satisfies QrReader;
