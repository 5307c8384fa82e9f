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

/** A new, migrated, empty database on the test run's store. */
export async function openTestDatabase(): Promise<Db> {
  const cluster = process.env.TEST_POSTGRES_URL;
  if (!cluster) return openDatabase({ dataDir: null });
  return openDatabase({ databaseUrl: await freshDatabase(cluster), dataDir: null });
}
