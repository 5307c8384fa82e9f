/*
 * Checks the finance calculations in two ways. Tables of worked cases fix results, refusals and
 * the wording of the errors, including the order in which bad inputs are reported. Then npv and
 * irr run on 150 generated flow lists and are compared with a second calculation in BigInt
 * fractions, built from the helpers at the end, which has no rounding of its own. The brackets
 * helper also serves the irr tests on long flows.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../tests/support/random.ts';
import { breakEven, irr, npv, parseFlows, payback, ratios, unitsForProfit } from './finance.ts';

/**
 * One message covers a wrong number of flows and a flow that is not a finite number; npv, irr and
 * payback share it.
 */
const FLOWS_REFUSED = 'Enter one to 100 cash flows as numbers.';
/**
 * Contribution is 12 − 6.5 = 5.5 per unit, so break-even lies at 18000 / 5.5 ≈ 3272.73 units. The
 * refusal cases spread this and spoil one field.
 */
const START = { fixedCosts: 18000, pricePerUnit: 12, variableCostPerUnit: 6.5 };

describe('npv', () => {
  // Flow number t is divided by (1 + rate)^t, counting from 0: at -50 % the 10 becomes 10 / 0.5 =
  // 20. In the last row 0.0001^99 underflows to 0, and 0 / 0 would turn the whole sum into NaN.
  it.each([
    ['the calculator\'s starting flows at 10 %', 0.1, [-50000, 15000, 20000, 25000, 10000], 5778.29],
    ['at 0 % it is the plain sum', 0, [-100, 30, 80], 10],
    ['one flow is now and not discounted', 0.5, [-7], -7],
    ['a negative rate makes later money worth more', -0.5, [0, 10], 20],
    ['zero flows add nothing even where (1 + rate)^t underflows to 0', -0.9999, [-100, ...new Array<number>(99).fill(0)], -100],
  ] as const)('%s', (_name, rate, flows, want) => {
    expect(npv(rate, flows)).toBeCloseTo(want, 2);
  });

  // The last row breaks both rules at once, which fixes the rate's message as the one reported.
  it.each([
    ['a rate of -100 %', -1, [-100, 110], 'Use a discount rate above -100%.'],
    ['a rate below -100 %', -2, [-100, 110], 'Use a discount rate above -100%.'],
    ['a rate that is not a number', Number.NaN, [-100, 110], 'Use a discount rate above -100%.'],
    ['an infinite rate', Number.POSITIVE_INFINITY, [-100, 110], 'Use a discount rate above -100%.'],
    ['no flows', 0.1, [], FLOWS_REFUSED],
    ['101 flows', 0.1, new Array<number>(101).fill(1), FLOWS_REFUSED],
    ['an infinite flow', 0.1, [-100, Number.POSITIVE_INFINITY], FLOWS_REFUSED],
    ['a flow that is not a number', 0.1, [-100, Number.NaN], FLOWS_REFUSED],
    ['a flow given as text', 0.1, [-100, '110' as unknown as number], FLOWS_REFUSED],
    ['the rate is checked before the flows', -1, [], 'Use a discount rate above -100%.'],
  ] as const)('refuses %s', (_name, rate, flows, message) => {
    expect(() => npv(rate, flows)).toThrow(new RangeError(message));
  });

  // The upper edge that is still accepted; 101 flows are refused above.
  it('takes 100 flows', () => {
    expect(npv(0, new Array<number>(100).fill(1))).toBe(100);
  });
});

