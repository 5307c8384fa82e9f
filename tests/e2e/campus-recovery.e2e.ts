// Getting straight back in and not losing what was typed: sign-in after a forced sign-out,
// refused saves, conflicts, focus and the way back online.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { ACADEMIC, CAMPUS, openCampus, openSection, settled, signInOnPage, status, STREAM_CANCELLED, TEST_PASSWORD, useCampusServer } from './campus-kit.ts';

const UP_TO_DATE = 'University records are up to date.';
/**
 * Functions the page puts on window. They are not part of the standard Window type, so calls
 * inside evaluate go through a cast to this one.
 */
type Host = Window & { UniPause(): void; UniResume(): Promise<void> };

/** A second window on the same session (its cookie copied), drawn and settled. */
async function sameSession(b: ReturnType<typeof useBrowser>, base: string, first: BrowserContext): Promise<Page> {
  const second = await b.open(`${base}${CAMPUS}`, { allowErrors: [STREAM_CANCELLED], waitUntil: 'networkidle' });
  // The cookies this window received on its first load are dropped before the copy, so that it
  // holds the first window's session and not one of its own. The reload afterwards is what makes
  // the page start up with the copied cookies.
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
      // The first page is not paused in this case, so it hears of the sign-out without any action
      // by the user, and its message differs from the one after a failed read.
      const other = await sameSession(b, srv.url(), context);
      await other.click('#signout');
    }],
    ['signed out elsewhere, then a read answers 401', 'Your account session changed. Sign in again or reload this page.', async (page, context) => {
      // Pausing first keeps the page from hearing of the sign-out as it happens, so the read
      // started below is what discovers it.
      await page.evaluate(() => (window as unknown as Host).UniPause());
      const other = await sameSession(b, srv.url(), context);
      await other.click('#signout');
      // The sign-out must be complete before the first page reads again; otherwise that read could
      // still succeed on the live session.
      await settled(other, 'Sign in with your current Tessary ID.');
      await page.locator('#navigation button[data-page="schedule"]').click();
    }],
    ['another sign-in in this browser, then a read answers 409 "session_changed"', 'Your account session changed. Sign in again or reload this page.', async (page, context) => {
      await page.evaluate(() => (window as unknown as Host).UniPause());
      // The login request needs a CSRF token, which is taken from the current session before that
      // session is replaced.
      const csrf = ((await (await context.request.get(`${srv.url()}/org/session`)).json()) as { csrf: string }).csrf;
      // Requests made through the context share its cookies with the page, so this login swaps the
      // session under a page that still shows the student. The next read then meets a different
      // session, not a missing one.
      const login = await context.request.post(`${srv.url()}/org/login`, { headers: { 'X-CSRF-Token': csrf }, data: { identifier: 'teacher.demo', password: TEST_PASSWORD } });
      expect(login.status()).toBe(200);
      await page.locator('#navigation button[data-page="schedule"]').click();
    }],
    ['signed out elsewhere while hidden, then the resume finds it', 'Your session changed. Sign in again.', async (page, context) => {
      await page.evaluate(() => (window as unknown as Host).UniPause());
      const other = await sameSession(b, srv.url(), context);
      await other.click('#signout');
      await settled(other, 'Sign in with your current Tessary ID.');
      // The promise from UniResume is returned to evaluate, so the case ends after the resume has
      // run its course, or fails with it.
      await page.evaluate(() => (window as unknown as Host).UniResume());
    }],
  ];

  // Each case supplies its own way of ending the session as a function; everything from the
  // expected message on is the same for all four.
  it.each(CASES)('%s: the sign-in button works at once', async (_name, said, end) => {
    // The character class covers 401 and 409, the two answers these cases provoke on purpose, and
    // just for paths under /org/.
    const { page, context } = await openCampus(b.open, srv.url(), { allowErrors: [/http 40[19]: \/org\//] });
    await signInOnPage(page, 'student.demo');
    await end(page, context);
    await settled(page, said);
    expect(await page.locator('#login').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#login-form button[type="submit"]').isEnabled()).toBe(true);
    // Signing in again happens on the same page without a reload, which proves the form was usable
    // and not merely visible.
    await signInOnPage(page, 'student.demo');
    expect(await status(page)).toBe(UP_TO_DATE);
    expect(await page.locator('#page h1').innerText()).toBe('Today');
  });
});

/**
 * The localStorage key under which the page keeps saves awaiting retry. It must match the page's
 * own key, or the tests would inspect and damage an entry nobody reads.
 */
const STORE = 'tessary.veyra.preview.pending.v1';
const DUPLICATE = 'Another department already uses this code.';
/**
 * A locator is resolved anew at each use, so it finds the current form even after a save has
 * redrawn the section.
 */
const department = (page: Page) => page.locator('#page form[data-form="department"]');

/**
 * Clicking a summary toggles its details element, so a second click on the same drawing would
 * close the sheet again. The title is matched as part of the summary's text.
 */
async function openSetupSheet(page: Page, title: string): Promise<void> {
  await openSection(page, 'University setup');
  await page.locator('#page details summary', { hasText: title }).click();
}

async function fillDepartment(page: Page, name: string, code: string): Promise<void> {
  await department(page).locator('[name="name"]').fill(name);
  await department(page).locator('[name="code"]').fill(code);
}

describe('the outcome of a save, where the person acted', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('shows busy on the pressed button, then the refusal beside it and on the status line, then the save beside the redrawn form', async () => {
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: [/http 409: .*departments/] });
    await signInOnPage(page, 'admin.demo');
    await openSetupSheet(page, 'Add department');
    // The code CS already belongs to a department, so the server refuses this save whatever the
    // name is.
    await fillDepartment(page, 'Computing again', 'CS');
    // The answer is held until the busy button has been looked at.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Just the POST waits; other requests to the same address, such as reading the list, pass
    // straight through.
    await page.route('**/academic/departments', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    const button = department(page).locator('button[type="submit"]');
    await button.click();
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    expect(await button.innerText()).toBe('Saving…');
    // The busy button must stay fully opaque, so its "Saving…" label remains as readable as
    // before.
    expect(await button.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    release();
    await settled(page, DUPLICATE);
    const outcome = department(page).locator('.form-outcome');
    expect(await outcome.innerText()).toBe(DUPLICATE);
    expect([await outcome.getAttribute('role'), await outcome.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    expect(await button.innerText()).toBe('Create department');
    // Beside the button: on the same row, not a page away.
    const [b1, o1] = [await button.boundingBox(), await outcome.boundingBox()];
    // Compares the top edges: a message starting less than 60 px above or below the button's top
    // passes, one further down the page does not.
    expect(Math.abs(b1!.y - o1!.y)).toBeLessThan(60);

    // The route is still installed, but its promise has already been resolved, so this second POST
    // goes through without a wait.
    await fillDepartment(page, 'Marine Biology', 'MB');
    await button.click();
    await settled(page, 'Saved to the university service.');
    // The form was drawn again after the save, so the message has to be placed beside the new form
    // and not lost with the old one.
    expect(await department(page).locator('.form-outcome').innerText()).toBe('Saved to the university service.');
    // The sheet stays open, and focus is back on the form's button.
    expect(await page.locator('#page details', { hasText: 'Add department' }).evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);
    // Checks the form around the focused element, because focus falling back to the body would
    // find no form and give undefined.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest('form')?.dataset.form)).toBe('department');
  });
});

describe('refused saves and the retry store', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('a definite refusal leaves no receipt behind, so refusals never fill the store', async () => {
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: [/http 409: .*departments/] });
    await signInOnPage(page, 'admin.demo');
    await openSetupSheet(page, 'Add department');
    // The same taken code is sent twice, so both attempts are refused and any receipt left behind
    // would show in the store afterwards.
    for (const code of ['CS', 'CS']) {
      await fillDepartment(page, `Computing ${code}`, code);
      await department(page).locator('button[type="submit"]').click();
      await settled(page, DUPLICATE);
    }
    // A missing entry counts as an empty one through the fallback text, so the test accepts either
    // no store at all or a store with no requests.
    expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{"requests":{}}').requests, STORE)).toEqual({});
  });

  // The first value fails to parse as JSON; the second parses but has a shape the page does not
  // accept, so it gets a message of its own.
  it.each([
    ['unreadable', 'not json', 'Saved retry data cannot be read. It has not been replaced.'],
    ['of another shape', '{"version":2,"requests":{}}', 'Saved retry data needs attention. It has not been replaced.'],
  ])('a store that is %s gets a way out beside the form, after a confirmation', async (_name, stored, said) => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'admin.demo');
    await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [STORE, stored]);
    await openSetupSheet(page, 'Add department');
    // The length gives each case its own code, OC8 for "not json" and OC27 for the other, so
    // neither save can be refused as a duplicate of the other.
    await fillDepartment(page, 'Oceanography', `OC${stored.length}`);
    await department(page).locator('button[type="submit"]').click();
    await settled(page, said);
    const outcome = department(page).locator('.form-outcome');
    await outcome.getByRole('button', { name: 'Clear saved retry data…' }).click();
    // "Keep it" changes nothing; the store is emptied only on the second word.
    await outcome.getByRole('button', { name: 'Keep it' }).click();
    // The text must be exactly what was planted: neither the failed save nor the declined
    // confirmation may rewrite it.
    expect(await page.evaluate((k) => localStorage.getItem(k), STORE)).toBe(stored);
    await outcome.getByRole('button', { name: 'Clear saved retry data…' }).click();
    await outcome.getByRole('button', { name: 'Clear retry data' }).click();
    // Null means the entry was removed, which is different from an empty store being written in
    // its place.
    expect(await page.evaluate((k) => localStorage.getItem(k), STORE)).toBe(null);
    expect(await outcome.innerText()).toBe('Saved retry data cleared. Save again to send this form.');
    // Nothing is typed again here, so this save succeeds just if clearing the store left the
    // form's contents alone.
    await department(page).locator('button[type="submit"]').click();
    await settled(page, 'Saved to the university service.');
  });
});

