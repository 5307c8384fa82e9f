/*
 * Checks the arithmetic, wording and address parsing behind Business Lab without drawing a screen.
 * Most cases pass plain inputs to an outcome function together with `en`, which fills placeholders
 * but translates nothing, and compare the finished display texts. The expected strings therefore
 * pin rounding, digit grouping and English wording all at once, and a change to any of these shows
 * up here. Refusals are compared as whole objects, because the calculator screen draws whatever
 * parts an outcome holds.
 */
import { describe, expect, it } from 'vitest';
import { fill, type Arg } from '../../../../shared/translate.ts';
import { answerStart, breakEvenOutcome, businessRoute, CALCS, fieldNumber, npvOutcome, ratiosOutcome, TEMPLATES } from './calcs.ts';
import { grouped, money, percent, plain } from './numbers.ts';

// English, placeholders filled: what the screens show before translation.
const en = (text: string, ...args: Arg[]) => fill(text, args);
/**
 * Turns result lines into a label-to-value object for cases where order doesn't matter. Two lines
 * with the same label would collapse into the last one.
 */
const lines = (o: { lines: ReadonlyArray<{ label: string; value: string }> }) => Object.fromEntries(o.lines.map((l) => [l.label, l.value]));

describe('number display', () => {
  // Digits group the Indian way: the last three, then pairs. Rounding comes before the sign is
  // settled, so -0.001 shows as ₹0 and not ₹-0. `percent` takes a fraction, so 0.45833 becomes
  // 45.83%, and missing or non-finite values show as a dash.
  it.each([
    ['money', money, 150000, '₹1,50,000'],
    ['money of a loss, minus after the sign', money, -5000.456, '₹-5,000.46'],
    ['money at most two decimals', money, 5.5, '₹5.5'],
    ['money of crores', money, 12345678.9, '₹1,23,45,678.9'],
    ['money not finite', money, Number.NaN, '–'],
    ['money infinite', money, Number.POSITIVE_INFINITY, '–'],
    ['money of a tiny loss', money, -0.001, '₹0'],
    ['percent', percent, 0.45833, '45.83%'],
    ['percent null', percent, null, '–'],
    ['percent of a large fraction', percent, 1234.5, '1,23,450%'],
    ['plain', plain, 1.5, '1.5'],
    ['plain null', plain, null, '–'],
    ['grouped units', grouped, 3273, '3,273'],
    ['grouped negative zero', grouped, -0, '0'],
  ] as const)('%s', (_name, show, n, text) => {
    expect(show(n)).toBe(text);
  });
});

describe('NPV and IRR', () => {
  const start = '-50000\n15000\n20000\n25000\n10000';

  it('shows the starting values as the screen opens', () => {
    const o = npvOutcome({ flows: start, ratePercent: 10 }, en);
    expect(o.error).toBeNull();
    // At 10% the returns are worth 13,636.36 + 16,528.93 + 18,782.87 + 6,830.13 = 55,778.29 today,
    // less the 50,000 outlay. Payback uses undiscounted flows: after two years 15,000 is still
    // owed, and 15,000 / 25,000 of the third year gives 2.60.
    expect(o.lines).toEqual([
      { label: 'Net present value', value: '₹5,778.29' },
      { label: 'Internal rate of return', value: '15.32%' },
      { label: 'Payback', value: '2.60 years' },
    ]);
    expect(o.after).toBe('At this rate the project adds value: accept it if nothing better is available.');
  });

  // Commas group digits, while semicolons, spaces and line breaks separate flows, so the first row
  // holds four flows and not more. The last two rows fix the edge of the verdict: 110 / 1.1 is
  // 100, so an outlay of 100 gives exactly 0 and still adds value, while 100.01 gives -0.01 and
  // loses.
  it.each([
    ['flows with grouping and the rupee sign', { flows: '₹-1,50,000; 50,000 60000\n₹70,000', ratePercent: 10 }, { 'Net present value': '₹-2,366.64', Payback: '2.57 years' }, 'At this rate the project loses value.'],
    ['flows that never change sign', { flows: '100\n200', ratePercent: 10 }, { 'Internal rate of return': 'None (no change of sign)', Payback: '0.00 years' }, 'At this rate the project adds value: accept it if nothing better is available.'],
    ['flows that never pay back', { flows: '-100 20 20', ratePercent: 0 }, { 'Net present value': '₹-60', Payback: "Doesn't pay back" }, 'At this rate the project loses value.'],
    ['an NPV of 0, as shown, adds value', { flows: '-100 110', ratePercent: 10 }, { 'Net present value': '₹0', 'Internal rate of return': '10%' }, 'At this rate the project adds value: accept it if nothing better is available.'],
    ['an NPV of a paisa below 0 loses value', { flows: '-100.01 110', ratePercent: 10 }, { 'Net present value': '₹-0.01' }, 'At this rate the project loses value.'],
  ])('%s', (_name, input, some, after) => {
    const o = npvOutcome(input, en);
    // Each row names only the lines it is about; toMatchObject ignores the others.
    expect(lines(o)).toMatchObject(some);
    expect(o.after).toBe(after);
  });

  // At -100% the discount factor 1 + rate would be 0, leaving nothing to divide by. A single
  // unreadable word refuses the whole box instead of being skipped, since dropping it would shift
  // later flows to the wrong year.
  it.each([
    ['a rate of -100 %', { flows: start, ratePercent: -100 }, 'Use a discount rate above -100%.'],
    ['one flow', { flows: '100', ratePercent: 10 }, 'Enter at least two cash flows as numbers, the first one now.'],
    ['a word among the flows', { flows: '-100\nabc', ratePercent: 10 }, 'Enter at least two cash flows as numbers, the first one now.'],
    ['an empty box', { flows: '', ratePercent: 10 }, 'Enter at least two cash flows as numbers, the first one now.'],
  ])('refuses %s with its message and no lines', (_name, input, message) => {
    expect(npvOutcome(input, en)).toEqual({ lines: [], error: message, after: null });
  });

  // An upper-casing translation exposes any text that bypasses it, since that text would keep its
  // small letters. The label, used as the lookup key, and the unit inside the value are both
  // covered.
  it('writes its texts through the translation it is given', () => {
    const upper = (text: string, ...args: Arg[]) => fill(text, args).toUpperCase();
    expect(npvOutcome({ flows: start, ratePercent: -100 }, upper).error).toBe('USE A DISCOUNT RATE ABOVE -100%.');
    expect(lines(npvOutcome({ flows: start, ratePercent: 10 }, upper))['PAYBACK']).toBe('2.60 YEARS');
  });
});

