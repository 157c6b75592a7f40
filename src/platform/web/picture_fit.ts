import type { PictureLimit } from '../ports';

/** The size of a picture scaled down, proportions kept, to fit the limit; a picture that fits keeps its size. */
export function fitWithin(
  width: number,
  height: number,
  limit: PictureLimit,
): { width: number; height: number } {
  const scale = Math.min(1, limit.maxWidth / width, limit.maxHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
