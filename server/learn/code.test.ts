import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { fakeRunner, ran, type FakeRunner } from '../../tests/support/code-runners.ts';
import { startTestSandbox, type TestSandbox } from '../../tests/support/sandbox.ts';
import { inMode, items, signInAll } from '../../tests/support/university.ts';
import { DEMO } from '../seed/university.ts';
import type { Actor } from '../core/access.ts';
import type { Language, RunRequest, RunResult } from './code-runner.ts';
import { normalised, sameOutput } from './code-compare.ts';
import { figuresOf, TOPICS, BUSY_MESSAGE } from './code.ts';
import { SEED_PROBLEMS } from './code-seed.ts';
import { inTurns, judge } from './code-judge.ts';

const LIMITS = { codeBytes: 300, stdinBytes: 40, runSeconds: 3 };

// The fake "runs" two programs for the counting problem: GOOD counts up to the input, BAD prints 0.
// BUSY gets no turn for an input of 1; CRASH exits with an error.
let answer: (req: RunRequest) => RunResult | null = () => null;
function counting(req: RunRequest): RunResult | null {
  const n = Number(req.stdin.trim());
  if (req.code === 'GOOD') return ran(Array.from({ length: n }, (_, i) => `${i + 1}\r\n`).join(''));
  if (req.code === 'CRASH') return ran('', { exitCode: 1, stderr: 'Traceback: boom' });
  if (req.code === 'BUSY' && n === 1) return null;
  return ran('0\n');
}

let server: TestServer;
let runner: FakeRunner;
let as: Awaited<ReturnType<typeof signInAll>>;

beforeAll(async () => {
  runner = fakeRunner((req) => answer(req), { limits: LIMITS });
  server = await startTestServer({}, { codeRunner: runner });
  as = await signInAll(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  answer = counting;
  runner.requests.length = 0;
});

const student = () => inMode(as.student, 'student');
const teacher = () => inMode(as.teacher, 'teacher');

describe('problems', () => {
  it('lists Tessary’s problems across every topic, each with visible and hidden tests and starters', async () => {
    const list = items(await student().get('code/problems'));
    expect(new Set(list.map((p) => p.topic))).toEqual(new Set(TOPICS));
    for (const p of list) {
      expect(p).toMatchObject({ source: 'tessary', active: true, mine: { solved: false, best: null } });
      const one = (await student().get(`code/problems/${p.id as string}`)).body as { problem: Record<string, unknown>; mine: unknown };
      expect(one.mine).toEqual({ lastCode: null, attempts: [] });
      expect((one.problem.visibleTests as unknown[]).length).toBeGreaterThan(0);
      expect(one.problem.hiddenCount).toBeGreaterThan(0);
      for (const lang of one.problem.languages as string[]) expect((one.problem.starters as Record<string, string>)[lang]).toMatch(/\S/);
      expect(one.problem.inputMode).toBe(p.topic === 'sql' ? 'prepend' : 'stdin');
    }
  });

  it('answers 404 for an unknown problem', async () => {
    const res = await student().get('code/problems/nowhere');
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: expect.any(String), code: 'problem_not_found' });
  });
});

