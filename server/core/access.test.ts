import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../seed/university.ts';
import { startTestServer, type TestClient, type TestServer } from '../../tests/support/server.ts';
import { MODES, type Mode } from './access.ts';
import { academic, inMode, items, signInAll } from '../../tests/support/university.ts';

const { orgs, classes: C, assignments: A, profiles: P } = DEMO;
const STAFF: Mode[] = ['teacher', 'head', 'admin'];

let server: TestServer;
let as: Awaited<ReturnType<typeof signInAll>>;
// The demo account that holds exactly each mode.
let holder: Record<Mode, TestClient>;

beforeAll(async () => {
  server = await startTestServer();
  as = await signInAll(server.url);
  holder = { student: as.student, teacher: as.teacher, head: as.head, admin: as.admin };
});
afterAll(() => server.close());

interface Row {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly allowed: readonly Mode[];
  /** Status of an allowed request. */
  readonly ok?: number;
  /** Body per mode, for the allowed modes (refused modes send it too and must get 403 before it is read). */
  readonly body?: (mode: Mode) => Record<string, unknown>;
}

// Every academic path and who may use it. Bodies name records each mode may work on, so an allowed
// request really succeeds.
const submittedFor: Record<string, [string, number]> = {
  teacher: ['sub-hlu-3', 1],
  head: ['sub-hlu-6', 1],
  admin: ['sub-hlu-5', 3],
};
const ROWS: Row[] = [
  { method: 'GET', path: 'classes', allowed: MODES },
  { method: 'GET', path: 'schedules', allowed: MODES },
  { method: 'GET', path: 'notices', allowed: MODES },
  { method: 'GET', path: 'people', allowed: ['head'] },
  { method: 'GET', path: 'roles', allowed: ['admin'] },
  { method: 'GET', path: 'presence', allowed: ['head', 'admin'] },
  { method: 'GET', path: `classes/${C.ds}/members`, allowed: STAFF },
  { method: 'GET', path: `classes/${C.ds}/attendance`, allowed: MODES },
  { method: 'GET', path: `classes/${C.ds}/assignments`, allowed: MODES },
  { method: 'GET', path: `assignments/${A.lists}/submissions`, allowed: MODES },
  { method: 'GET', path: 'departments', allowed: ['admin'] },
  { method: 'GET', path: 'courses', allowed: ['admin'] },
  { method: 'GET', path: 'semesters', allowed: ['admin'] },
  {
    method: 'POST', path: 'schedules', allowed: ['head', 'admin'], ok: 201,
    body: () => ({ classId: C.ds, teacherProfileId: P.teacher, dayOfWeek: 5, startTime: '15:00', endTime: '16:00', subject: 'Revision hour' }),
  },
  { method: 'POST', path: 'presence', allowed: ['head', 'admin'], ok: 201, body: (m) => ({ teacherProfileId: P.teacher, date: m === 'head' ? '2030-01-07' : '2030-01-08', status: 'present' }) },
  {
    method: 'POST', path: `classes/${C.ds}/attendance`, allowed: STAFF, ok: 201,
    body: (m) => ({ studentProfileId: P.student, date: `2030-02-0${MODES.indexOf(m) + 1}`, status: 'late' }),
  },
  { method: 'POST', path: `classes/${C.ds}/assignments`, allowed: STAFF, ok: 201, body: () => ({ type: 'project', title: 'Hash maps', description: 'Build one.' }) },
  { method: 'POST', path: `assignments/${A.sorting}/submissions`, allowed: ['student'], ok: 201, body: () => ({ revision: 0, submissionType: 'text', content: 'Done.' }) },
  { method: 'POST', path: 'notices', allowed: STAFF, ok: 201, body: () => ({ category: 'news', title: 'Hello', content: 'World' }) },
  { method: 'POST', path: 'departments', allowed: ['admin'], ok: 201, body: () => ({ name: 'Physics', code: 'PHY' }) },
  { method: 'POST', path: 'courses', allowed: ['admin'], ok: 201, body: () => ({ departmentId: 'dep-hlu-cs', name: 'M.Tech', code: 'MTCS' }) },
  { method: 'POST', path: 'semesters', allowed: ['admin'], ok: 201, body: () => ({ courseId: 'crs-hlu-btcs', name: 'Semester 4' }) },
  { method: 'POST', path: 'classes', allowed: ['admin'], ok: 201, body: () => ({ courseId: 'crs-hlu-btcs', semesterId: 'sem-hlu-btcs-3', name: 'CS-3B' }) },
  { method: 'POST', path: `classes/${C.acc}/members`, allowed: ['admin'], ok: 201, body: () => ({ profileId: P.classmates[0], role: 'student' }) },
  { method: 'POST', path: 'roles', allowed: ['admin'], ok: 200, body: () => ({ profileId: P.classmates[3], revision: 1, roles: ['student', 'teacher'] }) },
];

