// The person's universities and modes: loading a university's grants, the mode chooser, entering
// a mode and switching universities.
import { fail, RequestError } from '../main-context/failure.ts';
import { grantedModes, MODE_LABELS, selectMode, type Mode } from '../main-context/modes.ts';
import { modeCardsMarkup } from '../ui-components/mode-cards.ts';
import { h } from '../../../shared/h.ts';
import { institutionId, leaveContext, state, update } from './core/state.ts';
import { byId, show } from './dom.ts';
import { captureDrafts } from './drafts.ts';
import { drawNav } from './nav.ts';
import { academic } from './request.ts';
import { run, setControlDisabled } from './run.ts';
import { emptyPage, focusHeading, msg, setInMode } from './screens.ts';
import { render } from './sections.ts';

export const MODE_MESSAGES = {
  loadingModes: 'Loading your university modes…',
  notGranted: 'Your university has not granted academic modes yet. Contact its administrator.',
  choose: 'Choose one of your university-granted modes.',
  noneGranted: 'No academic modes are currently granted. Your university administrator assigns access.',
  modeChanged: 'Your university changed this mode permission. Choose an available mode.',
  institutionUnavailable: 'Institution unavailable.',
} as const;

/** Reads the university's grants, then opens the only mode or shows the chooser. */
export async function loadInstitution(): Promise<void> {
  const epoch = state.epoch;
  const orgId = institutionId();
  update({ role: '', renderKey: '' });
  emptyPage();
  show('mode-home', false);
  msg(MODE_MESSAGES.loadingModes);
  const answer = await readGrants();
  if (answer === null) return;
  if (state.epoch !== epoch || institutionId() !== orgId) return;
  update({ grants: grantedModes(answer) });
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
  // The pressed card goes with the chooser, so the focus moves to the section's heading.
  for (const card of cards) card.addEventListener('click', () => void run(async () => {
    await openMode(card.dataset.mode as Mode);
    focusHeading();
  }));
  byId('mode-cards').replaceChildren(...cards);
  msg(state.grants.length ? MODE_MESSAGES.choose : MODE_MESSAGES.noneGranted);
}

/** Enters a mode: the grants are read again first, then the bar and Today are drawn. */
export async function openMode(key: Mode): Promise<void> {
  captureDrafts();
  selectMode(state.grants, key);
  leaveContext({ role: '', grants: [], page: 'today', selectedClass: '', renderKey: '' });
  byId('mode-cards').replaceChildren();
  emptyPage();
  const epoch = state.epoch;
  const orgId = institutionId();
  const answer = await readGrants();
  if (answer === null) return;
  if (state.epoch !== epoch || institutionId() !== orgId) return;
  update({ grants: grantedModes(answer) });
  if (!state.grants.includes(key)) {
    showModes();
    throw fail(MODE_MESSAGES.modeChanged);
  }
  update({ role: key });
  fillRoles();
  show('mode-home', false);
  setInMode(true);
  drawNav();
  await render();
}

/** Switches to another of the person's universities. */
export async function changeInstitution(id: string): Promise<void> {
  leaveContext();
  captureDrafts();
  const next = state.institutions.find((o) => o.entity.id === id);
  if (!next) throw fail(MODE_MESSAGES.institutionUnavailable);
  update({ institution: next, role: '' });
  byId<HTMLSelectElement>('institution').value = id;
  await loadInstitution();
}

/** Fills a university selector with the person's universities, the current one chosen. */
export function fillUniversities(select: HTMLSelectElement): void {
  select.replaceChildren(...state.institutions.map((o) => h('option', { value: o.entity.id, text: o.entity.displayName ?? o.entity.id })));
  select.value = institutionId();
}

/** Fills the rail's role selector with the grants, the current mode chosen. */
export function fillRoles(): void {
  const select = byId<HTMLSelectElement>('role');
  select.replaceChildren(...state.grants.map((m) => h('option', { value: m, text: MODE_LABELS[m] })));
  select.value = state.role || state.grants[0] || '';
}

// The grant list; a 403 means no modes were granted: the chooser shows empty with the reason.
async function readGrants(): Promise<unknown> {
  try {
    return await academic('me');
  } catch (err) {
    if (!(err instanceof RequestError) || err.status !== 403) throw err;
    update({ grants: [] });
    showModes();
    msg(MODE_MESSAGES.notGranted, true);
    return null;
  }
}
