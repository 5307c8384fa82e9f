import type { Db } from '../../server/db/index.ts';
import { openDatabase } from '../../server/db/index.ts';
import { freshDatabase } from './postgres.ts';

/**
 * The store the server tests run on: SQLite in memory, or, when the run set TEST_POSTGRES_URL
 * (the "postgres" test project starts a throw-away cluster), a new empty PostgreSQL database.
 */
export function testStore(): 'sqlite' | 'postgres' {
  return process.env.TEST_POSTGRES_URL ? 'postgres' : 'sqlite';
}

// Where each PostgreSQL test database is, so another server can open it too.
const urls = new WeakMap<Db, string>();

/** A new, migrated, empty database on the test run's store. */
export async function openTestDatabase(): Promise<Db> {
  const cluster = process.env.TEST_POSTGRES_URL;
  if (!cluster) return openDatabase({ dataDir: null });
  const url = await freshDatabase(cluster);
  const db = await openDatabase({ databaseUrl: url, dataDir: null });
  urls.set(db, url);
  return db;
}

/**
 * The database of `db` as another server process would open it: on PostgreSQL a connection pool
 * (and listener) of its own, to be closed by its user; on SQLite, which one process holds, `db`
 * itself (null says so: not to be closed twice).
 */
export async function reopenTestDatabase(db: Db): Promise<Db | null> {
  const url = urls.get(db);
  if (!url) return null;
  return openDatabase({ databaseUrl: url, dataDir: null });
}
