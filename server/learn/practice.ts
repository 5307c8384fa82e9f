/*
 * Registers the routes for setting practice tasks, working on them and answering help questions,
 * plus the staff list of submitted writing. Each change handler first resolves its class or task
 * for the actor, then writes through the transaction it was given. An attempt leaves two traces:
 * its own row in practice_attempts, and a running count with the best result in the one
 * practice_progress row per task and student. That second step is shared, so results reported from
 * elsewhere through recordTaskResult are counted and ranked like quiz answers, though they add no
 * attempt row.
 */
import type { Queries, Transaction } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { MODES, STAFF, visibleClass, type Actor } from '../core/access.ts';
import { expectRevision } from '../core/changes.ts';
import { changeRoute, created, newId, readRoute, unknownId, updated, type Service } from '../core/routes.ts';
import { visibleWork, WORK_COLS, WORK_FROM, type WorkRow } from './studio.ts';
import { boardOf, findStudentTask, KINDS, progressOf, questionsOf, staffTask, staffTasks, staffView, STATES, studentTask, studentTasks, studentView, type Kind, type Question } from './practice-reads.ts';

export { KINDS, STATES };

const REVISION = { kind: 'int', min: 0, max: Number.MAX_SAFE_INTEGER } as const;
const QUESTIONS_MAX = 10;
/**
 * Answers are zero-based option indexes, so both the quiz schema and the attempt schema cap them
 * at OPTIONS_MAX - 1, which is 9.
 */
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

/**
 * A new extra also has to go into the body schema and into the handler's own list of names. If it
 * is left out of that list, kinds that do not allow it would accept it.
 */
type Extra = 'link' | 'resourceId' | 'problemId' | 'caseId' | 'promptId' | 'quiz';

/**
 * Practice tasks: teachers suggest them to a class and follow the effort on a board; students
 * mark their progress, note what they learned, check themselves with a quiz and ask for help.
 * A student sees only the active tasks of their own classes and only their own progress; staff
 * see the tasks of the classes they may work with (every class for head and admin).
 */
