import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signIn, startTestServer } from '../../tests/support/server.ts';
import { inMode, type SignedIn, useSignedInServer } from '../../tests/support/university.ts';

let as: SignedIn;
useSignedInServer((_server, a) => (as = a));

describe('Learn basics', () => {
  it('answers the feature switch, the figures and the spaces in every role', async () => {
    for (const [client, role] of [[as.student, 'student'], [as.teacher, 'teacher'], [as.admin, 'admin']] as const) {
      const m = inMode(client, role);
      expect((await m.get('learn/features')).status).toBe(200);
      expect((await m.get('learn/me')).body).toEqual({ streak: 0, solved: 0, days: 0 });
      expect((await m.get('learn/spaces')).body).toEqual({ spaces: ['code', 'business', 'studio'], all: ['code', 'business', 'studio'] });
    }
  });

  it('is off with 404 in the one error shape when the setting turns it off', async () => {
    const off = await startTestServer({ LEARN: 'off' });
    try {
      const m = inMode(await signIn(off.url, 'student.demo'), 'student');
      const res = await m.get('learn/features');
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ error: expect.any(String), code: 'learn_off' });
    } finally {
      await off.close();
    }
  });

  it.each([
    ['student', 'learn/settings', 403],
    ['teacher', 'learn/settings', 403],
    ['head', 'learn/settings', 403],
  ] as const)('refuses %s the settings read (%s) with %i', async (role, suffix, status) => {
    const client = role === 'head' ? as.head : role === 'teacher' ? as.teacher : as.student;
    const res = await inMode(client, role).get(suffix);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code: expect.any(String), error: expect.any(String) });
  });
});

describe('space settings', () => {
  const admin = () => inMode(as.admin, 'admin');

  it('saves once per requestId, guards the revision and narrows a student’s spaces by department', async () => {
    const first = await admin().get('learn/settings');
    expect(first.body).toMatchObject({ everyoneSeesAll: false, departments: {}, programmes: {}, revision: 0 });
    expect((first.body as { departmentList: { id: string }[] }).departmentList.map((d) => d.id)).toEqual(['dep-hlu-com', 'dep-hlu-cs']);

    const requestId = randomUUID();
    const body = { requestId, revision: 0, everyoneSeesAll: false, departments: { 'dep-hlu-cs': ['code', 'studio'] }, programmes: { BBA: ['business'], 'BA English': ['studio'] } };
    const saved = await admin().post('learn/settings', body);
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ revision: 1, departments: { 'dep-hlu-cs': ['code', 'studio'] }, programmes: { BBA: ['business'], 'BA English': ['studio'] } });
    const again = await admin().post('learn/settings', body);
    expect(again.text).toBe(saved.text);
    expect((await admin().get('learn/settings')).body).toMatchObject({ revision: 1 });

    expect((await inMode(as.student, 'student').get('learn/spaces')).body).toEqual({ spaces: ['code', 'studio'], all: ['code', 'business', 'studio'] });
    // Staff always see every space first.
    expect((await inMode(as.teacher, 'teacher').get('learn/spaces')).body).toMatchObject({ spaces: ['code', 'business', 'studio'] });

    const stale = await admin().post('learn/settings', { revision: 0, everyoneSeesAll: true, departments: {}, programmes: {} });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'revision_conflict' });

    // Only another department mapped: none of the student's is, so they see everything.
    const other = await admin().post('learn/settings', { revision: 1, everyoneSeesAll: false, departments: { 'dep-hlu-com': ['business'] }, programmes: {} });
    expect(other.status).toBe(200);
    expect((await inMode(as.student, 'student').get('learn/spaces')).body).toMatchObject({ spaces: ['code', 'business', 'studio'] });

    const everyone = await admin().post('learn/settings', { revision: 2, everyoneSeesAll: true, departments: { 'dep-hlu-cs': ['code'] }, programmes: {} });
    expect(everyone.status).toBe(200);
    expect((await inMode(as.student, 'student').get('learn/spaces')).body).toMatchObject({ spaces: ['code', 'business', 'studio'] });
  });

  it('answers departments in key order and programmes in the order they were given', async () => {
    const current = (await admin().get('learn/settings')).body as { revision: number };
    const res = await admin().post('learn/settings', {
      revision: current.revision,
      everyoneSeesAll: false,
      departments: { 'dep-hlu-cs': ['studio', 'code'], 'dep-hlu-com': ['studio', 'business'] },
      programmes: { 'MBA Finance': ['studio', 'business'], BBA: ['code'] },
    });
    expect(res.status).toBe(200);
    // As text, so the order of keys and of spaces counts.
    const { departments, programmes } = res.body as Record<string, unknown>;
    expect(JSON.stringify({ departments, programmes })).toBe(
      '{"departments":{"dep-hlu-com":["business","studio"],"dep-hlu-cs":["code","studio"]},"programmes":{"MBA Finance":["studio","business"],"BBA":["code"]}}',
    );
    expect((await admin().get('learn/settings')).text).toContain('"departments":{"dep-hlu-com":["business","studio"],"dep-hlu-cs":["code","studio"]},"programmes":{"MBA Finance":["studio","business"],"BBA":["code"]}');
  });

  it.each([
    ['an unknown department', { departments: { 'dep-nowhere': ['code'] } }, 400, 'unknown_id'],
    ['another university’s department', { departments: { 'dep-rit-ece': ['code'] } }, 400, 'unknown_id'],
    ['an unknown space', { programmes: { BBA: ['art'] } }, 400, 'invalid_choice'],
    ['a space listed twice', { programmes: { BBA: ['code', 'code'] } }, 400, 'duplicate_value'],
    ['a flag as text', { everyoneSeesAll: 'yes' }, 400, 'invalid_type'],
    ['a list for the programmes', { programmes: ['BBA'] }, 400, 'invalid_type'],
    ['a programme name of two lines', { programmes: { 'BBA\nBA': ['code'] } }, 400, 'invalid_text'],
    ['an unexpected field', { colour: 'red' }, 400, 'unknown_field'],
  ])('refuses %s', async (_name, change, status, code) => {
    const current = (await admin().get('learn/settings')).body as { revision: number };
    const res = await admin().post('learn/settings', { revision: current.revision, everyoneSeesAll: false, departments: {}, programmes: {}, ...change });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code });
  });
});
