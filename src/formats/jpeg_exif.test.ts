/*
 * Builds small JPEG files in memory, byte by byte, and checks the header functions against them.
 * The helpers stack up: number writers for either byte order feed the EXIF builders, jpegSegment
 * puts marker and length around each payload, and jpeg joins the parts between a start marker and
 * a shared scan. Expected offsets and lengths are worked out from those same arrays, while the
 * minimal EXIF segment is compared with literal bytes. Assertions with toBe on arrays check
 * identity, meaning that no copy was made. The shared arrays are only read, so the tests do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  exifBlock,
  frameSize,
  hasColourProfile,
  headerSegments,
  jpegSize,
  orientationExifSegment,
  readOrientation,
  statedOrientation,
  walkHeader,
  withExifBlock,
  withOrientation,
  jpegSegment,
} from './jpeg_exif';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** An EXIF segment whose first directory holds one orientation entry (plus a second tag). */
function exif(orientation: number, little: boolean): number[] {
  // The high byte is not masked, so v must stay below 0x10000. Orientation 6 becomes 06 00 in
  // little-endian and 00 06 in big-endian.
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    little
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  // The TIFF header takes 8 bytes (2 for the order mark, 2 for the magic number, 4 for the
  // offset), so offset 8 points at the directory right behind it.
  const tiff = [...(little ? ascii('II') : ascii('MM')), ...u16(42), ...u32(8)];
  // Three letters and a NUL make the stated count of 4 and just fill the value field, which keeps
  // the entry at 12 bytes. Standing first, it makes the reader step over a foreign tag before it
  // meets the orientation.
  const make = [...u16(0x010f), ...u16(2), ...u32(4), ...ascii('Cam'), 0];
  const orient = [...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0];
  const ifd = [...u16(2), ...make, ...orient, ...u32(0)];
  return jpegSegment(0xe1, [...ascii('Exif'), 0, 0, ...tiff, ...ifd]);
}

/**
 * 14 payload bytes, so the stored length is 16 and the whole segment 18. A file cut at 12 bytes
 * therefore ends inside it.
 */
const jfif = jpegSegment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/**
 * Height is stored before width, each with its high byte first. The payload is 15 bytes, so the
 * segment takes 19.
 */
const sof = (w: number, h: number) =>
  jpegSegment(0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
/**
 * The start-of-scan segment, a few bytes of image data with a stuffed FF 00, and the end marker.
 * The walk stops at the segment's header, so what follows it is never looked at.
 */
const scan = [
  ...jpegSegment(0xda, [3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]),
  0x12,
  0xff,
  0x00,
  0x34,
  0xff,
  0xd9,
];

/**
 * The scan is always appended, so a test that needs a file without one has to cut the result or
 * build its bytes by hand.
 */
function jpeg(parts: number[][]): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, ...parts.flat(), ...scan]);
}

describe('jpeg header', () => {
  it('reads the stored frame size, also past padding and other segments', () => {
    // Both numbers need two bytes: 4000 is stored as 0f a0 and read back as 15 * 256 + 160.
    // Swapped bytes or swapped sides would show.
    expect(jpegSize(jpeg([jfif, exif(6, true), sof(4000, 3000)]))).toEqual({ width: 4000, height: 3000 });
    // Fill bytes before a marker are allowed.
    const padded = Uint8Array.from([0xff, 0xd8, 0xff, ...sof(17, 9), ...scan]);
    expect(jpegSize(padded)).toEqual({ width: 17, height: 9 });
  });

  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['empty bytes', new Uint8Array(0)],
    ['a header cut short', jpeg([jfif, sof(10, 10)]).slice(0, 12)],
    ['no frame header', jpeg([jfif])],
  ])('refuses %s', (_name, bytes) => {
    // The four inputs fail at different points: the first two are no JPEG, the third has a segment
    // running past its end, and the last walks well but holds no frame header.
    expect(() => jpegSize(bytes)).toThrow();
  });
});

