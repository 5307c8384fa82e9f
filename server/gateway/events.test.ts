/*
 * Opens real event streams against running servers and checks what arrives on them when a session
 * ends, an account is suspended, a cap is reached or the server stops. `openStream` reads in the
 * background and collects the text, and `until` lets a test wait for a condition on that text or
 * for the end of the stream. The main server is shared, so tests that change the caps or stop the
 * server start their own. Two further servers on one database show that a revocation made through
 * one reaches the streams held by the other.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientOn, signIn, startTestServer, TEST_PASSWORD, type TestClient, type TestServer } from '../../tests/support/server.ts';
import { testStore } from '../../tests/support/store.ts';
import { DEMO_ACCOUNTS, DEMO_LOGINS } from '../seed/accounts.ts';
import { suspendAccount } from './accounts.ts';
import { REVOKED } from './events.ts';
import { sha256 } from './secrets.ts';

/**
 * Waits for keep-alives allow ten of these intervals, 2 seconds, so a slow run does not fail them.
 */
const KEEP_ALIVE_MS = 200;
let server: TestServer;
beforeAll(async () => {
  // Many streams per session and address here; the caps have tests of their own below.
  server = await startTestServer({ EVENTS_KEEPALIVE_MS: String(KEEP_ALIVE_MS), EVENTS_PER_SESSION: '25', EVENTS_PER_ADDRESS: '1000', CONNECTIONS_PER_ADDRESS: '2000' });
});
afterAll(() => server.close());

/** An open event stream, read as the page reads it: text appended as it arrives, until the end. */
interface OpenStream {
  readonly response: Response;
  text: string;
  /**
   * Also becomes true after `cancel`, so tests check it before they cancel a stream themselves.
   */
  ended: boolean;
  /** Resolves once the text satisfies `test`, or the stream ends; rejects after `ms`. */
  until(test: (text: string) => boolean, ms: number): Promise<void>;
  cancel(): Promise<void>;
}

/**
 * Returns as soon as the headers are in and reading has begun. The opening comment may not have
 * arrived yet, so a test that depends on the stream being registered waits for ": connected"
 * first.
 */
async function openStream(client: TestClient): Promise<OpenStream> {
  const response = await client.fetch('/org/events');
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  // One check per pending `until`, run again after each chunk and once more at the end.
  const wakers = new Set<() => void>();
  const stream: OpenStream = {
    response,
    text: '',
    ended: false,
    until(test, ms) {
      return new Promise((resolve, reject) => {
        const check = () => {
          // The end of the stream resolves the wait as well, since no more text can come. A
          // resolved wait alone therefore does not prove that the text matched.
          if (test(stream.text) || stream.ended) {
            clearTimeout(timer);
            wakers.delete(check);
            resolve();
          }
        };
        const timer = setTimeout(() => {
          wakers.delete(check);
          reject(new Error(`stream did not match within ${ms} ms; got ${JSON.stringify(stream.text.slice(-200))}`));
        }, ms);
        wakers.add(check);
        // Run at once because the text may already match and no further chunk may come to wake it.
        // It has to follow the timer's declaration, as `check` clears that timer.
        check();
      });
    },
    cancel: () => reader.cancel(),
  };
  // Not awaited, so the caller gets the stream while this loop goes on reading until the end.
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // `stream: true` holds back the bytes of a character split between two chunks until the
        // rest arrives.
        stream.text += decoder.decode(value, { stream: true });
        // Checks remove themselves from the set when they are done, so the loop runs over a copy.
        for (const w of [...wakers]) w();
      }
    } catch {
      // cancelled by the test
    }
    // Reached after a normal end, a cancel or a broken connection alike; the waiting checks then
    // run a last time and resolve.
    stream.ended = true;
    for (const w of [...wakers]) w();
  })();
  return stream;
}

/** The complete events (blocks before an empty line) of a stream's text. */
const events = (text: string) => text.split('\n\n').slice(0, -1);
/**
 * Looks for the whole line inside a complete block: "event: revoked" followed by a data line
 * counts once its empty line has arrived, while a half-received event or the same words within a
 * data line do not.
 */
const revoked = (text: string) => events(text).some((e) => e.split('\n').includes('event: revoked'));

