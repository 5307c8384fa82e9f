/*
 * Drives the Learn page in a real browser against a running server and checks what a person meets
 * on opening it: sign-in, failed starts, home, roles, the apps, languages and space settings. Each
 * describe block declares one browser and one server, which its tests share, so a save made by one
 * test can be met by the next. A test opens the page with openLearn, waits until a heading or text
 * has settled, then reads the rest without waiting. Whatever must act on the page's earliest
 * requests is handed to openLearn as an init script or a `before` callback, because adding it
 * afterwards would miss them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts.ts';
import { issueHandoffCode } from '../support/server.ts';
import { checkA11y, useBrowser } from './harness.ts';
import { learnMessages } from './hosts/learn-host.ts';
import { headingIs, openLearn, useLearnServer } from './learn-kit.ts';

/**
 * Stripped from request paths so tests can compare short names such as "learn/spaces", and used as
 * the base for direct fetches. The closing slash matters to both uses.
 */
const ACADEMIC = '/org/core/api/v2/organizations/org-harbourline/academic/';

describe('Learn opening screens', () => {
  const b = useBrowser();
  const srv = useLearnServer();

  it('asks a signed-out browser to sign in on Veyra, with no hand-off on the web', async () => {
    // No login is given, so the page starts signed out. The heading is "Learn" here as it is on
    // home, so the sentence below it is what tells the two screens apart.
    const { page } = await openLearn(b.open, srv.url());
    await headingIs(page, 'Learn');
    expect(await page.locator('#main p').first().innerText()).toBe('Sign in to Veyra with your Tessary ID, then come back here.');
    // getAttribute gives the link as written, not resolved, so this also fixes that the path is
    // relative.
    expect(await page.getByRole('link', { name: 'Sign in on Veyra' }).getAttribute('href')).toBe('../campus/');
    expect(await page.locator('#close').innerText()).toBe('Veyra');
    expect(await page.locator('body').getAttribute('data-host')).toBe('web');
  });

  it('says sign-in is unavailable when the gateway says so, and tries again', async () => {
    // The wrapped fetch counts only session reads, since n++ runs only after the address has
    // matched. The first read gets {"available":false}; the second, made by Try again, reaches the
    // server.
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'student.demo',
      initScripts: [`(() => { const f = window.fetch; let n = 0; window.fetch = (u, i) => String(u) === '/org/session' && n++ === 0
        ? Promise.resolve(new Response('{"available":false}', { headers: { 'Content-Type': 'application/json' } })) : f(u, i); })();`],
    });
    await headingIs(page, 'Sign-in is unavailable for a moment');
    expect(await page.locator('#main').innerText()).toContain('Try again in a minute.');
    await page.getByRole('button', { name: 'Try again' }).click();
    await headingIs(page, 'Learn');
    // allInnerTexts does not wait for elements, so the list is polled until the cards are there.
    await expect.poll(() => page.locator('.space h3').allInnerTexts()).toEqual(['Code Play', 'Business Lab', 'Writing & Studio']);
  });

  it('tells a person with no university that Learn is for members', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'no-university.demo' });
    await headingIs(page, 'Learn is for university members');
    expect(await page.locator('#main').innerText()).toContain('Join your college with its joining code, then open Learn again.');
    // No button at all: trying again is not offered to someone who has to join a university first.
    expect(await page.locator('#main button').count()).toBe(0);
  });

  it('shows the failed start with the service’s message, and opens on Try again', async () => {
    // Fulfilled by the test, so the page meets a 500 from the feature check once.
    let failed = false;
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'student.demo',
      allowErrors: [/http 500: .*learn\/features/],
      // Registered in `before`, so the route is in place for the page's first feature check.
      before: (p) => p.route('**/learn/features', (route) => {
        // The flag lets exactly one request fail. The first call sets it and answers 500; the one
        // sent by Try again finds it set and goes on to the real server.
        if (failed) return route.continue();
        failed = true;
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"The service is down.","code":"down"}' });
      }),
    });
    await headingIs(page, "Learn couldn't open");
    expect(await page.locator('#main p').first().innerText()).toBe('The service is down.');
    await page.getByRole('button', { name: 'Try again' }).click();
    await headingIs(page, 'Learn');
    expect(await page.locator('#org').innerText()).toBe('Harbourline University');
  });

  it('opens home for a student with one role: no role selector, figures, an empty teachers’ card', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo' });
    await headingIs(page, 'Learn');
    // isVisible answers at once without waiting, so it means something only after the heading
    // above has settled.
    expect(await page.locator('#role-box').isVisible()).toBe(false);
    expect(await page.locator('#nav a').allInnerTexts()).toEqual(['Home', 'Practice', 'Code Play', 'Business Lab', 'Writing & Studio']);
    expect(await page.locator('#nav a[aria-current="page"]').innerText()).toBe('Home');
    expect(await page.locator('.figures li').allTextContents()).toEqual(['0 day streak', '0 problems solved', '0 days practised']);
    expect(await page.locator('#main').innerText()).toContain("Nothing waiting. Your teachers' suggestions will show here.");
    expect(await page.locator('.spaces-head h2').innerText()).toBe('Your spaces');
    expect(await page.locator('.spaces-head button').count()).toBe(0);
    expect(await page.title()).toBe('Learn · Tessary Learn');
    await checkA11y(page);
  });

  // Both addresses must give the same screen, so a teacher cannot tell a page kept for admins from
  // one that does not exist. Each address gets a freshly opened page.
  it('answers "This page isn\'t here." for settings outside admin, and for an unknown route', async () => {
    for (const hash of ['#/settings', '#/nowhere']) {
      const { page } = await openLearn(b.open, srv.url(), { login: 'teacher.demo', hash });
      await headingIs(page, "This page isn't here.");
      expect(await page.getByRole('link', { name: 'Back to Learn' }).getAttribute('href')).toBe('#/');
      expect(await page.locator('#nav a').allInnerTexts()).toEqual(['Home', 'Teach', 'Code Play', 'Business Lab', 'Writing & Studio']);
    }
  });

  it('lets a person with two roles switch, and goes home on the change', async () => {
    // Opened on an unknown route on purpose: the move to "#/" after the role change could not be
    // seen if the page were already at home.
    const { page } = await openLearn(b.open, srv.url(), { login: 'teacher-head.demo', hash: '#/nowhere' });
    await headingIs(page, "This page isn't here.");
    expect(await page.locator('#role option').allInnerTexts()).toEqual(['Teacher', 'Head']);
    await page.selectOption('#role', 'head');
    await headingIs(page, 'Learn');
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    // Compared as raw text, so the order of the keys counts as well as their values.
    expect(await page.evaluate(() => localStorage.getItem('tessary-learn-context'))).toBe('{"org":"org-harbourline","role":"head"}');
    expect(await page.locator('#main').innerText()).toContain('Suggest something to learn');
  });

  // The wrapper stores its finding with ??=, which replaces only null or undefined. A first
  // finding of false therefore stays, and later session reads cannot overwrite it once the list is
  // filled.
  it('sends its session read before it draws the header, then shows the page', async () => {
    // Whether the header's language list was filled when the first read went out.
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'student.demo',
      initScripts: [`(() => {
        const f = window.fetch;
        window.fetch = (u, i) => {
          if (String(u) === '/org/session') window.__headerFirst ??= document.querySelector('#lang option') !== null;
          return f(u, i);
        };
      })();`],
    });
    await headingIs(page, 'Learn');
    // Expecting false, not just something falsy, also proves that a session read took place:
    // without one the value would be undefined.
    expect(await page.evaluate(() => (window as unknown as { __headerFirst?: boolean }).__headerFirst)).toBe(false);
    // The page is hidden until the script shows it.
    expect(await page.locator('.spaces-head h2').isVisible()).toBe(true);
    expect(await page.locator('#lang option').allInnerTexts()).toEqual(['English', 'తెలుగు', 'हिन्दी']);
  });

  // LearnBack reports whether it had somewhere to go: false at home, true when it left a screen.
  it('LearnBack goes back from "#/code" and does nothing at home', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo' });
    await headingIs(page, 'Learn');
    expect(await page.evaluate(() => (window as unknown as { LearnBack(): boolean }).LearnBack())).toBe(false);
    // Setting the hash adds a history entry, which gives LearnBack something to go back from.
    await page.evaluate(() => (location.hash = '#/code'));
    await headingIs(page, 'Code Play');
    expect(await page.evaluate(() => (window as unknown as { LearnBack(): boolean }).LearnBack())).toBe(true);
    // The page was opened without a hash, so going back ends on an empty one, not on "#/". History
    // moves finish later than the call that starts them, hence the poll.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
    await headingIs(page, 'Learn');
  });
});

