import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, startTestServer, TEST_PASSWORD, type TestServer } from '../../tests/support/server.ts';
import { DEMO_LOGINS } from '../seed/accounts.ts';

// A built page of some size, so reading it is real work for the file threads.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hashing-'));
let server: TestServer;
beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'student-tools'));
  fs.writeFileSync(path.join(dist, 'student-tools', 'index.html'), `<!doctype html><title>tools</title>${'<p>page</p>'.repeat(20_000)}`);
  // The limits would slow the flood down; here it must reach the hashing at full speed.
  server = await startTestServer({ DIST_DIR: dist, LOGIN_LIMIT_PER_ADDRESS: '1000000', LOGIN_LIMIT_PER_ID: '1000000', LOGIN_LIMIT_PER_PAIR: '1000000' });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** Median time of `n` page loads one after another. */
async function pageTimes(n: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    times.push(await timed(async () => {
      const res = await fetch(`${server.url}/student-tools/`);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }));
  }
  return median(times);
}

describe('password checks', () => {
  it('keep pages fast while a flood of sign-ins with made-up IDs runs', async () => {
    const quiet = await pageTimes(30);
    const page = await openSession(server.url);
    let stop = false;
    let refused = 0;
    // 64 sign-ins in flight at every moment, each with an ID no one has.
    const flood = Array.from({ length: 64 }, async (_, lane) => {
      for (let i = 0; !stop; i++) {
        const res = await page.post('/org/login', { identifier: `nobody-${lane}-${i}`, password: 'guess' });
        if (res.status === 401) refused++;
      }
    });
    await new Promise((r) => setTimeout(r, 300));
    const busy = await pageTimes(30);
    stop = true;
    await Promise.all(flood);
    expect(refused).toBeGreaterThan(20);
    // Twice the quiet time, and leeway for a machine busy with the flood's own requests (they run in this process).
    // Hashing on the file threads instead makes a page wait behind the queue of hashes: hundreds of ms.
    expect(busy).toBeLessThan(2 * quiet + 50);
  }, 30_000);

  it('cost as much for an account without a password as for one with a wrong password', async () => {
    const page = await openSession(server.url);
    const ids = [DEMO_LOGINS.student, 'vikram.demo', 'nobody.at.all'];
    const times: number[][] = ids.map(() => []);
    // Taken in turns, so a busy moment of the machine weighs on all three alike.
    for (let round = 0; round < 11; round++) {
      for (const [i, identifier] of ids.entries()) {
        times[i].push(await timed(async () => expect((await page.post('/org/login', { identifier, password: `wrong-${TEST_PASSWORD}` })).status).toBe(401)));
      }
    }
    const [withPassword, without, unknown] = times.map(median);
    expect(without / withPassword).toBeGreaterThan(0.6);
    expect(unknown / withPassword).toBeGreaterThan(0.6);
  });
});
