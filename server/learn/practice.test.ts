/*
 * Exercises practice tasks and the review list over HTTP against one started server, with two
 * students, a teacher and a second teacher who is also a head. Server, clients and stored data are
 * shared by the whole file, so what one test writes is still there for the next. The first suite
 * depends on its order: early tests expect exact lists and untouched progress, which later tests
 * change by posting tasks and attempts. Later assertions mostly look a task up by its id or title
 * instead.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberOf } from '../core/access.ts';
import { hashPassword } from '../gateway/secrets.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { recordTaskResult } from './practice.ts';
import { DEMO } from '../seed/university.ts';
import { signIn, startTestServer, TEST_PASSWORD, type TestServer } from '../../tests/support/server.ts';
import { inMode, items, signInAll, type ModeClient } from '../../tests/support/university.ts';

// Ravi teaches Data Structures (Asha, Vikram, Arjun) and Financial Accounting (Neha); Sunil
// teaches Database Systems (Asha, Priya, Neha) and is also a head.
const C = DEMO.classes;

/**
 * Filled in by beforeAll, so these can be used inside tests and hooks but not while the suites are
 * being declared.
 */
let server: TestServer;
let teacher: ModeClient;
let otherTeacher: ModeClient;
let head: ModeClient;
let asha: ModeClient;
let vikram: ModeClient;

beforeAll(async () => {
  server = await startTestServer();
  // Classmates hold no password in the demo; one is given this test's, so two students sign in.
  await server.db.run("UPDATE accounts SET password_hash = ? WHERE login = 'vikram.demo'", hashPassword(TEST_PASSWORD));
  const as = await signInAll(server.url);
  teacher = inMode(as.teacher, 'teacher');
  // The same sign-in serves two clients, so the difference between what otherTeacher and head may
  // see comes from the mode alone.
  otherTeacher = inMode(as.teacherHead, 'teacher');
  head = inMode(as.teacherHead, 'head');
  asha = inMode(as.student, 'student');
  vikram = inMode(await signIn(server.url, 'vikram.demo'), 'student');
});
// Returns the promise of close, so the runner waits for the server to stop.
afterAll(() => server.close());

/**
 * Posts a task that is expected to succeed and gives back its id. The response text is the
 * assertion's message, so a refused post shows the service's reason and not just a status.
 */
async function post(client: ModeClient, body: Record<string, unknown>): Promise<string> {
  const res = await client.post('practice', body);
  expect(res.status, res.text).toBe(201);
  return (res.body as { id: string }).id;
}

/**
 * The right answers are [1, 0]; the attempts further down are chosen against that.
 */
const QUIZ = [
  { q: 'Which structure is first in, first out?', options: ['Stack', 'Queue', 'Tree'], answer: 1 },
  { q: 'A stack adds on…', options: ['the top', 'the bottom'], answer: 0 },
];

