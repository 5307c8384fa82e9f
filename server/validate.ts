import { ApiError } from './http-errors.ts';

/**
 * Request bodies, the gateway's and the university service's, are checked once, here, against a
 * small table of fields per route. Values are never coerced: a number where text belongs (or the
 * reverse) is refused, so what is stored is exactly what the client meant. Text is kept verbatim;
 * only its shape is checked.
 */
export type FieldSpec =
  | { readonly kind: 'text'; readonly max: number; readonly multiline?: boolean; readonly optional?: boolean }
  | { readonly kind: 'id'; readonly optional?: boolean }
  | { readonly kind: 'enum'; readonly values: readonly string[]; readonly optional?: boolean }
  | { readonly kind: 'date'; readonly optional?: boolean }
  | { readonly kind: 'time'; readonly optional?: boolean }
  | { readonly kind: 'int'; readonly min: number; readonly max: number; readonly optional?: boolean }
  | { readonly kind: 'list'; readonly values: readonly string[]; readonly optional?: boolean }
  /** true or false, nothing else (no "yes", no 1). */
  | { readonly kind: 'bool'; readonly optional?: boolean }
  /** A list of at most `max` objects, each checked against `fields` (unknown fields refused). */
  | { readonly kind: 'records'; readonly fields: BodySpec; readonly max: number; readonly optional?: boolean }
  /**
   * An object from one-line names (at most `keyMax` characters, at most `maxKeys` of them) to
   * lists of `values`, each listed once; the names' order is kept.
   */
  | { readonly kind: 'lists'; readonly values: readonly string[]; readonly keyMax: number; readonly maxKeys: number; readonly optional?: boolean }
  /** A list of `min` (none when not given) to `maxItems` one-line texts of at most `max` characters each (hints, a quiz's options). */
  | { readonly kind: 'texts'; readonly max: number; readonly min?: number; readonly maxItems: number; readonly optional?: boolean }
  /** A list of at most `maxItems` whole numbers from `min` to `max` (a quiz's chosen options). */
  | { readonly kind: 'ints'; readonly min: number; readonly max: number; readonly maxItems: number; readonly optional?: boolean }
  /**
   * Text that is only compared, never stored or shown (a sign-in ID, a password, a code): any
   * characters, at most `max` UTF-16 units (a bound on the work of checking it), of `shape` when
   * given; `trim` drops the white space around it first.
   */
  | { readonly kind: 'credential'; readonly max?: number; readonly shape?: RegExp; readonly trim?: boolean; readonly optional?: boolean };

export type BodySpec = Readonly<Record<string, FieldSpec>>;

/** How a route answers a body that does not fit its spec. */
export interface BodyOptions {
  /** Fields the spec does not name: refused with `unknown_field` (the default) or ignored. */
  readonly others?: 'refuse' | 'ignore';
  /**
   * One answer, 400 with this code, for every fault instead of one naming the field and what is
   * wrong with it; fields that fail all get `message` (a sign-in form says only "enter both").
   */
  readonly refusal?: { readonly code: string; readonly message: string };
}

type ValueOf<F extends FieldSpec> = F extends { kind: 'int' }
  ? number
  : F extends { kind: 'list' } | { kind: 'texts' }
    ? string[]
    : F extends { kind: 'bool' }
      ? boolean
      : F extends { kind: 'records'; fields: infer R extends BodySpec }
        ? Parsed<R>[]
        : F extends { kind: 'lists' }
          ? Record<string, string[]>
          : F extends { kind: 'texts' }
            ? string[]
            : F extends { kind: 'ints' }
              ? number[]
              : string;

/** The checked body: required fields present, optional ones possibly undefined. */
export type Parsed<S extends BodySpec> = {
  -readonly [K in keyof S]: S[K] extends { optional: true } ? ValueOf<S[K]> | undefined : ValueOf<S[K]>;
};