describe('colour profile', () => {
  // The name and its NUL are the 12 bytes that get compared; the 1, 1 after them are the piece's
  // sequence number and the count of pieces.
  const icc = jpegSegment(0xe2, [...ascii('ICC_PROFILE'), 0, 1, 1, 0, 0, 0, 0]);
  it.each([
    ['an ICC_PROFILE segment', jpeg([jfif, icc, sof(4, 4)]), true],
    ['none', jpeg([jfif, sof(4, 4)]), false],
    ['another APP2 segment', jpeg([jfif, jpegSegment(0xe2, [...ascii('MPF'), 0, 1, 2]), sof(4, 4)]), false],
    ['a header that cannot be walked', Uint8Array.from([0xff, 0xd8, 0xff, 0xe2, 0x00]), false],
  ])('is found where the header has %s', (_name, bytes, want) => {
    // The cut header gives false instead of an error, because the profile lookup treats a failed
    // walk as having no segments.
    expect(hasColourProfile(bytes)).toBe(want);
  });
});

describe('EXIF block', () => {
  it('is taken out byte for byte and written back unchanged after the JFIF segment', () => {
    const block = Uint8Array.from(exif(6, false));
    // Spreading each part into a plain array is needed, not just tidy: flat() does not flatten
    // typed arrays, so the block would otherwise stay a single element. The cast only satisfies
    // the type checker.
    const source = jpeg([jfif, block as unknown as number[], sof(8, 8)].map((p) => [...p]));
    expect(exifBlock(source)).toEqual(block);

    const encoded = jpeg([jfif, sof(8, 8)]);
    const out = withExifBlock(encoded, exifBlock(source));
    expect([...out.subarray(0, 2 + jfif.length)]).toEqual([0xff, 0xd8, ...jfif]);
    expect(out.subarray(2 + jfif.length, 2 + jfif.length + block.length)).toEqual(block);
    expect(out.length).toBe(encoded.length + block.length);
    expect(jpegSize(out)).toEqual({ width: 8, height: 8 });
    expect(readOrientation(out)).toBe(6);
  });

  it('replaces a block the encoder wrote, and goes right after the start marker without JFIF', () => {
    const mine = Uint8Array.from(exif(3, true));
    const encoded = jpeg([exif(1, true), sof(8, 8)]);
    const out = withExifBlock(encoded, mine);
    expect(out.subarray(2, 2 + mine.length)).toEqual(mine);
    // The length shows that the old block is gone. The orientation check below could not, as the
    // first EXIF segment wins and would read 3 with the old one still behind it.
    expect(out.length).toBe(encoded.length - exif(1, true).length + mine.length);
    expect(readOrientation(out)).toBe(3);
    // A null block only strips.
    expect(exifBlock(withExifBlock(encoded, null))).toBeNull();
  });

  it('is absent from pictures without one', () => {
    expect(exifBlock(jpeg([jfif, sof(8, 8)]))).toBeNull();
    expect(exifBlock(Uint8Array.from([1, 2, 3]))).toBeNull();
  });
});

describe('orientation entry', () => {
  it.each([true, false])('is read and rewritten in a copy (little-endian %s)', (little) => {
    const source = jpeg([jfif, exif(8, little), sof(8, 8)]);
    expect(readOrientation(source)).toBe(8);
    const upright = withOrientation(source, 1);
    expect(readOrientation(upright)).toBe(1);
    expect(readOrientation(source)).toBe(8);
    expect(upright.length).toBe(source.length);
    // Only the two value bytes differ.
    const diff = [...upright].filter((b, i) => b !== source[i]);
    // Going from 8 to 1 changes 0x0008 to 0x0001, so the high byte stays 0 and a single byte
    // differs in either byte order.
    expect(diff.length).toBe(1);
  });

  it('counts as 1 when missing, and a file without one is handed back as it is', () => {
    const plain = jpeg([jfif, sof(8, 8)]);
    expect(readOrientation(plain)).toBe(1);
    expect(withOrientation(plain, 1)).toBe(plain);
    const png = Uint8Array.from([0x89, 0x50]);
    // Value 1 is what a file without an entry already reads as, so the input comes back before the
    // check that refuses unreadable headers.
    expect(withOrientation(png, 1)).toBe(png);
  });
});

/**
 * An EXIF segment built field by field, for the edge rules: byte order mark, magic number, IFD0
 * offset and entries [tag, type, count, value] (value in the first two bytes of the value field).
 */
