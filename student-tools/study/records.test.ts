/*
 * Feeds damaged and sparse stored records to the three readers and checks that unusable fields
 * come back as empty values. The results then go through the code that consumes them, titles and
 * search for notes, scheduling for cards, so a reader that let a wrong type through would fail
 * there as well.
 */
import { describe, expect, it } from 'vitest';
import { dueCards, review } from '../sm2/sm2.ts';
import { titleOf } from '../markdown/markdown.ts';
import { readCard, readDeck, readNote } from './records.ts';

describe('stored records read with their empty values', () => {
  it.each([
    ['no body', { id: 'n1' }, { body: '', created: 0 }],
    ['a null body', { id: 'n2', body: null, created: 5 }, { body: '', created: 5 }],
    ['a number body', { id: 'n3', body: 42, created: 'yesterday' }, { body: '', created: 0 }],
    ['an object body', { id: 'n4', body: { text: 'x' }, updated: 'soon' }, { body: '', updated: 0 }],
    ['a good note', { id: 'n5', body: '# Plan', created: 1, updated: 2, extra: true }, { body: '# Plan', created: 1, updated: 2, extra: true }],
  ])('a note with %s', (_, raw, want) => {
    const note = readNote(raw);
    // `toMatchObject` compares only the listed fields, so each row names just those it is about;
    // the good note also proves that an unknown field such as `extra` survives the reader's
    // spread.
    expect(note).toMatchObject({ id: raw.id, ...want });
    // What the list does with every note: a title and a search.
    expect(titleOf(note.body) || 'Untitled').toBe(want.body ? 'Plan' : 'Untitled');
    expect(note.body.toLowerCase().includes('x')).toBe(false);
  });

  it('keeps an absent stamp absent, so the newest-first order still puts it last', () => {
    // `in` tells a missing key from one holding 0 or undefined, which a plain value comparison
    // could blur.
    expect('updated' in readNote({ id: 'n', body: '' })).toBe(false);
  });

  it.each([
    ['no name', { id: 'd1' }, ''],
    ['a number name', { id: 'd2', name: 7 }, ''],
    ['a name', { id: 'd3', name: 'Biology' }, 'Biology'],
  ])('a deck with %s', (_, raw, name) => {
    expect(readDeck(raw).name).toBe(name);
  });

  it.each([
    ['object sides', { id: 'c1', front: { a: 1 }, back: ['x'], deck: 'd' }, { front: '', back: '', deck: 'd' }],
    ['missing sides and deck', { id: 'c2' }, { front: '', back: '', deck: '', due: 0 }],
    ['a text due', { id: 'c3', front: 'Q', back: 'A', deck: 'd', due: 'tomorrow' }, { front: 'Q', back: 'A', due: 0 }],
  ])('a card with %s', (_, raw, want) => {
    const card = readCard(raw);
    expect(card).toMatchObject(want);
    expect(String(card.front)).not.toContain('[object');
    // Such a card is due and can be reviewed as a new one.
    expect(dueCards([card], 1_000)).toHaveLength(1);
    // The unusable due time has become 0, which is before 1_000, so the card counts as due.
    expect(review(card, 4, 1_000).interval).toBe(1);
  });
});
