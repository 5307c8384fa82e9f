/*
 * Checks the page-free naming, scaling, date and error helpers against fixed inputs, with no DOM
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { baseName, fitScale, friendly, isFriendly, percent, today } from './names.ts';

describe('baseName', () => {
  // The extension pattern needs a character after the dot, so "trailing." stays whole, while
  // ".pdf" strips to nothing and falls back to "file".
  it.each([
    ['report.final.pdf', 'report.final'],
    ['a/b:c.pdf', 'a b c'],
    ['a\\\\b**c?.txt', 'a b c'],
    ['tab\there\u0001.png', 'tab here'],
    ['.pdf', 'file'],
    ['', 'file'],
    [undefined, 'file'],
    ['  spaced  .pdf', 'spaced'],
    ['noext', 'noext'],
    ['trailing.', 'trailing.'],
    ['x'.repeat(200) + '.pdf', 'x'.repeat(80)],
  ])('baseName(%j) is %j', (name, want) => {
    expect(baseName(name)).toBe(want);
  });
});

describe('kit helpers', () => {
  // NaN counts as 0 before clamping; otherwise it would pass through min and max.
  it.each([
    [1.4, 100],
    [-1, 0],
    [0.254, 25],
    [0.256, 26],
    [Number.NaN, 0],
  ])('percent(%d) is %d', (f, want) => {
    expect(percent(f)).toBe(want);
  });

  it('fits the longer side and never enlarges', () => {
    // The scale is 3000 / 4000 = 0.75, so the shorter side becomes 2250.
    expect([4000 * fitScale(4000, 3000, 3000), 3000 * fitScale(4000, 3000, 3000)]).toEqual([3000, 2250]);
    expect(fitScale(800, 600, 3000)).toBe(1);
    expect(fitScale(600, 4000, 160) * 4000).toBeCloseTo(160);
  });

  it('dates in UTC and marks friendly errors', () => {
    // 23:30 at five hours behind UTC is 04:30 the next day, which also turns the year.
    expect(today(new Date('2026-12-31T23:30:00-05:00'))).toBe('2027-01-01');
    const err = friendly('Pick a PDF.');
    expect([err.message, err.friendly, isFriendly(err), isFriendly(new Error('x'))]).toEqual(['Pick a PDF.', 'Pick a PDF.', true, false]);
  });
});
