// Drawing a section: the page head, what each section reads and shows in each mode, and the
// checks that drop a drawing whose context was left meanwhile.
import { contextKey, type Mode } from '../main-context/modes.ts';
import { draftClass, labels, paths, type SectionKey } from '../main-context/paths.ts';
import { extrasPage, type ExtrasPage } from '../extras-ui/index.ts';
import { h } from '../../../shared/h.ts';
import { segment } from './core/form-rules.ts';
import { field, text } from './core/protocol.ts';
import { emptyData, institutionId, state, update, type SectionData } from './core/state.ts';
import { card, chip, line, nameOf, optionList, record, recordList, sheet, shownValue } from './blocks.ts';
import { byId } from './dom.ts';
import { captureDrafts, dropSectionDrafts, restoreDrafts } from './drafts.ts';
import {
  assignmentForm, attendanceForm, bindForms, classForm, classMemberForm, courseForm, departmentForm, noticeForm, presenceForm, reviewForm,
  rolesForm, scheduleForm, semesterForm, submissionForm, WEEKDAYS,
} from './forms.ts';
import { openSection } from './nav.ts';
import { academic, mutate, read } from './request.ts';
import { run } from './run.ts';
import { msg } from './screens.ts';

/** Draws the current section for the current university and mode. Always called through `run`. */
export async function render(): Promise<void> {
  // Runs first because the replaceChildren call below removes the old forms from the page, and
  // what was typed in them would go with them.
  captureDrafts();
  const epoch = state.epoch;
  const orgId = institutionId();
  const role = state.role;
  const key = state.page;
  // True once the epoch, the university or the mode differs from the values noted above. Each of
  // these can change while a read is awaited, so the drawing is checked again after the reads and
  // dropped without touching the page.
  const left = () => state.epoch !== epoch || institutionId() !== orgId || state.role !== role;
  // With no mode entered there is nothing to draw, and the page stays as it was; past this point
  // `role` is a real mode.
  if (!role) return;
  const page = byId('page');
  const info = paths[key];
  page.replaceChildren();
  msg(`Loading ${info.title.toLowerCase()}…`);
  const head = pageHead(info.title, role);
  // The aria-busy mark on this card is also a signal: when a read below throws, the failure
  // handling in run.ts looks for it inside the page and swaps the content for the "Try again"
  // card. Without the mark, a failed load would leave the loading text standing.
  page.append(head, h('div', { class: 'card loading', 'aria-busy': 'true' }, h('p', { text: 'Loading university records…' })));

  // Starts from empty lists, so records read for the previous section, class or mode cannot show
  // up in this one.
  update({ data: emptyData() });
  let extras: ExtrasPage | null = null;
  // These two sections have no entry in SECTIONS. Their content comes from the extras module,
  // which gets the request, save and redraw functions passed in, along with a scope built from
  // account, university and mode.
  if (key === 'library' || key === 'articles') {
    extras = await extrasPage({
      section: key,
      mode: role,
      scope: contextKey(state.identity?.userId ?? '', orgId, role, null),
      academic,
      mutate,
      run,
      refresh: render,
      notify: msg,
      done: dropSectionDrafts,
    });
  }
  // Read ahead of the section's own function, because these five take the class list from
  // `state.data.classes` instead of reading it. Notices is left out since it reads classes itself,
  // and only for staff.
  if (['today', 'schedule', 'attendance', 'work', 'setup'].includes(key)) setData({ classes: await read('classes') });
  if (left()) return;
  // The cast holds because `extras` is set for exactly the two keys it excludes, so the table is
  // never asked for them.
  const content = extras ? extras.content : await SECTIONS[key as Exclude<SectionKey, 'library' | 'articles'>](role);
  if (left()) return;

  // Puts the same head element back, and removes the loading card with its aria-busy mark. From
  // here on a failure shows on the status line only, and the drawn section stays.
  page.replaceChildren(head, ...leadingCards(key, role), ...content);
  for (const b of page.querySelectorAll<HTMLButtonElement>('[data-quick-page]')) {
    b.addEventListener('click', () => void run(() => openSection(b.dataset.quickPage as SectionKey)));
  }
  // Set only once the new content is in the page, so a drawing dropped by `left()` does not claim
  // the key. It also has to follow the section's function, since `classPicker` may have changed
  // `selectedClass`, which goes into the key.
  update({ renderKey: contextKey(state.identity?.userId ?? '', orgId, role, key, draftClass(key, state.selectedClass)) });
  const picker = page.querySelector<HTMLSelectElement>('select[data-class-picker]');
  // The options are built without being told the choice, so the value is set here. On a change the
  // new class is stored before the redraw starts; `renderKey` still belongs to the class on screen
  // when `render` captures the drafts.
  if (picker) {
    picker.value = state.selectedClass;
    picker.addEventListener('change', () => {
      update({ selectedClass: picker.value });
      void run(render);
    });
  }
  // The forms must be in the page and bound before the drafts are put back, so restoring comes
  // last.
  bindForms(page, render);
  extras?.bind(page);
  restoreDrafts();
  msg('University records are up to date.');
}

