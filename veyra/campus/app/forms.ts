// Every form of the section pages, with its fields in page order, and the save that binds them.
import { fail, RequestError } from '../main-context/failure.ts';
import { MODE_ORDER } from '../main-context/modes.ts';
import { DAMAGED_STORE } from '../main-context/receipts.ts';
import { labels } from '../main-context/paths.ts';
import { h } from '../../../shared/h.ts';
import { formSave, revisionOf, segment } from './core/form-rules.ts';
import { badCharacter, badCharacterMessage, withLabels } from './core/text-rules.ts';
import { field, text } from './core/protocol.ts';
import { institutionId, state } from './core/state.ts';
import { choiceField, form, hiddenField, longField, optionList, personOptions, semesterOptions, textField, valueList } from './blocks.ts';
import { dropSectionDrafts } from './drafts.ts';
import { api, forgetRetryData, mutate } from './request.ts';
import { failureText, run } from './run.ts';
import { msg } from './screens.ts';

export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

export function scheduleForm(classes: readonly unknown[], people: readonly unknown[]): HTMLFormElement {
  return form('schedule', [
    choiceField('classId', 'Class', optionList(classes)),
    choiceField('teacherProfileId', 'Teacher', personOptions(people, 'teacher')),
    choiceField('dayOfWeek', 'Day', valueList(['1', '2', '3', '4', '5', '6', '7'], (d) => WEEKDAYS[Number(d) - 1]!)),
    h('div', { class: 'field-row' }, textField('startTime', 'Starts', 'time'), textField('endTime', 'Ends', 'time')),
    textField('subject', 'Subject', 'text', { max: 200 }),
    textField('room', 'Room', 'text', { optional: true, max: 120 }),
  ], 'Add session');
}

export function presenceForm(people: readonly unknown[]): HTMLFormElement {
  return form('presence', [
    choiceField('teacherProfileId', 'Teacher', personOptions(people, 'teacher')),
    textField('date', 'Date', 'date'),
    choiceField('status', 'Presence', valueList(['present', 'absent', 'on_leave', 'half_day'])),
  ], 'Record presence');
}

export function attendanceForm(members: readonly unknown[]): HTMLFormElement {
  return form('attendance', [
    choiceField('studentProfileId', 'Student', personOptions(members, 'student')),
    textField('date', 'Date', 'date'),
    choiceField('status', 'Attendance', valueList(['present', 'absent', 'late', 'excused'])),
  ], 'Record attendance');
}

export function assignmentForm(): HTMLFormElement {
  return form('assignment', [
    choiceField('type', 'Type', valueList(['assignment', 'project'])),
    textField('title', 'Title', 'text', { max: 200 }),
    longField('description', 'Instructions', { max: 10_000 }),
    textField('dueDate', 'Due date', 'date', { optional: true }),
  ], 'Publish coursework');
}

/** A student's hand-in; with a latest submission it is the resubmission of that revision. */
export function submissionForm(assignmentId: string, latest: unknown): HTMLFormElement {
  const revision = latest === undefined ? 0 : Number(field(latest, 'revision') ?? 0);
  return form(`submission:${assignmentId}`, [
    hiddenField('revision', String(Number.isFinite(revision) ? revision : 0)),
    choiceField('submissionType', 'Submission type', valueList(['text', 'url'])),
    longField('content', latest === undefined ? 'Your submission' : 'Revised submission', { max: 10_000 }),
  ], latest === undefined ? 'Submit coursework' : 'Resubmit coursework');
}

export function reviewForm(submission: unknown): HTMLFormElement {
  return form(`review:${text(field(submission, 'id'))}`, [
    hiddenField('revision', text(field(submission, 'revision')) || '0'),
    choiceField('decision', 'Review decision', valueList(['accepted', 'changes_requested'])),
    textField('grade', 'Grade (optional)', 'text', { optional: true, max: 40 }),
    longField('feedback', 'Feedback', { optional: true, max: 5_000 }),
  ], 'Save review');
}

export function noticeForm(classes: readonly unknown[]): HTMLFormElement {
  return form('notice', [
    choiceField('category', 'Category', valueList(['notice', 'event', 'news'])),
    choiceField('classId', 'Class (optional)', optionList(classes), { optional: true }),
    textField('title', 'Title', 'text', { max: 200 }),
    longField('content', 'Message', { max: 10_000 }),
  ], 'Publish update');
}

export function departmentForm(): HTMLFormElement {
  return form('department', [textField('name', 'Department name', 'text', { max: 200 }), textField('code', 'Department code', 'text', { max: 40 })], 'Create department');
}

export function courseForm(departments: readonly unknown[]): HTMLFormElement {
  return form('course', [choiceField('departmentId', 'Department', optionList(departments)), textField('name', 'Course name', 'text', { max: 200 }), textField('code', 'Course code', 'text', { max: 40 })], 'Create course');
}

