/** A pair of 1-based page numbers, first ≤ last, both within the document. */
export interface PageRange {
  readonly first: number;
  readonly last: number;
}

/** A page range the person typed that cannot be read; the message is "range:" and the part. */
export class PageRangeError extends Error {
  readonly part: string;
  constructor(part: string) {
    super(`range:${part}`);
    this.name = 'PageRangeError';
    this.part = part;
  }
}

const DASH = /\s*[-–]\s*/g;
const PART = /^(\d*)[-–](\d*)$/;

/**
 * Reads typed page ranges ("1-3, 5, 8-") for a document of `count` pages, in the order typed,
 * repeats kept. "8-" runs to the end, "-3" starts at 1, a backwards range is turned round.
 */
export function parseRanges(text: string, count: number): PageRange[] {
  const parts = text.replace(DASH, '-').split(/[,;\s]+/).filter((p) => p !== '');
  if (parts.length === 0) throw new PageRangeError('');
  return parts.map((part) => {
    let a: number;
    let b: number;
    const m = PART.exec(part);
    if (m) {
      a = m[1] === '' ? 1 : Number(m[1]);
      b = m[2] === '' ? count : Number(m[2]);
    } else if (/^\d+$/.test(part)) {
      a = b = Number(part);
    } else {
      throw new PageRangeError(part);
    }
    if (!inRange(a, count) || !inRange(b, count)) throw new PageRangeError(part);
    return a <= b ? { first: a, last: b } : { first: b, last: a };
  });
}

/** The 0-based page indexes a range list covers, in order: (1, 3), (5, 5) gives 0, 1, 2, 4. */
export function rangeIndexes(ranges: readonly PageRange[]): number[] {
  const out: number[] = [];
  for (const r of ranges) for (let p = r.first; p <= r.last; p++) out.push(p - 1);
  return out;
}

function inRange(n: number, count: number): boolean {
  return Number.isSafeInteger(n) && n >= 1 && n <= count;
}
