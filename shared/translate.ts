// The translation rule of every page that speaks Telugu and Hindi: the English text is the key,
// a text without a translation stays English, and {0}…{9} are filled from the arguments. No page.

/** A value that can fill a placeholder; numbers are written with Western digits and no grouping. */
export type Arg = string | number;

/** A language the translated pages speak. */
export type Lang = 'en' | 'te' | 'hi';

/** The languages in selector order, each with the name it shows for itself. */
export const LANGS: ReadonlyArray<{ readonly code: Lang; readonly name: string }> = [
  { code: 'en', name: 'English' },
  { code: 'te', name: 'తెలుగు' },
  { code: 'hi', name: 'हिन्दी' },
];

/** The generated tables of one program, from the exact English text to its translation. */
export type Tables = Readonly<Record<Exclude<Lang, 'en'>, Readonly<Record<string, string>>>>;

const PLACEHOLDER = /\{(\d)\}/g;

/**
 * Replaces each {0}…{9} by the argument at that position, in one left-to-right pass, so text that
 * an argument brings in is never searched again. A placeholder without an argument (missing or
 * null) stays as it is.
 */
export function fill(text: string, args: ReadonlyArray<Arg | null | undefined>): string {
  if (args.length === 0) return text;
  return text.replace(PLACEHOLDER, (whole, digit: string) => {
    const v = args[Number(digit)];
    return v === undefined || v === null ? whole : String(v);
  });
}

/** The placeholders a text uses, sorted, so a translation can be compared with its key. */
export function placeholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[0]).sort();
}

/** True when `code` is one of the three language codes. */
export function isLang(code: unknown): code is Lang {
  return code === 'en' || code === 'te' || code === 'hi';
}

/** One program's lookup: its current language and the texts of its tables. */
export interface Translator {
  /** Makes `code` current (English for anything unknown) and gives the language now current. */
  setLang(code: string): Lang;
  currentLang(): Lang;
  /** The English text in the current language, with its placeholders filled from `args`. */
  t(english: string, ...args: Array<Arg | null | undefined>): string;
  /**
   * A counted text: `one` when the current language calls `count` a single item (Hindi counts 0
   * as one), else `many`, filled from `args` or with `count` alone; a `one` without a placeholder
   * is used only for exactly 1.
   */
  tn(count: number, one: string, many: string, ...args: Arg[]): string;
}

/**
 * A lookup over a program's tables. Setting the language marks the document with it when there is
 * one, so screen readers and font choice follow.
 */
export function translator(tables: Tables): Translator {
  let current: Lang = 'en';
  const rules = new Map<Lang, Intl.PluralRules>();
  const t = (english: string, ...args: Array<Arg | null | undefined>): string => {
    const table = current === 'en' ? undefined : tables[current];
    const text = table && Object.hasOwn(table, english) && table[english] ? table[english] : english;
    return fill(text, args);
  };
  return {
    setLang(code) {
      current = isLang(code) ? code : 'en';
      const doc = (globalThis as { document?: { documentElement: { lang: string } } }).document;
      if (doc) doc.documentElement.lang = current;
      return current;
    },
    currentLang: () => current,
    t,
    tn(count, one, many, ...args) {
      const fills = args.length > 0 ? args : [count];
      let r = rules.get(current);
      if (!r) rules.set(current, (r = new Intl.PluralRules(current)));
      const single = one.includes('{') ? r.select(count) === 'one' : count === 1;
      return t(single ? one : many, ...fills);
    },
  };
}

/**
 * Marks an English text that is translated where it is drawn (tables of titles and the like), so
 * the strings check finds it. Gives the text unchanged.
 */
export function tKey(english: string): string {
  return english;
}
