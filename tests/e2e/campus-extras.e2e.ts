/*
 * Drives the campus pages in a real browser against a test server, checking library browsing and
 * reading, article drafting and review, the display of markup as plain text, and a service started
 * with EXTRAS off. The usual path is to open a page, sign in, open a section, act through the
 * small helpers at the top, wait for a status message with settled, and only then read the page.
 * That order matters because several reads take the page as it stands and do not wait. Some tests
 * first change a record through the API or the database, so that the page meets a state its own
 * forms would not produce.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EXTRAS } from '../../server/seed/extras.ts';
import { startTestServer, type TestServer } from '../support/server.ts';
import { inMode } from '../support/university.ts';
import { useBrowser } from './harness.ts';
import { cardTitles, chooseMode, openCampus, openSection, recordRequests, settled, signInOnPage, useCampusServer } from './campus-kit.ts';

/**
 * Record ids come from the seed data rather than being typed here, so the tests follow the seed
 * when an id changes.
 */
const { resources: R } = DEMO_EXTRAS;
/**
 * The status awaited after a read or a move between views. Forms that store something wait for
 * SAVED instead, so the two constants tell a finished load from a finished write.
 */
const UP_TO_DATE = 'University records are up to date.';
const SAVED = 'Saved to your university service.';
const LONG_BODY = 'Every Friday the reading room hosts a quiet hour for revision, with tea and no phones allowed at the tables. '.repeat(2);

/** The Library or Articles forms on the page, by action name. */
function extraForms(page: Page): Promise<string[]> {
  // evaluateAll takes the forms present at that moment and does not wait for one to appear, so
  // call this after settled. Names come back in document order, and a page with no such form gives
  // an empty list.
  return page.locator('#page form[data-extra]').evaluateAll((fs) => fs.map((f) => (f as HTMLFormElement).dataset.extra ?? ''));
}

/**
 * Clicks the first action button whose text contains the label, ignoring case, then waits for the
 * page to report a finished load. Pass the exact h2 text of a card when the same label may occur
 * in several cards. The heading is placed inside a quoted selector, so it must not contain a
 * double quote. Use it only for actions that end in UP_TO_DATE.
 */
async function action(page: Page, label: string, card?: string): Promise<void> {
  const scope = card ? page.locator('#page .card', { has: page.locator(`h2:text-is("${card}")`) }) : page.locator('#page');
  await scope.locator('button[data-extra-action]', { hasText: label }).first().click();
  await settled(page, UP_TO_DATE);
}

async function openResource(page: Page, title: string): Promise<void> {
  // The title goes through getByText instead of being pasted into a selector string, which lets
  // one test pass a title full of quotes and angle brackets. The exact option stops a title that
  // merely contains the wanted words from matching.
  await page.locator('#page .resource-card').filter({ has: page.locator('h3').getByText(title, { exact: true }) }).locator('button', { hasText: 'Read resource' }).click();
  await settled(page, UP_TO_DATE);
}

/**
 * Fills the named fields and submits, but does not wait for the outcome, because callers expect
 * different ones: SAVED or a refusal message. Follow it with settled. Fields left out of values
 * keep what the page put there. Checkboxes are not handled, so tests tick or untick those
 * themselves before submitting.
 */
async function submitExtra(page: Page, name: string, values: Record<string, string> = {}): Promise<void> {
  const f = page.locator(`#page form[data-extra="${name}"]`).first();
  for (const [field, value] of Object.entries(values)) {
    const el = f.locator(`[name="${field}"]`).first();
    // A select element rejects fill, so the tag decides which call is used. For HTML elements
    // tagName is in upper case.
    if ((await el.evaluate((e) => e.tagName)) === 'SELECT') await el.selectOption(value);
    else await el.fill(value);
  }
  await f.locator('button[type="submit"]').click();
}

/**
 * Filtered cards stay in the document with the hidden attribute, so a plain count of cards would
 * include them. Like extraForms, this reads at once without waiting.
 */
const visibleCards = (page: Page) => page.locator('#page .resource-card:not([hidden]) h3').allInnerTexts();

