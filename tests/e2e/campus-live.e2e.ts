/*
 * Tests how the campus page keeps one event stream to the server while it is shown and signed in,
 * and what it does when the stream speaks, fails or is stopped. Most tests sign in, start
 * recording requests, then switch visibility, send a focus event or call UniPause and UniResume on
 * the window. The outcome is read from three places: the status line, the recorded requests and
 * the number of streams the server holds. Recording begins after sign-in where a test compares
 * whole lists, because earlier requests would mix in. Fixed waits appear where the point is that
 * nothing more happens.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { existingHub } from '../../server/gateway/events.ts';
import { useBrowser } from './harness.ts';
import { ACADEMIC, CAMPUS, chooseMode, openCampus, recordRequests, settled, signInOnPage, status, STREAM_CANCELLED, TEST_PASSWORD, useCampusServer } from './campus-kit.ts';

const UP_TO_DATE = 'University records are up to date.';
/**
 * The "wv" token is what marks an Android web view in a user agent string.
 */
const ANDROID_WEB_VIEW = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36';

/** Hides or shows the page as a switch of tab or app does: the visibility state and its event. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // The property is set on the document itself and hides the browser's own getter. It must be
    // configurable, since a second call redefines it and would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // The event goes last, so that its listeners already read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * The functions the page puts on its window for a host application. UniResume gives a promise,
 * which the tests await to know that a resume has ended or was declined.
 */
type Host = Window & { UniPause(): void; UniResume(): Promise<void> };

