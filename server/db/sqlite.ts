import fs from 'node:fs';
import path from 'node:path';
import Database, { type Statement } from 'better-sqlite3';
import type { Db, Param, Transaction } from './index.ts';
import { MIGRATIONS_TABLE, migrations } from './migrations.ts';

const STUCK_MS = 10_000;

/**
 * SQLite in this process, through one connection. Statements run synchronously underneath; the
 * promises only give both stores one shape. A transaction holds the connection: statements sent
 * to the Db meanwhile wait for its end, so nothing outside sees a change before its commit, and
 * transactions run one after another (the database has one writer anyway).
 */
export class SqliteDb implements Db {
  readonly kind = 'sqlite';
  readonly soleWriter = true;
  readonly inTransaction = false;
  /** The connection, for what only SQLite has (its pragmas, its file's lock). */
  readonly raw: Database.Database;
  private readonly statements = new Map<string, Statement<Param[]>>();
  private readonly listeners = new Map<string, Array<(message: string) => void>>();
  // Resolves when the last transaction asked for has ended.
  private queue: Promise<void> = Promise.resolve();
  private active = false;

  constructor(raw: Database.Database) {
    this.raw = raw;
  }

  /** The connection's compiled statement for `sql`, made on first use. */
  prepared(sql: string): Statement<Param[]> {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.raw.prepare<Param[]>(sql)));
    return s;
  }

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    if (this.active) await this.outside();
    return this.prepared(sql).get(...params) as T | undefined;
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    if (this.active) await this.outside();
    return this.prepared(sql).all(...params) as T[];
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    if (this.active) await this.outside();
    return this.prepared(sql).run(...params).changes;
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const before = this.queue;
    let done!: () => void;
    this.queue = new Promise((resolve) => (done = resolve));
    await before;
    this.active = true;
    const tx = new SqliteTransaction(this);
    try {
      // IMMEDIATE takes the write lock up front, so the commit never finds it taken.
      this.raw.exec('BEGIN IMMEDIATE');
      const result = await fn(tx);
      this.raw.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw err;
    } finally {
      tx.ended = true;
      this.active = false;
      done();
    }
  }

  async publish(channel: string, message: string): Promise<void> {
    for (const listener of this.listeners.get(channel) ?? []) listener(message);
  }

  subscribe(channel: string, listener: (message: string) => void): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  async close(): Promise<void> {
    await this.queue;
    this.raw.close();
  }

  // A statement that waits this long is almost surely sent from inside the open transaction
  // through the Db instead of its handle, which would wait for ever: it fails, naming the fault.
  private async outside(): Promise<void> {
    const since = Date.now();
    while (this.active) {
      if (Date.now() - since > STUCK_MS) throw new Error('A statement waited 10 s for a transaction to end: inside a transaction, send statements through its handle.');
      await Promise.race([this.queue, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
    }
  }
}

class SqliteTransaction implements Transaction {
  readonly inTransaction = true;
  ended = false;
  private depth = 0;

  constructor(private readonly db: SqliteDb) {}

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.statement(sql).get(...params) as T | undefined;
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.statement(sql).all(...params) as T[];
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    return this.statement(sql).run(...params).changes;
  }

  async savepoint<T>(fn: () => Promise<T>): Promise<T> {
    const name = `part_${++this.depth}`;
    this.db.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      this.db.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      this.db.raw.exec(`ROLLBACK TO ${name}`);
      this.db.raw.exec(`RELEASE ${name}`);
      throw err;
    } finally {
      this.depth--;
    }
  }

  private statement(sql: string): Statement<Param[]> {
    if (this.ended) throw new Error('This transaction has ended: its statements go through the database now.');
    return this.db.prepared(sql);
  }
}

/** Opens the SQLite file in `dataDir` (memory when it is null) and applies the migrations it lacks. */
export function openSqlite(dataDir: string | null, { lockWaitMs = 5000 }: { lockWaitMs?: number } = {}): SqliteDb {
  let file = ':memory:';
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'tessary.sqlite');
  }
  const raw = new Database(file, { timeout: lockWaitMs });
  // The server is the database's only user: holding the lock for the whole run, with the log's
  // index in the process's memory, spares every statement the file locking of a shared database
  // (about 3 µs each). A second server on the same folder is refused at start.
  if (dataDir) raw.pragma('locking_mode = EXCLUSIVE');
  try {
    // The first read takes the lock, waiting a moment for a server that is still stopping.
    raw.pragma('journal_mode = WAL');
  } catch (err) {
    raw.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') throw new Error(`The database in ${dataDir} is in use by another server.`, { cause: err });
    throw err;
  }
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  // SQLite's own checkpoint runs inside the commit that fills the log, so the log starts over
  // and stays small under any write load; the size limit gives the space back after a burst.
  raw.pragma('wal_autocheckpoint = 1000');
  raw.pragma('journal_size_limit = 16777216');
  migrate(raw);
  return new SqliteDb(raw);
}

function migrate(raw: Database.Database): void {
  raw.exec(MIGRATIONS_TABLE);
  const done = new Set(raw.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  for (const m of migrations('sqlite')) {
    if (done.has(m.name)) continue;
    raw.transaction(() => {
      raw.exec(m.sql);
      raw.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(m.name, Date.now());
    })();
  }
}
