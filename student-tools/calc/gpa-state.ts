// The SGPA and CGPA tab's state apart from its screen: the semester being edited, the kept
// semesters, the semesters known only by their SGPA and the percentage card's choices. `step`
// gives the next state for each thing a person does; the screen draws what it gives.
import { percentFromCgpa, type PercentFormula } from '../grades/grades.ts';
import { combined, gradeRow, newRow, readNumber, semesterResult, START_RULES, fromStored, type CourseRow, type EntryMode, type Semester, type SemesterResult, type SemesterRules } from './semester.ts';

/** A semester known only by its SGPA, as typed. */
export interface SgpaLine {
  readonly sgpa: string;
  readonly credits: string;
}

/** What a new semester needs from outside: a fresh id, its shown name and the time it is made. */
export interface Fresh {
  readonly id: string;
  readonly name: string;
  readonly created: number;
}

export interface GpaState {
  /** The kept semesters as the store last gave them, oldest first. */
  readonly kept: readonly Semester[];
  /** The semester in the editor: a new one, or a copy of a kept one. */
  readonly editing: Semester;
  readonly bySgpa: readonly SgpaLine[];
  readonly formula: PercentFormula;
  /** What the percentage card's CGPA field holds when typed in; null while it shows the CGPA above. */
  readonly cgpaTyped: string | null;
  /** Whether the pass-mark rules are unfolded; kept across redraws. */
  readonly rulesOpen: boolean;
}

export type GpaAction =
  | { readonly type: 'semesterName'; readonly name: string }
  | { readonly type: 'courseName'; readonly at: number; readonly name: string }
  /** A course's credits, letter, marks or absence. */
  | { readonly type: 'course'; readonly at: number; readonly patch: Partial<Omit<CourseRow, 'name'>> }
  | { readonly type: 'addCourse' }
  | { readonly type: 'removeCourse'; readonly at: number }
  | { readonly type: 'entryMode'; readonly by: EntryMode }
  /** A pass-mark rule as typed; text that is not a number counts as 0. */
  | { readonly type: 'rule'; readonly key: keyof SemesterRules; readonly text: string }
  | { readonly type: 'rulesOpen'; readonly open: boolean }
  /** The editor's semester was kept: the store's list read back, and the new semester that takes the editor. */
  | { readonly type: 'kept'; readonly kept: readonly Semester[]; readonly fresh: Fresh }
  | { readonly type: 'edit'; readonly id: string }
  /** A kept semester was deleted from the store. */
  | { readonly type: 'deleted'; readonly id: string }
  | { readonly type: 'addSgpa' }
  | { readonly type: 'sgpaLine'; readonly at: number; readonly patch: Partial<SgpaLine> }
  | { readonly type: 'removeSgpa'; readonly at: number }
  | { readonly type: 'formula'; readonly formula: PercentFormula }
  | { readonly type: 'cgpa'; readonly text: string };

/** Where the chosen percentage formula is kept. */
export const FORMULA_KEY = 'tt-gpa-formula';

/** The kept formula, the UGC one for anything else. */
export function readFormula(raw: string | null): PercentFormula {
  return raw === 'minus05x10' ? 'minus05x10' : 'x10';
}

/** A new semester of three empty courses, graded `by` with a copy of `rules`. */
export function newSemester(fresh: Fresh, by: EntryMode, rules: Readonly<SemesterRules>): Semester {
  return { id: fresh.id, name: fresh.name, by, rows: [newRow(), newRow(), newRow()], rules: { ...rules }, created: fresh.created };
}

/** The store's records read as semesters, oldest first. */
export function keptFrom(records: ReadonlyArray<Record<string, unknown> & { id: string }>): Semester[] {
  return records.map((r) => fromStored(r)).sort((a, b) => a.created - b.created);
}

/** The tab as it opens: a new semester by grade after the kept ones, no SGPA lines. */
export function startState(kept: readonly Semester[], fresh: Fresh, formula: PercentFormula): GpaState {
  return { kept, editing: newSemester(fresh, 'grade', START_RULES), bySgpa: [], formula, cgpaTyped: null, rulesOpen: false };
}

