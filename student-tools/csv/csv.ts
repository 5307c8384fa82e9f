// Flashcard CSV: RFC 4180 with a guessed separator, and the writer whose output reads back exactly.

const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;
const CANDIDATES = [',', ';', '\t'] as const;
// Below this many UTF-16 units the engine copies a cut of the text instead of pointing into it.
const SHORT = 13;

// Flashcard programs begin their exports with lines such as "#separator:tab" or "#html:false".
// Only their known keys count, so a card that begins with "#" is not mistaken for one.
const HEADER_LINE = /^#([a-z ]+):(.*)$/i;
const HEADER_KEYS = new Set(['separator', 'html', 'tags', 'columns', 'notetype', 'deck', 'if matches']);
const SEPARATOR_NAMES: Record<string, string> = { comma: ',', semicolon: ';', tab: '\t', space: ' ', pipe: '|', colon: ':' };

/**
 * The rows of a CSV text, each a list of fields. A leading byte-order mark and a leading run of
 * "#key:value" header lines are skipped (a "#separator:" line names the separator); otherwise the
 * separator is whichever of comma, semicolon and tab occurs most often outside quotes in the first
 * line (comma, then semicolon, on a tie). Rows whose fields are all blank are dropped; fields keep
 * their white space.
 */
export function parseCsv(text: string): string[][] {
  let start = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let named: string | undefined;
  while (text.charCodeAt(start) === 0x23) {
    const lf = text.indexOf('\n', start);
    const end = lf < 0 ? text.length : lf;
    const m = HEADER_LINE.exec(text.slice(start, text.charCodeAt(end - 1) === CR ? end - 1 : end));
    if (!m || !isHeaderKey(m[1]!)) break;
    if (m[1]!.trim().toLowerCase() === 'separator') named = separatorNamed(m[2]!) ?? named;
    start = lf < 0 ? text.length : lf + 1;
  }
  return parseRows(text, start, named ?? guessSeparator(text, start));
}

/**
 * CSV text of `rows`: comma-separated, CRLF line ends, and double quotes around every field that
 * holds a quote, a separator or a line break, so `parseCsv` reads each field back as it was. A
 * row's first field that begins with "#" is quoted too, so the file never seems to start with
 * header lines.
 */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map((f, i) => (needsQuotes(f, i) ? `"${f.replaceAll('"', '""')}"` : f)).join(',')).join('\r\n');
}

function needsQuotes(field: string, index: number): boolean {
  // A leading byte-order mark would be dropped as the file's own.
  if (index === 0 && (field.startsWith('#') || field.startsWith('\ufeff'))) return true;
  return /[",;\t\r\n]/.test(field);
}

function isHeaderKey(key: string): boolean {
  const k = key.trim().toLowerCase();
  return HEADER_KEYS.has(k) || k.endsWith(' column');
}

function separatorNamed(value: string): string | undefined {
  const v = value.trim();
  const byName = SEPARATOR_NAMES[v.toLowerCase()];
  if (byName) return byName;
  // A separator written as itself; a quote or a line break cannot separate.
  if (value.length === 1 && !'"\r\n'.includes(value)) return value;
  if (v.length === 1 && v !== '"') return v;
  return undefined;
}

/**
 * Counts each candidate outside quotes in the first line (up to the first line break outside
 * quotes). A quote opens only where a field can begin: at the line's start or after a candidate.
 */
function guessSeparator(text: string, start: number): string {
  const counts = [0, 0, 0];
  let quoted = false;
  let fieldStart = true;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === QUOTE) {
        if (text.charCodeAt(i + 1) === QUOTE) i++;
        else quoted = false;
      }
      continue;
    }
    if (c === LF || c === CR) break;
    if (c === QUOTE && fieldStart) {
      quoted = true;
      continue;
    }
    const k = c === 0x2c ? 0 : c === 0x3b ? 1 : c === 0x09 ? 2 : -1;
    if (k >= 0) counts[k]!++;
    fieldStart = k >= 0;
  }
  let best = 0;
  for (let k = 1; k < 3; k++) if (counts[k]! > counts[best]!) best = k;
  return CANDIDATES[best]!;
}

/**
 * The reader proper. Plain fields are cut with `indexOf` on the separator and the two line-break
 * characters, whose next positions are kept and moved only once passed, so each character is
 * looked at by the engine's fast search rather than one by one here.
 */
