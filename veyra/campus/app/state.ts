import type { Mode } from '../main-context/modes.ts';
import type { SectionKey } from './paths.ts';
import type { OrgSession } from './protocol.ts';

export type { SectionKey };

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

/** The records of the section being drawn; replaced at every drawing. */
export interface SectionData {
  classes: unknown[];
  schedule: unknown[];
  people: unknown[];
  presence: unknown[];
  members: unknown[];
  attendance: unknown[];
  assignments: unknown[];
  submissions: Record<string, unknown[]>;
  notices: unknown[];
  departments: unknown[];
  courses: unknown[];
  semesters: unknown[];
}

export function emptyData(): SectionData {
  return { classes: [], schedule: [], people: [], presence: [], members: [], attendance: [], assignments: [], submissions: {}, notices: [], departments: [], courses: [], semesters: [] };
}

/** The page's one context: who, where, as what, what is shown, and what is in flight. */
export interface CampusState {
  session: OrgSession | null;
  identity: Identity | null;
  institutions: OrgEntry[];
  institution: OrgEntry | null;
  grants: Mode[];
  role: Mode | '';
  page: SectionKey;
  selectedClass: string;
  /** Context generation: answers of an earlier one are void. */
  epoch: number;
  busy: boolean;
  pending: Set<AbortController>;
  drafts: Map<string, Map<string, DraftEntry>>;
  draftAccount: string;
  renderKey: string;
  data: SectionData;
  eventController: AbortController | null;
}

export const state: CampusState = {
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
};

/** The id of the university being worked in, or empty. */
export function institutionId(): string {
  return state.institution?.entity.id ?? '';
}

/** Cancels every request in flight. */
export function cancelPending(): void {
  for (const c of state.pending) c.abort();
  state.pending.clear();
}
