// Readers of the service's case answers: an odd field reads as empty and one bad entry never
// hides the others. No page.

/** A case as the list shows it. */
export interface CaseEntry {
  readonly id: string;
  readonly sector: string;
  readonly title: string;
  readonly summary: string;
}

/** A case as its own screen shows it. */
export interface CaseFull extends CaseEntry {
  /** Plain text; line breaks are kept on the screen. */
  readonly body: string;
  readonly questions: readonly string[];
}

/** The cases of a "learn/cases" answer; entries without a text id are left out. */
export function readCases(answer: unknown): CaseEntry[] {
  const items = isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
  const out: CaseEntry[] = [];
  for (const item of items) {
    const entry = isRecord(item) ? entryOf(item) : null;
    if (entry) out.push(entry);
  }
  return out;
}

/** The case of a "learn/cases/<id>" answer, or null when it holds none. */
export function readCase(answer: unknown): CaseFull | null {
  const c = isRecord(answer) && isRecord(answer.case) ? answer.case : null;
  const entry = c ? entryOf(c) : null;
  if (!c || !entry) return null;
  const questions = Array.isArray(c.questions) ? c.questions.filter((q): q is string => typeof q === 'string' && q.trim() !== '') : [];
  return { ...entry, body: text(c.body), questions };
}

function entryOf(r: Record<string, unknown>): CaseEntry | null {
  if (typeof r.id !== 'string' || r.id === '') return null;
  return { id: r.id, sector: text(r.sector), title: text(r.title), summary: text(r.summary) };
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
