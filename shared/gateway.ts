// The organisation gateway's rules that the campus client and Learn both follow, as pure
// functions: the session record, when an answer ends the page's session, the error body's
// fields, path segments and random request ids. No page, no network.

/** The session record the gateway answers at "/org/session". */
export interface OrgSession {
  readonly available?: boolean;
  readonly authenticated?: boolean;
  readonly csrf?: string;
  readonly marker?: string;
  readonly user?: { readonly id?: string; readonly name?: string } | null;
  readonly isolated?: boolean;
}

/** True for a plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `code` of an error body, when it has one. */
export function codeOf(body: unknown): unknown {
  return isRecord(body) ? body.code : undefined;
}

/** The `error` text of an error body, or the empty text. */
export function errorOf(body: unknown): string {
  return isRecord(body) && typeof body.error === 'string' ? body.error : '';
}

/**
 * True when an answer means the page's session is over: signed out (401) on a private request
 * (any but "/org/session" and the sign-in), or a session that changed under it (409 with
 * "session_changed" or "account_actor_changed").
 */
export function endsSession(status: number, body: unknown, privateRoute: boolean): boolean {
  if (status === 401) return privateRoute;
  const code = codeOf(body);
  return status === 409 && (code === 'session_changed' || code === 'account_actor_changed');
}

/** An id as one path segment: every character that could end or change the segment is percent-encoded. */
export function segment(id: string): string {
  return encodeURIComponent(id);
}

/** The part of the platform's Web Crypto that random ids need; present in browsers and in Node. */
interface RandomSource {
  randomUUID?(): string;
  getRandomValues(array: Uint8Array): Uint8Array;
}

/**
 * A random version-4 UUID. Browsers offer `randomUUID` only to secure pages, so elsewhere it is
 * made from random bytes with the version and variant bits set.
 */
export function uuidV4(source: RandomSource | undefined = (globalThis as { crypto?: RandomSource }).crypto): string {
  if (!source) throw new Error('No random source on this platform.');
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const b = source.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
