/*
 * Tests the SQLite file on disk: how large its write-ahead log grows under many small commits,
 * whether the rows survive a reopening, and whether a second opening of a folder in use is
 * refused. Each suite works in a temporary folder of its own, removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqlite } from './sqlite.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wal-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the write-ahead log under a steady write load', () => {
  it('stays bounded while every commit is kept', () => {
    const db = openSqlite(dir);
    const wal = path.join(dir, 'tessary.sqlite-wal');
    db.raw.exec('CREATE TABLE filler (x TEXT)');
    const insert = db.raw.prepare('INSERT INTO filler VALUES (?)');
    let largest = 0;
    // One commit per row, as saves arrive: tens of megabytes through the log in all.
    for (let i = 0; i < 40_000; i++) {
      // Run outside a transaction, so each insert commits by itself and can set off the automatic
      // checkpoint.
      insert.run(`${i}:${'x'.repeat(500)}`);
      if (i % 1000 === 0) largest = Math.max(largest, fs.statSync(wal).size);
    }
    largest = Math.max(largest, fs.statSync(wal).size);
    // 24 MiB leaves room above the 16 MiB (16777216 bytes) set as journal_size_limit.
    expect(largest).toBeLessThan(24 * 1024 * 1024);
    db.raw.close();
    // Works only after the close above, since the first connection holds the file's lock until
    // then.
    const again = openSqlite(dir);
    expect(again.raw.prepare('SELECT count(*) FROM filler').pluck().get()).toBe(40_000);
    again.raw.close();
  });
});

describe('a database folder', () => {
  it('is used by one server at a time', () => {
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
    try {
      const first = openSqlite(own);
      // With no wait allowed, the busy error comes at once instead of after the default 5 seconds.
      expect(() => openSqlite(own, { lockWaitMs: 0 })).toThrow(`The database in ${own} is in use by another server.`);
      first.raw.close();
      const second = openSqlite(own, { lockWaitMs: 0 });
      expect(second.raw.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBeGreaterThan(0);
      second.raw.close();
    } finally {
      fs.rmSync(own, { recursive: true, force: true });
    }
  });
});
