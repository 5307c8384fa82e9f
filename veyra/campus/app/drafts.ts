// What the person typed, kept across redrawings of a section for the page's lifetime (memory
// only: a reload empties it). Entries live under the drawn section's context key, so another
// account, university, mode, section or class never sees them.
import { h } from '../../../shared/h.ts';
import { sectionDone, state, update, withDrafts, type DraftEntry } from './core/state.ts';

export const CONFLICT_TEXT = 'A saved record changed while you were editing. Your unsaved text is retained below; saving uses its original revision and will refuse an overwrite. Copy anything you need before loading the latest saved version.';
export const DISCARD_LABEL = 'Discard unsaved edits and load latest';

/** The action wrapper and the section drawing, set at start (both modules use this one). */
let run: (action: () => Promise<void>) => Promise<void> = async () => undefined;
let redraw: () => Promise<void> = async () => undefined;

export function setDraftHooks(hooks: { run(action: () => Promise<void>): Promise<void>; render(): Promise<void> }): void {
  run = hooks.run;
  redraw = hooks.render;
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** Copies the open forms of the drawn section into the draft store. */
export function captureDrafts(): void {
  if (!state.renderKey) return;
  const page = document.getElementById('page');
  if (!page) return;
  // Forms that are not on the page now keep what was stored for them.
  const entries = new Map(state.drafts.get(state.renderKey));
  for (const form of page.querySelectorAll<HTMLFormElement>('form[data-form], form[data-extra]')) {
    const entry: { revision?: string; fields: DraftEntry['fields'][number][] } = { fields: [] };
    const revision = form.elements.namedItem('revision');
    if (revision instanceof HTMLInputElement) entry.revision = revision.value;
    for (const el of fieldsOf(form)) {
      if (!el.name || skipped(el)) continue;
      entry.fields.push({ name: el.name, value: el.value, checked: el instanceof HTMLInputElement && el.checked, type: el.type });
    }
    entries.set(formKey(form), entry);
  }
  update(withDrafts(state, state.renderKey, entries));
}

/**
 * Fills the forms of a freshly drawn section from the draft store. A form whose record changed
 * meanwhile gets back the revision it was started from, so its save is refused rather than
 * overwriting, and a card says so.
 */
export function restoreDrafts(): void {
  const entries = state.renderKey ? state.drafts.get(state.renderKey) : undefined;
  const page = document.getElementById('page');
  if (!entries || !page) return;
  const conflicts: HTMLFormElement[] = [];
  for (const form of page.querySelectorAll<HTMLFormElement>('form[data-form], form[data-extra]')) {
    const entry = entries.get(formKey(form));
    if (!entry) continue;
    const revision = form.elements.namedItem('revision');
    if (revision instanceof HTMLInputElement && entry.revision !== undefined && revision.value !== entry.revision) {
      revision.value = entry.revision;
      conflicts.push(form);
    }
    for (const stored of entry.fields) {
      for (const el of fieldsOf(form)) {
        if (el.name !== stored.name || skipped(el)) continue;
        if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
          if (el.value === stored.value) el.checked = stored.checked;
        } else if (el instanceof HTMLSelectElement) {
          // A choice the redrawn selector no longer offers is not forced on it.
          if ([...el.options].some((o) => o.value === stored.value)) el.value = stored.value;
        } else if (el.type !== 'file') {
          el.value = stored.value;
          // Its count beside it follows the restored text.
          el.dispatchEvent(new Event('change'));
        }
      }
    }
  }
  // The card stands right before the (first) form it concerns and names each of them.
  if (conflicts.length) conflicts[0]!.before(conflictCard(conflicts.map(formTitle)));
}

/** How the page names a form to the person: the record or card it sits in. */
export function formTitle(form: HTMLFormElement): string {
  const holder = form.closest('.record, details.sheet, .card');
  const heading = holder?.querySelector(':scope > h3, :scope > summary, :scope > h2');
  return heading?.textContent?.trim() || 'this form';
}

/** Drops every draft of the drawn section and forgets its key (after a save, or a discard). */
export function dropSectionDrafts(): void {
  update(sectionDone(state));
}

function conflictCard(names: readonly string[]): HTMLElement {
  return h('section', { class: 'card conflict', role: 'alert' },
    h('p', { class: 'conflict-title', text: `Changed meanwhile: ${names.join(', ')}` }),
    h('p', { text: CONFLICT_TEXT }),
    h('button', {
      type: 'button',
      id: 'discard-drafts',
      class: 'btn secondary',
      text: DISCARD_LABEL,
      onclick: () => void run(async () => {
        dropSectionDrafts();
        await redraw();
      }),
    }));
}

// A section form by its name; a Library or Articles form by its action and record id.
function formKey(form: HTMLFormElement): string {
  return form.dataset.form ?? `${form.dataset.extra ?? ''}:${form.dataset.id ?? ''}`;
}

function fieldsOf(form: HTMLFormElement): Field[] {
  return [...form.elements].filter((el): el is Field => el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement);
}

// Hidden fields and passwords are never kept, nor are the form's buttons.
function skipped(el: Field): boolean {
  return el.type === 'hidden' || el.type === 'password' || el.type === 'submit' || el.type === 'button' || el.type === 'reset';
}