describe('drafts in sections without a class picker', () => {
  const b = useBrowser();
  const srv = useCampusServer();
  const notice = (page: Page) => page.locator('#page form[data-form="notice"] [name="title"]');
  const subject = (page: Page) => page.locator('#page form[data-form="schedule"] [name="subject"]');

  it('survive a visit to Coursework and Attendance, and the newest comes back after Reconnect and the chooser', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'teacher-head.demo');
    // This account has two modes, so sign-in ends at the chooser and a mode must be picked before
    // any section exists.
    await page.locator('#mode-cards [data-mode="head"]').click();
    await settled(page, UP_TO_DATE);
    await openSection(page, 'Schedule');
    await subject(page).fill('Exam briefing');
    await openSection(page, 'Attendance');
    await openSection(page, 'Schedule');
    expect(await subject(page).inputValue()).toBe('Exam briefing');

    await openSection(page, 'Campus');
    await notice(page).fill('Older title');
    await openSection(page, 'Coursework');
    // Choosing a class here must not detach the draft in Campus, a section that has no class
    // picker of its own.
    await page.selectOption('#class-picker', 'cls-hlu-db');
    await settled(page, UP_TO_DATE);
    await openSection(page, 'Campus');
    expect(await notice(page).inputValue()).toBe('Older title');
    // The field has now held two values, so the check after Reconnect can tell the newest draft
    // from an earlier copy.
    await notice(page).fill('Newest title');

    await page.click('#reconnect');
    await settled(page, 'Choose one of your university-granted modes.');
    await page.locator('#mode-cards [data-mode="head"]').click();
    await settled(page, UP_TO_DATE);
    await openSection(page, 'Campus');
    expect(await notice(page).inputValue()).toBe('Newest title');

    // A third value keeps the check after the chooser from passing on a draft saved before
    // Reconnect.
    await notice(page).fill('Newest after Reconnect');
    await page.click('#modes');
    await settled(page, 'Choose one of your university-granted modes.');
    await page.locator('#mode-cards [data-mode="head"]').click();
    await settled(page, UP_TO_DATE);
    await openSection(page, 'Campus');
    expect(await notice(page).inputValue()).toBe('Newest after Reconnect');
    // The Schedule draft was typed once at the start and has since outlived the other sections,
    // Reconnect and the chooser.
    await openSection(page, 'Schedule');
    expect(await subject(page).inputValue()).toBe('Exam briefing');
  });
});