describe('code/run', () => {
  it('hands the language, code and input to the runner and answers its outcome as it stands', async () => {
    const res = await student().client.post(`${academicOf()}code/run`, { language: 'python', code: 'GOOD', stdin: '2\n' }, role('student'));
    expect(res.status).toBe(200);
    expect(res.body).toEqual(ran('1\r\n2\r\n'));
    expect(runner.requests).toEqual([{ language: 'python', code: 'GOOD', stdin: '2\n' }]);
  });

  it('gives SQL its input as statements run before the query', async () => {
    await student().client.post(`${academicOf()}code/run`, { language: 'sql', code: 'SELECT * FROM t;', stdin: 'CREATE TABLE t (x);' }, role('student'));
    expect(runner.requests).toEqual([{ language: 'sql', code: 'SELECT * FROM t;', stdin: '', prepend: 'CREATE TABLE t (x);' }]);
  });

  it.each([
    // A Telugu letter is 3 bytes: 100 of them are exactly the 300-byte limit.
    ['a program of exactly the limit', { code: 'అ'.repeat(100) }, 200, undefined],
    ['one byte more', { code: `${'అ'.repeat(100)}x` }, 413, 'code_too_long'],
    ['input of exactly the limit', { stdin: 'x'.repeat(40) }, 200, undefined],
    ['input one byte more', { stdin: 'x'.repeat(41) }, 413, 'input_too_long'],
    ['an unknown language', { language: 'cobol' }, 400, 'invalid_choice'],
    ['code that is not text', { code: 5 }, 400, 'invalid_type'],
    ['an unexpected field', { prepend: 'DROP TABLE x;' }, 400, 'unknown_field'],
  ])('%s', async (_name, change, status, code) => {
    const res = await student().client.post(`${academicOf()}code/run`, { language: 'c', code: 'x', stdin: '', ...change }, role('student'));
    expect(res.status).toBe(status);
    if (code) {
      expect(res.body).toEqual({ error: expect.any(String), code });
      expect(runner.requests).toEqual([]);
    } else expect(runner.requests).toHaveLength(1);
  });

  it('answers a full queue with 503 and the busy message, asking to come back in a few seconds', async () => {
    answer = () => null;
    const res = await student().client.post(`${academicOf()}code/run`, { language: 'python', code: 'print(1)', stdin: '' }, role('student'));
    expect(res.status).toBe(503);
    expect(res.body).toEqual({ error: BUSY_MESSAGE, code: 'code_busy' });
    expect(res.headers.get('retry-after')).toBe('5');
  });

  it('refuses runs and submissions while no sandbox is connected, and says so in code/status', async () => {
    const off = await startTestServer({}, { codeRunner: fakeRunner(() => ran('x'), { available: false }) });
    try {
      const m = inMode((await signInAll(off.url)).student, 'student');
      expect((await m.get('code/status')).body).toMatchObject({ runner: false });
      const run = await m.client.post(`${academicOf()}code/run`, { language: 'python', code: 'print(1)' }, role('student'));
      expect(run.status).toBe(503);
      expect(run.body).toMatchObject({ code: 'runner_off' });
      const submit = await m.post('code/problems/tp-count-up/submit', { language: 'python', code: 'GOOD' });
      expect(submit.body).toMatchObject({ code: 'runner_off' });
    } finally {
      await off.close();
    }
  });
});