const ID_MAX = 100;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;
// Control characters other than tab and line breaks, and lone surrogates (which SQLite would
// silently turn into replacement characters).
// eslint-disable-next-line no-control-regex
const BAD_ANY = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// What a one-line field may not hold besides: line and paragraph breaks of any kind (U+0085
// among the C1 controls); the bidirectional marks, embeddings, overrides and isolates, which can
// make a name read as another; the invisible ones (zero width space, word joiner, byte order
// mark, interlinear annotation, tags); and noncharacters. Joiners (U+200C, U+200D) stay: words
// of some scripts and emoji need them.
const NONCHARACTERS = Array.from({ length: 16 }, (_, i) => `\\u{${(i + 1).toString(16)}FFFE}\\u{${(i + 1).toString(16)}FFFF}`).join('');
const NOT_ONE_LINE = new RegExp(
  `[\\r\\n\\u0080-\\u009F\\u2028\\u2029\\u202A-\\u202E\\u2066-\\u2069\\u200E\\u200F\\u061C\\u200B\\u2060\\uFEFF\\uFFF9-\\uFFFB\\u{E0000}-\\u{E007F}\\uFDD0-\\uFDEF\\uFFFE\\uFFFF${NONCHARACTERS}]`,
  'u',
);

// Text of printable ASCII (tab included, line breaks too where they are allowed) holds nothing
// either rule refuses; most fields are, and so skip both scans (the one-line rule's is costly).
const PLAIN_LINE = /^[\t\x20-\x7e]*$/;
const PLAIN_LINES = /^[\t\n\r\x20-\x7e]*$/;

/** Checks `body` against `spec`; unknown fields, missing or malformed values answer 400. */
export function parseBody<S extends BodySpec>(spec: S, body: unknown, options: BodyOptions = {}): Parsed<S> {
  const input = bodyObject(body, options.refusal?.code);
  try {
    return parseFields(spec, input, options.others ?? 'refuse');
  } catch (err) {
    if (options.refusal && err instanceof ApiError) throw new ApiError(400, options.refusal.code, options.refusal.message);
    throw err;
  }
}

/** The body as its fields; anything but a JSON object answers 400 with `code`. */
export function bodyObject(body: unknown, code = 'invalid_body'): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, code, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

function parseFields<S extends BodySpec>(spec: S, input: Record<string, unknown>, others: 'refuse' | 'ignore'): Parsed<S> {
  if (others === 'refuse') {
    for (const key of Object.keys(input)) {
      if (!Object.hasOwn(spec, key)) throw new ApiError(400, 'unknown_field', `The field "${key}" is not expected here.`);
    }
  }
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(spec)) {
    const value = Object.hasOwn(input, name) ? input[name] : undefined;
    if (value === undefined || value === null || value === '') {
      if (!field.optional) throw new ApiError(400, 'missing_field', `The field "${name}" is required.`);
      out[name] = undefined;
      continue;
    }
    out[name] = checkField(name, field, value);
  }
  return out as Parsed<S>;
}

/** Checks a request id: a UUID in either letter case, answered in lower case. */
export function parseRequestId(value: unknown): string {
  if (value === undefined || value === null || value === '') throw new ApiError(400, 'request_id_required', 'Every change needs a requestId.');
  if (typeof value !== 'string' || !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)) {
    throw new ApiError(400, 'invalid_request_id', 'The requestId must be a UUID.');
  }
  return value.toLowerCase();
}

/** True when `text` is a real calendar day written YYYY-MM-DD. */
export function isDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
}