describe('Learn off', () => {
  const b = useBrowser();
  // The setting belongs to the server, so this case needs a block with a server of its own.
  const srv = useLearnServer({ LEARN: 'off' });

  it('says Learn is not switched on when the feature check answers 404', async () => {
    // A 404 from the feature check means Learn is absent, unlike the 500 tested earlier, which
    // counts as a passing failure. That is why this screen has no Try again button.
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', allowErrors: [/http 404: .*learn\/features/] });
    await headingIs(page, "Learn isn't switched on here yet");
    expect(await page.locator('#main').innerText()).toContain("Your university's server doesn't have Learn yet. Everything else in Veyra works as usual.");
    expect(await page.locator('#main button').count()).toBe(0);
  });
});

describe('Learn in the apps', () => {
  const b = useBrowser();
  const srv = useLearnServer();

  // `as const` keeps the two kinds as literal types, so they are not widened to string when passed
  // on as the app's kind.
  it.each(['android', 'ios'] as const)('signs in with a hand-off code on %s, without a password', async (kind) => {
    const code = await issueHandoffCode(srv.url(), DEMO_ACCOUNTS.student);
    // The account is given in capitals while the code was issued for the name as it stands, so
    // sign-in has to work whatever the letter case.
    const { page } = await openLearn(b.open, srv.url(), { app: { kind, handoff: code, context: { account: DEMO_ACCOUNTS.student.toUpperCase() } } });
    await headingIs(page, 'Learn');
    expect(await page.locator('body').getAttribute('data-host')).toBe(kind);
    // One role: the whole header is hidden, the app's bar stands in for it.
    expect(await page.locator('#header').isVisible()).toBe(false);
    const messages = await learnMessages(page);
    // Asking for the hand-off code must be the first thing the page says to the app. The title may
    // come at any later place, so it is only looked for in the list.
    expect(messages[0]).toEqual({ type: 'handoff' });
    expect(messages).toContainEqual({ type: 'title', text: 'Learn' });
  });

  it('gives "signin" when the app answers a malformed code', async () => {
    // The app hands over 39 letters, which the page must not take as a code; it falls back to the
    // signed-out screen. Its heading is "Learn" too, so the text below decides.
    const { page } = await openLearn(b.open, srv.url(), { app: { kind: 'android', handoff: 'x'.repeat(39), context: { account: DEMO_ACCOUNTS.student } } });
    await headingIs(page, 'Learn');
    expect(await page.locator('#main').innerText()).toContain('Sign in to Veyra with your Tessary ID');
  });

  it('signs another account’s website session out before anything is read', async () => {
    const code = await issueHandoffCode(srv.url(), DEMO_ACCOUNTS.student);
    // Filled in the order the requests go out, which is what this test is about. Only paths under
    // /org/ are kept, so scripts and styles cannot disturb the positions.
    const paths: string[] = [];
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'teacher.demo',
      app: { kind: 'android', handoff: code, context: { account: DEMO_ACCOUNTS.student } },
      before: (p) => void p.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/org/')) paths.push(`${r.method()} ${path}`);
      }),
    });
    await headingIs(page, 'Learn');
    // Nothing of the university is read before the other account's session is gone.
    expect(paths.slice(0, 4)).toEqual(['GET /org/session', 'POST /org/logout', 'GET /org/session', 'POST /org/handoff']);
    expect(paths.slice(4).every((p) => p.startsWith('GET /org/core/'))).toBe(true);
    // The student's home, not the teacher's.
    expect(await page.locator('#nav a').allInnerTexts()).toContain('Practice');
  });
});

