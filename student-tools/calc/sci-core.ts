// The scientific calculator's rules apart from the page: the scope each calculation gets, the
// clean-up of typed symbols, the shown form of a value, and the keypad's editing of the field.
import type { MathJsInstance } from 'mathjs';

/** What the calculator uses of the expression evaluator. */
export type Evaluator = Pick<MathJsInstance, 'evaluate' | 'format' | 'sin' | 'cos' | 'tan' | 'asin' | 'acos' | 'atan' | 'log' | 'log10' | 'isResultSet'>;

/** The settings a calculation runs with. */
export interface Context {
  /** The last answer. */
  readonly ans: number;
  /** Angles in degrees (true) or radians. */
  readonly deg: boolean;
}

/** A calculation's outcome: the value as shown, or a failure (incomplete text, a function, nothing). */
export type Outcome = { readonly ok: true; readonly shown: string } | { readonly ok: false };

/** Twelve significant digits; plain notation from 10⁻⁹ up to below 10¹⁵, exponential outside. */
export const FORMAT = Object.freeze({ precision: 12, lowerExp: -9, upperExp: 15 });

/** Typed or pasted symbols in the evaluator's spelling, as the keys insert them. */
export function cleanUp(text: string): string {
  return text.replace(/×/g, '*').replace(/÷/g, '/').replace(/π/g, 'pi').replace(/√\(/g, 'sqrt(').replace(/−/g, '-');
}

/**
 * The names a calculation adds to the evaluator's own: `ans`, trigonometry in the chosen angle
 * unit, `ln`, and `log` with base 10 or a given base. Anything but a plain number (a quantity
 * with an angle unit, a complex number) goes to the evaluator's own function.
 */
export function scope(math: Evaluator, ctx: Context): Map<string, unknown> {
  const plain = (own: (x: number) => number, theirs: (x: never) => unknown) => (x: unknown) => (typeof x === 'number' ? own(x) : theirs(x as never));
  const fromRad = (f: (x: number) => number) => (ctx.deg ? (x: number) => (f(x) * 180) / Math.PI : f);
  return new Map<string, unknown>([
    ['ans', ctx.ans],
    ['sin', plain(ctx.deg ? sinDeg : Math.sin, math.sin)],
    ['cos', plain(ctx.deg ? cosDeg : Math.cos, math.cos)],
    ['tan', plain(ctx.deg ? tanDeg : Math.tan, math.tan)],
    ['asin', plain(fromRad(Math.asin), math.asin)],
    ['acos', plain(fromRad(Math.acos), math.acos)],
    ['atan', plain(fromRad(Math.atan), math.atan)],
    ['ln', (x: never) => math.log(x)],
    ['log', (x: never, base?: never) => (base === undefined ? math.log10(x) : math.log(x, base))],
  ]);
}

/** Evaluates the text, cleaned up, with a fresh scope; gives the value as shown. */
export function calculate(math: Evaluator, text: string, ctx: Context): Outcome {
  try {
    let value: unknown = math.evaluate(cleanUp(text), scope(math, ctx));
    // Several statements give a set of results; the last one is the answer.
    if (math.isResultSet(value)) value = (value as { entries: unknown[] }).entries.at(-1);
    if (value === undefined || value === null || typeof value === 'function') return { ok: false };
    return { ok: true, shown: math.format(value, FORMAT) };
  } catch {
    return { ok: false };
  }
}

/**
 * The last answer after a calculation shown as `shown`: that text read as a number when it is
 * one (0 included); a quantity with a unit, a matrix, NaN or an infinity keep the previous one.
 */
export function nextAnswer(shown: string, previous: number): number {
  if (!/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(shown)) return previous;
  const n = Number(shown);
  return Number.isFinite(n) ? n : previous;
}

/** One calculation in the history: the expression as typed (trimmed) and the result as shown. */
export interface HistoryEntry {
  readonly e: string;
  readonly v: string;
}

/** How many calculations the history keeps. */
export const HISTORY_SIZE = 20;

/** The stored history, or an empty one when it is missing or unreadable; entries of another shape are left out. */
export function readHistory(raw: string | null): HistoryEntry[] {
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list
      .filter((x): x is HistoryEntry => typeof x === 'object' && x !== null && typeof x.e === 'string' && typeof x.v === 'string')
      .slice(0, HISTORY_SIZE)
      .map((x) => ({ e: x.e, v: x.v }));
  } catch {
    return [];
  }
}

/** The history with `entry` in front, cut to its size. */
export function pushHistory(list: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  return [entry, ...list].slice(0, HISTORY_SIZE);
}

