import { afterEach, describe, expect, it } from 'vitest';
import { currentLang, KEYS, LANGS, setLang, STRINGS, t, tn } from './index.ts';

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
    expect(t(text, ...rest)).toBe(want);
  });

  it('translates known texts and keeps English for the rest', () => {
    setLang('te');
    expect(t('Your spaces')).toBe(STRINGS.te['Your spaces']);
    expect(t('Your spaces')).not.toBe('Your spaces');
    expect(t('A text the table lacks')).toBe('A text the table lacks');
    setLang('hi');
    expect(t('Due {0}', '5 Mar')).toBe(STRINGS.hi['Due {0}']!.replace('{0}', '5 Mar'));
  });

  it.each([['te', 'te'], ['hi', 'hi'], ['de', 'en'], ['', 'en'], ['TE', 'en']])('setLang(%j) makes %s current', (code, want) => {
    expect(setLang(code)).toBe(want);
    expect(currentLang()).toBe(want);
  });

  it('lists the languages in selector order and the same keys in both tables', () => {
    expect(LANGS.map((l) => [l.code, l.name])).toEqual([['en', 'English'], ['te', 'తెలుగు'], ['hi', 'हिन्दी']]);
    expect(Object.keys(STRINGS.hi).sort()).toEqual([...KEYS].sort());
  });

  it('counts by the language’s plural rules', () => {
    expect(tn(1, '{0} day', '{0} days')).toBe('1 day');
    expect(tn(0, '{0} day', '{0} days')).toBe('0 days');
    setLang('hi');
    // Hindi counts 0 as one: the one-item form, untranslated here, fills the same placeholder.
    expect(tn(0, '{0} day', '{0} days')).toBe('0 day');
  });
});
