/**
 * PNG read and written byte for byte, over a zlib stream the caller supplies (the browser's
 * compression streams, node:zlib in tests). Decoding answers the stored RGBA values: a 2D canvas keeps
 * premultiplied pixels, which loses the colour of semi-transparent ones.
 */

/** A decoded picture: 8-bit RGBA, rows top to bottom, no padding. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export type ZlibTransform = (bytes: Uint8Array) => Promise<Uint8Array>;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array, from: number, to: number): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Thrown for valid PNG features this decoder leaves to the browser (interlacing). */
export class UnsupportedPng extends Error {}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Undoes one row's filter into `line` (bytes wrap modulo 256). One loop per filter type, the first
 * `bpp` bytes apart (they have no left neighbour), since the row loop is the decoder's hot path.
 */
function unfilter(
  filter: number,
  raw: Uint8Array,
  from: number,
  line: Uint8Array,
  prev: Uint8Array,
  stride: number,
  bpp: number,
): void {
  const head = Math.min(bpp, stride);
  switch (filter) {
    case 0:
      line.set(raw.subarray(from, from + stride));
      return;
    case 1:
      for (let x = 0; x < head; x++) line[x] = raw[from + x];
      for (let x = head; x < stride; x++) line[x] = raw[from + x] + line[x - bpp];
      return;
    case 2:
      for (let x = 0; x < stride; x++) line[x] = raw[from + x] + prev[x];
      return;
    case 3:
      for (let x = 0; x < head; x++) line[x] = raw[from + x] + (prev[x] >> 1);
      for (let x = head; x < stride; x++) line[x] = raw[from + x] + ((line[x - bpp] + prev[x]) >> 1);
      return;
    case 4:
      for (let x = 0; x < head; x++) line[x] = raw[from + x] + prev[x]; // paeth(0, b, 0) is b
      for (let x = head; x < stride; x++) {
        const a = line[x - bpp];
        const b = prev[x];
        const c = prev[x - bpp];
        const p = a + b - c;
        const pa = p > a ? p - a : a - p;
        const pb = p > b ? p - b : b - p;
        const pc = p > c ? p - c : c - p;
        line[x] = raw[from + x] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      return;
    default:
      throw new Error(`bad PNG filter ${filter}`);
  }
}

/** Decodes a non-interlaced PNG of any colour type and bit depth to its stored RGBA values. */
export async function decodePngWith(bytes: Uint8Array, inflate: ZlibTransform): Promise<RgbaImage> {
  if (!PNG_SIGNATURE.every((v, i) => bytes[i] === v)) throw new Error('not a PNG file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  let depth = 0;
  let colour = 0;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  let pos = 8;
  for (;;) {
    if (pos + 8 > bytes.length) throw new Error('PNG ends before IEND');
    const length = view.getUint32(pos);
    const type = String.fromCharCode(...bytes.subarray(pos + 4, pos + 8));
    const data = bytes.subarray(pos + 8, pos + 8 + length);
    if (data.length !== length) throw new Error('PNG chunk cut short');
    const start = pos;
    pos += 12 + length;
    if (type === 'IHDR') {
      if (length < 13) throw new Error('short PNG header');
      width = view.getUint32(start + 8);
      height = view.getUint32(start + 12);
      [depth, colour] = [data[8], data[9]];
      if (data[10] !== 0 || data[11] !== 0) throw new Error('unknown PNG compression or filter method');
      if (data[12] !== 0) throw new UnsupportedPng('interlaced PNG');
      const depths: Record<number, number[]> = {
        0: [1, 2, 4, 8, 16],
        2: [8, 16],
        3: [1, 2, 4, 8],
        4: [8, 16],
        6: [8, 16],
      };
      if (!depths[colour]?.includes(depth)) throw new Error(`bad PNG colour type ${colour} / depth ${depth}`);
      if (width === 0 || height === 0) throw new Error('empty PNG');
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') transparency = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
  }
  if (!width) throw new Error('PNG without IHDR');
  if (colour === 3 && !palette) throw new Error('palette PNG without PLTE');

  const packed = new Uint8Array(idat.reduce((n, d) => n + d.length, 0));
  idat.reduce((at, d) => (packed.set(d, at), at + d.length), 0);
  const raw = await inflate(packed);

  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour] as number;
  const bitsPerPixel = channels * depth;
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  const bpp = Math.max(1, bitsPerPixel >> 3); // the filters' byte distance
  if (raw.length < (stride + 1) * height) throw new Error('PNG image data cut short');

  const out = new Uint8ClampedArray(width * height * 4);
  let prev = new Uint8Array(stride);
  let line = new Uint8Array(stride);
  const maxSample = (1 << depth) - 1;
  const sample = (row: Uint8Array, index: number): number => {
    // index counts samples within the row
    if (depth === 8) return row[index];
    if (depth === 16) return (row[index * 2] << 8) | row[index * 2 + 1];
    const bit = index * depth;
    return (row[bit >> 3] >> (8 - depth - (bit & 7))) & maxSample;
  };
  const to8 = (v: number) =>
    depth === 16 ? Math.round(v / 257) : depth === 8 ? v : Math.round((v * 255) / maxSample);
  const tv = (k: number) =>
    transparency && transparency.length >= 2 * k + 2
      ? (transparency[2 * k] << 8) | transparency[2 * k + 1]
      : -1;

  for (let y = 0; y < height; y++) {
    const base = y * (stride + 1);
    const filter = raw[base];
    unfilter(filter, raw, base + 1, line, prev, stride, bpp);
    if (colour === 6 && depth === 8) {
      out.set(line, y * stride);
      [prev, line] = [line, prev];
      continue;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (colour === 0) {
        const v = sample(line, x);
        out[o] = out[o + 1] = out[o + 2] = to8(v);
        out[o + 3] = v === tv(0) ? 0 : 255;
      } else if (colour === 2) {
        const [r, g, b] = [sample(line, 3 * x), sample(line, 3 * x + 1), sample(line, 3 * x + 2)];
        [out[o], out[o + 1], out[o + 2]] = [to8(r), to8(g), to8(b)];
        out[o + 3] = r === tv(0) && g === tv(1) && b === tv(2) ? 0 : 255;
      } else if (colour === 3) {
        const k = sample(line, x);
        if (3 * k + 2 >= palette!.length) throw new Error('PNG palette index out of range');
        [out[o], out[o + 1], out[o + 2]] = [palette![3 * k], palette![3 * k + 1], palette![3 * k + 2]];
        out[o + 3] = transparency && k < transparency.length ? transparency[k] : 255;
      } else if (colour === 4) {
        out[o] = out[o + 1] = out[o + 2] = to8(sample(line, 2 * x));
        out[o + 3] = to8(sample(line, 2 * x + 1));
      } else {
        for (let k = 0; k < 4; k++) out[o + k] = to8(sample(line, 4 * x + k));
      }
    }
    [prev, line] = [line, prev];
  }
  return { width, height, data: out };
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** Encodes 8-bit RGBA PNG, each row with the filter whose output looks smallest. */
export async function encodePngWith(image: RgbaImage, deflate: ZlibTransform): Promise<Uint8Array> {
  const { width, height, data } = image;
  if (!(width > 0 && height > 0) || data.length !== width * height * 4) throw new Error('bad picture size');
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const up = row - stride;
    const base = y * (stride + 1);
    let best = Infinity;
    for (let f = 0; f <= 4; f++) {
      if (y === 0 && (f === 2 || f === 4)) continue; // the same as 0 and 1 on the first row
      for (let x = 0; x < stride; x++) {
        const r = data[row + x];
        const a = x >= 4 ? data[row + x - 4] : 0;
        if (f === 0) candidate[x] = r;
        else if (f === 1) candidate[x] = r - a;
        else if (f === 2) candidate[x] = r - data[up + x];
        else if (f === 3) candidate[x] = r - ((a + (y > 0 ? data[up + x] : 0)) >> 1);
        else candidate[x] = r - paeth(a, data[up + x], x >= 4 ? data[up + x - 4] : 0);
      }
      let cost = 0;
      for (let x = 0; x < stride && cost < best; x++) {
        const v = candidate[x];
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < best) {
        best = cost;
        raw[base] = f;
        raw.set(candidate, base + 1);
      }
    }
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const parts = [
    Uint8Array.from(PNG_SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', await deflate(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}
