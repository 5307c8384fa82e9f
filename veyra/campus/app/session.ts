// Sign-in and sign-out: reading the session, the signed-out reset, Reconnect and the back
// operation. The session owns what a reset does: the transport and the event stream only report.
import { fail, RequestError, isCancel, SESSION_RESET } from '../main-context/failure.ts';
import { extrasBack, resetExtras } from '../extras-ui/index.ts';
import { isRecord, list, passwordAcceptable, type OrgSession } from './core/protocol.ts';
import { leaveContext, signedIn, signedOut, signInEnabled, signInRecord, state, update, institutionId, type Identity, type OrgEntry } from './core/state.ts';
import { byId, show } from './dom.ts';
import { captureDrafts } from './drafts.ts';
import { onStreamReports, startEvents, stopEvents } from './events.ts';
import { fillUniversities, loadInstitution, showModes } from './institutions.ts';
import { api, onReset, request } from './request.ts';
import { retryWhenOnline, run } from './run.ts';
import { emptyPage, focusHeading, msg, signInButton } from './screens.ts';
import { render } from './sections.ts';

export const SESSION_MESSAGES = {
  signIn: 'Sign in with your current Tessary ID.',
  unavailable: 'Shared sign-in is temporarily unavailable.',
  connectionLost: 'University connection unavailable. Reconnect to continue; unsaved edits remain in this app session.',
  accountChanged: 'Your account changed. Reload to continue.',
  noUniversity: 'Signed in. An accepted university membership is required.',
  badPassword: 'Enter your current Tessary password.',
  signingIn: 'Signing in…',
  signedOut: 'Signed out.',
  reconnecting: 'Reconnecting to the shared university service…',
} as const;

export const EVENT_MESSAGES = {
  changed: 'Your account session changed. Sign in again.',
  revoked: 'Your account session was revoked. Sign in again.',
  paused: 'Session connection paused. Reconnect before continuing if your account changed.',
} as const;

/** Takes the reports of the transport and of the event stream; called once at start. */
export function wireSession(): void {
  onReset(() => signedOutByForce());
  onStreamReports({
    ended(how) {
      signedOutByForce(how === 'revoked' ? EVENT_MESSAGES.revoked : EVENT_MESSAGES.changed);
    },
    paused() {
      msg(EVENT_MESSAGES.paused, true);
    },
  });
}

/** Reads the session and either shows sign-in or continues the signed-in session. Never fails. */
export async function connect(): Promise<void> {
  try {
    const record = (await request('/org/session', 'GET', undefined, false)) as OrgSession;
    update({ session: record });
    const local = location.hostname === '127.0.0.1' || location.hostname === 'localhost';
    show('environment', record.isolated === true || local);
    if (record.authenticated !== true) {
      if (state.identity || state.draftAccount) {
        clear();
        update({ session: record });
      }
      show('login', true);
      msg(record.available === true ? SESSION_MESSAGES.signIn : SESSION_MESSAGES.unavailable);
      signInButton().disabled = record.available !== true;
      return;
    }
    await loadSession();
    startEvents();
  } catch (err) {
    if (isCancel(err)) return;
    // The reset already signed the page out and is reading the session for the sign-in offer;
    // clearing again would cancel that read.
    if (err instanceof RequestError && err.code === SESSION_RESET) {
      msg(err.message, true);
      return;
    }
    const transport = err instanceof RequestError && err.kind === 'transport';
    const status = err instanceof RequestError ? err.status : undefined;
    clear(transport || status === 404 || (status !== undefined && status >= 500));
    if (transport) retryWhenOnline(reconnect);
    if (!(err instanceof RequestError)) console.error(err);
    msg(transport ? SESSION_MESSAGES.connectionLost : err instanceof Error ? err.message : String(err), true);
  }
}

/** Reads who is signed in and their organisations, picks the university and loads its modes. */
export async function loadSession(): Promise<void> {
  const sessionUser = state.session?.user?.id;
  const [me, orgs] = await Promise.all([api('/api/v2/identity/me'), api('/api/v2/organizations')]);
  const identity = isRecord(me) && isRecord(me.identity) ? (me.identity as unknown as Identity) : null;
  if (!identity || typeof identity.userId !== 'string' || !identity.userId || (sessionUser && sessionUser !== identity.userId)) {
    clear();
    throw fail(SESSION_MESSAGES.accountChanged);
  }
  update(signedIn(state, identity, list(orgs).filter(isUniversity)));
  show('login', false);
  show('signout', true);
  show('modes', true);
  if (state.institutions.length === 0) {
    show('no-institution', true);
    msg(SESSION_MESSAGES.noUniversity);
    return;
  }
  const before = institutionId();
  update({ institution: state.institutions.find((o) => o.entity.id === before) ?? state.institutions[0]! });
  fillUniversities(byId<HTMLSelectElement>('institution'));
  await loadInstitution();
}

