import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../seed/university.ts';
import { DEMO_EXTRAS } from '../seed/extras.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { inMode, items, signInAll, type ModeClient } from '../../tests/support/university.ts';

const { orgs, classes: C } = DEMO;
const { resources: R, articles: ART, reading: RD } = DEMO_EXTRAS;

let server: TestServer;
let as: Awaited<ReturnType<typeof signInAll>>;
let student: ModeClient;
let teacher: ModeClient;
let head: ModeClient;
let classmateArticle: string;

const LONG_BODY = 'A paragraph long enough for review. '.repeat(4);

beforeAll(async () => {
  server = await startTestServer();
  as = await signInAll(server.url);
  student = inMode(as.student, 'student');
  teacher = inMode(as.teacher, 'teacher');
  head = inMode(as.head, 'head');
  classmateArticle = ART.pending;
});
afterAll(() => server.close());

describe('the feature switch', () => {
  it('answers the extension protocol to every mode', async () => {
    for (const c of [student, teacher, head, inMode(as.admin, 'admin')]) {
      expect((await c.get('features')).body).toEqual({ protocol: 'veyra-extras-v1' });
    }
  });

  it('answers 404 on every extension path when the setting turns it off', async () => {
    const off = await startTestServer({ EXTRAS: 'off' });
    try {
      const s = inMode((await signInAll(off.url)).student, 'student');
      for (const path of ['features', 'library/resources', 'articles']) expect((await s.get(path)).status).toBe(404);
      expect((await s.post('library/requests', { title: 'A book' })).status).toBe(404);
      expect((await s.get('classes')).status).toBe(200);
    } finally {
      await off.close();
    }
  });
});

describe('library permissions', () => {
  it('keeps every shelf entry to its owner, in every mode', async () => {
    const res = await teacher.post(`library/mine/${R.guide}`, { revision: 0, chapter: 1, saved: true, note: 'teacher’s own note' });
    expect(res.status).toBe(201);
    const mine = items<{ resourceId: string; note: string }>(await student.get('library/mine'));
    expect(mine.map((e) => e.note)).not.toContain('teacher’s own note');
    expect(mine.map((e) => e.resourceId).sort()).toEqual([R.oldHandbook, R.notes].sort());
    const theirs = items<{ note: string }>(await teacher.get('library/mine'));
    expect(theirs.map((e) => e.note)).toEqual(['teacher’s own note']);
  });

  it('lets only staff add or withdraw resources and answer requests', async () => {
    const link = { title: 'A source', author: 'Someone', subject: 'Any', kind: 'link', url: 'https://example.org/a', rights: 'Public page' };
    expect((await student.post('library/resources', link)).body).toMatchObject({ code: 'mode_not_allowed' });
    expect((await student.post(`library/resources/${R.notes}/status`, { revision: 1, active: false })).status).toBe(403);
    expect((await student.post(`library/requests/${DEMO_EXTRAS.requests.student}/response`, { revision: 1, response: 'mine' })).status).toBe(403);
    expect((await student.post('reading', { classId: C.ds, resourceId: R.notes, task: 'Read' })).status).toBe(403);
    const added = await teacher.post('library/resources', link);
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({ collection: 'college', kind: 'link', url: 'https://example.org/a', active: true });
  });

  it('shows students only their own requests and staff all of the university', async () => {
    const own = items<{ id: string; requestedBy: string }>(await student.get('library/requests'));
    expect(own.map((r) => r.id)).toEqual([DEMO_EXTRAS.requests.student]);
    const all = items<{ id: string }>(await teacher.get('library/requests'));
    expect(all.map((r) => r.id).sort()).toEqual([DEMO_EXTRAS.requests.classmate, DEMO_EXTRAS.requests.student].sort());
  });

  it('hides a withdrawn resource from the students’ catalogue but still opens it', async () => {
    const listed = items<{ id: string }>(await student.get('library/resources')).map((r) => r.id);
    expect(listed).not.toContain(R.oldHandbook);
    expect(listed).toEqual(expect.arrayContaining([R.notes, R.guide, R.citing]));
    expect(items<{ id: string }>(await teacher.get('library/resources')).map((r) => r.id)).toContain(R.oldHandbook);
    expect((await student.get(`library/resources/${R.oldHandbook}`)).body).toMatchObject({ resource: { active: false, chapters: [{ title: 'Old lab rules' }] } });
  });

  it('keeps college resources to their university, Tessary guides to all', async () => {
    const other = inMode(as.student, 'student', orgs.second);
    const listed = items<{ id: string }>(await other.get('library/resources')).map((r) => r.id);
    expect(listed).toContain(R.guide);
    expect(listed).not.toContain(R.notes);
    expect((await other.get(`library/resources/${R.notes}`)).status).toBe(404);
  });

  it('refuses a Tessary guide’s withdrawal by a college', async () => {
    expect((await teacher.post(`library/resources/${R.guide}/status`, { revision: 1, active: false })).body).toMatchObject({ code: 'not_college_resource' });
  });
});

