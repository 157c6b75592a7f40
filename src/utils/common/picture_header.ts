/**
 * What the PDF assembly needs to know of an encoded picture before embedding it, read from its
 * bytes alone (names say nothing of the content): format, stored size, EXIF orientation, and whether
 * the file is whole. Throws PictureError for anything that is not a complete JPEG or PNG.
 */
import type { ExifOrientation } from './pdf_geometry';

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
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return readJpeg(bytes);
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return readPng(bytes);
  throw new PictureError('neither JPEG nor PNG');
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32be = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** SOF markers that carry the frame size (not DHT C4, JPG C8 or DAC CC). */
function isFrameMarker(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

function readJpeg(b: Uint8Array): PictureHeader {
  let at = 2;
  let width = 0;
  let height = 0;
  let orientation: ExifOrientation = 1;
  let exifSeen = false;
  for (;;) {
    if (at >= b.length) throw new PictureError('JPEG ends inside its headers');
    if (b[at] !== 0xff) throw new PictureError('JPEG marker expected');
    while (at < b.length && b[at] === 0xff) at++; // fill bytes
    if (at >= b.length) throw new PictureError('JPEG ends inside its headers');
    const marker = b[at++];
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (marker === 0xd9) throw new PictureError('JPEG has no image data');
    if (at + 2 > b.length) throw new PictureError('JPEG ends inside a segment');
    const length = u16be(b, at);
    const end = at + length;
    if (length < 2 || end > b.length) throw new PictureError('JPEG ends inside a segment');
    if (marker === 0xe1 && !exifSeen && isExif(b, at + 2, end)) {
      exifSeen = true;
      orientation = readTiffOrientation(b, at + 8, end);
    } else if (isFrameMarker(marker)) {
      if (length < 8) throw new PictureError('JPEG frame header too short');
      height = u16be(b, at + 3);
      width = u16be(b, at + 5);
    } else if (marker === 0xda) {
      if (width === 0 || height === 0) throw new PictureError('JPEG without a frame size');
      if (!hasEndMarker(b, end)) throw new PictureError('JPEG is truncated');
      return { format: 'jpeg', width, height, orientation };
    }
    at = end;
  }
}

function isExif(b: Uint8Array, at: number, end: number): boolean {
  // "Exif\0\0"
  return (
    end - at >= 6 &&
    b[at] === 0x45 &&
    b[at + 1] === 0x78 &&
    b[at + 2] === 0x69 &&
    b[at + 3] === 0x66 &&
    b[at + 4] === 0 &&
    b[at + 5] === 0
  );
}

/** The orientation tag (0x0112) of IFD0; anything unreadable or out of range counts as 1. */
function readTiffOrientation(b: Uint8Array, tiff: number, end: number): ExifOrientation {
  if (end - tiff < 8) return 1;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  const big = b[tiff] === 0x4d && b[tiff + 1] === 0x4d;
  if (!little && !big) return 1;
  const u16 = (at: number) => (little ? b[at] | (b[at + 1] << 8) : u16be(b, at));
  const u32 = (at: number) =>
    little ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0 : u32be(b, at);
  if (u16(tiff + 2) !== 42) return 1;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) !== 0x0112) continue;
    if (u16(entry + 2) !== 3) return 1; // SHORT
    const v = u16(entry + 8);
    return v >= 1 && v <= 8 ? (v as ExifOrientation) : 1;
  }
  return 1;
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
