// The rules of Library and Articles as data: the extension's state and how it moves, which
// chapter a reader shows, the passage search and the library filter, and what each form sends.
// No page, no network.
import { fail } from '../main-context/failure.ts';

/** The extension protocol this page speaks. */
export const EXTRAS_PROTOCOL = 'veyra-extras-v1';

/** Library tabs, in their order on the page. */
export const TABS = ['browse', 'saved', 'reading', 'requests'] as const;
export type Tab = (typeof TABS)[number];

export type Collection = 'all' | 'college' | 'tessary';

/** What Library and Articles keep between drawings; reset with the context. */
export interface ExtrasState {
  /** Context key (account, university, mode) the state belongs to. */
  readonly scope: string;
  readonly tab: Tab;
  /** Id of the open resource, or empty. */
  readonly resource: string;
  /** Id of the open article, or empty. */
  readonly article: string;
  readonly query: string;
  readonly collection: Collection;
  readonly chapter: number;
}

export function startExtras(scope = ''): ExtrasState {
  return { scope, tab: 'browse', resource: '', article: '', query: '', collection: 'all', chapter: 0 };
}

/** The state for a drawing in context `key`: another account, university or mode starts afresh. */
export function scoped(s: ExtrasState, key: string): ExtrasState {
  return s.scope === key ? s : startExtras(key);
}

/** The state after an action button; unknown actions change nothing. */
export function act(s: ExtrasState, action: string, id: string, chapterOf: (resourceId: string) => number): ExtrasState {
  switch (action) {
    case 'tab':
      return (TABS as readonly string[]).includes(id) ? { ...s, tab: id as Tab, resource: '' } : s;
    case 'resource':
      return { ...s, resource: id, chapter: chapterOf(id) };
    case 'library-back':
      return { ...s, resource: '' };
    case 'article':
      return { ...s, article: id };
    case 'article-back':
      return { ...s, article: '' };
    case 'previous-chapter':
      return { ...s, chapter: Math.max(0, s.chapter - 1) };
    case 'next-chapter':
      return { ...s, chapter: s.chapter + 1 };
    default:
      return s;
  }
}

/** The chapter shown of `count`: held between the first and the last (0 without chapters). */
export function heldChapter(chapter: number, count: number): number {
  if (count <= 0 || !Number.isFinite(chapter)) return 0;
  return Math.min(Math.max(0, Math.trunc(chapter)), count - 1);
}

/** A piece of a paragraph: plain, or an occurrence of the query. */
export interface Piece {
  readonly text: string;
  readonly hit: boolean;
}

/**
 * `text` cut at every occurrence of `query` (compared in lower case, found left to right without
 * overlap, inside words too). An empty query leaves the text whole.
 */
export function pieces(text: string, query: string): Piece[] {
  const q = query.toLowerCase();
  if (q === '') return [{ text, hit: false }];
  const lower = text.toLowerCase();
  // Lower-casing can change a text's length (İ becomes two units); then search the text as it
  // is, without the cuts drifting from the original letters.
  const hay = lower.length === text.length ? lower : text;
  const needle = lower.length === text.length ? q : query;
  const out: Piece[] = [];
  let from = 0;
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) {
    if (at > from) out.push({ text: text.slice(from, at), hit: false });
    out.push({ text: text.slice(at, at + needle.length), hit: true });
    from = at + needle.length;
  }
  if (from < text.length || out.length === 0) out.push({ text: text.slice(from), hit: false });
  return out;
}

/** The occurrences of `query` in the chapter's paragraphs. */
export function matchCount(paragraphs: readonly string[], query: string): number {
  if (query === '') return 0;
  return paragraphs.reduce((n, p) => n + pieces(p, query).filter((x) => x.hit).length, 0);
}

/** The reader's status line for a trimmed query. */
export function matchStatus(count: number, query: string): string {
  if (query === '') return '';
  return `${count} ${count === 1 ? 'match' : 'matches'} in this chapter.`;
}