/** The timetable sessions as records: subject, weekday and times, room. */
export function scheduleRows(sessions: readonly unknown[]): Node[] {
  return recordList(sessions, (s) => {
    // Days count from 1, the weekday list from 0: day 3 takes WEEKDAYS[2]. Values such as 0, 8,
    // 2.5 or text that is no number fail the test and read "Scheduled".
    const day = Number(field(s, 'dayOfWeek', 'day_of_week'));
    const weekday = Number.isInteger(day) && day >= 1 && day <= 7 ? WEEKDAYS[day - 1]! : 'Scheduled';
    return record(text(field(s, 'subject')) || 'Class session',
      line(`${weekday} · ${text(field(s, 'startTime', 'start_time'))}–${text(field(s, 'endTime', 'end_time'))}`),
      line(text(field(s, 'room')) || 'Room not specified', true));
  }, 'No timetable sessions yet.');
}

/** The notices as records: title, category and message. */
export function noticeRows(notices: readonly unknown[]): Node[] {
  return recordList(notices, (n) => record(text(field(n, 'title')), chip(text(field(n, 'category')) || 'notice'), h('p', { class: 'body-text', text: text(field(n, 'content')) })),
    'No campus updates yet.');
}

/** The submissions block of one assignment, with the form its mode may use. */
export function submissionSection(assignment: unknown, role: Mode): HTMLElement {
  const id = text(field(assignment, 'id'));
  // Filled per assignment id by the coursework section before it draws; an id with no entry counts
  // as having no submissions.
  const subs = state.data.submissions[id] ?? [];
  const student = role === 'student';
  const blocks = recordList(subs, (s) => {
    // A record without a state is shown as submitted, but the review form below depends on the
    // stored value itself: staff get it only where that is exactly "submitted".
    const review = text(field(s, 'review_state')) || 'submitted';
    const grade = text(field(s, 'grade'));
    const feedback = text(field(s, 'feedback'));
    return h('div', { class: 'submission' },
      h('p', { class: 'muted small', text: student ? 'Your submission' : nameOf(state.data.members, field(s, 'studentProfileId')) }),
      h('p', { class: 'body-text', text: text(field(s, 'content')) }),
      chip(shownValue(review)),
      grade && line(`Grade: ${grade}`),
      feedback && h('p', { class: 'body-text', text: `Feedback: ${feedback}` }),
      !student && text(field(s, 'review_state')) === 'submitted' && reviewForm(s));
  }, 'No submissions yet.');
  const parts: Node[] = [...blocks];
  if (student) {
    // The first entry decides what the student may do, so this relies on the list arriving newest
    // first. No entry gives a blank form, "changes_requested" gives a form that receives the
    // earlier submission, and any other state gives only the note.
    const latest = subs[0];
    if (latest === undefined || field(latest, 'review_state') === 'changes_requested') parts.push(submissionForm(id, latest));
    else parts.push(line('Your submission is recorded. A revised version can be submitted if your teacher requests changes.', true));
  }
  return h('div', { class: 'submissions' }, ...parts);
}

// ---- the page frame ----

function pageHead(sectionTitle: string, role: Mode): HTMLElement {
  const name = state.session?.user?.name || 'Your university account';
  return h('header', { class: 'page-head' },
    h('p', { class: 'eyebrow', text: state.institution?.entity.displayName ?? '' }),
    h('h1', { text: sectionTitle }),
    h('p', { class: 'muted', text: `${name} · ${labels[role]}` }),
    chip('Shared Tessary ID'));
}

function quick(label: string, page: SectionKey): HTMLButtonElement {
  // Carries only the target section as a data attribute. The press is wired by `render` after the
  // content is placed, so such a button works only inside the section page.
  return h('button', { type: 'button', class: 'btn secondary', dataset: { quickPage: page }, text: label });
}

