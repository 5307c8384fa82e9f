import type { Db } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { existingHub } from './events.ts';

/**
 * Suspends an account: it can no longer sign in, every one of its sessions ends at once (the
 * gateway reads that on each request) and every open event stream of it receives "event: revoked".
 */
export function suspendAccount(db: Db, accountId: string): void {
  db.transaction(() => {
    const changed = db.prepare("UPDATE accounts SET status = 'suspended' WHERE id = ?").run(accountId).changes;
    if (changed === 0) throw new ApiError(404, 'not_found', 'No such account.');
    db.prepare('UPDATE sessions SET ended_at = ? WHERE account_id = ? AND ended_at IS NULL').run(Date.now(), accountId);
  })();
  existingHub(db)?.revokeAccount(accountId, 'suspended');
}

/** Lets a suspended account sign in again (its old sessions stay ended). */
export function reinstateAccount(db: Db, accountId: string): void {
  const changed = db.prepare("UPDATE accounts SET status = 'active' WHERE id = ?").run(accountId).changes;
  if (changed === 0) throw new ApiError(404, 'not_found', 'No such account.');
}
