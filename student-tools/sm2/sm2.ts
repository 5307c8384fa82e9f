// The SM-2 spaced-repetition schedule: how each grade moves a flashcard's next review.

/** One day in milliseconds, for rounding spans to days; dates move by `addDays`, as a day where clocks change is 23 or 25 hours. */
export const DAY = 86_400_000;

/** The four grade buttons and their review qualities on the 0–5 scale. */
export const GRADES = { again: 1, hard: 3, good: 4, easy: 5 } as const;

/** A grade button's name. */
export type Grade = keyof typeof GRADES;

/** A flashcard's fields; the store adds `id` and `updated`. */
export interface CardFields {
  front: string;
  back: string;
  /** The `id` of its deck. */
  deck: string;
  /** Easiness factor, at least 1.3. */
  ef: number;
  /** Successful reviews in a row. */
  reps: number;
  /** Current interval in days. */
  interval: number;
  /** When it is next due (ms since 1970). */
  due: number;
  created: number;
  /** Time of the last review. */
  last?: number;
}

/** The fields of a new card: due at once, never reviewed. */
export function newCard(front: string, back: string, deck: string, now: number = Date.now()): CardFields {
  return { front: front.trim(), back: back.trim(), deck, ef: 2.5, reps: 0, interval: 0, due: now, created: now };
}

/** Local midnight at the start of the day of `t`. */
export function startOfDay(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Local midnight `n` calendar days after the day of `t`. */
export function addDays(t: number, n: number): number {
  const d = new Date(startOfDay(t));
  d.setDate(d.getDate() + n);
  return d.getTime();
}

/**
 * The interval in days that `review` would give for quality `q`: 1 after a lapse or a first
 * success, 6 after a second, then the interval times the easiness before this review.
 */
export function nextInterval(card: Pick<CardFields, 'reps' | 'interval' | 'ef'>, q: number): number {
  if (q < 3) return 1;
  const reps = count(card.reps);
  if (reps === 0) return 1;
  if (reps === 1) return 6;
  // Math.round sends halves up, as the schedule wants (15 × 2.5 = 37.5 → 38).
  return Math.max(1, Math.round(count(card.interval) * easiness(card.ef)));
}

/**
 * The card after one review of quality `q` (a whole number 0–5), as a new object. A lapse (q < 3)
 * starts the card over at one day and keeps its easiness; a success lengthens the interval and
 * moves the easiness by 0.1 − (5 − q)(0.08 + (5 − q)0.02), never below 1.3.
 */
export function review<T extends CardFields>(card: T, q: number, now: number = Date.now()): T {
  if (!Number.isInteger(q) || q < 0 || q > 5) throw new RangeError('quality 0–5');
  const next = { ...card };
  next.interval = nextInterval(card, q);
  if (q < 3) {
    next.reps = 0;
  } else {
    const d = 5 - q;
    next.reps = count(card.reps) + 1;
    // Rounded to a billionth so that repeated steps of 0.1 or 0.14 do not drift past a half
    // and turn a later interval's rounding.
    next.ef = Math.max(1.3, Math.round((easiness(card.ef) + 0.1 - d * (0.08 + d * 0.02)) * 1e9) / 1e9);
  }
  next.due = addDays(now, next.interval);
  next.last = now;
  return next;
}

/** The cards due before the end of today, oldest due first; ties keep their given order. */
export function dueCards<T extends Pick<CardFields, 'due'>>(cards: readonly T[], now: number = Date.now()): T[] {
  const end = addDays(now, 1);
  return cards.filter((c) => (c.due || 0) < end).sort((a, b) => (a.due || 0) - (b.due || 0));
}

// Cards come back from backups too: a missing or broken number reads as a new card's.
function count(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

function easiness(ef: unknown): number {
  return typeof ef === 'number' && Number.isFinite(ef) ? Math.max(1.3, ef) : 2.5;
}