/**
 * The state after `action`. An action that does not apply (a row that is not there, a semester
 * no longer kept) gives back `s` itself. What is typed in the percentage card's CGPA holds until
 * the CGPA above it changes (a semester kept or deleted, an SGPA line changed); then the field
 * shows that CGPA again.
 */
export function step(s: GpaState, action: GpaAction): GpaState {
  const e = s.editing;
  switch (action.type) {
    case 'semesterName':
      return { ...s, editing: { ...e, name: action.name } };
    case 'courseName':
      return withRow(s, action.at, { name: action.name });
    case 'course':
      return withRow(s, action.at, action.patch);
    case 'addCourse':
      return { ...s, editing: { ...e, rows: [...e.rows, newRow()] } };
    case 'removeCourse':
      if (!e.rows[action.at]) return s;
      return { ...s, editing: { ...e, rows: e.rows.filter((_, i) => i !== action.at) } };
    case 'entryMode':
      return action.by === e.by ? s : { ...s, editing: { ...e, by: action.by } };
    case 'rule': {
      const n = readNumber(action.text);
      return { ...s, editing: { ...e, rules: { ...e.rules, [action.key]: Number.isFinite(n) ? n : 0 } } };
    }
    case 'rulesOpen':
      return action.open === s.rulesOpen ? s : { ...s, rulesOpen: action.open };
    case 'kept':
      return { ...s, kept: action.kept, editing: newSemester(action.fresh, e.by, e.rules), cgpaTyped: null };
    case 'edit': {
      const found = s.kept.find((k) => k.id === action.id);
      return found ? { ...s, editing: structuredClone(found) } : s;
    }
    case 'deleted':
      if (!s.kept.some((k) => k.id === action.id)) return s;
      return { ...s, kept: s.kept.filter((k) => k.id !== action.id), cgpaTyped: null };
    case 'addSgpa':
      return { ...s, bySgpa: [...s.bySgpa, { sgpa: '', credits: '' }], cgpaTyped: null };
    case 'sgpaLine': {
      const line = s.bySgpa[action.at];
      if (!line) return s;
      return { ...s, bySgpa: s.bySgpa.map((l, i) => (i === action.at ? { ...line, ...action.patch } : l)), cgpaTyped: null };
    }
    case 'removeSgpa':
      if (!s.bySgpa[action.at]) return s;
      return { ...s, bySgpa: s.bySgpa.filter((_, i) => i !== action.at), cgpaTyped: null };
    case 'formula':
      return action.formula === s.formula ? s : { ...s, formula: action.formula };
    case 'cgpa':
      return { ...s, cgpaTyped: action.text };
  }
}

/** True when the editor holds a kept semester, so keeping it updates that one. */
export function isKept(s: GpaState): boolean {
  return s.kept.some((k) => k.id === s.editing.id);
}

/** The editor's semester worked out. */
export function editorResult(s: GpaState): SemesterResult {
  return semesterResult(s.editing);
}

/** Each course's grade as its marks give it, "B · 6", or "—" for a course that does not count. */
export function markGrades(s: GpaState): string[] {
  return s.editing.rows.map((row) => {
    const g = gradeRow(row, 'marks', s.editing.rules);
    return g ? `${g.letter} · ${g.points}` : '—';
  });
}

/** The CGPA of the kept semesters (as stored, not as being edited) and the SGPA lines. */
export function cgpaOf(s: GpaState): { cgpa: number; usesSgpa: boolean } {
  return combined(s.kept, s.bySgpa);
}

/** The text of the percentage card's CGPA field: what was typed, else the CGPA above to two places. */
export function cgpaText(s: GpaState): string {
  return s.cgpaTyped ?? cgpaOf(s).cgpa.toFixed(2);
}

/** The percentage of the CGPA field's value by the chosen formula. */
export function percentOf(s: GpaState): number {
  return percentFromCgpa(readNumber(cgpaText(s)), s.formula);
}

function withRow(s: GpaState, at: number, patch: Partial<CourseRow>): GpaState {
  const row = s.editing.rows[at];
  if (!row) return s;
  return { ...s, editing: { ...s.editing, rows: s.editing.rows.map((r, i) => (i === at ? { ...row, ...patch } : r)) } };
}