/** The sign-in form's submit: the password is checked and emptied before anything is sent. */
export async function signIn(): Promise<void> {
  const identifier = byId<HTMLInputElement>('identifier').value;
  const field = byId<HTMLInputElement>('password');
  const password = field.value;
  field.value = '';
  if (!passwordAcceptable(password)) throw fail(SESSION_MESSAGES.badPassword);
  msg(SESSION_MESSAGES.signingIn);
  let answer: unknown;
  try {
    answer = await request('/org/login', 'POST', { identifier, password }, false);
  } catch (err) {
    // A refusal may come from a stale token: read the session again so the next attempt can work.
    if (err instanceof RequestError && (err.status === 401 || err.status === 403)) await connect();
    throw err;
  }
  if (isRecord(answer)) update({ session: { ...state.session, ...(answer as OrgSession) } });
  await connect();
  // The sign-in form is gone: reading goes on at the heading of what replaced it.
  if (state.identity) focusHeading();
}

/** Signs out here; a refusal keeps the person signed in with the stream running again. */
export async function signOut(): Promise<void> {
  stopEvents();
  try {
    await request('/org/logout', 'POST', {});
  } catch (err) {
    startEvents();
    throw err;
  }
  clear();
  msg(SESSION_MESSAGES.signedOut);
  await connect();
}

/** Reconnect: the person, university and drafts stay; the rest is read again. */
export async function reconnect(): Promise<void> {
  captureDrafts();
  leaveContext({ role: '', renderKey: '' });
  emptyPage();
  show('mode-home', false);
  msg(SESSION_MESSAGES.reconnecting);
  await connect();
}

/** Returns the page to signed out; with `keepDrafts` the unsaved forms stay for the same account. */
export function clear(keepDrafts = false): void {
  const sheet = byId<HTMLDialogElement>('section-dialog');
  if (sheet.open) sheet.close();
  if (keepDrafts) captureDrafts();
  leaveContext(signedOut(state, keepDrafts));
  stopEvents();
  resetExtras();
  for (const id of ['mode-home', 'modes', 'signout', 'no-institution']) show(id, false);
  emptyPage();
  byId('mode-cards').replaceChildren();
  show('login', true);
  byId<HTMLInputElement>('password').value = '';
  signInButton().disabled = true;
}

/**
 * The session ended behind the page (signed out elsewhere, replaced, revoked): the page returns to
 * signed out, and the session is read again (or `record`, already read, is used) so that the
 * sign-in form works at once rather than after a Reconnect.
 */
export function signedOutByForce(message?: string, record?: OrgSession): void {
  clear();
  if (message) msg(message, true);
  void offerSignIn(record);
}

// True while a forced sign-out's offer reads the session. A session read that is itself refused as
// "session changed" (a host's fence does that) forces a sign-out again; that one must not offer
// again, or the two would call each other without end.
let offering = false;

async function offerSignIn(record?: OrgSession): Promise<void> {
  if (offering) return;
  offering = true;
  try {
    const fresh = record ?? ((await request('/org/session', 'GET', undefined, false)) as OrgSession);
    update({ session: signInRecord(fresh) });
    // While an action runs, its end sets the button from this record.
    if (!state.busy) signInButton().disabled = !signInEnabled(state);
  } catch {
    // Unreachable now: Reconnect reads the session again.
  } finally {
    offering = false;
  }
}

/** Back for a host app: true when the page handled it. */
export function UniBack(): boolean {
  const sheet = byId<HTMLDialogElement>('section-dialog');
  if (sheet.open) {
    sheet.close();
    return true;
  }
  if (state.busy) return true;
  if (!byId('page').hidden && extrasBack()) {
    void run(render);
    return true;
  }
  if (!byId('mode-home').hidden) return false;
  if (state.identity && state.institution && state.role) {
    void run(showModes);
    return true;
  }
  return false;
}

function isUniversity(entry: unknown): entry is OrgEntry {
  if (!isRecord(entry) || !isRecord(entry.entity)) return false;
  const e = entry.entity;
  return typeof e.id === 'string' && e.id !== '' && e.kind === 'education' && e.status === 'approved';
}
