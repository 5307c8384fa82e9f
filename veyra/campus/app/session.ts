// Sign-in, the person's universities and modes, sign-out, Reconnect and the back operation.
import { fail, RequestError, isCancel } from '../main-context/failure.ts';
import { grantedModes, MODE_LABELS, selectMode, type Mode } from '../main-context/modes.ts';
import { extrasBack } from '../extras-ui/index.ts';
import { modeCardsMarkup } from '../ui-components/mode-cards.ts';
import { h } from '../../../shared/h.ts';
import { byId, show } from './dom.ts';
import { captureDrafts } from './drafts.ts';
import { startEvents, stopEvents } from './events.ts';
import { drawNav } from './nav.ts';
import { isRecord, passwordAcceptable, type OrgSession } from './protocol.ts';
import { academic, api, clear, list, request } from './request.ts';
import { run, setControlDisabled } from './run.ts';
import { emptyPage, msg, setInMode, signInButton } from './screens.ts';
import { render } from './sections.ts';
import { cancelPending, institutionId, state, type Identity, type OrgEntry } from './state.ts';

export const SESSION_MESSAGES = {
  signIn: 'Sign in with your current Tessary ID.',
  unavailable: 'Shared sign-in is temporarily unavailable.',
  connectionLost: 'University connection unavailable. Reconnect to continue; unsaved edits remain in this app session.',
  accountChanged: 'Your account changed. Reload to continue.',
  noUniversity: 'Signed in. An accepted university membership is required.',
  loadingModes: 'Loading your university modes…',
  notGranted: 'Your university has not granted academic modes yet. Contact its administrator.',
  choose: 'Choose one of your university-granted modes.',
  noneGranted: 'No academic modes are currently granted. Your university administrator assigns access.',
  modeChanged: 'Your university changed this mode permission. Choose an available mode.',
  institutionUnavailable: 'Institution unavailable.',
  badPassword: 'Enter your current Tessary password.',
  signingIn: 'Signing in…',
  signedOut: 'Signed out.',
  reconnecting: 'Reconnecting to the shared university service…',
} as const;

