/*
 * Checks the note parser by comparing its plain block and run objects with expected ones built by
 * small helpers. Whole notes go through `parse`, single lines through `parseInline`, and
 * first-line titles through `titleOf`. The stepwise `parsing` is held to the result of `parse`, so
 * those cases show only that the two agree, while the `parse` cases fix what the blocks must be.
 */
import { describe, expect, it } from 'vitest';
import { parse, parseInline, parsing, titleOf, type Block } from './markdown.ts';

const text = (s: string) => ({ t: 'text', text: s });
const p = (...inline: unknown[]) => ({ type: 'p', inline });
const gap = { type: 'gap' };
/**
 * Keeps just the block kinds, for cases where the order of blocks matters and their content does
 * not.
 */
const types = (blocks: Block[]) => blocks.map((b) => b.type);

describe('parse', () => {
  // A heading needs one to three hashes and then a space, while a quote needs no space after its
  // mark.
  it.each([
    ['# One', { type: 'h', level: 1, inline: [text('One')] }],
    ['## Week 3', { type: 'h', level: 2, inline: [text('Week 3')] }],
    ['###   Deep', { type: 'h', level: 3, inline: [text('Deep')] }],
    ['#hashtag', p(text('#hashtag'))],
    ['#### Four', p(text('#### Four'))],
    ['> said once', { type: 'quote', inline: [text('said once')] }],
    ['>close', { type: 'quote', inline: [text('close')] }],
  ])('reads %j as one block', (src, block) => {
    expect(parse(src)).toEqual([block]);
  });

  it('joins lines into one paragraph with a break; blank lines, however many, make one gap', () => {
    expect(parse('one\ntwo')).toEqual([p(text('one'), { t: 'br' }, text('two'))]);
    expect(parse('one\n\n\n\ntwo')).toEqual([p(text('one')), gap, p(text('two'))]);
    // Blank lines at the start make no gap but the final newline does; `\r\n` and a lone `\r` each
    // end a line.
    expect(parse('\n\n  \none\r\ntwo\rthree\n')).toEqual([p(text('one'), { t: 'br' }, text('two'), { t: 'br' }, text('three')), gap]);
  });

  it('gathers "-", "*" and "•" lines into one bullet list and numbered lines into one numbered list; a blank line starts a new list', () => {
    expect(parse('- milk\n* eggs\n  • bread')).toEqual([{ type: 'ul', items: [[text('milk')], [text('eggs')], [text('bread')]] }]);
    // The typed numbers are not kept: `10.` opens a list of the same form as `1.` would.
    expect(parse('1. one\n2) two\n\n10. ten')).toEqual([{ type: 'ol', items: [[text('one')], [text('two')]] }, gap, { type: 'ol', items: [[text('ten')]] }]);
    expect(types(parse('- a\n\n- b'))).toEqual(['ul', 'gap', 'ul']);
    // A change of marker kind or a plain line ends a list without a gap between the blocks.
    expect(types(parse('- a\n1. b\ntext\n- c'))).toEqual(['ul', 'ol', 'p', 'ul']);
    expect(types(parse('-no space\n*bold*'))).toEqual(['p']);
  });

  it('takes fenced code as it stands, and an unclosed fence takes the rest of the note', () => {
    // Words after either fence are dropped, and the blank line inside stays in the code's text
    // instead of becoming a gap.
    expect(parse('```js ignored\nlet a = **b**;\n\n# not a heading\n``` also ignored\nafter')).toEqual([
      { type: 'code', text: 'let a = **b**;\n\n# not a heading' },
      p(text('after')),
    ]);
    expect(parse('text\n```\n- x\n<script>')).toEqual([p(text('text')), { type: 'code', text: '- x\n<script>' }]);
  });
});

