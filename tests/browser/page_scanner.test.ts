/**
 * The live page search over a camera's video element in Chromium: the frame is read from its own
 * planes in the worker (no ImageBitmap of it is made, which would leave a frame-sized block mapped
 * in the renderer), and the corners come back in the element's pixels.
 */
import { afterEach, expect, it } from 'vitest';
import { createWorkerPageScanner } from '../../src/platform/web/worker_image_editor';

const made = globalThis.createImageBitmap;
afterEach(() => {
  globalThis.createImageBitmap = made;
});

/** A tilted white page on a dark desk, filmed by a stream of our own. */
async function filmedPage(width: number, height: number, corners: [number, number][]) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const paint = () => {
    ctx.fillStyle = '#303438';
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#f4f2ee';
    ctx.beginPath();
    corners.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
    ctx.closePath();
    ctx.fill();
  };
  paint();
  const timer = setInterval(paint, 30);
  const stream = canvas.captureStream(30);
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  while (video.readyState < 2) await new Promise((r) => video.requestVideoFrameCallback(r));
  return {
    video,
    stop() {
      clearInterval(timer);
      for (const t of stream.getTracks()) t.stop();
    },
  };
}

it('finds the page in the frame from its planes and answers corners in the video’s pixels', async () => {
  const corners: [number, number][] = [
    [150, 110],
    [520, 140],
    [500, 620],
    [120, 590],
  ];
  const film = await filmedPage(640, 720, corners);
  let bitmaps = 0;
  globalThis.createImageBitmap = ((...a: Parameters<typeof createImageBitmap>) => {
    bitmaps++;
    return made(...a);
  }) as typeof createImageBitmap;
  const probe = new VideoFrame(film.video);
  const format = probe.format;
  probe.close();
  const scanner = createWorkerPageScanner();
  try {
    const found = await scanner.findInFrame(film.video);
    expect(found).not.toBeNull();
    found!.quad.forEach((p, i) => {
      expect(Math.abs(p.x - corners[i][0])).toBeLessThan(8);
      expect(Math.abs(p.y - corners[i][1])).toBeLessThan(8);
    });
    // Chromium's frames of a canvas stream are planar or 4 bytes a pixel: both are read as they are.
    expect(format).toMatch(/^(I420A?|NV12|RGBA|RGBX|BGRA|BGRX)$/);
    expect(bitmaps).toBe(0);
  } finally {
    film.stop();
  }
});
