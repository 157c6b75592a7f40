/**
 * The one reader (and splicer) of JPEG header segments: the walk up to the start of scan, the frame
 * size, the EXIF block (APP1 "Exif\0\0") and its orientation entry. Every module that needs any of
 * these reads them here, so all of them agree on the same file. Works on bytes only and never copies
 * a picture to read it, so it runs in Node, on the page and in workers, on 12-megapixel photos too.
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

/** Where a walk of the header ended: at a start of scan, or at a problem described in words. */
export type HeaderWalk =
  | { segments: JpegSegment[]; scan: JpegSegment; problem: null }
  | { segments: JpegSegment[]; scan: null; problem: string };

const SOS = 0xda;
const EOI = 0xd9;
const APP0 = 0xe0;
const APP1 = 0xe1;
const TIFF_MAGIC = 42;
const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

/** FF D8 (start of image) and the FF of the marker after it. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Walks the header segments up to the start of scan, hopping from length to length (the entropy-coded
 * data is never read). `segments` holds those before the scan; `scan` is the start-of-scan segment
 * itself. Without a scan, `problem` tells why: the bytes are no JPEG, end inside the headers or a
 * segment, hold something other than a marker where one must begin, a length below 2, or an
 * end-of-image marker before any image data.
 */
export function walkHeader(bytes: Uint8Array): HeaderWalk {
  const segments: JpegSegment[] = [];
  const stop = (problem: string): HeaderWalk => ({ segments, scan: null, problem });
  if (!isJpeg(bytes)) return stop('not a JPEG');
  const n = bytes.length;
  let i = 2;
  for (;;) {
    if (i >= n) return stop('JPEG ends inside its headers');
    if (bytes[i] !== 0xff) return stop('JPEG marker expected');
    let m = i + 1;
    while (m < n && bytes[m] === 0xff) m++; // fill bytes
    if (m >= n) return stop('JPEG ends inside its headers');
    const marker = bytes[m];
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i = m + 1; // TEM and RSTn stand alone, without a length
      continue;
    }
    if (marker === EOI) return stop('JPEG has no image data');
    if (m + 2 >= n) return stop('JPEG ends inside a segment');
    const length = (bytes[m + 1] << 8) | bytes[m + 2];
    const end = m + 1 + length;
    if (length < 2 || end > n) return stop('JPEG ends inside a segment');
    const segment = { marker, start: i, payload: m + 3, end };
    if (marker === SOS) return { segments, scan: segment, problem: null };
    segments.push(segment);
    i = end;
  }
}

/** The header segments up to (not including) the start of scan. Throws unless the walk reaches one. */
export function headerSegments(bytes: Uint8Array): JpegSegment[] {
  const walk = walkHeader(bytes);
  if (walk.problem !== null) throw new Error(walk.problem);
  return walk.segments;
}

/** The segments, or null when the header cannot be walked to its scan. */
function segmentsOrNull(bytes: Uint8Array): JpegSegment[] | null {
  const walk = walkHeader(bytes);
  return walk.problem === null ? walk.segments : null;
}

/** SOF markers, which carry the frame size (not DHT C4, JPG C8 or DAC CC). */
function isSof(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * Width and height of the stored pixel grid from the first frame header among `segments` (of a walk
 * of `bytes`); null without one, or when it is too short or gives no size.
 */
export function frameSize(
  bytes: Uint8Array,
  segments: readonly JpegSegment[],
): { width: number; height: number } | null {
  const s = segments.find((x) => isSof(x.marker));
  // Precision, height, width and the component count at least.
  if (!s || s.end - s.payload < 6) return null;
  const p = s.payload;
  const height = (bytes[p + 1] << 8) | bytes[p + 2];
  const width = (bytes[p + 3] << 8) | bytes[p + 4];
  return width && height ? { width, height } : null;
}

/** Width and height of the stored pixel grid, from the frame header. Throws for anything else. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  const size = frameSize(bytes, headerSegments(bytes));
  if (!size) throw new Error('JPEG without a frame size');
  return size;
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

/** The first EXIF segment: the one every reader takes (a later one counts for nothing). */
function exifSegmentOf(bytes: Uint8Array, segments: readonly JpegSegment[]): JpegSegment | null {
  return segments.find((x) => isExifSegment(bytes, x)) ?? null;
}

/** The whole EXIF segment (marker, length and payload) exactly as stored, in a copy of its own; or null. */
export function exifBlock(bytes: Uint8Array): Uint8Array | null {
  const segments = segmentsOrNull(bytes);
  const s = segments && exifSegmentOf(bytes, segments);
  return s ? bytes.slice(s.start, s.end) : null;
}

function spliced(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of pieces) {
    out.set(p, o);
    o += p.length;
  }
  return out;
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
  return spliced(pieces);
}

/** One header segment as written: marker, length (the payload's plus its own two bytes), payload. */
export function jpegSegment(marker: number, payload: number[]): number[] {
  const len = payload.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...payload];
}

/**
 * A minimal EXIF segment (marker and length included): big-endian TIFF, IFD0 holding the orientation
 * alone, no further directory.
 */
