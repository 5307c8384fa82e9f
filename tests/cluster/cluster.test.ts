import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../../server/seed/accounts.ts';
import { haproxyBin, startCluster, type Cluster, type ProxyServerStat } from '../../scripts/cluster-lib.ts';
import { freshDatabase } from '../support/postgres.ts';
import { openSession, signIn, TEST_PASSWORD, type TestClient } from '../support/server.ts';
import { inMode, type ModeClient } from '../support/university.ts';

// Three gateway processes of the real server on one PostgreSQL database behind HAProxy, as
// `npm run serve:cluster` runs them, driven over HTTP through the proxy. Only in the PostgreSQL
// test run (TEST_POSTGRES_URL), and only where HAProxy is installed.
const PROCESSES = 3;
const CLIENTS = 200;
const SECONDS = 30;
const ready = Boolean(process.env.TEST_POSTGRES_URL) && haproxyBin() !== null;

let cluster: Cluster;
let db: pg.Pool;
const lines: string[] = [];

beforeAll(async () => {
  if (!ready) return;
  const databaseUrl = await freshDatabase(process.env.TEST_POSTGRES_URL!);
  db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  cluster = await startCluster({
    processes: PROCESSES,
    host: '127.0.0.1',
    port: 0,
    env: {
      DATABASE_URL: databaseUrl,
      DATA_DIR: ':memory:',
      SEED: 'on',
      DEMO_PASSWORD: TEST_PASSWORD,
      CODE_RUNNER: 'off',
      // Every client is on this machine's one address, and one teacher saves far past the budget.
      LOGIN_LIMIT_PER_ID: '100000',
      LOGIN_LIMIT_PER_ADDRESS: '100000',
      CHANGES_PER_MINUTE: '10000000',
    },
    // Kept for a failing test's message rather than printed.
    output: (name, line) => lines.push(`[${name}] ${line}`),
  });
}, 60_000);
afterAll(async () => {
  await cluster?.stop();
  await db?.end();
});

/** Where each process stands in the proxy's statistics, by name. */
async function stats(): Promise<Map<string, ProxyServerStat>> {
  return new Map((await cluster.stats()).map((s) => [s.name, s]));
}

/** Requests the proxy sent each process between two readings of its statistics. */
function sentBetween(before: Map<string, ProxyServerStat>, after: Map<string, ProxyServerStat>): Record<string, number> {
  return Object.fromEntries([...after].map(([name, s]) => [name, s.sent - (before.get(name)?.sent ?? 0)]));
}

/** A save of a notice with a unique title, as a teacher; gives the status and, when acknowledged, what must be stored. */
async function save(m: ModeClient): Promise<{ status: number; ack?: { id: string; title: string } }> {
  const title = `Cluster ${randomUUID()}`;
  try {
    const res = await m.post('notices', { category: 'news', title, content: 'Saved through the proxy.' });
    return res.status === 201 ? { status: 201, ack: { id: (res.body as { id: string }).id, title } } : { status: res.status };
  } catch {
    return { status: 0 };
  }
}

/** Acknowledged saves whose row is missing or not what was sent. */
async function lost(acks: readonly { id: string; title: string }[]): Promise<unknown[]> {
  const { rows } = await db.query<{ id: string; title: string }>('SELECT id, title FROM notices WHERE id = ANY($1)', [acks.map((a) => a.id)]);
  const stored = new Map(rows.map((r) => [r.id, r.title]));
  return acks.filter((a) => stored.get(a.id) !== a.title);
}

function countBy(xs: readonly number[]): Record<number, number> {
  return xs.reduce<Record<number, number>>((acc, s) => ({ ...acc, [s]: (acc[s] ?? 0) + 1 }), {});
}