describe('mode rules', () => {
  it('each mode may use exactly the paths its sections use (mode × path × method → status)', async () => {
    const expected: Record<string, number> = {};
    const actual: Record<string, number> = {};
    for (const row of ROWS) {
      for (const mode of MODES) {
        const key = `${mode} ${row.method} ${row.path}`;
        expected[key] = row.allowed.includes(mode) ? (row.ok ?? 200) : 403;
        const m = inMode(holder[mode], mode);
        const res = row.method === 'GET' ? await m.get(row.path) : await m.post(row.path, row.body?.(mode) ?? {});
        actual[key] = res.status;
      }
    }
    for (const mode of STAFF) {
      const [sub, revision] = submittedFor[mode];
      const key = `${mode} POST submissions/:id/review`;
      expected[key] = 200;
      actual[key] = (await inMode(holder[mode], mode).post(`submissions/${sub}/review`, { revision, decision: 'accepted' })).status;
    }
    const studentReview = await inMode(as.student, 'student').post('submissions/sub-hlu-3/review', { revision: 1, decision: 'accepted' });
    expected['student POST submissions/:id/review'] = 403;
    actual['student POST submissions/:id/review'] = studentReview.status;
    for (const mode of MODES) {
      const res = await holder[mode].post(`/org/core/api/v2/organizations/${orgs.main}/resolve`, { identifier: 'student.demo' }, { 'X-Academic-Role': mode });
      expected[`${mode} POST resolve`] = mode === 'admin' ? 200 : 403;
      actual[`${mode} POST resolve`] = res.status;
    }
    expect(actual).toEqual(expected);
  });

  it.each([
    ['no mode header', undefined, 400, 'role_required'],
    ['an unknown mode', 'dean', 400, 'unknown_role'],
    ['a mode the account does not hold', 'admin', 403, 'role_not_granted'],
  ])('a request with %s is refused', async (_what, role, status, code) => {
    const headers: Record<string, string> = role ? { 'X-Academic-Role': role } : {};
    const res = await as.student.get(`${academic()}classes`, headers);
    expect([res.status, (res.body as { code: string }).code]).toEqual([status, code]);
  });

  it('answers the grant list without a mode header, for the account alone', async () => {
    const grants = await Promise.all(
      (['student', 'teacherHead', 'admin'] as const).map(async (k) => (await as[k].get(`${academic()}me`)).body as { roles: string[] }),
    );
    expect(grants.map((g) => g.roles)).toEqual([['student'], ['teacher', 'head'], ['admin']]);
    const second = await as.admin.get(`${academic(orgs.second)}me`);
    expect((second.body as { roles: string[] }).roles).toEqual(['admin']);
  });

  it.each([
    ['an organisation the account is not a member of', 'none', orgs.main, 403],
    ['a member without any grant', 'none', orgs.pending, 403],
    ['an organisation that does not exist', 'student', 'org-nowhere', 404],
  ] as const)('refuses the grant list of %s', async (_what, who, org, status) => {
    const res = await as[who].get(`${academic(org)}me`);
    expect(res.status).toBe(status);
    expect(typeof (res.body as { error: unknown }).error).toBe('string');
  });

  it('a person holding two modes works in either, and only in those', async () => {
    const asTeacher = await inMode(as.teacherHead, 'teacher').get(`classes/${C.db}/members`);
    const asHead = await inMode(as.teacherHead, 'head').get('people');
    const asAdmin = await inMode(as.teacherHead, 'admin').get('roles');
    expect([asTeacher.status, asHead.status, asAdmin.status]).toEqual([200, 200, 403]);
  });

  it('a grant withdrawn or given by an admin counts from the next request', async () => {
    const admin = inMode(as.admin, 'admin');
    const asHead = inMode(as.teacherHead, 'head');
    const revisionOf = async () => (items(await admin.get('roles')).find((p) => p.profileId === P.teacherHead) as { revision: number }).revision;
    expect((await asHead.get('people')).status).toBe(200);
    const withdrawn = await admin.post('roles', { profileId: P.teacherHead, revision: await revisionOf(), roles: ['teacher'] });
    const refused = await asHead.get('people');
    const given = await admin.post('roles', { profileId: P.teacherHead, revision: await revisionOf(), roles: ['teacher', 'head'] });
    const again = await asHead.get('people');
    expect([withdrawn.status, refused.status, (refused.body as { code: string }).code, given.status, again.status]).toEqual([200, 403, 'role_not_granted', 200, 200]);
  });
});

