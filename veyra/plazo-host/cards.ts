// The cards the adapter adds to the campus sections: the mode cards, the timetable builder, the
// Elections card and the joining-code block. Each placer removes what no longer applies and adds
// what is missing, from the page as it is now.
import { h } from '../../shared/h.ts';
import { cardTexts, ELECTIONS, JOIN, MODE_CARDS, SCHEDULER, stateAnswer, withMode } from './core/cards.ts';
import { addedCard, insertCard, type PassContext } from './page.ts';
import { adapter, onAppMessage, post, runPagePass, settings } from './state.ts';

/** Places, keeps or removes the mode card `key` of the table. */
export function placeModeCard(key: keyof typeof MODE_CARDS, ctx: PassContext): void {
  const card = MODE_CARDS[key]!;
  const placed = document.getElementById(card.id);
  const inSection = ctx.headings.has(card.section);
  if (placed) {
    if (inSection && placed.dataset.plazoMode === ctx.mode) return;
    placed.remove();
  }
  if (!inSection || !ctx.mode) return;
  const texts = cardTexts(card, ctx.mode, settings.gates);
  if (!texts) return;
  const mode = ctx.mode;
  insertCard(addedCard(card.id, texts, () => post(withMode(card.message, mode)), mode));
}

/** The timetable builder on Schedule, for Management and admins. */
export function placeScheduler(ctx: PassContext): void {
  const placed = document.getElementById(SCHEDULER.id);
  const wanted = ctx.headings.has('Schedule') && (ctx.mode === 'head' || ctx.mode === 'admin');
  if (!wanted) placed?.remove();
  else if (!placed) insertCard(addedCard(SCHEDULER.id, SCHEDULER, () => post(SCHEDULER.message)));
}

// The Elections state for this visible period: unknown until the app answers "elections:…".
let elections: string | null = null;
let asked = false;
let stopListening: (() => void) | null = null;

/** The Elections card on Campus: asks the app for the state once, then shows it unless "off". */
export function placeElections(ctx: PassContext): void {
  if (elections === null) {
    if (asked || !adapter.active) return;
    asked = true;
    const stop = onAppMessage((message) => {
      const state = stateAnswer('elections', message);
      if (state === null) return;
      stop();
      stopListening = null;
      elections = state;
      runPagePass();
    });
    stopListening = stop;
    post('elections-status');
    return;
  }
  const placed = document.getElementById(ELECTIONS.id);
  // A card of the section page: gone with the mode, as while the mode chooser covers the page.
  if (elections === 'off' || !ctx.headings.has('Campus') || !ctx.mode) {
    placed?.remove();
    return;
  }
  if (placed) return;
  const texts = elections === 'on' ? ELECTIONS.on : ELECTIONS.setup;
  insertCard(addedCard(ELECTIONS.id, { title: ELECTIONS.title, ...texts }, () => post(ELECTIONS.message)));
}

/** The page became visible: the Elections state is asked again and its card goes until then. */
export function forgetElections(): void {
  stopListening?.();
  stopListening = null;
  elections = null;
  asked = false;
  document.getElementById(ELECTIONS.id)?.remove();
}

/** The joining-code block on the no-university card, while that card shows. */
export function placeJoin(): void {
  const card = document.getElementById('no-institution');
  const placed = document.getElementById(JOIN.id);
  if (!card || card.hidden) {
    placed?.remove();
    return;
  }
  if (placed) return;
  const block = h('div', { id: JOIN.id, class: 'plazo-join' },
    h('p', { text: JOIN.text }),
    h('button', { type: 'button', class: 'btn', text: JOIN.button, onclick: () => post(JOIN.message) }));
  const heading = card.querySelector('h1, h2');
  if (heading) heading.after(block);
  else card.prepend(block);
}
