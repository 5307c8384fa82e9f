/*
 * Checks that a save whose answer gets lost is applied once, even when the person submits it
 * again. Both tests let the service carry out the first POST, cut the connection, wait for the
 * interruption message and then repeat the same contents, either from the form still on screen or
 * after a reload. The recorded POSTs show that both attempts carried one requestId, and the
 * service's list or the redrawn page shows a single record. The recorder and the interception have
 * to be in place before the first submit.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { ACADEMIC, openCampus, openSection, recordRequests, settled, signInOnPage, submitForm, useCampusServer } from './campus-kit.ts';

const INTERRUPTED = 'Connection interrupted. Your edits are retained; reconnect and retry to confirm the save.';
const SAVED = 'Saved to the university service.';

/**
 * Lets the service apply the first save sent to `path`, then cuts the connection before the page
 * reads the answer: the change is made, the page never hears of it.
 */
async function loseFirstAnswer(page: Page, path: string): Promise<{ applied: number[] }> {
  const applied: number[] = [];
  await page.route(`**${path}`, async (route: Route) => {
    // The length of applied doubles as the switch: other methods pass straight through, and once
    // one status is stored later POSTs pass too, so the retry reaches the service normally.
    if (route.request().method() !== 'POST' || applied.length > 0) return route.continue();
    // The fetch completes the request against the service before the abort fails it for the page.
    // Aborting first would lose the save itself, not just its answer.
    const answer = await route.fetch();
    applied.push(answer.status());
    await route.abort('connectionreset');
  });
  // Returned while the array is still empty; the handler fills the same array later, so read it
  // only after the page has reported the interruption.
  return { applied };
}

describe('a save whose answer is lost', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('is applied once when submitted again, with the same requestId', async () => {
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: [/request failed: .*submissions/] });
    await signInOnPage(page, 'student.demo');
    await openSection(page, 'Coursework');
    const seen = recordRequests(page);
    const path = `${ACADEMIC}assignments/asg-hlu-sorting/submissions`;
    const lost = await loseFirstAnswer(page, path);
    const form = 'submission:asg-hlu-sorting';
    await submitForm(page, form, { submissionType: 'url', content: 'https://example.test/asha/sorting' });
    await settled(page, INTERRUPTED);
    expect(lost.applied).toEqual([201]);
    // Nothing was redrawn: the form still holds what was typed.
    expect(await page.locator(`form[data-form="${form}"] textarea[name="content"]`).inputValue()).toBe('https://example.test/asha/sorting');
    // One unconfirmed request is kept in localStorage. Because it lives there and not just in page
    // memory, the id can be found again after a reload, which the second test depends on.
    expect(await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('tessary.veyra.preview.pending.v1')!).requests).length)).toBe(1);

    await page.locator(`form[data-form="${form}"] button[type="submit"]`).click();
    await settled(page, SAVED);
    const posts = seen.filter((r) => r.method === 'POST' && r.path === path);
    expect(posts).toHaveLength(2);
    // The whole body is compared, requestId included: a retry with a fresh id would look like a
    // second submission.
    expect(posts[1]!.body).toEqual(posts[0]!.body);
    expect((posts[0]!.body as { requestId: string }).requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Confirmed: the receipt is gone, and the service holds one submission.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tessary.veyra.preview.pending.v1')!).requests)).toEqual({});
    const student = await srv.as('student.demo');
    const subs = (await student.get(path, { 'X-Academic-Role': 'student' })).body as { items: unknown[] };
    expect(subs.items).toHaveLength(1);
    expect(await page.locator('#page').innerText()).toContain('https://example.test/asha/sorting');
  });

  it('is applied once when submitted again after a reload of the page', async () => {
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: [/request failed: .*notices/] });
    await signInOnPage(page, 'teacher.demo');
    await openSection(page, 'Campus');
    const seen = recordRequests(page);
    const path = `${ACADEMIC}notices`;
    const lost = await loseFirstAnswer(page, path);
    const notice = { category: 'event', title: 'Hackathon on Saturday', content: 'Meet in Lab 2 at nine.' };
    await submitForm(page, 'notice', notice);
    await settled(page, INTERRUPTED);
    expect(lost.applied).toEqual([201]);

    // The stored 201 would already let the next POST through; without the route the retry goes to
    // the service with no interception.
    await page.unroute(`**${path}`);
    await page.reload();
    // The cookie session survives the reload; the teacher's only mode opens on Today.
    await settled(page, 'University records are up to date.');
    await openSection(page, 'Campus');
    await submitForm(page, 'notice', notice);
    await settled(page, SAVED);
    const posts = seen.filter((r) => r.method === 'POST' && r.path === path);
    expect(posts).toHaveLength(2);
    // The form was filled in anew after the reload, so the id can only match if the page found the
    // pending request by its contents.
    expect((posts[1]!.body as { requestId: string }).requestId).toBe((posts[0]!.body as { requestId: string }).requestId);
    const titles = await page.locator('#page .record h3').allInnerTexts();
    expect(titles.filter((t) => t === 'Hackathon on Saturday')).toHaveLength(1);

    // The same contents once more, after the confirmed save, are a new action with a new id.
    await submitForm(page, 'notice', notice);
    await settled(page, SAVED);
    const third = seen.filter((r) => r.method === 'POST' && r.path === path)[2]!;
    expect((third.body as { requestId: string }).requestId).not.toBe((posts[0]!.body as { requestId: string }).requestId);
    // Three POSTs make two records: the lost save and its retry count as one, the later action as
    // the other.
    expect((await page.locator('#page .record h3').allInnerTexts()).filter((t) => t === 'Hackathon on Saturday')).toHaveLength(2);
  });
});