export function orientationExifSegment(orientation: number): Uint8Array {
  if (!isOrientation(orientation)) throw new RangeError(`no such EXIF orientation: ${orientation}`);
  // prettier-ignore
  return Uint8Array.from([
    0xff, APP1, 0x00, 0x22, // APP1, length 34
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // "Exif\0\0"
    0x4d, 0x4d, 0x00, TIFF_MAGIC, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, IFD0 at 8
    0x00, 0x01, // one entry: orientation, SHORT, count 1
    0x01, 0x12, 0x00, SHORT, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
}

function isOrientation(v: number): boolean {
  return Number.isInteger(v) && v >= 1 && v <= 8;
}

interface OrientationEntry {
  /** Offset of the entry's 16-bit value in the file. */
  valueAt: number;
  little: boolean;
  /** The value as stored, which may be out of range. */
  value: number;
}

/**
 * IFD0's orientation entry in the first EXIF segment, by the rules every reader here follows: the
 * TIFF header has a byte order mark ("II" or "MM") and the magic number 42, IFD0 and the entry lie
 * inside the segment, and the entry is of type SHORT with a count of 1 (its value in the first two
 * bytes of the value field). Anything else is no entry. `exif` tells whether there is an EXIF segment
 * at all.
 */
function findOrientation(
  bytes: Uint8Array,
  segments: readonly JpegSegment[] | null,
): { exif: boolean; entry: OrientationEntry | null } {
  const s = segments && exifSegmentOf(bytes, segments);
  if (!s) return { exif: false, entry: null };
  const none = { exif: true, entry: null };
  const tiff = s.payload + 6;
  if (tiff + 8 > s.end) return none;
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
  if (!little && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return none;
  const u16 = (p: number) => (little ? bytes[p] | (bytes[p + 1] << 8) : (bytes[p] << 8) | bytes[p + 1]);
  const u32 = (p: number) =>
    little
      ? (bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24)) >>> 0
      : ((bytes[p] << 24) | (bytes[p + 1] << 16) | (bytes[p + 2] << 8) | bytes[p + 3]) >>> 0;
  if (u16(tiff + 2) !== TIFF_MAGIC) return none;
  const offset = u32(tiff + 4);
  if (offset < 8) return none; // IFD0 follows the TIFF header
  const ifd = tiff + offset;
  if (ifd + 2 > s.end) return none;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > s.end) return none;
    if (u16(e) !== ORIENTATION_TAG) continue;
    if (u16(e + 2) !== SHORT || u32(e + 4) !== 1) return none;
    return { exif: true, entry: { valueAt: e + 8, little, value: u16(e + 8) } };
  }
  return none;
}

/** The EXIF orientations 1 to 8. */
export type ExifOrientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/**
 * The orientation the file states (1 to 8), or null when it states none that counts: no JPEG, a
 * header that cannot be walked, no EXIF segment, no usable entry, or a value outside 1 to 8.
 * `segments` may hand over a walk of `bytes` already made.
 */
export function statedOrientation(bytes: Uint8Array, segments?: readonly JpegSegment[]): number | null {
  const { entry } = findOrientation(bytes, segments ?? segmentsOrNull(bytes));
  return entry && isOrientation(entry.value) ? entry.value : null;
}

/** The EXIF orientation (1 to 8); 1 when the file has none or it cannot be read. */
export function readOrientation(bytes: Uint8Array, segments?: readonly JpegSegment[]): number {
  return statedOrientation(bytes, segments) ?? 1;
}

/**
 * `bytes` with the orientation set to `value` (1 to 8): the same array when it already reads so (1 for
 * anything without a usable entry, so 1 never adds nor fails); else a copy with the entry's two value
 * bytes rewritten, or, for a JPEG without an EXIF segment, a copy with a minimal one right after the
 * start marker. Throws for a value that is no orientation, for bytes that are no JPEG with a readable
 * header, and for an EXIF segment without a usable entry to set.
 */
export function withOrientation(bytes: Uint8Array, value: number): Uint8Array {
  if (!isOrientation(value)) throw new RangeError(`no such EXIF orientation: ${value}`);
  const segments = segmentsOrNull(bytes);
  const { exif, entry } = findOrientation(bytes, segments);
  const current = entry && isOrientation(entry.value) ? entry.value : 1;
  if (current === value) return bytes;
  if (entry) {
    const out = bytes.slice();
    out[entry.valueAt] = entry.little ? value & 0xff : value >> 8;
    out[entry.valueAt + 1] = entry.little ? value >> 8 : value & 0xff;
    return out;
  }
  if (!segments) throw new Error('not a JPEG with a readable header');
  if (exif) throw new Error('the Exif data has no orientation tag to set');
  return spliced([bytes.subarray(0, 2), orientationExifSegment(value), bytes.subarray(2)]);
}

/** APP2 segments that hold a piece of an ICC profile. */
function profileSegments(bytes: Uint8Array): JpegSegment[] {
  const tag = [0x49, 0x43, 0x43, 0x5f, 0x50, 0x52, 0x4f, 0x46, 0x49, 0x4c, 0x45, 0]; // "ICC_PROFILE\0"
  return (segmentsOrNull(bytes) ?? []).filter(
    (s) =>
      s.marker === 0xe2 && s.end - s.payload >= tag.length && tag.every((b, i) => bytes[s.payload + i] === b),
  );
}

/**
 * Whether the file carries a colour profile (an APP2 "ICC_PROFILE" segment): its pixels may then
 * not be plain sRGB. False for a header that cannot be walked.
 */
export function hasColourProfile(bytes: Uint8Array): boolean {
  return profileSegments(bytes).length > 0;
}

/**
 * The ICC profile the file carries, its pieces joined in the order their sequence numbers give;
 * null without one, or when its pieces are not all there.
 */
export function colourProfile(bytes: Uint8Array): Uint8Array | null {
  const pieces = profileSegments(bytes)
    .filter((s) => s.end - s.payload >= 14)
    .map((s) => ({
      seq: bytes[s.payload + 12],
      count: bytes[s.payload + 13],
      data: bytes.subarray(s.payload + 14, s.end),
    }))
    .sort((a, b) => a.seq - b.seq);
  if (!pieces.length || pieces.some((p, i) => p.seq !== i + 1 || p.count !== pieces.length)) return null;
  return spliced(pieces.map((p) => p.data));
}
