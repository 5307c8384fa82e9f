// The three spreadsheet templates as rows of cells, and the CSV text they are served as. Cells
// that begin with "=" are formulas in A1 notation, so any spreadsheet works the sums out. No page;
// `scripts/learn-templates.ts` writes the files beside the page from these rows.

/** A row of cells; numbers are written as they stand. */
export type Row = ReadonlyArray<string | number>;

const MARK = ' (Tessary Learn template)';

/** Every template's rows, by file name. */
export const TEMPLATE_ROWS: Readonly<Record<string, readonly Row[]>> = {
  'budget.csv': budget(),
  'cash-flow.csv': cashFlow(),
  'break-even.csv': breakEven(),
};

/**
 * CSV text of the rows: every row padded to the widest, cells quoted only when they must be,
 * lines ended by CRLF. It starts with a byte-order mark, without which Excel reads the UTF-8
 * "₹" as other characters; spreadsheet programs drop the mark, so the first cell stays the title.
 */
export function toCsv(rows: readonly Row[]): string {
  const width = Math.max(...rows.map((r) => r.length));
  const lines = rows.map((r) => Array.from({ length: width }, (_, i) => cell(r[i] ?? '')).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

function cell(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function budget(): Row[] {
  return [
    [`Monthly budget${MARK}`, 'Amount (₹)', 'Notes'],
    ['Income'],
    ['Pocket money or salary', 8000],
    ['Part-time work', 3000],
    ['Scholarship (monthly share)', 1500],
    ['Total income', '=SUM(B3:B5)'],
    [],
    ['Fixed costs'],
    ['Rent or hostel', 4000],
    ['Bus pass', 600],
    ['Phone and data', 300],
    ['Total fixed', '=SUM(B9:B11)'],
    [],
    ['Variable costs'],
    ['Food', 2500],
    ['Books and printing', 500],
    ['Outings', 800],
    ['Other', 400],
    ['Total variable', '=SUM(B15:B18)'],
    [],
    ['Left at the end of the month', '=B6-B12-B19', 'Positive means you can save it'],
    ['Savings rate', '=B21/B6', 'Share of income kept'],
  ];
}

function cashFlow(): Row[] {
  // Columns B to M are months 1 to 12.
  const months = Array.from({ length: 12 }, (_, i) => String.fromCharCode(66 + i));
  const each = (v: number) => months.map(() => v);
  return [
    [`Cash-flow plan${MARK}`, ...months.map((_, i) => `Month ${i + 1}`)],
    ['Opening balance', 20000, ...months.slice(0, -1).map((col) => `=${col}8`)],
    ['Money in: sales received', 30000, 32000, 34000, 30000, 28000, 36000, 40000, 42000, 38000, 35000, 33000, 45000],
    ['Money in: other', ...each(0)],
    ['Money out: suppliers', 18000, 19000, 20000, 18000, 17000, 21000, 23000, 24000, 22000, 20000, 19000, 26000],
    ['Money out: wages and rent', ...each(9000)],
    ['Money out: other', ...each(1500)],
    ['Closing balance', ...months.map((x) => `=${x}2+${x}3+${x}4-${x}5-${x}6-${x}7`)],
  ];
}

function breakEven(): Row[] {
  const levels: Row[] = [];
  for (let i = 0; i <= 10; i++) {
    const r = 6 + i;
    levels.push([i * 500, `=A${r}*$B$3`, `=A${r}*$B$4`, '=$B$2', `=B${r}-C${r}-D${r}`]);
  }
  return [
    [`Break-even table${MARK}`, '', '', '', ''],
    ['Fixed costs a month (₹)', 18000],
    ['Price per unit (₹)', 12],
    ['Variable cost per unit (₹)', 6.5],
    ['Units sold', 'Revenue', 'Variable costs', 'Fixed costs', 'Profit'],
    ...levels,
  ];
}
