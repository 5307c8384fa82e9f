import type { Db } from '../db/index.ts';
import { tooMany } from '../http-errors.ts';

const SLOW_DOWN = 'Slow down a little: try again in a minute.';
const MINUTE_MS = 60_000;

/**
 * The changes one account may make: `perMinute` at once, then one more every 60 / `perMinute`
 * seconds (a bucket that refills at that rate). Enough for a teacher to fill in a whole register
 * quickly; a script posting a thousand notices gets 429 with Retry-After. Kept in memory: a
 * restart forgets the spent part, which costs nothing worse than one more minute's worth.
 */
export class ChangeBudget {
  private readonly perMinute: number;
  private readonly accounts = new Map<string, { left: number; at: number }>();

  constructor(perMinute: number) {
    this.perMinute = perMinute;
  }

  /** Spends one change of the account's budget; throws 429 when none is left. */
  take(accountId: string, now = Date.now()): void {
    const rate = this.perMinute / MINUTE_MS;
    const last = this.accounts.get(accountId);
    const left = last ? Math.min(this.perMinute, last.left + (now - last.at) * rate) : this.perMinute;
    if (left < 1) throw tooMany('rate_limited', SLOW_DOWN, (1 - left) / rate);
    this.accounts.set(accountId, { left: left - 1, at: now });
  }

  /** Forgets the accounts whose budget has filled up again. */
  pruneOld(now = Date.now()): void {
    for (const [id, b] of this.accounts) if (b.left + ((now - b.at) * this.perMinute) / MINUTE_MS >= this.perMinute) this.accounts.delete(id);
  }
}

const budgets = new WeakMap<Db, ChangeBudget>();

/** Sets the budget of every account's changes to one database (once, when the service starts). */
export function limitChanges(db: Db, perMinute: number): ChangeBudget {
  const budget = new ChangeBudget(perMinute);
  budgets.set(db, budget);
  return budget;
}

/** The change budget set for a database, if any. */
export function changeBudgetOf(db: Db): ChangeBudget | undefined {
  return budgets.get(db);
}
