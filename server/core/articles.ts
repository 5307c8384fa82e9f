/*
 * Registers the routes that move an article between draft, pending, changes_requested and
 * published. One row holds the working text and, in separate published_ columns, the last approved
 * copy, so the two can differ. A change to an existing article loads the row in its transaction,
 * checks the sent revision and the state, writes, then reads the row again for the answer. Saving
 * a draft raises the revision; submitting, withdrawing and reviewing leave it alone.
 */
import type { Queries } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { MODES, type Actor } from './access.ts';
import { expectRevision } from './changes.ts';
import { changeRoute, created, newId, readRoute, updated, type Service } from './routes.ts';

/**
 * Above this maximum, neighbouring integers are no longer distinct as JavaScript numbers, so
 * revisions could not be compared reliably.
 */
const REVISION = { kind: 'int', min: 0, max: Number.MAX_SAFE_INTEGER } as const;
const TITLE = { kind: 'text', max: 120 } as const;
const BODY = { kind: 'text', max: 3_000, multiline: true } as const;
const EXCERPT = 160;

// Review needs the shortest piece worth a teacher's time.
const MIN_TITLE = 5;
const MIN_BODY = 100;

/**
 * Student articles: a student writes and submits their own; a teacher reviews the exact revision
 * submitted; once approved that version is published to the members of the university, and stays
 * published while its author edits a new draft.
 */
export function articleRoutes(svc: Service): void {
  const { db } = svc;

  readRoute(svc, 'articles', MODES, async (a) => {
    const own = a.role === 'student'
      ? (await db.all<ArticleRow>(`${SUMMARY} WHERE r.org_id = ? AND r.author_profile_id = ? ORDER BY r.updated_at DESC, r.rowid DESC`, a.orgId, a.profileId)).map((r) => summary(r, false))
      : [];
    // Oldest first: a pending article cannot be edited, so updated_at is still the moment it was
    // submitted. The rowid settles ties within one millisecond.
    const pending = a.role === 'teacher'
      ? (await db.all<ArticleRow>(`${SUMMARY} WHERE r.org_id = ? AND r.state = 'pending' ORDER BY r.updated_at, r.rowid`, a.orgId)).map((r) => summary(r, false))
      : [];
    // Selected by published_revision rather than state, so an article stays listed while its
    // author redrafts it.
    const published = (await db.all<ArticleRow>(`${SUMMARY} WHERE r.org_id = ? AND r.published_revision IS NOT NULL ORDER BY r.rowid DESC LIMIT 200`, a.orgId))
      .map((r) => summary(r, true));
    return { own, pending, published };
  });

  // The author reads their working copy, a teacher a pending submission, anyone else of the
  // university the published version; nothing else exists for them.
  readRoute(svc, 'articles/:articleId', MODES, async (a, p) => {
    const r = await articleIn(db, a, p.articleId);
    const published = r.published_revision === null ? null : { revision: r.published_revision, title: r.published_title, body: r.published_body };
    // The order of these cases matters, since an article can be both published and in work.
    // Published at revision 2, then saved and submitted as 3, it gives a teacher revision 3 to
    // review, with 2 alongside in published.
    if (a.role === 'student' && r.author_profile_id === a.profileId) return { version: 'own', article: working(r), published };
    if (a.role === 'teacher' && r.state === 'pending') return { version: 'review', article: working(r), published };
    if (published) {
      return { version: 'published', article: { id: r.id, title: r.published_title, body: r.published_body, state: 'published', revision: r.published_revision, authorName: r.author_name, approvedBy: r.approver_name ?? '' }, published };
    }
    throw notFound();
  });

  changeRoute(svc, 'articles', ['student'], { title: TITLE, body: BODY }, async (tx, a, b) => {
    const id = newId('art');
    const t = Date.now();
    await tx.run("INSERT INTO articles (id, org_id, author_profile_id, title, body, state, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'draft', ?, ?)", id, a.orgId, a.profileId, b.title, b.body, t, t);
    // Read through tx, so the answer sees the row just inserted along with the column defaults and
    // the joined author name.
    return created(working(await articleIn(tx, a, id)));
  });

  changeRoute(svc, 'articles/:articleId/draft', ['student'], { revision: REVISION, title: TITLE, body: BODY }, async (tx, a, b, p) => {
    const r = await ownArticle(tx, a, p.articleId);
    expectRevision(r.revision, b.revision);
    // Pending text is frozen, so it cannot change under the teacher who is reviewing it.
    if (r.state === 'pending') throw new ApiError(409, 'article_pending', 'This article awaits teacher review. Withdraw it before editing.');
    // The published version, if any, stays in its own columns while the draft changes.
    await tx.run("UPDATE articles SET title = ?, body = ?, state = 'draft', revision = revision + 1, updated_at = ? WHERE id = ?", b.title, b.body, Date.now(), r.id);
    return updated(working(await articleIn(tx, a, r.id)));
  });

  changeRoute(svc, 'articles/:articleId/submit', ['student'], { revision: REVISION }, async (tx, a, b, p) => {
    const r = await ownArticle(tx, a, p.articleId);
    expectRevision(r.revision, b.revision);
    if (r.state === 'pending') throw new ApiError(409, 'article_pending', 'This article already awaits teacher review.');
    // Approval makes the two revisions equal, and the next draft save parts them. Published at 3,
    // the article is refused here; saved again it is a draft at 4 and passes.
    if (r.state === 'published' && r.published_revision === r.revision) throw new ApiError(409, 'already_published', 'This version is already published. Save a new draft first.');
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once, and
    // trimming keeps padding from reaching the minimum. Drafts may be saved shorter than this.
    if ([...r.title.trim()].length < MIN_TITLE || [...r.body.trim()].length < MIN_BODY) {
      throw new ApiError(400, 'article_too_short', `A title of at least ${MIN_TITLE} characters and text of at least ${MIN_BODY} characters are required for review.`);
    }
    await tx.run("UPDATE articles SET state = 'pending', updated_at = ? WHERE id = ?", Date.now(), r.id);
    return updated(working(await articleIn(tx, a, r.id)));
  });

  changeRoute(svc, 'articles/:articleId/withdraw', ['student'], { revision: REVISION }, async (tx, a, b, p) => {
    const r = await ownArticle(tx, a, p.articleId);
    expectRevision(r.revision, b.revision);
    if (r.state !== 'pending') throw new ApiError(409, 'not_pending', 'This article is not awaiting review.');
    await tx.run("UPDATE articles SET state = 'draft', updated_at = ? WHERE id = ?", Date.now(), r.id);
    // The revision is unchanged, so the same text can be submitted again without a new save.
    return updated(working(await articleIn(tx, a, r.id)));
  });

  // The revision sent is the one the teacher read: approval publishes exactly that text.
  changeRoute(
    svc,
    'articles/:articleId/review',
    ['teacher'],
    { revision: REVISION, decision: { kind: 'enum', values: ['approve', 'changes'] }, feedback: { kind: 'text', max: 1_000, multiline: true, optional: true } },
    async (tx, a, b, p) => {
      const r = await articleIn(tx, a, p.articleId);
      if (r.state !== 'pending') throw new ApiError(409, 'not_pending', 'This article is not awaiting review.');
      // Being pending is not enough: the author may have withdrawn, saved and resubmitted since
      // the teacher opened it. A review of revision 3 must not settle revision 4.
      expectRevision(r.revision, b.revision);
      const t = Date.now();
      if (b.decision === 'approve') {
        // SQL reads the right-hand columns as they were before the update, so text and revision
        // are copied together. Approval without feedback clears any earlier remarks.
        await tx.run(
          `UPDATE articles SET state = 'published', published_revision = revision, published_title = title, published_body = body,
           approved_by = ?, feedback = ?, updated_at = ? WHERE id = ?`,
          a.profileId, b.feedback ?? '', t, r.id,
        );
      } else {
        // The field is optional in the schema because approval does not need it, so the
        // requirement is enforced here; an empty string is refused too.
        if (!b.feedback) throw new ApiError(400, 'feedback_required', 'Write feedback to request changes.');
        await tx.run("UPDATE articles SET state = 'changes_requested', feedback = ?, updated_at = ? WHERE id = ?", b.feedback, t, r.id);
      }
      return updated(working(await articleIn(tx, a, r.id)));
    },
  );
}

