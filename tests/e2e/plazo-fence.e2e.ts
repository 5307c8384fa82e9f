/*
 * Opens the campus page in a real browser with a simulated Plazo app around it and checks how the
 * page behaves there. The first suite covers the hand-off: the page asks the app for a code, signs
 * in with it, or falls back to the sign-in card. The second covers the fence around the page's own
 * requests, which refuses them for another account, for addresses outside the gateway and while
 * the app hides the page. Tests steer the host through its options and `app.call`, then judge by
 * the host's message log, the requests that left the page and the visible status. The suites each
 * start their own browser and campus server, and a test gets a new host with an empty log.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness.ts';
import { CAMPUS, recordRequests, settled, status, STREAM_CANCELLED, useCampusServer } from './campus-kit.ts';
import { PlazoNative, type PlazoOptions } from './hosts/plazo-native.ts';

/**
 * The simulated app belongs to this account by default, so a session or identity naming TEACHER is
 * the mismatch the fence must stop.
 */
const STUDENT = 'de000000-0000-4000-8000-000000000001';
const TEACHER = 'de000000-0000-4000-8000-000000000002';
// A read as the campus client sends it, with the session's marker; gives its status and body.
function readAs(page: Page, address: string): Promise<[number, unknown]> {
  // The callback runs in the browser, so the address is passed as an argument and both reads go
  // through the page's own `fetch`, fence included. The session read has to come first: it
  // supplies the marker, and it also renews the account check that the second read depends on.
  return page.evaluate(async (a) => {
    const { marker } = (await (await fetch('/org/session')).json()) as { marker: string };
    const r = await fetch(a, { headers: { 'X-Org-Session': marker } });
    return [r.status, await r.json()] as [number, unknown];
  }, address);
}

/** Opens the campus page inside the simulated app (as the student unless told), with its record of messages. */
function inApp(b: ReturnType<typeof useBrowser>, srv: ReturnType<typeof useCampusServer>) {
  // The server's address is asked for when a test opens the page, not while the suite is being
  // collected. `options` is spread last, so a test can replace even the account.
  return async (options: Partial<PlazoOptions> = {}) => {
    const app = new PlazoNative({ server: srv.url(), account: STUDENT, ...options });
    const opened = await b.open(`${srv.url()}${CAMPUS}`, { prepare: app.prepare, allowErrors: [STREAM_CANCELLED] });
    return { ...opened, app };
  };
}

/**
 * Either text counts as signed in. The anchors keep a longer status that merely contains one of
 * them from matching.
 */
const SIGNED_IN = /^(University records are up to date\.|Choose one of your university-granted modes\.)$/;

