/*
 * Replays actions through the reducer `step` and compares the states it gives, then feeds literal
 * decks, cards and CSV rows to the helpers that work out what the views show. No page or store is
 * needed: a save is stood for by a `saved` action that carries its outcome. Time goes in as an
 * argument wherever a result depends on it, so fixed instants give the same answers on any day.
 * `step` gives back new states and leaves the old ones alone, so one state can start several
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { DAY, newCard } from '../sm2/sm2.ts';
import {
  currentCard, deckCards, deckSummaries, decksByName, exportName, exportRows, gradeChoices, importDeckName, importRows, nextInDays, startState, step,
  typedCard, type Card, type CardsAction, type CardsState,
} from './cards-state.ts';

/**
 * Three in the afternoon local time on 10 January (months count from 0), so that "now" and that
 * day's midnight are different instants.
 */
const NOW = new Date(2025, 0, 10, 15).getTime();
/**
 * `fields` is spread last, so a row can override whatever `newCard` sets, the deck 'd1' included.
 */
const card = (id: string, fields: Partial<Card> = {}): Card => ({ id, ...newCard(`${id}?`, `${id}!`, 'd1', 0), ...fields });
const run = (actions: readonly CardsAction[], from: CardsState = startState()) => actions.reduce(step, from);

describe('views and sessions', () => {
  it('makes each view and session the newest, and a view ends the session', () => {
    const s = run([{ type: 'open' }, { type: 'open' }]);
    expect(s).toEqual({ drawing: 2, session: null });
    // Two views were begun before, so the session takes number 3 both as the newest view and as
    // its own id.
    const studying = step(s, { type: 'study', due: [card('a'), card('b')] });
    expect([studying.drawing, studying.session?.id, studying.session?.queue.map((c) => c.id), studying.session?.shown]).toEqual([3, 3, ['a', 'b'], false]);
    expect(step(studying, { type: 'open' })).toEqual({ drawing: 4, session: null });
  });

  // The session starts from a fresh state, so its id is 1, which the `saved` rows must name to be
  // heard. After a grade of 1 on `a` the queue is just `b`; only the successful save makes it `b`,
  // `a`.
  it.each<[string, CardsAction[], string[], boolean]>([
    ['reveal shows the answer', [{ type: 'reveal' }], ['a', 'b'], true],
    ['a grade takes the card off the queue and shows the next question', [{ type: 'reveal' }, { type: 'grade', quality: 4, now: NOW }], ['b'], false],
    ['a saved good grade leaves the card off', [{ type: 'reveal' }, { type: 'grade', quality: 4, now: NOW }, { type: 'saved', session: 1, ok: true }], ['b'], false],
    ['a saved lapse brings the card back at the end', [{ type: 'reveal' }, { type: 'grade', quality: 1, now: NOW }, { type: 'saved', session: 1, ok: true }], ['b', 'a'], false],
    ['a hard grade (3) is no lapse', [{ type: 'reveal' }, { type: 'grade', quality: 3, now: NOW }, { type: 'saved', session: 1, ok: true }], ['b'], false],
    ['a lapse whose save failed is left for another day', [{ type: 'reveal' }, { type: 'grade', quality: 1, now: NOW }, { type: 'saved', session: 1, ok: false }], ['b'], false],
  ])('%s', (_what, actions, queue, shown) => {
    const s = run(actions, step(startState(), { type: 'study', due: [card('a'), card('b')] }));
    expect([s.session!.queue.map((c) => c.id), s.session!.shown]).toEqual([queue, shown]);
  });

  it('saves the card as reviewed at the time of the grade', () => {
    // The lapse sets reps to 0 and the interval to 1 day. That reviewed copy, not the card first
    // queued, is what must come back after the save.
    const s = run([{ type: 'study', due: [card('a')] }, { type: 'reveal' }, { type: 'grade', quality: 1, now: NOW }]);
    expect(s.session!.saving).toMatchObject({ again: true, card: { id: 'a', reps: 0, interval: 1, last: NOW } });
    const back = step(s, { type: 'saved', session: 1, ok: true });
    expect([back.session!.saving, currentCard(back.session!)?.last]).toEqual([null, NOW]);
    expect(currentCard(run([{ type: 'study', due: [] }]).session!)).toBeUndefined();
  });

  const studying = (more: CardsAction[]) => run([{ type: 'study', due: [card('a'), card('b')] }, ...more]);
  // Each row is built so that the guard it names is the one that refuses. The grade during a save
  // comes after a second reveal, so only the pending save stops it. In the row for a session left,
  // session 3 has a save of its own under way, so only the id 1 can turn the action away.
  it.each<[string, CardsState, CardsAction]>([
    ['a second reveal', studying([{ type: 'reveal' }]), { type: 'reveal' }],
    ['a reveal with no session', startState(), { type: 'reveal' }],
    ['a reveal after the last card', run([{ type: 'study', due: [] }]), { type: 'reveal' }],
    ['a grade before the answer shows', studying([]), { type: 'grade', quality: 4, now: NOW }],
    ['a grade while one is being saved', studying([{ type: 'reveal' }, { type: 'grade', quality: 4, now: NOW }, { type: 'reveal' }]), { type: 'grade', quality: 4, now: NOW }],
    ['a grade with no session', startState(), { type: 'grade', quality: 4, now: NOW }],
    ['a save of a session left', run([{ type: 'reveal' }, { type: 'grade', quality: 1, now: NOW }, { type: 'open' }, { type: 'study', due: [card('c')] }, { type: 'reveal' }, { type: 'grade', quality: 1, now: NOW }], studying([])), { type: 'saved', session: 1, ok: true }],
    ['a save with none under way', studying([]), { type: 'saved', session: 1, ok: true }],
  ])('ignores %s', (_what, s, action) => {
    // `toBe` asks for the very same object, not an equal one: the screen's `reveal` compares
    // states by identity to learn whether its action was taken.
    expect(step(s, action)).toBe(s);
  });
});

