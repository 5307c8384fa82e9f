import { afterEach, describe, expect, it } from 'vitest';
import { clientOn, issueHandoffCode, openSession, signIn, startTestServer, TEST_APP_KEY, TEST_PASSWORD, type TestAnswer, type TestServer } from '../../tests/support/server.ts';
import { DEMO_ACCOUNTS, DEMO_LOGINS } from '../seed/accounts.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const WINDOW_SECONDS = 900;

/** A 429 as every one must be: our shape, and a Retry-After of whole seconds within the window. */
function expectRefusal(a: TestAnswer): void {
  expect(a.status).toBe(429);
  expect(a.body).toEqual({ error: expect.any(String), code: 'rate_limited' });
  const wait = Number(a.headers.get('retry-after'));
  expect(Number.isInteger(wait) && wait >= 1 && wait <= WINDOW_SECONDS, `Retry-After ${a.headers.get('retry-after')}`).toBe(true);
}

/** Sends `count` sign-ins at once from one page session and tallies the statuses. */
async function burst(url: string, count: number, body: (i: number) => unknown, headers: (i: number) => Record<string, string> = () => ({})): Promise<Map<number, number>> {
  const page = await openSession(url);
  const answers = await Promise.all(Array.from({ length: count }, (_, i) => page.post('/org/login', body(i), headers(i))));
  const tally = new Map<number, number>();
  for (const a of answers) {
    tally.set(a.status, (tally.get(a.status) ?? 0) + 1);
    if (a.status === 429) expectRefusal(a);
  }
  return tally;
}

/** A sign-in from a fresh page, from the given loopback address and with the given headers. */
async function login(url: string, identifier: string, password: string, from?: string, headers: Record<string, string> = {}): Promise<TestAnswer> {
  const page = await openSession(url, { from });
  return page.post('/org/login', { identifier, password }, headers);
}

