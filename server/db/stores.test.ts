/*
 * Holds both stores to one contract for transactions, savepoints, isolation and number types, on
 * whichever store testStore() names. Tests put the databases they open in a shared list, which is
 * emptied and closed after each test. The second suite runs on PostgreSQL only and opens two
 * handles on one database, to exercise retries and messages between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from './index.ts';
import { openDatabase } from './index.ts';
import { freshDatabase } from '../../tests/support/postgres.ts';
import { openTestDatabase, testStore } from '../../tests/support/store.ts';

const open: Db[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test does not close them
  // again.
  await Promise.all(open.splice(0).map((db) => db.close()));
});

async function database(): Promise<Db> {
  const db = await openTestDatabase();
  // Listed before the table is made, so the database is closed even if that statement fails.
  open.push(db);
  // BIGINT is spelled out because run translates no column types: INTEGER on PostgreSQL has 32
  // bits, too few for the millisecond time stored below.
  await db.run('CREATE TABLE kept (id TEXT PRIMARY KEY, n BIGINT NOT NULL)');
  return db;
}

/**
 * An aggregate without GROUP BY gives one row even for an empty table, hence the `!`.
 */
const count = async (db: Db) => (await db.get<{ n: number }>('SELECT count(*) AS n FROM kept'))!.n;

describe(`a transaction on ${testStore()}`, () => {
  it('commits what it wrote, and rolls it all back when it throws', async () => {
    const db = await database();
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO kept (id, n) VALUES (?, ?)', 'a', 1);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO kept (id, n) VALUES (?, ?)', 'b', 2);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await db.all('SELECT id, n FROM kept')).toEqual([{ id: 'a', n: 1 }]);
  });

  it('rolls back only the savepoint that threw', async () => {
    const db = await database();
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO kept (id, n) VALUES (?, ?)', 'a', 1);
      // The rejection is caught inside the transaction's function; if it escaped, the whole
      // transaction would roll back and 'a' would be lost too.
      await expect(tx.savepoint(async () => {
        await tx.run('INSERT INTO kept (id, n) VALUES (?, ?)', 'b', 2);
        // A key already taken fails the statement, as a refused change would.
        await tx.run('INSERT INTO kept (id, n) VALUES (?, ?)', 'a', 3);
      })).rejects.toThrow();
      // Shows the transaction is still usable: PostgreSQL refuses further statements after a
      // failed one until the rollback to the savepoint.
      await tx.savepoint(() => tx.run('INSERT INTO kept (id, n) VALUES (?, ?)', 'c', 4));
    });
    expect((await db.all<{ id: string }>('SELECT id FROM kept ORDER BY id')).map((r) => r.id)).toEqual(['a', 'c']);
  });

  it('shows nothing outside that it then rolls back', async () => {
    const db = await database();
    let release!: () => void;
    let written!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const inserted = new Promise<void>((resolve) => (written = resolve));
    const writing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO kept (id, n) VALUES (?, ?)', 'a', 1);
      written();
      await held;
      throw new Error('refused');
    });
    await inserted;
    // Asked while the row is written but not committed: SQLite answers after the transaction's
    // end, PostgreSQL from before it; neither may show the row.
    const seen = db.get<{ n: number }>('SELECT count(*) AS n FROM kept');
    // The read is not awaited yet: on SQLite it waits for the transaction to end, and the
    // transaction waits for release().
    await new Promise((r) => setTimeout(r, 50));
    release();
    await expect(writing).rejects.toThrow('refused');
    expect((await seen)!.n).toBe(0);
  });

  it('refuses statements through its handle once it has ended', async () => {
    const db = await database();
    let kept: Parameters<Parameters<Db['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // The handle's methods are async, so the check on `ended` arrives as a rejection, before any
    // statement is sent.
    await expect(kept!.run('INSERT INTO kept (id, n) VALUES (?, ?)', 'late', 1)).rejects.toThrow('This transaction has ended');
    expect(await count(db)).toBe(0);
  });

  it('gives 64-bit whole numbers and counts back as numbers', async () => {
    const db = await database();
    const at = Date.now();
    await db.run('INSERT INTO kept (id, n) VALUES (?, ?)', 'a', at);
    // PostgreSQL types count(*) as INT8 and the sum of a BIGINT as NUMERIC, which pg hands over as
    // strings unless the parsers set in postgres.ts convert them.
    expect(await db.get('SELECT n, count(*) AS total, sum(n) AS whole FROM kept GROUP BY n')).toEqual({ n: at, total: 1, whole: at });
  });
});

describe.skipIf(testStore() !== 'postgres')('PostgreSQL shared by two processes', () => {
  // Two handles in one process play the two processes: each has its own pool and its own listening
  // connection.
  async function pair(): Promise<[Db, Db]> {
    const url = await freshDatabase(process.env.TEST_POSTGRES_URL!);
    const a = await openDatabase({ databaseUrl: url, dataDir: null });
    const b = await openDatabase({ databaseUrl: url, dataDir: null });
    open.push(a, b);
    await a.run('CREATE TABLE kept (id TEXT PRIMARY KEY, n BIGINT NOT NULL)');
    return [a, b];
  }

  it('runs a transaction again after a serialization failure, and keeps both changes', async () => {
    const [a, b] = await pair();
    await a.run('INSERT INTO kept (id, n) VALUES (?, ?)', 'c', 0);
    let runs = 0;
    let bothRead!: () => void;
    const gate = new Promise<void>((resolve) => (bothRead = resolve));
    const add = (db: Db) =>
      db.transaction(async (tx) => {
        // Counts attempts rather than calls, since transaction() runs the function again after a
        // failure.
        runs++;
        const { n } = (await tx.get<{ n: number }>('SELECT n FROM kept WHERE id = ?', 'c'))!;
        if (runs === 2) bothRead();
        // No attempt updates before a second has started. A later attempt finds the gate already
        // open and passes straight through.
        await gate;
        await tx.run('UPDATE kept SET n = ? WHERE id = ?', n + 1, 'c');
      }, 'repeatable read');
    await Promise.all([add(a), add(b)]);
    // Both first attempts read 0. One commits 1; the other's update fails because the row changed
    // after its snapshot, and the third run reads 1 and writes 2.
    expect(runs).toBe(3);
    expect((await a.get<{ n: number }>('SELECT n FROM kept WHERE id = ?', 'c'))!.n).toBe(2);
  });

  it('hears a message published by the other within a second', async () => {
    const [a, b] = await pair();
    const heard: string[] = [];
    b.subscribe('sessions', (m) => heard.push(m));
    const sent = Date.now();
    // Travels as "sessions ended abc" and is split at the first space only, so the space within
    // the message survives.
    await a.publish('sessions', 'ended abc');
    while (heard.length === 0 && Date.now() - sent < 1000) await new Promise((r) => setTimeout(r, 10));
    expect(heard).toEqual(['ended abc']);
  });
});
