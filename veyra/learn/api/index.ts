// Learn's transport: every request of the page, the start of a Learn session and the
// repeat-safe change. It imports only cores and reports through its answers and errors.
import { isRecord, segment, type OrgSession } from '../../../shared/gateway.ts';
import { account, handoffCode } from '../host/index.ts';
import { ApiError, ChangeKeys, MESSAGES, readBody, readRemembered, requestHeaders, rolesOf, pickRole, settle, universities, SESSION_PATH } from './rules.ts';
import { isStaff, state, update, type Identity } from './state.ts';

export { ApiError };
export { ROLE_ORDER, state, update, type Role, type LearnState } from './state.ts';

/** The five ends of `start`. */
export type StartAnswer = 'ready' | 'signin' | 'no-university' | 'off' | 'unavailable';

const CONTEXT_KEY = 'tessary-learn-context';

let session: OrgSession | null = null;
let epochCount = 0;
const keys = new ChangeKeys();

/** How many times the session was reset since the page loaded. */
export function epoch(): number {
  return epochCount;
}

/**
 * One request to the gateway: cookies, no caching, redirects refused. An answer that comes after
 * another request reset the session is refused, whatever it says.
 */
export async function raw(path: string, method = 'GET', body?: unknown, academic = false): Promise<unknown> {
  const at = epochCount;
  const hasBody = body !== undefined;
  let res: Response;
  try {
    res = await fetch(path, {
      method,
      credentials: 'same-origin',
      cache: 'no-store',
      redirect: 'error',
      headers: requestHeaders({ path, hasBody, academic, session, role: state().role }),
      body: hasBody ? JSON.stringify(body) : undefined,
    });
  } catch {
    throw new ApiError(MESSAGES.offline, 0);
  }
  let text = '';
  try {
    text = await res.text();
  } catch {
    throw new ApiError(MESSAGES.offline, 0);
  }
  const settled = settle(path, res.status, readBody(text), epochCount !== at);
  if (settled.ok) return settled.body;
  if (settled.reset) {
    session = null;
    epochCount += 1;
  }
  throw settled.error;
}

/** A request to the university service at `path` (under "/org/core"), without the role header. */
export function core(path: string, method = 'GET', body?: unknown): Promise<unknown> {
  return raw(`/org/core${path}`, method, body);
}

/** A request under the current university's academic records, with the role header. */
export function learn(suffix: string, method = 'GET', body?: unknown): Promise<unknown> {
  const org = state().org;
  if (!org) return Promise.reject(new ApiError(MESSAGES.failed, 0));
  return raw(`/org/core/api/v2/organizations/${segment(org.id)}/academic/${suffix}`, method, body, true);
}

/**
 * A repeat-safe POST: the same change sent again after a failure carries the same `requestId`,
 * so the service applies it once; after a success the same payload is a new change.
 */
export async function change(suffix: string, payload: Record<string, unknown>): Promise<unknown> {
  const role = state().role;
  const requestId = keys.idFor(role, suffix, payload);
  const answer = await learn(suffix, 'POST', { requestId, ...payload });
  keys.done(role, suffix, payload);
  return answer;
}

/** True when the role in use is a staff role. */
export function staff(): boolean {
  return isStaff(state().role);
}

/** Keeps the university and role for the next visit; a storage failure is ignored. */
export function remember(): void {
  const { org, role } = state();
  try {
    localStorage.setItem(CONTEXT_KEY, JSON.stringify({ org: org?.id, role }));
  } catch {
    // Not kept; nothing else changes.
  }
}

/** Reads the roles held at the current university and picks `preferred` when it is one of them. */
export async function loadRoles(preferred?: string): Promise<void> {
  const org = state().org;
  let answer: unknown = {};
  if (org) {
    try {
      answer = await raw(`/org/core/api/v2/organizations/${segment(org.id)}/academic/me`);
    } catch (err) {
      if (!(err instanceof ApiError && err.status === 403)) throw err;
    }
  }
  const roles = rolesOf(answer);
  update({ roles, role: pickRole(roles, preferred) });
}

/**
 * Signs in where it can, fences the app's account and loads the university and roles.
 * `withRoles` runs once the roles are known, as the feature check goes out, so that the first
 * screen's reads can travel beside it.
 */
export async function start(withRoles?: () => void): Promise<StartAnswer> {
  session = (await raw(SESSION_PATH)) as OrgSession;
  if (session.available === false) return 'unavailable';
  if (session.authenticated && account && String(session.user?.id ?? '').toLowerCase() !== account) {
    // Another person's website session never stays in the app's Learn.
    try {
      await raw('/org/logout', 'POST', {});
    } catch {
      // Read the session again all the same.
    }
    session = (await raw(SESSION_PATH)) as OrgSession;
  }
  if (!session.authenticated) {
    const code = await handoffCode();
    if (!code) return 'signin';
    const answer = await raw('/org/handoff', 'POST', { code });
    session = { ...session, ...(isRecord(answer) ? answer : {}), authenticated: true };
  }
  const [me, orgsAnswer] = await Promise.all([core('/api/v2/identity/me'), core('/api/v2/organizations')]);
  const user = isRecord(me) && isRecord(me.identity) ? (me.identity as Identity) : null;
  update({ user });
  if (account && String(user?.userId ?? '').toLowerCase() !== account) throw new ApiError(MESSAGES.someoneElse, 409);
  const orgs = universities(orgsAnswer);
  update({ orgs });
  if (orgs.length === 0) return 'no-university';
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(CONTEXT_KEY);
  } catch {
    // Unreadable storage counts as empty.
  }
  const remembered = readRemembered(stored);
  update({ org: orgs.find((o) => o.id === remembered.org) ?? orgs[0]! });
  await loadRoles(remembered.role);
  if (state().roles.length === 0) return 'no-university';
  const features = learn('learn/features');
  withRoles?.();
  try {
    await features;
  } catch (err) {
    if (err instanceof ApiError && (err.status === 404 || err.status === 503)) return 'off';
    throw err;
  }
  return 'ready';
}