describe('irr', () => {
  // A root can be checked by hand: at 0.1 the second row is -100 + 209.09 − 109.09 = 0, and at 0.2
  // it is -100 + 191.67 − 91.67 = 0. For [-100, 1], 1 / (1 + r) must be 100, so r is -0.99.
  it.each([
    ['-100 and 110: the starting rate already gives an NPV of 0', [-100, 110], 0.1],
    ['-100, 230, -132 has roots 0.1 and 0.2, and the starting rate is one of them', [-100, 230, -132], 0.1],
    ['-100, 1: Newton\'s first step leaves the range and bisection finds -0.99', [-100, 1], -0.99],
    ['the calculator\'s starting flows', [-50000, 15000, 20000, 25000, 10000], 0.15322],
    ['an investment that doubles in a year', [-100, 200], 1],
    ['-100, -300, 200: Newton\'s first step falls below -100 % and bisection takes over', [-100, -300, 200], -0.43845],
  ] as const)('%s', (_name, flows, want) => {
    expect(irr(flows)).toBeCloseTo(want, 5);
  });

  // Null is the answer when no single rate can be given, not an error. The last row does have a
  // root, at 999,999,999, but that lies far beyond the upper end of 10, which is 1000 %.
  it.each([
    ['flows that are all positive', [100, 50, 20]],
    ['flows that are all negative or 0', [-100, 0, -20]],
    ['a single flow', [-100]],
    ['flows of 0 only, whose NPV is 0 at every rate', [0, 0, 0]],
    ['-1 now and 1,000,000,000 in a year: a rate far above 1000 %', [-1, 1e9]],
  ] as const)('is null for %s', (_name, flows) => {
    expect(irr(flows)).toBeNull();
  });

  it('refuses what npv refuses in the flows', () => {
    // Bad flows throw, so null keeps its one meaning of no rate found.
    expect(() => irr([])).toThrow(new RangeError(FLOWS_REFUSED));
    expect(() => irr([-1, Number.NaN])).toThrow(new RangeError(FLOWS_REFUSED));
  });

  // Newton's method leaves both; the plain NPV of such flows overflows at rates towards -100 %, with
  // infinities of both signs that would add up to NaN and send the search towards 1000 %.
  it.each([
    ['overflows at -99.99 % only', { 0: -100, 1: 1, 98: -1e-3, 99: 1e-3 }, -0.128],
    ['overflows around the root at -90 % too', { 0: -1, 98: -1e250, 99: 1e249 }, -0.9],
  ] as const)('finds the root of long flows whose NPV %s', (_name, given, near) => {
    // The keys of `given` are positions in the list: 100 flows, all 0 except the few named years.
    const flows = Object.assign(new Array<number>(100).fill(0), given);
    // Proves the case is as hard as its name says: 1e-4 to the power 98 or 99 is 0 in floating
    // point, so the last two flows become infinities of opposite sign and add up to NaN. Zero
    // flows are skipped because 0 / 0 would give NaN by itself and the check would prove nothing.
    expect(Number.isNaN(flows.reduce((s, f, t) => (f === 0 ? s : s + f / Math.pow(1e-4, t)), 0))).toBe(true);
    const r = irr(flows);
    expect(r).not.toBeNull();
    // The exact test is the strict one, within 1e-8 of the rate; the rounded value below only
    // shows that it is the expected root.
    expect(brackets(flows, r!)).toBe(true);
    expect(r!).toBeCloseTo(near, 2);
  });
});

describe('payback', () => {
  // Whole years plus the part of the year in which the rest is covered. In the second row 100 − 40
  // leaves 60, the -10 raises it to 70, and 70 of the next 100 is 0.7, so 2.7.
  it.each([
    ['the second year exactly pays back', [-100, 50, 50], 2],
    ['a negative flow on the way adds to what is left', [-100, 40, -10, 100], 2.7],
    ['nothing invested pays back at once', [100, -50], 0],
    ['a flow of 0 now pays back at once', [0, 10], 0],
    ['so does 0 followed by 0', [0, 0], 0],
    ['the first year pays back with a fraction', [-100, 400], 0.25],
  ] as const)('%s', (_name, flows, want) => {
    expect(payback(flows)).toBeCloseTo(want, 12);
  });

  it('is null when the flows never pay back', () => {
    // 20 + 20 covers only 40 of the 100, and a lone investment has nothing coming back.
    expect(payback([-100, 20, 20])).toBeNull();
    expect(payback([-100])).toBeNull();
  });

  it('refuses flows that are not 1 to 100 numbers', () => {
    expect(() => payback([])).toThrow(new RangeError(FLOWS_REFUSED));
  });
});