/** Reads an event stream as the page does, until it ends or `test` holds of its text. */
async function openStream(client: TestClient): Promise<{ status: number; until(test: (text: string) => boolean, ms: number): Promise<string>; cancel(): void }> {
  const res = await client.fetch('/org/events');
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let ended = false;
  const wakers = new Set<() => void>();
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
        for (const w of [...wakers]) w();
      }
    } catch {
      // cancelled
    }
    ended = true;
    for (const w of [...wakers]) w();
  })();
  return {
    status: res.status,
    until: (test, ms) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the stream did not get there within ${ms} ms: ${JSON.stringify(text.slice(-200))}`)), ms);
        const check = () => {
          if (!test(text) && !ended) return;
          clearTimeout(timer);
          wakers.delete(check);
          resolve(text);
        };
        wakers.add(check);
        check();
      }),
    cancel: () => void reader.cancel().catch(() => {}),
  };
}

describe.skipIf(!ready)(`${PROCESSES} gateway processes on one PostgreSQL behind the proxy`, () => {
  it('the processes take the client address and protocol from the proxy, never from the client', async () => {
    // Refused passwords of one sign-in ID are counted per client address: a client that forges
    // X-Forwarded-For is still counted as itself, and another address is not.
    const guess = async (from: string, forged: string) => {
      const anonymous = await openSession(cluster.url, { from });
      const res = await anonymous.post('/org/login', { identifier: DEMO_LOGINS.head, password: 'not the password' }, { 'X-Forwarded-For': forged });
      return res.status;
    };
    const first = [];
    for (let i = 0; i < 10; i++) first.push(await guess('127.0.0.5', `198.51.100.${i}`));
    expect(first).toEqual(Array(10).fill(401));
    expect(await guess('127.0.0.5', '198.51.100.99')).toBe(429);
    expect(await guess('127.0.0.6', '127.0.0.5')).toBe(401);

    // The proxy writes "http" over a forged "https": the cookie is not made Secure.
    const answer = await fetch(`${cluster.url}/org/session`, { headers: { 'X-Forwarded-Proto': 'https' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('set-cookie') ?? '').toMatch(/^org_sid=/);
    expect(answer.headers.get('strict-transport-security')).toBeNull();
  });

  it(`${CLIENTS} clients saving for ${SECONDS} s: every acknowledged save is stored`, async () => {
    const clients = await Promise.all(Array.from({ length: CLIENTS }, async () => inMode(await signIn(cluster.url, DEMO_LOGINS.teacher), 'teacher')));
    const before = await stats();
    const acks: { id: string; title: string }[] = [];
    const statuses: number[] = [];
    const end = Date.now() + SECONDS * 1000;
    await Promise.all(
      clients.map(async (m) => {
        while (Date.now() < end) {
          const r = await save(m);
          statuses.push(r.status);
          if (r.ack) acks.push(r.ack);
        }
      }),
    );
    expect(countBy(statuses)).toEqual({ 201: statuses.length });
    expect(acks.length).toBeGreaterThan(10 * CLIENTS);
    // Every process took its share.
    for (const n of Object.values(sentBetween(before, await stats()))) expect(n).toBeGreaterThan(acks.length / PROCESSES / 2);
    expect(await lost(acks)).toEqual([]);
  }, (SECONDS + 60) * 1000);

  it('50 repeats of one requestId sent at once over the processes store one record, every answer the same', async () => {
    const teacher = inMode(await signIn(cluster.url, DEMO_LOGINS.teacher), 'teacher');
    const requestId = randomUUID();
    const title = `Once ${requestId}`;
    const before = await stats();
    // Sent at once, each goes on a connection of its own, and the proxy spreads them.
    const answers = await Promise.all(Array.from({ length: 50 }, () => teacher.post('notices', { requestId, category: 'notice', title, content: 'Only once.' })));
    const spread = sentBetween(before, await stats());
    expect(Object.values(spread).filter((n) => n > 0)).toHaveLength(PROCESSES);
    expect(new Set(answers.map((a) => `${a.status} ${a.text}`)).size).toBe(1);
    expect(answers[0].status).toBe(201);
    const { rows } = await db.query<{ n: string }>('SELECT count(*) AS n FROM notices WHERE title = $1', [title]);
    expect(Number(rows[0].n)).toBe(1);
  });

  it('a sign-out through one process ends the event stream held by another within a second', async () => {
    const student = await signIn(cluster.url, DEMO_LOGINS.student);
    const stream = await openStream(student);
    try {
      expect(stream.status).toBe(200);
      // The stream's open connection is the one the proxy counts as current on its process; the
      // proxy sends the next request (fewest open) elsewhere, which the statistics confirm.
      const holding = [...(await stats()).values()].filter((s) => s.current > 0).map((s) => s.name);
      expect(holding).toHaveLength(1);
      const before = await stats();
      const out = await student.post('/org/logout', {});
      const at = Date.now();
      expect(out.status).toBe(200);
      const spread = sentBetween(before, await stats());
      expect(Object.entries(spread).filter(([, n]) => n > 0).map(([name]) => name)).not.toContain(holding[0]);
      const text = await stream.until((t) => t.includes('event: revoked'), 1000);
      expect(text).toContain('event: revoked');
      expect(Date.now() - at).toBeLessThan(1000);
    } finally {
      stream.cancel();
    }
  });

  // Last: it leaves one process dead.
  it('a process killed outright mid-load loses no acknowledged save, and the proxy sends the next requests to the others', async () => {
    const clients = await Promise.all(Array.from({ length: 50 }, async () => inMode(await signIn(cluster.url, DEMO_LOGINS.teacher), 'teacher')));
    const victim = cluster.processes[1];
    const acks: { id: string; title: string }[] = [];
    const statuses: number[] = [];
    let stop = false;
    const writers = clients.map(async (m) => {
      while (!stop) {
        const r = await save(m);
        statuses.push(r.status);
        if (r.ack) acks.push(r.ack);
      }
    });
    while (acks.length < 500) await new Promise((r) => setTimeout(r, 20));
    const exited = new Promise((r) => victim.child.once('exit', r));
    victim.child.kill('SIGKILL');
    await exited;
    const killedAt = statuses.length;
    await new Promise((r) => setTimeout(r, 3000));
    stop = true;
    await Promise.all(writers);

    // Saves in flight on the killed process may fail (never acknowledged, so a client tries again);
    // none of those acknowledged is lost, and the others carried on.
    expect(await lost(acks)).toEqual([]);
    expect(statuses.slice(killedAt).filter((s) => s === 201).length).toBeGreaterThan(200);
    const failed = statuses.filter((s) => s !== 201).length;
    expect(failed).toBeLessThanOrEqual(clients.length);

    // From now on every request, saves and reads, is answered, and none goes to the dead process.
    const before = await stats();
    expect(before.get(`p2`)?.status).toMatch(/^DOWN/);
    const next = await Promise.all(clients.slice(0, 30).map(async (m, i) => (i % 2 ? (await save(m)).status : (await m.get('notices')).status)));
    expect(countBy(next)).toEqual({ 200: 15, 201: 15 });
    const spread = sentBetween(before, await stats());
    expect(spread.p2).toBe(0);
    expect(spread.p1 + spread.p3).toBe(30);
  }, 60_000);
});