function checkField(name: string, field: FieldSpec, value: unknown): unknown {
  switch (field.kind) {
    case 'text':
    case 'id': {
      const max = field.kind === 'id' ? ID_MAX : field.max;
      const text = expectString(name, value);
      if (text.trim() === '') throw new ApiError(400, 'missing_field', `The field "${name}" is required.`);
      // A text has no more characters than UTF-16 units, so only a long one is counted.
      if (text.length > max && [...text].length > max) throw new ApiError(400, 'field_too_long', `The field "${name}" is longer than ${max} characters.`);
      const oneLine = !(field.kind === 'text' && field.multiline);
      if (!(oneLine ? PLAIN_LINE : PLAIN_LINES).test(text) && (BAD_ANY.test(text) || (oneLine && NOT_ONE_LINE.test(text)))) {
        throw new ApiError(400, 'invalid_text', `The field "${name}" contains characters that cannot be stored.`);
      }
      return text;
    }
    case 'enum': {
      const text = expectString(name, value);
      if (!field.values.includes(text)) throw new ApiError(400, 'invalid_choice', `The field "${name}" must be one of: ${field.values.join(', ')}.`);
      return text;
    }
    case 'date': {
      const text = expectString(name, value);
      if (!isDate(text)) throw new ApiError(400, 'invalid_date', `The field "${name}" must be a date written YYYY-MM-DD.`);
      return text;
    }
    case 'time': {
      const text = expectString(name, value);
      if (!TIME.test(text)) throw new ApiError(400, 'invalid_time', `The field "${name}" must be a time written HH:MM.`);
      return text.slice(0, 5);
    }
    case 'int': {
      if (typeof value !== 'number') throw new ApiError(400, 'invalid_type', `The field "${name}" must be a number.`);
      if (!Number.isInteger(value) || value < field.min || value > field.max) {
        throw new ApiError(400, 'invalid_number', `The field "${name}" must be a whole number from ${field.min} to ${field.max}.`);
      }
      return value;
    }
    case 'credential': {
      const text = field.trim ? expectString(name, value).trim() : expectString(name, value);
      if (text === '') throw new ApiError(400, 'missing_field', `The field "${name}" is required.`);
      if (field.max !== undefined && text.length > field.max) throw new ApiError(400, 'field_too_long', `The field "${name}" is too long.`);
      if (field.shape && !field.shape.test(text)) throw new ApiError(400, 'invalid_text', `The field "${name}" is not in the expected form.`);
      return text;
    }
    case 'bool': {
      if (typeof value !== 'boolean') throw new ApiError(400, 'invalid_type', `The field "${name}" must be true or false.`);
      return value;
    }
    case 'records': {
      if (!Array.isArray(value)) throw new ApiError(400, 'invalid_type', `The field "${name}" must be a list.`);
      if (value.length > field.max) throw new ApiError(400, 'too_many', `The field "${name}" holds at most ${field.max} entries.`);
      return value.map((item) => parseFields(field.fields, bodyObject(item), 'refuse'));
    }
    case 'lists': {
      if (typeof value !== 'object' || Array.isArray(value)) throw new ApiError(400, 'invalid_type', `The field "${name}" must be an object of lists.`);
      const entries = Object.entries(value as Record<string, unknown>);
      if (entries.length > field.maxKeys) throw new ApiError(400, 'too_many', `The field "${name}" has more than ${field.maxKeys} entries.`);
      const out: Record<string, string[]> = {};
      for (const [key, list] of entries) {
        if (key.trim() === '' || [...key].length > field.keyMax || BAD_ANY.test(key) || NOT_ONE_LINE.test(key)) {
          throw new ApiError(400, 'invalid_text', `Every name in "${name}" must be one line of at most ${field.keyMax} characters.`);
        }
        out[key] = checkField(`${name}.${key}`, { kind: 'list', values: field.values }, list) as string[];
      }
      return out;
    }
    case 'texts': {
      if (!Array.isArray(value)) throw new ApiError(400, 'invalid_type', `The field "${name}" must be a list.`);
      if (value.length > field.maxItems) throw new ApiError(400, 'too_many', `The field "${name}" holds at most ${field.maxItems} entries.`);
      if (value.length < (field.min ?? 0)) throw new ApiError(400, 'too_few', `The field "${name}" needs at least ${field.min} entries.`);
      return value.map((item, i) => checkField(`${name}.${i}`, { kind: 'text', max: field.max }, item));
    }
    case 'ints': {
      if (!Array.isArray(value)) throw new ApiError(400, 'invalid_type', `The field "${name}" must be a list.`);
      if (value.length > field.maxItems) throw new ApiError(400, 'too_many', `The field "${name}" holds at most ${field.maxItems} entries.`);
      return value.map((item, i) => checkField(`${name}.${i}`, { kind: 'int', min: field.min, max: field.max }, item));
    }
    case 'list': {
      if (!Array.isArray(value)) throw new ApiError(400, 'invalid_type', `The field "${name}" must be a list.`);
      const seen = new Set<string>();
      for (const item of value) {
        if (typeof item !== 'string' || !field.values.includes(item)) {
          throw new ApiError(400, 'invalid_choice', `Every entry of "${name}" must be one of: ${field.values.join(', ')}.`);
        }
        if (seen.has(item)) throw new ApiError(400, 'duplicate_value', `The field "${name}" lists "${item}" twice.`);
        seen.add(item);
      }
      return [...seen];
    }
  }
}

function expectString(name: string, value: unknown): string {
  if (typeof value !== 'string') throw new ApiError(400, 'invalid_type', `The field "${name}" must be text.`);
  return value;
}
