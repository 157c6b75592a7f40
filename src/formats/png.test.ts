/*
 * Checks the PNG decoder and encoder of ./png against pictures whose pixels are known beforehand.
 * Decoding is tested with small files assembled byte by byte, so that depth, colour type, filters
 * and extra chunks can be set freely, and with interlaced files written by sharp, whose plain twin
 * serves as the reference. Encoding is tested by a round trip through the decoder and then by
 * walking the written chunks without it, since an error shared by both directions would cancel out
 * in the round trip.
 */
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { UnsupportedPng, decodePng, encodePng, type RgbaImage } from './png';

/**
 * An async wrapper turns a synchronous throw into a rejected promise, so the tests can use
 * rejects.toThrow.
 */
const decode = async (bytes: Uint8Array) => decodePng(bytes);
const encode = async (image: RgbaImage) => encodePng(image);

function rgbaImage(
  width: number,
  height: number,
  pixel: (x: number, y: number) => readonly [number, number, number, number],
): RgbaImage {
  // Four bytes a pixel, row after row without padding. The clamped array would cut a value above
  // 255 to 255 instead of wrapping it, so callers mask where they want wrapping.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

/** A PNG built by hand: IHDR fields, rows already filtered (each with its filter byte), extra chunks. */
function png(
  width: number,
  height: number,
  depth: number,
  colour: number,
  rows: number[][],
  extra: [string, number[]][] = [],
  interlace = 0,
): Uint8Array {
  // The length field counts the data alone, while the checksum covers the type and the data but
  // not the length.
  const chunk = (type: string, data: Uint8Array) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([depth, colour, 0, 0, interlace], 8);
  // Rows are not checked against the IHDR fields, which lets the refusal tests build files whose
  // data is too short for their size.
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      ...extra.map(([t, d]) => chunk(t, Buffer.from(d))),
      chunk('IDAT', deflateSync(Buffer.from(rows.flat()))),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/**
 * A plain array, because toEqual does not treat a typed array as equal to an array literal.
 */
const pixels = (img: { data: Uint8ClampedArray }) => Array.from(img.data);

describe('PNG decoding', () => {
  // 16-bit samples are expected to be scaled with rounding, not cut to their high byte: 0xff00
  // gives 65280 / 257 = 254 and 0x00ff gives 1. In the palette case 0b00011000 holds the indices
  // 0, 1, 2, and the third colour stays opaque because tRNS has just two entries.
  it.each([
    { name: 'grey 8', png: png(2, 1, 8, 0, [[0, 0, 200]]), want: [0, 0, 0, 255, 200, 200, 200, 255] },
    {
      name: 'grey 1 with a transparent grey value',
      png: png(3, 1, 1, 0, [[0, 0b10100000]], [['tRNS', [0, 0]]]),
      want: [255, 255, 255, 255, 0, 0, 0, 0, 255, 255, 255, 255],
    },
    {
      name: 'grey 16',
      png: png(2, 1, 16, 0, [[0, 0xff, 0xff, 0x80, 0x80]]),
      want: [255, 255, 255, 255, 128, 128, 128, 255],
    },
    { name: 'grey and alpha 8', png: png(1, 1, 8, 4, [[0, 10, 20]]), want: [10, 10, 10, 20] },
    {
      name: 'RGB 8 with a transparent colour',
      png: png(2, 1, 8, 2, [[0, 1, 2, 3, 4, 5, 6]], [['tRNS', [0, 1, 0, 2, 0, 3]]]),
      want: [1, 2, 3, 0, 4, 5, 6, 255],
    },
    {
      name: 'RGB 16',
      png: png(1, 1, 16, 2, [[0, 0xff, 0, 0x00, 0xff, 0x10, 0x00]]),
      want: [254, 1, 16, 255],
    },
    {
      name: 'palette 2 with partial transparency',
      png: png(
        3,
        1,
        2,
        3,
        [[0, 0b00011000]],
        [
          ['PLTE', [9, 9, 9, 50, 60, 70, 1, 2, 3]],
          ['tRNS', [0, 128]],
        ],
      ),
      want: [9, 9, 9, 0, 50, 60, 70, 128, 1, 2, 3, 255],
    },
    { name: 'RGBA 8', png: png(1, 1, 8, 6, [[0, 5, 6, 7, 8]]), want: [5, 6, 7, 8] },
    // Not allowed beside an alpha channel; other decoders ignore it, and so does this one.
    {
      name: 'RGBA 8 with a stray tRNS',
      png: png(1, 1, 8, 6, [[0, 5, 6, 7, 8]], [['tRNS', [0, 5, 0, 6, 0, 7]]]),
      want: [5, 6, 7, 8],
    },
  ])('$name', async ({ png: bytes, want }) => {
    expect(pixels(await decode(bytes))).toEqual(want);
  });

  it('undoes each row filter', async () => {
    // Rows of 2 RGBA pixels, row y filtered with filter y; the test filters them itself.
    const image = rgbaImage(2, 5, (x, y) => [
      (x * 97 + y * 31) & 255,
      (x * 13 + y * 200) & 255,
      (y * 77) & 255,
      255 - y,
    ]);
    const stride = 8;
    // Here x counts bytes, not pixels. Neighbours left of the first pixel or above the first row
    // count as 0, as the PNG filters require.
    const b = (x: number, y: number) => (x < 0 || y < 0 ? 0 : image.data[y * stride + x]);
    // The order of the comparisons settles ties: left first, then up, then upper left. With a =
    // 10, up = 20, c = 15, p is 15, the distances are 5, 5 and 0, and c is chosen.
    const paeth = (a: number, up: number, c: number) => {
      const p = a + up - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - up), Math.abs(p - c)];
      return pa <= pb && pa <= pc ? a : pb <= pc ? up : c;
    };
    // The index is the filter number. x - 4 is the same channel one pixel to the left, and the
    // average is taken from the full sum before any cut to 8 bits.
    const predict = [
      () => 0,
      (x: number, y: number) => b(x - 4, y),
      (x: number, y: number) => b(x, y - 1),
      (x: number, y: number) => (b(x - 4, y) + b(x, y - 1)) >> 1,
      (x: number, y: number) => paeth(b(x - 4, y), b(x, y - 1), b(x - 4, y - 1)),
    ];
    // Differences wrap modulo 256. In row 2 the first green value is 144 with 200 above it, so -56
    // is stored as 200.
    const rows = [0, 1, 2, 3, 4].map((y) => [
      y,
      ...Array.from({ length: stride }, (_, x) => (b(x, y) - predict[y](x, y)) & 255),
    ]);
    expect(pixels(await decode(png(2, 5, 8, 6, rows)))).toEqual(pixels(image));
  });

  // The first case supplies 5 filtered bytes where 4 × (1 + 16) = 68 are needed. An IEND chunk is
  // 12 bytes long, so slice(0, -12) removes exactly that.
  it.each([
    { name: 'a cut-short file', bytes: png(4, 4, 8, 6, [[0, 1, 2, 3, 4]]) },
    { name: 'a file without IEND', bytes: png(1, 1, 8, 6, [[0, 1, 2, 3, 4]]).slice(0, -12) },
    { name: 'RGB at 4 bits a sample', bytes: png(1, 1, 4, 2, [[0, 0x12, 0x30]]) },
    { name: 'a JPEG', bytes: Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16) },
    { name: 'unknown bytes', bytes: Uint8Array.of(1, 2, 3, 4) },
  ])('refuses $name', async ({ bytes }) => {
    await expect(decode(bytes)).rejects.toThrow();
  });

  it('refuses a tiny file claiming a huge picture before allocating its pixels', async () => {
    // The claimed size would need 144,000,000 bytes of pixels, against 5 bytes of row data.
    // Matching the message ties the refusal to the missing data rather than to some other error.
    await expect(decode(png(6000, 6000, 8, 6, [[0, 1, 2, 3, 4]]))).rejects.toThrow('cut short');
  });
});

