import type { Db } from '../db/index.ts';
import { tooMany } from '../http-errors.ts';

export interface LimitOptions {
  /** Refused checks for one sign-in ID from one address, then that pair is refused. */
  readonly perPair: number;
  /** Refused checks for one sign-in ID from every address, then its checks are slowed. */
  readonly perId: number;
  /** Refused checks from one address for every ID, then it is refused those IDs and slowed on others. */
  readonly perAddress: number;
  readonly windowSeconds: number;
  /** Longest pause between two checks of a slowed key, and the longest a check waits for its turn. */
  readonly maxDelaySeconds: number;
}

const TOO_MANY = 'Too many sign-in attempts. Wait a few minutes, then try again.';
const BUSY = 'Too many sign-in attempts for this account right now. Wait a moment, then try again.';
// The first pause of a slowed key; it doubles with every further limit's worth of refusals.
const FIRST_DELAY_MS = 1000;

/** One check waiting for its turn on the slowed keys it needs. */
interface Ticket {
  /** 0 comes first: an address that has not been refused on this ID yet. */
  readonly rank: number;
  readonly seq: number;
  wake: () => void;
}

/** The turns of one slowed key: when the next may start, and who waits, in order. */
interface Turns {
  next: number;
  readonly queue: Ticket[];
}

/**
 * Limits password guessing without letting anyone lock a person out on purpose. Refusals are
 * counted over a sliding window kept in the database (a restart forgets nothing), per sign-in ID
 * from one address (the pair), per ID and per address:
 *
 * - a pair at its limit is refused (429): that is the guesser;
 * - an ID at its limit from all addresses is slowed, not refused: its checks take turns a growing
 *   delay apart, and an address that has not been refused on the ID goes first, so its owner gets
 *   in within one delay while the guessers queue behind;
 * - an address at its limit is refused the IDs it was refused on, and slowed on the others, so a
 *   person behind a shared address still signs in with the right password.
 *
 * A check in progress counts against the limits until it is decided, so no burst of concurrent
 * guesses gets more tries than a limit allows. A wait longer than the longest delay is refused
 * with 429 and Retry-After instead.
 */
export class LoginLimiter {
  private readonly options: LimitOptions;
  private readonly inFlight = new Map<string, number>();
  private readonly waiters = new Map<string, Array<() => void>>();
  private readonly turns = new Map<string, Turns>();
  private seq = 0;
  private readonly count;
  private readonly oldest;
  private readonly add;
  private readonly clear;
  private readonly prune;

