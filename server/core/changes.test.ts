import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../seed/university.ts';
import { openDatabase, type Db, type Param, type Transaction } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { freshDatabase } from '../../tests/support/postgres.ts';
import { openTestDatabase, testStore } from '../../tests/support/store.ts';
import { applyChange } from './changes.ts';
import { academic, inMode, items, signInAll, type ModeClient } from '../../tests/support/university.ts';

const { classes: C, assignments: A, profiles: P } = DEMO;

let server: TestServer;
let as: Awaited<ReturnType<typeof signInAll>>;
let teacher: ModeClient;
let admin: ModeClient;
let student: ModeClient;

beforeAll(async () => {
  server = await startTestServer();
  as = await signInAll(server.url);
  teacher = inMode(as.teacher, 'teacher');
  admin = inMode(as.admin, 'admin');
  student = inMode(as.student, 'student');
});
afterAll(() => server.close());

const count = async (table: string, where = '1 = 1', ...args: Param[]) =>
  (await server.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${where}`, ...args))!.n;
const code = (body: unknown) => (body as { code?: string }).code;

describe('changes are idempotent by requestId', () => {
  it('a repeat gets the first answer and changes nothing; the same id with another payload is refused', async () => {
    const requestId = randomUUID();
    const body = { requestId, category: 'notice', title: 'Exam timetable', content: 'Posted on the board.' };
    const first = await teacher.post('notices', body);
    const again = await teacher.post('notices', { ...body, requestId: requestId.toUpperCase() });
    const reordered = await teacher.post('notices', { content: body.content, title: body.title, category: body.category, requestId });
    expect(first.status).toBe(201);
    expect([again.status, again.body]).toEqual([201, first.body]);
    expect(reordered.body).toEqual(first.body);
    expect(await count('notices', 'title = ?', 'Exam timetable')).toBe(1);

    const changed = await teacher.post('notices', { ...body, title: 'Another title' });
    const otherMode = await inMode(as.teacherHead, 'head').post('notices', body);
    expect([changed.status, code(changed.body)]).toEqual([409, 'request_id_reused']);
    expect(otherMode.status).toBe(201); // receipts belong to one account
    expect(await count('notices', 'title = ?', 'Another title')).toBe(0);
  });

  it('the same id in another mode or university is another change and is refused', async () => {
    const requestId = randomUUID();
    const payload = { requestId, category: 'news', title: 'Mode-bound', content: 'x' };
    expect((await inMode(as.teacherHead, 'teacher').post('notices', payload)).status).toBe(201);
    const res = await inMode(as.teacherHead, 'head').post('notices', payload);
    expect([res.status, code(res.body)]).toEqual([409, 'request_id_reused']);
  });

  it('50 parallel posts with one requestId create exactly one record', async () => {
    const requestId = randomUUID();
    const body = { requestId, type: 'assignment', title: 'Parallel posting', description: 'Only once.' };
    const answers = await Promise.all(Array.from({ length: 50 }, () => teacher.post(`classes/${C.ds}/assignments`, body)));
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([201]));
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(await count('assignments', 'title = ?', 'Parallel posting')).toBe(1);
  });

  it('a refused change leaves no receipt, so the corrected request can reuse its id', async () => {
    const requestId = randomUUID();
    const bad = await teacher.post(`classes/${C.ds}/attendance`, { requestId, studentProfileId: P.classmates[1], date: '2030-04-01', status: 'present' });
    expect([bad.status, code(bad.body)]).toEqual([400, 'unknown_id']);
    const good = await teacher.post(`classes/${C.ds}/attendance`, { requestId, studentProfileId: P.classmates[0], date: '2030-04-01', status: 'present' });
    expect(good.status).toBe(201);
  });

  it('every change needs a well-formed requestId', async () => {
    const url = `${academic()}notices`;
    const headers = { 'X-Academic-Role': 'teacher' };
    const payload = { category: 'notice', title: 'No id', content: 'x' };
    const missing = await as.teacher.post(url, payload, headers);
    const malformed = await as.teacher.post(url, { ...payload, requestId: 'not-a-uuid' }, headers);
    expect([code(missing.body), code(malformed.body)]).toEqual(['request_id_required', 'invalid_request_id']);
    expect(await count('notices', 'title = ?', 'No id')).toBe(0);
  });
});

describe('changes committed together', () => {
  // A database of its own with one account (receipts belong to accounts) and a scratch table the
  // changes write to; its transactions are counted, so a commit shared by several changes shows.
  async function scratchDatabase(open: () => Promise<Db> = openTestDatabase): Promise<{ db: Db; commits: () => number }> {
    const db = await open();
    await db.run('CREATE TABLE IF NOT EXISTS scratch (x TEXT NOT NULL)');
    await db.run("INSERT INTO accounts (id, login, display_name, password_hash, created_at) VALUES ('acc', 'acc', 'A', 'x', 0) ON CONFLICT DO NOTHING");
    let commits = 0;
    const counted: Db = {
      kind: db.kind,
      soleWriter: db.soleWriter,
      inTransaction: false,
      get: (sql, ...params) => db.get(sql, ...params),
      all: (sql, ...params) => db.all(sql, ...params),
      run: (sql, ...params) => db.run(sql, ...params),
      transaction: (fn, isolation) => {
        commits++;
        return db.transaction(fn, isolation);
      },
      publish: (channel, message) => db.publish(channel, message),
      subscribe: (channel, listener) => db.subscribe(channel, listener),
      close: () => db.close(),
    };
    return { db: counted, commits: () => commits };
  }
  const scope = (x: string) => ({ accountId: 'acc', orgId: 'org', role: 'teacher', target: 'POST /x', payload: { x } });
  const write = (x: string, refuse = false) => async (tx: Transaction) => {
    await tx.run('INSERT INTO scratch (x) VALUES (?)', x);
    if (refuse) throw new ApiError(400, 'refused', `refused ${x}`);
    return { status: 201, body: { x } };
  };
  const stored = async (db: Db) => (await db.all<{ x: string }>('SELECT x FROM scratch ORDER BY x')).map((r) => r.x);
  const receipts = async (db: Db) => (await db.get<{ n: number }>('SELECT count(*) AS n FROM change_receipts'))!.n;

  it('changes sent in one turn share one commit, and each is answered only once it is stored', async () => {
    const { db, commits } = await scratchDatabase();
    try {
      // Each answer reads the store from outside the transaction: it must find its change there.
      const found = (x: string) => async () => (await db.get<{ x: string }>('SELECT x FROM scratch WHERE x = ?', x))?.x;
      const seen = await Promise.all(['a', 'b', 'c'].map((x) => applyChange(db, scope(x), randomUUID(), write(x)).then(found(x))));
      expect([seen, commits()]).toEqual([['a', 'b', 'c'], 1]);
      // Sent one after another, each is a commit of its own.
      for (const x of ['d', 'e']) await applyChange(db, scope(x), randomUUID(), write(x));
      expect([await stored(db), await receipts(db), commits()]).toEqual([['a', 'b', 'c', 'd', 'e'], 5, 3]);
    } finally {
      await db.close();
    }
  });

  it('a change refused half-way rolls back alone; the others of its commit are stored and answered', async () => {
    const { db } = await scratchDatabase();
    try {
      // Sent in one turn of the event loop, so they share one commit.
      const outcomes = await Promise.allSettled(['a', 'b', 'c'].map((x) => applyChange(db, scope(x), randomUUID(), write(x, x === 'b'))));
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as ApiError).code))).toEqual([
        { status: 201, json: '{"x":"a"}' },
        'refused',
        { status: 201, json: '{"x":"c"}' },
      ]);
      expect([await stored(db), await receipts(db)]).toEqual([['a', 'c'], 2]);
    } finally {
      await db.close();
    }
  });

  it('repeats of one requestId in one commit store one record, and each gets its answer', async () => {
    const { db, commits } = await scratchDatabase();
    try {
      const requestId = randomUUID();
      const answers = await Promise.all(Array.from({ length: 20 }, () => applyChange(db, scope('once'), requestId, write('once'))));
      expect(new Set(answers.map((a) => a.json))).toEqual(new Set(['{"x":"once"}']));
      expect([await stored(db), await receipts(db), commits()]).toEqual([['once'], 1, 1]);
    } finally {
      await db.close();
    }
  });

  // Two handles on one PostgreSQL database stand for two server processes: each commits its own
  // batches, and neither sees the other's receipt before its commit.
  it.skipIf(testStore() !== 'postgres')('repeats of one requestId sent to two processes at once store one record', async () => {
    const url = await freshDatabase(process.env.TEST_POSTGRES_URL!);
    const open = () => openDatabase({ databaseUrl: url, dataDir: null });
    const one = await scratchDatabase(open);
    const other = await scratchDatabase(open);
    try {
      for (let round = 0; round < 5; round++) {
        const requestId = randomUUID();
        const x = `round ${round}`;
        const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => applyChange(i % 2 ? one.db : other.db, scope(x), requestId, write(x))));
        expect(new Set(answers.map((a) => a.json))).toEqual(new Set([JSON.stringify({ x })]));
        expect(await one.db.get<{ n: number }>('SELECT count(*) AS n FROM scratch WHERE x = ?', x)).toEqual({ n: 1 });
      }
      expect(await receipts(one.db)).toBe(5);
    } finally {
      await Promise.all([one.db.close(), other.db.close()]);
    }
  });

  it.skipIf(testStore() !== 'postgres')('a change meeting another process’s write in a commit that holds a refusal runs again, rather than failing', async () => {
    const url = await freshDatabase(process.env.TEST_POSTGRES_URL!);
    const open = () => openDatabase({ databaseUrl: url, dataDir: null });
    const one = await scratchDatabase(open);
    const other = await scratchDatabase(open);
    try {
      await one.db.run("INSERT INTO scratch (x) VALUES ('r0')");
      let calls = 0;
      // Refused every time; the second time (the run with a savepoint per change) only after the
      // other process has changed the row the next change writes, after this run's snapshot.
      const refused = async () => {
        if (++calls === 2) await other.db.run("UPDATE scratch SET x = 'r1' WHERE x = 'r0'");
        throw new ApiError(400, 'refused', 'refused');
      };
      const update = async (tx: Transaction) => ({ status: 200, body: { n: await tx.run("UPDATE scratch SET x = x || '+' WHERE x LIKE 'r%'") } });
      const outcomes = await Promise.allSettled([applyChange(one.db, scope('x'), randomUUID(), refused), applyChange(one.db, scope('y'), randomUUID(), update)]);
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as ApiError).code))).toEqual(['refused', { status: 200, json: '{"n":1}' }]);
      expect(await stored(one.db)).toEqual(['r1+']);
    } finally {
      await Promise.all([one.db.close(), other.db.close()]);
    }
  });
});

describe('records with a revision refuse a stale one', () => {
  it('roles: a save from an old copy of the person is refused', async () => {
    const before = items(await admin.get('roles')).find((p) => p.profileId === P.classmates[2]) as { revision: number; roles: string[] };
    const first = await admin.post('roles', { profileId: P.classmates[2], revision: before.revision, roles: ['student', 'teacher'] });
    const stale = await admin.post('roles', { profileId: P.classmates[2], revision: before.revision, roles: [] });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ roles: ['student', 'teacher'], revision: before.revision + 1 });
    expect([stale.status, code(stale.body)]).toEqual([409, 'revision_conflict']);
    const after = items(await admin.get('roles')).find((p) => p.profileId === P.classmates[2]);
    expect(after).toMatchObject({ roles: ['student', 'teacher'], revision: before.revision + 1 });
  });

  it('roles: the last admin cannot take away their own admin grant', async () => {
    const me = items(await admin.get('roles')).find((p) => p.profileId === P.admin) as { revision: number };
    const res = await admin.post('roles', { profileId: P.admin, revision: me.revision, roles: ['teacher'] });
    expect([res.status, code(res.body)]).toEqual([409, 'last_admin']);
  });

  it('coursework: submit, review, resubmit, each step bound to the revision it saw', async () => {
    const submit = (revision: number, content: string) => student.post(`assignments/${A.sorting}/submissions`, { revision, submissionType: 'text', content });
    const first = await submit(0, 'First version');
    const twice = await submit(0, 'Second tab, same starting point');
    expect(first.status).toBe(201);
    expect([twice.status, code(twice.body)]).toEqual([409, 'revision_conflict']);
    const sub = first.body as { id: string; revision: number; review_state: string };
    expect(sub.review_state).toBe('submitted');

    const closed = await submit(sub.revision, 'Too soon');
    expect([closed.status, code(closed.body)]).toEqual([409, 'submission_closed']);

    const review = (revision: number, decision: string) => teacher.post(`submissions/${sub.id}/review`, { revision, decision, feedback: 'Add merge sort.' });
    const reviewed = await review(sub.revision, 'changes_requested');
    const staleReview = await inMode(as.admin, 'admin').post(`submissions/${sub.id}/review`, { revision: sub.revision, decision: 'accepted', grade: 'A' });
    expect(reviewed.body).toMatchObject({ review_state: 'changes_requested', revision: sub.revision + 1, feedback: 'Add merge sort.' });
    expect([staleReview.status, code(staleReview.body)]).toEqual([409, 'revision_conflict']);

    const again = await submit(sub.revision + 1, 'Second version');
    expect(again.status).toBe(201);
    const list = items(await student.get(`assignments/${A.sorting}/submissions`));
    expect(list.map((s) => [s.content, s.review_state])).toEqual([
      ['Second version', 'submitted'],
      ['First version', 'changes_requested'],
    ]);
  });
});

describe('day registers keep one entry per person and day', () => {
  const registers = [
    ['attendance', () => teacher, `classes/${C.ds}/attendance`, { studentProfileId: P.classmates[0] }, ['present', 'late'], 'student_profile_id = ?', P.classmates[0]],
    ['presence', () => admin, 'presence', { teacherProfileId: P.teacher }, ['present', 'on_leave'], 'teacher_profile_id = ?', P.teacher],
  ] as const;

  it.each(registers)('%s: recording the day again corrects its entry; another day is a new one', async (table, who, path, person, [first, second], where, id) => {
    const day = (date: string, status: string) => who().post(path, { ...person, date, status });
    const made = await day('2031-05-06', first);
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ ...person, date: '2031-05-06', status: first });
    const corrected = await day('2031-05-06', second);
    expect(corrected.status).toBe(200);
    expect(corrected.body).toEqual({ ...(made.body as object), status: second });
    expect(await count(table, `${where} AND date = ?`, id, '2031-05-06')).toBe(1);
    const next = await day('2031-05-07', first);
    expect(next.status).toBe(201);
    expect((next.body as { id: string }).id).not.toBe((made.body as { id: string }).id);
  });
});

describe('bad input is refused with 400 or 413 and nothing is written', () => {
  const attendance = `classes/${C.ds}/attendance`;
  const ok = { studentProfileId: P.student, date: '2030-05-01', status: 'present' };
  it.each([
    ['a missing field', attendance, { studentProfileId: P.student, status: 'present' }, 'missing_field'],
    ['a number where text belongs', 'notices', { category: 'notice', title: 42, content: 'x' }, 'invalid_type'],
    ['text where a number belongs', 'schedules', { classId: C.ds, teacherProfileId: P.teacher, dayOfWeek: '3', startTime: '09:00', endTime: '10:00', subject: 's' }, 'invalid_type'],
    ['a day out of range', 'schedules', { classId: C.ds, teacherProfileId: P.teacher, dayOfWeek: 8, startTime: '09:00', endTime: '10:00', subject: 's' }, 'invalid_number'],
    ['an impossible date', attendance, { ...ok, date: '2030-02-30' }, 'invalid_date'],
    ['a date in another format', attendance, { ...ok, date: '01/05/2030' }, 'invalid_date'],
    ['an impossible time', 'schedules', { classId: C.ds, teacherProfileId: P.teacher, dayOfWeek: 3, startTime: '24:00', endTime: '25:00', subject: 's' }, 'invalid_time'],
    ['a session ending before it starts', 'schedules', { classId: C.ds, teacherProfileId: P.teacher, dayOfWeek: 3, startTime: '10:00', endTime: '09:00', subject: 's' }, 'invalid_range'],
    ['a value outside its choices', attendance, { ...ok, status: 'asleep' }, 'invalid_choice'],
    ['an unknown student', attendance, { ...ok, studentProfileId: 'prof-nobody' }, 'unknown_id'],
    ['a student of another class', attendance, { ...ok, studentProfileId: P.classmates[1] }, 'unknown_id'],
    ['a teacher who is not a teacher', 'schedules', { classId: C.ds, teacherProfileId: P.student, dayOfWeek: 3, startTime: '09:00', endTime: '10:00', subject: 's' }, 'unknown_id'],
    ['an unexpected field', attendance, { ...ok, grade: 'A' }, 'unknown_field'],
    ['a control character', 'notices', { category: 'notice', title: 'Bell\u0007', content: 'x' }, 'invalid_text'],
    ['a line break in a one-line field', 'notices', { category: 'notice', title: 'Two\nlines', content: 'x' }, 'invalid_text'],
    ['a carriage return in a one-line field', 'notices', { category: 'notice', title: 'Two\rlines', content: 'x' }, 'invalid_text'],
    ['DEL, the last ASCII control', 'notices', { category: 'notice', title: 'Rub\u007Fout', content: 'x' }, 'invalid_text'],
    ['a control character in multi-line text', 'notices', { category: 'notice', title: 'Bell', content: 'Ring\n\u0007' }, 'invalid_text'],
    ['DEL in multi-line text', 'notices', { category: 'notice', title: 'Rub', content: 'Rub\r\n\u007Fout' }, 'invalid_text'],
    ['a lone surrogate', 'notices', { category: 'notice', title: 'Half \uD83D', content: 'x' }, 'invalid_text'],
    ['an over-long title', 'notices', { category: 'notice', title: 'x'.repeat(201), content: 'x' }, 'field_too_long'],
    ['a title of 201 characters outside the BMP', 'notices', { category: 'notice', title: '\u{1F600}'.repeat(201), content: 'x' }, 'field_too_long'],
    ['a blank title', 'notices', { category: 'notice', title: '   ', content: 'x' }, 'missing_field'],
  ])('%s', async (_what, path, body, expected) => {
    const before = (await count('attendance')) + (await count('notices')) + (await count('schedules'));
    const res = await inMode(as.head, 'head').post(path, body);
    expect([res.status, code(res.body)]).toEqual([400, expected]);
    expect(typeof (res.body as { error: unknown }).error).toBe('string');
    expect((await count('attendance')) + (await count('notices')) + (await count('schedules'))).toBe(before);
  });

  it.each([
    ['text that is not JSON', '{"requestId": ', 'application/json', 400],
    ['a JSON list', '[1, 2]', 'application/json', 400],
    ['a body over the limit', JSON.stringify({ requestId: randomUUID(), category: 'notice', title: 't', content: 'x'.repeat(70_000) }), 'application/json', 413],
    ['a body of another type', 'title=x', 'application/x-www-form-urlencoded', 415],
  ])('%s', async (_what, text, type, status) => {
    const res = await as.teacher.fetch(`${academic()}notices`, { method: 'POST', body: text, headers: { 'Content-Type': type, 'X-Academic-Role': 'teacher' } });
    const body = (await res.json()) as { error?: unknown; code?: unknown };
    expect(res.status).toBe(status);
    expect([typeof body.error, typeof body.code]).toEqual(['string', 'string']);
  });
});

describe('text is stored and returned verbatim', () => {
  const tricky = [
    "Robert'); DROP TABLE notices;--",
    '<script>alert(1)</script><img src=x onerror=alert(2)>',
    "' OR '1'='1",
    '%s %d ${x} {{7*7}} \\u0000',
    'తెలుగు हिन्दी 😀 — “quotes”',
  ];
  it.each(tricky)('%s', async (text) => {
    const classId = C.ds;
    const results = await Promise.all([
      teacher.post('notices', { category: 'notice', classId, title: text, content: `${text}\n${text}` }),
      teacher.post(`classes/${classId}/assignments`, { type: 'assignment', title: text, description: text }),
      inMode(as.head, 'head').post('schedules', { classId, teacherProfileId: P.teacher, dayOfWeek: 2, startTime: '08:00', endTime: '08:30', subject: text, room: text }),
      admin.post('departments', { name: text, code: `${text}-${randomUUID()}`.slice(0, 40) }),
    ]);
    expect(results.map((r) => r.status)).toEqual([201, 201, 201, 201]);
    const departmentId = (results[3].body as { id: string }).id;
    const course = await admin.post('courses', { departmentId, name: text, code: `${text}+${randomUUID()}`.slice(0, 40) });
    const courseId = (course.body as { id: string }).id;
    const semester = await admin.post('semesters', { courseId, name: text });
    const cls = await admin.post('classes', { courseId, semesterId: (semester.body as { id: string }).id, name: text });
    expect([course.status, semester.status, cls.status]).toEqual([201, 201, 201]);
    const [courses, semesters, classes] = await Promise.all([admin.get('courses'), admin.get('semesters'), admin.get('classes')]);
    expect(items(courses).find((c) => c.id === courseId)?.name).toBe(text);
    expect(items(courses).find((c) => c.id === courseId)?.code).toBe((course.body as { code: string }).code);
    expect(items(semesters).find((c) => c.courseId === courseId)?.name).toBe(text);
    expect(items(classes).find((c) => c.id === (cls.body as { id: string }).id)?.name).toBe(text);
    const notice = items(await student.get('notices')).find((n) => n.id === (results[0].body as { id: string }).id);
    expect(notice).toMatchObject({ title: text, content: `${text}\n${text}` });
    expect(notice).toEqual(results[0].body); // the save answers the record as it is stored
    const assignment = items(await student.get(`classes/${classId}/assignments`)).find((a) => a.id === (results[1].body as { id: string }).id);
    expect(assignment).toMatchObject({ title: text, description: text });
    const session = items(await student.get('schedules')).find((s) => s.id === (results[2].body as { id: string }).id);
    expect(session).toMatchObject({ subject: text, room: text });
    expect(items(await admin.get('departments')).some((d) => d.name === text)).toBe(true);
    expect(await count('notices')).toBeGreaterThan(0); // the table is still there
  });

  it('a title is measured in characters, not UTF-16 units', async () => {
    // 200 emoji are 400 units: at the limit, kept as they are.
    const title = '\u{1F600}'.repeat(200);
    const res = await teacher.post('notices', { category: 'notice', title, content: 'Tabs\tand\r\nbreaks' });
    expect([res.status, (res.body as { title: string }).title, (res.body as { content: string }).content]).toEqual([201, title, 'Tabs\tand\r\nbreaks']);
  });

  it('a submission and its review keep their text', async () => {
    const text = tricky.join('\n');
    const sub = await student.post(`assignments/${DEMO.assignments.er}/submissions`, { revision: 2, submissionType: 'text', content: text });
    expect(sub.status).toBe(201);
    const s = sub.body as { id: string; revision: number };
    const rev = await inMode(as.teacherHead, 'teacher').post(`submissions/${s.id}/review`, { revision: s.revision, decision: 'accepted', grade: tricky[2], feedback: text });
    expect(rev.body).toMatchObject({ content: text, grade: tricky[2], feedback: text, review_state: 'accepted' });
  });
});
