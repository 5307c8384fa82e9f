import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../seed/accounts.ts';
import { SERVE_APP, signIn, spawnServer, TEST_PASSWORD } from '../../tests/support/server.ts';
import { spawnedStore, type SpawnedStore } from '../../tests/support/spawned-store.ts';
import { inMode } from '../../tests/support/university.ts';

let store: SpawnedStore;
beforeAll(async () => {
  store = await spawnedStore('core-crash-');
});
afterAll(() => store.remove());

// The real server in a process of its own, on a database file (or a PostgreSQL database), so it
// can be killed outright. One teacher saves as fast as it can, beyond the budget of changes.
const start = () => spawnServer(SERVE_APP, { ...store.env, SEED: 'on', DEMO_PASSWORD: TEST_PASSWORD, CHANGES_PER_MINUTE: '10000000' });

describe('a server killed in the middle of a write load', () => {
  it('holds every acknowledged write when started again', async () => {
    const first = await start();
    const teacher = inMode(await signIn(first.url, DEMO_LOGINS.teacher), 'teacher');
    const acked: { id: string; title: string; requestId: string; body: Record<string, unknown> }[] = [];
    let stop = false;
    const writers = Array.from({ length: 20 }, async () => {
      while (!stop) {
        const requestId = randomUUID();
        const body = { requestId, category: 'notice', title: `Crash ${requestId}`, content: 'Kept?' };
        try {
          const res = await teacher.post('notices', body);
          if (res.status === 201) acked.push({ id: (res.body as { id: string }).id, title: body.title, requestId, body });
        } catch {
          return; // the connection died with the server
        }
      }
    });
    while (acked.length < 200) await new Promise((r) => setTimeout(r, 20));
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await exited;
    stop = true;
    await Promise.all(writers);

    // The restarted server holds the database for itself; the file is read once it is gone.
    const second = await start();
    let repeat;
    try {
      // The receipts survived too: repeating an acknowledged save changes nothing.
      const again = inMode(await signIn(second.url, DEMO_LOGINS.teacher), 'teacher');
      repeat = await again.post('notices', acked[0].body);
    } finally {
      const gone = new Promise((r) => second.child.once('exit', r));
      second.child.kill('SIGKILL');
      await gone;
    }
    expect([repeat.status, (repeat.body as { id: string }).id]).toEqual([201, acked[0].id]);

    const db = await store.open();
    const stored = new Map((await db.all<{ id: string; title: string }>('SELECT id, title FROM notices')).map((r) => [r.id, r.title]));
    await db.close();
    expect(acked.filter((a) => stored.get(a.id) !== a.title)).toEqual([]);
  }, 60_000);
});
