import { ApiError } from '../http-errors.ts';
import { classRoleOf, MODES, OVERSIGHT, oversees } from './access.ts';
import { changeRoute, created, newId, readRoute, recordDay, unknownId, type Service } from './routes.ts';
import { holdsRole } from './structure.ts';

const SESSION_COLS = `s.id, s.class_id AS classId, s.teacher_profile_id AS teacherProfileId, s.subject,
  s.day_of_week AS dayOfWeek, s.start_time AS startTime, s.end_time AS endTime, s.room`;
const ORDER = 'ORDER BY s.day_of_week, s.start_time, s.subject, s.id';
const PRESENCE = ['present', 'absent', 'on_leave', 'half_day'] as const;

/** The weekly timetable and the teachers' presence register. */
export function timetableRoutes(svc: Service): void {
  const { db } = svc;

  // Head and admin see the whole timetable; students and teachers the sessions of their classes
  // (and a teacher also the sessions they are booked to teach).
  readRoute(svc, 'schedules', MODES, async (a) => {
    if (oversees(a)) return { items: await db.all(`SELECT ${SESSION_COLS} FROM schedules s WHERE s.org_id = ? ${ORDER}`, a.orgId) };
    // CROSS JOIN keeps the person's few classes as the outer loop; left to itself SQLite walks
    // every session of the university in timetable order and tests each one. (PostgreSQL takes
    // no ON after CROSS JOIN, so the join's condition is in WHERE.)
    const ofClasses = `SELECT ${SESSION_COLS} FROM class_members cm CROSS JOIN schedules s
      WHERE s.class_id = cm.class_id AND cm.profile_id = ? AND cm.role = ? AND s.org_id = ?`;
    if (a.role === 'student') return { items: await db.all(`${ofClasses} ${ORDER}`, a.profileId, 'student', a.orgId) };
    return {
      items: await db.all(
        `${ofClasses} UNION SELECT ${SESSION_COLS} FROM schedules s WHERE s.teacher_profile_id = ? AND s.org_id = ? ORDER BY 5, 6, 4, 1`,
        a.profileId, classRoleOf(a), a.orgId, a.profileId, a.orgId,
      ),
    };
  });

  changeRoute(
    svc,
    'schedules',
    OVERSIGHT,
    {
      classId: { kind: 'id' },
      teacherProfileId: { kind: 'id' },
      dayOfWeek: { kind: 'int', min: 1, max: 7 },
      startTime: { kind: 'time' },
      endTime: { kind: 'time' },
      subject: { kind: 'text', max: 200 },
      room: { kind: 'text', max: 120, optional: true },
    },
    async (tx, a, b) => {
      if (!(await tx.get('SELECT 1 FROM classes WHERE id = ? AND org_id = ?', b.classId, a.orgId))) throw unknownId('classId');
      if (!(await holdsRole(tx, a.orgId, b.teacherProfileId, 'teacher'))) throw unknownId('teacherProfileId');
      if (b.endTime <= b.startTime) throw new ApiError(400, 'invalid_range', 'A session must end after it starts.');
      const id = newId('ses');
      await tx.run(
        `INSERT INTO schedules (id, org_id, class_id, teacher_profile_id, day_of_week, start_time, end_time, subject, room, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, a.orgId, b.classId, b.teacherProfileId, b.dayOfWeek, b.startTime, b.endTime, b.subject, b.room ?? null, a.profileId, Date.now(),
      );
      return created(await tx.get(`SELECT ${SESSION_COLS} FROM schedules s WHERE s.id = ?`, id));
    },
  );

  const PRESENCE_COLS = 'id, date, teacher_profile_id AS teacherProfileId, status';
  readRoute(svc, 'presence', OVERSIGHT, async (a) => ({
    items: await db.all(`SELECT ${PRESENCE_COLS} FROM presence WHERE org_id = ? ORDER BY date DESC, rowid DESC LIMIT 500`, a.orgId),
  }));

  // One entry per teacher and day: recording the day again corrects it.
  changeRoute(
    svc,
    'presence',
    OVERSIGHT,
    { teacherProfileId: { kind: 'id' }, date: { kind: 'date' }, status: { kind: 'enum', values: PRESENCE } },
    async (tx, a, b) => {
      if (!(await holdsRole(tx, a.orgId, b.teacherProfileId, 'teacher'))) throw unknownId('teacherProfileId');
      return recordDay(tx, {
        table: 'presence',
        idPrefix: 'pre',
        columns: PRESENCE_COLS,
        fixed: { org_id: a.orgId, teacher_profile_id: b.teacherProfileId, date: b.date },
        unique: ['org_id', 'teacher_profile_id', 'date'],
        status: b.status,
        recordedBy: a.profileId,
      });
    },
  );
}
