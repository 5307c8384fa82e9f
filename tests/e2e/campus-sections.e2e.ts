/*
 * Walks through the campus page as student, teacher, head and admin and checks what each is shown
 * and what their forms send. A table of expected navigation, cards and forms drives the first
 * group; further tests look at single records and at which lists a mode reads. The saving tests
 * follow one pattern: open a section, submit a form, wait for the status message, then compare the
 * recorded POST with what the page draws afterwards. Waiting for that message matters, because the
 * page is redrawn after a save and earlier reads would see old content.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { ACADEMIC, cardTitles, records, chooseMode, formNames, openCampus, openSection, recordRequests, settled, signInOnPage, submitForm, useCampusServer } from './campus-kit.ts';

const SAVED = 'Saved to the university service.';
const UNI = 'Harbourline University';

/**
 * Keyed by section title, in the order the test visits them. Cards and forms are compared as
 * complete ordered lists, so an extra card or a form shown to the wrong mode fails just like a
 * missing one.
 */
type Expected = Record<string, { cards: string[]; forms: string[] }>;

/**
 * Cards passed in lead go before the four shared ones: the admin's list starts with 'Manage your
 * university', the other modes pass nothing. Today holds no form in any mode.
 */
const today = (lead: string[] = []) => ({ cards: [...lead, 'Quick access', UNI, 'Timetable', 'Campus updates'], forms: [] });

/**
 * nav lists the button labels in order, while sections uses the section titles, so the button
 * 'Work' belongs to the key 'Coursework'. A section left out of an entry, such as Library for the
 * teacher, is not visited for that mode. Today has to be the first key, because the test reads it
 * without opening it.
 */
const EXPECTED: Record<string, { login: string; mode?: string; nav: string[]; sections: Expected }> = {
  student: {
    login: 'student.demo',
    nav: ['Today', 'Schedule', 'Attendance', 'Work', 'Campus', 'Library', 'Articles'],
    sections: {
      Today: today(),
      Schedule: { cards: ['Weekly timetable'], forms: [] },
      Attendance: { cards: ['Class', 'Attendance records'], forms: [] },
      Coursework: { cards: ['Class', 'Assignments & projects'], forms: ['submission:asg-hlu-sorting'] },
      Campus: { cards: ['Student voices', 'Notices, events & news'], forms: [] },
      Library: { cards: ['Your library, together.', 'Explore resources'], forms: [] },
      Articles: { cards: ['Ideas worth sharing.', 'Write an article', 'My drafts & submissions', 'University article feed'], forms: [] },
    },
  },
  teacher: {
    login: 'teacher.demo',
    nav: ['Today', 'Schedule', 'Attendance', 'Work', 'Campus', 'Library', 'Articles'],
    sections: {
      Today: today(),
      Schedule: { cards: ['Weekly timetable'], forms: [] },
      Attendance: { cards: ['Class', 'Attendance records', 'Mark attendance'], forms: ['attendance'] },
      // The first of the teacher's classes by name has no coursework yet.
      Coursework: { cards: ['Class', 'Assignments & projects', 'Set coursework'], forms: ['assignment'] },
      Campus: { cards: ['Student voices', 'Notices, events & news', 'Publish an update'], forms: ['notice'] },
    },
  },
  head: {
    login: 'head.demo',
    nav: ['Today', 'Schedule', 'Attendance', 'Work', 'Campus', 'Library', 'Articles'],
    sections: {
      Today: today(),
      Schedule: { cards: ['Weekly timetable', 'Plan a session', 'Teacher presence', 'Record teacher presence'], forms: ['schedule', 'presence'] },
      Attendance: { cards: ['Class', 'Attendance records', 'Mark attendance'], forms: ['attendance'] },
      Campus: { cards: ['Student voices', 'Notices, events & news', 'Publish an update'], forms: ['notice'] },
    },
  },
  admin: {
    login: 'admin.demo',
    mode: 'admin',
    nav: ['Today', 'Schedule', 'Attendance', 'Work', 'Campus', 'Library', 'Articles', 'University setup', 'People & roles'],
    sections: {
      Today: today(['Manage your university']),
      Schedule: { cards: ['Weekly timetable', 'Plan a session', 'Teacher presence', 'Record teacher presence'], forms: ['schedule', 'presence'] },
      'University setup': { cards: ['Academic structure', 'Create your structure'], forms: ['department', 'course', 'semester', 'class', 'class-member'] },
      'People & roles': { cards: ['University roles', 'Assign roles to an accepted member'], forms: ['roles'] },
    },
  },
};