describe('practice tasks by class', () => {
  let dsQuiz: string;
  let accTask: string;
  let dbTask: string;

  // One task for each kind of access: both students are in Data Structures, neither is in
  // Financial Accounting, and only Asha is in Database Systems. Each refusal below relies on one
  // of these gaps.
  beforeAll(async () => {
    dsQuiz = await post(teacher, { classId: C.ds, kind: 'quiz', title: 'Queues self-check', details: 'Two questions.', quiz: QUIZ });
    accTask = await post(teacher, { classId: C.acc, kind: 'read', title: 'Read about ledgers', details: '' });
    dbTask = await post(otherTeacher, { classId: C.db, kind: 'learn', title: 'Normal forms', link: 'https://example.org/nf' });
  });

  it('lists for a student only the tasks of their own classes, without the quiz answers', async () => {
    const mine = items(await asha.get('practice'));
    // Sorted on both sides because the ids are random and only the set matters here, not the
    // newest-first order.
    expect(mine.map((t) => t.id).sort()).toEqual([dsQuiz, dbTask].sort());
    const quiz = mine.find((t) => t.id === dsQuiz)!;
    expect(quiz).toMatchObject({ kind: 'quiz', title: 'Queues self-check', className: 'CS-3A · Data Structures', assignedBy: 'Ravi Kumar', active: true });
    expect(quiz.quiz).toEqual(QUIZ.map(({ q, options }) => ({ q, options })));
    // Searches the whole answer as text, so a right answer slipping out under any task or depth
    // would fail, not just one in the quiz checked above.
    expect(JSON.stringify(mine)).not.toContain('"answer"');
    // Vikram is in Data Structures only.
    expect(items(await vikram.get('practice')).map((t) => t.id)).toEqual([dsQuiz]);
  });

  it('lists for staff only the classes they may work with: a teacher theirs, a head every one', async () => {
    expect(items(await teacher.get('practice')).map((t) => t.id).sort()).toEqual([dsQuiz, accTask].sort());
    expect(items(await otherTeacher.get('practice')).map((t) => t.id)).toEqual([dbTask]);
    // The head teaches neither Data Structures nor Financial Accounting, so seeing those tasks
    // shows that the list isn't built from membership in that mode.
    expect(items(await head.get('practice')).map((t) => t.id).sort()).toEqual([dsQuiz, accTask, dbTask].sort());
    expect(items(await teacher.get('practice')).find((t) => t.id === dsQuiz)).toMatchObject({ totals: { tried: 0, finished: 0, stuck: 0 }, active: true });
  });

  // The requests are wrapped in functions because this table is built before beforeAll runs, when
  // the task ids are still undefined. The statuses follow a pattern: 403 when the role may not do
  // this at all, 404 when the task is hidden from the caller, 400 when the class named in a new
  // task isn't one they can post to.
  it.each([
    ['a student posting a task', () => asha.post('practice', { classId: C.ds, kind: 'learn', title: 'Mine' }), 403],
    ['a teacher posting to a class they do not teach', () => otherTeacher.post('practice', { classId: C.ds, kind: 'learn', title: 'Not mine' }), 400],
    ['a teacher posting to another university’s class', () => teacher.post('practice', { classId: C.signals, kind: 'learn', title: 'Far' }), 400],
    ['a student reading a board', () => asha.get(`practice/${dsQuiz}/board`), 403],
    ['a teacher reading another class’s board', () => otherTeacher.get(`practice/${dsQuiz}/board`), 404],
    ['a student marking progress on another class’s task', () => vikram.post(`practice/${dbTask}/progress`, { state: 'started' }), 404],
    ['a student asking for help on another class’s task', () => asha.post(`practice/${accTask}/help`, { message: 'Let me in' }), 404],
    ['a teacher withdrawing another class’s task', () => otherTeacher.post(`practice/${dsQuiz}/status`, { revision: 0, active: false }), 404],
  ])('refuses %s', async (_name, send, status) => {
    const res = await send();
    expect(res.status, res.text).toBe(status);
  });

  // Must run before the quiz attempts below, since it expects Vikram to have no progress on the
  // quiz.
  it('keeps progress, notes and questions to their student, and shows the class’s teacher each one', async () => {
    // Progress on the other task is there to be kept apart: none of it may turn up in the figures
    // of the Data Structures quiz.
    expect((await asha.post(`practice/${dbTask}/progress`, { state: 'stuck' })).status).toBe(200);
    expect((await asha.post(`practice/${dbTask}/attempt`, { note: 'Asha’s private note' })).status).toBe(201);
    expect((await asha.post(`practice/${dsQuiz}/help`, { message: 'Asha asks about queues' })).status).toBe(201);
    expect((await asha.post(`practice/${dsQuiz}/progress`, { state: 'started' })).status).toBe(200);

    const seenByVikram = await vikram.get('practice');
    // Nothing in Vikram's list has a reason to contain her name, as the task was assigned by Ravi,
    // so a search of the text covers the note, the question and the progress at once.
    expect(seenByVikram.text).not.toContain('Asha');
    expect(items(seenByVikram)[0]!.progress).toEqual({ state: 'not_started', attempts: 0, help: [] });
    // Attempts stay at 0 here although she made one on the database task; progress is kept per
    // task.
    expect(items(await asha.get('practice')).find((t) => t.id === dsQuiz)!.progress).toEqual({ state: 'started', attempts: 0, help: [{ message: 'Asha asks about queues' }] });

    const board = (await teacher.get(`practice/${dsQuiz}/board`)).body as { totals: unknown; help: { id: string; studentName: string; message: string }[]; students: { name: string; state: string; helpAsked: number }[] };
    // Three students are in the class and only Asha has moved, to started, so tried is 1 and
    // notStarted is 3 - 1 = 2. Her stuck state belongs to the other task and leaves stuck at 0.
    expect(board.totals).toEqual({ students: 3, tried: 1, finished: 0, stuck: 0, askedHelp: 1, notStarted: 2 });
    // The unanswered question has no reply field, because an empty reply is left out of the JSON.
    expect(board.help).toEqual([{ id: expect.any(String), studentName: 'Asha Reddy', message: 'Asha asks about queues' }]);
    // The rows come ordered by name, and students without any progress are listed too.
    expect(board.students.map((s) => [s.name, s.state, s.helpAsked])).toEqual([['Arjun Das', 'not_started', 0], ['Asha Reddy', 'started', 1], ['Vikram Shah', 'not_started', 0]]);

    // The reply reaches the student who asked, and no one else.
    expect((await teacher.post(`practice/${dsQuiz}/help/${board.help[0]!.id}/reply`, { reply: 'Think of a line at a counter.' })).status).toBe(200);
    expect(items(await asha.get('practice')).find((t) => t.id === dsQuiz)!.progress).toMatchObject({ help: [{ message: 'Asha asks about queues', reply: 'Think of a line at a counter.' }] });
    expect((await vikram.get('practice')).text).not.toContain('counter');
    // A question id of another task is not this task's.
    expect((await teacher.post(`practice/${accTask}/help/${board.help[0]!.id}/reply`, { reply: 'x' })).status).toBe(404);
  });

  it('checks a quiz attempt and keeps the best result', async () => {
    // Each position is compared with the right answer: [0, 1] against [1, 0] misses both.
    const wrong = await vikram.post(`practice/${dsQuiz}/attempt`, { answers: [0, 1] });
    expect(wrong.body).toEqual({ right: 0, total: 2, results: [false, false] });
    const right = await vikram.post(`practice/${dsQuiz}/attempt`, { answers: [1, 0] });
    expect(right.body).toEqual({ right: 2, total: 2, results: [true, true] });
    // One right of two, sent after the full score, so that a best result overwritten by the latest
    // attempt would show up as 1.
    await vikram.post(`practice/${dsQuiz}/attempt`, { answers: [1, 1] });
    // The first item is the quiz only because Vikram has no other task yet; the tests that follow
    // add newer ones to his class.
    expect(items(await vikram.get('practice'))[0]!.progress).toMatchObject({ attempts: 3, best: { passed: 2, total: 2 } });
    // A quiz takes exactly one answer per question and no note: one answer too few, one too many,
    // a note alone, nothing, and answers together with a note are all refused.
    for (const body of [{ answers: [1] }, { answers: [1, 0, 0] }, { note: 'A note on a quiz' }, {}, { answers: [1, 0], note: 'both' }]) {
      expect((await vikram.post(`practice/${dsQuiz}/attempt`, body)).status, JSON.stringify(body)).toBe(400);
    }
  });

  it('withdraws with the board’s revision, refuses a stale one with 409, and hides a withdrawn task from students', async () => {
    const task = await post(teacher, { classId: C.ds, kind: 'learn', title: 'Big O' });
    // Read from the board, as a client would do, so the test doesn't depend on the number a new
    // task starts with.
    const revision = ((await teacher.get(`practice/${task}/board`)).body as { task: { revision: number } }).task.revision;
    expect((await teacher.post(`practice/${task}/status`, { revision, active: false })).status).toBe(200);
    // Sends the revision that the withdrawal has just used up, so it is now one behind. Asking for
    // the opposite state shows that the conflict, not an unchanged value, is what stops it.
    const stale = await teacher.post(`practice/${task}/status`, { revision, active: true });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'revision_conflict' });
    expect(items(await asha.get('practice')).map((t) => t.id)).not.toContain(task);
    // Hiding the task from the list isn't enough: a student who still knows the id gets the same
    // 404 as for a task that isn't theirs.
    expect((await asha.post(`practice/${task}/progress`, { state: 'started' })).status).toBe(404);
    expect(items(await teacher.get('practice')).find((t) => t.id === task)).toMatchObject({ active: false });

    const board = (await teacher.get(`practice/${task}/board`)).body as { task: { revision: number; active: boolean } };
    // Up by exactly one: the withdrawal counted and the refused change didn't.
    expect(board.task).toMatchObject({ active: false, revision: revision + 1 });
    // Withdrawing can be undone with the current revision, and the task then returns to the
    // student's list.
    expect((await teacher.post(`practice/${task}/status`, { revision: revision + 1, active: true })).status).toBe(200);
    expect(items(await asha.get('practice')).map((t) => t.id)).toContain(task);
  });

  it('stores a change repeated with its requestId once', async () => {
    const task = await post(teacher, { classId: C.ds, kind: 'read', title: 'Hash tables' });
    const requestId = randomUUID();
    const first = await vikram.post(`practice/${task}/help`, { requestId, message: 'Why do collisions happen?' });
    const again = await vikram.post(`practice/${task}/help`, { requestId, message: 'Why do collisions happen?' });
    // Equal text means that the repeat got the first answer back; the board below shows that no
    // second question was stored.
    expect(again.text).toBe(first.text);
    // This is the request id of the attempt, not its text. Without it being honoured, the two
    // sends would count as two attempts.
    const note = randomUUID();
    await vikram.post(`practice/${task}/attempt`, { requestId: note, note: 'Read the chapter' });
    await vikram.post(`practice/${task}/attempt`, { requestId: note, note: 'Read the chapter' });
    const board = (await teacher.get(`practice/${task}/board`)).body as { help: unknown[]; students: { name: string; attempts: number }[] };
    expect(board.help).toHaveLength(1);
    expect(board.students.find((s) => s.name === 'Vikram Shah')!.attempts).toBe(1);

    const postId = randomUUID();
    const body = { requestId: postId, classId: C.ds, kind: 'learn', title: 'Once only' };
    // The two posts run one after the other, since the first is awaited before the second is sent.
    // This is a repeat after an answer, not two requests at once.
    expect((await teacher.post('practice', body)).text).toBe((await teacher.post('practice', body)).text);
    // The title is used nowhere else in the file, so counting by it finds just this task.
    expect(items(await teacher.get('practice')).filter((t) => t.title === 'Once only')).toHaveLength(1);
  });
});

