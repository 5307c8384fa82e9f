import { afterEach, describe, expect, it } from 'vitest';
import { issueHandoffCode, openSession, startTestServer, TEST_PASSWORD, type TestServer } from '../../tests/support/server.ts';
import { DEMO_ACCOUNTS, DEMO_LOGINS } from '../seed/accounts.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

// A code of the right shape that was never issued.
const madeUp = (i: number) => `${'A'.repeat(44)}${String(i).padStart(4, '0')}`;

describe('hand-off codes guessed from one address', () => {
  it('are counted like wrong app keys: refused with 429 after the pair limit, leaving other addresses alone', async () => {
    server = await startTestServer({ LOGIN_LIMIT_PER_PAIR: '3' });
    const guesser = await openSession(server.url, { from: '127.0.0.2' });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await guesser.post('/org/handoff', { code: madeUp(i) }));
    expect(answers.map((a) => [a.status, (a.body as { code: string }).code])).toEqual([
      [401, 'handoff_invalid'], [401, 'handoff_invalid'], [401, 'handoff_invalid'], [429, 'rate_limited'], [429, 'rate_limited'],
    ]);
    const wait = Number(answers[3].headers.get('retry-after'));
    expect(wait >= 1 && wait <= 900).toBe(true);
    // Even a real code is refused to the guesser until the window has passed, and works elsewhere.
    const code = await issueHandoffCode(server.url, DEMO_ACCOUNTS.student);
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
      const page = await openSession(server!.url);
      const res = await page.post('/org/login', { identifier: DEMO_LOGINS.student, password: 'wrong' }, { 'X-Forwarded-For': address });
      return res.status;
    };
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
