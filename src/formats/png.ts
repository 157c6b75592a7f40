/**
 * PNG in and out as stored 8-bit RGBA values (a 2D canvas keeps premultiplied pixels, which loses the
 * colour of semi-transparent ones). fast-png inflates, unfilters and de-interlaces; this module checks
 * the file first and turns every colour type, bit depth, palette and transparency into RGBA. The
 * encoder is this module's own, over fflate's deflate.
 */
import { decode as decodeSamples } from 'fast-png';
import { zlibSync } from 'fflate';

/** A decoded picture: 8-bit RGBA, rows top to bottom, no padding. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Thrown for valid PNG features left to the browser (interlaced files below 8 bits a sample). */
export class UnsupportedPng extends Error {}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** deflate never packs more than about 1032 bytes into one, so fewer compressed bytes cannot be whole. */
const MAX_DEFLATE_RATIO = 1032;

interface Layout {
  width: number;
  height: number;
  depth: number;
  colour: number;
  interlaced: boolean;
  palette: Uint8Array | null;
  transparency: Uint8Array | null;
  /** The tRNS chunk, start and end, so that the library never sees one it would refuse. */
  trns: [number, number] | null;
  idatBytes: number;
}

/** Walks the chunk headers (no pixel data is read) and checks what a whole, well-formed file has. */
function readLayout(bytes: Uint8Array): Layout {
  if (bytes.length < 8 || !SIGNATURE.every((v, i) => bytes[i] === v)) throw new Error('not a PNG file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const layout: Layout = {
    width: 0,
    height: 0,
    depth: 0,
    colour: 0,
    interlaced: false,
    palette: null,
    transparency: null,
    trns: null,
    idatBytes: 0,
  };
  for (let pos = 8; ;) {
    if (pos + 12 > bytes.length) throw new Error('PNG ends before IEND');
    const length = view.getUint32(pos);
    const type = String.fromCharCode(bytes[pos + 4], bytes[pos + 5], bytes[pos + 6], bytes[pos + 7]);
    const end = pos + 12 + length;
    if (end > bytes.length) throw new Error('PNG chunk cut short');
    const data = bytes.subarray(pos + 8, pos + 8 + length);
    if (pos === 8) {
      if (type !== 'IHDR' || length < 13) throw new Error('PNG without IHDR');
      layout.width = view.getUint32(pos + 8);
      layout.height = view.getUint32(pos + 12);
      [layout.depth, layout.colour] = [data[8], data[9]];
      if (data[10] !== 0 || data[11] !== 0) throw new Error('unknown PNG compression or filter method');
      if (data[12] > 1) throw new Error('unknown PNG interlace method');
      layout.interlaced = data[12] === 1;
      if (!DEPTHS[layout.colour]?.includes(layout.depth))
        throw new Error(`bad PNG colour type ${layout.colour} / depth ${layout.depth}`);
      if (layout.width === 0 || layout.height === 0) throw new Error('empty PNG');
    } else if (type === 'PLTE') layout.palette = data;
    else if (type === 'tRNS') [layout.transparency, layout.trns] = [data, [pos, end]];
    else if (type === 'IDAT') layout.idatBytes += length;
    else if (type === 'IEND') return layout;
    pos = end;
  }
}

/** The size of the filtered rows a non-interlaced file inflates to (an interlaced one, a little more). */
function rawBytes({ width, height, depth, colour }: Layout): number {
  return (Math.ceil((width * CHANNELS[colour] * depth) / 8) + 1) * height;
}

