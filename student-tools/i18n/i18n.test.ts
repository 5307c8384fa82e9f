/*
 * Checks translated text against the real Telugu and Hindi tables: lookup with placeholder
 * filling, the fallback to English, plural choice, size labels, and the wording of the tables
 * themselves. The current language is state shared through the i18n module, so a test that needs
 * another language calls setLang before t, tn or pagesLabel. Several expected texts are read from
 * STRINGS, so rewording those entries needs no change here, while the plural test spells out its
 * Telugu and Hindi sentences and must follow any edit to them. The last group reads STRINGS
 * directly and depends on no current language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentLang, pagesLabel, setLang, size, STRINGS, t, tn } from './index.ts';
import { placeholders } from './format.ts';

// A test that ends in Telugu or Hindi would otherwise change what the next one reads, since
// several tests expect English without setting it.
afterEach(() => void setLang('en'));

describe('t', () => {
  it('fills placeholders in one pass, leaving missing and inserted ones alone', () => {
    expect(t('{0} of {1} pages kept', 3, 10)).toBe('3 of 10 pages kept');
    expect(t('{0} of {1} pages kept', 3)).toBe('3 of {1} pages kept');
    // The inserted "{1}" must not be scanned again: a second pass over the result would give "x of
    // x pages kept".
    expect(t('{0} of {1} pages kept', '{1}', 'x')).toBe('{1} of x pages kept');
    expect(t('{0} of {1} pages kept')).toBe('{0} of {1} pages kept');
    // Numbers go in as plain digits, with no grouping: 12345.5 does not become "12,345.5".
    expect(t('{0} pages', 12345.5)).toBe('12345.5 pages');
  });

  it('puts arguments where the Hindi table places them', () => {
    setLang('hi');
    const hindi = STRINGS.hi['{0} of {1} pages kept']!;
    // Pins the word order this test relies on. If the Hindi text were reworded with {0} first, the
    // check on the output below would no longer prove that arguments go by number and not by
    // position.
    expect(hindi.indexOf('{1}')).toBeLessThan(hindi.indexOf('{0}'));
    const out = t('{0} of {1} pages kept', 3, 10);
    expect(out.indexOf('10')).toBeLessThan(out.indexOf('3'));
    expect(out).not.toContain('{');
  });

  it('falls back to English for a text the table lacks', () => {
    setLang('te');
    expect(t('A text nobody translated')).toBe('A text nobody translated');
    expect(t('Tools')).toBe(STRINGS.te.Tools);
    // Without this line, a table entry equal to its English key would pass the check above even if
    // the lookup did nothing.
    expect(t('Tools')).not.toBe('Tools');
  });

  it.each([
    ['fr', 'en'],
    ['te', 'te'],
    ['hi', 'hi'],
    ['', 'en'],
    ['EN', 'en'],
  ])('setLang(%j) makes %s current', (code, want) => {
    expect(setLang(code)).toBe(want);
    expect(currentLang()).toBe(want);
  });
});

describe('size and pagesLabel', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [348_160, '340 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.00 MB'],
    [2_464_153, '2.35 MB'],
    [10_485_759, '10.00 MB'],
    [10_485_760, '10.0 MB'],
    [12_897_485, '12.3 MB'],
  ])('size(%d) is %s', (bytes, label) => {
    // The rows sit on both sides of each unit change. The unit is chosen before rounding, so
    // 1,048,575 bytes is still under 1 MB and rounds up to "1024 KB"; likewise 10,485,759 keeps
    // two decimals as "10.00 MB", and one byte more drops to one decimal.
    expect(size(bytes)).toBe(label);
  });

  it('counts pages in the current language', () => {
    expect([0, 1, 2].map(pagesLabel)).toEqual(['0 pages', '1 page', '2 pages']);
    setLang('te');
    expect(pagesLabel(1)).toBe(STRINGS.te['1 page']);
    expect(pagesLabel(7)).toBe(STRINGS.te['{0} pages']!.replace('{0}', '7'));
    setLang('hi');
    // Hindi plural rules count 0 as one, but "1 page" has no placeholder to show the 0, so tn must
    // take the many form here.
    expect(pagesLabel(0)).toBe(STRINGS.hi['{0} pages']!.replace('{0}', '0'));
  });

  it.each([
    // Hindi counts 0 as a single item; English and Telugu do not. Fractions always take the many form.
    ['en', [0, 1, 2, 1.5], ['Backed up 0 items.', 'Backed up 1 item.', 'Backed up 2 items.', 'Backed up 1.5 items.']],
    ['te', [0, 1, 2], ['{0} అంశాలు బ్యాకప్ అయ్యాయి.', '{0} అంశం బ్యాకప్ అయింది.', '{0} అంశాలు బ్యాకప్ అయ్యాయి.']],
    ['hi', [0, 1, 2], ['{0} चीज़ का बैकअप लिया गया।', '{0} चीज़ का बैकअप लिया गया।', '{0} चीज़ों का बैकअप लिया गया।']],
  ] as const)('tn picks the %s form by its plural rules', (lang, counts, want) => {
    setLang(lang);
    // The Telugu and Hindi rows hold the sentence with {0} still in it, filled here with the count
    // at the same index. The English rows already contain their numbers, so replace leaves them as
    // they are.
    expect(counts.map((n) => tn(n, 'Backed up {0} item.', 'Backed up {0} items.'))).toEqual(
      want.map((w, i) => w.replace('{0}', String(counts[i]))),
    );
  });

  it('fills a counted text from its own arguments when given', () => {
    expect(tn(1, '{0} of {1} page kept', '{0} of {1} pages kept', 1, 1)).toBe('1 of 1 page kept');
    // The count picks the form and the arguments fill it: 10 selects the many form although the
    // first number shown is 3.
    expect(tn(10, '{0} of {1} page kept', '{0} of {1} pages kept', 3, 10)).toBe('3 of 10 pages kept');
  });
});

describe('tables', () => {
  it('hold the same keys in both languages, every placeholder kept', () => {
    expect(Object.keys(STRINGS.te).sort()).toEqual(Object.keys(STRINGS.hi).sort());
    for (const table of [STRINGS.te, STRINGS.hi]) {
      // The key is passed as the message, so a failure names the text at fault. Since a Hindi
      // entry has {1} before {0}, this holds only if placeholders gives the same result for either
      // order.
      for (const [key, value] of Object.entries(table)) expect(placeholders(value), key).toEqual(placeholders(key));
    }
  });

  // One word per idea, so a button and the sentence about it agree; each row is a term the tables
  // once mixed, the word to use and the texts that may keep another sense of the old one.
  const TERMS: ReadonlyArray<{ lang: 'te' | 'hi'; term: string; avoid: RegExp; keys?: RegExp; except?: readonly string[] }> = [
    { lang: 'te', term: 'size is సైజు', avoid: /పరిమాణం/, except: ['Volume'] },
    { lang: 'te', term: 'drag to move is జరపడానికి', avoid: /కదప/ },
    { lang: 'te', term: 'add is జోడించు', avoid: /చేర్చ|చేరు|చేరా|చేరిం/ },
    { lang: 'te', term: 'tool is సాధనం', avoid: /టూల్/ },
    { lang: 'te', term: 'form fields are ఫారమ్ బాక్స్‌లు', avoid: /ఫీల్డ్/ },
    { lang: 'te', term: 'focus timer is ఏకాగ్రత టైమర్', avoid: /ఫోకస్ టైమర్/ },
    { lang: 'te', term: 'out of is గరిష్ఠ, not a total', avoid: /మొత్తం/, keys: /out of/ },
    { lang: 'hi', term: 'save is सहेजें', avoid: /सेव/ },
    { lang: 'hi', term: 'size is साइज़, shape is अनुपात', avoid: /आकार/ },
    { lang: 'hi', term: 'merge is मर्ज', avoid: /जोड़/, keys: /merge/i },
    { lang: 'hi', term: 'unit is यूनिट', avoid: /इकाई/ },
    { lang: 'hi', term: 'scientific is साइंटिफ़िक', avoid: /वैज्ञानिक/ },
    { lang: 'hi', term: 'converter is कन्वर्टर', avoid: /कनवर्टर/ },
    { lang: 'hi', term: 'page is पेज', avoid: /पन्न/ },
    { lang: 'hi', term: 'form fields are फ़ॉर्म बॉक्स', avoid: /फ़ॉर्म फ़ील्ड|फ़ॉर्म के बॉक्स/ },
    { lang: 'hi', term: 'nukta in ख़राब and तारीख़', avoid: /खराब|तारीख(?!\u093c)/ },
    { lang: 'hi', term: 'a sentence ends with ।', avoid: /[\u0900-\u097f]\S*\.$|\d\.$|[A-Za-z]\.$/ },
  ];

  it.each(TERMS)('use one word per idea: $lang $term', ({ lang, avoid, keys = /^/, except = [] }) => {
    // The default `keys` pattern matches every key, and `except` lists whole keys, not parts of
    // them. The patterns carry no g flag: with one, test() would remember its position between
    // entries and could miss a match.
    const odd = Object.entries(STRINGS[lang]).filter(([key, value]) => keys.test(key) && !except.includes(key) && avoid.test(value));
    // Comparing the list itself, not its length, makes a failure print each offending key with its
    // translation.
    expect(odd.map(([key, value]) => `${key} → ${value}`)).toEqual([]);
  });

  it('say Delete and Remove apart in Hindi', () => {
    const deletes = Object.entries(STRINGS.hi).filter(([key]) => /\bdelete/i.test(key) && !/deleted by/i.test(key));
    // Keeps the loop below from passing on an empty list if the English keys are reworded.
    expect(deletes.length).toBeGreaterThan(3);
    for (const [key, value] of deletes) expect(value, key).not.toMatch(/हटा/);
    expect(STRINGS.hi['Remove {0}']).toMatch(/हटा/);
  });

  it('keep the meaning of texts once translated the other way round', () => {
    // "so it is not small", under a heading saying it is as small as it gets
    expect(STRINGS.te["It has no photos to shrink (it is mostly text), so it can't get smaller. Your original file is unchanged."]).not.toContain('చిన్నది కాదు');
    // "keep the size the same", on the box that keeps the proportions while resizing
    expect(STRINGS.hi['Keep the shape (lock width and height together)']).not.toContain('आकार');
    // earlier and later must not read as forward and back
    expect(STRINGS.te['Move page {0} earlier']).not.toContain('ముందుకు');
    expect(STRINGS.te['Move page {0} later']).not.toContain('వెనక్కి');
    // a column of maximum marks, not of marks scored
    expect(STRINGS.hi['Internal out of']).not.toContain('कुल');
  });

  it('keep Latin abbreviations Latin and join Latin-derived Telugu words with ZWNJ', () => {
    expect(STRINGS.te['PDF toolkit']).toContain('PDF');
    expect(STRINGS.hi['Scientific, SGPA/CGPA, units']).toContain('SGPA/CGPA');
    // The zero-width non-joiner cannot be seen in the table, so losing it while retyping a word
    // would go unnoticed without this check.
    expect(STRINGS.te['Choose files']).toContain('\u200c');
  });
});