describe('break-even', () => {
  it('gives exactly 3000 units for fixed costs 15000, price 10 and variable cost 5', () => {
    // 15000 / (10 − 5) = 3000 units, a margin of 5 / 10, and sales of 3000 · 10.
    expect(breakEven({ fixedCosts: 15000, pricePerUnit: 10, variableCostPerUnit: 5 })).toEqual({
      contribution: 5,
      contributionMargin: 0.5,
      units: 3000,
      unitsRounded: 3000,
      sales: 30000,
    });
  });

  it('rounds the starting values up to 3,273 units', () => {
    const r = breakEven(START);
    expect(r.contribution).toBe(5.5);
    expect(r.contributionMargin).toBeCloseTo(0.458333, 6);
    expect(r.units).toBeCloseTo(3272.727, 3);
    expect(r.unitsRounded).toBe(3273);
    // Sales come from the unrounded units: 3272.727 · 12 = 39272.73, where 3273 · 12 would be
    // 39276.
    expect(r.sales).toBeCloseTo(39272.73, 2);
  });

  it('keeps a whole quotient that floating point lifts above itself', () => {
    // 0.3 − 0.2 is 0.09999999999999998, and 0.7 over it 7.000000000000001.
    expect(0.7 / (0.3 - 0.2)).toBeGreaterThan(7);
    // Rounding the raw quotient straight up would ask for 8 units.
    expect(breakEven({ fixedCosts: 0.7, pricePerUnit: 0.3, variableCostPerUnit: 0.2 }).unitsRounded).toBe(7);
  });

  it('needs 0 units, not -0, without fixed costs', () => {
    // Object.is tells 0 from -0, which === treats as equal.
    expect(Object.is(breakEven({ fixedCosts: 0, pricePerUnit: 2, variableCostPerUnit: 1 }).unitsRounded, 0)).toBe(true);
  });

  it('needs 4273 units for a target profit of 5500 with the starting values', () => {
    // The target is added to the fixed costs: 23500 / 5.5 ≈ 4272.73, rounded up to 4273. A target
    // of 0 gives the break-even count again.
    expect(unitsForProfit({ ...START, targetProfit: 5500 })).toBe(4273);
    expect(unitsForProfit({ ...START, targetProfit: 0 })).toBe(3273);
  });

  it('needs 0 units for a target loss no worse than the fixed costs', () => {
    // 18000 − 18000 leaves nothing to cover. The larger loss below would come out as a negative
    // number of units and is held at 0.
    expect(Object.is(unitsForProfit({ ...START, targetProfit: -18000 }), 0)).toBe(true);
    expect(unitsForProfit({ ...START, targetProfit: -50000 })).toBe(0);
  });

  it.each([
    ['a field that is not a number', { ...START, fixedCosts: Number.NaN }, 'Enter numbers for every field.'],
    ['an infinite price', { ...START, pricePerUnit: Number.POSITIVE_INFINITY }, 'Enter numbers for every field.'],
    ['negative fixed costs', { ...START, fixedCosts: -1 }, "Costs and price can't be negative, and the price must be above 0."],
    ['a price of 0', { ...START, pricePerUnit: 0 }, "Costs and price can't be negative, and the price must be above 0."],
    ['a negative variable cost', { ...START, variableCostPerUnit: -1 }, "Costs and price can't be negative, and the price must be above 0."],
    ['a price equal to the variable cost', { ...START, pricePerUnit: 6.5 }, 'The price must be higher than the variable cost per unit, or you can never break even.'],
    ['a price below the variable cost', { ...START, pricePerUnit: 5 }, 'The price must be higher than the variable cost per unit, or you can never break even.'],
  ] as const)('refuses %s, for units for a profit too', (_name, input, message) => {
    expect(() => breakEven(input)).toThrow(new RangeError(message));
    // The target of 100 is valid, so the error can only come from the checks on the other fields.
    expect(() => unitsForProfit({ ...input, targetProfit: 100 })).toThrow(new RangeError(message));
  });

  it('refuses a target profit that is not a number, after the break-even checks', () => {
    expect(() => unitsForProfit({ ...START, targetProfit: Number.NaN })).toThrow(new RangeError('Enter a target profit.'));
    // A price of 1 is below the variable cost of 6.5 and the target is bad too; the price is
    // reported first.
    expect(() => unitsForProfit({ ...START, pricePerUnit: 1, targetProfit: Number.NaN })).toThrow(/never break even/);
  });
});

