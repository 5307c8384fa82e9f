// A calculator screen: its fields, and its result worked out on the device on every change.
import { title } from '../host/index.ts';
import { t } from '../i18n/index.ts';
import { back, field, fill, h } from '../ui/kit.ts';
import { breakEvenOutcome, CALCS, fieldNumber, npvOutcome, RATIO_FIELDS, ratiosOutcome, type CalcKey, type Outcome } from './core/calcs.ts';

/**
 * An outlay of 50,000 now and four yearly returns. At the starting rate of 10% they give a net
 * present value of ₹5,778.29, a figure the tests check from their own copy of these flows.
 */
const NPV_START = '-50000\n15000\n20000\n25000\n10000';

/** Draws the calculator `key` into `box`: a form card and its result card. */
export function calculator(box: HTMLElement, key: CalcKey): void {
  // The `!` holds only while CALCS has an entry for every CalcKey, so a new key needs one there as
  // well as in FORMS.
  const calc = CALCS.find((c) => c.key === key)!;
  const heading = t(calc.title);
  title(heading);
  const output = h('div', { class: 'calc-output', 'aria-live': 'polite' });
  // Each draw makes new fields, and `outcome` closes over those same fields, reading their values
  // when it is called rather than when it is made.
  const { fields, outcome } = FORMS[key]();
  const resultCard = h('section', { class: 'card calc-result', 'aria-labelledby': 'calc-result-h' }, h('h2', { id: 'calc-result-h', text: t('Result') }), output);
  const work = () => show(output, resultCard, outcome());
  // One handler serves every field, since input events bubble up to the form.
  const form = h('div', { class: 'card calc-form', oninput: work }, fields);
  fill(box,
    back('#/business', t('Business Lab')),
    h('h1', { text: heading }),
    h('div', { class: 'calc' }, form, resultCard),
    h('p', { class: 'muted calc-foot', text: t('Worked out on this device; nothing is sent.') }));
  // No input event has happened yet, so the result for the starting values is worked out by hand
  // once.
  work();
}

type Form = () => { fields: HTMLElement[]; outcome: () => Outcome };

const FORMS: Readonly<Record<CalcKey, Form>> = {
  npv: () => {
    const flows = h('textarea', { rows: 6, class: 'mono', spellcheck: 'false', autocomplete: 'off', text: NPV_START });
    const rate = numberInput('10');
    return {
      fields: [
        field(t('Cash flows, one per line: the first one now (usually negative), then one for each year'), flows),
        field(t('Discount rate (% a year)'), rate),
      ],
      // The flows go over as raw text, split and checked by npvOutcome. An emptied rate counts as
      // 0%, which makes the starting flows simply add up to ₹20,000.
      outcome: () => npvOutcome({ flows: flows.value, ratePercent: fieldNumber(rate.value, 0) }, t),
    };
  },
  breakeven: () => {
    const fixed = numberInput('18000');
    const price = numberInput('12');
    const variable = numberInput('6.5');
    const target = numberInput('0');
    return {
      fields: [
        field(t('Fixed costs a month (₹)'), fixed),
        field(t('Price per unit (₹)'), price),
        field(t('Variable cost per unit (₹)'), variable),
        field(t('Target profit a month (₹, optional)'), target),
      ],
      // Empty fields count as 0 here. An empty target therefore just drops the target line, while
      // an empty price is refused, as the price must be above 0.
      outcome: () => breakEvenOutcome({
        fixedCosts: fieldNumber(fixed.value, 0),
        pricePerUnit: fieldNumber(price.value, 0),
        variableCostPerUnit: fieldNumber(variable.value, 0),
        targetProfit: fieldNumber(target.value, 0),
      }, t),
    };
  },
  ratios: () => {
    const inputs = RATIO_FIELDS.map((f) => ({ key: f.key, label: f.label, input: numberInput('') }));
    return {
      fields: [h('div', { class: 'ratio-fields' }, inputs.map((f) => field(`${t(f.label)} (₹)`, f.input)))],
      // Empty stays undefined here, unlike in the other two forms: a figure not given must show
      // "–" for the ratios that need it, while a typed 0 is a real figure.
      outcome: () => ratiosOutcome(Object.fromEntries(inputs.map((f) => [f.key, fieldNumber(f.input.value, undefined)])), t),
    };
  },
};

// The result lines, or the refusal marked as an error; a good input clears the mark.
function show(output: HTMLElement, resultCard: HTMLElement, o: Outcome): void {
  resultCard.classList.toggle('refused', o.error !== null);
  // A refused outcome carries no lines and no closing text, so only its error is drawn.
  fill(output,
    o.error !== null ? h('p', { class: 'calc-error', text: o.error }) : null,
    o.lines.length > 0 ? h('dl', { class: 'result-lines' }, o.lines.map((l) => h('div', null, h('dt', { text: l.label }), h('dd', { text: l.value })))) : null,
    o.after ? h('p', { class: 'calc-after', text: o.after }) : null);
}

/**
 * `step: 'any'` lets decimals such as 6.5 count as valid. A number input reports text it can't
 * parse as an empty value, so such text is treated like an empty field.
 */
function numberInput(value: string): HTMLInputElement {
  return h('input', { type: 'number', step: 'any', inputmode: 'decimal', value, autocomplete: 'off' });
}
