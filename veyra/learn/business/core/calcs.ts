// Business Lab's rules without the page: its addresses, its calculators and templates, and what
// each calculator shows for the fields as typed. Texts are English keys; the caller's `t`
// translates them, so the same rules serve every language.
import { tKey, type Arg } from '../../../../shared/translate.ts';
import { breakEven, irr, npv, parseFlows, payback, ratios, unitsForProfit, type RatioInput, type RatioKey, type RatioResult } from '../../shared/finance.ts';
import { grouped, money, percent, plain } from './numbers.ts';

/** A calculator's key, as its address names it. */
export type CalcKey = 'npv' | 'breakeven' | 'ratios';

/** The calculators in the order the main screen lists them, each with its title. */
export const CALCS: ReadonlyArray<{ readonly key: CalcKey; readonly title: string }> = [
  { key: 'npv', title: tKey('NPV and IRR') },
  { key: 'breakeven', title: tKey('Break-even') },
  { key: 'ratios', title: tKey('Financial ratios') },
];

/** The spreadsheet templates, in order: the file beside the page, its title and what it holds. */
export const TEMPLATES: ReadonlyArray<{ readonly file: string; readonly title: string; readonly text: string }> = [
  { file: 'budget.csv', title: tKey('Monthly budget'), text: tKey('Income, fixed and variable costs, and what is left each month.') },
  { file: 'cash-flow.csv', title: tKey('Cash-flow plan'), text: tKey('Twelve months of money in and money out, with the running balance.') },
  { file: 'break-even.csv', title: tKey('Break-even table'), text: tKey('Units, revenue, costs and profit at each level of sales.') },
];

/** The screen a fragment under "#/business" opens: its pieces after "business". */
export type BusinessRoute =
  | { readonly screen: 'main' }
  | { readonly screen: 'case'; readonly caseId: string; readonly taskId: string | null }
  | { readonly screen: 'calc'; readonly key: CalcKey };

/** Reads the pieces after "business"; anything it doesn't know opens the main screen. */
export function businessRoute(rest: readonly string[]): BusinessRoute {
  const [first, id, t, task] = rest.map(decoded);
  if (first === 'case' && id && (rest.length === 2 || (rest.length === 4 && t === 't' && task))) {
    return { screen: 'case', caseId: id, taskId: rest.length === 4 ? task! : null };
  }
  if (first === 'calc' && rest.length === 2) {
    const calc = CALCS.find((c) => c.key === id);
    if (calc) return { screen: 'calc', key: calc.key };
  }
  return { screen: 'main' };
}

/** The starting text of a case's answer: each question numbered from 1, then two line breaks. */
export function answerStart(questions: readonly string[]): string {
  return questions.map((q, i) => `${i + 1}. ${q}\n\n`).join('');
}

/** A field's value as typed into a number field: empty gives `empty`, anything else its number. */
export function fieldNumber<E>(value: string, empty: E): number | E {
  return value.trim() === '' ? empty : Number(value);
}

/** The translation the outcomes are written through. */
export type Translate = (english: string, ...args: Arg[]) => string;

/** What a calculator shows: its result lines, or the refusal of its input; and a closing line. */
export interface Outcome {
  readonly lines: ReadonlyArray<{ readonly label: string; readonly value: string }>;
  /** The refusal's message, translated, when the input was refused (and `lines` is empty). */
  readonly error: string | null;
  /** A closing sentence: the NPV's verdict or the ratios' note. */
  readonly after: string | null;
}