describe('the adapter inside the app: account fence and hand-off', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  const openInApp = inApp(b, srv);

  it('signs the page in by hand-off, with no password, as the app\'s account', async () => {
    const { page, app } = await openInApp();
    const requests = recordRequests(page);
    await settled(page, SIGNED_IN);
    expect(app.messages.filter((m) => m === 'handoff-request')).toHaveLength(1);
    expect(await page.locator('#login').isHidden()).toBe(true);
    // Asked of the gateway from within the page, so it proves whose session the page holds and not
    // just what the status line says.
    expect(await page.evaluate(() => fetch('/org/session').then((r) => r.json()).then((s: { user: { id: string } }) => s.user.id))).toBe(STUDENT);
    expect(requests.some((r) => r.path === '/org/login')).toBe(false);
  });

  it('leaves the sign-in card after 8 s when the app never answers, and the one-tap button then signs in', async () => {
    // The answers are used in order: silence for the request sent on load, a code for the one the
    // button sends.
    const { page, app } = await openInApp({ answers: ['never', 'code'] });
    const started = Date.now();
    await expect.poll(() => status(page), { timeout: 12_000 }).toBe('Sign in with your current Tessary ID.');
    const waited = Date.now() - started;
    // The clock starts once the page has opened, by which time the page's own 8 s may already be
    // running. If 0.6 s had passed, about 7.4 s would be measured, hence a bound of 7 s and not 8.
    expect(waited).toBeGreaterThan(7000);
    const button = page.getByRole('button', { name: 'Continue with your Plazo account' });
    await expect.poll(() => button.count()).toBe(1);
    expect(await page.locator('#plazo-continue').innerText()).toContain("You're already signed in to Tessary Plazo. No password needed.");
    // The block sits before the sign-in form.
    expect(await page.evaluate(() => document.getElementById('plazo-continue')!.nextElementSibling?.id)).toBe('login-form');
    // A successful one-tap reloads the page. Waiting for `load` is set up together with the click
    // so that a quick reload is not missed, and without it the next line could read the status of
    // the old document.
    await Promise.all([page.waitForEvent('load'), button.click()]);
    await settled(page, SIGNED_IN);
    // The host's log outlives the reload, so two means one request on load, one from the button
    // and none from the reloaded page.
    expect(app.messages.filter((m) => m === 'handoff-request')).toHaveLength(2);
  });

  it('ends a "handoff-unavailable" at the sign-in card, and a failed one-tap says so and stays usable', async () => {
    // The single answer serves both requests of this test, the one on load and the one from the
    // button, so the second attempt fails as well.
    const { page, app } = await openInApp({ answers: ['unavailable'] });
    await settled(page, 'Sign in with your current Tessary ID.');
    const button = page.getByRole('button', { name: 'Continue with your Plazo account' });
    await button.click();
    await expect.poll(() => page.locator('#plazo-continue p').innerText()).toBe("That didn't work. Check your connection, or sign in with your Tessary ID below.");
    expect(await button.isEnabled()).toBe(true);
    expect(app.messages.filter((m) => m === 'handoff-request')).toHaveLength(2);
  });

  it('asks for a code once per visible period: a second session read does not, a read after being shown again does', async () => {
    const { page, app } = await openInApp({ answers: ['unavailable'] });
    await settled(page, 'Sign in with your current Tessary ID.');
    await page.locator('#reconnect').click();
    await settled(page, 'Sign in with your current Tessary ID.');
    expect(app.messages.filter((m) => m === 'handoff-request')).toHaveLength(1);
    // Hiding and showing ends one visible period and begins the next. The session read behind the
    // reconnect button may then ask once more, which takes the count from 1 to 2.
    await app.call(page, 'setVisible', false);
    await app.call(page, 'setVisible', true);
    await page.locator('#reconnect').click();
    await settled(page, 'Sign in with your current Tessary ID.');
    expect(app.messages.filter((m) => m === 'handoff-request')).toHaveLength(2);
  });

  it('asks for no code when the gateway says sign-in is not available', async () => {
    const app = new PlazoNative({ server: srv.url(), account: STUDENT });
    const opened = await b.open(`${srv.url()}${CAMPUS}`, {
      prepare: async (context) => {
        await app.prepare(context);
        // Added after the host's own preparation because Playwright tries the route registered
        // last first, so this one gets the session read before any earlier route that matches it.
        await context.route('**/org/session', async (route) => {
          const answer = await route.fetch();
          const record = (await answer.json()) as Record<string, unknown>;
          // Passing `response` keeps the real status and headers while `json` replaces the body.
          // The page thus sees a genuine session record in which just `available` differs.
          await route.fulfill({ response: answer, json: { ...record, available: false } });
        });
      },
    });
    await settled(opened.page, 'Shared sign-in is temporarily unavailable.');
    expect(app.messages).not.toContain('handoff-request');
  });
});

