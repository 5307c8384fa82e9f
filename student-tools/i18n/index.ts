import te from '../strings/te.generated.ts';
import hi from '../strings/hi.generated.ts';
import { isLang, LANGS, translator, type Lang, type Tables } from '../../shared/translate.ts';
import { size, tKey, type Arg } from './format.ts';

export { isLang, LANGS, size, tKey, type Arg, type Lang };

/** Translation tables, from the exact English text to its translation. Generated from strings/*.tsv. */
export const STRINGS: Tables = { te, hi };

const lookup = translator(STRINGS);

/**
 * Makes `code` the current language (English for anything unknown) and marks the document with it,
 * so screen readers and font choice follow. Gives the language now current.
 */
export const setLang: (code: string) => Lang = lookup.setLang;

/** The current language code. */
export const currentLang: () => Lang = lookup.currentLang;

/**
 * The English text in the current language, with {0}…{9} filled from `args`. A text without a
 * translation stays English. Every literal passed here must be a key of both tables
 * (`npm run strings -- --check` enforces it).
 */
export const t: (english: string, ...args: Arg[]) => string = lookup.t;

/**
 * A counted text: `one` when the current language calls `count` a single item, else `many`, both
 * through `t`. The placeholders are filled from `args`, or with `count` alone when none are given.
 * Languages draw the line differently (Hindi counts 0 as one), so the choice follows the plural
 * rules of the current language; a `one` text without a placeholder is used only for exactly 1.
 */
export const tn: (count: number, one: string, many: string, ...args: Arg[]) => string = lookup.tn;

/** "1 page", else "{0} pages", in the current language. */
export function pagesLabel(n: number): string {
  return tn(n, '1 page', '{0} pages');
}
