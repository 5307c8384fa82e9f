/*
 * Registers the routes that list and change a university's departments, courses, semesters,
 * classes, class members and role grants, and exports membership queries that other route modules
 * can share. List routes read through the service's database, while a change makes its checks,
 * writes and re-reads through the transaction that changeRoute hands it. The records form a chain
 * from department through course and semester to class, and a create that names a parent first
 * checks that the parent belongs to the actor's organisation. The query helpers take a Queries
 * argument, so the same SQL serves a plain read and a check inside a transaction.
 */
import type { Queries } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { classRoleOf, forgetMembers, MODES, oversees, visibleClass, STAFF, type Actor, type Mode } from './access.ts';
import { expectRevision } from './changes.ts';
import { changeRoute, created, newId, readRoute, unknownId, updated, type Service } from './routes.ts';

/** Departments, courses, semesters, classes and their members, and the people with their roles. */
export function structureRoutes(svc: Service): void {
  // Change handlers use `tx` for their statements; a write sent through `db` would not belong to
  // the transaction that also holds the receipt.
  const { db } = svc;
  const now = () => Date.now();

  readRoute(svc, 'departments', ['admin'], async (a) => ({
    items: await db.all('SELECT id, name, code FROM departments WHERE org_id = ? ORDER BY name, id', a.orgId),
  }));
  changeRoute(svc, 'departments', ['admin'], { name: { kind: 'text', max: 200 }, code: { kind: 'text', max: 40 } }, async (tx, a, b) => {
    // Codes are compared within one organisation, so two universities can use the same department
    // code.
    if (await tx.get('SELECT 1 FROM departments WHERE org_id = ? AND code = ?', a.orgId, b.code)) {
      throw new ApiError(409, 'duplicate_code', 'Another department already uses this code.');
    }
    const id = newId('dep');
    await tx.run('INSERT INTO departments (id, org_id, name, code, created_at) VALUES (?, ?, ?, ?, ?)', id, a.orgId, b.name, b.code, now());
    return created({ id, name: b.name, code: b.code });
  });

  readRoute(svc, 'courses', ['admin'], async (a) => ({
    items: await db.all('SELECT id, department_id AS departmentId, name, code FROM courses WHERE org_id = ? ORDER BY name, id', a.orgId),
  }));
  changeRoute(
    svc,
    'courses',
    ['admin'],
    { departmentId: { kind: 'id' }, name: { kind: 'text', max: 200 }, code: { kind: 'text', max: 40 } },
    async (tx, a, b) => {
      // The id comes from the request body, so the organisation is part of the lookup: another
      // university's department gets the same unknown_id answer as one that does not exist.
      if (!(await tx.get('SELECT 1 FROM departments WHERE id = ? AND org_id = ?', b.departmentId, a.orgId))) throw unknownId('departmentId');
      // A course code is unique across the whole organisation, not per department: two departments
      // cannot both have a course coded 101.
      if (await tx.get('SELECT 1 FROM courses WHERE org_id = ? AND code = ?', a.orgId, b.code)) {
        throw new ApiError(409, 'duplicate_code', 'Another course already uses this code.');
      }
      const id = newId('crs');
      await tx.run('INSERT INTO courses (id, org_id, department_id, name, code, created_at) VALUES (?, ?, ?, ?, ?, ?)', id, a.orgId, b.departmentId, b.name, b.code, now());
      return created({ id, departmentId: b.departmentId, name: b.name, code: b.code });
    },
  );

  readRoute(svc, 'semesters', ['admin'], async (a) => ({
    items: await db.all(`
      SELECT id, course_id AS courseId, name, start_date AS startDate, end_date AS endDate
      FROM semesters WHERE org_id = ? ORDER BY start_date, name, id`, a.orgId),
  }));
  changeRoute(
    svc,
    'semesters',
    ['admin'],
    { courseId: { kind: 'id' }, name: { kind: 'text', max: 200 }, startDate: { kind: 'date', optional: true }, endDate: { kind: 'date', optional: true } },
    async (tx, a, b) => {
      if (!(await tx.get('SELECT 1 FROM courses WHERE id = ? AND org_id = ?', b.courseId, a.orgId))) throw unknownId('courseId');
      // Both dates are optional and the range is checked only when both are given. Equal dates
      // pass, so a semester may last a single day.
      if (b.startDate && b.endDate && b.endDate < b.startDate) throw new ApiError(400, 'invalid_range', 'A semester cannot end before it starts.');
      const id = newId('sem');
      await tx.run(
        'INSERT INTO semesters (id, org_id, course_id, name, start_date, end_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        id, a.orgId, b.courseId, b.name, b.startDate ?? null, b.endDate ?? null, now(),
      );
      // Omitted dates are answered as null, just as they are stored, so a new semester looks the
      // same here as in the list.
      return created({ id, courseId: b.courseId, name: b.name, startDate: b.startDate ?? null, endDate: b.endDate ?? null });
    },
  );

  readRoute(svc, 'classes', MODES, async (a) => ({ items: await classesOf(db, a) }));
  changeRoute(
    svc,
    'classes',
    ['admin'],
    { courseId: { kind: 'id' }, semesterId: { kind: 'id' }, name: { kind: 'text', max: 200 } },
    async (tx, a, b) => {
      if (!(await tx.get('SELECT 1 FROM courses WHERE id = ? AND org_id = ?', b.courseId, a.orgId))) throw unknownId('courseId');
      // Fetches the semester's course instead of only testing that the row exists, because the
      // next check compares the two.
      const semester = await tx.get<{ course_id: string }>('SELECT course_id FROM semesters WHERE id = ? AND org_id = ?', b.semesterId, a.orgId);
      if (!semester) throw unknownId('semesterId');
      // A class row stores both its course and its semester, so the pair must agree: course A with
      // a semester whose course_id is B is refused.
      if (semester.course_id !== b.courseId) throw new ApiError(400, 'semester_mismatch', 'This semester belongs to another course.');
      const id = newId('cls');
      await tx.run('INSERT INTO classes (id, org_id, course_id, semester_id, name, created_at) VALUES (?, ?, ?, ?, ?, ?)', id, a.orgId, b.courseId, b.semesterId, b.name, now());
      return created({ id, courseId: b.courseId, semesterId: b.semesterId, name: b.name });
    },
  );

  readRoute(svc, 'classes/:classId/members', STAFF, async (a, p) => {
    // membersOf filters by class id alone and knows nothing of the actor, so the class has to pass
    // visibleClass first.
    const cls = await visibleClass(db, a, p.classId);
    return { items: await membersOf(db, cls.id) };
  });
  changeRoute(
    svc,
    'classes/:classId/members',
    ['admin'],
    { profileId: { kind: 'id' }, role: { kind: 'enum', values: ['teacher', 'student'] } },
    async (tx, a, b, p) => {
      const cls = await visibleClass(tx, a, p.classId);
      const person = await personOf(tx, a.orgId, b.profileId);
      if (!person) throw unknownId('profileId');
      // An insert that meets an existing row changes nothing. `fresh` tells the cases apart: 201
      // for a new membership, 200 for one that was already there.
      const fresh = await tx.run('INSERT INTO class_members (class_id, profile_id, role, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', cls.id, b.profileId, b.role, now());
      // Read back through the grouped query, so the answer shows all the roles this person has in
      // the class, not just the one sent.
      const member = (await membersOf(tx, cls.id)).find((m) => m.profileId === b.profileId);
      return fresh ? created(member) : updated(member);
    },
  );

  readRoute(svc, 'people', ['head'], async (a) => ({ items: await peopleOf(db, a.orgId) }));
  readRoute(svc, 'roles', ['admin'], async (a) => ({ items: await peopleOf(db, a.orgId) }));
  changeRoute(
    svc,
    'roles',
    ['admin'],
    { profileId: { kind: 'id' }, revision: { kind: 'int', min: 0, max: Number.MAX_SAFE_INTEGER }, roles: { kind: 'list', values: MODES } },
    async (tx, a, b) => {
      // Every change of grants in a university writes its row first: on PostgreSQL two of them at
      // once in different processes then collide and the later runs again on fresh rows, so two
      // admins withdrawing each other's grant at the same moment cannot both pass the check below.
      await tx.run('UPDATE organizations SET status = status WHERE id = ?', a.orgId);
      const person = await personOf(tx, a.orgId, b.profileId);
      if (!person) throw unknownId('profileId');
      // The client sends back the revision it last read. A form loaded at revision 4 no longer
      // matches once another change has raised the row to 5.
      expectRevision(person.revision, b.revision);
      // Filtering MODES rather than using the sent list puts the roles in a fixed order and keeps
      // a role sent twice from being inserted twice.
      const roles = MODES.filter((m) => b.roles.includes(m));
      // Counted before the delete below, while this person's own grant is still included: 1 means
      // they are the only admin, and with 2 the withdrawal passes. The count runs only when admin
      // is being taken away.
      if (person.roles.includes('admin') && !roles.includes('admin') && (await adminCount(tx, a.orgId)) === 1) {
        throw new ApiError(409, 'last_admin', 'A university needs at least one admin. Grant admin to someone else first.');
      }
      // The grants are replaced as a whole, so a role left out of the list is withdrawn.
      await tx.run('DELETE FROM role_grants WHERE profile_id = ?', b.profileId);
      for (const role of roles) await tx.run('INSERT INTO role_grants (profile_id, role) VALUES (?, ?)', b.profileId, role);
      await tx.run('UPDATE memberships SET roles_revision = roles_revision + 1 WHERE profile_id = ?', b.profileId);
      forgetMembers(db);
      // Read after the increment, so the answer carries the revision the client needs for its next
      // change.
      return updated(await personOf(tx, a.orgId, b.profileId));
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

/**
 * Ends inside the WHERE clause so that callers can append a condition or an ordering; the
 * organisation is therefore the first parameter. The subquery keeps members without grants in the
 * result, with null as their roles, where an inner join would drop them.
 */
const PERSON_SQL = `
  SELECT m.profile_id AS profileId, a.display_name AS displayName, m.roles_revision AS revision,
         (SELECT group_concat(role) FROM role_grants g WHERE g.profile_id = m.profile_id) AS roles
  FROM memberships m JOIN accounts a ON a.id = m.account_id
  WHERE m.org_id = ? AND m.status = 'accepted'`;

type PersonRow = { profileId: string; displayName: string; revision: number; roles: string | null };

/**
 * Turns the comma-joined grants into a list in MODES order, since group_concat promises no order
 * here: 'student,admin' and 'admin,student' give the same result. Null gives an empty list.
 */
function toPerson(r: PersonRow): Person {
  const granted = new Set((r.roles ?? '').split(','));
  return { profileId: r.profileId, displayName: r.displayName, roles: MODES.filter((m) => granted.has(m)), revision: r.revision };
}

/** Every accepted member, so each one's roles revision is known to the roles form. */
export async function peopleOf(q: Queries, orgId: string): Promise<Person[]> {
  return (await q.all<PersonRow>(`${PERSON_SQL} ORDER BY a.display_name, m.profile_id`, orgId)).map(toPerson);
}

/** An accepted member of `orgId`, or undefined. */
export async function personOf(q: Queries, orgId: string, profileId: string): Promise<Person | undefined> {
  const row = await q.get<PersonRow>(`${PERSON_SQL} AND m.profile_id = ?`, orgId, profileId);
  return row && toPerson(row);
}

/** True when `profileId` is an accepted member of `orgId` holding `role`. */
export async function holdsRole(q: Queries, orgId: string, profileId: string, role: Mode): Promise<boolean> {
  // Parameters follow the placeholders' order in the text, so the role comes first. A grant counts
  // only while its holder's membership is accepted.
  return !!(await q.get(`
    SELECT 1 FROM memberships m JOIN role_grants g ON g.profile_id = m.profile_id AND g.role = ?
    WHERE m.profile_id = ? AND m.org_id = ? AND m.status = 'accepted'`, role, profileId, orgId));
}

/** True when `profileId` belongs to class `classId` in `role`. */
export async function inClass(q: Queries, classId: string, profileId: string, role: 'teacher' | 'student'): Promise<boolean> {
  // Tests the class_members row alone; the organisation and the membership's status are for the
  // caller to check.
  return !!(await q.get('SELECT 1 FROM class_members WHERE class_id = ? AND profile_id = ? AND role = ?', classId, profileId, role));
}

/** The classes the actor works with: all of them for head and admin, else their own. */
export async function classesOf(q: Queries, a: Actor): Promise<unknown[]> {
  const cols = 'c.id, c.name, c.course_id AS courseId, c.semester_id AS semesterId';
  if (oversees(a)) return q.all(`SELECT ${cols} FROM classes c WHERE c.org_id = ? ORDER BY c.name, c.id`, a.orgId);
  // The join also matches the role in the class, so a person with both teacher and student rows
  // gets only the classes held in the role classRoleOf gives for this actor.
  return q.all(`
    SELECT ${cols} FROM classes c JOIN class_members cm ON cm.class_id = c.id AND cm.profile_id = ? AND cm.role = ?
    WHERE c.org_id = ? ORDER BY c.name, c.id`, a.profileId, classRoleOf(a), a.orgId);
}

/** A class's members, one entry per person with their class roles. */
async function membersOf(q: Queries, classId: string): Promise<{ profileId: string; displayName: string; role: string; roles: string[] }[]> {
  // The name is grouped by too: PostgreSQL selects only grouped columns (it is one per person).
  const rows = await q.all<{ profileId: string; displayName: string; roles: string }>(`
    SELECT cm.profile_id AS profileId, a.display_name AS displayName, group_concat(cm.role) AS roles
    FROM class_members cm JOIN memberships m ON m.profile_id = cm.profile_id JOIN accounts a ON a.id = m.account_id
    WHERE cm.class_id = ? GROUP BY cm.profile_id, a.display_name ORDER BY a.display_name, cm.profile_id`, classId);
  return rows.map((r) => {
    // Teacher is put first whatever order the database joined them in: 'student,teacher' becomes
    // ['teacher', 'student'], and the single `role` is then 'teacher'.
    const roles = ['teacher', 'student'].filter((x) => r.roles.split(',').includes(x));
    return { profileId: r.profileId, displayName: r.displayName, role: roles[0] ?? 'student', roles };
  });
}

/**
 * Leaves out admin grants of people whose membership is not accepted, so such a grant cannot stand
 * in for the last working admin.
 */
async function adminCount(q: Queries, orgId: string): Promise<number> {
  const row = await q.get<{ n: number }>(`
    SELECT count(*) AS n FROM role_grants g JOIN memberships m ON m.profile_id = g.profile_id
    WHERE m.org_id = ? AND m.status = 'accepted' AND g.role = 'admin'`, orgId);
  // A count without GROUP BY yields one row even when nothing matches, so the row is there to
  // read.
  return row!.n;
}
