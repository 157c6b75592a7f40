export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One face: its box and the 68 landmarks (jaw 0–16, brows 17–26, nose 27–35, eyes 36–47, mouth 48–67). */
export interface FoundFace {
  box: Rect;
  landmarks: readonly Point[];
  /** The detector's confidence, 0..1. */
  score: number;
  /**
   * How open the eyes are: a lid gap over the eye's width (about 0.3 wide open, near 0 shut), as
   * the eye model reads it, of the near eye of a turned head, else of the more open eye. Absent
   * where it was not read (several faces, no model).
   */
  eyesOpen?: number;
}

/** The faces of a picture, in pixels of the upright picture of this size. */
export interface FaceScan {
  width: number;
  height: number;
  faces: readonly FoundFace[];
}

/** Finds faces in encoded pictures, off the UI thread; its model is loaded on first use. */
export interface FaceDetector {
  /** Rejects when the picture cannot be decoded or the detector cannot run here. */
  detect(picture: Uint8Array): Promise<FaceScan>;
  /** Starts loading the model ahead of the first picture; never fails. */
  warmUp(): void;
}
