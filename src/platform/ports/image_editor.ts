import type { FrameStill } from './camera';

/** A clip of the picture, in pixels. */
export interface ClipOperation {
  clip: { x: number; y: number; width: number; height: number };
}
/** A turn by whole degrees, clockwise for positive values. */
export interface RotateOperation {
  rotate: { degree: number };
}
export type EditOperation = ClipOperation | RotateOperation;

export interface ImageEditRequest {
  /** Applied in order. */
  operations: EditOperation[];
  format: 'jpeg';
  /** 1..100 */
  quality: number;
  /** After the operations, the picture scaled to this size (whole pixels, at least 1 by 1). */
  fit?: { width: number; height: number };
}

export interface TranscodeOptions {
  /**
   * "stored": the pixel grid as stored, the EXIF orientation ignored; "upright": the orientation
   * applied, as a picture viewer shows it.
   */
  pixels: 'stored' | 'upright';
  /** Cut out first; the rectangle must lie inside the picture. */
  clip?: { x: number; y: number; width: number; height: number };
  /** Then turn a quarter turn counter-clockwise. */
  turnCcw?: boolean;
  /** JPEG quality 1..100 */
  quality: number;
  /** Write the input's EXIF block into the output unchanged (orientation entry included). */
  keepExif?: boolean;
  /**
   * The caller is done with the input's bytes: the editor may take their buffer over (it is then
   * empty for the caller) rather than copy it.
   */
  handOver?: boolean;
}

/**
 * Picture editing away from the UI thread. Inputs are encoded pictures of any format the
 * platform decodes; outputs are JPEG, without EXIF unless asked to keep it.
 */
export interface ImageEditor {
  /**
   * Applies clip and rotate operations to the upright picture. An operation that cannot change
   * anything (a clip under 1 pixel wide or high, a turn by a multiple of 360°) is skipped; when none
   * is left and no `fit` is asked, the input comes back unchanged, the very same bytes.
   */
  editImage(input: Uint8Array, request: ImageEditRequest): Promise<Uint8Array>;
  /**
   * Decodes the picture a later editImage will be given (the very same bytes), so that the edit
   * itself only cuts and encodes. Only the last picture named is kept; null lets it go. Answers when
   * the decode is over, whatever its outcome.
   */
  prepareCut?(input: Uint8Array | null): Promise<void>;
  /**
   * Always decodes and encodes; fails when the input cannot be decoded or the clip is empty. A
   * camera's frame still is taken over and closed, whatever the outcome. `sink`, when given, is
   * handed the answer's bytes in order, in one part or several as they are made (each call awaited
   * before the next), so that they can be written meanwhile; the answer comes once the sink took
   * the last part. A sink's failure fails the transcode; after a failure the parts are no file.
   */
  transcode(
    input: Uint8Array | FrameStill,
    options: TranscodeOptions,
    sink?: (part: Uint8Array) => Promise<void>,
  ): Promise<{ bytes: Uint8Array; width: number; height: number }>;
  /** A small JPEG of the upright picture, `height` pixels high (never enlarged). */
  thumbnail(input: Uint8Array, height: number): Promise<Uint8Array>;
  /**
   * Small pictures of the cut a `transcode` of a camera's frame still is making, drawn from the
   * frame while the cut encodes, so that the page can be shown before its file is whole. Asked
   * once the still has been handed to `transcode`; null where the platform keeps no frame (a JPEG
   * still, or no such road).
   */
  stillPreviews?(still: FrameStill): StillPreviews | null;
  /**
   * Starts the editor's workers and keeps them ready until the answer is called (a capture screen
   * while its camera is open: starting them at the press took seconds on a slow phone's CPU).
   */
  keepWarm?(): () => void;
}

export interface StillPreviews {
  /** Heights already being made (those asked of the last still). */
  readonly ahead: readonly number[];
  /** A JPEG of the cut `height` pixels high (never enlarged); null once the frame has gone. */
  small(height: number): Promise<Uint8Array | null>;
}
