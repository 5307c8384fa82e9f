// The building blocks of Library and Articles: cards, records and forms tagged with their action
// ("data-extra") and record ("data-id"). Text always goes in as text.
import { h, type Child } from '../../../shared/h.ts';

/** Single-line fields hold at most this many characters unless said otherwise. */
export const LINE_MAX = 120;
/** Multi-line fields hold at most this many characters unless said otherwise. */
export const TEXT_MAX = 3_000;

let count = 0;
function idFor(name: string): string {
  return `x${++count}-${name}`;
}

export function card(heading: string, ...content: Child[]): HTMLElement {
  return h('section', { class: 'card' }, h('h2', { text: heading }), ...content);
}

export function record(heading: string, ...content: Child[]): HTMLElement {
  return h('article', { class: 'record' }, h('h3', { text: heading }), ...content);
}

export function chip(value: string): HTMLElement {
  return h('span', { class: 'chip', text: value });
}

export function line(value: string, muted = false): HTMLElement {
  return h('p', { class: muted ? 'muted' : undefined, text: value });
}

export function empty(value: string): HTMLElement {
  return h('p', { class: 'empty', text: value });
}

/** A button that the bind step hands to the action named by `action`. */
export function actionButton(label: string, action: string, id = '', secondary = true): HTMLButtonElement {
  return h('button', { type: 'button', class: secondary ? 'btn secondary' : 'btn', text: label, dataset: { extraAction: action, id } });
}

interface FieldOptions {
  readonly optional?: boolean;
  readonly max?: number;
  readonly value?: string;
  readonly hint?: string;
}

export function textInput(name: string, label: string, o: FieldOptions & { type?: 'text' | 'url' | 'date' } = {}): HTMLElement {
  const id = idFor(name);
  const type = o.type ?? 'text';
  return h('div', { class: 'field' }, h('label', { for: id, text: label }),
    h('input', { id, name, type, required: !o.optional, maxLength: type === 'date' ? undefined : (o.max ?? LINE_MAX), value: o.value ?? '', autocomplete: 'off', placeholder: o.hint }));
}

export function longInput(name: string, label: string, o: FieldOptions = {}): HTMLElement {
  const id = idFor(name);
  return h('div', { class: 'field' }, h('label', { for: id, text: label }),
    h('textarea', { id, name, rows: 5, required: !o.optional, maxLength: o.max ?? TEXT_MAX, text: o.value ?? '' }));
}

export function choice(name: string, label: string, options: ReadonlyArray<readonly [string, string]>, o: { optional?: boolean; value?: string } = {}): HTMLElement {
  const id = idFor(name);
  const select = h('select', { id, name, required: !o.optional }, ...options.map(([value, shown]) => h('option', { value, text: shown })));
  if (o.value !== undefined) select.value = o.value;
  return h('div', { class: 'field' }, h('label', { for: id, text: label }), select);
}

export function checkBox(name: string, label: string, checked = false): HTMLElement {
  const id = idFor(name);
  return h('div', { class: 'check' }, h('input', { id, name, type: 'checkbox', checked }), h('label', { for: id, text: label }));
}

export function hidden(name: string, value: string | number | boolean): HTMLInputElement {
  return h('input', { type: 'hidden', name, value: String(value) });
}

/** A form of action `action` for record `id`; it posts nowhere by itself. */
export function extraForm(action: string, id: string, fields: Child[], button: string): HTMLFormElement {
  return h('form', { class: 'form', action: '/org/unavailable', method: 'post', dataset: { extra: action, id } },
    ...fields, h('div', { class: 'form-actions' }, h('button', { type: 'submit', class: 'btn', text: button })));
}

/** A collapsible block holding a form. */
export function sheet(heading: string, ...body: Child[]): HTMLElement {
  return h('details', { class: 'sheet' }, h('summary', { text: heading }), ...body);
}

/** A hero block: eyebrow, heading, text. */
export function hero(eyebrow: string, heading: string, body: string): HTMLElement {
  return h('section', { class: 'hero' }, h('p', { class: 'eyebrow', text: eyebrow }), h('h2', { text: heading }), h('p', { text: body }));
}
