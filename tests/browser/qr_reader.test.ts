/**
 * QR recognition in Chromium: the ponyfill (Linux Chromium has no native BarcodeDetector) reads the
 * hard frames, and its wasm comes from the app's own server, nowhere else.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { createQrReader } from '../../src/platform/web/qr_reader';

const CODE = 'http://127.0.0.1:8089/#/print?linkId=88';

// Every hard frame, by its name.
let frames: [string, Uint8Array][];
beforeAll(async () => {
  const drawn = await commands.qrFrames(CODE);
  // `atob` returns one character per byte, so the character codes are the JPEG's bytes.
  frames = Object.entries(drawn).map(([v, b64]) => [v, Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]);
}, 120_000);

describe('QR reader', () => {
  it('reads every hard frame with the bundled wasm and fetches nothing from elsewhere', async () => {
    // Watching begins before the reader exists, so that loading its wasm is seen too.
    await commands.watchRequests();
    const results: Record<string, unknown> = {};
    let requests: string[];
    try {
      const reader = createQrReader();
      for (const [v, bytes] of frames) {
        const bitmap = await createImageBitmap(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        );
        results[v] = { kind: await reader.kind(), texts: await reader.read(bitmap) };
      }
    } finally {
      requests = await commands.watchedRequests();
    }
    // An empty set of frames would let the loop below pass without checking anything.
    expect(frames).toHaveLength(4);
    for (const [v] of frames) expect(results[v], v).toEqual({ kind: 'ponyfill', texts: [CODE] });
    expect(requests.filter((u) => new URL(u).origin !== location.origin)).toEqual([]);
    // Shows that the wasm was requested while watching, which gives the same-origin check above
    // something to judge.
    expect(requests.some((u) => u.includes('.wasm'))).toBe(true);
  });

  it('gives nothing for a frame without a code and for a video that has no picture yet', async () => {
    // The ponyfill is asked for by name, so the result does not depend on a native detector.
    const reader = createQrReader('ponyfill');
    const canvas = new OffscreenCanvas(320, 240);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#888';
    ctx.fillRect(0, 0, 320, 240);
    // The video element has no source and so no frame to decode; both inputs must resolve to an
    // empty list, not reject.
    const texts = [await reader.read(canvas), await reader.read(document.createElement('video'))];
    expect(texts).toEqual([[], []]);
  });
});
