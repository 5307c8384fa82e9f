import type { Db } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { MODES, oversees, STAFF, stmt, visibleClass, type Actor } from '../core/access.ts';
import { expectRevision } from '../core/changes.ts';
import { changeRoute, created, newId, readRoute, unknownId, updated, type Service } from '../core/routes.ts';
import { visibleWork, WORK_COLS, WORK_FROM, type WorkRow } from './studio.ts';

/** Task kinds, in the order the teacher's form offers them. */
export const KINDS = ['learn', 'read', 'code', 'case', 'writing', 'quiz'] as const;
/** A student's progress on a task. */
export const STATES = ['not_started', 'started', 'stuck', 'finished'] as const;

const REVISION = { kind: 'int', min: 0, max: Number.MAX_SAFE_INTEGER } as const;
const QUESTIONS_MAX = 10;
const OPTIONS_MAX = 10;

// The fields each kind may carry besides title, details and due day; others are refused, so a
// task never stores what its screen would not show.
const KIND_FIELDS: Readonly<Record<Kind, readonly Extra[]>> = {
  learn: ['link'],
  read: ['link', 'resourceId'],
  code: ['problemId'],
  case: ['caseId'],
  writing: ['promptId'],
  quiz: ['quiz'],
};

type Kind = (typeof KINDS)[number];
type Extra = 'link' | 'resourceId' | 'problemId' | 'caseId' | 'promptId' | 'quiz';

interface Question {
  readonly q: string;
  readonly options: string[];
  readonly answer: number;
}

interface TaskRow {
  id: string;
  class_id: string;
  className: string;
  assignedBy: string;
  kind: Kind;
  title: string;
  details: string;
  due_date: string | null;
  link: string | null;
  resource_id: string | null;
  problem_id: string | null;
  case_id: string | null;
  prompt_id: string | null;
  quiz: string | null;
  active: number;
  revision: number;
}

interface ProgressRow {
  state: string;
  attempts: number;
  best_passed: number | null;
  best_total: number | null;
  updated_at: number;
}

const TASK_COLS = `t.id, t.class_id, c.name AS className, a.display_name AS assignedBy, t.kind, t.title, t.details,
  t.due_date, t.link, t.resource_id, t.problem_id, t.case_id, t.prompt_id, t.quiz, t.active, t.revision`;
const TASK_FROM = `practice_tasks t JOIN classes c ON c.id = t.class_id
  JOIN memberships m ON m.profile_id = t.created_by JOIN accounts a ON a.id = m.account_id`;

/**
 * Practice tasks: teachers suggest them to a class and follow the effort on a board; students
 * mark their progress, note what they learned, check themselves with a quiz and ask for help.
 * A student sees only the active tasks of their own classes and only their own progress; staff
 * see the tasks of the classes they may work with (every class for head and admin).
 */
