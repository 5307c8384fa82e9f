import type { Db, Queries } from './index.ts';

/**
 * Rows that nearly every request reads (its session, its membership), kept in memory per
 * database and per kind, only where this process is the database's one writer (SQLite): every
 * write to the rows behind a kind forgets what it changes. On PostgreSQL another process may
 * change any row, so nothing is kept and every read goes to the database.
 *
 * A row read inside a transaction is not kept (it may show a change that is then rolled back),
 * nor one read before a forget that came while the read was on its way (`mark`).
 */
export class RowMemo<V> {
  private readonly rows = new Map<string, V>();
  private generation = 0;

  constructor(
    private readonly db: Db,
    private readonly limit: number,
  ) {}

  get(key: string): V | undefined {
    return this.rows.get(key);
  }

  /** Taken before a read whose row may be kept; given back to `keep`. */
  mark(): number {
    return this.generation;
  }

  keep(key: string, value: V, mark: number, readThrough: Queries): void {
    if (!this.db.soleWriter || readThrough.inTransaction || mark !== this.generation) return;
    if (this.rows.size >= this.limit) this.rows.clear();
    this.rows.set(key, value);
  }

  forget(key: string): void {
    this.generation++;
    this.rows.delete(key);
  }

  clear(): void {
    this.generation++;
    this.rows.clear();
  }
}

const memos = new WeakMap<Db, Map<string, RowMemo<unknown>>>();

/** The memo of one kind of row for a database, made on first use. */
export function memoOf<V>(db: Db, kind: string, limit = 10_000): RowMemo<V> {
  let byKind = memos.get(db);
  if (!byKind) memos.set(db, (byKind = new Map()));
  let memo = byKind.get(kind);
  if (!memo) byKind.set(kind, (memo = new RowMemo<unknown>(db, limit)));
  return memo as RowMemo<V>;
}
