import type { Queries } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { MODES, oversees, STAFF, visibleClass, type Actor } from './access.ts';
import { expectRevision } from './changes.ts';
import { changeRoute, created, newId, readRoute, recordDay, unknownId, updated, type Service } from './routes.ts';
import { inClass } from './structure.ts';

const ATTENDANCE = ['present', 'absent', 'late', 'excused'] as const;
const ATTENDANCE_COLS = 'id, date, student_profile_id AS studentProfileId, status';
const ASSIGNMENT_COLS = 'id, class_id AS classId, type, title, description, due_date AS dueDate';
// The times are read as milliseconds and written as ISO strings here, the same on both stores.
const SUBMISSION_COLS = `id, assignment_id AS assignmentId, student_profile_id AS studentProfileId,
  submission_type AS submissionType, content, review_state, grade, feedback, revision,
  created_at AS submittedAt, updated_at AS updatedAt`;

interface SubmissionRow {
  submittedAt: number;
  updatedAt: number;
  [column: string]: unknown;
}

/** A submission as every answer gives it (the columns in SUBMISSION_COLS order). */
function submissionOf(r: SubmissionRow): Record<string, unknown> {
  return { ...r, submittedAt: new Date(r.submittedAt).toISOString(), updatedAt: new Date(r.updatedAt).toISOString() };
}

async function submissionById(q: Queries, id: string): Promise<Record<string, unknown>> {
  return submissionOf((await q.get<SubmissionRow>(`SELECT ${SUBMISSION_COLS} FROM submissions WHERE id = ?`, id))!);
}

