/*
 * Plays guessers against the sign-in and hand-off forms and checks that they are slowed down or
 * refused while rightful users still get in. Tests start their own server with low limits, so a
 * few tries reach them. Client addresses come either from real loopback addresses or, with
 * TRUST_PROXY on, from the X-Forwarded-For header, which lets one machine act as many clients.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { issueHandoffCode, openSession, startTestServer, TEST_PASSWORD, type TestServer } from '../../tests/support/server.ts';
import { DEMO_ACCOUNTS, DEMO_LOGINS } from '../seed/accounts.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test whose server fails to start does not close the previous one again.
  server = null;
});

// A code of the right shape that was never issued.
const madeUp = (i: number) => `${'A'.repeat(44)}${String(i).padStart(4, '0')}`;

describe('hand-off codes guessed from one address', () => {
  it('are counted like wrong app keys: refused with 429 after the pair limit, leaving other addresses alone', async () => {
    server = await startTestServer({ LOGIN_LIMIT_PER_PAIR: '3' });
    const guesser = await openSession(server.url, { from: '127.0.0.2' });
    const answers = [];
    // One after another, so the limit of 3 falls between the third and the fourth answer.
    for (let i = 0; i < 5; i++) answers.push(await guesser.post('/org/handoff', { code: madeUp(i) }));
    expect(answers.map((a) => [a.status, (a.body as { code: string }).code])).toEqual([
      [401, 'handoff_invalid'], [401, 'handoff_invalid'], [401, 'handoff_invalid'], [429, 'rate_limited'], [429, 'rate_limited'],
    ]);
    const wait = Number(answers[3].headers.get('retry-after'));
    expect(wait >= 1 && wait <= 900).toBe(true);
    // Even a real code is refused to the guesser until the window has passed, and works elsewhere.
    const code = await issueHandoffCode(server.url, DEMO_ACCOUNTS.student);
    // The refusal must also leave the code unused, since the same code has to work from the other
    // address below.
    expect((await guesser.post('/org/handoff', { code })).status).toBe(429);
    const other = await openSession(server.url, { from: '127.0.0.3' });
    const res = await other.post('/org/handoff', { code });
    expect([res.status, (res.body as { user: { id: string } }).user.id]).toEqual([200, DEMO_ACCOUNTS.student]);
  });
});

describe('IPv6 clients', () => {
  it('are counted per /64: the addresses of one network share one budget', async () => {
    server = await startTestServer({ TRUST_PROXY: 'on', LOGIN_LIMIT_PER_PAIR: '2' });
    const guess = async (address: string) => {
      // A new session for each guess, so a shared count can come from the address and not from the
      // session.
      const page = await openSession(server!.url);
      const res = await page.post('/org/login', { identifier: DEMO_LOGINS.student, password: 'wrong' }, { 'X-Forwarded-For': address });
      return res.status;
    };
    // The first four groups, 2001:db8:1:2, make up the /64. All three addresses share them, so
    // with a limit of 2 the third try is refused; 2001:db8:1:3 differs in the fourth group and
    // starts afresh.
    expect(await guess('2001:db8:1:2::1')).toBe(401);
    expect(await guess('2001:db8:1:2:aaaa:bbbb:cccc:dddd')).toBe(401);
    expect(await guess('2001:db8:1:2::3')).toBe(429);
    // The next /64 is another client.
    expect(await guess('2001:db8:1:3::1')).toBe(401);
    const page = await openSession(server.url);
    const own = await page.post('/org/login', { identifier: DEMO_LOGINS.student, password: TEST_PASSWORD }, { 'X-Forwarded-For': '2001:db8:9:9::1' });
    expect(own.status).toBe(200);
  });
});

describe('an owner among guessers that rotate addresses', () => {
  it('gets the right password checked within LOGIN_MAX_DELAY_SECONDS + 1 s, 20 tries of 20', async () => {
    server = await startTestServer({ TRUST_PROXY: 'on', LOGIN_LIMIT_PER_ID: '3', LOGIN_MAX_DELAY_SECONDS: '2' });
    const url = server.url;
    const guess = async (address: string, i: number) => {
      const page = await openSession(url);
      return (await page.post('/org/login', { identifier: DEMO_LOGINS.head, password: `guess-${i}` }, { 'X-Forwarded-For': address })).status;
    };
    // Slow the ID down first.
    for (let i = 0; i < 3; i++) expect(await guess('203.0.113.1', i)).toBe(401);
    let stop = false;
    let sent = 0;
    // Eight guessers at once, each try from an address never seen before (IPv4 and IPv6 /64s),
    // and two that keep to their address.
    const lanes = Array.from({ length: 10 }, async (_, lane) => {
      for (let i = 0; !stop; i++) {
        // The lanes share this counter, so no two tries get the same number.
        const n = sent++;
        const address = lane >= 8 ? `203.0.113.${100 + lane}` : n % 2 ? `10.9.${(n >> 8) & 255}.${n & 255}` : `2001:db8:${n.toString(16)}:1::5`;
        await guess(address, n);
      }
    });
    // Lets the guessing get going before the owner's first try.
    await new Promise((r) => setTimeout(r, 500));
    const waits: number[] = [];
    for (let i = 0; i < 20; i++) {
      const page = await openSession(url);
      const started = Date.now();
      const res = await page.post('/org/login', { identifier: DEMO_LOGINS.head, password: TEST_PASSWORD }, { 'X-Forwarded-For': `198.51.100.${i + 1}` });
      // A refused sign-in counts as an endless wait, so the one comparison with 3000 ms, the 2
      // seconds of delay plus 1, covers both refusal and slowness.
      waits.push(res.status === 200 ? Date.now() - started : Infinity);
    }
    stop = true;
    // The lanes finish their last request before the server is closed under them.
    await Promise.all(lanes);
    // Shows that the owner really was competing with a steady flow of guesses.
    expect(sent).toBeGreaterThan(50);
    expect(waits.filter((w) => w <= 3000)).toHaveLength(20);
  }, 60_000);

  it('lets colleagues behind a guesser\'s shared address sign in to their own IDs', async () => {
    server = await startTestServer({ TRUST_PROXY: 'on', LOGIN_LIMIT_PER_ID: '3', LOGIN_LIMIT_PER_PAIR: '3', LOGIN_MAX_DELAY_SECONDS: '2' });
    const campus = { 'X-Forwarded-For': '192.0.2.80' };
    const tries = [];
    for (let i = 0; i < 6; i++) tries.push((await (await openSession(server.url)).post('/org/login', { identifier: DEMO_LOGINS.head, password: `guess-${i}` }, campus)).status);
    // The fourth try meets the limit for this ID from this address. The colleagues below use the
    // same address with other IDs, so that count does not touch them.
    expect(tries).toEqual([401, 401, 401, 429, 429, 429]);
    for (const login of [DEMO_LOGINS.teacher, DEMO_LOGINS.student]) {
      const started = Date.now();
      const res = await (await openSession(server.url)).post('/org/login', { identifier: login, password: TEST_PASSWORD }, campus);
      expect(res.status).toBe(200);
      expect(Date.now() - started).toBeLessThan(3000);
    }
  });
});