describe('a stranger guessing one person\'s password', () => {
  // Without TRUST_PROXY the forged header is not believed; behind the proxy only the proxy's own
  // entry (the last) counts. Either way the guesses come from one address.
  const cases: Array<[string, string, (i: number) => Record<string, string>, { from?: string; headers?: Record<string, string> }]> = [
    ['directly', 'off', (i) => ({ 'X-Forwarded-For': `10.1.${i >> 8}.${i & 255}` }), { from: '127.0.0.2' }],
    ['behind the proxy', 'on', (i) => ({ 'X-Forwarded-For': `10.1.${i >> 8}.${i & 255}, 203.0.113.9` }), { headers: { 'X-Forwarded-For': '198.51.100.4' } }],
  ];
  it.each(cases)('%s: 1,000 wrong passwords lock out the guesser, and the person still signs in from elsewhere', async (_name, proxy, forged, person) => {
    // The burst is 1,000 connections at once from one address, beyond the cap on connections.
    server = await startTestServer({ TRUST_PROXY: proxy, CONNECTIONS_PER_ADDRESS: '5000' });
    const spell = (i: number) => (i % 2 ? DEMO_LOGINS.student.toUpperCase() : DEMO_LOGINS.student);
    const tally = await burst(server.url, 1000, (i) => ({ identifier: spell(i), password: `wrong-${i}` }), forged);
    // Exactly the pair's limit of passwords was checked; every other attempt was refused unchecked.
    expect(tally.get(401)).toBe(10);
    expect(tally.get(429)).toBe(990);
    expect([...tally.keys()].sort()).toEqual([401, 429]);

    const started = Date.now();
    const own = await login(server.url, DEMO_LOGINS.student, TEST_PASSWORD, person.from, person.headers);
    expect(own.status).toBe(200);
    expect(own.body).toMatchObject({ authenticated: true, user: { id: DEMO_ACCOUNTS.student } });
    // The ID is slowed now, by at most the longest delay.
    expect(Date.now() - started).toBeLessThan(10_000);

    // The guesser's address stays refused, even with the right password.
    expectRefusal(await login(server.url, DEMO_LOGINS.student, TEST_PASSWORD, undefined, forged(0)));
    // Other accounts sign in from it as usual.
    expect((await login(server.url, DEMO_LOGINS.teacher, TEST_PASSWORD, undefined, forged(1))).status).toBe(200);
  });

  it('slows a guessed ID down, lets its owner in first, within the stated delay', async () => {
    server = await startTestServer({ TRUST_PROXY: 'on', LOGIN_LIMIT_PER_ID: '3', LOGIN_MAX_DELAY_SECONDS: '2' });
    const guesser = { 'X-Forwarded-For': '203.0.113.50' };
    for (let i = 0; i < 3; i++) expect((await login(server.url, DEMO_LOGINS.head, `wrong-${i}`, undefined, guesser)).status).toBe(401);
    // The ID is at its limit: guesses now take turns a second apart, and no more than two seconds' worth wait.
    const page = await openSession(server.url);
    const queued = Array.from({ length: 6 }, (_, i) => page.post('/org/login', { identifier: DEMO_LOGINS.head, password: `again-${i}` }, guesser));
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    const own = await login(server.url, DEMO_LOGINS.head, TEST_PASSWORD, undefined, { 'X-Forwarded-For': '198.51.100.20' });
    const waited = Date.now() - started;
    expect(own.status).toBe(200);
    // An address that has not been refused on the ID goes before the guesser's queued attempts.
    expect(waited).toBeLessThan(2000);
    const answers = await Promise.all(queued);
    expect(answers.filter((a) => a.status === 401).length).toBeGreaterThanOrEqual(1);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused.length).toBeGreaterThanOrEqual(3);
    for (const a of refused) expectRefusal(a);
  });

  it('never holds back a hand-off sign-in', async () => {
    server = await startTestServer({ LOGIN_LIMIT_PER_PAIR: '2' });
    for (let i = 0; i < 2; i++) expect((await login(server.url, DEMO_LOGINS.student, 'wrong')).status).toBe(401);
    expectRefusal(await login(server.url, DEMO_LOGINS.student, TEST_PASSWORD));
    const page = await openSession(server.url);
    const res = await page.post('/org/handoff', { code: await issueHandoffCode(server.url, DEMO_ACCOUNTS.student) });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ authenticated: true, user: { id: DEMO_ACCOUNTS.student } });
  });
});

