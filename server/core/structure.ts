import type { Db } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { classRoleOf, forgetMembers, MODES, oversees, stmt, visibleClass, STAFF, type Actor, type Mode } from './access.ts';
import { expectRevision } from './changes.ts';
import { changeRoute, created, newId, readRoute, unknownId, updated, type Service } from './routes.ts';

/** Departments, courses, semesters, classes and their members, and the people with their roles. */
export function structureRoutes(svc: Service): void {
  const { db } = svc;
  const now = () => Date.now();

  readRoute(svc, 'departments', ['admin'], (a) => ({
    items: stmt(db, 'SELECT id, name, code FROM departments WHERE org_id = ? ORDER BY name, id').all(a.orgId),
  }));
  changeRoute(svc, 'departments', ['admin'], { name: { kind: 'text', max: 200 }, code: { kind: 'text', max: 40 } }, (a, b) => {
    if (stmt(db, 'SELECT 1 FROM departments WHERE org_id = ? AND code = ?').get(a.orgId, b.code)) {
      throw new ApiError(409, 'duplicate_code', 'Another department already uses this code.');
    }
    const id = newId('dep');
    stmt(db, 'INSERT INTO departments (id, org_id, name, code, created_at) VALUES (?, ?, ?, ?, ?)').run(id, a.orgId, b.name, b.code, now());
    return created({ id, name: b.name, code: b.code });
  });

  readRoute(svc, 'courses', ['admin'], (a) => ({
    items: stmt(db, 'SELECT id, department_id AS departmentId, name, code FROM courses WHERE org_id = ? ORDER BY name, id').all(a.orgId),
  }));
  changeRoute(
    svc,
    'courses',
    ['admin'],
    { departmentId: { kind: 'id' }, name: { kind: 'text', max: 200 }, code: { kind: 'text', max: 40 } },
    (a, b) => {
      if (!stmt(db, 'SELECT 1 FROM departments WHERE id = ? AND org_id = ?').get(b.departmentId, a.orgId)) throw unknownId('departmentId');
      if (stmt(db, 'SELECT 1 FROM courses WHERE org_id = ? AND code = ?').get(a.orgId, b.code)) {
        throw new ApiError(409, 'duplicate_code', 'Another course already uses this code.');
      }
      const id = newId('crs');
      stmt(db, 'INSERT INTO courses (id, org_id, department_id, name, code, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(id, a.orgId, b.departmentId, b.name, b.code, now());
      return created({ id, departmentId: b.departmentId, name: b.name, code: b.code });
    },
  );

  readRoute(svc, 'semesters', ['admin'], (a) => ({
    items: stmt(db, `
      SELECT id, course_id AS courseId, name, start_date AS startDate, end_date AS endDate
      FROM semesters WHERE org_id = ? ORDER BY start_date, name, id`).all(a.orgId),
  }));
  changeRoute(
    svc,
    'semesters',
    ['admin'],
    { courseId: { kind: 'id' }, name: { kind: 'text', max: 200 }, startDate: { kind: 'date', optional: true }, endDate: { kind: 'date', optional: true } },
    (a, b) => {
      if (!stmt(db, 'SELECT 1 FROM courses WHERE id = ? AND org_id = ?').get(b.courseId, a.orgId)) throw unknownId('courseId');
      if (b.startDate && b.endDate && b.endDate < b.startDate) throw new ApiError(400, 'invalid_range', 'A semester cannot end before it starts.');
      const id = newId('sem');
      stmt(db, 'INSERT INTO semesters (id, org_id, course_id, name, start_date, end_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        id, a.orgId, b.courseId, b.name, b.startDate ?? null, b.endDate ?? null, now(),
      );
      return created({ id, courseId: b.courseId, name: b.name, startDate: b.startDate ?? null, endDate: b.endDate ?? null });
    },
  );

  readRoute(svc, 'classes', MODES, (a) => ({ items: classesOf(db, a) }));
  changeRoute(
    svc,
    'classes',
    ['admin'],
    { courseId: { kind: 'id' }, semesterId: { kind: 'id' }, name: { kind: 'text', max: 200 } },
    (a, b) => {
      if (!stmt(db, 'SELECT 1 FROM courses WHERE id = ? AND org_id = ?').get(b.courseId, a.orgId)) throw unknownId('courseId');
      const semester = stmt(db, 'SELECT course_id FROM semesters WHERE id = ? AND org_id = ?').get(b.semesterId, a.orgId) as { course_id: string } | undefined;
      if (!semester) throw unknownId('semesterId');
      if (semester.course_id !== b.courseId) throw new ApiError(400, 'semester_mismatch', 'This semester belongs to another course.');
      const id = newId('cls');
      stmt(db, 'INSERT INTO classes (id, org_id, course_id, semester_id, name, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(id, a.orgId, b.courseId, b.semesterId, b.name, now());
      return created({ id, courseId: b.courseId, semesterId: b.semesterId, name: b.name });
    },
  );

  readRoute(svc, 'classes/:classId/members', STAFF, (a, p) => {
    const cls = visibleClass(db, a, p.classId);
    return { items: membersOf(db, cls.id) };
  });
  changeRoute(
    svc,
    'classes/:classId/members',
    ['admin'],
    { profileId: { kind: 'id' }, role: { kind: 'enum', values: ['teacher', 'student'] } },
    (a, b, p) => {
      const cls = visibleClass(db, a, p.classId);
      const person = personOf(db, a.orgId, b.profileId);
      if (!person) throw unknownId('profileId');
      const fresh = stmt(db, 'INSERT OR IGNORE INTO class_members (class_id, profile_id, role, created_at) VALUES (?, ?, ?, ?)').run(cls.id, b.profileId, b.role, now()).changes;
      const member = membersOf(db, cls.id).find((m) => m.profileId === b.profileId);
      return fresh ? created(member) : updated(member);
    },
  );

  readRoute(svc, 'people', ['head'], (a) => ({ items: peopleOf(db, a.orgId) }));
  readRoute(svc, 'roles', ['admin'], (a) => ({ items: peopleOf(db, a.orgId) }));
  changeRoute(
    svc,
    'roles',
    ['admin'],
    { profileId: { kind: 'id' }, revision: { kind: 'int', min: 0, max: Number.MAX_SAFE_INTEGER }, roles: { kind: 'list', values: MODES } },
    (a, b) => {
      const person = personOf(db, a.orgId, b.profileId);
      if (!person) throw unknownId('profileId');
      expectRevision(person.revision, b.revision);
      const roles = MODES.filter((m) => b.roles.includes(m));
      if (person.roles.includes('admin') && !roles.includes('admin') && adminCount(db, a.orgId) === 1) {
        throw new ApiError(409, 'last_admin', 'A university needs at least one admin. Grant admin to someone else first.');
      }
      stmt(db, 'DELETE FROM role_grants WHERE profile_id = ?').run(b.profileId);
      for (const role of roles) stmt(db, 'INSERT INTO role_grants (profile_id, role) VALUES (?, ?)').run(b.profileId, role);
      stmt(db, 'UPDATE memberships SET roles_revision = roles_revision + 1 WHERE profile_id = ?').run(b.profileId);
      forgetMembers(db);
      return updated(personOf(db, a.orgId, b.profileId));
    },
  );
}

/** One accepted member of a university, as the people and roles lists show them. */
export interface Person {
  readonly profileId: string;
  readonly displayName: string;
  readonly roles: Mode[];
  readonly revision: number;
}

const PERSON_SQL = `
  SELECT m.profile_id AS profileId, a.display_name AS displayName, m.roles_revision AS revision,
         (SELECT group_concat(role) FROM role_grants g WHERE g.profile_id = m.profile_id) AS roles
  FROM memberships m JOIN accounts a ON a.id = m.account_id
  WHERE m.org_id = ? AND m.status = 'accepted'`;

type PersonRow = { profileId: string; displayName: string; revision: number; roles: string | null };

function toPerson(r: PersonRow): Person {
  const granted = new Set((r.roles ?? '').split(','));
  return { profileId: r.profileId, displayName: r.displayName, roles: MODES.filter((m) => granted.has(m)), revision: r.revision };
}

/** Every accepted member, so each one's roles revision is known to the roles form. */
export function peopleOf(db: Db, orgId: string): Person[] {
  return (stmt(db, `${PERSON_SQL} ORDER BY a.display_name, m.profile_id`).all(orgId) as PersonRow[]).map(toPerson);
}

/** An accepted member of `orgId`, or undefined. */
export function personOf(db: Db, orgId: string, profileId: string): Person | undefined {
  const row = stmt(db, `${PERSON_SQL} AND m.profile_id = ?`).get(orgId, profileId) as PersonRow | undefined;
  return row && toPerson(row);
}

/** True when `profileId` is an accepted member of `orgId` holding `role`. */
export function holdsRole(db: Db, orgId: string, profileId: string, role: Mode): boolean {
  return !!stmt(db, `
    SELECT 1 FROM memberships m JOIN role_grants g ON g.profile_id = m.profile_id AND g.role = ?
    WHERE m.profile_id = ? AND m.org_id = ? AND m.status = 'accepted'`).get(role, profileId, orgId);
}

/** True when `profileId` belongs to class `classId` in `role`. */
export function inClass(db: Db, classId: string, profileId: string, role: 'teacher' | 'student'): boolean {
  return !!stmt(db, 'SELECT 1 FROM class_members WHERE class_id = ? AND profile_id = ? AND role = ?').get(classId, profileId, role);
}

/** The classes the actor works with: all of them for head and admin, else their own. */
export function classesOf(db: Db, a: Actor): unknown[] {
  const cols = 'c.id, c.name, c.course_id AS courseId, c.semester_id AS semesterId';
  if (oversees(a)) return stmt(db, `SELECT ${cols} FROM classes c WHERE c.org_id = ? ORDER BY c.name, c.id`).all(a.orgId);
  return stmt(db, `
    SELECT ${cols} FROM classes c JOIN class_members cm ON cm.class_id = c.id AND cm.profile_id = ? AND cm.role = ?
    WHERE c.org_id = ? ORDER BY c.name, c.id`).all(a.profileId, classRoleOf(a), a.orgId);
}

/** A class's members, one entry per person with their class roles. */
function membersOf(db: Db, classId: string): { profileId: string; displayName: string; role: string; roles: string[] }[] {
  const rows = stmt(db, `
    SELECT cm.profile_id AS profileId, a.display_name AS displayName, group_concat(cm.role) AS roles
    FROM class_members cm JOIN memberships m ON m.profile_id = cm.profile_id JOIN accounts a ON a.id = m.account_id
    WHERE cm.class_id = ? GROUP BY cm.profile_id ORDER BY a.display_name, cm.profile_id`).all(classId) as { profileId: string; displayName: string; roles: string }[];
  return rows.map((r) => {
    const roles = ['teacher', 'student'].filter((x) => r.roles.split(',').includes(x));
    return { profileId: r.profileId, displayName: r.displayName, role: roles[0] ?? 'student', roles };
  });
}

function adminCount(db: Db, orgId: string): number {
  return (stmt(db, `
    SELECT count(*) AS n FROM role_grants g JOIN memberships m ON m.profile_id = g.profile_id
    WHERE m.org_id = ? AND m.status = 'accepted' AND g.role = 'admin'`).get(orgId) as { n: number }).n;
}
