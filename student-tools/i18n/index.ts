import te from '../strings/te.generated.ts';
import hi from '../strings/hi.generated.ts';
import { fill, size, tKey, type Arg } from './format.ts';

export { size, tKey, type Arg };

/** A language the student tools speak. */
export type Lang = 'en' | 'te' | 'hi';

/** The languages in selector order, each with the name it shows for itself. */
export const LANGS: ReadonlyArray<{ readonly code: Lang; readonly name: string }> = [
  { code: 'en', name: 'English' },
  { code: 'te', name: 'తెలుగు' },
  { code: 'hi', name: 'हिन्दी' },
];

/** Translation tables, from the exact English text to its translation. Generated from strings/*.tsv. */
export const STRINGS: Readonly<Record<Exclude<Lang, 'en'>, Readonly<Record<string, string>>>> = { te, hi };

let current: Lang = 'en';

/** True when `code` is one of the three language codes. */
export function isLang(code: unknown): code is Lang {
  return code === 'en' || code === 'te' || code === 'hi';
}

/**
 * Makes `code` the current language (English for anything unknown) and marks the document with it,
 * so screen readers and font choice follow. Gives the language now current.
 */
export function setLang(code: string): Lang {
  current = isLang(code) ? code : 'en';
  if (typeof document !== 'undefined') document.documentElement.lang = current;
  return current;
}

/** The current language code. */
export function currentLang(): Lang {
  return current;
}

/**
 * The English text in the current language, with {0}…{9} filled from `args`. A text without a
 * translation stays English. Every literal passed here must be a key of both tables
 * (`npm run strings -- --check` enforces it).
 */
export function t(english: string, ...args: Arg[]): string {
  const table = current === 'en' ? undefined : STRINGS[current];
  const text = table && Object.hasOwn(table, english) ? table[english]! : english;
  return fill(text, args);
}

/** "1 page", else "{0} pages", in the current language. */
export function pagesLabel(n: number): string {
  return tn(n, '1 page', '{0} pages');
}

/**
 * A counted text: `one` when the current language calls `count` a single item, else `many`, both
 * through `t`. The placeholders are filled from `args`, or with `count` alone when none are given.
 * Languages draw the line differently (Hindi counts 0 as one), so the choice follows the plural
 * rules of the current language; a `one` text without a placeholder is used only for exactly 1.
 */
export function tn(count: number, one: string, many: string, ...args: Arg[]): string {
  const fills = args.length > 0 ? args : [count];
  const single = one.includes('{') ? pluralRules(current).select(count) === 'one' : count === 1;
  return t(single ? one : many, ...fills);
}

const rules = new Map<Lang, Intl.PluralRules>();

function pluralRules(lang: Lang): Intl.PluralRules {
  let r = rules.get(lang);
  if (!r) rules.set(lang, (r = new Intl.PluralRules(lang)));
  return r;
}
