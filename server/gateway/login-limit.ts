import type { Db, Queries, Transaction } from '../db/index.ts';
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
const BUSY_TEXT = 'Too many sign-in attempts for this account right now. Wait a moment, then try again.';
// The first pause of a slowed key; it doubles with every further limit's worth of refusals.
const FIRST_DELAY_MS = 1000;

/** One check waiting for its turn on the slowed keys it needs. */
interface Ticket {
  /** 0 comes first: an address that has not been refused on this ID yet. */
  readonly rank: number;
  readonly seq: number;
  wake: () => void;
}

/** The turns of one slowed key in this process: when the next may start, and who waits, in order. */
interface Turns {
  next: number;
  readonly queue: Ticket[];
}

/** A key's refusals within the window, and the checks of it in progress in every process. */
interface Counts {
  readonly failed: number;
  readonly busy: number;
}

// Rows of the table besides refusals (under the key itself): a check in progress ("busy:<key>",
// deleted when it is decided) and a turn taken on a slowed key ("turn:<key>").
const BUSY = 'busy:';
const TURN = 'turn:';
// A check counts as in progress this long at most, so the places of a process that stopped in the
// middle of one come free again; a check waits at most 20 s for its turns, then hashes.
const BUSY_MS = 120_000;
// Waiters count again at least this often (a release announced by another process may be missed).
const RECOUNT_MS = 1000;
// Releases are announced to every process, so waiters anywhere count again at once.
const RELEASED = 'gateway.sign-in-released';

const COUNTS = `SELECT (SELECT COUNT(*) FROM login_failures WHERE key = ? AND at > ?) AS failed,
  (SELECT COUNT(*) FROM login_failures WHERE key = ? AND at > ?) AS busy`;

/**
 * Limits password guessing without letting anyone lock a person out on purpose. Refusals are
 * counted over a sliding window kept in the database (a restart forgets nothing, and every process
 * on the database counts the same), per sign-in ID from one address (the pair), per ID and per
 * address:
 *
 * - a pair at its limit is refused (429): that is the guesser;
 * - an ID at its limit from all addresses is slowed, not refused: its checks take turns a growing
 *   delay apart, and an address that has not been refused on the ID goes first, so its owner gets
 *   in within one delay while the guessers queue behind;
 * - an address at its limit is refused the IDs it was refused on, and slowed on the others, so a
 *   person behind a shared address still signs in with the right password.
 *
 * A check in progress counts against the limits until it is decided, so no burst of concurrent
 * guesses gets more tries than a limit allows, however it is spread over processes: its place is
 * a row of the table, taken in a transaction that holds the key (see `hold`). The turns of a slowed
 * key are rows too, so processes together start one check per delay. What stays in each process is
 * only the order in which its own waiters try for a turn, and their wake-ups: any process's waiter
 * may take the next turn, which keeps the pace and leaves the owner's untouched try out of the
 * turns. A wait longer than the longest delay is refused with 429 and Retry-After instead.
 */
export class LoginLimiter {
  private readonly options: LimitOptions;
  private readonly waiters = new Map<string, Array<() => void>>();
  private readonly turns = new Map<string, Turns>();
  private seq = 0;

  constructor(
    private readonly db: Db,
    options: LimitOptions,
  ) {
    this.options = options;
    db.subscribe(RELEASED, (message) => {
      if (message === '*') for (const key of [...this.waiters.keys()]) this.wake(key);
      else for (const key of message.split('\n')) this.wake(key);
    });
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
    const places: number[] = [];
    let checked = false;
    let outcome = false;
    try {
      // First the pair's own budget, then a turn on whatever is slowed, then the check.
      let untouched = false;
      for (;;) {
        const now = Date.now();
        const p = await this.counts(this.db, pair, now);
        if (p.failed >= perPair || (p.failed > 0 && (await this.counts(this.db, addr, now)).failed >= perAddress)) {
          throw tooMany('rate_limited', TOO_MANY, (await this.expiry(pair, now)) - now);
        }
        if (p.failed + p.busy < perPair) {
          const taken = await this.hold(pair, (c) => c.failed + c.busy < perPair);
          if (taken.place !== null) {
            places.push(taken.place);
            // An address that has not been refused on this ID, with no other check of it running:
            // its check does not take a turn on the slowed ID. Guessers that rotate addresses could
            // otherwise fill the turns with first tries and keep the owner out; this way each
            // address (an IPv6 client by its /64) gets one such try per window, and its next ones
            // queue for turns.
            untouched = taken.counts.failed === 0 && taken.counts.busy === 0;
            break;
          }
          continue;
        }
        await this.released(pair);
      }
      if (!untouched) places.push(await this.soft(who, perId, 1, deadline));
      places.push(await this.soft(addr, perAddress, 0, deadline));
      checked = true;
      outcome = await check(untouched);
      return outcome;
    } finally {
      await this.decide(places, checked ? (outcome ? { cleared: pair } : { refused: [pair, who, addr] }) : {});
    }
  }

