// The SGPA and CGPA tab's rows of fields: a course, the pass-mark rules and a semester known by
// its SGPA. Each field sends what is typed as an action and is never rebuilt by its own typing.
import { t } from '../i18n/index.ts';
import { UGC_BANDS } from '../grades/grades.ts';
import { btn } from '../ui/elements.ts';
import { h } from '../../shared/h.ts';
import type { CourseRow, SemesterRules } from './semester.ts';
import type { GpaAction, SgpaLine } from './gpa-state.ts';

type Send = (action: GpaAction) => void;

let ids = 0;

/** A field id unique on the page, such as "gpa-cgpa-7". */
export const fieldId = (stem: string) => `gpa-${stem}-${++ids}`;

/** Course `i`'s table row, and its grade cell when graded by marks. `removed` runs after its Remove. */
export function courseRow(row: CourseRow, i: number, marks: boolean, send: Send, removed: () => void): { row: HTMLElement; grade?: HTMLElement } {
  const name = h('input', { type: 'text', value: row.name, placeholder: t('Course {0}', i + 1), 'aria-label': t('Course name'), autocomplete: 'off', class: 'gpa-name' });
  name.addEventListener('input', () => send({ type: 'courseName', at: i, name: name.value }));
  const num = (key: 'credits' | 'internal' | 'internalMax' | 'external' | 'externalMax', label: string) => {
    const input = h('input', { type: 'number', value: row[key], min: '0', step: '0.5', inputmode: 'decimal', 'aria-label': label, class: 'gpa-num' });
    input.addEventListener('input', () => send({ type: 'course', at: i, patch: { [key]: input.value } }));
    return input;
  };
  // Each cell carries its field's name, which the phone layout shows above it (one card per course).
  const cell = (label: string | null, ...content: HTMLElement[]) => h('td', label ? { 'data-label': label } : null, content);
  const cells: HTMLElement[] = [cell(t('Course name'), name), cell(t('Credits'), num('credits', t('Credits')))];
  let grade: HTMLElement | undefined;
  if (marks) {
    const absent = h('input', { type: 'checkbox', checked: row.absent, 'aria-label': t('Absent') });
    absent.addEventListener('change', () => send({ type: 'course', at: i, patch: { absent: absent.checked } }));
    grade = h('td', { class: 'gpa-grade', 'data-label': t('Grade') });
    const absentCell = cell(t('Absent'), absent);
    absentCell.classList.add('gpa-absent');
    cells.push(
      cell(t('Internal marks'), num('internal', t('Internal marks'))),
      cell(t('Internal out of'), num('internalMax', t('Internal out of'))),
      cell(t('External marks'), num('external', t('External marks'))),
      cell(t('External out of'), num('externalMax', t('External out of'))),
      absentCell,
      grade,
    );
  } else {
    const select = h('select', { 'aria-label': t('Grade') },
      UGC_BANDS.map((b) => h('option', { value: b.letter, text: `${b.letter} (${b.points})` })),
      h('option', { value: 'Ab', text: t('Ab (absent)') }),
    );
    select.value = row.letter || 'O';
    select.addEventListener('change', () => send({ type: 'course', at: i, patch: { letter: select.value } }));
    cells.push(cell(t('Grade'), select));
  }
  cells.push(h('td', { class: 'gpa-remove-cell' }, btn('', () => {
    send({ type: 'removeCourse', at: i });
    removed();
  }, { icon: 'trash', kind: 'ghost icon-only small gpa-remove', title: t('Remove this course') })));
  return { row: h('tr', null, cells), grade };
}

/** The folding pass-mark rules of a semester graded by marks. */
export function rulesSection(rules: SemesterRules, open: boolean, send: Send): HTMLElement {
  const field = (key: keyof SemesterRules, label: string) => {
    const id = fieldId(key);
    const input = h('input', { id, type: 'number', min: '0', max: '100', step: '1', inputmode: 'decimal', value: String(rules[key]) });
    input.addEventListener('input', () => send({ type: 'rule', key, text: input.value }));
    return h('div', { class: 'field' }, h('label', { for: id, text: label }), input);
  };
  const section = h('details', { class: 'gpa-rules', open },
    h('summary', { text: t('University rules (pass marks)') }),
    h('div', { class: 'gpa-rule-fields' },
      field('passPercent', t('Pass % overall')),
      field('internalMin', t('Minimum % in internals')),
      field('externalMin', t('Minimum % in the exam')),
    ),
  );
  // Open or closed, it stays so when the card is drawn again.
  section.addEventListener('toggle', () => send({ type: 'rulesOpen', open: section.open }));
  return section;
}

/** SGPA line `i`: its SGPA, its credits and Remove, after which `removed` runs. */
export function sgpaLine(line: SgpaLine, i: number, send: Send, removed: () => void): HTMLElement {
  const input = (key: keyof SgpaLine, label: string, attrs: Record<string, string>) => {
    const id = fieldId(key);
    const el = h('input', { id, type: 'number', inputmode: 'decimal', min: '0', value: line[key], ...attrs });
    el.addEventListener('input', () => send({ type: 'sgpaLine', at: i, patch: { [key]: el.value } }));
    return h('div', { class: 'field' }, h('label', { for: id, text: label }), el);
  };
  return h('div', { class: 'gpa-sgpa-line' },
    input('sgpa', t('SGPA'), { max: '10', step: '0.01' }),
    input('credits', t('Credits'), { step: '0.5' }),
    btn('', () => {
      send({ type: 'removeSgpa', at: i });
      removed();
    }, { icon: 'trash', kind: 'ghost icon-only small', title: t('Remove') }),
  );
}
