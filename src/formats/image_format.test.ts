/*
 * Checks what is read from a picture's leading bytes and headers, using short byte lists, the
 * fixtures card.jpg and tiny.png, and Exif segments built here byte by byte. A built segment is
 * spliced into the card picture right after its start marker, so a case differs from a good file
 * only in the orientation data. The last group runs the same files through three orientation
 * readers, which must agree on each of them, malformed entries included.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PictureError, detectImageFormat, readPictureHeader } from './image_format';
import { readOrientation, statedOrientation } from './jpeg_exif';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const JFIF = [
  0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
];
/**
 * A scan header for one component (length 8, its own two length bytes included), two bytes of
 * coded data and the end marker.
 */
const SCAN = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34, 0xff, 0xd9];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('detectImageFormat', () => {
  // The titles carry the case index because the wanted format repeats, as with the two GIF
  // signatures and the nulls.
  it.each([
    ['jpeg', Uint8Array.from([0xff, 0xd8, ...JFIF, ...SCAN])],
    ['png', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0)],
    ['webp', Uint8Array.from([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8 ')])],
    ['gif', Uint8Array.from(ascii('GIF89a'))],
    ['gif', Uint8Array.from(ascii('GIF87a'))],
    ['bmp', Uint8Array.from(ascii('BM....'))],
    [null, Uint8Array.from([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')])],
    [null, Uint8Array.from(ascii('%PDF-1.7'))],
    [null, new Uint8Array(0)],
  ])('%#: %s', (want, bytes) => {
    expect(detectImageFormat(bytes)).toBe(want);
  });

  it.each([
    // The signatures themselves are enough: nothing past them is read.
    ['jpeg', [0xff, 0xd8, 0xff]],
    ['png', PNG],
    ['webp', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')]],
    // Cut short, or one byte off.
    [null, [0xff, 0xd8]],
    [null, [0xff, 0xd8, 0x00]],
    [null, [0xff, 0xd9, 0xff]],
    [null, PNG.slice(0, 7)],
    [null, [...PNG.slice(0, 4), 0x0a, 0x0a, 0x1a, 0x0a]],
    [null, [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEB')]],
    [null, ascii('GIF88a')],
    [null, ascii('GIF8')],
    [null, ascii('B')],
    [null, ascii('bm')],
  ] as const)('%#: %s from the leading bytes alone', (want, bytes) => {
    expect(detectImageFormat(Uint8Array.from(bytes))).toBe(want);
  });

  it('looks at the view it is given, not at the buffer behind it', () => {
    // The PNG signature fills offsets 2 to 9, so the view from 10 begins with the JPEG bytes and
    // the view of the first two holds only zeros.
    const buffer = Uint8Array.from([0, 0, ...PNG, 0xff, 0xd8, 0xff, 0]);
    expect(detectImageFormat(buffer.subarray(2))).toBe('png');
    expect(detectImageFormat(buffer.subarray(10))).toBe('jpeg');
    expect(detectImageFormat(buffer.subarray(0, 2))).toBeNull();
  });
});

/**
 * The path is resolved against this module, so the fixtures are found whatever directory the tests
 * run from.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../tests/fixtures/documents/${name}`, import.meta.url)));
const card = fixture('card.jpg'); // 856 × 540, no Exif data

/** An APP1 Exif segment with IFD0 holding the given entries [tag, type, value]. */
function exifSegment(little: boolean, entries: [number, number, number][], extra: number[] = []): number[] {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    little
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  // The offset 8 points just past the TIFF header (2 bytes of order mark, 2 of magic, 4 of
  // offset), where the entry count stands. An entry takes 12 bytes: its count is fixed at 1 and
  // its value sits in the first two of the four value bytes, where a SHORT belongs in either byte
  // order.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(entries.length),
    ...entries.flatMap(([tag, type, value]) => [...u16(tag), ...u16(type), ...u32(1), ...u16(value), 0, 0]),
    ...u32(0),
    ...extra,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A segment's length counts its own two bytes but not the marker: one entry gives 26 bytes of
  // TIFF, 32 of payload and a length of 34.
  const length = payload.length + 2;
  return [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
}

const withSegment = (jpeg: Uint8Array, segment: number[]) =>
  Uint8Array.from([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);

describe('readPictureHeader', () => {
  it.each([
    ['little-endian orientation 6', exifSegment(true, [[0x0112, 3, 6]]), 6],
    [
      'big-endian orientation 8',
      exifSegment(false, [
        [0x0100, 4, 856],
        [0x0112, 3, 8],
      ]),
      8,
    ],
    ['no orientation entry', exifSegment(true, [[0x0100, 3, 856]]), 1],
    ['an orientation out of range', exifSegment(true, [[0x0112, 3, 9]]), 1],
    ['an orientation of the wrong type', exifSegment(false, [[0x0112, 4, 6]]), 1],
  ])('reads a JPEG with %s', (_name, segment, orientation) => {
    // The size is the stored grid, so it stays 856 × 540 even for orientations 6 and 8, which turn
    // the picture by a quarter.
    expect(readPictureHeader(withSegment(card, segment))).toEqual({
      format: 'jpeg',
      width: 856,
      height: 540,
      orientation,
    });
  });

  it.each([
    // Little-endian: a count of 2 at the count field's low byte; magic 42 read as 43.
    ['an orientation of count 2', [0x12, 0x01, 0x03, 0x00, 0x02, 0x00, 0x00, 0x00, 0x06, 0x00], 42],
    ['a TIFF header without magic 42', [0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, 0x06, 0x00], 43],
  ])('counts %s as upright', (_name, entry, magic) => {
    // The entry lists 10 of its 12 bytes; of the six zeros after it, two complete the value field
    // and four say that no further directory follows.
    const tiff = [0x49, 0x49, magic, 0, 8, 0, 0, 0, 1, 0, ...entry, 0, 0, 0, 0, 0, 0];
    const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    const segment = [0xff, 0xe1, 0, payload.length + 2, ...payload];
    expect(readPictureHeader(withSegment(card, segment)).orientation).toBe(1);
    // The same entry with count 1 and magic 42 does turn the picture.
    const good = [...segment];
    // Skips marker and length (4), the Exif identifier (6) and the byte order mark (2) to reach
    // the magic number.
    good[4 + 6 + 2] = 42;
    // Skips the same 4 and 6, then the TIFF header with the entry count (10) and the entry's tag
    // and type (4), to reach the low byte of the count.
    good[4 + 6 + 10 + 4] = 1;
    expect(readPictureHeader(withSegment(card, good)).orientation).toBe(6);
  });

  // The bare start marker is already enough for detectImageFormat to say JPEG, so that refusal has
  // to come from reading the headers.
  it.each([
    ['cut inside its headers', card.subarray(0, 40)],
    ['with a scan but no end marker', card.subarray(0, card.length - 2)],
    ['that is only a start marker', Uint8Array.of(0xff, 0xd8, 0xff)],
  ])('refuses a JPEG %s', (_name, bytes) => {
    expect(() => readPictureHeader(bytes)).toThrow(PictureError);
  });

  it('is not fooled by an Exif thumbnail end marker when the picture itself is cut short', () => {
    // A thumbnail's end-of-image marker inside the Exif block, before the scan.
    const jpeg = withSegment(card, exifSegment(true, [[0x0112, 3, 6]], [0xff, 0xd8, 0xff, 0xd9]));
    expect(readPictureHeader(jpeg).orientation).toBe(6);
    // The thumbnail's end marker is still in the shortened file. The search for an end marker runs
    // back from the last byte and stops at the scan, so it never gets as far as the Exif block.
    expect(() => readPictureHeader(jpeg.subarray(0, jpeg.length - 400))).toThrow(PictureError);
  });

  it('reads the PNG header', () => {
    // The size comes from the first chunk, but readPng answers only on reaching IEND, so the chunk
    // lengths must lead there without running past the file.
    expect(readPictureHeader(fixture('tiny.png'))).toEqual({
      format: 'png',
      width: 10,
      height: 10,
      orientation: 1,
    });
  });
});

describe('the orientation readers of the PDF builder and of the decoders', () => {
  /** An Exif segment with free magic, IFD0 offset and [tag, type, count, value] entries. */
  function raw(little: boolean, entries: [number, number, number, number][], magic = 42, bom?: number[]) {
    const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
    const u32 = (v: number) =>
      little ? [...u16(v & 0xffff), ...u16(v >>> 16)] : [...u16(v >>> 16), ...u16(v & 0xffff)];
    // A mark given in `bom` replaces only the first two bytes; the other fields keep the byte
    // order chosen by `little`.
    const tiff = [
      ...(bom ?? (little ? [0x49, 0x49] : [0x4d, 0x4d])),
      ...u16(magic),
      ...u32(8),
      ...u16(entries.length),
      ...entries.flatMap(([tag, type, count, value]) => [
        ...u16(tag),
        ...u16(type),
        ...u32(count),
        ...u16(value),
        0,
        0,
      ]),
      ...u32(0),
    ];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    return [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  }
  const cases: [string, number[], number][] = [];
  for (const little of [true, false]) {
    const e = little ? 'little-endian' : 'big-endian';
    // Each faulty entry still holds 6, or is out of the range 1 to 8, so a reader that skipped the
    // check in question would answer something other than 1.
    cases.push(
      [`${e} 6`, raw(little, [[0x0112, 3, 1, 6]]), 6],
      [
        `${e} 8 after another tag`,
        raw(little, [
          [0x010f, 2, 4, 0x4142],
          [0x0112, 3, 1, 8],
        ]),
        8,
      ],
      [`${e}, magic 43`, raw(little, [[0x0112, 3, 1, 6]], 43), 1],
      [`${e}, count 2`, raw(little, [[0x0112, 3, 2, 6]]), 1],
      [`${e}, count 0`, raw(little, [[0x0112, 3, 0, 6]]), 1],
      [`${e}, type LONG`, raw(little, [[0x0112, 4, 1, 6]]), 1],
      [`${e}, value 0`, raw(little, [[0x0112, 3, 1, 0]]), 1],
      [`${e}, value 9`, raw(little, [[0x0112, 3, 1, 9]]), 1],
    );
  }
  // The fields are valid little-endian, but the mark is neither "II" nor "MM", so the byte order
  // is unknown and the picture counts as upright.
  cases.push(['no byte order mark', raw(true, [[0x0112, 3, 1, 6]], 42, [0x49, 0x4d]), 1]);

  it.each(cases)('agree on %s', (_name, segment, want) => {
    const file = Uint8Array.from([...card.subarray(0, 2), ...segment, ...card.subarray(2)]);
    expect(readPictureHeader(file).orientation).toBe(want); // PDF builder and thumbnails
    // No segment list is handed over here, unlike the call inside readJpeg.
    expect(readOrientation(file)).toBe(want); // small pictures, the editor's worker
    expect(statedOrientation(file) ?? 1).toBe(want); // the canvas decoder
  });
});