describe('submissions', () => {
  it('runs every test; a right answer is solved, with per-test results for the visible tests and totals for the hidden', async () => {
    const res = await student().post('code/problems/tp-count-up/submit', { language: 'python', code: 'GOOD' });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      passed: 4,
      total: 4,
      visible: [
        { pass: true, input: '3\n', expected: '1\n2\n3\n', got: '1\r\n2\r\n3\r\n', error: null },
        { pass: true, input: '1\n', expected: '1\n', got: '1\r\n', error: null },
      ],
      notRun: 0,
      hidden: { passed: 2, total: 2 },
      streak: 1,
    });
    expect(runner.requests.map((r) => r.stdin)).toEqual(['3\n', '1\n', '0\n', '12\n']);
    expect((await student().get('learn/me')).body).toEqual({ streak: 1, solved: 1, days: 1 });
    const listed = items(await student().get('code/problems')).find((p) => p.id === 'tp-count-up');
    expect(listed?.mine).toEqual({ solved: true, best: { passed: 4, total: 4 } });
  });

  it('shows a wrong answer’s expected and got, keeps the attempts newest first and the last code', async () => {
    const wrong = await student().post('code/problems/tp-digit-sum/submit', { language: 'c', code: 'BAD', taskId: 'task-1' });
    // BAD prints 0, which happens to be right for the hidden test of 0.
    expect(wrong.body).toMatchObject({ passed: 1, total: 5, notRun: 0, hidden: { passed: 1, total: 3 } });
    expect((wrong.body as { visible: unknown[] }).visible[0]).toEqual({ pass: false, input: '1234\n', expected: '10\n', got: '0\n', error: null });
    const crash = await student().post('code/problems/tp-digit-sum/submit', { language: 'java', code: 'CRASH' });
    expect((crash.body as { visible: Array<{ error: string }> }).visible[0]!.error).toBe('Traceback: boom');
    const one = (await student().get('code/problems/tp-digit-sum')).body as { mine: { lastCode: unknown; attempts: Array<Record<string, unknown>> } };
    expect(one.mine.lastCode).toEqual({ language: 'java', code: 'CRASH' });
    expect(one.mine.attempts.map((a) => [a.language, a.passed, a.total])).toEqual([['java', 0, 5], ['c', 1, 5]]);
    expect(items(await student().get('code/problems')).find((p) => p.id === 'tp-digit-sum')?.mine).toEqual({ solved: false, best: { passed: 1, total: 5 } });
    // Another person sees none of it.
    expect(((await inMode(as.teacher, 'teacher').get('code/problems/tp-digit-sum')).body as { mine: unknown }).mine).toEqual({ lastCode: null, attempts: [] });
  });

  it('counts tests that got no turn as notRun and stores no attempt for them', async () => {
    const busy = await student().post('code/problems/tp-count-up/submit', { language: 'cpp', code: 'BUSY' });
    expect(busy.body).toMatchObject({ passed: 0, total: 4, notRun: 1 });
    expect((busy.body as { visible: Array<{ error: string | null }> }).visible[1]).toMatchObject({ pass: false, error: 'Not run: the sandbox was busy.' });
    const attempts = ((await student().get('code/problems/tp-count-up')).body as { mine: { attempts: Array<{ language: string }> } }).mine.attempts;
    expect(attempts.map((a) => a.language)).not.toContain('cpp');
  });

  it('answers a repeated requestId from its receipt without running anything again', async () => {
    const body = { requestId: randomUUID(), language: 'python', code: 'BAD' };
    const first = await student().post('code/problems/tp-count-up/submit', body);
    const asked = runner.requests.length;
    const again = await student().post('code/problems/tp-count-up/submit', body);
    expect(again.text).toBe(first.text);
    expect(runner.requests.length).toBe(asked);
    const other = await student().post('code/problems/tp-count-up/submit', { ...body, code: 'GOOD' });
    expect(other.status).toBe(409);
    expect(other.body).toMatchObject({ code: 'request_id_reused' });
  });

  it('counts a submission made from a practice task on that task’s board', async () => {
    const task = await teacher().post('practice', { requestId: randomUUID(), classId: DEMO.classes.ds, kind: 'code', title: 'Count up', problemId: 'tp-count-up' });
    expect(task.status).toBe(201);
    const taskId = (task.body as { id: string }).id;
    await student().post('code/problems/tp-count-up/submit', { language: 'python', code: 'BAD', taskId });
    await student().post('code/problems/tp-count-up/submit', { language: 'python', code: 'GOOD', taskId });
    const mine = items(await student().get('practice')).find((t) => t.id === taskId);
    expect(mine?.progress).toMatchObject({ attempts: 2, best: { passed: 4, total: 4 } });
  });

  it('hands a prepend problem’s tables to the runner before the query, with no input', async () => {
    answer = () => ran('Kiran\nRavi\n');
    const res = await student().post('code/problems/tp-sql-city/submit', { language: 'sql', code: "SELECT name FROM students WHERE city = 'Hyderabad' ORDER BY name;" });
    expect(res.body).toMatchObject({ passed: 1, total: 3 });
    expect(runner.requests[0]).toEqual({ language: 'sql', code: expect.stringContaining('SELECT'), stdin: '', prepend: expect.stringContaining('CREATE TABLE students') });
  });

  it.each([
    ['a language the problem does not offer', 'tp-count-up', { language: 'sql' }, 400, 'language_not_offered'],
    ['code over the limit', 'tp-count-up', { code: 'x'.repeat(301) }, 400, 'field_too_long'],
    ['an unknown problem', 'nowhere', {}, 404, 'problem_not_found'],
  ])('refuses %s', async (_name, id, change, status, code) => {
    const res = await student().post(`code/problems/${id}/submit`, { language: 'python', code: 'GOOD', ...change });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code });
    expect(runner.requests).toEqual([]);
  });
});

