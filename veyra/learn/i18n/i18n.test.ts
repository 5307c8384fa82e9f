/*
 * Checks the translation lookup in two ways. The first group shares one imported copy and tests
 * placeholders, language choice and plurals against the real tables. The second takes a fresh copy
 * for each case, with table loads that can be refused or held back, to test what happens before,
 * during and after a load. A small object stands in for the page's document, so the language mark
 * can be read back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import te from '../strings/te.generated.ts';
import hi from '../strings/hi.generated.ts';
import { currentLang, LANGS, loadTable, setLang, t, tn, useLang } from './index.ts';

// The shared copy keeps its language between cases, so each one hands it back in English.
afterEach(() => void setLang('en'));

describe('Learn lookup', () => {
  it.each([
    [['{0} of {1}', 3], '3 of {1}'],
    [['{0} of {1}', 3, null], '3 of {1}'],
    [['{1} before {0}', 'a', 'b'], 'b before a'],
    [['{0} and {0}', 7], '7 and 7'],
    [['{0} braces kept'], '{0} braces kept'],
  ] as const)('t(%j) gives %j', (args, want) => {
    const [text, ...rest] = args;
    // A null argument counts as missing and leaves its placeholder, and one argument may fill
    // several places.
    expect(t(text, ...rest)).toBe(want);
  });

  it('translates known texts and keeps English for the rest', async () => {
    await useLang('te');
    expect(t('Your spaces')).toBe(te['Your spaces']);
    // Makes sure the row differs from the English; otherwise the line above could pass without any
    // translation.
    expect(t('Your spaces')).not.toBe('Your spaces');
    expect(t('A text the table lacks')).toBe('A text the table lacks');
    await useLang('hi');
    expect(t('Due {0}', '5 Mar')).toBe(hi['Due {0}']!.replace('{0}', '5 Mar'));
  });

  it.each([['te', 'te'], ['hi', 'hi'], ['de', 'en'], ['', 'en'], ['TE', 'en']])('setLang(%j) makes %s current', (code, want) => {
    // Codes are matched exactly, so "TE" is unknown and gives English.
    expect(setLang(code)).toBe(want);
    expect(currentLang()).toBe(want);
  });

  it.each([['te', 'te'], ['hi', 'hi'], ['de', 'en'], ['TE', 'en']])('useLang(%j) loads its table and makes %s current', async (code, want) => {
    expect(await useLang(code)).toBe(want);
    expect(currentLang()).toBe(want);
    // Calls this file's own `document` function below, not the browser's global, to read the
    // language mark.
    expect(document()).toBe(want);
  });

  it('lists the languages in selector order and the same keys in both tables', () => {
    expect(LANGS.map((l) => [l.code, l.name])).toEqual([['en', 'English'], ['te', 'తెలుగు'], ['hi', 'हिन्दी']]);
    // Sorted first, so the tables may differ in row order but not in their keys.
    expect(Object.keys(hi).sort()).toEqual(Object.keys(te).sort());
  });

  it('counts by the language’s plural rules', () => {
    expect(tn(1, '{0} day', '{0} days')).toBe('1 day');
    expect(tn(0, '{0} day', '{0} days')).toBe('0 days');
    setLang('hi');
    // Hindi counts 0 as one: the one-item form, untranslated here, fills the same placeholder.
    expect(tn(0, '{0} day', '{0} days')).toBe('0 day');
  });
});

// The document's language as the lookup marks it: a stand-in document while this file runs.
const doc = { documentElement: { lang: '' } };
/**
 * Hides the global name within this file; the lookup itself finds `doc` through `globalThis`,
 * where the hook below puts it.
 */
function document(): string {
  return doc.documentElement.lang;
}
beforeAll(() => void ((globalThis as { document?: unknown }).document = doc));
afterAll(() => void delete (globalThis as { document?: unknown }).document);

describe('Learn language tables, loaded when first spoken', () => {
  /**
   * A fresh copy of the lookup, whose tables nothing has loaded yet. The first load of each
   * language in `fail` is refused; the loads of `hold` wait until `release` is called.
   */
  async function fresh(options: { fail?: ReadonlyArray<'te' | 'hi'>; hold?: 'te' | 'hi' } = {}) {
    // Makes the next import build a new module with empty tables, no remembered loads and English
    // as its language.
    vi.resetModules();
    // The promise below runs its callback at once, so the real `release` is in place before it is
    // returned.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    for (const lang of ['te', 'hi'] as const) {
      // Kept per language and cleared by the first refusal, so the second try gets the real table.
      let refuse = options.fail?.includes(lang) ?? false;
      vi.doMock(`../strings/${lang}.generated.ts`, async (real) => {
        if (options.hold === lang) await held;
        if (refuse) {
          refuse = false;
          throw new Error('offline');
        }
        return real();
      });
    }
    // Imported last, since `doMock` affects only imports made after it.
    return { l: await import('./index.ts'), release };
  }
  afterEach(() => {
    vi.doUnmock('../strings/te.generated.ts');
    vi.doUnmock('../strings/hi.generated.ts');
    vi.resetModules();
  });

  it('speaks English until the table is in, then the language', async () => {
    const { l } = await fresh();
    // `setLang` changes the language without loading its table, so the text stays English until
    // `loadTable` is done.
    l.setLang('te');
    expect(l.t('Your spaces')).toBe('Your spaces');
    expect(await l.loadTable('te')).toBe(true);
    expect(l.t('Your spaces')).toBe(te['Your spaces']);
    // Only the table asked for is loaded.
    l.setLang('hi');
    expect(l.t('Your spaces')).toBe('Your spaces');
  });

  it('keeps the language it had when a table cannot load, and loads it on the next try', async () => {
    const { l } = await fresh({ fail: ['hi'] });
    expect(await l.useLang('te')).toBe('te');
    // The failed load skips the switch, so Telugu stays current; it is also forgotten, which lets
    // the next call succeed.
    expect(await l.useLang('hi')).toBe('te');
    expect(l.t('Your spaces')).toBe(te['Your spaces']);
    expect(await l.useLang('hi')).toBe('hi');
    expect(l.t('Your spaces')).toBe(hi['Your spaces']);
  });

  it('ends in the language asked for last when an earlier load arrives after it', async () => {
    const { l, release } = await fresh({ hold: 'te' });
    const first = l.useLang('te');
    expect(await l.useLang('hi')).toBe('hi');
    release();
    // By now Hindi is the language wanted, so the Telugu load fills its table but doesn't switch.
    await first;
    expect(l.currentLang()).toBe('hi');
    expect(l.t('Your spaces')).toBe(hi['Your spaces']);
    // English needs no table, and asked last it wins too.
    const third = l.useLang('te');
    // The Telugu table is already in, but its call still waits a turn, and in that time English
    // becomes the one wanted.
    expect(await l.useLang('en')).toBe('en');
    await third;
    expect(l.currentLang()).toBe('en');
  });

  it('shares one load between concurrent callers', async () => {
    const { l } = await fresh();
    // Compares the promises themselves: an async `loadTable` would give each caller a new one and
    // fail here.
    expect(l.loadTable('te')).toBe(l.loadTable('te'));
    expect(await loadTable('en')).toBe(true);
  });
});
