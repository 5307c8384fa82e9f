/*
 * Runs cards through chains of grades and compares the intervals, easiness and due dates with
 * worked numbers. Each returned card goes into the next review, so a chain behaves like a learner
 * who comes back on the day a card falls due. Times are built from local date parts because the
 * schedule counts in local midnights. The last block sets the process to London time, so that both
 * clock changes of a year are crossed, and puts the zone back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, DAY, dueCards, GRADES, newCard, nextInterval, review, startOfDay } from './sm2.ts';

const NOON = new Date(2026, 2, 10, 12, 0).getTime();

function graded(qs: number[], start = NOON) {
  let card = newCard(' Q ', ' A ', 'deck', start);
  let now = start;
  const steps = qs.map((q) => {
    card = review(card, q, now);
    // `due` is a local midnight, so nine hours later is still the due day and no review comes
    // early or a day late.
    now = card.due + 9 * 3600_000;
    return card;
  });
  return { card, steps };
}

describe('review', () => {
  it('a new card graded Good four times goes 1, 6, 15, 38 days with ef 2.5 and reps 4', () => {
    const { card, steps } = graded([4, 4, 4, 4]);
    // Good leaves the easiness alone (0.1 − 1 × (0.08 + 0.02) = 0), so from the third review on
    // each interval is the last one times 2.5.
    expect(steps.map((c) => c.interval)).toEqual([1, 6, 15, 38]);
    expect(card.ef).toBe(2.5);
    expect(card.reps).toBe(4);
    expect(card.front).toBe('Q');
  });

  it('Hard takes 0.14 off each time until ef stops at 1.3; Easy adds 0.1 without a limit', () => {
    const hard = graded(Array(12).fill(GRADES.hard)).steps.map((c) => c.ef);
    expect(hard[0]).toBe(2.36);
    // For Hard, 5 − q is 2, and 0.1 − 2 × (0.08 + 0.04) = −0.14. The ninth step would be 1.38 −
    // 0.14 = 1.24 and is raised to 1.3. Exact comparison works only because `review` rounds the
    // easiness.
    expect(hard.slice(0, 9)).toEqual([2.36, 2.22, 2.08, 1.94, 1.8, 1.66, 1.52, 1.38, 1.3]);
    expect(hard.slice(8)).toEqual([1.3, 1.3, 1.3, 1.3]);
    expect(graded(Array(10).fill(GRADES.easy)).card.ef).toBe(3.5);
    // Quality 3 is the lowest that still counts as a success, so reps goes up.
    expect(graded([3]).card).toMatchObject({ interval: 1, reps: 1 });
  });

  it('Again starts the card over at one day and keeps ef', () => {
    const { card } = graded([5, 5, 5, GRADES.again]);
    expect(card).toMatchObject({ reps: 0, interval: 1, ef: 2.8 });
  });

  it('dates the next review from local midnight of the review day and records the review time', () => {
    const c = review(newCard('q', 'a', 'd', NOON), 4, NOON);
    expect(c.due).toBe(startOfDay(NOON) + DAY);
    expect(c.last).toBe(NOON);
  });

  it('a review at 23:59 with interval 1 is due one minute later and counts in the next day\'s list', () => {
    const late = new Date(2026, 2, 10, 23, 59).getTime();
    const c = review(newCard('q', 'a', 'd', late), 4, late);
    expect(c.due - late).toBe(60_000);
    // The end of today equals `due` here, and the comparison is strict, so the card stays out
    // until the clock reaches midnight.
    expect(dueCards([c], late)).toEqual([]);
    expect(dueCards([c], late + 60_000)).toEqual([c]);
  });

  it('gives a new object and leaves the card it was given alone', () => {
    const c = newCard('q', 'a', 'd', NOON);
    const copy = { ...c };
    expect(review(c, 5, NOON)).not.toBe(c);
    expect(c).toEqual(copy);
  });

  it.each([-1, 6, 2.5, NaN, Infinity])('refuses the quality %s', (q) => {
    expect(() => review(newCard('q', 'a', 'd'), q)).toThrow('quality 0–5');
  });

  it.each([0, 5])('accepts the quality %s at either end of the scale', (q) => {
    expect(review(newCard('q', 'a', 'd'), q).interval).toBe(1);
  });
});

describe('nextInterval', () => {
  it('for a card with reps 2 or more, Hard, Good and Easy give the same interval (the ef before the review counts)', () => {
    const { card } = graded([4, 4]);
    // The card has interval 6 and ef 2.5, so each passing grade gives 6 × 2.5 = 15. The grade
    // itself changes only the ef, which counts from the next review.
    expect([GRADES.again, GRADES.hard, GRADES.good, GRADES.easy].map((q) => nextInterval(card, q))).toEqual([1, 15, 15, 15]);
    expect(nextInterval(card, 4)).toBe(review(card, 4).interval);
  });

  it('reads missing numbers of a card from a backup as a new card\'s', () => {
    expect(nextInterval({} as never, 4)).toBe(1);
    expect(review({ front: 'q', back: 'a', deck: 'd' } as never, 4, NOON)).toMatchObject({ reps: 1, interval: 1, ef: 2.5 });
  });
});

describe('dueCards', () => {
  it('keeps cards due before the end of today, oldest first, ties in the given order, a missing due as 0', () => {
    const today = startOfDay(NOON);
    const cards = [
      { id: 'tomorrow', due: today + DAY },
      { id: 'tonight', due: today + DAY - 1 },
      { id: 'a', due: today },
      { id: 'none' } as { id: string; due: number },
      { id: 'b', due: today },
      { id: 'old', due: today - 5 * DAY },
    ];
    // `tomorrow` falls exactly on the end of today and is left out, while `tonight` is a
    // millisecond before it.
    expect(dueCards(cards, NOON).map((c) => c.id)).toEqual(['none', 'old', 'a', 'b', 'tonight']);
  });
});

describe('where clocks change', () => {
  // London: clocks go forward on 29 March 2026 and back on 25 October 2026.
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Europe/London';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Dates as [month, day] of 2026, made inside the test, once the zone is set.
  it.each([
    ['across the change to summer time', [2, 27], 6, [3, 2]],
    ['across the change back', [9, 24], 6, [9, 30]],
    ['onto the 25-hour day', [9, 24], 1, [9, 25]],
    ['from the 23-hour day', [2, 29], 1, [2, 30]],
  ] as const)('a card reviewed %s is due at local midnight of its day', (_, [m, d], days, [dm, dd]) => {
    // Makes sure the zone switch took effect; in a zone without clock changes the cases below
    // would prove nothing. Months count from 0, so 9 is October.
    expect(new Date(2026, 9, 25, 12).getTimezoneOffset()).toBe(0);
    expect(new Date(2026, 9, 24, 12).getTimezoneOffset()).toBe(-60);
    const now = new Date(2026, m, d, 12).getTime();
    const midnight = new Date(2026, dm, dd).getTime();
    expect(addDays(now, days)).toBe(midnight);
    // Six days come only from a second success, so that card has one Good behind it. Its own dates
    // do not matter, as the review is dated from `now`.
    const card = days === 6 ? graded([4]).card : newCard('q', 'a', 'd', now);
    const next = review(card, 4, now);
    expect(next.interval).toBe(days);
    // Adding 6 × 24 hours to midnight of 27 March would land at 01:00 on 2 April.
    expect(next.due).toBe(midnight);
    expect(new Date(next.due).getHours()).toBe(0);
  });

  it('counts a card due late on the 25-hour day as due that day, and not on the day before', () => {
    // This is 24.5 hours after that day's midnight, so a day end reckoned as 24 hours would miss
    // it.
    const lateEvening = new Date(2026, 9, 25, 23, 30).getTime();
    const cards = [{ id: 'late', due: lateEvening }];
    expect(dueCards(cards, new Date(2026, 9, 25, 8).getTime())).toEqual(cards);
    expect(dueCards(cards, new Date(2026, 9, 24, 23, 30).getTime())).toEqual([]);
  });
});
