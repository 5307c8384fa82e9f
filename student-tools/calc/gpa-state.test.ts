/*
 * Tests the grade calculator's state as plain values: `step` turns a state and an action into the
 * next state, and small readers take the SGPA, grades, CGPA and percentage from it. Most cases
 * begin with `base()`, so its figures recur in the expected results: two kept semesters that give
 * a CGPA of 8.00, and an unkept one in the editor. Ids, names and creation times are passed in,
 * which keeps the results repeatable.
 */
import { describe, expect, it } from 'vitest';
import { cgpaText, editorResult, isKept, keptFrom, markGrades, newSemester, percentOf, readFormula, startState, step, type GpaAction, type GpaState } from './gpa-state.ts';
import { newRow, START_RULES, type CourseRow, type Semester } from './semester.ts';

/**
 * Fields not given stay as in an empty course, so each case names only what matters to it.
 */
const row = (fields: Partial<CourseRow>): CourseRow => ({ ...newRow(), ...fields });
/**
 * The rules are spread into a new object, so fixtures do not share `START_RULES` itself.
 */
const semester = (id: string, rows: CourseRow[], created = 1): Semester => ({ id, name: id, by: 'grade', rows, rules: { ...START_RULES }, created });
/**
 * What a new semester takes from outside; 9 is told apart easily from the fixtures' creation times
 * 1 and 2.
 */
const fresh = (id: string) => ({ id, name: `Semester ${id}`, created: 9 });

// Two kept semesters (CGPA 8.00) and an editor of three courses, the second with 4 credits of A.
const base = (): GpaState => {
  // k1 has 4 credits at O (10 points) and k2 has 4 at B (6 points): (40 + 24) / 8 = 8.00.
  const s = startState([semester('k1', [row({ credits: '4', letter: 'O' })]), semester('k2', [row({ credits: '4', letter: 'B' })], 2)], fresh('e'), 'x10');
  // The editor starts with three empty rows; giving the middle one credits leaves an empty
  // neighbour on each side, so a change to the wrong row shows.
  return step(s, { type: 'course', at: 1, patch: { credits: '4', letter: 'A' } });
};

describe('the editor', () => {
  // Each case holds an action, a reader that picks out the part of the new state it should touch,
  // and the value expected there.
  it.each<[string, GpaAction, (s: GpaState) => unknown, unknown]>([
    ['names the semester', { type: 'semesterName', name: 'First year' }, (s) => s.editing.name, 'First year'],
    ['names a course', { type: 'courseName', at: 0, name: 'Maths' }, (s) => s.editing.rows.map((r) => r.name), ['Maths', '', '']],
    ['sets a course\'s fields', { type: 'course', at: 2, patch: { credits: '3', absent: true } }, (s) => [s.editing.rows[2]!.credits, s.editing.rows[2]!.absent, s.editing.rows[1]!.credits], ['3', true, '4']],
    ['adds an empty course at the end', { type: 'addCourse' }, (s) => [s.editing.rows.length, s.editing.rows[3]], [4, newRow()]],
    ['removes the course asked for', { type: 'removeCourse', at: 0 }, (s) => s.editing.rows.map((r) => r.credits), ['4', '']],
    ['switches to marks, keeping every row', { type: 'entryMode', by: 'marks' }, (s) => [s.editing.by, s.editing.rows[1]!.letter, s.editing.rows.length], ['marks', 'A', 3]],
    ['reads a typed rule', { type: 'rule', key: 'internalMin', text: ' 35 ' }, (s) => s.editing.rules, { ...START_RULES, internalMin: 35 }],
    ['reads a decimal rule', { type: 'rule', key: 'passPercent', text: '42.5' }, (s) => s.editing.rules.passPercent, 42.5],
    ['takes a rule that is not a number as 0', { type: 'rule', key: 'passPercent', text: '4o' }, (s) => s.editing.rules.passPercent, 0],
    ['takes an empty rule as 0', { type: 'rule', key: 'passPercent', text: '' }, (s) => s.editing.rules.passPercent, 0],
    ['unfolds the rules', { type: 'rulesOpen', open: true }, (s) => s.rulesOpen, true],
  ])('%s', (_what, action, read, expected) => {
    const before = base();
    // A deep copy, because a row or rule changed in place would alter `before` as well and a
    // shallow copy would not reveal it.
    const copy = structuredClone(before);
    expect(read(step(before, action))).toEqual(expected);
    // The state it came from is left as it was.
    expect(before).toEqual(copy);
  });

  // None of these actions has anything to change in `base()`: its rows are 0 to 2, so 3 and -1
  // both miss, it has no SGPA lines, the rules are folded, and entry is by grade with x10.
  it.each<[string, GpaAction]>([
    ['a course that is not there', { type: 'course', at: 3, patch: { credits: '5' } }],
    ['a course name of a row that is not there', { type: 'courseName', at: -1, name: 'x' }],
    ['removing a course that is not there', { type: 'removeCourse', at: 3 }],
    ['the mode already chosen', { type: 'entryMode', by: 'grade' }],
    ['the rules as they are', { type: 'rulesOpen', open: false }],
    ['editing a semester no longer kept', { type: 'edit', id: 'gone' }],
    ['deleting a semester no longer kept', { type: 'deleted', id: 'gone' }],
    ['an SGPA line that is not there', { type: 'sgpaLine', at: 0, patch: { sgpa: '9' } }],
    ['removing an SGPA line that is not there', { type: 'removeSgpa', at: 0 }],
    ['the formula already chosen', { type: 'formula', formula: 'x10' }],
  ])('gives back the same state for %s', (_what, action) => {
    const s = base();
    // `toBe` asks for the very same object; an equal copy would fail.
    expect(step(s, action)).toBe(s);
  });

  it('works out the SGPA and, by marks, each course\'s grade with the semester\'s rules', () => {
    let s = step(base(), { type: 'entryMode', by: 'marks' });
    // Only this course gets marks. The other two show a dash and add no credits, so the SGPA is
    // this course's 6 points over its 4 credits.
    s = step(s, { type: 'course', at: 1, patch: { internal: '30', external: '25' } });
    expect([editorResult(s), markGrades(s)]).toEqual([{ sgpa: 6, earned: 4, credits: 4, toClear: 0 }, ['—', 'B · 6', '—']]);
    // The marks stay the same; the higher internal minimum alone turns the B into an F, which
    // makes one course to clear.
    s = step(s, { type: 'rule', key: 'internalMin', text: '80' });
    expect([editorResult(s).toClear, markGrades(s)[1]]).toEqual([1, 'F · 0']);
    // Back by grade, the SGPA comes from the letter A chosen in `base()`, worth 8, which the
    // switch to marks had left in the row.
    const byGrade = step(s, { type: 'entryMode', by: 'grade' });
    // The marks' grades stay as they are, ready for the way back.
    expect([editorResult(byGrade).sgpa, markGrades(byGrade)[1]]).toEqual([8, 'F · 0']);
  });
});

