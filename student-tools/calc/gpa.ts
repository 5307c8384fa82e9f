// The SGPA and CGPA tab: a semester's courses (by grade or by marks), the CGPA over kept
// semesters and semesters known only by their SGPA, and the CGPA as a percentage. The state and
// its rules are in `gpa-state.ts`; this draws them. Typing updates figures in place, never
// rebuilding the field being typed in, so a phone keyboard stays open.
import { t, tn } from '../i18n/index.ts';
import * as store from '../store/index.ts';
import { formulaLabel, type PercentFormula } from '../grades/grades.ts';
import { toggle } from '../ui/choice.ts';
import { btn } from '../ui/elements.ts';
import { h } from '../../shared/h.ts';
import { toast } from '../ui/dialogs.ts';
import { forKeeping, semesterResult, type EntryMode, type Semester } from './semester.ts';
import { courseRow, fieldId, rulesSection, sgpaLine } from './gpa-fields.ts';
import { cgpaOf, cgpaText, editorResult, FORMULA_KEY, isKept, keptFrom, markGrades, percentOf, readFormula, startState, step, type Fresh, type GpaAction } from './gpa-state.ts';
import { readKey, writeKey } from './storage.ts';

const FORMULAS: ReadonlyArray<readonly [PercentFormula, string]> = [['x10', formulaLabel('x10')], ['minus05x10', formulaLabel('minus05x10')]];

/** The parts of the tab an action draws again: a whole card, or only figures in place. */
type Part = 'editor' | 'figures' | 'kept' | 'cgpa' | 'percent' | 'all';

/**
 * An action type without an entry here does not compile. An empty list means the field or fold
 * already shows the change by itself. `course`, `rule` and `sgpaLine` ask only for figures,
 * because drawing their card again would replace the field being typed in. `entryMode` needs the
 * whole editor since the table's columns differ. `deleted` also asks for `figures`, because the
 * save button's wording depends on whether the editor's semester is still kept.
 */
const REDRAW: { readonly [K in GpaAction['type']]: readonly Part[] } = {
  semesterName: [],
  courseName: [],
  course: ['figures'],
  addCourse: ['editor'],
  removeCourse: ['editor'],
  entryMode: ['editor'],
  rule: ['figures'],
  rulesOpen: [],
  kept: ['all'],
  edit: ['editor'],
  deleted: ['kept', 'figures'],
  addSgpa: ['kept'],
  sgpaLine: ['cgpa'],
  removeSgpa: ['kept'],
  formula: ['percent'],
  cgpa: ['percent'],
};

