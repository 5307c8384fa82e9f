/*
 * Exercises the hand-off sign-in over HTTP: the host app trades its key for a one-time code, and a
 * page session trades that code for a signed-in session. Most tests share one server, so codes and
 * counted failures pile up across them, and a test that needs other settings or changes an account
 * starts a server of its own. The races are run three ways: on one server, on two servers over one
 * database, and directly on the code store without HTTP.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueHandoffCode, openSession, startTestServer, type TestServer } from '../../tests/support/server.ts';
import { HandoffCodes } from './handoff.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { suspendAccount } from './accounts.ts';

/**
 * The refused keys below are variants of this one: the same length with the last character
 * changed, and one character short.
 */
const APP_KEY = 'test-app-key-0123456789abcdef';
let server: TestServer;
beforeAll(async () => {
  // These tests send many used and unknown codes from this one address; that those are counted
  // per address is tested in guessing.test.ts.
  server = await startTestServer({ HOST_APP_KEY: APP_KEY, LOGIN_LIMIT_PER_PAIR: '1000' });
});
afterAll(() => server.close());
// Runs after a failing test too; otherwise the clock moved by the expiry test would stay ahead for
// the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/** The host app's side: ask for a code for its account. */
async function askCode(url: string, account: string, key: string | null = APP_KEY): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (key !== null) headers.Authorization = `Bearer ${key}`;
  return fetch(`${url}/org/host/handoff-code`, { method: 'POST', headers, body: JSON.stringify({ account }) });
}

/**
 * Reads `server` only when called, so it may be defined before `beforeAll` has assigned it.
 */
const newCode = (account: string = DEMO_ACCOUNTS.student) => issueHandoffCode(server.url, account, APP_KEY);

describe('codes for the host app', () => {
  it('are random, of the shape pages accept, short-lived, and stored only as hashes', async () => {
    const res = await askCode(server.url, DEMO_ACCOUNTS.student);
    const body = (await res.json()) as { code: string; expiresIn: number };
    expect(body.code).toMatch(/^[A-Za-z0-9_-]{40,64}$/);
    expect(body.expiresIn).toBe(60);
    expect(await newCode()).not.toBe(body.code);
    // Compared in both directions, so a stored value that holds the code, or is merely a piece of
    // it, fails.
    const stored = (await server.db.all<{ code_hash: string }>('SELECT code_hash FROM handoff_codes')).map((r) => r.code_hash);
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.some((h) => h.includes(body.code) || body.code.includes(h))).toBe(false);
  });

  // The three key cases stop in the request hook, before the body is parsed. The last two pass it:
  // an unknown account is looked up and missed (404), an empty one fails parsing (400).
  it.each([
    ['no key', DEMO_ACCOUNTS.student, null, 401],
    ['a wrong key', DEMO_ACCOUNTS.student, 'test-app-key-0123456789abcdeX', 401],
    ['the key as a prefix', DEMO_ACCOUNTS.student, APP_KEY.slice(0, -1), 401],
    ['an unknown account', 'de000000-0000-4000-8000-0000000000ff', APP_KEY, 404],
    ['no account', '', APP_KEY, 400],
  ])('are refused with %s', async (_name, account, key, status) => {
    const res = await askCode(server.url, account, key);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String), code: expect.any(String) });
  });

  it('are off (503) when the server has no app key', async () => {
    // With no key configured the hook answers 503 before comparing anything, so even a well-formed
    // key gets that answer.
    const bare = await startTestServer({ HOST_APP_KEY: '' });
    try {
      expect((await askCode(bare.url, DEMO_ACCOUNTS.student)).status).toBe(503);
    } finally {
      await bare.close();
    }
  });
});

