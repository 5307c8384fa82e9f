import pg from 'pg';
import type { Db, Isolation, Param, Transaction } from './index.ts';
import { MIGRATIONS_TABLE, migrations } from './migrations.ts';
import { POSTGRES_PRELUDE, migrationForPostgres, toPostgres } from './dialect.ts';

// 64-bit whole numbers (times in milliseconds, counts) and sums come back as numbers, as from
// SQLite; every value the service stores is well inside 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

// Every message of `publish` goes out on this one channel as "<channel> <message>".
const CHANNEL = 'tessary';
// Held while migrating, so processes starting together apply each migration once.
const MIGRATION_LOCK = 7_020_231;
// A serialization failure or a deadlock is the database asking for the transaction again.
const RETRY_CODES = new Set(['40001', '40P01']);
const TRIES = 5;
const LEVELS: Record<Isolation, string> = {
  'read committed': 'READ COMMITTED',
  'repeatable read': 'REPEATABLE READ',
  serializable: 'SERIALIZABLE',
};

type Client = pg.Pool | pg.PoolClient;

// Each SQL text is translated once and prepared on each connection under one name.
const named = new Map<string, { name: string; text: string }>();
function query(client: Client, sql: string, params: Param[]): Promise<pg.QueryResult> {
  let q = named.get(sql);
  if (!q) named.set(sql, (q = { name: `q${named.size}`, text: toPostgres(sql) }));
  return client.query({ name: q.name, text: q.text, values: params });
}

/** PostgreSQL, shared with other processes, through a pool of connections. */
export class PostgresDb implements Db {
  readonly kind = 'postgres';
  readonly soleWriter = false;
  readonly inTransaction = false;
  private readonly listeners = new Map<string, Array<(message: string) => void>>();
  private listener: pg.Client | null = null;
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {}

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await query(this.pool, sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await query(this.pool, sql, params)).rows as T[];
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    return (await query(this.pool, sql, params)).rowCount ?? 0;
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>, isolation: Isolation = 'read committed'): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const tx = new PostgresTransaction(client);
      let broken: Error | undefined;
      try {
        await client.query(`BEGIN ISOLATION LEVEL ${LEVELS[isolation]}`);
        const result = await fn(tx);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((e: Error) => (broken = e));
        if (attempt < TRIES && RETRY_CODES.has((err as { code?: string }).code ?? '')) continue;
        throw err;
      } finally {
        tx.ended = true;
        // A connection that could not even roll back is closed rather than lent again.
        client.release(broken);
      }
    }
  }

  async publish(channel: string, message: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, `${channel} ${message}`]);
  }

  subscribe(channel: string, listener: (message: string) => void): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  /** Starts the connection that hears every process's messages. */
  async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (n) => {
      const text = n.payload ?? '';
      const space = text.indexOf(' ');
      for (const listener of this.listeners.get(text.slice(0, space)) ?? []) listener(text.slice(space + 1));
    });
    client.on('error', () => {
      // Messages sent while it is away are lost: every listener hears "*" (anything may have
      // changed) once it is back.
      this.listener = null;
      client.end().catch(() => {});
      if (!this.closed) setTimeout(() => void this.relisten(), 500).unref();
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.listener = client;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listener?.end().catch(() => {});
    await this.pool.end();
  }

  private async relisten(): Promise<void> {
    try {
      await this.listen();
      for (const list of this.listeners.values()) for (const listener of list) listener('*');
    } catch {
      if (!this.closed) setTimeout(() => void this.relisten(), 1000).unref();
    }
  }
}

class PostgresTransaction implements Transaction {
  readonly inTransaction = true;
  ended = false;
  private depth = 0;

  constructor(private readonly client: pg.PoolClient) {}

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await query(this.open(), sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await query(this.open(), sql, params)).rows as T[];
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    return (await query(this.open(), sql, params)).rowCount ?? 0;
  }

  async savepoint<T>(fn: () => Promise<T>): Promise<T> {
    const name = `part_${++this.depth}`;
    await this.open().query(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      throw err;
    } finally {
      this.depth--;
    }
  }

  private open(): pg.PoolClient {
    if (this.ended) throw new Error('This transaction has ended: its statements go through the database now.');
    return this.client;
  }
}

/** Opens the PostgreSQL database at `url` and applies the migrations it lacks. */
export async function openPostgres(url: string, { connections = 10 }: { connections?: number } = {}): Promise<PostgresDb> {
  const pool = new pg.Pool({ connectionString: url, max: connections });
  // An idle connection that the server closes must not take the process down.
  pool.on('error', () => {});
  await migrate(pool);
  const db = new PostgresDb(pool, url);
  await db.listen();
  return db;
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(POSTGRES_PRELUDE);
    await client.query(migrationForPostgres(MIGRATIONS_TABLE));
    const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
    for (const m of migrations('postgres')) {
      if (done.has(m.name)) continue;
      await client.query('BEGIN');
      try {
        await client.query(migrationForPostgres(m.sql));
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [m.name, Date.now()]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw new Error(`Migration ${m.name} failed on PostgreSQL: ${(err as Error).message}`, { cause: err });
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}