/** The stored angle mode: degrees when the key is missing or "1", radians for anything else. */
export function readDegrees(raw: string | null): boolean {
  return raw === null || raw === '1';
}

/** A field's text and its selection; `end` ≥ `start`. */
export interface Edit {
  readonly value: string;
  readonly start: number;
  readonly end: number;
}

/**
 * Puts a key's text in place of the selection. The caret stands after it, or between the
 * brackets when the text ends in "()".
 */
export function insertKey(field: Edit, text: string): Edit {
  const value = field.value.slice(0, field.start) + text + field.value.slice(field.end);
  const caret = field.start + text.length - (text.endsWith('()') ? 1 : 0);
  return { value, start: caret, end: caret };
}

/**
 * Removes the one character before the selection's start (a selection itself stays) and moves
 * the caret back over it; at the start of the field nothing changes.
 */
export function deleteBefore(field: Edit): Edit {
  if (field.start <= 0) return field;
  // A character outside the basic plane is two code units; remove it whole.
  const low = field.value.charCodeAt(field.start - 1);
  const high = field.start >= 2 ? field.value.charCodeAt(field.start - 2) : 0;
  const width = low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? 2 : 1;
  const at = field.start - width;
  return { value: field.value.slice(0, at) + field.value.slice(field.start), start: at, end: at };
}

/** The field after a keypad key, and where the closing brackets the keypad added stand. */
export interface Keyed {
  readonly edit: Edit;
  /** Positions in `edit.value` of closing brackets a function key put there, which ")" steps over. */
  readonly auto: readonly number[];
}

/**
 * A keypad key's text put in the field, as `insertKey` does, keeping track of the closing
 * brackets function keys add: ")" with nothing selected, just before one of them, steps over it
 * instead of adding another, so "sin", "3", "0", ")" gives "sin(30)".
 */
export function pressKey(field: Edit, text: string, auto: readonly number[]): Keyed {
  if (text === ')' && field.start === field.end && field.value[field.start] === ')' && auto.includes(field.start)) {
    const caret = field.start + 1;
    return { edit: { value: field.value, start: caret, end: caret }, auto: auto.filter((p) => p !== field.start) };
  }
  const edit = insertKey(field, text);
  const kept = shifted(auto, field.start, field.end, text.length);
  return { edit, auto: text.endsWith('()') ? [...kept, field.start + text.length - 1].sort((a, b) => a - b) : kept };
}

/** The keypad's delete key, as `deleteBefore`, with the added brackets after it moved along (or gone with it). */
export function pressDelete(field: Edit, auto: readonly number[]): Keyed {
  const edit = deleteBefore(field);
  return { edit, auto: shifted(auto, edit.start, field.start, 0) };
}

/**
 * The added brackets after the field's text changed from `before` to `after` some other way
 * (typing, pasting): those in the unchanged start and end of the text stay, moved along; those
 * in the changed part are forgotten.
 */
export function followTyping(auto: readonly number[], before: string, after: string): number[] {
  const most = Math.min(before.length, after.length);
  let head = 0;
  while (head < most && before[head] === after[head]) head++;
  let tail = 0;
  while (tail < most - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  return shifted(auto, head, before.length - tail, after.length - tail - head);
}

/** Texts the evaluator gives for a result that is not a finite number, shown to people as "Not defined". */
export function notFinite(shown: string): boolean {
  return /^[-+]?Infinity$|^NaN$/.test(shown);
}

// Positions after the text between `start` and `end` was replaced by `length` characters.
function shifted(auto: readonly number[], start: number, end: number, length: number): number[] {
  const out: number[] = [];
  for (const p of auto) {
    if (p < start) out.push(p);
    else if (p >= end) out.push(p - (end - start) + length);
  }
  return out;
}

// Degree trigonometry reduces the angle first, so whole quarter turns give exactly 0, 1 and −1
// (π / 180 is not exact, and sin(180 × π / 180) would be 1.2e-16) and tan(90°) is infinite.
function quarter(x: number): number | undefined {
  const r = x % 360;
  return r % 90 === 0 ? (((r / 90) % 4) + 4) % 4 : undefined;
}

function sinDeg(x: number): number {
  const q = quarter(x);
  if (q !== undefined) return [0, 1, 0, -1][q]!;
  return Math.sin(((x % 360) * Math.PI) / 180);
}

function cosDeg(x: number): number {
  const q = quarter(x);
  if (q !== undefined) return [1, 0, -1, 0][q]!;
  return Math.cos(((x % 360) * Math.PI) / 180);
}

function tanDeg(x: number): number {
  const q = quarter(x);
  if (q !== undefined) return q % 2 === 0 ? 0 : Infinity;
  return Math.tan(((x % 180) * Math.PI) / 180);
}
