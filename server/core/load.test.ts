/*
 * Signs in a crowd of clients that share four demo accounts, lets them read and save side by side
 * for a fixed time, then compares each acknowledged save with the database. Every turn of a client
 * adds its response statuses to one shared array and, after a 201, an Ack with the values that
 * should be stored. The statuses and rows are checked only once all clients have stopped.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../seed/accounts.ts';
import { DEMO } from '../seed/university.ts';
import { signIn, startTestServer, type TestServer } from '../../tests/support/server.ts';
import type { Mode } from './access.ts';
import { inMode, type ModeClient } from '../../tests/support/university.ts';

const { classes: C, assignments: A, profiles: P } = DEMO;
const CLIENTS = 200;
const SECONDS = 30;

let server: TestServer;
// The limits are raised so far that refusals for pace do not appear among the statuses, where they
// would fail the test.
beforeAll(async () => {
  // Every client is on this machine's one address.
  server = await startTestServer({ LOGIN_LIMIT_PER_ID: '100000', LOGIN_LIMIT_PER_ADDRESS: '100000', CONNECTIONS_PER_ADDRESS: '5000', CHANGES_PER_MINUTE: '10000000' });
});
afterAll(() => server.close());

/** An acknowledged save: where it went and what must now be stored. */
interface Ack {
  readonly table: 'notices' | 'attendance' | 'presence' | 'assignments';
  readonly id: string;
  /**
   * Keys are column names, not the names in the request body, since they go straight into the
   * SELECT: class_id, not classId.
   */
  readonly expect: Record<string, unknown>;
}

// Each client plays one person: it reads its sections and now and then saves a form whose content
// is unique, so every acknowledged save can be found again afterwards.
const PEOPLE: { login: keyof typeof DEMO_LOGINS; mode: Mode }[] = [
  { login: 'student', mode: 'student' },
  { login: 'teacher', mode: 'teacher' },
  { login: 'head', mode: 'head' },
  { login: 'admin', mode: 'admin' },
];

/**
 * Shared by all clients, so no two saves take the same date.
 */
let serial = 0;
/**
 * Serial 0 gives 2040-01-01 and serial 31 gives 2040-02-01; counting in UTC keeps every day the
 * same length.
 */
const nextDate = () => new Date(Date.UTC(2040, 0, 1) + serial++ * 86_400_000).toISOString().slice(0, 10);

async function step(m: ModeClient, mode: Mode, acks: Ack[], statuses: number[]): Promise<void> {
  const read = (suffix: string) => m.get(suffix).then((r) => statuses.push(r.status));
  await Promise.all([read('classes'), read('schedules'), read('notices')]);
  // Students only read, so they leave before the saving part.
  if (mode === 'student') {
    await read(`classes/${C.ds}/attendance`);
    await read(`assignments/${A.lists}/submissions`);
    return;
  }
  const tag = randomUUID();
  let res;
  // Built after the answer, because the id is known only then.
  let ack: (id: string) => Ack;
  if (mode === 'teacher') {
    const body = { category: 'news', classId: C.ds, title: `Load ${tag}`, content: `Body ${tag}` };
    res = await m.post('notices', body);
    ack = (id) => ({ table: 'notices', id, expect: { title: body.title, content: body.content, class_id: C.ds } });
  } else if (mode === 'head') {
    const body = { teacherProfileId: P.teacher, date: nextDate(), status: 'half_day' };
    res = await m.post('presence', body);
    // An attendance save takes a date and makes serial odd, so admins then post assignments until
    // another dated save moves it on.
    ack = (id) => ({ table: 'presence', id, expect: { date: body.date, status: body.status, teacher_profile_id: P.teacher } });
  } else if (serial % 2 === 0) {
    const body = { studentProfileId: P.student, date: nextDate(), status: 'excused' };
    res = await m.post(`classes/${C.ds}/attendance`, body);
    ack = (id) => ({ table: 'attendance', id, expect: { date: body.date, status: body.status, student_profile_id: P.student } });
  } else {
    const body = { type: 'project', title: `Load ${tag}`, description: `Steps ${tag}` };
    res = await m.post(`classes/${C.ds}/assignments`, body);
    ack = (id) => ({ table: 'assignments', id, expect: { title: body.title, description: body.description } });
  }
  statuses.push(res.status);
  if (res.status === 201) acks.push(ack((res.body as { id: string }).id));
}

describe('under load', () => {
  it(`${CLIENTS} clients reading sections and saving forms for ${SECONDS} s: no 5xx, no lost write`, async () => {
    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        // With four people, 200 clients make 50 of each; client 5 is a teacher.
        const who = PEOPLE[i % PEOPLE.length];
        return { mode: who.mode, m: inMode(await signIn(server.url, DEMO_LOGINS[who.login]), who.mode) };
      }),
    );
    const acks: Ack[] = [];
    const statuses: number[] = [];
    const end = Date.now() + SECONDS * 1000;
    await Promise.all(
      clients.map(async ({ m, mode }) => {
        // The clock is read between steps, so a step already begun runs to its end.
        while (Date.now() < end) await step(m, mode, acks, statuses);
      }),
    );

    const byStatus = statuses.reduce<Record<number, number>>((acc, s) => ({ ...acc, [s]: (acc[s] ?? 0) + 1 }), {});
    // Any other status fails the test, a 4xx as much as a 5xx.
    expect(Object.keys(byStatus).filter((s) => !['200', '201'].includes(s))).toEqual([]);
    // Keeps the check for lost saves from passing merely because little was saved.
    expect(acks.length).toBeGreaterThan(CLIENTS);
    const lost: Ack[] = [];
    for (const a of acks) {
      const row = await server.db.get(`SELECT ${Object.keys(a.expect).join(', ')} FROM ${a.table} WHERE id = ?`, a.id);
      // Strict comparison: the stored value must match in type as well.
      if (!row || Object.entries(a.expect).some(([k, v]) => row[k] !== v)) lost.push(a);
    }
    expect(lost).toEqual([]);
  }, (SECONDS + 60) * 1000);
});