describe('a result from another space', () => {
  // Calls recordTaskResult directly on the server's database and then reads the outcome over HTTP,
  // so it covers the recording itself, not the submission that leads to it.
  it('counts a Code Play submission made from a task of the student’s, and nothing for another class’s task', async () => {
    const mine = await post(teacher, { classId: C.ds, kind: 'code', title: 'Fizz', problemId: 'prob-fizz' });
    const theirs = await post(teacher, { classId: C.acc, kind: 'code', title: 'Ledger', problemId: 'prob-fizz' });
    // The actor is built by hand for Asha's account, with the role fixed to student, as no request
    // is there to supply it.
    const student = { ...(await memberOf(server.db, DEMO_ACCOUNTS.student, DEMO.orgs.main)), role: 'student' as const };
    await recordTaskResult(server.db, student, mine, { passed: 3, total: 5 });
    // A weaker second result: attempts rise to 2 while best stays at 3 of 5.
    await recordTaskResult(server.db, student, mine, { passed: 2, total: 5 });
    // Expected to do nothing without throwing; an error here would fail the test.
    await recordTaskResult(server.db, student, theirs, { passed: 5, total: 5 });
    expect(items(await asha.get('practice')).find((t) => t.id === mine)!.progress).toMatchObject({ attempts: 2, best: { passed: 3, total: 5 } });
    // Not her class: nothing is kept for her there at all.
    expect(await server.db.get('SELECT count(*) AS n FROM practice_progress WHERE task_id = ?', theirs)).toEqual({ n: 0 });
  });
});

