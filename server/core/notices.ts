import type { Queries } from '../db/index.ts';
import { classRoleOf, MODES, oversees, STAFF, visibleClass, type Actor } from './access.ts';
import { changeRoute, created, newId, readRoute, unknownId, type Service } from './routes.ts';

// The time is read as milliseconds and written as an ISO string here, the same on both stores.
const COLS = 'n.id, n.category, n.class_id AS classId, n.title, n.content, n.created_at AS createdAt, n.rowid AS seq';
// The campus feed shows the latest updates; older ones stay stored.
const FEED = 100;

/**
 * The feed's parts, each read newest first along an index: everything (head and admin), the
 * notices for the whole university, and one class's. The part for the whole university names
 * class_id in its order too, since PostgreSQL takes "IS NULL" for a filter rather than one value
 * and would otherwise read that part along the university's index, past every class notice.
 */
export const FEED_SQL = {
  all: `SELECT ${COLS} FROM notices n WHERE n.org_id = ? ORDER BY n.rowid DESC LIMIT ${FEED}`,
  wide: `SELECT ${COLS} FROM notices n WHERE n.org_id = ? AND n.class_id IS NULL ORDER BY n.class_id DESC, n.rowid DESC LIMIT ${FEED}`,
  ofClass: `SELECT ${COLS} FROM notices n WHERE n.org_id = ? AND n.class_id = ? ORDER BY n.rowid DESC LIMIT ${FEED}`,
};

interface NoticeRow {
  id: string;
  category: string;
  classId: string | null;
  title: string;
  content: string;
  createdAt: number;
  seq: number;
}

/** A notice as every answer gives it (the fields in this order). */
function noticeOf(r: NoticeRow): Record<string, unknown> {
  return { id: r.id, category: r.category, classId: r.classId, title: r.title, content: r.content, createdAt: new Date(r.createdAt).toISOString() };
}

/** Campus notices, events and news: for the whole university or for one class. */
export function noticeRoutes(svc: Service): void {
  const { db } = svc;

  // Each part of the feed is read newest first through its own index and the parts are merged,
  // so a busy class nobody else sees never slows anyone's feed.
  readRoute(svc, 'notices', MODES, async (a) => {
    if (oversees(a)) return { items: (await db.all<NoticeRow>(FEED_SQL.all, a.orgId)).map(noticeOf) };
    const classIds = (await db.all<{ class_id: string }>('SELECT class_id FROM class_members WHERE profile_id = ? AND role = ?', a.profileId, classRoleOf(a))).map((r) => r.class_id);
    const parts = await Promise.all([db.all<NoticeRow>(FEED_SQL.wide, a.orgId), ...classIds.map((id) => db.all<NoticeRow>(FEED_SQL.ofClass, a.orgId, id))]);
    return { items: feedOf(parts.flat()) };
  });

  changeRoute(
    svc,
    'notices',
    STAFF,
    {
      category: { kind: 'enum', values: ['notice', 'event', 'news'] },
      classId: { kind: 'id', optional: true },
      title: { kind: 'text', max: 200 },
      content: { kind: 'text', max: 10_000, multiline: true },
    },
    async (tx, a, b) => {
      let classId: string | null = null;
      if (b.classId !== undefined) classId = await classIdFor(tx, a, b.classId);
      const now = Date.now();
      const id = newId('ntc', now);
      await tx.run(
        'INSERT INTO notices (id, org_id, class_id, category, title, content, author_profile_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        id, a.orgId, classId, b.category, b.title, b.content, a.profileId, now,
      );
      // The stored row, as the feed reads it back (noticeOf).
      return created({ id, category: b.category, classId, title: b.title, content: b.content, createdAt: new Date(now).toISOString() });
    },
  );
}

// The newest of the merged parts, newest first.
function feedOf(rows: NoticeRow[]): Record<string, unknown>[] {
  return rows.sort((x, y) => y.seq - x.seq).slice(0, FEED).map(noticeOf);
}

// A class named in a body that the mode may not see is an unknown id, not a missing page.
async function classIdFor(q: Queries, a: Actor, classId: string): Promise<string> {
  try {
    return (await visibleClass(q, a, classId)).id;
  } catch {
    throw unknownId('classId');
  }
}
