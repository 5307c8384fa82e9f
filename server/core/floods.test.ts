/*
 * Checks two limits on saved changes: how many one account may make in a minute, and how long the
 * receipt of each is kept. The flood test runs against a test server whose database it can query
 * directly. The receipt test instead spawns a server process twice on one data directory, because
 * it must rewrite timestamps in the SQLite file between a stop and a start. Both sign in as the
 * demo teacher and post notices built by the same helper.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../seed/accounts.ts';
import { SERVE_APP, signIn, spawnServer, startTestServer, TEST_PASSWORD, type TestServer } from '../../tests/support/server.ts';
import { inMode } from '../../tests/support/university.ts';

let server: TestServer | null = null;
// The receipt test never sets this variable, so the close must tolerate null; resetting it keeps a
// later test from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

const notice = (n: number) => ({ category: 'news', title: `Flood ${n}`, content: 'x'.repeat(10_000) });

describe('a flood of changes by one account', () => {
  it('is refused with 429 and Retry-After past the budget, and leaves other accounts alone', async () => {
    server = await startTestServer({ CHANGES_PER_MINUTE: '20' });
    const teacher = inMode(await signIn(server.url, DEMO_LOGINS.teacher), 'teacher');
    // All 60 go out together, since a slot freed during the burst would let a 21st through and
    // break the exact 20 and 40 split.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => teacher.post('notices', notice(i))));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(20);
    expect(statuses.filter((s) => s === 429)).toHaveLength(40);
    const refused = answers.find((a) => a.status === 429)!;
    expect(refused.body).toEqual({ error: 'Slow down a little: try again in a minute.', code: 'rate_limited' });
    // One more change comes free every 3 s.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(3);
    // Counted before the head posts, whose "Flood 99" would match the pattern too and make it 21.
    const stored = await server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM notices WHERE title LIKE 'Flood %'");
    expect(stored!.n).toBe(20);
    // Someone else's budget is their own.
    const head = inMode(await signIn(server.url, DEMO_LOGINS.head), 'head');
    expect((await head.post('notices', notice(99))).status).toBe(201);
  });
});

describe('change receipts', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'core-receipts-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('are pruned after RECEIPT_DAYS, the younger ones kept', async () => {
    const env = { DATA_DIR: dataDir, SEED: 'on', DEMO_PASSWORD: TEST_PASSWORD, RECEIPT_DAYS: '3' };
    const first = await spawnServer(SERVE_APP, env);
    const ids = { old: randomUUID(), young: randomUUID() };
    try {
      const teacher = inMode(await signIn(first.url, DEMO_LOGINS.teacher), 'teacher');
      for (const requestId of Object.values(ids)) expect((await teacher.post('notices', { requestId, ...notice(1) })).status).toBe(201);
    } finally {
      // The exit listener is attached before the kill so the event cannot be missed, and the wait
      // ends the server's use of the file before it is edited.
      const gone = new Promise((r) => first.child.once('exit', r));
      first.child.kill();
      await gone;
    }
    // Age the receipts while the server is stopped: one four days old, one two.
    const db = new Database(path.join(dataDir, 'tessary.sqlite'));
    const age = db.prepare('UPDATE change_receipts SET created_at = ? WHERE request_id = ?');
    // With a limit of 3 days, 4 × 86,400,000 ms falls past it and 2 × 86,400,000 ms within it.
    age.run(Date.now() - 4 * 86_400_000, ids.old);
    age.run(Date.now() - 2 * 86_400_000, ids.young);
    db.close();

    const second = await spawnServer(SERVE_APP, env);
    try {
      // The server prunes as it starts; a read makes sure it is up.
      await signIn(second.url, DEMO_LOGINS.teacher);
    } finally {
      const gone = new Promise((r) => second.child.once('exit', r));
      second.child.kill();
      await gone;
    }
    const after = new Database(path.join(dataDir, 'tessary.sqlite'), { readonly: true });
    // Plucking yields bare id strings instead of row objects, so the result compares directly with
    // the list of ids.
    const kept = after.prepare('SELECT request_id FROM change_receipts WHERE request_id IN (?, ?)').pluck().all(ids.old, ids.young) as string[];
    after.close();
    expect(kept).toEqual([ids.young]);
  }, 30_000);
});
