import { describe, expect, it } from 'vitest';
import { checkTables, extractUses, generate, parseTsv } from './strings-lib.ts';

describe('strings check', () => {
  it('extracts quoted texts passed to t and tKey, with escapes, and refuses template literals', () => {
    const src = [
      "t('Plain'); t(\"It's {0}\", n); tKey('Key \\u2192 x');",
      'other.t("not mine"); split("x"); t(`tpl ${x}`);',
      "t('Line\\nbreak')",
    ].join('\n');
    const { uses, errors } = extractUses('a.ts', src);
    expect(uses.map((u) => u.text)).toEqual(['Plain', "It's {0}", 'Key → x', 'Line\nbreak']);
    expect(uses[3]!.where).toBe('a.ts:3');
    expect(errors).toEqual(['a.ts:2: pass a quoted text to t(), not a template literal']);
  });

  it('extracts both forms of a counted text and checks that they fill alike', () => {
    const src = [
      "tn(files.length, '{0} file', '{0} files'); tn(n, '1 page', '{0} pages');",
      "tn(a.b(c), '{0} of {1} page kept', '{0} of {1} pages kept', kept, total);",
      "tn(n, '{0} item', '{1} items'); tn(n, label); export function tn(count: number) {}",
    ].join('\n');
    const { uses, errors } = extractUses('b.ts', src);
    expect(uses.map((u) => u.text)).toEqual([
      '{0} file', '{0} files', '1 page', '{0} pages',
      '{0} of {1} page kept', '{0} of {1} pages kept', '{0} item', '{1} items',
    ]);
    expect(errors).toEqual([
      'b.ts:3: "{0} item" and "{1} items" use different placeholders',
      'b.ts:3: tn() takes a count, then its one-item and many-items texts as quoted literals',
    ]);
  });

  it('reports missing keys, placeholders lost or added, and keys missing from one table', () => {
    const te = parseTsv('te', '# comment\nHello\tనమస్తే\n{0} of {1}\t{1}లో {0}\nOnly te\tx\n').table;
    const hi = parseTsv('hi', 'Hello\tनमस्ते\n{0} of {1}\t{0} का\n').table;
    const problems = checkTables([te, hi], [{ text: 'Hello', where: 'a.ts:1' }, { text: 'Missing', where: 'a.ts:2' }]);
    expect(problems.sort()).toEqual([
      'a.ts:2: "Missing" has no hi translation',
      'a.ts:2: "Missing" has no te translation',
      'hi.tsv: "Only te" is in te.tsv but missing here',
      'hi.tsv: "{0} of {1}" has placeholders [{0} {1}] but its translation has [{0}]',
    ]);
  });

  it('flags malformed and repeated lines and unescapes cells into a stable generated table', () => {
    const { table, errors } = parseTsv('te', 'A\\nB\tఎ\\nబి\nno tab here\nA\\nB\tagain\n');
    expect(errors).toEqual(['te.tsv:2: expected "English<TAB>translation"', 'te.tsv:3: "A\nB" is listed twice']);
    const again = parseTsv('te', 'Z\tz\nA\ta\n').table;
    expect(generate(again)).toContain('  "A": "a",\n  "Z": "z",');
    expect(table.entries.get('A\nB')).toBe('again');
  });
});