describe('another university’s records', () => {
  it('are not reachable through this university’s paths', async () => {
    const admin = inMode(as.admin, 'admin');
    const reads = await Promise.all([
      admin.get(`classes/${C.signals}/attendance`),
      admin.get(`classes/${C.signals}/members`),
      admin.get(`assignments/${A.filters}/submissions`),
    ]);
    expect(reads.map((r) => r.status)).toEqual([404, 404, 404]);
    const writes = await Promise.all([
      admin.post(`classes/${C.signals}/members`, { profileId: P.student, role: 'student' }),
      admin.post('schedules', { classId: C.signals, teacherProfileId: P.teacher, dayOfWeek: 1, startTime: '08:00', endTime: '09:00', subject: 'x' }),
      admin.post('classes', { courseId: 'crs-rit-bece', semesterId: 'sem-rit-bece-2', name: 'Stolen' }),
      admin.post(`classes/${C.ds}/members`, { profileId: P.second.student, role: 'student' }),
      admin.post('roles', { profileId: P.second.teacherHead, revision: 1, roles: ['admin'] }),
    ]);
    expect(writes.map((r) => r.status)).toEqual([404, 400, 400, 400, 400]);
    const grants = await server.db.get<{ n: number }>("SELECT count(*) AS n FROM role_grants WHERE profile_id = ? AND role = 'admin'", P.second.teacherHead);
    expect(grants!.n).toBe(0);
  });

  it('are not listed by its lists', async () => {
    const classes = items(await inMode(as.admin, 'admin').get('classes')).map((c) => c.id);
    expect(classes).toContain(C.ds);
    expect(classes).not.toContain(C.signals);
    const elsewhere = items(await inMode(as.admin, 'admin', orgs.second).get('classes')).map((c) => c.id);
    expect(elsewhere).toEqual([C.signals]);
  });

  it('a student sees only their own classes, register entries and submissions', async () => {
    const student = inMode(as.student, 'student');
    expect(items(await student.get('classes')).map((c) => c.id).sort()).toEqual([C.db, C.ds].sort());
    expect((await student.get(`classes/${C.acc}/attendance`)).status).toBe(404);
    const register = items(await student.get(`classes/${C.ds}/attendance`));
    expect(register.length).toBeGreaterThan(0);
    expect(new Set(register.map((e) => e.studentProfileId))).toEqual(new Set([P.student]));
    const work = items(await student.get(`assignments/${A.lists}/submissions`));
    expect(new Set(work.map((s) => s.studentProfileId))).toEqual(new Set([P.student]));
    const staffView = items(await inMode(as.teacher, 'teacher').get(`assignments/${A.lists}/submissions`));
    expect(new Set(staffView.map((s) => s.studentProfileId)).size).toBeGreaterThan(1);
  });

  it('a teacher cannot work on a class they do not teach', async () => {
    const teacher = inMode(as.teacher, 'teacher');
    const res = await Promise.all([
      teacher.get(`classes/${C.db}/attendance`),
      teacher.post(`classes/${C.db}/attendance`, { studentProfileId: P.student, date: '2030-03-01', status: 'present' }),
      teacher.post('submissions/sub-hlu-6/review', { revision: 1, decision: 'accepted' }),
      teacher.post('notices', { category: 'notice', classId: C.db, title: 't', content: 'c' }),
    ]);
    expect(res.map((r) => r.status)).toEqual([404, 404, 404, 400]);
  });
});

describe('requests outside the gateway’s session', () => {
  it('need the session marker and, with a body, the CSRF token', async () => {
    const noMarker = await as.admin.get(`${academic()}classes`, { 'X-Academic-Role': 'admin', 'X-Org-Session': '' });
    const otherMarker = await as.admin.get(`${academic()}classes`, { 'X-Academic-Role': 'admin', 'X-Org-Session': as.student.session.marker });
    const noToken = await as.admin.post(`${academic()}notices`, { requestId: randomUUID(), category: 'news', title: 'x', content: 'y' }, { 'X-Academic-Role': 'admin', 'X-CSRF-Token': '' });
    expect([noMarker.status, otherMarker.status, noToken.status]).toEqual([409, 409, 403]);
    expect((otherMarker.body as { code: string }).code).toBe('session_changed');
  });

  it('answer unknown paths with 404 JSON', async () => {
    const res = await Promise.all([
      inMode(as.admin, 'admin').get('timetables'),
      as.admin.get('/org/core/api/v3/identity/me'),
      as.admin.post('/org/core/nowhere', {}),
    ]);
    for (const r of res) {
      expect(r.status).toBe(404);
      expect(r.body).toMatchObject({ code: expect.any(String), error: expect.any(String) });
    }
  });
});
