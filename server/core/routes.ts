import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db, Transaction } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { actorFor, type Actor, type Mode } from './access.ts';
import { applyChange, hasReceipt, type ChangeAnswer } from './changes.ts';
import { changeBudgetOf } from './change-budget.ts';
import { bodyObject, parseBody, parseRequestId, type BodySpec, type Parsed } from '../validate.ts';

/** What every route module registers on. */
export interface Service {
  readonly app: FastifyInstance;
  readonly db: Db;
}

export type Params = Readonly<Record<string, string>>;

/** Where every academic route lives, under the service's prefix. */
export const ACADEMIC = '/api/v2/organizations/:orgId/academic/';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Bodies of the university service are small forms; anything larger is refused with 413. */
export const BODY_LIMIT = 64 * 1024;

/**
 * A GET under an organisation's academic records, open to the listed modes. The handler's answer
 * is sent as JSON.
 */
export function readRoute(svc: Service, suffix: string, modes: readonly Mode[], handler: (actor: Actor, params: Params) => Promise<unknown>): void {
  svc.app.get(ACADEMIC + suffix, async (req) => {
    const params = req.params as Params;
    const actor = await actorFor(svc.db, req, params.orgId, modes);
    return handler(actor, params);
  });
}

/**
 * A POST that changes academic records, open to the listed modes: the body is checked against
 * `spec` and the change applied once per requestId, in one transaction with its receipt. The
 * handler's statements go through `tx`, that transaction.
 */
export function changeRoute<S extends BodySpec>(
  svc: Service,
  suffix: string,
  modes: readonly Mode[],
  spec: S,
  handler: (tx: Transaction, actor: Actor, body: Parsed<S>, params: Params) => Promise<ChangeAnswer>,
): void {
  svc.app.post(ACADEMIC + suffix, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const params = req.params as Params;
    const actor = await actorFor(svc.db, req, params.orgId, modes);
    changeBudgetOf(svc.db)?.take(actor.accountId);
    const { requestId, payload } = splitBody(req.body);
    const body = parseBody(spec, payload);
    const receipt = await applyChange(
      svc.db,
      { accountId: actor.accountId, orgId: actor.orgId, role: actor.role, target: `POST ${pathOf(req)}`, payload },
      requestId,
      // The grant is checked again inside the transaction: a role withdrawn while the change
      // waited for its commit must not let it through.
      async (tx) => handler(tx, await actorFor(svc.db, req, params.orgId, modes, tx), body, params),
    );
    // Sent as kept, so a repeat answers the very same text.
    return reply.code(receipt.status).type(JSON_TYPE).send(receipt.json);
  });
}

/**
 * A change whose answer needs slow work first (running code): `prepare` runs outside the
 * transaction, then `handler` records its outcome like any change. A repeat of a requestId that
 * already has a receipt skips `prepare` and gets the kept answer (or the reuse refusal).
 */
export function preparedChangeRoute<S extends BodySpec, P>(
  svc: Service,
  suffix: string,
  modes: readonly Mode[],
  spec: S,
  prepare: (actor: Actor, body: Parsed<S>, params: Params) => Promise<P>,
  handler: (tx: Transaction, actor: Actor, body: Parsed<S>, params: Params, prepared: P) => Promise<ChangeAnswer>,
  bodyLimit: number = BODY_LIMIT,
): void {
  svc.app.post(ACADEMIC + suffix, { bodyLimit }, async (req, reply) => {
    const params = req.params as Params;
    const actor = await actorFor(svc.db, req, params.orgId, modes);
    changeBudgetOf(svc.db)?.take(actor.accountId);
    const { requestId, payload } = splitBody(req.body);
    const body = parseBody(spec, payload);
    let prepared: { value: P } | null = null;
    if (!(await hasReceipt(svc.db, actor.accountId, requestId))) prepared = { value: await prepare(actor, body, params) };
    const receipt = await applyChange(
      svc.db,
      { accountId: actor.accountId, orgId: actor.orgId, role: actor.role, target: `POST ${pathOf(req)}`, payload },
      requestId,
      async (tx) => {
        // Two repeats sent together both prepare; the second meets the first's receipt and never gets here.
        if (!prepared) throw new ApiError(409, 'request_id_reused', 'This requestId was already used for a different change.');
        return handler(tx, await actorFor(svc.db, req, params.orgId, modes, tx), body, params, prepared.value);
      },
    );
    return reply.code(receipt.status).type(JSON_TYPE).send(receipt.json);
  });
}

/**
 * A new record id with a readable prefix. The UUID is time-ordered (version 7: milliseconds first,
 * then 74 random bits), so new records land at the end of their table's key index instead of on a
 * random page of it.
 */
export function newId(prefix: string, now = Date.now()): string {
  const time = now.toString(16).padStart(12, '0');
  const random = randomUUID();
  return `${prefix}-${time.slice(0, 8)}-${time.slice(8)}-7${random.slice(15)}`;
}

/** Answer of a change that created a record. */
export function created(body: unknown): ChangeAnswer {
  return { status: 201, body };
}

/** Answer of a change that updated a record. */
export function updated(body: unknown): ChangeAnswer {
  return { status: 200, body };
}

/** One person's entry of one day in a day register (attendance, presence). */
export interface DayEntry<F extends string, U extends F> {
  readonly table: 'attendance' | 'presence';
  /** Prefix of a new entry's id. */
  readonly idPrefix: string;
  /** The answer's columns. */
  readonly columns: string;
  /** Every column the entry is written with besides its status, by name. */
  readonly fixed: Readonly<Record<F, string>>;
  /** The columns of `fixed` that name the entry, unique together in the table. */
  readonly unique: readonly U[];
  readonly status: string;
  readonly recordedBy: string;
}

/**
 * Records a day's entry, or corrects the one already there (same id, new status): 201 with a new
 * entry, 200 with a corrected one. Table and column names come from the code, never a request.
 */
export async function recordDay<F extends string, U extends F>(tx: Transaction, day: DayEntry<F, U>): Promise<ChangeAnswer> {
  const names = Object.keys(day.fixed) as F[];
  const key = day.unique.map((c) => day.fixed[c]);
  const before = (await tx.get(`SELECT id FROM ${day.table} WHERE ${day.unique.map((c) => `${c} = ?`).join(' AND ')}`, ...key)) as { id: string } | undefined;
  const id = before?.id ?? newId(day.idPrefix);
  await tx.run(
    `INSERT INTO ${day.table} (id, ${names.join(', ')}, status, recorded_by, updated_at) VALUES (?, ${names.map(() => '?').join(', ')}, ?, ?, ?)
     ON CONFLICT (${day.unique.join(', ')}) DO UPDATE SET status = excluded.status, recorded_by = excluded.recorded_by, updated_at = excluded.updated_at`,
    id, ...names.map((c) => day.fixed[c]), day.status, day.recordedBy, Date.now(),
  );
  const entry = await tx.get(`SELECT ${day.columns} FROM ${day.table} WHERE id = ?`, id);
  return before ? updated(entry) : created(entry);
}

/** Refusal for an id in a body that names nothing this university holds. */
export function unknownId(field: string): ApiError {
  return new ApiError(400, 'unknown_id', `The field "${field}" names nothing in this university.`);
}

function splitBody(body: unknown): { requestId: string; payload: Record<string, unknown> } {
  const { requestId, ...payload } = bodyObject(body);
  return { requestId: parseRequestId(requestId), payload };
}

function pathOf(req: FastifyRequest): string {
  const q = req.url.indexOf('?');
  return q < 0 ? req.url : req.url.slice(0, q);
}