describe('exchanging a code', () => {
  it('signs the cookie session in as the code\'s account, in a new session', async () => {
    const page = await openSession(server.url);
    const res = await page.post('/org/handoff', { code: await newCode(DEMO_ACCOUNTS.teacher) });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ authenticated: true, user: { id: DEMO_ACCOUNTS.teacher } });
    expect(res.headers.getSetCookie().some((c) => c.startsWith('org_sid=') && !c.startsWith(page.session.cookie))).toBe(true);
  });

  it('works once: a reused code is refused, also when 50 pages race for it', async () => {
    const code = await newCode();
    // Sessions are opened beforehand, so that only the exchanges themselves overlap.
    const pages = await Promise.all(Array.from({ length: 50 }, () => openSession(server.url)));
    const answers = await Promise.all(pages.map((p) => p.post('/org/handoff', { code })));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // The 49 losers must fail on the code itself; one stopped by the CSRF check or the rate limit
    // would carry another `code`.
    for (const a of answers.filter((x) => x.status !== 200)) expect(a.body).toMatchObject({ code: 'handoff_invalid' });
    const late = await openSession(server.url);
    expect((await late.post('/org/handoff', { code })).status).toBe(401);
  });

  it('works once across processes: 50 pages racing for it on two servers of one database sign in one', async () => {
    const other = await startTestServer({ HOST_APP_KEY: APP_KEY, LOGIN_LIMIT_PER_PAIR: '1000' }, { sharing: server });
    try {
      const code = await newCode();
      // Odd pages go to the second server and even ones to the first, 25 each.
      const pages = await Promise.all(Array.from({ length: 50 }, (_, i) => openSession(i % 2 ? other.url : server.url)));
      const answers = await Promise.all(pages.map((p) => p.post('/org/handoff', { code })));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
      for (const a of answers.filter((x) => x.status !== 200)) expect(a.body).toMatchObject({ code: 'handoff_invalid' });
    } finally {
      await other.close();
    }
  });

  it('is used up by exactly one of many redemptions at once, each on a connection of its own', async () => {
    // Goes past the gateway, so neither the limiter nor a session can decide the winner, only the
    // UPDATE in `redeem`.
    const own = new HandoffCodes(server.db);
    for (let round = 0; round < 5; round++) {
      const { code } = await own.issue(DEMO_ACCOUNTS.student);
      const results = await Promise.all(Array.from({ length: 8 }, () => own.redeem(code)));
      expect(results.filter((r) => r === DEMO_ACCOUNTS.student)).toHaveLength(1);
      expect(results.filter((r) => r === null)).toHaveLength(7);
    }
  });

  it('is refused after 60 seconds', async () => {
    const code = await newCode();
    const page = await openSession(server.url);
    // Only `Date` is faked, so real timers and sockets keep the request moving. The code expires
    // 60,000 ms after it was made, and this clock stands at least 60,001 ms after.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_001 });
    const res = await page.post('/org/handoff', { code });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ code: 'handoff_invalid' });
  });

  // The lengths sit just outside the accepted 40 to 64. The dotted code is 41 long, so only its
  // character set can fail it. The last one has a valid shape, so it reaches the database and gets
  // 401 instead of 400.
  it.each([
    ['39 characters', 'a'.repeat(39), 400],
    ['65 characters', 'a'.repeat(65), 400],
    ['a character outside the set', `${'a'.repeat(40)}.`, 400],
    ['not text', 12345, 400],
    ['the right shape but unknown', 'a'.repeat(48), 401],
  ])('refuses a code of %s', async (_name, code, status) => {
    const page = await openSession(server.url);
    const res = await page.post('/org/handoff', { code });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String), code: expect.any(String) });
  });

  it('needs the page\'s CSRF token, and leaves the code usable when refused for it', async () => {
    const code = await newCode();
    const page = await openSession(server.url);
    // The token is checked in the request hook, before the handler can redeem the code, which is
    // why the second post still succeeds.
    expect((await page.post('/org/handoff', { code }, { 'X-CSRF-Token': '' })).status).toBe(403);
    expect((await page.post('/org/handoff', { code })).status).toBe(200);
  });

  it('is refused for an account suspended after the code was made', async () => {
    // A separate server, because the suspension would otherwise stay in the database the other
    // tests share.
    const own = await startTestServer({ HOST_APP_KEY: APP_KEY });
    try {
      const res = await askCode(own.url, DEMO_ACCOUNTS.head);
      const { code } = (await res.json()) as { code: string };
      await suspendAccount(own.db, DEMO_ACCOUNTS.head);
      const page = await openSession(own.url);
      // The code itself is still good, so it is redeemed first and the account's status then gives
      // 403, not the 401 of a bad code.
      expect((await page.post('/org/handoff', { code })).status).toBe(403);
      expect((await askCode(own.url, DEMO_ACCOUNTS.head)).status).toBe(403);
    } finally {
      await own.close();
    }
  });
});
