// The one record every Learn screen shares, and the one way it changes. No page.

/** The person's roles, always in this order. */
export const ROLE_ORDER = ['student', 'teacher', 'head', 'admin'] as const;
export type Role = (typeof ROLE_ORDER)[number];

/** A university of the person, as Learn shows it. */
export interface Org {
  readonly id: string;
  readonly name: string;
}

/** The identity record of "/api/v2/identity/me"; Learn relies on its `userId`. */
export interface Identity {
  readonly userId?: string;
  readonly [field: string]: unknown;
}

export interface LearnState {
  readonly user: Identity | null;
  readonly orgs: readonly Org[];
  /** The university in use; null until `start` has found one. */
  readonly org: Org | null;
  /** The roles held at `org`, in `ROLE_ORDER`. */
  readonly roles: readonly Role[];
  /** The role in use, or the empty text when there is none. */
  readonly role: Role | '';
}

const INITIAL: LearnState = { user: null, orgs: [], org: null, roles: [], role: '' };

let current: LearnState = INITIAL;

/** The shared record as it stands. */
export function state(): LearnState {
  return current;
}

/** Changes the shared record: the only way it changes. Gives the new record. */
export function update(change: Partial<LearnState>): LearnState {
  current = { ...current, ...change };
  return current;
}

/** Staff roles see the teaching screens. */
export function isStaff(role: string): boolean {
  return role === 'teacher' || role === 'head' || role === 'admin';
}
