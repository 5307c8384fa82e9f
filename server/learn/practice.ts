import type { Db } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { MODES, STAFF, stmt, visibleClass, type Actor } from '../core/access.ts';
import { expectRevision } from '../core/changes.ts';
import { changeRoute, created, newId, readRoute, unknownId, updated, type Service } from '../core/routes.ts';
import { visibleWork, WORK_COLS, WORK_FROM, type WorkRow } from './studio.ts';
import { boardOf, findStudentTask, KINDS, progressOf, questionsOf, staffTask, staffTasks, staffView, STATES, studentTask, studentTasks, studentView, type Kind, type Question } from './practice-reads.ts';

export { KINDS, STATES };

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

type Extra = 'link' | 'resourceId' | 'problemId' | 'caseId' | 'promptId' | 'quiz';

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


// A class id in a body that names no class the teacher may use is a faulty field, not a missing page.
function classOf(db: Db, a: Actor, classId: string): { id: string; name: string } {
  try {
    return visibleClass(db, a, classId);
  } catch {
    throw unknownId('classId');
  }
}
