// Finance for Business Lab's calculators, with no screen in sight so that the page, the checks and
// the apps' native screens share one reference. Money is a plain number of rupees and rates are
// fractions (0.1 is 10 %). A refused input throws a RangeError whose message is the English text
// the screens pass through the translation lookup.

/** Break-even input: monthly fixed costs, and the price and variable cost of one unit, in rupees. */
export interface BreakEvenInput {
  readonly fixedCosts: number;
  readonly pricePerUnit: number;
  readonly variableCostPerUnit: number;
}

/** Break-even input with the monthly profit aimed at. */
export interface ProfitInput extends BreakEvenInput {
  readonly targetProfit: number;
}

/** Where sales cover the costs exactly, and what each unit contributes towards them. */
export interface BreakEvenResult {
  /** Rupees each unit sold adds towards the fixed costs: price less variable cost. */
  readonly contribution: number;
  /** The contribution as a fraction of the price. */
  readonly contributionMargin: number;
  /** Units to sell for a profit of exactly 0, usually not a whole number. */
  readonly units: number;
  /** The whole units to sell so as not to make a loss. */
  readonly unitsRounded: number;
  /** Takings at the break-even point, from the unrounded units. */
  readonly sales: number;
}

/** The figures of a company's accounts that the ratios are worked out from. */
export type RatioKey =
  | 'revenue'
  | 'costOfGoodsSold'
  | 'netProfit'
  | 'ebit'
  | 'interest'
  | 'currentAssets'
  | 'inventory'
  | 'currentLiabilities'
  | 'totalAssets'
  | 'equity'
  | 'totalDebt';

/** Figures of the accounts; a missing figure, or one that isn't a finite number, is unknown. */
export type RatioInput = Readonly<Partial<Record<RatioKey, unknown>>>;

/** The usual financial ratios, each null when a figure it needs is unknown or its divisor is 0. */
export interface RatioResult {
  readonly currentRatio: number | null;
  readonly quickRatio: number | null;
  readonly grossMargin: number | null;
  readonly netMargin: number | null;
  readonly returnOnAssets: number | null;
  readonly returnOnEquity: number | null;
  readonly debtToEquity: number | null;
  readonly interestCover: number | null;
  readonly assetTurnover: number | null;
}

/**
 * The net present value at `rate` of cash flows whose element t comes at the end of year t (element 0
 * now). Refuses a rate of -100 % or below, and anything but 1 to 100 finite flows.
 */
export function npv(rate: number, flows: readonly number[]): number {
  if (!Number.isFinite(rate) || rate <= -1) throw new RangeError(RATE_MESSAGE);
  checkFlows(flows);
  return presentValue(rate, flows);
}

/**
 * The internal rate of return: the rate, between -99.99 % and 1000 %, at which the flows' NPV is 0;
 * null when the flows don't change sign or no such rate is found. Of several, the one Newton's
 * method reaches from 10 % wins.
 */
export function irr(flows: readonly number[]): number | null {
  checkFlows(flows);
  if (!flows.some((f) => f < 0) || !flows.some((f) => f > 0)) return null;

  let r = 0.1;
  for (let step = 0; step < 50; step++) {
    const v = presentValue(r, flows);
    if (Math.abs(v) < TOLERANCE) return r;
    let d = 0;
    for (let t = 1; t < flows.length; t++) d -= (t * flows[t]!) / Math.pow(1 + r, t + 1);
    if (!Number.isFinite(d) || d === 0) break;
    const next = r - v / d;
    if (!Number.isFinite(next) || next <= LOWEST || next > HIGHEST) break;
    if (Math.abs(next - r) < 1e-10) return next;
    r = next;
  }

  // Bisection decides by sign only, taken from the scaled NPV: at rates near -100 % the plain NPV
  // of long flows overflows, and infinities of both signs would add up to NaN.
  let lo = LOWEST;
  let hi = HIGHEST;
  let signLo = Math.sign(scaledValue(lo, flows));
  if (signLo * Math.sign(scaledValue(hi, flows)) > 0) return null;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (Math.abs(presentValue(mid, flows)) < TOLERANCE || hi - lo < 1e-12) return mid;
    const signMid = Math.sign(scaledValue(mid, flows));
    if (signLo * signMid < 0) hi = mid;
    else {
      lo = mid;
      signLo = signMid;
    }
  }
  return (lo + hi) / 2;
}

/**
 * Simple payback: years (with a fraction of the last) until the flows after element 0 have earned
 * back the investment, 0 when nothing is invested, null when they never do. A negative flow on the
 * way adds to what is left to earn.
 */
export function payback(flows: readonly number[]): number | null {
  checkFlows(flows);
  let left = -flows[0]!;
  if (left <= 0) return 0;
  for (let t = 1; t < flows.length; t++) {
    const f = flows[t]!;
    if (f >= left) return t - 1 + left / f;
    left -= f;
  }
  return null;
}

/**
 * The break-even point of selling units at a price above their variable cost. Refuses fields that
 * aren't numbers, negative costs, a price of 0 or below, and a price that doesn't cover the
 * variable cost.
 */
export function breakEven(input: BreakEvenInput): BreakEvenResult {
  const contribution = checkBreakEven(input);
  const units = input.fixedCosts / contribution;
  return {
    contribution,
    contributionMargin: contribution / input.pricePerUnit,
    units,
    unitsRounded: wholeUnits(units),
    sales: units * input.pricePerUnit,
  };
}