describe('break-even', () => {
  const start = { fixedCosts: 18000, pricePerUnit: 12, variableCostPerUnit: 6.5, targetProfit: 0 };

  it('shows the starting values, without the target line while the target is 0', () => {
    // Each unit contributes 12 - 6.5 = 5.5, which is 45.83% of the price. 18,000 / 5.5 is 3,272.73
    // units, rounded up to 3,273 because part of a unit can't be sold. Sales use the unrounded
    // units: 3,272.73 × 12 gives ₹39,272.73, where 3,273 units would give ₹39,276.
    expect(breakEvenOutcome(start, en)).toEqual({
      lines: [
        { label: 'Contribution per unit', value: '₹5.5' },
        { label: 'Contribution margin', value: '45.83%' },
        { label: 'Break-even units', value: '3,273' },
        { label: 'Break-even sales', value: '₹39,272.73' },
      ],
      error: null,
      after: null,
    });
  });

  // The target is added to the fixed costs: 23,500 / 5.5 is 4,272.73, so 4,273 units. In the
  // second row 15,000 / 5 is exactly 3,000 and must not become 3,001.
  it.each([
    ['a target above 0 adds its line', { ...start, targetProfit: 5500 }, 'Units for the target profit', '4,273'],
    ['an exact quotient is not rounded up', { fixedCosts: 15000, pricePerUnit: 10, variableCostPerUnit: 5, targetProfit: 0 }, 'Break-even units', '3,000'],
  ])('%s', (_name, input, label, value) => {
    expect(lines(breakEvenOutcome(input, en))[label]).toBe(value);
  });

  // A negative target isn't refused; like 0, it only leaves the line out.
  it('leaves the target line out for a negative target', () => {
    expect(breakEvenOutcome({ ...start, targetProfit: -100 }, en).lines.map((l) => l.label)).not.toContain('Units for the target profit');
  });

  // A price of 0 is also below the variable cost of 6.5, yet the message about the allowed range
  // is expected, so that check has to come before the comparison of price and cost.
  it.each([
    ['a price below the variable cost', { ...start, pricePerUnit: 6 }, 'The price must be higher than the variable cost per unit, or you can never break even.'],
    ['a price of 0', { ...start, pricePerUnit: 0 }, "Costs and price can't be negative, and the price must be above 0."],
    ['a field that is not a number', { ...start, fixedCosts: Number.NaN }, 'Enter numbers for every field.'],
  ])('refuses %s', (_name, input, message) => {
    expect(breakEvenOutcome(input, en)).toEqual({ lines: [], error: message, after: null });
  });
});

