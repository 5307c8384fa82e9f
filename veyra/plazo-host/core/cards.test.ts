/*
 * Checks the pure rules that decide what the adapter shows on the campus page and which strings it
 * exchanges with the app. Table rows go straight into the functions of `cards.ts`, with no page,
 * no app and no shared state, so the cases can run in any order. A null result means "add nothing"
 * or "not for this caller", which is why many rows expect it.
 */
import { describe, expect, it } from 'vitest';
import { cardTexts, isResourcePath, MODE_CARDS, readingMessage, readingOf, roleSwitchLabel, shownModeIn, stateAnswer, type Gates, type Mode } from './cards.ts';

describe('shownModeIn', () => {
  // The pattern wants a dot, exactly one whitespace character, a known word and then a word
  // boundary. "Headquarters" and "University administration" fail at the boundary, and two spaces
  // fail because the second stands where the word must start. Head and Management both give
  // `head`.
  it.each([
    ['Asha Reddy · Student', 'student'],
    ['Ravi Kumar · Teacher', 'teacher'],
    ['Meera Iyer · Head', 'head'],
    ['Meera Iyer · Management', 'head'],
    ['Kiran Rao · University admin', 'admin'],
    ['Kiran Rao · University administration', null],
    ['Ravi · Headquarters', null],
    ['Ravi ·Teacher', null],
    ['Ravi ·  Teacher', null],
    ['Monday · 14:00–15:00', null],
    ['Teacher', null],
  ])('%j shows %s', (text, mode) => {
    expect(shownModeIn(text)).toBe(mode);
  });
});

describe('cardTexts', () => {
  const off: Gates = { books: false, library: false, tools: false, people: false, groups: false };
  const on: Gates = { books: true, library: true, tools: true, people: true, groups: true };
  // `cardTexts` returns null both for a mode outside the card's list and for a closed gate; `??
  // null` turns the undefined left by `?.` back into null for `toBe`.
  const title = (key: string, mode: Mode, gates: Gates) => cardTexts(MODE_CARDS[key]!, mode, gates)?.title ?? null;
  // `lectures` and `lecturesAdmin` post the same message, so their mode lists must stay disjoint
  // or one mode would get both cards.
  it.each([
    ['attendance', 'student', off, 'My attendance'],
    ['attendance', 'teacher', off, 'Take attendance'],
    ['attendance', 'head', off, 'Take attendance'],
    ['seating', 'student', off, null],
    ['seating', 'head', off, 'Exam seating'],
    ['seating', 'admin', off, 'Exam seating'],
    ['records', 'head', off, null],
    ['records', 'admin', off, 'Student records'],
    ['people', 'admin', off, null],
    ['people', 'admin', on, 'Tessary IDs for your college'],
    ['groups', 'student', off, null],
    ['groups', 'student', on, 'Groups'],
    ['class', 'teacher', off, 'Tessary Class'],
    ['class', 'head', off, null],
    ['lectures', 'student', off, 'Lectures'],
    ['lectures', 'teacher', off, 'My lectures'],
    ['lectures', 'admin', off, null],
    ['lecturesAdmin', 'admin', off, 'College lectures'],
    ['lecturesAdmin', 'teacher', off, null],
  ] as const)('%s for %s (%j): %s', (key, mode, gates, expected) => {
    expect(title(key, mode, gates)).toBe(expected);
  });
});

describe('roleSwitchLabel', () => {
  // Blank options are dropped before counting, so `['Student', '  ']` is one role and gives no
  // label.
  it.each([
    [[' Student ', 'Teacher', 'Head'], 'Switch role (Student, Teacher, Management)'],
    [['Teacher', 'Management'], 'Switch role (Teacher, Management)'],
    [['Student'], null],
    [['Student', '  '], null],
    [[], null],
  ])('%j: %s', (options, expected) => {
    expect(roleSwitchLabel(options)).toBe(expected);
  });
});

describe('the last reading', () => {
  const chapters = [{ title: 'One', paragraphs: ['p'] }];
  it.each([
    [{ resource: { id: 7, kind: 'text', chapters } }, true],
    [{ id: 'r', kind: 'text', chapters }, true],
    [{ resource: { kind: 'link', chapters } }, false],
    [{ resource: { kind: 'text' } }, false],
    [{ resource: { kind: 'text', chapters: 'x' } }, false],
    [null, false],
    ['text', false],
  ])('%j is a reading: %s', (answer, expected) => {
    expect(readingOf(answer) !== null).toBe(expected);
  });

  it('sends the id as text and the chapters as they came', () => {
    // The numeric id 7 must come out as '7', and `extra` must be dropped. Strings are compared, so
    // the key order counts too.
    const r = readingOf({ resource: { id: 7, kind: 'text', title: 'Notes', author: 'A', subject: 'CS', rights: 'CC BY', chapters, extra: 'x' } })!;
    expect(readingMessage(r)).toBe(`open-reading:${JSON.stringify({ id: '7', title: 'Notes', author: 'A', subject: 'CS', rights: 'CC BY', chapters })}`);
  });

  it.each([
    ['/org/core/api/v2/organizations/o/academic/library/resources/res-1', true],
    ['/org/core/api/v2/organizations/o/academic/library/resources/', false],
    ['/org/core/api/v2/organizations/o/academic/library/resources', false],
    ['/org/core/api/v2/organizations/o/academic/library/resources/a/b', false],
    ['/org/core/api/v2/organizations/o/academic/library/mine', false],
  ])('%s reads one resource: %s', (path, expected) => {
    expect(isResourcePath(path)).toBe(expected);
  });
});

describe('stateAnswer', () => {
  // A bare prefix yields an empty string, not null: `placeElections` takes null as "not an answer"
  // and keeps listening.
  it.each([
    ['elections', 'elections:on', 'on'],
    ['elections', 'elections:', ''],
    ['elections', 'learn:on', null],
    ['learn', 'learn:off', 'off'],
    ['learn', 42, null],
  ])('%s from %j: %j', (keyword, message, expected) => {
    expect(stateAnswer(keyword, message)).toBe(expected);
  });
});