describe('a new task’s fields', () => {
  // Each row breaks one rule and names the code for it. An answer of 2 with two options is just
  // past the end, as positions run 0 and 1; 2026-02-30 has the right form but no such day exists.
  it.each([
    ['a field of another kind', { kind: 'learn', problemId: 'p1' }, 'unexpected_field'],
    ['a link that is not https', { kind: 'learn', link: 'http://example.org' }, 'invalid_url'],
    ['a code task without a problem', { kind: 'code' }, 'missing_field'],
    ['a quiz without questions', { kind: 'quiz', quiz: [] }, 'missing_field'],
    ['a quiz answer past its options', { kind: 'quiz', quiz: [{ q: 'Q', options: ['a', 'b'], answer: 2 }] }, 'invalid_number'],
    ['a quiz question with one option', { kind: 'quiz', quiz: [{ q: 'Q', options: ['a'], answer: 0 }] }, 'too_few'],
    ['a quiz option of two lines', { kind: 'quiz', quiz: [{ q: 'Q', options: ['a\nb', 'c'], answer: 0 }] }, 'invalid_text'],
    ['an unknown library resource', { kind: 'read', resourceId: 'res-nowhere' }, 'unknown_id'],
    ['an unknown kind', { kind: 'exam' }, 'invalid_choice'],
    ['a day that is not one', { kind: 'learn', dueDate: '2026-02-30' }, 'invalid_date'],
  ])('refuses %s', async (_name, change, code) => {
    // The row is spread last over a valid class and title, so what gets refused is the row's own
    // field.
    const res = await teacher.post('practice', { classId: C.ds, title: 'T', ...change });
    expect(res.status, res.text).toBe(400);
    expect(res.body).toMatchObject({ code });
  });
});