/**
 * Opens the page without declaring any expected errors. A test that provokes a refusal calls
 * openCampus itself so that it can pass allowErrors.
 */
async function signedIn(open: Parameters<typeof openCampus>[0], base: string, login: string): Promise<Page> {
  const { page } = await openCampus(open, base);
  await signInOnPage(page, login);
  // admin.demo holds admin in two universities but one mode in each: Today opens directly.
  return page;
}

describe('what each mode sees', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  // Makes one test per table entry; the key only fills the %s in the test's name.
  it.each(Object.entries(EXPECTED))('%s: its sections and only its forms', async (_mode, e) => {
    const page = await signedIn(b.open, srv.url(), e.login);
    expect(await page.locator('#navigation button[data-page]').allInnerTexts()).toEqual(e.nav);
    // The section list spells out the title where the navigation bar uses the short label: 'Work'
    // becomes 'Coursework' and the other names stay the same.
    expect(await page.locator('#section-list button[data-page]').allInnerTexts()).toEqual(e.nav.map((n) => (n === 'Work' ? 'Coursework' : n)));
    for (const [title, want] of Object.entries(e.sections)) {
      // Sign-in already lands on Today, so its cards are read as they stand. The other sections
      // have to be opened first, or the comparison would see the previous one.
      if (title !== 'Today') await openSection(page, title);
      // The title is put on both sides so that a failed comparison names the section it came from.
      expect({ title, cards: await cardTitles(page), forms: await formNames(page) }).toEqual({ title, ...want });
      // Every form posts nowhere by itself; saving goes through the page.
      expect(await page.locator('#page form').evaluateAll((fs) => fs.every((f) => f.getAttribute('action') === '/org/unavailable'))).toBe(true);
    }
  });

  it('draws timetable rows, notices and submissions as the service sends them', async () => {
    const page = await signedIn(b.open, srv.url(), 'student.demo');
    // Each record comes back as an array of its texts, heading first. The checks look for a
    // matching row anywhere in the list, so they don't depend on the order of the timetable.
    const rows = await records(page, 'Timetable');
    expect(rows).toContainEqual(['Data Structures lab', 'Wednesday · 11:00–12:00', 'Lab 2']);
    expect(rows).toContainEqual(['Database Systems tutorial', 'Thursday · 14:00–15:00', 'Room not specified']);
    expect(await page.locator('#page .hero p').last().innerText()).toBe('You have 2 accessible classes. Your student and staff records stay with this Tessary account.');
    expect(await page.locator('#page .page-head').innerText()).toContain('Shared Tessary ID');

    // Coursework of the second class: the teacher asked for changes, so the form returns with the latest revision.
    await openSection(page, 'Coursework');
    // Choosing a class makes the page read again, so the test waits for the status message before
    // it looks at the form of the second class.
    await page.selectOption('#class-picker', 'cls-hlu-db');
    await settled(page, 'University records are up to date.');
    const er = page.locator('form[data-form="submission:asg-hlu-er"]');
    // The form carries the revision it was drawn from, and it is sent along with the resubmission;
    // the value is text here because it is read from an input.
    expect(await er.locator('input[name="revision"]').inputValue()).toBe('2');
    expect(await er.getByLabel('Revised submission').count()).toBe(1);
    expect(await er.locator('button[type="submit"]').innerText()).toBe('Resubmit coursework');
    expect(await page.locator('#page .submission').first().innerText()).toContain('Feedback: Copies of a book are missing');
    // The class choice holds on the other class section.
    await openSection(page, 'Attendance');
    expect(await page.locator('#class-picker').inputValue()).toBe('cls-hlu-db');
    // The first class: its accepted work shows the note and no form.
    await page.selectOption('#class-picker', 'cls-hlu-ds');
    await settled(page, 'University records are up to date.');
    await openSection(page, 'Coursework');
    expect(await page.locator('#page').innerText()).toContain('Your submission is recorded. A revised version can be submitted if your teacher requests changes.');
    expect(await formNames(page)).toEqual(['submission:asg-hlu-sorting']);
  });

  it('reads the member list only for staff, "people" as head and "roles" as admin', async () => {
    const student = await signedIn(b.open, srv.url(), 'student.demo');
    // Attached after sign-in, so it sees just the requests of the sections opened below. Both are
    // class sections, where a needless read of the members would show up.
    const seen = recordRequests(student);
    await openSection(student, 'Attendance');
    await openSection(student, 'Coursework');
    expect(seen.filter((r) => r.path.endsWith('/members'))).toEqual([]);

    const head = await signedIn(b.open, srv.url(), 'head.demo');
    const headSeen = recordRequests(head);
    await openSection(head, 'Schedule');
    // The common prefix is cut off, which leaves names such as 'people'. Sorting makes the result
    // independent of the order in which the reads go out, and since duplicates are kept, reading a
    // list twice would fail.
    expect(headSeen.map((r) => r.path.slice(ACADEMIC.length)).filter((p) => ['people', 'roles', 'presence'].includes(p)).sort()).toEqual(['people', 'presence']);

    const admin = await signedIn(b.open, srv.url(), 'admin.demo');
    const adminSeen = recordRequests(admin);
    await openSection(admin, 'Schedule');
    expect(adminSeen.map((r) => r.path.slice(ACADEMIC.length)).filter((p) => ['people', 'roles', 'presence'].includes(p)).sort()).toEqual(['presence', 'roles']);
    // The teacher choices are the people holding teacher.
    expect(await admin.locator('form[data-form="schedule"] select[name="teacherProfileId"] option').allInnerTexts()).toEqual(['Choose…', 'Ravi Kumar', 'Sunil Varma']);
  });
});

