// The campus timetable cards as doors to the app's timetable: the records fold away behind
// "Show as a list", and the Today quick button opens the app's timetable instead of Schedule.
import { h } from '../../shared/h.ts';
import { TIMETABLE, withMode } from './core/cards.ts';
import { timetableCards } from './rewrite.ts';
import { shownMode } from './page.ts';
import { adapter, post } from './state.ts';

function openTimetable(): void {
  const mode = shownMode();
  if (mode) post(withMode(TIMETABLE.message, mode));
}

/** Marks each new timetable card: its records hidden, the app's timetable offered, the list kept. */
export function placeTimetableCards(): void {
  for (const card of timetableCards()) {
    if (card.id || card.dataset.plazoTimetable !== undefined) continue;
    card.dataset.plazoTimetable = '';
    const heading = card.querySelector<HTMLElement>(':scope > h2')!;
    const folded: HTMLElement[] = [];
    for (const child of card.children) {
      if (child === heading || !(child instanceof HTMLElement) || child.hidden) continue;
      child.hidden = true;
      folded.push(child);
    }
    const toggle = h('button', { type: 'button', class: 'btn secondary', 'aria-expanded': 'false', text: TIMETABLE.show });
    toggle.addEventListener('click', () => {
      const show = toggle.getAttribute('aria-expanded') !== 'true';
      for (const el of folded) el.hidden = !show;
      toggle.setAttribute('aria-expanded', String(show));
      toggle.textContent = show ? TIMETABLE.hide : TIMETABLE.show;
    });
    heading.after(
      h('p', { class: 'plazo-timetable-text', text: TIMETABLE.text }),
      h('div', { class: 'actions plazo-timetable-actions' }, h('button', { type: 'button', class: 'btn', text: TIMETABLE.open, onclick: openTimetable }), toggle));
    if ((heading.textContent ?? '').trim() === 'Weekly timetable') {
      const page = card.closest('#page');
      const first = page?.querySelector(':scope > .card');
      if (first && first !== card) first.before(card);
    }
  }
}

/** The Today quick button to Schedule opens the app's timetable while a mode is shown. */
export function installQuickTimetable(): void {
  window.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target.closest('[data-quick-page="schedule"]') : null;
    if (!target || !adapter.active) return;
    const mode = shownMode();
    if (!mode) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    post(withMode(TIMETABLE.message, mode));
  }, true);
}