export function semesterForm(courses: readonly unknown[]): HTMLFormElement {
  return form('semester', [
    choiceField('courseId', 'Course', optionList(courses)),
    textField('name', 'Semester name', 'text', { max: 200 }),
    textField('startDate', 'Starts', 'date', { optional: true }),
    textField('endDate', 'Ends', 'date', { optional: true }),
  ], 'Create semester');
}

export function classForm(courses: readonly unknown[], semesters: readonly unknown[]): HTMLFormElement {
  return form('class', [
    choiceField('courseId', 'Course', optionList(courses)),
    choiceField('semesterId', 'Semester', semesterOptions(semesters, courses)),
    textField('name', 'Class / section name', 'text', { max: 200 }),
  ], 'Create class');
}

export function classMemberForm(classes: readonly unknown[], people: readonly unknown[]): HTMLFormElement {
  return form('class-member', [
    choiceField('classId', 'Class', optionList(classes)),
    choiceField('profileId', 'Existing university member', personOptions(people)),
    choiceField('role', 'Class role', valueList(['teacher', 'student'])),
  ], 'Assign member');
}

export function rolesForm(): HTMLFormElement {
  const order = [...MODE_ORDER].reverse();
  return form('roles', [
    textField('identifier', 'Accepted member Tessary ID', 'text', { max: 200 }),
    h('fieldset', { class: 'checks' }, h('legend', { text: 'University roles' }),
      ...order.map((m) => h('label', { class: 'check' }, h('input', { type: 'checkbox', name: 'roles', value: m }), labels[m]))),
  ], 'Save scoped roles');
}

export const SAVED = 'Saved to the university service.';
export const SAVING = 'Saving…';

/** Gives every form of the drawn page its save; `redraw` draws the section again after a save. */
export function bindForms(page: HTMLElement, redraw: () => Promise<void>): void {
  latest = redraw;
  for (const f of page.querySelectorAll<HTMLFormElement>('form[data-form]')) {
    f.addEventListener('submit', (e) => {
      e.preventDefault();
      void run(() => saveHere(f, redraw));
    });
  }
}

/**
 * A save with its outcome where the person acted: the pressed button shows it is busy, and the
 * outcome stands beside it (and on the status line). After a save the section is drawn again, so
 * the outcome and the focus go to the same form of the new drawing.
 */
async function saveHere(f: HTMLFormElement, redraw: () => Promise<void>): Promise<void> {
  // A form that was redrawn or left meanwhile (and then retried once back online) sends nothing.
  if (!f.isConnected) return;
  const name = f.dataset.form ?? '';
  const button = f.querySelector<HTMLButtonElement>('button[type="submit"]');
  const label = button?.textContent ?? '';
  const openSheets = sheetTitles(f.ownerDocument);
  outcome(f, '');
  if (button) {
    button.classList.add('busy');
    button.setAttribute('aria-busy', 'true');
    button.textContent = SAVING;
  }
  try {
    await save(f, redraw);
  } catch (err) {
    if (f.isConnected) outcome(f, failureText(err), err);
    throw err;
  } finally {
    if (button?.isConnected) {
      button.classList.remove('busy');
      button.removeAttribute('aria-busy');
      button.textContent = label;
    }
  }
  // The same form of the new drawing, its sheet open again; without it, the section's heading.
  for (const d of document.querySelectorAll<HTMLDetailsElement>('#page details.sheet')) {
    if (openSheets.has(d.querySelector('summary')?.textContent ?? '')) d.open = true;
  }
  const again = [...document.querySelectorAll<HTMLFormElement>('#page form[data-form]')].find((x) => x.dataset.form === name);
  if (again) {
    outcome(again, SAVED);
    again.querySelector<HTMLButtonElement>('button[type="submit"]')?.focus();
  } else {
    const heading = document.querySelector<HTMLElement>('#page h1');
    if (heading) {
      heading.tabIndex = -1;
      heading.focus();
    }
  }
}

/** Writes a form's outcome line; a retry store the page cannot use gets a way out beside it. */
function outcome(f: HTMLFormElement, message: string, err?: unknown): void {
  const line = f.querySelector<HTMLElement>('.form-outcome');
  if (!line) return;
  line.classList.toggle('error', err !== undefined);
  line.replaceChildren();
  if (!message) return;
  line.append(h('p', { text: message }));
  if (err instanceof RequestError && DAMAGED_STORE.includes(err.message)) line.append(retryDataWayOut(line));
  if (err instanceof RequestError && err.code === 'revision_conflict' && latest) line.append(loadLatest(f));
}

export const LATEST_LOADED = 'Latest version loaded. Your edits are kept; save again to apply them.';