describe('the session event stream', () => {
  const b = useBrowser();
  const srv = useCampusServer();
  /** Event streams open on the server right now. */
  const streams = () => existingHub(srv.server().db)?.size ?? 0;

  it('signs the page out within two seconds when its session is signed out in a second browser context', async () => {
    const first = await openCampus(b.open, srv.url());
    await signInOnPage(first.page, 'student.demo');
    await expect.poll(streams).toBe(1);
    // The second context carries the same session cookie: the same session in another window.
    const second = await b.open(`${srv.url()}${CAMPUS}`, { allowErrors: [STREAM_CANCELLED], waitUntil: 'networkidle' });
    await second.context.clearCookies();
    // Any cookies of the second context are cleared first, so that it holds the first one's
    // session and no other. The page was loaded before that, so it needs the reload to pick the
    // session up.
    await second.context.addCookies(await first.context.cookies());
    await second.page.reload();
    await settled(second.page, UP_TO_DATE);
    // Two windows of one session hold a stream each, so the server can reach both.
    await expect.poll(streams).toBe(2);

    await second.page.click('#signout');
    const started = Date.now();
    // The short interval keeps the polling from adding much to the measured time. The first page
    // is not touched, so the message can only come from what the server sent it.
    await expect.poll(() => status(first.page), { timeout: 2000, interval: 25 }).toBe('Your account session was revoked. Sign in again.');
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await first.page.locator('#status').getAttribute('class')).toContain('error');
    expect(await first.page.locator('#login').isVisible()).toBe(true);
    // The id is passed as the message, so a failure tells which element was still visible.
    for (const id of ['rail', 'page', 'signout']) expect(await first.page.locator(`#${id}`).isVisible(), id).toBe(false);
    await settled(second.page, 'Sign in with your current Tessary ID.');
    await expect.poll(streams).toBe(0);
  });

  it('stops while hidden and resumes when shown, with one stream at a time', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'teacher.demo');
    await expect.poll(streams).toBe(1);
    // The first stream is already open at this point, so the list starts empty and holds only what
    // pausing and resuming cause.
    const sent = recordRequests(page);
    const events = () => sent.filter((r) => r.path === '/org/events');

    await setHidden(page, true);
    await expect.poll(streams).toBe(0);
    // The promise must still settle when the page declines to resume, or a host awaiting it would
    // hang.
    expect(await page.evaluate(() => (window as unknown as Host).UniResume().then(() => 'done'))).toBe('done');
    expect(sent, 'a hidden page does not resume').toEqual([]);

    await setHidden(page, false);
    await settled(page, UP_TO_DATE);
    await expect.poll(streams).toBe(1);
    // The resume read the session, the grants and the section, then opened the stream with the marker only.
    expect(sent.map((r) => r.path).slice(0, 2)).toEqual(['/org/session', `${ACADEMIC}me`]);
    expect(events().length).toBe(1);
    expect(events()[0]!.headers['x-org-session']).toMatch(/.+/);
    expect([events()[0]!.headers.accept, events()[0]!.headers['x-academic-role']]).toEqual([undefined, undefined]);

    // Resumes close together: one runs, the others are dropped; each start replaces the stream before it.
    await page.evaluate(() => {
      const host = window as unknown as Host;
      void host.UniResume();
      void host.UniResume();
      window.dispatchEvent(new Event('focus'));
    });
    await settled(page, UP_TO_DATE);
    // The count covers the whole recording: one stream from showing the page and one from the
    // three triggers together.
    await expect.poll(() => events().length).toBe(2);
    // Leaves time for a surplus stream to appear before the server's count is taken.
    await page.waitForTimeout(300);
    expect(streams()).toBe(1);

    // UniPause ends the stream although the page is still visible, so pausing does not depend on
    // the visibility state.
    await page.evaluate(() => (window as unknown as Host).UniPause());
    await expect.poll(streams).toBe(0);
    await page.evaluate(() => (window as unknown as Host).UniResume());
    await expect.poll(streams).toBe(1);
  });

  it('does not resume when shown while a save runs, and stays without a stream until the next resume', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'teacher.demo');
    await page.locator('#navigation [data-page="notices"]').click();
    await settled(page, UP_TO_DATE);
    await expect.poll(streams).toBe(1);
    // The empty function only satisfies the type checker. The promise's callback runs at once, so
    // release is the real resolver before anything uses it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**${ACADEMIC}notices`, async (route) => {
      // Only the save is held back. Reads of the same address go through, so the section can still
      // load.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    const sent = recordRequests(page);
    const form = page.locator('form[data-form="notice"]');
    await form.locator('[name="title"]').fill('Lab closed on Monday');
    await form.locator('[name="content"]').fill('Maintenance all day.');
    await form.locator('button[type="submit"]').click();
    // The save must be under way before the page is hidden, or the switch would not fall inside
    // it.
    await expect.poll(() => sent.filter((r) => r.method === 'POST').length).toBe(1);
    // Hiding closes the stream even during a save. Showing the page again then finds the save
    // running and starts nothing.
    await setHidden(page, true);
    await setHidden(page, false);
    release();
    await settled(page, 'Saved to the university service.');
    await page.waitForTimeout(300);
    // The declined resume is not kept for later: once the save ends, neither the session nor the
    // stream is requested.
    expect(sent.filter((r) => r.path === '/org/session' || r.path === '/org/events')).toEqual([]);
    expect(streams()).toBe(0);
    // With no save running, the same switch brings the stream back.
    await setHidden(page, true);
    await setHidden(page, false);
    await expect.poll(streams).toBe(1);
  });
});