  /**
   * Runs `check` (a constant-time key comparison) for a caller holding one secret, such as the
   * host app's key, from `address`: refusals are counted for that address, and at the pair limit
   * it is refused with 429 until the window has passed. Nobody else's attempts affect it.
   */
  async guardKey(name: string, address: string, check: () => Promise<boolean>, message = 'Too many attempts with a wrong key. Wait a few minutes, then try again.'): Promise<boolean> {
    const key = `key:${name}@${address}`;
    const { perPair } = this.options;
    let place: number | null = null;
    let ok = false;
    try {
      while (place === null) {
        const now = Date.now();
        const c = await this.counts(this.db, key, now);
        if (c.failed >= perPair) throw tooMany('rate_limited', message, (await this.expiry(key, now)) - now);
        if (c.failed + c.busy < perPair) place = (await this.hold(key, (n) => n.failed + n.busy < perPair)).place;
        else await this.released(key);
      }
      ok = await check();
      return ok;
    } finally {
      if (place !== null) await this.decide([place], ok ? { cleared: key } : { refused: [key] });
    }
  }

  /** Forgets failures older than the window. */
  async pruneOld(now = Date.now()): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE at <= ?', now - this.options.windowSeconds * 1000);
  }

  private get maxDelayMs(): number {
    return this.options.maxDelaySeconds * 1000;
  }

  private async counts(q: Queries, key: string, now: number): Promise<Counts> {
    const row = await q.get<Counts>(COUNTS, key, now - this.options.windowSeconds * 1000, BUSY + key, now - BUSY_MS);
    return { failed: row?.failed ?? 0, busy: row?.busy ?? 0 };
  }

  /**
   * Takes a place for a check of `key` when `admit` allows it on the counts: one transaction that
   * holds the key, so two processes never both take the last place. SQLite runs one transaction
   * at a time; PostgreSQL holds a lock named after the key until the commit, and READ COMMITTED
   * then counts what every earlier holder committed (a stricter level would only add retries).
   */
  private hold(key: string, admit: (c: Counts) => boolean): Promise<{ place: number | null; counts: Counts }> {
    return this.db.transaction(async (tx) => {
      await lockKey(this.db, tx, key);
      const now = Date.now();
      const counts = await this.counts(tx, key, now);
      if (!admit(counts)) return { place: null, counts };
      const row = await tx.get<{ rowid: number }>('INSERT INTO login_failures (key, at) VALUES (?, ?) RETURNING rowid', BUSY + key, now);
      return { place: row!.rowid, counts };
    });
  }

  /**
   * Gives back a check's places and records what it decided, in one transaction, so no process
   * ever counts the check as neither in progress nor decided; then wakes the waiters of its keys.
   */
  private async decide(places: number[], result: { cleared?: string; refused?: string[] }): Promise<void> {
    if (places.length === 0) return;
    const now = Date.now();
    const keys = await this.db.transaction(async (tx) => {
      const freed: string[] = [];
      for (const place of places) {
        const row = await tx.get<{ key: string }>('DELETE FROM login_failures WHERE rowid = ? RETURNING key', place);
        if (row) freed.push(row.key.slice(BUSY.length));
      }
      if (result.cleared) await tx.run('DELETE FROM login_failures WHERE key = ?', result.cleared);
      for (const key of result.refused ?? []) await tx.run('INSERT INTO login_failures (key, at) VALUES (?, ?)', key, now);
      return freed;
    });
    await this.db.publish(RELEASED, keys.join('\n'));
  }

  /** When the oldest counted failure of `key` leaves the window. */
  private async expiry(key: string, now: number): Promise<number> {
    const windowMs = this.options.windowSeconds * 1000;
    const row = await this.db.get<{ first: number | null }>('SELECT MIN(at) AS first FROM login_failures WHERE key = ? AND at > ?', key, now - windowMs);
    return (row?.first ?? now) + windowMs;
  }

  /**
   * Takes a place on `key` (an ID or an address, limited softly) once it lets one more check
   * start: at once below its limit; for checks in progress that could reach it; and at its limit,
   * for a turn.
   */
  private async soft(key: string, limit: number, rank: number, deadline: number): Promise<number> {
    for (;;) {
      const c = await this.counts(this.db, key, Date.now());
      if (c.failed >= limit) {
        await this.turn(key, this.delayMs(c.failed, limit), rank, deadline);
        return (await this.hold(key, () => true)).place!;
      }
      if (c.failed + c.busy < limit) {
        const taken = await this.hold(key, (n) => n.failed + n.busy < limit);
        if (taken.place !== null) return taken.place;
        if (taken.counts.failed < limit) await this.released(key);
        continue;
      }
      await this.released(key);
    }
  }

  /** The pause between checks of a key with this many failures: doubling per limit's worth. */
  private delayMs(failures: number, limit: number): number {
    const doublings = Math.min(16, Math.floor((failures - limit) / limit));
    return Math.min(this.maxDelayMs, FIRST_DELAY_MS * 2 ** doublings);
  }

  /**
   * Waits for a turn on a slowed key: turns start `delay` apart across every process (the last
   * one taken is a row of the table), and this process's waiters try for them in order, lower
   * ranks first.
   */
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
        if (start > deadline) throw tooMany('rate_limited', BUSY_TEXT, start - now);
        if (start <= now) {
          const next = await this.takeTurn(key, delay);
          // Taken; or another process took this one, and the next is at `next`.
          turns.next = next ?? Date.now() + delay;
          if (next === null) return;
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

  /** Takes the turn of a slowed key when its pause since the last turn (in any process) is over; else when it will be. */
  private takeTurn(key: string, delay: number): Promise<number | null> {
    return this.db.transaction(async (tx) => {
      await lockKey(this.db, tx, TURN + key);
      const now = Date.now();
      const row = await tx.get<{ last: number | null }>('SELECT MAX(at) AS last FROM login_failures WHERE key = ? AND at > ?', TURN + key, now - this.options.windowSeconds * 1000);
      const last = row?.last ?? null;
      if (last !== null && last + delay > now) return last + delay;
      await tx.run('INSERT INTO login_failures (key, at) VALUES (?, ?)', TURN + key, now);
      return null;
    });
  }

  // An idle key's turns are kept until its last pause has passed, then forgotten.
  private forgetTurns(key: string, turns: Turns): void {
    if (turns.queue.length > 0 || this.turns.get(key) !== turns) return;
    const wait = turns.next - Date.now();
    if (wait > 0) setTimeout(() => this.forgetTurns(key, turns), wait).unref();
    else this.turns.delete(key);
  }

  /** Resolves when a check of `key` is decided in any process, or after a while in any case. */
  private released(key: string): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.wake(key), RECOUNT_MS);
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      const list = this.waiters.get(key);
      if (list) list.push(wake);
      else this.waiters.set(key, [wake]);
    });
  }

  private wake(key: string): void {
    const list = this.waiters.get(key);
    if (!list) return;
    this.waiters.delete(key);
    for (const wake of list) wake();
  }
}

/**
 * Holds `key` until the transaction ends, so that counting its places and taking one is a single
 * step for every process. SQLite runs one transaction at a time, which holds every key already.
 */
async function lockKey(db: Db, tx: Transaction, key: string): Promise<void> {
  if (db.kind === 'postgres') await tx.get('SELECT 1 AS held FROM (SELECT pg_advisory_xact_lock(hashtext(CAST(? AS TEXT)))) AS lock', key);
}
