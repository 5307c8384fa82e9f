/*
 * Checks the campus page around its session: the page before sign-in, the rules for passwords, the
 * way into a mode, changing university, signing out, and what happens when requests are slow, fail
 * or are refused. Most tests open the page, record requests, act, wait for a status text and then
 * compare both the screen and the traffic. Where the recorder is attached decides what is counted,
 * since it is usually started after the page has loaded. The later groups hold, fake or cut single
 * requests through routes, and release or remove them at a chosen moment to bring about a
 * particular order of events.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { ACADEMIC, CAMPUS, cardTitles, chooseMode, openCampus, openSection, recordRequests, settled, signInOnPage, status, TEST_PASSWORD, useCampusServer } from './campus-kit.ts';

const REFUSED_LOGIN = [/http 401: \/org\/login/];

describe('campus page before sign-in', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('draws the skeleton with every id, text and initial state, and posts nowhere', async () => {
    const { page } = await openCampus(b.open, srv.url());
    expect(await page.title()).toBe('Veyra Preview · Tessary');
    // Three outcomes are kept apart: true for an element that takes up space on the page, false
    // for one that exists but is not rendered, and null for an id that is missing.
    const shown = await page.evaluate(() => {
      const ids = ['theme', 'modes', 'signout', 'rail', 'institution', 'institution-id', 'role', 'environment', 'status', 'reconnect', 'login', 'login-form',
        'identifier', 'password', 'show-password', 'no-institution', 'mode-home', 'mode-institution', 'mode-university', 'mode-cards', 'account-signout', 'page',
        'section-dialog', 'close-sections', 'section-list', 'navigation', 'nav-hint'];
      const visible = (id: string) => {
        const el = document.getElementById(id);
        return el ? el.getClientRects().length > 0 : null;
      };
      return Object.fromEntries(ids.map((id) => [id, visible(id)]));
    });
    // Only the listed ids are compared here. The check for null that follows covers the rest, such
    // as 'mode-cards', which must exist whether or not they are visible.
    expect(shown).toMatchObject({
      theme: true, modes: false, signout: false, rail: false, environment: true, status: true, reconnect: true, login: true,
      'no-institution': false, 'mode-home': false, page: false, 'section-dialog': false,
    });
    expect(Object.values(shown)).not.toContain(null);
    // Everything is collected in a single call inside the browser, so the values belong to one
    // moment and can be compared as one object.
    const texts = await page.evaluate(() => ({
      theme: document.getElementById('theme')!.textContent,
      themeLabel: document.getElementById('theme')!.getAttribute('aria-label'),
      modes: document.getElementById('modes')!.getAttribute('aria-label'),
      environment: document.getElementById('environment')!.textContent,
      show: [document.getElementById('show-password')!.textContent, document.getElementById('show-password')!.getAttribute('aria-pressed')],
      identifier: [(document.getElementById('identifier') as HTMLInputElement).autocomplete, (document.getElementById('identifier') as HTMLInputElement).required, document.getElementById('identifier')!.getAttribute('spellcheck')],
      password: [(document.getElementById('password') as HTMLInputElement).type, (document.getElementById('password') as HTMLInputElement).autocomplete],
      forms: [...document.forms].map((f) => [f.getAttribute('action'), f.method]),
      footer: document.querySelector('.footer')!.textContent,
      brand: document.querySelector('.topbar a.brand')!.getAttribute('href'),
      mark: document.querySelector('.topbar .mobile-mark')!.getAttribute('src'),
    }));
    // The theme button names the appearance it switches to, so 'Light' means the page is dark at
    // first. The list of forms is complete: sign-in is the one form, and its action is not the
    // real login path, so a plain browser submit would not go there.
    expect(texts).toEqual({
      theme: 'Light',
      themeLabel: 'Switch to light appearance',
      modes: 'University modes and account',
      environment: 'ISOLATED TEST · Fictional university and accounts. Real QVL University has not been provisioned.',
      show: ['Show', 'false'],
      identifier: ['username', true, 'false'],
      password: ['password', 'current-password'],
      forms: [['/org/unavailable', 'post']],
      footer: 'Part of the Tessary ecosystem · Shared Tessary ID · University records are staff-entered',
      brand: '/veyra-app/campus/',
      mark: '/veyra-app/brand-kit-v1/assets/veyra-mark.svg',
    });
    await expect.poll(() => page.getByLabel('Your current Tessary ID').count()).toBe(1);
    expect(await page.locator('#login').innerText()).toContain('Your existing Tessary ID password is used here. Institutions do not have a separate password. Need an account?');
    expect(await page.locator('#login-form button[type="submit"]').isEnabled()).toBe(true);
    // The brand marks are served with the page.
    for (const src of ['/veyra-app/brand-kit-v1/assets/veyra-mark.svg', '/veyra-app/brand-kit-v1/assets/wordmarks/tessary-primary.svg', '/veyra-app/brand-kit-v1/assets/wordmarks/tessary-primary.png']) {
      expect((await fetch(`${srv.url()}${src}`)).status).toBe(200);
    }
  });

  it('shows only the notice without its scripts', async () => {
    // With scripts off the page cannot report a status, so the test opens it through the harness
    // directly and looks at the static markup.
    const { page } = await b.open(`${srv.url()}${CAMPUS}`, { javaScriptEnabled: false });
    expect(await page.locator('.noscript').innerText()).toContain('Veyra needs its scripts to connect to the shared Tessary account service.');
    expect(await page.locator('#shell').isVisible()).toBe(false);
    expect(await page.locator('#status').isVisible()).toBe(false);
    // Playwright's evaluate still works when the page's own scripts are disabled, which is how the
    // form actions can be read here.
    expect(await page.evaluate(() => [...document.forms].every((f) => f.getAttribute('action') === '/org/unavailable'))).toBe(true);
  });

  it('flips and remembers the appearance, also when storage fails', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await page.click('#theme');
    // One click has to change four things together: the attribute on the root element, the
    // button's text, its spoken label and the stored choice. The text and label now offer the way
    // back to dark.
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, document.getElementById('theme')!.textContent, document.getElementById('theme')!.getAttribute('aria-label'), localStorage.getItem('tessary-organization-theme')]))
      .toEqual(['light', 'Dark', 'Switch to dark appearance', 'light']);
    // After the reload the stored value alone can bring back light, because a page without a
    // stored choice starts dark.
    await page.reload();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');

    // The getter throws on any access to localStorage, not just on reading a key. As an init
    // script it runs before the page's own code, so even the first look at the stored theme fails.
    const broken = 'Object.defineProperty(window, "localStorage", { get() { throw new Error("storage off"); } });';
    const other = await openCampus(b.open, srv.url(), { initScripts: [broken] });
    // With nothing readable the page falls back to dark, and the button must still work for as
    // long as the page is open.
    expect(await other.page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await other.page.click('#theme');
    expect(await other.page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
  });

  it('shows and hides the password', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await page.fill('#password', 'secret');
    await page.click('#show-password');
    // The input's type, the button's text and its pressed state change together; the second click
    // must undo them.
    expect(await page.evaluate(() => [(document.getElementById('password') as HTMLInputElement).type, document.getElementById('show-password')!.textContent, document.getElementById('show-password')!.getAttribute('aria-pressed')])).toEqual(['text', 'Hide', 'true']);
    await page.click('#show-password');
    expect(await page.evaluate(() => [(document.getElementById('password') as HTMLInputElement).type, document.getElementById('show-password')!.textContent])).toEqual(['password', 'Show']);
  });
});

describe('password rules and refusals', () => {
  const b = useBrowser();
  const srv = useCampusServer();
  // One character to a reader, but two UTF-16 units and four bytes in UTF-8. Repeated 128 times it
  // has a length of 512 bytes and 256 units, so a limit counted in either would wrongly refuse it.
  const face = '\u{1F600}';

  // 129 is the first length over the limit; the 128 of the next table is the last one allowed. The
  // tab stands for control characters that can get into the field's value.
  it.each([
    ['129 characters', 'a'.repeat(129)],
    // A line break cannot reach the field's value at all: the browser strips it.
    ['a tab', 'pass\tword'],
  ])('refuses a password of %s with nothing sent, and empties the field', async (_name, password) => {
    const { page } = await openCampus(b.open, srv.url());
    const sent = recordRequests(page);
    await page.fill('#identifier', 'student.demo');
    // The value is set by script because limits on typing, such as a maxlength, do not apply then.
    // The page's own check at submit is what gets tested.
    await page.locator('#password').evaluate((el, v) => ((el as HTMLInputElement).value = v), password);
    await page.click('#login-form button[type="submit"]');
    await settled(page, 'Enter your current Tessary password.');
    // The refusal has to come before any request, so that a password that breaks the rules never
    // leaves the page.
    expect(sent.filter((r) => r.path === '/org/login')).toEqual([]);
    expect(await page.inputValue('#password')).toBe('');
    expect(await page.locator('#status').getAttribute('class')).toContain('error');
  });

  it.each([
    ['128 characters', 'a'.repeat(128)],
    ['128 characters of four bytes each', face.repeat(128)],
  ])('sends a password of %s, and shows the refusal of a wrong one', async (_name, password) => {
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: REFUSED_LOGIN });
    // Started after the page has opened, so the session read made while loading is not counted.
    // The single '/org/session' request found below is therefore the one that follows the refusal.
    const sent = recordRequests(page);
    await page.fill('#identifier', 'student.demo');
    await page.locator('#password').evaluate((el, v) => ((el as HTMLInputElement).value = v), password);
    await page.click('#login-form button[type="submit"]');
    await settled(page, 'That Tessary ID and password do not match.');
    const login = sent.filter((r) => r.path === '/org/login');
    // The password must arrive whole: a cut or changed one would also be refused as wrong, and the
    // message alone would not show the difference.
    expect(login.map((r) => r.body)).toEqual([{ identifier: 'student.demo', password }]);
    // Sign-in is not private: no marker, no role; it carries the CSRF token with its body.
    expect(login[0]!.headers['x-org-session']).toBeUndefined();
    expect(login[0]!.headers['x-csrf-token']).toMatch(/.+/);
    // The refusal read the session again and left the form ready.
    expect(sent.filter((r) => r.path === '/org/session').length).toBe(1);
    expect(await page.locator('#login-form button[type="submit"]').isEnabled()).toBe(true);
    expect(await page.locator('#login').isVisible()).toBe(true);
  });

  it('recovers from a stale CSRF token: refused once, then signed in', async () => {
    const { page, context } = await openCampus(b.open, srv.url(), { allowErrors: [/http 403: \/org\/login/] });
    // The page still holds the token it got while loading, but the cookies that went with it are
    // gone, so the next POST is refused with 403.
    await context.clearCookies();
    await page.fill('#identifier', 'student.demo');
    await page.fill('#password', TEST_PASSWORD);
    await page.click('#login-form button[type="submit"]');
    await settled(page, 'This page is out of date. Reload it and try again.');
    // The test does not reload the page in between, although the message suggests it; a second
    // attempt has to succeed with a token fetched after the refusal.
    await signInOnPage(page, 'student.demo');
    expect(await page.locator('#page h1').innerText()).toBe('Today');
  });
});

describe('signed in', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('opens the only mode of a student straight on Today, with the headers of each kind of request', async () => {
    const { page } = await openCampus(b.open, srv.url());
    // Started before sign-in, because the session and grant reads that come with it are checked
    // below.
    const sent = recordRequests(page);
    await signInOnPage(page, 'student.demo');
    expect(await page.locator('#mode-home').isVisible()).toBe(false);
    expect(await page.locator('#page .page-head').innerText()).toContain('Asha Reddy · Student');
    expect(await page.locator('#institution-id').innerText()).toBe('HLU-DEMO-0001');
    expect(await page.locator('#navigation button[data-page]').allInnerTexts()).toEqual(['Today', 'Schedule', 'Attendance', 'Work', 'Campus', 'Library', 'Articles']);
    // The body gets its class for an open mode, and the workspace drops the one used for the entry
    // screens.
    expect(await page.evaluate(() => [document.body.classList.contains('in-mode'), document.getElementById('workspace')!.classList.contains('is-entry')])).toEqual([true, false]);

    const session = sent.find((r) => r.path === '/org/session')!;
    expect(session.headers['x-org-session']).toBeUndefined();
    expect(session.headers['x-academic-role']).toBeUndefined();
    const grants = sent.filter((r) => r.path === `${ACADEMIC}me`);
    expect(grants.length).toBe(2); // read for the university, and again when the mode is entered
    // These reads carry the session marker but no role: they are where the granted modes come
    // from, so there is no role to name yet.
    for (const g of grants) {
      expect(g.headers['x-org-session']).toMatch(/.+/);
      expect(g.headers['x-academic-role']).toBeUndefined();
    }
    const classes = sent.find((r) => r.path === `${ACADEMIC}classes`)!;
    // A read in a mode names its role. It has no CSRF token and no content type, since it changes
    // nothing and carries no body.
    expect([classes.headers['x-academic-role'], classes.headers['x-csrf-token'], classes.headers['content-type'], classes.headers.accept]).toEqual(['student', undefined, undefined, 'application/json']);
  });

  it('shows the chooser for two grants in the fixed order, and enters the one chosen', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'teacher-head.demo');
    // Reads the value, title and action text of each card in page order, so the comparison covers
    // the fixed order of the modes as well as the wording.
    expect(await page.locator('#mode-cards button').evaluateAll((cards) => cards.map((c) => [(c as HTMLElement).dataset.mode, c.querySelector('strong')!.textContent, c.querySelector('.mode-action')!.textContent])))
      .toEqual([['teacher', 'Teacher', 'Enter Teacher mode →'], ['head', 'Head', 'Enter Head mode →']]);
    expect(await page.locator('#mode-institution').innerText()).toBe('Harbourline University');
    // The rail belongs to an open mode and must stay hidden while the chooser is up.
    expect(await page.locator('#rail').isVisible()).toBe(false);
    await chooseMode(page, 'head');
    expect(await page.locator('#role').inputValue()).toBe('head');
    // The role selector switches mode without the chooser.
    await page.selectOption('#role', 'teacher');
    await settled(page, 'University records are up to date.');
    expect(await page.locator('#page .page-head').innerText()).toContain('· Teacher');
    // The account button and UniBack go back to the chooser; on the chooser UniBack is not handled.
    expect(await page.evaluate(() => (window as unknown as { UniBack(): boolean }).UniBack())).toBe(true);
    // The returned true only says that the step back was taken on; the status text shows that the
    // chooser has really been drawn.
    await settled(page, 'Choose one of your university-granted modes.');
    // False tells the caller that there is nothing further back within the page, so it can do its
    // own thing with the step.
    expect(await page.evaluate(() => (window as unknown as { UniBack(): boolean }).UniBack())).toBe(false);
    await page.click('#mode-cards [data-mode="teacher"]');
    await settled(page, 'University records are up to date.');
    await page.click('#modes');
    await settled(page, 'Choose one of your university-granted modes.');
  });

  it('tells a person without a university what to do, and keeps the empty chooser disabled', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'no-university.demo');
    expect(await status(page)).toBe('Signed in. An accepted university membership is required.');
    expect(await page.locator('#no-institution').innerText()).toContain('No active university membership is available for this account.');
    // The account button also works without a university. It leads to the chooser, which then has
    // no cards and a disabled way back to the university.
    await page.click('#modes');
    await settled(page, 'No academic modes are currently granted. Your university administrator assigns access.');
    expect(await page.locator('#mode-cards button').count()).toBe(0);
    expect(await page.locator('#mode-institution').innerText()).toBe('Your Tessary account');
    expect(await page.locator('#mode-university').isDisabled()).toBe(true);
  });

  it('changes university, and signs out to the sign-in card', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'student.demo');
    await page.selectOption('#institution', 'org-riverbend');
    await settled(page, 'University records are up to date.');
    // textContent gives the name as written in the markup, whereas innerText would follow a
    // text-transform from the style sheet.
    expect(await page.locator('#page .eyebrow').first().textContent()).toBe('Riverbend Institute of Technology');
    expect(await page.locator('#page .hero h2').innerText()).toBe('Riverbend Institute of Technology');
    await page.click('#signout');
    await settled(page, 'Sign in with your current Tessary ID.');
    expect(await page.locator('#login').isVisible()).toBe(true);
    // The id is passed as the message, so a failure in this loop says which element was still
    // visible.
    for (const id of ['rail', 'page', 'signout', 'modes', 'mode-home']) expect(await page.locator(`#${id}`).isVisible(), id).toBe(false);
    // Asked from inside the page, so the browser's cookies go along. This shows that the session
    // has ended at the service and that the page has not merely hidden its contents.
    const record = await page.evaluate(() => fetch('/org/session').then((r) => r.json()));
    expect(record.authenticated).toBe(false);
  });

  it('reconnects to the same university and mode', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'student.demo');
    // The student lands on Harbourline after sign-in. Moving to Riverbend first means that a
    // reconnect which fell back to the starting university would be noticed.
    await page.selectOption('#institution', 'org-riverbend');
    await settled(page, 'University records are up to date.');
    await page.click('#reconnect');
    await settled(page, 'University records are up to date.');
    expect(await page.locator('#institution').inputValue()).toBe('org-riverbend');
    expect(await page.locator('#page h1').innerText()).toBe('Today');
  });
});

describe('one action at a time', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('drops a second click while an action runs, reports back as handled, and restores what was disabled before', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'student.demo');
    let release: () => void = () => undefined;
    // The function given to a Promise runs at once, so release already points to the real resolver
    // here. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((r) => (release = r));
    // The request waits in the route until release is called, which keeps the page's action
    // running for as long as the test needs.
    await page.route(`**${ACADEMIC}notices`, async (route) => {
      await held;
      await route.continue();
    });
    const sent = recordRequests(page);
    // Disabled by hand before the action starts. If the page simply enabled everything at the end,
    // this button would come back enabled, and the check near the end would fail.
    await page.evaluate(() => ((document.getElementById('reconnect') as HTMLButtonElement).disabled = true));
    await page.click('#navigation button[aria-label="Campus"]');
    // The held request must have gone out before anything else is tried; otherwise the extra
    // clicks might come before the action has begun.
    await expect.poll(() => sent.filter((r) => r.path === `${ACADEMIC}notices`).length).toBe(1);
    // Everything but the appearance button is held; a click or change now does nothing.
    expect(await page.locator('#signout').isDisabled()).toBe(true);
    expect(await page.locator('#theme').isEnabled()).toBe(true);
    // Done through the DOM because page.click would wait for the button to become enabled. A
    // disabled button ignores click(), but a dispatched change event still reaches its listeners,
    // so the page itself has to turn that one down.
    await page.evaluate(() => {
      (document.querySelector('#navigation button[aria-label="Schedule"]') as HTMLButtonElement).click();
      document.getElementById('institution')!.dispatchEvent(new Event('change'));
    });
    // While an action runs, a step back counts as handled even though nothing moves, so the caller
    // does not leave the page in the middle of it.
    expect(await page.evaluate(() => (window as unknown as { UniBack(): boolean }).UniBack())).toBe(true);
    release();
    await settled(page, 'University records are up to date.');
    expect(await page.locator('#page h1').innerText()).toBe('Campus');
    // Neither the Schedule click nor the change of university caused a read, so both were dropped
    // and not queued for later.
    expect(sent.filter((r) => r.path.endsWith('/schedules') || r.path.endsWith('/academic/me')).length).toBe(0);
    expect(await page.locator('#reconnect').isDisabled()).toBe(true);
    expect(await page.locator('#signout').isEnabled()).toBe(true);
  });

  it('leaves no trace of an answer that arrives after the university changed', async () => {
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: [/http 500: .*schedules/, /request failed: .*notices/] });
    await signInOnPage(page, 'student.demo');
    const aborted: string[] = [];
    // Collects the paths of requests that failed or were cancelled, which later shows that the
    // page gave up the held notices.
    page.on('requestfailed', (r) => aborted.push(new URL(r.url()).pathname));
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**${ACADEMIC}notices`, async (route) => {
      await held;
      // By the time the request is released the page may have cancelled it, and continuing it then
      // rejects. The rejection is swallowed so that it does not fail the test.
      await route.continue().catch(() => undefined);
    });
    // The answer is made up by the test. Its error text is what the status must show, and a plain
    // 500 would not tell this failure from another.
    await page.route(`**${ACADEMIC}schedules`, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Timetable store offline.","code":"x"}' }));
    // Today reads both at once: the refusal ends the drawing while the notices are still on their way.
    await page.click('#navigation button[aria-label="Today"]');
    await settled(page, 'Timetable store offline.');
    expect(await page.locator('#page h2').first().innerText()).toBe('University records could not be loaded');
    // Removed before the change of university so that no later timetable read gets the made-up
    // failure.
    await page.unroute(`**${ACADEMIC}schedules`);
    await page.selectOption('#institution', 'org-riverbend');
    // Riverbend is fully drawn while the Harbourline notices are still held, so their release
    // afterwards is a truly late answer.
    await settled(page, 'University records are up to date.');
    release();
    await expect.poll(() => aborted).toContain(`${ACADEMIC}notices`);
    // That something does not happen cannot be polled for. The pause gives a late answer time to
    // overwrite the status or the page before both are checked.
    await page.waitForTimeout(300);
    expect(await status(page)).toBe('University records are up to date.');
    expect(await page.locator('#page .hero h2').innerText()).toBe('Riverbend Institute of Technology');
    expect(await page.locator('#page').innerText()).not.toContain('Harbourline');
  });

  it('turns a failed read into the retry card, and draws the section on "Try again"', async () => {
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: [/request failed: .*notices/] });
    await signInOnPage(page, 'student.demo');
    await page.route(`**${ACADEMIC}notices`, (route) => route.abort('connectionreset'));
    await page.click('#navigation button[aria-label="Campus"]');
    // A read was interrupted, not a save: the message says so.
    await settled(page, 'Connection interrupted. The records could not be read; they load again once you are back online.');
    // The retry card replaces the whole section; no half-drawn card may stay beside it.
    expect(await cardTitles(page)).toEqual(['University records could not be loaded']);
    // The route has to go before the click, or the retry would be cut off in the same way.
    await page.unroute(`**${ACADEMIC}notices`);
    await page.click('#retry-view');
    await settled(page, 'University records are up to date.');
    expect(await cardTitles(page)).toEqual(['Student voices', 'Notices, events & news']);
  });
});

describe('a mode withdrawn while it is shown', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('returns the person to the chooser with the grants read again', async () => {
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: [/http 403: .*academic\/notices/] });
    await signInOnPage(page, 'teacher-head.demo');
    await chooseMode(page, 'teacher');
    // The change is made through a separate admin session at the service, so the open page gets no
    // hint of it.
    const admin = await srv.as('admin.demo');
    const people = (await admin.get(`${ACADEMIC}roles`, { 'X-Academic-Role': 'admin' })).body as { items: Array<{ profileId: string; displayName: string; revision: number; roles: string[] }> };
    // The person is recognised by holding both roles, which has to single out the account signed
    // in above. The entry also supplies the current revision that the change must carry.
    const person = people.items.find((p) => p.roles.includes('teacher') && p.roles.includes('head'))!;
    // The list replaces the person's roles as a whole: sending just 'head' takes 'teacher' away.
    const res = await admin.post(`${ACADEMIC}roles`, { requestId: crypto.randomUUID(), profileId: person.profileId, revision: person.revision, roles: ['head'] }, { 'X-Academic-Role': 'admin' });
    expect(res.status).toBe(200);
    // The page still believes it is in teacher mode. The notices read sent in that role gets the
    // 403, and this is how it learns of the change.
    await page.click('#navigation button[aria-label="Campus"]');
    await expect.poll(() => page.locator('#mode-home').isVisible()).toBe(true);
    expect(await page.locator('#status').getAttribute('class')).toContain('error');
    // The teacher card is gone, so the chooser was built from grants read after the refusal and
    // not from those of the sign-in.
    expect(await page.locator('#mode-cards button').evaluateAll((c) => c.map((x) => (x as HTMLElement).dataset.mode))).toEqual(['head']);
    expect(await page.locator('#rail').isVisible()).toBe(false);
    // The page area is emptied, so no records of the withdrawn mode remain behind the chooser.
    expect(await page.locator('#page').innerText()).toBe('');
    // The remaining mode must open as usual, which shows that the refusal did not end the session.
    await chooseMode(page, 'head');
    await openSection(page, 'Schedule');
  });
});
