import type { ServerResponse } from 'node:http';
import type { Db } from '../db/index.ts';

interface Stream {
  readonly res: ServerResponse;
  readonly sessionHash: string;
  readonly accountId: string;
  readonly expiresAt: number;
  readonly address: string;
}

/** How many streams the hub keeps open. */
export interface StreamLimits {
  readonly keepAliveMs: number;
  /** Open streams per session; a newer one closes the oldest. */
  readonly perSession: number;
  /** Open streams per client address; `hasRoomFor` says when there is none left. */
  readonly perAddress: number;
}

// A client that has not read this much is not worth buffering for.
const MAX_BACKLOG = 64 * 1024;

/**
 * The open session event streams of one database's gateway. Events are blocks of lines ended by an
 * empty line; a revoked session's streams get "event: revoked" and end at once, and every stream
 * gets a keep-alive comment from one shared timer. A session keeps its newest few streams (a page
 * opens one at a time, so more are left-overs) and an address a bounded number.
 */
export class EventHub {
  private readonly streams = new Set<Stream>();
  // Oldest first.
  private readonly bySession = new Map<string, Stream[]>();
  private readonly byAddress = new Map<string, number>();
  private readonly limits: StreamLimits;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(limits: StreamLimits) {
    this.limits = limits;
  }

  /** Whether one more stream may open from this address. */
  hasRoomFor(address: string): boolean {
    return (this.byAddress.get(address) ?? 0) < this.limits.perAddress;
  }

  /**
   * Streams events into an answer whose headers are already written, until revoked or closed.
   * When the session already has its number of streams, the oldest ends with a last comment.
   */
  open(res: ServerResponse, sessionHash: string, accountId: string, expiresAt: number, address: string): void {
    const stream: Stream = { res, sessionHash, accountId, expiresAt, address };
    if (this.closed) return finish(res, ': closing\n\n');
    const ofSession = this.bySession.get(sessionHash) ?? [];
    while (ofSession.length >= this.limits.perSession) {
      const oldest = ofSession[0];
      this.drop(oldest);
      finish(oldest.res, ': closed, a newer stream of this session is open\n\n');
    }
    this.streams.add(stream);
    ofSession.push(stream);
    this.bySession.set(sessionHash, ofSession);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    res.once('close', () => this.drop(stream));
    // An opening comment flushes the headers, so the client knows the stream is live.
    res.write(': connected\n\n');
    this.timer ??= setInterval(() => this.tick(), this.limits.keepAliveMs);
  }

  /** Sends the revocation to every stream of these sessions and ends them. */
  revokeSessions(hashes: Iterable<string>, reason: string): void {
    for (const hash of hashes) for (const s of [...(this.bySession.get(hash) ?? [])]) this.revoke(s, reason);
  }

  /** Sends the revocation to every stream of an account and ends them. */
  revokeAccount(accountId: string, reason: string): void {
    for (const s of [...this.streams]) if (s.accountId === accountId) this.revoke(s, reason);
  }

  /**
   * Revokes the streams of every session that `stillHeld` no longer counts as held: after a lost
   * connection to the other processes, whose messages may have been missed meanwhile.
   */
  async recheck(stillHeld: (hashes: readonly string[]) => Promise<Set<string>>): Promise<void> {
    const hashes = [...this.bySession.keys()];
    if (hashes.length === 0 || this.closed) return;
    const held = await stillHeld(hashes);
    this.revokeSessions(hashes.filter((h) => !held.has(h)), 'ended');
  }

  /** Ends every stream (server stopping); later opens end at once. */
  closeAll(): void {
    this.closed = true;
    for (const s of [...this.streams]) {
      this.drop(s);
      finish(s.res, ': closing\n\n');
    }
  }

  /** Number of open streams. */
  get size(): number {
    return this.streams.size;
  }

  private revoke(s: Stream, reason: string): void {
    this.drop(s);
    finish(s.res, `event: revoked\ndata: ${JSON.stringify({ reason })}\n\n`);
  }

  private tick(): void {
    const now = Date.now();
    for (const s of [...this.streams]) {
      if (s.expiresAt <= now) this.revoke(s, 'expired');
      else if (s.res.writableLength > MAX_BACKLOG) s.res.destroy();
      else s.res.write(': keep-alive\n\n');
    }
  }

  private drop(s: Stream): void {
    if (!this.streams.delete(s)) return;
    const ofSession = this.bySession.get(s.sessionHash);
    if (ofSession) {
      ofSession.splice(ofSession.indexOf(s), 1);
      if (ofSession.length === 0) this.bySession.delete(s.sessionHash);
    }
    const n = (this.byAddress.get(s.address) ?? 1) - 1;
    if (n > 0) this.byAddress.set(s.address, n);
    else this.byAddress.delete(s.address);
    if (this.streams.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

// The last event, then the connection itself: a stream's connection is never reused, and closing it
// here means no lingering client can hold the server open.
function finish(res: ServerResponse, last: string): void {
  res.end(last, () => res.destroy());
}

// Revocations go to every process on the database, this one included, as JSON messages.
export const REVOKED = 'gateway.revoked';
type Revocation = { session: string; reason: string } | { account: string; reason: string };

/**
 * Tells every gateway on this database (in every process) to end the streams of a session or an
 * account. Sent after the change is committed, so a process that rechecks finds it.
 */
export async function announceRevocation(db: Db, revocation: Revocation): Promise<void> {
  await db.publish(REVOKED, JSON.stringify(revocation));
}

const hubs = new WeakMap<Db, EventHub[]>();

/**
 * The hub of a gateway serving this database, listening to the revocations of every process.
 * On "*" (the connection to the others was lost, and messages may have been missed) it rechecks
 * its streams' sessions with `stillHeld`.
 */
export function hubFor(db: Db, limits: StreamLimits, stillHeld: (hashes: readonly string[]) => Promise<Set<string>>): EventHub {
  const hub = new EventHub(limits);
  const list = hubs.get(db) ?? [];
  list.push(hub);
  hubs.set(db, list);
  db.subscribe(REVOKED, (message) => {
    if (message === '*') {
      hub.recheck(stillHeld).catch(() => {
        // The database is away again; its return brings another "*".
      });
      return;
    }
    let r: Partial<{ session: unknown; account: unknown; reason: unknown }>;
    try {
      r = JSON.parse(message) as typeof r;
    } catch {
      return;
    }
    const reason = typeof r.reason === 'string' ? r.reason : 'ended';
    if (typeof r.session === 'string') hub.revokeSessions([r.session], reason);
    else if (typeof r.account === 'string') hub.revokeAccount(r.account, reason);
  });
  return hub;
}

/** The first hub serving this database in this process, if any. */
export function existingHub(db: Db): EventHub | undefined {
  return hubs.get(db)?.[0];
}