describe('Learn languages', () => {
  const b = useBrowser();
  const srv = useLearnServer();

  // Each row gives a name, what is stored, the browser's language, the expected page language and
  // the expected heading. In the last row the stored "fr" is unknown and the browser asks for
  // Telugu, yet English wins: an unknown stored code does not fall through to the browser's
  // language.
  it.each([
    ['the stored choice over the browser', { 'tessary-learn-lang': 'te' }, 'hi-IN', 'te', 'మీ స్పేస్‌లు'],
    ['the browser without a stored choice', {}, 'hi-IN', 'hi', 'आपके स्पेस'],
    ['English for German', {}, 'de-DE', 'en', 'Your spaces'],
    ['English for an unknown stored code', { 'tessary-learn-lang': 'fr' }, 'te-IN', 'en', 'Your spaces'],
  ])('follows %s', async (_name, storage, locale, lang, spaces) => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', storage, locale });
    // Polls the translated heading instead of the screen's title, since it shows which language
    // was drawn. A read that fails counts as null, so the poll carries on.
    await expect.poll(() => page.locator('.spaces-head h2').textContent().catch(() => null), { timeout: 15_000 }).toBe(spaces);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await page.locator('#lang').inputValue()).toBe(lang);
  });

  it('changes language and theme from the header and keeps both', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo' });
    await headingIs(page, 'Learn');
    await page.selectOption('#lang', 'hi');
    await expect.poll(() => page.locator('.spaces-head h2').textContent()).toBe('आपके स्पेस');
    // The button names the theme a click would bring, not the current one: it reads "light" in
    // Hindi before the click and "dark" after it.
    expect(await page.locator('#theme').innerText()).toBe('लाइट');
    await page.click('#theme');
    // The two choices are kept under separate keys, and the theme's key does not carry Learn's
    // name.
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, localStorage.getItem('tessary-organization-theme'), localStorage.getItem('tessary-learn-lang')])).toEqual(['light', 'light', 'hi']);
    expect(await page.locator('#theme').innerText()).toBe('डार्क');
    await checkA11y(page);
  });
});

