// The page's one context as data: the record and its start, the rules by which it changes, and
// the one function through which every change goes. No page, no network.
import type { Mode } from '../../main-context/modes.ts';
import type { SectionKey } from '../../main-context/paths.ts';
import type { OrgSession } from './protocol.ts';
import { startExtras, type ExtrasState } from '../../extras-ui/rules.ts';

/** The signed-in person as the service describes them; `userId` is always present. */
export interface Identity {
  readonly userId: string;
  readonly login?: string;
  readonly displayName?: string;
  readonly [field: string]: unknown;
}

/** One of the person's organisations; `entity.id` names it in every academic path. */
export interface OrgEntry {
  readonly entity: {
    readonly id: string;
    readonly entityId?: string | null;
    readonly kind?: string;
    readonly status?: string;
    readonly displayName?: string;
  };
  readonly [field: string]: unknown;
}

/** One saved form's unsaved contents, kept across redrawings of its section. */
export interface DraftEntry {
  readonly revision?: string;
  readonly fields: ReadonlyArray<{ readonly name: string; readonly value: string; readonly checked: boolean; readonly type: string }>;
}

/** The drafts of one drawn context, by form key. */
export type ContextDrafts = ReadonlyMap<string, DraftEntry>;

/** The records of the section being drawn; replaced at every drawing. */
export interface SectionData {
  readonly classes: readonly unknown[];
  readonly schedule: readonly unknown[];
  readonly people: readonly unknown[];
  readonly presence: readonly unknown[];
  readonly members: readonly unknown[];
  readonly attendance: readonly unknown[];
  readonly assignments: readonly unknown[];
  /** By assignment id. */
  readonly submissions: Readonly<Record<string, readonly unknown[]>>;
  readonly notices: readonly unknown[];
  readonly departments: readonly unknown[];
  readonly courses: readonly unknown[];
  readonly semesters: readonly unknown[];
}

/** What cancels a request in flight or the event stream (on the page, an AbortController). */
export interface Cancellable {
  abort(): void;
}

/**
 * The page's one context: who, where, as what, what is shown, and what is in flight. Every field
 * is read-only here: the record changes only through `update`, and its collections are replaced,
 * never changed in place.
 */
export interface CampusState {
  readonly session: OrgSession | null;
  readonly identity: Identity | null;
  readonly institutions: readonly OrgEntry[];
  readonly institution: OrgEntry | null;
  readonly grants: readonly Mode[];
  readonly role: Mode | '';
  readonly page: SectionKey;
  readonly selectedClass: string;
  /** Context generation: answers of an earlier one are void. */
  readonly epoch: number;
  readonly busy: boolean;
  readonly pending: ReadonlySet<Cancellable>;
  /** The draft store, by the context key of the section drawn when the forms were captured. */
  readonly drafts: ReadonlyMap<string, ContextDrafts>;
  /** The account the drafts belong to, or empty. */
  readonly draftAccount: string;
  /** Context key of the drawn section, or empty while none is drawn. */
  readonly renderKey: string;
  readonly data: SectionData;
  readonly eventController: Cancellable | null;
  /** Library and Articles: tab, open resource or article, filter and chapter. */
  readonly extras: ExtrasState;
}

export function emptyData(): SectionData {
  return { classes: [], schedule: [], people: [], presence: [], members: [], attendance: [], assignments: [], submissions: {}, notices: [], departments: [], courses: [], semesters: [] };
}

/** The state at load: signed out, nothing drawn, nothing in flight. */
export function initialState(): CampusState {
  return {
    session: null,
    identity: null,
    institutions: [],
    institution: null,
    grants: [],
    role: '',
    page: 'today',
    selectedClass: '',
    epoch: 0,
    busy: false,
    pending: new Set(),
    drafts: new Map(),
    draftAccount: '',
    renderKey: '',
    data: emptyData(),
    eventController: null,
    extras: startExtras(),
  };
}

// ---- the rules: each takes the state and gives the fields that change ----

/** A new context generation: answers of the old one are void, and none of its requests is pending. */
export function nextContext(s: CampusState): Partial<CampusState> {
  return { epoch: s.epoch + 1, pending: new Set() };
}

/**
 * Signed out: no session, person, universities or mode. With `keepDrafts` the drafts stay, owned
 * by the person signed in until now; otherwise they are dropped with their owner.
 */
export function signedOut(s: CampusState, keepDrafts: boolean): Partial<CampusState> {
  return {
    session: null,
    identity: null,
    institutions: [],
    institution: null,
    grants: [],
    role: '',
    drafts: keepDrafts ? s.drafts : new Map(),
    draftAccount: keepDrafts ? (s.identity?.userId ?? s.draftAccount) : '',
    renderKey: '',
  };
}

/**
 * What the sign-in form keeps of a session read after the page was signed out by force: a record
 * that says signed out, with the token and availability a new sign-in needs. A session another
 * sign-in in this browser opened meanwhile is not continued behind the person's back.
 */
export function signInRecord(record: OrgSession): OrgSession {
  return { available: record.available === true, authenticated: false, csrf: record.csrf ?? '', isolated: record.isolated === true };
}

/** Sign-in can be pressed: the gateway offers it and the session record is signed out. */
export function signInEnabled(s: CampusState): boolean {
  return s.session?.available === true && s.session.authenticated !== true;
}

/** Signed in as `identity` with these universities; drafts kept for another account are dropped. */
export function signedIn(s: CampusState, identity: Identity, institutions: readonly OrgEntry[]): Partial<CampusState> {
  const foreign = s.draftAccount !== '' && s.draftAccount !== identity.userId;
  return { identity, draftAccount: identity.userId, institutions, drafts: foreign ? new Map() : s.drafts };
}

/** The drafts of the context `key` replaced by `forms`. */
export function withDrafts(s: CampusState, key: string, forms: ContextDrafts): Partial<CampusState> {
  return { drafts: new Map(s.drafts).set(key, forms) };
}

/** The drawn section is done with (saved, or its drafts discarded): its drafts go, and its key. */
export function sectionDone(s: CampusState): Partial<CampusState> {
  if (!s.renderKey) return { renderKey: '' };
  const drafts = new Map(s.drafts);
  drafts.delete(s.renderKey);
  return { drafts, renderKey: '' };
}

/** A request in flight joins `pending`. */
export function withPending(s: CampusState, handle: Cancellable): Partial<CampusState> {
  return { pending: new Set(s.pending).add(handle) };
}

/** A request that ended leaves `pending` (a context change may have emptied it already). */
export function withoutPending(s: CampusState, handle: Cancellable): Partial<CampusState> {
  if (!s.pending.has(handle)) return {};
  const pending = new Set(s.pending);
  pending.delete(handle);
  return { pending };
}

// ---- the page's one record ----

/** The page's state, to read anywhere; it changes only through `update` (and `leaveContext`). */
export const state: CampusState = initialState();

/** The one way the state changes: the fields of `patch` take their new values. */
export function update(patch: Partial<CampusState>): void {
  Object.assign(state, patch);
}

/**
 * Leaves the current context, with the other changes of `patch`: the generation moves on, and
 * every request of the old one is cancelled once the state no longer lists it.
 */
export function leaveContext(patch: Partial<CampusState> = {}): void {
  const cancelled = state.pending;
  update({ ...patch, ...nextContext(state) });
  for (const handle of cancelled) handle.abort();
}

/** The id of the university being worked in, or empty. */
export function institutionId(s: CampusState = state): string {
  return s.institution?.entity.id ?? '';
}