/** A class's attendance register, its coursework, the students' submissions and their reviews. */
export function classworkRoutes(svc: Service): void {
  const { db } = svc;

  // Students read only their own entries; staff the whole register of a class they may see.
  readRoute(svc, 'classes/:classId/attendance', MODES, async (a, p) => {
    const cls = await visibleClass(db, a, p.classId);
    const items = a.role === 'student'
      ? await db.all(`SELECT ${ATTENDANCE_COLS} FROM attendance WHERE class_id = ? AND student_profile_id = ? ORDER BY date DESC, rowid DESC LIMIT 500`, cls.id, a.profileId)
      : await db.all(`SELECT ${ATTENDANCE_COLS} FROM attendance WHERE class_id = ? ORDER BY date DESC, rowid DESC LIMIT 500`, cls.id);
    return { items };
  });

  // One entry per student, class and day: recording the day again corrects it.
  changeRoute(
    svc,
    'classes/:classId/attendance',
    STAFF,
    { studentProfileId: { kind: 'id' }, date: { kind: 'date' }, status: { kind: 'enum', values: ATTENDANCE } },
    async (tx, a, b, p) => {
      const cls = await visibleClass(tx, a, p.classId);
      if (!(await inClass(tx, cls.id, b.studentProfileId, 'student'))) throw unknownId('studentProfileId');
      return recordDay(tx, {
        table: 'attendance',
        idPrefix: 'att',
        columns: ATTENDANCE_COLS,
        fixed: { org_id: a.orgId, class_id: cls.id, student_profile_id: b.studentProfileId, date: b.date },
        unique: ['class_id', 'student_profile_id', 'date'],
        status: b.status,
        recordedBy: a.profileId,
      });
    },
  );

  readRoute(svc, 'classes/:classId/assignments', MODES, async (a, p) => {
    const cls = await visibleClass(db, a, p.classId);
    return { items: await db.all(`SELECT ${ASSIGNMENT_COLS} FROM assignments WHERE class_id = ? ORDER BY rowid DESC`, cls.id) };
  });

  changeRoute(
    svc,
    'classes/:classId/assignments',
    STAFF,
    {
      type: { kind: 'enum', values: ['assignment', 'project'] },
      title: { kind: 'text', max: 200 },
      description: { kind: 'text', max: 10_000, multiline: true },
      dueDate: { kind: 'date', optional: true },
    },
    async (tx, a, b, p) => {
      const cls = await visibleClass(tx, a, p.classId);
      const id = newId('asg');
      await tx.run(
        `INSERT INTO assignments (id, org_id, class_id, type, title, description, due_date, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, a.orgId, cls.id, b.type, b.title, b.description, b.dueDate ?? null, a.profileId, Date.now(),
      );
      return created(await tx.get(`SELECT ${ASSIGNMENT_COLS} FROM assignments WHERE id = ?`, id));
    },
  );

  // Newest first, so the first of a student's list is their latest attempt.
  readRoute(svc, 'assignments/:assignmentId/submissions', MODES, async (a, p) => {
    const asg = await visibleAssignment(db, a, p.assignmentId);
    const rows = a.role === 'student'
      ? await db.all<SubmissionRow>(`SELECT ${SUBMISSION_COLS} FROM submissions WHERE assignment_id = ? AND student_profile_id = ? ORDER BY rowid DESC`, asg.id, a.profileId)
      : await db.all<SubmissionRow>(`SELECT ${SUBMISSION_COLS} FROM submissions WHERE assignment_id = ? ORDER BY rowid DESC`, asg.id);
    return { items: rows.map(submissionOf) };
  });

  // A student hands in work when they have none yet or their teacher asked for changes; each
  // attempt is a new record that carries on the revision count of the one before.
  changeRoute(
    svc,
    'assignments/:assignmentId/submissions',
    ['student'],
    {
      revision: { kind: 'int', min: 0, max: Number.MAX_SAFE_INTEGER },
      submissionType: { kind: 'enum', values: ['text', 'url'] },
      content: { kind: 'text', max: 10_000, multiline: true },
    },
    async (tx, a, b, p) => {
      const asg = await visibleAssignment(tx, a, p.assignmentId);
      // The student's own row is written first: on PostgreSQL two hand-ins of theirs at once in
      // different processes then collide and the later runs again, where it meets the first's
      // revision, as it would in one process. Without it both would read "no submission yet".
      await tx.run('UPDATE memberships SET roles_revision = roles_revision WHERE profile_id = ?', a.profileId);
      const latest = await tx.get<{ review_state: string; revision: number }>(
        'SELECT review_state, revision FROM submissions WHERE assignment_id = ? AND student_profile_id = ? ORDER BY rowid DESC LIMIT 1',
        asg.id,
        a.profileId,
      );
      expectRevision(latest?.revision ?? 0, b.revision);
      if (latest && latest.review_state !== 'changes_requested') {
        throw new ApiError(409, 'submission_closed', 'Your submission is recorded. A revised version can be submitted if your teacher requests changes.');
      }
      if (b.submissionType === 'url' && !/^https?:\/\/\S+$/i.test(b.content)) {
        throw new ApiError(400, 'invalid_url', 'A link submission must be a web address starting with http:// or https://.');
      }
      const id = newId('sub');
      const t = Date.now();
      await tx.run(
        `INSERT INTO submissions (id, org_id, assignment_id, student_profile_id, submission_type, content, review_state, revision, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'submitted', ?, ?, ?)`,
        id, a.orgId, asg.id, a.profileId, b.submissionType, b.content, (latest?.revision ?? 0) + 1, t, t,
      );
      return created(await submissionById(tx, id));
    },
  );

  changeRoute(
    svc,
    'submissions/:submissionId/review',
    STAFF,
    {
      revision: { kind: 'int', min: 0, max: Number.MAX_SAFE_INTEGER },
      decision: { kind: 'enum', values: ['accepted', 'changes_requested'] },
      grade: { kind: 'text', max: 40, optional: true },
      feedback: { kind: 'text', max: 5_000, multiline: true, optional: true },
    },
    async (tx, a, b, p) => {
      const sub = await tx.get<{ id: string; assignment_id: string; review_state: string; revision: number }>(
        'SELECT id, assignment_id, review_state, revision FROM submissions WHERE id = ? AND org_id = ?',
        p.submissionId,
        a.orgId,
      );
      if (!sub) throw new ApiError(404, 'submission_not_found', 'This submission is not available to you.');
      await visibleAssignment(tx, a, sub.assignment_id, 'submission_not_found');
      expectRevision(sub.revision, b.revision);
      if (sub.review_state !== 'submitted') throw new ApiError(409, 'already_reviewed', 'This submission has already been reviewed.');
      await tx.run(
        'UPDATE submissions SET review_state = ?, grade = ?, feedback = ?, reviewed_by = ?, revision = revision + 1, updated_at = ? WHERE id = ?',
        b.decision, b.grade ?? null, b.feedback ?? null, a.profileId, Date.now(), sub.id,
      );
      return updated(await submissionById(tx, sub.id));
    },
  );
}

/** An assignment of a class the actor may see; anything else is answered as not found. */
async function visibleAssignment(q: Queries, a: Actor, assignmentId: string, code = 'assignment_not_found'): Promise<{ id: string; class_id: string }> {
  const asg = await q.get<{ id: string; class_id: string }>('SELECT id, class_id FROM assignments WHERE id = ? AND org_id = ?', assignmentId, a.orgId);
  const notFound = () => new ApiError(404, code, 'This coursework is not available to you.');
  if (!asg) throw notFound();
  if (!oversees(a) && !(await inClass(q, asg.class_id, a.profileId, a.role === 'student' ? 'student' : 'teacher'))) throw notFound();
  return asg;
}
