import type { Db } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { announceRevocation } from './events.ts';

/**
 * Suspends an account: it can no longer sign in, every one of its sessions ends at once (the
 * gateway reads that on each request) and every open event stream of it, in every process on the
 * database, receives "event: revoked".
 */
export async function suspendAccount(db: Db, accountId: string): Promise<void> {
  await db.transaction(async (tx) => {
    const changed = await tx.run("UPDATE accounts SET status = 'suspended' WHERE id = ?", accountId);
    if (changed === 0) throw new ApiError(404, 'not_found', 'No such account.');
    await tx.run('UPDATE sessions SET ended_at = ? WHERE account_id = ? AND ended_at IS NULL', Date.now(), accountId);
  });
  await announceRevocation(db, { account: accountId, reason: 'suspended' });
}

/** Lets a suspended account sign in again (its old sessions stay ended). */
export async function reinstateAccount(db: Db, accountId: string): Promise<void> {
  const changed = await db.run("UPDATE accounts SET status = 'active' WHERE id = ?", accountId);
  if (changed === 0) throw new ApiError(404, 'not_found', 'No such account.');
}