function tiffExif(o: {
  little: boolean;
  /**
   * Replaces only the two mark bytes; the numbers after it still follow `little`.
   */
  bom?: string;
  magic?: number;
  /**
   * Changes the stored offset alone. The directory itself is still written right behind the 8-byte
   * header.
   */
  ifdOffset?: number;
  entries: [number, number, number, number][];
  /** Entries IFD0 claims to hold, when not their true number. */
  claimed?: number;
}): number[] {
  const { little } = o;
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    little
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  const tiff = [
    ...ascii(o.bom ?? (little ? 'II' : 'MM')),
    ...u16(o.magic ?? 42),
    ...u32(o.ifdOffset ?? 8),
    ...u16(o.claimed ?? o.entries.length),
    ...o.entries.flatMap(([tag, type, count, value]) => [
      ...u16(tag),
      ...u16(type),
      ...u32(count),
      ...u16(value),
      0,
      0,
    ]),
    ...u32(0),
  ];
  return jpegSegment(0xe1, [...ascii('Exif'), 0, 0, ...tiff]);
}

/**
 * The reader skips this entry on its tag alone, so its value never matters.
 */
const MAKE: [number, number, number, number] = [0x010f, 2, 4, 0x4142];
/**
 * The defaults make a usable entry (SHORT, count 1); a case overrides one of them to make it
 * unusable.
 */
const orient = (value: number, type = 3, count = 1): [number, number, number, number] => [
  0x0112,
  type,
  count,
  value,
];

describe('orientation edge rules, the same for every reader', () => {
  // Each case holds a name, the EXIF segment and the orientation expected from statedOrientation,
  // with null for none that counts.
  const cases: [string, number[], number | null][] = [];
  for (const little of [true, false]) {
    const e = little ? 'little-endian' : 'big-endian';
    for (let v = 1; v <= 8; v++)
      cases.push([`${e}, value ${v}`, tiffExif({ little, entries: [orient(v)] }), v]);
    // Each null case breaks one rule. Little-endian 0x0600 is stored as 00 06 and must read as
    // 1536, out of range; a reader using the wrong order would see 6. With 40 entries claimed and
    // one stored, the second would run past the segment's end, which ends the search.
    cases.push(
      [`${e}, after another tag`, tiffExif({ little, entries: [MAKE, orient(6)] }), 6],
      [`${e}, value 0`, tiffExif({ little, entries: [orient(0)] }), null],
      [`${e}, value 9`, tiffExif({ little, entries: [orient(9)] }), null],
      [
        `${e}, value 0x0600 (6 in the other byte order)`,
        tiffExif({ little, entries: [orient(0x0600)] }),
        null,
      ],
      [`${e}, magic 43`, tiffExif({ little, magic: 43, entries: [orient(6)] }), null],
      [
        `${e}, magic 42 in the other byte order`,
        tiffExif({ little, magic: 42 << 8, entries: [orient(6)] }),
        null,
      ],
      [`${e}, count 0`, tiffExif({ little, entries: [orient(6, 3, 0)] }), null],
      [`${e}, count 2`, tiffExif({ little, entries: [orient(6, 3, 2)] }), null],
      [`${e}, type LONG`, tiffExif({ little, entries: [orient(6, 4)] }), null],
      [`${e}, type BYTE`, tiffExif({ little, entries: [orient(6, 1)] }), null],
      [`${e}, no orientation entry`, tiffExif({ little, entries: [MAKE] }), null],
      [
        `${e}, IFD0 past the segment`,
        tiffExif({ little, ifdOffset: 0x7f000000, entries: [orient(6)] }),
        null,
      ],
      [`${e}, IFD0 inside the TIFF header`, tiffExif({ little, ifdOffset: 0, entries: [orient(6)] }), null],
      [`${e}, more entries claimed than stored`, tiffExif({ little, entries: [MAKE], claimed: 40 }), null],
    );
  }
  // Both letters must match, in upper case: "IM" fails on its second letter and "mm" on its first.
  cases.push(
    ['byte order mark "IM"', tiffExif({ little: true, bom: 'IM', entries: [orient(6)] }), null],
    ['byte order mark "mm"', tiffExif({ little: false, bom: 'mm', entries: [orient(6)] }), null],
  );

  it.each(cases)('%s', (_name, segment, want) => {
    const file = jpeg([jfif, segment, sof(8, 8)]);
    expect(statedOrientation(file)).toBe(want);
    // The two readers differ only here: statedOrientation keeps null apart from a stated 1, while
    // readOrientation turns it into 1.
    expect(readOrientation(file)).toBe(want ?? 1);
    // A walk made beforehand gives the same answer.
    expect(readOrientation(file, headerSegments(file))).toBe(want ?? 1);
  });

  it('reads the first EXIF segment only', () => {
    const file = jpeg([tiffExif({ little: true, entries: [MAKE] }), exif(6, true), sof(8, 8)]);
    // The first segment has no orientation entry, and the search does not go on to the 6 in the
    // second.
    expect(readOrientation(file)).toBe(1);
    expect(readOrientation(jpeg([exif(3, false), exif(6, true), sof(8, 8)]))).toBe(3);
  });

  it('counts as none in a file whose header cannot be walked to its scan', () => {
    const whole = jpeg([exif(6, true), sof(8, 8)]);
    expect(readOrientation(whole)).toBe(6);
    // The EXIF segment is complete here, but the walk runs out of bytes before a scan, and that
    // alone makes the orientation count as none.
    const cutBeforeScan = whole.subarray(0, 2 + exif(6, true).length + sof(8, 8).length);
    expect(statedOrientation(cutBeforeScan)).toBeNull();
    expect(statedOrientation(whole.subarray(0, 20))).toBeNull();
    expect(statedOrientation(Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))).toBeNull();
  });
});