describe('Learn language tables', () => {
  const b = useBrowser();
  const srv = useLearnServer();

  // The language tables the page fetched, by language.
  const tablesOf = (page: Page) => {
    const fetched: string[] = [];
    page.on('request', (r) => {
      // The first group is the language: a path ending in /assets/te.generated-abc.js adds "te".
      // Table names for other languages would not match.
      const m = /\/assets\/(te|hi)\.generated-[^/]*\.js$/.exec(new URL(r.url()).pathname);
      if (m) fetched.push(m[1]!);
    });
    return fetched;
  };

  it.each([
    ['an English page loads none', {}, 'Your spaces', []],
    ['a Telugu page loads only Telugu', { 'tessary-learn-lang': 'te' }, 'మీ స్పేస్‌లు', ['te']],
  ] as const)('%s', async (_name, storage, spaces, want) => {
    let fetched: string[] = [];
    // The assignment swaps the empty array for the live one that tablesOf fills; `void` keeps the
    // callback from returning it.
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', storage, before: (p) => void (fetched = tablesOf(p)) });
    await expect.poll(() => page.locator('.spaces-head h2').textContent().catch(() => null), { timeout: 15_000 }).toBe(spaces);
    // The whole list is compared, so a table fetched twice fails as surely as one fetched for the
    // wrong language.
    expect(fetched).toEqual(want);
  });

  it('stays in its language when a table cannot load, and loads it on the next choice', async () => {
    let fetched: string[] = [];
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'student.demo',
      allowErrors: [/request failed: .*hi\.generated/],
      before: async (p) => {
        fetched = tablesOf(p);
        // An aborted request still raises the page's request event, so the failed attempt is
        // counted in `fetched` too.
        await p.route('**/assets/hi.generated-*.js', (route) => route.abort());
      },
    });
    await headingIs(page, 'Learn');
    await page.selectOption('#lang', 'hi');
    await expect.poll(() => page.locator('#toast.error').textContent().catch(() => null)).toBe('You seem to be offline. Check the connection and try again.');
    // A failed load must leave no trace of the choice: the selector returns to English, the text
    // stays, and nothing is stored, so the next visit would not start in Hindi either.
    expect(await page.locator('#lang').inputValue()).toBe('en');
    expect(await page.locator('.spaces-head h2').textContent()).toBe('Your spaces');
    expect(await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('tessary-learn-lang')])).toEqual(['en', null]);
    // Takes the pattern exactly as it was registered; a different spelling would leave the abort
    // in place.
    await page.unroute('**/assets/hi.generated-*.js');
    await page.selectOption('#lang', 'hi');
    await expect.poll(() => page.locator('.spaces-head h2').textContent()).toBe('आपके स्पेस');
    // One entry for the aborted try and one for the successful one, which shows that the failure
    // was not remembered as the answer.
    expect(fetched).toEqual(['hi', 'hi']);
  });
});

