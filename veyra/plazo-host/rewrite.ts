// The texts the page shows, reworded where they stand: "Head" as "Management" over the whole body,
// raw presence values, timetable times in twelve-hour form, and addresses in texts as links. Forms,
// selector values and requests stay as they are: only shown text nodes change.
import { h } from '../../shared/h.ts';
import { TIMETABLE } from './core/cards.ts';
import { findAddresses, hasAddressStart, presenceWords, relabelHead, twelveHour } from './core/rewrite.ts';
import { mainArea, textsUnder } from './page.ts';

// Text whose change would change what a form holds or what runs.
const UNSHOWN = 'textarea, script, style, noscript';
const NOT_LINKED = 'a, button, textarea, input, select, option, script, style, label, noscript';

function rewritable(t: Text, skip: string): boolean {
  const el = t.parentElement;
  return el !== null && !el.isContentEditable && el.closest(skip) === null;
}

function rewrite(texts: readonly Text[], change: (data: string) => string): void {
  for (const t of texts) {
    if (!rewritable(t, UNSHOWN)) continue;
    const next = change(t.data);
    if (next !== t.data) t.data = next;
  }
}

/** "Head" as "Management" over the whole body: the rail, the sheet and the mode chooser too. */
export function relabelHeads(): void {
  if (document.body) rewrite(textsUnder(document.body, (d) => d.includes('Head')), relabelHead);
}

/** "on_leave" and "half_day" as words, over the main area. */
export function presence(): void {
  const main = mainArea();
  if (main) rewrite(textsUnder(main, (d) => d.includes('on_leave') || d.includes('half_day')), presenceWords);
}

// The texts already converted, with what they were set to, so none is converted twice.
const converted = new WeakMap<Text, string>();

/** The timetable cards' times in twelve-hour form. */
export function timetableTimes(): void {
  for (const card of timetableCards()) {
    for (const p of card.querySelectorAll('.record p')) {
      for (const t of textsUnder(p, (d) => d.includes(':'))) {
        if (converted.get(t) === t.data) continue;
        const next = twelveHour(t.data);
        if (next === t.data) continue;
        t.data = next;
        converted.set(t, next);
      }
    }
  }
}

/** The cards of the main area whose own level-2 heading names the timetable. */
export function timetableCards(): HTMLElement[] {
  const main = mainArea();
  if (!main) return [];
  return [...main.querySelectorAll<HTMLElement>('.card')].filter((c) => {
    const heading = c.querySelector(':scope > h2');
    return heading !== null && TIMETABLE.headings.includes((heading.textContent ?? '').trim());
  });
}

/** Web addresses typed into texts of the main area become links that open in a new window. */
export function linkTexts(): void {
  const main = mainArea();
  if (!main) return;
  for (const t of textsUnder(main, hasAddressStart)) {
    if (!rewritable(t, NOT_LINKED)) continue;
    const found = findAddresses(t.data);
    if (found.length === 0) continue;
    const parts: Node[] = [];
    let last = 0;
    for (const f of found) {
      if (f.index > last) parts.push(document.createTextNode(t.data.slice(last, f.index)));
      parts.push(h('a', { class: 'plazo-link', href: f.href, target: '_blank', rel: 'noopener noreferrer', referrerpolicy: 'no-referrer', text: f.text }));
      last = f.index + f.text.length;
    }
    if (last < t.data.length) parts.push(document.createTextNode(t.data.slice(last)));
    t.replaceWith(...parts);
  }
}