export function practiceRoutes(svc: Service): void {
  const { db } = svc;

  readRoute(svc, 'practice', MODES, (a) => {
    if (a.role === 'student') return { items: studentTasks(db, a).map((t) => studentView(db, a, t)) };
    return { items: staffTasks(db, a).map((t) => staffView(db, t)) };
  });

  changeRoute(
    svc,
    'practice',
    STAFF,
    {
      classId: { kind: 'id' },
      kind: { kind: 'enum', values: KINDS },
      title: { kind: 'text', max: 120 },
      details: { kind: 'text', max: 2_000, multiline: true, optional: true },
      dueDate: { kind: 'date', optional: true },
      link: { kind: 'text', max: 2_000, optional: true },
      resourceId: { kind: 'id', optional: true },
      problemId: { kind: 'id', optional: true },
      caseId: { kind: 'id', optional: true },
      promptId: { kind: 'id', optional: true },
      quiz: {
        kind: 'records',
        max: QUESTIONS_MAX,
        optional: true,
        fields: {
          q: { kind: 'text', max: 500 },
          options: { kind: 'texts', max: 200, min: 2, maxItems: OPTIONS_MAX },
          answer: { kind: 'int', min: 0, max: OPTIONS_MAX - 1 },
        },
      },
    },
    (a, b) => {
      const cls = classOf(db, a, b.classId);
      const kind = b.kind as Kind;
      const allowed = KIND_FIELDS[kind];
      for (const extra of ['link', 'resourceId', 'problemId', 'caseId', 'promptId', 'quiz'] as const) {
        if (b[extra] !== undefined && !allowed.includes(extra)) {
          throw new ApiError(400, 'unexpected_field', `A task of kind "${kind}" has no field "${extra}".`);
        }
      }
      if (b.link !== undefined && !/^https:\/\/\S+$/i.test(b.link)) throw new ApiError(400, 'invalid_url', 'A link must be a public address starting with https://.');
      if (b.resourceId !== undefined && !stmt(db, 'SELECT 1 FROM library_resources WHERE id = ? AND (org_id = ? OR org_id IS NULL)').get(b.resourceId, a.orgId)) {
        throw unknownId('resourceId');
      }
      if (kind === 'code' && b.problemId === undefined) throw new ApiError(400, 'missing_field', 'The field "problemId" is required.');
      let quiz: Question[] | null = null;
      if (kind === 'quiz') {
        if (!b.quiz?.length) throw new ApiError(400, 'missing_field', 'A quiz needs at least one question.');
        quiz = b.quiz.map((q, i) => {
          if (q.answer >= q.options.length) throw new ApiError(400, 'invalid_number', `The answer of question ${i + 1} is not one of its options.`);
          return { q: q.q, options: q.options, answer: q.answer };
        });
      }
      const id = newId('task');
      stmt(db, `
        INSERT INTO practice_tasks (id, org_id, class_id, kind, title, details, due_date, link, resource_id, problem_id, case_id, prompt_id, quiz, created_by, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
        id, a.orgId, cls.id, kind, b.title, b.details ?? '', b.dueDate ?? null, b.link ?? null, b.resourceId ?? null,
        b.problemId ?? null, b.caseId ?? null, b.promptId ?? null, quiz ? JSON.stringify(quiz) : null, a.profileId, Date.now(),
      );
      return created({ id });
    },
  );

  changeRoute(svc, 'practice/:taskId/progress', ['student'], { state: { kind: 'enum', values: STATES } }, (a, b, p) => {
    const task = studentTask(db, a, p.taskId);
    const now = Date.now();
    stmt(db, `INSERT INTO practice_progress (task_id, student_profile_id, state, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (task_id, student_profile_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at`).run(task.id, a.profileId, b.state, now);
    return updated({ progress: progressOf(db, a, task.id) });
  });

  changeRoute(svc, 'practice/:taskId/help', ['student'], { message: { kind: 'text', max: 500, multiline: true } }, (a, b, p) => {
    const task = studentTask(db, a, p.taskId);
    const id = newId('help');
    stmt(db, 'INSERT INTO practice_help (id, task_id, student_profile_id, message, created_at) VALUES (?, ?, ?, ?, ?)').run(id, task.id, a.profileId, b.message, Date.now());
    return created({ id });
  });

  changeRoute(
    svc,
    'practice/:taskId/attempt',
    ['student'],
    {
      note: { kind: 'text', max: 2_000, multiline: true, optional: true },
      answers: { kind: 'ints', min: 0, max: OPTIONS_MAX - 1, maxItems: QUESTIONS_MAX, optional: true },
    },
    (a, b, p) => {
      const task = studentTask(db, a, p.taskId);
      if ((b.note === undefined) === (b.answers === undefined)) throw new ApiError(400, 'missing_field', 'Send either a note or the quiz answers.');
      const now = Date.now();
      if (b.note !== undefined) {
        if (task.kind !== 'learn' && task.kind !== 'read') throw new ApiError(400, 'unexpected_field', 'Only tasks to learn or read take a note.');
        stmt(db, 'INSERT INTO practice_attempts (id, task_id, student_profile_id, note, created_at) VALUES (?, ?, ?, ?, ?)').run(newId('att'), task.id, a.profileId, b.note, now);
        recordAttempt(db, task.id, a.profileId, null, now);
        return created({ progress: progressOf(db, a, task.id) });
      }
      const questions = questionsOf(task);
      if (task.kind !== 'quiz' || questions.length === 0) throw new ApiError(400, 'unexpected_field', 'This task has no quiz to answer.');
      const answers = b.answers!;
      if (answers.length !== questions.length) throw new ApiError(400, 'invalid_answers', 'Answer every question of the quiz once.');
      const results = questions.map((q, i) => answers[i] === q.answer);
      const right = results.filter(Boolean).length;
      stmt(db, 'INSERT INTO practice_attempts (id, task_id, student_profile_id, passed, total, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(newId('att'), task.id, a.profileId, right, questions.length, now);
      recordAttempt(db, task.id, a.profileId, { passed: right, total: questions.length }, now);
      return created({ right, total: questions.length, results });
    },
  );

  changeRoute(svc, 'practice/:taskId/status', STAFF, { revision: REVISION, active: { kind: 'bool' } }, (a, b, p) => {
    const task = staffTask(db, a, p.taskId);
    expectRevision(task.revision, b.revision);
    stmt(db, 'UPDATE practice_tasks SET active = ?, revision = revision + 1 WHERE id = ?').run(b.active ? 1 : 0, task.id);
    return updated({ active: b.active, revision: task.revision + 1 });
  });

  changeRoute(svc, 'practice/:taskId/help/:questionId/reply', STAFF, { reply: { kind: 'text', max: 1_000, multiline: true } }, (a, b, p) => {
    const task = staffTask(db, a, p.taskId);
    const done = stmt(db, 'UPDATE practice_help SET reply = ?, replied_by = ?, replied_at = ? WHERE id = ? AND task_id = ?').run(b.reply, a.profileId, Date.now(), p.questionId, task.id).changes;
    if (!done) throw new ApiError(404, 'question_not_found', 'This question is not on this task.');
    return updated({ id: p.questionId, reply: b.reply });
  });

  readRoute(svc, 'practice/:taskId/board', STAFF, (a, p) => boardOf(db, staffTask(db, a, p.taskId)));

  // The pieces sent to teachers that the actor may read (a teacher: their classes' students),
  // newest first; a piece changed back into a draft waits until it is sent again.
  readRoute(svc, 'learn/review', STAFF, (a) => {
    const { where, params } = visibleWork(a);
    const rows = stmt(db, `SELECT ${WORK_COLS} FROM ${WORK_FROM} WHERE ${where} AND w.state = 'submitted' ORDER BY w.updated_at DESC, w.id`).all(...params) as WorkRow[];
    return { items: rows.map((r) => ({ id: r.id, title: r.title, authorName: r.author_name, kind: r.kind, comments: r.comments, updated: r.updated_at })) };
  });
}

/**
 * Counts an attempt from elsewhere (a Code Play submission made from a task): one more attempt,
 * and the best result kept. Does nothing when the task is not one of the student's.
 */
export function recordTaskResult(db: Db, actor: Actor, taskId: string, result: { passed: number; total: number }): void {
  const task = findStudentTask(db, actor, taskId);
  if (task) recordAttempt(db, task.id, actor.profileId, result, Date.now());
}

function recordAttempt(db: Db, taskId: string, profileId: string, result: { passed: number; total: number } | null, now: number): void {
  stmt(db, `INSERT INTO practice_progress (task_id, student_profile_id, attempts, updated_at) VALUES (?, ?, 0, ?)
    ON CONFLICT (task_id, student_profile_id) DO NOTHING`).run(taskId, profileId, now);
  stmt(db, 'UPDATE practice_progress SET attempts = attempts + 1, updated_at = ? WHERE task_id = ? AND student_profile_id = ?').run(now, taskId, profileId);
  if (!result) return;
  // Best is the larger share right; a first result always counts.
  stmt(db, `UPDATE practice_progress SET best_passed = ?, best_total = ?
    WHERE task_id = ? AND student_profile_id = ? AND (best_total IS NULL OR best_total = 0 OR ? * best_total > best_passed * ?)`)
    .run(result.passed, result.total, taskId, profileId, result.passed, result.total);
}

/** The active tasks of the student's own classes, newest first. */
function studentTasks(db: Db, a: Actor): TaskRow[] {
  return stmt(db, `SELECT ${TASK_COLS} FROM ${TASK_FROM}
    JOIN class_members cm ON cm.class_id = t.class_id AND cm.profile_id = ? AND cm.role = 'student'
    WHERE t.org_id = ? AND t.active = 1 ORDER BY t.created_at DESC, t.id`).all(a.profileId, a.orgId) as TaskRow[];
}

function findStudentTask(db: Db, a: Actor, taskId: string): TaskRow | undefined {
  return stmt(db, `SELECT ${TASK_COLS} FROM ${TASK_FROM}
    JOIN class_members cm ON cm.class_id = t.class_id AND cm.profile_id = ? AND cm.role = 'student'
    WHERE t.id = ? AND t.org_id = ? AND t.active = 1`).get(a.profileId, taskId, a.orgId) as TaskRow | undefined;
}

// A task outside the student's classes, another university's or a withdrawn one is not there.
function studentTask(db: Db, a: Actor, taskId: string): TaskRow {
  const task = findStudentTask(db, a, taskId);
  if (!task) throw new ApiError(404, 'task_not_found', "This task isn't available any more.");
  return task;
}

function staffTasks(db: Db, a: Actor): TaskRow[] {
  if (oversees(a)) return stmt(db, `SELECT ${TASK_COLS} FROM ${TASK_FROM} WHERE t.org_id = ? ORDER BY t.created_at DESC, t.id`).all(a.orgId) as TaskRow[];
  return stmt(db, `SELECT ${TASK_COLS} FROM ${TASK_FROM}
    JOIN class_members cm ON cm.class_id = t.class_id AND cm.profile_id = ? AND cm.role = 'teacher'
    WHERE t.org_id = ? ORDER BY t.created_at DESC, t.id`).all(a.profileId, a.orgId) as TaskRow[];
}

// Staff reach a task through its class: a class they may not work with hides its tasks too.
function staffTask(db: Db, a: Actor, taskId: string): TaskRow {
  const task = stmt(db, `SELECT ${TASK_COLS} FROM ${TASK_FROM} WHERE t.id = ? AND t.org_id = ?`).get(taskId, a.orgId) as TaskRow | undefined;
  if (!task) throw new ApiError(404, 'task_not_found', 'This task is not available to you.');
  try {
    visibleClass(db, a, task.class_id);
  } catch {
    throw new ApiError(404, 'task_not_found', 'This task is not available to you.');
  }
  return task;
}

// A class id in a body that names no class the teacher may use is a faulty field, not a missing page.
function classOf(db: Db, a: Actor, classId: string): { id: string; name: string } {
  try {
    return visibleClass(db, a, classId);
  } catch {
    throw unknownId('classId');
  }
}

function questionsOf(task: TaskRow): Question[] {
  if (!task.quiz) return [];
  const parsed = JSON.parse(task.quiz) as unknown;
  return Array.isArray(parsed) ? (parsed as Question[]) : [];
}

function studentView(db: Db, a: Actor, t: TaskRow): Record<string, unknown> {
  return {
    id: t.id,
    kind: t.kind,
    title: t.title,
    details: t.details,
    className: t.className,
    assignedBy: t.assignedBy,
    dueDate: t.due_date ?? undefined,
    active: t.active === 1,
    link: t.link ?? undefined,
    resourceId: t.resource_id ?? undefined,
    problemId: t.problem_id ?? undefined,
    caseId: t.case_id ?? undefined,
    promptId: t.prompt_id ?? undefined,
    // The right answers stay with the service, which checks them.
    quiz: t.kind === 'quiz' ? questionsOf(t).map((q) => ({ q: q.q, options: q.options })) : undefined,
    progress: progressOf(db, a, t.id),
  };
}

function progressOf(db: Db, a: Actor, taskId: string): Record<string, unknown> {
  const row = stmt(db, 'SELECT state, attempts, best_passed, best_total, updated_at FROM practice_progress WHERE task_id = ? AND student_profile_id = ?').get(taskId, a.profileId) as ProgressRow | undefined;
  const help = stmt(db, 'SELECT message, reply FROM practice_help WHERE task_id = ? AND student_profile_id = ? ORDER BY created_at, id').all(taskId, a.profileId) as { message: string; reply: string | null }[];
  return {
    state: row?.state ?? 'not_started',
    best: bestOf(row),
    attempts: row?.attempts ?? 0,
    help: help.map((h) => (h.reply === null ? { message: h.message } : { message: h.message, reply: h.reply })),
  };
}

function bestOf(row: ProgressRow | undefined): { passed: number; total: number } | undefined {
  return row && row.best_total !== null && row.best_passed !== null ? { passed: row.best_passed, total: row.best_total } : undefined;
}

interface StudentRow extends Partial<ProgressRow> {
  profileId: string;
  name: string;
  helpAsked: number;
}

function classStudents(db: Db, taskId: string, classId: string): StudentRow[] {
  return stmt(db, `
    SELECT cm.profile_id AS profileId, a.display_name AS name, p.state, p.attempts, p.best_passed, p.best_total, p.updated_at,
      (SELECT count(*) FROM practice_help h WHERE h.task_id = ? AND h.student_profile_id = cm.profile_id) AS helpAsked
    FROM class_members cm JOIN memberships m ON m.profile_id = cm.profile_id JOIN accounts a ON a.id = m.account_id
    LEFT JOIN practice_progress p ON p.task_id = ? AND p.student_profile_id = cm.profile_id
    WHERE cm.class_id = ? AND cm.role = 'student' ORDER BY a.display_name, cm.profile_id`).all(taskId, taskId, classId) as StudentRow[];
}

// Tried: anyone who moved off "not started" or made an attempt.
function tried(s: StudentRow): boolean {
  return (s.state !== undefined && s.state !== null && s.state !== 'not_started') || (s.attempts ?? 0) > 0;
}

function totalsOf(students: readonly StudentRow[]): Record<string, number> {
  const tries = students.filter(tried).length;
  return {
    students: students.length,
    tried: tries,
    finished: students.filter((s) => s.state === 'finished').length,
    stuck: students.filter((s) => s.state === 'stuck').length,
    askedHelp: students.filter((s) => s.helpAsked > 0).length,
    notStarted: students.length - tries,
  };
}

function staffView(db: Db, t: TaskRow): Record<string, unknown> {
  const { tried: triedCount, finished, stuck } = totalsOf(classStudents(db, t.id, t.class_id));
  return { id: t.id, title: t.title, kind: t.kind, className: t.className, dueDate: t.due_date ?? undefined, active: t.active === 1, totals: { tried: triedCount, finished, stuck } };
}

function boardOf(db: Db, t: TaskRow): Record<string, unknown> {
  const students = classStudents(db, t.id, t.class_id);
  const help = stmt(db, `
    SELECT h.id, a.display_name AS studentName, h.message, h.reply FROM practice_help h
    JOIN memberships m ON m.profile_id = h.student_profile_id JOIN accounts a ON a.id = m.account_id
    WHERE h.task_id = ? ORDER BY h.created_at, h.id`).all(t.id) as { id: string; studentName: string; message: string; reply: string | null }[];
  return {
    task: { id: t.id, title: t.title, kind: t.kind, className: t.className, dueDate: t.due_date ?? undefined, active: t.active === 1, revision: t.revision },
    totals: totalsOf(students),
    help: help.map((h) => ({ id: h.id, studentName: h.studentName, message: h.message, reply: h.reply ?? undefined })),
    students: students.map((s) => ({
      name: s.name,
      state: s.state ?? 'not_started',
      attempts: s.attempts ?? 0,
      best: s.best_total !== null && s.best_total !== undefined && s.best_passed !== null && s.best_passed !== undefined ? { passed: s.best_passed, total: s.best_total } : undefined,
      helpAsked: s.helpAsked,
      updated: s.updated_at ?? undefined,
    })),
  };
}
