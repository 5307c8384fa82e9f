import type { Db } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';

export interface LimitOptions {
  readonly perId: number;
  readonly perAddress: number;
  readonly windowSeconds: number;
}

/**
 * Counts refused passwords per sign-in ID and per client address, over a sliding window kept in
 * the database (so a restart forgets nothing). A check in progress counts against the limit until
 * it is decided: with the budget spent by checks still running, further attempts wait rather than
 * race, so no burst of concurrent guesses gets more tries than the limit allows.
 */
export class LoginLimiter {
  private readonly options: LimitOptions;
  private readonly inFlight = new Map<string, number>();
  private readonly waiters = new Map<string, Array<() => void>>();
  private readonly count;
  private readonly add;
  private readonly clear;
  private readonly prune;

  constructor(db: Db, options: LimitOptions) {
    this.options = options;
    this.count = db.prepare<[string, number], number>('SELECT COUNT(*) FROM login_failures WHERE key = ? AND at > ?').pluck();
    this.add = db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)');
    this.clear = db.prepare('DELETE FROM login_failures WHERE key = ?');
    this.prune = db.prepare('DELETE FROM login_failures WHERE at <= ?');
  }

  /**
   * Runs `check` (the password comparison) under the limits of this sign-in ID (`who`, one key per
   * account) and address. A refused password is counted; an accepted one clears the ID's count.
   * Throws 429 once a limit is spent.
   */
  async attempt(who: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
    const keys = [who, `ip:${address}`] as const;
    const limits = [this.options.perId, this.options.perAddress];
    for (;;) {
      const since = Date.now() - this.options.windowSeconds * 1000;
      const failures = keys.map((k) => this.count.get(k, since) ?? 0);
      if (failures.some((f, i) => f >= limits[i])) {
        throw new ApiError(429, 'rate_limited', 'Too many sign-in attempts. Wait a few minutes, then try again.');
      }
      const busy = keys.findIndex((k, i) => failures[i] + (this.inFlight.get(k) ?? 0) >= limits[i]);
      if (busy < 0) break;
      await new Promise<void>((resolve) => this.queue(keys[busy], resolve));
    }
    for (const k of keys) this.inFlight.set(k, (this.inFlight.get(k) ?? 0) + 1);
    let ok = false;
    try {
      ok = await check();
      return ok;
    } finally {
      // Record the outcome before releasing the slot, so a waiter re-counts with it included.
      if (ok) this.clear.run(keys[0]);
      else for (const k of keys) this.add.run(k, Date.now());
      for (const k of keys) this.release(k);
    }
  }

  /** Forgets failures older than the window. */
  pruneOld(now = Date.now()): void {
    this.prune.run(now - this.options.windowSeconds * 1000);
  }

  private queue(key: string, wake: () => void): void {
    const list = this.waiters.get(key);
    if (list) list.push(wake);
    else this.waiters.set(key, [wake]);
  }

  private release(key: string): void {
    const n = (this.inFlight.get(key) ?? 1) - 1;
    if (n > 0) this.inFlight.set(key, n);
    else this.inFlight.delete(key);
    const list = this.waiters.get(key);
    if (!list) return;
    this.waiters.delete(key);
    for (const wake of list) wake();
  }
}
