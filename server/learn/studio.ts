import type { Param, Queries } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { expectRevision } from '../core/changes.ts';
import { MODES, STAFF, type Actor } from '../core/access.ts';
import { changeRoute, created, newId, readRoute, updated, type Service } from '../core/routes.ts';

/** Kinds of a piece of work: a case answer or a piece of writing. */
export const WORK_KINDS = ['writing', 'case'] as const;

/** How many pieces one portfolio holds. */
export const PORTFOLIO_MAX = 12;

const REVISION = { kind: 'int', min: 0, max: Number.MAX_SAFE_INTEGER } as const;
const TITLE = { kind: 'text', max: 120, optional: true } as const;
const BODY = { kind: 'text', max: 4_000, multiline: true, optional: true } as const;

/** A piece of work as stored, with its writer's name and its number of comments. */
export interface WorkRow {
  readonly id: string;
  readonly org_id: string;
  readonly author_profile_id: string;
  readonly kind: string;
  readonly item_id: string;
  readonly task_id: string | null;
  readonly title: string;
  readonly body: string;
  readonly state: string;
  readonly pinned: number;
  readonly sent_at: number | null;
  readonly revision: number;
  readonly updated_at: number;
  readonly author_name: string;
  readonly comments: number;
}

/** The columns every read of pieces selects, for `FROM learn_work w` (see `WORK_FROM`). */
export const WORK_COLS = `w.id, w.org_id, w.author_profile_id, w.kind, w.item_id, w.task_id, w.title, w.body, w.state, w.pinned,
  w.sent_at, w.revision, w.updated_at, a.display_name AS author_name,
  (SELECT count(*) FROM learn_work_comments c WHERE c.work_id = w.id) AS comments`;
export const WORK_FROM = `learn_work w JOIN memberships m ON m.profile_id = w.author_profile_id JOIN accounts a ON a.id = m.account_id`;

/**
 * Which pieces of the university the actor may read, as a condition on `w` and its parameters.
 * A student reads their own. Staff read pieces that were sent at least once: a teacher those of
 * the students of their classes, head and admin any of the university's. A draft never sent is
 * its writer's alone.
 */
export function visibleWork(actor: Actor): { where: string; params: Param[] } {
  if (actor.role === 'student') return { where: 'w.org_id = ? AND w.author_profile_id = ?', params: [actor.orgId, actor.profileId] };
  if (actor.role === 'teacher') {
    return {
      where: `w.org_id = ? AND w.sent_at IS NOT NULL AND EXISTS (
        SELECT 1 FROM class_members s
        JOIN class_members t ON t.class_id = s.class_id AND t.profile_id = ? AND t.role = 'teacher'
        JOIN classes cl ON cl.id = s.class_id AND cl.org_id = w.org_id
        WHERE s.profile_id = w.author_profile_id AND s.role = 'student')`,
      params: [actor.orgId, actor.profileId],
    };
  }
  return { where: 'w.org_id = ? AND w.sent_at IS NOT NULL', params: [actor.orgId] };
}

/** A piece as the service gives it; `withBody` for one piece and the portfolio, not for lists. */
export function workView(row: WorkRow, actor: Actor, withBody: boolean): Record<string, unknown> {
  return {
    id: row.id,
    kind: row.kind,
    itemId: row.item_id,
    taskId: row.task_id,
    title: row.title,
    ...(withBody ? { body: row.body } : {}),
    state: row.state,
    pinned: row.pinned === 1,
    comments: row.comments,
    updated: row.updated_at,
    revision: row.revision,
    mine: row.author_profile_id === actor.profileId,
    authorName: row.author_name,
  };
}

/** The piece if the actor may read it; anything else, another university's included, is 404. */
export async function readableWork(q: Queries, actor: Actor, id: string): Promise<WorkRow> {
  const { where, params } = visibleWork(actor);
  const row = await q.get<WorkRow>(`SELECT ${WORK_COLS} FROM ${WORK_FROM} WHERE w.id = ? AND ${where}`, id, ...params);
  if (!row) throw new ApiError(404, 'work_not_found', 'This piece of work is not available to you.');
  return row;
}

/**
 * Writing & Studio's requests: the prompts, the person's pieces of work with their revisions,
 * teachers' comments on them, and the portfolio of pinned pieces. The same pieces hold case
 * answers and answers to tasks, so nothing here depends on what an item is.
 */