describe('college problems', () => {
  const problem = {
    title: 'Double it',
    statement: 'Read a number and print it twice over.',
    topic: 'loops',
    level: 'beginner',
    languages: ['python', 'c'],
    hints: ['Multiply by 2.'],
    tests: [{ input: '5\n', output: '10\n', hidden: false }, { input: '0\n', output: '0\n', hidden: true }],
  };

  it('are added by staff, belong to their university and run like any other', async () => {
    const res = await teacher().post('code/problems', problem);
    expect(res.status).toBe(201);
    const id = (res.body as { id: string }).id;
    const one = (await student().get(`code/problems/${id}`)).body as { problem: Record<string, unknown> };
    expect(one.problem).toMatchObject({ title: 'Double it', languages: ['python', 'c'], visibleTests: [{ input: '5\n', output: '10\n' }], hiddenCount: 1, hints: ['Multiply by 2.'], inputMode: 'stdin', source: 'college', starters: {} });
    expect(items(await student().get('code/problems')).at(-1)).toMatchObject({ id, source: 'college' });
    // The same student at another university does not see it.
    const elsewhere = inMode(as.student, 'student', DEMO.orgs.second);
    expect(items(await elsewhere.get('code/problems')).map((p) => p.id)).not.toContain(id);
    expect((await elsewhere.get(`code/problems/${id}`)).status).toBe(404);
    expect((await elsewhere.post(`code/problems/${id}/submit`, { language: 'python', code: 'GOOD' })).status).toBe(404);
  });

  it('are refused to students', async () => {
    const res = await student().post('code/problems', problem);
    expect(res.status).toBe(403);
  });

  it.each([
    ['a title over 120 characters', { title: 'x'.repeat(121) }, 'field_too_long'],
    ['a statement over 3,000 characters', { statement: 'x'.repeat(3001) }, 'field_too_long'],
    ['an unknown topic', { topic: 'graphs' }, 'invalid_choice'],
    ['an unknown level', { level: 'expert' }, 'invalid_choice'],
    ['an unknown language', { languages: ['python', 'cobol'] }, 'invalid_choice'],
    ['no language', { languages: [] }, 'missing_field'],
    ['six hints', { hints: ['1', '2', '3', '4', '5', '6'] }, 'too_many'],
    ['no test', { tests: [] }, 'missing_field'],
    ['nine tests', { tests: Array.from({ length: 9 }, () => ({ input: '1\n', output: '2\n', hidden: false })) }, 'too_many'],
    ['only hidden tests', { tests: [{ input: '1\n', output: '2\n', hidden: true }] }, 'no_visible_test'],
    ['a test without its hidden flag', { tests: [{ input: '1\n', output: '2\n' }] }, 'missing_field'],
  ])('refuses %s', async (_name, change, code) => {
    const res = await teacher().post('code/problems', { ...problem, ...change });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code });
  });
});

describe('practice figures', () => {
  const DAY = 86_400_000;
  // 12:00 in India on some day; attempts are placed whole days before it.
  const noon = Date.UTC(2026, 11, 20, 6, 30);
  const actor = { profileId: DEMO.profiles.head, orgId: DEMO.orgs.main } as Actor;

  it.each([
    ['nothing yet', [], { streak: 0, solved: 0, days: 0 }],
    ['solved today and the two days before', [[0, 1], [1, 1], [2, 1]], { streak: 3, solved: 3, days: 3 }],
    ['solved yesterday only: today may still continue it', [[1, 1]], { streak: 1, solved: 1, days: 1 }],
    ['a day with only a failed attempt breaks it', [[0, 1], [1, 0], [2, 1]], { streak: 1, solved: 2, days: 3 }],
    ['last solved two days ago', [[2, 1]], { streak: 0, solved: 1, days: 1 }],
  ] as const)('%s', async (_name, attempts, figures) => {
    const db = server.db;
    await db.run('DELETE FROM code_attempts WHERE profile_id = ?', actor.profileId);
    for (const [i, [daysAgo, solved]] of attempts.entries()) {
      await db.run(`INSERT INTO code_attempts (id, problem_id, org_id, profile_id, language, code, passed, total, created_at)
        VALUES (?, ?, ?, ?, 'python', '', ?, 4, ?)`, `ca-${i}`, SEED_PROBLEMS[i]!.id, actor.orgId, actor.profileId, solved ? 4 : 1, noon - daysAgo * DAY);
    }
    expect(await figuresOf(db, actor, noon)).toEqual(figures);
  });

  it('counts a day in Indian time: 00:30 there is the new day', async () => {
    const db = server.db;
    await db.run('DELETE FROM code_attempts WHERE profile_id = ?', actor.profileId);
    // 19:00 UTC on the 19th is 00:30 on the 20th in India.
    await db.run(`INSERT INTO code_attempts (id, problem_id, org_id, profile_id, language, code, passed, total, created_at)
      VALUES ('ca-x', 'tp-count-up', ?, ?, 'python', '', 4, 4, ?)`, actor.orgId, actor.profileId, Date.UTC(2026, 11, 19, 19, 0));
    expect((await figuresOf(db, actor, Date.UTC(2026, 11, 21, 6, 30))).streak).toBe(1);
    expect((await figuresOf(db, actor, Date.UTC(2026, 11, 22, 6, 30))).streak).toBe(0);
  });
});

