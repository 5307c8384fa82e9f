// The account fence's decisions as pure functions: what happens to a request of the page, what a
// session record means, and the refusal the adapter answers in the gateway's place.

/** Where a request goes, resolved against the page's address. */
export interface Target {
  readonly origin: string;
  readonly path: string;
}

/** The fence's state as a request sees it. */
export interface FenceState {
  readonly active: boolean;
  readonly checked: boolean;
  readonly mismatch: boolean;
}

/** What the fence does with one request of the page. */
export type FenceStep =
  /** Fails as a transport failure without sending: the page is covered. */
  | { readonly kind: 'paused' }
  /** Fails as a transport failure without sending: not the gateway. */
  | { readonly kind: 'unavailable' }
  /** The session read: sent, then inspected. */
  | { readonly kind: 'session' }
  /** Another account's session is known: the dialog shows, the refusal answers, nothing is sent. */
  | { readonly kind: 'mismatch' }
  /** No session read was accepted yet: the refusal answers, nothing is sent. */
  | { readonly kind: 'unchecked' }
  /** Sent; `identity` says its answer names the account and is checked. */
  | { readonly kind: 'send'; readonly identity: boolean };

export const SESSION_PATH = '/org/session';
export const IDENTITY_PATH = '/org/core/api/v2/identity/me';

export const FENCE_MESSAGES = {
  paused: 'Veyra is paused while another Space is visible.',
  unavailable: 'This request is unavailable inside Veyra.',
  changed: 'Veyra presentation changed; reconnect to confirm the result.',
} as const;

/** The answer the adapter gives in the gateway's place; the campus client resets on it. */
export const REFUSAL = {
  status: 409,
  contentType: 'application/json',
  body: { code: 'account_actor_changed', error: 'Sign in to Veyra with the same Tessary account as Plazo.' },
} as const;

/** Decides what happens to a request of the page before anything is sent. */
export function fenceStep(target: Target, educationOrigin: string, s: FenceState): FenceStep {
  if (!s.active) return { kind: 'paused' };
  if (target.origin !== educationOrigin || !target.path.startsWith('/org/')) return { kind: 'unavailable' };
  if (target.path === SESSION_PATH) return { kind: 'session' };
  if (s.mismatch) return { kind: 'mismatch' };
  if (!s.checked) return { kind: 'unchecked' };
  return { kind: 'send', identity: target.path === IDENTITY_PATH };
}

/** An answer that was sent in another visible period, or arrives while covered, is never delivered. */
export function answerVoid(sentGeneration: number, generation: number, active: boolean): boolean {
  return sentGeneration !== generation || !active;
}

/** The gateway's session record, as far as the fence reads it. */
export interface SessionRecord {
  readonly available?: unknown;
  readonly authenticated?: unknown;
  readonly csrf?: unknown;
  readonly marker?: unknown;
  readonly user?: unknown;
}

/** True when a session read should first try the automatic hand-off. */
export function wantsHandoff(record: SessionRecord, tried: boolean, active: boolean): boolean {
  return record.authenticated !== true && record.available !== false && typeof record.csrf === 'string' && record.csrf !== '' && !tried && active;
}

/** True when the record is signed in as someone other than the app's account. */
export function isMismatch(record: SessionRecord, expectedAccount: string): boolean {
  if (record.authenticated !== true) return false;
  const user = record.user;
  const id = typeof user === 'object' && user !== null ? (user as { id?: unknown }).id : undefined;
  return id !== expectedAccount;
}

/** True when an identity answer names the app's account ("identity.userId"). */
export function identityMatches(answer: unknown, expectedAccount: string): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const identity = (answer as { identity?: unknown }).identity;
  if (typeof identity !== 'object' || identity === null) return false;
  return (identity as { userId?: unknown }).userId === expectedAccount;
}

/** What the dialog's sign-out needs from the kept record, or null when it lacks either. */
export function signOutHeaders(record: SessionRecord | null): { marker: string; csrf: string } | null {
  if (!record) return null;
  const { marker, csrf } = record;
  if (typeof marker !== 'string' || marker === '' || typeof csrf !== 'string' || csrf === '') return null;
  return { marker, csrf };
}