describe('setting the orientation', () => {
  it('adds a minimal EXIF segment right after the start marker of a file without one', () => {
    const plain = jpeg([jfif, sof(8, 8)]);
    const kept = plain.slice();
    const out = withOrientation(plain, 6);
    expect(plain).toEqual(kept);
    expect(readOrientation(out)).toBe(6);
    expect([...out.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(out.subarray(2, 2 + orientationExifSegment(6).length)).toEqual(orientationExifSegment(6));
    // The new segment goes in at offset 2, ahead of the JFIF segment, unlike withExifBlock, which
    // places its block behind it.
    expect(out.subarray(2 + orientationExifSegment(6).length)).toEqual(plain.subarray(2));
    expect(jpegSize(out)).toEqual({ width: 8, height: 8 });
  });

  // The stored length 0x22 is 34: 2 for the length itself, 6 for the Exif name, 8 for the TIFF
  // header and 18 for a directory of one entry. With the marker that makes 36 bytes.
  it('builds the one minimal segment, big-endian, byte for byte', () => {
    // prettier-ignore
    expect([...orientationExifSegment(8)]).toEqual([
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
      0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x08, 0x00, 0x00, 0x00, 0x00,
      0x00, 0x00,
    ]);
    for (const bad of [0, 9, 1.5, -1]) expect(() => orientationExifSegment(bad)).toThrow(RangeError);
  });

  it('hands back the very input when it already reads so', () => {
    const turned = jpeg([jfif, exif(6, true), sof(8, 8)]);
    expect(withOrientation(turned, 6)).toBe(turned);
    // An entry out of range reads as 1.
    const nine = jpeg([tiffExif({ little: false, entries: [orient(9)] }), sof(8, 8)]);
    expect(withOrientation(nine, 1)).toBe(nine);
    // The cut falls inside the EXIF segment, so nothing can be read and the orientation counts as
    // 1, the value asked for.
    const broken = jpeg([exif(6, true), sof(8, 8)]).subarray(0, 20);
    expect(withOrientation(broken, 1)).toBe(broken);
  });

  it('rewrites an entry out of range in place', () => {
    const nine = jpeg([tiffExif({ little: true, entries: [MAKE, orient(9)] }), sof(8, 8)]);
    // The 9 reads as 1, which is not 3, yet the entry itself is well formed, so its value is
    // overwritten and no segment is added.
    const out = withOrientation(nine, 3);
    expect(readOrientation(out)).toBe(3);
    expect(out.length).toBe(nine.length);
  });

  it.each([
    ['a value that is no orientation', jpeg([jfif, sof(8, 8)]), 9],
    ['a value of 0', jpeg([jfif, sof(8, 8)]), 0],
    ['EXIF data without a usable entry', jpeg([tiffExif({ little: true, entries: [MAKE] }), sof(8, 8)]), 6],
    ['an entry of count 2', jpeg([tiffExif({ little: true, entries: [orient(6, 3, 2)] }), sof(8, 8)]), 3],
    [
      'EXIF data with magic 43',
      jpeg([tiffExif({ little: false, magic: 43, entries: [orient(6)] }), sof(8, 8)]),
      3,
    ],
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 6],
    ['a JPEG cut inside its header', jpeg([jfif, sof(8, 8)]).subarray(0, 12), 6],
  ])('refuses %s', (_name, bytes, value) => {
    // The bad values fail before the bytes are read. An EXIF segment without a usable entry is
    // refused, not given a second segment beside it. The unreadable files are asked for 6, since 1
    // would simply hand them back.
    expect(() => withOrientation(bytes, value)).toThrow();
  });
});

describe('header walk', () => {
  it('ends at the start of scan and hands it over', () => {
    const file = jpeg([jfif, exif(6, true), sof(4, 2)]);
    const walk = walkHeader(file);
    expect(walk.problem).toBeNull();
    expect(walk.segments.map((s) => s.marker)).toEqual([0xe0, 0xe1, 0xc0]);
    expect(walk.scan?.marker).toBe(0xda);
    // With these parts that is 2 + 18 + 48 + 19 = 87. The scan is kept out of `segments`, which
    // ends with the frame header.
    expect(walk.scan?.start).toBe(2 + jfif.length + exif(6, true).length + sof(4, 2).length);
    expect(frameSize(file, walk.segments)).toEqual({ width: 4, height: 2 });
  });

  it('steps over fill bytes and markers without a length', () => {
    const file = Uint8Array.from([
      0xff,
      0xd8,
      0xff,
      0xff,
      ...jfif,
      0xff,
      0xd0,
      0xff,
      0x01,
      ...sof(3, 5),
      ...scan,
    ]);
    // D0 and 01 carry no length, so the walk moves just past them and does not list them. Reading
    // a length there would swallow the frame header.
    expect(headerSegments(file).map((s) => s.marker)).toEqual([0xe0, 0xc0]);
    expect(jpegSize(file)).toEqual({ width: 3, height: 5 });
  });

  it.each([
    ['no JPEG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), 'not a JPEG'],
    ['the start marker alone', Uint8Array.from([0xff, 0xd8, 0xff]), 'JPEG ends inside its headers'],
    [
      'a cut between segments',
      jpeg([jfif, sof(8, 8)]).subarray(0, 2 + jfif.length),
      'JPEG ends inside its headers',
    ],
    ['a cut inside a segment', jpeg([jfif, sof(8, 8)]).subarray(0, 12), 'JPEG ends inside a segment'],
    ['a cut inside a length', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00]), 'JPEG ends inside a segment'],
    [
      'a length below 2',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0, 0]),
      'JPEG ends inside a segment',
    ],
    [
      'a scan cut inside its header',
      jpeg([sof(8, 8)]).subarray(0, 2 + sof(8, 8).length + 5),
      'JPEG ends inside a segment',
    ],
    [
      'no marker where one begins',
      Uint8Array.from([0xff, 0xd8, ...jfif, 0x00, ...sof(8, 8), ...scan]),
      'JPEG marker expected',
    ],
    [
      'an end marker before any scan',
      Uint8Array.from([0xff, 0xd8, ...jfif, 0xff, 0xd9, ...sof(8, 8), ...scan]),
      'JPEG has no image data',
    ],
  ])('stops at %s, and headerSegments refuses it', (_name, bytes, problem) => {
    // A stored length counts its own two bytes, so anything below 2 is impossible and is reported
    // like a segment that runs past the end. The cut scan shows that a scan counts only when its
    // whole header is present.
    const walk = walkHeader(bytes);
    expect(walk.problem).toBe(problem);
    expect(walk.scan).toBeNull();
    expect(() => headerSegments(bytes)).toThrow(problem);
  });

  it.each([
    ['too short to hold a size', jpegSegment(0xc0, [8, 0, 8, 0])],
    ['of width 0', sof(0, 8)],
    ['of height 0', sof(8, 0)],
  ])('gives no frame size for a frame header %s', (_name, frame) => {
    const file = jpeg([jfif, frame]);
    // These headers walk to their scan without a problem, so headerSegments does not throw. Only
    // the size is missing: a payload of 4 bytes where 6 are needed, or a side of 0. jpegSize turns
    // that null into an error.
    expect(frameSize(file, headerSegments(file))).toBeNull();
    expect(() => jpegSize(file)).toThrow('JPEG without a frame size');
  });
});
