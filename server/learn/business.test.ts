import { describe, expect, it } from 'vitest';
import { inMode, items, type SignedIn, useSignedInServer } from '../../tests/support/university.ts';

let as: SignedIn;
useSignedInServer((_server, a) => (as = a));

describe('Business Lab cases', () => {
  it('lists every case with its summary only, the same in every role', async () => {
    const lists = [];
    for (const [client, role] of [[as.student, 'student'], [as.teacher, 'teacher'], [as.head, 'head'], [as.admin, 'admin']] as const) {
      lists.push(items(await inMode(client, role).get('learn/cases')));
    }
    const list = lists[0]!;
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const other of lists) expect(other).toEqual(list);
    for (const c of list) {
      expect(Object.keys(c).sort()).toEqual(['id', 'sector', 'summary', 'title']);
      for (const v of Object.values(c)) expect(v).toEqual(expect.stringMatching(/\S/));
    }
    expect(new Set(list.map((c) => c.id)).size).toBe(list.length);
  });

  it('reads one case with its body and questions, matching its list entry', async () => {
    const m = inMode(as.student, 'student');
    for (const entry of items(await m.get('learn/cases'))) {
      const res = await m.get(`learn/cases/${encodeURIComponent(String(entry.id))}`);
      expect(res.status).toBe(200);
      const c = (res.body as { case: Record<string, unknown> }).case;
      expect(c).toMatchObject(entry);
      expect(c.body).toEqual(expect.stringContaining('\n'));
      expect(c.questions).toEqual(expect.arrayContaining([expect.stringMatching(/\?$|\.$/)]));
      expect((c.questions as unknown[]).length).toBeGreaterThan(0);
    }
  });

  it.each([
    ['an unknown id', 'learn/cases/case-nowhere'],
    ['an inherited name', 'learn/cases/constructor'],
    ['a prototype name', 'learn/cases/__proto__'],
  ])('answers %s with 404 in the one error shape', async (_name, suffix) => {
    const res = await inMode(as.teacher, 'teacher').get(suffix);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: expect.any(String), code: 'not_found' });
  });

  it('refuses a mode the person does not hold', async () => {
    const res = await inMode(as.student, 'teacher').get('learn/cases');
    expect(res.status).toBe(403);
  });
});
