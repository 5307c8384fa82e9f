// A note's preview, built from the parsed blocks only, so nothing typed can become markup; links
// go to the host bridge.
import { openLink } from '../host/index.ts';
import type { Block, Inline, Parsing } from '../markdown/markdown.ts';
import { h } from '../../shared/h.ts';

/** Time a slice of the preview may take before the page gets a turn. */
const PREVIEW_SLICE_MS = 8;

/**
 * Blocks after the first this many go into groups of this many. Each group is laid out and
 * painted only while near the view, and the page tracks a few hundred groups rather than tens of
 * thousands of blocks, so a frame's cost stays small as a long note's preview grows.
 */
const GROUP_BLOCKS = 64;

/** Lines of the note read at a time, between looks at the clock. */
const PARSE_LINES = 256;

/**
 * Fills `target` with the preview of the note being read by `note`, a slice at a time, so a long
 * note does not hold the page: each slice reads and builds blocks for a few milliseconds, then
 * gives the page a turn. While slices remain the preview is marked busy; `alive` false stops the
 * filling.
 */
export function fillPreview(target: HTMLElement, note: Parsing, search: string, alive: () => boolean): void {
  const blocks = note.blocks;
  let read = false;
  let at = 0;
  let into = target;
  const slice = () => {
    if (!alive()) return;
    const until = performance.now() + PREVIEW_SLICE_MS;
    // Built in groups of 16 blocks between looks at the clock; at least one group a slice. Until
    // the note is read, only blocks before the last are built, as the last may still grow.
    do {
      if (!read && at + 16 >= blocks.length) {
        read = note.step(PARSE_LINES);
        continue;
      }
      if (at > 0 && at % GROUP_BLOCKS === 0) {
        into = h('div', { class: 'note-part' });
        target.append(into);
      }
      into.append(...preview(blocks.slice(at, at + 16), search));
      at += 16;
    } while ((!read || at < blocks.length) && performance.now() < until);
    if (!read || at < blocks.length) {
      target.setAttribute('aria-busy', 'true');
      window.setTimeout(slice, 0);
    } else {
      target.removeAttribute('aria-busy');
    }
  };
  slice();
}

/** The preview's elements, built from the parsed blocks only. */
function preview(blocks: readonly Block[], search: string): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const b of blocks) {
    switch (b.type) {
      case 'h':
        out.push(h(b.level === 1 ? 'h2' : b.level === 2 ? 'h3' : 'h4', null, runs(b.inline, search)));
        break;
      case 'ul':
      case 'ol':
        out.push(h(b.type, null, b.items.map((item) => h('li', null, runs(item, search)))));
        break;
      case 'quote':
        out.push(h('blockquote', null, runs(b.inline, search)));
        break;
      case 'code':
        out.push(h('pre', null, h('code', { text: b.text })));
        break;
      case 'p':
        out.push(h('p', null, runs(b.inline, search)));
        break;
      case 'gap':
        break;
    }
  }
  return out;
}

function runs(inline: readonly Inline[], search: string): Node[] {
  return inline.map((r) => {
    switch (r.t) {
      case 'text':
        return marked(r.text, search);
      case 'b':
        return h('strong', { text: r.text });
      case 'i':
        return h('em', { text: r.text });
      case 'code':
        return h('code', { text: r.text });
      case 'br':
        return h('br');
      case 'link':
        return h('a', {
          href: r.href, rel: 'noopener noreferrer', target: '_blank', text: r.text,
          // Handed to the host, which opens only http and https addresses, outside the tools.
          onclick: (e: Event) => {
            e.preventDefault();
            openLink(r.href);
          },
        });
    }
  });
}

// A plain text run with the first occurrence of the search text marked.
function marked(text: string, search: string): Node {
  const lower = text.toLowerCase();
  const at = search && lower.length === text.length ? lower.indexOf(search) : -1;
  if (at < 0) return document.createTextNode(text);
  return h('span', null, text.slice(0, at), h('mark', { text: text.slice(at, at + search.length) }), text.slice(at + search.length));
}
