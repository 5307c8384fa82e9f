// Learn's request rules that need no page: headers, how an answer is settled, the universities
// and roles read from the service, the remembered context and the change keys.
import { endsSession, errorOf, isRecord, uuidV4, type OrgSession } from '../../../shared/gateway.ts';
import { tKey } from '../../../shared/translate.ts';
import { ROLE_ORDER, type Org, type Role } from './state.ts';

/** The failures Learn words itself; screens show them through `t`. */
export const MESSAGES = {
  offline: tKey('You seem to be offline. Check the connection and try again.'),
  changed: tKey('Your account changed. Reload this page.'),
  failed: tKey('Something went wrong. Try again.'),
  someoneElse: tKey('This page is signed in as someone else. Close it and open Learn again.'),
} as const;

/** Texts the service sends as they stand, which the tables translate where they are shown. */
export const SERVICE_TEXTS = [
  tKey('Code Play is busy at your college right now. Try again in a few seconds.'),
  tKey('Slow down a little: try again in a minute.'),
] as const;

/** The error of every failed request: a text for the person, the HTTP status (0 without an answer) and the body's code. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string | undefined;
  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

/** What decides a request's headers. */
export interface HeaderInput {
  readonly path: string;
  readonly hasBody: boolean;
  readonly academic: boolean;
  readonly session: OrgSession | null;
  readonly role: string;
}

export const SESSION_PATH = '/org/session';

/**
 * The headers of a request: "Accept" always; the marker on every path but "/org/session"; the
 * role on academic requests while one is chosen; content type and CSRF token with a body.
 */
export function requestHeaders(r: HeaderInput): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (r.path !== SESSION_PATH) headers['X-Org-Session'] = r.session?.marker ?? '';
  if (r.academic && r.role !== '') headers['X-Academic-Role'] = r.role;
  if (r.hasBody) {
    headers['Content-Type'] = 'application/json';
    headers['X-CSRF-Token'] = r.session?.csrf ?? '';
  }
  return headers;
}

/** A body read as JSON; text that isn't JSON counts as an empty object. */
export function readBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

/** The outcome of an answer: its body, or a failure; `reset` drops the session first. */
export type Settled = { readonly ok: true; readonly body: unknown } | { readonly ok: false; readonly error: ApiError; readonly reset: boolean };

/**
 * Settles an answer. One that arrives after another request reset the session is refused
 * whatever it says; a signed-out or changed session resets; other refusals carry the body's text.
 */
export function settle(path: string, status: number, body: unknown, stale: boolean): Settled {
  if (stale) return { ok: false, error: new ApiError(MESSAGES.changed, 409, 'session_changed'), reset: false };
  if (status >= 200 && status <= 299) return { ok: true, body };
  const code = isRecord(body) && typeof body.code === 'string' ? body.code : undefined;
  return {
    ok: false,
    error: new ApiError(errorOf(body) || MESSAGES.failed, status, code),
    reset: endsSession(status, body, path !== SESSION_PATH),
  };
}

/** The approved education universities of an organisations answer, as {id, name}. */
export function universities(answer: unknown): Org[] {
  const items = isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
  const out: Org[] = [];
  for (const item of items) {
    const e = isRecord(item) && isRecord(item.entity) ? item.entity : null;
    if (!e || e.kind !== 'education' || e.status !== 'approved' || typeof e.id !== 'string') continue;
    out.push({ id: e.id, name: typeof e.displayName === 'string' ? e.displayName : e.id });
  }
  return out;
}

/** The roles of an academic "me" answer, in `ROLE_ORDER`, others dropped. */
export function rolesOf(answer: unknown): Role[] {
  const listed = isRecord(answer) && Array.isArray(answer.roles) ? answer.roles : [];
  return ROLE_ORDER.filter((r) => listed.includes(r));
}

/** The preferred role when it is held, else the first held, else none. */
export function pickRole(roles: readonly Role[], preferred: unknown): Role | '' {
  return roles.find((r) => r === preferred) ?? roles[0] ?? '';
}

/** The remembered {org, role}, from its stored text; anything unreadable counts as empty. */
export function readRemembered(text: string | null): { org?: string; role?: string } {
  if (!text) return {};
  const v = readBody(text);
  if (!isRecord(v)) return {};
  return { org: typeof v.org === 'string' ? v.org : undefined, role: typeof v.role === 'string' ? v.role : undefined };
}

/**
 * The request ids of changes not yet confirmed, by the change's identity (role, suffix and the
 * payload's JSON text): a change sent again after a failure keeps its id, so the service applies
 * it once; after a success the same payload is a new change.
 */
export class ChangeKeys {
  private readonly ids = new Map<string, string>();
  constructor(private readonly makeId: () => string = uuidV4) {}

  /** The id to send for this change, made the first time it is asked. */
  idFor(role: string, suffix: string, payload: unknown): string {
    const key = identity(role, suffix, payload);
    let id = this.ids.get(key);
    if (!id) this.ids.set(key, (id = this.makeId()));
    return id;
  }

  /** The change was confirmed: the next identical one is a new change. */
  done(role: string, suffix: string, payload: unknown): void {
    this.ids.delete(identity(role, suffix, payload));
  }
}

function identity(role: string, suffix: string, payload: unknown): string {
  return JSON.stringify([role, suffix, JSON.stringify(payload)]);
}