describe('a roles save refused as stale', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('offers loading the latest, keeps the ticks, and then saves', async () => {
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: [/http 409: .*\/roles$/] });
    await signInOnPage(page, 'admin.demo');
    await openSection(page, 'People & roles');
    const roles = page.locator('#page form[data-form="roles"]');
    // The form is filled but not yet sent, so the page still holds the revision it loaded with the
    // section.
    await roles.locator('[name="identifier"]').fill('vikram.demo');
    await roles.getByLabel('Head').check();

    // Another admin changes the same person's roles meanwhile.
    const other = await srv.as('admin.demo');
    const people = (await other.get(`${ACADEMIC}roles`, { 'X-Academic-Role': 'admin' })).body as { items: Array<{ profileId: string; revision: number }> };
    const vikram = people.items.find((p) => p.profileId === 'prof-hlu-vikram')!;
    // This save moves the record on, which leaves the open page with an outdated revision. The
    // status is checked so that the later refusal is certain to have a cause.
    expect((await other.post(`${ACADEMIC}roles`, { requestId: crypto.randomUUID(), profileId: vikram.profileId, revision: vikram.revision, roles: ['teacher'] }, { 'X-Academic-Role': 'admin' })).status).toBe(200);

    await roles.locator('button[type="submit"]').click();
    await settled(page, 'This record changed since you opened it. Load the latest version before saving again.');
    await roles.locator('.form-outcome').getByRole('button', { name: 'Load the latest version' }).click();
    await settled(page, UP_TO_DATE);
    expect(await roles.locator('.form-outcome').innerText()).toBe('Latest version loaded. Your edits are kept; save again to apply them.');
    expect(await roles.locator('[name="identifier"]').inputValue()).toBe('vikram.demo');
    expect(await roles.getByLabel('Head').isChecked()).toBe(true);
    // Finds the record by the name in its heading. The locator resolves again after each redraw,
    // so the same variable reads the role before and after the save.
    const person = page.locator('#page .record', { has: page.locator('h3', { hasText: 'Vikram Shah' }) });
    // The record shows the other admin's change while the form still has Head ticked: loading the
    // latest refreshes the data without touching the edits.
    expect(await person.locator('p').innerText()).toBe('Teacher');

    await roles.locator('button[type="submit"]').click();
    await settled(page, 'Saved to the university service.');
    expect(await person.locator('p').innerText()).toBe('Head');
  });
});