describe('ratios', () => {
  // The full result with nothing known. Cases name only the ratios they expect, and the rest must
  // be present as null.
  const none = {
    currentRatio: null,
    quickRatio: null,
    grossMargin: null,
    netMargin: null,
    returnOnAssets: null,
    returnOnEquity: null,
    debtToEquity: null,
    interestCover: null,
    assetTurnover: null,
  };

  it('works out every ratio from a full set of figures', () => {
    // The quick ratio leaves out inventory, (500 − 200) / 250 = 1.2; gross margin is (1000 − 600)
    // / 1000; interest cover is 160 / 40. Return on assets and on equity divide the same 100 by
    // 2000 and by 800.
    expect(
      ratios({
        revenue: 1000,
        costOfGoodsSold: 600,
        netProfit: 100,
        ebit: 160,
        interest: 40,
        currentAssets: 500,
        inventory: 200,
        currentLiabilities: 250,
        totalAssets: 2000,
        equity: 800,
        totalDebt: 400,
      }),
    ).toEqual({
      currentRatio: 2,
      quickRatio: 1.2,
      grossMargin: 0.4,
      netMargin: 0.1,
      returnOnAssets: 0.05,
      returnOnEquity: 0.125,
      debtToEquity: 0.5,
      interestCover: 4,
      assetTurnover: 0.5,
    });
  });

  it.each([
    ['only revenue and net profit: a net margin and nothing else', { revenue: 200, netProfit: 30 }, { netMargin: 0.15 }],
    ['an equity of 0: no return on equity and no debt to equity', { netProfit: 10, equity: 0, totalDebt: 5 }, {}],
    ['a figure that is not a finite number is unknown', { revenue: Number.NaN, netProfit: 10, totalAssets: Number.POSITIVE_INFINITY }, {}],
    ['a figure given as text is unknown', { revenue: '200', netProfit: 30 }, {}],
    ['no inventory: no quick ratio, but a current ratio', { currentAssets: 300, currentLiabilities: 100 }, { currentRatio: 3 }],
    ['no cost of goods sold: no gross margin', { revenue: 100, totalAssets: 50 }, { assetTurnover: 2 }],
    ['a loss over negative equity gives 0, not -0', { netProfit: 0, equity: -5 }, { returnOnEquity: 0 }],
    ['nothing at all', {}, {}],
  ] as const)('%s', (_name, input, known) => {
    // A ratio is null as soon as one of its figures is missing, not a finite number, or a divisor
    // of 0; the other ratios are still worked out.
    expect(ratios(input)).toEqual({ ...none, ...known });
  });

  it('never shows -0', () => {
    // 0 / -5 is -0 in JavaScript, which could be displayed as a negative result.
    expect(Object.is(ratios({ netProfit: 0, equity: -5 }).returnOnEquity, 0)).toBe(true);
  });
});

