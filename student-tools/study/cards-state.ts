// The flashcards tab's state and rules apart from its screen: which view is current, the study
// session (cards to go, the answer shown, a grade being saved), and what the views show of the
// decks and cards the store holds; the CSV import's and export's rules too.
import { DAY, dueCards, GRADES, nextInterval, review, type Grade } from '../sm2/sm2.ts';
import type { Card, Deck } from './records.ts';

export type { Card, Deck } from './records.ts';

/** A study session over the cards due. */
export interface Session {
  /** Tells this session from a later one: a save that ends after the session was left changes nothing. */
  readonly id: number;
  /** The cards still to study, the one shown first. */
  readonly queue: readonly Card[];
  /** Whether the first card's answer shows. */
  readonly shown: boolean;
  /** The graded card while its review is being saved, and whether it comes back at the end; no other grade is taken meanwhile. */
  readonly saving: { readonly card: Card; readonly again: boolean } | null;
}

export interface CardsState {
  /** Counts the views begun; a view whose reading ends after a newer one began is not drawn. */
  readonly drawing: number;
  /** The study session while one is shown. */
  readonly session: Session | null;
}

export type CardsAction =
  /** The decks view or a deck's view begins to read the store. */
  | { readonly type: 'open' }
  | { readonly type: 'study'; readonly due: readonly Card[] }
  | { readonly type: 'reveal' }
  /** A grade of quality 0–5 for the card shown, at time `now`. */
  | { readonly type: 'grade'; readonly quality: number; readonly now: number }
  /** The save of session `session`'s graded card ended, `ok` or failed. */
  | { readonly type: 'saved'; readonly session: number; readonly ok: boolean };

/** Cards an import writes at once. */
export const IMPORT_BATCH = 200;

/** The tab as it opens: nothing drawn yet, no session. */
export function startState(): CardsState {
  return { drawing: 0, session: null };
}

/**
 * The state after `action`; an action that does not apply gives back `s` itself. Opening a view
 * or a session makes it the newest and ends a running session. A grade needs the answer shown
 * and no save under way; the card leaves the queue at once, and a lapsed one (quality below 3)
 * goes back to its end once its save has worked. A card whose save failed is left for another day.
 */
export function step(s: CardsState, action: CardsAction): CardsState {
  const session = s.session;
  switch (action.type) {
    case 'open':
      return { drawing: s.drawing + 1, session: null };
    case 'study':
      return { drawing: s.drawing + 1, session: { id: s.drawing + 1, queue: [...action.due], shown: false, saving: null } };
    case 'reveal':
      if (!session || session.shown || session.queue.length === 0) return s;
      return { ...s, session: { ...session, shown: true } };
    case 'grade': {
      const card = session?.queue[0];
      if (!session || !card || !session.shown || session.saving) return s;
      const saving = { card: review(card, action.quality, action.now), again: action.quality < 3 };
      return { ...s, session: { ...session, queue: session.queue.slice(1), shown: false, saving } };
    }
    case 'saved': {
      if (!session || session.id !== action.session || !session.saving) return s;
      const { card, again } = session.saving;
      return { ...s, session: { ...session, queue: action.ok && again ? [...session.queue, card] : session.queue, saving: null } };
    }
  }
}

/** The card a session shows, or nothing when it is done. */
export function currentCard(s: Session): Card | undefined {
  return s.queue[0];
}

/** A deck in the decks view: its cards and how many are due today. */
export interface DeckSummary {
  readonly deck: Deck;
  readonly cards: number;
  readonly due: number;
}

/** The decks in the alphabetical order of language `lang`, each with its counts at time `now`. */
export function deckSummaries(decks: readonly Deck[], cards: readonly Card[], now: number, lang: string): DeckSummary[] {
  const collator = new Intl.Collator(lang);
  return [...decks].sort((a, b) => collator.compare(a.name, b.name)).map((deck) => {
    const mine = deckCards(cards, deck.id);
    return { deck, cards: mine.length, due: dueCards(mine, now).length };
  });
}

/** The cards of deck `deckId` in the order they were made. */
export function deckCards(cards: readonly Card[], deckId: string): Card[] {
  return cards.filter((c) => c.deck === deckId).sort((a, b) => (a.created || 0) - (b.created || 0));
}

/** Days from local midnight `today` until the card is next due (0 when overdue), or null for a card never reviewed. */
export function nextInDays(card: Pick<Card, 'reps' | 'due'>, today: number): number | null {
  if ((card.reps || 0) === 0) return null;
  return Math.max(0, Math.round(((card.due || 0) - today) / DAY));
}

/** The grade buttons for a card: each grade, its quality and the days it would give (null: again today). */
export function gradeChoices(card: Card): Array<{ readonly grade: Grade; readonly quality: number; readonly days: number | null }> {
  return (Object.keys(GRADES) as Grade[]).map((grade) => {
    const quality = GRADES[grade];
    return { grade, quality, days: grade === 'again' ? null : nextInterval(card, quality) };
  });
}

/** A new card's question and answer trimmed, or null when either is empty. */
export function typedCard(question: string, answer: string): { front: string; back: string } | null {
  const front = question.trim();
  const back = answer.trim();
  return front && back ? { front, back } : null;
}

/**
 * The rows of a CSV that make cards: a first row headed "front", "question" or "q" is dropped,
 * and so is every row without both a question and an answer.
 */
export function importRows(rows: readonly (readonly string[])[]): string[][] {
  const body = rows.length > 0 && ['front', 'question', 'q'].includes((rows[0]![0] ?? '').trim().toLowerCase()) ? rows.slice(1) : rows;
  return body.filter((r) => (r[0] ?? '').trim() !== '' && (r[1] ?? '').trim() !== '').map((r) => [...r]);
}

/** The deck a row goes to when imported from the decks view: its third column, else the file's name without its extension, else `fallback`. */
export function importDeckName(row: readonly string[], fileName: string, fallback: string): string {
  return (row[2] ?? '').trim() || fileName.replace(/\.[^.]*$/, '').trim() || fallback;
}

/** The decks by name, the first of each name where several share one. */
export function decksByName(decks: readonly Deck[]): Map<string, Deck> {
  const named = new Map<string, Deck>();
  for (const d of decks) if (!named.has(d.name)) named.set(d.name, d);
  return named;
}

/** The file name a deck is exported as: its name without characters file systems refuse, "deck" when nothing is left. */
export function exportName(deckName: string): string {
  return `${deckName.replace(/[\\/:*?"<>|]+/g, ' ').trim() || 'deck'}.csv`;
}

/** The rows of a deck's export: a header, then each card's question and answer. */
export function exportRows(cards: readonly Card[]): string[][] {
  return [['front', 'back'], ...cards.map((c) => [c.front, c.back])];
}
