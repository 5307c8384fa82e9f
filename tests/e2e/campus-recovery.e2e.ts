// Getting straight back in and not losing what was typed: sign-in after a forced sign-out,
// refused saves, conflicts, focus and the way back online.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { CAMPUS, openCampus, settled, signInOnPage, status, STREAM_CANCELLED, TEST_PASSWORD, useCampusServer } from './campus-kit.ts';

const UP_TO_DATE = 'University records are up to date.';
type Host = Window & { UniPause(): void; UniResume(): Promise<void> };

/** A second window on the same session (its cookie copied), drawn and settled. */
async function sameSession(b: ReturnType<typeof useBrowser>, base: string, first: BrowserContext): Promise<Page> {
  const second = await b.open(`${base}${CAMPUS}`, { allowErrors: [STREAM_CANCELLED], waitUntil: 'networkidle' });
  await second.context.clearCookies();
  await second.context.addCookies(await first.cookies());
  await second.page.reload();
  await settled(second.page, UP_TO_DATE);
  return second.page;
}

describe('sign-in after a forced sign-out', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  // How the session ends behind the page, and what the page says then.
  const CASES: Array<[string, string, (page: Page, context: BrowserContext) => Promise<void>]> = [
    ['signed out in another window while the stream runs', 'Your account session was revoked. Sign in again.', async (_page, context) => {
      const other = await sameSession(b, srv.url(), context);
      await other.click('#signout');
    }],
    ['signed out elsewhere, then a read answers 401', 'Your account session changed. Sign in again or reload this page.', async (page, context) => {
      await page.evaluate(() => (window as unknown as Host).UniPause());
      const other = await sameSession(b, srv.url(), context);
      await other.click('#signout');
      await settled(other, 'Sign in with your current Tessary ID.');
      await page.locator('#navigation button[data-page="schedule"]').click();
    }],
    ['another sign-in in this browser, then a read answers 409 "session_changed"', 'Your account session changed. Sign in again or reload this page.', async (page, context) => {
      await page.evaluate(() => (window as unknown as Host).UniPause());
      const csrf = ((await (await context.request.get(`${srv.url()}/org/session`)).json()) as { csrf: string }).csrf;
      const login = await context.request.post(`${srv.url()}/org/login`, { headers: { 'X-CSRF-Token': csrf }, data: { identifier: 'teacher.demo', password: TEST_PASSWORD } });
      expect(login.status()).toBe(200);
      await page.locator('#navigation button[data-page="schedule"]').click();
    }],
    ['signed out elsewhere while hidden, then the resume finds it', 'Your session changed. Sign in again.', async (page, context) => {
      await page.evaluate(() => (window as unknown as Host).UniPause());
      const other = await sameSession(b, srv.url(), context);
      await other.click('#signout');
      await settled(other, 'Sign in with your current Tessary ID.');
      await page.evaluate(() => (window as unknown as Host).UniResume());
    }],
  ];

  it.each(CASES)('%s: the sign-in button works at once', async (_name, said, end) => {
    const { page, context } = await openCampus(b.open, srv.url(), { allowErrors: [/http 40[19]: \/org\//] });
    await signInOnPage(page, 'student.demo');
    await end(page, context);
    await settled(page, said);
    expect(await page.locator('#login').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#login-form button[type="submit"]').isEnabled()).toBe(true);
    await signInOnPage(page, 'student.demo');
    expect(await status(page)).toBe(UP_TO_DATE);
    expect(await page.locator('#page h1').innerText()).toBe('Today');
  });
});
