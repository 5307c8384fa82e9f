import type { Db } from '../db/index.ts';
import { RowMemo } from '../db/memo.ts';
import { derive, randomToken, sha256 } from './secrets.ts';

/** A live cookie session as the gateway sees it on a request. */
export interface LiveSession {
  /** The cookie's secret token; never stored, only its hash. */
  readonly token: string;
  readonly idHash: string;
  /** null while signed out. */
  readonly accountId: string | null;
  readonly displayName: string | null;
  readonly expiresAt: number;
  /** Sent back as "X-CSRF-Token" with every request that has a body. */
  readonly csrf: string;
  /** Sent back as "X-Org-Session"; empty while signed out. */
  readonly marker: string;
}

interface TokenKeys {
  readonly idHash: string;
  readonly marker: string;
  /** Derived the first time a request needs it: most carry no body. */
  csrf?: string;
}

const MEMO_SIZE = 10_000;
// 32 random bytes in base64url.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

interface SessionRow {
  id_hash: string;
  account_id: string | null;
  expires_at: number;
  ended_at: number | null;
  status: string | null;
  display_name: string | null;
}

const BY_HASH = `SELECT s.id_hash, s.account_id, s.expires_at, s.ended_at, a.status, a.display_name
  FROM sessions s LEFT JOIN accounts a ON a.id = s.account_id WHERE s.id_hash = ?`;
// One look-up by the primary keys of both tables, so a remembered session costs little to check.
const HOLDS = `SELECT 1 AS held FROM sessions s JOIN accounts a ON a.id = s.account_id
  WHERE s.id_hash = ? AND s.ended_at IS NULL AND s.expires_at > ? AND a.status = 'active'`;

/**
 * Cookie sessions. The cookie holds a random token; the table holds the SHA-256 of each signed-in
 * one, and the CSRF token and marker are derived from the token, so a copy of the database signs
 * no one in.
 */
export class SessionStore {
  private readonly lifetimeMs: number;
  private readonly derived = new Map<string, TokenKeys>();
  // Signed-in sessions by hash, so the details of a session are read from the table only the
  // first time; whether it still holds is read on every request (HOLDS). Where other processes
  // share the database the memo keeps nothing, and every request reads the whole row.
  private readonly live: RowMemo<LiveSession>;

  constructor(
    private readonly db: Db,
    lifetimeSeconds: number,
  ) {
    this.lifetimeMs = lifetimeSeconds * 1000;
    this.live = new RowMemo<LiveSession>(db, MEMO_SIZE);
  }

  /**
   * The session a cookie token names. A well-formed token without a live signed-in row (never
   * signed in, signed out, expired, or its account suspended) is a signed-out session: it has a
   * CSRF token for signing in, and signed-out visitors cost no storage. A malformed one is none.
   * Whether a session still holds is read from the table on every call, remembered or not, so an
   * end written past this store (another process, `suspendAccount`, a maintenance step, a test)
   * counts at the next request.
   */
  async find(token: string | undefined, now = Date.now()): Promise<LiveSession | null> {
    if (!token || !TOKEN_SHAPE.test(token)) return null;
    const keys = this.keysOf(token);
    const known = this.live.get(keys.idHash);
    if (known) {
      if ((await this.db.get(HOLDS, keys.idHash, now)) !== undefined) return known;
      this.live.forget(keys.idHash);
      return this.signedOut(token, keys, now);
    }
    const mark = this.live.mark();
    const row = await this.db.get<SessionRow>(BY_HASH, keys.idHash);
    if (row && row.account_id !== null && row.ended_at === null && row.expires_at > now && row.status === 'active') {
      const session = toLive(token, keys, row.account_id, row.display_name, row.expires_at);
      this.live.keep(keys.idHash, session, mark, this.db);
      return session;
    }
    return this.signedOut(token, keys, now);
  }

  /** Starts a new session (a fresh token every time), signed in as `accountId` or signed out. */
  async create(accountId: string | null, displayName: string | null, now = Date.now()): Promise<LiveSession> {
    const token = randomToken(32);
    const keys = this.keysOf(token);
    const expiresAt = now + this.lifetimeMs;
    if (accountId !== null) {
      await this.db.run('INSERT INTO sessions (id_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)', keys.idHash, accountId, now, expiresAt);
    }
    return toLive(token, keys, accountId, displayName, expiresAt);
  }

  private signedOut(token: string, keys: TokenKeys, now: number): LiveSession {
    return toLive(token, keys, null, null, now + this.lifetimeMs);
  }

  // The hash and marker are pure functions of the token, so they are worked out once per token.
  private keysOf(token: string): TokenKeys {
    let keys = this.derived.get(token);
    if (!keys) {
      if (this.derived.size >= MEMO_SIZE) this.derived.clear();
      keys = { idHash: sha256(token), marker: derive(token, 'marker', 32) };
      this.derived.set(token, keys);
    }
    return keys;
  }

  /** Ends one session; true when it was still open. Forgetting it here only frees the memory early. */
  async end(idHash: string, now = Date.now()): Promise<boolean> {
    this.live.forget(idHash);
    return (await this.db.run('UPDATE sessions SET ended_at = ? WHERE id_hash = ? AND ended_at IS NULL', now, idHash)) === 1;
  }

  /**
   * Which of these sessions still hold (signed in, not ended, unexpired, account active), read
   * from the table.
   */
  async stillHeld(hashes: readonly string[], now = Date.now()): Promise<Set<string>> {
    const held = new Set<string>();
    // A fixed number of places per statement (the last hash repeated), so it is prepared once.
    for (let i = 0; i < hashes.length; i += HELD_BATCH) {
      const batch = hashes.slice(i, i + HELD_BATCH);
      const params = Array.from({ length: HELD_BATCH }, (_, j) => batch[Math.min(j, batch.length - 1)]!);
      const rows = await this.db.all<{ id_hash: string }>(HELD, now, ...params);
      for (const r of rows) held.add(r.id_hash);
    }
    return held;
  }

  /** Forgets sessions that expired, and ended ones a day after their end. */
  async pruneOld(now = Date.now()): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE expires_at < ? OR (ended_at IS NOT NULL AND ended_at < ?)', now, now - 86_400_000);
  }
}

const HELD_BATCH = 100;
const HELD = `SELECT s.id_hash FROM sessions s JOIN accounts a ON a.id = s.account_id
  WHERE s.ended_at IS NULL AND s.expires_at > ? AND a.status = 'active'
    AND s.id_hash IN (${Array.from({ length: HELD_BATCH }, () => '?').join(', ')})`;

function toLive(token: string, keys: TokenKeys, accountId: string | null, displayName: string | null, expiresAt: number): LiveSession {
  return {
    token,
    idHash: keys.idHash,
    accountId,
    displayName,
    expiresAt,
    get csrf() {
      keys.csrf ??= derive(token, 'csrf');
      return keys.csrf;
    },
    marker: accountId === null ? '' : keys.marker,
  };
}
