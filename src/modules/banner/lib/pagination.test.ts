/*
 * Checks the page arithmetic through tables of cases: grouping widths into pages, keeping a page
 * index valid after the page count changes, and choosing the dots to draw. The functions are pure,
 * so rows share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { clampPageIndex, dotWindow, paginate } from './pagination.js';

describe('paginate', () => {
  // A page may be filled exactly: 200 + 100 is not above 300, but it is above 250, so there the
  // third item moves on.
  it.each<[string, number[], number, number[][]]>([
    ['everything fits on one page', [100, 100, 100], 300, [[0, 1, 2]]],
    ['a full page starts the next', [100, 100, 100], 250, [[0, 1], [2]]],
    ['a message wider than the viewport gets its own page', [100, 500, 100], 300, [[0], [1], [2]]],
    ['a wide first message stands alone', [500, 100, 100], 300, [[0], [1, 2]]],
    ['no messages, no pages', [], 300, []],
    ['a zero-width viewport gives one message per page', [10, 10], 0, [[0], [1]]],
  ])('%s', (_name, widths, available, expected) => {
    expect(paginate(widths, available)).toEqual(expected);
  });
});

describe('clampPageIndex', () => {
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    // pages disappeared under the current one
    [4, 2, 1],
    [3, 1, 0],
    [2, 0, 0],
  ])('index %d with %d pages becomes %d', (index, count, expected) => {
    expect(clampPageIndex(index, count)).toBe(expected);
  });
});

describe('dotWindow', () => {
  it.each<[string, number, number, [number, number]]>([
    ['few pages: every dot', 2, 4, [0, 3]],
    ['exactly the most: every dot', 0, 9, [0, 8]],
    ['many pages, at the start', 0, 100, [0, 8]],
    ['many pages, in the middle: the current one centred', 50, 100, [46, 54]],
    ['many pages, at the end', 99, 100, [91, 99]],
    ['no pages', 0, 0, [0, -1]],
  ])('%s (at most 9)', (_name, index, pageCount, expected) => {
    // For index 50 of 100, first is 50 - floor(9 / 2) = 46 and last is 46 + 9 - 1 = 54.
    expect(dotWindow(index, pageCount, 9)).toEqual(expected);
  });
});
