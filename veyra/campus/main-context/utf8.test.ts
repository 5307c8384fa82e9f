import { describe, expect, it } from 'vitest';
import { utf8Length } from './utf8.ts';

describe('UTF-8 length', () => {
  // A lone surrogate is written as U+FFFD, three bytes; a pair in the right order is one four-byte character.
  it.each([
    ['ASCII', 'abc', 3],
    ['two-byte letters', 'Grüße', 7],
    ['Telugu', 'తెలుగు', 18],
    ['a pair', '\u{1F600}', 4],
    ['a lone high surrogate at the end', 'x\ud83d', 4],
    ['a lone low surrogate', '\udc00', 3],
    ['a pair in the wrong order', '\udc00\ud800', 6],
    ['a high surrogate before a pair', '\ud800\ud800\udc00', 7],
    ['empty', '', 0],
  ])('%s', (_name, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });
});