describe('parseInline', () => {
  it('finds bold, italic, code and an https link in order, with the text between', () => {
    expect(parseInline('**bold** and _it_ then `x < y` see [notes](https://example.org/a?b=1)')).toEqual([
      { t: 'b', text: 'bold' }, text(' and '), { t: 'i', text: 'it' }, text(' then '), { t: 'code', text: 'x < y' }, text(' see '),
      { t: 'link', text: 'notes', href: 'https://example.org/a?b=1' },
    ]);
    expect(parseInline('__b__ *i* [h](http://a.b)')).toEqual([{ t: 'b', text: 'b' }, text(' '), { t: 'i', text: 'i' }, text(' '), { t: 'link', text: 'h', href: 'http://a.b' }]);
  });

  it.each([
    ['an ftp address', '[files](ftp://example.org/x)'],
    ['a javascript: address', '[click](javascript:alert(1))'],
    ['a data: address', '[x](data:text/html,<b>hi</b>)'],
    ['a spaced product', '2 * 3 * 4'],
    ['a spaced underscore', 'a _ b _ c'],
    ['empty markers', '**** `` __'],
  ])('leaves %s as plain text', (_what, line) => {
    // Expecting a single run also rules out a failed marker splitting the line into several text
    // pieces.
    expect(parseInline(line)).toEqual([text(line)]);
  });

  it('does not nest: the inside of a run is plain text', () => {
    expect(parseInline('**a _b_ `c`**')).toEqual([{ t: 'b', text: 'a _b_ `c`' }]);
    expect(parseInline('[**x**](https://a.b)')).toEqual([{ t: 'link', text: '**x**', href: 'https://a.b' }]);
  });

  it('gives markup characters back as text, never as anything else', () => {
    const hostile = '<img src=x onerror=alert(1)> &lt; <script>alert(1)</script> [a](https://x.y/"><b>)';
    const runs = parseInline(hostile);
    expect(runs.map((r) => ('text' in r ? r.text : '') + ('href' in r ? r.href : '')).join('')).toContain('<img src=x onerror=alert(1)>');
    // Equal sets demand both kinds, so the link at the end must still be recognised while the tags
    // before it stay text.
    expect(new Set(runs.map((r) => r.t))).toEqual(new Set(['text', 'link']));
  });
});

describe('parsing a part at a time', () => {
  const notes = [
    '',
    '# One',
    'one\ntwo\nthree\n\nfour',
    '- a\n* b\n- c\n1. d\n2) e\n\n- f',
    '```\ncode\n\n# not\n```\nafter\nmore',
    '```\nunclosed\n- to the end',
    '\n\n> q\nline\r\nline two\r## head **b** [x](https://a.example/)\n\n\n',
    Array.from({ length: 60 }, (_, k) => (k % 3 === 0 ? `## H${k}` : k % 3 === 1 ? `- item ${k}\n- more ${k}` : `para ${k}\nnext ${k}`)).join('\n'),
  ];
  // Eight notes at four step sizes give 32 cases; small steps stop in the middle of lists and
  // paragraphs.
  it.each(notes.flatMap((note) => [1, 2, 3, 7].map((lines) => [note, lines] as const)))(
    'of %j, %i lines a step, ends with the blocks of the whole parse, and the blocks before the last never change',
    (note, lines) => {
      const whole = parse(note);
      const part = parsing(note);
      let steps = 0;
      for (let done = false; !done; steps++) {
        // The last block is left out because later lines may still extend it. With no blocks yet,
        // `Math.max` turns -1 into 0; a slice to -1 would wrongly expect nearly the whole parse.
        done = part.step(lines);
        // Every block but the last is already as the whole parse has it.
        expect(part.blocks.slice(0, -1)).toEqual(whole.slice(0, Math.max(0, part.blocks.length - 1)));
        // Makes the test fail instead of looping forever if `step` never reports that it is done.
        expect(steps).toBeLessThan(1000);
      }
      expect(part.blocks).toEqual(whole);
      // A further step after the end must report done again and add nothing.
      expect(part.step(lines)).toBe(true);
      expect(part.blocks).toEqual(whole);
      // A fenced block is read whole; otherwise a long note takes more than one step.
      if (!note.includes('```') && note.split('\n').length > lines * 2) expect(steps).toBeGreaterThan(1);
    },
  );
});

describe('titleOf', () => {
  it.each([
    ['## Week 3\nbody', 'Week 3'],
    ['\n\n- milk\n- eggs', 'milk'],
    ['', ''],
    ['#\n\n   \n> quoted', 'quoted'],
    ['#### four', '#### four'],
    ['**Exam dates**', '**Exam dates**'],
    ['*italic* start', '*italic* start'],
    ['#hashtag', '#hashtag'],
    ['-5 degrees', '-5 degrees'],
    ['* starred', 'starred'],
    ['-\ttabbed', 'tabbed'],
    ['>close', 'close'],
    ['  plain  \r\nnext', 'plain'],
    ['*', ''],
  ])('of %j is %j', (src, title) => {
    // Block markers are removed but inline ones stay, and lines left empty are passed over: `#`
    // and the blanks yield to `quoted`, while a lone `*` gives an empty title.
    expect(titleOf(src)).toBe(title);
  });

  it('is cut to 80 characters', () => {
    // The heading marker does not count towards the 80. This letter is a single UTF-16 unit, so
    // its string length equals its character count.
    expect(titleOf(`# ${'ఆ'.repeat(100)}`)).toBe('ఆ'.repeat(80));
  });
});