/** Decodes a PNG of any colour type and bit depth to its stored RGBA values. */
export function decodePng(bytes: Uint8Array): RgbaImage {
  const layout = readLayout(bytes);
  const { width, height, depth, colour, palette, transparency, trns } = layout;
  if (colour === 3 && !palette) throw new Error('palette PNG without PLTE');
  // A tiny file claiming a huge picture would otherwise allocate its pixels before failing.
  if (rawBytes(layout) > layout.idatBytes * MAX_DEFLATE_RATIO + 1024)
    throw new Error('PNG image data cut short');
  // fast-png unpacks interlaced rows of fewer than 8 bits a sample one byte a pixel.
  if (layout.interlaced && depth < 8) throw new UnsupportedPng('interlaced PNG below 8 bits a sample');
  // The transparency is applied below; fast-png refuses some tRNS chunks other decoders accept.
  const input = trns ? withoutRange(bytes, trns) : bytes;
  let samples;
  try {
    samples = decodeSamples(input).data;
  } catch (e) {
    throw new Error(`unreadable PNG: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (colour === 6 && depth === 8)
    return { width, height, data: new Uint8ClampedArray(samples.buffer, samples.byteOffset, samples.length) };

  const channels = CHANNELS[colour];
  const stride = depth < 8 ? Math.ceil((width * channels * depth) / 8) : width * channels;
  const maxSample = (1 << depth) - 1;
  const sample = (y: number, index: number): number => {
    // index counts samples within row y
    if (depth >= 8) return samples[y * stride + index];
    const bit = index * depth;
    return (samples[y * stride + (bit >> 3)] >> (8 - depth - (bit & 7))) & maxSample;
  };
  const to8 = (v: number) =>
    depth === 16 ? Math.round(v / 257) : depth === 8 ? v : Math.round((v * 255) / maxSample);
  const key = (k: number) =>
    transparency && transparency.length >= 2 * k + 2
      ? (transparency[2 * k] << 8) | transparency[2 * k + 1]
      : -1;
  const [k0, k1, k2] = [key(0), key(1), key(2)];

  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) {
      if (colour === 0) {
        const v = sample(y, x);
        out[o] = out[o + 1] = out[o + 2] = to8(v);
        out[o + 3] = v === k0 ? 0 : 255;
      } else if (colour === 2) {
        const [r, g, b] = [sample(y, 3 * x), sample(y, 3 * x + 1), sample(y, 3 * x + 2)];
        [out[o], out[o + 1], out[o + 2]] = [to8(r), to8(g), to8(b)];
        out[o + 3] = r === k0 && g === k1 && b === k2 ? 0 : 255;
      } else if (colour === 3) {
        const k = sample(y, x);
        if (3 * k + 2 >= palette!.length) throw new Error('PNG palette index out of range');
        [out[o], out[o + 1], out[o + 2]] = [palette![3 * k], palette![3 * k + 1], palette![3 * k + 2]];
        out[o + 3] = transparency && k < transparency.length ? transparency[k] : 255;
      } else if (colour === 4) {
        out[o] = out[o + 1] = out[o + 2] = to8(sample(y, 2 * x));
        out[o + 3] = to8(sample(y, 2 * x + 1));
      } else {
        for (let c = 0; c < 4; c++) out[o + c] = to8(sample(y, 4 * x + c));
      }
    }
  }
  return { width, height, data: out };
}

function withoutRange(bytes: Uint8Array, [from, to]: [number, number]): Uint8Array {
  const out = new Uint8Array(bytes.length - (to - from));
  out.set(bytes.subarray(0, from));
  out.set(bytes.subarray(to), from);
  return out;
}

const CRC_TABLE = Int32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

function crc32(bytes: Uint8Array, from: number, to: number): number {
  let c = -1;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** One chunk (length, type, data, CRC of type and data) written at `at`; the next offset. */
function putChunk(out: Uint8Array, at: number, type: string, data: Uint8Array): number {
  const view = new DataView(out.buffer, out.byteOffset);
  view.setUint32(at, data.length);
  for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i);
  out.set(data, at + 8);
  view.setUint32(at + 8 + data.length, crc32(out, at + 4, at + 8 + data.length));
  return at + 12 + data.length;
}

/**
 * Rows with the "Up" filter (each byte less the one above it), the whole image at once: on photos
 * and cut-outs it lets deflate level 3 write what unfiltered rows take level 6 for (2 % more bytes
 * at most on a 1000 × 1500 person), in a third of the time.
 */
function upFiltered(data: Uint8ClampedArray, width: number, height: number): Uint8Array {
  const stride = width * 4;
  const out = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    const row = y * stride;
    out[o] = 2;
    if (y === 0) {
      out.set(data.subarray(0, stride), 1);
      continue;
    }
    for (let i = 0; i < stride; i++) out[o + 1 + i] = data[row + i] - data[row - stride + i];
  }
  return out;
}

/** Encodes 8-bit RGBA PNG: "Up" filtered rows, deflate level 3. */
export function encodePng(image: RgbaImage): Uint8Array {
  const { width, height, data } = image;
  if (!(width > 0 && height > 0) || data.length !== width * height * 4) throw new Error('bad picture size');
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, adaptive filters, not interlaced
  const idat = zlibSync(upFiltered(data, width, height), { level: 3 });
  const out = new Uint8Array(8 + 25 + 12 + idat.length + 12);
  out.set(SIGNATURE);
  let at = putChunk(out, 8, 'IHDR', header);
  at = putChunk(out, at, 'IDAT', idat);
  putChunk(out, at, 'IEND', new Uint8Array(0));
  return out;
}
