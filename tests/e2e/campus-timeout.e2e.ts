// The request time-out on a paused clock: 30 s without an answer fails as such, and a request
// cancelled by a change of context stays silent, also once its 30 s have passed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { ACADEMIC, CAMPUS, cardTitles, openCampus, recordRequests, settled, signInOnPage, status, STREAM_CANCELLED, useCampusServer } from './campus-kit.ts';

const TIMED_OUT = 'The save or read was not confirmed in time. Your edits are retained; reconnect and retry.';
const REVOKED = 'Your account session was revoked. Sign in again.';
const NOTICES = `${ACADEMIC}notices`;

/** Holds every read of the notices unanswered, pauses the page's clock and opens Campus. */
async function openCampusSectionUnanswered(page: Page): Promise<void> {
  await page.route(`**${NOTICES}`, () => undefined);
  await page.clock.install();
  await page.clock.pauseAt(new Date(Date.now() + 1000));
  const sent = recordRequests(page);
  await page.click('#navigation button[aria-label="Campus"]');
  await expect.poll(() => sent.filter((r) => r.path === NOTICES).length).toBe(1);
}

describe('the request time-out', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('fails a read with its own message after 30 s without an answer, not before', async () => {
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: [/request failed: .*notices/] });
    await signInOnPage(page, 'student.demo');
    await openCampusSectionUnanswered(page);
    await page.clock.runFor(29_999);
    expect(await status(page)).toBe('Loading campus…');
    expect(await page.locator('#main').getAttribute('aria-busy')).toBe('true');
    await page.clock.runFor(1);
    await settled(page, TIMED_OUT);
    expect(await page.locator('#status').getAttribute('class')).toContain('error');
    expect(await cardTitles(page)).toEqual(['University records could not be loaded']);
  });

  it('leaves a request cancelled by a sign-out elsewhere silent, also after its 30 s', async () => {
    const first = await openCampus(b.open, srv.url(), { allowErrors: [/request failed: .*notices/] });
    await signInOnPage(first.page, 'student.demo');
    // The same session in a second window, which signs it out while the first waits for its read.
    const second = await b.open(`${srv.url()}${CAMPUS}`, { allowErrors: [STREAM_CANCELLED], waitUntil: 'networkidle' });
    await second.context.clearCookies();
    await second.context.addCookies(await first.context.cookies());
    await second.page.reload();
    await settled(second.page, 'University records are up to date.');
    await openCampusSectionUnanswered(first.page);
    await second.page.click('#signout');
    await settled(first.page, REVOKED);
    expect(await first.page.locator('#login').isVisible()).toBe(true);
    await first.page.clock.runFor(30_000);
    await first.page.waitForTimeout(200);
    expect(await status(first.page)).toBe(REVOKED);
  });
});
