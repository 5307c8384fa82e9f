import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { seedDemo } from '../seed/index.ts';
import { DEMO } from '../seed/university.ts';
import { readSettings } from '../settings.ts';
import { openTestDatabase, testStore } from '../../tests/support/store.ts';
import { FEED_SQL } from './notices.ts';

const FLOOD = 20_000;

// The statistics (PostgreSQL's) are taken while the university has only its seeded notices; then one
// class gets thousands more, newer than all of them, as a busy class would before they catch up.
describe(`the notices feed on ${testStore()}, after a burst of notices in one class`, () => {
  let db: Db;
  beforeAll(async () => {
    db = await openTestDatabase();
    await seedDemo(db, readSettings({ DATA_DIR: ':memory:', SEED: 'on', DEMO_PASSWORD: 'a-test-password-1' }));
    // PostgreSQL gathers statistics by itself as tables change; the server never has SQLite do so.
    if (testStore() === 'postgres') await db.run('ANALYZE');
    const author = (await db.get<{ profile_id: string }>("SELECT profile_id FROM memberships WHERE org_id = ? AND status = 'accepted'", DEMO.orgs.main))!.profile_id;
    await db.run(
      `WITH RECURSIVE g(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM g WHERE x < ${FLOOD})
       INSERT INTO notices (id, org_id, class_id, category, title, content, author_profile_id, created_at)
       SELECT 'ntc-flood-' || x, ?, ?, 'news', 'Busy', 'A busy class.', ?, x FROM g`,
      DEMO.orgs.main, DEMO.classes.acc, author,
    );
  }, 60_000);
  afterAll(async () => {
    await db.close();
  });

  // Each part is read along an index in its own order: none walks past the other notices.
  it.each([
    ['the whole university', FEED_SQL.wide, [DEMO.orgs.main]],
    ['another class', FEED_SQL.ofClass, [DEMO.orgs.main, DEMO.classes.ds]],
    ['everything', FEED_SQL.all, [DEMO.orgs.main]],
  ])('reads the part for %s newest first from an index', async (_name, sql, params) => {
    const plan = await planOf(db, sql, params);
    if (testStore() === 'postgres') {
      expect(plan).toMatch(/Index Scan Backward using notices_\w+_newest/);
      expect(plan).not.toMatch(/Rows Removed by Filter|Sort/);
    } else {
      expect(plan).toMatch(/USING INDEX notices_(org|scope)/);
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });
});

async function planOf(db: Db, sql: string, params: string[]): Promise<string> {
  if (testStore() === 'postgres') {
    const rows = await db.all<{ 'QUERY PLAN': string }>(`EXPLAIN ANALYZE ${sql}`, ...params);
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  }
  const rows = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...params);
  return rows.map((r) => r.detail).join('\n');
}
