import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { CAMPUS, recordRequests, settled, status, STREAM_CANCELLED, useCampusServer } from './campus-kit.ts';
import { PlazoNative, type PlazoOptions } from './hosts/plazo-native.ts';

const STUDENT = 'de000000-0000-4000-8000-000000000001';
const TEACHER = 'de000000-0000-4000-8000-000000000002';
const SIGNED_IN = /^(University records are up to date\.|Choose one of your university-granted modes\.)$/;

describe('the adapter inside the app: account fence and hand-off', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  async function openInApp(options: Partial<PlazoOptions> = {}) {
    const app = new PlazoNative({ server: srv.url(), account: STUDENT, ...options });
    const opened = await b.open(`${srv.url()}${CAMPUS}`, { prepare: app.prepare, allowErrors: [STREAM_CANCELLED] });
    return { ...opened, app };
  }

  it('signs the page in by hand-off, with no password, as the app\'s account', async () => {
    const { page, app } = await openInApp();
    const requests = recordRequests(page);
    await settled(page, SIGNED_IN);
    expect(app.messages.filter((m) => m === 'handoff-request')).toHaveLength(1);
    expect(await page.locator('#login').isHidden()).toBe(true);
    expect(await page.evaluate(() => fetch('/org/session').then((r) => r.json()).then((s: { user: { id: string } }) => s.user.id))).toBe(STUDENT);
    expect(requests.some((r) => r.path === '/org/login')).toBe(false);
  });

  it('leaves the sign-in card after 8 s when the app never answers, and the one-tap button then signs in', async () => {
    const { page, app } = await openInApp({ answers: ['never', 'code'] });
    const started = Date.now();
    await expect.poll(() => status(page), { timeout: 12_000 }).toBe('Sign in with your current Tessary ID.');
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThan(7000);
    const button = page.getByRole('button', { name: 'Continue with your Plazo account' });
    await expect.poll(() => button.count()).toBe(1);
    expect(await page.locator('#plazo-continue').innerText()).toContain("You're already signed in to Tessary Plazo. No password needed.");
    // The block sits before the sign-in form.
    expect(await page.evaluate(() => document.getElementById('plazo-continue')!.nextElementSibling?.id)).toBe('login-form');
    await Promise.all([page.waitForEvent('load'), button.click()]);
    await settled(page, SIGNED_IN);
    expect(app.messages.filter((m) => m === 'handoff-request')).toHaveLength(2);
  });

  it('ends a "handoff-unavailable" at the sign-in card, and a failed one-tap says so and stays usable', async () => {
    const { page, app } = await openInApp({ answers: ['unavailable'] });
    await settled(page, 'Sign in with your current Tessary ID.');
    const button = page.getByRole('button', { name: 'Continue with your Plazo account' });
    await button.click();
    await expect.poll(() => page.locator('#plazo-continue p').innerText()).toBe("That didn't work. Check your connection, or sign in with your Tessary ID below.");
    expect(await button.isEnabled()).toBe(true);
    expect(app.messages.filter((m) => m === 'handoff-request')).toHaveLength(2);
  });

  it('asks for no code when the gateway says sign-in is not available', async () => {
    const app = new PlazoNative({ server: srv.url(), account: STUDENT });
    const opened = await b.open(`${srv.url()}${CAMPUS}`, {
      prepare: async (context) => {
        await app.prepare(context);
        await context.route('**/org/session', async (route) => {
          const answer = await route.fetch();
          const record = (await answer.json()) as Record<string, unknown>;
          await route.fulfill({ response: answer, json: { ...record, available: false } });
        });
      },
    });
    await settled(opened.page, 'Shared sign-in is temporarily unavailable.');
    expect(app.messages).not.toContain('handoff-request');
  });
});
