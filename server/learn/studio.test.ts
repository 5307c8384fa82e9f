import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../../tests/support/server.ts';
import { inMode, items, type SignedIn, useSignedInServer } from '../../tests/support/university.ts';
import { DEMO } from '../seed/university.ts';
import { SERVICE_TEXTS } from '../../veyra/learn/studio/rules.ts';

/** Refusals the writer sees are worded as the page's tables hold them, so they are shown translated. */
function translatable(res: { body: unknown }): void {
  expect(SERVICE_TEXTS).toContain((res.body as { error: string }).error);
}

let server: TestServer;
let as: SignedIn;
useSignedInServer((s, a) => ((server = s), (as = a)));

const student = () => inMode(as.student, 'student');
const teacher = () => inMode(as.teacher, 'teacher');

interface Work {
  id: string;
  kind: string;
  itemId: string;
  taskId: string | null;
  title: string;
  body?: string;
  state: string;
  pinned: boolean;
  comments: number;
  updated: number;
  revision: number;
  mine: boolean;
  authorName: string;
}

/** Starts a piece for a fresh item and gives it as read back. */
async function startPiece(extra: Record<string, unknown> = {}): Promise<Work> {
  const res = await student().post('learn/work', { kind: 'writing', itemId: `prm-${randomUUID()}`, title: 'A title', body: 'Some words here.', submit: false, ...extra });
  expect(res.status, res.text).toBe(201);
  return ((await student().get(`learn/work/${(res.body as { id: string }).id}`)).body as { work: Work }).work;
}

async function edit(w: Work, change: Record<string, unknown>) {
  return student().post(`learn/work/${w.id}`, { revision: w.revision, title: w.title, body: w.body, ...change });
}

describe('prompts', () => {
  it('offers the same prompts in every mode, each with its form and a list of tips', async () => {
    const lists = await Promise.all([student(), teacher(), inMode(as.admin, 'admin')].map(async (m) => items<{ id: string; form: string; tips: unknown }>(await m.get('learn/prompts'))));
    expect(lists[0]!.length).toBeGreaterThanOrEqual(6);
    expect(new Set(lists[0]!.map((p) => p.form)).size).toBeGreaterThanOrEqual(3);
    for (const p of lists[0]!) {
      expect(p).toMatchObject({ id: expect.any(String), form: expect.any(String), title: expect.any(String), prompt: expect.any(String) });
      expect(Array.isArray(p.tips) && p.tips.length > 0 && p.tips.every((t) => typeof t === 'string')).toBe(true);
    }
    expect(lists[1]).toEqual(lists[0]);
    expect(lists[2]).toEqual(lists[0]);
  });
});

describe('pieces of work', () => {
  it('starts a piece once per requestId and once per item, and lists it without its body', async () => {
    const itemId = `prm-${randomUUID()}`;
    const body = { requestId: randomUUID(), kind: 'case', itemId, taskId: 'task-1', title: 'Café pricing', body: 'తెలుగు 👍🏽', submit: false };
    const first = await student().post('learn/work', body);
    expect(first.status).toBe(201);
    const again = await student().post('learn/work', body);
    expect(again.text).toBe(first.text);
    const second = await student().post('learn/work', { ...body, requestId: randomUUID() });
    expect(second.status).toBe(409);
    expect(second.body).toMatchObject({ code: 'work_exists' });
    translatable(second);

    const id = (first.body as { id: string }).id;
    const listed = items<Work>(await student().get('learn/work')).filter((w) => w.itemId === itemId);
    expect(listed).toEqual([{
      id, kind: 'case', itemId, taskId: 'task-1', title: 'Café pricing', state: 'draft', pinned: false, comments: 0,
      updated: expect.any(Number), revision: 0, mine: true, authorName: 'Asha Reddy',
    }]);
    const one = (await student().get(`learn/work/${id}`)).body as { work: Work; comments: unknown[] };
    expect(one.work.body).toBe('తెలుగు 👍🏽');
    expect(one.comments).toEqual([]);
    // Staff write nothing here, so their own list is empty.
    expect(items(await teacher().get('learn/work'))).toEqual([]);
  });

  it('guards every change with the revision, and a changed text makes a sent piece a draft again', async () => {
    const w = await startPiece({ submit: true });
    expect(w.state).toBe('submitted');
    const saved = await edit(w, { body: 'New words.' });
    expect(saved.status).toBe(200);
    const after = (saved.body as { work: Work }).work;
    expect(after).toMatchObject({ revision: 1, body: 'New words.', state: 'draft' });

    const stale = await edit(w, { body: 'Over the top.' });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'revision_conflict' });
    translatable(stale);

    const sent = (await edit(after, { submit: true })).body as { work: Work };
    expect(sent.work).toMatchObject({ state: 'submitted', revision: 2 });
    // Pinning with the text as it stands keeps it sent.
    const pinned = (await edit(sent.work, { pinned: true })).body as { work: Work };
    expect(pinned.work).toMatchObject({ state: 'submitted', pinned: true, revision: 3 });
    expect(items<Work>(await student().get('learn/portfolio')).find((p) => p.id === w.id)).toMatchObject({ body: 'New words.', pinned: true });
    const unpinned = (await edit(pinned.work, { pinned: false, title: 'Renamed' })).body as { work: Work };
    expect(unpinned.work).toMatchObject({ pinned: false, title: 'Renamed', state: 'draft' });
    expect(items<Work>(await student().get('learn/portfolio')).some((p) => p.id === w.id)).toBe(false);
  });

  it('holds at most 12 pieces in a portfolio', async () => {
    const before = items(await student().get('learn/portfolio')).length;
    for (let i = before; i < 12; i++) {
      const w = await startPiece();
      expect((await edit(w, { pinned: true })).status).toBe(200);
    }
    const extra = await startPiece();
    const refused = await edit(extra, { pinned: true });
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ code: 'portfolio_full' });
    translatable(refused);
    expect(items(await student().get('learn/portfolio'))).toHaveLength(12);
    // Nothing of the refused change was kept.
    expect(((await student().get(`learn/work/${extra.id}`)).body as { work: Work }).work).toMatchObject({ pinned: false, revision: 0 });
  });

  it.each([
    ['an unknown kind', { kind: 'poem' }, 'invalid_choice'],
    ['a body over 4,000 characters', { body: 'అ'.repeat(4_001) }, 'field_too_long'],
    ['a title of two lines', { title: 'One\nTwo' }, 'invalid_text'],
    ['a title over 120 characters', { title: 'x'.repeat(121) }, 'field_too_long'],
    ['no item', { itemId: undefined }, 'missing_field'],
    ['submit as text', { submit: 'yes' }, 'invalid_type'],
    ['an unexpected field', { state: 'submitted' }, 'unknown_field'],
  ])('refuses a new piece with %s', async (_name, change, code) => {
    const res = await student().post('learn/work', { kind: 'writing', itemId: `prm-${randomUUID()}`, title: 'T', body: 'B', submit: false, ...change });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code });
  });

  it('counts the body in code points: 4,000 emoji fit', async () => {
    const res = await student().post('learn/work', { kind: 'writing', itemId: `prm-${randomUUID()}`, title: '', body: '👍'.repeat(4_000), submit: false });
    expect(res.status).toBe(201);
  });
});

