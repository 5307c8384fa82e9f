/*
 * Drives the student writing pages in a real browser and checks what they show against a running
 * server. Some tests first create pieces and teacher comments through the service as the demo
 * users. Each test then opens a hash route and reads the rendered page. Moves within a test set
 * `location.hash`, so the loaded app changes screen without a fresh page load. Saves and route
 * changes finish after the click that starts them, which is why their results are polled before
 * the next step.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn } from '../support/server.ts';
import { inMode, type ModeClient } from '../support/university.ts';
import { checkA11y, PHONE, useBrowser } from './harness.ts';
import { headingIs, openLearn, useLearnServer } from './learn-kit.ts';

describe('Writing & Studio', () => {
  const b = useBrowser();
  const srv = useLearnServer();
  // The server address is read when a test calls this, not while the suite is being collected.
  // Each call signs in anew, so the returned client has its own session beside the one in the
  // browser.
  const as = async (login: string, role: 'student' | 'teacher'): Promise<ModeClient> => inMode(await signIn(srv.url(), login), role);

  /** A piece started by the demo student through the service, with `comments` added by her teacher. */
  async function piece(body: string, comments: ReadonlyArray<{ body: string; quote?: string }> = []): Promise<string> {
    const student = await as('student.demo', 'student');
    // The random item id gives every seeded piece its own prompt, since a prompt already answered
    // leads back to its existing piece. With `submit: true` the piece starts out sent, not as a
    // draft.
    const made = await student.post('learn/work', { kind: 'writing', itemId: `prm-${randomUUID()}`, title: 'The river', body, submit: true });
    // The response text is passed as the message, so a refused create shows the server's answer in
    // the failure.
    expect(made.status, made.text).toBe(201);
    const id = (made.body as { id: string }).id;
    const teacher = await as('teacher.demo', 'teacher');
    // Posted one at a time, so the comments are created in array order. The tests that pick
    // entries with `nth` depend on that.
    for (const c of comments) expect((await teacher.post(`learn/work/${id}/comments`, c)).status).toBe(201);
    return id;
  }

  // A locator looks the element up again at each use, so one helper serves before and after the
  // page redraws.
  const toast = (page: Page) => page.locator('#toast');

  it('lists prompts and the reading list, then a started prompt shows the link to the piece, not a second box', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: '#/studio' });
    await headingIs(page, 'Writing & Studio');
    expect(await page.locator('.prompt h3').first().innerText()).toBe('The view from my window');
    // College resources and arts subjects; the withdrawn handbook is not offered to students.
    expect(await page.locator('.reading li > span:first-child').allInnerTexts()).toEqual(['Linked list (reference article)', 'Lists, links and choices', 'Citing your sources']);
    expect(await page.locator('#main').innerText()).not.toContain('Your writing');
    await checkA11y(page);

    await page.getByRole('link', { name: 'Write: First rain' }).click();
    await headingIs(page, 'First rain');
    expect(await page.getByLabel('Title').inputValue()).toBe('First rain');
    await page.getByLabel('Your writing').fill('Clouds over the fields.');
    await page.getByRole('button', { name: 'Save draft' }).click();
    // Saving a new piece moves the page from the prompt's route to the piece's own. The click
    // returns before that happens, hence the poll.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/work\/wrk-/);
    // Read once, without polling: the message has to be up by the time the route has changed.
    expect(await toast(page).innerText()).toBe('Draft saved.');
    await headingIs(page, 'First rain');
    // Cuts the route prefix off, so `#/work/wrk-1` gives `wrk-1`; the id is needed for the link
    // check below.
    const id = decodeURIComponent((await page.evaluate(() => location.hash)).slice('#/work/'.length));

    // Returns to the prompt just answered, this time by its id.
    await page.evaluate(() => (location.hash = '#/studio/write/prm-poem-monsoon'));
    // A failed read of `.started` counts as no text, so the poll tries again instead of ending the
    // test.
    await expect.poll(() => page.locator('.started').innerText().catch(() => '')).toBe('You started this already. Open your answer');
    expect(await page.locator('textarea').count()).toBe(0);
    expect(await page.getByRole('link', { name: 'Open your answer' }).getAttribute('href')).toBe(`#/work/${id}`);

    await page.evaluate(() => (location.hash = '#/studio'));
    // A count of one needs the demo student to have had no pieces before this test saved its
    // draft.
    await expect.poll(() => page.locator('.pieces li').count()).toBe(1);
    // The date is a day number and a word, such as `3 May`. `\s*` allows for a line break between
    // it and the state.
    expect(await page.locator('.pieces li').innerText()).toMatch(/^First rain · Writing · \d+ \w+\s*Draft$/);
  });

  it('counts a Telugu and emoji body in code points, and stops at 4,000 of them', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: '#/studio/write/prm-story-bus' });
    await headingIs(page, 'The last bus');
    const box = page.getByLabel('Your writing');
    const counter = page.locator('.field .hint');
    expect(await counter.innerText()).toBe('0 of 4,000 characters');
    // Six Telugu letters and signs, a space, a thumbs-up with its skin tone (two code points, four UTF-16 units).
    await box.fill('తెలుగు 👍🏽');
    expect(await counter.innerText()).toBe('9 of 4,000 characters');
    // 4,100 thumbs are 4,100 code points but 8,200 UTF-16 units. A cut at 4,000 units would leave
    // 2,000 thumbs, so this input tells the two ways of counting apart.
    await box.fill('👍'.repeat(4_100));
    expect(await counter.innerText()).toBe('4,000 of 4,000 characters');
    // `Array.from` splits a string by code point; `value.length` would give 8,000 here.
    expect(await box.evaluate((el: HTMLTextAreaElement) => Array.from(el.value).length)).toBe(4_000);
    await checkA11y(page);
  });

  it('marks only the first of two quoted comments at one start, and lists all three comments', async () => {
    const body = 'The river rose over the steps.\nWe waited on the roof.';
    // The first quote is the beginning of the second, so both start at offset 0 of the body and
    // compete for the same place. The third comment has no quote at all.
    const id = await piece(body, [
      { body: 'Strong verb.', quote: 'The river rose' },
      { body: 'Longer quote, same start.', quote: 'The river rose over the steps.' },
      { body: 'Well done overall.' },
    ]);
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: `#/work/${id}` });
    await headingIs(page, 'The river');
    // The card is picked by its text, which keeps the mark and body checks to the annotated copy
    // of the piece.
    const notes = page.locator('.card', { hasText: "With your teacher's notes" });
    expect(await notes.locator('mark').count()).toBe(1);
    expect(await notes.locator('mark').innerText()).toBe('The river rose');
    expect(await notes.locator('mark').getAttribute('title')).toBe('Strong verb.');
    // Wrapping a quote in a mark must leave the text as it was, including the line break between
    // the two sentences.
    expect(await notes.locator('.piece-body').innerText()).toBe(body);
    const entries = page.locator('.comments li');
    expect(await entries.count()).toBe(3);
    // The longer quote gets no mark, so its list entry is where the reader still sees which words
    // it refers to.
    expect(await entries.nth(1).locator('blockquote').innerText()).toBe('The river rose over the steps.');
    // A comment without a quote carries a fixed line in its place, followed by the comment and
    // then its author and date.
    expect(await entries.nth(2).locator('p').allInnerTexts()).toEqual(['On the whole piece', 'Well done overall.', expect.stringMatching(/^Ravi Kumar · \d+ \w+$/)]);
    await checkA11y(page);
  });

  it('takes a teacher opening a student’s piece to its review, with the piece and its comments', async () => {
    const id = await piece('A short piece for review.', [{ body: 'Nice start.' }]);
    const { page } = await openLearn(b.open, srv.url(), { login: 'teacher.demo', hash: `#/work/${id}` });
    // The test asks for the student's route; the app itself has to swap it for the review route
    // with the same id.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/review/${id}`);
    await headingIs(page, 'The river');
    expect(await page.locator('#main').innerText()).toContain('Asha Reddy · Writing');
    expect(await page.locator('.piece-body').innerText()).toBe('A short piece for review.');
    expect(await page.locator('.comments li').innerText()).toContain('Nice start.');
    expect(await page.locator('#nav a[aria-current="page"]').innerText()).toBe('Teach');
    await checkA11y(page);
  });

  it('pins a piece into the portfolio, sends it, and keeps the typed text when the save meets a newer revision', async () => {
    const id = await piece('First version.');
    // The stale save further down is answered with 409, and this pattern lets that one expected
    // error through.
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: `#/work/${id}`, allowErrors: [/http 409: .*learn\/work\//] });
    await headingIs(page, 'The river');
    await page.getByRole('button', { name: 'Add to portfolio' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('Added to your portfolio.');
    await expect.poll(() => page.getByRole('button', { name: 'Remove from portfolio' }).count()).toBe(1);
    // Changing the sent text makes it a draft again.
    await page.getByLabel('Your writing').fill('Second version.');
    // Role names match on any part by default, so without `exact` a button whose name merely
    // contains "Save" would match too.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => page.locator('.piece-head .chip').innerText()).toBe('Draft');
    expect(await page.getByRole('button', { name: 'Send to my teacher' }).count()).toBe(1);

    // Someone saves it elsewhere: this screen's revision is now stale.
    const student = await as('student.demo', 'student');
    // The current revision is fetched, not assumed, because the service accepts a save that names
    // the latest one. The open page is not told of the change and keeps its older number.
    const now = (await student.get(`learn/work/${id}`)).body as { work: { revision: number } };
    expect((await student.post(`learn/work/${id}`, { revision: now.work.revision, title: 'The river', body: 'From the phone.' })).status).toBe(200);
    await page.getByLabel('Your writing').fill('Typed on the laptop.');
    await page.getByRole('button', { name: 'Send to my teacher' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('This record changed since you opened it. Load the latest version before saving again.');
    expect(await toast(page).getAttribute('class')).toContain('error');
    // The refused save must not replace the box with the stored text, or the student would lose
    // what was typed.
    expect(await page.getByLabel('Your writing').inputValue()).toBe('Typed on the laptop.');

    await page.evaluate(() => (location.hash = '#/studio/portfolio'));
    await headingIs(page, 'My portfolio');
    expect(await page.locator('article.card h2').allInnerTexts()).toEqual(['The river']);
    // The portfolio shows the text saved by the other session, which proves the refused save
    // stored nothing. The piece also stayed pinned through both accepted edits.
    expect(await page.locator('article.card .piece-body').innerText()).toBe('From the phone.');
    await checkA11y(page);
  });

  it.each([
    ['te', 'రైటింగ్ & స్టూడియో', 'నా పోర్ట్‌ఫోలియో'],
    ['hi', 'लेखन और स्टूडियो', 'मेरा पोर्टफ़ोलियो'],
  ])('speaks %s on the phone', async (lang, heading, portfolio) => {
    // The body mixes two scripts, and the quote is its first word, so the mark has to be placed
    // correctly in non-Latin text.
    const id = await piece('వాన వచ్చింది. बारिश आई।', [{ body: 'Good.', quote: 'వాన' }]);
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: '#/studio', viewport: PHONE, storage: { 'tessary-learn-lang': lang } });
    await headingIs(page, heading);
    expect(await page.getByRole('link', { name: portfolio }).count()).toBe(1);
    // A document wider than the window would scroll sideways on the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await checkA11y(page);
    // The function runs in the browser and cannot see `id`, so the route is passed in as an
    // argument.
    await page.evaluate((h) => (location.hash = h), `#/work/${id}`);
    await headingIs(page, 'The river');
    expect(await page.locator('mark').innerText()).toBe('వాన');
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });

  it('writes for a task without a prompt: the task is both item and task, and a case task gives a case answer', async () => {
    const tasks = [
      { id: 'task-w1', kind: 'writing', title: 'Describe your campus', className: 'BA-1 · English', details: 'About 300 words.', active: true },
      { id: 'task-c1', kind: 'case', title: 'Price the canteen thali', className: 'BCOM-1 · Accounting', details: 'Use the costs from class.', active: true },
    ];
    // The page opens directly on a task, so the stub is set up in `before`, ahead of the page's
    // own request for the list.
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'student.demo',
      hash: '#/studio/write/task-w1',
      // The practice list is the teaching screens' to fill; here it is given.
      before: (p) => p.route('**/academic/practice', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ items: tasks }) })),
    });
    await headingIs(page, 'Describe your campus');
    expect(await page.locator('.prompt .form').innerText()).toBe('BA-1 · English');
    expect(await page.locator('.prompt-text').innerText()).toBe('About 300 words.');
    expect(await page.getByRole('link', { name: '‹ Back to the task' }).getAttribute('href')).toBe('#/practice/task-w1');
    await page.getByRole('textbox', { name: 'Your writing' }).fill('Our campus has a banyan tree.');
    await page.getByRole('button', { name: 'Send to my teacher' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/work\//);
    expect(await toast(page).innerText()).toBe('Sent to your teacher.');
    await page.evaluate(() => (location.hash = '#/studio/write/task-c1'));
    await headingIs(page, 'Price the canteen thali');
    // Nothing is typed first: a draft may be saved with an empty body.
    await page.getByRole('button', { name: 'Save draft' }).click();
    // The hash was last set to a write route, so a match here can come only from the new save, not
    // from the piece sent earlier.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/work\//);

    const mine = (await (await as('student.demo', 'student')).get('learn/work')).body as { items: Array<{ kind: string; itemId: string; taskId: string | null; state: string }> };
    // Seeded pieces have ids starting with `prm-` and drop out of the filter. The comparison is
    // ordered: the case answer, saved last, comes first.
    expect(mine.items.filter((w) => w.itemId.startsWith('task-')).map(({ kind, itemId, taskId, state }) => ({ kind, itemId, taskId, state }))).toEqual([
      { kind: 'case', itemId: 'task-c1', taskId: 'task-c1', state: 'draft' },
      { kind: 'writing', itemId: 'task-w1', taskId: 'task-w1', state: 'submitted' },
    ]);
  });

  it('keeps what was typed across a language change, and shows an empty reading list when the library fails', async () => {
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'student.demo',
      hash: '#/studio/write/prm-reflect-book',
      allowErrors: [/http 503: .*library\/resources/],
      before: (p) => p.route('**/academic/library/resources', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Down.","code":"down"}' })),
    });
    await headingIs(page, 'A book that stayed with me');
    await page.getByRole('textbox', { name: 'Title' }).fill('Half a sun');
    await page.getByRole('textbox', { name: 'Your writing' }).fill('మొదటి పేజీ');
    await page.selectOption('#lang', 'te');
    // Waiting for the Telugu button label proves the redraw has happened; the fields read before
    // it would hold their text anyway.
    await expect.poll(() => page.locator('.writer .actions button').first().innerText()).toBe('డ్రాఫ్ట్ సేవ్ చేయండి');
    // Found by CSS, since the English field labels used above are gone after the switch.
    expect(await page.locator('.writer input').inputValue()).toBe('Half a sun');
    expect(await page.locator('.writer textarea').inputValue()).toBe('మొదటి పేజీ');
    await page.selectOption('#lang', 'en');
    await page.evaluate(() => (location.hash = '#/studio'));
    await headingIs(page, 'Writing & Studio');
    expect(await page.locator('#main').innerText()).toContain('Your library has no reading for this space yet.');
    // The prompts must still be listed when the library request fails; the failure empties one
    // section, not the page.
    expect(await page.locator('.prompt').count()).toBeGreaterThan(0);
  });

  it('says a prompt that is neither a prompt nor a task isn’t available, and shows staff no Write buttons', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: '#/studio/write/nothing-here' });
    await headingIs(page, "This prompt isn't available.");
    expect(await page.getByRole('link', { name: '‹ Writing & Studio' }).getAttribute('href')).toBe('#/studio');
    const teacher = await openLearn(b.open, srv.url(), { login: 'teacher.demo', hash: '#/studio' });
    await headingIs(teacher.page, 'Writing & Studio');
    // Seeing prompts first shows that the list has been drawn, so the zero counts below mean the
    // links are absent and not merely late.
    expect(await teacher.page.locator('.prompt').count()).toBeGreaterThan(0);
    expect(await teacher.page.getByRole('link', { name: /^Write/ }).count()).toBe(0);
    expect(await teacher.page.getByRole('link', { name: 'My portfolio' }).count()).toBe(0);
  });
});
