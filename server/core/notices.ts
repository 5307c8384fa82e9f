import { classRoleOf, MODES, oversees, STAFF, stmt, visibleClass } from './access.ts';
import { changeRoute, created, newId, readRoute, unknownId, type Service } from './routes.ts';

const COLS = `n.id, n.category, n.class_id AS classId, n.title, n.content,
  strftime('%Y-%m-%dT%H:%M:%fZ', n.created_at / 1000.0, 'unixepoch') AS createdAt`;
// The campus feed shows the latest updates; older ones stay stored.
const FEED = 100;

/** Campus notices, events and news: for the whole university or for one class. */
export function noticeRoutes(svc: Service): void {
  const { db } = svc;

  // Each part of the feed is read newest first through its own index and the parts are merged,
  // so a busy class nobody else sees never slows anyone's feed.
  readRoute(svc, 'notices', MODES, (a) => {
    if (oversees(a)) return { items: stmt(db, `SELECT ${COLS} FROM notices n WHERE n.org_id = ? ORDER BY n.rowid DESC LIMIT ${FEED}`).all(a.orgId) };
    const parts = [stmt(db, `SELECT ${COLS}, n.rowid AS seq FROM notices n WHERE n.org_id = ? AND n.class_id IS NULL ORDER BY n.rowid DESC LIMIT ${FEED}`).all(a.orgId)];
    const classIds = stmt(db, 'SELECT class_id FROM class_members WHERE profile_id = ? AND role = ?').pluck().all(a.profileId, classRoleOf(a)) as string[];
    for (const id of classIds) {
      parts.push(stmt(db, `SELECT ${COLS}, n.rowid AS seq FROM notices n WHERE n.org_id = ? AND n.class_id = ? ORDER BY n.rowid DESC LIMIT ${FEED}`).all(a.orgId, id));
    }
    const feed = (parts.flat() as { seq: number }[]).sort((x, y) => y.seq - x.seq).slice(0, FEED);
    return { items: feed.map(({ seq: _seq, ...notice }) => notice) };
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
    (a, b) => {
      let classId: string | null = null;
      if (b.classId !== undefined) {
        try {
          classId = visibleClass(db, a, b.classId).id;
        } catch {
          throw unknownId('classId');
        }
      }
      const now = Date.now();
      const id = newId('ntc', now);
      stmt(db, 'INSERT INTO notices (id, org_id, class_id, category, title, content, author_profile_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        id, a.orgId, classId, b.category, b.title, b.content, a.profileId, now,
      );
      // The stored row, as the feed reads it back (COLS).
      return created({ id, category: b.category, classId, title: b.title, content: b.content, createdAt: new Date(now).toISOString() });
    },
  );
}