describe('focus after the screen changes under it', () => {
  const b = useBrowser();
  const srv = useCampusServer();
  // Runs of white space are reduced to one space, since line breaks in the markup would otherwise
  // end up in the compared text.
  const focused = (page: Page) => page.evaluate(() => [document.activeElement?.tagName, document.activeElement?.textContent?.replace(/\s+/g, ' ')]);

  // The chooser heading has no space after "account." because textContent joins the pieces without
  // adding a separator for a visual line break.
  it.each([
    ['a student lands on Today', 'student.demo', ['H1', 'Today']],
    ['two modes land on the chooser', 'teacher-head.demo', ['H1', 'One account.Your different roles.']],
    ['no university lands on its card', 'no-university.demo', ['H1', 'Your institution workspace']],
  ])('after sign-in: %s', async (_name, login, heading) => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, login);
    expect(await focused(page)).toEqual(heading);
  });

  it('after a mode card, on the section heading; after a save, on the same form of the redrawn section', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'teacher-head.demo');
    await page.locator('#mode-cards [data-mode="teacher"]').click();
    await settled(page, UP_TO_DATE);
    expect(await focused(page)).toEqual(['H1', 'Today']);
    await openSection(page, 'Campus');
    const notice = page.locator('#page form[data-form="notice"]');
    await notice.locator('[name="title"]').fill('Lab closed on Monday');
    await notice.locator('[name="content"]').fill('Use room 204.');
    await notice.locator('button[type="submit"]').click();
    await settled(page, 'Saved to the university service.');
    expect(await focused(page)).toEqual(['BUTTON', 'Publish update']);
    // The button's text is not enough on its own; the surrounding form confirms that focus is in
    // the notice form.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).closest('form')?.dataset.form)).toBe('notice');
  });
});

