/**
 * Copies markup the host gave us, already parsed in an inert document, into fresh nodes of the
 * live document, keeping only what the reader gives meaning to: blocks, lists, tables, inline
 * marks, line breaks, alignment and font styles. Nothing is ever inserted as markup, so event
 * handlers, links, frames, forms, pictures and style sheets cannot reach the page.
 */
import { BLOCK_ELEMENTS } from './reader.ts';

/** Elements copied as they are (with their allowed attributes). */
const KEPT: ReadonlySet<string> = new Set([
  ...BLOCK_ELEMENTS,
  'b', 'strong', 'i', 'em', 'u', 'ins', 'span', 'br', 'tbody', 'thead', 'tfoot', 'td', 'th', 'caption',
]);

/** Elements dropped with everything inside: active, embedded, hidden or form-control content. */
const DROPPED: ReadonlySet<string> = new Set([
  'script', 'style', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'param',
  'noscript', 'noembed', 'noframes', 'svg', 'math', 'img', 'picture', 'video', 'audio', 'source', 'track',
  'canvas', 'map', 'area', 'link', 'meta', 'base', 'title', 'head', 'input', 'select', 'textarea', 'button',
  'option', 'optgroup', 'datalist', 'dialog', 'portal', 'slot',
]);

/** Style properties the reader uses; any other property is left out. */
const STYLE_PROPERTIES = ['text-align', 'font-weight', 'font-style', 'text-decoration', 'text-decoration-line'];
// Plain keywords and numbers only: no url(), no expressions, no escapes.
const SAFE_VALUE = /^[a-z0-9 .-]{1,40}$/;
const SAFE_ALIGN = /^(left|center|right|justify|start|end)$/i;

/**
 * Renames event-handler attributes and base elements in markup text before it is parsed. The
 * browser reports a policy violation for each handler it meets even in an inert document (nothing
 * runs, but the report is noise the app would see); the copy below is what keeps the page safe,
 * so this only has to follow the tokenizer closely enough for ordinary markup.
 */
export function defuse(markup: string): string {
  let out = '';
  let i = 0;
  while (i < markup.length) {
    const lt = markup.indexOf('<', i);
    if (lt < 0) return out + markup.slice(i);
    out += markup.slice(i, lt);
    i = lt;
    if (markup.startsWith('<!--', i)) {
      const stop = commentEnd(markup, i + 4);
      out += markup.slice(i, stop);
      i = stop;
      continue;
    }
    TAG.lastIndex = i;
    const tag = TAG.exec(markup);
    if (!tag) {
      // "<!doctype", "<?…" and a lone "<" pass as they are.
      out += '<';
      i += 1;
      continue;
    }
    const closing = tag[1] === '/';
    const name = tag[2]!.toLowerCase();
    out += closing || name !== 'base' ? tag[0] : `<x-${tag[2]}`;
    i = TAG.lastIndex;
    for (;;) {
      ATTRIBUTE.lastIndex = i;
      const attr = ATTRIBUTE.exec(markup);
      if (!attr) break;
      out += attr[1]! + (/^on/i.test(attr[2]!) ? `x-${attr[2]}` : attr[2]) + attr[3]!;
      i = ATTRIBUTE.lastIndex;
    }
    if (closing || !RAW_TEXT.has(name)) continue;
    // Inside these the text is not markup: copy it up to the closing tag. Searched in the text
    // itself: a lower-cased copy can be longer (İ becomes two units) and its positions would drift.
    const close = RAW_TEXT_END.get(name)!;
    close.lastIndex = i;
    const end = close.exec(markup);
    const stop = end ? end.index : markup.length;
    out += markup.slice(i, stop);
    i = stop;
  }
  return out;
}

/**
 * Where a comment whose text starts at `from` ends, as the browser's tokenizer has it: `<!-->` and
 * `<!--->` are whole (empty) comments, and `--!>` ends one as `-->` does.
 */
function commentEnd(markup: string, from: number): number {
  if (markup.startsWith('>', from)) return from + 1;
  if (markup.startsWith('->', from)) return from + 2;
  const plain = markup.indexOf('-->', from);
  const bang = markup.indexOf('--!>', from);
  if (plain < 0 && bang < 0) return markup.length;
  if (bang < 0 || (plain >= 0 && plain < bang)) return plain + 3;
  return bang + 4;
}

// A start or end tag's opening, then its attributes one at a time: separators, name, "=value".
const TAG = /<(\/?)([a-zA-Z][^\t\n\f\r />]*)/y;
const ATTRIBUTE = /([\t\n\f\r /]*)([^\t\n\f\r />][^\t\n\f\r />=]*)((?:[\t\n\f\r ]*=[\t\n\f\r ]*(?:"[^"]*"|'[^']*'|[^\t\n\f\r >]*))?)/y;
const RAW_TEXT: ReadonlySet<string> = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext']);
const RAW_TEXT_END: ReadonlyMap<string, RegExp> = new Map([...RAW_TEXT].map((name) => [name, new RegExp(`</${name}`, 'gi')]));

/** The children of `source` as clean nodes of `target`. */
export function cleanChildren(source: Node, target: Document): DocumentFragment {
  const out = target.createDocumentFragment();
  copyChildren(source, out, target);
  return out;
}

/** The allowed part of a style attribute's text, re-written from its declarations. */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    const prop = decl.slice(0, colon).trim().toLowerCase();
    const value = decl.slice(colon + 1).replace(/!\s*important\s*$/i, '').trim().toLowerCase();
    if (STYLE_PROPERTIES.includes(prop) && SAFE_VALUE.test(value)) kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

function copyChildren(from: Node, to: Node, target: Document): void {
  for (let n = from.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 3) {
      to.appendChild(target.createTextNode((n as Text).data));
      continue;
    }
    if (n.nodeType !== 1) continue;
    const el = n as Element;
    const name = el.localName;
    if (DROPPED.has(name)) continue;
    const style = cleanStyle(el.getAttribute('style') ?? '');
    if (!KEPT.has(name) && !style) {
      // Links, font tags and the like carry nothing we read: keep their content only.
      copyChildren(el, to, target);
      continue;
    }
    const copy = target.createElement(KEPT.has(name) ? name : 'span');
    if (style) copy.setAttribute('style', style);
    const align = el.getAttribute('align');
    if (align && SAFE_ALIGN.test(align.trim())) copy.setAttribute('align', align.trim().toLowerCase());
    copyChildren(el, copy, target);
    to.appendChild(copy);
  }
}
