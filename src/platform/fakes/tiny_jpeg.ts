/**
 * Header-only JPEG bytes for tests that never decode pixels: a frame size, optionally an EXIF
 * block with an orientation entry, and an empty scan.
 */
import { jpegSegment, orientationExifSegment } from '../../formats/jpeg_exif';

/** A whole EXIF segment (big-endian) whose only entry is the orientation: jpeg_exif's own builder. */
export const exifSegment = orientationExifSegment;

export function tinyJpeg(width: number, height: number, orientation?: number): Uint8Array {
  const exif = orientation === undefined ? [] : [...exifSegment(orientation)];
  const sof = jpegSegment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
  const sos = jpegSegment(0xda, [1, 1, 0, 0, 0x3f, 0]);
  return Uint8Array.from([0xff, 0xd8, ...exif, ...sof, ...sos, 0, 0xff, 0xd9]);
}
