// The scientific tab: the expression field with its live preview, the 35-key keypad, the angle
// mode and the history. The evaluator loads the first time the tab opens.
import { t, tKey } from '../i18n/index.ts';
import { loadEvaluator } from '../libs/index.ts';
import { btn } from '../ui/elements.ts';
import { toggle } from '../ui/choice.ts';
import { h } from '../../shared/h.ts';
import { calculate, followTyping, nextAnswer, notFinite, pressDelete, pressKey, pushHistory, readDegrees, readHistory, type Edit, type Evaluator, type HistoryEntry } from './sci-core.ts';
import { readKey, removeKey, writeKey } from './storage.ts';

type KeyKind = 'fn' | 'op' | 'main' | 'plain';
type Action = { insert: string } | 'delete' | 'clear' | 'equals';

/** One key: its label, what it does, its group and, where it differs from the label, its spoken name. */
interface Key {
  readonly label: string;
  readonly action: Action;
  readonly kind: KeyKind;
  readonly name?: string;
}

const fn = (label: string, insert: string, name?: string): Key => ({ label, action: { insert }, kind: 'fn', name });
const op = (label: string, action: Action, name: string): Key => ({ label, action, kind: 'op', name });
const plain = (label: string): Key => ({ label, action: { insert: label }, kind: 'plain' });

// Row by row, five to a row. Names marked with tKey are translated; asin, acos, atan and pi are not.
const KEYS: readonly Key[] = [
  fn('sin', 'sin()'), fn('cos', 'cos()'), fn('tan', 'tan()'), fn('log', 'log()', tKey('log base 10')), fn('ln', 'ln()', tKey('natural log')),
  fn('sin⁻¹', 'asin()', 'asin'), fn('cos⁻¹', 'acos()', 'acos'), fn('tan⁻¹', 'atan()', 'atan'), fn('√', 'sqrt()', tKey('square root')), fn('xʸ', '^', tKey('power')),
  fn('(', '('), fn(')', ')'), fn('π', 'pi', 'pi'), fn('e', 'e'), fn('n!', '!', tKey('factorial')),
  plain('7'), plain('8'), plain('9'), op('÷', { insert: '/' }, tKey('divide')), op('⌫', 'delete', tKey('Delete')),
  plain('4'), plain('5'), plain('6'), op('×', { insert: '*' }, tKey('multiply')), op('C', 'clear', tKey('Clear')),
  plain('1'), plain('2'), plain('3'), op('−', { insert: '-' }, tKey('minus')), op('%', { insert: '%' }, tKey('percent')),
  plain('0'), plain('.'), fn('ans', 'ans', tKey('last answer')), op('+', { insert: '+' }, tKey('plus')), { label: '=', action: 'equals', kind: 'main', name: tKey('equals') },
];

const UNTRANSLATED = new Set(['asin', 'acos', 'atan', 'pi']);

// A key's spoken name starts with the label it shows when that label is a word that the name
// lacks, so a person who says what they see ("ln") reaches it too; single signs (⌫, ÷, C) are named only.
function spoken(label: string, name: string): string {
  const word = [...label].length > 1 && /[\p{L}\p{N}]/u.test(label);
  const within = name.toLowerCase().split(/[^\p{L}\p{N}]+/u).includes(label.toLowerCase());
  return word && !within ? `${label}, ${name}` : name;
}