describe('interlaced PNG decoding', () => {
  it.each([
    ['RGBA 8', 4, 8],
    ['RGB 8', 3, 8],
    ['RGBA 16', 4, 16],
  ] as const)('reads %s the same as the plain file', async (_name, channels, depth) => {
    // 13 × 11 hits passes of every size; noise so that the passes' rows take different filters.
    let seed = 7;
    // The fixed seed repeats the same 16-bit values on each run, so a failure can be reproduced.
    const noise = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 16;
    const samples = Array.from({ length: 13 * 11 * channels }, noise);
    // sharp takes the sample depth from the array type.
    const raw = depth === 8 ? Uint8Array.from(samples, (v) => v & 255) : Uint16Array.from(samples);
    const input = sharp(raw, { raw: { width: 13, height: 11, channels } }).toColourspace(
      depth === 8 ? 'srgb' : 'rgb16',
    );
    const interlaced = new Uint8Array(await input.clone().png({ progressive: true }).toBuffer());
    // Depth sits at byte 24 and the interlace flag at 28: 8 signature bytes, 8 of chunk length and
    // type, then 8 of width and height come first.
    expect([interlaced[24], interlaced[28]]).toEqual([depth, 1]); // the file is interlaced
    const plain = new Uint8Array(await input.clone().png().toBuffer());
    expect(plain[28]).toBe(0);
    expect(pixels(await decode(interlaced))).toEqual(pixels(await decode(plain)));
  });

  it('leaves interlaced files below 8 bits a sample to the browser', async () => {
    // A 1 × 1 picture has just the first interlace pass, so its single row is laid out as in a
    // plain file.
    const bytes = png(1, 1, 1, 0, [[0, 0x80]], [], 1);
    await expect(decode(bytes)).rejects.toThrow(UnsupportedPng);
  });
});