describe('Library', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('filters by collection and search text, with the count and the empty text', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'student.demo');
    await openSection(page, 'Library');
    expect(await cardTitles(page)).toEqual(['Your library, together.', 'Explore resources']);
    expect(await page.locator('[aria-label="Library sections"] button[aria-pressed="true"]').innerText()).toBe('Browse');
    expect(await page.locator('#library-count').innerText()).toBe('4 resources');
    await page.selectOption('#library-collection', 'college');
    // Sorting makes the check independent of the order in which the cards are shown.
    expect((await visibleCards(page)).sort()).toEqual(['Linked list (reference article)', 'Lists, links and choices']);
    expect(await page.locator('#library-count').innerText()).toBe('2 resources');
    // Upper case on purpose: "LINKS AND" has to match "links and" in the one title, while the
    // college filter chosen above still applies. That takes the count from 2 to 1, which also
    // exercises the singular "1 resource".
    await page.fill('#library-query', 'LINKS AND');
    expect(await visibleCards(page)).toEqual(['Lists, links and choices']);
    expect(await page.locator('#library-count').innerText()).toBe('1 resource');
    expect(await page.locator('#library-empty').isHidden()).toBe(true);
    await page.fill('#library-query', 'no such words');
    expect(await page.locator('#library-empty').isVisible()).toBe(true);
    // The filter is kept when the section is drawn again.
    await openSection(page, 'Today');
    await openSection(page, 'Library');
    expect(await page.inputValue('#library-query')).toBe('no such words');
    expect(await page.inputValue('#library-collection')).toBe('college');
  });

  it('opens a three-chapter text saved at chapter 5 on its third chapter, and marks "the" inside words', async () => {
    const api = inMode(await srv.as('student.demo'), 'student');
    const mine = ((await api.get('library/mine')).body as { items: { resourceId: string; revision: number }[] }).items;
    // The save has to carry the entry's current revision, so it is looked up first. The lookup
    // relies on the seeded student already having an entry for this resource.
    const revision = mine.find((e) => e.resourceId === R.notes)!.revision;
    // The service accepts chapter 5 although the text has three chapters, so it is the reader that
    // must bring the position into range.
    expect((await api.post(`library/mine/${R.notes}`, { revision, chapter: 5, saved: true, note: 'Kept note' })).status).toBe(200);
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'student.demo');
    await openSection(page, 'Library');
    await openResource(page, 'Lists, links and choices');
    expect(await page.locator('#reader-text h3').innerText()).toBe('Choosing between them');
    // Chapter values count from zero. A saved 5 in a text of three chapters ends at the last
    // index, 2, which is why Next is disabled below and Previous is not.
    expect(await page.inputValue('#reader-chapter')).toBe('2');
    expect(await page.locator('button', { hasText: 'Next chapter' }).isDisabled()).toBe(true);
    expect(await page.locator('button', { hasText: 'Previous chapter' }).isDisabled()).toBe(false);
    const paragraphs = await page.locator('#reader-text p').allInnerTexts();
    // The expected number is counted from the displayed text, so editing the seeded chapter does
    // not break the test as long as several matches remain. Joining with a newline keeps a match
    // from running across two paragraphs.
    const expected = paragraphs.join('\n').match(/the/gi)!.length;
    // The blanks around the word must be trimmed by the page. If they were part of the search,
    // "the" inside a longer word would not be marked and the count would fall short.
    await page.fill('#passage-query', '  the ');
    const marks = await page.locator('#reader-text mark').allInnerTexts();
    expect(marks.length).toBe(expected);
    expect(marks.every((m) => m.toLowerCase() === 'the')).toBe(true);
    expect(await page.locator('#passage-status').innerText()).toBe(`${expected} matches in this chapter.`);
    // "either" and "then" hold it inside a word.
    expect(await page.locator('#reader-text p').evaluateAll((ps) => ps.some((p) => [...p.querySelectorAll('mark')].some((m) => /\w$/.test(m.previousSibling?.textContent ?? ''))))).toBe(true);
    expect(await page.inputValue('#page form[data-extra="personal"] textarea[name="note"]')).toBe('Kept note');
    await page.fill('#passage-query', '');
    expect(await page.locator('#passage-status').innerText()).toBe('');
    // Moves from index 2 to index 1, whose heading is checked next.
    await action(page, 'Previous chapter');
    expect(await page.locator('#reader-text h3').innerText()).toBe('Links and nodes');
  });

  it('lists only saved entries on My shelf, and withdrawn ones under "Retained reading notes"', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'student.demo');
    await openSection(page, 'Library');
    await action(page, 'My shelf');
    expect(await cardTitles(page)).toEqual(['Your library, together.', 'My saved resources', 'Retained reading notes']);
    // The withdrawn entry has its own card and is not among the resource cards, so the shelf shows
    // one title and the count below says 1.
    expect(await visibleCards(page)).toEqual(['Lists, links and choices']);
    expect(await page.locator('#library-count').innerText()).toBe('1 resource');
    // Recording has to start before the form is sent, or the POST looked up further down would be
    // missed.
    const seen = recordRequests(page);
    await action(page, 'Open retained notes', 'Retained reading notes');
    expect(await page.locator('#page .error-text').innerText()).toBe('Withdrawn from the catalogue. Your notes remain available.');
    expect(await page.inputValue('#page form[data-extra="personal"] textarea[name="note"]')).toBe('Rule 4 about saving work still applies.');
    await page.fill('#page form[data-extra="personal"] textarea[name="note"]', 'Rule 4 and rule 6.');
    // submitExtra cannot change a checkbox, so the entry is taken off the shelf here, before the
    // submit.
    await page.locator('#page form[data-extra="personal"] input[name="saved"]').uncheck();
    await submitExtra(page, 'personal');
    await settled(page, SAVED);
    const save = seen.find((r) => r.method === 'POST' && r.path.endsWith(`library/mine/${R.oldHandbook}`));
    // The save carries the revision and chapter along with the two fields edited here.
    // toMatchObject lets the body hold further fields.
    expect(save?.body).toMatchObject({ revision: 1, chapter: 0, saved: false, note: 'Rule 4 and rule 6.' });
    // Back to the shelf: the entry is no longer saved, so nothing is retained.
    await page.evaluate(() => (window as unknown as { UniBack(): boolean }).UniBack());
    // Going back loads the shelf again, so the card titles are read only after that load has
    // finished.
    await settled(page, UP_TO_DATE);
    expect(await cardTitles(page)).toEqual(['Your library, together.', 'My saved resources']);
  });

  it('closes an open resource first on UniBack, and starts on Browse after a change of mode', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'teacher-head.demo');
    await chooseMode(page, 'teacher');
    await openSection(page, 'Library');
    await action(page, 'Requests');
    expect(await cardTitles(page)).toEqual(['Your library, together.', 'Request a book or reference', 'University book requests']);
    await action(page, 'Browse');
    await openResource(page, 'A study week that works');
    // UniBack returns true when it has dealt with the step itself. Here it closes the resource and
    // stays in Library, as the heading and the card below confirm.
    expect(await page.evaluate(() => (window as unknown as { UniBack(): boolean }).UniBack())).toBe(true);
    await settled(page, UP_TO_DATE);
    expect(await page.locator('#page h1').innerText()).toBe('Library');
    expect(await cardTitles(page)).toContain('Explore resources');
    // Leaves Browse before the role changes. Without this step Browse would be selected anyway and
    // the last check would prove nothing.
    await action(page, 'Reading');
    await page.selectOption('#role', 'head');
    await settled(page, UP_TO_DATE);
    await openSection(page, 'Library');
    expect(await page.locator('[aria-label="Library sections"] button[aria-pressed="true"]').innerText()).toBe('Browse');
  });

  it('opens a resource a teacher adds, at its first chapter, with the text in paragraphs', async () => {
    // The first submit is meant to be refused, so a 400 from this one route is allowed.
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: [/^http 400: .*\/library\/resources$/] });
    await signInOnPage(page, 'teacher.demo');
    await openSection(page, 'Library');
    const seen = recordRequests(page);
    await page.locator('#page summary', { hasText: 'Add an official link or your original text' }).click();
    // Sent without the permission box ticked, to obtain the refusal awaited next.
    await submitExtra(page, 'resource-add', {
      title: 'Lab safety in five minutes', author: 'Ravi Kumar', subject: 'Laboratory practice', kind: 'text',
      text: 'Keep bags out of the aisles.\n\nSave your work before you leave the bench.', rights: 'Written by the teacher for this class.',
    });
    await settled(page, 'Confirm that you have permission to distribute this included text.');
    await page.locator('#page form[data-extra="resource-add"] input[name="permissionConfirmed"]').check();
    // Clicks submit directly and fills nothing in again, so this second attempt succeeds only if
    // the refusal left the typed values in the form.
    await page.locator('#page form[data-extra="resource-add"] button[type="submit"]').click();
    await settled(page, SAVED);
    // The exact list also proves that two POSTs were made and no more. The unticked box is sent as
    // false rather than left out, and the single text field becomes one chapter named after the
    // resource.
    expect(seen.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      expect.objectContaining({ kind: 'text', permissionConfirmed: false, chapters: [{ title: 'Lab safety in five minutes', text: expect.stringContaining('aisles') }] }),
      expect.objectContaining({ kind: 'text', permissionConfirmed: true }),
    ]);
    // The typed text travels only inside chapters. Neither it nor an address may appear as a field
    // of its own at the top of the body.
    expect(seen.some((r) => r.method === 'POST' && r.body && typeof r.body === 'object' && ('text' in r.body || 'url' in r.body))).toBe(false);
    expect(await page.locator('#page .card h2').first().innerText()).toBe('Lab safety in five minutes');
    expect(await page.inputValue('#reader-chapter')).toBe('0');
    // A blank line in the typed text separates paragraphs, so one field with "\n\n" in it gives
    // two p elements.
    expect(await page.locator('#reader-text p').allInnerTexts()).toEqual(['Keep bags out of the aisles.', 'Save your work before you leave the bench.']);
  });

  it('lets staff answer requests and assign reading', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'teacher.demo');
    await openSection(page, 'Library');
    await action(page, 'Reading');
    // An empty due date is accepted, so reading can be assigned without one.
    await submitExtra(page, 'reading-add', { classId: 'cls-hlu-ds', resourceId: R.guide, task: 'Skim the guide.', dueDate: '' });
    await settled(page, SAVED);
    const reading = await page.locator('#page .card', { has: page.locator('h2:text-is("Class reading")') }).locator('.record h3').allInnerTexts();
    expect(reading).toContain('A study week that works');
    const seen = recordRequests(page);
    // A locator is looked up anew at each use, so this one still finds the record after the save
    // redraws the page and the button changes from "Mark complete" to "Mark unread".
    const guide = page.locator('#page .record', { has: page.locator('h3:text-is("A study week that works")') });
    await guide.locator('button', { hasText: 'Mark complete' }).click();
    await settled(page, SAVED);
    expect(seen.find((r) => r.method === 'POST' && r.path.endsWith('/complete'))?.body).toMatchObject({ complete: true });
    expect(await guide.locator('.chip').innerText()).toBe('Personally completed');
    expect(await guide.locator('button', { hasText: 'Mark unread' }).count()).toBe(1);
    await action(page, 'Requests');
    await submitExtra(page, 'request-response', { response: 'Ordered; due Monday.' });
    await settled(page, SAVED);
    expect(await page.locator('#page .record p strong').first().innerText()).toBe('Library response:');
  });
});