describe('keeping, editing and deleting', () => {
  it('after keeping, a new semester takes the editor with the same way of entry and a copy of its rules', () => {
    let s = step(base(), { type: 'entryMode', by: 'marks' });
    s = step(s, { type: 'rule', key: 'passPercent', text: '50' });
    // The action carries the whole new list, here the old one plus the edited semester, and the
    // next state must hold that same array.
    const kept = [...s.kept, { ...s.editing, created: 5 }];
    const next = step(s, { type: 'kept', kept, fresh: fresh('n') });
    expect(next.kept).toBe(kept);
    expect(next.editing).toEqual({ id: 'n', name: 'Semester n', by: 'marks', rows: [newRow(), newRow(), newRow()], rules: { ...START_RULES, passPercent: 50 }, created: 9 });
    // A separate object, so a rule changed in the new semester cannot reach back into the one just
    // kept.
    expect(next.editing.rules).not.toBe(s.editing.rules);
    // The editor now holds id "n", which is not in the kept list.
    expect(isKept(next)).toBe(false);
  });

  it('edits a copy of a kept semester; the kept one counts as stored until it is kept again', () => {
    const s = base();
    const next = step(s, { type: 'edit', id: 'k2' });
    expect(next.editing).toEqual(s.kept[1]);
    // Equal but not the same object, so typing in the editor cannot alter the kept semester.
    expect(next.editing).not.toBe(s.kept[1]);
    expect(isKept(next)).toBe(true);
    const changed = step(next, { type: 'course', at: 0, patch: { letter: 'O' } });
    // The editor already gives 10 for its O, while the kept k2 still has its B, and the CGPA of
    // 8.00 is worked out from the kept one.
    expect([editorResult(changed).sgpa, changed.kept[1]!.rows[0]!.letter, cgpaText(changed)]).toEqual([10, 'B', '8.00']);
    // Only k1 is left, so the CGPA becomes its own 10.00, and the semester that was opened from k2
    // no longer counts as kept.
    const deleted = step(changed, { type: 'deleted', id: 'k2' });
    expect([deleted.kept.map((k) => k.id), isKept(deleted), cgpaText(deleted)]).toEqual([['k1'], false, '10.00']);
  });

  it('reads the store\'s records oldest first, repairing odd ones', () => {
    // Rows that are no list, or are absent, become an empty list. Record c has no `created`, so
    // its `updated` of 15 serves instead and places it between 10 and 20.
    const list = keptFrom([{ id: 'b', created: 20, name: 'B' }, { id: 'a', created: 10, name: 'A', rows: 'x' }, { id: 'c', updated: 15 }]);
    expect(list.map((s) => [s.id, s.created, s.rows.length])).toEqual([['a', 10, 0], ['c', 15, 0], ['b', 20, 0]]);
  });

  it('makes a new semester of three empty courses', () => {
    expect(newSemester(fresh('x'), 'grade', START_RULES)).toEqual({ id: 'x', name: 'Semester x', by: 'grade', rows: [newRow(), newRow(), newRow()], rules: START_RULES, created: 9 });
  });
});