describe('session event stream', () => {
  it('is a text stream of blocks ended by empty lines, kept alive by comments, never cached', async () => {
    const client = await signIn(server.url, DEMO_LOGINS.student);
    const s = await openStream(client);
    expect(s.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(s.response.headers.get('cache-control')).toBe('no-store');
    expect(s.response.headers.get('x-content-type-options')).toBe('nosniff');
    await s.until((t) => events(t).filter((e) => e === ': keep-alive').length >= 2, KEEP_ALIVE_MS * 10);
    expect(s.text).not.toContain('\r');
    expect(revoked(s.text)).toBe(false);
    expect(s.ended).toBe(false);
    await s.cancel();
  });

  it.each([
    ['signed out from another page of the same session', async (c: TestClient) => void (await c.post('/org/logout', {}))],
    ['the account suspended', () => suspendAccount(server.db, DEMO_ACCOUNTS.none)],
    [
      'the same browser signs in as someone else',
      async (c: TestClient) => void expect((await c.post('/org/login', { identifier: DEMO_LOGINS.head, password: TEST_PASSWORD })).status).toBe(200),
    ],
  ])('sends "event: revoked" within a second and ends, when %s', async (_name, revoke) => {
    const client = await signIn(server.url, DEMO_LOGINS.none);
    const bystander = await signIn(server.url, DEMO_LOGINS.teacher);
    const [s, other] = await Promise.all([openStream(client), openStream(bystander)]);
    // The hub registers a stream before it writes this comment. Revoking earlier could find
    // nothing to end, because the headers go out before the stream is registered.
    await s.until((t) => t.includes(': connected'), 1000);
    const started = Date.now();
    await revoke(client);
    await s.until(revoked, 1000);
    expect(Date.now() - started).toBeLessThan(1000);
    // This condition never holds, so the wait ends with the stream or times out. The timeout is
    // swallowed so that the next line reports the failure.
    await s.until(() => false, 1000).catch(() => undefined);
    expect(s.ended).toBe(true);
    expect(revoked(other.text)).toBe(false);
    expect(other.ended).toBe(false);
    await other.cancel();
    // The account is shared by the rows, and the one after the suspension signs in with it again.
    // For rows that suspended nothing this changes nothing.
    await server.db.run("UPDATE accounts SET status = 'active' WHERE id = ?", DEMO_ACCOUNTS.none);
  });

  it('with many open streams, the server keeps answering and revokes just the one', async () => {
    const clients = await Promise.all(Array.from({ length: 20 }, () => signIn(server.url, DEMO_LOGINS.admin)));
    // 20 sessions with 25 streams each make 500, which just fills the cap per session and stays
    // below the 1000 per address, so no stream is closed to make room.
    const streams = await Promise.all(clients.flatMap((c) => Array.from({ length: 25 }, () => openStream(c))));
    expect(streams).toHaveLength(500);
    const reads = await Promise.all(Array.from({ length: 50 }, () => clients[0].get('/org/session')));
    expect(reads.every((r) => r.status === 200)).toBe(true);
    await clients[3].post('/org/logout', {});
    // `flatMap` keeps the order of the clients, so the streams of `clients[3]` are those at index
    // 75 to 99.
    const ofThree = streams.slice(3 * 25, 4 * 25);
    await Promise.all(ofThree.map((s) => s.until(revoked, 1000)));
    // The 25 revoked streams pass because they have ended; the other 475 must have received a
    // keep-alive.
    await Promise.all(streams.map((s) => s.until((t) => t.includes(': keep-alive'), KEEP_ALIVE_MS * 10)));
    expect(streams.filter((s) => revoked(s.text))).toHaveLength(25);
    await Promise.all(streams.map((s) => s.cancel()));
  });

  it('ends every stream when the server stops', async () => {
    const own = await startTestServer();
    const client = await signIn(own.url, DEMO_LOGINS.head);
    const streams = await Promise.all([openStream(client), openStream(client)]);
    // Awaited only at the end, so the streams are watched while the server is still stopping.
    const closing = own.close();
    await Promise.all(streams.map((s) => s.until(() => false, 2000).catch(() => undefined)));
    expect(streams.every((s) => s.ended)).toBe(true);
    // Ended by the gateway with a last comment, not cut off.
    expect(streams.every((s) => events(s.text).at(-1) === ': closing')).toBe(true);
    await closing;
  });
});

describe('streams held by another process on the database', () => {
  // Two servers on one database, as two processes behind one proxy: a page's requests may reach
  // either, so a stream held by one must end when the session ends on the other.
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    const env = { EVENTS_KEEPALIVE_MS: String(KEEP_ALIVE_MS) };
    a = await startTestServer(env);
    b = await startTestServer(env, { sharing: a });
  });
  afterAll(async () => {
    // `b` runs on the database of `a`, so it is closed first.
    await b.close();
    await a.close();
  });

  // The cookie has the form name=value; the hash of the part after the first "=" is what the
  // `id_hash` column holds for the session.
  const idHashOf = (c: TestClient) => sha256(c.session.cookie.slice(c.session.cookie.indexOf('=') + 1));

  it.each([
    ['signed out on the other process', async (c: TestClient) => void expect((await c.post('/org/logout', {})).status).toBe(200)],
    [
      'the same browser signs in as someone else on the other process',
      async (c: TestClient) => void expect((await c.post('/org/login', { identifier: DEMO_LOGINS.head, password: TEST_PASSWORD })).status).toBe(200),
    ],
    ['its account suspended by the other process', () => suspendAccount(a.db, DEMO_ACCOUNTS.none)],
  ])('gets "event: revoked" within a second and ends, when %s', async (_name, revoke) => {
    const client = await signIn(a.url, DEMO_LOGINS.none);
    const bystander = await signIn(a.url, DEMO_LOGINS.teacher);
    // The sessions were opened on `a` but the streams are held by `b`, so the hub of `a` has
    // nothing to end and the revocation has to travel through the database.
    const [s, other] = await Promise.all([openStream(clientOn(b.url, client)), openStream(clientOn(b.url, bystander))]);
    await Promise.all([s, other].map((x) => x.until((t) => t.includes(': connected'), 1000)));
    const started = Date.now();
    await revoke(client);
    await s.until(revoked, 1000);
    // Checked separately because `until` also resolves when a stream merely ends.
    expect(revoked(s.text)).toBe(true);
    expect(Date.now() - started).toBeLessThan(1000);
    await s.until(() => false, 1000).catch(() => undefined);
    expect(s.ended).toBe(true);
    expect(revoked(other.text)).toBe(false);
    expect(other.ended).toBe(false);
    await other.cancel();
    await a.db.run("UPDATE accounts SET status = 'active' WHERE id = ?", DEMO_ACCOUNTS.none);
  });

  // What a process does when it may have missed announcements: sessions ended meanwhile (here
  // past the gateway, announcing nothing) lose their streams, the others keep theirs.
  async function endedUnannounced(lose: () => Promise<unknown>): Promise<void> {
    const gone = await signIn(a.url, DEMO_LOGINS.student);
    const kept = await signIn(a.url, DEMO_LOGINS.admin);
    const [s, other] = await Promise.all([openStream(clientOn(b.url, gone)), openStream(clientOn(b.url, kept))]);
    await Promise.all([s, other].map((x) => x.until((t) => t.includes(': connected'), 1000)));
    await a.db.run('UPDATE sessions SET ended_at = ? WHERE id_hash = ?', Date.now(), idHashOf(gone));
    // Nothing was announced: the stream stays until the process hears that it may have missed something.
    await s.until(revoked, KEEP_ALIVE_MS * 2).catch(() => undefined);
    // Two keep-alive intervals without a revocation show that the one expected below is caused by
    // `lose`.
    expect(revoked(s.text)).toBe(false);
    await lose();
    // Longer than the second allowed elsewhere, since a cut connection must first be restored
    // before the recheck can start.
    await s.until(revoked, 3000);
    expect(revoked(s.text)).toBe(true);
    // Gives a wrong revocation two intervals to show up on the stream whose session is still held.
    await other.until(() => false, KEEP_ALIVE_MS * 2).catch(() => undefined);
    expect(revoked(other.text)).toBe(false);
    expect(other.ended).toBe(false);
    await other.cancel();
  }

  it('rechecks its streams\' sessions in the database when it hears "*"', async () => {
    await endedUnannounced(() => b.db.publish(REVOKED, '*'));
  });

  // The statement uses functions and views of PostgreSQL, so other stores skip it. Here the test
  // does not publish "*" itself: it has to come from the reconnecting.
  it.skipIf(testStore() !== 'postgres')('rechecks them once its lost connection to the other processes is back', async () => {
    // Cuts every listening connection of this database; each process connects again and hears "*".
    await endedUnannounced(() =>
      a.db.run("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()"),
    );
  });
});

