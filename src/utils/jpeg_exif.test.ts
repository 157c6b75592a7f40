/*
 * Builds tiny JPEG files byte by byte and checks that the header functions read the frame size,
 * cut out and splice in the EXIF segment, and rewrite its orientation entry. The helper seg wraps
 * a payload in marker and length, the other segments are built on it, and jpeg joins them between
 * the start marker and the scan. Nothing is decoded, so the scan carries a few filler bytes in
 * place of a picture.
 */
import { describe, expect, it } from 'vitest';
import { exifBlock, jpegSize, readOrientation, withExifBlock, withOrientation } from './jpeg_exif';

/**
 * The stored length counts its own two bytes but not the marker, hence the + 2: the 14-byte JFIF
 * payload is written with length 16.
 */
const seg = (marker: number, payload: number[]) => [
  0xff,
  marker,
  (payload.length + 2) >> 8,
  (payload.length + 2) & 0xff,
  ...payload,
];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** An EXIF segment whose first directory holds one orientation entry (plus a second tag). */
function exif(orientation: number, little: boolean): number[] {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    little
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  // The offset 8 counts from the byte-order mark, so the directory starts right after this 8-byte
  // header.
  const tiff = [...(little ? ascii('II') : ascii('MM')), ...u16(42), ...u32(8)];
  // Comes before the orientation entry, so the search has to step over a 12-byte entry first. Its
  // text and closing zero take four bytes and so fit inside the value field.
  const make = [...u16(0x010f), ...u16(2), ...u32(4), ...ascii('Cam'), 0];
  // A SHORT fills the first two bytes of the value field in either byte order; the two zeros pad
  // the entry to 12 bytes.
  const orient = [...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0];
  const ifd = [...u16(2), ...make, ...orient, ...u32(0)];
  return seg(0xe1, [...ascii('Exif'), 0, 0, ...tiff, ...ifd]);
}

const jfif = seg(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/**
 * The frame header stores height before width.
 */
const sof = (w: number, h: number) =>
  seg(0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
const scan = [...seg(0xda, [3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]), 0x12, 0xff, 0x00, 0x34, 0xff, 0xd9];

function jpeg(parts: number[][]): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, ...parts.flat(), ...scan]);
}

describe('jpeg header', () => {
  it('reads the stored frame size, also past padding and other segments', () => {
    expect(jpegSize(jpeg([jfif, exif(6, true), sof(4000, 3000)]))).toEqual({ width: 4000, height: 3000 });
    // Fill bytes before a marker are allowed.
    const padded = Uint8Array.from([0xff, 0xd8, 0xff, ...sof(17, 9), ...scan]);
    expect(jpegSize(padded)).toEqual({ width: 17, height: 9 });
  });

  // The first two fail the start marker check. Twelve bytes end inside the 18-byte JFIF segment
  // that begins at offset 2, and the last case reaches the scan without having met a frame header.
  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['empty bytes', new Uint8Array(0)],
    ['a header cut short', jpeg([jfif, sof(10, 10)]).slice(0, 12)],
    ['no frame header', jpeg([jfif])],
  ])('refuses %s', (_name, bytes) => {
    expect(() => jpegSize(bytes)).toThrow();
  });
});

describe('EXIF block', () => {
  it('is taken out byte for byte and written back unchanged after the JFIF segment', () => {
    const block = Uint8Array.from(exif(6, false));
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
    // Without JFIF the insertion point is offset 2, exactly where the old EXIF segment begins, so
    // the new block goes in first and the old one is skipped.
    const encoded = jpeg([exif(1, true), sof(8, 8)]);
    const out = withExifBlock(encoded, mine);
    expect(out.subarray(2, 2 + mine.length)).toEqual(mine);
    expect(out.length).toBe(encoded.length - exif(1, true).length + mine.length);
    expect(readOrientation(out)).toBe(3);
    // A null block only strips.
    expect(exifBlock(withExifBlock(encoded, null))).toBeNull();
  });

  it('is absent from pictures without one', () => {
    expect(exifBlock(jpeg([jfif, sof(8, 8)]))).toBeNull();
    // Bytes that are not JPEG give null here, whereas jpegSize throws on them.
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
    // The high byte is 0 for both 8 and 1, so just the low one changes.
    expect(diff.length).toBe(1);
  });

  it('counts as 1 when missing, and a file without one is handed back as it is', () => {
    const plain = jpeg([jfif, sof(8, 8)]);
    expect(readOrientation(plain)).toBe(1);
    // toBe compares identity: no copy is made when there is no entry to change.
    expect(withOrientation(plain, 1)).toBe(plain);
    const png = Uint8Array.from([0x89, 0x50]);
    expect(withOrientation(png, 1)).toBe(png);
  });
});