/**
 * Cards that need no records and stand above the section's own content. On Today an admin gets the
 * management card first, then quick access; other modes get quick access alone.
 */
function leadingCards(key: SectionKey, role: Mode): HTMLElement[] {
  const cards: HTMLElement[] = [];
  if (key === 'today' && role === 'admin') {
    cards.push(card('Manage your university', h('div', { class: 'actions' }, quick('University setup', 'setup'), quick('People & roles', 'people'))));
  }
  if (key === 'today') {
    cards.push(card('Quick access', h('div', { class: 'actions' }, quick('Weekly timetable', 'schedule'), quick('Library & reading', 'library'), quick('Student articles', 'articles'))));
  }
  if (key === 'notices') {
    cards.push(card('Student voices', line('Read teacher-approved articles or open your writing and review tools.'), h('div', { class: 'actions' }, quick('Open student articles', 'articles'))));
  }
  return cards;
}

// ---- the sections ----

const SECTIONS: Record<Exclude<SectionKey, 'library' | 'articles'>, (role: Mode) => Promise<Node[]>> = {
  async today() {
    // Both reads run together, and if either fails the whole section fails.
    const [schedule, notices] = await Promise.all([read('schedules'), read('notices')]);
    setData({ schedule, notices });
    const n = state.data.classes.length;
    return [
      h('section', { class: 'hero' },
        h('p', { class: 'eyebrow', text: 'YOUR UNIVERSITY DAY' }),
        h('h2', { text: state.institution?.entity.displayName ?? '' }),
        h('p', { text: `You have ${n} accessible ${n === 1 ? 'class' : 'classes'}. Your student and staff records stay with this Tessary account.` })),
      h('div', { class: 'columns' }, card('Timetable', ...scheduleRows(schedule)), card('Campus updates', ...noticeRows(notices))),
    ];
  },

  async schedule(role) {
    const oversight = role === 'head' || role === 'admin';
    // Only head and admin see staff planning, so other modes send one request and get empty lists
    // for the rest. An admin takes the people from the role grants, a head from the people list.
    const [schedule, people, presence] = await Promise.all([
      read('schedules'),
      oversight ? read(role === 'admin' ? 'roles' : 'people') : Promise.resolve([]),
      oversight ? read('presence') : Promise.resolve([]),
    ]);
    setData({ schedule, people, presence });
    const out: Node[] = [card('Weekly timetable', ...scheduleRows(schedule))];
    if (!oversight) return out;
    out.push(
      card('Plan a session', scheduleForm(state.data.classes, people)),
      card('Teacher presence', ...recordList(presence, (p) => record(text(field(p, 'date')), line(`${nameOf(people, field(p, 'teacherProfileId'))} · ${shownValue(text(field(p, 'status')))}`)))),
      card('Record teacher presence', presenceForm(people)),
    );
    return out;
  },

  async attendance(role) {
    const staff = role !== 'student';
    // Must come before `selectedClass` is read, as it replaces a choice that is no longer in the
    // list. An empty choice afterwards means there are no classes, and the picker with its notice
    // is all that is shown.
    const out = classPicker();
    if (!state.selectedClass) return out;
    const cls = segment(state.selectedClass);
    if (staff) setData({ members: await read(`classes/${cls}/members`) });
    setData({ attendance: await read(`classes/${cls}/attendance`) });
    // Taken after both reads, because `setData` replaces `state.data` with a new object each time.
    // For a student `members` stays empty and is not used.
    const { members, attendance } = state.data;
    out.push(card('Attendance records', ...recordList(attendance, (a) => record(text(field(a, 'date')),
      line(`${staff ? nameOf(members, field(a, 'studentProfileId')) : 'Your attendance'} · ${shownValue(text(field(a, 'status')))}`)), 'No attendance has been recorded for this class.')));
    if (staff) {
      out.push(card('Mark attendance', attendanceForm(members), line('Staff-entered attendance. This is not an automatic location or identity verification.', true)));
    }
    return out;
  },

  async work(role) {
    const staff = role !== 'student';
    const out = classPicker();
    if (!state.selectedClass) return out;
    const cls = segment(state.selectedClass);
    if (staff) setData({ members: await read(`classes/${cls}/members`) });
    setData({ assignments: await read(`classes/${cls}/assignments`) });
    // One after the other, in the assignments' order: a class's coursework is read as one list.
    for (const a of state.data.assignments) {
      const id = text(field(a, 'id'));
      const submissions = await read(`assignments/${segment(id)}/submissions`);
      // The patch replaces the whole `submissions` map, so earlier entries are copied in: after
      // assignments a1 and a2 it holds both lists, not just a2's.
      setData({ submissions: { ...state.data.submissions, [id]: submissions } });
    }
    // Built after the loop, since `submissionSection` reads the submissions from state while the
    // records are being drawn.
    out.push(card('Assignments & projects', ...recordList(state.data.assignments, (a) => {
      const due = text(field(a, 'dueDate', 'due_date'));
      return record(text(field(a, 'title')),
        chip(text(field(a, 'type'))),
        h('p', { class: 'body-text', text: text(field(a, 'description')) }),
        line(`Due: ${due || 'No deadline'}`, true),
        submissionSection(a, role));
    }, 'No coursework posted yet.')));
    if (staff) out.push(card('Set coursework', assignmentForm()));
    return out;
  },

  async notices(role) {
    const staff = role !== 'student';
    setData({ notices: await read('notices') });
    // Only the publishing form needs the classes, so students skip this request.
    if (staff) setData({ classes: await read('classes') });
    const out: Node[] = [card('Notices, events & news', ...noticeRows(state.data.notices))];
    if (staff) out.push(card('Publish an update', noticeForm(state.data.classes)));
    return out;
  },

  async setup() {
    const [departments, courses, semesters, people] = await Promise.all([read('departments'), read('courses'), read('semesters'), read('roles')]);
    setData({ departments, courses, semesters, people });
    // Already read by `render` before this function was called.
    const classes = state.data.classes;
    return [
      card('Academic structure',
        h('div', { class: 'record-group' }, ...recordList(departments, (d) => record(text(field(d, 'name')), chip(text(field(d, 'code')))),
          'No departments yet. Create your real university structure below.')),
        h('div', { class: 'record-group' }, ...recordList(courses, (c) => record(text(field(c, 'name')), line(`Course · ${text(field(c, 'code'))}`, true)), '')),
        h('div', { class: 'record-group' }, ...recordList(classes, (c) => record(text(field(c, 'name')), line('Class', true)), ''))),
      card('Create your structure',
        sheet('Add department', departmentForm()),
        sheet('Add course', courseForm(departments)),
        sheet('Add semester', semesterForm(courses)),
        sheet('Add class', classForm(courses, semesters)),
        sheet('Assign a class member', classMemberForm(classes, people))),
    ];
  },

  async people() {
    const people = await read('roles');
    setData({ people });
    return [
      card('University roles', ...recordList(people, (p) => {
        const roles = field(p, 'roles');
        // A value that is not a list counts as no roles, and a role without a label is shown as
        // its own text.
        const shown = (Array.isArray(roles) ? roles : []).map((r) => labels[r as Mode] ?? text(r)).join(' · ');
        return record(text(field(p, 'displayName')) || text(field(p, 'name')) || text(field(p, 'profileId')), line(shown));
      }, 'No academic role grants.')),
      card('Assign roles to an accepted member',
        line('Invite the person through institution management first. The server checks their accepted membership before granting roles.', true),
        rolesForm()),
    ];
  },
};

