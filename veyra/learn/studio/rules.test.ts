/*
 * Checks the studio's rules on plain values, with no page and no service. Small builders make a
 * comment, a resource or a piece with harmless defaults, so that a case spells out only the fields
 * it is about. Most cases are table rows that end in the expected result. The record readers are
 * exercised through `listOf`, the way the screens use them. No case changes shared data, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { clip, codePoints, listOf, markUp, pieceOf, readingList, resourceOf, startedPiece, writeTarget, type Comment, type Piece, type Resource } from './rules.ts';

/**
 * The author and time are fixed because `markUp` doesn't read them. A row that checks the note
 * passes its own `body`.
 */
const comment = (quote: string, start: number | null, body = `on ${quote}`): Comment => ({ quote, start, body, authorName: 'Ravi', created: 1 });

describe('marking up the body with quoted comments', () => {
  // The starts in the rows are offsets into this text, so changing it shifts them: "came." is at
  // 9, "The river rose." runs from 15 up to 30, and "We waited." begins at 31.
  const body = 'The rain came. The river rose. We waited.';
  // In the tie, "The river" marks 15 to 24, so the second comment, also at 15, begins before 24
  // and is skipped although its quote is longer. The overlap row ends at 24 too, which drops
  // "river rose" at 19.
  it.each<[string, Comment[], Array<{ text: string; note?: string }>]>([
    ['no comments', [], [{ text: body }]],
    ['a comment on the whole piece only', [comment('', null)], [{ text: body }]],
    ['one quote in the middle', [comment('The river rose.', 15, 'Strong.')], [{ text: 'The rain came. ' }, { text: 'The river rose.', note: 'Strong.' }, { text: ' We waited.' }]],
    ['a quote at the very start and one at the end, given out of order', [comment('We waited.', 31, 'b'), comment('The rain', 0, 'a')],
      [{ text: 'The rain', note: 'a' }, { text: ' came. The river rose. ' }, { text: 'We waited.', note: 'b' }]],
    ['two at one start: the first in the service’s order', [comment('The river', 15, 'first'), comment('The river rose.', 15, 'second')],
      [{ text: 'The rain came. ' }, { text: 'The river', note: 'first' }, { text: ' rose. We waited.' }]],
    ['an overlap starting inside a marked passage', [comment('came. The river', 9, 'x'), comment('river rose', 19, 'y')],
      [{ text: 'The rain ' }, { text: 'came. The river', note: 'x' }, { text: ' rose. We waited.' }]],
    ['a quote no longer at its start', [comment('The river rose.', 3)], [{ text: body }]],
    ['a start past the end, a negative one and a missing one', [comment('x', 99), comment('The', -1), comment('The', null)], [{ text: body }]],
  ])('%s', (_name, comments, runs) => {
    // In all the rows the runs' texts joined together give the body again: marking neither loses
    // nor repeats a character.
    expect(markUp(body, comments)).toEqual(runs);
  });

  it('counts starts in UTF-16 units, so text after an emoji is found', () => {
    // The emoji takes two units. A start counted in code points would be one too low, the quote
    // wouldn't be found there, and nothing would be marked.
    const b = '👍 వాన వచ్చింది. The end.';
    expect(markUp(b, [comment('The end.', b.indexOf('The end.'), 'n')])).toEqual([{ text: '👍 వాన వచ్చింది. ' }, { text: 'The end.', note: 'n' }]);
  });
});

describe('counting and cutting in code points', () => {
  // A code point isn't always a visible character: the thumb with a skin tone is drawn as one sign
  // but counts 2, and Indian vowel signs count separately.
  it.each([
    ['', 0],
    ['abc', 3],
    ['తెలుగు', 6],
    ['👍👍', 2],
    ['👍🏽', 2],
    ['नमस्ते 🙏', 8],
  ])('%j has %i code points', (s, n) => {
    expect(codePoints(s)).toBe(n);
  });

  it('cuts at a code point, never inside an emoji', () => {
    // Five emoji are 10 units long, so the early return for short text doesn't apply; the cut
    // falls after three of them, at unit 6.
    expect(clip('👍'.repeat(5), 3)).toBe('👍👍👍');
    expect(clip('ab👍cd', 3)).toBe('ab👍');
    expect(clip('short', 10)).toBe('short');
  });
});

describe('the reading list', () => {
  // The default collection is anything but "college", so that only the subject decides.
  const r = (id: string, subject: string, collection = 'tessary'): Resource => ({ id, title: id, author: 'A', subject, collection });
  it('keeps arts and humanities subjects in any case, and the college collection, in the answer’s order', () => {
    // "c" is physics and stays only for its collection; "b", with the same subject, goes.
    const list = readingList([r('a', 'English literature'), r('b', 'Physics'), r('c', 'Physics', 'college'), r('d', 'WORLD HISTORY'), r('e', 'Academic writing'), r('f', 'Chemistry')]);
    expect(list.map((x) => x.id)).toEqual(['a', 'c', 'd', 'e']);
  });
  it('lists at most 12', () => {
    expect(readingList(Array.from({ length: 20 }, (_, i) => r(`x${i}`, 'Arts'))).map((x) => x.id)).toEqual(Array.from({ length: 12 }, (_, i) => `x${i}`));
  });
  it('reads odd records as empty values and skips those without an id', () => {
    expect(listOf({ items: [null, 3, { id: 'ok', subject: 7 }, { title: 'no id' }] }, resourceOf)).toEqual([{ id: 'ok', title: '', author: '', subject: '', collection: '' }]);
    expect(listOf('nonsense', resourceOf)).toEqual([]);
  });
});

describe('a piece already started', () => {
  // `pieceOf` fills the fields left out with '', 0 or false; the `!` holds because the id isn't
  // empty.
  const p = (over: Partial<Piece>): Piece => ({ ...pieceOf({ id: 'w', kind: 'writing' })!, ...over });
  const pieces = [p({ id: 'w1', kind: 'writing', itemId: 'prm-a' }), p({ id: 'c1', kind: 'case', itemId: 'case-1', taskId: 'task-9' })];
  // The last row guards the `taskId !== ''` test: "w1" has no task either, and without that test
  // '' would equal '' and open the wrong piece.
  it.each([
    ['the same kind and item', 'writing', 'prm-a', '', 'w1'],
    ['the same item of another kind', 'case', 'prm-a', '', undefined],
    ['the same task for another item', 'case', 'case-2', 'task-9', 'c1'],
    ['no task given matches no empty task', 'writing', 'prm-b', '', undefined],
  ] as const)('%s', (_name, kind, item, task, id) => {
    expect(startedPiece(pieces, kind, item, task)?.id).toBe(id);
  });
});

describe('the writing address', () => {
  // "%E0%A4" is a UTF-8 sequence cut short, on which `decodeURIComponent` throws; the id is then
  // kept as written.
  it.each([
    [['write', 'prm-a'], { id: 'prm-a', taskId: '' }],
    [['write', 'prm-a', 't', 'task%201'], { id: 'prm-a', taskId: 'task 1' }],
    [['write', '%E0%A4'], { id: '%E0%A4', taskId: '' }],
    [['write'], null],
    [['portfolio'], null],
  ])('%j', (rest, target) => {
    expect(writeTarget(rest)).toEqual(target);
  });
});