/**
 * The whole units to sell in a month for at least the target profit; 0 when a target loss is no
 * worse than the fixed costs. Refuses what `breakEven` refuses, and a target that isn't a number.
 */
export function unitsForProfit(input: ProfitInput): number {
  const contribution = checkBreakEven(input);
  if (!Number.isFinite(input.targetProfit)) throw new RangeError('Enter a target profit.');
  return wholeUnits((input.fixedCosts + input.targetProfit) / contribution);
}

/** The financial ratios of whatever figures are known; it never refuses. */
export function ratios(input: RatioInput): RatioResult {
  const v = (key: RatioKey): number | null => {
    const x = input[key];
    return typeof x === 'number' && Number.isFinite(x) ? x : null;
  };
  const revenue = v('revenue');
  const cogs = v('costOfGoodsSold');
  const netProfit = v('netProfit');
  const currentAssets = v('currentAssets');
  const inventory = v('inventory');
  const currentLiabilities = v('currentLiabilities');
  const totalAssets = v('totalAssets');
  const equity = v('equity');
  return {
    currentRatio: div(currentAssets, currentLiabilities),
    quickRatio: currentAssets === null || inventory === null ? null : div(currentAssets - inventory, currentLiabilities),
    grossMargin: revenue === null || cogs === null ? null : div(revenue - cogs, revenue),
    netMargin: div(netProfit, revenue),
    returnOnAssets: div(netProfit, totalAssets),
    returnOnEquity: div(netProfit, equity),
    debtToEquity: div(v('totalDebt'), equity),
    interestCover: div(v('ebit'), v('interest')),
    assetTurnover: div(revenue, totalAssets),
  };
}

/**
 * Cash flows read from typed text: numbers split by white space or semicolons, "₹" ignored, commas
 * taken as digit grouping in either the Indian (1,50,000) or the Western (150,000) style. Refuses
 * fewer than two flows and any piece that isn't a plain decimal number.
 */
export function parseFlows(text: string): number[] {
  const pieces = text.replaceAll('₹', '').split(/[\s;]+/).filter((p) => p !== '');
  const flows: number[] = [];
  for (const piece of pieces) {
    // An exponent or a digit that overflows to infinity is refused here too, not later as a flow.
    const value = NUMBER.test(piece) ? Number(piece.replaceAll(',', '')) : Number.NaN;
    if (!Number.isFinite(value)) throw new RangeError(PARSE_MESSAGE);
    flows.push(value);
  }
  if (flows.length < 2) throw new RangeError(PARSE_MESSAGE);
  return flows;
}

const RATE_MESSAGE = 'Use a discount rate above -100%.';
const FLOWS_MESSAGE = 'Enter one to 100 cash flows as numbers.';
const PARSE_MESSAGE = 'Enter at least two cash flows as numbers, the first one now.';
const NUMBER = /^[+-]?[0-9,]*\.?[0-9]+$/;
const TOLERANCE = 1e-7;
const LOWEST = -0.9999;
const HIGHEST = 10;

function checkFlows(flows: readonly number[]): void {
  if (!Array.isArray(flows) || flows.length < 1 || flows.length > 100 || !flows.every((f) => typeof f === 'number' && Number.isFinite(f))) {
    throw new RangeError(FLOWS_MESSAGE);
  }
}

// A zero flow adds nothing even where (1 + rate)^t underflows to 0, which would make it 0 / 0.
function presentValue(rate: number, flows: readonly number[]): number {
  let sum = 0;
  for (let t = 0; t < flows.length; t++) if (flows[t] !== 0) sum += flows[t]! / Math.pow(1 + rate, t);
  return sum;
}

// The NPV times a positive factor that keeps it in range: itself for rates of 0 and above, where
// 1 / (1 + rate) is at most 1, and (1 + rate)^n below, where the terms would grow without bound.
// Either way, Horner's rule over powers that are at most 1.
function scaledValue(rate: number, flows: readonly number[]): number {
  const y = 1 + rate;
  let acc = 0;
  if (y >= 1) {
    for (let t = flows.length - 1; t >= 0; t--) acc = acc / y + flows[t]!;
  } else {
    for (let t = 0; t < flows.length; t++) acc = acc * y + flows[t]!;
  }
  return acc;
}

function checkBreakEven(input: BreakEvenInput): number {
  const { fixedCosts, pricePerUnit, variableCostPerUnit } = input;
  if (![fixedCosts, pricePerUnit, variableCostPerUnit].every((x) => typeof x === 'number' && Number.isFinite(x))) {
    throw new RangeError('Enter numbers for every field.');
  }
  if (fixedCosts < 0 || pricePerUnit <= 0 || variableCostPerUnit < 0) {
    throw new RangeError("Costs and price can't be negative, and the price must be above 0.");
  }
  const contribution = pricePerUnit - variableCostPerUnit;
  if (!(contribution > 0)) throw new RangeError('The price must be higher than the variable cost per unit, or you can never break even.');
  return contribution;
}

// Rounds up, but a quotient that floating point lifts just above a whole number stays that number.
// Never below 0 (nor -0, which a number format would show as "-0").
function wholeUnits(units: number): number {
  return Math.max(0, Math.ceil(units - 1e-9));
}

function div(a: number | null, b: number | null): number | null {
  if (a === null || b === null || b === 0) return null;
  return a / b + 0; // + 0 turns -0 into 0
}
