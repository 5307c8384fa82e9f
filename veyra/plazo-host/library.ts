// The Library's entry cards under the campus Library tabs, and "Read as a book" in the reader for
// the last text resource the page loaded.
import { h } from '../../shared/h.ts';
import { LIBRARY_ENTRIES, READ_BOOK, readingMessage, readingOf, type LibraryEntry } from './core/cards.ts';
import { addedCard } from './page.ts';
import { learnOn } from './sections.ts';
import { adapter, post, runPagePass, settings } from './state.ts';

/** A Library answer the page received: kept as the last reading when it is a text with chapters. */
export function noteResource(answer: Response): void {
  void answer.clone().json().then((value: unknown) => {
    const reading = readingOf(value);
    if (!reading) return;
    adapter.lastReading = reading;
    // Once the page has drawn what it read.
    setTimeout(runPagePass, 0);
  }, () => undefined);
}

function entry(e: LibraryEntry): HTMLElement {
  return addedCard(e.id, e, () => post(e.message));
}

/** The entry cards, placed once while the Library tabs show, each right after its neighbour. */
export function placeLibraryEntries(): void {
  const tabs = document.querySelector<HTMLElement>('#main [role="group"][aria-label="Library sections"]');
  const { books, library, tools, learn } = LIBRARY_ENTRIES;
  const byId = (id: string) => document.getElementById(id);
  // In this order the page reads Learn, Library, Books, Tools.
  const steps: Array<[LibraryEntry, boolean, () => Element | null]> = [
    [books, settings.gates.books, () => tabs],
    [library, settings.gates.library, () => byId(learn.id) ?? tabs],
    [tools, settings.gates.tools, () => byId(books.id) ?? byId(learn.id) ?? tabs],
    [learn, learnOn(), () => tabs],
  ];
  for (const [e, condition, anchor] of steps) {
    const placed = byId(e.id);
    if (!tabs || !condition) {
      placed?.remove();
      continue;
    }
    if (!placed) anchor()?.after(entry(e));
  }
}

/** "Read as a book" before the reader's passage search, once a reading is known. */
export function placeReadBook(): void {
  const area = document.getElementById('reader-text');
  if (!area || !adapter.lastReading || document.getElementById(READ_BOOK.id)) return;
  const search = document.getElementById('passage-query');
  const before = search?.closest('.field') ?? search ?? area;
  before.before(h('button', {
    type: 'button', id: READ_BOOK.id, class: 'btn plazo-full', text: READ_BOOK.text,
    onclick: () => {
      if (adapter.lastReading) post(readingMessage(adapter.lastReading));
    },
  }));
}
