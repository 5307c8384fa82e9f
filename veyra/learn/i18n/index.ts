// Learn's translation lookup over its own tables (strings/*.tsv), by the shared rule. Each
// language's table is a file of its own, loaded the first time the page speaks that language, so
// an English page loads none and a Telugu one only Telugu's; a text without a row, or any text
// while its table is still on the way, shows in English.
import { isLang, LANGS, tKey, translator, type Arg, type Lang } from '../../../shared/translate.ts';

export { isLang, LANGS, tKey, type Arg, type Lang };

type Table = Readonly<Record<string, string>>;
type Translated = Exclude<Lang, 'en'>;

const LOADERS: Readonly<Record<Translated, () => Promise<{ default: Table }>>> = {
  te: () => import('../strings/te.generated.ts'),
  hi: () => import('../strings/hi.generated.ts'),
};

// The tables loaded so far; the lookup reads them at every call.
const tables: Record<Translated, Table> = { te: {}, hi: {} };
const loads = new Map<Translated, Promise<boolean>>();
const lookup = translator(tables);
// The language of the latest `useLang`, so that of two changes in flight the later one wins.
let wanted: Lang = 'en';

/** Makes `code` the language (English for anything unknown) and marks the document with it. */
export const setLang: (code: string) => Lang = lookup.setLang;
/** The current language code. */
export const currentLang: () => Lang = lookup.currentLang;
/** The English text in the current language, placeholders filled; a missing argument leaves its placeholder. */
export const t: (english: string, ...args: Array<Arg | null | undefined>) => string = lookup.t;
/** A counted text, by the plural rules of the current language. */
export const tn: (count: number, one: string, many: string, ...args: Arg[]) => string = lookup.tn;

/**
 * Loads the table of `lang` once, shared by concurrent callers; true once it is in (English needs
 * none). A failed load is forgotten, so the next call tries again.
 */
export function loadTable(lang: Lang): Promise<boolean> {
  if (lang === 'en') return Promise.resolve(true);
  let load = loads.get(lang);
  if (!load) {
    load = LOADERS[lang]().then(
      (m) => {
        tables[lang] = m.default;
        return true;
      },
      () => {
        loads.delete(lang);
        return false;
      },
    );
    loads.set(lang, load);
  }
  return load;
}

/**
 * Makes `code` the language once its table is in, and gives the language then current: English
 * for an unknown code; the language as it was when the table could not load, or when a later
 * call asked for another language meanwhile.
 */
export async function useLang(code: string): Promise<Lang> {
  const lang = isLang(code) ? code : 'en';
  wanted = lang;
  const loaded = await loadTable(lang);
  if (loaded && wanted === lang) setLang(lang);
  return currentLang();
}