describe('Articles', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  // The lists are compared whole and in order, so a card that a role should not see fails the test
  // just as a missing one does. Only the student row has the writing cards, and only the teacher
  // row has the review queue.
  it.each([
    ['student.demo', '', ['Ideas worth sharing.', 'Write an article', 'My drafts & submissions', 'University article feed']],
    ['teacher.demo', '', ['Ideas worth sharing.', 'Awaiting your review', 'University article feed']],
    ['head.demo', '', ['Ideas worth sharing.', 'University article feed']],
    ['admin.demo', '', ['Ideas worth sharing.', 'University article feed']],
  ])('%s sees its cards', async (login, mode, cards) => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, login);
    if (mode) await chooseMode(page, mode);
    await openSection(page, 'Articles');
    expect(await cardTitles(page)).toEqual(cards);
  });

  it('opens the new article after "Save new draft"; a pending one shows only the withdraw form', async () => {
    // Submitting with unsaved edits is refused on purpose below, so a 400 from the submit route is
    // allowed.
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: [/^http 400: .*\/submit$/] });
    await signInOnPage(page, 'student.demo');
    await openSection(page, 'Articles');
    await page.locator('#page summary', { hasText: 'Create a student draft' }).click();
    await submitExtra(page, 'article-create', { title: 'Reading room hours', body: LONG_BODY });
    await settled(page, SAVED);
    expect(await cardTitles(page)).toEqual(['Your article']);
    // A draft offers both saving and submitting. Once it is pending, the same check finds only the
    // withdraw form.
    expect(await extraForms(page)).toEqual(['article-save', 'article-submit']);
    expect(await page.inputValue('#page form[data-extra="article-save"] input[name="title"]')).toBe('Reading room hours');
    // Unsaved edits must be saved before submitting.
    await page.fill('#page form[data-extra="article-save"] input[name="title"]', 'Reading room hours, revised');
    await submitExtra(page, 'article-submit');
    await settled(page, 'Save your article changes before submitting for review.');
    // Typing the stored title back is enough to allow the submit, with no save in between. That is
    // why the chip at the end still shows working revision 1.
    await page.fill('#page form[data-extra="article-save"] input[name="title"]', 'Reading room hours');
    await submitExtra(page, 'article-submit');
    await settled(page, SAVED);
    expect(await extraForms(page)).toEqual(['article-withdraw']);
    expect(await page.locator('#page .card .chip').first().innerText()).toBe('pending · working revision 1');
  });

  it('keeps the typed text when the service refuses a stale draft save', async () => {
    const api = inMode(await srv.as('student.demo'), 'student');
    // The stale save is expected to come back as a 409 from the draft route, and only that error
    // is allowed.
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: [/^http 409: .*\/draft$/] });
    await signInOnPage(page, 'student.demo');
    await openSection(page, 'Articles');
    const id = DEMO_EXTRAS.articles.draft;
    await page.locator(`#page button[data-extra-action="article"][data-id="${id}"]`).click();
    await settled(page, UP_TO_DATE);
    // The form carries the revision it was opened with. Reading it here lets the API save below
    // use the same number and get in first.
    const opened = Number(await page.inputValue('#page form[data-extra="article-save"] input[name="revision"]'));
    // This has to happen after the page has opened the article. The save uses up the revision the
    // form still holds, so the form's own save is then out of date.
    expect((await api.post(`articles/${id}/draft`, { revision: opened, title: 'Changed elsewhere', body: 'Saved from another device.' })).status).toBe(200);
    await page.fill('#page form[data-extra="article-save"] textarea[name="body"]', 'Typed here and not to be lost.');
    await submitExtra(page, 'article-save');
    await settled(page, 'This record changed since you opened it. Load the latest version before saving again.');
    expect(await page.inputValue('#page form[data-extra="article-save"] textarea[name="body"]')).toBe('Typed here and not to be lost.');
  });

  it('returns a teacher to the list after a review, and the approved version reaches the feed', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'teacher.demo');
    await openSection(page, 'Articles');
    await action(page, 'Review submission', 'Awaiting your review');
    expect(await cardTitles(page)).toEqual(['Teacher review']);
    // Only the decision is set; any other field of the review form is sent as the page drew it.
    await submitExtra(page, 'article-review', { decision: 'approve' });
    await settled(page, SAVED);
    expect(await cardTitles(page)).toContain('University article feed');
    const feed = await page.locator('#page .card', { has: page.locator('h2:text-is("University article feed")') }).locator('.record h3').allInnerTexts();
    expect(feed).toContain('Twelve beds and counting');
    await action(page, 'Read article', 'University article feed');
    // Matches any revision number, because the button clicked was simply the first in the feed and
    // the test does not fix which revision that article has reached.
    expect(await page.locator('#page .card .chip').innerText()).toMatch(/^Teacher-approved revision \d+$/);
  });
});

