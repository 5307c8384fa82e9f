/**
 * Reads the editable page back as document blocks. Pure over a DOM tree: it touches only the nodes
 * it is given (no globals, no layout), so the page runs it on the live tree and Node tests run it
 * on a light DOM.
 */

/** Kind of a block: paragraph, heading level 1 to 3, or one item of a bulleted or numbered list. */
export type Kind = 'p' | 'h1' | 'h2' | 'h3' | 'ul' | 'ol';
export type Align = 'left' | 'center' | 'right' | 'justify';

/** One text piece with its marks; a line break inside a block is a run of "\n". */
export interface Run {
  readonly t: string;
  readonly b: 0 | 1;
  readonly i: 0 | 1;
  readonly u: 0 | 1;
}

export interface Block {
  readonly k: Kind;
  readonly a: Align;
  readonly r: Run[];
}

/** What `get` answers and the "doc" message carries; `blocks` is never empty. */
export interface EditorDocument {
  readonly blocks: Block[];
}

/** Elements that start a block of their own. */
export const BLOCK_ELEMENTS: ReadonlySet<string> = new Set([
  'p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'ul', 'ol', 'blockquote', 'pre', 'table', 'tr',
  'section', 'article', 'header', 'footer',
]);

/** Reads the children of `page` into blocks in reading order. */
export function readDocument(page: Node): EditorDocument {
  const blocks: Block[] = [];
  walk(page, 'p', 'left', blocks);
  if (blocks.length === 0) blocks.push({ k: 'p', a: 'left', r: [] });
  return { blocks };
}

/** Alignment of one element: its text-align style, else its align attribute. */
export function alignmentOf(el: Element): Align {
  const style = el.getAttribute('style');
  let value = style ? styleValue(style, 'text-align') : undefined;
  if (value === undefined) value = el.getAttribute('align') ?? '';
  switch (value.trim().toLowerCase()) {
    case 'center':
      return 'center';
    case 'right':
    case 'end':
      return 'right';
    case 'justify':
      return 'justify';
    default:
      return 'left';
  }
}

/**
 * The last value given to `property` in a style attribute's text, lower-cased, without
 * "!important"; undefined when the text does not set it.
 */
export function styleValue(style: string, property: string): string | undefined {
  let found: string | undefined;
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    if (decl.slice(0, colon).trim().toLowerCase() !== property) continue;
    found = decl.slice(colon + 1).replace(/!\s*important\s*$/i, '').trim().toLowerCase();
  }
  return found;
}

const BOLD = 1;
const ITALIC = 2;
const UNDERLINE = 4;

const HEADING_KIND: Readonly<Record<string, Kind>> = { h1: 'h1', h2: 'h2', h3: 'h3', h4: 'h3', h5: 'h3', h6: 'h3' };

// Walks a sequence of siblings: inline nodes gather as loose content, each block element closes it.
function walk(parent: Node, kind: Kind, align: Align, out: Block[]): void {
  let loose: Node | null = null;
  let meaningful = false;
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 3) {
      loose ??= n;
      if ((n as Text).data.length > 0) meaningful = true;
      continue;
    }
    if (n.nodeType !== 1) continue;
    const el = n as Element;
    const name = el.localName;
    if (!BLOCK_ELEMENTS.has(name)) {
      loose ??= n;
      meaningful = true;
      continue;
    }
    if (loose && meaningful) out.push(looseBlock(loose, n, kind, align));
    loose = null;
    meaningful = false;
    if (name === 'ul' || name === 'ol') {
      readList(el, align, out);
    } else if (name === 'li') {
      // An item outside any list still counts as an item; it inherits the surrounding alignment
      // unless it has its own.
      walk(el, kind === 'ol' ? 'ol' : 'ul', own(el, align), out);
    } else {
      const heading = HEADING_KIND[name];
      const inner: Kind = heading ?? (kind === 'ul' || kind === 'ol' ? kind : 'p');
      walk(el, inner, own(el, align), out);
    }
  }
  if (loose && meaningful) out.push(looseBlock(loose, null, kind, align));
}

// Lists come out flat: every item, however deep, is one block of its own list's kind.
function readList(list: Element, align: Align, out: Block[]): void {
  const kind: Kind = list.localName === 'ol' ? 'ol' : 'ul';
  const listAlign = own(list, align);
  for (let n = list.firstChild; n; n = n.nextSibling) {
    if (n.nodeType !== 1) continue;
    const el = n as Element;
    if (el.localName === 'li') walk(el, kind, own(el, listAlign), out);
    else if (el.localName === 'ul' || el.localName === 'ol') readList(el, listAlign, out);
  }
}

