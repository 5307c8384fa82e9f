// The sections the adapter adds to the section bar and the sections sheet (Groups and Learn), the
// Learn state they depend on, and the role switch at the end of the sheet.
import { h } from '../../shared/h.ts';
import { ADDED_SECTIONS, ROLE_SWITCH_ID, roleSwitchLabel, stateAnswer, withMode } from './core/cards.ts';
import { openRoles } from './control.ts';
import { shownMode, type PassContext } from './page.ts';
import { adapter, onAppMessage, post, runPagePass, settings } from './state.ts';

// Learn's state on this server, asked once per page load.
let learn: string | null = null;
let learnAsked = false;

/** True when the app said Learn is on; asks it once first, while the page is visible. */
export function learnOn(): boolean {
  if (learn === null && !learnAsked && adapter.active) {
    learnAsked = true;
    const stop = onAppMessage((message) => {
      const state = stateAnswer('learn', message);
      if (state === null) return;
      stop();
      learn = state;
      runPagePass();
    });
    post('learn-status');
  }
  return learn === 'on';
}

function closeSheet(): void {
  const sheet = document.getElementById('section-dialog') as HTMLDialogElement | null;
  if (sheet?.open) document.getElementById('close-sections')?.click();
}

type Added = (typeof ADDED_SECTIONS)[keyof typeof ADDED_SECTIONS];

function sectionButton(s: Added, inSheet: boolean): HTMLButtonElement {
  return h('button', {
    type: 'button', class: 'nav-secondary', dataset: { plazoSection: s.name }, 'aria-label': s.ariaLabel,
    onclick: () => {
      if (inSheet) closeSheet();
      if (s.name === 'learn') {
        post('open-learn');
        return;
      }
      const mode = shownMode();
      if (mode) post(withMode('open-groups', mode));
    },
  }, h('span', { class: 'nav-icon plazo-section-icon', 'aria-hidden': 'true' }, h('img', { src: s.symbol, alt: '', width: 22, height: 22 })),
  h('span', { class: 'nav-label', text: s.label }));
}

function place(list: HTMLElement, s: Added, wanted: boolean): void {
  const placed = list.querySelector<HTMLElement>(`:scope > [data-plazo-section="${s.name}"]`);
  if (!wanted) {
    placed?.remove();
    return;
  }
  if (placed) return;
  const button = sectionButton(s, list.id === 'section-list');
  const attendance = list.querySelector(':scope > [data-page="attendance"]');
  const after = s.name === 'learn' ? list.querySelector(':scope > [data-plazo-section="groups"]') ?? attendance : attendance;
  if (after) after.after(button);
  else {
    const more = list.querySelector(':scope > #more-sections');
    if (more) more.before(button);
    else list.append(button);
  }
}

/** Groups and Learn in the bar and the sheet, while a mode is shown and their condition holds. */
export function placeSections(ctx: PassContext): void {
  const learnShown = learnOn();
  for (const id of ['navigation', 'section-list']) {
    const list = document.getElementById(id);
    if (!list) continue;
    const campus = ctx.mode !== null && list.querySelector(':scope > [data-page]') !== null;
    place(list, ADDED_SECTIONS.groups, campus && settings.gates.groups);
    place(list, ADDED_SECTIONS.learn, campus && learnShown);
  }
}

/** "Switch role (…)" at the end of the sheet, with two roles or more. */
export function placeRoleSwitch(): void {
  const select = document.getElementById('role') as HTMLSelectElement | null;
  const label = roleSwitchLabel(select ? [...select.options].map((o) => o.text) : []);
  const placed = document.getElementById(ROLE_SWITCH_ID);
  if (!label) {
    placed?.remove();
    return;
  }
  if (placed) {
    if (placed.textContent !== label) placed.textContent = label;
    return;
  }
  const list = document.getElementById('section-list');
  if (!list || list.children.length === 0) return;
  list.append(h('button', {
    type: 'button', id: ROLE_SWITCH_ID, class: 'btn secondary plazo-full', text: label,
    onclick: () => {
      closeSheet();
      void openRoles();
    },
  }));
}