describe('the CGPA and its percentage', () => {
  // The CGPA typed over the worked-out 8.00, so a case can tell which of the two is shown.
  const typed = () => step(base(), { type: 'cgpa', text: '9.5' });

  // A typed CGPA outlasts changes in the editor and of the formula. It gives way once the kept
  // semesters or the SGPA lines change: deleting k2 leaves k1's 10.00, and even a new, still empty
  // line brings back 8.00.
  it.each<[string, GpaAction, string]>([
    ['a course changed', { type: 'course', at: 0, patch: { credits: '2' } }, '9.5'],
    ['a rule changed', { type: 'rule', key: 'passPercent', text: '50' }, '9.5'],
    ['a course added', { type: 'addCourse' }, '9.5'],
    ['a kept semester opened', { type: 'edit', id: 'k1' }, '9.5'],
    ['the formula changed', { type: 'formula', formula: 'minus05x10' }, '9.5'],
    ['a semester kept', { type: 'kept', kept: [semester('k1', [row({ credits: '4', letter: 'A' })])], fresh: fresh('n') }, '8.00'],
    ['a kept semester deleted', { type: 'deleted', id: 'k2' }, '10.00'],
    ['an SGPA line added', { type: 'addSgpa' }, '8.00'],
  ])('the typed CGPA after %s shows %s', (_what, action, shown) => {
    expect(cgpaText(step(typed(), action))).toBe(shown);
  });

  it('counts an SGPA line once it has both figures, and follows the lines as they change', () => {
    let s = step(typed(), { type: 'addSgpa' });
    // With no credits yet the line counts for nothing, but changing it is enough to drop the typed
    // 9.5.
    s = step(s, { type: 'sgpaLine', at: 0, patch: { sgpa: '7.12' } });
    expect(cgpaText(s)).toBe('8.00');
    // Typed again before each further change, so that the change has a typed figure to displace.
    s = step(s, { type: 'cgpa', text: '9.5' });
    s = step(s, { type: 'sgpaLine', at: 0, patch: { credits: '4' } });
    // The line now joins the two kept semesters: (40 + 24 + 7.12 × 4) / 12 = 92.48 / 12, shown as
    // 7.71.
    expect([s.bySgpa, cgpaText(s)]).toEqual([[{ sgpa: '7.12', credits: '4' }], '7.71']);
    s = step(s, { type: 'cgpa', text: '9.5' });
    s = step(s, { type: 'removeSgpa', at: 0 });
    expect([s.bySgpa, cgpaText(s)]).toEqual([[], '8.00']);
  });

  // 8.56 less 0.5 is 8.06, times 10 is 80.6. A CGPA of 12 counts as 10 in the percentage, so (10 -
  // 0.5) × 10 = 95, and an empty one gives 0.
  it.each<[string, 'x10' | 'minus05x10', number]>([
    ['8.00', 'x10', 80],
    ['8.56', 'minus05x10', 80.6],
    ['12', 'minus05x10', 95],
    ['', 'x10', 0],
  ])('CGPA %s by %s is %s%%', (text, formula, percent) => {
    let s = step(base(), { type: 'formula', formula });
    // 8.00 is what `base()` works out by itself; leaving it untyped makes that case cover a
    // calculated CGPA and the others a typed one.
    if (text !== '8.00') s = step(s, { type: 'cgpa', text });
    // The text comes back just as typed, "12" included; the limit of 10 shows only in the
    // percentage.
    expect([cgpaText(s), percentOf(s)]).toEqual([text, percent]);
  });

  // Null, as for a preference that was never stored, and an unknown name both fall back to x10.
  it.each([['minus05x10', 'minus05x10'], ['x10', 'x10'], [null, 'x10'], ['x5', 'x10']])('reads the kept formula %s as %s', (raw, formula) => {
    expect(readFormula(raw)).toBe(formula);
  });
});
