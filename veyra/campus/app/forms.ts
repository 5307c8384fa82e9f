// Every form of the section pages, with its fields in page order, and the save that binds them.
import { fail } from '../main-context/failure.ts';
import { MODE_ORDER } from '../main-context/modes.ts';
import { labels } from '../main-context/paths.ts';
import { h } from '../../../shared/h.ts';
import { formSave, revisionOf, segment } from './core/form-rules.ts';
import { field, text } from './core/protocol.ts';
import { institutionId, state } from './core/state.ts';
import { choiceField, form, hiddenField, longField, optionList, personOptions, textField, valueList } from './blocks.ts';
import { dropSectionDrafts } from './drafts.ts';
import { api, mutate } from './request.ts';
import { run } from './run.ts';
import { msg } from './screens.ts';

export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

export function scheduleForm(classes: readonly unknown[], people: readonly unknown[]): HTMLFormElement {
  return form('schedule', [
    choiceField('classId', 'Class', optionList(classes)),
    choiceField('teacherProfileId', 'Teacher', personOptions(people, 'teacher')),
    choiceField('dayOfWeek', 'Day', valueList(['1', '2', '3', '4', '5', '6', '7'], (d) => WEEKDAYS[Number(d) - 1]!)),
    h('div', { class: 'field-row' }, textField('startTime', 'Starts', 'time'), textField('endTime', 'Ends', 'time')),
    textField('subject', 'Subject'),
    textField('room', 'Room', 'text', { optional: true }),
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
    textField('title', 'Title'),
    longField('description', 'Instructions'),
    textField('dueDate', 'Due date', 'date', { optional: true }),
  ], 'Publish coursework');
}

/** A student's hand-in; with a latest submission it is the resubmission of that revision. */
export function submissionForm(assignmentId: string, latest: unknown): HTMLFormElement {
  const revision = latest === undefined ? 0 : Number(field(latest, 'revision') ?? 0);
  return form(`submission:${assignmentId}`, [
    hiddenField('revision', String(Number.isFinite(revision) ? revision : 0)),
    choiceField('submissionType', 'Submission type', valueList(['text', 'url'])),
    longField('content', latest === undefined ? 'Your submission' : 'Revised submission'),
  ], latest === undefined ? 'Submit coursework' : 'Resubmit coursework');
}

export function reviewForm(submission: unknown): HTMLFormElement {
  return form(`review:${text(field(submission, 'id'))}`, [
    hiddenField('revision', text(field(submission, 'revision')) || '0'),
    choiceField('decision', 'Review decision', valueList(['accepted', 'changes_requested'])),
    textField('grade', 'Grade (optional)', 'text', { optional: true }),
    longField('feedback', 'Feedback', { optional: true }),
  ], 'Save review');
}

export function noticeForm(classes: readonly unknown[]): HTMLFormElement {
  return form('notice', [
    choiceField('category', 'Category', valueList(['notice', 'event', 'news'])),
    choiceField('classId', 'Class (optional)', optionList(classes), { optional: true }),
    textField('title', 'Title'),
    longField('content', 'Message'),
  ], 'Publish update');
}

export function departmentForm(): HTMLFormElement {
  return form('department', [textField('name', 'Department name'), textField('code', 'Department code')], 'Create department');
}

export function courseForm(departments: readonly unknown[]): HTMLFormElement {
  return form('course', [choiceField('departmentId', 'Department', optionList(departments)), textField('name', 'Course name'), textField('code', 'Course code')], 'Create course');
}

export function semesterForm(courses: readonly unknown[]): HTMLFormElement {
  return form('semester', [
    choiceField('courseId', 'Course', optionList(courses)),
    textField('name', 'Semester name'),
    textField('startDate', 'Starts', 'date', { optional: true }),
    textField('endDate', 'Ends', 'date', { optional: true }),
  ], 'Create semester');
}

export function classForm(courses: readonly unknown[], semesters: readonly unknown[]): HTMLFormElement {
  return form('class', [
    choiceField('courseId', 'Course', optionList(courses)),
    choiceField('semesterId', 'Semester', optionList(semesters)),
    textField('name', 'Class / section name'),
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
    textField('identifier', 'Accepted member Tessary ID'),
    h('fieldset', { class: 'checks' }, h('legend', { text: 'University roles' }),
      ...order.map((m) => h('label', { class: 'check' }, h('input', { type: 'checkbox', name: 'roles', value: m }), labels[m]))),
  ], 'Save scoped roles');
}

/** Gives every form of the drawn page its save; `redraw` draws the section again after a save. */
export function bindForms(page: HTMLElement, redraw: () => Promise<void>): void {
  for (const f of page.querySelectorAll<HTMLFormElement>('form[data-form]')) {
    f.addEventListener('submit', (e) => {
      e.preventDefault();
      void run(() => save(f, redraw));
    });
  }
}

async function save(f: HTMLFormElement, redraw: () => Promise<void>): Promise<void> {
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
  msg('Saved to the university service.');
}
