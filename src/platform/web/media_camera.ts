import type { Camera, CameraOptions, CameraSession, CameraStill, FrameStill } from '../ports';
import { detectImageFormat } from '../../formats/image_format';

/* ImageCapture is in Chromium but not in TypeScript's DOM library. */
interface PhotoCapabilities {
  imageWidth?: { max?: number };
  imageHeight?: { max?: number };
}
interface ImageCaptureLike {
  takePhoto(settings?: { imageWidth?: number; imageHeight?: number }): Promise<Blob>;
  getPhotoCapabilities?(): Promise<PhotoCapabilities>;
}
type ImageCaptureCtor = new (track: MediaStreamTrack) => ImageCaptureLike;

interface TrackCapabilities {
  width?: { max?: number };
  height?: { max?: number };
  torch?: boolean;
}

/** JPEG quality for stills that the camera hands over in another format (a lossless source). */
const STILL_QUALITY = 0.95;

async function blobToJpeg(blob: Blob): Promise<Uint8Array> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (detectImageFormat(bytes) === 'jpeg') return bytes;
  const bitmap = await createImageBitmap(blob);
  try {
    return await drawToJpeg(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

async function drawToJpeg(source: CanvasImageSource, width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(source, 0, 0, width, height);
  const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: STILL_QUALITY });
  return new Uint8Array(await out.arrayBuffer());
}

/** Raises the track to the largest frame size it reports, keeping what it gives when that fails. */
async function raiseToHighest(track: MediaStreamTrack): Promise<void> {
  const caps = (track.getCapabilities?.() ?? {}) as TrackCapabilities;
  const w = caps.width?.max;
  const h = caps.height?.max;
  const s = track.getSettings();
  if (!w || !h || (s.width === w && s.height === h)) return;
  await track.applyConstraints({ width: { ideal: w }, height: { ideal: h } }).catch(() => {});
}

async function waitForSize(video: HTMLVideoElement): Promise<void> {
  if (video.videoWidth > 0) return;
  await new Promise<void>((resolve, reject) => {
    video.onloadedmetadata = () => resolve();
    video.onerror = () => reject(new Error('camera preview failed'));
  });
}

/** The video element's current frame as a still; null where the browser has no VideoFrame. */
function frameStill(video: HTMLVideoElement): FrameStill | null {
  if (typeof VideoFrame !== 'function') return null;
  const frame = new VideoFrame(video);
  const { width, height } = frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight };
  return { width, height, frame, close: () => frame.close() };
}

class MediaCameraSession implements CameraSession {
  private closed = false;
  private readonly capture: ImageCaptureLike | null;
  /** Asked once: they do not change while the connection lasts, and asking took 0.1 s at the press. */
  private readonly photoCaps: Promise<PhotoCapabilities | undefined>;

  constructor(
    readonly stream: MediaStream,
    private readonly track: MediaStreamTrack,
    private readonly frames: HTMLVideoElement,
    readonly width: number,
    readonly height: number,
  ) {
    const Ctor = (globalThis as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
    this.capture = Ctor ? new Ctor(track) : null;
    this.photoCaps =
      this.capture?.getPhotoCapabilities?.().catch(() => undefined) ?? Promise.resolve(undefined);
  }

  async takePhoto(): Promise<CameraStill> {
    if (this.closed) throw new Error('camera closed');
    if (this.capture) {
      try {
        const caps = await this.photoCaps;
        const w = caps?.imageWidth?.max;
        const h = caps?.imageHeight?.max;
        // A still no larger than the frames is the frame itself: ImageCapture would hand over a
        // PNG of it, 8 s to encode and 0.5 s to decode again at 12 MP here.
        if (!(w && h && w * h > this.frames.videoWidth * this.frames.videoHeight)) {
          const still = frameStill(this.frames);
          if (still) return still;
        }
        const blob = await this.capture.takePhoto(w && h ? { imageWidth: w, imageHeight: h } : undefined);
        return await blobToJpeg(blob);
      } catch {
        // Some cameras refuse stills while streaming; a preview frame is the next best thing.
      }
    }
    try {
      const still = frameStill(this.frames);
      if (still) return still;
    } catch {
      // drawn from the element below
    }
    return drawToJpeg(this.frames, this.frames.videoWidth, this.frames.videoHeight);
  }

  hasTorch(): boolean {
    const caps = (this.track.getCapabilities?.() ?? {}) as TrackCapabilities;
    return caps.torch === true;
  }

  async setTorch(on: boolean): Promise<void> {
    if (this.closed || !this.hasTorch()) return;
    await this.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.stream.getTracks()) t.stop();
    this.frames.srcObject = null;
  }
}

/** The browser's camera through getUserMedia; stills through ImageCapture or a preview frame. */
export const mediaCamera = {
  async open(options: CameraOptions): Promise<CameraSession> {
    const devices = navigator.mediaDevices;
    if (!devices?.getUserMedia) throw new Error('no camera API');
    const video: MediaTrackConstraints = { facingMode: { ideal: options.facing } };
    if (options.highestResolution) {
      // Ask for more than any camera has; the browser settles on its largest mode.
      video.width = { ideal: 8192 };
      video.height = { ideal: 8192 };
    } else if (options.idealWidth) {
      video.width = { ideal: options.idealWidth };
    }
    const stream = await devices.getUserMedia({ video, audio: false });
    const track = stream.getVideoTracks()[0];
    if (!track) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error('no video track');
    }
    try {
      if (options.highestResolution) await raiseToHighest(track);
      // A hidden element of our own supplies frames for the still fallback and the true size.
      const frames = document.createElement('video');
      frames.muted = true;
      frames.playsInline = true;
      frames.srcObject = stream;
      await waitForSize(frames);
      await frames.play().catch(() => {});
      return new MediaCameraSession(stream, track, frames, frames.videoWidth, frames.videoHeight);
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
  },
} satisfies Camera;
