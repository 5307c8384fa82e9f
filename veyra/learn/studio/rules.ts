// Writing & Studio's rules without the page: readers of the service's answers (odd records read
// as empty values), the reading list, the length of a text in code points, the piece a person
// already started, and the body marked up with its quoted comments.
import { tKey } from '../../../shared/translate.ts';

/** Refusals of the service that these screens show as they stand, through the tables. */
export const SERVICE_TEXTS = [
  tKey('You started this already. Open your answer to go on.'),
  tKey('Your portfolio holds 12 pieces. Remove one before adding another.'),
  tKey('The quoted words are no longer in this piece. Select them again.'),
  tKey('This piece of work is not available to you.'),
  tKey('This record changed since you opened it. Load the latest version before saving again.'),
] as const;

/** Kind of a piece of work: a case answer or a piece of writing. */
export type WorkKind = 'writing' | 'case';

/** Most characters (code points) a piece's body holds. */
export const BODY_MAX = 4000;
/** Most characters of a piece's title. */
export const TITLE_MAX = 120;
/** Most entries of the reading list. */
export const READING_MAX = 12;

export interface Prompt {
  readonly id: string;
  readonly form: string;
  readonly title: string;
  readonly prompt: string;
  readonly tips: readonly string[];
}

export interface Piece {
  readonly id: string;
  readonly kind: WorkKind;
  readonly itemId: string;
  readonly taskId: string;
  readonly title: string;
  readonly body: string;
  readonly submitted: boolean;
  readonly pinned: boolean;
  readonly comments: number;
  readonly updated: number;
  readonly revision: number;
  readonly mine: boolean;
  readonly authorName: string;
}

export interface Comment {
  /** The commented passage; empty for a comment on the whole piece. */
  readonly quote: string;
  /** Where the quote stood in the body, in UTF-16 code units; null when unknown. */
  readonly start: number | null;
  readonly body: string;
  readonly authorName: string;
  readonly created: number;
}

export interface Resource {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly subject: string;
  readonly collection: string;
}

/** A practice task, as much of it as writing needs. */
export interface Task {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly className: string;
  readonly details: string;
}

/** A run of the marked-up body: plain text, or a quoted passage with its comment as `note`. */
export type Run = { readonly text: string; readonly note?: string };

/** The `items` of a list answer; anything else is an empty list. */
export function itemsOf(answer: unknown): unknown[] {
  const r = record(answer);
  return Array.isArray(r.items) ? r.items : [];
}

export function promptOf(v: unknown): Prompt | null {
  const r = record(v);
  if (typeof r.id !== 'string' || r.id === '') return null;
  return { id: r.id, form: text(r.form), title: text(r.title), prompt: text(r.prompt), tips: Array.isArray(r.tips) ? r.tips.filter((x): x is string => typeof x === 'string') : [] };
}

export function pieceOf(v: unknown): Piece | null {
  const r = record(v);
  if (typeof r.id !== 'string' || r.id === '') return null;
  return {
    id: r.id,
    kind: r.kind === 'case' ? 'case' : 'writing',
    itemId: text(r.itemId),
    taskId: text(r.taskId),
    title: text(r.title),
    body: text(r.body),
    submitted: r.state === 'submitted',
    pinned: r.pinned === true,
    comments: whole(r.comments) ?? 0,
    updated: whole(r.updated) ?? 0,
    revision: whole(r.revision) ?? 0,
    mine: r.mine === true,
    authorName: text(r.authorName),
  };
}

export function commentOf(v: unknown): Comment | null {
  const r = record(v);
  if (typeof r.body !== 'string') return null;
  return { quote: text(r.quote), start: whole(r.start), body: r.body, authorName: text(r.authorName), created: whole(r.created) ?? 0 };
}

export function resourceOf(v: unknown): Resource | null {
  const r = record(v);
  if (typeof r.id !== 'string') return null;
  return { id: r.id, title: text(r.title), author: text(r.author), subject: text(r.subject), collection: text(r.collection) };
}

export function taskOf(v: unknown): Task | null {
  const r = record(v);
  if (typeof r.id !== 'string' || r.id === '') return null;
  return { id: r.id, kind: text(r.kind), title: text(r.title), className: text(r.className), details: text(r.details) };
}

/** Every readable record of a list answer, through `read`; one odd record never hides the others. */
export function listOf<T>(answer: unknown, read: (v: unknown) => T | null): T[] {
  return itemsOf(answer).map(read).filter((x): x is T => x !== null);
}

/** A piece's `work` and `comments` from the answer of "learn/work/<id>". */
export function pieceAnswer(answer: unknown): { piece: Piece | null; comments: Comment[] } {
  const r = record(answer);
  const comments = (Array.isArray(r.comments) ? r.comments : []).map(commentOf).filter((c): c is Comment => c !== null);
  return { piece: pieceOf(r.work), comments };
}

const READING_SUBJECTS = ['arts', 'literature', 'english', 'history', 'writing', 'language', 'humanities'];

/** The reading list: arts and humanities subjects or the college's own collection, the first 12. */
export function readingList(resources: readonly Resource[]): Resource[] {
  return resources
    .filter((r) => r.collection === 'college' || READING_SUBJECTS.some((s) => r.subject.toLowerCase().includes(s)))
    .slice(0, READING_MAX);
}

/** The number of characters as a person counts them: code points, so an emoji is one. */
export function codePoints(s: string): number {
  return Array.from(s).length;
}

/** `s` cut to at most `max` code points (never between the halves of a pair). */
export function clip(s: string, max: number): string {
  if (s.length <= max) return s;
  let n = 0;
  let i = 0;
  for (const ch of s) {
    if (n === max) return s.slice(0, i);
    n++;
    i += ch.length;
  }
  return s;
}

/**
 * The piece the person already started for this kind and item (or, when a task is given, this
 * task), so a screen opens it rather than starting a second one.
 */
export function startedPiece(pieces: readonly Piece[], kind: WorkKind, itemId: string, taskId: string): Piece | undefined {
  return pieces.find((p) => p.kind === kind && (p.itemId === itemId || (taskId !== '' && p.taskId === taskId)));
}

/** The writing address's pieces after "write": the prompt or task id, and the task id after "t". */
export function writeTarget(rest: readonly string[]): { id: string; taskId: string } | null {
  if (rest[0] !== 'write' || rest[1] === undefined) return null;
  const id = decode(rest[1]);
  const taskId = rest[2] === 't' && rest[3] !== undefined ? decode(rest[3]) : '';
  return id === '' ? null : { id, taskId };
}

/** One address piece decoded; a malformed escape is kept as written. */
export function decode(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

/**
 * The body as runs: the quoted passages whose quote still stands at their `start`, rising by
 * start, each marked with its comment; a passage that begins inside an earlier marked one is
 * skipped, so overlaps are marked once, the first in the service's order winning a tie.
 */
export function markUp(body: string, comments: readonly Comment[]): Run[] {
  const placed = comments
    .map((c, order) => ({ c, order }))
    .filter(({ c }) => c.quote !== '' && c.start !== null && c.start >= 0 && body.startsWith(c.quote, c.start))
    .sort((a, b) => a.c.start! - b.c.start! || a.order - b.order);
  const runs: Run[] = [];
  let at = 0;
  for (const { c } of placed) {
    const start = c.start!;
    if (start < at) continue;
    if (start > at) runs.push({ text: body.slice(at, start) });
    runs.push({ text: c.quote, note: c.body });
    at = start + c.quote.length;
  }
  if (at < body.length) runs.push({ text: body.slice(at) });
  return runs;
}

function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function whole(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}
