/*
 * Registers the university's shared catalogue of resources, each person's shelf, book requests and
 * the reading tasks set for classes. Plain reads query db directly, while a change works through
 * the tx given to its callback, so the view it answers with is read by the same handle that wrote
 * the row. Most updates carry the revision the client last saw, which is compared with the stored
 * one before the next number is written. Resources and reading tasks are first fetched through
 * lookups that answer 404 when the actor may not see them; the view helpers then shape the answer
 * and, apart from resourceView, query by id alone.
 */
import type { Queries } from '../db/index.ts';
import { ApiError } from '../http-errors.ts';
import { MODES, oversees, STAFF, visibleClass, type Actor } from './access.ts';
import { expectRevision } from './changes.ts';
import { changeRoute, created, newId, readRoute, unknownId, updated, type Service } from './routes.ts';

/** The extension's protocol name, which the clients check before drawing Library and Articles. */
export const EXTRAS_PROTOCOL = 'veyra-extras-v1';

/**
 * Zero is allowed because a shelf entry that does not exist yet counts as revision 0.
 */
const REVISION = { kind: 'int', min: 0, max: Number.MAX_SAFE_INTEGER } as const;
/**
 * A fixed ceiling for the chapter number kept on a shelf entry, not tied to how many chapters a
 * resource holds.
 */
const CHAPTERS_MAX = 200;

/**
 * The catalogue leaves out rights, url and chapters, so a long list never carries whole texts;
 * opening one resource brings them.
 */
const SUMMARY_COLS = 'id, title, author, subject, collection, kind, active';
/**
 * Any query using these columns must alias library_requests as r and accounts as a.
 */
const REQUEST_COLS = `r.id, r.title, r.reason, r.response, r.revision, a.display_name AS requestedBy`;

// A college resource is its university's; a Tessary guide (no org) is every university's.
const VISIBLE = '(org_id = ? OR org_id IS NULL)';
// Whether the person (the first ?) ticked the task off, as 1 or 0 on both stores.
const COMPLETE = 'CASE WHEN EXISTS (SELECT 1 FROM reading_done d WHERE d.task_id = t.id AND d.profile_id = ?) THEN 1 ELSE 0 END';

