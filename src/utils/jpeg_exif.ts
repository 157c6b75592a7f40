/**
 * Reading and splicing JPEG header segments: the frame size, the EXIF block (APP1 "Exif\0\0")
 * and its orientation entry. Works on bytes only, so it runs in Node, on the page and in workers.
 */

export interface JpegSegment {
  marker: number;
  /** Offset of the 0xFF of the marker. */
  start: number;
  /** Offset of the payload (past the marker, any fill bytes and the length). */
  payload: number;
  /** Offset just past the segment. */
  end: number;
}

const SOI = 0xd8;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const ORIENTATION_TAG = 0x0112;

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff;
}

/** The header segments up to (not including) the start of scan. Throws on bytes that are not JPEG. */
export function headerSegments(bytes: Uint8Array): JpegSegment[] {
  if (!isJpeg(bytes)) throw new Error('not a JPEG');
  const out: JpegSegment[] = [];
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error('broken JPEG header');
    let m = i + 1;
    while (bytes[m] === 0xff && m < bytes.length) m++; // fill bytes
    const marker = bytes[m];
    if (marker === SOS) break;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i = m + 1;
      continue;
    }
    if (m + 2 >= bytes.length) break;
    const len = (bytes[m + 1] << 8) | bytes[m + 2];
    if (len < 2) throw new Error('broken JPEG segment');
    const end = m + 1 + len;
    if (end > bytes.length) throw new Error('truncated JPEG');
    out.push({ marker, start: i, payload: m + 3, end });
    i = end;
  }
  return out;
}

function isSof(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Width and height of the stored pixel grid, from the frame header. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  for (const s of headerSegments(bytes)) {
    if (isSof(s.marker)) {
      const p = s.payload; // precision, height, width
      const height = (bytes[p + 1] << 8) | bytes[p + 2];
      const width = (bytes[p + 3] << 8) | bytes[p + 4];
      if (!width || !height) break;
      return { width, height };
    }
  }
  throw new Error('JPEG without a frame size');
}

function isExifSegment(bytes: Uint8Array, s: JpegSegment): boolean {
  const p = s.payload;
  return (
    s.marker === APP1 &&
    s.end - p >= 6 &&
    bytes[p] === 0x45 && // E
    bytes[p + 1] === 0x78 && // x
    bytes[p + 2] === 0x69 && // i
    bytes[p + 3] === 0x66 && // f
    bytes[p + 4] === 0 &&
    bytes[p + 5] === 0
  );
}

/** The whole EXIF segment (marker, length and payload) exactly as stored, or null. */
export function exifBlock(bytes: Uint8Array): Uint8Array | null {
  if (!isJpeg(bytes)) return null;
  let segs: JpegSegment[];
  try {
    segs = headerSegments(bytes);
  } catch {
    return null;
  }
  const s = segs.find((x) => isExifSegment(bytes, x));
  return s ? bytes.slice(s.start, s.end) : null;
}

/**
 * `jpeg` with its own EXIF segments replaced by `block`, placed after the JFIF segment when the
 * file starts with one (else right after the start marker). A null block only strips.
 */
export function withExifBlock(jpeg: Uint8Array, block: Uint8Array | null): Uint8Array {
  const segs = headerSegments(jpeg);
  const first = segs[0];
  const at = first && first.marker === APP0 && first.start === 2 ? first.end : 2;
  const pieces: Uint8Array[] = [];
  let i = 0;
  const keepTo = (to: number) => {
    if (to > i) pieces.push(jpeg.subarray(i, to));
    i = Math.max(i, to);
  };
  keepTo(at);
  if (block) pieces.push(block);
  for (const s of segs) {
    if (s.start < at || !isExifSegment(jpeg, s)) continue;
    keepTo(s.start);
    i = s.end;
  }
  keepTo(jpeg.length);
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of pieces) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

interface OrientationEntry {
  /** Offset of the entry's value in the file. */
  valueAt: number;
  little: boolean;
}

function findOrientation(bytes: Uint8Array): OrientationEntry | null {
  let segs: JpegSegment[];
  try {
    segs = headerSegments(bytes);
  } catch {
    return null;
  }
  const s = segs.find((x) => isExifSegment(bytes, x));
  if (!s) return null;
  const tiff = s.payload + 6;
  if (tiff + 8 > s.end) return null;
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
  if (!little && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return null;
  const u16 = (p: number) => (little ? bytes[p] | (bytes[p + 1] << 8) : (bytes[p] << 8) | bytes[p + 1]);
  const u32 = (p: number) =>
    little
      ? (bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24)) >>> 0
      : ((bytes[p] << 24) | (bytes[p + 1] << 16) | (bytes[p + 2] << 8) | bytes[p + 3]) >>> 0;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > s.end) return null;
  const n = u16(ifd);
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > s.end) return null;
    // SHORT, one value: stored in the first two bytes of the value field.
    if (u16(e) === ORIENTATION_TAG && u16(e + 2) === 3 && u32(e + 4) === 1) return { valueAt: e + 8, little };
  }
  return null;
}

/** The EXIF orientation (1 to 8); 1 when the file has none or it cannot be read. */
export function readOrientation(bytes: Uint8Array): number {
  const e = findOrientation(bytes);
  if (!e) return 1;
  const v = e.little
    ? bytes[e.valueAt] | (bytes[e.valueAt + 1] << 8)
    : (bytes[e.valueAt] << 8) | bytes[e.valueAt + 1];
  return v >= 1 && v <= 8 ? v : 1;
}

/** A copy with the orientation entry set to `value`; the same array when there is nothing to change. */
export function withOrientation(bytes: Uint8Array, value: number): Uint8Array {
  const e = findOrientation(bytes);
  if (!e || readOrientation(bytes) === value) return bytes;
  const out = bytes.slice();
  if (e.little) {
    out[e.valueAt] = value & 0xff;
    out[e.valueAt + 1] = value >> 8;
  } else {
    out[e.valueAt] = value >> 8;
    out[e.valueAt + 1] = value & 0xff;
  }
  return out;
}
