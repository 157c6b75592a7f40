/*
 * Builds small ICC profiles byte by byte and checks which ones count as sRGB, then wraps some in
 * JPEG segments to check when a picture needs colour management. The helpers at the top encode
 * numbers and tag bodies, profile lays them out behind a header and tag table, and piece and jpeg
 * put the result into a file.
 */
import { describe, expect, it } from 'vitest';
import { isSrgbProfile, needsColourManagement } from './icc_profile';
import { jpegSegment } from './jpeg_exif';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const u32 = (v: number) => [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
/**
 * Signed 16.16 fixed point, big-endian. The shift turns a negative into its two's complement:
 * -0.0011 rounds to -72 and is written as ff ff ff b8.
 */
const s15 = (v: number) => u32(Math.round(v * 65536) >>> 0);
const xyz = (v: [number, number, number]) => [...ascii('XYZ '), 0, 0, 0, 0, ...v.flatMap(s15)];
/**
 * A parametric curve of kind 4, which takes seven parameters: 12 bytes of head and 28 of numbers.
 */
const SRGB_PARA = [
  ...ascii('para'),
  0,
  0,
  0,
  0,
  0,
  4,
  0,
  0,
  ...[2.4, 1 / 1.055, 0.055 / 1.055, 1 / 12.92, 0.04045, 0, 0].flatMap(s15),
];
/**
 * A count, then 16-bit entries. ICC reads a lone entry as a gamma in 8.8 fixed point, so 0x0233 is
 * 563 / 256, about 2.2.
 */
const curv = (values: number[]) => [
  ...ascii('curv'),
  0,
  0,
  0,
  0,
  ...u32(values.length),
  ...values.flatMap((v) => [(v >> 8) & 0xff, v & 0xff]),
];
const srgb = (x: number) => (x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);
/**
 * Dividing by 1023 makes the last entry exactly 1, the same spacing isSrgbProfile assumes for a
 * table of 1024.
 */
const SRGB_TABLE = curv(Array.from({ length: 1024 }, (_, i) => Math.round(srgb(i / 1023) * 65535)));
const SRGB_PRIMARIES = {
  rXYZ: xyz([0.4361, 0.2225, 0.0139]),
  gXYZ: xyz([0.3851, 0.7169, 0.0971]),
  bXYZ: xyz([0.1431, 0.0606, 0.7141]),
};

/** A matrix/curve RGB profile of the given tags (each curve tag its own copy). */
function profile(tags: Record<string, number[]>): Uint8Array {
  const names = Object.keys(tags);
  // Tag bodies follow the 128-byte header, the 4-byte count and 12 bytes per tag: with six tags
  // the first one starts at 204.
  let at = 128 + 4 + names.length * 12;
  const table: number[] = [];
  const data: number[] = [];
  for (const n of names) {
    const body = tags[n];
    table.push(...ascii(n), ...u32(at), ...u32(body.length));
    data.push(...body);
    // Padding keeps the next tag on a multiple of four; the size in the table, already written,
    // leaves it out.
    while (data.length % 4) data.push(0);
    at = 128 + 4 + names.length * 12 + data.length;
  }
  const header = new Array(128).fill(0);
  const size = 128 + 4 + table.length + data.length;
  // Each splice puts in as many bytes as it takes out, so the header stays 128 long and later
  // offsets hold.
  header.splice(0, 4, ...u32(size));
  header.splice(12, 12, ...ascii('mntrRGB XYZ '));
  header.splice(36, 4, ...ascii('acsp'));
  return Uint8Array.from([...header, ...u32(names.length), ...table, ...data]);
}

const curves = (c: number[]) => ({ rTRC: c, gTRC: c, bTRC: c });
const SKIA = profile({ ...SRGB_PRIMARIES, ...curves(SRGB_PARA) });

describe('sRGB profile', () => {
  // Rows expected false after the gamma one change a single aspect of the sRGB profile. In the cut
  // one, bTRC starts at 344 with 40 bytes and so runs past the 364 that are left.
  it.each([
    ["the browser's own (parametric curves)", SKIA, true],
    ['sRGB with 1024-entry curve tables', profile({ ...SRGB_PRIMARIES, ...curves(SRGB_TABLE) }), true],
    ['gamma 2.2', profile({ ...SRGB_PRIMARIES, ...curves(curv([0x0233])) }), false],
    [
      'Display P3 primaries',
      profile({
        rXYZ: xyz([0.5151, 0.2412, -0.0011]),
        gXYZ: xyz([0.292, 0.6922, 0.0419]),
        bXYZ: xyz([0.1571, 0.0666, 0.7841]),
        ...curves(SRGB_PARA),
      }),
      false,
    ],
    [
      'lookup tables beside the matrix',
      profile({ ...SRGB_PRIMARIES, ...curves(SRGB_PARA), A2B0: [0, 0, 0, 0] }),
      false,
    ],
    ['a missing curve', profile({ ...SRGB_PRIMARIES, rTRC: SRGB_PARA, gTRC: SRGB_PARA }), false],
    ['a profile cut short', SKIA.subarray(0, SKIA.length - 20), false],
  ])('%s: %s', (_n, p, want) => {
    expect(isSrgbProfile(p)).toBe(want);
  });
});

describe('colour management of a JPEG', () => {
  // Pieces are numbered from 1, and each also carries the total, by which a missing one can be
  // noticed.
  const piece = (seq: number, count: number, bytes: Uint8Array) =>
    jpegSegment(0xe2, [...ascii('ICC_PROFILE'), 0, seq, count, ...bytes]);
  const sof = jpegSegment(0xc0, [8, 0, 8, 0, 8, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const scan = [...jpegSegment(0xda, [3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]), 0x12, 0xff, 0xd9];
  const jpeg = (...parts: number[][]) => Uint8Array.from([0xff, 0xd8, ...parts.flat(), ...sof, ...scan]);
  // 192 of 384 bytes, which falls inside the tag table, so halves joined in file order would not
  // parse as a profile.
  const half = SKIA.length >> 1;
  // Only red differs from sRGB, by 0.079 in its first number against a tolerance of 0.002.
  const p3 = profile({ ...SRGB_PRIMARIES, rXYZ: xyz([0.5151, 0.2412, -0.0011]), ...curves(SRGB_PARA) });
  it.each([
    ['no profile', jpeg(), false],
    ['an sRGB profile', jpeg(piece(1, 1, SKIA)), false],
    // Pieces are joined by their numbers, whatever their order in the file.
    [
      'an sRGB profile in two pieces',
      jpeg(piece(2, 2, SKIA.subarray(half)), piece(1, 2, SKIA.subarray(0, half))),
      false,
    ],
    ['another profile', jpeg(piece(1, 1, p3)), true],
    ['a piece missing', jpeg(piece(1, 2, SKIA.subarray(0, half))), true],
  ])('%s: %s', (_n, bytes, want) => {
    expect(needsColourManagement(bytes)).toBe(want);
  });
});
