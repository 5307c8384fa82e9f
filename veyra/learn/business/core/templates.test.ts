/*
 * Checks the template files on disk in two ways: against the exact CSV text their rows make, and
 * by reading them back and working out their formulas as a spreadsheet would. `grid` turns a file
 * into cell texts, and `evaluate` turns those into a lookup by cell reference, which the tests use
 * to compare results as well as layout. The files have to exist beforehand, since nothing here
 * writes them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEMPLATES } from './calcs.ts';
import { TEMPLATE_ROWS, toCsv } from './templates.ts';

const DIR = path.resolve(import.meta.dirname, '../../public/templates');

/** The file beside the page, read back as a grid of cell texts (RFC 4180, as a spreadsheet reads it). */
function grid(name: string): string[][] {
  // Reading as UTF-8 keeps the byte-order mark as the first character; left in, it would become
  // part of the first cell and the title checks would fail.
  let text = fs.readFileSync(path.join(DIR, name), 'utf8');
  expect(text.charCodeAt(0)).toBe(0xfeff);
  text = text.slice(1);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // Inside quotes a doubled quote stands for one, and the extra `i++` steps over its second
      // half; commas and line breaks there are ordinary text.
      if (c === '"' && text[i + 1] === '"') { cell += '"'; i++; } else if (c === '"') quoted = false; else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') { row.push(cell); cell = ''; } else if (c === '\r' && text[i + 1] === '\n') { row.push(cell); rows.push(row); row = []; cell = ''; i++; } else cell += c;
  }
  // A row is stored only at its CRLF, so anything left over means the last line wasn't ended.
  expect(row).toEqual([]);
  expect(cell).toBe('');
  return rows;
}

