import { createHash } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { stmt } from './access.ts';

/** What a change answers: its status and JSON body, kept as the receipt of its requestId. */
export interface ChangeAnswer {
  readonly status: number;
  readonly body: unknown;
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
 * Changes that arrive together are committed together (group commit): each runs in a savepoint
 * of its own inside one transaction, and every answer is given only after that transaction has
 * committed, so nothing is acknowledged that is not stored. Everything runs synchronously on the
 * one connection, so parallel repeats of one requestId meet the first one's receipt.
 */
export function applyChange(db: Db, scope: ChangeScope, requestId: string, apply: () => ChangeAnswer): Promise<ChangeAnswer> {
  const fingerprint = fingerprintOf(scope);
  return new Promise((resolve, reject) => batchOf(db).add({ scope, requestId, fingerprint, apply, resolve, reject }));
}

interface Job {
  readonly scope: ChangeScope;
  readonly requestId: string;
  readonly fingerprint: string;
  readonly apply: () => ChangeAnswer;
  readonly resolve: (answer: ChangeAnswer) => void;
  readonly reject: (err: unknown) => void;
}

// Changes waiting for the next commit, one queue per database.
class Batch {
  private jobs: Job[] = [];
  private readonly one: (job: Job) => ChangeAnswer;
  private readonly all: { immediate: (jobs: Job[]) => ({ ok: true; answer: ChangeAnswer } | { ok: false; err: unknown })[] };

  constructor(db: Db) {
    this.one = db.transaction((job: Job): ChangeAnswer => {
      const seen = stmt(db, 'SELECT fingerprint, status, answer FROM change_receipts WHERE account_id = ? AND request_id = ?').get(job.scope.accountId, job.requestId) as
        | { fingerprint: string; status: number; answer: string }
        | undefined;
      if (seen) {
        if (seen.fingerprint !== job.fingerprint) {
          throw new ApiError(409, 'request_id_reused', 'This requestId was already used for a different change.');
        }
        return { status: seen.status, body: JSON.parse(seen.answer) as unknown };
      }
      const answer = job.apply();
      stmt(db, 'INSERT INTO change_receipts (account_id, request_id, fingerprint, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        job.scope.accountId,
        job.requestId,
        job.fingerprint,
        answer.status,
        JSON.stringify(answer.body),
        Date.now(),
      );
      return answer;
    });
    // Called inside the outer transaction, `one` runs as a savepoint: a refused change rolls back
    // alone. IMMEDIATE takes the write lock up front, so no other process can write in between.
    this.all = db.transaction((jobs: Job[]) =>
      jobs.map((job) => {
        try {
          return { ok: true as const, answer: this.one(job) };
        } catch (err) {
          return { ok: false as const, err };
        }
      }),
    ) as unknown as Batch['all'];
  }

  add(job: Job): void {
    this.jobs.push(job);
    if (this.jobs.length === 1) setImmediate(() => this.flush());
  }

  private flush(): void {
    const jobs = this.jobs;
    this.jobs = [];
    let results;
    try {
      results = this.all.immediate(jobs);
    } catch (err) {
      // The commit itself failed: nothing of the batch is stored, and nothing is acknowledged.
      for (const job of jobs) job.reject(err);
      return;
    }
    results.forEach((r, i) => (r.ok ? jobs[i].resolve(r.answer) : jobs[i].reject(r.err)));
  }
}

const batches = new WeakMap<Db, Batch>();

function batchOf(db: Db): Batch {
  let batch = batches.get(db);
  if (!batch) batches.set(db, (batch = new Batch(db)));
  return batch;
}

/** Refuses a change made from a stale copy of a record. */
export function expectRevision(current: number, sent: number | undefined): void {
  if (sent === undefined) throw new ApiError(400, 'missing_field', 'The field "revision" is required.');
  if (sent !== current) {
    throw new ApiError(409, 'revision_conflict', 'This record changed since you opened it. Load the latest version before saving again.');
  }
}

function fingerprintOf(scope: ChangeScope): string {
  return createHash('sha256').update(JSON.stringify([scope.orgId, scope.role, scope.target, canonical(scope.payload)])).digest('hex');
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
