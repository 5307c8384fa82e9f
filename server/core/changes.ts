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
 * Runs `apply` as one transaction together with the receipt of `requestId`. A repeat of the same
 * change gets the first answer and changes nothing; the same id sent with anything else is
 * refused. The receipt check, the change and the receipt itself commit or roll back together, and
 * since the transaction runs synchronously on the one connection, parallel repeats cannot both
 * pass the check. A refusal thrown by `apply` rolls everything back and leaves no receipt, so the
 * request can be corrected and sent again with the same id.
 */
export function applyChange(db: Db, scope: ChangeScope, requestId: string, apply: () => ChangeAnswer): ChangeAnswer {
  // IMMEDIATE takes the write lock up front, so a second process cannot slip in between the
  // receipt check and the insert.
  return transactionOf(db).immediate(scope, requestId, fingerprintOf(scope), apply);
}

type ChangeTransaction = (scope: ChangeScope, requestId: string, fingerprint: string, apply: () => ChangeAnswer) => ChangeAnswer;
const transactions = new WeakMap<Db, ReturnType<Db['transaction']>>();

// One transaction function per database: building it is not free, and it is the same every time.
function transactionOf(db: Db): { immediate: ChangeTransaction } {
  let tx = transactions.get(db);
  if (!tx) {
    tx = db.transaction((scope: ChangeScope, requestId: string, fingerprint: string, apply: () => ChangeAnswer): ChangeAnswer => {
      const seen = stmt(db, 'SELECT fingerprint, status, answer FROM change_receipts WHERE account_id = ? AND request_id = ?').get(scope.accountId, requestId) as
        | { fingerprint: string; status: number; answer: string }
        | undefined;
      if (seen) {
        if (seen.fingerprint !== fingerprint) {
          throw new ApiError(409, 'request_id_reused', 'This requestId was already used for a different change.');
        }
        return { status: seen.status, body: JSON.parse(seen.answer) as unknown };
      }
      const answer = apply();
      stmt(db, 'INSERT INTO change_receipts (account_id, request_id, fingerprint, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        scope.accountId,
        requestId,
        fingerprint,
        answer.status,
        JSON.stringify(answer.body),
        Date.now(),
      );
      return answer;
    });
    transactions.set(db, tx);
  }
  return tx as unknown as { immediate: ChangeTransaction };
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
