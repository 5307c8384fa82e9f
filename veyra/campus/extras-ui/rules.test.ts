/*
 * Checks the pure rules of Library and Articles by calling them with plain values, without a page
 * or network. The first groups follow the extension state through its actions and the limits of a
 * chapter, then the cutting and counting of search hits and the card filter. The last group turns
 * form entries into a path and payload and compares drafts with saved articles. Cases build their
 * own input, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { act, extraSave, heldChapter, matchCount, matchStatus, pieces, scoped, shown, startExtras, unsavedArticle, UNKNOWN_ACTION, type FormEntry } from './rules.ts';

const text = (name: string, value: string): FormEntry => ({ name, value });
/**
 * The value is "on" whether ticked or not, as a browser reports a check box, so a case can pass
 * only if the checked flag decides.
 */
const box = (name: string, checked: boolean): FormEntry => ({ name, value: 'on', checked, checkbox: true });

describe('extension state', () => {
  it('starts afresh for another context and keeps itself for the same one', () => {
    const s = { ...startExtras('a'), tab: 'reading' as const, resource: 'r1', chapter: 2 };
    // toBe asks for the very same object, not an equal copy: within one context the state must
    // pass through untouched.
    expect(scoped(s, 'a')).toBe(s);
    expect(scoped(s, 'b')).toEqual(startExtras('b'));
  });

  // Each row names only the fields that matter to it, since toMatchObject ignores the rest. The
  // unknown tab expects the starting tab and resource back, while a real tab closes the open
  // resource.
  it.each([
    ['tab', 'requests', { tab: 'requests', resource: '' }],
    ['tab', 'nowhere', { tab: 'saved', resource: 'r1' }],
    ['resource', 'r9', { resource: 'r9', chapter: 7 }],
    ['library-back', '', { resource: '' }],
    ['article', 'a1', { article: 'a1' }],
    ['article-back', '', { article: '' }],
    ['previous-chapter', '', { chapter: 1 }],
    ['next-chapter', '', { chapter: 3 }],
  ])('%s %j', (action, id, expected) => {
    const s = { ...startExtras('k'), tab: 'saved' as const, resource: 'r1', article: 'a0', chapter: 2 };
    // The lookup gives 7 for r9, unlike the starting chapter 2, so the row shows that opening a
    // resource takes its own stored place.
    expect(act(s, action, id, (r) => (r === 'r9' ? 7 : 0))).toMatchObject(expected);
  });

  // Columns are the wanted chapter, the count and the result. 5 of 3 stops at index 2, -1 rises to
  // 0, and both an empty resource and NaN give 0.
  it.each([[5, 3, 2], [-1, 3, 0], [1, 3, 1], [4, 0, 0], [Number.NaN, 3, 0]])('chapter %d of %d shows %d', (chapter, count, held) => {
    expect(heldChapter(chapter, count)).toBe(held);
  });
});

describe('passage search', () => {
  it('marks every occurrence, inside words too, left to right without overlap', () => {
    const p = pieces('The other theme: then', 'the');
    // The four hits are the word itself and the ones inside "other", "theme" and "then"; the first
    // keeps its capital because pieces are cut from the original text.
    expect(p.filter((x) => x.hit).map((x) => x.text)).toEqual(['The', 'the', 'the', 'the']);
    expect(p.map((x) => x.text).join('')).toBe('The other theme: then');
    // The search goes on after a whole hit, so the matches lie at 0 and 2; overlapping ones would
    // make three.
    expect(pieces('aaaa', 'aa').filter((x) => x.hit)).toHaveLength(2);
    // Lower-casing İ adds a unit, which would move "then" from 9 to 10 and cut out "hen". The
    // search therefore runs on the original text here, with letter case counting.
    expect(pieces('İstanbul then', 'then').filter((x) => x.hit).map((x) => x.text)).toEqual(['then']);
  });

  it('counts over paragraphs and words the status', () => {
    // One hit in the first paragraph and two in the second, "Then" and "there", are added up.
    expect(matchCount(['the cat', 'Then there'], 'the')).toBe(3);
    expect(matchStatus(1, 'x')).toBe('1 match in this chapter.');
    expect(matchStatus(3, 'x')).toBe('3 matches in this chapter.');
    expect(matchStatus(0, '')).toBe('');
    expect(pieces('plain', '')).toEqual([{ text: 'plain', hit: false }]);
  });
});

