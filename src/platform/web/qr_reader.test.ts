/*
 * Checks how `createQrReader` chooses between the platform's `BarcodeDetector` and the ponyfill,
 * and what it does with empty frames. Frames are plain objects carrying their texts, which both
 * fake detectors return unchanged, so `kind()` is what tells them apart. The platform detector is
 * a global that tests install before the reader first looks for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQrReader } from './qr_reader';
import type { QrFrame } from '../ports';

// The ponyfill's wasm is for browsers (tests/browser/qr_reader.test.ts); here it reads like the native one.
vi.mock('./zxing_qr_detector', () => ({
  createZxingDetector: () => ({
    detect: async (f: { texts: string[] }) => f.texts.map((rawValue) => ({ rawValue })),
  }),
}));

const g = globalThis as { BarcodeDetector?: unknown };
afterEach(() => {
  // Without this, a detector installed by one test would still be there for the "has no detector"
  // case.
  delete g.BarcodeDetector;
});

/** A platform detector that reads the texts written on the frame. */
function installNative(formats: string[]) {
  const created: unknown[] = [];
  g.BarcodeDetector = class {
    static async getSupportedFormats() {
      return formats;
    }
    constructor(options: unknown) {
      created.push(options);
    }
    async detect(frame: { texts: string[] }) {
      return frame.texts.map((rawValue) => ({ rawValue, format: 'qr_code' }));
    }
  };
  return created;
}

const frame = (texts: string[], width = 640) => ({ width, height: 480, texts }) as unknown as QrFrame;

describe('QR reader choice', () => {
  it('uses the platform detector for QR codes where it reads them', async () => {
    const created = installNative(['ean_13', 'qr_code']);
    const reader = createQrReader();
    expect(await reader.read(frame(['a', 'b']))).toEqual(['a', 'b']);
    expect(await reader.kind()).toBe('native');
    // One entry after both `read` and `kind` shows that the reader made its detector once and kept
    // it.
    expect(created).toEqual([{ formats: ['qr_code'] }]);
  });

  it.each([
    ['has no detector', null],
    ['reads no QR codes', ['ean_13']],
  ])('takes the ponyfill where the platform %s', async (_what, formats) => {
    if (formats) installNative(formats);
    const reader = createQrReader();
    expect(await reader.kind()).toBe('ponyfill');
    expect(await reader.read(frame(['c']))).toEqual(['c']);
  });

  it('reads nothing from a frame without a picture, and refuses a forced native detector that is missing', async () => {
    installNative(['qr_code']);
    // Width 0 gives an empty list even though the frame carries a text.
    expect(await createQrReader().read(frame(['a'], 0))).toEqual([]);
    delete g.BarcodeDetector;
    // A new reader is needed here, since each one keeps the detector it has picked.
    await expect(createQrReader('native').read(frame(['a']))).rejects.toThrow('no native QR detector');
  });
});
