/**
 * What the bytes of a picture say of it (a name or a MIME type says nothing of the content): its format
 * from the leading signature alone, and for the PDF assembly the stored size, EXIF orientation and
 * whether a JPEG or PNG file is whole.
 */
import { frameSize, isJpeg, readOrientation, walkHeader, type ExifOrientation } from './jpeg_exif';

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp';

function startsWith(bytes: Uint8Array, at: number, signature: readonly number[]): boolean {
  if (bytes.length < at + signature.length) return false;
  for (let k = 0; k < signature.length; k++) if (bytes[at + k] !== signature[k]) return false;
  return true;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];
const GIF = [0x47, 0x49, 0x46, 0x38]; // "GIF8", then "7a" or "9a"
const GIF_7A = [0x37, 0x61];
const GIF_9A = [0x39, 0x61];
const BMP = [0x42, 0x4d];

/**
 * JPEG (FF D8 FF), PNG (its whole 8-byte signature), WebP ("RIFF" and "WEBP" at 8), GIF ("GIF87a" or
 * "GIF89a") or BMP ("BM"); null for anything else. Reads the first 12 bytes at most.
 */
export function detectImageFormat(bytes: Uint8Array): ImageFormat | null {
  if (isJpeg(bytes)) return 'jpeg';
  if (startsWith(bytes, 0, PNG)) return 'png';
  if (startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) return 'webp';
  if (startsWith(bytes, 0, GIF) && (startsWith(bytes, 4, GIF_7A) || startsWith(bytes, 4, GIF_9A)))
    return 'gif';
  if (startsWith(bytes, 0, BMP)) return 'bmp';
  return null;
}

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

/** Throws PictureError for anything that is not a complete JPEG or PNG. */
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
