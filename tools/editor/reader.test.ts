/*
 * Feeds small pieces of markup, parsed by linkedom, to the reader and compares the plain objects
 * it returns. One group reads whole pages into blocks, one checks at which font weights text
 * counts as bold, and one goes from a node to its block and then to the kind and alignment
 * reported for it. Every case parses its own document, so the cases share no state and can run in
 * any order.
 */
import { parseHTML } from 'linkedom';
import { describe, expect, it } from 'vitest';
import { blockState, caretBlock, readDocument, type Block } from './reader.ts';

/**
 * The wrapping div plays the editable surface. The reader starts from its children, so the div
 * adds no block to the result, and the caret lookups use it as the boundary where climbing stops.
 */
function page(markup: string): Element {
  const { document } = parseHTML(`<!doctype html><html><body><div id="page">${markup}</div></body></html>`);
  return (document as unknown as Document).getElementById('page')!;
}

/**
 * Marks default to 0, so a case spells out only what is set: `run('b', 0, 1, 1)` is italic and
 * underlined but not bold.
 */
const run = (t: string, b: 0 | 1 = 0, i: 0 | 1 = 0, u: 0 | 1 = 0) => ({ t, b, i, u });
/**
 * Called without runs it gives the empty paragraph, which is also what the reader returns for a
 * page with no content.
 */
const p = (...r: ReturnType<typeof run>[]): Block => ({ k: 'p', a: 'left', r });

describe('reading the page', () => {
  // Each entry holds a name, the markup and the expected blocks. In the table case the cells are
  // not block elements, so "a" and "b" follow each other directly, while the second row starts a
  // block and puts a "\n" run before "c". In the white space case the newline between the
  // paragraphs is loose text of its own; its trailing break is then removed, which leaves a
  // paragraph without runs.
  const cases: Array<[string, string, Block[]]> = [
    ['an empty page', '', [p()]],
    ['only the starting empty paragraph', '<p><br></p>', [p()]],
    ['"a", line break, "b"', '<p>a<br>b</p>', [p(run('a'), run('\n'), run('b'))]],
    ['two trailing line breaks keep one', '<p>a<br><br></p>', [p(run('a'), run('\n'))]],
    ['a text ending in a line break loses it', '<p>a\n</p>', [p(run('a'))]],
    ['a level-4 heading', '<h4>T</h4><h1>A</h1>', [{ k: 'h3', a: 'left', r: [run('T')] }, { k: 'h1', a: 'left', r: [run('A')] }]],
    [
      'a centred block with two paragraphs and a right-aligned one',
      '<div style="text-align: center"><p>a</p><p>b</p><p align="right">c</p></div>',
      [
        { k: 'p', a: 'center', r: [run('a')] },
        { k: 'p', a: 'center', r: [run('b')] },
        { k: 'p', a: 'right', r: [run('c')] },
      ],
    ],
    [
      'a bulleted item holding a numbered sub-list, flat',
      '<ul><li>a<ol><li>b</li><li>c</li></ol></li><li>d</li></ul>',
      [
        { k: 'ul', a: 'left', r: [run('a')] },
        { k: 'ol', a: 'left', r: [run('b')] },
        { k: 'ol', a: 'left', r: [run('c')] },
        { k: 'ul', a: 'left', r: [run('d')] },
      ],
    ],
    [
      '"end", "start" and "justify" alignment',
      '<ol><li style="text-align:end">a</li><li style="TEXT-ALIGN: start">b</li></ol><p style="text-align: justify !important">c</p>',
      [
        { k: 'ol', a: 'right', r: [run('a')] },
        { k: 'ol', a: 'left', r: [run('b')] },
        { k: 'p', a: 'justify', r: [run('c')] },
      ],
    ],
    [
      'font weight 700, and "normal" inside bold',
      '<p><span style="font-weight: 700">a</span><b>b<span style="font-weight:normal">c</span></b><strong>d</strong></p>',
      [p(run('a', 1), run('b', 1), run('c'), run('d', 1))],
    ],
    [
      'italic and underline from elements and styles',
      '<p><i>a<u>b</u></i><em style="font-style: normal">c</em><span style="text-decoration: underline wavy">d</span><ins>e</ins><span style="font-style:italic">f</span></p>',
      [p(run('a', 0, 1), run('b', 0, 1, 1), run('c'), run('d', 0, 0, 1), run('e', 0, 0, 1), run('f', 0, 1))],
    ],
    [
      'a table becomes one paragraph',
      '<table><tbody><tr><td>a</td><td>b</td></tr><tr><td>c</td></tr></tbody></table>',
      [p(run('a'), run('b'), run('\n'), run('c'))],
    ],
    [
      'a loose list item and loose text',
      'hello <b>you</b><li>x</li>tail',
      [p(run('hello '), run('you', 1)), { k: 'ul', a: 'left', r: [run('x')] }, p(run('tail'))],
    ],
    ['white space between paragraphs', '<p>a</p>\n<p>b</p>', [p(run('a')), p(), p(run('b'))]],
    ['non-breaking spaces', '<p>a\u00a0\u00a0b\u00a0</p>', [p(run('a  b '))]],
    ['comments and scripts are not text', '<p>a<!-- x --><script>y</script><style>z</style>b</p>', [p(run('a'), run('b'))]],
    [
      'a heading inside an item is a heading; a generic block inside it stays an item',
      '<ol><li><div>a</div><h2>b</h2></li></ol>',
      [{ k: 'ol', a: 'left', r: [run('a')] }, { k: 'h2', a: 'left', r: [run('b')] }],
    ],
    // Everything the person sees comes back: list items inside table cells, alignment given to a
    // whole list, and weights below bold.
    [
      'a list inside a table cell keeps its items as lines',
      '<table><tbody><tr><td><ul><li>a</li><li>b</li></ul></td></tr></tbody></table>',
      [p(run('a'), run('\n'), run('b'))],
    ],
    ['an aligned list aligns its items', '<div align="center"><ul style="text-align:right"><li>a</li></ul><ol><li>b</li></ol></div>', [{ k: 'ul', a: 'right', r: [run('a')] }, { k: 'ol', a: 'center', r: [run('b')] }]],
    ['font weight 400 inside bold is not bold', '<p><b><span style="font-weight: 400">a</span></b></p>', [p(run('a'))]],
  ];

  it.each(cases)('%s', (_name, markup, blocks) => {
    // The comparison is deep and counts runs: neighbouring pieces with equal marks are not merged,
    // so "a" and "b" around a comment must come back as two runs.
    expect(readDocument(page(markup))).toEqual({ blocks });
  });
});

