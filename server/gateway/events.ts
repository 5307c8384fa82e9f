import type { ServerResponse } from 'node:http';
import type { Db } from '../db/index.ts';

interface Stream {
  readonly res: ServerResponse;
  readonly sessionHash: string;
  readonly accountId: string;
  readonly expiresAt: number;
}

// A client that has not read this much is not worth buffering for.
const MAX_BACKLOG = 64 * 1024;

/**
 * The open session event streams of one database's gateway. Events are blocks of lines ended by an
 * empty line; a revoked session's streams get "event: revoked" and end at once, and every stream
 * gets a keep-alive comment from one shared timer.
 */
export class EventHub {
  private readonly streams = new Set<Stream>();
  private readonly keepAliveMs: number;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(keepAliveMs: number) {
    this.keepAliveMs = keepAliveMs;
  }

  /** Streams events into an answer whose headers are already written, until revoked or closed. */
  open(res: ServerResponse, sessionHash: string, accountId: string, expiresAt: number): void {
    const stream: Stream = { res, sessionHash, accountId, expiresAt };
    if (this.closed) return finish(res, ': closing\n\n');
    this.streams.add(stream);
    res.once('close', () => this.drop(stream));
    // An opening comment flushes the headers, so the client knows the stream is live.
    res.write(': connected\n\n');
    this.timer ??= setInterval(() => this.tick(), this.keepAliveMs);
  }

  /** Sends the revocation to every stream of these sessions and ends them. */
  revokeSessions(hashes: Iterable<string>, reason: string): void {
    const set = new Set(hashes);
    for (const s of [...this.streams]) if (set.has(s.sessionHash)) this.revoke(s, reason);
  }

  /** Sends the revocation to every stream of an account and ends them. */
  revokeAccount(accountId: string, reason: string): void {
    for (const s of [...this.streams]) if (s.accountId === accountId) this.revoke(s, reason);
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
    this.streams.delete(s);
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

const hubs = new WeakMap<Db, EventHub>();

/** The hub of the gateway serving this database (one per server). */
export function hubFor(db: Db, keepAliveMs: number): EventHub {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new EventHub(keepAliveMs);
    hubs.set(db, hub);
  }
  return hub;
}

/** The hub already serving this database, if any. */
export function existingHub(db: Db): EventHub | undefined {
  return hubs.get(db);
}
