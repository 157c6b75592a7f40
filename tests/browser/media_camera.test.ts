/**
 * The camera adapter in Chromium over a stream of our own (a canvas), standing in for
 * getUserMedia: what it asks for, the still as the frame itself at the stream's size, the torch through the
 * track's capabilities, and the release.
 */
import { afterEach, expect, it } from 'vitest';
import { mediaCamera } from '../../src/platform/web/media_camera';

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
