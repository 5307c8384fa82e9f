import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS = path.join(import.meta.dirname, 'migrations');

/**
 * Opens the database (a file in `dataDir`, or memory when it is null) and brings its schema up to
 * date from the numbered files in migrations/ (NNN_name.sql), each applied once, in order, in a
 * transaction of its own.
 */
export function openDatabase(dataDir: string | null, { lockWaitMs = 5000 } = {}): Db {
  let file = ':memory:';
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'tessary.sqlite');
  }
  const db = new Database(file, { timeout: lockWaitMs });
  // The server is the database's only user: holding the lock for the whole run, with the log's
  // index in the process's memory, spares every statement the file locking of a shared database
  // (about 3 µs each). A second server on the same folder is refused at start.
  if (dataDir) db.pragma('locking_mode = EXCLUSIVE');
  try {
    // The first read takes the lock, waiting a moment for a server that is still stopping.
    db.pragma('journal_mode = WAL');
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') throw new Error(`The database in ${dataDir} is in use by another server.`, { cause: err });
    throw err;
  }
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // SQLite's own checkpoint runs inside the commit that fills the log, so the log starts over
  // and stays small under any write load; the size limit gives the space back after a burst.
  db.pragma('wal_autocheckpoint = 1000');
  db.pragma('journal_size_limit = 16777216');
  migrate(db);
  return db;
}

/** Applies the migrations the database has not seen yet. */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = fs.existsSync(MIGRATIONS) ? fs.readdirSync(MIGRATIONS).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort() : [];
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now());
    })();
  }
}