/** NPV and IRR of the flows typed one per line, at the rate given as a percentage. */
export function npvOutcome(input: { readonly flows: string; readonly ratePercent: number }, t: Translate): Outcome {
  return refusing(t, () => {
    const flows = parseFlows(input.flows);
    const value = npv(input.ratePercent / 100, flows);
    const rate = irr(flows);
    const years = payback(flows);
    return {
      lines: [
        { label: t('Net present value'), value: money(value) },
        { label: t('Internal rate of return'), value: rate === null ? t('None (no change of sign)') : percent(rate) },
        { label: t('Payback'), value: years === null ? t("Doesn't pay back") : t('{0} years', years.toFixed(2)) },
      ],
      error: null,
      // Judged on the figure as shown: -100 now and 110 in a year at 10 % is ₹0, not a loss of
      // floating-point dust.
      after: Math.round(value * 100) >= 0 ? t('At this rate the project adds value: accept it if nothing better is available.') : t('At this rate the project loses value.'),
    };
  });
}

/** The break-even figures, and the units for the target profit when one above 0 is given. */
export function breakEvenOutcome(input: { readonly fixedCosts: number; readonly pricePerUnit: number; readonly variableCostPerUnit: number; readonly targetProfit: number }, t: Translate): Outcome {
  return refusing(t, () => {
    const r = breakEven(input);
    const lines = [
      { label: t('Contribution per unit'), value: money(r.contribution) },
      { label: t('Contribution margin'), value: percent(r.contributionMargin) },
      { label: t('Break-even units'), value: grouped(r.unitsRounded) },
      { label: t('Break-even sales'), value: money(r.sales) },
    ];
    if (input.targetProfit > 0) lines.push({ label: t('Units for the target profit'), value: grouped(unitsForProfit(input)) });
    return { lines, error: null, after: null };
  });
}

/** The ratios' fields in the screen's order, each with its label (shown followed by " (₹)"). */
export const RATIO_FIELDS: ReadonlyArray<{ readonly key: RatioKey; readonly label: string }> = [
  { key: 'revenue', label: tKey('Revenue (sales)') },
  { key: 'costOfGoodsSold', label: tKey('Cost of goods sold') },
  { key: 'netProfit', label: tKey('Net profit') },
  { key: 'ebit', label: tKey('Operating profit (EBIT)') },
  { key: 'interest', label: tKey('Interest') },
  { key: 'currentAssets', label: tKey('Current assets') },
  { key: 'inventory', label: tKey('Inventory') },
  { key: 'currentLiabilities', label: tKey('Current liabilities') },
  { key: 'totalAssets', label: tKey('Total assets') },
  { key: 'equity', label: tKey('Equity') },
  { key: 'totalDebt', label: tKey('Total debt') },
];

const RATIO_LINES: ReadonlyArray<{ readonly key: keyof RatioResult; readonly label: string; readonly show: (n: number | null) => string }> = [
  { key: 'currentRatio', label: tKey('Current ratio'), show: plain },
  { key: 'quickRatio', label: tKey('Quick ratio'), show: plain },
  { key: 'grossMargin', label: tKey('Gross margin'), show: percent },
  { key: 'netMargin', label: tKey('Net margin'), show: percent },
  { key: 'returnOnAssets', label: tKey('Return on assets'), show: percent },
  { key: 'returnOnEquity', label: tKey('Return on equity'), show: percent },
  { key: 'debtToEquity', label: tKey('Debt to equity'), show: plain },
  { key: 'interestCover', label: tKey('Interest cover'), show: plain },
  { key: 'assetTurnover', label: tKey('Asset turnover'), show: plain },
];

/** The ratios of whatever figures are known; a ratio that needs a missing one reads "–". */
export function ratiosOutcome(input: RatioInput, t: Translate): Outcome {
  const r = ratios(input);
  return {
    lines: RATIO_LINES.map((line) => ({ label: t(line.label), value: line.show(r[line.key]) })),
    error: null,
    after: t('Fill in only what you have: ratios that need a missing figure show –.'),
  };
}

// A refusal of the finance functions becomes the outcome's error; anything else is a fault.
function refusing(t: Translate, work: () => Outcome): Outcome {
  try {
    return work();
  } catch (err) {
    if (!(err instanceof RangeError)) throw err;
    return { lines: [], error: t(err.message), after: null };
  }
}

function decoded(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}
