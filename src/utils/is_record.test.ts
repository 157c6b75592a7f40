/*
 * Runs isRecord over a table of labelled values and expects true for objects, with or without a
 * prototype, and false for arrays, null, undefined, primitives and functions.
 */
import { describe, expect, it } from 'vitest';
import { isRecord } from './is_record';

describe('isRecord', () => {
  it.each([
    ['a parsed object', { a: 1 }, true],
    ['an empty object', {}, true],
    ['an object without a prototype', Object.create(null), true],
    ['a class instance', new (class Event {})(), true],
    ['an array', [1], false],
    ['an empty array', [], false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a text', 'x', false],
    ['a number', 1, false],
    ['a function', () => ({}), false],
  ])('%s: %s', (_, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