describe('parseFlows', () => {
  // White space and semicolons part the flows, while commas only group digits within one, so
  // "50,000 60000" is two flows. The rupee sign is ignored wherever it stands.
  it.each([
    ['Indian grouping, the rupee sign and a semicolon', '₹-1,50,000; 50,000 60000', [-150000, 50000, 60000]],
    ['Western grouping reads the same', '-150,000 50,000', [-150000, 50000]],
    ['one flow per line, with spaces and empty lines', '  -50000\n15000\r\n\n\t20000 ', [-50000, 15000, 20000]],
    ['a plus sign and decimals', '+1.5 -0.25 .5', [1.5, -0.25, 0.5]],
    ['runs of semicolons', '-1;;;2', [-1, 2]],
    ['the rupee sign anywhere, or alone between flows', '-100₹ ₹ ₹110', [-100, 110]],
  ] as const)('reads %s', (_name, text, want) => {
    expect(parseFlows(text)).toEqual(want);
  });

  // Stricter than Number(), which would accept "1e5" and "1.". The 400 nines look like a valid
  // number but would be read as Infinity.
  it.each([
    ['one flow', '100'],
    ['a word', '100 abc'],
    ['nothing', ''],
    ['only rupee signs and separators', '₹ ; ₹'],
    ['a number ending in a decimal point', '-100 1.'],
    ['an exponent', '-100 1e5'],
    ['a trailing comma', '-100 110,'],
    ['two decimal points', '-100 1.1.1'],
    ['a minus sign other than the hyphen-minus', '−100 110'],
    ['a number too large to hold', `-1 ${'9'.repeat(400)}`],
  ] as const)('refuses %s', (_name, text) => {
    expect(() => parseFlows(text)).toThrow(new RangeError('Enter at least two cash flows as numbers, the first one now.'));
  });
});

// An independent check in exact arithmetic: every finite double is an integer over a power of two,
// so the NPV at any rate is a fraction of two BigInts.
describe('cross-check against exact arithmetic on random flows', () => {
  // A fixed seed gives the same flows on each run, so a failure can be repeated. The same
  // generator later supplies the rates in the npv test, so an extra draw anywhere shifts what
  // follows.
  const random = mulberry32(20261225);
  // Two of three lists are conventional, 100 of the 150; the irr test uses the same i % 3 to tell
  // them apart.
  const cases = Array.from({ length: 150 }, (_, i) => randomFlows(random, i % 3 !== 2));

  it('npv is within rounding of the exact value', () => {
    for (const flows of cases) {
      // The random rate lies between -0.95 and 2.05, above the -100 % that npv refuses.
      for (const rate of [0, 0.1, -0.95 + random() * 3]) {
        const got = npv(rate, flows);
        const exact = exactNpv(rate, flows);
        // The sum of the sizes of the discounted flows. Large terms may cancel to an NPV near 0,
        // so an error measured against the NPV itself would be too strict.
        const scale = flows.reduce((s, f, t) => s + Math.abs(f) / Math.pow(1 + rate, t), 0);
        // The difference is taken in fractions and only then turned into a double, so the
        // comparison adds no cancellation error of its own.
        expect(Math.abs(toNumber(sub(exact, fraction(got)))), `npv(${rate}, [${flows.join(', ')}])`).toBeLessThanOrEqual(1e-12 * scale);
      }
    }
  });

  it('irr gives a rate with a root next to it, and null only when the range holds no change of sign', () => {
    let found = 0;
    for (const [i, flows] of cases.entries()) {
      const r = irr(flows);
      // Negative when the exact NPV has opposite signs at -99.99 % and 1000 %, which means a root
      // lies between them.
      const ends = sign(exactNpv(-0.9999, flows)) * sign(exactNpv(10, flows));
      if (r !== null) {
        found++;
        expect(brackets(flows, r), `irr([${flows.join(', ')}]) = ${r}`).toBe(true);
      } else if (i % 3 !== 2) {
        // One change of sign in the flows means one root above -100 %: null only outside the range.
        expect(ends, `irr([${flows.join(', ')}]) = null`).toBeGreaterThanOrEqual(0);
      }
    }
    // Without this the test could pass on nulls alone; more than 75 of the 150 lists must give a
    // rate.
    expect(found).toBeGreaterThan(cases.length / 2);
  });
});

/**
 * An exact n / d, not reduced to lowest terms. d must not be 0 but may be negative, which sign and
 * toNumber allow for.
 */
interface Fraction {
  readonly n: bigint;
  readonly d: bigint;
}

