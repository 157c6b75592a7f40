/*
 * Checks how the orientation tag of a JPEG is read and rewritten, on small files assembled byte by
 * byte, so that byte order, entry order and damage can be varied one at a time. A second group
 * splices such segments into a real photo file and holds three separate readers to the same
 * answer. The last test pins the format sniffer to the shared function.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { readPictureHeader } from '../../formats/picture_header';
import { detectImageFormat as sharedDetect } from '../../formats/image_format';
import { readOrientation } from '../../formats/jpeg_exif';
import { detectImageFormat, readExifOrientation, withExifOrientation } from './canvas_codec';

const SOI = [0xff, 0xd8];
const JFIF = [
  0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
];
const SCAN = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34, 0xff, 0xd9];

/** An Exif segment whose IFD0 holds the given [tag, type, value] entries. */
function exif(little: boolean, entries: [number, number, number][]): number[] {
  // Both writers follow the chosen byte order: the tag 0x0112 becomes 12 01 in little-endian and
  // 01 12 in big-endian.
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    little ? [...u16(v & 0xffff), ...u16(v >>> 16)] : [...u16(v >>> 16), ...u16(v & 0xffff)];
  // The header takes 2 + 2 + 4 bytes, so offset 8 puts IFD0 directly behind it. Each entry is 12
  // bytes with a count of 1; its 16-bit value fills the first half of the four-byte value field
  // and two zeros pad the rest, in either byte order.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(entries.length),
    ...entries.flatMap(([tag, type, value]) => [...u16(tag), ...u16(type), ...u32(1), ...u16(value), 0, 0]),
    ...u32(0),
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes but not the marker. With one entry the TIFF part
  // is 26 bytes and the body 32, so 34 is written.
  return [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
}
const jpeg = (...segments: number[][]) => Uint8Array.from([...SOI, ...segments.flat(), ...SCAN]);
/**
 * An entry with a different tag, placed first to make a reader walk past it, or alone to leave the
 * orientation missing.
 */
const MAKE: [number, number, number] = [0x010f, 2, 0x4142];

describe('readExifOrientation', () => {
  it.each([
    { name: 'big-endian Exif', bytes: jpeg(exif(false, [[0x0112, 3, 6]])), want: 6 },
    { name: 'little-endian Exif', bytes: jpeg(exif(true, [[0x0112, 3, 3]])), want: 3 },
    {
      name: 'Exif after JFIF, tag not first',
      bytes: jpeg(JFIF, exif(false, [MAKE, [0x0112, 3, 8]])),
      want: 8,
    },
    { name: 'no Exif', bytes: jpeg(JFIF), want: null },
    { name: 'Exif without the tag', bytes: jpeg(exif(true, [MAKE])), want: null },
    { name: 'a value out of range', bytes: jpeg(exif(false, [[0x0112, 3, 9]])), want: null },
    { name: 'a PNG', bytes: Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), want: null },
    // IFD offset pointing far past the segment
    {
      name: 'a broken IFD offset',
      bytes: jpeg([
        0xff, 0xe1, 0x00, 0x16, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0x7f, 0, 0, 0, 0, 1, 0, 0, 0,
        0,
      ]),
      want: null,
    },
    {
      name: 'a file cut inside its header',
      bytes: jpeg(exif(false, [[0x0112, 3, 6]])).slice(0, 20),
      want: null,
    },
  ])('$name', ({ bytes, want }) => {
    // Unusable input has to give null, not an exception, even when the file is cut short or an
    // offset leads outside it.
    expect(readExifOrientation(bytes)).toBe(want);
  });
});

describe('withExifOrientation', () => {
  it.each([false, true])(
    'rewrites the tag in place (little-endian: %s) and leaves the input alone',
    (little) => {
      const input = jpeg(JFIF, exif(little, [MAKE, [0x0112, 3, 6]]));
      // A copy taken beforehand, because a rewrite inside `input` would otherwise go unnoticed.
      const kept = input.slice();
      const out = withExifOrientation(input, 1);
      expect(readExifOrientation(out)).toBe(1);
      expect(input).toEqual(kept);
      expect(out.length).toBe(input.length);
      // Going from 6 to 1 changes only the low byte of the 16-bit value, so exactly one byte may
      // differ.
      expect(out.filter((v, i) => v !== input[i])).toHaveLength(1);
    },
  );

  it('adds an Exif segment to a file without one, keeping every other byte', () => {
    const input = jpeg(JFIF);
    const out = withExifOrientation(input, 6);
    expect(readExifOrientation(out)).toBe(6);
    expect([...out.subarray(0, 2)]).toEqual(SOI);
    // The length difference is the size of the added segment. Skipping it and the two SOI bytes
    // must leave the input's own tail, which shows that the segment went in right after SOI.
    expect(out.subarray(out.length - input.length + 2)).toEqual(input.subarray(2));
    // Orientation 1 is what a file without the tag already means, so nothing is added.
    expect(withExifOrientation(input, 1)).toEqual(input);
  });

  it.each([
    { name: 'Exif data without the tag', bytes: jpeg(exif(false, [MAKE])), value: 6 },
    { name: 'a value that is no orientation', bytes: jpeg(JFIF), value: 9 },
    { name: 'a file that is no JPEG', bytes: Uint8Array.of(0x42, 0x4d, 0, 0), value: 1 },
  ])('refuses $name', ({ bytes, value }) => {
    // The last case asks for 1, which a JPEG without Exif accepts, so there it is the file type
    // that causes the refusal.
    expect(() => withExifOrientation(bytes, value)).toThrow();
  });
});

describe('the orientation readers of the PDF builder, thumbnails and decoder', () => {
  const card = new Uint8Array(
    readFileSync(new URL('../../../tests/fixtures/documents/card.jpg', import.meta.url)),
  );
  /** An Exif segment with free magic, IFD0 offset and [tag, type, count, value] entries. */
  function raw(little: boolean, entries: [number, number, number, number][], magic = 42, bom?: number[]) {
    const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
    const u32 = (v: number) =>
      little ? [...u16(v & 0xffff), ...u16(v >>> 16)] : [...u16(v >>> 16), ...u16(v & 0xffff)];
    // `bom` replaces only the two order bytes; the numbers after it still follow `little`. That
    // allows a header whose byte order mark is invalid while the rest stays well formed.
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
  // Filled while the describe body runs, since it.each needs the finished table when the tests are
  // collected.
  const cases: [string, number[], number][] = [];
  for (const little of [true, false]) {
    const e = little ? 'little-endian' : 'big-endian';
    // Only the first two cases are valid entries. Each of the others breaks one property, the
    // magic, count, type or value, and must count as upright (1) although most of them carry a 6.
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
  cases.push(['no byte order mark', raw(true, [[0x0112, 3, 1, 6]], 42, [0x49, 0x4d]), 1]);

  it.each(cases)('agree on %s', (_name, segment, want) => {
    // The segment goes between the photo's SOI and the rest, so it comes before any other segment
    // of the file.
    const file = Uint8Array.from([...card.subarray(0, 2), ...segment, ...card.subarray(2)]);
    expect(readPictureHeader(file).orientation).toBe(want); // PDF builder and thumbnails
    expect(readOrientation(file)).toBe(want); // small pictures, the editor's worker
    // This reader answers null where the other two answer 1, hence the fallback before comparing.
    expect(readExifOrientation(file) ?? 1).toBe(want); // this decoder
  });
});

describe('detectImageFormat', () => {
  it('is the one shared sniffer', () => {
    // toBe compares identity, so a separate function would fail here even if it behaved the same.
    expect(detectImageFormat).toBe(sharedDetect);
  });
});
