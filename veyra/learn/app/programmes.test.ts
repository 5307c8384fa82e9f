/*
 * Checks that the admin's programme text is read leniently, dropping bad lines instead of failing,
 * and that written text reads back the same.
 */
import { describe, expect, it } from 'vitest';
import { formatProgrammes, orderedKeys, parseProgrammes } from './programmes.ts';

describe('programme lines', () => {
  // "Writing" and "studio" are one key, so the second row keeps it once. In "a = b" no piece is a
  // known word, so the line goes; in "code = x" the known one survives.
  it.each([
    ['BBA = business', { BBA: ['business'] }],
    ['BA English = Writing, studio, art', { 'BA English': ['studio'] }],
    ['= code', {}],
    ['BBA =', {}],
    ['BBA = a = b', {}],
    ['BBA = code = x', { BBA: ['code'] }],
    ['BBA business', {}],
    ['  B.Com  =  CODE business\tstudio  ', { 'B.Com': ['code', 'business', 'studio'] }],
    ['BSc = code,code , business', { BSc: ['code', 'business'] }],
    ['BBA = business\n\nBA English = studio\r\nBTech = code', { BBA: ['business'], 'BA English': ['studio'], BTech: ['code'] }],
  ])('%j reads as %j', (text, want) => {
    expect(parseProgrammes(text)).toEqual(want);
  });

  it('writes programmes back one per line, and reads them again the same', () => {
    const p = { BBA: ['business'], 'BA English': ['studio', 'code'] };
    const text = formatProgrammes(p);
    expect(text).toBe('BBA = business\nBA English = studio, code');
    expect(parseProgrammes(text)).toEqual(p);
    expect(formatProgrammes(null)).toBe('');
  });

  it('orders ticked keys as code, business, studio', () => {
    // The set was filled with studio first, so the result shows that ticking order doesn't count.
    expect(orderedKeys(new Set(['studio', 'code']))).toEqual(['code', 'studio']);
  });
});