export function practiceRoutes(svc: Service): void {
  const { db } = svc;

  readRoute(svc, 'practice', MODES, async (a) => {
    const items: Record<string, unknown>[] = [];
    if (a.role === 'student') for (const t of await studentTasks(db, a)) items.push(await studentView(db, a, t));
    else for (const t of await staffTasks(db, a)) items.push(await staffView(db, t));
    return { items };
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
    async (tx, a, b) => {
      const cls = await classOf(tx, a, b.classId);
      const kind = b.kind as Kind;
      const allowed = KIND_FIELDS[kind];
      // The schema marks all six extras optional because it cannot see the kind, so the pairing is
      // checked here. A "read" task with a problemId is refused, for example, while one with both
      // link and resourceId passes.
      for (const extra of ['link', 'resourceId', 'problemId', 'caseId', 'promptId', 'quiz'] as const) {
        if (b[extra] !== undefined && !allowed.includes(extra)) {
          throw new ApiError(400, 'unexpected_field', `A task of kind "${kind}" has no field "${extra}".`);
        }
      }
      // The pattern takes https in any letter case, then at least one character, with no
      // whitespace up to the end.
      if (b.link !== undefined && !/^https:\/\/\S+$/i.test(b.link)) throw new ApiError(400, 'invalid_url', 'A link must be a public address starting with https://.');
      // A resource without an org_id is shared and can be used by any organisation; otherwise it
      // must belong to the actor's own.
      if (b.resourceId !== undefined && !(await tx.get('SELECT 1 FROM library_resources WHERE id = ? AND (org_id = ? OR org_id IS NULL)', b.resourceId, a.orgId))) {
        throw unknownId('resourceId');
      }
      // Code is the one kind besides quiz with a required extra; learn, read, case and writing
      // tasks may be created without theirs.
      if (kind === 'code' && b.problemId === undefined) throw new ApiError(400, 'missing_field', 'The field "problemId" is required.');
      let quiz: Question[] | null = null;
      if (kind === 'quiz') {
        if (!b.quiz?.length) throw new ApiError(400, 'missing_field', 'A quiz needs at least one question.');
        quiz = b.quiz.map((q, i) => {
          // The schema only limits an answer to 0 to 9, so it is compared here with the real
          // number of options. With three options, 2 is the last valid index and 3 is refused. The
          // message counts questions from 1.
          if (q.answer >= q.options.length) throw new ApiError(400, 'invalid_number', `The answer of question ${i + 1} is not one of its options.`);
          return { q: q.q, options: q.options, answer: q.answer };
        });
      }
      const id = newId('task');
      // The columns active and revision are not named, so a new task starts with the table's
      // defaults for them.
      await tx.run(`
        INSERT INTO practice_tasks (id, org_id, class_id, kind, title, details, due_date, link, resource_id, problem_id, case_id, prompt_id, quiz, created_by, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, a.orgId, cls.id, kind, b.title, b.details ?? '', b.dueDate ?? null, b.link ?? null, b.resourceId ?? null,
        b.problemId ?? null, b.caseId ?? null, b.promptId ?? null, quiz ? JSON.stringify(quiz) : null, a.profileId, Date.now(),
      );
      return created({ id });
    },
  );

  changeRoute(svc, 'practice/:taskId/progress', ['student'], { state: { kind: 'enum', values: STATES } }, async (tx, a, b, p) => {
    const task = await studentTask(tx, a, p.taskId);
    const now = Date.now();
    // One row per task and student. On a repeat only state and updated_at change, so attempts and
    // the best result recorded by recordAttempt survive a change of state.
    await tx.run(`INSERT INTO practice_progress (task_id, student_profile_id, state, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (task_id, student_profile_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at`, task.id, a.profileId, b.state, now);
    return updated({ progress: await progressOf(tx, a, task.id) });
  });

  changeRoute(svc, 'practice/:taskId/help', ['student'], { message: { kind: 'text', max: 500, multiline: true } }, async (tx, a, b, p) => {
    const task = await studentTask(tx, a, p.taskId);
    const id = newId('help');
    await tx.run('INSERT INTO practice_help (id, task_id, student_profile_id, message, created_at) VALUES (?, ?, ?, ?, ?)', id, task.id, a.profileId, b.message, Date.now());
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
    async (tx, a, b, p) => {
      const task = await studentTask(tx, a, p.taskId);
      // Equal sides mean that both fields are missing or both are present, and either case is
      // refused. Past this check exactly one of them is set.
      if ((b.note === undefined) === (b.answers === undefined)) throw new ApiError(400, 'missing_field', 'Send either a note or the quiz answers.');
      const now = Date.now();
      if (b.note !== undefined) {
        if (task.kind !== 'learn' && task.kind !== 'read') throw new ApiError(400, 'unexpected_field', 'Only tasks to learn or read take a note.');
        await tx.run('INSERT INTO practice_attempts (id, task_id, student_profile_id, note, created_at) VALUES (?, ?, ?, ?, ?)', newId('att'), task.id, a.profileId, b.note, now);
        // A note has no score, so null raises the attempt count and leaves the best result alone.
        await recordAttempt(tx, task.id, a.profileId, null, now);
        return created({ progress: await progressOf(tx, a, task.id) });
      }
      const questions = questionsOf(task);
      if (task.kind !== 'quiz' || questions.length === 0) throw new ApiError(400, 'unexpected_field', 'This task has no quiz to answer.');
      // Cannot be undefined here: the check above ensures one of the two fields, and the note
      // branch has already returned.
      const answers = b.answers!;
      // Answers are matched to questions by position, so the lengths must agree before anything is
      // scored or counted.
      if (answers.length !== questions.length) throw new ApiError(400, 'invalid_answers', 'Answer every question of the quiz once.');
      // With correct indexes 0, 2, 1 and answers 0, 1, 1 this gives true, false, true, so right is
      // 2 of 3. The student gets these flags back, not the correct indexes.
      const results = questions.map((q, i) => answers[i] === q.answer);
      const right = results.filter(Boolean).length;
      await tx.run('INSERT INTO practice_attempts (id, task_id, student_profile_id, passed, total, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        newId('att'), task.id, a.profileId, right, questions.length, now);
      await recordAttempt(tx, task.id, a.profileId, { passed: right, total: questions.length }, now);
      return created({ right, total: questions.length, results });
    },
  );

  changeRoute(svc, 'practice/:taskId/status', STAFF, { revision: REVISION, active: { kind: 'bool' } }, async (tx, a, b, p) => {
    const task = await staffTask(tx, a, p.taskId);
    expectRevision(task.revision, b.revision);
    // The response works out the new revision from the row read above, so the read, the check and
    // this increment belong in the same transaction.
    await tx.run('UPDATE practice_tasks SET active = ?, revision = revision + 1 WHERE id = ?', b.active ? 1 : 0, task.id);
    return updated({ active: b.active, revision: task.revision + 1 });
  });

  changeRoute(svc, 'practice/:taskId/help/:questionId/reply', STAFF, { reply: { kind: 'text', max: 1_000, multiline: true } }, async (tx, a, b, p) => {
    const task = await staffTask(tx, a, p.taskId);
    // Access was checked for the task only, so task_id in the condition keeps a question of
    // another task from being answered through this path. A second reply replaces the first.
    const done = await tx.run('UPDATE practice_help SET reply = ?, replied_by = ?, replied_at = ? WHERE id = ? AND task_id = ?', b.reply, a.profileId, Date.now(), p.questionId, task.id);
    if (!done) throw new ApiError(404, 'question_not_found', 'This question is not on this task.');
    return updated({ id: p.questionId, reply: b.reply });
  });

  readRoute(svc, 'practice/:taskId/board', STAFF, async (a, p) => boardOf(db, await staffTask(db, a, p.taskId)));

  // The pieces sent to teachers that the actor may read (a teacher: their classes' students),
  // newest first; a piece changed back into a draft waits until it is sent again.
  readRoute(svc, 'learn/review', STAFF, async (a) => {
    const { where, params } = visibleWork(a);
    // An edited piece keeps its sent_at and so still passes visibleWork; the state condition is
    // what leaves it out until it is sent again.
    const rows = await db.all<WorkRow>(`SELECT ${WORK_COLS} FROM ${WORK_FROM} WHERE ${where} AND w.state = 'submitted' ORDER BY w.updated_at DESC, w.id`, ...params);
    return { items: rows.map((r) => ({ id: r.id, title: r.title, authorName: r.author_name, kind: r.kind, comments: r.comments, updated: r.updated_at })) };
  });
}

/**
 * Counts an attempt from elsewhere (a Code Play submission made from a task): one more attempt,
 * and the best result kept. Does nothing when the task is not one of the student's.
 */
export async function recordTaskResult(q: Queries, actor: Actor, taskId: string, result: { passed: number; total: number }): Promise<void> {
  // A task that is not found is skipped rather than raised, so the caller's own work does not fail
  // because of it.
  const task = await findStudentTask(q, actor, taskId);
  if (task) await recordAttempt(q, task.id, actor.profileId, result, Date.now());
}

async function recordAttempt(q: Queries, taskId: string, profileId: string, result: { passed: number; total: number } | null, now: number): Promise<void> {
  // Makes sure a row exists, starting at 0 attempts, so the update below can add one in the same
  // way for first and later attempts. An existing row, perhaps created by the progress route, is
  // left as it is.
  await q.run(`INSERT INTO practice_progress (task_id, student_profile_id, attempts, updated_at) VALUES (?, ?, 0, ?)
    ON CONFLICT (task_id, student_profile_id) DO NOTHING`, taskId, profileId, now);
  await q.run('UPDATE practice_progress SET attempts = attempts + 1, updated_at = ? WHERE task_id = ? AND student_profile_id = ?', now, taskId, profileId);
  // Shares are compared by cross-multiplying, which avoids integer division. Against a best of 5
  // of 8, a new 3 of 4 gives 3 * 8 = 24 > 5 * 4 = 20 and replaces it. An equal share, such as 2 of
  // 4 against 1 of 2, gives 4 > 4 and keeps the earlier result.
  if (!result) return;
  // Best is the larger share right; a first result always counts.
  await q.run(`UPDATE practice_progress SET best_passed = ?, best_total = ?
    WHERE task_id = ? AND student_profile_id = ? AND (best_total IS NULL OR best_total = 0 OR CAST(? AS BIGINT) * best_total > best_passed * CAST(? AS BIGINT))`,
    result.passed, result.total, taskId, profileId, result.passed, result.total);
}


// A class id in a body that names no class the teacher may use is a faulty field, not a missing page.
async function classOf(tx: Transaction, a: Actor, classId: string): Promise<{ id: string; name: string }> {
  try {
    // The await matters: without it a rejected promise would leave the function before the catch
    // could turn it into a field error.
    return await visibleClass(tx, a, classId);
  } catch {
    throw unknownId('classId');
  }
}
