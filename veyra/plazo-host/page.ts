// What the adapter's placers read from the campus page on each pass: the shown mode, the section
// headings, the texts of a part of the page, and where an added card goes.
import { h } from '../../shared/h.ts';
import { shownModeIn, type CardTexts, type Mode } from './core/cards.ts';

/** What one page pass knows about the page it works on. */
export interface PassContext {
  readonly mode: Mode | null;
  /** The trimmed texts of the main area's level-1 and level-2 headings (the adapter's own left out). */
  readonly headings: ReadonlySet<string>;
}

export function mainArea(): HTMLElement | null {
  return document.getElementById('main');
}

/** The texts under `root` whose contents `want` accepts, in document order. */
export function textsUnder(root: Node, want: (data: string) => boolean): Text[] {
  const out: Text[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (want((n as Text).data)) out.push(n as Text);
  return out;
}

// The campus page hides its parts (the section page under the mode chooser, the sign-in card) with
// the hidden attribute; reading that, unlike the computed style, costs the pass no style work.
function visible(el: Element): boolean {
  return el.closest('[hidden]') === null;
}

/** The mode the main area's visible text shows (the page head's "name · mode"), or null. */
export function shownMode(): Mode | null {
  const main = mainArea();
  if (!main) return null;
  const walker = document.createTreeWalker(main, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const mode = shownModeIn((n as Text).data);
    if (mode && n.parentElement && visible(n.parentElement)) return mode;
  }
  return null;
}

/** Reads the shown mode and the section headings once for a pass. */
export function passContext(): PassContext {
  const headings = new Set<string>();
  for (const el of mainArea()?.querySelectorAll('h1, h2') ?? []) {
    if (!el.closest('[id^="plazo-"]')) headings.add((el.textContent ?? '').trim());
  }
  return { mode: shownMode(), headings };
}

/** A card in the campus card style with a level-2 title, a text and one button. */
export function addedCard(id: string, texts: CardTexts, press: () => void, mode?: Mode): HTMLElement {
  return h('section', { id, class: 'card plazo-card', dataset: { plazoMode: mode }, 'aria-labelledby': `${id}-title` },
    h('h2', { id: `${id}-title`, text: texts.title }),
    h('p', { text: texts.text }),
    h('div', { class: 'actions' }, h('button', { type: 'button', class: 'btn', text: texts.button, onclick: press })));
}

/**
 * Puts an added card into the main area just before its first card or section: under the status
 * line, above the sign-in card's place and the section page. A later card lands above earlier ones.
 */
export function insertCard(card: HTMLElement): void {
  const main = mainArea();
  if (!main) return;
  const first = main.querySelector(':scope > .card, :scope > section');
  if (first) first.before(card);
  else main.append(card);
}