describe('students’ writing for review', () => {
  it('lists for a teacher the sent pieces of their classes’ students only, never a draft, and for a student nothing', async () => {
    // Saves a piece of writing and gives back its id; submit decides whether it is sent or stays a
    // draft.
    const write = async (client: ModeClient, itemId: string, title: string, submit: boolean) => {
      const res = await client.post('learn/work', { kind: 'writing', itemId, title, body: `${title}: the body.`, submit });
      expect(res.status, res.text).toBe(201);
      return (res.body as { id: string }).id;
    };
    const ashaSent = await write(asha, 'prm-poem-window', 'Asha’s window', true);
    const vikramSent = await write(vikram, 'prm-poem-window', 'Vikram’s window', true);
    // Its id isn't kept: the exact lists below would fail if the draft appeared in them.
    await write(vikram, 'prm-story-bus', 'Vikram’s draft', false);

    const review = async (client: ModeClient) => items(await client.get('learn/review'));
    // Ravi teaches both in Data Structures; Sunil teaches Asha (Database Systems) but not Vikram.
    expect((await review(teacher)).map((w) => w.id).sort()).toEqual([ashaSent, vikramSent].sort());
    // The same two pieces give a shorter list here, so the review follows the classes the teacher
    // shares with each author.
    expect((await review(otherTeacher)).map((w) => w.id)).toEqual([ashaSent]);
    expect((await review(head)).map((w) => w.id).sort()).toEqual([ashaSent, vikramSent].sort());
    // An exact match, so the list carries only these fields and not the body of the piece.
    expect((await review(teacher)).find((w) => w.id === ashaSent)).toEqual({ id: ashaSent, title: 'Asha’s window', authorName: 'Asha Reddy', kind: 'writing', comments: 0, updated: expect.any(Number) });
    expect((await asha.get('learn/review')).status).toBe(403);

    // Changed after sending, a piece is a draft again and leaves the list until it is sent again.
    const edit = await vikram.post(`learn/work/${vikramSent}`, { revision: 0, title: 'Vikram’s window', body: 'A new start.' });
    expect(edit.status, edit.text).toBe(200);
    // Asha's piece is still listed, so the edit removed only the piece it changed.
    expect((await review(teacher)).map((w) => w.id)).toEqual([ashaSent]);
  });
});
