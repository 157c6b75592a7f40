/**
 * A baseline JPEG encoder that works on YCbCr planes (as a JPEG decoder hands them out), in
 * horizontal strips that are encoded apart and joined with restart markers. The browser's own
 * encoder is single-threaded and the slowest step of a capture; strips let several workers share
 * the work, and planes skip two colour conversions.
 *
 * Quantisation tables are libjpeg's scaling of the standard tables (ones at quality 100); the
 * Huffman tables are the standard ones of the JPEG standard (Annex K), which every strip
 * shares, so the strips join into one scan.
 */
import { jpegSegment } from './jpeg_exif';

export type Chroma = '444' | '420';

/** The planes of one strip, exactly the strip's pixels (chroma subsampled for 4:2:0). */
export interface StripPlanes {
  width: number;
  /** Luma rows of the strip. */
  height: number;
  chroma: Chroma;
  y: Uint8Array;
  cb: Uint8Array;
  cr: Uint8Array;
  /** 1..100; 100 when absent. */
  quality?: number;
  /** The planes are video range (luma 16–235, chroma 16–240) and are stretched to full range first. */
  videoRange?: boolean;
}

const LUMA_STRETCH = Uint8ClampedArray.from({ length: 256 }, (_, v) => Math.round(((v - 16) * 255) / 219));
const CHROMA_STRETCH = Uint8ClampedArray.from({ length: 256 }, (_, v) =>
  Math.round(((v - 128) * 255) / 224 + 128),
);

/** Video-range planes to JFIF's full range, in place. */
function stretchToFullRange(p: StripPlanes): void {
  for (const [plane, table] of [
    [p.y, LUMA_STRETCH],
    [p.cb, CHROMA_STRETCH],
    [p.cr, CHROMA_STRETCH],
  ] as const) {
    for (let i = 0; i < plane.length; i++) plane[i] = table[plane[i]];
  }
}

/** MCU width and height in luma pixels. */
export function mcuSize(chroma: Chroma): number {
  return chroma === '420' ? 16 : 8;
}

// Annex K.3 tables: code counts by length 1..16, then the symbols.
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
// prettier-ignore
export const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
// prettier-ignore
export const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
  0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
  0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
  0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
  0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
  0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];

/** Code and length of each symbol, from the counts by length (canonical Huffman codes). */
export function huffmanCodes(
  bits: readonly number[],
  values: readonly number[],
): { code: Uint16Array; size: Uint8Array } {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let c = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) {
      code[values[k]] = c++;
      size[values[k]] = len;
      k++;
    }
    c <<= 1;
  }
  return { code, size };
}

/** A table as a file holds it: how many codes of each length 1–16, then the symbols in code order. */
export interface HuffmanTable {
  bits: readonly number[];
  values: readonly number[];
}

export interface HuffmanTables {
  dcLuma: HuffmanTable;
  acLuma: HuffmanTable;
  dcChroma: HuffmanTable;
  acChroma: HuffmanTable;
}

/** The tables of the JPEG standard (Annex K), made for middling qualities. */
export const STANDARD_TABLES: HuffmanTables = {
  dcLuma: { bits: DC_LUMA_BITS, values: DC_VALUES },
  acLuma: { bits: AC_LUMA_BITS, values: AC_LUMA_VALUES },
  dcChroma: { bits: DC_CHROMA_BITS, values: DC_VALUES },
  acChroma: { bits: AC_CHROMA_BITS, values: AC_CHROMA_VALUES },
};

/**
 * Tables for quality 100, where coefficients are large and the standard's tables code them long:
 * derived by scripts/fine_huffman_tables.ts from the symbols of page photos, a page under the
 * camera's guide and a portrait (about 14 % shorter codes, also on photos left out). Every symbol
 * keeps a code.
 */
