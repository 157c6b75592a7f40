/**
 * The camera adapter in Chromium over a stream of our own (a canvas), standing in for
 * getUserMedia: what it asks for, the still as the frame itself at the stream's size, the torch through the
 * track's capabilities, and the release.
 */
import { afterEach, expect, it } from 'vitest';
import { mediaCamera, stillWait } from '../../src/platform/web/media_camera';

const getUserMedia = navigator.mediaDevices.getUserMedia;
afterEach(() => {
  navigator.mediaDevices.getUserMedia = getUserMedia;
});

it('opens at the highest resolution, gives stills as frames of the frame size, switches a torch and releases', async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const ctx = canvas.getContext('2d')!;
  const paint = () => {
    ctx.fillStyle = '#3070c0';
    ctx.fillRect(0, 0, 320, 240);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 160, 120);
  };
  paint();
  const timer = setInterval(paint, 30);
  const asked: MediaStreamConstraints[] = [];
  const applied: unknown[] = [];
  let stopped = 0;
  // A track that says it has a torch, as a phone's back camera does.
  navigator.mediaDevices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    asked.push(constraints ?? {});
    const stream = canvas.captureStream(30);
    const track = stream.getVideoTracks()[0];
    track.getCapabilities = () => ({ torch: true }) as MediaTrackCapabilities;
    track.applyConstraints = async (c?: MediaTrackConstraints) => void applied.push(c);
    const stop = track.stop.bind(track);
    track.stop = () => {
      stopped++;
      stop();
    };
    return stream;
  };
  const session = await mediaCamera.open({ facing: 'environment', highestResolution: true });
  // Stills are no larger than the frames here: the still is the frame itself, not encoded.
  const photo = await session.takePhoto();
  const still = photo instanceof Uint8Array ? null : photo;
  const frame = still?.frame as VideoFrame | undefined;
  const px = new OffscreenCanvas(320, 240).getContext('2d')!;
  if (frame) px.drawImage(frame, 0, 0);
  const topLeft = [...px.getImageData(20, 20, 1, 1).data];
  still?.close();
  const torch = session.hasTorch();
  await session.setTorch(true);
  session.close();
  session.close();
  clearInterval(timer);
  let afterClose = 'resolved';
  await session.takePhoto().catch(() => (afterClose = 'rejected'));
  const r = {
    asked: asked.map((c) => c.video),
    size: [session.width, session.height, still?.width, still?.height],
    frame: frame instanceof VideoFrame,
    closedWithTheStill: frame?.format === null,
    topLeft,
    torch,
    applied,
    stopped,
    afterClose,
  };
  expect(r.asked).toEqual([
    { facingMode: { ideal: 'environment' }, width: { ideal: 8192 }, height: { ideal: 8192 } },
  ]);
  expect(r.size).toEqual([320, 240, 320, 240]);
  expect(r.frame).toBe(true);
  expect(r.closedWithTheStill).toBe(true);
  expect(r.topLeft.slice(0, 3).every((v) => v > 230)).toBe(true);
  expect(r.torch).toBe(true);
  expect(r.applied).toContainEqual({ advanced: [{ torch: true }] });
  // Closed once, however often it is asked; no stills afterwards.
  expect(r.stopped).toBe(1);
  expect(r.afterClose).toBe('rejected');
});

it('fails to open when the browser has no camera, and leaves nothing running', async () => {
  navigator.mediaDevices.getUserMedia = async () => {
    throw new DOMException('Requested device not found', 'NotFoundError');
  };
  const r = await mediaCamera.open({ facing: 'environment', highestResolution: true }).then(
    () => 'opened',
    (e: Error) => e.name,
  );
  expect(r).toBe('NotFoundError');
});

/** A stream drawn from a canvas, whose track reports `max` as its largest mode. */
function canvasCamera(width: number, height: number, max: { width: number; height: number }) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const paint = () => {
    ctx.fillStyle = '#3070c0';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  };
  paint();
  const timer = setInterval(paint, 30);
  const applied: MediaTrackConstraints[] = [];
  navigator.mediaDevices.getUserMedia = async () => {
    const stream = canvas.captureStream(30);
    const track = stream.getVideoTracks()[0];
    track.getCapabilities = () =>
      ({ width: { max: max.width }, height: { max: max.height } }) as MediaTrackCapabilities;
    track.applyConstraints = async (c?: MediaTrackConstraints) => {
      applied.push(c ?? {});
      // The camera kept its smaller mode when opened; it switches when asked again.
      if (applied.length > 1) {
        canvas.width = max.width;
        canvas.height = max.height;
        paint();
      }
    };
    return stream;
  };
  return { applied, stop: () => clearInterval(timer) };
}

/** ImageCapture standing in for the camera's own stills: it offers `offer`, hands over a JPEG of `gives`. */
function stillCamera(offer: { width: number; height: number }, gives: { width: number; height: number }) {
  const g = globalThis as { ImageCapture?: unknown };
  const had = g.ImageCapture;
  const asked: unknown[] = [];
  g.ImageCapture = class {
    async getPhotoCapabilities() {
      return { imageWidth: { max: offer.width }, imageHeight: { max: offer.height } };
    }
    async takePhoto(settings?: unknown) {
      asked.push(settings);
      const c = new OffscreenCanvas(gives.width, gives.height);
      c.getContext('2d')!.fillRect(0, 0, gives.width, gives.height);
      return c.convertToBlob({ type: 'image/jpeg' });
    }
  };
  return { asked, restore: () => (g.ImageCapture = had) };
}

const sizeOf = async (
  still: Awaited<ReturnType<Awaited<ReturnType<typeof mediaCamera.open>>['takePhoto']>>,
) => {
  if (!(still instanceof Uint8Array)) {
    still.close();
    return ['frame', still.width, still.height];
  }
  const b = await createImageBitmap(new Blob([still as Uint8Array<ArrayBuffer>]));
  const size = ['jpeg', b.width, b.height];
  b.close();
  return size;
};

it.each([
  [
    'the camera’s larger still where it offers one',
    { width: 2400, height: 1800 },
    { width: 2400, height: 1800 },
    ['jpeg', 2400, 1800],
  ],
  [
    'the frame where the still handed over is smaller than offered',
    { width: 2400, height: 1800 },
    { width: 160, height: 120 },
    ['frame', 2400, 1800],
  ],
  [
    'the frame where the camera offers no larger still',
    { width: 320, height: 240 },
    { width: 320, height: 240 },
    ['frame', 2400, 1800],
  ],
])(
  'takes %s, at the camera’s largest mode when the frames are too small for a page',
  async (_, offer, gives, expected) => {
    const cam = canvasCamera(320, 240, { width: 2400, height: 1800 });
    const stills = stillCamera(offer, gives);
    // The stream's first larger frame may come late here; the wait ends as soon as it does.
    const raiseMs = stillWait.raiseMs;
    stillWait.raiseMs = 30_000;
    try {
      const session = await mediaCamera.open({ facing: 'environment', highestResolution: true });
      const got = await sizeOf(await session.takePhoto());
      session.close();
      expect(got).toEqual(expected);
      // Raised at the press only when the camera's own still did not serve.
      expect(cam.applied.length).toBe(expected[0] === 'jpeg' ? 1 : 2);
    } finally {
      stillWait.raiseMs = raiseMs;
      stills.restore();
      cam.stop();
    }
  },
);
