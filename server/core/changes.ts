import { hash } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { stmt } from './access.ts';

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
 * that is not stored. Everything runs synchronously on the one connection, so parallel repeats
 * of one requestId meet the first one's receipt. `apply` may run twice (see Batch), so it may
 * change nothing but the database (and what the memos forget).
 */
export function applyChange(db: Db, scope: ChangeScope, requestId: string, apply: () => ChangeAnswer): Promise<ChangeReceipt> {
  const fingerprint = fingerprintOf(scope);
  return new Promise((resolve, reject) => batchOf(db).add({ scope, requestId, fingerprint, apply, resolve, reject }));
}

interface Job {
  readonly scope: ChangeScope;
  readonly requestId: string;
  readonly fingerprint: string;
  readonly apply: () => ChangeAnswer;
  readonly resolve: (receipt: ChangeReceipt) => void;
  readonly reject: (err: unknown) => void;
}

// Changes waiting for the next commit, one queue per database.
class Batch {
  private jobs: Job[] = [];
  private readonly plain: (jobs: Job[]) => ChangeReceipt[];
  private readonly guarded: (jobs: Job[]) => Outcome[];

  constructor(db: Db) {
    const one = (job: Job): ChangeReceipt => {
      const seen = stmt(db, 'SELECT fingerprint, status, answer FROM change_receipts WHERE account_id = ? AND request_id = ?').get(job.scope.accountId, job.requestId) as
        | { fingerprint: string; status: number; answer: string }
        | undefined;
      if (seen) {
        if (seen.fingerprint !== job.fingerprint) {
          throw new ApiError(409, 'request_id_reused', 'This requestId was already used for a different change.');
        }
        return { status: seen.status, json: seen.answer };
      }
      const answer = job.apply();
      const receipt = { status: answer.status, json: JSON.stringify(answer.body) };
      stmt(db, 'INSERT INTO change_receipts (account_id, request_id, fingerprint, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        job.scope.accountId,
        job.requestId,
        job.fingerprint,
        receipt.status,
        receipt.json,
        Date.now(),
      );
      return receipt;
    };
    // Most batches hold no refusal, so they run without a savepoint per change; the first refusal
    // rolls the whole batch back, and it runs again with one savepoint per change, where a refused
    // change rolls back alone. Nothing was answered in between, so running twice is safe.
    // IMMEDIATE takes the write lock up front.
    const plain = db.transaction((jobs: Job[]) => jobs.map(one));
    const savepoint = db.transaction(one);
    const guarded = db.transaction((jobs: Job[]) =>
      jobs.map((job): Outcome => {
        try {
          return { ok: true, receipt: savepoint(job) };
        } catch (err) {
          return { ok: false, err };
        }
      }),
    );
    this.plain = (jobs) => plain.immediate(jobs);
    this.guarded = (jobs) => guarded.immediate(jobs);
  }

  add(job: Job): void {
    this.jobs.push(job);
    if (this.jobs.length === 1) setImmediate(() => this.flush());
  }

  private flush(): void {
    const jobs = this.jobs;
    this.jobs = [];
    let results: Outcome[];
    try {
      results = this.plain(jobs).map((receipt) => ({ ok: true, receipt }));
    } catch {
      try {
        results = this.guarded(jobs);
      } catch (err) {
        // The commit itself failed: nothing of the batch is stored, and nothing is acknowledged.
        for (const job of jobs) job.reject(err);
        return;
      }
    }
    results.forEach((r, i) => (r.ok ? jobs[i].resolve(r.receipt) : jobs[i].reject(r.err)));
  }
}

type Outcome = { ok: true; receipt: ChangeReceipt } | { ok: false; err: unknown };

const batches = new WeakMap<Db, Batch>();

function batchOf(db: Db): Batch {
  let batch = batches.get(db);
  if (!batch) batches.set(db, (batch = new Batch(db)));
  return batch;
}

/** True when the account has a kept answer for this requestId. */
export function hasReceipt(db: Db, accountId: string, requestId: string): boolean {
  return stmt(db, 'SELECT 1 FROM change_receipts WHERE account_id = ? AND request_id = ?').get(accountId, requestId) !== undefined;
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
