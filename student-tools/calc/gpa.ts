// The SGPA and CGPA tab: a semester's courses (by grade or by marks), the CGPA over kept
// semesters and semesters known only by their SGPA, and the CGPA as a percentage. Typing updates
// figures in place, never rebuilding the field being typed in, so a phone keyboard stays open.
import { t, tn } from '../i18n/index.ts';
import * as store from '../store/index.ts';
import { formulaLabel, percentFromCgpa, UGC_BANDS, type PercentFormula } from '../grades/grades.ts';
import { toggle } from '../ui/choice.ts';
import { btn } from '../ui/elements.ts';
import { h } from '../../shared/h.ts';
import { toast } from '../ui/dialogs.ts';
import { combined, forKeeping, fromStored, gradeRow, newRow, readNumber, semesterResult, START_RULES, type CourseRow, type EntryMode, type Semester, type SemesterRules } from './semester.ts';
import { readKey, writeKey } from './storage.ts';

interface SgpaLine {
  sgpa: string;
  credits: string;
}

const FORMULAS: ReadonlyArray<readonly [PercentFormula, string]> = [['x10', formulaLabel('x10')], ['minus05x10', formulaLabel('minus05x10')]];

let ids = 0;
const fieldId = (stem: string) => `gpa-${stem}-${++ids}`;

