/*
 * Turns practice-task rows into the answers students and staff receive. A caller first loads a
 * task through a student or a staff lookup, where access is decided, and then passes that row to a
 * view that shapes it. The views check no access themselves, so a row that skipped the lookup
 * would be shown as it is. The staff list and the board count from one roster query, which keeps
 * their totals consistent. Nothing here writes or keeps state between calls.
 */
import type { Queries } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { oversees, visibleClass, type Actor } from '../core/access.ts';

// The read side of practice tasks: tasks as students and staff may see them, a student's own
// progress, and a task's board. Every query names the actor's classes, so nothing leaks across them.

/** Task kinds, in the order the teacher's form offers them. */
export const KINDS = ['learn', 'read', 'code', 'case', 'writing', 'quiz'] as const;
/** A student's progress on a task. */
export const STATES = ['not_started', 'started', 'stuck', 'finished'] as const;

/**
 * Read off the list above, so a kind added there joins the type as well; without `as const` this
 * would widen to plain string.
 */
export type Kind = (typeof KINDS)[number];

/**
 * The answer is a position in options counted from 0: with Stack, Queue and Tree, an answer of 1
 * means Queue.
 */
export interface Question {
  readonly q: string;
  readonly options: string[];
  readonly answer: number;
}

/**
 * One row as TASK_COLS selects it. The type argument on the queries is not checked against the
 * SQL, so a column has to be changed in both places.
 */
export interface TaskRow {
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
  /**
   * JSON text of a Question list; read it through questionsOf, which copes with null.
   */
  quiz: string | null;
  active: number;
  /**
   * Sent out with the board, so that a later status change can name the state it was based on.
   */
  revision: number;
}

export interface ProgressRow {
  state: string;
  attempts: number;
  best_passed: number | null;
  best_total: number | null;
  updated_at: number;
}

/**
 * The prefixes t, c and a are the aliases TASK_FROM sets up, so the two constants only work
 * together.
 */
export const TASK_COLS = `t.id, t.class_id, c.name AS className, a.display_name AS assignedBy, t.kind, t.title, t.details,
  t.due_date, t.link, t.resource_id, t.problem_id, t.case_id, t.prompt_id, t.quiz, t.active, t.revision`;
/**
 * Here m and a stand for the task's creator, which is why the student and teacher conditions join
 * under another alias, cm. These are inner joins: a task whose class or creator's account has no
 * row drops out of the results.
 */
export const TASK_FROM = `practice_tasks t JOIN classes c ON c.id = t.class_id
  JOIN memberships m ON m.profile_id = t.created_by JOIN accounts a ON a.id = m.account_id`;

/** The active tasks of the student's own classes, newest first. */
export function studentTasks(q: Queries, a: Actor): Promise<TaskRow[]> {
  // Placeholders fill by position: the profile id belongs to the join and so comes before the
  // university's id. The task id settles the order of tasks created at the same moment.
  return q.all<TaskRow>(`SELECT ${TASK_COLS} FROM ${TASK_FROM}
    JOIN class_members cm ON cm.class_id = t.class_id AND cm.profile_id = ? AND cm.role = 'student'
    WHERE t.org_id = ? AND t.active = 1 ORDER BY t.created_at DESC, t.id`, a.profileId, a.orgId);
}

/**
 * Answers undefined where studentTask throws, for callers to whom a missing task is no error. The
 * role condition means that a teacher of the class finds nothing here.
 */
export function findStudentTask(q: Queries, a: Actor, taskId: string): Promise<TaskRow | undefined> {
  return q.get<TaskRow>(`SELECT ${TASK_COLS} FROM ${TASK_FROM}
    JOIN class_members cm ON cm.class_id = t.class_id AND cm.profile_id = ? AND cm.role = 'student'
    WHERE t.id = ? AND t.org_id = ? AND t.active = 1`, a.profileId, taskId, a.orgId);
}

// A task outside the student's classes, another university's or a withdrawn one is not there.
export async function studentTask(q: Queries, a: Actor, taskId: string): Promise<TaskRow> {
  const task = await findStudentTask(q, a, taskId);
  if (!task) throw new ApiError(404, 'task_not_found', "This task isn't available any more.");
  return task;
}

/**
 * There is no filter on active, unlike the student queries, so withdrawn tasks stay in the staff
 * list and can be brought back.
 */
export function staffTasks(q: Queries, a: Actor): Promise<TaskRow[]> {
  if (oversees(a)) return q.all<TaskRow>(`SELECT ${TASK_COLS} FROM ${TASK_FROM} WHERE t.org_id = ? ORDER BY t.created_at DESC, t.id`, a.orgId);
  return q.all<TaskRow>(`SELECT ${TASK_COLS} FROM ${TASK_FROM}
    JOIN class_members cm ON cm.class_id = t.class_id AND cm.profile_id = ? AND cm.role = 'teacher'
    WHERE t.org_id = ? ORDER BY t.created_at DESC, t.id`, a.profileId, a.orgId);
}