/** A resource's search text: title, author and subject, joined by blanks, in lower case. */
export function searchTextOf(title: string, author: string, subject: string): string {
  return [title, author, subject].join(' ').toLowerCase();
}

/** Whether a resource card stays visible under the filter. */
export function shown(searchText: string, collection: string, query: string, chosen: Collection): boolean {
  return searchText.includes(query.toLowerCase()) && (chosen === 'all' || collection === chosen);
}

export function countLine(n: number): string {
  return `${n} ${n === 1 ? 'resource' : 'resources'}`;
}

export function asCollection(value: string): Collection {
  return value === 'college' || value === 'tessary' ? value : 'all';
}

/** A state word as shown: underscores as blanks. */
export function stateWord(state: string): string {
  return state.replaceAll('_', ' ');
}

/** True when the draft form holds a title or body (trimmed) other than the saved article's. */
export function unsavedArticle(form: { title: string; body: string } | null, saved: { title: string; body: string }): boolean {
  if (!form) return false;
  return form.title.trim() !== saved.title.trim() || form.body.trim() !== saved.body.trim();
}

/** A form's field as read from the page: its value, and for a check box whether it is ticked. */
export interface FormEntry {
  readonly name: string;
  readonly value: string;
  readonly checked?: boolean;
  readonly checkbox?: boolean;
}

/** Where a form's save goes and what it sends. */
export interface ExtraSave {
  readonly path: string;
  readonly payload: Record<string, unknown>;
}

export const UNKNOWN_ACTION = 'Unknown Library action.';

const PATHS: Readonly<Record<string, (id: string) => string>> = {
  personal: (id) => `library/mine/${seg(id)}`,
  'resource-status': (id) => `library/resources/${seg(id)}/status`,
  'resource-add': () => 'library/resources',
  'request-add': () => 'library/requests',
  'request-response': (id) => `library/requests/${seg(id)}/response`,
  'reading-add': () => 'reading',
  'reading-complete': (id) => `reading/${seg(id)}/complete`,
  'reading-status': (id) => `reading/${seg(id)}/status`,
  'article-create': () => 'articles',
  'article-save': (id) => `articles/${seg(id)}/draft`,
  'article-submit': (id) => `articles/${seg(id)}/submit`,
  'article-withdraw': (id) => `articles/${seg(id)}/withdraw`,
  'article-review': (id) => `articles/${seg(id)}/review`,
};

/**
 * The save of form `name` for record `id`: every field as text (empty ones too), a revision as a
 * number, and each form's booleans and numbers. An unknown form throws "Unknown Library action.".
 */
export function extraSave(name: string, id: string, entries: readonly FormEntry[]): ExtraSave {
  const path = Object.hasOwn(PATHS, name) ? PATHS[name]!(id) : null;
  if (path === null) throw fail(UNKNOWN_ACTION);
  const p: Record<string, unknown> = {};
  const ticked = new Set<string>();
  for (const e of entries) {
    if (e.checkbox) {
      if (e.checked) ticked.add(e.name);
      continue;
    }
    p[e.name] = e.name === 'revision' ? toNumber(e.value) : e.value;
  }
  const bool = (v: unknown) => v === true || v === 'true';
  switch (name) {
    case 'personal':
      p.saved = ticked.has('saved');
      p.chapter = toNumber(p.chapter);
      break;
    case 'resource-status':
    case 'reading-status':
      p.active = bool(p.active);
      break;
    case 'reading-complete':
      p.complete = bool(p.complete);
      break;
    case 'resource-add': {
      const text = typeof p.text === 'string' ? p.text : '';
      delete p.text;
      if (p.kind === 'text') {
        p.permissionConfirmed = ticked.has('permissionConfirmed');
        p.chapters = [{ title: p.title, text }];
        delete p.url;
      } else {
        delete p.permissionConfirmed;
      }
      break;
    }
    case 'reading-add':
      if (p.dueDate === '') delete p.dueDate;
      break;
  }
  return { path, payload: p };
}

function toNumber(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function seg(id: string): string {
  return encodeURIComponent(id);
}