describe('best attempt in the list', () => {
  const actor = { profileId: DEMO.profiles.head, orgId: DEMO.orgs.main } as Actor;
  const T = Date.UTC(2026, 11, 20, 6, 30);

  // Attempts as [passed, total, minutes after T], stored in this order.
  it.each([
    ['a larger share over a later smaller one', [[3, 4, 0], [1, 4, 1]], { solved: false, best: { passed: 3, total: 4 } }],
    ['of equal shares, the earliest', [[1, 4, 0], [2, 4, 1], [1, 2, 2]], { solved: false, best: { passed: 2, total: 4 } }],
    ['of equal shares at one time, the one stored first', [[2, 4, 5], [1, 2, 5]], { solved: false, best: { passed: 2, total: 4 } }],
    ['solved before the tests changed', [[4, 4, 0], [3, 3, 1], [2, 3, 2]], { solved: true, best: { passed: 4, total: 4 } }],
  ] as const)('%s', async (_name, attempts, mine) => {
    const db = server.db;
    await db.run('DELETE FROM code_attempts WHERE profile_id = ?', actor.profileId);
    for (const [i, [passed, total, minutes]] of attempts.entries()) {
      await db.run(`INSERT INTO code_attempts (id, problem_id, org_id, profile_id, language, code, passed, total, created_at)
        VALUES (?, 'tp-vowels', ?, ?, 'python', '', ?, ?, ?)`, `ca-best-${i}`, actor.orgId, actor.profileId, passed, total, T + minutes * 60_000);
    }
    const list = items(await inMode(as.head, 'head').get('code/problems'));
    expect(list.find((p) => p.id === 'tp-vowels')?.mine).toEqual(mine);
    expect(list.find((p) => p.id === 'tp-count-up')?.mine).toEqual({ solved: false, best: null });
  });
});

describe('output comparison', () => {
  it.each([
    ['the same text', '3\n', '3\n', true],
    ['no line break at the end', '3', '3\n', true],
    ['Windows line ends', '1\r\n2\r\n', '1\n2\n', true],
    ['a space after the last number', '1 2 3 \n', '1 2 3\n', true],
    ['empty lines at the end', 'ok\n\n\n', 'ok\n', true],
    ['nothing for nothing', '', '', true],
    ['a space at the start of a line', ' 3\n', '3\n', false],
    ['an empty line inside', '1\n\n2\n', '1\n2\n', false],
    ['another letter case', 'Yes\n', 'yes\n', false],
    ['output where none is expected', '0\n', '', false],
  ])('%s', (_name, got, expected, same) => {
    expect(sameOutput(got, expected)).toBe(same);
  });

  it('keeps tabs and spaces inside a line', () => {
    expect(normalised('a \t b  \r\n')).toBe('a \t b');
  });
});