/**
 * A row as SUMMARY selects it. The published_ columns are null until the first approval fills them
 * together.
 */
interface ArticleRow {
  id: string;
  author_profile_id: string;
  title: string;
  body: string;
  state: string;
  revision: number;
  feedback: string;
  published_revision: number | null;
  published_title: string | null;
  published_body: string | null;
  author_name: string;
  approver_name: string | null;
}

/**
 * Callers append their own WHERE, which must include the organisation. The left joins keep
 * articles that have no approver yet; inner joins there would drop them.
 */
const SUMMARY = `
  SELECT r.id, r.author_profile_id, r.title, r.body, r.state, r.revision, r.feedback,
         r.published_revision, r.published_title, r.published_body, aa.display_name AS author_name, pa.display_name AS approver_name
  FROM articles r
  JOIN memberships am ON am.profile_id = r.author_profile_id JOIN accounts aa ON aa.id = am.account_id
  LEFT JOIN memberships pm ON pm.profile_id = r.approved_by LEFT JOIN accounts pa ON pa.id = pm.account_id`;

/**
 * One answer for a missing article and a forbidden one, so a reply does not reveal that an id
 * exists.
 */
function notFound(): ApiError {
  return new ApiError(404, 'article_not_found', 'This article is not available to you.');
}

// Another university's article is not found, whatever its id.
async function articleIn(q: Queries, a: Actor, id: string): Promise<ArticleRow> {
  const r = await q.get<ArticleRow>(`${SUMMARY} WHERE r.id = ? AND r.org_id = ?`, id, a.orgId);
  if (!r) throw notFound();
  return r;
}

async function ownArticle(q: Queries, a: Actor, id: string): Promise<ArticleRow> {
  const r = await articleIn(q, a, id);
  if (r.author_profile_id !== a.profileId) throw notFound();
  return r;
}

/**
 * Shows the working columns whatever the state. The approver may belong to an earlier version,
 * because a new draft does not clear approved_by.
 */
function working(r: ArticleRow): Record<string, unknown> {
  return { id: r.id, title: r.title, body: r.body, state: r.state, revision: r.revision, feedback: r.feedback, authorName: r.author_name, approvedBy: r.approver_name ?? '' };
}

function summary(r: ArticleRow, published: boolean): Record<string, unknown> {
  const body = published ? (r.published_body ?? '') : r.body;
  // Split into code points so that the cut cannot halve a surrogate pair. 160 code points are kept
  // whole; 161 become the first 159 plus the ellipsis, again 160.
  const excerpt = [...body.replace(/\s+/g, ' ').trim()];
  return {
    id: r.id,
    title: published ? r.published_title : r.title,
    state: published ? 'published' : r.state,
    revision: published ? r.published_revision : r.revision,
    authorName: r.author_name,
    excerpt: excerpt.length > EXCERPT ? `${excerpt.slice(0, EXCERPT - 1).join('')}…` : excerpt.join(''),
  };
}