function own(el: Element, inherited: Align): Align {
  const a = alignmentOf(el);
  return a === 'left' ? inherited : a;
}

function looseBlock(from: Node, stop: Node | null, kind: Kind, align: Align): Block {
  const runs: Run[] = [];
  for (let n: Node | null = from; n && n !== stop; n = n.nextSibling) collect(n, 0, runs);
  // The surface keeps a placeholder break at the end of a line; it is not part of the text.
  const last = runs[runs.length - 1];
  if (last && last.t.endsWith('\n')) {
    const t = last.t.slice(0, -1);
    if (t === '') runs.pop();
    else runs[runs.length - 1] = { t, b: last.b, i: last.i, u: last.u };
  }
  return { k: kind, a: align, r: runs };
}

function collect(n: Node, marks: number, runs: Run[]): void {
  if (n.nodeType === 3) {
    const data = (n as Text).data;
    if (data.length === 0) return;
    runs.push(run(data.includes('\u00a0') ? data.replace(/\u00a0/g, ' ') : data, marks));
    return;
  }
  if (n.nodeType !== 1) return;
  const el = n as Element;
  const name = el.localName;
  if (name === 'br') {
    runs.push(run('\n', marks));
    return;
  }
  if (name === 'script' || name === 'style') return;
  let m = marks;
  if (name === 'b' || name === 'strong') m |= BOLD;
  else if (name === 'i' || name === 'em') m |= ITALIC;
  else if (name === 'u' || name === 'ins') m |= UNDERLINE;
  const style = el.getAttribute('style');
  if (style) m = styled(style, m);
  if (BLOCK_ELEMENTS.has(name) && runs.length > 0 && !runs[runs.length - 1]!.t.endsWith('\n')) runs.push(run('\n', 0));
  for (let c = el.firstChild; c; c = c.nextSibling) collect(c, m, runs);
}

function styled(style: string, marks: number): number {
  let m = marks;
  const weight = styleValue(style, 'font-weight');
  if (weight !== undefined) {
    const num = Number(weight);
    if (weight === 'bold' || weight === 'bolder' || (weight !== '' && num >= 600)) m |= BOLD;
    else if (weight === 'normal' || weight === 'lighter' || (weight !== '' && num < 600)) m &= ~BOLD;
  }
  const fontStyle = styleValue(style, 'font-style');
  if (fontStyle === 'italic' || fontStyle === 'oblique') m |= ITALIC;
  else if (fontStyle === 'normal') m &= ~ITALIC;
  const decoration = styleValue(style, 'text-decoration') ?? styleValue(style, 'text-decoration-line');
  if (decoration?.includes('underline')) m |= UNDERLINE;
  return m;
}

function run(t: string, marks: number): Run {
  return { t, b: marks & BOLD ? 1 : 0, i: marks & ITALIC ? 1 : 0, u: marks & UNDERLINE ? 1 : 0 };
}

const CARET_BLOCKS: ReadonlySet<string> = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li']);

/**
 * The block that holds `node`: the nearest paragraph, generic block, heading or list item inside
 * `page`; null when there is none or `node` lies outside the page.
 */
export function caretBlock(node: Node | null, page: Node): Element | null {
  let found: Element | null = null;
  for (let n = node; n; n = n.parentNode) {
    if (n === page) return found;
    if (!found && n.nodeType === 1 && CARET_BLOCKS.has((n as Element).localName)) found = n as Element;
  }
  return null;
}

/**
 * Kind and alignment reported for the caret's block (deeper headings count as paragraphs). The
 * alignment is the one the reader gives the block: its own, else the nearest aligned container's
 * inside `page`, so the app's buttons show what the person sees.
 */
export function blockState(block: Element | null, page: Node): { k: Kind; a: Align } {
  if (!block) return { k: 'p', a: 'left' };
  const name = block.localName;
  let k: Kind = 'p';
  if (name === 'li') k = block.parentNode && (block.parentNode as Element).localName === 'ol' ? 'ol' : 'ul';
  else if (name === 'h1' || name === 'h2' || name === 'h3') k = name;
  let a: Align = 'left';
  for (let n: Node | null = block; n && n !== page && a === 'left'; n = n.parentNode) {
    if (n.nodeType === 1) a = alignmentOf(n as Element);
  }
  return { k, a };
}
