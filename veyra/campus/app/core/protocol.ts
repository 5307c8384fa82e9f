// The gateway protocol's rules as pure functions: which headers a request carries, how an
// answer is settled, and the small readers of service records. No page, no network.
import { fail, RequestError, SESSION_RESET } from '../../main-context/failure.ts';
import { SAVE_MESSAGES } from '../../main-context/save.ts';
import { utf8Length } from '../../main-context/utf8.ts';
import { codeOf, endsSession, errorOf, isRecord } from '../../../../shared/gateway.ts';

export { isRecord, type OrgSession } from '../../../../shared/gateway.ts';

// The byte count belongs to the save rules; it is offered here too, beside the password rule.
export { utf8Length };

/** How long a request may wait for its answer. */
export const REQUEST_TIMEOUT_MS = 30_000;

export const MESSAGES = {
  notReady: 'The university connection is not ready. Reconnect when the service is available.',
  sessionChanged: 'Your account session changed. Sign in again or reload this page.',
  serviceFailed: 'The service could not complete this action.',
  timedOut: 'The save or read was not confirmed in time. Your edits are retained; reconnect and retry.',
  incompatibleList: 'The university service returned an incompatible list.',
  ...SAVE_MESSAGES,
  interrupted: 'Connection interrupted. Your edits are retained; reconnect and retry to confirm the save.',
  readInterrupted: 'Connection interrupted. The records could not be read; they load again once you are back online.',
  otherInterrupted: 'Connection interrupted. Try again once you are back online.',
} as const;

/** What a request was for, so an interruption says what was interrupted. */
export type RequestPurpose = 'read' | 'save' | 'other';

/** Reads are GETs; a change under the university service is a save; sign-in and sign-out are neither. */
export function purposeOf(path: string, method: string): RequestPurpose {
  if (method === 'GET') return 'read';
  return pathOf(path).startsWith('/org/core/') ? 'save' : 'other';
}

/** What decides a request's headers. */
export interface HeaderInput {
  readonly path: string;
  /** True for every request but "/org/session" and "/org/login". */
  readonly privateRoute: boolean;
  readonly hasBody: boolean;
  /** The session marker; empty before any session record exists. */
  readonly marker: string;
  readonly csrf: string;
  /** The selected mode, or empty while none is selected. */
  readonly role: string;
}

/**
 * The headers of a request: always "Accept"; the marker on private requests; the mode on private
 * requests except the grant list ("…/academic/me"); content type and CSRF token only with a body.
 */
export function requestHeaders(input: HeaderInput): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (input.privateRoute) {
    headers['X-Org-Session'] = input.marker;
    if (input.role && !pathOf(input.path).endsWith('/academic/me')) headers['X-Academic-Role'] = input.role;
  }
  if (input.hasBody) {
    headers['Content-Type'] = 'application/json';
    headers['X-CSRF-Token'] = input.csrf;
  }
  return headers;
}

/** Marks an answer body that was not JSON. */
export const NOT_JSON: unique symbol = Symbol('not JSON');

/** What came back, as the settling rule sees it. */
export interface AnswerInput {
  /** HTTP status; 0 when there was none. */
  readonly status: number;
  /** The parsed body, or `NOT_JSON`. */
  readonly body: unknown;
  readonly privateRoute: boolean;
  /** The time-out fired before the answer was read. */
  readonly expired: boolean;
  /** The context changed since the request was sent. */
  readonly stale: boolean;
}

/** The outcome of a request: its body, or a failure; `reset` asks the caller to sign out first. */
export type Settled = { readonly ok: true; readonly body: unknown } | { readonly ok: false; readonly error: RequestError; readonly reset: boolean };

/**
 * Settles an answer. An answer of a context that was left is a cancellation whatever it says; a
 * request that ran out of time fails as such whatever else went wrong; then the body must be JSON;
 * a signed-out or changed session resets the page; other refusals carry the service's text.
 */
export function settleAnswer(a: AnswerInput): Settled {
  if (a.stale) return failed(new RequestError('cancel', 'cancelled'));
  if (a.expired) return failed(new RequestError('service', MESSAGES.timedOut, 503));
  if (a.body === NOT_JSON) return failed(new RequestError('service', MESSAGES.notReady, a.status || 503));
  if (endsSession(a.status, a.body, a.privateRoute)) {
    return { ok: false, error: new RequestError('service', MESSAGES.sessionChanged, undefined, SESSION_RESET), reset: true };
  }
  if (a.status < 200 || a.status > 299) {
    const text = errorOf(a.body);
    const code = codeOf(a.body);
    return failed(new RequestError('service', text || MESSAGES.serviceFailed, a.status, typeof code === 'string' ? code : undefined));
  }
  return { ok: true, body: a.body };
}

/**
 * Settles a request that got no answer: a cancellation when the context changed or someone
 * cancelled it, the time-out when it ran out of time, else a transport failure.
 */
export function settleNoAnswer(expired: boolean, stale: boolean, cancelled: boolean, purpose: RequestPurpose = 'save'): RequestError {
  if (stale) return new RequestError('cancel', 'cancelled');
  if (expired) return new RequestError('service', MESSAGES.timedOut, 503);
  if (cancelled) return new RequestError('cancel', 'cancelled');
  return new RequestError('transport', purpose === 'save' ? MESSAGES.interrupted : purpose === 'read' ? MESSAGES.readInterrupted : MESSAGES.otherInterrupted);
}

/** Parses answer text as JSON, or gives `NOT_JSON`. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

/** The `items` of a list answer, or the "incompatible list" failure. */
export function list(answer: unknown): unknown[] {
  const items = isRecord(answer) ? answer.items : undefined;
  if (!Array.isArray(items)) throw fail(MESSAGES.incompatibleList);
  return items;
}

/** The value of the first of the named fields present in the record (camel- or snake-case alternates). */
export function field(record: unknown, ...names: string[]): unknown {
  if (!isRecord(record)) return undefined;
  for (const name of names) {
    if (Object.prototype.hasOwnProperty.call(record, name) && record[name] !== undefined && record[name] !== null) return record[name];
  }
  return undefined;
}

/** A record's display text: the first non-empty of its name fields, else its id. */
export function title(record: unknown): string {
  if (!isRecord(record)) return '';
  for (const name of ['name', 'title', 'displayName', 'display_name']) {
    const v = record[name];
    if (typeof v === 'string' && v !== '') return v;
  }
  return text(record.id);
}

/** A service value as display text: strings as they are, numbers written out, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * True when a password may be sent: non-empty, at most 128 code points and 512 bytes of UTF-8,
 * without control characters or lone surrogates.
 */
export function passwordAcceptable(password: string): boolean {
  if (password.length === 0 || utf8Length(password) > 512) return false;
  let count = 0;
  for (let i = 0; i < password.length; i++) {
    const c = password.charCodeAt(i);
    if (c <= 0x1f || (c >= 0x7f && c <= 0x9f)) return false;
    if (c >= 0xd800 && c <= 0xdbff) {
      if (i + 1 >= password.length || (password.charCodeAt(i + 1) & 0xfc00) !== 0xdc00) return false;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) return false;
    count++;
  }
  return count <= 128;
}

/** Path of an address without its query or fragment. */
function pathOf(path: string): string {
  const cut = path.search(/[?#]/);
  return cut < 0 ? path : path.slice(0, cut);
}

function failed(error: RequestError): Settled {
  return { ok: false, error, reset: false };
}
