import type { Db } from '../db/index.ts';
import { randomToken, sha256 } from './secrets.ts';

/** How long a hand-off code can be exchanged, in seconds. */
export const HANDOFF_SECONDS = 60;

/** The shape of a code; pages refuse any other. */
export const CODE_SHAPE = /^[A-Za-z0-9_-]{40,64}$/;

/** One-time codes with which the host app signs a page in as its account; only their hashes are stored. */
export class HandoffCodes {
  constructor(private readonly db: Db) {}

  /** Makes a new code for an account: 48 characters from 36 random bytes. */
  async issue(accountId: string, now = Date.now()): Promise<{ code: string; expiresIn: number }> {
    const code = randomToken(36);
    await this.db.run('INSERT INTO handoff_codes (code_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)', sha256(code), accountId, now, now + HANDOFF_SECONDS * 1000);
    return { code, expiresIn: HANDOFF_SECONDS };
  }

  /**
   * Uses a code up: the account it was made for, or null when unknown, used or expired. One
   * statement, so the same code sent to several processes at once signs in exactly one: on
   * PostgreSQL the second UPDATE waits for the first's row lock, then finds `used_at` set and
   * changes nothing.
   */
  async redeem(code: string, now = Date.now()): Promise<string | null> {
    const row = await this.db.get<{ account_id: string }>(
      'UPDATE handoff_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING account_id',
      now,
      sha256(code),
      now,
    );
    return row?.account_id ?? null;
  }

  async pruneOld(now = Date.now()): Promise<void> {
    await this.db.run('DELETE FROM handoff_codes WHERE expires_at < ?', now - 86_400_000);
  }
}
