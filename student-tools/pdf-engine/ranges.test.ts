/*
 * Checks the typed range reader against a 10-page document, then the expansion into page indexes.
 * The first table holds input that is tidied or completed, the second input that is refused.
 */
import { describe, expect, it } from 'vitest';
import { parseRanges, rangeIndexes } from './ranges.ts';

describe('parseRanges with 10 pages', () => {
  it.each([
    ['1-3, 5, 8-', [[1, 3], [5, 5], [8, 10]]],
    ['3-1', [[1, 3]]],
    ['2,2', [[2, 2], [2, 2]]],
    ['1 - 3', [[1, 3]]],
    ['1–3', [[1, 3]]],
    ['1 – 3;7\t\n9', [[1, 3], [7, 7], [9, 9]]],
    ['-3', [[1, 3]]],
    ['-', [[1, 10]]],
    ['10', [[10, 10]]],
    [',,4,,', [[4, 4]]],
  ])('%j gives %j', (text, expected) => {
    // Open ends resolve against the count of 10, so "8-" ends at 10.
    expect(parseRanges(text, 10).map((r) => [r.first, r.last])).toEqual(expected);
  });

  it.each([
    ['0', 'range:0'],
    ['11', 'range:11'],
    ['abc', 'range:abc'],
    ['', 'range:'],
    [' , ', 'range:'],
    ['2-11', 'range:2-11'],
    ['1.5', 'range:1.5'],
    ['1--3', 'range:1--3'],
    ['3,x-4', 'range:x-4'],
    ['99999999999999999999', 'range:99999999999999999999'],
  ])('%j fails with %j', (text, message) => {
    // The message names the failing part alone: "3,x-4" reports "x-4", although 3 is valid.
    expect(() => parseRanges(text, 10)).toThrow(expect.objectContaining({ name: 'PageRangeError', message }));
  });
});

it('rangeIndexes expands ranges in order, repeats kept', () => {
  expect(rangeIndexes([{ first: 1, last: 3 }, { first: 5, last: 5 }, { first: 2, last: 2 }])).toEqual([0, 1, 2, 4, 1]);
});
