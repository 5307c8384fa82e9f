import { ApiError } from '../http-errors.ts';
import { accountOf, actorFor, memberOf } from './access.ts';
import { BODY_LIMIT, type Params, type Service } from './routes.ts';
import { parseBody } from '../validate.ts';

/** Who is signed in, their organisations, a university's grants for them, and member lookup. */
export function identityRoutes(svc: Service): void {
  const { app, db } = svc;

  app.get('/api/v2/identity/me', async (req) => {
    const row = await db.get<{ id: string; login: string; display_name: string; email: string | null }>(
      'SELECT id, login, display_name, email FROM accounts WHERE id = ?',
      accountOf(req),
    );
    if (!row) throw new ApiError(401, 'signed_out', 'Sign in to continue.');
    return { identity: { userId: row.id, login: row.login, displayName: row.display_name, email: row.email } };
  });

  // Every organisation the account is an accepted member of, whatever its kind or approval: the
  // client keeps the approved education ones.
  app.get('/api/v2/organizations', async (req) => {
    const rows = await db.all<{
      id: string;
      entity_id: string | null;
      kind: string;
      status: string;
      display_name: string;
      profile_id: string;
    }>(`
      SELECT o.id, o.entity_id, o.kind, o.status, o.display_name, m.profile_id
      FROM memberships m JOIN organizations o ON o.id = m.org_id
      WHERE m.account_id = ? AND m.status = 'accepted'
      ORDER BY o.display_name, o.id`, accountOf(req));
    return {
      items: rows.map((r) => ({
        entity: { id: r.id, entityId: r.entity_id, kind: r.kind, status: r.status, displayName: r.display_name },
        membership: { profileId: r.profile_id, status: 'accepted' },
      })),
    };
  });

  // The grant list is asked for without a mode, so it answers for the member whatever mode is set.
  app.get('/api/v2/organizations/:orgId/academic/me', async (req) => {
    const member = await memberOf(db, accountOf(req), (req.params as Params).orgId);
    if (member.roles.length === 0) throw new ApiError(403, 'no_roles', 'Your university has not granted academic modes yet.');
    return { roles: member.roles, profileId: member.profileId, displayName: member.displayName };
  });

  // Finds an accepted member by their Tessary ID (login or e-mail), for granting roles.
  const resolveSpec = { identifier: { kind: 'text', max: 200 } } as const;
  app.post('/api/v2/organizations/:orgId/resolve', { bodyLimit: BODY_LIMIT }, async (req) => {
    const actor = await actorFor(db, req, (req.params as Params).orgId, ['admin']);
    const { identifier } = parseBody(resolveSpec, req.body);
    const row = await db.get<{ profile_id: string; display_name: string }>(`
      SELECT m.profile_id, a.display_name FROM accounts a
      JOIN memberships m ON m.account_id = a.id AND m.org_id = ? AND m.status = 'accepted'
      WHERE a.login = ? COLLATE NOCASE OR a.email = ? COLLATE NOCASE
      LIMIT 1`, actor.orgId, identifier.trim(), identifier.trim());
    if (!row) {
      throw new ApiError(404, 'member_not_found', 'No accepted member of this university has that Tessary ID. Invite them through institution management first.');
    }
    return { profileId: row.profile_id, displayName: row.display_name };
  });
}