describe('who sees a piece and comments on it', () => {
  it('keeps a draft never sent to its writer, then shows it to the teachers of the writer’s classes, head and admin', async () => {
    const w = await startPiece();
    for (const m of [teacher(), inMode(as.head, 'head'), inMode(as.admin, 'admin')]) {
      const res = await m.get(`learn/work/${w.id}`);
      expect(res.status).toBe(404);
      translatable(res);
    }
    await edit(w, { submit: true });
    for (const m of [teacher(), inMode(as.teacherHead, 'teacher'), inMode(as.head, 'head'), inMode(as.admin, 'admin')]) {
      const res = await m.get(`learn/work/${w.id}`);
      expect(res.status, res.text).toBe(200);
      expect((res.body as { work: Work }).work).toMatchObject({ mine: false, authorName: 'Asha Reddy', body: 'Some words here.' });
    }
    // Another university's path does not reach it, and staff may not change the text.
    expect((await inMode(as.teacherHead, 'teacher', DEMO.orgs.second).get(`learn/work/${w.id}`)).status).toBe(404);
    expect((await inMode(as.student, 'student', DEMO.orgs.second).get(`learn/work/${w.id}`)).status).toBe(404);
    expect((await teacher().post(`learn/work/${w.id}`, { revision: 1, title: 'x', body: 'y' })).status).toBe(403);
  });

  it('hides a sent piece from a teacher who no longer teaches any class of the writer', async () => {
    const w = await startPiece({ submit: true });
    await server.db.run("DELETE FROM class_members WHERE class_id = ? AND profile_id = ? AND role = 'student'", DEMO.classes.ds, DEMO.profiles.student);
    try {
      expect((await teacher().get(`learn/work/${w.id}`)).status).toBe(404);
      expect((await teacher().post(`learn/work/${w.id}/comments`, { body: 'Nice.' })).status).toBe(404);
      // Sunil still teaches Database Systems, where she is.
      expect((await inMode(as.teacherHead, 'teacher').get(`learn/work/${w.id}`)).status).toBe(200);
    } finally {
      await server.db.run("INSERT INTO class_members (class_id, profile_id, role, created_at) VALUES (?, ?, 'student', ?)", DEMO.classes.ds, DEMO.profiles.student, Date.now());
    }
  });

  it('places a quote where it first stands in the body, in UTF-16 units, and counts comments', async () => {
    const w = await startPiece({ body: '👍 మొదటి వాక్యం. The rain came. The rain came.', submit: true });
    const quoted = await teacher().post(`learn/work/${w.id}/comments`, { body: 'Lovely line.', quote: 'The rain came.' });
    expect(quoted.status, quoted.text).toBe(201);
    const whole = await teacher().post(`learn/work/${w.id}/comments`, { body: 'Well done overall.' });
    expect(whole.status).toBe(201);
    const missing = await teacher().post(`learn/work/${w.id}/comments`, { body: 'Hm.', quote: 'not in the piece' });
    expect(missing.status).toBe(400);
    expect(missing.body).toMatchObject({ code: 'quote_not_found' });
    translatable(missing);

    const read = (await student().get(`learn/work/${w.id}`)).body as { work: Work; comments: unknown[] };
    expect(read.comments).toEqual([
      { id: expect.any(String), quote: 'The rain came.', start: '👍 మొదటి వాక్యం. '.length, body: 'Lovely line.', authorName: 'Ravi Kumar', created: expect.any(Number) },
      { id: expect.any(String), quote: null, start: null, body: 'Well done overall.', authorName: 'Ravi Kumar', created: expect.any(Number) },
    ]);
    expect(items<Work>(await student().get('learn/work')).find((x) => x.id === w.id)?.comments).toBe(2);
    // Writers do not comment on their own pieces here.
    expect((await student().post(`learn/work/${w.id}/comments`, { body: 'Me too.' })).status).toBe(403);
  });
});