describe('library filter', () => {
  // Columns are search text, the card's collection, query, chosen collection and visibility. Both
  // conditions must hold: row two fails on the collection alone, row four on the query alone.
  it.each([
    ['data structures notes', 'college', '', 'college', true],
    ['data structures notes', 'tessary', '', 'college', false],
    ['data structures notes', 'tessary', 'STRUCT', 'all', true],
    ['data structures notes', 'college', 'graphs', 'all', false],
  ] as const)('%j in %s, query %j, collection %s: %s', (search, collection, query, chosen, visible) => {
    expect(shown(search, collection, query, chosen)).toBe(visible);
  });
});

describe('form payloads', () => {
  // Columns are form name, record id, entries, path and payload. An unticked box must arrive as
  // false rather than be missing, and an empty due date must be left out while an empty note or
  // reason stays.
  it.each([
    ['personal', 'r 1', [text('revision', '2'), text('chapter', '3'), box('saved', true), text('note', '')],
      'library/mine/r%201', { revision: 2, chapter: 3, saved: true, note: '' }],
    ['personal', 'r1', [text('revision', '0'), text('chapter', '0'), box('saved', false), text('note', 'n')],
      'library/mine/r1', { revision: 0, chapter: 0, saved: false, note: 'n' }],
    ['resource-status', 'r1', [text('revision', '4'), text('active', 'false')], 'library/resources/r1/status', { revision: 4, active: false }],
    ['reading-status', 't1', [text('revision', '1'), text('active', 'true')], 'reading/t1/status', { revision: 1, active: true }],
    ['reading-complete', 't1', [text('complete', 'true')], 'reading/t1/complete', { complete: true }],
    ['resource-add', '', [text('title', 'T'), text('author', 'A'), text('subject', 'S'), text('kind', 'text'), text('url', 'https://x.org'), text('text', 'Body'), text('rights', 'R'), box('permissionConfirmed', true)],
      'library/resources', { title: 'T', author: 'A', subject: 'S', kind: 'text', rights: 'R', permissionConfirmed: true, chapters: [{ title: 'T', text: 'Body' }] }],
    ['resource-add', '', [text('title', 'T'), text('author', ''), text('subject', 'S'), text('kind', 'link'), text('url', 'https://x.org'), text('text', 'ignored'), text('rights', 'R'), box('permissionConfirmed', true)],
      'library/resources', { title: 'T', author: '', subject: 'S', kind: 'link', url: 'https://x.org', rights: 'R' }],
    ['reading-add', '', [text('classId', 'c'), text('resourceId', 'r'), text('task', 'Read'), text('dueDate', '')], 'reading', { classId: 'c', resourceId: 'r', task: 'Read' }],
    ['reading-add', '', [text('classId', 'c'), text('resourceId', 'r'), text('task', 'Read'), text('dueDate', '2030-01-02')], 'reading', { classId: 'c', resourceId: 'r', task: 'Read', dueDate: '2030-01-02' }],
    ['request-add', '', [text('title', 'Book'), text('reason', '')], 'library/requests', { title: 'Book', reason: '' }],
    ['article-review', 'a/1', [text('revision', '3'), text('decision', 'approve'), text('feedback', '')], 'articles/a%2F1/review', { revision: 3, decision: 'approve', feedback: '' }],
    ['article-submit', 'a1', [text('revision', '3')], 'articles/a1/submit', { revision: 3 }],
  ])('%s', (name, id, entries, path, payload) => {
    // The whole payload is compared, so a field that should have been removed, such as the text of
    // a link resource, fails its row.
    expect(extraSave(name, id, entries)).toEqual({ path, payload });
  });

  it('refuses an unknown form, inherited names included', () => {
    expect(() => extraSave('section', '', [])).toThrow(UNKNOWN_ACTION);
    // Every plain object inherits toString, so a bare lookup in the path table would find a
    // function; the own-key test is what makes this throw.
    expect(() => extraSave('toString', '', [])).toThrow(UNKNOWN_ACTION);
  });

  it('finds unsaved article edits by their trimmed text', () => {
    const saved = { title: 'Title', body: 'Body' };
    expect(unsavedArticle({ title: ' Title ', body: 'Body\n' }, saved)).toBe(false);
    expect(unsavedArticle({ title: 'Title', body: 'Body 2' }, saved)).toBe(true);
    // A null form means no draft is open, so nothing can be lost.
    expect(unsavedArticle(null, saved)).toBe(false);
  });
});
