// Semesters of the SGPA and CGPA calculator as they are typed and kept: course rows hold the text
// of every field, so switching between grades and marks loses nothing, and are graded by the
// rules of the `grades` module when they count.
import { DEFAULT_RULES, gpa, gradeFromLetter, gradeOf, type GradedCourse } from '../grades/grades.ts';

/** A course as typed; every field but `absent` is the field's text. */
export interface CourseRow {
  name: string;
  credits: string;
  letter: string;
  internal: string;
  internalMax: string;
  external: string;
  externalMax: string;
  absent: boolean;
}

/** A semester's own pass marks, laid over the default rules. */
export interface SemesterRules {
  passPercent: number;
  internalMin: number;
  externalMin: number;
}

/** How a semester's courses are entered. */
export type EntryMode = 'grade' | 'marks';

/** A semester as the `gpa` store keeps it. */
export interface Semester {
  id: string;
  name: string;
  by: EntryMode;
  rows: CourseRow[];
  rules: SemesterRules;
  /** Creation time (ms since 1970); orders the kept list. */
  created: number;
  updated?: number;
  [field: string]: unknown;
}

/** A row as a new course starts. */
export function newRow(): CourseRow {
  return { name: '', credits: '', letter: 'O', internal: '', internalMax: '40', external: '', externalMax: '60', absent: false };
}

/** The rules a first semester starts with. */
export const START_RULES: Readonly<SemesterRules> = Object.freeze({ passPercent: DEFAULT_RULES.passPercent, internalMin: DEFAULT_RULES.internalMin, externalMin: DEFAULT_RULES.externalMin });

/** A typed number, or NaN when the text (trimmed) is not a plain decimal number. */
export function readNumber(text: string): number {
  const s = text.trim();
  return /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(s) ? Number(s) : Number.NaN;
}

const orZero = (text: string) => {
  const n = readNumber(text);
  return Number.isFinite(n) ? n : 0;
};

/** True when a row counts: its credits read as a number above 0. */
export function counts(row: CourseRow): boolean {
  return readNumber(row.credits) > 0;
}

/**
 * A row graded the semester's way, or nothing when it does not count (credits not above 0, or
 * a letter outside the bands). Marks that do not read as numbers count as 0.
 */
export function gradeRow(row: CourseRow, by: EntryMode, rules: SemesterRules): GradedCourse | undefined {
  if (!counts(row)) return undefined;
  const credits = readNumber(row.credits);
  if (by === 'grade') return gradeFromLetter(row.letter || 'O', credits);
  return gradeOf(
    { internal: orZero(row.internal), internalMax: orZero(row.internalMax), external: orZero(row.external), externalMax: orZero(row.externalMax), absent: row.absent, credits },
    { ...DEFAULT_RULES, ...rules },
  );
}

/** The graded courses of the rows that count, in row order. */
export function semesterCourses(s: Pick<Semester, 'rows' | 'by' | 'rules'>): GradedCourse[] {
  return s.rows.map((r) => gradeRow(r, s.by, s.rules)).filter((c): c is GradedCourse => c !== undefined);
}

/** A semester's SGPA, its earned credits, the credits of its counted courses and how many are not passed. */
export interface SemesterResult {
  readonly sgpa: number;
  readonly earned: number;
  readonly credits: number;
  readonly toClear: number;
}

export function semesterResult(s: Pick<Semester, 'rows' | 'by' | 'rules'>): SemesterResult {
  const courses = semesterCourses(s);
  return {
    sgpa: gpa(courses),
    earned: sum(courses.map((c) => c.earned)),
    credits: sum(courses.map((c) => c.credits)),
    toClear: courses.filter((c) => !c.passed).length,
  };
}

/** The semester as it is kept: rows that neither count nor have a name are dropped. */
export function forKeeping(s: Semester): Semester {
  const copy = structuredClone(s);
  copy.rows = copy.rows.filter((r) => counts(r) || r.name.trim() !== '');
  return copy;
}

/** The CGPA of kept semesters and semesters known only by their SGPA, and whether any of the latter counted. */
export function combined(kept: ReadonlyArray<Pick<Semester, 'rows' | 'by' | 'rules'>>, bySgpa: ReadonlyArray<{ readonly sgpa: string; readonly credits: string }>): { cgpa: number; usesSgpa: boolean } {
  const courses: Array<{ credits: number; points: number }> = kept.flatMap((s) => semesterCourses(s));
  let usesSgpa = false;
  for (const r of bySgpa) {
    const credits = readNumber(r.credits);
    if (!(credits > 0) || r.sgpa.trim() === '') continue;
    courses.push({ credits, points: orZero(r.sgpa) });
    usesSgpa = true;
  }
  return { cgpa: gpa(courses), usesSgpa };
}

/**
 * A kept record read back as a semester, whatever a backup brought in: missing or mistyped fields
 * take their new-row and default values, so a foreign record shows instead of breaking the tab.
 */
export function fromStored(raw: Record<string, unknown> & { id: string }): Semester {
  const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback);
  const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
  const fresh = newRow();
  const rows = Array.isArray(raw.rows) ? raw.rows.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null) : [];
  const rules = typeof raw.rules === 'object' && raw.rules !== null ? (raw.rules as Record<string, unknown>) : {};
  return {
    ...raw,
    id: raw.id,
    name: text(raw.name, ''),
    by: raw.by === 'marks' ? 'marks' : 'grade',
    rows: rows.map((r) => ({
      name: text(r.name, fresh.name),
      credits: text(r.credits, fresh.credits),
      letter: text(r.letter, fresh.letter),
      internal: text(r.internal, fresh.internal),
      internalMax: text(r.internalMax, fresh.internalMax),
      external: text(r.external, fresh.external),
      externalMax: text(r.externalMax, fresh.externalMax),
      absent: r.absent === true,
    })),
    rules: { passPercent: num(rules.passPercent, START_RULES.passPercent), internalMin: num(rules.internalMin, START_RULES.internalMin), externalMin: num(rules.externalMin, START_RULES.externalMin) },
    created: num(raw.created, num(raw.updated, 0)),
  };
}

// Exact for the half-credit steps the fields offer; tiny noise from other decimals is rounded off.
function sum(xs: readonly number[]): number {
  return Number(xs.reduce((a, b) => a + b, 0).toFixed(6));
}
