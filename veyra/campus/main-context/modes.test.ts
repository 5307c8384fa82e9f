/*
 * Checks how an answer's roles become granted modes, how one mode is selected from them, and how
 * the context key is written. Malformed role lists must throw as a whole instead of being reduced
 * to their valid part.
 */
import { describe, expect, it } from 'vitest';
import { contextKey, grantedModes, MODE_NOT_ASSIGNED, PERMISSIONS_UNVERIFIED, selectMode } from './modes.ts';

describe('grants', () => {
  // The roles come in a different order from the expected result in the first two rows, so passing
  // them through unsorted would fail.
  it.each([
    [{ roles: ['admin', 'student'] }, ['student', 'admin']],
    [{ roles: ['head', 'teacher'] }, ['teacher', 'head']],
    [{ roles: ['teacher'], profileId: 'p' }, ['teacher']],
  ])('%j gives %j in the fixed order', (answer, modes) => {
    expect(grantedModes(answer)).toEqual(modes);
  });

  it.each([
    ['an empty list', { roles: [] }],
    ['a repeated key', { roles: ['teacher', 'teacher'] }],
    ['a key outside the four', { roles: ['teacher', 'dean'] }],
    ['roles that are not a list', { roles: 'teacher' }],
    ['no roles', {}],
    ['no object', null],
  ])('refuses %s', (_name, answer) => {
    expect(() => grantedModes(answer)).toThrow(PERMISSIONS_UNVERIFIED);
  });

  it('selects only a granted, known mode', () => {
    expect(selectMode(['teacher', 'head'], 'head')).toBe('head');
    expect(() => selectMode(['teacher'], 'head')).toThrow(MODE_NOT_ASSIGNED);
    expect(() => selectMode(['teacher'], 'guest')).toThrow(MODE_NOT_ASSIGNED);
  });
});

describe('context key', () => {
  // A missing class is written as an empty string but a null section stays null, so the key keeps
  // five places.
  it('is the compact JSON of account, university, mode, section and class', () => {
    expect(contextKey('a', 'o', 'teacher', 'work', 'c1')).toBe('["a","o","teacher","work","c1"]');
    expect(contextKey('a', 'o', 'teacher', 'today')).toBe('["a","o","teacher","today",""]');
    expect(contextKey('a', 'o', 'student', null)).toBe('["a","o","student",null,""]');
  });
  it.each([['', 'o', 'teacher'], ['a', '', 'teacher'], ['a', 'o', 'guest']])('refuses %j %j %j', (a, o, m) => {
    expect(() => contextKey(a, o, m, 'today')).toThrow('Authenticated university context required.');
  });
});