describe('resume finds things changed', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('shows the chooser with its message when the mode was withdrawn while the page was hidden', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'teacher-head.demo');
    await chooseMode(page, 'teacher');
    // The page is hidden before the roles change, so it has no stream and must find the change by
    // itself when it resumes.
    await setHidden(page, true);
    const admin = await srv.as('admin.demo');
    const people = (await admin.get(`${ACADEMIC}roles`, { 'X-Academic-Role': 'admin' })).body as { items: Array<{ profileId: string; revision: number; roles: string[] }> };
    // Picks the person by holding both roles, which is the state the signed-in account needs for
    // this test.
    const person = people.items.find((p) => p.roles.includes('teacher') && p.roles.includes('head'))!;
    // The list of roles replaces the old one, so sending only "head" withdraws "teacher". The
    // revision just read goes along with it.
    const res = await admin.post(`${ACADEMIC}roles`, { requestId: crypto.randomUUID(), profileId: person.profileId, revision: person.revision, roles: ['head'] }, { 'X-Academic-Role': 'admin' });
    // If the change were refused, the page would resume as usual and the later failure would be
    // hard to explain.
    expect(res.status).toBe(200);

    await setHidden(page, false);
    await settled(page, 'University permissions changed. Choose an available mode.');
    expect(await page.locator('#status').getAttribute('class')).toContain('error');
    expect(await page.locator('#mode-home').isVisible()).toBe(true);
    // The one mode left is offered in the chooser and not entered by itself, so the user sees why
    // the screen changed.
    expect(await page.locator('#mode-cards button').evaluateAll((c) => c.map((x) => (x as HTMLElement).dataset.mode))).toEqual(['head']);
    for (const id of ['rail', 'page']) expect(await page.locator(`#${id}`).isVisible(), id).toBe(false);
    // Still signed in, so the stream runs again.
    await expect.poll(() => existingHub(srv.server().db)?.size ?? 0).toBe(1);
    await chooseMode(page, 'head');
  });

  it('signs out when the session was ended while the page was hidden', async () => {
    const first = await openCampus(b.open, srv.url());
    await signInOnPage(first.page, 'student.demo');
    // Closes the first page's stream, so the sign-out in the other window cannot reach it.
    await setHidden(first.page, true);
    const second = await b.open(`${srv.url()}${CAMPUS}`, { allowErrors: [STREAM_CANCELLED], waitUntil: 'networkidle' });
    await second.context.clearCookies();
    await second.context.addCookies(await first.context.cookies());
    await second.page.reload();
    await settled(second.page, UP_TO_DATE);
    await second.page.click('#signout');
    await settled(second.page, 'Sign in with your current Tessary ID.');
    // Hidden, the page had no stream, so it learns of it only when shown.
    expect(await status(first.page)).toBe(UP_TO_DATE);
    await setHidden(first.page, false);
    // The wording differs from that of a revocation received over the stream, which shows that the
    // resume found the ended session.
    await settled(first.page, 'Your session changed. Sign in again.');
    expect(await first.page.locator('#login').isVisible()).toBe(true);
    expect(await first.page.locator('#page').isVisible()).toBe(false);
  });
});

describe('focus', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  // Each row gives a name, an account, a user agent or undefined for the browser's own, and
  // whether a focus event should lead to a resume.
  it.each([
    ['a desktop browser with a mode selected resumes', 'student.demo', undefined, true],
    ['a desktop browser on the mode chooser does not', 'teacher-head.demo', undefined, false],
    ['an Android web view does not', 'student.demo', ANDROID_WEB_VIEW, false],
  ] as const)('%s', async (_name, login, userAgent, resumes) => {
    // The getter is replaced on the prototype by a script handed over before the page is opened.
    // JSON.stringify turns the agent into a quoted literal that can stand inside that script.
    const ua = userAgent ? [`Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ${JSON.stringify(userAgent)} });`] : [];
    const { page } = await openCampus(b.open, srv.url(), { initScripts: ua });
    await signInOnPage(page, login);
    const sent = recordRequests(page);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    if (resumes) {
      await expect.poll(() => sent.map((r) => r.path)).toContain('/org/events');
      // A resume asks for the session before anything else, so an ended one is noticed before
      // records are read.
      expect(sent[0]!.path).toBe('/org/session');
    } else {
      // Nothing marks a resume that did not happen, so the test waits a while and then expects an
      // empty list.
      await page.waitForTimeout(400);
      expect(sent).toEqual([]);
    }
    // Both texts are accepted because the account with two modes rests on the chooser and the
    // others on their records.
    await settled(page, /^(University records are up to date\.|Choose one of your university-granted modes\.)$/);
  });

  it('in an Android web view, showing the page and the host\'s UniResume still resume', async () => {
    const ua = `Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ${JSON.stringify(ANDROID_WEB_VIEW)} });`;
    const { page } = await openCampus(b.open, srv.url(), { initScripts: [ua] });
    await signInOnPage(page, 'student.demo');
    const sent = recordRequests(page);
    // Each resume reads the session once, so this number counts resumes.
    const reads = () => sent.filter((r) => r.path === '/org/session').length;
    await setHidden(page, true);
    await setHidden(page, false);
    await expect.poll(reads).toBe(1);
    // A resume started while another runs is dropped, so the first must finish before UniResume is
    // called.
    await settled(page, UP_TO_DATE);
    // The promise is awaited inside the page, so the count can be checked right after without
    // polling.
    await page.evaluate(() => (window as unknown as Host).UniResume());
    expect(reads()).toBe(2);
  });
});

