/**
 * What the PDF assembly needs to know of an encoded picture before embedding it, read from its
 * bytes alone (names say nothing of the content): format, stored size, EXIF orientation, and whether
 * the file is whole. Throws PictureError for anything that is not a complete JPEG or PNG.
 */
import { frameSize, readOrientation, walkHeader, type ExifOrientation } from './jpeg_exif';
import { detectImageFormat } from './image_format';

export class PictureError extends Error {
  override name = 'PictureError';
}

export interface PictureHeader {
  format: 'jpeg' | 'png';
  /** Stored pixel grid, before the orientation is applied. */
  width: number;
  height: number;
  orientation: ExifOrientation;
}

export function readPictureHeader(bytes: Uint8Array): PictureHeader {
  const format = detectImageFormat(bytes);
  if (format === 'jpeg') return readJpeg(bytes);
  if (format === 'png') return readPng(bytes);
  throw new PictureError('neither JPEG nor PNG');
}

const u32be = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** The header walk, size and orientation are jpeg_exif's; whether the file is whole is checked here. */
function readJpeg(b: Uint8Array): PictureHeader {
  const walk = walkHeader(b);
  if (walk.problem !== null) throw new PictureError(walk.problem);
  const size = frameSize(b, walk.segments);
  if (!size) throw new PictureError('JPEG without a frame size');
  if (!hasEndMarker(b, walk.scan.end)) throw new PictureError('JPEG is truncated');
  const orientation = readOrientation(b, walk.segments) as ExifOrientation;
  return { format: 'jpeg', width: size.width, height: size.height, orientation };
}

/**
 * Whether the end-of-image marker follows the first scan. Entropy-coded data never holds FF D9
 * (FF is always stuffed or a restart marker), and an EXIF thumbnail's own marker lies before the scan.
 */
function hasEndMarker(b: Uint8Array, scanStart: number): boolean {
  for (let i = b.length - 1; i > scanStart; i--) {
    if (b[i] === 0xd9 && b[i - 1] === 0xff) return true;
  }
  return false;
}

function readPng(b: Uint8Array): PictureHeader {
  let at = 8;
  let width = 0;
  let height = 0;
  let first = true;
  for (;;) {
    if (at + 12 > b.length) throw new PictureError('PNG is truncated');
    const length = u32be(b, at);
    const type = String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]);
    const next = at + 12 + length;
    if (next > b.length) throw new PictureError('PNG is truncated');
    if (first) {
      if (type !== 'IHDR' || length < 13) throw new PictureError('PNG without a header');
      width = u32be(b, at + 8);
      height = u32be(b, at + 12);
      if (width === 0 || height === 0) throw new PictureError('PNG without a size');
      first = false;
    }
    if (type === 'IEND') return { format: 'png', width, height, orientation: 1 };
    at = next;
  }
}