describe('back online', () => {
  const b = useBrowser();
  const srv = useCampusServer();
  // Requests cut off on purpose show up as page errors, so these two patterns are tolerated in the
  // tests that go offline.
  const OFFLINE = [/request failed: .*\/org\//, /Failed to fetch/];

  it('a read cut off by the connection says so, and the section draws on its own once online', async () => {
    const { page, context } = await openCampus(b.open, srv.url(), { allowErrors: OFFLINE });
    await signInOnPage(page, 'student.demo');
    await context.setOffline(true);
    await page.locator('#navigation button[data-page="notices"]').click();
    await settled(page, 'Connection interrupted. The records could not be read; they load again once you are back online.');
    // No click or reload follows, so the section can be drawn just by the page reacting to the
    // connection coming back.
    await context.setOffline(false);
    await settled(page, UP_TO_DATE);
    expect(await page.locator('#page h1').innerText()).toBe('Campus');
  });

  it('a save cut off by the connection is sent again once online, and applied once', async () => {
    const { page, context } = await openCampus(b.open, srv.url(), { allowErrors: OFFLINE });
    await signInOnPage(page, 'teacher.demo');
    await openSection(page, 'Campus');
    const notice = page.locator('#page form[data-form="notice"]');
    await notice.locator('[name="title"]').fill('Back online notice');
    await notice.locator('[name="content"]').fill('Sent when the network came back.');
    await context.setOffline(true);
    await notice.locator('button[type="submit"]').click();
    await settled(page, 'Connection interrupted. Your edits are retained; reconnect and retry to confirm the save.');
    expect(await notice.locator('.form-outcome').innerText()).toBe('Connection interrupted. Your edits are retained; reconnect and retry to confirm the save.');
    // The submit button is not pressed again: the retained save has to be sent by the page itself.
    await context.setOffline(false);
    await settled(page, 'Saved to the university service.');
    // Reads the notices through a separate client, so the result reflects what the server stored
    // and not what the page displays.
    const teacher = await srv.as('teacher.demo');
    const all = (await teacher.get(`${ACADEMIC}notices`, { 'X-Academic-Role': 'teacher' })).body as { items: Array<{ title: string }> };
    // A lost save would give 0 matches and a retry applied a second time would give 2, so exactly
    // one proves both points.
    expect(all.items.filter((n) => n.title === 'Back online notice')).toHaveLength(1);
  });

  it('a start-up without the network reconnects on its own once online', async () => {
    const { page, context } = await openCampus(b.open, srv.url(), { allowErrors: OFFLINE });
    await signInOnPage(page, 'student.demo');
    await context.setOffline(true);
    // Reconnecting while offline takes the page through its start-up with no server to reach.
    await page.click('#reconnect');
    await settled(page, 'University connection unavailable. Reconnect to continue; unsaved edits remain in this app session.');
    await context.setOffline(false);
    // This account goes straight to Today without a chooser, so the page can recover fully with no
    // input.
    await settled(page, UP_TO_DATE);
    expect(await page.locator('#page h1').innerText()).toBe('Today');
  });
});