describe('Learn opening', () => {
  const b = useBrowser();
  const srv = useLearnServer();

  // Holds every answer to `pattern` until the returned function is called.
  const hold = async (page: Page, pattern: string) => {
    // The promise runs its callback at once, so `release` is the real resolver before the route is
    // registered. All held requests wait on the same gate, and those that arrive after the release
    // pass straight through.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route(pattern, async (route) => {
      await gate;
      await route.continue();
    });
    return () => release();
  };

  it('sends home\'s reads beside the feature check', async () => {
    const sent: string[] = [];
    let release = () => {};
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'student.demo',
      // Awaiting hold makes sure the route is installed before `before` ends, so the feature check
      // cannot slip past it.
      before: async (p) => {
        p.on('request', (r) => void sent.push(new URL(r.url()).pathname.replace(ACADEMIC, '')));
        release = await hold(p, '**/learn/features');
      },
    });
    // Home's three reads go out while the feature check is still unanswered.
    await expect.poll(() => sent.filter((p) => ['learn/spaces', 'learn/me', 'practice'].includes(p)).length).toBe(3);
    expect(await page.locator('.spaces-head').count()).toBe(0);
    release();
    await headingIs(page, 'Learn');
    expect(await page.locator('.figures li').count()).toBe(3);
    // Read once each: home took the reads sent early.
    expect(sent.filter((p) => p === 'learn/spaces')).toHaveLength(1);
    // Both orders matter: the feature check is sent first, but its answer is not awaited before
    // the others go.
    expect(sent.indexOf('learn/features')).toBeLessThan(sent.indexOf('learn/spaces'));
  });

  it('reads home again when the page opened on home but drew another screen first', async () => {
    const sent: string[] = [];
    let release = () => {};
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'student.demo',
      before: async (p) => {
        p.on('request', (r) => void sent.push(new URL(r.url()).pathname.replace(ACADEMIC, '')));
        release = await hold(p, '**/learn/features');
      },
    });
    // Waits for the early read before leaving home, so the count of 2 at the end is sure to
    // include it.
    await expect.poll(() => sent.filter((p) => p === 'learn/spaces').length).toBe(1);
    // Left for Practice before the start ended: the reads sent for home are not kept for later.
    await page.evaluate(() => (location.hash = '#/practice'));
    release();
    await headingIs(page, 'Practice');
    await page.evaluate(() => (location.hash = '#/'));
    await headingIs(page, 'Learn');
    // One read from the start and one from coming back. A count of 1 would mean home had drawn
    // figures read before the person went elsewhere.
    expect(sent.filter((p) => p === 'learn/spaces')).toHaveLength(2);
  });

  it('shows the page once home is drawn, not before, when the start is quick', async () => {
    // The observer watches the document, because an init script can run before there is a body. At
    // the first moment the body is not hidden it notes whether home's heading exists, then stops,
    // so later changes cannot alter the finding.
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'student.demo',
      // The clock stands still, so only a drawn screen shows the page.
      before: (p) => p.clock.install().then(() => p.clock.pauseAt(new Date(Date.now() + 1000))),
      initScripts: [`new MutationObserver((_, obs) => {
        if (!document.body || document.body.hidden) return;
        window.__shownWithHome = document.querySelector('.spaces-head') !== null;
        obs.disconnect();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'], childList: true });`],
    });
    await headingIs(page, 'Learn');
    expect(await page.locator('.spaces-head h2').isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __shownWithHome?: boolean }).__shownWithHome)).toBe(true);
    // Shown before the focus moved to the screen, which a hidden page cannot take.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('main');
  });

  it('shows the header and its waiting line after 300 ms of a slow start', async () => {
    let release = () => {};
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'student.demo',
      before: async (p) => {
        await p.clock.install();
        // The clock can only be paused at a time still to come, so one second is added to cover
        // the time that passes between the two calls.
        await p.clock.pauseAt(new Date(Date.now() + 1000));
        release = await hold(p, '**/org/session');
      },
    });
    // Waits until the script has started and put one language in the selector. Counting children
    // works while the page is hidden, and the poll runs on the test's own clock, not the paused
    // one.
    await expect.poll(() => page.evaluate(() => document.getElementById('lang')?.childElementCount ?? 0)).toBe(1);
    // Checks the limit from both sides: after 299 ms the page is still hidden, and one more
    // millisecond shows it.
    await page.clock.runFor(299);
    expect(await page.locator('body').isVisible()).toBe(false);
    await page.clock.runFor(1);
    expect(await page.locator('#main').innerText()).toBe('Loading…');
    expect(await page.locator('#theme').isVisible()).toBe(true);
    release();
    await headingIs(page, 'Learn');
    expect(await page.locator('.spaces-head h2').isVisible()).toBe(true);
  });
});