describe('one address guessing many IDs', () => {
  it('is refused the IDs it failed on, and slowed, not refused, on an ID it gets right first time', async () => {
    server = await startTestServer({ LOGIN_LIMIT_PER_ADDRESS: '30', LOGIN_MAX_DELAY_SECONDS: '1', CONNECTIONS_PER_ADDRESS: '5000' });
    const tally = await burst(
      server.url,
      1000,
      (i) => ({ identifier: `guess-${i}`, password: 'wrong' }),
      (i) => ({ 'X-Forwarded-For': `10.0.${i >> 8}.${i & 255}` }),
    );
    // The limit's worth of checks, then one turn a second at most for the rest of the burst.
    expect(tally.get(401)).toBeGreaterThanOrEqual(30);
    expect(tally.get(401)).toBeLessThanOrEqual(33);
    expect((tally.get(401) ?? 0) + (tally.get(429) ?? 0)).toBe(1000);
    expectRefusal(await login(server.url, 'guess-0', 'wrong'));
    // Someone else behind the same address signs in.
    const started = Date.now();
    expect((await login(server.url, DEMO_LOGINS.admin, TEST_PASSWORD)).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(1500);
    // Another address is not affected at all.
    expect((await login(server.url, 'guess-0', 'wrong', '127.0.0.2')).status).toBe(401);
  });
});

describe('sign-in limits', () => {
  it('let concurrent right passwords through, and a success clears the pair\'s failures', async () => {
    server = await startTestServer({ LOGIN_LIMIT_PER_PAIR: '3' });
    const ok = await burst(server.url, 40, () => ({ identifier: DEMO_LOGINS.head, password: TEST_PASSWORD }));
    expect(ok.get(200)).toBe(40);
    const page = await openSession(server.url);
    const wrong = () => page.post('/org/login', { identifier: DEMO_LOGINS.head, password: 'wrong' });
    expect((await wrong()).status).toBe(401);
    expect((await wrong()).status).toBe(401);
    await signIn(server.url, DEMO_LOGINS.head);
    // Two failures were forgotten by the success: three more are allowed before the lock.
    for (let i = 0; i < 3; i++) expect((await wrong()).status).toBe(401);
    expectRefusal(await wrong());
  });
});

describe('two processes taking sign-ins for the same ID', () => {
  let other: TestServer | null = null;
  afterEach(async () => {
    await other?.close();
    other = null;
  });

  /** Sends one sign-in per body at once, alternating between the two servers, from one page session. */
  async function spread(bodies: unknown[], headers: Record<string, string> = {}): Promise<TestAnswer[]> {
    const page = await openSession(server!.url);
    const there = clientOn(other!.url, page);
    return Promise.all(bodies.map((body, i) => (i % 2 ? there : page).post('/org/login', body, headers)));
  }

  it('check no more passwords of a pair than its limit between them', async () => {
    server = await startTestServer({ CONNECTIONS_PER_ADDRESS: '5000' });
    other = await startTestServer({ CONNECTIONS_PER_ADDRESS: '5000' }, { sharing: server });
    const answers = await spread(Array.from({ length: 200 }, (_, i) => ({ identifier: DEMO_LOGINS.student, password: `wrong-${i}` })));
    expect(answers.filter((a) => a.status === 401)).toHaveLength(10);
    for (const a of answers.filter((x) => x.status !== 401)) expectRefusal(a);
    // The person still signs in from another address, on either server.
    expect((await login(other.url, DEMO_LOGINS.student, TEST_PASSWORD, '127.0.0.2')).status).toBe(200);
  });

  it('keep one pace between them on a slowed ID', async () => {
    const env = { TRUST_PROXY: 'on', LOGIN_LIMIT_PER_ID: '3', LOGIN_LIMIT_PER_PAIR: '100', LOGIN_MAX_DELAY_SECONDS: '2' };
    server = await startTestServer(env);
    other = await startTestServer(env, { sharing: server });
    const guesser = { 'X-Forwarded-For': '203.0.113.50' };
    for (let i = 0; i < 3; i++) expect((await login(server.url, DEMO_LOGINS.head, `wrong-${i}`, undefined, guesser)).status).toBe(401);
    // Turns a second apart, two seconds' worth at most: three checks, whichever server takes them.
    const answers = await spread(Array.from({ length: 10 }, (_, i) => ({ identifier: DEMO_LOGINS.head, password: `again-${i}` })), guesser);
    const checked = answers.filter((a) => a.status === 401).length;
    expect(checked).toBeGreaterThanOrEqual(1);
    expect(checked).toBeLessThanOrEqual(3);
    for (const a of answers.filter((x) => x.status !== 401)) expectRefusal(a);
  });
});

describe('the host app\'s key', () => {
  async function askCode(url: string, key: string, from?: string): Promise<TestAnswer> {
    const client = await openSession(url, { from });
    return client.post('/org/host/handoff-code', { account: DEMO_ACCOUNTS.student }, { Authorization: `Bearer ${key}` });
  }

  it('is refused with 429 after a few wrong tries from one address, which leaves other addresses alone', async () => {
    server = await startTestServer({ LOGIN_LIMIT_PER_PAIR: '3' });
    const wrong = `${TEST_APP_KEY.slice(0, -1)}X`;
    for (let i = 0; i < 3; i++) {
      const a = await askCode(server.url, i === 1 ? '' : wrong);
      expect(a.status).toBe(401);
      expect(a.body).toMatchObject({ code: 'app_key_invalid' });
    }
    expectRefusal(await askCode(server.url, wrong));
    expectRefusal(await askCode(server.url, TEST_APP_KEY));
    const elsewhere = await askCode(server.url, TEST_APP_KEY, '127.0.0.2');
    expect(elsewhere.status).toBe(200);
    expect(elsewhere.body).toMatchObject({ code: expect.any(String), expiresIn: 60 });
  });
});
