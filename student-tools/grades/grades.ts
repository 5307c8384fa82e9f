// Grading as universities publish results: UGC 10-point letter grades, credit-weighted averages in
// which failed and absent courses count their credits with 0 points, averages rounded to 2
// decimals with ties to the even digit. The averages are worked out exactly, on the decimals the
// numbers are written as, so a tie such as 7.125 is a tie and not 7.12499999.

/** A letter grade that applies from its minimum percentage upwards. */
export interface Band {
  readonly letter: string;
  readonly points: number;
  readonly min: number;
}

/** How a percentage becomes a CGPA's percentage: CGPA × 10, or (CGPA − 0.5) × 10. */
export type PercentFormula = 'x10' | 'minus05x10';

/** A university's grading rules. */
export interface GradingRules {
  readonly bands: readonly Band[];
  /** Overall percentage a course needs to pass. */
  readonly passPercent: number;
  /** Percentage of the internal marks a course needs, besides the overall one. */
  readonly internalMin: number;
  /** Percentage of the exam (external) marks a course needs, besides the overall one. */
  readonly externalMin: number;
  readonly percentFormula: PercentFormula;
}

/** The UGC 10-point bands, best first; F catches everything below P. */
export const UGC_BANDS: readonly Band[] = Object.freeze([
  { letter: 'O', points: 10, min: 90 },
  { letter: 'A+', points: 9, min: 80 },
  { letter: 'A', points: 8, min: 70 },
  { letter: 'B+', points: 7, min: 60 },
  { letter: 'B', points: 6, min: 50 },
  { letter: 'C', points: 5, min: 45 },
  { letter: 'P', points: 4, min: 40 },
  { letter: 'F', points: 0, min: 0 },
].map((b) => Object.freeze(b)));

/** The letter of an absent course: 0 points, never passed. */
export const ABSENT = 'Ab';

/** The rules of a university that has not set its own. */
export const DEFAULT_RULES: GradingRules = Object.freeze({ bands: UGC_BANDS, passPercent: 40, internalMin: 0, externalMin: 0, percentFormula: 'x10' });

/** One graded course. `passed` holds only for a pass with points above 0; `earned` is its credits then, else 0. */
export interface GradedCourse {
  readonly letter: string;
  readonly points: number;
  readonly passed: boolean;
  readonly earned: number;
  readonly credits: number;
  /** Marks obtained (graded by marks only). */
  readonly total?: number;
  /** Percentage of the maximum, to 2 decimals with halves up (graded by marks only). */
  readonly percent?: number;
}

/** A course's marks; an absent course is graded Ab whatever its marks. */
export interface Marks {
  readonly internal: number;
  readonly external: number;
  readonly internalMax: number;
  readonly externalMax: number;
  readonly absent: boolean;
  readonly credits: number;
}

/**
 * Grades a course by its marks. It is within the rules when its overall percentage reaches the
 * pass mark and both parts reach their minimum (a part out of 0 always does); then it takes the
 * first band its unrounded percentage reaches, else the last band.
 */
export function gradeOf(m: Marks, rules: Partial<GradingRules> = DEFAULT_RULES): GradedCourse {
  const s = { ...DEFAULT_RULES, ...rules };
  const internal = exact(m.internal);
  if (m.absent) return { letter: ABSENT, points: 0, passed: false, earned: 0, credits: m.credits, total: m.internal, percent: 0 };
  const max = add(exact(m.internalMax), exact(m.externalMax));
  const total = add(internal, exact(m.external));
  const percent = max.p === 0n ? ZERO : share(total, max);
  const partPasses = (got: number, outOf: number, min: number) => outOf === 0 || compare(share(exact(got), exact(outOf)), exact(min)) >= 0;
  const within =
    compare(percent, exact(s.passPercent)) >= 0 &&
    partPasses(m.internal, m.internalMax, s.internalMin) &&
    partPasses(m.external, m.externalMax, s.externalMin);
  const last = s.bands[s.bands.length - 1]!;
  const band = (within && s.bands.find((b) => compare(percent, exact(b.min)) >= 0)) || last;
  const passed = within && band.points > 0;
  return {
    letter: band.letter,
    points: band.points,
    passed,
    earned: passed ? m.credits : 0,
    credits: m.credits,
    total: toNumber(total),
    percent: Number(roundHalfUpExact(scale(percent, 100n))) / 100,
  };
}

/** The graded course for a letter of `bands`, or Ab (absent); nothing for any other letter. */
export function gradeFromLetter(letter: string, credits: number, bands: readonly Band[] = UGC_BANDS): GradedCourse | undefined {
  if (letter === ABSENT) return { letter: ABSENT, points: 0, passed: false, earned: 0, credits };
  const band = bands.find((b) => b.letter === letter);
  if (!band) return undefined;
  const passed = band.points > 0;
  return { letter: band.letter, points: band.points, passed, earned: passed ? credits : 0, credits };
}