export const FINE_TABLES: HuffmanTables = {
  dcLuma: {
    bits: [0, 3, 0, 2, 2, 3, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0],
    // prettier-ignore
    values: [
      0x02, 0x03, 0x04, 0x00, 0x05, 0x01, 0x07, 0x06, 0x08, 0x09, 0x0a, 0x0b,
    ],
  },
  acLuma: {
    bits: [0, 2, 1, 1, 4, 4, 9, 9, 5, 4, 5, 6, 2, 0, 1, 109],
    // prettier-ignore
    values: [
      0x02, 0x03, 0x01, 0x04, 0x00, 0x11, 0x12, 0x13, 0x05, 0x06, 0x21, 0xf0, 0x07, 0x14, 0x22, 0x23,
      0x31, 0x41, 0x51, 0x61, 0x71, 0x08, 0x33, 0x43, 0x81, 0x91, 0xa1, 0xb1, 0xc1, 0xd1, 0x24, 0x32,
      0x53, 0xe1, 0xf1, 0x09, 0x15, 0x42, 0x63, 0x16, 0x25, 0x34, 0x44, 0x73, 0x35, 0x52, 0x54, 0x64,
      0x83, 0x93, 0x0a, 0x17, 0x26, 0x45, 0x62, 0x74, 0x84, 0x94, 0xa3, 0xa4, 0x18, 0x55, 0x65, 0x72,
      0xb3, 0xb4, 0xc4, 0x36, 0x75, 0x82, 0x85, 0xc3, 0x19, 0x92, 0xd3, 0xd4, 0x27, 0x46, 0x56, 0x95,
      0xa5, 0xe3, 0x66, 0x76, 0xa2, 0xb2, 0xb5, 0xe4, 0xf3, 0x37, 0xc5, 0xd2, 0xf4, 0x28, 0xc2, 0xe2,
      0xf2, 0x1a, 0x47, 0x86, 0x96, 0xa6, 0xd5, 0x57, 0x77, 0x87, 0xb6, 0x29, 0x48, 0x67, 0x97, 0xa7,
      0xb7, 0xc6, 0xe5, 0xe6, 0x2a, 0x38, 0x39, 0x3a, 0x49, 0x4a, 0x58, 0x59, 0x5a, 0x68, 0x69, 0x6a,
      0x78, 0x79, 0x7a, 0x88, 0x89, 0x8a, 0x98, 0x99, 0x9a, 0xa8, 0xa9, 0xaa, 0xb8, 0xb9, 0xba, 0xc7,
      0xc8, 0xc9, 0xca, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe7, 0xe8, 0xe9, 0xea, 0xf5, 0xf6, 0xf7, 0xf8,
      0xf9, 0xfa,
    ],
  },
  dcChroma: {
    bits: [0, 3, 1, 1, 1, 1, 1, 1, 0, 3, 0, 0, 0, 0, 0, 0],
    // prettier-ignore
    values: [
      0x02, 0x03, 0x04, 0x00, 0x01, 0x05, 0x06, 0x07, 0x08, 0x09, 0x0a, 0x0b,
    ],
  },
  acChroma: {
    bits: [0, 2, 1, 1, 5, 4, 7, 7, 2, 4, 4, 0, 0, 0, 2, 123],
    // prettier-ignore
    values: [
      0x01, 0x02, 0x03, 0x11, 0x00, 0x04, 0x12, 0x13, 0x21, 0x31, 0x41, 0x51, 0xf0, 0x14, 0x22, 0x23,
      0x61, 0x71, 0x81, 0xa1, 0x33, 0x91, 0xb1, 0xc1, 0xd1, 0xe1, 0xf1, 0x24, 0x32, 0x05, 0x34, 0x42,
      0x43, 0x15, 0x44, 0x52, 0x53, 0x54, 0x62, 0x63, 0x06, 0x64, 0x72, 0x73, 0x82, 0xa2, 0x74, 0x92,
      0xc2, 0xe2, 0x07, 0x25, 0xd2, 0x35, 0x45, 0x55, 0x84, 0xb2, 0xf2, 0x16, 0x65, 0x75, 0x85, 0x94,
      0xb4, 0x17, 0x36, 0x95, 0xa4, 0xa5, 0x83, 0xb5, 0x26, 0xc4, 0xe5, 0xa3, 0xc5, 0xd4, 0xd5, 0xf5,
      0xb3, 0x08, 0x09, 0x0a, 0x18, 0x19, 0x1a, 0x27, 0x28, 0x29, 0x2a, 0x37, 0x38, 0x39, 0x3a, 0x46,
      0x47, 0x48, 0x49, 0x4a, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x76, 0x77,
      0x78, 0x79, 0x7a, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x93, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa6, 0xa7,
      0xa8, 0xa9, 0xaa, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc3, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd3, 0xd6,
      0xd7, 0xd8, 0xd9, 0xda, 0xe3, 0xe4, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf3, 0xf4, 0xf6, 0xf7, 0xf8,
      0xf9, 0xfa,
    ],
  },
};

