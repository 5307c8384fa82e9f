// The new-problem form (staff): a college's own problem with its tests and hints.
import { change } from '../api/index.ts';
import { t } from '../i18n/index.ts';
import { act, back, field, fill, h, toast } from '../ui/kit.ts';
import { hintsPayload, LANG_NAMES, testsPayload, TOPICS } from './rules.ts';

/**
 * The text under "Tests" states this number in words of its own, so the two have to change
 * together.
 */
const MAX_TESTS = 8;
const TICKED = ['python', 'c'];

/**
 * A row keeps its live controls, not their values: save reads them at the click, so later edits
 * count.
 */
interface Row {
  readonly input: HTMLTextAreaElement;
  readonly output: HTMLTextAreaElement;
  readonly hidden: HTMLInputElement;
  readonly el: HTMLElement;
}

/** Draws the form into `box`. */
export async function newProblem(box: HTMLElement): Promise<void> {
  const title = h('input', { type: 'text', maxlength: 120, autocomplete: 'off' });
  const statement = h('textarea', { rows: 6, maxlength: 3000 });
  const topic = h('select', null, TOPICS.map((k) => h('option', { value: k, text: k })));
  const level = h('select', null, h('option', { value: 'beginner', text: t('Beginner') }), h('option', { value: 'intermediate', text: t('Intermediate') }));
  // The order comes from LANG_NAMES and not from the ticking, so Java ticked before C++ is still
  // sent after it.
  const languages = Object.entries(LANG_NAMES).map(([key, name]) => ({ key, input: h('input', { type: 'checkbox', checked: TICKED.includes(key) }), name }));
  const hints = h('textarea', { rows: 3, placeholder: t('One hint per line (up to 5)') });
  // addRow appends to this array and to rowsBox together, so the tests are sent in the order they
  // stand on the page.
  const rows: Row[] = [];
  const rowsBox = h('div', { class: 'test-rows' });
  // Once eight rows exist, a further call returns without adding one.
  const addRow = (hidden: boolean) => {
    if (rows.length >= MAX_TESTS) return;
    const box = (label: string) => h('textarea', { class: 'mono', rows: 2, placeholder: label, 'aria-label': label, spellcheck: 'false' });
    // The cast stands in until el exists, since el is built out of these three controls.
    const row = { input: box(t('Input')), output: box(t('Expected output')), hidden: h('input', { type: 'checkbox', checked: hidden }) } as Omit<Row, 'el'>;
    const el = h('div', { class: 'test-row' }, row.input, row.output, h('label', { class: 'check' }, row.hidden, ' ', t('Hidden')));
    rows.push({ ...row, el });
    rowsBox.append(el);
  };
  // The form opens with one visible and one hidden test, which leaves room for six more; the
  // button adds visible ones.
  addRow(false);
  addRow(true);
  const add = h('button', { type: 'button', class: 'btn secondary small', text: t('Add a test'), onclick: () => addRow(false) });
  const save = h('button', { type: 'button', class: 'btn', text: t('Save problem') });
  save.addEventListener('click', () => void act(save, async () => {
    // testsPayload drops a row left untouched and ends the text of the others with a line break,
    // so "5" goes out as "5\n". hintsPayload sends a sixth hint too, as it doesn't cut the list.
    const answer = await change('code/problems', {
      title: title.value,
      statement: statement.value,
      topic: topic.value,
      level: level.value,
      languages: languages.filter((l) => l.input.checked).map((l) => l.key),
      hints: hintsPayload(hints.value),
      tests: testsPayload(rows.map((r) => ({ input: r.input.value, output: r.output.value, hidden: r.hidden.checked }))),
    });
    // The answer is of unknown shape, so the id is checked before use. Without a string id the
    // toast still shows, but the page stays on the form.
    const id = typeof answer === 'object' && answer !== null ? (answer as { id?: unknown }).id : undefined;
    toast(t('Saved. Post it to a class from Teach.'));
    // The new fragment has the form that codePlay reads as a problem's workbench.
    if (typeof id === 'string') location.hash = `#/code/p/${encodeURIComponent(id)}`;
  }));
  fill(box,
    back('#/code', t('All problems')),
    h('h1', { text: t('New problem') }),
    h('section', { class: 'card form' },
      field(t('Title'), title),
      field(t('What should the program do?'), statement),
      h('div', { class: 'form-pair' }, field(t('Topic'), topic), field(t('Level'), level)),
      h('fieldset', { class: 'langs' }, h('legend', { text: t('Languages students may use') }),
        languages.map((l) => h('label', { class: 'check' }, l.input, ' ', l.name))),
      field(t('Hints'), hints),
      h('fieldset', { class: 'tests' }, h('legend', { text: t('Tests') }),
        h('p', { class: 'muted', text: t("Students see the tests that aren't hidden. Keep at least one visible. Up to 8.") }),
        rowsBox,
        h('p', null, add)),
      h('p', null, save)));
}
