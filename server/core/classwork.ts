import type { Db } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { MODES, oversees, STAFF, stmt, visibleClass, type Actor } from './access.ts';
import { expectRevision } from './changes.ts';
import { changeRoute, created, newId, readRoute, recordDay, unknownId, updated, type Service } from './routes.ts';
import { inClass } from './structure.ts';

const ATTENDANCE = ['present', 'absent', 'late', 'excused'] as const;
const ATTENDANCE_COLS = 'id, date, student_profile_id AS studentProfileId, status';
const ASSIGNMENT_COLS = 'id, class_id AS classId, type, title, description, due_date AS dueDate';
const SUBMISSION_COLS = `id, assignment_id AS assignmentId, student_profile_id AS studentProfileId,
  submission_type AS submissionType, content, review_state, grade, feedback, revision,
  strftime('%Y-%m-%dT%H:%M:%fZ', created_at / 1000.0, 'unixepoch') AS submittedAt,
  strftime('%Y-%m-%dT%H:%M:%fZ', updated_at / 1000.0, 'unixepoch') AS updatedAt`;

/** A class's attendance register, its coursework, the students' submissions and their reviews. */
export function classworkRoutes(svc: Service): void {
  const { db } = svc;

  // Students read only their own entries; staff the whole register of a class they may see.
  readRoute(svc, 'classes/:classId/attendance', MODES, (a, p) => {
    const cls = visibleClass(db, a, p.classId);
    const items = a.role === 'student'
      ? stmt(db, `SELECT ${ATTENDANCE_COLS} FROM attendance WHERE class_id = ? AND student_profile_id = ? ORDER BY date DESC, rowid DESC LIMIT 500`).all(cls.id, a.profileId)
      : stmt(db, `SELECT ${ATTENDANCE_COLS} FROM attendance WHERE class_id = ? ORDER BY date DESC, rowid DESC LIMIT 500`).all(cls.id);
    return { items };
  });

  // One entry per student, class and day: recording the day again corrects it.
  changeRoute(
    svc,
    'classes/:classId/attendance',
    STAFF,
    { studentProfileId: { kind: 'id' }, date: { kind: 'date' }, status: { kind: 'enum', values: ATTENDANCE } },
    (a, b, p) => {
      const cls = visibleClass(db, a, p.classId);
      if (!inClass(db, cls.id, b.studentProfileId, 'student')) throw unknownId('studentProfileId');
      return recordDay(db, {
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

  readRoute(svc, 'classes/:classId/assignments', MODES, (a, p) => {
    const cls = visibleClass(db, a, p.classId);
    return { items: stmt(db, `SELECT ${ASSIGNMENT_COLS} FROM assignments WHERE class_id = ? ORDER BY rowid DESC`).all(cls.id) };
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
    (a, b, p) => {
      const cls = visibleClass(db, a, p.classId);
      const id = newId('asg');
      stmt(db, `
        INSERT INTO assignments (id, org_id, class_id, type, title, description, due_date, created_by, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(id, a.orgId, cls.id, b.type, b.title, b.description, b.dueDate ?? null, a.profileId, Date.now());
      return created(stmt(db, `SELECT ${ASSIGNMENT_COLS} FROM assignments WHERE id = ?`).get(id));
    },
  );

  // Newest first, so the first of a student's list is their latest attempt.
  readRoute(svc, 'assignments/:assignmentId/submissions', MODES, (a, p) => {
    const asg = visibleAssignment(db, a, p.assignmentId);
    const items = a.role === 'student'
      ? stmt(db, `SELECT ${SUBMISSION_COLS} FROM submissions WHERE assignment_id = ? AND student_profile_id = ? ORDER BY rowid DESC`).all(asg.id, a.profileId)
      : stmt(db, `SELECT ${SUBMISSION_COLS} FROM submissions WHERE assignment_id = ? ORDER BY rowid DESC`).all(asg.id);
    return { items };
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
    (a, b, p) => {
      const asg = visibleAssignment(db, a, p.assignmentId);
      const latest = stmt(db, 'SELECT review_state, revision FROM submissions WHERE assignment_id = ? AND student_profile_id = ? ORDER BY rowid DESC LIMIT 1').get(asg.id, a.profileId) as
        | { review_state: string; revision: number }
        | undefined;
      expectRevision(latest?.revision ?? 0, b.revision);
      if (latest && latest.review_state !== 'changes_requested') {
        throw new ApiError(409, 'submission_closed', 'Your submission is recorded. A revised version can be submitted if your teacher requests changes.');
      }
      if (b.submissionType === 'url' && !/^https?:\/\/\S+$/i.test(b.content)) {
        throw new ApiError(400, 'invalid_url', 'A link submission must be a web address starting with http:// or https://.');
      }
      const id = newId('sub');
      const t = Date.now();
      stmt(db, `
        INSERT INTO submissions (id, org_id, assignment_id, student_profile_id, submission_type, content, review_state, revision, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, 'submitted', ?, ?, ?)`).run(id, a.orgId, asg.id, a.profileId, b.submissionType, b.content, (latest?.revision ?? 0) + 1, t, t);
      return created(stmt(db, `SELECT ${SUBMISSION_COLS} FROM submissions WHERE id = ?`).get(id));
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
    (a, b, p) => {
      const sub = stmt(db, 'SELECT id, assignment_id, review_state, revision FROM submissions WHERE id = ? AND org_id = ?').get(p.submissionId, a.orgId) as
        | { id: string; assignment_id: string; review_state: string; revision: number }
        | undefined;
      if (!sub) throw new ApiError(404, 'submission_not_found', 'This submission is not available to you.');
      visibleAssignment(db, a, sub.assignment_id, 'submission_not_found');
      expectRevision(sub.revision, b.revision);
      if (sub.review_state !== 'submitted') throw new ApiError(409, 'already_reviewed', 'This submission has already been reviewed.');
      stmt(db, `
        UPDATE submissions SET review_state = ?, grade = ?, feedback = ?, reviewed_by = ?, revision = revision + 1, updated_at = ?
        WHERE id = ?`).run(b.decision, b.grade ?? null, b.feedback ?? null, a.profileId, Date.now(), sub.id);
      return updated(stmt(db, `SELECT ${SUBMISSION_COLS} FROM submissions WHERE id = ?`).get(sub.id));
    },
  );
}

/** An assignment of a class the actor may see; anything else is answered as not found. */
function visibleAssignment(db: Db, a: Actor, assignmentId: string, code = 'assignment_not_found'): { id: string; class_id: string } {
  const asg = stmt(db, 'SELECT id, class_id FROM assignments WHERE id = ? AND org_id = ?').get(assignmentId, a.orgId) as { id: string; class_id: string } | undefined;
  const notFound = () => new ApiError(404, code, 'This coursework is not available to you.');
  if (!asg) throw notFound();
  if (!oversees(a) && !inClass(db, asg.class_id, a.profileId, a.role === 'student' ? 'student' : 'teacher')) throw notFound();
  return asg;
}
