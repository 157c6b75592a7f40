/** A live camera connection owned by one screen. */
export interface CameraSession {
  /** The live preview, for a <video> element. */
  readonly stream: MediaStream;
  /** Size of the preview frames in pixels. */
  readonly width: number;
  readonly height: number;
  /** A still at the camera's full resolution, always JPEG bytes. */
  takePhoto(): Promise<Uint8Array>;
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