describe('what the stream answers', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  // Makes a handler that answers with the whole body at once and then ends, so the page sees the
  // text followed by the end of the stream. Status 200 is served as an event stream and the others
  // as JSON errors.
  const stream = (body: string, status = 200) => (route: Route) => route.fulfill({ status, contentType: status === 200 ? 'text/event-stream' : 'application/json', body });
  const PAUSED = 'Session connection paused. Reconnect before continuing if your account changed.';
  // Each row holds a name, the answer, the status text expected, whether the page signs out, and
  // the browser errors allowed. The length rows test both sides of the limit: "data: " has 6
  // characters, so 8,187 more make 8,193 and pause the page, while 8,186 make 8,192 and do not.
  // The comment line before them is a finished block and is not counted. A revocation needs the
  // exact line "event: revoked", so a missing space, a trailing space or the same words inside
  // data have no effect.
  const cases: Array<[string, (route: Route) => Promise<void>, string, boolean, RegExp[]]> = [
    ['401 signs the page out', stream('{"error":"Signed out.","code":"signed_out"}', 401), 'Your account session changed. Sign in again.', true, [/http 401: \/org\/events/]],
    ['409 signs the page out', stream('{"error":"Changed.","code":"session_changed"}', 409), 'Your account session changed. Sign in again.', true, [/http 409: \/org\/events/]],
    ['another refusal shows nothing', stream('{"error":"Down.","code":"x"}', 503), UP_TO_DATE, false, [/http 503: \/org\/events/]],
    ['a lost connection pauses', (route) => route.abort('connectionreset'), PAUSED, false, [/request failed: .*\/org\/events/]],
    ['an unfinished event of 8,193 characters pauses', stream(`: connected\n\ndata: ${'x'.repeat(8187)}`), PAUSED, false, []],
    ['an unfinished event of 8,192 characters, then the end, shows nothing', stream(`: connected\n\ndata: ${'x'.repeat(8186)}`), UP_TO_DATE, false, []],
    ['keep-alives, data and "event:revoked" show nothing', stream(': keep-alive\n\nevent:revoked\n\ndata: event: revoked\n\nevent: revoked \n\n'), UP_TO_DATE, false, []],
    ['a revocation among other lines signs the page out', stream(': keep-alive\n\nid: 7\nevent: revoked\ndata: {}\n\n'), 'Your account session was revoked. Sign in again.', true, []],
  ];

  it.each(cases)('%s', async (_name, answer, shown, signedOut, allowErrors) => {
    const { page } = await openCampus(b.open, srv.url(), { allowErrors });
    // The answer must be in place before signing in, because the stream opens right after that.
    await page.route('**/org/events', answer);
    const sent = recordRequests(page);
    // The stream starts once the first section is drawn, and its answer may change the status at once.
    await page.fill('#identifier', 'student.demo');
    await page.fill('#password', TEST_PASSWORD);
    await page.click('#login-form button[type="submit"]');
    await expect.poll(() => sent.filter((r) => r.path === '/org/events').length).toBe(1);
    // The request is recorded when it is sent, so the page needs a moment to receive the answer
    // and act on it.
    await page.waitForTimeout(300);
    await settled(page, shown);
    expect(await page.locator('#login').isVisible()).toBe(signedOut);
    // The section and the sign-in card exclude each other, so a paused page still shows its
    // records.
    expect(await page.locator('#page').isVisible()).toBe(!signedOut);
    // An ended or failed stream is not started again by a timer.
    await page.waitForTimeout(700);
    expect(sent.filter((r) => r.path === '/org/events').length).toBe(1);
  });
});
