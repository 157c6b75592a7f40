import type { Camera, CameraOptions, CameraSession, CameraStill, FrameStill } from '../ports';
import { detectImageFormat, readPictureHeader } from '../../formats/image_format';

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

/** A page kept from a still shorter than this on its long side is too coarse to print well. */
const MIN_STILL_SIDE = 2000;

/**
 * How long a still waits for the camera to switch to a larger mode before it takes what it has.
 * Tests on a busy machine, where a canvas stream's first larger frame comes late, lengthen it.
 */
export const stillWait = { raiseMs: 1500 };

/** Pixels of a still the camera handed over, read from its header; 0 when it cannot be read. */
function pixelsOf(bytes: Uint8Array): number {
  try {
    const h = readPictureHeader(bytes);
    return h.width * h.height;
  } catch {
    return 0;
  }
}

async function asJpeg(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  if (detectImageFormat(bytes) === 'jpeg') return bytes;
  const bitmap = await createImageBitmap(new Blob([bytes]));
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

/**
 * The track's still taker and its photo capabilities, asked once while the camera starts: they do
 * not change while the connection lasts, and asking took 0.1–0.2 s when left to the press.
 */
function stillTaker(track: MediaStreamTrack): {
  capture: ImageCaptureLike | null;
  photoCaps: Promise<PhotoCapabilities | undefined>;
} {
  const Ctor = (globalThis as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
  const capture = Ctor ? new Ctor(track) : null;
  const photoCaps = capture?.getPhotoCapabilities?.().catch(() => undefined) ?? Promise.resolve(undefined);
  return { capture, photoCaps };
}

/** The camera is shown as ready without the photo capabilities when they take longer than this. */
const CAPS_WAIT_MS = 1000;

class MediaCameraSession implements CameraSession {
  private closed = false;

  constructor(
    readonly stream: MediaStream,
    private readonly track: MediaStreamTrack,
    private readonly frames: HTMLVideoElement,
    readonly width: number,
    readonly height: number,
    private readonly capture: ImageCaptureLike | null,
    private readonly photoCaps: Promise<PhotoCapabilities | undefined>,
  ) {}

  async takePhoto(): Promise<CameraStill> {
    if (this.closed) throw new Error('camera closed');
    if (this.capture) {
      try {
        const caps = await this.photoCaps;
        const w = caps?.imageWidth?.max;
        const h = caps?.imageHeight?.max;
        const frame = this.frames.videoWidth * this.frames.videoHeight;
        // A still no larger than the frames is the frame itself: ImageCapture would hand over a
        // PNG of it, 8 s to encode and 0.5 s to decode again at 12 MP here.
        if (w && h && w * h > frame) {
          const blob = await this.capture.takePhoto({ imageWidth: w, imageHeight: h });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          // Some cameras hand over less than they offer; then the frame is the larger still.
          if (pixelsOf(bytes) > frame) return await asJpeg(bytes);
        }
      } catch {
        // Some cameras refuse stills while streaming; a preview frame is the next best thing.
      }
    }
    await this.raiseForStill();
    try {
      const still = frameStill(this.frames);
      if (still) return still;
    } catch {
      // drawn from the element below
    }
    return drawToJpeg(this.frames, this.frames.videoWidth, this.frames.videoHeight);
  }

  /**
   * Where the frames are too small for a page and the camera runs below its largest mode (it
   * settled on a smaller one when opened), switches to that mode and waits for its first frame.
   */
  private async raiseForStill(): Promise<void> {
    const v = this.frames;
    if (Math.max(v.videoWidth, v.videoHeight) >= MIN_STILL_SIDE) return;
    const caps = (this.track.getCapabilities?.() ?? {}) as TrackCapabilities;
    const w = caps.width?.max ?? 0;
    const h = caps.height?.max ?? 0;
    if (w * h <= v.videoWidth * v.videoHeight) return;
    const before = v.videoWidth * v.videoHeight;
    let done = () => {};
    const resized = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, stillWait.raiseMs);
      const onResize = () => {
        if (v.videoWidth * v.videoHeight > before) resolve();
      };
      v.addEventListener('resize', onResize);
      done = () => {
        clearTimeout(timer);
        v.removeEventListener('resize', onResize);
      };
    });
    try {
      await this.track.applyConstraints({ width: { ideal: w }, height: { ideal: h } });
      await resized;
    } catch {
      // The camera keeps its mode: the frame it gives is the still.
    } finally {
      done();
    }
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
      const { capture, photoCaps } = stillTaker(track);
      // A hidden element of our own supplies frames for the still fallback and the true size.
      const frames = document.createElement('video');
      frames.muted = true;
      frames.playsInline = true;
      frames.srcObject = stream;
      await waitForSize(frames);
      await frames.play().catch(() => {});
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([photoCaps, new Promise((r) => (timer = setTimeout(r, CAPS_WAIT_MS)))]);
      clearTimeout(timer);
      const { videoWidth: w, videoHeight: h } = frames;
      return new MediaCameraSession(stream, track, frames, w, h, capture, photoCaps);
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
  },
} satisfies Camera;