// Staff reach a task through its class: a class they may not work with hides its tasks too.
export async function staffTask(q: Queries, a: Actor, taskId: string): Promise<TaskRow> {
  const task = await q.get<TaskRow>(`SELECT ${TASK_COLS} FROM ${TASK_FROM} WHERE t.id = ? AND t.org_id = ?`, taskId, a.orgId);
  if (!task) throw new ApiError(404, 'task_not_found', 'This task is not available to you.');
  try {
    // Called only for its refusal; the class it answers is not used.
    await visibleClass(q, a, task.class_id);
  } catch {
    // Whatever visibleClass threw, the answer matches that for an unknown id, so it doesn't reveal
    // that the task exists.
    throw new ApiError(404, 'task_not_found', 'This task is not available to you.');
  }
  return task;
}

/**
 * Gives an empty list for no quiz or for JSON that isn't an array. Malformed JSON throws, and the
 * entries themselves are cast, not checked.
 */
export function questionsOf(task: TaskRow): Question[] {
  if (!task.quiz) return [];
  const parsed = JSON.parse(task.quiz) as unknown;
  return Array.isArray(parsed) ? (parsed as Question[]) : [];
}

/**
 * Empty columns become undefined, which JSON leaves out, so a task without a link has no link
 * field at all. Each call runs the two queries of progressOf, so a list costs two per task.
 */
export async function studentView(q: Queries, a: Actor, t: TaskRow): Promise<Record<string, unknown>> {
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
    progress: await progressOf(q, a, t.id),
  };
}

/**
 * Both reads are bound to the actor's own profile, but whether the task is theirs must be settled
 * beforehand. With no row yet, the student counts as not started with 0 attempts.
 */
export async function progressOf(q: Queries, a: Actor, taskId: string): Promise<Record<string, unknown>> {
  const row = await q.get<ProgressRow>('SELECT state, attempts, best_passed, best_total, updated_at FROM practice_progress WHERE task_id = ? AND student_profile_id = ?', taskId, a.profileId);
  const help = await q.all<{ message: string; reply: string | null }>('SELECT message, reply FROM practice_help WHERE task_id = ? AND student_profile_id = ? ORDER BY created_at, id', taskId, a.profileId);
  return {
    state: row?.state ?? 'not_started',
    best: bestOf(row),
    attempts: row?.attempts ?? 0,
    help: help.map((h) => (h.reply === null ? { message: h.message } : { message: h.message, reply: h.reply })),
  };
}

/**
 * Compares with null because 0 is a real result: 0 of 2 gives { passed: 0, total: 2 }, where a
 * truthiness test would drop it.
 */
function bestOf(row: ProgressRow | undefined): { passed: number; total: number } | undefined {
  return row && row.best_total !== null && row.best_passed !== null ? { passed: row.best_passed, total: row.best_total } : undefined;
}

/**
 * The progress fields come from a left join, so for a student without a progress row they arrive
 * as null, not undefined. Code reading them has to allow for both.
 */
interface StudentRow extends Partial<ProgressRow> {
  profileId: string;
  name: string;
  helpAsked: number;
}

/**
 * Starts from the class's members, so a student without progress still gets a line and one who has
 * left gets none. The task id is passed twice, for the help count and for the progress join.
 */
function classStudents(q: Queries, taskId: string, classId: string): Promise<StudentRow[]> {
  return q.all<StudentRow>(`
    SELECT cm.profile_id AS profileId, a.display_name AS name, p.state, p.attempts, p.best_passed, p.best_total, p.updated_at,
      (SELECT count(*) FROM practice_help h WHERE h.task_id = ? AND h.student_profile_id = cm.profile_id) AS helpAsked
    FROM class_members cm JOIN memberships m ON m.profile_id = cm.profile_id JOIN accounts a ON a.id = m.account_id
    LEFT JOIN practice_progress p ON p.task_id = ? AND p.student_profile_id = cm.profile_id
    WHERE cm.class_id = ? AND cm.role = 'student' ORDER BY a.display_name, cm.profile_id`, taskId, taskId, classId);
}

// Tried: anyone who moved off "not started" or made an attempt.
function tried(s: StudentRow): boolean {
  return (s.state !== undefined && s.state !== null && s.state !== 'not_started') || (s.attempts ?? 0) > 0;
}

/**
 * Finished and stuck students are also among the tried, so these figures don't add up to the class
 * size; only tried and notStarted do. With 3 students of whom 1 started, tried is 1 and notStarted
 * 2. Asking for help alone doesn't count as trying.
 */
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

export async function staffView(q: Queries, t: TaskRow): Promise<Record<string, unknown>> {
  const { tried: triedCount, finished, stuck } = totalsOf(await classStudents(q, t.id, t.class_id));
  return { id: t.id, title: t.title, kind: t.kind, className: t.className, dueDate: t.due_date ?? undefined, active: t.active === 1, totals: { tried: triedCount, finished, stuck } };
}

export async function boardOf(q: Queries, t: TaskRow): Promise<Record<string, unknown>> {
  const students = await classStudents(q, t.id, t.class_id);
  // Picked by task, not by the roster, so a question from someone no longer in the class is listed
  // here though askedHelp doesn't count it.
  const help = await q.all<{ id: string; studentName: string; message: string; reply: string | null }>(`
    SELECT h.id, a.display_name AS studentName, h.message, h.reply FROM practice_help h
    JOIN memberships m ON m.profile_id = h.student_profile_id JOIN accounts a ON a.id = m.account_id
    WHERE h.task_id = ? ORDER BY h.created_at, h.id`, t.id);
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
