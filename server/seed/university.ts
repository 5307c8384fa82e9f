/*
 * Writes the fictional campus into the database as an ordered series of inserts: organizations,
 * memberships, the course structure, then timetables, registers, notices, assignments and
 * submissions. Later rows name ids written by earlier ones, so the order of the steps matters. Two
 * sets decide what gets in: the account ids found in the database choose the memberships, and the
 * profiles of those memberships choose which people-bound rows follow, so a missing account drops
 * its dependent rows instead of leaving ids that point nowhere. Dates are counted from the moment
 * of the run, which keeps the demo current.
 */
import type { Param, Queries } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';

/**
 * Fixed ids of the demo records, so the README, the tests and a person trying the campus can name
 * them. Everything here is fictional.
 */
export const DEMO = {
  orgs: { main: 'org-harbourline', second: 'org-riverbend', pending: 'org-lakeside', other: 'org-alumni' },
  classes: { ds: 'cls-hlu-ds', db: 'cls-hlu-db', acc: 'cls-hlu-acc', signals: 'cls-rit-signals' },
  assignments: { lists: 'asg-hlu-lists', sorting: 'asg-hlu-sorting', er: 'asg-hlu-er', filters: 'asg-rit-filters' },
  profiles: {
    student: 'prof-hlu-student',
    teacher: 'prof-hlu-teacher',
    head: 'prof-hlu-head',
    admin: 'prof-hlu-admin',
    teacherHead: 'prof-hlu-teacher-head',
    classmates: ['prof-hlu-vikram', 'prof-hlu-priya', 'prof-hlu-arjun', 'prof-hlu-neha'],
    second: { student: 'prof-rit-student', teacherHead: 'prof-rit-teacher-head', admin: 'prof-rit-admin' },
  },
} as const;

// Classmates fill the registers; they hold no password and cannot sign in.
const CLASSMATES = [
  { id: 'de000000-0000-4000-8000-000000000011', login: 'vikram.demo', name: 'Vikram Shah' },
  { id: 'de000000-0000-4000-8000-000000000012', login: 'priya.demo', name: 'Priya Nair' },
  { id: 'de000000-0000-4000-8000-000000000013', login: 'arjun.demo', name: 'Arjun Das' },
  { id: 'de000000-0000-4000-8000-000000000014', login: 'neha.demo', name: 'Neha Joshi' },
] as const;

const DAY = 86_400_000;