function parseRows(text: string, start: number, sep: string): string[][] {
  const n = text.length;
  const rows: string[][] = [];
  // Fields gather in one scratch list and each kept row is copied out at its exact length: a list
  // grown by pushing holds room for 17, and at a million rows that slack alone doubled the heap
  // the collector walks, so throughput fell as files grew.
  const row: string[] = [];
  let count = 0;
  // Short fields repeat (a deck, a tag, "yes"): each distinct one is kept once, so a file of a
  // million rows does not hold a million copies of its deck's name. A small table by a hash of
  // the characters; a clash only means one more copy.
  const shorts: (string | undefined)[] = new Array(256);
  const shortField = (from: number, to: number): string => {
    let hash = to - from;
    for (let k = from; k < to; k++) hash = (hash * 31 + text.charCodeAt(k)) | 0;
    hash &= 255;
    const known = shorts[hash];
    if (known !== undefined && known.length === to - from && text.startsWith(known, from)) return known;
    return (shorts[hash] = text.slice(from, to));
  };
  let nextSep = text.indexOf(sep, start);
  let nextLf = text.indexOf('\n', start);
  let nextCr = text.indexOf('\r', start);
  // The end of a plain run beginning at i: the first separator or line break at or after it.
  const runEnd = (i: number): number => {
    if (nextSep !== -1 && nextSep < i) nextSep = text.indexOf(sep, i);
    if (nextLf !== -1 && nextLf < i) nextLf = text.indexOf('\n', i);
    if (nextCr !== -1 && nextCr < i) nextCr = text.indexOf('\r', i);
    let end = n;
    if (nextSep !== -1 && nextSep < end) end = nextSep;
    if (nextLf !== -1 && nextLf < end) end = nextLf;
    if (nextCr !== -1 && nextCr < end) end = nextCr;
    return end;
  };
  const finishRow = () => {
    if (!allBlank(row, count)) rows.push(copyRow(row, count));
    count = 0;
  };

  let i = start;
  if (i >= n) return rows;
  for (;;) {
    let field: string;
    if (text.charCodeAt(i) === QUOTE) {
      // Quoted: everything up to a lone quote, a doubled quote giving one; then whatever stands
      // before the next separator or line break joins the field.
      let j = i + 1;
      field = '';
      for (;;) {
        const q = text.indexOf('"', j);
        if (q === -1) {
          field += text.slice(j);
          i = n;
          break;
        }
        if (text.charCodeAt(q + 1) === QUOTE) {
          field += text.slice(j, q + 1);
          j = q + 2;
          continue;
        }
        field += text.slice(j, q);
        i = q + 1;
        break;
      }
      if (i < n) {
        const end = runEnd(i);
        if (end > i) field += text.slice(i, end);
        i = end;
      }
    } else {
      const end = runEnd(i);
      field = end - i < SHORT ? shortField(i, end) : text.slice(i, end);
      i = end;
    }
    row[count++] = field;
    if (i >= n) break;
    const c = text.charCodeAt(i);
    if (c === LF || c === CR) {
      i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
      finishRow();
      if (i >= n) return rows;
    } else {
      i += sep.length;
      if (i >= n) {
        row[count++] = '';
        break;
      }
    }
  }
  finishRow();
  return rows;
}

/**
 * The first `count` fields as a row of their own. Rows of the usual widths are written as list
 * literals: the engine notices that nearly every list made there lives on and then makes them
 * straight in the old generation, instead of copying each out of the young one twice (which
 * was half the time of a large file). Wider rows are cut from the scratch list.
 */
function copyRow(row: readonly string[], count: number): string[] {
  switch (count) {
    case 1:
      return [row[0]!];
    case 2:
      return [row[0]!, row[1]!];
    case 3:
      return [row[0]!, row[1]!, row[2]!];
    case 4:
      return [row[0]!, row[1]!, row[2]!, row[3]!];
    case 5:
      return [row[0]!, row[1]!, row[2]!, row[3]!, row[4]!];
    case 6:
      return [row[0]!, row[1]!, row[2]!, row[3]!, row[4]!, row[5]!];
    default:
      return row.slice(0, count);
  }
}

function allBlank(row: readonly string[], count: number): boolean {
  for (let k = 0; k < count; k++) if (row[k]!.trim() !== '') return false;
  return true;
}