describe('financial ratios', () => {
  it('with only revenue and net profit gives the net margin and "–" on every other line', () => {
    const o = ratiosOutcome({ revenue: 200000, netProfit: 30000 }, en);
    // Compared as an ordered list, so this also fixes the order of the nine ratios. Only 30,000 /
    // 200,000 = 15% can be worked out; the missing figures don't make the outcome a refusal.
    expect(o.lines.map((l) => [l.label, l.value])).toEqual([
      ['Current ratio', '–'], ['Quick ratio', '–'], ['Gross margin', '–'], ['Net margin', '15%'], ['Return on assets', '–'],
      ['Return on equity', '–'], ['Debt to equity', '–'], ['Interest cover', '–'], ['Asset turnover', '–'],
    ]);
    expect(o.after).toBe('Fill in only what you have: ratios that need a missing figure show –.');
  });

  // Plain ratios and percentages are told apart here: 2,400,000 / 1,600,000 shows as 1.5, but
  // 600,000 / 6,000,000 as 10%. The quick ratio takes inventory off first, 2,000,000 / 1,600,000 =
  // 1.25. Both ratios that divide by equity show a dash when it is 0.
  it('writes each ratio in its own kind, and "–" where equity is 0', () => {
    const o = ratiosOutcome({
      revenue: 18000000, costOfGoodsSold: 15500000, netProfit: 600000, ebit: 900000, interest: 300000,
      currentAssets: 2400000, inventory: 400000, currentLiabilities: 1600000, totalAssets: 6000000, equity: 0, totalDebt: 2500000,
    }, en);
    expect(lines(o)).toEqual({
      'Current ratio': '1.5', 'Quick ratio': '1.25', 'Gross margin': '13.89%', 'Net margin': '3.33%', 'Return on assets': '10%',
      'Return on equity': '–', 'Debt to equity': '–', 'Interest cover': '3', 'Asset turnover': '3',
    });
  });
});

describe('Business Lab addresses', () => {
  // The input is the address after its "business" piece. Pieces are percent-decoded, but one that
  // can't be decoded, such as the cut-off %E0%A4, is kept as it stands instead of throwing. The
  // number of pieces must fit exactly and a task needs the literal "t" before it; everything else
  // opens the main screen.
  it.each([
    [[], { screen: 'main' }],
    [['case', 'case-tea-stall'], { screen: 'case', caseId: 'case-tea-stall', taskId: null }],
    [['case', 'case-a', 't', 'task-9'], { screen: 'case', caseId: 'case-a', taskId: 'task-9' }],
    [['case', 'a%20b'], { screen: 'case', caseId: 'a b', taskId: null }],
    [['case', '%E0%A4'], { screen: 'case', caseId: '%E0%A4', taskId: null }],
    [['calc', 'npv'], { screen: 'calc', key: 'npv' }],
    [['calc', 'breakeven'], { screen: 'calc', key: 'breakeven' }],
    [['calc', 'ratios'], { screen: 'calc', key: 'ratios' }],
    [['calc', 'loan'], { screen: 'main' }],
    [['calc', 'npv', 'more'], { screen: 'main' }],
    [['calc'], { screen: 'main' }],
    [['case'], { screen: 'main' }],
    [['case', 'a', 't'], { screen: 'main' }],
    [['case', 'a', 'x', 'b'], { screen: 'main' }],
    [['anything'], { screen: 'main' }],
  ])('%j opens %j', (rest, route) => {
    expect(businessRoute(rest)).toEqual(route);
  });

  it('lists the calculators and templates in their order', () => {
    // The calculator screen finds its title in this list by key, so each of the three keys has to
    // be present.
    expect(CALCS.map((c) => [c.key, c.title])).toEqual([['npv', 'NPV and IRR'], ['breakeven', 'Break-even'], ['ratios', 'Financial ratios']]);
    expect(TEMPLATES.map((t) => t.file)).toEqual(['budget.csv', 'cash-flow.csv', 'break-even.csv']);
  });
});

describe('helpers of the screens', () => {
  it('numbers the questions from 1, each followed by two line breaks', () => {
    // The two line breaks follow the last question too, leaving room beneath it, and no questions
    // give an empty text.
    expect(answerStart(['Why?', 'How much?'])).toBe('1. Why?\n\n2. How much?\n\n');
    expect(answerStart([])).toBe('');
  });

  // The second column is what an empty field should yield. Blanks alone count as empty, but a
  // typed "0" stays 0 even when empty means undefined, which is what lets the ratios tell a real
  // zero from a missing figure.
  it.each([
    ['', 0, 0], ['  ', undefined, undefined], ['12.5', 0, 12.5], ['-100', 0, -100], ['0', undefined, 0],
  ] as const)('reads the field %j (empty as %j) as %j', (value, empty, n) => {
    expect(fieldNumber(value, empty)).toBe(n);
  });
});
