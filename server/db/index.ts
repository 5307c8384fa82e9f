import { openSqlite } from './sqlite.ts';

/** A value a statement's `?` may stand for. */
export type Param = string | number | bigint | null | Buffer;

/**
 * Statements on one store. SQL is written once for both stores: `?` placeholders, and only what
 * SQLite and PostgreSQL both read (dialect.ts lists the few words translated for PostgreSQL).
 * Numbers come back as numbers on both; a comparison in a SELECT list is a boolean on one and 0/1
 * on the other, so results are written as CASE … THEN 1 ELSE 0 END.
 */
export interface Queries {
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T[]>;
  /** Runs a change; gives the number of rows it changed. */
  run(sql: string, ...params: Param[]): Promise<number>;
  /** True on the handle of an open transaction. */
  readonly inTransaction: boolean;
}

/** A transaction's handle: its statements, and nested parts that roll back alone. */
export interface Transaction extends Queries {
  /** Runs `fn` in a savepoint: a throw rolls back only what `fn` did, and is thrown on. */
  savepoint<T>(fn: () => Promise<T>): Promise<T>;
}

/**
 * How strictly a transaction is kept apart from others running at the same time on PostgreSQL
 * (SQLite runs one writing transaction at a time, which is stricter than all three).
 */
export type Isolation = 'read committed' | 'repeatable read' | 'serializable';

/** The service's database: SQLite in this process, or PostgreSQL shared by several processes. */
export interface Db extends Queries {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * True when this process is the database's only writer (SQLite): rows it read may be kept in
   * memory and forgotten when it changes them. False on PostgreSQL, where another process may
   * change any row at any time.
   */
  readonly soleWriter: boolean;
  /**
   * Runs `fn` in one transaction: it commits when `fn` resolves and rolls back when it throws.
   * Statements inside go through the handle given to `fn`, never through the Db itself. A
   * serialization failure on PostgreSQL runs `fn` again (up to a few times), so `fn` may change
   * nothing but the database.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>, isolation?: Isolation): Promise<T>;
  /** Sends `message` to every process on this database, this one included, after commit. */
  publish(channel: string, message: string): Promise<void>;
  /** Calls `listener` with every message published on `channel`, from any process. */
  subscribe(channel: string, listener: (message: string) => void): void;
  close(): Promise<void>;
}

/** Where the database is: a PostgreSQL URL, else a folder for the SQLite file (null: in memory). */
export interface DatabasePlace {
  readonly databaseUrl?: string | null;
  readonly dataDir: string | null;
  /** How long to wait for a SQLite file that another server still holds. */
  readonly lockWaitMs?: number;
}

/** Opens the database and brings its schema up to date from the numbered files in migrations/. */
export async function openDatabase(place: DatabasePlace): Promise<Db> {
  if (place.databaseUrl) {
    // Loaded only when asked for: the SQLite default needs no PostgreSQL client.
    const { openPostgres } = await import('./postgres.ts');
    return openPostgres(place.databaseUrl);
  }
  return openSqlite(place.dataDir, { lockWaitMs: place.lockWaitMs });
}
