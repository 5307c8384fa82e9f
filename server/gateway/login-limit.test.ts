import { afterEach, describe, expect, it } from 'vitest';
import { openSession, signIn, startTestServer, TEST_PASSWORD, type TestServer } from '../test-support.ts';
import { DEMO_LOGINS } from '../seed/accounts.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** Sends `count` sign-ins at once from one page session and tallies the statuses. */
async function burst(url: string, count: number, body: (i: number) => unknown, headers: (i: number) => Record<string, string> = () => ({})): Promise<Map<number, number>> {
  const page = await openSession(url);
  const answers = await Promise.all(Array.from({ length: count }, (_, i) => page.post('/org/login', body(i), headers(i))));
  const tally = new Map<number, number>();
  for (const a of answers) {
    tally.set(a.status, (tally.get(a.status) ?? 0) + 1);
    if (a.status === 429) expect(a.body).toEqual({ error: expect.any(String), code: 'rate_limited' });
  }
  return tally;
}

describe('sign-in rate limit', () => {
  it('holds per sign-in ID under 1,000 concurrent wrong passwords, and spares other IDs', async () => {
    server = await startTestServer();
    // Spelled in mixed case, the ID is still one account with one budget.
    const spell = (i: number) => (i % 2 ? DEMO_LOGINS.student.toUpperCase() : DEMO_LOGINS.student);
    const tally = await burst(server.url, 1000, (i) => ({ identifier: spell(i), password: `wrong-${i}` }));
    // Exactly the limit of passwords was checked; every other attempt was refused unchecked.
    expect(tally.get(401)).toBe(10);
    expect(tally.get(429)).toBe(990);
    expect([...tally.keys()].sort()).toEqual([401, 429]);
    // The right password is refused too while the ID is locked; another ID signs in.
    const page = await openSession(server.url);
    expect((await page.post('/org/login', { identifier: DEMO_LOGINS.student, password: TEST_PASSWORD })).status).toBe(429);
    await expect(signIn(server.url, DEMO_LOGINS.teacher)).resolves.toBeTruthy();
  });

  it('holds per address when every guess names another ID and claims another address', async () => {
    server = await startTestServer({ LOGIN_LIMIT_PER_ADDRESS: '30' });
    // Without TRUST_PROXY a forwarded address is not believed.
    const tally = await burst(
      server.url,
      1000,
      (i) => ({ identifier: `guess-${i}`, password: 'wrong' }),
      (i) => ({ 'X-Forwarded-For': `10.0.${i >> 8}.${i & 255}` }),
    );
    expect(tally.get(401)).toBe(30);
    expect(tally.get(429)).toBe(970);
    const page = await openSession(server.url);
    expect((await page.post('/org/login', { identifier: DEMO_LOGINS.admin, password: TEST_PASSWORD })).status).toBe(429);
  });

  it('lets concurrent right passwords through, and a success clears the ID\'s failures', async () => {
    server = await startTestServer({ LOGIN_LIMIT_PER_ID: '3' });
    const ok = await burst(server.url, 40, () => ({ identifier: DEMO_LOGINS.head, password: TEST_PASSWORD }));
    expect(ok.get(200)).toBe(40);
    const page = await openSession(server.url);
    const wrong = () => page.post('/org/login', { identifier: DEMO_LOGINS.head, password: 'wrong' });
    expect((await wrong()).status).toBe(401);
    expect((await wrong()).status).toBe(401);
    await signIn(server.url, DEMO_LOGINS.head);
    // Two failures were forgotten by the success: three more are allowed before the lock.
    for (let i = 0; i < 3; i++) expect((await wrong()).status).toBe(401);
    expect((await wrong()).status).toBe(429);
  });
});