/** Reads the kept semesters, then draws the three cards. */
export async function drawGpa(area: HTMLElement): Promise<void> {
  // Nothing is drawn until the store has answered. If the read fails, the promise of `drawGpa`
  // rejects and `area` is left as it was.
  const first = await readKept();
  // The new semester is numbered after the kept ones: with two kept it is named "Semester 3".
  let state = startState(first, fresh(first.length + 1), readFormula(readKey(FORMULA_KEY)));

  // The three sections stay for the life of the tab and only their contents are replaced, so the
  // lookups through `card1` and `card2` find whatever was drawn last. Each `aria-labelledby` must
  // match the id of the heading its draw function makes.
  const card1 = h('section', { class: 'card gpa-card', 'aria-labelledby': 'gpa-h1' });
  const card2 = h('section', { class: 'card gpa-card', 'aria-labelledby': 'gpa-h2' });
  const card3 = h('section', { class: 'card gpa-card', 'aria-labelledby': 'gpa-h3' });

  // The drawn pieces whose figures change in place while typing.
  const live = {
    sgpaOut: h('div'),
    gradeCells: [] as HTMLElement[],
    saveButton: h('button'),
    cgpaOut: h('div'),
    cgpaField: h('input'),
    percentOut: h('div'),
  };

  /** The one place the state changes; then the parts the action touches are drawn again. */
  const send = (action: GpaAction) => {
    // The state is replaced before anything is drawn, because the draw functions take no arguments
    // and read `state` themselves. Drawing is finished when `send` returns, which lets callers
    // move the focus into new elements straight after it.
    state = step(state, action);
    for (const part of REDRAW[action.type]) draw[part]();
  };

  // ---- Card 1: the semester being edited --------------------------------------------------
  const drawEditor = () => {
    const sem = state.editing;
    const marks = sem.by === 'marks';
    // Cells from the table about to be replaced must not stay in the list, or `updateEditor` would
    // go on writing grades into detached elements.
    live.gradeCells = [];
    const name = h('input', { id: fieldId('name'), type: 'text', value: sem.name, autocomplete: 'off' });
    name.addEventListener('input', () => send({ type: 'semesterName', name: name.value }));

    const head = marks
      ? [t('Course'), t('Credits'), t('Internal'), t('out of'), t('External'), t('out of'), t('Absent'), t('Grade')]
      : [t('Course'), t('Credits'), t('Grade')];
    const body = h('tbody', null, sem.rows.map((row, i) => {
      // The callback counts on the table having been drawn again without the removed row. With
      // rows 0, 1 and 2, removing row 1 puts the old row 2 at index 1, which gets the focus;
      // removing row 2 finds nothing at index 2 and falls back to the add button.
      const drawn = courseRow(row, i, marks, send, () => {
        // The focus goes to the row that took this one's place, or to "Add a course".
        const next = card1.querySelectorAll<HTMLButtonElement>('tbody .gpa-remove')[i] ?? card1.querySelector<HTMLButtonElement>('.gpa-add');
        next?.focus();
      });
      // Not every drawn row has a grade cell, so the list can have gaps; `updateEditor` checks for
      // a cell before it writes.
      if (drawn.grade) live.gradeCells[i] = drawn.grade;
      return drawn.row;
    }));
    const addButton = btn(t('Add a course'), () => {
      send({ type: 'addCourse' });
      card1.querySelector<HTMLInputElement>('tbody tr:last-child input')?.focus();
    }, { icon: 'plus', kind: 'secondary gpa-add' });

    // Both pieces are made anew on each draw and put in `live`, so that later updates reach the
    // elements on the page and not their predecessors.
    live.sgpaOut = h('div', { class: 'gpa-result', 'aria-live': 'polite' });
    live.saveButton = btn(t('Keep this semester'), () => void keep(), { icon: 'check' });

    card1.replaceChildren(
      h('h2', { id: 'gpa-h1', text: t('SGPA for one semester') }),
      toggle<EntryMode>(t('SGPA for one semester'), [['grade', t('By grade')], ['marks', t('By marks')]], sem.by, (by) => {
        // The redraw throws away the button that was just pressed, so the focus has to be given to
        // the pressed button of the new toggle.
        send({ type: 'entryMode', by });
        card1.querySelector<HTMLButtonElement>('.seg-btn[aria-pressed="true"]')?.focus();
      }),
      h('div', { class: 'field' }, h('label', { for: name.id, text: t('Semester name') }), name),
      h('div', { class: 'gpa-table-wrap' },
        h('table', { class: `gpa-table${marks ? ' marks' : ''}` },
          h('thead', null, h('tr', null, head.map((x) => h('th', { scope: 'col', text: x })), h('th', { scope: 'col' }, h('span', { class: 'visually-hidden', text: t('Remove') })))),
          body,
        ),
      ),
      addButton,
      ...(marks ? [rulesSection(sem.rules, state.rulesOpen, send)] : []),
      live.sgpaOut,
      h('div', { class: 'row' }, live.saveButton),
    );
    // The result box was put in empty and the button with its default wording; this fills in both
    // from the state, along with any grade cells.
    updateEditor();
  };

  // Card 1's figures and grade cells, in place.
  const updateEditor = () => {
    const r = editorResult(state);
    const line = t('{0} of {1} credits earned', r.earned, r.credits) + (r.toClear > 0 ? ` · ${t('{0} to clear', r.toClear)}` : '');
    live.sgpaOut.replaceChildren(h('span', { class: 'gpa-big', text: r.sgpa.toFixed(2) }), ' ', h('span', { text: t('SGPA') }), h('p', { class: 'muted', text: line }));
    markGrades(state).forEach((text, i) => {
      const cell = live.gradeCells[i];
      if (cell) cell.textContent = text;
    });
    // Only the label's span is changed, so the rest of the button stays. The bare button that
    // `live` starts with has no span, so `drawEditor` must have run before this does.
    live.saveButton.querySelector('span')!.textContent = isKept(state) ? t('Update this semester') : t('Keep this semester');
  };

  const keep = async () => {
    // The button stays disabled while the store works, so a second press cannot start another
    // save. Only the failure path enables it again: on success the whole tab is redrawn with a new
    // button.
    live.saveButton.disabled = true;
    let kept: Semester[];
    try {
      // The list is read back after the write, so the kept semesters in the state are what the
      // store holds, in the order `keptFrom` gives. An error in either call leaves the editor and
      // the state unchanged.
      await store.put('gpa', forKeeping(state.editing));
      kept = await readKept();
    } catch (err) {
      console.error(err);
      live.saveButton.disabled = false;
      toast(t('Something went wrong. Try again.'));
      return;
    }
    toast(t('Kept on this device'));
    // `kept` already includes the semester just saved, so its length plus one numbers the next.
    // The fresh id means the editor no longer holds a kept semester, while `step` carries over the
    // entry mode and the rules.
    send({ type: 'kept', kept, fresh: fresh(kept.length + 1) });
    // This is the button made by the redraw, not the one pressed. `preventScroll` keeps the page
    // where it is.
    live.saveButton.focus({ preventScroll: true });
  };

  // ---- Card 2: CGPA across semesters ------------------------------------------------------
  const drawKept = () => {
    const list = state.kept.length === 0
      ? h('p', { class: 'muted', text: t('Semesters you keep above add up here.') })
      : h('ul', { class: 'gpa-kept' }, state.kept.map((s) => {
        // Worked out from the kept copy, so changes in the editor do not show here until they are
        // saved.
        const r = semesterResult(s);
        return h('li', { class: 'gpa-kept-item' },
          h('div', { class: 'gpa-kept-text' },
            h('strong', { text: s.name }),
            h('span', { class: 'muted', text: `${t('SGPA')} ${r.sgpa.toFixed(2)} · ${tn(r.credits, '{0} credit', '{0} credits')}` }),
          ),
          btn(t('Edit'), () => edit(s), { kind: 'secondary small' }),
          btn('', () => void remove(s), { icon: 'trash', kind: 'ghost icon-only small', title: t('Delete {0}', s.name) }),
        );
      }));

    // After a removal the button at the same index belongs to the line that moved up. When there
    // is none, the focus goes to the add button, which the selector finds only while it directly
    // follows the lines.
    const lines = h('div', { class: 'gpa-sgpa-lines' }, state.bySgpa.map((line, i) => sgpaLine(line, i, send, () => {
      (card2.querySelectorAll<HTMLButtonElement>('.gpa-sgpa-line button')[i] ?? card2.querySelector<HTMLButtonElement>('.gpa-sgpa-lines + .btn'))?.focus();
    })));
    live.cgpaOut = h('div', { class: 'gpa-result', 'aria-live': 'polite' });
    card2.replaceChildren(
      h('h2', { id: 'gpa-h2', text: t('CGPA across semesters') }),
      list,
      h('p', { class: 'gpa-sgpa-intro', text: t('Semesters you only know the SGPA of:') }),
      lines,
      btn(t('Add a semester by SGPA'), () => {
        send({ type: 'addSgpa' });
        card2.querySelector<HTMLInputElement>('.gpa-sgpa-line:last-child input')?.focus();
      }, { icon: 'plus', kind: 'secondary' }),
      live.cgpaOut,
    );
    updateCgpa();
  };

  // The CGPA of what is kept (as stored) and the SGPA lines, then the percentage card follows it.
  const updateCgpa = () => {
    const c = cgpaOf(state);
    live.cgpaOut.replaceChildren(
      h('span', { class: 'gpa-big', text: c.cgpa.toFixed(2) }), ' ', h('span', { text: t('CGPA') }),
      ...(c.usesSgpa ? [h('p', { class: 'muted', text: t('Semesters typed as SGPA use the rounded SGPA, so the CGPA may differ by 0.01 from your memo.') })] : []),
    );
    // Actions that change the CGPA have set `cgpaTyped` to null by now, so the field goes back to
    // the worked-out figure. If an action did not apply, typed text is still in the state and is
    // simply written again.
    live.cgpaField.value = cgpaText(state);
    updatePercent();
  };

  const edit = (s: Semester) => {
    // `step` puts a copy of the kept semester in the editor, in place of whatever was there, so
    // typing does not alter the kept one.
    send({ type: 'edit', id: s.id });
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    card1.scrollIntoView({ behavior: still ? 'auto' : 'smooth', block: 'start' });
    // Without `preventScroll` the focus could make the browser jump to the field and cut the
    // smooth scroll short.
    card1.querySelector<HTMLInputElement>('input[type="text"]')?.focus({ preventScroll: true });
  };

  const remove = async (s: Semester) => {
    // The position is taken before the deletion, since afterwards the semester is no longer in the
    // list to be found.
    const at = state.kept.findIndex((k) => k.id === s.id);
    try {
      await store.del('gpa', s.id);
    } catch (err) {
      console.error(err);
      toast(t('Something went wrong. Try again.'));
      return;
    }
    // Sent only once the store has deleted the record, so a failure leaves the list as it was. If
    // that semester is open in the editor it stays there, and the button offers to keep it again.
    send({ type: 'deleted', id: s.id });
    // The focus goes to the semester that took this one's place, or on to the next control.
    (card2.querySelectorAll<HTMLButtonElement>('.gpa-kept-item .btn.secondary')[at] ?? card2.querySelector<HTMLButtonElement>('button'))?.focus();
  };

  // ---- Card 3: CGPA as a percentage ------------------------------------------------------
  const drawPercent = () => {
    const id = fieldId('cgpa');
    const field = h('input', { id, type: 'number', inputmode: 'decimal', min: '0', max: '10', step: '0.01', value: cgpaText(state) });
    field.addEventListener('input', () => send({ type: 'cgpa', text: field.value }));
    live.cgpaField = field;
    live.percentOut = h('div', { class: 'gpa-result', 'aria-live': 'polite' });
    card3.replaceChildren(
      h('h2', { id: 'gpa-h3', text: t('CGPA as a percentage') }),
      // The toggle marks its own choice; only the figure below it changes.
      toggle<PercentFormula>(t('CGPA as a percentage'), FORMULAS, state.formula, (formula) => {
        send({ type: 'formula', formula });
        writeKey(FORMULA_KEY, formula);
      }),
      h('p', { class: 'muted', text: t('UGC suggests CGPA × 10. Many universities use (CGPA − 0.5) × 10; your university\'s rules say which.') }),
      h('div', { class: 'field' }, h('label', { for: id, text: t('CGPA') }), field),
      live.percentOut,
    );
    updatePercent();
  };

  const updatePercent = () => {
    // With nothing typed, the percentage comes from the field's two-place text: a CGPA of 8.456 is
    // shown as 8.46 and counted as 8.46.
    live.percentOut.replaceChildren(h('span', { class: 'gpa-big', text: `${percentOf(state)}%` }), h('p', { class: 'muted', text: t('worked out as {0}', formulaLabel(state.formula)) }));
  };

  const draw: Record<Part, () => void> = {
    editor: drawEditor,
    figures: updateEditor,
    kept: drawKept,
    cgpa: updateCgpa,
    percent: updatePercent,
    // The percentage card goes first because `drawKept` ends by writing into the CGPA field and
    // the percentage, which should be the new elements and not ones about to be replaced.
    all: () => {
      drawPercent();
      drawEditor();
      drawKept();
    },
  };

  area.replaceChildren(
    h('p', { class: 'gpa-intro', text: t('The same grading as Veyra: UGC 10-point grades, credit-weighted, with failed and absent courses counted as 0 points. Your university\'s marks memo is the official record.') }),
    card1,
    card2,
    card3,
  );
  draw.all();
}

/** A new semester's id, name ("Semester 3") and time. */
function fresh(number: number): Fresh {
  return { id: store.uid(), name: t('Semester {0}', number), created: Date.now() };
}

async function readKept(): Promise<Semester[]> {
  // The store's own order does not matter, as `keptFrom` sorts by the time each semester was made.
  return keptFrom(await store.all('gpa'));
}