/** Code (high bits) and length (low 8 bits) of each symbol of a table. */
function packed(t: HuffmanTable): Int32Array {
  const { code, size } = huffmanCodes(t.bits, t.values);
  const out = new Int32Array(256);
  for (let i = 0; i < 256; i++) out[i] = (code[i] << 8) | size[i];
  return out;
}

/**
 * Largest AC magnitude of 8-bit baseline JPEG (the DCT of 8-bit samples stays under 930 even at
 * quality 100), and the span of a run's row in the tables below.
 */
const AC_MAX = 1023;
const ROW = 2 * AC_MAX + 1;

/**
 * Each coefficient value after each run of zeros, coded: its symbol's code followed by its extra
 * bits (high bits) and the length of both (low 5 bits); one lookup per coefficient.
 */
function valueCodes(ac: Int32Array): Int32Array {
  const out = new Int32Array(16 * ROW);
  for (let run = 0; run < 16; run++) {
    for (let v = -AC_MAX; v <= AC_MAX; v++) {
      if (v === 0) continue;
      const t = Math.abs(v);
      const nbits = 32 - Math.clz32(t);
      const h = ac[(run << 4) + nbits];
      const len = (h & 0xff) + nbits;
      const extra = (v < 0 ? v - 1 : v) & ((1 << nbits) - 1);
      // Up to 26 bits: the code's top bits go in the first write of two (see codeBlock).
      out[run * ROW + v + AC_MAX] = len <= 26 ? ((((h >>> 8) << nbits) | extra) << 5) | len : 0;
    }
  }
  return out;
}

const STANDARD_PACKED = [
  STANDARD_TABLES.dcLuma,
  STANDARD_TABLES.acLuma,
  STANDARD_TABLES.dcChroma,
  STANDARD_TABLES.acChroma,
].map(packed);
const FINE_PACKED = [FINE_TABLES.dcLuma, FINE_TABLES.acLuma, FINE_TABLES.dcChroma, FINE_TABLES.acChroma].map(
  packed,
);

/** The tables a quality codes with (and its header names): quality 100 has its own. */
export function tablesFor(quality: number): HuffmanTables {
  return quality >= 100 ? FINE_TABLES : STANDARD_TABLES;
}

const STANDARD_VALUES = [valueCodes(STANDARD_PACKED[1]), valueCodes(STANDARD_PACKED[3])];
const FINE_VALUES = [valueCodes(FINE_PACKED[1]), valueCodes(FINE_PACKED[3])];

function packedFor(quality: number): Int32Array[] {
  return quality >= 100 ? FINE_PACKED : STANDARD_PACKED;
}

function valuesFor(quality: number): Int32Array[] {
  return quality >= 100 ? FINE_VALUES : STANDARD_VALUES;
}

/** Zig-zag position → natural (row-major) position. */
// prettier-ignore
const NATURAL = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
];

// prettier-ignore
const LUMA_BASE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92,
  49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
// prettier-ignore
const CHROMA_BASE = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99,
  47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

