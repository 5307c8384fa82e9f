// Code Play's service side: problems (Tessary's own and a college's), runs, submissions against
// every test, attempts and the practice figures they make. Code is only ever handed to the runner.
import type { Queries } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { MODES, STAFF, actorFor, type Actor } from '../core/access.ts';
import { ACADEMIC, changeRoute, created, newId, preparedChangeRoute, readRoute, updated, type Params, type Service } from '../core/routes.ts';
import { bodyObject } from '../validate.ts';
import { LANGUAGES, type CodeRunner, type Language, type RunRequest, type RunResult } from './code-runner.ts';
import { inTurns, judge, type TestRow } from './code-judge.ts';
import { seedProblems } from './code-seed.ts';
import { recordTaskResult } from './practice.ts';

/** Code Play's topics, in their fixed order. */
export const TOPICS = ['loops', 'strings', 'arrays', 'recursion', 'sorting', 'sql'] as const;
export const LEVELS = ['beginner', 'intermediate'] as const;

export const BUSY_MESSAGE = 'Code Play is busy at your college right now. Try again in a few seconds.';

// Days of a streak are counted in Indian time, where the universities are: a student who solves
// a problem at 1 a.m. has solved it on that day, not on the day before.
const DAY_OFFSET_MS = (5 * 60 + 30) * 60_000;
const DAY_MS = 86_400_000;
// How many tests of one submission run at once: enough that a compiled language's tests do not
// wait in single file, few enough that one submission never takes the whole queue.
const TESTS_AT_ONCE = 2;

/** The practice figures of "learn/me": current streak of solving days, problems solved, days practised. */
export interface Figures {
  readonly streak: number;
  readonly solved: number;
  readonly days: number;
}

