/*
 * Feeds both readers hand-built answers, sound and broken, and compares whole results, so a lost
 * or unexpected value fails too. The list reader has to skip a bad entry and keep its neighbours,
 * while the single reader gives one case or null.
 */
import { describe, expect, it } from 'vitest';
import { readCase, readCases } from './cases.ts';

describe('reading cases', () => {
  // The numeric id 7 isn't turned into text, and the array is refused although its `typeof` is
  // "object".
  it('keeps every entry with an id and reads odd fields as empty', () => {
    expect(readCases({ items: [
      { id: 'a', sector: 'Retail', title: 'A', summary: 'S' },
      null,
      { id: 7, title: 'no id' },
      { id: '', title: 'empty id' },
      { id: 'b', sector: 3, title: null },
      ['c'],
    ] })).toEqual([
      { id: 'a', sector: 'Retail', title: 'A', summary: 'S' },
      { id: 'b', sector: '', title: '', summary: '' },
    ]);
  });

  it.each([null, {}, { items: 'x' }, []])('reads %j as no cases', (answer) => {
    expect(readCases(answer)).toEqual([]);
  });

  it('reads one case with its body and only its text questions', () => {
    expect(readCase({ case: { id: 'a', sector: 'S', title: 'T', summary: 'Y', body: 'one\n\ntwo', questions: ['Why?', 4, '  ', 'How?'] } }))
      .toEqual({ id: 'a', sector: 'S', title: 'T', summary: 'Y', body: 'one\n\ntwo', questions: ['Why?', 'How?'] });
    expect(readCase({ case: { id: 'a', questions: 'no' } })).toEqual({ id: 'a', sector: '', title: '', summary: '', body: '', questions: [] });
  });

  // An id is the one field a case can't do without.
  it.each([null, {}, { case: null }, { case: { title: 'no id' } }, { items: [] }])('reads %j as no case', (answer) => {
    expect(readCase(answer)).toBeNull();
  });
});
