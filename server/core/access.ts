import type { FastifyRequest } from 'fastify';
import type { Db, Queries } from '../db/index.ts';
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
 * account does not belong to is 403, as for a membership that was withdrawn. Inside a change, `q`
 * is its transaction.
 */
export async function memberOf(db: Db, accountId: string, orgId: string, q: Queries = db): Promise<Member> {
  const memo = memoOf<Member>(db, MEMBER_KIND);
  const key = `${accountId} ${orgId}`;
  const known = memo.get(key);
  if (known) return known;
  const mark = memo.mark();
  const row = (await q.get(`
    SELECT m.profile_id, m.status, a.display_name,
           (SELECT group_concat(role) FROM role_grants g WHERE g.profile_id = m.profile_id) AS roles
    FROM memberships m JOIN accounts a ON a.id = m.account_id
    WHERE m.org_id = ? AND m.account_id = ?`, orgId, accountId)) as
    | { profile_id: string; status: string; display_name: string; roles: string | null }
    | undefined;
  if (!row || row.status !== 'accepted') {
    if (!(await q.get('SELECT 1 FROM organizations WHERE id = ?', orgId))) {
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
  memo.keep(key, member, mark, q);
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
export async function actorFor(db: Db, req: FastifyRequest, orgId: string, allowed: readonly Mode[], q: Queries = db): Promise<Actor> {
  const member = await memberOf(db, accountOf(req), orgId, q);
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
export async function visibleClass(q: Queries, actor: Actor, classId: string): Promise<{ id: string; name: string }> {
  const row = oversees(actor)
    ? await q.get('SELECT id, name FROM classes WHERE id = ? AND org_id = ?', classId, actor.orgId)
    : await q.get(`
        SELECT c.id, c.name FROM classes c
        JOIN class_members cm ON cm.class_id = c.id AND cm.profile_id = ? AND cm.role = ?
        WHERE c.id = ? AND c.org_id = ?`, actor.profileId, classRoleOf(actor), classId, actor.orgId);
  if (!row) throw new ApiError(404, 'class_not_found', 'This class is not available to you.');
  return row as { id: string; name: string };
}