describe('hostile text and links', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('shows markup as text and opens only an https address, without opener or referrer', async () => {
    const teacher = inMode(await srv.as('teacher.demo'), 'teacher');
    // Each script in this test would set the page title to its own digit: 1 for the image handler,
    // 2 for the script element, 3 for the stored address. The title check near the end can
    // therefore detect any of them having run.
    const hostile = '<img src=x onerror="document.title=1">';
    const made = await teacher.post('library/resources', {
      title: `Hostile ${hostile}`, author: '<b>A</b>', subject: 'S', kind: 'text', rights: 'javascript:alert(1)', permissionConfirmed: true,
      chapters: [{ title: 'x', text: `Para <script>document.title=2</script> ${hostile}` }],
    });
    expect(made.status).toBe(201);
    // A stored address that is not https (as another service might hold) is never offered.
    await srv.server().db.run("UPDATE library_resources SET url = 'javascript:document.title=3' WHERE id = ?", R.citing);
    const student = inMode(await srv.as('student.demo'), 'student');
    const art = (await student.post('articles', { title: 'Hostile article', body: `Line one\n${hostile}` })).body as { id: string };
    expect(art.id).toBeTruthy();

    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'student.demo');
    await openSection(page, 'Library');
    await openResource(page, `Hostile ${hostile}`);
    expect(await page.locator('#page .card h2').first().innerText()).toBe(`Hostile ${hostile}`);
    // innerText returns what a reader sees. Equality with the raw string means the tags were shown
    // as characters; had they been parsed as markup, they would be missing from it.
    expect(await page.locator('#reader-text p').innerText()).toBe(`Para <script>document.title=2</script> ${hostile}`);
    expect(await page.locator('#page img, #page script').count()).toBe(0);
    // The note takes a different path from the resource text: it is typed, saved and put back into
    // a textarea, so it is checked separately after the save.
    await page.fill('#page form[data-extra="personal"] textarea[name="note"]', hostile);
    await submitExtra(page, 'personal');
    await settled(page, SAVED);
    expect(await page.inputValue('#page form[data-extra="personal"] textarea[name="note"]')).toBe(hostile);
    await action(page, '← Library');
    await openResource(page, 'Citing your sources');
    expect(await page.locator('#page a', { hasText: 'Open official source' }).count()).toBe(0);
    await action(page, '← Library');
    await openResource(page, 'Linked list (reference article)');
    // The counterpart of the check above: a resource with an https address does get the link, so
    // the count of 0 is not just a link that never appears.
    const link = page.locator('#page a', { hasText: 'Open official source ↗' });
    expect(await link.getAttribute('href')).toBe('https://en.wikipedia.org/wiki/Linked_list');
    expect(await link.getAttribute('target')).toBe('_blank');
    // Sorted because the order of words in rel has no meaning.
    expect((await link.getAttribute('rel'))?.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
    await openSection(page, 'Articles');
    await action(page, 'Open my article');
    // A title of just 1, 2 or 3 would mean one of the scripts had run at some point during the
    // test.
    expect(await page.title()).not.toMatch(/^[123]$/);
    expect(await page.locator('#page img').count()).toBe(0);
  });
});

