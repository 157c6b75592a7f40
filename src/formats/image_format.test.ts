import { describe, expect, it } from 'vitest';
import { detectImageFormat } from './image_format';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const JFIF = [
  0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
];
const SCAN = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34, 0xff, 0xd9];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('detectImageFormat', () => {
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
    const buffer = Uint8Array.from([0, 0, ...PNG, 0xff, 0xd8, 0xff, 0]);
    expect(detectImageFormat(buffer.subarray(2))).toBe('png');
    expect(detectImageFormat(buffer.subarray(10))).toBe('jpeg');
    expect(detectImageFormat(buffer.subarray(0, 2))).toBeNull();
  });
});
