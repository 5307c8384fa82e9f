/*
 * Fixes the grading rules with worked numbers. Courses are graded by letter or by marks, their
 * points and credits feed the averages, and a CGPA is turned into a percentage. Many inputs sit
 * exactly on a tie or a band's edge, where floating-point arithmetic or another rounding rule
 * would give a different last digit.
 */
import { describe, expect, it } from 'vitest';
import { cgpa, cgpaFromSgpas, DEFAULT_RULES, formulaLabel, gpa, gradeFromLetter, gradeOf, percentFromCgpa, roundHalfEven, UGC_BANDS, type Marks } from './grades.ts';

/**
 * The assertion holds only for letters that gradeFromLetter knows; any other gives undefined, and
 * gpa would then fail on it.
 */
const byLetter = (rows: ReadonlyArray<readonly [number, string]>) => rows.map(([credits, letter]) => gradeFromLetter(letter, credits)!);
/**
 * extra is spread last so that a case can override absent or credits.
 */
const marks = (internal: number, internalMax: number, external: number, externalMax: number, extra: Partial<Marks> = {}): Marks => ({ internal, internalMax, external, externalMax, absent: false, credits: 4, ...extra });

describe('averages', () => {
  // Averages are rounded as whole hundredths: 57 / 8 becomes 712.5, and the tie goes to the even
  // 712. In the decimal case the points are 0.2 × 4 + 0.1 × 9 = 1.7, and the failed 3.7 credits
  // still count in the divisor of 4.
  it.each([
    ['5 of A+ and 3 of P: 57 / 8 = 7.125, a tie, goes to the even 7.12', [[5, 'A+'], [3, 'P']], 7.12],
    ['3 of O, 3 of B+ and 2 of P: 59 / 8 = 7.375 goes to the even 7.38', [[3, 'O'], [3, 'B+'], [2, 'P']], 7.38],
    ['failed and absent courses pull the average down with their credits', [[4, 'O'], [2, 'F'], [2, 'Ab']], 5],
    ['decimal credits are exact: 1.7 / 4 = 0.425, a tie, gives 0.42', [[0.2, 'P'], [3.7, 'F'], [0.1, 'A+']], 0.42],
    ['no courses', [], 0],
  ] as const)('%s', (_name, rows, want) => {
    expect(gpa(byLetter(rows))).toBe(want);
  });

  it('joins every course of every semester for the CGPA, and weights SGPAs by their credits exactly', () => {
    // 40 + 14 + 0 points over 8 credits: the failed course adds nothing above the line but its 2
    // credits below it.
    expect(cgpa([byLetter([[4, 'O']]), byLetter([[2, 'B+'], [2, 'F']])])).toBe(6.75);
    expect(cgpa([])).toBe(0);
    // 20 × 5 + 20 × 9.53 = 290.6 over 40 is 7.265: a tie, which plain floating point reads as 7.27.
    expect(cgpaFromSgpas([{ credits: 20, sgpa: 5 }, { credits: 20, sgpa: 9.53 }])).toBe(7.26);
    // 179.08 + 141.12 = 320.2 over 40 is 8.005, another tie, and 800 hundredths is already even.
    expect(cgpaFromSgpas([{ credits: 22, sgpa: 8.14 }, { credits: 18, sgpa: 7.84 }])).toBe(8);
    expect(cgpaFromSgpas([{ credits: 0, sgpa: 9 }])).toBe(0);
  });

  it('rounds halves to the even whole number', () => {
    // Negative halves work because the floor is taken first: -0.5 has floor -1, which is odd, so
    // it moves up to 0, while -1.5 has floor -2 and stays.
    expect([0.5, 1.5, 2.5, 3.5, -0.5, -1.5, 2.4999, 2.5001, 7].map(roundHalfEven)).toEqual([0, 2, 2, 4, 0, -2, 2, 3, 7]);
  });
});

