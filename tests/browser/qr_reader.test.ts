/**
 * QR recognition in Chromium: the ponyfill (Linux Chromium has no native BarcodeDetector) reads the
 * hard frames, and its wasm comes from the app's own server, nowhere else.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { makeQrFrames, QR_VARIANTS, type QrVariant } from '../fixtures/qr_frames';

const CODE = 'http://127.0.0.1:8089/#/print?linkId=88';

let h: Harness;
let dir: string;
let frames: Record<QrVariant, string>;
beforeAll(async () => {
  h = await startHarness();
  dir = mkdtempSync(join(tmpdir(), 'qr-frames-'));
  frames = await makeQrFrames(h.browser, CODE, dir);
}, 120_000);
afterAll(async () => {
  await h?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('QR reader', () => {
  it('reads every hard frame with the bundled wasm and fetches nothing from elsewhere', async () => {
    const page = await h.newPage();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const results: Record<string, unknown> = {};
    for (const v of QR_VARIANTS) {
      results[v] = await page.evaluate(
        async (bytes) => {
          const { createQrReader } = await importModule<typeof import('../../src/platform/web/qr_reader')>(
            '/src/platform/web/qr_reader.ts',
          );
          const reader =
            (window as unknown as { reader?: ReturnType<typeof createQrReader> }).reader ?? createQrReader();
          (window as unknown as { reader: typeof reader }).reader = reader;
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
          return { kind: await reader.kind(), texts: await reader.read(bitmap) };
        },
        new Uint8Array(readFileSync(frames[v])),
      );
    }
    for (const v of QR_VARIANTS) expect(results[v], v).toEqual({ kind: 'ponyfill', texts: [CODE] });
    expect(requests.filter((u) => new URL(u).origin !== h.origin)).toEqual([]);
    expect(requests.some((u) => u.includes('.wasm'))).toBe(true);
  });

  it('gives nothing for a frame without a code and for a video that has no picture yet', async () => {
    const page = await h.newPage();
    const texts = await page.evaluate(async () => {
      const { createQrReader } = await importModule<typeof import('../../src/platform/web/qr_reader')>(
        '/src/platform/web/qr_reader.ts',
      );
      const reader = createQrReader('ponyfill');
      const canvas = new OffscreenCanvas(320, 240);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#888';
      ctx.fillRect(0, 0, 320, 240);
      return [await reader.read(canvas), await reader.read(document.createElement('video'))];
    });
    expect(texts).toEqual([[], []]);
  });
});