describe('revisions and repeats', () => {
  it('refuses a stale shelf save and applies a repeated requestId once', async () => {
    const requestId = randomUUID();
    const first = await head.post(`library/mine/${R.notes}`, { requestId, revision: 0, chapter: 2, saved: true });
    const again = await head.post(`library/mine/${R.notes}`, { requestId, revision: 0, chapter: 2, saved: true });
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(again.text).toBe(first.text);
    const stale = await head.post(`library/mine/${R.notes}`, { revision: 0, chapter: 1, saved: false });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'revision_conflict' });
    expect(items<{ chapter: number; revision: number }>(await head.get('library/mine'))).toEqual([expect.objectContaining({ chapter: 2, revision: 1 })]);
  });

  it('refuses a stale request response and a stale article save', async () => {
    const answered = await teacher.post(`library/requests/${DEMO_EXTRAS.requests.student}/response`, { revision: 1, response: 'On the shelf in Block A.' });
    expect(answered.body).toMatchObject({ revision: 2, response: 'On the shelf in Block A.' });
    expect((await teacher.post(`library/requests/${DEMO_EXTRAS.requests.student}/response`, { revision: 1, response: 'Overwrite' })).status).toBe(409);
    const created = (await student.post('articles', { title: 'Stale test', body: 'Body' })).body as { id: string; revision: number };
    expect((await student.post(`articles/${created.id}/draft`, { revision: created.revision, title: 'Stale test', body: 'Body 2' })).status).toBe(200);
    const stale = await student.post(`articles/${created.id}/draft`, { revision: created.revision, title: 'Stale test', body: 'Body 3' });
    expect(stale.body).toMatchObject({ code: 'revision_conflict' });
  });
});

describe('class reading', () => {
  it('lists a class’s tasks with each person’s own completion', async () => {
    expect((await student.post(`reading/${RD.ds}/complete`, { complete: true })).body).toMatchObject({ complete: true });
    expect(items<{ id: string; complete: boolean }>(await student.get('reading'))).toEqual([expect.objectContaining({ id: RD.ds, complete: true, assignedBy: expect.any(String) })]);
    expect(items<{ complete: boolean }>(await teacher.get('reading'))[0]).toMatchObject({ complete: false });
    // Not a member of the class: the task is not theirs to see or tick.
    const other = inMode(as.teacherHead, 'teacher');
    expect(items(await other.get('reading'))).toEqual([]);
    expect((await other.post(`reading/${RD.ds}/complete`, { complete: true })).status).toBe(404);
  });

  it('assigns only to a visible class and an active resource', async () => {
    expect((await teacher.post('reading', { classId: C.db, resourceId: R.notes, task: 'Read' })).body).toMatchObject({ code: 'unknown_id' });
    expect((await teacher.post('reading', { classId: C.ds, resourceId: R.oldHandbook, task: 'Read' })).body).toMatchObject({ code: 'unknown_id' });
    expect((await teacher.post('reading', { classId: C.ds, resourceId: R.guide, task: 'Read the guide' })).status).toBe(201);
  });
});

describe('articles', () => {
  it('keeps drafts to their author and pending work to teachers', async () => {
    expect((await inMode(as.teacher, 'teacher').get(`articles/${ART.draft}`)).status).toBe(404);
    expect((await head.get(`articles/${ART.draft}`)).status).toBe(404);
    // The classmate's pending article: a teacher reviews it; a student who is not its author sees nothing.
    expect((await student.get(`articles/${classmateArticle}`)).status).toBe(404);
    expect((await teacher.get(`articles/${classmateArticle}`)).body).toMatchObject({ version: 'review', article: { state: 'pending' } });
    const lists = (await student.get('articles')).body as { own: { id: string }[]; pending: unknown[]; published: { id: string }[] };
    expect(lists.own.map((a) => a.id)).toEqual(expect.arrayContaining([ART.draft, ART.published]));
    expect(lists.pending).toEqual([]);
    const forTeacher = (await teacher.get('articles')).body as { own: unknown[]; pending: { id: string }[] };
    expect(forTeacher.own).toEqual([]);
    expect(forTeacher.pending.map((a) => a.id)).toContain(classmateArticle);
  });

  it('refuses a review from a student and from head or admin', async () => {
    for (const c of [student, head, inMode(as.admin, 'admin')]) {
      expect((await c.post(`articles/${classmateArticle}/review`, { revision: 1, decision: 'approve' })).status).toBe(403);
    }
  });

  it('publishes the exact revision approved and keeps it while a new draft is edited', async () => {
    const made = (await student.post('articles', { title: 'Quiet study rooms', body: LONG_BODY })).body as { id: string; revision: number };
    expect((await student.post(`articles/${made.id}/submit`, { revision: made.revision })).body).toMatchObject({ state: 'pending' });
    expect((await student.post(`articles/${made.id}/draft`, { revision: made.revision, title: 'x', body: 'y' })).body).toMatchObject({ code: 'article_pending' });
    expect((await teacher.post(`articles/${made.id}/review`, { revision: made.revision, decision: 'changes' })).body).toMatchObject({ code: 'feedback_required' });
    expect((await teacher.post(`articles/${made.id}/review`, { revision: made.revision, decision: 'approve' })).body).toMatchObject({ state: 'published' });
    const edited = await student.post(`articles/${made.id}/draft`, { revision: made.revision, title: 'Quiet study rooms, revised', body: `${LONG_BODY} More.` });
    expect(edited.body).toMatchObject({ state: 'draft', revision: made.revision + 1 });
    const seen = (await inMode(as.head, 'head').get(`articles/${made.id}`)).body;
    expect(seen).toMatchObject({ version: 'published', article: { title: 'Quiet study rooms', body: LONG_BODY, revision: made.revision } });
    const own = (await student.get(`articles/${made.id}`)).body;
    expect(own).toMatchObject({ version: 'own', article: { title: 'Quiet study rooms, revised' }, published: { revision: made.revision, title: 'Quiet study rooms' } });
  });

  it('shows an approved article to members of its university only', async () => {
    const elsewhere = inMode(as.admin, 'admin', orgs.second);
    expect((await elsewhere.get(`articles/${ART.published}`)).status).toBe(404);
    expect(((await elsewhere.get('articles')).body as { published: unknown[] }).published).toEqual([]);
    expect((await inMode(as.admin, 'admin').get(`articles/${ART.published}`)).body).toMatchObject({ version: 'published' });
    // Not a member at all: refused before anything is looked up.
    expect((await inMode(as.none, 'student').get(`articles/${ART.published}`)).status).toBe(403);
  });

  it('refuses a submission too short for review, and withdraws a pending one', async () => {
    const made = (await student.post('articles', { title: 'Tiny', body: 'Too short.' })).body as { id: string; revision: number };
    expect((await student.post(`articles/${made.id}/submit`, { revision: made.revision })).body).toMatchObject({ code: 'article_too_short' });
    const ok = (await student.post('articles', { title: 'Long enough', body: LONG_BODY })).body as { id: string; revision: number };
    await student.post(`articles/${ok.id}/submit`, { revision: ok.revision });
    expect((await student.post(`articles/${ok.id}/withdraw`, { revision: ok.revision })).body).toMatchObject({ state: 'draft' });
  });
});