describe('bold from a font weight', () => {
  // 600 is where a weight starts to count as bold, in both directions: it marks plain text bold,
  // and a lighter one takes the bold off text inside a bold element.
  it.each([
    ['599', 0],
    ['600', 1],
    ['700', 1],
    ['bold', 1],
    ['bolder', 1],
    ['normal', 0],
    ['lighter', 0],
  ] as const)('font-weight %s gives bold %i, inside a bold element or not', (weight, b) => {
    // The same weight is tried from both starting points: the first span begins without marks, the
    // second inherits bold. With 599 the first stays at 0 and the second has its bold bit cleared;
    // with 600 both end at 1. A weight the reader ignored would leave 0 and 1 and fail.
    const markup = `<p><span style="font-weight: ${weight}">a</span><b><span style="font-weight: ${weight}">c</span></b></p>`;
    expect(readDocument(page(markup))).toEqual({ blocks: [p(run('a', b), run('c', b))] });
  });
});

describe('the caret\'s block', () => {
  // The element with id "at" holds the text where the caret stands. A level-4 heading reports "p"
  // here, although reading the document turns it into "h3". Text straight in the page has no
  // enclosing block, so the state falls back to a left-aligned paragraph. For the item in a
  // centred block, the climb finds nothing on the item or its list and takes "center" from the
  // div.
  const cases: Array<[string, string, { k: string; a: string }]> = [
    ['a paragraph', '<p id="at">x</p>', { k: 'p', a: 'left' }],
    ['a level-4 heading reports a paragraph', '<h4 id="at">x</h4>', { k: 'p', a: 'left' }],
    ['a level-2 heading', '<h2 style="text-align:center"><b id="at">x</b></h2>', { k: 'h2', a: 'center' }],
    ['a numbered item', '<ol><li align="end"><span id="at">x</span></li></ol>', { k: 'ol', a: 'right' }],
    ['a loose item', '<li id="at">x</li>', { k: 'ul', a: 'left' }],
    ['text straight in the page', '<b id="at">x</b>', { k: 'p', a: 'left' }],
    ['an item in a centred block takes its alignment', '<div style="text-align:center"><ol><li id="at">x</li></ol></div>', { k: 'ol', a: 'center' }],
  ];

  it.each(cases)('%s', (_name, markup, state) => {
    const root = page(markup);
    const at = root.ownerDocument.getElementById('at')!;
    // The lookup starts from the text node, as a selection inside text does, and both calls must
    // get the same root because each stops climbing there.
    expect(blockState(caretBlock(at.firstChild, root), root)).toEqual(state);
  });

  // Two different paths lead to null. From the outside paragraph the climb does note a block, but
  // runs out of parents without meeting the page, so the block is discarded. From the page itself
  // it stops at the first step, before the page's own div could be taken for a block.
  it('is none outside the page', () => {
    const root = page('<p>x</p>');
    const outside = root.ownerDocument.createElement('p');
    root.ownerDocument.body.append(outside);
    expect(caretBlock(outside, root)).toBeNull();
    expect(caretBlock(root, root)).toBeNull();
  });
});
