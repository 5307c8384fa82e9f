/*
 * Checks that committed rows reach the main database file while the connection that wrote them is
 * still open, and that they are all there after reopening.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'checkpoint-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('checkpoints in the background', () => {
  it('copy committed writes into the database file while the serving connection never checkpoints', async () => {
    const db = openDatabase(dir);
    const file = path.join(dir, 'tessary.sqlite');
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = fs.statSync(file).size;
    db.exec('CREATE TABLE filler (x TEXT)');
    const insert = db.prepare('INSERT INTO filler VALUES (?)');
    // Writes 2000 rows of 500 characters, about 1,000,000 bytes, so the file must grow well past
    // the 500,000 awaited below.
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run('x'.repeat(500));
    })();
    // A passive checkpoint may copy the log in several goes: wait for the whole of it.
    const target = before + 500 * 1000;
    // Bounds the wait to ten seconds; if the file is still too small, the expectation after the
    // loop fails.
    const deadline = Date.now() + 10_000;
    while (fs.statSync(file).size <= target && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(fs.statSync(file).size).toBeGreaterThan(target);
    db.close();
    const again = openDatabase(dir);
    expect((again.prepare('SELECT count(*) AS n FROM filler').get() as { n: number }).n).toBe(2000);
    again.close();
  });
});
