/*
 * Drives the campus page in a browser by key presses alone, then walks its screens with an
 * accessibility check. In the keyboard tests tabTo moves the focus and the following keys go to
 * whatever element holds it, so each step depends on the one before. settled stands between steps
 * to wait until the page is idle and its status line reads as expected. Each describe block has
 * its own server, whose saved data is shared by the tests inside that block.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkA11y, PHONE, useBrowser } from './harness.ts';
import { ACADEMIC, chooseMode, openCampus, openSection, records, settled, signInOnPage, TEST_PASSWORD, useCampusServer } from './campus-kit.ts';

/** Presses Tab until the focused element matches `selector`; fails after 60 presses. */
async function tabTo(page: Page, selector: string): Promise<void> {
  // The check comes before the key press, so an element that already has the focus is accepted
  // without a Tab. The bound turns a focus trap or an unreachable control into a failure instead
  // of an endless loop.
  for (let i = 0; i < 60; i++) {
    // The function runs inside the page, so the selector has to be passed as an argument. With no
    // active element the result is false and tabbing goes on.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe('keyboard only', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('signs in, chooses a mode, moves between sections and saves a form', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await tabTo(page, '#identifier');
    await page.keyboard.type('teacher-head.demo');
    // A single Tab must land on the password field. If another stop came between, the password
    // would be typed there and the sign-in would fail.
    await page.keyboard.press('Tab');
    await page.keyboard.type(TEST_PASSWORD);
    await page.keyboard.press('Enter');
    // This account has more than one mode, so it lands on the chooser, while teacher.demo in the
    // next test goes straight to its records.
    await settled(page, 'Choose one of your university-granted modes.');

    await tabTo(page, '#mode-cards [data-mode="teacher"]');
    await page.keyboard.press('Enter');
    await settled(page, 'University records are up to date.');

    await tabTo(page, '#navigation [data-page="notices"]');
    await page.keyboard.press('Enter');
    await settled(page, 'University records are up to date.');
    // The new section's heading takes the focus, so reading starts at the top of it.
    expect(await page.evaluate(() => [document.activeElement?.tagName, document.activeElement?.textContent])).toEqual(['H1', 'Campus']);

    await tabTo(page, 'form[data-form="notice"] select[name="category"]');
    // An arrow key on the focused select moves to the next option without opening the list. The
    // chip read at the end proves which one was chosen.
    await page.keyboard.press('ArrowDown'); // event
    await tabTo(page, 'form[data-form="notice"] input[name="title"]');
    await page.keyboard.type('Quiz moved to Friday');
    // The text field must directly follow the title in tab order, since the next text is typed
    // with no check of where the focus is.
    await page.keyboard.press('Tab');
    await page.keyboard.type('Same room, same time.');
    await tabTo(page, 'form[data-form="notice"] button[type="submit"]');
    await page.keyboard.press('Enter');
    await settled(page, 'Saved to the university service.');
    // The new notice is expected at the top of the list. records gives the heading and then the
    // paragraphs, so the two typed texts must be all it finds.
    expect((await records(page, 'Notices, events & news'))[0]).toEqual(['Quiz moved to Friday', 'Same room, same time.']);
    expect(await page.locator('#page .record').first().locator('.chip').innerText()).toBe('event');
  });

  it('opens the sections sheet on a phone, picks a section and returns focus to "More"', async () => {
    const { page } = await openCampus(b.open, srv.url(), { viewport: { width: 390, height: 844 } });
    await tabTo(page, '#identifier');
    await page.keyboard.type('teacher.demo');
    await page.keyboard.press('Tab');
    await page.keyboard.type(TEST_PASSWORD);
    await page.keyboard.press('Enter');
    await settled(page, 'University records are up to date.');
    // On a phone the bar holds the four primary sections and "More".
    expect(await page.locator('#navigation button').evaluateAll((bs) => bs.filter((x) => x.getClientRects().length > 0).map((x) => x.textContent))).toEqual(['Today', 'Work', 'Campus', 'Library', 'More']);
    await tabTo(page, '#more-sections');
    await page.keyboard.press('Enter');
    expect(await page.locator('#section-dialog').evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    // Escape has to close the sheet and hand the focus back to its opener. The Enter after the
    // check relies on that, because it reopens the sheet without any tabbing.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('more-sections');
    await page.keyboard.press('Enter');
    await tabTo(page, '#section-list [data-page="schedule"]');
    await page.keyboard.press('Enter');
    await settled(page, 'University records are up to date.');
    expect(await page.locator('#section-dialog').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(await page.locator('#page h1').innerText()).toBe('Schedule');
    // Schedule is not on the phone bar, so "More" carries the current-page mark.
    expect(await page.locator('#more-sections').getAttribute('aria-current')).toBe('page');
  });
});

describe('accessibility of every screen', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it.each([['desktop', undefined], ['phone', PHONE]] as const)('passes the check on each screen (%s)', async (_name, viewport) => {
    // The notices request is aborted on purpose further down, so that one browser error is allowed
    // in advance.
    const { page, context } = await openCampus(b.open, srv.url(), { viewport, allowErrors: [/request failed: .*notices/] });
    await checkA11y(page);
    await signInOnPage(page, 'no-university.demo');
    await checkA11y(page);
    await page.click('#modes');
    await settled(page, /No academic modes/);
    await checkA11y(page);
    // Dropping the cookies and reloading brings back the sign-in form, so one page can go through
    // several accounts.
    await context.clearCookies();
    await page.reload();
    await signInOnPage(page, 'teacher-head.demo');
    await checkA11y(page);
    await chooseMode(page, 'teacher');
    await checkA11y(page);
    await page.evaluate(() => document.getElementById('navigation')!.scrollIntoView());
    if (viewport) {
      await page.click('#more-sections');
      await checkA11y(page);
      await page.click('#close-sections');
    }
    // The phone bar has no button for Schedule or Attendance, and openSection clicks only buttons
    // in the bar, so this walk is left to the desktop run.
    const sections = viewport ? [] : ['Schedule', 'Attendance', 'Coursework', 'Campus', 'Library'];
    for (const title of sections) {
      await openSection(page, title);
      await checkA11y(page);
    }
    // Aborting the request makes the section fail to load, which puts the connection error screen
    // up for checking.
    await page.route(`**${ACADEMIC}notices`, (r) => r.abort());
    await page.locator('[data-page="notices"]').first().click();
    await settled(page, /Connection interrupted/);
    await checkA11y(page);
    // The pattern must equal the one given to route, or later notices requests would still be
    // aborted.
    await page.unroute(`**${ACADEMIC}notices`);

    await context.clearCookies();
    await page.reload();
    await signInOnPage(page, 'admin.demo');
    await checkA11y(page);
    for (const key of ['setup', 'people']) {
      // The click is made from inside the page because these entries sit in the sections sheet,
      // which is not open here. A Playwright click would wait for the button to become visible.
      await page.evaluate((k) => (document.querySelector(`#section-list [data-page="${k}"]`) as HTMLButtonElement).click(), key);
      await settled(page, 'University records are up to date.');
      // Collapsed details hide their content, so each is opened before the check to have its
      // fields examined too.
      for (const d of await page.locator('#page details').all()) await d.evaluate((el) => ((el as HTMLDetailsElement).open = true));
      await checkA11y(page);
    }
    await context.clearCookies();
    await page.reload();
    await signInOnPage(page, 'student.demo');
    await openSection(page, 'Coursework');
    await checkA11y(page);
  });
});
