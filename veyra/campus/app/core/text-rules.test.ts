/*
 * Checks the text rules for form fields: the character count shown near a limit, the search for a
 * character that may not be saved, and the rewording of a refusal with the field's label. Counts
 * and positions are in code points, so an emoji is one character although a JavaScript string
 * stores it as two units.
 */
import { describe, expect, it } from 'vitest';
import { badCharacter, badCharacterMessage, characters, countNote, withLabels } from './text-rules.ts';

describe('field counts', () => {
  it.each([
    ['well below the limit shows nothing', 'a'.repeat(159), 200, null],
    ['from 80 % on it counts', 'a'.repeat(160), 200, { text: '160 of 200 characters', over: false }],
    ['at the limit', 'a'.repeat(200), 200, { text: '200 of 200 characters', over: false }],
    ['over the limit says by how much', 'a'.repeat(203), 200, { text: '3 characters over the limit of 200', over: true }],
    ['Telugu counts characters, not bytes', 'త'.repeat(9_000), 10_000, { text: '9,000 of 10,000 characters', over: false }],
    ['a character outside the BMP counts once', '😀'.repeat(170), 200, { text: '170 of 200 characters', over: false }],
  ])('%s', (_name, text, max, note) => {
    // For a limit of 200 the note starts at 160, which is 80 percent; 159 gives null. At 203 the
    // text gives the excess, 3, and over turns true, while exactly 200 is still within the limit.
    expect(countNote(text, max)).toEqual(note);
  });

  it('counts code points', () => {
    expect(characters('a😀త')).toBe(3);
  });
});

describe('characters a field may not hold', () => {
  it.each([
    ['plain text', 'Quiz on Friday', false, null],
    ['Telugu and an emoji', 'క్విజ్ 😀', false, null],
    ['a right-to-left override in a title', 'abc\u202Edef', false, { name: 'right-to-left override', code: 'U+202E', position: 4 }],
    ['the same in a long text', 'abc\u202Edef', true, null],
    ['an isolate after an emoji counts the emoji once', '😀\u2067x', false, { name: 'right-to-left isolate', code: 'U+2067', position: 2 }],
    ['a line break in a one-line field', 'a\nb', false, { name: 'line break', code: 'U+000A', position: 2 }],
    ['line breaks and tabs in a long text', 'a\n\tb\r\n', true, null],
    ['a control character anywhere', 'ab\u0007', true, { name: 'control character', code: 'U+0007', position: 3 }],
    ['a lone surrogate', 'x\uD800y', true, { name: 'broken character', code: 'U+D800', position: 2 }],
  ])('%s', (_name, text, multiline, bad) => {
    // Positions start at 1, so U+202E after "abc" is at 4. The multiline flag lets the override,
    // line breaks and tabs through, but not U+0007 or a lone surrogate.
    expect(badCharacter(text, multiline)).toEqual(bad);
  });

  it('says which character and where', () => {
    expect(badCharacterMessage('Title', { name: 'right-to-left override', code: 'U+202E', position: 4 }))
      .toBe('"Title" holds a right-to-left override (U+202E) at character 4, which cannot be saved. Remove it and save again.');
  });
});

describe('refusals name the field by its label', () => {
  const labels = new Map([['title', 'Title'], ['content', 'Message'], ['roles', 'University roles']]);
  it.each([
    ['The field "title" is longer than 200 characters.', '"Title" is longer than 200 characters.'],
    ['The field "content" contains characters that cannot be stored.', '"Message" contains characters that cannot be stored.'],
    ['Every entry of "roles" must be one of: a, b.', 'Every entry of "University roles" must be one of: a, b.'],
    ['The field "other" is not expected here.', 'The field "other" is not expected here.'],
    ['Another department already uses this code.', 'Another department already uses this code.'],
  ])('%s', (message, shown) => {
    // A quoted name found in the map becomes its label, and a leading "The field" goes with it.
    // The name "other" has no label, so its message stays as it was.
    expect(withLabels(message, labels)).toBe(shown);
  });
});
