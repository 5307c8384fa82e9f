// The card that fills a PDF's own form: one control per field, in the form's order.
import { t } from '../i18n/index.ts';
import type { FormField } from '../pdf-engine/index.ts';
import { h } from '../../shared/h.ts';

/** The current value of each field by name: text, true/false, or the chosen option ('' for none). */
export type FormValues = Record<string, string | boolean>;

/** The values a form starts with: those in the PDF. */
export function startingValues(fields: readonly FormField[]): FormValues {
  return Object.fromEntries(fields.map((f) => [f.name, f.value]));
}

let cards = 0;

/** The form card; every change goes into `values`, then `changed` hears of it. */
export function formCard(fields: readonly FormField[], values: FormValues, changed: () => void = () => undefined): HTMLElement {
  const n = ++cards;
  const controls = fields.map((field, i) => {
    const id = `form-${n}-${i}`;
    if (field.type === 'check') {
      const box = h('input', { type: 'checkbox', id, checked: values[field.name] === true });
      box.addEventListener('change', () => {
        values[field.name] = box.checked;
        changed();
      });
      return h('label', { class: 'check-row', for: id }, box, h('span', { class: 'form-name', text: field.name }));
    }
    const label = h('label', { for: id, class: 'form-name', text: field.name });
    if (field.type === 'choice') {
      const list = h('select', { id }, h('option', { value: '', text: '—' }), field.options.map((o) => h('option', { value: o, text: o })));
      list.value = String(values[field.name] ?? '');
      list.addEventListener('change', () => {
        values[field.name] = list.value;
        changed();
      });
      return h('div', { class: 'field' }, label, list);
    }
    const input = field.multiline ? h('textarea', { id, rows: 3 }) : h('input', { id, type: 'text', autocomplete: 'off' });
    input.value = String(values[field.name] ?? '');
    input.addEventListener('input', () => {
      values[field.name] = input.value;
      changed();
    });
    return h('div', { class: 'field' }, label, input);
  });
  return h('section', { class: 'card sign-form', 'aria-labelledby': `form-${n}-head` },
    h('h2', { id: `form-${n}-head`, text: t('Form fields') }),
    h('p', { class: 'muted', text: t('This PDF is a fillable form. Fill its boxes here; English letters and numbers only (form fonts cannot show other scripts).') }),
    h('div', { class: 'option-grid' }, controls),
  );
}
