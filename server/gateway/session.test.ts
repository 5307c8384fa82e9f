/*
 * Drives a running gateway over HTTP and checks how a session starts, what each request must
 * carry, and how it ends. `openSession` yields a signed-out client and `signIn` a signed-in one;
 * both send their cookie, CSRF token and marker themselves, and a test passes a header of its own
 * to spoil exactly one of them. Most tests share one server. Those that change settings, accounts,
 * session rows or the clock start their own and close it in `finally`, so nothing they alter
 * reaches the other tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientOn, cookieFrom, openSession, signIn, startTestServer, TEST_PASSWORD, type TestClient, type TestServer } from '../../tests/support/server.ts';
import { DEMO_ACCOUNTS, DEMO_LOGINS } from '../seed/accounts.ts';
import { reinstateAccount, suspendAccount } from './accounts.ts';

/**
 * Sessions opened by one test stay in this server's database for the next, so tests on it compare
 * counts before and after rather than expect fixed totals.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * `body` is `unknown` so that malformed sign-ins, such as a list or a numeric password, can be
 * sent through the same helper as good ones.
 */
const login = (client: Awaited<ReturnType<typeof openSession>>, body: unknown, headers?: Record<string, string>) =>
  client.post('/org/login', body, headers);

describe('session record and sign-in', () => {
  it('opens a signed-out session with a CSRF token and no marker', async () => {
    // Plain `fetch` sends no cookie, so this is a first visit, and the raw Set-Cookie header stays
    // readable for the attribute checks below.
    const res = await fetch(`${server.url}/org/session`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = await res.json();
    expect(body).toMatchObject({ available: true, authenticated: false, marker: '', user: null, isolated: true });
    expect(body.csrf).toMatch(/^[\w-]{32,}$/);
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('org_sid='));
    expect(cookie).toMatch(/; HttpOnly/i);
    expect(cookie).toMatch(/; SameSite=Lax/i);
    expect(cookie).toMatch(/; Path=\//);
    expect(cookie).not.toMatch(/; Secure/i);
  });

  it('stores nothing for signed-out visitors, and replaces a malformed cookie', async () => {
    const count = async () => (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))!.n;
    const before = await count();
    // Twenty visits without a cookie would add twenty rows if signed-out sessions were stored; the
    // count must not move at all.
    await Promise.all(Array.from({ length: 20 }, () => fetch(`${server.url}/org/session`)));
    expect(await count()).toBe(before);
    const res = await fetch(`${server.url}/org/session`, { headers: { Cookie: 'org_sid=not-a-token' } });
    // 43 characters is what 32 random bytes take in unpadded base64url (256 bits at 6 per
    // character, rounded up), the default size of `randomToken`. The 11 characters sent above
    // cannot pass for one, so a new token is issued.
    expect(cookieFrom(res)).toMatch(/^org_sid=[\w-]{43}$/);
    expect(await res.json()).toMatchObject({ authenticated: false });
  });

  it('signs in, case-insensitively, into a new session; the signed-out cookie is then worth nothing', async () => {
    const anon = await openSession(server.url);
    const res = await login(anon, { identifier: DEMO_LOGINS.teacher.toUpperCase(), password: TEST_PASSWORD });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ authenticated: true, user: { id: DEMO_ACCOUNTS.teacher, name: 'Ravi Kumar' } });
    // `cookieFrom` reads a `Response`, while the client returns its own result object, so the
    // headers are wrapped in an empty response first.
    const cookie = cookieFrom(new Response(null, { headers: res.headers }));
    expect(cookie).not.toBeNull();
    expect(cookie).not.toBe(anon.session.cookie);
    // The client that signed in reads its session again and is still signed out: the sign-in
    // belongs to the new cookie alone. Had the old session been upgraded in place, anyone who knew
    // the earlier cookie would now be signed in too.
    const after = await anon.get('/org/session');
    expect(after.body).toMatchObject({ authenticated: false });
  });

  it('gives every sign-in its own marker and CSRF token', async () => {
    // Both sign-ins use the same account at the same time, so values derived from the account or
    // shared between its sessions would come out equal and fail here.
    const [a, b] = await Promise.all([signIn(server.url, DEMO_LOGINS.student), signIn(server.url, DEMO_LOGINS.student)]);
    expect(a.session.marker).not.toBe(b.session.marker);
    expect(a.session.csrf).not.toBe(b.session.csrf);
    expect(a.session.marker).toMatch(/^[\w-]{20,}$/);
  });

  // Each row gives the body, the headers to override, and the expected status and code. A wrong
  // password and an unknown ID must give the same 401 and code, so the answer does not tell
  // whether an ID exists. Bodies of the wrong shape get 400, before credentials matter.
  it.each([
    ['wrong password', { identifier: DEMO_LOGINS.student, password: 'not-the-password' }, {}, 401, 'invalid_credentials'],
    ['unknown ID', { identifier: 'nobody.demo', password: TEST_PASSWORD }, {}, 401, 'invalid_credentials'],
    ['missing password', { identifier: DEMO_LOGINS.student }, {}, 400, 'bad_request'],
    ['password not text', { identifier: DEMO_LOGINS.student, password: 12345678 }, {}, 400, 'bad_request'],
    ['body a list', [DEMO_LOGINS.student, TEST_PASSWORD], {}, 400, 'bad_request'],
    ['no CSRF token', { identifier: DEMO_LOGINS.student, password: TEST_PASSWORD }, { 'X-CSRF-Token': '' }, 403, 'csrf_invalid'],
  ])('refuses a sign-in with %s', async (_name, body, headers, status, code) => {
    const anon = await openSession(server.url);
    const res = await login(anon, body, headers);
    expect(res.status).toBe(status);
    // `toEqual` also fails on additional fields, so a refusal cannot carry anything besides its
    // text and code.
    expect(res.body).toEqual({ error: expect.any(String), code });
    expect(res.headers.getSetCookie()).toEqual([]);
  });

  it('refuses a sign-in without any session cookie', async () => {
    // The token has a plausible length, but without a cookie there is no session it could belong
    // to, so even a correct password gets 403.
    const res = await fetch(`${server.url}/org/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': 'x'.repeat(43) },
      body: JSON.stringify({ identifier: DEMO_LOGINS.student, password: TEST_PASSWORD }),
    });
    expect(res.status).toBe(403);
  });

  // `auto` follows X-Forwarded-Proto when the proxy is trusted: `https` gives Secure with
  // TRUST_PROXY on, and the same header is ignored with it off. `on` and `off` decide by
  // themselves, whatever the header says.
  it.each([
    ['auto', 'off', undefined, false],
    ['auto', 'off', 'https', false],
    ['auto', 'on', 'https', true],
    ['auto', 'on', 'http', false],
    ['on', 'off', undefined, true],
    ['off', 'on', 'https', false],
  ])('with COOKIE_SECURE=%s and TRUST_PROXY=%s, X-Forwarded-Proto %s: Secure is %s', async (mode, proxy, proto, secure) => {
    // The settings are passed when a server starts, so every row needs a server of its own.
    const own = await startTestServer({ COOKIE_SECURE: mode, TRUST_PROXY: proxy });
    try {
      const res = await fetch(`${own.url}/org/session`, { headers: proto ? { 'X-Forwarded-Proto': proto } : {} });
      expect(/; Secure/i.test(res.headers.getSetCookie()[0])).toBe(secure);
    } finally {
      await own.close();
    }
  });
});

describe('private requests', () => {
  // Paths that exist and paths that don't: the gateway decides before any handler or 404.
  const cases = [
    ['GET', '/org/events'],
    ['GET', '/org/core/no-such-path'],
    ['POST', '/org/core/no-such-path'],
  ] as const;

  it.each(cases)('%s %s answers 401 when signed out', async (method, path) => {
    const anon = await openSession(server.url);
    const res = method === 'GET' ? await anon.get(path) : await anon.post(path, {});
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: expect.any(String), code: 'signed_out' });
  });

  it.each(cases)('%s %s answers 409 session_changed without this session\'s marker', async (method, path) => {
    // The second session belongs to the same account, so its marker is a genuine one; it must
    // still be refused, because a marker stands for one session and not for one person.
    const [me, other] = await Promise.all([signIn(server.url, DEMO_LOGINS.student), signIn(server.url, DEMO_LOGINS.student)]);
    for (const marker of ['', 'x', other.session.marker]) {
      const headers = { 'X-Org-Session': marker };
      const res = method === 'GET' ? await me.get(path, headers) : await me.post(path, {}, headers);
      expect(res.status).toBe(409);
      expect(res.body).toEqual({ error: expect.any(String), code: 'session_changed' });
    }
  });

  it('refuses unknown /org/ addresses to a signed-out page, and answers 404 once signed in', async () => {
    const anon = await openSession(server.url);
    const me = await signIn(server.url, DEMO_LOGINS.student);
    // `%63` is the encoded letter `c`, so the second path is another spelling of `/org/core/x`.
    // Encoding a path must not get it past the signed-out check.
    for (const path of ['/org/nope', '/org/%63ore/x', '/org/session/x']) {
      expect((await anon.get(path)).status, path).toBe(401);
      const res = await me.get(path);
      expect(res.status, path).toBe(404);
      expect(res.body).toEqual({ error: expect.any(String), code: 'not_found' });
    }
  });

  it('refuses every body without this session\'s CSRF token, before the handler', async () => {
    const [me, other] = await Promise.all([signIn(server.url, DEMO_LOGINS.admin), signIn(server.url, DEMO_LOGINS.admin)]);
    for (const token of ['', 'x', other.session.csrf]) {
      for (const method of ['POST', 'PUT', 'DELETE', 'PATCH']) {
        // The path does not exist, so 403 instead of 404 shows that the token is checked before
        // routing. Three tokens with four methods make twelve requests, and the message in the
        // assertion names the pair that failed.
        const res = await me.fetch('/org/core/no-such-path', {
          method,
          headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': token },
          body: '{}',
        });
        expect(res.status, `${method} with "${token}"`).toBe(403);
        expect(await res.json()).toMatchObject({ code: 'csrf_invalid' });
      }
    }
    // With everything right the request reaches routing (here: an unknown path).
    expect((await me.post('/org/core/no-such-path', {})).status).toBe(404);
  });
});

describe('sign-out', () => {
  it('ends the session: the old cookie reads nothing afterwards', async () => {
    const client = await signIn(server.url, DEMO_LOGINS.head);
    const res = await client.post('/org/logout', {});
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ authenticated: false, marker: '' });
    // Reading the session still answers, with a signed-out record, whereas the private paths below
    // turn to 401.
    expect((await client.get('/org/session')).body).toMatchObject({ authenticated: false, user: null });
    expect((await client.get('/org/core/no-such-path')).status).toBe(401);
    expect((await client.get('/org/events')).status).toBe(401);
  });

  it.each([
    ['another marker', { 'X-Org-Session': 'other' }, 409],
    ['no CSRF token', { 'X-CSRF-Token': '' }, 403],
  ])('with %s is refused and the session stays signed in', async (_name, headers, status) => {
    const client = await signIn(server.url, DEMO_LOGINS.head);
    expect((await client.post('/org/logout', {}, headers)).status).toBe(status);
    // The status alone would not show whether the session was ended before the refusal was sent,
    // so it is read again.
    expect((await client.get('/org/session')).body).toMatchObject({ authenticated: true });
  });

  it('of a session that is already signed out succeeds', async () => {
    const anon = await openSession(server.url);
    // Unlike the private paths, which answer 401 to a signed-out client, signing out is
    // repeatable: a second attempt, say from another tab, is no error.
    expect((await anon.post('/org/logout', {})).status).toBe(200);
  });
});

describe('suspended accounts', () => {
  it('lose their sessions at once and cannot sign in', async () => {
    const own = await startTestServer();
    try {
      const client = await signIn(own.url, DEMO_LOGINS.none);
      await suspendAccount(own.db, DEMO_ACCOUNTS.none);
      expect((await client.get('/org/session')).body).toMatchObject({ authenticated: false });
      const anon = await openSession(own.url);
      const res = await anon.post('/org/login', { identifier: DEMO_LOGINS.none, password: TEST_PASSWORD });
      // The password is right, so this is not the 401 `invalid_credentials` of a failed sign-in;
      // the suspension has a status and code of its own.
      expect(res.status).toBe(403);
      expect(res.body).toMatchObject({ code: 'account_suspended' });
      await reinstateAccount(own.db, DEMO_ACCOUNTS.none);
      await expect(signIn(own.url, DEMO_LOGINS.none)).resolves.toBeTruthy();
      // Reinstating does not bring back the old session.
      expect((await client.get('/org/session')).body).toMatchObject({ authenticated: false });
    } finally {
      await own.close();
    }
  });
});

describe('a session ended outside the request', () => {
  const ME = '/org/core/api/v2/identity/me';
  // Each case ends the session behind the gateway's back, given the server and the stored hash of
  // the session's ID. All but the first write straight to the tables, so no application function
  // runs that could tell the server to drop what it remembers.
  const cases: ReadonlyArray<[string, (s: TestServer, idHash: string) => Promise<unknown>]> = [
    ['its account suspended by suspendAccount', (s) => suspendAccount(s.db, DEMO_ACCOUNTS.student)],
    ['its account suspended in the database', (s) => s.db.run("UPDATE accounts SET status = 'suspended' WHERE id = ?", DEMO_ACCOUNTS.student)],
    ['signed out in the database', (s, id) => s.db.run('UPDATE sessions SET ended_at = ? WHERE id_hash = ?', Date.now(), id)],
    ['its row deleted', (s, id) => s.db.run('DELETE FROM sessions WHERE id_hash = ?', id)],
    ['expired in the database', (s, id) => s.db.run('UPDATE sessions SET expires_at = ? WHERE id_hash = ?', Date.now() - 1, id)],
  ];

  // The first request remembers the session; the next one must still see that it ended.
  it.each(cases)('is refused at the next request once %s', async (_name, end) => {
    const own = await startTestServer();
    try {
      const client = await signIn(own.url, DEMO_LOGINS.student);
      expect((await client.get(ME)).status).toBe(200);
      // The server is fresh and the student signed in once, so exactly one open row matches. The
      // table holds a hash and not the cookie's value, hence the lookup by account.
      const { id_hash: idHash } = (await own.db.get<{ id_hash: string }>('SELECT id_hash FROM sessions WHERE account_id = ? AND ended_at IS NULL', DEMO_ACCOUNTS.student))!;
      await end(own, idHash);
      const res = await client.get(ME);
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ error: expect.any(String), code: 'signed_out' });
      expect((await client.get('/org/session')).body).toMatchObject({ authenticated: false, user: null });
    } finally {
      await own.close();
    }
  });
});

describe('two processes on one database', () => {
  const ME = '/org/core/api/v2/identity/me';
  // Each case acts through the first server or its client. In the second, signing in as the head
  // from the student's client must end the student's session, not just add another beside it.
  const cases: ReadonlyArray<[string, (a: TestServer, onA: TestClient) => Promise<unknown>]> = [
    ['signed out on the other', async (_a, onA) => expect((await onA.post('/org/logout', {})).status).toBe(200)],
    ['signed in again as someone else on the other', async (_a, onA) => expect((await onA.post('/org/login', { identifier: DEMO_LOGINS.head, password: TEST_PASSWORD })).status).toBe(200)],
    ['its account suspended by the other', (a) => suspendAccount(a.db, DEMO_ACCOUNTS.student)],
  ];

  // One process remembers the session; the other ends it; the first must refuse it next time.
  it.each(cases)('a session remembered by one is refused there at the next request once %s', async (_name, end) => {
    const a = await startTestServer();
    // `sharing` puts the second server on the first one's database, which stands in for two
    // processes.
    const b = await startTestServer({}, { sharing: a });
    try {
      const onA = await signIn(a.url, DEMO_LOGINS.student);
      // Carries the session opened on the first server over to the second, without signing in
      // there.
      const onB = clientOn(b.url, onA);
      expect((await onB.get(ME)).status).toBe(200);
      expect((await onB.get('/org/session')).body).toMatchObject({ authenticated: true });
      await end(a, onA);
      const res = await onB.get(ME);
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ error: expect.any(String), code: 'signed_out' });
      expect((await onB.get('/org/session')).body).toMatchObject({ authenticated: false, user: null });
    } finally {
      // Closed in reverse order of starting, since the second server uses the database of the
      // first.
      await b.close();
      await a.close();
    }
  });

  it('a session signed in on one is signed in on the other', async () => {
    const a = await startTestServer();
    const b = await startTestServer({}, { sharing: a });
    try {
      const onA = await signIn(a.url, DEMO_LOGINS.teacher);
      const res = await clientOn(b.url, onA).get('/org/session');
      // The marker and CSRF token must match across servers, or a page served by one would be
      // refused by the other. Deriving them from the session token, as `derive` in secrets.ts
      // does, gives equal values without storing them.
      expect(res.body).toMatchObject({ authenticated: true, marker: onA.session.marker, csrf: onA.session.csrf, user: { id: DEMO_ACCOUNTS.teacher } });
    } finally {
      await b.close();
      await a.close();
    }
  });
});

describe('session lifetime', () => {
  it('ends a session SESSION_HOURS after its sign-in', async () => {
    const own = await startTestServer({ SESSION_HOURS: '1' });
    try {
      const client = await signIn(own.url, DEMO_LOGINS.student);
      // Taken after the sign-in, so the session began slightly earlier than `start`. One hour is
      // 3,600,000 ms: the first check sits a second before it, which leaves room for that gap, and
      // the second 1 ms past it.
      const start = Date.now();
      // Faking `Date` alone moves the clock while real timers keep running, so the HTTP requests
      // can still finish.
      vi.useFakeTimers({ toFake: ['Date'], now: start + 3_599_000 });
      expect((await client.get('/org/session')).body).toMatchObject({ authenticated: true });
      vi.setSystemTime(start + 3_600_001);
      expect((await client.get('/org/session')).body).toMatchObject({ authenticated: false });
      expect((await client.get('/org/core/no-such-path')).status).toBe(401);
    } finally {
      // Restored even when an assertion fails, and before closing, so that the shutdown runs on
      // real time.
      vi.useRealTimers();
      await own.close();
    }
  });
});
