// Learn's translation lookup over its own tables (strings/*.tsv), by the shared rule.
import te from '../strings/te.generated.ts';
import hi from '../strings/hi.generated.ts';
import { isLang, LANGS, tKey, translator, type Arg, type Lang, type Tables } from '../../../shared/translate.ts';

export { isLang, LANGS, tKey, type Arg, type Lang };

/** English to Telugu and English to Hindi. */
export const STRINGS: Tables = { te, hi };
/** Every English text of the table. */
export const KEYS: readonly string[] = Object.keys(te);

const lookup = translator(STRINGS);

/** Makes `code` the language (English for anything unknown) and marks the document with it. */
export const setLang: (code: string) => Lang = lookup.setLang;
/** The current language code. */
export const currentLang: () => Lang = lookup.currentLang;
/** The English text in the current language, placeholders filled; a missing argument leaves its placeholder. */
export const t: (english: string, ...args: Array<Arg | null | undefined>) => string = lookup.t;
/** A counted text, by the plural rules of the current language. */
export const tn: (count: number, one: string, many: string, ...args: Arg[]) => string = lookup.tn;
