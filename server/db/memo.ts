import type { Db } from './index.ts';

/**
 * Rows that nearly every request reads (its session, its membership), kept in memory per
 * database and per kind. Correct only because this process is the database's one writer: every
 * write to the rows behind a kind must forget what it changes, in the same synchronous step.
 *
 * A row read inside a transaction is not kept: it may show a change that is then rolled back.
 */
export class RowMemo<V> {
  private readonly rows = new Map<string, V>();

  constructor(
    private readonly db: Db,
    private readonly limit: number,
  ) {}

  get(key: string): V | undefined {
    return this.rows.get(key);
  }

  keep(key: string, value: V): void {
    if (this.db.inTransaction) return;
    if (this.rows.size >= this.limit) this.rows.clear();
    this.rows.set(key, value);
  }

  forget(key: string): void {
    this.rows.delete(key);
  }

  clear(): void {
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