describe('judging one test', () => {
  const test = { input: '3\n', output: '6\n', hidden: false };
  it.each([
    ['right output', ran('6\n'), true, null],
    ['wrong output', ran('5\n'), false, null],
    ['right output but a crash after it', ran('6\n', { exitCode: 2, stderr: '  Segmentation fault\n' }), false, 'Segmentation fault'],
    ['a crash with nothing on stderr', ran('', { exitCode: 139 }), false, 'Exited with code 139.'],
    ['a compile error', ran('', { compileError: true, exitCode: null, stderr: 'main.c:1: error' }), false, 'main.c:1: error'],
    ['stopped at the time limit', ran('6\n', { timedOut: true, exitCode: null }), false, 'Stopped after 3 seconds.'],
    ['output cut short', ran('6\n', { truncated: true }), false, 'The output was too long.'],
    ['no turn', null, false, 'Not run: the sandbox was busy.'],
  ] as const)('%s', (_name, result, pass, error) => {
    const j = judge(test, result, 3);
    expect([j.pass, j.error, j.notRun]).toEqual([pass, error, result === null]);
  });

  it('keeps the order of the tests while at most two run at once', async () => {
    let running = 0;
    let most = 0;
    const out = await inTurns([30, 5, 20, 1, 10], 2, async (ms) => {
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, ms));
      running -= 1;
      return ms;
    });
    expect(out).toEqual([30, 5, 20, 1, 10]);
    expect(most).toBe(2);
  });
});

describe('Tessary’s problems', () => {
  // Reference solutions: every test's expected output must be what a right program prints.
  const SOLUTIONS: Readonly<Record<string, { language: 'python' | 'sql'; code: string }>> = {
    'tp-count-up': { language: 'python', code: 'n = int(input())\nfor i in range(1, n + 1):\n    print(i)\n' },
    'tp-digit-sum': { language: 'python', code: 'print(sum(int(d) for d in input().strip()))\n' },
    'tp-reverse-line': { language: 'python', code: 'print(input()[::-1])\n' },
    'tp-vowels': { language: 'python', code: "print(sum(c in 'aeiou' for c in input().lower()))\n" },
    'tp-largest': { language: 'python', code: 'input()\nprint(max(map(int, input().split())))\n' },
    'tp-running-total': { language: 'python', code: 'import itertools\ninput()\nprint(*itertools.accumulate(map(int, input().split())))\n' },
    'tp-fibonacci': { language: 'python', code: 'a, b = 0, 1\nfor _ in range(int(input())):\n    a, b = b, a + b\nprint(a)\n' },
    'tp-sort-marks': { language: 'python', code: 'input()\nprint(*sorted(map(int, input().split())))\n' },
    'tp-sql-city': { language: 'sql', code: "SELECT name FROM students WHERE city = 'Hyderabad' ORDER BY name;" },
    'tp-sql-passed': { language: 'sql', code: 'SELECT COUNT(*) FROM students WHERE marks >= 40;' },
  };
  let sandbox: TestSandbox;
  beforeAll(async () => {
    // Two at a time, so this file never crowds the timing tests that run beside it.
    sandbox = await startTestSandbox({ CODE_CONCURRENCY: '2', CODE_QUEUE: '50' });
  });
  afterAll(() => sandbox.close());

  it.each(SEED_PROBLEMS.map((p) => [p.id, p] as const))('%s: a right program passes every test in the sandbox, and every starter compiles and reads the input', async (id, p) => {
    const solution = SOLUTIONS[id];
    expect(solution, `a reference solution for ${id}`).toBeDefined();
    const run = (language: Language, code: string, input: string) =>
      sandbox.runner.run(p.inputMode === 'prepend' ? { language, code, stdin: '', prepend: input } : { language, code, stdin: input });
    const results = await Promise.all(p.tests.map((t) => run(solution!.language, solution!.code, t.input)));
    p.tests.forEach((t, i) => expect(judge(t, results[i]!, 5), `${id} on ${JSON.stringify(t.input)}`).toMatchObject({ pass: true, error: null }));
    // Every starter compiles and reads the first example's input cleanly, yet does not solve it.
    const first = p.tests.find((t) => !t.hidden)!;
    for (const language of p.languages as Language[]) {
      const r = await run(language, p.starters[language]!, first.input);
      expect(r, `${id} ${language} starter`).toMatchObject({ compileError: false, timedOut: false, exitCode: 0, stderr: '' });
      expect(sameOutput(r!.stdout, first.output), `${id} ${language} starter`).toBe(false);
    }
    expect(p.tests.some((t) => !t.hidden) && p.tests.some((t) => t.hidden)).toBe(true);
  }, 60_000);
});

function academicOf(): string {
  return `/org/core/api/v2/organizations/${DEMO.orgs.main}/academic/`;
}

function role(r: string): Record<string, string> {
  return { 'X-Academic-Role': r };
}