/** Shows "Loading…", waits for the evaluator, then draws the tab; a failed load fails the route. */
export async function drawSci(area: HTMLElement): Promise<void> {
  area.replaceChildren(h('p', { class: 'loading', text: t('Loading…') }));
  const math = (await loadEvaluator()) as unknown as Evaluator;

  let deg = readDegrees(readKey('tt-calc-deg'));
  let ans = 0;
  let history = readHistory(readKey('tt-calc-history'));
  // Closing brackets the function keys added, which ")" steps over, and the text they stand in.
  let auto: readonly number[] = [];
  let typed = '';

  const field = h('input', {
    type: 'text',
    class: 'sci-field',
    inputmode: 'decimal',
    autocomplete: 'off',
    autocapitalize: 'off',
    autocorrect: 'off',
    spellcheck: 'false',
    'aria-label': t('Expression'),
    placeholder: t('For example 2 sin(30) + sqrt(16)'),
  });
  // A live status line; a failed calculation also marks the field invalid and names this line as why.
  const result = h('p', { class: 'sci-result', id: 'sci-result', role: 'status' });
  // Two buttons, one pressed, so the angle unit in force is read out as well as seen.
  const angle = toggle(t('Angle'), [['deg', 'DEG'], ['rad', 'RAD']], deg ? 'deg' : 'rad', (v) => {
    deg = v === 'deg';
    writeKey('tt-calc-deg', deg ? '1' : '0');
    preview();
  });
  angle.classList.add('sci-angle');
  const historyArea = h('section', { class: 'sci-history' });

  const showResult = (text: string, error = false) => {
    result.textContent = text;
    result.classList.toggle('error', error);
    if (error) {
      field.setAttribute('aria-invalid', 'true');
      field.setAttribute('aria-errormessage', 'sci-result');
    } else {
      field.removeAttribute('aria-invalid');
      field.removeAttribute('aria-errormessage');
    }
  };

  const preview = () => {
    const text = field.value.trim();
    if (text === '') return showResult('');
    const out = calculate(math, text, { ans, deg });
    showResult(!out.ok ? '' : notFinite(out.shown) ? t('Not defined') : `= ${out.shown}`);
  };

  // The field's text set by the page: no added brackets are left to step over.
  const setText = (text: string) => {
    field.value = text;
    typed = text;
    auto = [];
  };

  const equals = () => {
    const text = field.value.trim();
    if (text === '') return;
    const out = calculate(math, text, { ans, deg });
    if (!out.ok) return showResult(t("That isn't a complete calculation."), true);
    // Infinity and NaN are neither an answer to go on from nor worth keeping; the text stays to be mended.
    if (notFinite(out.shown)) return showResult(t('Not defined'));
    ans = nextAnswer(out.shown, ans);
    history = pushHistory(history, { e: text, v: out.shown });
    writeKey('tt-calc-history', JSON.stringify(history));
    setText(out.shown);
    showResult(`${text} =`);
    drawHistory();
  };

  const setField = ({ edit, auto: added }: { edit: Edit; auto: readonly number[] }) => {
    field.value = edit.value;
    field.setSelectionRange(edit.start, edit.end);
    typed = edit.value;
    auto = added;
  };

  const current = (): Edit => {
    const end = field.value.length;
    const start = field.selectionStart ?? end;
    return { value: field.value, start, end: Math.max(start, field.selectionEnd ?? start) };
  };

  // A key pressed from the keyboard keeps the focus on the keypad, so the next key is one press away;
  // a tap or click hands it to the field, as on a pocket calculator's display.
  const press = (key: Key, e: MouseEvent) => {
    const pointer = e.detail > 0;
    const { action } = key;
    if (action === 'equals') equals();
    else if (action === 'clear') {
      setText('');
      showResult('');
      field.focus();
      return;
    } else {
      setField(action === 'delete' ? pressDelete(current(), auto) : pressKey(current(), action.insert, auto));
      preview();
    }
    if (pointer) field.focus();
  };

  const keypad = h('div', { class: 'sci-keys' }, KEYS.map((key) =>
    h('button', {
      type: 'button',
      class: `sci-key ${key.kind}`,
      text: key.label,
      'aria-label': key.name ? spoken(key.label, UNTRANSLATED.has(key.name) ? key.name : t(key.name)) : undefined,
      onclick: (e: Event) => press(key, e as MouseEvent),
    }),
  ));

  const drawHistory = () => {
    historyArea.replaceChildren();
    if (history.length === 0) return;
    historyArea.append(
      h('div', { class: 'sci-history-head' },
        h('h2', { text: t('History') }),
        btn(t('Clear history'), () => {
          history = [];
          removeKey('tt-calc-history');
          drawHistory();
          field.focus();
        }, { kind: 'ghost small' }),
      ),
      h('ul', { class: 'sci-history-list' }, history.map((entry: HistoryEntry) =>
        h('li', null, h('button', {
          type: 'button',
          class: 'sci-history-item',
          onclick: () => {
            setText(entry.e);
            preview();
            field.focus();
          },
        }, h('span', { text: `${entry.e} = ` }), h('strong', { text: entry.v }))),
      )),
    );
  };

  field.addEventListener('input', () => {
    auto = followTyping(auto, typed, field.value);
    typed = field.value;
    preview();
  });
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      equals();
    }
  });

  area.replaceChildren(
    h('div', { class: 'card sci' },
      h('div', { class: 'sci-display' },
        h('div', { class: 'sci-top' }, angle, h('span', { class: 'muted', text: t('Units work too: 5 cm to inch') })),
        field,
        result,
      ),
      keypad,
    ),
    historyArea,
  );
  drawHistory();
}