/** Reads the kept semesters, then draws the three cards. */
export async function drawGpa(area: HTMLElement): Promise<void> {
  let kept = await readKept();
  let editing = newSemester(kept.length + 1, 'grade', START_RULES);
  const bySgpa: SgpaLine[] = [];
  let formula: PercentFormula = readKey('tt-gpa-formula') === 'minus05x10' ? 'minus05x10' : 'x10';

  const card1 = h('section', { class: 'card gpa-card', 'aria-labelledby': 'gpa-h1' });
  const card2 = h('section', { class: 'card gpa-card', 'aria-labelledby': 'gpa-h2' });
  const card3 = h('section', { class: 'card gpa-card', 'aria-labelledby': 'gpa-h3' });

  // Card 1's pieces that change while typing.
  let sgpaOut: HTMLElement = h('div');
  let gradeCells: HTMLElement[] = [];
  let saveButton: HTMLButtonElement = h('button');
  // Card 2's and 3's.
  let cgpaOut: HTMLElement = h('div');
  let cgpaField: HTMLInputElement = h('input');
  let percentOut: HTMLElement = h('div');
  let cgpaNow = 0;
  let rulesOpen = false;

  const isKept = () => kept.some((s) => s.id === editing.id);

  // ---- Card 1: the semester being edited --------------------------------------------------
  const drawEditor = () => {
    const sem = editing;
    const marks = sem.by === 'marks';
    gradeCells = [];
    const name = h('input', { id: fieldId('name'), type: 'text', value: sem.name, autocomplete: 'off' });
    name.addEventListener('input', () => (sem.name = name.value));

    const head = marks
      ? [t('Course'), t('Credits'), t('Internal'), t('out of'), t('External'), t('out of'), t('Absent'), t('Grade')]
      : [t('Course'), t('Credits'), t('Grade')];
    const body = h('tbody', null, sem.rows.map((row, i) => courseRow(row, i, marks)));
    const addButton = btn(t('Add a course'), () => {
      sem.rows.push(newRow());
      drawEditor();
      card1.querySelector<HTMLInputElement>('tbody tr:last-child input')?.focus();
    }, { icon: 'plus', kind: 'secondary gpa-add' });

    sgpaOut = h('div', { class: 'gpa-result', 'aria-live': 'polite' });
    saveButton = btn(t('Keep this semester'), () => void keep(), { icon: 'check' });

    card1.replaceChildren(
      h('h2', { id: 'gpa-h1', text: t('SGPA for one semester') }),
      toggle<EntryMode>(t('SGPA for one semester'), [['grade', t('By grade')], ['marks', t('By marks')]], sem.by, (by) => {
        sem.by = by;
        drawEditor();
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
      ...(marks ? [rulesSection(sem.rules)] : []),
      sgpaOut,
      h('div', { class: 'row' }, saveButton),
    );
    updateEditor();
  };

  const courseRow = (row: CourseRow, i: number, marks: boolean): HTMLElement => {
    const text = (key: 'name', label: string, placeholder: string) => {
      const input = h('input', { type: 'text', value: row[key], placeholder, 'aria-label': label, autocomplete: 'off', class: 'gpa-name' });
      input.addEventListener('input', () => (row[key] = input.value));
      return input;
    };
    const num = (key: 'credits' | 'internal' | 'internalMax' | 'external' | 'externalMax', label: string) => {
      const input = h('input', { type: 'number', value: row[key], min: '0', step: '0.5', inputmode: 'decimal', 'aria-label': label, class: 'gpa-num' });
      input.addEventListener('input', () => {
        row[key] = input.value;
        changed();
      });
      return input;
    };
    const cells: HTMLElement[] = [
      h('td', null, text('name', t('Course name'), t('Course {0}', i + 1))),
      h('td', null, num('credits', t('Credits'))),
    ];
    if (marks) {
      const absent = h('input', { type: 'checkbox', checked: row.absent, 'aria-label': t('Absent') });
      absent.addEventListener('change', () => {
        row.absent = absent.checked;
        changed();
      });
      const grade = h('td', { class: 'gpa-grade' });
      gradeCells[i] = grade;
      cells.push(
        h('td', null, num('internal', t('Internal marks'))),
        h('td', null, num('internalMax', t('Internal out of'))),
        h('td', null, num('external', t('External marks'))),
        h('td', null, num('externalMax', t('External out of'))),
        h('td', { class: 'gpa-absent' }, absent),
        grade,
      );
    } else {
      const select = h('select', { 'aria-label': t('Grade') },
        UGC_BANDS.map((b) => h('option', { value: b.letter, text: `${b.letter} (${b.points})` })),
        h('option', { value: 'Ab', text: t('Ab (absent)') }),
      );
      select.value = row.letter || 'O';
      select.addEventListener('change', () => {
        row.letter = select.value;
        changed();
      });
      cells.push(h('td', null, select));
    }
    cells.push(h('td', null, btn('', () => {
      const at = editing.rows.indexOf(row);
      if (at >= 0) editing.rows.splice(at, 1);
      drawEditor();
      // The focus goes to the row that took this one's place, or to "Add a course".
      const next = card1.querySelectorAll<HTMLButtonElement>('tbody .gpa-remove')[at] ?? card1.querySelector<HTMLButtonElement>('.gpa-add');
      next?.focus();
    }, { icon: 'trash', kind: 'ghost icon-only small gpa-remove', title: t('Remove this course') })));
    return h('tr', null, cells);
  };

  const rulesSection = (rules: SemesterRules) => {
    const field = (key: keyof SemesterRules, label: string) => {
      const id = fieldId(key);
      const input = h('input', { id, type: 'number', min: '0', max: '100', step: '1', inputmode: 'decimal', value: String(rules[key]) });
      input.addEventListener('input', () => {
        const n = readNumber(input.value);
        rules[key] = Number.isFinite(n) ? n : 0;
        changed();
      });
      return h('div', { class: 'field' }, h('label', { for: id, text: label }), input);
    };
    const section = h('details', { class: 'gpa-rules', open: rulesOpen },
      h('summary', { text: t('University rules (pass marks)') }),
      h('div', { class: 'gpa-rule-fields' },
        field('passPercent', t('Pass % overall')),
        field('internalMin', t('Minimum % in internals')),
        field('externalMin', t('Minimum % in the exam')),
      ),
    );
    // Open or closed, it stays so when the card is drawn again.
    section.addEventListener('toggle', () => (rulesOpen = section.open));
    return section;
  };

  // Card 1's figures and grade cells, in place.
  const updateEditor = () => {
    const r = semesterResult(editing);
    const line = t('{0} of {1} credits earned', r.earned, r.credits) + (r.toClear > 0 ? ` · ${t('{0} to clear', r.toClear)}` : '');
    sgpaOut.replaceChildren(h('span', { class: 'gpa-big', text: r.sgpa.toFixed(2) }), ' ', h('span', { text: t('SGPA') }), h('p', { class: 'muted', text: line }));
    editing.rows.forEach((row, i) => {
      const cell = gradeCells[i];
      if (!cell) return;
      const g = gradeRow(row, 'marks', editing.rules);
      cell.textContent = g ? `${g.letter} · ${g.points}` : '—';
    });
    saveButton.querySelector('span')!.textContent = isKept() ? t('Update this semester') : t('Keep this semester');
  };

  const changed = () => {
    updateEditor();
    drawKept();
  };

  const keep = async () => {
    saveButton.disabled = true;
    try {
      await store.put('gpa', forKeeping(editing));
      kept = await readKept();
    } catch (err) {
      console.error(err);
      saveButton.disabled = false;
      toast(t('Something went wrong. Try again.'));
      return;
    }
    toast(t('Kept on this device'));
    editing = newSemester(kept.length + 1, editing.by, editing.rules);
    drawAll();
    saveButton.focus({ preventScroll: true });
  };

  // ---- Card 2: CGPA across semesters ------------------------------------------------------
  const drawKept = () => {
    const list = kept.length === 0
      ? h('p', { class: 'muted', text: t('Semesters you keep above add up here.') })
      : h('ul', { class: 'gpa-kept' }, kept.map((s) => {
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

    const lines = h('div', { class: 'gpa-sgpa-lines' }, bySgpa.map((line, i) => sgpaLine(line, i)));
    cgpaOut = h('div', { class: 'gpa-result', 'aria-live': 'polite' });
    card2.replaceChildren(
      h('h2', { id: 'gpa-h2', text: t('CGPA across semesters') }),
      list,
      h('p', { class: 'gpa-sgpa-intro', text: t('Semesters you only know the SGPA of:') }),
      lines,
      btn(t('Add a semester by SGPA'), () => {
        bySgpa.push({ sgpa: '', credits: '' });
        drawKept();
        card2.querySelector<HTMLInputElement>('.gpa-sgpa-line:last-child input')?.focus();
      }, { icon: 'plus', kind: 'secondary' }),
      cgpaOut,
    );
    updateCgpa();
  };

  const sgpaLine = (line: SgpaLine, i: number) => {
    const input = (key: keyof SgpaLine, label: string, attrs: Record<string, string>) => {
      const id = fieldId(key);
      const el = h('input', { id, type: 'number', inputmode: 'decimal', min: '0', value: line[key], ...attrs });
      el.addEventListener('input', () => {
        line[key] = el.value;
        updateCgpa();
      });
      return h('div', { class: 'field' }, h('label', { for: id, text: label }), el);
    };
    return h('div', { class: 'gpa-sgpa-line' },
      input('sgpa', t('SGPA'), { max: '10', step: '0.01' }),
      input('credits', t('Credits'), { step: '0.5' }),
      btn('', () => {
        bySgpa.splice(i, 1);
        drawKept();
        (card2.querySelectorAll<HTMLButtonElement>('.gpa-sgpa-line button')[i] ?? card2.querySelector<HTMLButtonElement>('.gpa-sgpa-lines + .btn'))?.focus();
      }, { icon: 'trash', kind: 'ghost icon-only small', title: t('Remove') }),
    );
  };

  // The CGPA of what is kept (as stored) and the SGPA lines, then the percentage card follows it.
  const updateCgpa = () => {
    const c = combined(kept, bySgpa);
    cgpaNow = c.cgpa;
    cgpaOut.replaceChildren(
      h('span', { class: 'gpa-big', text: c.cgpa.toFixed(2) }), ' ', h('span', { text: t('CGPA') }),
      ...(c.usesSgpa ? [h('p', { class: 'muted', text: t('Semesters typed as SGPA use the rounded SGPA, so the CGPA may differ by 0.01 from your memo.') })] : []),
    );
    cgpaField.value = c.cgpa.toFixed(2);
    updatePercent();
  };

  const edit = (s: Semester) => {
    editing = structuredClone(s);
    drawEditor();
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    card1.scrollIntoView({ behavior: still ? 'auto' : 'smooth', block: 'start' });
    card1.querySelector<HTMLInputElement>('input[type="text"]')?.focus({ preventScroll: true });
  };

  const remove = async (s: Semester) => {
    const at = kept.indexOf(s);
    try {
      await store.del('gpa', s.id);
    } catch (err) {
      console.error(err);
      toast(t('Something went wrong. Try again.'));
      return;
    }
    kept = kept.filter((k) => k.id !== s.id);
    drawKept();
    updateEditor();
    // The focus goes to the semester that took this one's place, or on to the next control.
    (card2.querySelectorAll<HTMLButtonElement>('.gpa-kept-item .btn.secondary')[at] ?? card2.querySelector<HTMLButtonElement>('button'))?.focus();
  };

  // ---- Card 3: CGPA as a percentage ------------------------------------------------------
  const drawPercent = () => {
    const id = fieldId('cgpa');
    cgpaField = h('input', { id, type: 'number', inputmode: 'decimal', min: '0', max: '10', step: '0.01', value: cgpaNow.toFixed(2) });
    cgpaField.addEventListener('input', updatePercent);
    percentOut = h('div', { class: 'gpa-result', 'aria-live': 'polite' });
    card3.replaceChildren(
      h('h2', { id: 'gpa-h3', text: t('CGPA as a percentage') }),
      // The toggle marks its own choice; only the figure below it changes.
      toggle<PercentFormula>(t('CGPA as a percentage'), FORMULAS, formula, (f) => {
        formula = f;
        writeKey('tt-gpa-formula', f);
        updatePercent();
      }),
      h('p', { class: 'muted', text: t('UGC suggests CGPA × 10. Many universities use (CGPA − 0.5) × 10; your university\'s rules say which.') }),
      h('div', { class: 'field' }, h('label', { for: id, text: t('CGPA') }), cgpaField),
      percentOut,
    );
    updatePercent();
  };

  const updatePercent = () => {
    const p = percentFromCgpa(readNumber(cgpaField.value), formula);
    percentOut.replaceChildren(h('span', { class: 'gpa-big', text: `${p}%` }), h('p', { class: 'muted', text: t('worked out as {0}', formulaLabel(formula)) }));
  };

  const drawAll = () => {
    drawPercent();
    drawEditor();
    drawKept();
  };

  area.replaceChildren(
    h('p', { class: 'gpa-intro', text: t('The same grading as Veyra: UGC 10-point grades, credit-weighted, with failed and absent courses counted as 0 points. Your university\'s marks memo is the official record.') }),
    card1,
    card2,
    card3,
  );
  drawAll();
}

function newSemester(number: number, by: EntryMode, rules: SemesterRules): Semester {
  return { id: store.uid(), name: t('Semester {0}', number), by, rows: [newRow(), newRow(), newRow()], rules: { ...rules }, created: Date.now() };
}

async function readKept(): Promise<Semester[]> {
  const list = (await store.all('gpa')).map((r) => fromStored(r));
  return list.sort((a, b) => a.created - b.created);
}