/** The fictional universities and everything in them. */
export async function seedUniversity(db: Queries, _settings: Settings): Promise<void> {
  // One clock reading serves all the rows, so their timestamps agree and the dates cannot split
  // across midnight while the inserts run.
  const now = Date.now();
  // Gives a UTC calendar date as YYYY-MM-DD, offset in whole days from now: if now falls on 10
  // March in UTC, day(-3) is 7 March and day(21) is 31 March.
  const day = (offset: number) => new Date(now + offset * DAY).toISOString().slice(0, 10);
  // Runs one statement once per row, in order. An empty list runs nothing, so the filtered lists
  // below can be passed without a check.
  const run = async (sql: string, ...rows: Param[][]) => {
    for (const r of rows) await db.run(sql, ...r);
  };
  // The classmates must go in before the account ids are read below, or their memberships would be
  // filtered out. A row that conflicts with an existing one is skipped rather than failing the
  // seed.
  await run(
    "INSERT INTO accounts (id, login, display_name, email, password_hash, created_at) VALUES (?, ?, ?, NULL, 'no-sign-in', ?) ON CONFLICT DO NOTHING",
    ...CLASSMATES.map((c) => [c.id, c.login, c.name, now]),
  );
  const accounts = new Set((await db.all<{ id: string }>('SELECT id FROM accounts')).map((r) => r.id));
  const { orgs, classes: C, assignments: A, profiles: P } = DEMO;
  const [vikram, priya, arjun, neha] = P.classmates;

  // The pending organization has no entity id yet, and its members below hold no roles.
  await run(
    'INSERT INTO organizations (id, entity_id, kind, status, display_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [orgs.main, 'HLU-DEMO-0001', 'education', 'approved', 'Harbourline University', now],
    [orgs.second, 'RIT-DEMO-0002', 'education', 'approved', 'Riverbend Institute of Technology', now],
    [orgs.pending, null, 'education', 'pending', 'Lakeside College', now],
    [orgs.other, 'HAN-DEMO-0003', 'community', 'approved', 'Harbourline Alumni Network', now],
  );

  // profile, org, account, roles
  const members: [string, string, string, string[]][] = [
    [P.student, orgs.main, DEMO_ACCOUNTS.student, ['student']],
    [P.teacher, orgs.main, DEMO_ACCOUNTS.teacher, ['teacher']],
    [P.head, orgs.main, DEMO_ACCOUNTS.head, ['head']],
    [P.admin, orgs.main, DEMO_ACCOUNTS.admin, ['admin']],
    [P.teacherHead, orgs.main, DEMO_ACCOUNTS.teacherHead, ['teacher', 'head']],
    ...CLASSMATES.map((c, i): [string, string, string, string[]] => [P.classmates[i], orgs.main, c.id, ['student']]),
    [P.second.student, orgs.second, DEMO_ACCOUNTS.student, ['student']],
    [P.second.teacherHead, orgs.second, DEMO_ACCOUNTS.teacherHead, ['teacher']],
    [P.second.admin, orgs.second, DEMO_ACCOUNTS.admin, ['admin']],
    ['prof-lak-student', orgs.pending, DEMO_ACCOUNTS.student, []],
    ['prof-lak-none', orgs.pending, DEMO_ACCOUNTS.none, []],
    ['prof-han-student', orgs.other, DEMO_ACCOUNTS.student, []],
    ['prof-han-none', orgs.other, DEMO_ACCOUNTS.none, []],
  ];
  // Keeps a membership only if its account exists. One account may hold several profiles:
  // DEMO_ACCOUNTS.student has one in each of the four organizations.
  const present = members.filter(([, , account]) => accounts.has(account));
  // roles_revision starts at 1 for a profile with roles and at 0 for one without, such as
  // prof-lak-student.
  await run(
    "INSERT INTO memberships (profile_id, org_id, account_id, status, roles_revision, created_at) VALUES (?, ?, ?, 'accepted', ?, ?)",
    ...present.map(([profile, org, account, roles]) => [profile, org, account, roles.length ? 1 : 0, now]),
  );
  // One row per role: the main teacherHead profile yields two, an empty list none. Grants belong
  // to the profile, not the account, so the same account is only a teacher at the second
  // university.
  await run('INSERT INTO role_grants (profile_id, role) VALUES (?, ?)', ...present.flatMap(([profile, , , roles]) => roles.map((r) => [profile, r])));
  // The profiles really inserted. Later steps that name a person test against this set, not
  // against DEMO, which lists profiles whether or not they were written.
  const known = new Set(present.map(([profile]) => profile));

  // Departments, courses, semesters and classes go in from the top down, since each level names
  // ids from the one above. Most of these ids are literals repeated between the steps, so a rename
  // has to be made in each place.
  await run(
    'INSERT INTO departments (id, org_id, name, code, created_at) VALUES (?, ?, ?, ?, ?)',
    ['dep-hlu-cs', orgs.main, 'Computer Science', 'CS', now],
    ['dep-hlu-com', orgs.main, 'Commerce', 'COM', now],
    ['dep-rit-ece', orgs.second, 'Electronics and Communication', 'ECE', now],
  );
  await run(
    'INSERT INTO courses (id, org_id, department_id, name, code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ['crs-hlu-btcs', orgs.main, 'dep-hlu-cs', 'B.Tech Computer Science', 'BTCS', now],
    ['crs-hlu-bcom', orgs.main, 'dep-hlu-com', 'B.Com Accounting', 'BCOM', now],
    ['crs-rit-bece', orgs.second, 'dep-rit-ece', 'B.E. Electronics', 'BECE', now],
  );
  // The ranges are set around today, so each semester is in progress when seeded: the main ones
  // began 60 days ago and end in 60 days.
  await run(
    'INSERT INTO semesters (id, org_id, course_id, name, start_date, end_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ['sem-hlu-btcs-3', orgs.main, 'crs-hlu-btcs', 'Semester 3', day(-60), day(60), now],
    ['sem-hlu-bcom-1', orgs.main, 'crs-hlu-bcom', 'Semester 1', day(-60), day(60), now],
    ['sem-rit-bece-2', orgs.second, 'crs-rit-bece', 'Semester 2', day(-30), day(90), now],
  );
  await run(
    'INSERT INTO classes (id, org_id, course_id, semester_id, name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [C.ds, orgs.main, 'crs-hlu-btcs', 'sem-hlu-btcs-3', 'CS-3A · Data Structures', now],
    [C.db, orgs.main, 'crs-hlu-btcs', 'sem-hlu-btcs-3', 'CS-3A · Database Systems', now],
    [C.acc, orgs.main, 'crs-hlu-bcom', 'sem-hlu-bcom-1', 'BCOM-1 · Financial Accounting', now],
    [C.signals, orgs.second, 'crs-rit-bece', 'sem-rit-bece-2', 'ECE-2 · Signals and Systems', now],
  );
  // The timetable and the attendance lists below repeat these teachers and students by hand, so a
  // change of who is in a class has to be made there too.
  const classMembers: [string, string, string][] = [
    [C.ds, P.teacher, 'teacher'],
    [C.db, P.teacherHead, 'teacher'],
    [C.acc, P.teacher, 'teacher'],
    [C.ds, P.student, 'student'],
    [C.db, P.student, 'student'],
    [C.ds, vikram, 'student'],
    [C.ds, arjun, 'student'],
    [C.db, priya, 'student'],
    [C.db, neha, 'student'],
    [C.acc, neha, 'student'],
    [C.signals, P.second.teacherHead, 'teacher'],
    [C.signals, P.second.student, 'student'],
  ];
  await run(
    'INSERT INTO class_members (class_id, profile_id, role, created_at) VALUES (?, ?, ?, ?)',
    ...classMembers.filter(([, p]) => known.has(p)).map((m) => [...m, now]),
  );

  // The fields follow the column order of the insert, from id to room. The code below reads the
  // organization at index 1 and the teacher at index 3, so a reordering must change those as well.
  const sessions: [string, string, string, string, number, string, string, string, string | null][] = [
    ['ses-hlu-1', orgs.main, C.ds, P.teacher, 1, '09:00', '10:00', 'Data Structures', 'Block A · 101'],
    ['ses-hlu-2', orgs.main, C.ds, P.teacher, 3, '11:00', '12:00', 'Data Structures lab', 'Lab 2'],
    ['ses-hlu-3', orgs.main, C.db, P.teacherHead, 2, '10:00', '11:30', 'Database Systems', 'Block A · 204'],
    ['ses-hlu-4', orgs.main, C.db, P.teacherHead, 4, '14:00', '15:00', 'Database Systems tutorial', null],
    ['ses-hlu-5', orgs.main, C.acc, P.teacher, 5, '09:30', '10:30', 'Financial Accounting', 'Commerce Hall'],
    ['ses-rit-1', orgs.second, C.signals, P.second.teacherHead, 2, '13:00', '14:30', 'Signals and Systems', 'ECE 12'],
  ];
  // Each session also gets a planner, stored in created_by: the teacherHead profile of its
  // organization. A session is dropped if its teacher or its planner is absent, so without the
  // main teacherHead no main session is written, not even those P.teacher gives. Nine tuple
  // fields, the planner and now fill the eleven placeholders.
  await run(
    `INSERT INTO schedules (id, org_id, class_id, teacher_profile_id, day_of_week, start_time, end_time, subject, room, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ...sessions
      .map((s) => ({ s, planner: s[1] === orgs.main ? P.teacherHead : P.second.teacherHead }))
      .filter(({ s, planner }) => known.has(s[3]) && known.has(planner))
      .map(({ s, planner }) => [...s, planner, now]),
  );

  // The head stands in recorded_by, so no presence is written without that profile.
  if (known.has(P.head)) {
    // Both teachers are present two days ago; yesterday the first has half_day and the second
    // on_leave. The index is taken after the filter, so if P.teacher is missing, P.teacherHead
    // comes first and gets half_day.
    await run(
      'INSERT INTO presence (id, org_id, teacher_profile_id, date, status, recorded_by, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ...[P.teacher, P.teacherHead].filter((p) => known.has(p)).flatMap((p, i) => [
        [`pre-${p}-1`, orgs.main, p, day(-2), 'present', P.head, now],
        [`pre-${p}-2`, orgs.main, p, day(-1), i === 0 ? 'half_day' : 'on_leave', P.head, now],
      ]),
    );
  }

  const marks = ['present', 'absent', 'late', 'excused'];
  const register: Param[][] = [];
  for (const [cls, teacher, students] of [
    [C.ds, P.teacher, [P.student, vikram, arjun]],
    [C.db, P.teacherHead, [P.student, priya, neha]],
  ] as const) {
    // The teacher is stored as recorded_by, so a class without its teacher gets no register, even
    // if its students exist.
    if (!known.has(teacher)) continue;
    students.filter((s) => known.has(s)).forEach((s, i) => {
      // Marks rotate by student and day: for i = 0, d = 3, 2, 1 gives excused, late, absent; for i
      // = 1 it gives present, excused, late. The id joins class, student and day, which keeps it
      // distinct for the student who is in both classes.
      for (const d of [3, 2, 1]) register.push([`att-${cls}-${s}-${d}`, orgs.main, cls, s, day(-d), marks[(i + d) % 4], teacher, now]);
    });
  }
  await run('INSERT INTO attendance (id, org_id, class_id, student_profile_id, date, status, recorded_by, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', ...register);

  const author = known.has(P.teacher) ? P.teacher : null;
  if (author) {
    // A null class_id ties a notice to no class; only the lab notice names one, and its room
    // matches session ses-hlu-2, so the two should change together.
    await run(
      'INSERT INTO notices (id, org_id, class_id, category, title, content, author_profile_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ['ntc-hlu-1', orgs.main, null, 'notice', 'Library hours extended for exams', 'The central library stays open until 22:00 from Monday to Saturday during the examination weeks.', author, now - 3 * DAY],
      ['ntc-hlu-2', orgs.main, null, 'event', 'Tech fest registrations open', 'Teams of up to four can register at the student office until Friday. Projects from every department are welcome.', author, now - 2 * DAY],
      ['ntc-hlu-3', orgs.main, C.ds, 'news', 'Data Structures lab moves to Lab 2', 'From this week the Wednesday lab meets in Lab 2, ground floor of Block B.', author, now - DAY],
    );
  }
  if (known.has(P.second.teacherHead)) {
    await run(
      'INSERT INTO notices (id, org_id, class_id, category, title, content, author_profile_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ['ntc-rit-1', orgs.second, null, 'notice', 'Welcome to the new semester', 'Timetables for Semester 2 are now on the campus page.', P.second.teacherHead, now - DAY],
    );
  }

  // Due dates cover one already past, two ahead and one left open. The creator sits at index 7,
  // which the filters below read by position.
  const assignments: [string, string, string, string, string, string, string | null, string][] = [
    [A.lists, orgs.main, C.ds, 'assignment', 'Linked list exercises', 'Implement insertion, deletion and reversal of a singly linked list, with tests for each.', day(-3), P.teacher],
    [A.sorting, orgs.main, C.ds, 'project', 'Sorting visualiser', 'Build a small program that shows each step of insertion sort and merge sort on a list of numbers.', day(21), P.teacher],
    [A.er, orgs.main, C.db, 'assignment', 'ER diagram for a library', 'Draw the entities and relationships of a college library: books, copies, members and loans.', day(5), P.teacherHead],
    [A.filters, orgs.second, C.signals, 'assignment', 'Low-pass filter worksheet', 'Work through the five filter problems on the worksheet and show each step.', null, P.second.teacherHead],
  ];
  // Created ten days ago, before the earliest due date of three days ago, so no assignment is due
  // before it exists.
  await run(
    'INSERT INTO assignments (id, org_id, class_id, type, title, description, due_date, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ...assignments.filter((a) => known.has(a[7])).map((a) => [...a, now - 10 * DAY]),
  );
  // This must use the same condition as the insert above, or submissions could name assignments
  // that were not written.
  const posted = new Set(assignments.filter((a) => known.has(a[7])).map((a) => a[0]));

  // One student's history in every review state, and classmates' work waiting for review.
  // id, assignment, student, content, state, grade, feedback, reviewer, revision
  const work: [string, string, string, string, string, string | null, string | null, string | null, number][] = [
    ['sub-hlu-1', A.lists, P.student, 'Linked list with insert, delete and reverse; tests cover empty and single-item lists.', 'accepted', 'A', 'Clear code and thorough tests.', P.teacher, 2],
    ['sub-hlu-2', A.er, P.student, 'Entities: Book, Member, Loan. Relationships drawn as described.', 'changes_requested', null, 'Copies of a book are missing: add a Copy entity between Book and Loan.', P.teacherHead, 2],
    ['sub-hlu-3', A.lists, vikram, 'https://example.test/vikram/linked-lists', 'submitted', null, null, null, 1],
    ['sub-hlu-4', A.lists, arjun, 'First attempt: insertion and deletion only.', 'changes_requested', null, 'Reversal is missing.', P.teacher, 2],
    ['sub-hlu-5', A.lists, arjun, 'Second attempt: insertion, deletion and reversal, with tests.', 'submitted', null, null, null, 3],
    ['sub-hlu-6', A.er, priya, 'ER diagram with Book, Copy, Member and Loan.', 'submitted', null, null, null, 1],
  ];
  await run(
    `INSERT INTO submissions (id, org_id, assignment_id, student_profile_id, submission_type, content, review_state, grade, feedback, reviewed_by, revision, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ...work
      .filter(([, asg, student, , , , , reviewer]) => posted.has(asg) && known.has(student) && (!reviewer || known.has(reviewer)))
      .map(([id, asg, student, content, state, grade, feedback, reviewer, revision]) => [
        id, orgs.main, asg, student, content.startsWith('https://') ? 'url' : 'text', content, state, grade, feedback, reviewer, revision, now - 2 * DAY, now - DAY,
      ]),
  );
}
