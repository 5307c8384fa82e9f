// The building blocks of a section page. Service text always goes in as text.
import { h, type Child } from '../../../shared/h.ts';
import { field, isRecord, text, title } from './core/protocol.ts';
import { countNote } from './core/text-rules.ts';

/** A section of the page with a level-2 heading. */
export function card(heading: string, ...content: Child[]): HTMLElement {
  return h('section', { class: 'card' }, h('h2', { text: heading }), ...content);
}

/** One record, with a level-3 heading. */
export function record(heading: string, ...content: Child[]): HTMLElement {
  return h('article', { class: 'record' }, h('h3', { text: heading }), ...content);
}

/** The records drawn in order; with none, a paragraph of the empty style with `empty`. */
export function recordList<T>(items: readonly T[], draw: (item: T) => Node, empty = 'No records yet.'): Node[] {
  if (items.length === 0) return [h('p', { class: 'empty', text: empty })];
  return items.map(draw);
}

/** A small label of a record (type, state, category). */
export function chip(value: string): HTMLElement {
  return h('span', { class: 'chip', text: value });
}

/** A line of text; `muted` makes it secondary. */
export function line(value: string, muted = false): HTMLElement {
  return h('p', { class: muted ? 'muted' : undefined, text: value });
}

/** "Choose…" and then one option per record: value its id, text its display text. */
export function optionList(records: readonly unknown[]): HTMLOptionElement[] {
  return [h('option', { value: '', text: 'Choose…' }), ...records.map((r) => h('option', { value: text(field(r, 'id')), text: title(r) }))];
}

/** A person's profile id: `profileId`, `profile_id`, else `id`. */
export function profileIdOf(person: unknown): string {
  return text(field(person, 'profileId', 'profile_id', 'id'));
}

/** Whether a person holds a mode: in their `roles`, or their single `role` when there is no list. */
export function holds(person: unknown, mode: string): boolean {
  const roles = field(person, 'roles');
  if (Array.isArray(roles)) return roles.includes(mode);
  return field(person, 'role') === mode;
}

/** Like `optionList` for people: value the profile id, text the name; optionally only those holding `mode`. */
export function personOptions(people: readonly unknown[], mode?: string): HTMLOptionElement[] {
  const chosen = mode ? people.filter((p) => holds(p, mode)) : people;
  return [h('option', { value: '', text: 'Choose…' }), ...chosen.map((p) => {
    const id = profileIdOf(p);
    return h('option', { value: id, text: text(field(p, 'displayName')) || text(field(p, 'name')) || id });
  })];
}

/** A stored value as words: underscores as spaces ("on_leave" shows "on leave"), as the selectors show it. */
export function shownValue(value: string): string {
  return value.replaceAll('_', ' ');
}

/** One option per fixed value, shown with underscores as spaces ("on_leave" shows "on leave"). */
export function valueList(values: readonly string[], shown?: (v: string) => string): HTMLOptionElement[] {
  return values.map((v) => h('option', { value: v, text: shown ? shown(v) : shownValue(v) }));
}

/** Like `optionList` for semesters, each named with its course, since courses share semester names. */
export function semesterOptions(semesters: readonly unknown[], courses: readonly unknown[]): HTMLOptionElement[] {
  return [h('option', { value: '', text: 'Choose…' }), ...semesters.map((sem) => {
    const courseId = field(sem, 'courseId', 'course_id');
    const course = courses.find((c) => field(c, 'id') === courseId);
    return h('option', { value: text(field(sem, 'id')), text: course === undefined ? title(sem) : `${title(sem)} · ${title(course)}` });
  })];
}

/** The name of a profile id in the list at hand: `displayName`, else `name`, else "University member". */
export function nameOf(people: readonly unknown[], profileId: unknown): string {
  const p = people.find((x) => isRecord(x) && x.profileId === profileId);
  if (p === undefined) return 'University member';
  return text(field(p, 'displayName')) || text(field(p, 'name')) || 'University member';
}

let fieldCount = 0;
function fieldId(name: string): string {
  return `f${++fieldCount}-${name}`;
}

interface FieldOptions {
  readonly optional?: boolean;
  /** The most characters the service takes; the field counts them once near it. */
  readonly max?: number;
}

/** A labelled single-line field. */
export function textField(name: string, label: string, type: 'text' | 'date' | 'time' = 'text', options: FieldOptions = {}): HTMLElement {
  const id = fieldId(name);
  const input = h('input', { id, name, type, required: !options.optional, autocomplete: 'off' });
  return h('div', { class: 'field' }, h('label', { for: id, text: label }), input, counted(input, options.max));
}

/**
 * The field's limit, said before it is reached: "Up to 200 characters" under the field, and from
 * 80 % of it a live count (announced politely), which turns into an error past the limit.
 */
function counted(el: HTMLInputElement | HTMLTextAreaElement, max: number | undefined): HTMLElement | null {
  if (max === undefined) return null;
  const note = h('p', { id: `${el.id}-count`, class: 'count muted small', 'aria-live': 'polite', text: `Up to ${max.toLocaleString('en')} characters` });
  el.setAttribute('aria-describedby', note.id);
  el.dataset.max = String(max);
  let shown = '';
  const update = () => {
    const c = countNote(el.value, max);
    const next = c ? c.text : `Up to ${max.toLocaleString('en')} characters`;
    // The text changes only when the count does, so a screen reader is not read every key.
    if (next !== shown) note.textContent = shown = next;
    note.classList.toggle('over', c?.over === true);
    el.setAttribute('aria-invalid', String(c?.over === true));
  };
  el.addEventListener('input', update);
  // Drafts are put back by value, without an input event.
  el.addEventListener('change', update);
  update();
  return note;
}

/** A labelled selector. */
export function choiceField(name: string, label: string, options: readonly HTMLOptionElement[], fieldOptions: FieldOptions = {}): HTMLElement {
  const id = fieldId(name);
  return h('div', { class: 'field' }, h('label', { for: id, text: label }), h('select', { id, name, required: !fieldOptions.optional }, ...options));
}

/** A labelled multi-line field. */
export function longField(name: string, label: string, options: FieldOptions = {}): HTMLElement {
  const id = fieldId(name);
  const area = h('textarea', { id, name, rows: 4, required: !options.optional });
  return h('div', { class: 'field' }, h('label', { for: id, text: label }), area, counted(area, options.max));
}

/** A hidden field (revisions). */
export function hiddenField(name: string, value: string): HTMLInputElement {
  return h('input', { type: 'hidden', name, value });
}

/**
 * A form tagged with its name; it posts nowhere by itself. Beside its button a line tells the
 * outcome of its last save, where the person pressed it.
 */
export function form(name: string, fields: Child[], button = 'Save'): HTMLFormElement {
  return h('form', { class: 'form', action: '/org/unavailable', method: 'post', dataset: { form: name } },
    ...fields, h('div', { class: 'form-actions' },
      h('button', { type: 'submit', class: 'btn', text: button }),
      h('div', { class: 'form-outcome', role: 'status', 'aria-live': 'polite' })));
}

/** A collapsible block with a title holding a form. */
export function sheet(heading: string, body: HTMLFormElement): HTMLElement {
  return h('details', { class: 'sheet' }, h('summary', { text: heading }), body);
}
