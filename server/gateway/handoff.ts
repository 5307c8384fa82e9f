import type { Db } from '../db/index.ts';
import { randomToken, sha256 } from './secrets.ts';

/** How long a hand-off code can be exchanged, in seconds. */
export const HANDOFF_SECONDS = 60;

/** The shape of a code; pages refuse any other. */
export const CODE_SHAPE = /^[A-Za-z0-9_-]{40,64}$/;

/** One-time codes with which the host app signs a page in as its account; only their hashes are stored. */
export class HandoffCodes {
  private readonly insert;
  private readonly use;
  private readonly prune;

  constructor(db: Db) {
    this.insert = db.prepare('INSERT INTO handoff_codes (code_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.use = db.prepare<[number, string, number], string>(
      'UPDATE handoff_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING account_id',
    ).pluck();
    this.prune = db.prepare('DELETE FROM handoff_codes WHERE expires_at < ?');
  }

  /** Makes a new code for an account: 48 characters from 36 random bytes. */
  issue(accountId: string, now = Date.now()): { code: string; expiresIn: number } {
    const code = randomToken(36);
    this.insert.run(sha256(code), accountId, now, now + HANDOFF_SECONDS * 1000);
    return { code, expiresIn: HANDOFF_SECONDS };
  }

  /** Uses a code up: the account it was made for, or null when unknown, used or expired. */
  redeem(code: string, now = Date.now()): string | null {
    return this.use.get(now, sha256(code), now) ?? null;
  }

  pruneOld(now = Date.now()): void {
    this.prune.run(now - 86_400_000);
  }
}
