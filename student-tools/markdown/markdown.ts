// The notes' small Markdown dialect, read into plain data: blocks of inline runs. Screens build
// their elements from this data alone, so nothing typed in a note can become markup.

/** One inline run of a line. */
export type Inline =
  | { readonly t: 'text'; readonly text: string }
  | { readonly t: 'b'; readonly text: string }
  | { readonly t: 'i'; readonly text: string }
  | { readonly t: 'code'; readonly text: string }
  | { readonly t: 'link'; readonly text: string; readonly href: string }
  | { readonly t: 'br' };

/** One block of a note, in document order. A `gap` shows nothing; it only separates. */
export type Block =
  | { readonly type: 'h'; readonly level: 1 | 2 | 3; readonly inline: Inline[] }
  | { readonly type: 'ul'; readonly items: Inline[][] }
  | { readonly type: 'ol'; readonly items: Inline[][] }
  | { readonly type: 'quote'; readonly inline: Inline[] }
  | { readonly type: 'code'; readonly text: string }
  | { readonly type: 'p'; readonly inline: Inline[] }
  | { readonly type: 'gap' };

// At each position the first alternative that matches wins, in this order: bold with "**", bold
// with "__", code, a link to an http(s) address, italic with "*", italic with "_".
const INLINE = /\*\*([^*]+)\*\*|__([^_]+)__|`([^`]+)`|\[([^\]]+)\]\((https?:\/\/[^\s)]*)\)|\*([^*\s][^*]*)\*|_([^_\s][^_]*)_/g;

/** The runs of one line: marked parts as bold, italic, code and link runs, the rest as text. Runs do not nest. */
export function parseInline(line: string): Inline[] {
  const runs: Inline[] = [];
  let at = 0;
  for (const m of line.matchAll(INLINE)) {
    if (m.index > at) runs.push({ t: 'text', text: line.slice(at, m.index) });
    if (m[1] !== undefined) runs.push({ t: 'b', text: m[1] });
    else if (m[2] !== undefined) runs.push({ t: 'b', text: m[2] });
    else if (m[3] !== undefined) runs.push({ t: 'code', text: m[3] });
    else if (m[4] !== undefined) runs.push({ t: 'link', text: m[4], href: m[5]! });
    else runs.push({ t: 'i', text: (m[6] ?? m[7])! });
    at = m.index + m[0].length;
  }
  if (at < line.length) runs.push({ t: 'text', text: line.slice(at) });
  return runs;
}

const HEADING = /^(#{1,3}) +(.*)$/;
const BULLET = /^\s*[-*•] +(.*)$/;
const NUMBERED = /^\s*\d+[.)] +(.*)$/;
const QUOTE = /^> ?(.*)$/;
const BLANK = /^\s*$/;

/** The blocks of a note. */
export function parse(text: string): Block[] {
  const note = parsing(text);
  note.step(Infinity);
  return note.blocks.slice();
}

/**
 * A note read a part at a time, so a long note's reading can share the page with other work.
 * `blocks` grows in document order; only its last block can still change (a later line may
 * continue its paragraph or list), so the blocks before it are final while reading goes on.
 */
export interface Parsing {
  readonly blocks: readonly Block[];
  /** Reads about `lines` more lines (a fenced block is read whole); true once the note is read. */
  step(lines: number): boolean;
}

/** A parsing of `text`; `step` it until it returns true for the same blocks `parse` gives. */
export function parsing(text: string): Parsing {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const blocks: Block[] = [];
  const last = () => blocks[blocks.length - 1];
  let i = 0;
  const step = (count: number): boolean => {
    const stop = Math.min(lines.length, i + count);
    for (; i < stop; i++) {
      const line = lines[i]!;
      if (line.startsWith('```')) {
        const code: string[] = [];
        while (++i < lines.length && !lines[i]!.startsWith('```')) code.push(lines[i]!);
        blocks.push({ type: 'code', text: code.join('\n') });
        continue;
      }
      let m: RegExpExecArray | null;
      if ((m = HEADING.exec(line))) {
        blocks.push({ type: 'h', level: m[1]!.length as 1 | 2 | 3, inline: parseInline(m[2]!) });
      } else if ((m = BULLET.exec(line)) || (m = NUMBERED.exec(line))) {
        const type = BULLET.test(line) ? 'ul' : 'ol';
        const before = last();
        if (before?.type === type) before.items.push(parseInline(m[1]!));
        else blocks.push({ type, items: [parseInline(m[1]!)] });
      } else if ((m = QUOTE.exec(line))) {
        blocks.push({ type: 'quote', inline: parseInline(m[1]!) });
      } else if (BLANK.test(line)) {
        if (blocks.length > 0 && last()!.type !== 'gap') blocks.push({ type: 'gap' });
      } else {
        const before = last();
        if (before?.type === 'p') before.inline.push({ t: 'br' }, ...parseInline(line));
        else blocks.push({ type: 'p', inline: parseInline(line) });
      }
    }
    return i >= lines.length;
  };
  return { blocks, step };
}

/**
 * A note's title: its first line that is not empty once one heading marker ("#" to "###") or
 * one "-", "*" or ">" marker and the white space after it are removed, cut to 80 characters;
 * empty when there is none. As in `parse`, "#", "-" and "*" are markers only when white space
 * (or the line's end) follows, so "**Exam dates**" and "#hashtag" keep their first characters.
 */
export function titleOf(text: string): string {
  for (const line of text.split('\n')) {
    const title = line.replace(/^(?:(?:#{1,3}|[-*])(?=\s|$)|>)\s*/, '').trim();
    if (title) return title.length <= 80 ? title : Array.from(title).slice(0, 80).join('');
  }
  return '';
}