  constructor(db: Db, options: LimitOptions) {
    this.options = options;
    this.count = db.prepare<[string, number], number>('SELECT COUNT(*) FROM login_failures WHERE key = ? AND at > ?').pluck();
    this.oldest = db.prepare<[string, number], number | null>('SELECT MIN(at) FROM login_failures WHERE key = ? AND at > ?').pluck();
    this.add = db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)');
    this.clear = db.prepare('DELETE FROM login_failures WHERE key = ?');
    this.prune = db.prepare('DELETE FROM login_failures WHERE at <= ?');
  }

  /**
   * Runs `check` (the password comparison) for the sign-in ID `who` (one key per account) from
   * `address`, under the limits. A refused password is counted; an accepted one clears the
   * pair's count. Throws 429 with Retry-After when refused.
   */
  async attempt(who: string, address: string, check: (untouched: boolean) => Promise<boolean>): Promise<boolean> {
    // Distinct prefixes keep the three counts apart whatever an ID is spelled like.
    const pair = `pair:${who}@${address}`;
    const addr = `ip:${address}`;
    const { perPair, perId, perAddress } = this.options;
    const deadline = Date.now() + this.maxDelayMs;
    // First the pair's own budget, then a turn on whatever is slowed, then the check.
    let failures: number;
    for (;;) {
      const now = Date.now();
      failures = this.failures(pair, now);
      if (failures >= perPair || (failures > 0 && this.failures(addr, now) >= perAddress)) {
        throw tooMany('rate_limited', TOO_MANY, this.expiry(pair, now) - now);
      }
      if (failures + this.busy(pair) < perPair) break;
      await this.queue(pair);
    }
    // An address that has not been refused on this ID, with no other check of it running: its
    // check does not take a turn on the slowed ID. Guessers that rotate addresses could otherwise
    // fill the turns with first tries and keep the owner out; this way each address (an IPv6
    // client by its /64) gets one such try per window, and its next ones queue for turns.
    const untouched = failures === 0 && this.busy(pair) === 0;
    this.take(pair);
    let outcome = false;
    try {
      if (!untouched) await this.soft(who, perId, 1, deadline);
      await this.soft(addr, perAddress, 0, deadline);
      this.take(who);
      this.take(addr);
      try {
        outcome = await check(untouched);
      } finally {
        // Recorded before the slots are released, so a waiter re-counts with it included.
        if (outcome) this.clear.run(pair);
        else for (const k of [pair, who, addr]) this.add.run(k, Date.now());
        this.release(who);
        this.release(addr);
      }
      return outcome;
    } finally {
      this.release(pair);
    }
  }

  /**
   * Runs `check` (a constant-time key comparison) for a caller holding one secret, such as the
   * host app's key, from `address`: refusals are counted for that address, and at the pair limit
   * it is refused with 429 until the window has passed. Nobody else's attempts affect it.
   */
  guardKey(name: string, address: string, check: () => boolean, message = 'Too many attempts with a wrong key. Wait a few minutes, then try again.'): boolean {
    const key = `key:${name}@${address}`;
    const now = Date.now();
    if (this.failures(key, now) >= this.options.perPair) {
      throw tooMany('rate_limited', message, this.expiry(key, now) - now);
    }
    const ok = check();
    if (ok) this.clear.run(key);
    else this.add.run(key, now);
    return ok;
  }

  /** Forgets failures older than the window. */
  pruneOld(now = Date.now()): void {
    this.prune.run(now - this.options.windowSeconds * 1000);
  }

  private get maxDelayMs(): number {
    return this.options.maxDelaySeconds * 1000;
  }

  private failures(key: string, now: number): number {
    return this.count.get(key, now - this.options.windowSeconds * 1000) ?? 0;
  }

  /** When the oldest counted failure of `key` leaves the window. */
  private expiry(key: string, now: number): number {
    const windowMs = this.options.windowSeconds * 1000;
    return (this.oldest.get(key, now - windowMs) ?? now) + windowMs;
  }

  /**
   * Waits until `key` (an ID or an address, limited softly) lets one more check start: at once
   * below its limit; for checks in progress that could reach it; and at its limit, for a turn.
   */
  private async soft(key: string, limit: number, rank: number, deadline: number): Promise<void> {
    for (;;) {
      const failures = this.failures(key, Date.now());
      if (failures >= limit) return this.turn(key, this.delayMs(failures, limit), rank, deadline);
      if (failures + this.busy(key) < limit) return;
      await this.queue(key);
    }
  }

  /** The pause between checks of a key with this many failures: doubling per limit's worth. */
  private delayMs(failures: number, limit: number): number {
    const doublings = Math.min(16, Math.floor((failures - limit) / limit));
    return Math.min(this.maxDelayMs, FIRST_DELAY_MS * 2 ** doublings);
  }

  /** Waits for a turn on a slowed key: turns start `delay` apart, lower ranks first. */
  private async turn(key: string, delay: number, rank: number, deadline: number): Promise<void> {
    let turns = this.turns.get(key);
    if (!turns) {
      turns = { next: 0, queue: [] };
      this.turns.set(key, turns);
    }
    const ticket: Ticket = { rank, seq: this.seq++, wake: () => undefined };
    const at = turns.queue.findIndex((t) => t.rank > rank);
    turns.queue.splice(at < 0 ? turns.queue.length : at, 0, ticket);
    try {
      for (;;) {
        const now = Date.now();
        const start = Math.max(turns.next, now) + turns.queue.indexOf(ticket) * delay;
        if (start > deadline) throw tooMany('rate_limited', BUSY, start - now);
        if (start <= now) {
          turns.next = now + delay;
          return;
        }
        // Woken early when the queue ahead changes.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, start - now);
          ticket.wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    } finally {
      turns.queue.splice(turns.queue.indexOf(ticket), 1);
      for (const t of turns.queue) t.wake();
      this.forgetTurns(key, turns);
    }
  }

  // An idle key's turns are kept until its last pause has passed, then forgotten.
  private forgetTurns(key: string, turns: Turns): void {
    if (turns.queue.length > 0 || this.turns.get(key) !== turns) return;
    const wait = turns.next - Date.now();
    if (wait > 0) setTimeout(() => this.forgetTurns(key, turns), wait).unref();
    else this.turns.delete(key);
  }

  private busy(key: string): number {
    return this.inFlight.get(key) ?? 0;
  }

  private take(key: string): void {
    this.inFlight.set(key, this.busy(key) + 1);
  }

  private queue(key: string): Promise<void> {
    return new Promise((wake) => {
      const list = this.waiters.get(key);
      if (list) list.push(wake);
      else this.waiters.set(key, [wake]);
    });
  }

  private release(key: string): void {
    const n = this.busy(key) - 1;
    if (n > 0) this.inFlight.set(key, n);
    else this.inFlight.delete(key);
    const list = this.waiters.get(key);
    if (!list) return;
    this.waiters.delete(key);
    for (const wake of list) wake();
  }
}