describe('PNG encoding', () => {
  it('round-trips RGBA exactly, semi-transparent pixels included', async () => {
    let seed = 1;
    const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 255;
    // smooth parts and noise, so that rows take different filters
    const image = rgbaImage(37, 23, (x, y) =>
      y < 12 ? [x * 6, y * 10, (x + y) * 3, 255] : [noise(), noise(), noise(), noise()],
    );
    const bytes = await encode(image);
    const back = await decode(bytes);
    expect([back.width, back.height]).toEqual([37, 23]);
    expect(pixels(back)).toEqual(pixels(image));
  });

  it('writes a standard 8-bit RGBA file with valid chunk checksums', async () => {
    const bytes = Buffer.from(await encode(rgbaImage(3, 2, (x) => [x, 0, 0, 255])));
    const seen: string[] = [];
    // Starts after the 8-byte signature. Each step adds 12 to the data length, for the length,
    // type and checksum fields.
    for (let pos = 8; pos < bytes.length;) {
      const length = bytes.readUInt32BE(pos);
      const type = bytes.toString('latin1', pos + 4, pos + 8);
      expect(bytes.readUInt32BE(pos + 8 + length), type).toBe(
        crc32(bytes.subarray(pos + 4, pos + 8 + length)),
      );
      if (type === 'IHDR') expect([...bytes.subarray(pos + 16, pos + 21)]).toEqual([8, 6, 0, 0, 0]);
      // Two rows, each a filter byte and 3 × 4 sample bytes, make 26. Inflating this chunk by
      // itself works only if it holds the whole compressed stream.
      if (type === 'IDAT')
        expect(inflateSync(bytes.subarray(pos + 8, pos + 8 + length)).length).toBe(2 * (1 + 12));
      seen.push(type);
      pos += 12 + length;
    }
    expect(seen).toEqual(['IHDR', 'IDAT', 'IEND']);
  });
});
