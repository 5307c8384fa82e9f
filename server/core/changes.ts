import { hash } from 'node:crypto';
import type { Db, Transaction } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';

/** What a change answers: its status and JSON body. */
export interface ChangeAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** The answer as it is kept for its requestId and sent: status and the body's JSON text. */
export interface ChangeReceipt {
  readonly status: number;
  readonly json: string;
}

/** Everything that makes two requests "the same change" besides their requestId. */
export interface ChangeScope {
  readonly accountId: string;
  readonly orgId: string;
  readonly role: string;
  /** Method and path of the request, ids included. */
  readonly target: string;
  /** The payload without its requestId. */
  readonly payload: unknown;
}

/**
 * Applies a change once per requestId: the receipt check, the change and its receipt commit or
 * roll back together. A repeat of the same change gets the first answer and changes nothing; the
 * same id sent with anything else is refused. A refusal thrown by `apply` rolls its change back
 * and leaves no receipt, so the request can be corrected and sent again with the same id.
 *
 * Changes that arrive together are committed together (group commit) in one transaction, and
 * every answer is given only after that transaction has committed, so nothing is acknowledged
 * that is not stored. The receipts' unique key makes parallel repeats of one requestId store one
 * record, in this process or across several: the later one waits for the first's commit, fails
 * on the key and runs again, where it meets the receipt. `apply` may run more than once (see
 * Batch), so it may change nothing but the database (and what the memos forget), all through
 * the transaction it is given.
 */
export function applyChange(db: Db, scope: ChangeScope, requestId: string, apply: (tx: Transaction) => Promise<ChangeAnswer>): Promise<ChangeReceipt> {
  const fingerprint = fingerprintOf(scope);
  return new Promise((resolve, reject) => batchOf(db).add({ scope, requestId, fingerprint, apply, resolve, reject, tries: 0 }));
}

interface Job {
  readonly scope: ChangeScope;
  readonly requestId: string;
  readonly fingerprint: string;
  readonly apply: (tx: Transaction) => Promise<ChangeAnswer>;
  readonly resolve: (receipt: ChangeReceipt) => void;
  readonly reject: (err: unknown) => void;
  /** How many times another transaction's commit of the same key sent it back. */
  tries: number;
}

// PostgreSQL's code for a unique key already taken by a transaction that committed meanwhile.
const KEY_TAKEN = '23505';
const KEY_TRIES = 3;
// PostgreSQL's codes for "run the transaction again" (serialization failure, deadlock).
const SERIALIZATION_CODES = new Set(['40001', '40P01']);

/*
 * Changes waiting for the next commit, one queue per database. On PostgreSQL a batch runs in
 * REPEATABLE READ: each change reads the record it changes (its revision) before writing it, and
 * under this level another process's write to the same row in between fails the batch with a
 * serialization error, and it runs again on fresh rows, so a stale revision is refused rather
 * than written over. READ COMMITTED would let both writes through.
 */
class Batch {
  private jobs: Job[] = [];

  constructor(private readonly db: Db) {}

  add(job: Job): void {
    this.jobs.push(job);
    if (this.jobs.length === 1) setImmediate(() => void this.flush());
  }

  private async one(tx: Transaction, job: Job): Promise<ChangeReceipt> {
    const seen = await tx.get<{ fingerprint: string; status: number; answer: string }>(
      'SELECT fingerprint, status, answer FROM change_receipts WHERE account_id = ? AND request_id = ?',
      job.scope.accountId,
      job.requestId,
    );
    if (seen) {
      if (seen.fingerprint !== job.fingerprint) {
        throw new ApiError(409, 'request_id_reused', 'This requestId was already used for a different change.');
      }
      return { status: seen.status, json: seen.answer };
    }
    const answer = await job.apply(tx);
    const receipt = { status: answer.status, json: JSON.stringify(answer.body) };
    await tx.run(
      'INSERT INTO change_receipts (account_id, request_id, fingerprint, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      job.scope.accountId,
      job.requestId,
      job.fingerprint,
      receipt.status,
      receipt.json,
      Date.now(),
    );
    return receipt;
  }

  // Most batches hold no refusal, so they run without a savepoint per change; the first refusal
  // rolls the whole batch back, and it runs again with one savepoint per change, where a refused
  // change rolls back alone. Nothing was answered in between, so running twice is safe.
  private async flush(): Promise<void> {
    const jobs = this.jobs;
    this.jobs = [];
    let results: Outcome[];
    try {
      results = await this.db.transaction(async (tx) => {
        const receipts: Outcome[] = [];
        for (const job of jobs) receipts.push({ ok: true, receipt: await this.one(tx, job) });
        return receipts;
      }, 'repeatable read');
    } catch {
      try {
        results = await this.db.transaction(async (tx) => {
          const outcomes: Outcome[] = [];
          for (const job of jobs) {
            try {
              outcomes.push({ ok: true, receipt: await tx.savepoint(() => this.one(tx, job)) });
            } catch (err) {
              // A serialization failure is the batch's, not this change's: the savepoint keeps the
              // old snapshot, so the whole transaction runs again on fresh rows.
              if (SERIALIZATION_CODES.has((err as { code?: string }).code ?? '')) throw err;
              const again = (err as { code?: string }).code === KEY_TAKEN && job.tries < KEY_TRIES;
              outcomes.push(again ? { again: true } : { ok: false, err });
            }
          }
          return outcomes;
        }, 'repeatable read');
      } catch (err) {
        // The commit itself failed: nothing of the batch is stored, and nothing is acknowledged.
        for (const job of jobs) job.reject(err);
        return;
      }
    }
    results.forEach((r, i) => {
      const job = jobs[i];
      if ('again' in r) {
        // Its key was committed by another transaction after this one's snapshot: a later batch sees it.
        job.tries++;
        this.add(job);
      } else if (r.ok) job.resolve(r.receipt);
      else job.reject(r.err);
    });
  }
}

type Outcome = { ok: true; receipt: ChangeReceipt } | { ok: false; err: unknown } | { again: true };

const batches = new WeakMap<Db, Batch>();

function batchOf(db: Db): Batch {
  let batch = batches.get(db);
  if (!batch) batches.set(db, (batch = new Batch(db)));
  return batch;
}

/** True when the account has a kept answer for this requestId. */
export async function hasReceipt(db: Db, accountId: string, requestId: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM change_receipts WHERE account_id = ? AND request_id = ?', accountId, requestId)) !== undefined;
}

/** Refuses a change made from a stale copy of a record. */
export function expectRevision(current: number, sent: number | undefined): void {
  if (sent === undefined) throw new ApiError(400, 'missing_field', 'The field "revision" is required.');
  if (sent !== current) {
    throw new ApiError(409, 'revision_conflict', 'This record changed since you opened it. Load the latest version before saving again.');
  }
}

function fingerprintOf(scope: ChangeScope): string {
  return hash('sha256', JSON.stringify([scope.orgId, scope.role, scope.target, canonical(scope.payload)]));
}

// Field order does not make a different change: objects are compared with their keys sorted.
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    return Object.keys(obj)
      .sort()
      .map((k) => [k, canonical(obj[k])]);
  }
  return value;
}