describe('what the views show', () => {
  const cards = [
    card('late', { created: 3, due: NOW - 3 * DAY, reps: 2 }),
    card('fresh', { created: 1, due: NOW }),
    card('tomorrow', { created: 2, due: NOW + DAY, reps: 1 }),
    card('other', { deck: 'd2', created: 0 }),
  ];

  it('lists decks alphabetically in the language, with their cards and those due today', () => {
    const decks = [{ id: 'd1', name: 'zoology' }, { id: 'd2', name: 'Ángulos' }, { id: 'd3', name: 'botany' }];
    // A plain comparison of character codes would put "Ángulos" after "zoology"; the collator
    // sorts it with the a's. Of the three cards in d1, `late` and `fresh` count as due and
    // `tomorrow` does not.
    expect(deckSummaries(decks, cards, NOW, 'en').map((d) => [d.deck.name, d.cards, d.due])).toEqual([['Ángulos', 1, 1], ['botany', 0, 0], ['zoology', 3, 2]]);
  });

  it('orders a deck\'s cards as they were made', () => {
    expect(deckCards(cards, 'd1').map((c) => c.id)).toEqual(['fresh', 'tomorrow', 'late']);
  });

  const midnight = new Date(2025, 0, 10).getTime();
  // The extra hour makes 6.04 days, which rounds to 6; three days overdue gives -3, raised to 0. A
  // card with no reviews gives null even though its due time lies ahead.
  it.each([
    ['never reviewed', { reps: 0, due: midnight + 5 * DAY }, null],
    ['due tomorrow', { reps: 1, due: midnight + DAY }, 1],
    ['due in six days and an hour', { reps: 3, due: midnight + 6 * DAY + 3_600_000 }, 6],
    ['overdue', { reps: 2, due: midnight - 3 * DAY }, 0],
  ])('a card %s is next due in %s days', (_what, fields, n) => {
    expect(nextInDays(fields, midnight)).toBe(n);
  });

  it('offers each grade with the interval it would give, again meaning today', () => {
    // An interval of 6 days times the ease 2.5 is 15, the same for the three passing grades,
    // because the preview works from the ease before the grade.
    expect(gradeChoices(card('a', { reps: 2, interval: 6, ef: 2.5 })).map((g) => [g.grade, g.quality, g.days])).toEqual([['again', 1, null], ['hard', 3, 15], ['good', 4, 15], ['easy', 5, 15]]);
    expect(gradeChoices(card('a')).map((g) => g.days)).toEqual([null, 1, 1, 1]);
  });

  it.each([
    ['  1857  ', ' First war ', { front: '1857', back: 'First war' }],
    ['q', '   ', null],
    ['', 'a', null],
  ])('a card typed as %j, %j is %j', (q, a, typed) => {
    expect(typedCard(q, a)).toEqual(typed);
  });
});

describe('CSV', () => {
  // Only the first cell of the first row decides whether it is a header. A third cell survives the
  // filter, since it may name the deck.
  it.each([
    ['drops a header line', [['Question', 'Answer'], ['a', 'b']], [['a', 'b']]],
    ['drops a "front" header whatever its case and spaces', [[' FRONT ', 'back'], ['a', 'b']], [['a', 'b']]],
    ['drops a "Q" header', [['Q', 'A'], ['a', 'b']], [['a', 'b']]],
    ['keeps a first row that is a card', [['mitochondria', 'makes ATP']], [['mitochondria', 'makes ATP']]],
    ['drops rows without both sides', [['a', ''], [' ', 'b'], ['only'], ['c', 'd', 'deck']], [['c', 'd', 'deck']]],
    ['reads nothing from nothing', [], []],
  ])('%s', (_what, rows, cards) => {
    expect(importRows(rows)).toEqual(cards);
  });

  // Only the last extension is cut, so "notes.backup.txt" keeps ".backup". For ".csv" nothing is
  // left and the fallback is used.
  it.each([
    [['q', 'a', ' Sanskrit '], 'lesson-3.csv', 'Sanskrit'],
    [['q', 'a'], 'lesson-3.csv', 'lesson-3'],
    [['q', 'a', ' '], 'notes.backup.txt', 'notes.backup'],
    [['q', 'a'], '.csv', 'Imported'],
  ])('a row %j from %s goes to deck %s', (row, file, deck) => {
    expect(importDeckName(row, file, 'Imported')).toBe(deck);
  });

  it('finds decks by name, the first where names repeat', () => {
    const named = decksByName([{ id: '1', name: 'A' }, { id: '2', name: 'B' }, { id: '3', name: 'A' }]);
    expect([...named].map(([name, d]) => [name, d.id])).toEqual([['A', '1'], ['B', '2']]);
  });

  // A run of refused characters becomes one blank, but a blank already there stays, hence two in
  // "Bio cells  part".
  it.each([['Bio/cells: part?', 'Bio cells  part.csv'], ['తెలుగు', 'తెలుగు.csv'], ['<>|', 'deck.csv'], ['a\\b*"c"', 'a b c.csv']])('exports deck %s as %s', (name, file) => {
    expect(exportName(name)).toBe(file);
  });

  it('exports a header and each card\'s two sides', () => {
    expect(exportRows([card('a'), card('b')])).toEqual([['front', 'back'], ['a?', 'a!'], ['b?', 'b!']]);
  });
});