describe('the adapter inside the app: another account and the request fence', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  const openInApp = inApp(b, srv);

  it('stops a session of another account, keeps the dialog up, and signs it out back to the app\'s account', async () => {
    // The first code signs in the teacher while the app stays the student's, which raises the
    // dialog. The second is used after the sign-out and matches the app.
    const { page, app } = await openInApp({ codesFor: [TEACHER, STUDENT] });
    const requests = recordRequests(page);
    const dialog = page.locator('#plazo-veyra-account-fence');
    await expect.poll(() => dialog.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    await settled(page, 'Your account session changed. Sign in again or reload this page.');
    expect(await page.locator('#login').isVisible()).toBe(true);
    // The page offers sign-in by reading the session again; the fence refuses that read too, and
    // the two must not call each other without end.
    await page.waitForTimeout(500);
    expect(requests.filter((r) => r.path === '/org/session').length).toBeLessThanOrEqual(2);
    expect(await page.locator('#plazo-veyra-account-title').innerText()).toBe('Use your Plazo account');
    expect(await dialog.getAttribute('aria-labelledby')).toBe('plazo-veyra-account-title');
    // The campus client never reads the other account: its identity read is answered by the fence.
    const identity = await page.evaluate(() => fetch('/org/core/api/v2/identity/me').then(async (r) => [r.status, await r.json()]));
    expect(identity).toEqual([409, { code: 'account_actor_changed', error: 'Sign in to Veyra with the same Tessary account as Plazo.' }]);
    // An empty list shows that the 409 above was made inside the page: no core request has gone
    // out since recording began.
    expect(requests.filter((r) => r.path.startsWith('/org/core'))).toEqual([]);
    // Escape, a system back and "Switch Plazo" each ask the app to open Plazo; the dialog stays.
    let from = app.messages.length;
    // `from` holds the length of the log before the gesture, so `since(from)` gives what this
    // gesture alone posted. Browsers close a modal dialog on Escape by default, hence the check
    // that it is still open.
    await page.keyboard.press('Escape');
    await expect.poll(() => app.since(from)).toEqual(['open-plazo']);
    expect(await dialog.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    from = app.messages.length;
    // The page's global function for a system back. It answers true here because the dialog takes
    // the back press for itself.
    expect(await page.evaluate(() => (window as unknown as { UniBack(): boolean }).UniBack())).toBe(true);
    await expect.poll(() => app.since(from)).toEqual(['open-plazo']);
    expect(await dialog.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    from = app.messages.length;
    await dialog.getByRole('button', { name: 'Switch Plazo' }).click();
    await expect.poll(() => app.since(from)).toEqual(['open-plazo']);
    // Covered, the dialog closes without a message; shown again, it opens again.
    from = app.messages.length;
    await app.call(page, 'setVisible', false);
    // Read once without polling, here and after showing: the dialog must have followed the
    // visibility by the time `app.call` resolves.
    expect(await dialog.evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    await app.call(page, 'setVisible', true);
    expect(await dialog.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    // Shown again, the page asks the app for the Elections state anew; the dialog posts nothing.
    expect(app.since(from).filter((m) => m !== 'elections-status')).toEqual([]);
    // Signing out reloads the page, which signs in by hand-off as the app's account.
    await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: 'Sign out of Veyra' }).click()]);
    await settled(page, SIGNED_IN);
    expect(await page.locator('#plazo-veyra-account-fence').count()).toBe(0);
    const logout = requests.find((r) => r.path === '/org/logout');
    // The sign-out has to carry both the session marker and the CSRF token. Their values differ
    // per session, so the test asks just that they are present.
    expect(logout?.headers['x-org-session']).toBeTruthy();
    expect(logout?.headers['x-csrf-token']).toBeTruthy();
    const [, me] = await readAs(page, '/org/core/api/v2/identity/me');
    expect((me as { identity: { userId: string } }).identity.userId).toBe(STUDENT);
  });

  it('shows the reason in the dialog when the sign-out is refused, and lets it be tried again', async () => {
    const app = new PlazoNative({ server: srv.url(), account: STUDENT, codesFor: [TEACHER] });
    // Opened directly because `openInApp` passes its options to the host and has a fixed list of
    // allowed errors, which lacks the 503 provoked below.
    const { page } = await b.open(`${srv.url()}${CAMPUS}`, { prepare: app.prepare, allowErrors: [STREAM_CANCELLED, /^http 503: \/org\/logout$/] });
    const dialog = page.locator('#plazo-veyra-account-fence');
    await expect.poll(() => dialog.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    // Installed once the dialog is up and answered in the browser, so the sign-out never reaches
    // the server and the teacher's session stays in place.
    await page.route('**/org/logout', (route) => route.fulfill({ status: 503, json: { error: 'down', code: 'unavailable' } }));
    const button = dialog.getByRole('button', { name: 'Sign out of Veyra' });
    await button.click();
    await expect.poll(() => dialog.getByRole('status').innerText()).toBe('The sign-out was not confirmed. Reconnect and retry.');
    expect(await button.isEnabled()).toBe(true);
  }, 30_000);

  it('never sends a request to another origin or outside "/org/", nor anything while hidden', async () => {
    const { page, app } = await openInApp();
    await settled(page, SIGNED_IN);
    // Listening starts after the page has settled, which keeps its start-up traffic out of the
    // list.
    const sent: string[] = [];
    page.on('request', (r) => sent.push(new URL(r.url()).pathname + ' ' + new URL(r.url()).host));
    // Turns a refusal into its message, so that a rejected `fetch` can be compared like any result
    // and does not end the test.
    const attempt = (address: string) => page.evaluate((a) => fetch(a).then(() => 'sent', (e: Error) => e.message), address);
    // The path would be allowed on the page's own origin, so this refusal rests on the origin. The
    // next two stay on the origin and fail on the path; a bare `/org` lacks the closing slash of
    // the prefix.
    expect(await attempt('http://localhost:9/org/session')).toBe('This request is unavailable inside Veyra.');
    expect(await attempt('/veyra-app/campus/')).toBe('This request is unavailable inside Veyra.');
    expect(await attempt('/org')).toBe('This request is unavailable inside Veyra.');
    await app.call(page, 'setVisible', false);
    expect(await page.evaluate(() => [document.visibilityState, document.hidden])).toEqual(['hidden', true]);
    expect(await attempt('/org/session')).toBe('Veyra is paused while another Space is visible.');
    expect(await attempt('/org/core/api/v2/organizations')).toBe('Veyra is paused while another Space is visible.');
    // Covers all five attempts. It is checked before the page is shown again, so that requests the
    // page makes on its return do not count.
    expect(sent).toEqual([]);
    await app.call(page, 'setVisible', true);
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
  });

  it('refuses an answer that was on its way when the app hid the page, though the page is shown again', async () => {
    const { page, app } = await openInApp();
    await settled(page, SIGNED_IN);
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let arrived!: () => void;
    const reached = new Promise<void>((r) => {
      arrived = r;
    });
    // Tells the test that the request has left the page, then holds it until `release` is called.
    // That allows a hide and a show between sending and answer.
    await page.route('**/org/core/api/v2/organizations', async (route) => {
      arrived();
      await held;
      await route.continue();
    });
    await page.evaluate(async () => {
      const { marker } = (await (await fetch('/org/session')).json()) as { marker: string };
      // The promise is parked on `window` and not returned, because `page.evaluate` waits for a
      // returned promise and this one cannot settle while the route is held.
      (window as unknown as { late: Promise<string> }).late = fetch('/org/core/api/v2/organizations', { headers: { 'X-Org-Session': marker } }).then(() => 'delivered', (e: Error) => e.message);
    });
    // The order matters. Hidden any earlier, the request would be refused before it was sent;
    // released before the page is shown, the answer could be refused for being hidden. This way it
    // arrives on a visible page and is refused because the period changed.
    await reached;
    await app.call(page, 'setVisible', false);
    await app.call(page, 'setVisible', true);
    release();
    expect(await page.evaluate(() => (window as unknown as { late: Promise<string> }).late)).toBe('Veyra presentation changed; reconnect to confirm the result.');
    await page.unroute('**/org/core/api/v2/organizations');
    // A request sent in this visible period is delivered.
    expect((await readAs(page, '/org/core/api/v2/organizations'))[0]).toBe(200);
  });

  it('clears the check when an identity read names another account, until the next session read', async () => {
    const { page } = await openInApp();
    await settled(page, SIGNED_IN);
    // Just the identity answer names the teacher; the session itself remains the student's.
    await page.route('**/org/core/api/v2/identity/me', (route) => route.fulfill({ json: { identity: { userId: TEACHER } } }));
    const sent: string[] = [];
    page.on('request', (r) => sent.push(new URL(r.url()).pathname));
    const read = (address: string) => page.evaluate((a) => fetch(a).then((r) => r.status), address);
    // The route answered 200, so the 409 is the fence's replacement for an answer that named the
    // wrong account.
    expect(await read('/org/core/api/v2/identity/me')).toBe(409);
    // The identity read did go out and was recorded, so the list is emptied before checking that
    // the next read stays inside the page.
    sent.length = 0;
    expect(await read('/org/core/api/v2/organizations')).toBe(409);
    expect(sent).toEqual([]);
    // The next session read is checked again, and with it later requests go out.
    expect((await readAs(page, '/org/core/api/v2/organizations'))[0]).toBe(200);
    // The exact list shows the order, session read first, and again that the refused read in
    // between sent nothing.
    expect(sent).toEqual(['/org/session', '/org/core/api/v2/organizations']);
  });
});