// Conventional flows (an investment, then money back) have one change of sign; the others mix signs.
function randomFlows(random: () => number, conventional: boolean): number[] {
  // Mostly 2 to 13 flows, and about one time in five up to 2 + 98 = 100, the most that npv takes.
  const length = 2 + Math.floor(random() * (random() < 0.2 ? 99 : 12));
  return Array.from({ length }, (_, t) => {
    // Up to 300,000 or, less often, 30,000,000, and sometimes divided by 100, so that flows with
    // decimals occur as well.
    const size = Math.round(random() * 300_000 * (random() < 0.3 ? 100 : 1)) / (random() < 0.3 ? 100 : 1);
    if (t === 0) return -(1000 + size * 4);
    // The first flow, returned above, is at least 1000 out. Conventional lists stop at the first
    // test and draw no number for the sign.
    return conventional || random() < 0.7 ? size : -size;
  });
}

// Whether the exact NPV changes sign (or is 0) within 1e-8 of the rate.
function brackets(flows: readonly number[], r: number): boolean {
  // A product of signs is negative when the two sides differ and 0 when either is a root.
  return sign(exactNpv(r - 1e-8, flows)) * sign(exactNpv(r + 1e-8, flows)) <= 0;
}

/**
 * Doubles x until it is whole: 0.75 goes to 1.5 and then 3 while d goes to 4, giving 3/4. Doubling
 * loses nothing in binary. x must be finite, as Infinity and NaN would never leave the loop.
 */
function fraction(x: number): Fraction {
  let d = 1n;
  let k = x;
  while (!Number.isInteger(k)) {
    k *= 2;
    d *= 2n;
  }
  return { n: BigInt(k), d };
}

// Σ f_t / (1 + r)^t with 1 + r = a / b is Σ f_t · b^t · a^(n−t) / a^n, each f_t a fraction too.
function exactNpv(rate: number, flows: readonly number[]): Fraction {
  const { n: rn, d: rd } = fraction(rate);
  // 1 + rate as a / b: a rate of 0.5 is 1/2, so a = 3 and b = 2. At a rate of -1, a would be 0 and
  // so would the denominator of the result for more than one flow.
  const a = rd + rn;
  const b = rd;
  const n = flows.length - 1;
  let sum: Fraction = { n: 0n, d: 1n };
  for (const [t, f] of flows.entries()) {
    const ft = fraction(f);
    // For [-100, 110] at 0.5 the terms are -100 · 3 = -300 and 110 · 2 = 220; the sum of -80 over
    // 3 is -26.67, the same as -100 + 110 / 1.5.
    sum = add(sum, { n: ft.n * b ** BigInt(t) * a ** BigInt(n - t), d: ft.d });
  }
  return { n: sum.n, d: sum.d * a ** BigInt(n) };
}

function add(x: Fraction, y: Fraction): Fraction {
  return { n: x.n * y.d + y.n * x.d, d: x.d * y.d };
}

function sub(x: Fraction, y: Fraction): Fraction {
  return add(x, { n: -y.n, d: y.d });
}

function sign(x: Fraction): number {
  // Compares the signs of both parts, so -3 / -4 counts as positive.
  return x.n === 0n ? 0 : (x.n < 0n) === (x.d < 0n) ? 1 : -1;
}

// The nearest double, near enough: a quotient of about 64 bits scaled back by a power of two.
function toNumber(x: Fraction): number {
  if (x.n === 0n) return 0;
  const s = sign(x);
  // The signs come off first, because the length of the binary text below must count digits only,
  // without a minus.
  const n = x.n < 0n ? -x.n : x.n;
  const d = x.d < 0n ? -x.d : x.d;
  // Chosen so that the quotient keeps about 64 bits, more than the 53 of a double. For 1/3 it is 2
  // − 1 + 64 = 65, and 2^65 / 3 scaled back by 2^-65 is 0.333…
  const shift = d.toString(2).length - n.toString(2).length + 64;
  // When the value is very large the shift is negative, and the divisor is enlarged instead of
  // dropping bits from n.
  const q = shift >= 0 ? (n << BigInt(shift)) / d : n / (d << BigInt(-shift));
  return s * Number(q) * Math.pow(2, -shift);
}