/** The feature switch, the Library's resources, shelves, requests and class reading. */
export function libraryRoutes(svc: Service): void {
  const { db } = svc;

  readRoute(svc, 'features', MODES, async () => ({ protocol: EXTRAS_PROTOCOL }));

  // Withdrawn resources leave the catalogue for students; staff still see them, to restore them.
  readRoute(svc, 'library/resources', MODES, async (a) => {
    // VISIBLE takes the single parameter; the student clause is fixed text and adds none. The id
    // at the end of the order keeps resources with equal titles in a steady sequence.
    const rows = await db.all<Row>(`SELECT ${SUMMARY_COLS} FROM library_resources WHERE ${VISIBLE} ${a.role === 'student' ? 'AND active = 1' : ''} ORDER BY collection, title, id`, a.orgId);
    return { items: rows.map((r) => ({ ...r, active: r.active === 1 })) };
  });

  // A withdrawn resource still opens, so the notes kept on it stay readable.
  readRoute(svc, 'library/resources/:resourceId', MODES, async (a, p) => ({ resource: resourceView(await visibleResource(db, a, p.resourceId)) }));

  // The field rules accept either kind of resource, so the callback checks which optional fields
  // belong to the chosen kind.
  changeRoute(
    svc,
    'library/resources',
    STAFF,
    {
      title: { kind: 'text', max: 120 },
      author: { kind: 'text', max: 120 },
      subject: { kind: 'text', max: 120 },
      kind: { kind: 'enum', values: ['link', 'text'] },
      url: { kind: 'text', max: 2_000, optional: true },
      rights: { kind: 'text', max: 500 },
      permissionConfirmed: { kind: 'bool', optional: true },
      chapters: { kind: 'records', max: 1, optional: true, fields: { title: { kind: 'text', max: 120 }, text: { kind: 'text', max: 3_000, multiline: true } } },
    },
    async (tx, a, b) => {
      // These defaults are what the other kind stores: a link ends with its url and an empty
      // chapter list, an included text with a null url and one chapter.
      let url: string | null = null;
      let chapters: Chapter[] = [];
      if (b.kind === 'link') {
        if (!b.url || !isHttps(b.url)) throw new ApiError(400, 'invalid_url', 'A link resource needs a public address starting with https://.');
        // An empty chapters array passes, since its length of 0 is falsy; only a real chapter is
        // refused.
        if (b.chapters?.length) throw new ApiError(400, 'unexpected_field', 'A link resource holds no included text.');
        url = b.url;
      } else {
        if (b.url) throw new ApiError(400, 'unexpected_field', 'An included text has no link; choose the link type for a source address.');
        // An absent confirmation fails like a false one. It is a condition for saving only and is
        // not written to the row.
        if (b.permissionConfirmed !== true) throw new ApiError(400, 'permission_required', 'Confirm that you have permission to distribute this included text.');
        const chapter = b.chapters?.[0];
        if (!chapter) throw new ApiError(400, 'missing_field', 'An included text needs its chapter text.');
        chapters = [{ title: chapter.title, paragraphs: paragraphsOf(chapter.text) }];
      }
      const id = newId('res');
      // The columns for active and revision are not named, so the table's defaults fill them.
      await tx.run(
        `INSERT INTO library_resources (id, org_id, collection, kind, title, author, subject, rights, url, chapters, created_by, created_at)
         VALUES (?, ?, 'college', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, a.orgId, b.kind, b.title, b.author, b.subject, b.rights, url, JSON.stringify(chapters), a.profileId, Date.now(),
      );
      // Reading the row back through tx picks up those defaults, which the request body does not
      // hold.
      return created(resourceView(await visibleResource(tx, a, id)));
    },
  );

  // Only the university's own resources; Tessary guides are not the college's to withdraw.
  changeRoute(svc, 'library/resources/:resourceId/status', STAFF, { revision: REVISION, active: { kind: 'bool' } }, async (tx, a, b, p) => {
    const r = await visibleResource(tx, a, p.resourceId);
    // visibleResource lets a shared guide through because its org_id is null, so this check is
    // what stops the update. Another university's resource has already ended in a 404.
    if (r.org_id !== a.orgId) throw new ApiError(403, 'not_college_resource', 'Only your college’s own resources can be withdrawn or restored here.');
    // Must come before the UPDATE: if two people both loaded revision 3, the first save stores 4
    // and the second, still carrying 3, no longer matches.
    expectRevision(r.revision, b.revision);
    await tx.run('UPDATE library_resources SET active = ?, revision = revision + 1 WHERE id = ?', b.active ? 1 : 0, r.id);
    return updated(resourceView(await visibleResource(tx, a, r.id)));
  });

  // Each person's own entries only, whatever the mode: a shelf is never shown to anyone else.
  readRoute(svc, 'library/mine', MODES, async (a) => ({
    items: (await db.all<Row>('SELECT resource_id AS resourceId, saved, chapter, note, revision FROM library_entries WHERE profile_id = ? ORDER BY updated_at DESC', a.profileId))
      .map((e) => ({ ...e, saved: e.saved === 1 })),
  }));

  // Creates or replaces the person's one entry for a resource, so a client sends the whole entry
  // each time.
  changeRoute(
    svc,
    'library/mine/:resourceId',
    MODES,
    { revision: REVISION, chapter: { kind: 'int', min: 0, max: CHAPTERS_MAX }, saved: { kind: 'bool' }, note: { kind: 'text', max: 3_000, multiline: true, optional: true } },
    async (tx, a, b, p) => {
      // Checked first so that nobody can shelve a resource their university cannot see; a
      // withdrawn one still passes.
      const r = await visibleResource(tx, a, p.resourceId);
      const before = await tx.get<{ revision: number }>('SELECT revision FROM library_entries WHERE profile_id = ? AND resource_id = ?', a.profileId, r.id);
      // With no entry yet the expected revision is 0, so a first save sends 0 and stores 1; a save
      // over revision 4 sends 4 and stores 5.
      expectRevision(before?.revision ?? 0, b.revision);
      const revision = (before?.revision ?? 0) + 1;
      // The conflict branch overwrites every stored field, so leaving out the note clears an
      // earlier one to an empty string.
      await tx.run(
        `INSERT INTO library_entries (profile_id, resource_id, saved, chapter, note, revision, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (profile_id, resource_id) DO UPDATE SET saved = excluded.saved, chapter = excluded.chapter, note = excluded.note, revision = excluded.revision, updated_at = excluded.updated_at`,
        a.profileId, r.id, b.saved ? 1 : 0, b.chapter, b.note ?? '', revision, Date.now(),
      );
      // Built from the values just written rather than read again; it has to keep the field names
      // that the library/mine list uses.
      const entry = { resourceId: r.id, saved: b.saved, chapter: b.chapter, note: b.note ?? '', revision };
      return before ? updated(entry) : created(entry);
    },
  );

  // Students see the requests they made; staff every request of the university.
  readRoute(svc, 'library/requests', MODES, async (a) => {
    // Ends inside the WHERE clause so that either a further AND or the ORDER BY can follow.
    const base = `SELECT ${REQUEST_COLS} FROM library_requests r JOIN memberships m ON m.profile_id = r.profile_id JOIN accounts a ON a.id = m.account_id WHERE r.org_id = ?`;
    // The rowid settles the order of requests made in the same millisecond.
    const items = a.role === 'student'
      ? await db.all(`${base} AND r.profile_id = ? ORDER BY r.created_at DESC, r.rowid DESC`, a.orgId, a.profileId)
      : await db.all(`${base} ORDER BY r.created_at DESC, r.rowid DESC`, a.orgId);
    return { items };
  });

  // Open to every mode, staff included; the profile stored is the sender's own.
  changeRoute(svc, 'library/requests', MODES, { title: { kind: 'text', max: 120 }, reason: { kind: 'text', max: 1_000, multiline: true, optional: true } }, async (tx, a, b) => {
    const id = newId('req');
    await tx.run('INSERT INTO library_requests (id, org_id, profile_id, title, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)', id, a.orgId, a.profileId, b.title, b.reason ?? '', Date.now());
    return created(await requestView(tx, id));
  });

  changeRoute(svc, 'library/requests/:requestId/response', STAFF, { revision: REVISION, response: { kind: 'text', max: 1_000, multiline: true } }, async (tx, a, b, p) => {
    // Matching on org_id as well makes another university's request look the same as one that does
    // not exist.
    const r = await tx.get<{ id: string; revision: number }>('SELECT id, revision FROM library_requests WHERE id = ? AND org_id = ?', p.requestId, a.orgId);
    if (!r) throw new ApiError(404, 'request_not_found', 'This book request is not available to you.');
    expectRevision(r.revision, b.revision);
    // A later response replaces the earlier one, and responded_by names whoever answered last.
    await tx.run('UPDATE library_requests SET response = ?, responded_by = ?, revision = revision + 1 WHERE id = ?', b.response, a.profileId, r.id);
    return updated(await requestView(tx, r.id));
  });

  readRoute(svc, 'reading', MODES, async (a) => {
    // Overseers get every task of the university; the others get tasks only for classes where they
    // are a member in the role they are using now.
    const sql = `
      SELECT t.id, t.resource_id AS resourceId, t.class_id AS classId, t.task, t.due_date AS dueDate, ac.display_name AS assignedBy,
             t.active, t.revision, ${COMPLETE} AS complete
      FROM reading_tasks t JOIN memberships m ON m.profile_id = t.assigned_by JOIN accounts ac ON ac.id = m.account_id
      WHERE t.org_id = ? ${oversees(a) ? '' : 'AND t.class_id IN (SELECT class_id FROM class_members WHERE profile_id = ? AND role = ?)'}
      ORDER BY t.created_at DESC, t.rowid DESC`;
    // The order follows the placeholders in the text: COMPLETE sits in the select list, so the
    // profile id comes before the organisation. Without oversight two more follow for the class
    // filter, and any mode but student counts as teacher.
    const args = oversees(a) ? [a.profileId, a.orgId] : [a.profileId, a.orgId, a.profileId, a.role === 'student' ? 'student' : 'teacher'];
    const rows = await db.all<Row>(sql, ...args);
    return { items: rows.map((t) => ({ ...t, active: t.active === 1, complete: t.complete === 1 })) };
  });

  changeRoute(
    svc,
    'reading',
    STAFF,
    { classId: { kind: 'id' }, resourceId: { kind: 'id' }, task: { kind: 'text', max: 300, multiline: true }, dueDate: { kind: 'date', optional: true } },
    async (tx, a, b) => {
      let cls: { id: string };
      try {
        // The class id came in the body, so a class out of reach is reported as an unknown classId
        // and not as a missing page.
        cls = await visibleClass(tx, a, b.classId);
      } catch {
        throw unknownId('classId');
      }
      // Stricter than visibleResource: a withdrawn resource can still be opened, but no new task
      // can be set on it.
      const r = await tx.get(`SELECT id FROM library_resources WHERE id = ? AND ${VISIBLE} AND active = 1`, b.resourceId, a.orgId);
      if (!r) throw unknownId('resourceId');
      const id = newId('rdg');
      await tx.run(
        'INSERT INTO reading_tasks (id, org_id, class_id, resource_id, task, due_date, assigned_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        id, a.orgId, cls.id, b.resourceId, b.task, b.dueDate ?? null, a.profileId, Date.now(),
      );
      return created(await readingView(tx, a, id));
    },
  );

  // Ticking a task is the person's own checklist: no revision, the same tick twice is one.
  changeRoute(svc, 'reading/:readingId/complete', MODES, { complete: { kind: 'bool' } }, async (tx, a, b, p) => {
    const t = await visibleReading(tx, a, p.readingId);
    // Unticking a task that was never ticked deletes nothing and still succeeds.
    if (b.complete) await tx.run('INSERT INTO reading_done (task_id, profile_id) VALUES (?, ?) ON CONFLICT DO NOTHING', t.id, a.profileId);
    else await tx.run('DELETE FROM reading_done WHERE task_id = ? AND profile_id = ?', t.id, a.profileId);
    return updated(await readingView(tx, a, t.id));
  });

  changeRoute(svc, 'reading/:readingId/status', STAFF, { revision: REVISION, active: { kind: 'bool' } }, async (tx, a, b, p) => {
    // Whoever set the task does not matter here: staff who can see its class may close or reopen
    // it.
    const t = await visibleReading(tx, a, p.readingId);
    expectRevision(t.revision, b.revision);
    await tx.run('UPDATE reading_tasks SET active = ?, revision = revision + 1 WHERE id = ?', b.active ? 1 : 0, t.id);
    return updated(await readingView(tx, a, t.id));
  });
}

/**
 * Values stay unknown, so stored flags are compared with 1 before they go out as booleans.
 */
type Row = Record<string, unknown>;

/**
 * Kept as JSON inside the resource's chapters column, so renaming a field here would break the
 * reading of stored texts.
 */
interface Chapter {
  readonly title: string;
  readonly paragraphs: readonly string[];
}

interface ResourceRow {
  id: string;
  org_id: string | null;
  collection: string;
  kind: string;
  title: string;
  author: string;
  subject: string;
  rights: string;
  /**
   * Null for an included text.
   */
  url: string | null;
  /**
   * JSON text of a Chapter array, parsed only in resourceView.
   */
  chapters: string;
  /**
   * Stored as 1 or 0.
   */
  active: number;
  revision: number;
}

/**
 * Has to name every field of ResourceRow, as the type given to the query does not check the
 * columns.
 */
const RESOURCE_COLS = 'id, org_id, collection, kind, title, author, subject, rights, url, chapters, active, revision';

/**
 * Gives the same 404 for an unknown id and for another university's resource. It does not look at
 * active, so a caller that cares must test it.
 */
async function visibleResource(q: Queries, a: Actor, id: string): Promise<ResourceRow> {
  const r = await q.get<ResourceRow>(`SELECT ${RESOURCE_COLS} FROM library_resources WHERE id = ? AND ${VISIBLE}`, id, a.orgId);
  if (!r) throw new ApiError(404, 'resource_not_found', 'This library resource is not available to you.');
  return r;
}

/**
 * Sends either url or chapters according to kind, never both.
 */
function resourceView(r: ResourceRow): Record<string, unknown> {
  return {
    id: r.id,
    title: r.title,
    author: r.author,
    subject: r.subject,
    collection: r.collection,
    kind: r.kind,
    rights: r.rights,
    active: r.active === 1,
    revision: r.revision,
    ...(r.kind === 'link' ? { url: r.url } : { chapters: JSON.parse(r.chapters) as Chapter[] }),
  };
}

/**
 * Looks up by id with no check of the university, so callers must have created the request or
 * matched its org_id first.
 */
function requestView(q: Queries, id: string): Promise<unknown> {
  return q.get(`SELECT ${REQUEST_COLS} FROM library_requests r JOIN memberships m ON m.profile_id = r.profile_id JOIN accounts a ON a.id = m.account_id WHERE r.id = ?`, id);
}

/**
 * Needs both the actor's university and access to the task's class; each failure gives the same
 * answer, so it does not reveal that the task exists.
 */
async function visibleReading(q: Queries, a: Actor, id: string): Promise<{ id: string; class_id: string; revision: number }> {
  const t = await q.get<{ id: string; class_id: string; revision: number }>('SELECT id, class_id, revision FROM reading_tasks WHERE id = ? AND org_id = ?', id, a.orgId);
  if (!t) throw new ApiError(404, 'reading_not_found', 'This reading task is not available to you.');
  try {
    // Only whether this throws matters; the class itself is not used.
    await visibleClass(q, a, t.class_id);
  } catch {
    throw new ApiError(404, 'reading_not_found', 'This reading task is not available to you.');
  }
  return t;
}

/**
 * Makes no access check of its own. The non-null assertion relies on callers passing an id they
 * have just inserted or found.
 */
async function readingView(q: Queries, a: Actor, id: string): Promise<unknown> {
  // The profile id is bound first because COMPLETE's placeholder stands before the WHERE clause;
  // complete is therefore the answer for this actor alone.
  const t = (await q.get<Row>(`
    SELECT t.id, t.resource_id AS resourceId, t.class_id AS classId, t.task, t.due_date AS dueDate, ac.display_name AS assignedBy, t.active, t.revision,
           ${COMPLETE} AS complete
    FROM reading_tasks t JOIN memberships m ON m.profile_id = t.assigned_by JOIN accounts ac ON ac.id = m.account_id WHERE t.id = ?`, a.profileId, id))!;
  return { ...t, active: t.active === 1, complete: t.complete === 1 };
}

/** True for an absolute https address with a host; anything else (javascript:, http:, relative) is not a public source. */
export function isHttps(text: string): boolean {
  try {
    const u = new URL(text);
    // The whitespace test reads the original text because URL parsing drops outer spaces, tabs and
    // line breaks, so such an address would otherwise pass and be stored as typed.
    return u.protocol === 'https:' && u.hostname !== '' && !/\s/.test(text);
  } catch {
    return false;
  }
}

// An included chapter's paragraphs: blank lines part them.
function paragraphsOf(text: string): string[] {
  // A line holding only spaces counts as blank: "One\n \nTwo\nthree" gives "One" and "Two\nthree",
  // the single break staying inside its paragraph. Text of nothing but whitespace gives an empty
  // list.
  return text.split(/\r?\n\s*\r?\n/).map((p) => p.trim()).filter((p) => p !== '');
}