// The class picker of Attendance and Coursework; the class choice stays while the class exists.
function classPicker(): Node[] {
  const classes = state.data.classes;
  const ids = classes.map((c) => text(field(c, 'id')));
  // With classes c1 and c2, a choice of c2 stays, while a choice of c9 becomes c1. With no classes
  // it becomes empty, which the callers test for.
  if (!ids.includes(state.selectedClass)) update({ selectedClass: ids[0] ?? '' });
  // The card's heading names the picker, so the class name is not read out twice.
  const select = h('select', { id: 'class-picker', 'aria-labelledby': 'class-picker-title', dataset: { classPicker: '' } }, ...optionList(classes));
  const picker = card('Class', h('div', { class: 'field' }, select));
  // Gives the heading the id that the select's aria-labelledby points to; this relies on `card`
  // creating an h2.
  picker.querySelector('h2')!.id = 'class-picker-title';
  const out: Node[] = [picker];
  if (classes.length === 0) out.push(card('Classes', h('p', { class: 'empty', text: 'No assigned classes yet. A university admin can create classes and enroll the relevant people.' })));
  return out;
}

// The records read so far for the section being drawn, with those of `patch` added.
function setData(patch: Partial<SectionData>): void {
  // Merges at the top level only: a key in `patch` replaces that whole list or map, and the other
  // keys keep what they held.
  update({ data: { ...state.data, ...patch } });
}