describe('grading by letter', () => {
  it('gives the band\'s points, passes only above 0 points, knows Ab and nothing else', () => {
    expect(gradeFromLetter('A+', 4)).toEqual({ letter: 'A+', points: 9, passed: true, earned: 4, credits: 4 });
    expect(gradeFromLetter('F', 3)).toEqual({ letter: 'F', points: 0, passed: false, earned: 0, credits: 3 });
    expect(gradeFromLetter('Ab', 3)).toEqual({ letter: 'Ab', points: 0, passed: false, earned: 0, credits: 3 });
    expect(gradeFromLetter('X', 3)).toBeUndefined();
    // A pass by letter depends on points alone, so D passes although its minimum of 35 is below
    // the default pass mark. The lookup is by letter, so D may stand after F.
    expect(gradeFromLetter('D', 3, [...UGC_BANDS, { letter: 'D', points: 3, min: 35 }])).toMatchObject({ points: 3, passed: true });
  });
});

describe('grading by marks', () => {
  // 10 of 40 is 25 % and 20 of 60 is 33.3 %, so each misses its part's minimum while the total
  // reaches 60 %. A part out of 0 meets any minimum, which leaves the band's 0 points to fail the
  // course with both maxima 0. For 17999 of 20000 the band sees 89.995, and only the returned
  // percent is rounded to 90.
  it.each([
    ['30 of 40 and 25 of 60 is 55 %: B, 6 points', marks(30, 40, 25, 60), {}, { letter: 'B', points: 6, passed: true, earned: 4, total: 55, percent: 55 }],
    ['25 % in the internals fails under a 35 % internals minimum although the total is 60 %', marks(10, 40, 50, 60), { internalMin: 35 }, { letter: 'F', points: 0, passed: false, earned: 0, percent: 60 }],
    ['the exam minimum counts the same way', marks(40, 40, 20, 60), { externalMin: 40 }, { letter: 'F', passed: false, percent: 60 }],
    ['38 % under a pass mark of 35 is within the rules, but below the P band: F, not passed', marks(15.2, 40, 22.8, 60), { passPercent: 35 }, { letter: 'F', points: 0, passed: false, percent: 38 }],
    ['both maxima 0: percent 0 and F, even with a pass mark of 0', marks(5, 0, 5, 0), { passPercent: 0 }, { letter: 'F', points: 0, passed: false, percent: 0, total: 10 }],
    ['absent: Ab whatever the marks, total = the internal marks', marks(35, 40, 55, 60, { absent: true }), {}, { letter: 'Ab', points: 0, passed: false, earned: 0, total: 35, percent: 0 }],
    ['90 % exactly is O', marks(36, 40, 54, 60), {}, { letter: 'O', points: 10 }],
    ['89.995 % shows as 90 but the band uses the unrounded percent: A+', marks(17999, 20000, 0, 0), {}, { letter: 'A+', percent: 90 }],
    ['the returned percent rounds halves up: 1 of 800 is 0.125 %, shown 0.13', marks(1, 800, 0, 0), { passPercent: 0 }, { percent: 0.13 }],
  ] as const)('%s', (_name, m, rules, want) => {
    // toMatchObject compares just the fields a case names, so each row lists what its rule
    // decides.
    expect(gradeOf(m, { ...DEFAULT_RULES, ...rules })).toMatchObject(want);
  });
});

describe('percentage of a CGPA', () => {
  // 7.1235 gives 7123.5 hundredths and rises to 7124, while 7.1245 gives 7124.5 and falls to the
  // same even number. Out-of-range values are clamped before the formula, and 0.3 − 0.5 is held at
  // 0.
  it.each([
    [7.12, 'x10', 71.2],
    [7.12, 'minus05x10', 66.2],
    [0.3, 'minus05x10', 0],
    [12, 'x10', 100],
    [-3, 'x10', 0],
    [Number.NaN, 'x10', 0],
    [7.1235, 'x10', 71.24],
    [7.1245, 'x10', 71.24],
    [8.05, 'something else', 80.5],
  ] as const)('%d with %s is %d %%', (v, f, want) => {
    expect(percentFromCgpa(v, f)).toBe(want);
  });

  it('labels the formulas', () => {
    expect([formulaLabel('minus05x10'), formulaLabel('x10'), formulaLabel('')]).toEqual(['(CGPA − 0.5) × 10', 'CGPA × 10', 'CGPA × 10']);
  });
});
