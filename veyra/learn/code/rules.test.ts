/*
 * Checks the rules of Code Play as plain calls with fixed values, without a page or a service. The
 * first groups cover what a person types or opens: byte sizes, the starting program and language,
 * and the keys drafts are stored under. The later ones cover what is shown after a run, what the
 * new-problem form sends, and how loosely shaped answers become complete records. Most cases are
 * table rows whose first column or value names the test, and the shared constants are only read,
 * so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  draftKey, firstLanguage, hintButton, hintsPayload, indian, langName, readList, readProblem, readRun, readStatus, readSubmit, runChip,
  sizeRefusal, startingCode, testsPayload, topicLabel, utf8Length, withLineEnd, PLAYGROUND, PLAYGROUND_LANGS, LANG_NAMES,
} from './rules.ts';

describe('sizes', () => {
  // The counts follow from the UTF-16 units: the six-unit Telugu word takes 3 bytes a unit, which
  // makes 18, while the emoji's two units count together as 4. In the last row a lone half between
  // two letters gives 1 + 3 + 1 = 5.
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['అ', 3],
    ['తెలుగు', 18],
    ['😀', 4],
    // A lone half of a pair is written as the 3-byte replacement character.
    ['\uD83D', 3],
    ['a\uDE00b', 5],
  ])('%j is %i UTF-8 bytes, as the encoder says', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    // The platform's encoder confirms the table's own number as well as the function.
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });

  it('groups digits the Indian way', () => {
    // The last three digits form a group and those before them go in pairs, so 12345678 reads
    // 1,23,45,678.
    expect([indian(0), indian(2000), indian(65536), indian(100000), indian(12345678)]).toEqual(['0', '2,000', '65,536', '1,00,000', '1,23,45,678']);
  });

  // The limits are tiny so that one character decides. Two Telugu letters of 3 bytes fill the 6
  // exactly and pass; an added "x" makes 7. Counting characters instead would find 3 and let it
  // through.
  const limits = { codeBytes: 6, stdinBytes: 3, runSeconds: 5 };
  it.each([
    ['a program of exactly the limit', 'అఆ', '', null],
    ['a program one byte over', 'అఆx', '', 'Your code is longer than {0} bytes. Shorten it to run it.'],
    ['input of exactly the limit', 'x', 'abc', null],
    ['input one byte over', 'x', 'abcd', 'The input is longer than {0} bytes.'],
    ['both over: the program is named', 'xxxxxxx', 'abcd', 'Your code is longer than {0} bytes. Shorten it to run it.'],
  ])('%s', (_name, code, stdin, key) => {
    // No refusal gives undefined here, which becomes null to match the table.
    expect(sizeRefusal(limits, code, stdin)?.key ?? null).toBe(key);
  });
});

describe('starting code', () => {
  const last = { language: 'c', code: 'int main(){}' };
  const starters = { python: 'n = int(input())', c: '#include <stdio.h>' };
  // The rows follow the order of precedence: draft, last submission, starter. An empty draft is a
  // stored one, so the comparison has to be with null; a truthiness test would bring the starter
  // back into an editor someone had emptied. Null for the starters means the playground, whereas a
  // record without the language gives an empty program.
  it.each([
    ['a stored draft', 'python', 'draft', last, starters, 'draft'],
    ['an empty draft, not the starter', 'python', '', last, starters, ''],
    ['the last submission in that language', 'c', null, last, starters, 'int main(){}'],
    ['the starter when the last one is in another language', 'python', null, last, starters, 'n = int(input())'],
    ['empty without a starter', 'java', null, null, starters, ''],
    ['the playground program', 'bash', null, null, null, PLAYGROUND.bash],
    ['empty in the playground for an unknown key', 'cobol', null, null, null, ''],
  ] as const)('%s', (_name, lang, draft, lastCode, st, code) => {
    expect(startingCode(lang, draft, lastCode, st)).toBe(code);
  });

  it.each([
    ['the last submission’s language when offered', ['python', 'c'], last, 'c'],
    ['the first when the last one’s is no longer offered', ['python', 'java'], last, 'python'],
    ['the first without a submission', ['sql'], null, 'sql'],
  ] as const)('opens in %s', (_name, offered, lastCode, lang) => {
    expect(firstLanguage(offered, lastCode)).toBe(lang);
  });

  it('keys drafts by person, problem or playground, and language', () => {
    // Drafts are found again only by this exact text, so changing the format would leave those
    // already stored unread.
    expect(draftKey('u1', 'tp-a', 'c')).toBe('tessary-learn-draft:u1:tp-a:c');
    expect(draftKey('u1', null, 'sql')).toBe('tessary-learn-draft:u1:playground:sql');
  });

  it('has a greeting program for every playground language, each reading a name', () => {
    // Both sides are sorted because the two orders differ. The list is copied first, since sort()
    // works in place and other code shares it.
    expect(Object.keys(PLAYGROUND).sort()).toEqual([...PLAYGROUND_LANGS].sort());
    for (const lang of PLAYGROUND_LANGS) expect(PLAYGROUND[lang]).toMatch(lang === 'sql' ? /SUM/ : /Hello, /);
    expect(PLAYGROUND.java).toContain('public class Main');
    // The array holds 100 characters, so 99 leave room for the closing zero.
    expect(PLAYGROUND.c).toContain('%99s');
  });

  it('names languages, a key without a name as itself, and topics', () => {
    // The order is part of the check, because the new-problem form lists the languages in it.
    expect(Object.values(LANG_NAMES)).toEqual(['Python', 'JavaScript', 'TypeScript', 'C', 'C++', 'Java', 'SQL (SQLite)', 'Bash']);
    expect(langName('cobol')).toBe('cobol');
    expect(topicLabel('sql')).toEqual({ key: 'SQL', translate: false });
    expect(topicLabel('loops')).toEqual({ key: 'Loops', translate: true });
  });
});

describe('outcomes', () => {
  // An empty answer reads as no error, no time-out and a null exit code, so each row below states
  // just what differs.
  const base = readRun({});
  // The compile error row also has exit code 1, which shows that the compile check comes before
  // the exit code.
  it.each([
    ['a compile error', { compileError: true, exitCode: 1 }, "Didn't compile", 'bad'],
    ['a time-out', { timedOut: true, exitCode: null }, 'Stopped after {0} seconds', 'bad'],
    ['an exit code', { exitCode: 3 }, 'Exited with code {0}', 'warn'],
    ['exit 0', { exitCode: 0 }, 'Ran', 'ok'],
    ['no exit code', {}, 'Ran', 'ok'],
  ])('a run with %s', (_name, over, key, kind) => {
    expect(runChip({ ...base, ...over }, 5)).toMatchObject({ key, kind });
  });

  it('labels the hints button as the hints open, and drops it after the last', () => {
    // With one of three hints open the button offers the second, hence "2 of 3"; at three open
    // there is nothing left to offer.
    expect([0, 1, 2, 3].map((n) => hintButton(n, 3))).toEqual([
      { key: 'Show a hint', args: [] },
      { key: 'Next hint ({0} of {1})', args: [2, 3] },
      { key: 'Next hint ({0} of {1})', args: [3, 3] },
      null,
    ]);
    expect(hintButton(0, 0)).toBeNull();
  });

  it('reads a submission without per-test results as totals only', () => {
    // Null for visible tells missing per-test results apart from an empty list of them.
    expect(readSubmit({ passed: 2, total: 5 })).toEqual({ passed: 2, total: 5, visible: null, notRun: 0, hidden: { passed: 0, total: 0 }, streak: 0 });
  });
});

describe('the new-problem form', () => {
  // Empty text stays empty, so a test without input isn't sent as one with a blank line.
  it.each([
    ['5', '5\n'],
    ['5\n', '5\n'],
    ['', ''],
    ['a\nb', 'a\nb\n'],
  ])('sends the box %j as %j', (box, sent) => {
    expect(withLineEnd(box)).toBe(sent);
  });

  it('leaves out rows with both boxes empty and keeps the order', () => {
    // The third row has an empty input but stays, since one filled box is enough; it fits a
    // program that reads nothing.
    expect(testsPayload([
      { input: '5', output: '25\n', hidden: false },
      { input: '', output: '', hidden: true },
      { input: '', output: 'none', hidden: true },
    ])).toEqual([{ input: '5\n', output: '25\n', hidden: false }, { input: '', output: 'none\n', hidden: true }]);
  });

  it('takes hints one per line, trimmed, without empty lines, and does not cut them to 5', () => {
    expect(hintsPayload('  one \n\n two\n3\n4\n5\n6\n')).toEqual(['one', 'two', '3', '4', '5', '6']);
  });
});

describe('readers of odd answers', () => {
  it('reads a list, skipping records without an id and reading odd fields as empty', () => {
    // The null item becomes an empty record and then drops out for want of an id. In p2 a missing
    // active counts as active, because only false withdraws a problem, and a best result with a
    // text for its number becomes null as a whole.
    expect(readList({ items: [null, { title: 'no id' }, { id: 'p1', level: 'beginner', source: 'college', active: false, mine: { solved: true, best: { passed: 3, total: 3 } } }, { id: 'p2', title: 7, mine: { best: { passed: 'x' } } }] })).toEqual([
      { id: 'p1', title: '', topic: '', beginner: true, college: true, active: false, solved: true, best: { passed: 3, total: 3 } },
      { id: 'p2', title: '', topic: '', beginner: false, college: false, active: true, solved: false, best: null },
    ]);
    expect(readList({ items: 'nope' })).toEqual([]);
  });

  it('reads a problem whose lists and texts are odd', () => {
    // The last submission has a language but no code, so it reads as null and not as half a
    // record; startingCode can then rely on both fields.
    const r = readProblem({ problem: { id: 'p', languages: ['python', 3], starters: { python: 'x', c: 5 }, visibleTests: [{ input: 1 }], hints: 'h', inputMode: 'prepend' }, mine: { lastCode: { language: 'c' }, attempts: [{}] } });
    expect(r.problem).toMatchObject({ languages: ['python'], starters: { python: 'x' }, visibleTests: [{ input: '', output: '' }], hints: [], prepend: true, hiddenCount: 0 });
    expect(r.lastCode).toBeNull();
    expect(r.attempts).toEqual([{ created: 0, language: '', passed: 0, total: 0 }]);
  });

  it('reads a status without limits with the defaults, and runner only when true', () => {
    // The text 'yes' is truthy but not true, so the runner counts as off.
    expect(readStatus({ runner: 'yes' })).toEqual({ runner: false, limits: { codeBytes: 65536, stdinBytes: 65536, runSeconds: 5 } });
    expect(readStatus({ runner: true, limits: { codeBytes: 10, stdinBytes: 2, runSeconds: 1 } })).toEqual({ runner: true, limits: { codeBytes: 10, stdinBytes: 2, runSeconds: 1 } });
  });
});