/** The nearest whole number, ties to the even one. */
export function roundHalfEven(x: number): number {
  const f = Math.floor(x);
  const d = x - f;
  if (d > 0.5) return f + 1;
  if (d < 0.5) return f;
  return f % 2 === 0 ? f : f + 1;
}

/** The credit-weighted average of the points, to 2 decimals (ties to even); 0 without credits. */
export function gpa(courses: ReadonlyArray<{ readonly credits: number; readonly points: number }>): number {
  let credits = ZERO;
  let weighted = ZERO;
  for (const c of courses) {
    const cr = exact(c.credits);
    credits = add(credits, cr);
    weighted = add(weighted, mul(cr, exact(c.points)));
  }
  if (credits.p === 0n) return 0;
  return Number(roundHalfEvenExact(share(weighted, credits))) / 100;
}

/** The average over every course of every semester together. */
export function cgpa(semesters: ReadonlyArray<ReadonlyArray<{ readonly credits: number; readonly points: number }>>): number {
  return gpa(semesters.flat());
}

/** The average over semesters known by their SGPA, each weighted by its credits. */
export function cgpaFromSgpas(rows: ReadonlyArray<{ readonly credits: number; readonly sgpa: number }>): number {
  return gpa(rows.map((r) => ({ credits: r.credits, points: r.sgpa })));
}

/** A CGPA (clamped to 0…10, 0 when not a number) as a percentage to 2 decimals, ties to even. */
export function percentFromCgpa(value: number, formula: PercentFormula | string = 'x10'): number {
  const v = Number.isFinite(value) ? Math.min(10, Math.max(0, value)) : 0;
  let x = exact(v);
  if (formula === 'minus05x10') {
    x = add(x, exact(-0.5));
    if (x.p < 0n) x = ZERO;
  }
  return Number(roundHalfEvenExact(scale(x, 1000n))) / 100;
}

/** How a formula is shown; anything but `minus05x10` is CGPA × 10. */
export function formulaLabel(formula: string): string {
  return formula === 'minus05x10' ? '(CGPA − 0.5) × 10' : 'CGPA × 10';
}

// Exact fractions p / q (q > 0) over big integers. A number enters as the decimal it is written
// as (its shortest round-trip form), which is what the person typed.
interface Frac {
  readonly p: bigint;
  readonly q: bigint;
}

const ZERO: Frac = { p: 0n, q: 1n };

function exact(x: number): Frac {
  if (!Number.isFinite(x)) return ZERO;
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x))!;
  const fraction = m[3] ?? '';
  const exp = Number(m[4] ?? 0) - fraction.length;
  let p = BigInt(m[2]! + fraction) * (m[1] ? -1n : 1n);
  let q = 1n;
  if (exp >= 0) p *= 10n ** BigInt(exp);
  else q = 10n ** BigInt(-exp);
  return { p, q };
}

const add = (a: Frac, b: Frac): Frac => ({ p: a.p * b.q + b.p * a.q, q: a.q * b.q });
const mul = (a: Frac, b: Frac): Frac => ({ p: a.p * b.p, q: a.q * b.q });
const scale = (a: Frac, k: bigint): Frac => ({ p: a.p * k, q: a.q });

// a × 100 / b; b must not be 0.
function share(a: Frac, b: Frac): Frac {
  const p = a.p * b.q * 100n;
  const q = a.q * b.p;
  return q < 0n ? { p: -p, q: -q } : { p, q };
}

function compare(a: Frac, b: Frac): number {
  const d = a.p * b.q - b.p * a.q;
  return d > 0n ? 1 : d < 0n ? -1 : 0;
}

function toNumber(a: Frac): number {
  return Number(a.p) / Number(a.q);
}

// Floor and remainder, for negative numerators too.
function floorDiv(a: Frac): { f: bigint; r: bigint } {
  let f = a.p / a.q;
  let r = a.p - f * a.q;
  if (r < 0n) {
    f -= 1n;
    r += a.q;
  }
  return { f, r };
}

function roundHalfEvenExact(a: Frac): bigint {
  const { f, r } = floorDiv(a);
  const twice = 2n * r;
  if (twice > a.q) return f + 1n;
  if (twice < a.q) return f;
  return f % 2n === 0n ? f : f + 1n;
}

function roundHalfUpExact(a: Frac): bigint {
  const { f, r } = floorDiv(a);
  return 2n * r >= a.q ? f + 1n : f;
}