describe('a service without the extension', () => {
  const b = useBrowser();
  // Assigned in beforeAll, so it may be read only inside tests and later hooks, not while the
  // describe body itself runs. The tests in this block share the one server.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ EXTRAS: 'off' });
  });
  // Returning the result of close lets Vitest wait for it when it is a promise.
  afterAll(() => server.close());

  it('shows the connection pending card in both sections, and other sections still work', async () => {
    // With the extension off, the page's request for features gets a 404. That is the expected
    // signal here, so it is allowed.
    const { page } = await openCampus(b.open, server.url, { allowErrors: [/^http 404: .*\/features$/] });
    await signInOnPage(page, 'student.demo');
    for (const [section, heading] of [['Library', 'Library connection pending'], ['Articles', 'Articles connection pending']]) {
      await openSection(page, section!);
      // The pending card must be the only one, so no part of the normal section may be drawn
      // beside it.
      expect(await cardTitles(page)).toEqual([heading]);
      expect(await page.locator('#page .pending-card p').allInnerTexts()).toEqual([
        'This university service has not enabled the connected Library and article tools yet. Your classes and coursework remain available.',
        'Reconnect after the university service is activated.',
      ]);
    }
    // Shows that the missing extension affects only its own sections: Today still shows its
    // timetable after both pending cards have been visited.
    await openSection(page, 'Today');
    expect(await cardTitles(page)).toContain('Timetable');
  });
});