describe('saving forms', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('a teacher posts coursework and marks attendance, and both appear after the redraw', async () => {
    const page = await signedIn(b.open, srv.url(), 'teacher.demo');
    const seen = recordRequests(page);
    await openSection(page, 'Coursework');
    await page.selectOption('#class-picker', 'cls-hlu-ds');
    await settled(page, 'University records are up to date.');
    // Two submissions already wait for review in this class, and their forms come before the
    // assignment form. The next test uses the same two ids to tell a new review from these.
    expect(await formNames(page)).toEqual(['review:sub-hlu-5', 'review:sub-hlu-3', 'assignment']);
    await submitForm(page, 'assignment', { type: 'project', title: 'Graph traversal', description: 'Breadth-first and depth-first search.\nShow both orders.' });
    await settled(page, 'Saved to the university service.');
    // The class is part of the path and does not appear in the body, so the path is needed to show
    // that the coursework went to the chosen class.
    const post = seen.find((r) => r.method === 'POST' && r.path === `${ACADEMIC}classes/cls-hlu-ds/assignments`)!;
    // The optional due date was left empty, so it is not sent at all.
    expect(post.body).toEqual({ requestId: expect.stringMatching(/^[0-9a-f-]{36}$/), type: 'project', title: 'Graph traversal', description: 'Breadth-first and depth-first search.\nShow both orders.' });
    expect([post.headers['content-type'], post.headers['x-academic-role']]).toEqual(['application/json', 'teacher']);
    // The new coursework is expected at the top of the list. Its 'No deadline' text follows from
    // the due date that was left out of the POST.
    const first = page.locator('#page .record').first();
    expect(await first.locator('h3').innerText()).toBe('Graph traversal');
    expect(await first.innerText()).toContain('No deadline');
    // After a confirmed save the form is drawn empty. A refused or interrupted save leaves the
    // typed text in place, as other tests check.
    expect(await page.locator('form[data-form="assignment"] input[name="title"]').inputValue()).toBe('');

    await openSection(page, 'Attendance');
    // The check below expects this record in row 0, which fits a list with the latest date first:
    // no ordinary date comes after one in 2099.
    await submitForm(page, 'attendance', { studentProfileId: 'prof-hlu-vikram', date: '2099-02-03', status: 'excused' });
    await settled(page, SAVED);
    expect((await records(page, 'Attendance records'))[0]).toEqual(['2099-02-03', 'Vikram Shah · excused']);
  });

  it('a student submits, the teacher asks for changes, the student resubmits with the latest revision', async () => {
    // The student's page stays open while the teacher signs in on a page of their own, so both
    // sides of the exchange run next to each other.
    const student = await signedIn(b.open, srv.url(), 'student.demo');
    const studentSeen = recordRequests(student);
    await openSection(student, 'Coursework');
    await submitForm(student, 'submission:asg-hlu-sorting', { submissionType: 'text', content: 'Insertion and merge sort, step by step.' });
    await settled(student, SAVED);
    // A first submission goes out with revision 0. toMatchObject ignores the other fields, so the
    // changing requestId does not have to be named.
    expect(studentSeen.find((r) => r.method === 'POST')!.body).toMatchObject({ revision: 0, submissionType: 'text', content: 'Insertion and merge sort, step by step.' });
    // Once submitted, the work has no form until the teacher asks for changes; that is why the
    // form can be found again further down.
    expect(await formNames(student)).not.toContain('submission:asg-hlu-sorting');

    const teacher = await signedIn(b.open, srv.url(), 'teacher.demo');
    await openSection(teacher, 'Coursework');
    await teacher.selectOption('#class-picker', 'cls-hlu-ds');
    await settled(teacher, 'University records are up to date.');
    // The service makes up the id of the new submission, so its review form is found by exclusion:
    // a name starting with 'review:' that is not one of the two known before. The check on the
    // next line catches the case where none is left.
    const review = (await formNames(teacher)).find((n) => n.startsWith('review:') && !['review:sub-hlu-5', 'review:sub-hlu-3'].includes(n))!;
    expect(review).toBeTruthy();
    await submitForm(teacher, review, { decision: 'changes_requested', feedback: 'Show the merge step too.' });
    await settled(teacher, SAVED);
    expect(await formNames(teacher)).not.toContain(review);

    // The student's page was drawn before the review. Leaving Coursework and coming back makes it
    // read the teacher's decision.
    await openSection(student, 'Today');
    await openSection(student, 'Coursework');
    const form = student.locator('form[data-form="submission:asg-hlu-sorting"]');
    // Revision 0 was sent first, and two saves have happened since, the submission and the review,
    // which gives 2.
    expect(await form.locator('input[name="revision"]').inputValue()).toBe('2');
    expect(await form.locator('button[type="submit"]').innerText()).toBe('Resubmit coursework');
    expect(await student.locator('#page').innerText()).toContain('Feedback: Show the merge step too.');
    await submitForm(student, 'submission:asg-hlu-sorting', { submissionType: 'text', content: 'Now with the merge step.' });
    await settled(student, SAVED);
    // The recorder still holds the first POST with revision 0, so the last one is taken to get the
    // resubmission.
    expect(studentSeen.filter((r) => r.method === 'POST').at(-1)!.body).toMatchObject({ revision: 2, content: 'Now with the merge step.' });
    expect(await student.locator('#page .submission').first().innerText()).toContain('Now with the merge step.');
  });

  it('the admin builds a department, course, semester and class, assigns a member and sets roles', async () => {
    const page = await signedIn(b.open, srv.url(), 'admin.demo');
    const seen = recordRequests(page);
    await openSection(page, 'University setup');
    // The setup forms sit inside collapsed details elements, and Playwright waits for a field to
    // be visible before filling it. The sheet therefore has to be opened before each form is
    // submitted.
    const openSheet = (title: string) => page.locator('#page details summary', { hasText: title }).click();

    await openSheet('Add department');
    await submitForm(page, 'department', { name: 'Mathematics', code: 'MATH' });
    await settled(page, SAVED);
    expect(await page.locator('#page .record h3').allInnerTexts()).toContain('Mathematics');

    await openSheet('Add course');
    // The service assigns the id, so it is read from the choices of the course form. Finding it
    // there also shows that the redraw passed the new department on to the form that depends on
    // it.
    const dept = await page.locator('form[data-form="course"] select[name="departmentId"] option', { hasText: 'Mathematics' }).getAttribute('value');
    await submitForm(page, 'course', { departmentId: dept!, name: 'B.Sc Mathematics', code: 'BSCM' });
    await settled(page, SAVED);
    expect(await page.locator('#page').innerText()).toContain('Course · BSCM');

    await openSheet('Add semester');
    const course = await page.locator('form[data-form="semester"] select[name="courseId"] option', { hasText: 'B.Sc Mathematics' }).getAttribute('value');
    await submitForm(page, 'semester', { courseId: course!, name: 'Semester 1', startDate: '2026-07-01' });
    await settled(page, SAVED);

    await openSheet('Add class');
    // The semester's id is looked up at the service by course. The course was created a moment
    // ago, so the semester saved above is the one that matches.
    const semesters = (await (await srv.as('admin.demo')).get(`${ACADEMIC}semesters`, { 'X-Academic-Role': 'admin' })).body as { items: Array<{ id: string; courseId: string }> };
    const sem = semesters.items.find((x) => x.courseId === course)!.id;
    await submitForm(page, 'class', { courseId: course!, semesterId: sem, name: 'MATH-1A · Calculus' });
    await settled(page, SAVED);
    expect(await page.locator('#page .record h3').allInnerTexts()).toContain('MATH-1A · Calculus');

    await openSheet('Assign a class member');
    const cls = await page.locator('form[data-form="class-member"] select[name="classId"] option', { hasText: 'MATH-1A · Calculus' }).getAttribute('value');
    await submitForm(page, 'class-member', { classId: cls!, profileId: 'prof-hlu-teacher', role: 'teacher' });
    await settled(page, SAVED);
    const member = seen.find((r) => r.method === 'POST' && r.path.endsWith('/members'))!;
    // The form has a classId field, but the value ends up in the path; the exact comparison of the
    // body below shows that it is not sent twice.
    expect(member.path).toBe(`${ACADEMIC}classes/${cls}/members`);
    expect(member.body).toEqual({ requestId: expect.any(String), profileId: 'prof-hlu-teacher', role: 'teacher' });
    const semesterPost = seen.find((r) => r.method === 'POST' && r.path.endsWith('/semesters'))!;
    expect(semesterPost.body).toEqual({ requestId: expect.any(String), courseId: course, name: 'Semester 1', startDate: '2026-07-01' });

    await openSection(page, 'People & roles');
    const roles = page.locator('form[data-form="roles"]');
    // The order of the boxes also decides the order of the roles sent: ticking Teacher and Student
    // gives ['teacher', 'student'] in the first roles POST.
    expect(await roles.locator('input[name="roles"]').evaluateAll((bs) => bs.map((x) => (x as HTMLInputElement).value))).toEqual(['admin', 'head', 'teacher', 'student']);
    // Typed with capitals on purpose for the later check: the lookup must receive the text as
    // typed and still find the person behind 'vikram.demo'.
    await roles.locator('input[name="identifier"]').fill('Vikram.Demo');
    await roles.getByLabel('Teacher').check();
    await roles.getByLabel('Student').check();
    await roles.locator('button[type="submit"]').click();
    await settled(page, SAVED);
    const person = page.locator('#page .record', { has: page.locator('h3', { hasText: 'Vikram Shah' }) });
    // The page lists roles in an order of its own: 'teacher' and 'student' were sent, 'Student ·
    // Teacher' is shown.
    expect(await person.locator('p').innerText()).toBe('Student · Teacher');
    // No box ticked sends an empty list, with the person's current revision.
    await roles.locator('input[name="identifier"]').fill('vikram.demo');
    await roles.locator('button[type="submit"]').click();
    await settled(page, SAVED);
    const rolePosts = seen.filter((r) => r.method === 'POST' && r.path === `${ACADEMIC}roles`).map((r) => r.body);
    // The body carries a profileId and no identifier, so the page has looked the person up in
    // between. The first save raises the revision from 1 to 2, and the second has to send that new
    // number, not the one from before.
    expect(rolePosts).toEqual([
      { requestId: expect.any(String), roles: ['teacher', 'student'], profileId: 'prof-hlu-vikram', revision: 1 },
      { requestId: expect.any(String), roles: [], profileId: 'prof-hlu-vikram', revision: 2 },
    ]);
    const resolve = seen.filter((r) => r.path === '/org/core/api/v2/organizations/org-harbourline/resolve');
    // There is one lookup per save, made in the admin role. Its body holds the identifier alone,
    // without a requestId, because a lookup changes nothing.
    expect(resolve.map((r) => [r.body, r.headers['x-academic-role']])).toEqual([[{ identifier: 'Vikram.Demo' }, 'admin'], [{ identifier: 'vikram.demo' }, 'admin']]);
    // The locator is evaluated again on each use, so it reads the redrawn row. A person without
    // roles stays in the list with an empty line.
    expect(await person.locator('p').innerText()).toBe('');
  });

  it('the head plans a session and records presence', async () => {
    const page = await signedIn(b.open, srv.url(), 'teacher-head.demo');
    // This account holds two modes, so sign-in stops at the chooser and a mode has to be picked
    // before any section can be opened.
    await chooseMode(page, 'head');
    const seen = recordRequests(page);
    await openSection(page, 'Schedule');
    await submitForm(page, 'schedule', { classId: 'cls-hlu-acc', teacherProfileId: 'prof-hlu-teacher', dayOfWeek: '6', startTime: '08:15', endTime: '09:00', subject: 'Accounting revision' });
    await settled(page, SAVED);
    // The select yields the text '6' but the service gets the number 6, which the timetable then
    // shows as Saturday. The room was left empty and is missing from the body, hence 'Room not
    // specified' in the row.
    expect(seen.find((r) => r.method === 'POST')!.body).toEqual({
      requestId: expect.any(String), classId: 'cls-hlu-acc', teacherProfileId: 'prof-hlu-teacher', dayOfWeek: 6, startTime: '08:15', endTime: '09:00', subject: 'Accounting revision',
    });
    expect(await records(page, 'Weekly timetable')).toContainEqual(['Accounting revision', 'Saturday · 08:15–09:00', 'Room not specified']);

    await submitForm(page, 'presence', { teacherProfileId: 'prof-hlu-teacher', date: '2099-02-04', status: 'on_leave' });
    await settled(page, SAVED);
    // The stored value 'on_leave' is shown with a space, both in the list and in the choices of
    // the form.
    expect((await records(page, 'Teacher presence'))[0]).toEqual(['2099-02-04', 'Ravi Kumar · on leave']);
    expect(await page.locator('form[data-form="presence"] select[name="status"] option').allInnerTexts()).toEqual(['present', 'absent', 'on leave', 'half day']);
  });

  it('keeps what was typed when a save is refused, and shows the service text', async () => {
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: [/http 409: .*departments/] });
    await signInOnPage(page, 'admin.demo');
    await openSection(page, 'University setup');
    await page.locator('#page details summary', { hasText: 'Add department' }).click();
    await submitForm(page, 'department', { name: 'Computing again', code: 'CS' });
    // The code 'CS' is already taken, so the service answers 409, and its own sentence appears as
    // the status instead of a general message.
    await settled(page, 'Another department already uses this code.');
    expect(await page.locator('form[data-form="department"] input[name="name"]').inputValue()).toBe('Computing again');
  });
});