describe('Learn space settings', () => {
  const b = useBrowser();
  const srv = useLearnServer();

  it('saves departments and programme lines, and a student then sees their department’s spaces', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'admin.demo', hash: '#/settings' });
    await headingIs(page, 'Which spaces students see');
    expect(await page.locator('#nav a[aria-current="page"]').innerText()).toBe('Spaces');
    expect(await page.locator('.dept legend').allInnerTexts()).toEqual(['Commerce (COM)', 'Computer Science (CS)']);
    // Every department has its own set of boxes, so the labels are looked up inside this one to
    // avoid ticking another's.
    const cs = page.locator('.dept', { hasText: 'Computer Science' });
    await cs.getByLabel('Code Play').check();
    await cs.getByLabel('Writing & Studio').check();
    // Covers the ways a line can be cut down. "Writing" and "studio" name the same space and count
    // once, "art" is no space and is dropped, "= code" has no programme, and "BBA =" has no space.
    // Only BA English with studio is left.
    await page.getByLabel('Programmes', { exact: true }).fill('BA English = Writing, studio, art\n= code\nBBA =');
    // Attached after the page has opened, so the list holds the save alone and not the posts made
    // while signing in.
    const posted: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posted.push(r.postDataJSON());
    });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Saved.');
    // Commerce has no box ticked and is left out of the request altogether. Revision 0 means
    // nothing was saved before, so this test must be the first in the block to save. The request
    // id differs each time, so only its form is checked.
    expect(posted).toEqual([{ requestId: expect.stringMatching(/^[0-9a-f-]{36}$/), revision: 0, everyoneSeesAll: false, departments: { 'dep-hlu-cs': ['code', 'studio'] }, programmes: { 'BA English': ['studio'] } }]);
    // The form is filled again from what was kept, so the dropped lines vanish from the box.
    await expect.poll(() => page.getByLabel('Programmes', { exact: true }).inputValue()).toBe('BA English = studio');
    await checkA11y(page);

    const student = await openLearn(b.open, srv.url(), { login: 'student.demo' });
    await expect.poll(() => student.page.locator('.space h3').allInnerTexts(), { timeout: 15_000 }).toEqual(['Code Play', 'Writing & Studio']);
    // Show all changes only what this student sees on the page; Show mine brings the department's
    // two spaces back.
    await student.page.getByRole('button', { name: 'Show all' }).click();
    expect(await student.page.locator('.space h3').allInnerTexts()).toEqual(['Code Play', 'Business Lab', 'Writing & Studio']);
    expect(await student.page.locator('.spaces-head h2').innerText()).toBe('All spaces');
    await student.page.getByRole('button', { name: 'Show mine' }).click();
    expect(await student.page.locator('.space h3').allInnerTexts()).toEqual(['Code Play', 'Writing & Studio']);
  });

  it('keeps the form as typed and shows the service’s refusal when a save fails', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'admin.demo', hash: '#/settings', allowErrors: [/http 409: .*learn\/settings/] });
    await headingIs(page, 'Which spaces students see');
    // Someone else saves first: this form's revision is stale.
    await page.evaluate(async (path) => {
      // Runs inside the page so the fetches carry its session cookie; the marker and token the
      // service asks for come from the session read.
      const s = await (await fetch('/org/session')).json() as { marker: string; csrf: string };
      const h = { 'X-Org-Session': s.marker, 'X-CSRF-Token': s.csrf, 'X-Academic-Role': 'admin', 'Content-Type': 'application/json' };
      // The current revision is read, not assumed to be 0, because the test before this one may
      // already have saved on the same server.
      const cur = await (await fetch(`${path}learn/settings`, { headers: h })).json() as { revision: number };
      await fetch(`${path}learn/settings`, { method: 'POST', headers: h, body: JSON.stringify({ requestId: crypto.randomUUID(), revision: cur.revision, everyoneSeesAll: true, departments: {}, programmes: {} }) });
    }, ACADEMIC);
    await page.getByLabel('Programmes', { exact: true }).fill('BBA = business');
    // The save is held a moment, so the busy button can be seen.
    await page.route('**/learn/settings', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      await new Promise((r) => setTimeout(r, 400));
      return route.continue();
    });
    const save = page.getByRole('button', { name: 'Save' });
    // The click returns without waiting for the answer, so the next two checks fall within the
    // delay.
    await save.click();
    expect(await save.getAttribute('aria-busy')).toBe('true');
    expect(await save.isDisabled()).toBe(true);
    await expect.poll(() => page.locator('#toast.error').textContent().catch(() => null)).toBe('This record changed since you opened it. Load the latest version before saving again.');
    // A refused save must not replace the typed text with the version on the server, or the
    // person's work would be lost.
    expect(await page.getByLabel('Programmes', { exact: true }).inputValue()).toBe('BBA = business');
    expect(await save.isDisabled()).toBe(false);
    // The attribute is removed when the save ends, not set to "false".
    expect(await save.getAttribute('aria-busy')).toBeNull();
  });
});
