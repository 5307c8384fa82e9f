import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startTestServer, TEST_PASSWORD, type TestClient, type TestServer } from '../test-support.ts';
import { DEMO_ACCOUNTS, DEMO_LOGINS } from '../seed/accounts.ts';
import { suspendAccount } from './accounts.ts';

const KEEP_ALIVE_MS = 200;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ EVENTS_KEEPALIVE_MS: String(KEEP_ALIVE_MS) });
});
afterAll(() => server.close());

/** An open event stream, read as the page reads it: text appended as it arrives, until the end. */
interface OpenStream {
  readonly response: Response;
  text: string;
  ended: boolean;
  /** Resolves once the text satisfies `test`, or the stream ends; rejects after `ms`. */
  until(test: (text: string) => boolean, ms: number): Promise<void>;
  cancel(): Promise<void>;
}

async function openStream(client: TestClient): Promise<OpenStream> {
  const response = await client.fetch('/org/events');
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const wakers = new Set<() => void>();
  const stream: OpenStream = {
    response,
    text: '',
    ended: false,
    until(test, ms) {
      return new Promise((resolve, reject) => {
        const check = () => {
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
        check();
      });
    },
    cancel: () => reader.cancel(),
  };
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        stream.text += decoder.decode(value, { stream: true });
        for (const w of [...wakers]) w();
      }
    } catch {
      // cancelled by the test
    }
    stream.ended = true;
    for (const w of [...wakers]) w();
  })();
  return stream;
}

/** The complete events (blocks before an empty line) of a stream's text. */
const events = (text: string) => text.split('\n\n').slice(0, -1);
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
    ['the account suspended', async () => suspendAccount(server.db, DEMO_ACCOUNTS.none)],
    [
      'the same browser signs in as someone else',
      async (c: TestClient) => void expect((await c.post('/org/login', { identifier: DEMO_LOGINS.head, password: TEST_PASSWORD })).status).toBe(200),
    ],
  ])('sends "event: revoked" within a second and ends, when %s', async (_name, revoke) => {
    const client = await signIn(server.url, DEMO_LOGINS.none);
    const bystander = await signIn(server.url, DEMO_LOGINS.teacher);
    const [s, other] = await Promise.all([openStream(client), openStream(bystander)]);
    await s.until((t) => t.includes(': connected'), 1000);
    const started = Date.now();
    await revoke(client);
    await s.until(revoked, 1000);
    expect(Date.now() - started).toBeLessThan(1000);
    await s.until(() => false, 1000).catch(() => undefined);
    expect(s.ended).toBe(true);
    expect(revoked(other.text)).toBe(false);
    expect(other.ended).toBe(false);
    await other.cancel();
    server.db.prepare("UPDATE accounts SET status = 'active' WHERE id = ?").run(DEMO_ACCOUNTS.none);
  });

  it('with many open streams, the server keeps answering and revokes just the one', async () => {
    const clients = await Promise.all(Array.from({ length: 20 }, () => signIn(server.url, DEMO_LOGINS.admin)));
    const streams = await Promise.all(clients.flatMap((c) => Array.from({ length: 25 }, () => openStream(c))));
    expect(streams).toHaveLength(500);
    const reads = await Promise.all(Array.from({ length: 50 }, () => clients[0].get('/org/session')));
    expect(reads.every((r) => r.status === 200)).toBe(true);
    await clients[3].post('/org/logout', {});
    const ofThree = streams.slice(3 * 25, 4 * 25);
    await Promise.all(ofThree.map((s) => s.until(revoked, 1000)));
    await Promise.all(streams.map((s) => s.until((t) => t.includes(': keep-alive'), KEEP_ALIVE_MS * 10)));
    expect(streams.filter((s) => revoked(s.text))).toHaveLength(25);
    await Promise.all(streams.map((s) => s.cancel()));
  });

  it('ends every stream when the server stops', async () => {
    const own = await startTestServer();
    const client = await signIn(own.url, DEMO_LOGINS.head);
    const streams = await Promise.all([openStream(client), openStream(client)]);
    const closing = own.close();
    await Promise.all(streams.map((s) => s.until(() => false, 2000).catch(() => undefined)));
    expect(streams.every((s) => s.ended)).toBe(true);
    // Ended by the gateway with a last comment, not cut off.
    expect(streams.every((s) => events(s.text).at(-1) === ': closing')).toBe(true);
    await closing;
  });
});