/** Reads the session and either shows sign-in or continues the signed-in session. Never fails. */
export async function connect(): Promise<void> {
  try {
    const record = (await request('/org/session', 'GET', undefined, false)) as OrgSession;
    state.session = record;
    const local = location.hostname === '127.0.0.1' || location.hostname === 'localhost';
    show('environment', record.isolated === true || local);
    if (record.authenticated !== true) {
      if (state.identity || state.draftAccount) {
        clear();
        state.session = record;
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
    const transport = err instanceof RequestError && err.kind === 'transport';
    const status = err instanceof RequestError ? err.status : undefined;
    clear(transport || status === 404 || (status !== undefined && status >= 500));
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
  if (state.draftAccount && state.draftAccount !== identity.userId) state.drafts.clear();
  state.identity = identity;
  state.draftAccount = identity.userId;
  state.institutions = list(orgs).filter(isUniversity);
  show('login', false);
  show('signout', true);
  show('modes', true);
  if (state.institutions.length === 0) {
    show('no-institution', true);
    msg(SESSION_MESSAGES.noUniversity);
    return;
  }
  const before = institutionId();
  state.institution = state.institutions.find((o) => o.entity.id === before) ?? state.institutions[0]!;
  fillUniversities(byId<HTMLSelectElement>('institution'));
  await loadInstitution();
}

/** Reads the university's grants, then opens the only mode or shows the chooser. */
export async function loadInstitution(): Promise<void> {
  const epoch = state.epoch;
  const orgId = institutionId();
  state.role = '';
  state.renderKey = '';
  emptyPage();
  show('mode-home', false);
  msg(SESSION_MESSAGES.loadingModes);
  const answer = await readGrants();
  if (answer === null) return;
  if (state.epoch !== epoch || institutionId() !== orgId) return;
  state.grants = grantedModes(answer);
  fillRoles();
  const publicId = state.institution?.entity.entityId;
  byId('institution-id').textContent = typeof publicId === 'string' && publicId ? publicId : 'Institution ID pending';
  show('no-institution', false);
  show('modes', true);
  if (state.grants.length === 1) await openMode(state.grants[0]!);
  else showModes();
}

/** Shows the mode chooser with a card per grant. */
export function showModes(): void {
  captureDrafts();
  setInMode(false);
  show('no-institution', false);
  show('mode-home', true);
  byId('mode-institution').textContent = state.institution?.entity.displayName || 'Your Tessary account';
  const uni = byId<HTMLSelectElement>('mode-university');
  fillUniversities(uni);
  setControlDisabled(uni, state.institutions.length === 0);
  const cards = modeCardsMarkup(state.grants);
  for (const card of cards) card.addEventListener('click', () => void run(() => openMode(card.dataset.mode as Mode)));
  byId('mode-cards').replaceChildren(...cards);
  msg(state.grants.length ? SESSION_MESSAGES.choose : SESSION_MESSAGES.noneGranted);
}

/** Enters a mode: the grants are read again first, then the bar and Today are drawn. */
export async function openMode(key: Mode): Promise<void> {
  captureDrafts();
  selectMode(state.grants, key);
  state.epoch++;
  cancelPending();
  state.role = '';
  state.grants = [];
  byId('mode-cards').replaceChildren();
  state.page = 'today';
  state.selectedClass = '';
  state.renderKey = '';
  emptyPage();
  const epoch = state.epoch;
  const orgId = institutionId();
  const answer = await readGrants();
  if (answer === null) return;
  if (state.epoch !== epoch || institutionId() !== orgId) return;
  state.grants = grantedModes(answer);
  if (!state.grants.includes(key)) {
    showModes();
    throw fail(SESSION_MESSAGES.modeChanged);
  }
  state.role = key;
  fillRoles();
  show('mode-home', false);
  setInMode(true);
  drawNav();
  await render();
}

/** Switches to another of the person's universities. */
export async function changeInstitution(id: string): Promise<void> {
  state.epoch++;
  cancelPending();
  captureDrafts();
  const next = state.institutions.find((o) => o.entity.id === id);
  if (!next) throw fail(SESSION_MESSAGES.institutionUnavailable);
  state.institution = next;
  state.role = '';
  byId<HTMLSelectElement>('institution').value = id;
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
  if (isRecord(answer)) state.session = { ...state.session, ...(answer as OrgSession) };
  await connect();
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
  state.epoch++;
  cancelPending();
  state.role = '';
  state.renderKey = '';
  emptyPage();
  show('mode-home', false);
  msg(SESSION_MESSAGES.reconnecting);
  await connect();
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

// The grant list; a 403 means no modes were granted: the chooser shows empty with the reason.
async function readGrants(): Promise<unknown> {
  try {
    return await academic('me');
  } catch (err) {
    if (!(err instanceof RequestError) || err.status !== 403) throw err;
    state.grants = [];
    showModes();
    msg(SESSION_MESSAGES.notGranted, true);
    return null;
  }
}

function isUniversity(entry: unknown): entry is OrgEntry {
  if (!isRecord(entry) || !isRecord(entry.entity)) return false;
  const e = entry.entity;
  return typeof e.id === 'string' && e.id !== '' && e.kind === 'education' && e.status === 'approved';
}

function fillUniversities(select: HTMLSelectElement): void {
  select.replaceChildren(...state.institutions.map((o) => h('option', { value: o.entity.id, text: o.entity.displayName ?? o.entity.id })));
  select.value = institutionId();
}

/** Fills the rail's role selector with the grants, the current mode chosen. */
export function fillRoles(): void {
  const select = byId<HTMLSelectElement>('role');
  select.replaceChildren(...state.grants.map((m) => h('option', { value: m, text: MODE_LABELS[m] })));
  select.value = state.role || state.grants[0] || '';
}

// ---- controls that are not actions: appearance and password visibility ----

const THEME_KEY = 'tessary-organization-theme';

/** Paints the stored appearance (dark unless "light" is stored; a failing storage counts as dark). */
export function paintAppearance(theme?: 'dark' | 'light'): void {
  let value = theme;
  if (!value) {
    try {
      value = localStorage.getItem(THEME_KEY) === 'light' ? 'light' : 'dark';
    } catch {
      value = 'dark';
    }
  }
  document.documentElement.dataset.theme = value;
  const button = byId('theme');
  button.textContent = value === 'dark' ? 'Light' : 'Dark';
  button.setAttribute('aria-label', value === 'dark' ? 'Switch to light appearance' : 'Switch to dark appearance');
}

function toggleAppearance(): void {
  const next = document.documentElement.dataset.theme === 'light' ? 'dark' : 'light';
  paintAppearance(next);
  try {
    localStorage.setItem(THEME_KEY, next);
  } catch {
    // The choice then lasts for this page only.
  }
}

function togglePassword(): void {
  const field = byId<HTMLInputElement>('password');
  const button = byId('show-password');
  const showing = field.type === 'password';
  field.type = showing ? 'text' : 'password';
  button.textContent = showing ? 'Hide' : 'Show';
  button.setAttribute('aria-pressed', String(showing));
}

/** Connects every control of the skeleton to what it runs. */
export function wireControls(): void {
  byId('login-form').addEventListener('submit', (e) => {
    e.preventDefault();
    void run(signIn);
  });
  for (const id of ['signout', 'account-signout']) byId(id).addEventListener('click', () => void run(signOut));
  byId('reconnect').addEventListener('click', () => void run(reconnect));
  byId('modes').addEventListener('click', () => void run(showModes));
  for (const id of ['institution', 'mode-university']) {
    const select = byId<HTMLSelectElement>(id);
    select.addEventListener('change', () => void run(() => changeInstitution(select.value)));
  }
  const role = byId<HTMLSelectElement>('role');
  role.addEventListener('change', () => void run(() => openMode(role.value as Mode)));
  byId('theme').addEventListener('click', toggleAppearance);
  byId('show-password').addEventListener('click', togglePassword);
  // Every other form of the page is bound by its section; none may ever leave the page.
  document.addEventListener('submit', (e) => e.preventDefault());
}
