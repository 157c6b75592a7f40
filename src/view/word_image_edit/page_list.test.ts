/*
 * Checks the strip's index rules as tables over small lists. A gap number counts positions in the
 * list before anything is taken out, so it runs from 0 to the length.
 */
import { describe, expect, it } from 'vitest';
import { gapAt, removeAt, reorder } from './page_list';

describe('reorder into the gap before `to`', () => {
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [0, 1, ['a', 'b', 'c']],
    [0, 2, ['b', 'a', 'c']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [2, 1, ['a', 'c', 'b']],
    [1, 3, ['a', 'c', 'b']],
    [3, 0, ['a', 'b', 'c']],
    [0, 4, ['a', 'b', 'c']],
  ])('from %i to %i', (from, to, want) => {
    const list = ['a', 'b', 'c'];
    // From 0 to 3: taking out "a" leaves two entries, so the target shifts to 3 - 1 = 2, the end.
    expect(reorder(list, from, to)).toEqual(want);
    expect(list).toEqual(['a', 'b', 'c']);
  });
});

describe('delete and the current index', () => {
  it.each([
    ['before the current page: same page stays current', 0, 2, ['b', 'c'], 1],
    ['the current first page: the next one becomes current', 0, 0, ['b', 'c'], 0],
    ['the current page in the middle', 1, 1, ['a', 'c'], 0],
    ['after the current page', 2, 0, ['a', 'b'], 0],
    ['the current last page', 2, 2, ['a', 'b'], 1],
  ])('%s', (_n, index, current, list, cur) => {
    // With the middle page current and removed, the index falls from 1 to 0, so "a" becomes
    // current.
    expect(removeAt(['a', 'b', 'c'], index, current)).toEqual({ list, current: cur });
  });

  it('never removes the only page', () => {
    expect(removeAt(['a'], 0, 0)).toEqual({ list: ['a'], current: 0 });
  });
});

describe('drop gap', () => {
  it.each([
    [-5, 0],
    [10, 0],
    [31, 1],
    [99, 2],
    [150, 3],
  ])('x = %i falls into gap %i', (x, gap) => {
    // 31 has passed only the centre at 20, hence gap 1.
    expect(gapAt([20, 60, 100], x)).toBe(gap);
  });
});
