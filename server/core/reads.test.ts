import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../seed/university.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import type { Mode } from './access.ts';
import { inMode, items, signInAll } from '../../tests/support/university.ts';

const { orgs, classes: C, assignments: A, profiles: P } = DEMO;

let server: TestServer;
let as: Awaited<ReturnType<typeof signInAll>>;

beforeAll(async () => {
  // The feed test posts more notices in a moment than the budget of changes allows.
  server = await startTestServer({ CHANGES_PER_MINUTE: '100000' });
  as = await signInAll(server.url);
});
afterAll(() => server.close());

describe('identity and organisations', () => {
  it('answers the signed-in identity', async () => {
    const res = await as.teacherHead.get('/org/core/api/v2/identity/me');
    expect(res.body).toMatchObject({ identity: { userId: 'de000000-0000-4000-8000-000000000005', displayName: 'Sunil Varma' } });
  });

  it('lists the account’s organisations of every kind and approval, each as an entity', async () => {
    const list = items<{ entity: { id: string; kind: string; status: string; displayName: string; entityId: string | null } }>(
      await as.student.get('/org/core/api/v2/organizations'),
    );
    const byId = Object.fromEntries(list.map((o) => [o.entity.id, [o.entity.kind, o.entity.status]]));
    expect(byId).toEqual({
      [orgs.main]: ['education', 'approved'],
      [orgs.second]: ['education', 'approved'],
      [orgs.pending]: ['education', 'pending'],
      [orgs.other]: ['community', 'approved'],
    });
    expect(list.find((o) => o.entity.id === orgs.pending)?.entity.entityId).toBeNull();
    const none = items<{ entity: { kind: string; status: string } }>(await as.none.get('/org/core/api/v2/organizations'));
    expect(none.filter((o) => o.entity.kind === 'education' && o.entity.status === 'approved')).toEqual([]);
  });

  it.each([
    ['STUDENT.demo', 200, P.student],
    ['  teacher.demo@example.test ', 200, P.teacher],
    ['no-university.demo', 404, undefined],
    ['nobody.demo', 404, undefined],
  ])('resolves the Tessary ID %j of an accepted member', async (identifier, status, profileId) => {
    const res = await as.admin.post(`/org/core/api/v2/organizations/${orgs.main}/resolve`, { identifier }, { 'X-Academic-Role': 'admin' });
    expect(res.status).toBe(status);
    if (profileId) expect(res.body).toMatchObject({ profileId });
    else expect(res.body).toMatchObject({ code: 'member_not_found' });
  });
});

describe('lists', () => {
  it('every list answers an object holding only an items array', async () => {
    const paths: [Mode, string][] = [
      ['student', 'classes'], ['student', 'schedules'], ['student', 'notices'], ['head', 'people'], ['admin', 'roles'],
      ['head', 'presence'], ['teacher', `classes/${C.ds}/members`], ['teacher', `classes/${C.ds}/attendance`],
      ['student', `classes/${C.ds}/assignments`], ['teacher', `assignments/${A.lists}/submissions`],
      ['admin', 'departments'], ['admin', 'courses'], ['admin', 'semesters'],
    ];
    const holder = { student: as.student, teacher: as.teacher, head: as.head, admin: as.admin };
    for (const [mode, path] of paths) {
      const res = await inMode(holder[mode], mode).get(path);
      expect([path, res.status, Object.keys(res.body as object)]).toEqual([path, 200, ['items']]);
      expect(Array.isArray((res.body as { items: unknown }).items)).toBe(true);
    }
  });

  it('Today shows each person what is theirs', async () => {
    const today = async (m: ReturnType<typeof inMode>) => {
      const [classes, sessions, notices] = await Promise.all([m.get('classes'), m.get('schedules'), m.get('notices')]);
      return { classes: items(classes).length, sessions: items(sessions).length, notices: items(notices).length };
    };
    expect(await today(inMode(as.student, 'student'))).toEqual({ classes: 2, sessions: 4, notices: 3 });
    expect(await today(inMode(as.teacher, 'teacher'))).toEqual({ classes: 2, sessions: 3, notices: 3 });
    expect(await today(inMode(as.head, 'head'))).toEqual({ classes: 3, sessions: 5, notices: 3 });
    expect(await today(inMode(as.student, 'student', orgs.second))).toEqual({ classes: 1, sessions: 1, notices: 1 });
  });

  it('records carry the fields the sections read', async () => {
    const session = items(await inMode(as.student, 'student').get('schedules'))[0];
    expect(Object.keys(session).sort()).toEqual(['classId', 'dayOfWeek', 'endTime', 'id', 'room', 'startTime', 'subject', 'teacherProfileId']);
    const person = items(await inMode(as.admin, 'admin').get('roles')).find((p) => p.profileId === P.teacherHead);
    expect(person).toEqual({ profileId: P.teacherHead, displayName: 'Sunil Varma', roles: ['teacher', 'head'], revision: 1 });
    const members = items(await inMode(as.teacher, 'teacher').get(`classes/${C.ds}/members`));
    expect(members.find((m) => m.profileId === P.teacher)).toMatchObject({ role: 'teacher', roles: ['teacher'] });
    expect(members.filter((m) => (m.roles as string[]).includes('student')).length).toBe(3);
  });

  it('the demo coursework holds submissions in every review state, newest first', async () => {
    const teacher = inMode(as.teacher, 'teacher');
    const lists = items(await teacher.get(`assignments/${A.lists}/submissions`));
    const er = items(await inMode(as.teacherHead, 'teacher').get(`assignments/${A.er}/submissions`));
    expect(new Set([...lists, ...er].map((s) => s.review_state))).toEqual(new Set(['submitted', 'accepted', 'changes_requested']));
    const arjun = lists.filter((s) => s.studentProfileId === P.classmates[2]);
    expect(arjun.map((s) => [s.review_state, s.revision])).toEqual([['submitted', 3], ['changes_requested', 2]]);
    expect(lists.find((s) => s.studentProfileId === P.classmates[0])).toMatchObject({ submissionType: 'url', review_state: 'submitted' });
  });

  it('a feed holds the newest university-wide notices and those of one’s own classes, newest first', async () => {
    const teacher = inMode(as.teacher, 'teacher');
    const post = async (title: string, classId?: string) =>
      ((await teacher.post('notices', { category: 'news', title, content: '.', ...(classId ? { classId } : {}) })).body as { id: string }).id;
    const wide = await post('For everyone');
    const mine = await post('For Data Structures', C.ds);
    for (let i = 0; i < 120; i++) await post(`Accounting ${i}`, C.acc);
    const feed = items(await inMode(as.student, 'student').get('notices'));
    expect(feed.slice(0, 2).map((n) => n.id)).toEqual([mine, wide]);
    expect(feed.filter((n) => n.classId === C.acc)).toEqual([]);
    expect(feed.map((n) => n.title)).toContain('Library hours extended for exams');
    const teachers = items(await teacher.get('notices'));
    expect([teachers.length, teachers[0].title]).toEqual([100, 'Accounting 119']);
  });
});