/** Registers Code Play's routes; Tessary's own problems are brought up to date before the server is ready. */
export function codeRoutes(svc: Service, runner: CodeRunner): void {
  const { db } = svc;
  svc.app.addHook('onReady', () => seedProblems(db));
  const limits = runner.limits;
  // JSON may write a program's quotes, tabs and line breaks as two characters each.
  const bodyLimit = 2 * (limits.codeBytes + limits.stdinBytes) + 16 * 1024;

  readRoute(svc, 'code/problems', MODES, async (a) => ({ items: await listFor(db, a) }));

  readRoute(svc, 'code/problems/:id', MODES, async (a, p) => {
    const row = await problemRow(db, a, p.id!);
    const tests = await testsOf(db, row.id);
    const last = await db.get<{ language: string; code: string }>(`SELECT language, code FROM code_attempts WHERE problem_id = ? AND profile_id = ? AND org_id = ?
      ORDER BY created_at DESC, rowid DESC LIMIT 1`, row.id, a.profileId, a.orgId);
    const attempts = await db.all(`SELECT created_at AS created, language, passed, total FROM code_attempts
      WHERE problem_id = ? AND profile_id = ? AND org_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 50`, row.id, a.profileId, a.orgId);
    return {
      problem: {
        id: row.id,
        title: row.title,
        level: row.level,
        topic: row.topic,
        statement: row.statement,
        languages: JSON.parse(row.languages) as string[],
        starters: JSON.parse(row.starters) as Record<string, string>,
        visibleTests: tests.filter((t) => !t.hidden).map((t) => ({ input: t.input, output: t.output })),
        hiddenCount: tests.filter((t) => t.hidden).length,
        hints: JSON.parse(row.hints) as string[],
        inputMode: row.input_mode,
        source: row.org_id === null ? 'tessary' : 'college',
        active: row.active === 1,
      },
      mine: { lastCode: last ?? null, attempts },
    };
  });

  // A run is not a change: nothing is stored, and running the same code twice runs it twice.
  svc.app.post(`${ACADEMIC}code/run`, { bodyLimit }, async (req) => {
    const params = req.params as Params;
    await actorFor(db, req, params.orgId!, MODES);
    const body = bodyObject(req.body);
    for (const key of Object.keys(body)) {
      if (!['language', 'code', 'stdin'].includes(key)) throw new ApiError(400, 'unknown_field', `The field "${key}" is not expected here.`);
    }
    const language = languageOf(body.language);
    const code = codeOf(body.code, limits.codeBytes);
    const stdin = body.stdin === undefined || body.stdin === null ? '' : body.stdin;
    if (typeof stdin !== 'string') throw new ApiError(400, 'invalid_type', 'The field "stdin" must be text.');
    if (Buffer.byteLength(stdin) > limits.stdinBytes) throw new ApiError(413, 'input_too_long', `The input is longer than ${limits.stdinBytes} bytes.`);
    // A query reads no input: what is given for SQL is statements run first (a problem's tables).
    const result = await runOrRefuse(runner, language === 'sql' ? { language, code, stdin: '', prepend: stdin } : { language, code, stdin });
    if (!result) throw busy();
    return result;
  });

  preparedChangeRoute(
    svc,
    'code/problems/:id/submit',
    MODES,
    { language: { kind: 'enum', values: LANGUAGES }, code: { kind: 'text', max: limits.codeBytes, multiline: true }, taskId: { kind: 'id', optional: true } },
    async (a, b, p) => {
      const row = await problemRow(db, a, p.id!);
      if (!(JSON.parse(row.languages) as string[]).includes(b.language)) {
        throw new ApiError(400, 'language_not_offered', 'This problem is not offered in that language.');
      }
      codeOf(b.code, limits.codeBytes);
      if (!runner.available) throw runnerOff();
      const tests = await testsOf(db, row.id);
      const prepend = row.input_mode === 'prepend';
      const results = await inTurns(tests, TESTS_AT_ONCE, (t) =>
        answered(runner, prepend ? { language: b.language as Language, code: b.code, stdin: '', prepend: t.input } : { language: b.language as Language, code: b.code, stdin: t.input }));
      return { problemId: row.id, tests, results };
    },
    async (tx, a, b, _p, { problemId, tests, results }) => {
      const judged = tests.map((t, i) => judge(t, results[i]!, limits.runSeconds));
      const notRun = judged.filter((j) => j.notRun).length;
      const passed = judged.filter((j) => j.pass).length;
      // A submission some of whose tests never ran is not an attempt: its count would say less than the code does.
      if (notRun === 0) {
        await tx.run(`INSERT INTO code_attempts (id, problem_id, org_id, profile_id, language, code, task_id, passed, total, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, newId('ca'), problemId, a.orgId, a.profileId, b.language, b.code, b.taskId ?? null, passed, tests.length, Date.now());
        // Made from a practice task: the task's board counts it too.
        if (b.taskId !== undefined && a.role === 'student') await recordTaskResult(tx, a, b.taskId, { passed, total: tests.length });
      }
      const hidden = judged.filter((_, i) => tests[i]!.hidden);
      return updated({
        passed,
        total: tests.length,
        visible: judged.filter((_, i) => !tests[i]!.hidden).map(({ pass, input, expected, got, error }) => ({ pass, input, expected, got, error })),
        notRun,
        hidden: { passed: hidden.filter((j) => j.pass).length, total: hidden.length },
        streak: (await figuresOf(tx, a)).streak,
      });
    },
    bodyLimit,
  );

  changeRoute(
    svc,
    'code/problems',
    STAFF,
    {
      title: { kind: 'text', max: 120 },
      statement: { kind: 'text', max: 3000, multiline: true },
      topic: { kind: 'enum', values: TOPICS },
      level: { kind: 'enum', values: LEVELS },
      languages: { kind: 'list', values: LANGUAGES },
      hints: { kind: 'texts', maxItems: 5, max: 500, optional: true },
      tests: { kind: 'records', max: 8, fields: { input: { kind: 'text', max: limits.stdinBytes, multiline: true, optional: true }, output: { kind: 'text', max: limits.stdinBytes, multiline: true, optional: true }, hidden: { kind: 'bool' } } },
    },
    async (tx, a, b) => {
      if (b.languages.length === 0) throw new ApiError(400, 'missing_field', 'Choose at least one language.');
      if (b.tests.length === 0) throw new ApiError(400, 'missing_field', 'Add at least one test.');
      if (b.tests.every((t) => t.hidden)) throw new ApiError(400, 'no_visible_test', 'Keep at least one test visible, so students see an example.');
      for (const t of b.tests) {
        if (Buffer.byteLength(t.input ?? '') > limits.stdinBytes) throw new ApiError(413, 'input_too_long', `A test's input is longer than ${limits.stdinBytes} bytes.`);
      }
      const id = newId('cp');
      const now = Date.now();
      await tx.run(`INSERT INTO code_problems (id, org_id, position, title, statement, topic, level, languages, starters, hints, input_mode, active, created_by, created_at)
        VALUES (?, ?, 0, ?, ?, ?, ?, ?, '{}', ?, 'stdin', 1, ?, ?)`,
        id, a.orgId, b.title.trim(), b.statement, b.topic, b.level, JSON.stringify(b.languages), JSON.stringify((b.hints ?? []).map((h) => h.trim())), a.profileId, now);
      for (const [i, t] of b.tests.entries()) {
        await tx.run('INSERT INTO code_tests (problem_id, position, input, output, hidden) VALUES (?, ?, ?, ?, ?)', id, i, t.input ?? '', t.output ?? '', t.hidden ? 1 : 0);
      }
      return created({ id });
    },
  );
}

/**
 * A person's figures in one university, from their attempts: the days (Indian time) with any
 * attempt, the problems with an attempt that passed every test, and the run of consecutive
 * days with such an attempt that ends today, or yesterday while today may still add to it.
 */
export async function figuresOf(q: Queries, a: Actor, now = Date.now()): Promise<Figures> {
  const rows = (await q.all<{ created_at: number; solved: number }>('SELECT created_at, CASE WHEN passed = total THEN 1 ELSE 0 END AS solved FROM code_attempts WHERE profile_id = ? AND org_id = ?',
    a.profileId, a.orgId)).map((r) => ({ day: dayOf(r.created_at), solved: r.solved }));
  const days = new Set(rows.map((r) => r.day)).size;
  const solvedDays = new Set(rows.filter((r) => r.solved === 1).map((r) => r.day));
  const solved = (await q.get<{ n: number }>('SELECT COUNT(DISTINCT problem_id) AS n FROM code_attempts WHERE profile_id = ? AND org_id = ? AND passed = total',
    a.profileId, a.orgId))!.n;
  let day = dayOf(now);
  if (!solvedDays.has(day)) day -= 1;
  let streak = 0;
  while (solvedDays.has(day - streak)) streak += 1;
  return { streak, solved, days };
}

function dayOf(ms: number): number {
  return Math.floor((ms + DAY_OFFSET_MS) / DAY_MS);
}

interface ProblemRow {
  id: string;
  org_id: string | null;
  title: string;
  statement: string;
  topic: string;
  level: string;
  languages: string;
  starters: string;
  hints: string;
  input_mode: string;
  active: number;
}

/** Tessary's problems, then the college's, each with the person's best attempt. */
async function listFor(db: Queries, a: Actor): Promise<unknown[]> {
  const rows = await db.all<Pick<ProblemRow, 'id' | 'org_id' | 'title' | 'topic' | 'level' | 'active'>>(`SELECT id, org_id, title, topic, level, active FROM code_problems
    WHERE org_id IS NULL OR org_id = ? ORDER BY org_id IS NOT NULL, position, created_at, id`, a.orgId);
  // Each problem's best attempt: the largest share of tests passed, the earliest of equal ones.
  const best = new Map((await db.all<{ problem_id: string; passed: number; total: number }>(`SELECT problem_id, passed, total FROM (
      SELECT problem_id, passed, total,
        ROW_NUMBER() OVER (PARTITION BY problem_id ORDER BY CAST(passed AS DOUBLE PRECISION) / total DESC, created_at, rowid) AS place
      FROM code_attempts WHERE profile_id = ? AND org_id = ?) AS ranked
    WHERE place = 1`, a.profileId, a.orgId)).map((r) => [r.problem_id, r]));
  return rows.map((r) => {
    const b = best.get(r.id);
    return {
      id: r.id,
      title: r.title,
      topic: r.topic,
      level: r.level,
      source: r.org_id === null ? 'tessary' : 'college',
      active: r.active === 1,
      mine: { solved: b !== undefined && b.passed === b.total, best: b ? { passed: b.passed, total: b.total } : null },
    };
  });
}

/** A problem the person may open: Tessary's, or one of their own university's. */
async function problemRow(db: Queries, a: Actor, id: string): Promise<ProblemRow> {
  const row = await db.get<ProblemRow>(`SELECT id, org_id, title, statement, topic, level, languages, starters, hints, input_mode, active
    FROM code_problems WHERE id = ? AND (org_id IS NULL OR org_id = ?)`, id, a.orgId);
  if (!row) throw new ApiError(404, 'problem_not_found', 'This problem is not available.');
  return row;
}

async function testsOf(db: Queries, problemId: string): Promise<TestRow[]> {
  return (await db.all<{ input: string; output: string; hidden: number }>('SELECT input, output, hidden FROM code_tests WHERE problem_id = ? ORDER BY position', problemId))
    .map((t) => ({ input: t.input, output: t.output, hidden: t.hidden === 1 }));
}

function languageOf(value: unknown): Language {
  if (typeof value !== 'string' || !(LANGUAGES as readonly string[]).includes(value)) {
    throw new ApiError(400, 'invalid_choice', `The field "language" must be one of: ${LANGUAGES.join(', ')}.`);
  }
  return value as Language;
}

function codeOf(value: unknown, codeBytes: number): string {
  if (typeof value !== 'string') throw new ApiError(400, 'invalid_type', 'The field "code" must be text.');
  if (Buffer.byteLength(value) > codeBytes) throw new ApiError(413, 'code_too_long', `Your code is longer than ${codeBytes} bytes. Shorten it to run it.`);
  return value;
}

async function runOrRefuse(runner: CodeRunner, request: RunRequest): Promise<RunResult | null> {
  if (!runner.available) throw runnerOff();
  return answered(runner, request);
}

/** The runner's outcome; a runner that fails (its process gone) is a refusal, never a crash. */
async function answered(runner: CodeRunner, request: RunRequest): Promise<RunResult | null> {
  try {
    return await runner.run(request);
  } catch {
    throw new ApiError(503, 'runner_failed', 'The code sandbox did not answer. Try again in a moment.', 5);
  }
}

function runnerOff(): ApiError {
  return new ApiError(503, 'runner_off', 'Running code is switched off on this server for now.');
}

function busy(): ApiError {
  return new ApiError(503, 'code_busy', BUSY_MESSAGE, 5);
}