/** Works a grid's formulas out: numbers, A1 references (with $), SUM of a range, + - * / and brackets. */
function evaluate(rows: string[][]): (ref: string) => number {
  // Values already worked out, by reference without "$", so `$B$3` and `B3` share one entry. A
  // value is stored only once its formula is finished, so the grid must hold no circular
  // references.
  const seen = new Map<string, number>();
  const at = (ref: string): number => {
    const m = /^\$?([A-Z])\$?(\d+)$/.exec(ref)!;
    const key = `${m[1]}${m[2]}`;
    if (seen.has(key)) return seen.get(key)!;
    // Rows count from 1 and column A is character code 65, so B3 is `rows[2][1]`. An empty cell,
    // or one outside the grid, counts as 0.
    const text = rows[Number(m[2]) - 1]?.[m[1]!.charCodeAt(0) - 65] ?? '';
    const v = text.startsWith('=') ? formula(text.slice(1)) : text === '' ? 0 : Number(text);
    // Stops at a heading used as a number as well as at a division by zero.
    if (!Number.isFinite(v)) throw new Error(`${key} is not a number: ${text}`);
    seen.set(key, v);
    return v;
  };
  const formula = (src: string): number => {
    // The range pattern stands before the single reference; otherwise `B3:B5` would be split into
    // two cells and lose its colon.
    const tokens = src.match(/SUM\(|\$?[A-Z]\$?\d+:\$?[A-Z]\$?\d+|\$?[A-Z]\$?\d+|\d+(?:\.\d+)?|[-+*/()]/g)!;
    // `match` skips characters it has no pattern for, so the joined tokens must give the source
    // back.
    expect(tokens.join('')).toBe(src);
    let i = 0;
    // Loops from left to right, so `B11-C11-D11` means (B11-C11)-D11. Operands come from
    // `product`, which makes * and / bind tighter.
    const sum = (): number => {
      let v = product();
      while (tokens[i] === '+' || tokens[i] === '-') v = tokens[i++] === '+' ? v + product() : v - product();
      return v;
    };
    const product = (): number => {
      let v = atom();
      while (tokens[i] === '*' || tokens[i] === '/') v = tokens[i++] === '*' ? v * atom() : v / atom();
      return v;
    };
    const atom = (): number => {
      const tok = tokens[i++]!;
      if (tok === '(') { const v = sum(); expect(tokens[i++]).toBe(')'); return v; }
      if (tok === 'SUM(') {
        // `SUM(B3:B5)` in the budget adds 8000, 3000 and 1500 to give 12500.
        const [a, b] = tokens[i++]!.replaceAll('$', '').split(':') as [string, string];
        expect(tokens[i++]).toBe(')');
        let total = 0;
        for (let c = a.charCodeAt(0); c <= b.charCodeAt(0); c++) for (let r = Number(a.slice(1)); r <= Number(b.slice(1)); r++) total += at(`${String.fromCharCode(c)}${r}`);
        return total;
      }
      if (/^\d/.test(tok)) return Number(tok);
      return at(tok);
    };
    const v = sum();
    // A token left unread, such as a stray closing bracket, fails here.
    expect(i).toBe(tokens.length);
    return v;
  };
  return at;
}

describe('spreadsheet templates', () => {
  // Also ties the titles shown on the page to the files' first cells, as the two are kept in
  // separate lists.
  it.each(TEMPLATES.map((t) => [t.file, t.title]))('%s is the file its rows make, titled "%s" in its first cell', (file, title) => {
    expect(fs.readFileSync(path.join(DIR, file), 'utf8'), 'stale: run npx tsx scripts/learn-templates.ts').toBe(toCsv(TEMPLATE_ROWS[file]!));
    expect(grid(file)[0]![0]).toBe(`${title} (Tessary Learn template)`);
  });

  it('break-even.csv: five columns, the inputs, and profit crossing 0 between 3,000 and 3,500 units', () => {
    const rows = grid('break-even.csv');
    expect(rows.every((r) => r.length === 5)).toBe(true);
    // Five rows of title, inputs and headings, then eleven sales levels.
    expect(rows.length).toBe(16);
    expect(rows.slice(0, 5)).toEqual([
      ['Break-even table (Tessary Learn template)', '', '', '', ''],
      ['Fixed costs a month (₹)', '18000', '', '', ''],
      ['Price per unit (₹)', '12', '', '', ''],
      ['Variable cost per unit (₹)', '6.5', '', '', ''],
      ['Units sold', 'Revenue', 'Variable costs', 'Fixed costs', 'Profit'],
    ]);
    expect(rows[10]).toEqual(['2500', '=A11*$B$3', '=A11*$B$4', '=$B$2', '=B11-C11-D11']);
    const at = evaluate(rows);
    expect(rows.slice(5).map((r) => r[0])).toEqual(['0', '500', '1000', '1500', '2000', '2500', '3000', '3500', '4000', '4500', '5000']);
    // At 3,000 units: 36000 - 19500 - 18000 = -1500; at 3,500: 42000 - 22750 - 18000 = 1250.
    expect([at('E6'), at('E12'), at('E13'), at('E16')]).toEqual([-18000, -1500, 1250, 9500]);
    expect(at('B16')).toBe(60000);
  });

  it('budget.csv: three columns, totals and what is left', () => {
    const rows = grid('budget.csv');
    expect(rows.length).toBe(22);
    expect(rows.every((r) => r.length === 3)).toBe(true);
    expect(rows[0]).toEqual(['Monthly budget (Tessary Learn template)', 'Amount (₹)', 'Notes']);
    expect([rows[1], rows[6], rows[7], rows[13], rows[19]]).toEqual([['Income', '', ''], ['', '', ''], ['Fixed costs', '', ''], ['Variable costs', '', ''], ['', '', '']]);
    expect(rows[20]).toEqual(['Left at the end of the month', '=B6-B12-B19', 'Positive means you can save it']);
    expect(rows[21]).toEqual(['Savings rate', '=B21/B6', 'Share of income kept']);
    const at = evaluate(rows);
    expect([at('B6'), at('B12'), at('B19'), at('B21'), at('B22')]).toEqual([12500, 4900, 4200, 3400, 0.272]);
  });

  it('cash-flow.csv: twelve months, each opening on the last closing balance', () => {
    const rows = grid('cash-flow.csv');
    expect(rows.length).toBe(8);
    expect(rows.every((r) => r.length === 13)).toBe(true);
    expect(rows[0]).toEqual(['Cash-flow plan (Tessary Learn template)', ...Array.from({ length: 12 }, (_, i) => `Month ${i + 1}`)]);
    expect(rows.map((r) => r[0])).toEqual(['Cash-flow plan (Tessary Learn template)', 'Opening balance', 'Money in: sales received', 'Money in: other',
      'Money out: suppliers', 'Money out: wages and rent', 'Money out: other', 'Closing balance']);
    expect([rows[1]![2], rows[1]![12], rows[7]![1], rows[7]![12]]).toEqual(['=B8', '=L8', '=B2+B3+B4-B5-B6-B7', '=M2+M3+M4-M5-M6-M7']);
    const at = evaluate(rows);
    // Month 1 closes at 20000 + 30000 - 18000 - 9000 - 1500 = 21500, which month 2 opens with; M8
    // is right only if the whole chain of months is.
    expect([at('B8'), at('C2'), at('M8')]).toEqual([21500, 21500, 70000]);
  });
});