/** libjpeg's quality scaling of a base table, in natural order. */
export function quantTable(base: readonly number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - 2 * q;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

const AAN = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

/** 1 / divisor of the float DCT's output for a table (the AAN scale folded in). */
function reciprocals(table: readonly number[]): Float64Array {
  const r = new Float64Array(64);
  for (let row = 0; row < 8; row++)
    for (let col = 0; col < 8; col++) r[row * 8 + col] = 1 / (table[row * 8 + col] * AAN[row] * AAN[col] * 8);
  return r;
}

/** Worst case of one block's coded bytes, 0xFF stuffing included. */
const BLOCK_BYTES = 512;

/** Entropy-coded bytes with 0xFF stuffing, in a buffer grown a block ahead. */
class BitWriter {
  buf: Uint8Array;
  pos = 0;
  /** Bits not yet written out: always fewer than 8 between calls. */
  private acc = 0;
  private n = 0;
  constructor(capacity: number) {
    this.buf = new Uint8Array(Math.max(4096, capacity));
  }
  /** Room for one more block. */
  reserve(): void {
    if (this.pos + BLOCK_BYTES <= this.buf.length) return;
    const bigger = new Uint8Array(this.buf.length * 2);
    bigger.set(this.buf.subarray(0, this.pos));
    this.buf = bigger;
  }
  /** Up to 24 bits. */
  write(code: number, len: number): void {
    let n = this.n + len;
    const acc = (this.acc << len) | code;
    const buf = this.buf;
    let pos = this.pos;
    while (n >= 8) {
      n -= 8;
      const b = (acc >>> n) & 0xff;
      buf[pos++] = b;
      if (b === 0xff) buf[pos++] = 0;
    }
    this.pos = pos;
    this.n = n;
    this.acc = acc & ((1 << n) - 1);
  }
  /** Bytes as they are (markers), on a byte boundary. */
  raw(bytes: Uint8Array): void {
    if (this.pos + bytes.length > this.buf.length) {
      const bigger = new Uint8Array((this.pos + bytes.length) * 2);
      bigger.set(this.buf.subarray(0, this.pos));
      this.buf = bigger;
    }
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }
  /** Pads the last byte with ones, as a segment must end before a marker. */
  finish(): Uint8Array {
    if (this.n > 0) this.write((1 << (8 - this.n)) - 1, 8 - this.n);
    return this.buf.subarray(0, this.pos);
  }
}

const block = new Float64Array(64);
/** The quantised block, in zig-zag order. */
const coef = new Int32Array(64);
/** An edge block with its last column and row repeated. */
const edge = new Uint8Array(64);

/** Natural (row-major) position → zig-zag position. */
const ZIGZAG = (() => {
  const z = new Int32Array(64);
  NATURAL.forEach((n, k) => (z[n] = k));
  return z;
})();

/**
 * Forward DCT (float AAN, as libjpeg's jfdctflt, the same sums in the same order) of the 8 × 8
 * samples at `off` of a plane `stride` wide, and quantisation into `coef` in zig-zag order, with
 * `recip` in natural order. Answers the zig-zag position after the last non-zero coefficient (at
 * least 1).
 */
function dctQuantise(src: Uint8Array, off: number, stride: number, recip: Float64Array): number {
  const d = block;
  for (let r = 0, o = off; r < 64; r += 8, o += stride) {
    const x0 = src[o] - 128;
    const x1 = src[o + 1] - 128;
    const x2 = src[o + 2] - 128;
    const x3 = src[o + 3] - 128;
    const x4 = src[o + 4] - 128;
    const x5 = src[o + 5] - 128;
    const x6 = src[o + 6] - 128;
    const x7 = src[o + 7] - 128;
    const tmp0 = x0 + x7;
    const tmp7 = x0 - x7;
    const tmp1 = x1 + x6;
    const tmp6 = x1 - x6;
    const tmp2 = x2 + x5;
    const tmp5 = x2 - x5;
    const tmp3 = x3 + x4;
    const tmp4 = x3 - x4;
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    d[r] = tmp10 + tmp11;
    d[r + 4] = tmp10 - tmp11;
    const z1 = (tmp12 + tmp13) * 0.707106781;
    d[r + 2] = tmp13 + z1;
    d[r + 6] = tmp13 - z1;
    const t10 = tmp4 + tmp5;
    const t11 = tmp5 + tmp6;
    const t12 = tmp6 + tmp7;
    const z5 = (t10 - t12) * 0.382683433;
    const z2 = 0.5411961 * t10 + z5;
    const z4 = 1.306562965 * t12 + z5;
    const z3 = t11 * 0.707106781;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    d[r + 5] = z13 + z2;
    d[r + 3] = z13 - z2;
    d[r + 1] = z11 + z4;
    d[r + 7] = z11 - z4;
  }
  const q = coef;
  const zz = ZIGZAG;
  for (let c = 0; c < 8; c++) {
    const x0 = d[c];
    const x1 = d[c + 8];
    const x2 = d[c + 16];
    const x3 = d[c + 24];
    const x4 = d[c + 32];
    const x5 = d[c + 40];
    const x6 = d[c + 48];
    const x7 = d[c + 56];
    const tmp0 = x0 + x7;
    const tmp7 = x0 - x7;
    const tmp1 = x1 + x6;
    const tmp6 = x1 - x6;
    const tmp2 = x2 + x5;
    const tmp5 = x2 - x5;
    const tmp3 = x3 + x4;
    const tmp4 = x3 - x4;
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    q[zz[c]] = Math.round((tmp10 + tmp11) * recip[c]);
    q[zz[c + 32]] = Math.round((tmp10 - tmp11) * recip[c + 32]);
    const z1 = (tmp12 + tmp13) * 0.707106781;
    q[zz[c + 16]] = Math.round((tmp13 + z1) * recip[c + 16]);
    q[zz[c + 48]] = Math.round((tmp13 - z1) * recip[c + 48]);
    const t10 = tmp4 + tmp5;
    const t11 = tmp5 + tmp6;
    const t12 = tmp6 + tmp7;
    const z5 = (t10 - t12) * 0.382683433;
    const z2 = 0.5411961 * t10 + z5;
    const z4 = 1.306562965 * t12 + z5;
    const z3 = t11 * 0.707106781;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    q[zz[c + 40]] = Math.round((z13 + z2) * recip[c + 40]);
    q[zz[c + 24]] = Math.round((z13 - z2) * recip[c + 24]);
    q[zz[c + 8]] = Math.round((z11 + z4) * recip[c + 8]);
    q[zz[c + 56]] = Math.round((z11 - z4) * recip[c + 56]);
  }
  let end = 64;
  while (end > 1 && q[end - 1] === 0) end--;
  return end;
}

/** Huffman-codes the block in `coef` up to `end`; returns the new DC predictor. */
function codeBlock(
  w: BitWriter,
  lastDc: number,
  dc: Int32Array,
  ac: Int32Array,
  values: Int32Array,
  end: number,
): number {
  w.reserve();
  let t = coef[0] - lastDc;
  let t2 = t;
  if (t < 0) {
    t = -t;
    t2--;
  }
  const nbits = t === 0 ? 0 : 32 - Math.clz32(t);
  let h = dc[nbits];
  const len = h & 0xff;
  // Code and extra bits in one write while they fit.
  if (len + nbits <= 24) w.write(((h >>> 8) << nbits) | (t2 & ((1 << nbits) - 1)), len + nbits);
  else {
    w.write(h >>> 8, len);
    w.write(t2 & ((1 << nbits) - 1), nbits);
  }
  let row = AC_MAX;
  for (let k = 1; k < end; k++) {
    const v = coef[k];
    if (v === 0) {
      row += ROW;
      continue;
    }
    while (row >= 16 * ROW) {
      h = ac[0xf0];
      w.write(h >>> 8, h & 0xff);
      row -= 16 * ROW;
    }
    const c = values[row + v];
    const n = c & 31;
    if (n <= 24) w.write(c >>> 5, n);
    else {
      w.write(c >>> 17, n - 12);
      w.write((c >>> 5) & 0xfff, 12);
    }
    row = AC_MAX;
  }
  if (end < 64) {
    h = ac[0];
    w.write(h >>> 8, h & 0xff);
  }
  return coef[0];
}

/** DCT and quantisation of the block of a plane at (bx, by); past the edges the last column and row repeat. */
function blockAt(
  plane: Uint8Array,
  pw: number,
  ph: number,
  bx: number,
  by: number,
  recip: Float64Array,
): number {
  if (bx + 8 <= pw && by + 8 <= ph) return dctQuantise(plane, by * pw + bx, pw, recip);
  for (let r = 0; r < 8; r++) {
    const row = Math.min(by + r, ph - 1) * pw;
    for (let c = 0; c < 8; c++) edge[r * 8 + c] = plane[row + Math.min(bx + c, pw - 1)];
  }
  return dctQuantise(edge, 0, 8, recip);
}

/** Counts the Huffman symbols of the block in `coef` up to `end` (as codeBlock codes them). */
function countBlock(dc: Uint32Array, ac: Uint32Array, lastDc: number, end: number): number {
  const d = Math.abs(coef[0] - lastDc);
  dc[d === 0 ? 0 : 32 - Math.clz32(d)]++;
  let run = 0;
  for (let k = 1; k < end; k++) {
    const t = Math.abs(coef[k]);
    if (t === 0) {
      run++;
      continue;
    }
    for (; run > 15; run -= 16) ac[0xf0]++;
    ac[(run << 4) + 32 - Math.clz32(t)]++;
    run = 0;
  }
  if (end < 64) ac[0]++;
  return coef[0];
}

/**
 * How often each Huffman symbol comes up when the strip is coded: DC and AC of luma, then DC and
 * AC of chroma (for deriving tables; see scripts/fine_huffman_tables.ts).
 */
export function symbolCounts(p: StripPlanes): [Uint32Array, Uint32Array, Uint32Array, Uint32Array] {
  const counts = [0, 1, 2, 3].map(() => new Uint32Array(256)) as [
    Uint32Array,
    Uint32Array,
    Uint32Array,
    Uint32Array,
  ];
  const [dcl, acl, dcc, acc] = counts;
  const mcu = mcuSize(p.chroma);
  const sub = p.chroma === '420';
  const cw = sub ? (p.width + 1) >> 1 : p.width;
  const ch = sub ? (p.height + 1) >> 1 : p.height;
  const quality = p.quality ?? 100;
  const ry = reciprocals(quantTable(LUMA_BASE, quality));
  const rc = reciprocals(quantTable(CHROMA_BASE, quality));
  const { y: Y, cb: CB, cr: CR, width: W, height: H } = p;
  let dy = 0;
  let dcb = 0;
  let dcr = 0;
  for (let y = 0; y < H; y += mcu) {
    for (let x = 0; x < W; x += mcu) {
      for (let k = 0; k < (sub ? 4 : 1); k++) {
        dy = countBlock(dcl, acl, dy, blockAt(Y, W, H, x + (k & 1) * 8, y + (k >> 1) * 8, ry));
      }
      const cx = sub ? x >> 1 : x;
      const cy = sub ? y >> 1 : y;
      dcb = countBlock(dcc, acc, dcb, blockAt(CB, cw, ch, cx, cy, rc));
      dcr = countBlock(dcc, acc, dcr, blockAt(CR, cw, ch, cx, cy, rc));
    }
  }
  return counts;
}

/**
 * The entropy-coded data of one strip (DC predictors start at 0, as after a restart), ending on a
 * byte boundary. Its height must be a whole number of MCUs unless it is the last strip. `around`:
 * bytes written as they are before and after the data in the same buffer (the file's header or a
 * restart marker, the end marker), so that the answer is a piece of the file as it stands.
 */
export function encodeStrip(
  p: StripPlanes,
  around?: { before?: Uint8Array; after?: Uint8Array },
): Uint8Array {
  if (p.videoRange) stretchToFullRange(p);
  const mcu = mcuSize(p.chroma);
  const cols = Math.ceil(p.width / mcu);
  const rows = Math.ceil(p.height / mcu);
  const sub = p.chroma === '420';
  const cw = sub ? (p.width + 1) >> 1 : p.width;
  const ch = sub ? (p.height + 1) >> 1 : p.height;
  const quality = p.quality ?? 100;
  // Room for what a high quality usually takes, so the buffer is seldom grown (and copied); pages
  // never written cost nothing.
  const w = new BitWriter(
    p.width * p.height * (quality >= 90 ? (sub ? 2 : 3) : 1) + (around?.before?.length ?? 0),
  );
  if (around?.before) w.raw(around.before);
  const ry = reciprocals(quantTable(LUMA_BASE, quality));
  const rc = reciprocals(quantTable(CHROMA_BASE, quality));
  const [DC_LUMA_P, AC_LUMA_P, DC_CHROMA_P, AC_CHROMA_P] = packedFor(quality);
  const [VL, VC] = valuesFor(quality);
  const { y: Y, cb: CB, cr: CR, width: W, height: H } = p;
  let dy = 0;
  let dcb = 0;
  let dcr = 0;
  for (let my = 0; my < rows; my++) {
    for (let mx = 0; mx < cols; mx++) {
      const x = mx * mcu;
      const y = my * mcu;
      if (sub) {
        dy = codeBlock(w, dy, DC_LUMA_P, AC_LUMA_P, VL, blockAt(Y, W, H, x, y, ry));
        dy = codeBlock(w, dy, DC_LUMA_P, AC_LUMA_P, VL, blockAt(Y, W, H, x + 8, y, ry));
        dy = codeBlock(w, dy, DC_LUMA_P, AC_LUMA_P, VL, blockAt(Y, W, H, x, y + 8, ry));
        dy = codeBlock(w, dy, DC_LUMA_P, AC_LUMA_P, VL, blockAt(Y, W, H, x + 8, y + 8, ry));
      } else {
        dy = codeBlock(w, dy, DC_LUMA_P, AC_LUMA_P, VL, blockAt(Y, W, H, x, y, ry));
      }
      const cx = sub ? x >> 1 : x;
      const cy = sub ? y >> 1 : y;
      dcb = codeBlock(w, dcb, DC_CHROMA_P, AC_CHROMA_P, VC, blockAt(CB, cw, ch, cx, cy, rc));
      dcr = codeBlock(w, dcr, DC_CHROMA_P, AC_CHROMA_P, VC, blockAt(CR, cw, ch, cx, cy, rc));
    }
  }
  w.finish();
  if (around?.after) w.raw(around.after);
  return w.buf.subarray(0, w.pos);
}

/**
 * Everything up to the scan data: JFIF, an optional segment kept from the source (its EXIF block),
 * tables, frame, restart interval (0 for none) and scan header.
 */
export function jpegHeader(o: {
  width: number;
  height: number;
  chroma: Chroma;
  restartInterval: number;
  app1?: Uint8Array | null;
  quality?: number;
}): Uint8Array {
  // Tables go into the file in zig-zag order.
  const zigzag = (t: number[]) => NATURAL.map((n) => t[n]);
  const luma = zigzag(quantTable(LUMA_BASE, o.quality ?? 100));
  const chroma = zigzag(quantTable(CHROMA_BASE, o.quality ?? 100));
  const dht = (cls: number, t: HuffmanTable) => [cls, ...t.bits, ...t.values];
  const huffman = tablesFor(o.quality ?? 100);
  const bytes = [
    0xff,
    0xd8,
    ...jpegSegment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...(o.app1 ?? []),
    ...jpegSegment(0xdb, [0x00, ...luma, 0x01, ...chroma]),
    ...jpegSegment(0xc0, [
      8,
      o.height >> 8,
      o.height & 0xff,
      o.width >> 8,
      o.width & 0xff,
      3,
      1,
      o.chroma === '420' ? 0x22 : 0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
    ...jpegSegment(0xc4, [
      ...dht(0x00, huffman.dcLuma),
      ...dht(0x10, huffman.acLuma),
      ...dht(0x01, huffman.dcChroma),
      ...dht(0x11, huffman.acChroma),
    ]),
    ...(o.restartInterval > 0 ? jpegSegment(0xdd, [o.restartInterval >> 8, o.restartInterval & 0xff]) : []),
    ...jpegSegment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  return Uint8Array.from(bytes);
}

/**
 * What stands before and after strip `i` of `count` in the file joinStrips makes: the header before
 * the first, a restart marker before the others, the end marker after the last.
 */
export function stripSurround(
  header: Uint8Array,
  i: number,
  count: number,
): { before: Uint8Array; after?: Uint8Array } {
  return {
    before: i === 0 ? header : Uint8Array.of(0xff, 0xd0 + ((i - 1) % 8)),
    after: i === count - 1 ? Uint8Array.of(0xff, 0xd9) : undefined,
  };
}

/** Pieces of a file, one after the other, in one buffer. */
export function concatParts(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Header, strips with restart markers between them, and the end marker, in one buffer. */
export function joinStrips(header: Uint8Array, strips: readonly Uint8Array[]): Uint8Array {
  return concatParts(
    strips.flatMap((strip, i) => {
      const { before, after } = stripSurround(header, i, strips.length);
      return after ? [before, strip, after] : [before, strip];
    }),
  );
}

/** JFIF's Cb and Cr of a colour, rounded and clamped, into position `o`. */
/** JFIF's Cb and Cr of one colour, written at `o`; the filter's lit planes use the same rounding. */
export function chromaAt(r: number, g: number, b: number, cb: Uint8Array, cr: Uint8Array, o: number): void {
  const u = -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
  const v = 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
  cb[o] = u <= 0 ? 0 : u >= 255 ? 255 : (u + 0.5) | 0;
  cr[o] = v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
}

/**
 * The planes of RGBA rows (JFIF's full-range YCbCr); for 4:2:0 the chroma of each 2 × 2 block of
 * pixels is that of their mean colour.
 */
export function planesFromRgba(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  chroma: Chroma,
  quality?: number,
): StripPlanes {
  const y = new Uint8Array(width * height);
  const cwid = chroma === '420' ? (width + 1) >> 1 : width;
  const chei = chroma === '420' ? (height + 1) >> 1 : height;
  const cb = new Uint8Array(cwid * chei);
  const cr = new Uint8Array(cwid * chei);
  for (let i = 0, p = 0; i < width * height; i++, p += 4) {
    const v = 0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2];
    y[i] = v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
  }
  if (chroma === '444') {
    for (let i = 0, p = 0; i < width * height; i++, p += 4) {
      chromaAt(rgba[p], rgba[p + 1], rgba[p + 2], cb, cr, i);
    }
    return { width, height, chroma, y, cb, cr, quality };
  }
  // Whole 2 × 2 blocks first, then the odd last column and row.
  const fullW = width >> 1;
  const fullH = height >> 1;
  for (let j = 0; j < fullH; j++) {
    let p = 2 * j * width * 4;
    let q = p + width * 4;
    let o = j * cwid;
    for (let i = 0; i < fullW; i++, p += 8, q += 8, o++) {
      const r = rgba[p] + rgba[p + 4] + rgba[q] + rgba[q + 4];
      const g = rgba[p + 1] + rgba[p + 5] + rgba[q + 1] + rgba[q + 5];
      const b = rgba[p + 2] + rgba[p + 6] + rgba[q + 2] + rgba[q + 6];
      chromaAt(r / 4, g / 4, b / 4, cb, cr, o);
    }
  }
  for (let j = 0; j < chei; j++) {
    for (let i = j < fullH ? fullW : 0; i < cwid; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let yy = 2 * j; yy < Math.min(height, 2 * j + 2); yy++) {
        for (let xx = 2 * i; xx < Math.min(width, 2 * i + 2); xx++) {
          const p = (yy * width + xx) * 4;
          r += rgba[p];
          g += rgba[p + 1];
          b += rgba[p + 2];
          n++;
        }
      }
      chromaAt(r / n, g / n, b / n, cb, cr, j * cwid + i);
    }
  }
  return { width, height, chroma, y, cb, cr, quality };
}

/**
 * How a picture of `height` rows is cut into at most `count` strips: rows per strip, a whole
 * number of MCUs, and small enough that one strip's MCUs fit a restart interval.
 */
export function stripRows(width: number, height: number, chroma: Chroma, count: number): number {
  const mcu = mcuSize(chroma);
  const mcuRows = Math.ceil(height / mcu);
  const cols = Math.ceil(width / mcu);
  let per = Math.ceil(mcuRows / Math.max(1, count));
  per = Math.min(per, Math.max(1, Math.floor(65535 / cols)));
  return per * mcu;
}
