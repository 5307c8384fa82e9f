/*
 * Checks the CSV reader and writer, first apart and then against each other. Literal texts fix how
 * the reader picks a separator and treats quotes, line ends, blank rows and header lines; literal
 * rows fix what the writer quotes. The round trips send rows through toCsv and back through
 * parseCsv, so a change to one side that the other does not follow fails here.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv, toCsv } from './csv.ts';

describe('parseCsv', () => {
  // Ties decide several rows. "a,b;c" holds one comma and one semicolon and splits at the comma;
  // the row with two semicolons and two tabs splits at the semicolons and keeps its tabs as text.
  it.each([
    ['Question;Answer\nhello;world', [['Question', 'Answer'], ['hello', 'world']]],
    ['a,b;c\n', [['a', 'b;c']]],
    ['a\tb\tc;d', [['a', 'b', 'c;d']]],
    ['a;b\tc\td;e', [['a', 'b\tc\td', 'e']]],
    ['one field only', [['one field only']]],
    ['a;b,c', [['a;b', 'c']]],
    ['a;b\tc', [['a', 'b\tc']]],
  ])('guesses the separator of %j from its first line', (text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('reads quotes: a doubled quote, a line break inside, a quote inside a plain field, text after the closing quote', () => {
    expect(parseCsv('"He said ""hi""\nthen left",b\nsize 5" screen,"x"y,z')).toEqual([
      ['He said "hi"\nthen left', 'b'],
      ['size 5" screen', 'xy', 'z'],
    ]);
    // A quote that is never closed takes the rest of the text, separators and line breaks
    // included.
    expect(parseCsv('"never closed,\nstill')).toEqual([['never closed,\nstill']]);
  });

  it('reads a byte-order mark and Windows line ends the same as without', () => {
    const plain = 'front,back\n"a\nb",c\nd,e\n';
    // The break inside the quotes stays a bare LF here, because quoted text is kept as written: a
    // CRLF there would rightly give a different field.
    const windows = '\ufefffront,back\r\n"a\nb",c\r\nd,e\r\n';
    expect(parseCsv(windows)).toEqual(parseCsv(plain));
    expect(parseCsv('a,b\rc,d')).toEqual([['a', 'b'], ['c', 'd']]);
  });

  it('drops rows that are all blank, keeps white space in fields, and finishes a last field after a separator', () => {
    // The first line is empty, so no separator is counted and the comma wins by default. The final
    // "c," ends right after a separator, which still owes an empty last field.
    expect(parseCsv('\n , \n  a ,b\n\n\r\nc,')).toEqual([['  a ', 'b'], ['c', '']]);
    expect(parseCsv('')).toEqual([]);
    expect(parseCsv('\ufeff')).toEqual([]);
  });

  it('counts only separators outside quotes when guessing, so what toCsv wrote reads back', () => {
    expect(parseCsv('"a;b","c;d"')).toEqual([['a;b', 'c;d']]);
    expect(parseCsv('"x,y,z";b;c')).toEqual([['x,y,z', 'b', 'c']]);
    expect(parseCsv(toCsv([['a;b', 'c;d']]))).toEqual([['a;b', 'c;d']]);
    // A quoted first field over two lines: the line that counts ends outside the quotes.
    expect(parseCsv('"a\nb;c;d";e\nf;g')).toEqual([['a\nb;c;d', 'e'], ['f', 'g']]);
  });

  // A named separator beats the count: the tab row holds two commas and one tab, yet splits at the
  // tab. "#deck column" is accepted by its " column" ending.
  it.each([
    ['tab by name, with the html and columns lines', '#separator:tab\n#html:false\n#columns:Front\tBack\nhola, amigo\thello, friend\n', [['hola, amigo', 'hello, friend']]],
    ['semicolon by name in capitals, CRLF', '\ufeff#separator:Semicolon\r\n#deck column:3\r\na,b;c;Spanish\r\n', [['a,b', 'c', 'Spanish']]],
    ['a literal separator', '#separator:|\nq|a', [['q', 'a']]],
    ['no separator line: guessed from the first row after them', '#html:true\n#tags column:4\nq;a\n', [['q', 'a']]],
  ])('honours leading header lines: %s', (_what, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  // Widths 1 to 6 take the list literals of copyRow, 7 and 9 its slice. Four rows per text also
  // show that each is copied out before the scratch list is reused.
  it.each([1, 2, 3, 4, 5, 6, 7, 9])('reads rows of %i fields in their order', (width) => {
    const rows = Array.from({ length: 4 }, (_, r) => Array.from({ length: width }, (_, f) => `row ${r} field ${f}`));
    expect(parseCsv(toCsv(rows))).toEqual(rows);
  });

  it('gives each short field its own text, however many of them share their first letters or their length', () => {
    // Every prefix of every word, each after a longer and before a shorter one: far more short
    // texts than are kept once, so lookalikes meet in the same place.
    const words = Array.from({ length: 300 }, (_, i) => `w${i.toString(36)}x${(i * 7919).toString(36)}`.slice(0, 12));
    // For a word "abc" the rows start abc,a then ab,ab then a,abc. All are under the 13-unit
    // limit, so they go through the table of 256 slots, where a hit must match in length and
    // characters, not just in hash.
    const rows = words.flatMap((w) => Array.from({ length: w.length }, (_, k) => [w.slice(0, w.length - k), w.slice(0, k + 1), 'd']));
    expect(parseCsv(toCsv(rows))).toEqual(rows);
  });

  it('keeps a first row that only looks like a header line', () => {
    // "1" does not fit the key pattern and "note" is not a known key, so both lines stay data.
    expect(parseCsv('#1: first,one\n#Note: x,y')).toEqual([['#1: first', 'one'], ['#Note: x', 'y']]);
    expect(parseCsv('a,b\n#separator:tab')).toEqual([['a', 'b'], ['#separator:tab']]);
  });
});

describe('toCsv', () => {
  it('quotes only what needs it, doubles quotes, ends lines with CRLF, and quotes a first field that begins with "#"', () => {
    expect(toCsv([['front', 'back'], ['a,b', 'say "x"'], ['#separator:tab', '#2'], ['line\nbreak', 'tab\there']])).toBe(
      'front,back\r\n"a,b","say ""x"""\r\n"#separator:tab",#2\r\n"line\nbreak","tab\there"',
    );
    // Unquoted, this line would read as a header line and be skipped, leaving no rows at all.
    expect(parseCsv(toCsv([['#separator:tab', 'x']]))).toEqual([['#separator:tab', 'x']]);
  });

  it('round trip: random rows of separators, quotes, CR, LF, blanks and Telugu come back field for field', () => {
    let seed = 12345;
    const rand = (n: number) => {
      // The fixed seed repeats the same rows on each run. The mask keeps the number from going
      // negative, so the remainder can serve as an index.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const pieces = [',', ';', '\t', '"', '""', '\r', '\n', '\r\n', ' ', '#', '\ufeff', 'a', 'Z', '7', 'తెలుగు', 'ఫైల్‌లు', 'हिन्दी', 'x y'];
    const field = () => Array.from({ length: rand(6) }, () => pieces[rand(pieces.length)]).join('');
    for (let round = 0; round < 500; round++) {
      const rows = Array.from({ length: 1 + rand(5) }, () => {
        const row = Array.from({ length: 1 + rand(4) }, field);
        // A row that is all blank is dropped on reading by design; give each row something to keep.
        if (row.every((f) => f.trim() === '')) row[rand(row.length)] += 'k';
        return row;
      });
      expect(parseCsv(toCsv(rows)), JSON.stringify(rows)).toEqual(rows);
    }
  });
});