describe('field limits', () => {
  const long = (n: number) => 'x'.repeat(n);
  it.each([
    ['resource title', 'library/resources', { title: long(121), author: 'A', subject: 'S', kind: 'link', url: 'https://example.org', rights: 'R' }, 'title'],
    ['source link', 'library/resources', { title: 'T', author: 'A', subject: 'S', kind: 'link', url: `https://example.org/${long(2000)}`, rights: 'R' }, 'url'],
    ['rights', 'library/resources', { title: 'T', author: 'A', subject: 'S', kind: 'link', url: 'https://example.org', rights: long(501) }, 'rights'],
    ['chapter text', 'library/resources', { title: 'T', author: 'A', subject: 'S', kind: 'text', rights: 'R', permissionConfirmed: true, chapters: [{ title: 'C', text: long(3001) }] }, 'text'],
    ['request reason', 'library/requests', { title: 'T', reason: long(1001) }, 'reason'],
    ['reading task', 'reading', { classId: C.ds, resourceId: R.notes, task: long(301) }, 'task'],
    ['article body', 'articles', { title: 'T', body: long(3001) }, 'body'],
  ])('refuses an overlong %s with field_too_long', async (_name, path, body, fieldName) => {
    const c = path === 'articles' ? student : teacher;
    const res = await c.post(path, body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'field_too_long', error: expect.stringContaining(`"${fieldName}"`) });
  });

  it.each([
    ['a javascript: link', { kind: 'link', url: 'javascript:alert(1)' }, 'invalid_url'],
    ['a plain http link', { kind: 'link', url: 'http://example.org' }, 'invalid_url'],
    ['a text without permission', { kind: 'text', chapters: [{ title: 'One', text: 'Words' }] }, 'permission_required'],
    ['a text with a link', { kind: 'text', url: 'https://example.org', permissionConfirmed: true, chapters: [{ title: 'One', text: 'Words' }] }, 'unexpected_field'],
    ['a yes for a boolean', { kind: 'text', permissionConfirmed: 'yes', chapters: [{ title: 'One', text: 'Words' }] }, 'invalid_type'],
    ['two chapters', { kind: 'text', permissionConfirmed: true, chapters: [{ title: 'One', text: 'A' }, { title: 'Two', text: 'B' }] }, 'too_many'],
  ])('refuses %s', async (_name, extra, code) => {
    const res = await teacher.post('library/resources', { title: 'T', author: 'A', subject: 'S', rights: 'R', ...extra });
    expect(res.body).toMatchObject({ code, error: expect.any(String) });
  });

  it('keeps an included text as sent, its paragraphs parted by blank lines', async () => {
    const res = await teacher.post('library/resources', {
      title: '<b>Bold</b>', author: 'A', subject: 'S', kind: 'text', rights: 'R', permissionConfirmed: true,
      chapters: [{ title: '<img src=x onerror=alert(1)>', text: 'First <script>x</script>\n\nSecond' }],
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ title: '<b>Bold</b>', chapters: [{ title: '<img src=x onerror=alert(1)>', paragraphs: ['First <script>x</script>', 'Second'] }] });
  });
});
