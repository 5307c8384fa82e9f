// The study tabs' readers of stored records. Records come back from backups and older versions
// too, so a field that is missing or of another type reads as its empty value: one odd record
// is shown as empty, never hides the others and never shows as "[object Object]".
import type { CardFields } from '../sm2/sm2.ts';

/** A note as the `notes` store keeps it. */
export interface Note {
  id: string;
  body: string;
  created: number;
  updated?: number;
  [field: string]: unknown;
}

/** A deck as the `decks` store keeps it. */
export interface Deck {
  id: string;
  name: string;
  updated?: number;
  [field: string]: unknown;
}

/** A card as the `cards` store keeps it. */
export type Card = CardFields & { id: string; updated?: number; [field: string]: unknown };

type Raw = { id: string; [field: string]: unknown };

/** A stored note with a text body (empty when it has none) and number stamps. */
export function readNote(r: Raw): Note {
  const note: Note = { ...r, id: String(r.id), body: text(r.body), created: stamp(r.created) };
  if (r.updated !== undefined) note.updated = stamp(r.updated);
  return note;
}

/** A stored deck with a text name (empty when it has none). */
export function readDeck(r: Raw): Deck {
  const deck: Deck = { ...r, id: String(r.id), name: text(r.name) };
  if (r.updated !== undefined) deck.updated = stamp(r.updated);
  return deck;
}

/** A stored card with text sides and deck and a number due time; the other schedule numbers are left to the schedule, which reads odd ones as a new card's. */
export function readCard(r: Raw): Card {
  const card = { ...r, id: String(r.id), front: text(r.front), back: text(r.back), deck: text(r.deck), due: stamp(r.due), created: stamp(r.created) } as Card;
  if (r.updated !== undefined) card.updated = stamp(r.updated);
  return card;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function stamp(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}