describe('stream caps', () => {
  it('keeps a session\'s newest streams open and ends the oldest with a last comment', async () => {
    // The cap per session is left at the server's default. Of the 12 streams opened, the first 4
    // must end and the last 8 stay.
    const own = await startTestServer({ EVENTS_KEEPALIVE_MS: String(KEEP_ALIVE_MS) });
    try {
      const client = await signIn(own.url, DEMO_LOGINS.student);
      const streams: OpenStream[] = [];
      // One after another, so which is oldest is clear.
      for (let i = 0; i < 12; i++) {
        const s = await openStream(client);
        await s.until((t) => t.includes(': connected'), 1000);
        streams.push(s);
      }
      const [oldest, newest] = [streams.slice(0, 4), streams.slice(4)];
      await Promise.all(oldest.map((s) => s.until(() => false, 1000).catch(() => undefined)));
      for (const s of oldest) {
        expect(s.ended).toBe(true);
        // Making room is not a sign-out: the last block is a comment, and no revocation is sent.
        expect(events(s.text).at(-1)).toMatch(/^: closed/);
        expect(revoked(s.text)).toBe(false);
      }
      await Promise.all(newest.map((s) => s.until((t) => t.includes(': keep-alive'), KEEP_ALIVE_MS * 10)));
      expect(newest.every((s) => !s.ended)).toBe(true);
      // The server answers as usual, and the session's open streams are the ones revoked on sign-out.
      expect((await client.get('/org/session')).status).toBe(200);
      await client.post('/org/logout', {});
      await Promise.all(newest.map((s) => s.until(revoked, 1000)));
      expect(newest.every((s) => revoked(s.text))).toBe(true);
    } finally {
      await own.close();
    }
  });

  it('refuses streams beyond the cap of an address with 429, and opens them again once one closes', async () => {
    const own = await startTestServer({ EVENTS_PER_ADDRESS: '4' });
    try {
      // Three sessions share one address. Two of them fill its 4 places, so the third is refused
      // although it holds no stream of its own.
      const [a, b, c] = await Promise.all([0, 1, 2].map(() => signIn(own.url, DEMO_LOGINS.teacher)));
      const open = await Promise.all([a, a, b, b].map((client) => openStream(client)));
      const refused = await c.fetch('/org/events');
      expect(refused.status).toBe(429);
      // A missing header fails here too, because `Number(null)` is 0.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(refused.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(await refused.json()).toEqual({ error: expect.any(String), code: 'too_many_streams' });
      // Another address has room of its own.
      expect(await statusFrom(own.url, c, '127.0.0.2')).toBe(200);
      await open[0].cancel();
      // The server frees the place when it sees the connection close, some time after `cancel`
      // returns, hence the polling. Each attempt drops its own answer so that it does not keep a
      // place.
      await expect.poll(async () => {
        const res = await c.fetch('/org/events');
        await res.body?.cancel();
        return res.status;
      }).toBe(200);
      await Promise.all(open.map((s) => s.cancel()));
    } finally {
      await own.close();
    }
  });
});

/** The status of a stream opened from another loopback address; the stream is then dropped. */
function statusFrom(url: string, client: TestClient, localAddress: string): Promise<number> {
  const headers = { Cookie: client.session.cookie, 'X-Org-Session': client.session.marker };
  return new Promise((resolve, reject) => {
    // `http.get` is used because `fetch` has no option for the local address, and `agent: false`
    // gives the request a connection of its own. The callback runs once the headers are in; the
    // stream would stay open, so it is destroyed after the status is taken.
    const req = http.get(`${url}/org/events`, { headers, localAddress, agent: false }, (res) => {
      resolve(res.statusCode ?? 0);
      res.destroy();
    });
    req.on('error', reject);
  });
}
