import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wal-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the write-ahead log under a steady write load', () => {
  it('stays bounded while every commit is kept', () => {
    const db = openDatabase(dir);
    const wal = path.join(dir, 'tessary.sqlite-wal');
    db.exec('CREATE TABLE filler (x TEXT)');
    const insert = db.prepare('INSERT INTO filler VALUES (?)');
    let largest = 0;
    // One commit per row, as saves arrive: tens of megabytes through the log in all.
    for (let i = 0; i < 40_000; i++) {
      insert.run(`${i}:${'x'.repeat(500)}`);
      if (i % 1000 === 0) largest = Math.max(largest, fs.statSync(wal).size);
    }
    largest = Math.max(largest, fs.statSync(wal).size);
    expect(largest).toBeLessThan(24 * 1024 * 1024);
    db.close();
    const again = openDatabase(dir);
    expect(again.prepare('SELECT count(*) FROM filler').pluck().get()).toBe(40_000);
    again.close();
  });
});

describe('a database folder', () => {
  it('is used by one server at a time', () => {
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
    try {
      const first = openDatabase(own);
      expect(() => openDatabase(own, { lockWaitMs: 0 })).toThrow(`The database in ${own} is in use by another server.`);
      first.close();
      const second = openDatabase(own, { lockWaitMs: 0 });
      expect(second.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBeGreaterThan(0);
      second.close();
    } finally {
      fs.rmSync(own, { recursive: true, force: true });
    }
  });
});
