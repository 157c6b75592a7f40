/*
 * Pins the exact text of form bodies, from whole parameter maps down to single escaped characters.
 * The table feeds formEncode with nested, empty and null values, and a separate test calls the
 * component encoder directly.
 */
import { describe, expect, it } from 'vitest';
import { encodeQueryComponent, formEncode, type JsonValue } from './form_encoding';

describe('formEncode', () => {
  // A row holds the test's name, the parameters and the body. Null gives a bare name without "=",
  // unlike empty text, and brackets in names appear escaped as %5B and %5D.
  const cases: [string, { [key: string]: JsonValue }, string][] = [
    [
      'list of maps, list of numbers and null',
      { options: [{ url: 'a b' }], ageList: [30], location: null },
      'options%5B0%5D%5Burl%5D=a+b&ageList=30&location',
    ],
    ['insertion order, not sorted', { b: 1, a: 2, c: 3 }, 'b=1&a=2&c=3'],
    ['Chinese text as UTF-8 escapes', { name: '报告 1' }, 'name=%E6%8A%A5%E5%91%8A+1'],
    ['four-byte character', { s: '😀' }, 's=%F0%9F%98%80'],
    ['only - . _ ~ stay unescaped', { t: "-._~!*'()&=+/?#%" }, 't=-._~%21%2A%27%28%29%26%3D%2B%2F%3F%23%25'],
    [
      'booleans and numbers',
      { yes: true, no: false, n: -1.5, z: 0, big: 12345678 },
      'yes=true&no=false&n=-1.5&z=0&big=12345678',
    ],
    ['empty text keeps the "="', { s: '' }, 's='],
    ['keys are encoded too', { 'a b&': '1', 名: '2' }, 'a+b%26=1&%E5%90%8D=2'],
    ['nested maps', { o: { 'k 1': 'v', inner: { x: 1 } } }, 'o%5Bk+1%5D=v&o%5Binner%5D%5Bx%5D=1'],
    [
      'lists in lists get indexes, their scalars repeat',
      { m: [[1, 2], [3]] },
      'm%5B0%5D=1&m%5B0%5D=2&m%5B1%5D=3',
    ],
    ['null inside a list and a map', { l: [1, null], o: { n: null } }, 'l=1&l&o%5Bn%5D'],
    [
      'maps inside a list keep their own index',
      { p: [{ a: 1 }, { a: 2 }] },
      'p%5B0%5D%5Ba%5D=1&p%5B1%5D%5Ba%5D=2',
    ],
    ['empty containers give no pair and no stray "&"', { e: {}, x: '1', l: [], y: '2' }, 'x=1&y=2'],
    ['empty map', {}, ''],
  ];
  it.each(cases)('%s', (_name, params, body) => {
    // Compares the whole string, so the order of pairs and any stray "&" count too.
    expect(formEncode(params)).toBe(body);
  });
});

describe('encodeQueryComponent', () => {
  it('escapes with upper-case hex and writes a space as "+"', () => {
    // The newline is byte 0x0A, whose hex form is one digit and needs the padding zero; é becomes
    // two UTF-8 bytes, hence two escapes.
    expect(encodeQueryComponent('a b\n\u00e9')).toBe('a+b%0A%C3%A9');
  });
});