export function studioRoutes(svc: Service): void {
  const { db } = svc;

  readRoute(svc, 'learn/prompts', MODES, async (a) => {
    const rows = await db.all<PromptRow>('SELECT id, form, title, prompt, tips FROM learn_prompts WHERE org_id IS NULL OR org_id = ? ORDER BY position, id', a.orgId);
    return { items: rows.map(promptView) };
  });

  // Everyone reads their own pieces; only students write, so staff get an empty list.
  readRoute(svc, 'learn/work', MODES, async (a) => {
    const rows = await db.all<WorkRow>(`SELECT ${WORK_COLS} FROM ${WORK_FROM} WHERE w.org_id = ? AND w.author_profile_id = ? ORDER BY w.updated_at DESC, w.id`, a.orgId, a.profileId);
    return { items: rows.map((r) => workView(r, a, false)) };
  });

  readRoute(svc, 'learn/portfolio', MODES, async (a) => {
    const rows = await db.all<WorkRow>(
      `SELECT ${WORK_COLS} FROM ${WORK_FROM} WHERE w.org_id = ? AND w.author_profile_id = ? AND w.pinned = 1 ORDER BY w.pinned_at DESC, w.id LIMIT ${PORTFOLIO_MAX}`,
      a.orgId, a.profileId,
    );
    return { items: rows.map((r) => workView(r, a, true)) };
  });

  readRoute(svc, 'learn/work/:workId', MODES, async (a, p) => {
    const row = await readableWork(db, a, p.workId);
    return { work: workView(row, a, true), comments: await commentsOf(db, row.id) };
  });

  changeRoute(
    svc,
    'learn/work',
    ['student'],
    { kind: { kind: 'enum', values: WORK_KINDS }, itemId: { kind: 'id' }, taskId: { kind: 'id', optional: true }, title: TITLE, body: BODY, submit: { kind: 'bool' } },
    async (tx, a, b) => {
      const existing = await tx.get('SELECT id FROM learn_work WHERE org_id = ? AND author_profile_id = ? AND kind = ? AND item_id = ?', a.orgId, a.profileId, b.kind, b.itemId);
      if (existing) throw new ApiError(409, 'work_exists', 'You started this already. Open your answer to go on.');
      const id = newId('wrk');
      const now = Date.now();
      await tx.run(`INSERT INTO learn_work (id, org_id, author_profile_id, kind, item_id, task_id, title, body, state, sent_at, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, a.orgId, a.profileId, b.kind, b.itemId, b.taskId ?? null, b.title ?? '', b.body ?? '', b.submit ? 'submitted' : 'draft', b.submit ? now : null, now, now,
      );
      return created({ id, work: workView(await readableWork(tx, a, id), a, true) });
    },
  );

  // The writer's own piece only. Changing the text of a sent piece makes it a draft again until
  // it is sent again; saving or pinning with the text as it was keeps its state.
  changeRoute(
    svc,
    'learn/work/:workId',
    ['student'],
    { revision: REVISION, title: TITLE, body: BODY, submit: { kind: 'bool', optional: true }, pinned: { kind: 'bool', optional: true } },
    async (tx, a, b, p) => {
      const w = await readableWork(tx, a, p.workId);
      expectRevision(w.revision, b.revision);
      const title = b.title ?? '';
      const body = b.body ?? '';
      const now = Date.now();
      const sending = b.submit === true;
      const state = sending ? 'submitted' : title !== w.title || body !== w.body ? 'draft' : w.state;
      const pinned = b.pinned ?? w.pinned === 1;
      if (pinned && w.pinned !== 1) {
        const { count } = (await tx.get<{ count: number }>('SELECT count(*) AS count FROM learn_work WHERE org_id = ? AND author_profile_id = ? AND pinned = 1', a.orgId, a.profileId))!;
        if (count >= PORTFOLIO_MAX) throw new ApiError(409, 'portfolio_full', 'Your portfolio holds 12 pieces. Remove one before adding another.');
      }
      await tx.run(`UPDATE learn_work SET title = ?, body = ?, state = ?, sent_at = COALESCE(sent_at, CAST(? AS BIGINT)), pinned = ?,
        pinned_at = CASE WHEN ? = 0 THEN NULL WHEN pinned = 1 THEN pinned_at ELSE CAST(? AS BIGINT) END, revision = revision + 1, updated_at = ? WHERE id = ?`,
        title, body, state, sending ? now : null, pinned ? 1 : 0, pinned ? 1 : 0, now, now, w.id,
      );
      return updated({ work: workView(await readableWork(tx, a, w.id), a, true) });
    },
  );

  // Staff who may read the piece comment on it, on a quoted passage or on the whole piece. The
  // quote is placed where it first stands in the body as it is now.
  changeRoute(
    svc,
    'learn/work/:workId/comments',
    STAFF,
    { body: { kind: 'text', max: 1_000, multiline: true }, quote: { kind: 'text', max: 300, multiline: true, optional: true } },
    async (tx, a, b, p) => {
      const w = await readableWork(tx, a, p.workId);
      let start: number | null = null;
      if (b.quote !== undefined) {
        start = w.body.indexOf(b.quote);
        if (start < 0) throw new ApiError(400, 'quote_not_found', 'The quoted words are no longer in this piece. Select them again.');
      }
      const id = newId('cmt');
      await tx.run('INSERT INTO learn_work_comments (id, work_id, author_profile_id, quote, start, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        id, w.id, a.profileId, b.quote ?? null, start, b.body, Date.now(),
      );
      return created({ comment: (await commentsOf(tx, w.id)).find((c) => c.id === id) });
    },
  );
}

interface PromptRow {
  readonly id: string;
  readonly form: string;
  readonly title: string;
  readonly prompt: string;
  readonly tips: string;
}

function promptView(r: PromptRow): Record<string, unknown> {
  let tips: unknown;
  try {
    tips = JSON.parse(r.tips);
  } catch {
    tips = [];
  }
  return { id: r.id, form: r.form, title: r.title, prompt: r.prompt, tips: Array.isArray(tips) ? tips.filter((t) => typeof t === 'string') : [] };
}

interface Comment {
  readonly id: string;
  readonly quote: string | null;
  readonly start: number | null;
  readonly body: string;
  readonly authorName: string;
  readonly created: number;
}

/** A piece's comments, oldest first. */
function commentsOf(q: Queries, workId: string): Promise<Comment[]> {
  return q.all<Comment>(`
    SELECT c.id, c.quote, c.start, c.body, a.display_name AS authorName, c.created_at AS created
    FROM learn_work_comments c JOIN memberships m ON m.profile_id = c.author_profile_id JOIN accounts a ON a.id = m.account_id
    WHERE c.work_id = ? ORDER BY c.created_at, c.rowid`, workId);
}
