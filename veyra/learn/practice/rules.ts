// Practice tasks as data: the kinds and states with their labels, the service's answers read
// into records (odd fields read as empty), the student's lists and a quiz question as typed by
// the teacher. No page.
import { tKey } from '../../../shared/translate.ts';

export type Kind = 'learn' | 'read' | 'code' | 'case' | 'writing' | 'quiz';
export type State = 'not_started' | 'started' | 'finished' | 'stuck';
export type ChipKind = '' | 'ok' | 'warn' | 'bad';

/** Task kinds in their order, with their labels (English keys). */
export const KIND_LABEL: Readonly<Record<Kind, string>> = {
  learn: tKey('Learn'),
  read: tKey('Read'),
  code: tKey('Code problem'),
  case: tKey('Case study'),
  writing: tKey('Writing'),
  quiz: tKey('Quiz'),
};
export const KINDS = Object.keys(KIND_LABEL) as Kind[];

/** Progress states with their labels and chip colours. */
export const STATE_LABEL: Readonly<Record<State, { label: string; chip: ChipKind }>> = {
  not_started: { label: tKey('Not started'), chip: '' },
  started: { label: tKey('Trying'), chip: 'warn' },
  finished: { label: tKey('Finished'), chip: 'ok' },
  stuck: { label: tKey('Stuck'), chip: 'bad' },
};

export interface Result {
  readonly passed: number;
  readonly total: number;
}

export interface Help {
  readonly message: string;
  readonly reply?: string;
}

/** A task as a student sees it. */
export interface StudentTask {
  readonly id: string;
  readonly kind: Kind | string;
  readonly title: string;
  readonly details: string;
  readonly className: string;
  readonly assignedBy: string;
  readonly dueDate?: string;
  readonly active: boolean;
  readonly link?: string;
  readonly resourceId?: string;
  readonly problemId?: string;
  readonly caseId?: string;
  readonly promptId?: string;
  readonly quiz: ReadonlyArray<{ q: string; options: string[] }>;
  readonly progress: { state: State; best?: Result; attempts: number; help: Help[] };
}

/** The `items` of a list answer; anything else is an empty list. */
export function itemsOf(answer: unknown): Record<string, unknown>[] {
  const list = record(answer).items;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The student's tasks from a "practice" answer; records without an id are left out. */
export function readTasks(answer: unknown): StudentTask[] {
  return itemsOf(answer).filter((r) => typeof r.id === 'string' && r.id !== '').map((r): StudentTask => {
    const progress = record(r.progress);
    return {
      id: r.id as string,
      kind: text(r.kind),
      title: text(r.title),
      details: text(r.details),
      className: text(r.className),
      assignedBy: text(r.assignedBy),
      dueDate: optional(r.dueDate),
      active: r.active === true,
      link: optional(r.link),
      resourceId: optional(r.resourceId),
      problemId: optional(r.problemId),
      caseId: optional(r.caseId),
      promptId: optional(r.promptId),
      quiz: (Array.isArray(r.quiz) ? r.quiz : []).filter(isRecord).map((q) => ({
        q: text(q.q),
        options: (Array.isArray(q.options) ? q.options : []).filter((o): o is string => typeof o === 'string'),
      })),
      progress: {
        state: stateOf(progress.state),
        best: resultOf(progress.best),
        attempts: count(progress.attempts),
        help: (Array.isArray(progress.help) ? progress.help : []).filter(isRecord).map((h) => ({ message: text(h.message), reply: optional(h.reply) })),
      },
    };
  });
}

/** To do (active, not finished) and finished (active), in the answer's order; withdrawn ones in neither. */
export function splitTasks(tasks: readonly StudentTask[]): { todo: StudentTask[]; finished: StudentTask[] } {
  const active = tasks.filter((t) => t.active);
  return { todo: active.filter((t) => t.progress.state !== 'finished'), finished: active.filter((t) => t.progress.state === 'finished') };
}

/** The address of a task's work in another space, or null when the kind has none. */
export function workAddress(task: StudentTask): string | null {
  const id = encodeURIComponent(task.id);
  if (task.kind === 'code') return task.problemId ? `#/code/p/${encodeURIComponent(task.problemId)}/t/${id}` : null;
  if (task.kind === 'case') return task.caseId ? `#/business/case/${encodeURIComponent(task.caseId)}/t/${id}` : `#/studio/write/${id}`;
  if (task.kind === 'writing') return task.promptId ? `#/studio/write/${encodeURIComponent(task.promptId)}/t/${id}` : `#/studio/write/${id}`;
  return null;
}

/** A quiz question as the teacher typed it; null when the question field is empty. */
export function readQuestion(question: string, optionsText: string): { q: string; options: string[]; answer: number } | null {
  if (question.trim() === '') return null;
  const lines = optionsText.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
  const starred = lines.findIndex((l) => l.startsWith('*'));
  return {
    q: question,
    options: lines.map((l) => (l.startsWith('*') ? l.slice(1).trimStart() : l)),
    answer: starred < 0 ? 0 : starred,
  };
}

/**
 * The first 300 characters of a selection, trimmed, or null when it holds nothing but white space.
 * Counted by code point, so a quote never ends inside an emoji or a surrogate pair.
 */
export function quoteOf(selected: string): string | null {
  const trimmed = selected.trim();
  return trimmed === '' ? null : Array.from(trimmed).slice(0, 300).join('');
}

/** A piece of the address as it was written there, percent-encoding undone (a bad one kept as it is). */
export function decodePiece(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

export function stateOf(v: unknown): State {
  return v === 'started' || v === 'finished' || v === 'stuck' ? v : 'not_started';
}

export function resultOf(v: unknown): Result | undefined {
  const r = record(v);
  return typeof r.passed === 'number' && typeof r.total === 'number' ? { passed: r.passed, total: r.total } : undefined;
}

export function record(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function optional(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
