/*
 * Pins down how typed course rows become an SGPA and a CGPA, and what survives storing and reading
 * back. Small builders lay a few fields over the defaults, and the finished semester goes through
 * the real grading rules, so expected figures depend on the grade bands too. Each test builds its
 * own data, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { combined, forKeeping, fromStored, newRow, readNumber, semesterResult, START_RULES, type CourseRow, type Semester } from './semester.ts';

/**
 * Fields left out keep the new-row values: letter "O", maxima "40" and "60", not absent.
 */
const row = (fields: Partial<CourseRow>): CourseRow => ({ ...newRow(), ...fields });
/**
 * The rules are copied because START_RULES is one frozen object shared by all callers.
 */
const sem = (by: Semester['by'], rows: CourseRow[], rules = START_RULES): Semester => ({ id: 's', name: 'Semester 1', by, rows, rules: { ...rules }, created: 1 });

describe('which rows count', () => {
  it('counts rows with credits above 0 and grades the letter, O when empty', () => {
    // The "Z" row has credits but no grade band, so it drops out entirely: credits total 10, not
    // 12.
    const s = sem('grade', [
      row({ credits: '5', letter: 'A+' }),
      row({ credits: ' 3 ', letter: 'P' }),
      row({ name: 'Named, no credits', letter: 'F' }),
      row({ credits: '0', letter: 'F' }),
      row({ credits: 'abc', letter: 'F' }),
      row({ credits: '2', letter: '' }),
      row({ credits: '2', letter: 'Z' }),
    ]);
    // 5 × 9 + 3 × 4 + 2 × 10 = 77 over 10 credits
    expect(semesterResult(s)).toEqual({ sgpa: 7.7, earned: 10, credits: 10, toClear: 0 });
  });

  it('counts failed and absent courses with their credits, each one to clear', () => {
    expect(semesterResult(sem('grade', [row({ credits: '4', letter: 'O' }), row({ credits: '2', letter: 'F' }), row({ credits: '2', letter: 'Ab' })]))).toEqual({ sgpa: 5, earned: 4, credits: 8, toClear: 2 });
  });

  it('grades by marks with the semester\'s rules; unreadable marks count as 0', () => {
    // Only the first course earns points: 6 × 4 = 24 over 9 credits gives 2.67. The absent one
    // fails despite its 60 marks.
    const s = sem('marks', [row({ credits: '4', internal: '30', external: '25' }), row({ credits: '2', internal: 'x', external: '' }), row({ credits: '3', internal: '10', external: '50', absent: true })]);
    expect(semesterResult(s)).toEqual({ sgpa: 2.67, earned: 4, credits: 9, toClear: 2 });
    // 60 of 100 clears the overall 40, but 10 of 40 internal misses the minimum of 35, which alone
    // fails the course.
    const strict = sem('marks', [row({ credits: '4', internal: '10', external: '50' })], { passPercent: 40, internalMin: 35, externalMin: 0 });
    expect(semesterResult(strict)).toMatchObject({ sgpa: 0, toClear: 1 });
  });

  it('keeps both the letter and the marks of a row, whichever way it is graded', () => {
    const rows = [row({ credits: '4', letter: 'A', internal: '36', external: '54' })];
    expect(semesterResult(sem('grade', rows)).sgpa).toBe(8);
    expect(semesterResult(sem('marks', rows)).sgpa).toBe(10);
  });
});

describe('keeping and reading back', () => {
  it('drops rows with neither credits nor a name, and leaves the editor\'s semester alone', () => {
    const s = sem('grade', [row({ name: 'Maths' }), row({}), row({ credits: '3' }), row({ name: '  ' })]);
    const kept = forKeeping(s);
    expect(kept.rows.map((r) => [r.name, r.credits])).toEqual([['Maths', ''], ['', '3']]);
    expect(s.rows).toHaveLength(4);
    // The kept rows must be copies, or later typing in the editor would change them.
    expect(kept.rows[0]).not.toBe(s.rows[0]);
  });

  it('reads a foreign or damaged record with defaults in place of what is missing', () => {
    // The text "50" is not accepted as a rule, so the default stands; `created` falls back to
    // `updated`.
    const s = fromStored({ id: 'g1', name: 'Semester 1', courses: [{ credits: 4, grade: 'A' }], rows: [{ credits: 4, letter: 'A' }, 'junk'], rules: { passPercent: '50' }, updated: 8 });
    expect(s).toMatchObject({ id: 'g1', name: 'Semester 1', by: 'grade', rules: START_RULES, created: 8 });
    expect(s.rows).toEqual([{ ...newRow(), credits: '4', letter: 'A' }]);
    expect(semesterResult(s).sgpa).toBe(8);
    expect(fromStored({ id: 'x' })).toMatchObject({ name: '', rows: [], by: 'grade', created: 0 });
  });
});

describe('CGPA across semesters', () => {
  it('adds kept courses and semesters known by SGPA; empty SGPA or no credits do not count', () => {
    const kept = [sem('grade', [row({ credits: '4', letter: 'O' })]), sem('grade', [row({ credits: '4', letter: 'B' })])];
    expect(combined(kept, [])).toEqual({ cgpa: 8, usesSgpa: false });
    // (4 × 10 + 4 × 6 + 8 × 9.5) / 16 = 140 / 16 = 8.75.
    expect(combined(kept, [{ sgpa: '9.5', credits: '8' }])).toEqual({ cgpa: 8.75, usesSgpa: true });
    expect(combined(kept, [{ sgpa: '', credits: '8' }, { sgpa: '9', credits: '0' }, { sgpa: '9', credits: '' }])).toEqual({ cgpa: 8, usesSgpa: false });
    expect(combined([], [])).toEqual({ cgpa: 0, usesSgpa: false });
  });

  it('reads only plain decimal numbers', () => {
    // Number() alone would turn "" into 0 and accept "0x10" and "Infinity"; the pattern check
    // rules them out. toEqual treats NaN as equal to NaN.
    expect(['3', ' 3.5 ', '.5', '1e2', '', ' ', '0x10', '3abc', '1,5', 'Infinity'].map(readNumber)).toEqual([3, 3.5, 0.5, 100, NaN, NaN, NaN, NaN, NaN, NaN]);
  });
});
