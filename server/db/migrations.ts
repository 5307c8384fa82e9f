import fs from 'node:fs';
import path from 'node:path';

const FOLDER = path.join(import.meta.dirname, 'migrations');

/** One schema change: its file name (NNN_name.sql) and SQL. */
export interface Migration {
  readonly name: string;
  readonly sql: string;
}

/**
 * The migrations of a store in their order, each applied once, in a transaction of its own:
 * NNN_name.sql on both stores, NNN_name.postgres.sql on PostgreSQL only (what SQLite's own
 * structure already gives it, such as indexes that end with the rowid).
 */
export function migrations(store: 'sqlite' | 'postgres'): Migration[] {
  const files = fs.existsSync(FOLDER) ? fs.readdirSync(FOLDER).filter((f) => /^\d{3}_[\w-]+(\.postgres)?\.sql$/.test(f)).sort() : [];
  return files
    .filter((name) => store === 'postgres' || !name.endsWith('.postgres.sql'))
    .map((name) => ({ name, sql: fs.readFileSync(path.join(FOLDER, name), 'utf8') }));
}

export const MIGRATIONS_TABLE = 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)';
