/**
 * A still kept as the camera's own frame, not yet encoded (a browser camera's frames are already
 * at the still's size, and encoding a whole frame only to decode it again costs seconds at 12 MP).
 * Whoever receives it owns it: the image editor's transcode takes it over, anyone else closes it.
 */
export interface FrameStill {
  readonly width: number;
  readonly height: number;
  /** The platform's frame, for its image editor only. */
  readonly frame: unknown;
  close(): void;
}

/** A still: JPEG bytes, or the frame itself. */
export type CameraStill = Uint8Array | FrameStill;

/** A live camera connection owned by one screen. */
export interface CameraSession {
  /** The live preview, for a <video> element. */
  readonly stream: MediaStream;
  /** Size of the preview frames in pixels. */
  readonly width: number;
  readonly height: number;
  /** A still at the camera's full resolution: JPEG bytes, or its frame where that is the same size. */
  takePhoto(): Promise<CameraStill>;
  /** Whether the device reports a torch for this camera. */
  hasTorch(): boolean;
  /** Switches the torch; a camera without one ignores it. */
  setTorch(on: boolean): Promise<void>;
  /** Releases the camera; safe to call twice. */
  close(): void;
}

export interface CameraOptions {
  facing: 'environment' | 'user';
  /** Ask for the highest resolution the camera offers. */
  highestResolution?: boolean;
  /** Otherwise, ask for frames about this wide (the browser's default is often only 640). */
  idealWidth?: number;
}

export interface Camera {
  /** Fails when no camera can be listed or opened (permission refused included). */
  open(options: CameraOptions): Promise<CameraSession>;
}
