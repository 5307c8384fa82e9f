import type { FastifyRequest } from 'fastify';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { memoOf } from '../db/memo.ts';

/** The four university modes, in their fixed order. */
export const MODES = ['student', 'teacher', 'head', 'admin'] as const;
export type Mode = (typeof MODES)[number];
export const STAFF: readonly Mode[] = ['teacher', 'head', 'admin'];
/** Modes that see every class of the university rather than only their own. */
export const OVERSIGHT: readonly Mode[] = ['head', 'admin'];

/** The signed-in person's standing in one university. */
export interface Member {
  readonly accountId: string;
  readonly orgId: string;
  readonly profileId: string;
  readonly displayName: string;
  /** Granted modes, in the fixed order. */
  readonly roles: readonly Mode[];
}

/** A member acting in one of their granted modes. */
export interface Actor extends Member {
  readonly role: Mode;
}

/** The account the gateway signed in for this request. */
export function accountOf(req: FastifyRequest): string {
  if (!req.org) throw new ApiError(401, 'signed_out', 'Sign in to continue.');
  return req.org.accountId;
}

/**
 * Looks up the account's accepted membership of `orgId`. An unknown organisation is 404; one the
 * account does not belong to is 403, as for a membership that was withdrawn.
 */
export function memberOf(db: Db, accountId: string, orgId: string): Member {
  const memo = memoOf<Member>(db, MEMBER_KIND);
  const key = `${accountId} ${orgId}`;
  const known = memo.get(key);
  if (known) return known;
  const row = stmt(db, `
    SELECT m.profile_id, m.status, a.display_name,
           (SELECT group_concat(role) FROM role_grants g WHERE g.profile_id = m.profile_id) AS roles
    FROM memberships m JOIN accounts a ON a.id = m.account_id
    WHERE m.org_id = ? AND m.account_id = ?`).get(orgId, accountId) as
    | { profile_id: string; status: string; display_name: string; roles: string | null }
    | undefined;
  if (!row || row.status !== 'accepted') {
    if (!stmt(db, 'SELECT 1 FROM organizations WHERE id = ?').get(orgId)) {
      throw new ApiError(404, 'organization_not_found', 'This organisation does not exist.');
    }
    throw new ApiError(403, 'not_a_member', 'Your account is not an accepted member of this university.');
  }
  const granted = row.roles ? row.roles.split(',') : [];
  const member: Member = {
    accountId,
    orgId,
    profileId: row.profile_id,
    displayName: row.display_name,
    roles: MODES.filter((m) => granted.includes(m)),
  };
  memo.keep(key, member);
  return member;
}

const MEMBER_KIND = 'accepted members';

/**
 * Forgets the memberships this process remembers. Every change to memberships, role grants or
 * account names calls it, in the same transaction as the change.
 */
export function forgetMembers(db: Db): void {
  memoOf<Member>(db, MEMBER_KIND).clear();
}

/**
 * The member acting in the mode named by "X-Academic-Role", which must be granted to them in this
 * university and be one of `allowed` for the path.
 */
export function actorFor(db: Db, req: FastifyRequest, orgId: string, allowed: readonly Mode[]): Actor {
  const member = memberOf(db, accountOf(req), orgId);
  const header = req.headers['x-academic-role'];
  if (header === undefined || header === '') throw new ApiError(400, 'role_required', 'Choose a university mode first.');
  if (typeof header !== 'string' || !(MODES as readonly string[]).includes(header)) {
    throw new ApiError(400, 'unknown_role', 'The university mode is not one of student, teacher, head or admin.');
  }
  const role = header as Mode;
  if (!member.roles.includes(role)) throw new ApiError(403, 'role_not_granted', 'This university mode is not assigned to your account.');
  if (!allowed.includes(role)) throw new ApiError(403, 'mode_not_allowed', 'This university mode cannot do that.');
  return { ...member, role };
}

/** True when the actor sees every class of the university. */
export function oversees(actor: Actor): boolean {
  return OVERSIGHT.includes(actor.role);
}

/** The class role that links a student or teacher to their classes. */
export function classRoleOf(actor: Actor): 'student' | 'teacher' {
  return actor.role === 'student' ? 'student' : 'teacher';
}

/**
 * A class the actor may work with: any class of the university for head and admin, otherwise one
 * they belong to in the class role of their mode. Anything else, another university's class
 * included, is answered as not found.
 */
export function visibleClass(db: Db, actor: Actor, classId: string): { id: string; name: string } {
  const row = oversees(actor)
    ? stmt(db, 'SELECT id, name FROM classes WHERE id = ? AND org_id = ?').get(classId, actor.orgId)
    : stmt(db, `
        SELECT c.id, c.name FROM classes c
        JOIN class_members cm ON cm.class_id = c.id AND cm.profile_id = ? AND cm.role = ?
        WHERE c.id = ? AND c.org_id = ?`).get(actor.profileId, classRoleOf(actor), classId, actor.orgId);
  if (!row) throw new ApiError(404, 'class_not_found', 'This class is not available to you.');
  return row as { id: string; name: string };
}

const cache = new WeakMap<Db, Map<string, Statement<unknown[]>>>();

/** A prepared statement, compiled once per database and SQL text. */
export function stmt(db: Db, sql: string): Statement<unknown[]> {
  let bySql = cache.get(db);
  if (!bySql) cache.set(db, (bySql = new Map()));
  let s = bySql.get(sql);
  if (!s) bySql.set(sql, (s = db.prepare(sql)));
  return s;
}
