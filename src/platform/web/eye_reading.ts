import type { Point } from '../ports/face_detector';

/** An eye shown this much wider than the other is the near eye of a turned head. */
const NEAR_EYE = 1.2;

/**
 * One reading for a face from both eyes' (picture's left eye first): the near eye's alone when the
 * head is turned (the far eye is foreshortened and often in shadow), else the more open of the two,
 * so that a wink or one misread eye does not make a shut pair.
 */
export function eyesOpenOf(readings: readonly [number, number], landmarks: readonly Point[]): number {
  const width = (a: number, b: number) =>
    Math.hypot(landmarks[b].x - landmarks[a].x, landmarks[b].y - landmarks[a].y);
  const left = width(36, 39);
  const right = width(42, 45);
  if (left > right * NEAR_EYE) return readings[0];
  if (right > left * NEAR_EYE) return readings[1];
  return Math.max(readings[0], readings[1]);
}