/** Draws the section again from the service, so a save refused as stale can start from the latest. */
let latest: (() => Promise<void>) | null = null;

// The section is read again with the form's text kept as its draft; where the form carries a
// revision, the conflict card then says what changed.
function loadLatest(f: HTMLFormElement): HTMLElement {
  const name = f.dataset.form ?? '';
  const redraw = latest!;
  const button = h('button', { type: 'button', class: 'btn secondary small', text: 'Load the latest version' });
  button.addEventListener('click', () => void run(async () => {
    await redraw();
    const again = [...document.querySelectorAll<HTMLFormElement>('#page form[data-form]')].find((x) => x.dataset.form === name);
    if (!again) return;
    outcome(again, LATEST_LOADED);
    again.querySelector<HTMLButtonElement>('button[type="submit"]')?.focus();
  }));
  return h('div', { class: 'way-out' }, button);
}

// Emptying the retry store forgets every unconfirmed save of the origin, so it asks first.
function retryDataWayOut(line: HTMLElement): HTMLElement {
  const box = h('div', { class: 'way-out' });
  const ask = h('button', { type: 'button', class: 'btn secondary small', text: 'Clear saved retry data…' });
  ask.addEventListener('click', () => {
    const confirmButton = h('button', { type: 'button', class: 'btn small danger', text: 'Clear retry data' });
    const keep = h('button', { type: 'button', class: 'btn ghost small', text: 'Keep it' });
    confirmButton.addEventListener('click', () => {
      try {
        forgetRetryData();
        line.replaceChildren(h('p', { text: 'Saved retry data cleared. Save again to send this form.' }));
        line.classList.remove('error');
      } catch (err) {
        line.replaceChildren(h('p', { text: failureText(err) }));
      }
      line.closest('form')?.querySelector<HTMLButtonElement>('button[type="submit"]')?.focus();
    });
    keep.addEventListener('click', () => {
      box.replaceChildren(ask);
      ask.focus();
    });
    box.replaceChildren(
      h('p', { text: 'Clearing forgets every unconfirmed save of this site: one whose answer was lost may be applied twice if it is sent again. Clear it?' }),
      h('div', { class: 'actions' }, confirmButton, keep));
    confirmButton.focus();
  });
  box.append(ask);
  return box;
}

// The titles of the open setup sheets, so a redraw after a save opens them again.
function sheetTitles(doc: Document): Set<string> {
  return new Set([...doc.querySelectorAll<HTMLDetailsElement>('#page details.sheet[open] > summary')].map((s) => s.textContent ?? ''));
}

async function save(f: HTMLFormElement, redraw: () => Promise<void>): Promise<void> {
  const labels = labelsOf(f);
  // What the service would refuse is named here, with the character and where it is.
  for (const el of f.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[type="text"][name], textarea[name]')) {
    const bad = badCharacter(el.value, el instanceof HTMLTextAreaElement);
    if (bad) throw fail(badCharacterMessage(labels.get(el.name) ?? el.name, bad));
  }
  try {
    await send(f, redraw);
  } catch (err) {
    // A refusal that names a field by its code names it by its label instead.
    if (err instanceof RequestError && err.kind === 'service') {
      const shown = withLabels(err.message, labels);
      if (shown !== err.message) throw new RequestError('service', shown, err.status, err.code);
    }
    throw err;
  }
}

/** Each named field of a form with its label (a group of check boxes by its legend). */
function labelsOf(f: HTMLFormElement): Map<string, string> {
  const labels = new Map<string, string>();
  for (const el of f.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('[name]')) {
    if (labels.has(el.name)) continue;
    const text = el.labels?.[0]?.textContent ?? el.closest('fieldset')?.querySelector('legend')?.textContent;
    if (text) labels.set(el.name, text.trim());
  }
  return labels;
}

async function send(f: HTMLFormElement, redraw: () => Promise<void>): Promise<void> {
  const entries = [...new FormData(f)].map(([k, v]) => [k, typeof v === 'string' ? v : ''] as const);
  const plan = formSave(f.dataset.form ?? '', entries, { selectedClass: state.selectedClass });
  let payload = plan.payload;
  if (plan.resolve !== undefined) {
    // Who the Tessary ID is: a plain lookup that changes nothing, so it needs no receipt.
    const who = await api(`/api/v2/organizations/${segment(institutionId())}/resolve`, 'POST', { identifier: plan.resolve });
    const profileId = text(field(who, 'profileId'));
    if (!profileId) throw fail('The university service did not identify this member.');
    payload = { ...payload, profileId, revision: revisionOf(state.data.people, profileId) };
  }
  msg('Saving university record…');
  await mutate(plan.path, payload);
  dropSectionDrafts();
  await redraw();
  msg(SAVED);
}
