// The admin's screen: which spaces students see first, by department and by programme.
import { change, learn } from '../api/index.ts';
import { t } from '../i18n/index.ts';
import { act, card, empty, field, fill, h, loading, toast } from '../ui/kit.ts';
import { formatProgrammes, orderedKeys, parseProgrammes, SPACE_KEYS, type SpaceKey } from './programmes.ts';
import { updateShell } from './shell-state.ts';
import { SPACE_INFO } from './spaces.ts';

/**
 * A department as the form draws it. An entry whose id isn't text never becomes one, while a
 * missing name or code turns into an empty string.
 */
interface Department {
  readonly id: string;
  readonly name: string;
  readonly code: string;
}

/** Draws the space settings into `box`, from a fresh read. */
export async function settings(box: HTMLElement): Promise<void> {
  fill(box, loading());
  const answer = record(await learn('learn/settings'));
  const departments = (Array.isArray(answer.departmentList) ? answer.departmentList : [])
    .map(record)
    .filter((d) => typeof d.id === 'string')
    .map((d): Department => ({ id: d.id as string, name: String(d.name ?? ''), code: String(d.code ?? '') }));
  // Space keys by department id. Anything but a plain object reads as empty here, and a department
  // without a list starts with every box unticked.
  const mapped = record(answer.departments);
  const everyone = h('input', { type: 'checkbox', checked: answer.everyoneSeesAll === true });
  const rows = departments.map((d) => {
    const keys = Array.isArray(mapped[d.id]) ? (mapped[d.id] as unknown[]) : [];
    // Boxes come from SPACE_KEYS, not from the stored list, so a stored key outside SPACE_KEYS
    // gets no box and isn't sent on the next save.
    const boxes = SPACE_KEYS.map((k) => ({ key: k, input: h('input', { type: 'checkbox', checked: keys.includes(k) }) }));
    return { id: d.id, boxes, el: h('fieldset', { class: 'dept' },
      h('legend', { text: `${d.name} (${d.code})` }),
      boxes.map((b) => h('label', { class: 'check' }, b.input, ' ', t(SPACE_INFO[b.key].title)))) };
  });
  const programmes = h('textarea', { rows: 4, placeholder: 'BBA = business\nBA English = studio' });
  programmes.value = formatProgrammes(answer.programmes);
  const save = h('button', { type: 'button', class: 'btn', text: t('Save') });
  save.onclick = () => void act(save, async () => {
    // Built anew from the boxes at each save. A department with nothing ticked is left out rather
    // than sent with an empty list.
    const departmentsOut: Record<string, SpaceKey[]> = {};
    for (const r of rows) {
      const ticked = orderedKeys(new Set(r.boxes.filter((b) => b.input.checked).map((b) => b.key)));
      if (ticked.length > 0) departmentsOut[r.id] = ticked;
    }
    // Goes first, with the revision exactly as it was read: if this call rejects, the cached
    // spaces stay, no "Saved." appears and the admin's edits remain on screen.
    await change('learn/settings', {
      revision: answer.revision,
      everyoneSeesAll: everyone.checked,
      departments: departmentsOut,
      programmes: parseProgrammes(programmes.value),
    });
    // The cached answer was read under the earlier mapping, so it is dropped for a new read.
    updateShell({ spaces: null });
    toast(t('Saved.'));
    // This handler holds on to the `answer` it was drawn with. Drawing again gives the form the
    // current revision; without it a second save would send the old one.
    await settings(box);
  });
  fill(box,
    h('h1', { text: t('Which spaces students see') }),
    h('p', { class: 'lead', text: t('Students see the spaces of their department and programme first; they can still open every space with Show all. Until you map anything, everyone sees all three.') }),
    card(null, h('label', { class: 'check' }, everyone, ' ', t('Everyone sees all three spaces'))),
    card(t('Departments'), rows.length === 0 ? empty(t('No departments yet. Add them in University setup.')) : rows.map((r) => r.el)),
    // The field's label is the card's title, so the text box is named by it.
    card(null, titled(field(t('Programmes'), programmes, t('One per line, as on the roll list: programme = code, business or studio.')))),
    h('p', null, save),
  );
}

function titled(el: HTMLElement): HTMLElement {
  el.classList.add('titled');
  return el;
}

/**
 * Lets the caller read properties without checking first: null, a list such as ['a'] or a bare
 * text all give {}, whose properties are undefined.
 */
function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}
