import fs from 'node:fs';
import path from 'node:path';

const FOLDER = path.join(import.meta.dirname, 'migrations');

/** One schema change: its file name (NNN_name.sql) and SQL. */
export interface Migration {
  readonly name: string;
  readonly sql: string;
}

/** The migrations in their order, each applied once, in a transaction of its own. */
export function migrations(): Migration[] {
  const files = fs.existsSync(FOLDER) ? fs.readdirSync(FOLDER).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort() : [];
  return files.map((name) => ({ name, sql: fs.readFileSync(path.join(FOLDER, name), 'utf8') }));
}

export const MIGRATIONS_TABLE = 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)';
