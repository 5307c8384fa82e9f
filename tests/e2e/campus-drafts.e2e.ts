/*
 * Checks what becomes of text typed into the campus forms but not yet saved. The first groups move
 * between sections, classes and modes, or resume, save, sign out and reload, and look at whether
 * the text returns. The later groups change records through a second client that talks to the
 * server directly, then resume the page so that it meets the newer data. The order matters there:
 * the text must be typed before the outside change, and the page resumed after it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { ACADEMIC, chooseMode, formNames, openCampus, openSection, settled, signInOnPage, submitForm, useCampusServer } from './campus-kit.ts';

/**
 * The status text the helpers wait for after a change of class or mode and after a resume, so that
 * no form is read before the page has settled.
 */
const UP_TO_DATE = 'University records are up to date.';
const CONFLICT = 'A saved record changed while you were editing. Your unsaved text is retained below; saving uses its original revision and will refuse an overwrite. Copy anything you need before loading the latest saved version.';
/**
 * The keys are the field names of the coursework form, and typed() reads back the same ones. Each
 * value differs from the form's default in EMPTY, so a single lost field makes the comparison
 * fail.
 */
const COURSEWORK = { type: 'project', title: 'Normalise the library schema', description: 'Take the ER diagram to third normal form.\nShow each step.', dueDate: '2031-05-20' };

/** Fills the named fields of a form of the section page, without submitting it. */
async function fill(page: Page, form: string, values: Record<string, string>): Promise<void> {
  const f = page.locator(`#page form[data-form="${form}"]`);
  for (const [name, value] of Object.entries(values)) {
    const el = f.locator(`[name="${name}"]`).first();
    // A select takes a choice and not text, so it needs its own call. Tag names are in capitals in
    // an HTML document.
    if ((await el.evaluate((e) => e.tagName)) === 'SELECT') await el.selectOption(value);
    else await el.fill(value);
  }
}

/** The current values of the named fields of a form, as the page holds them. */
function values(page: Page, form: string, names: readonly string[]): Promise<Record<string, string>> {
  // Reads the live value of each field, which is what was typed, and not the value attribute the
  // form was drawn with. A name the form does not have makes this throw.
  return page.locator(`#page form[data-form="${form}"]`).evaluate((f, ns) =>
    Object.fromEntries(ns.map((n) => [n, ((f as HTMLFormElement).elements.namedItem(n) as HTMLInputElement).value])), names);
}

const typed = (page: Page) => values(page, 'assignment', Object.keys(COURSEWORK));
const EMPTY = { type: 'assignment', title: '', description: '', dueDate: '' };

async function pickClass(page: Page, id: string): Promise<void> {
  await page.selectOption('#class-picker', id);
  await settled(page, UP_TO_DATE);
}

async function switchMode(page: Page, mode: string): Promise<void> {
  await page.selectOption('#role', mode);
  await settled(page, UP_TO_DATE);
}

/**
 * Calls the page's own resume function and waits for the promise it returns.
 */
const resume = (page: Page) => page.evaluate(() => (window as unknown as { UniResume(): Promise<void> }).UniResume());

describe('drafts are kept', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('across sections, classes, modes, a resume and Reconnect, each under its own section, class and mode', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'teacher-head.demo');
    // This account may act in more than one mode and must choose one after signing in; the tests
    // with head.demo go straight to a section.
    await chooseMode(page, 'teacher');
    await openSection(page, 'Coursework');
    await fill(page, 'assignment', COURSEWORK);

    await openSection(page, 'Campus');
    await openSection(page, 'Coursework');
    expect(await typed(page)).toEqual(COURSEWORK);

    // As head the same section of the same class is another context: empty, and its own draft.
    await switchMode(page, 'head');
    await openSection(page, 'Coursework');
    await pickClass(page, 'cls-hlu-db');
    // The teacher's draft exists at this moment, so empty fields show that the mode is part of
    // what a draft is kept under.
    expect(await typed(page)).toEqual(EMPTY);
    await fill(page, 'assignment', { title: 'Head draft for Database Systems' });
    await pickClass(page, 'cls-hlu-ds');
    expect(await typed(page), 'a draft for one class is not shown for another').toEqual(EMPTY);
    await pickClass(page, 'cls-hlu-db');
    expect((await typed(page)).title).toBe('Head draft for Database Systems');

    await switchMode(page, 'teacher');
    await openSection(page, 'Coursework');
    // Back as teacher the first draft is intact, so the head's typing in the same section did not
    // replace it.
    expect(await typed(page)).toEqual(COURSEWORK);

    // A resume with the same session and grants draws the section again with the text kept.
    await page.evaluate(() => ((document.querySelector('#page form[data-form="assignment"] [name="title"]') as HTMLInputElement).dataset.drawn = 'before'));
    await resume(page);
    await settled(page, UP_TO_DATE);
    // The mark set on the title field before the resume is gone, so the form really is a new one.
    // Without this check, a page that had redrawn nothing would also pass the next line.
    expect(await page.locator('#page [data-drawn]').count(), 'the section was drawn again').toBe(0);
    expect(await typed(page)).toEqual(COURSEWORK);
    expect(await page.locator('#page .conflict').count()).toBe(0);

    // Reconnect goes back to the choice of mode, and the draft must still be there after the same
    // mode is chosen again.
    await page.click('#reconnect');
    await settled(page, 'Choose one of your university-granted modes.');
    await chooseMode(page, 'teacher');
    await openSection(page, 'Coursework');
    expect(await typed(page)).toEqual(COURSEWORK);
  });

  it('until a save succeeds, which drops the other forms of the section too', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'head.demo');
    await openSection(page, 'Schedule');
    // This form is filled but never sent; saving the other form of the section must clear it as
    // well.
    await fill(page, 'presence', { date: '2031-05-21', status: 'on_leave' });
    await submitForm(page, 'schedule', { classId: 'cls-hlu-ds', teacherProfileId: await firstTeacher(page), dayOfWeek: '5', startTime: '09:00', endTime: '10:00', subject: 'Revision hour' });
    await settled(page, 'Saved to the university service.');
    expect(await values(page, 'presence', ['date', 'status'])).toEqual({ date: '', status: 'present' });
    // Leaving and coming back redraws the section from the kept drafts, so this finds a draft that
    // was cleared from the screen but not from memory.
    await openSection(page, 'Campus');
    await openSection(page, 'Schedule');
    expect(await values(page, 'presence', ['date', 'status'])).toEqual({ date: '', status: 'present' });
  });
});

describe('drafts are dropped', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('on sign-out, and on a reload of the page', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'teacher.demo');
    await openSection(page, 'Coursework');
    await fill(page, 'assignment', COURSEWORK);
    await page.click('#signout');
    await settled(page, 'Sign in with your current Tessary ID.');
    await signInOnPage(page, 'teacher.demo');
    await openSection(page, 'Coursework');
    expect(await typed(page)).toEqual(EMPTY);

    await fill(page, 'assignment', COURSEWORK);
    await page.reload();
    // The person is still signed in after the reload, yet the text is gone: drafts last no longer
    // than the page itself.
    await settled(page, UP_TO_DATE);
    await openSection(page, 'Coursework');
    expect(await typed(page)).toEqual(EMPTY);
  });
});

describe('records that changed meanwhile', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('a review typed while another reviewer decided: after resume no form and no conflict card', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'teacher.demo');
    await openSection(page, 'Coursework');
    await pickClass(page, 'cls-hlu-ds');
    // Both reviews must be open at the start, so that the later absence of one can be put down to
    // the other reviewer's decision.
    expect(await formNames(page)).toEqual(expect.arrayContaining(['review:sub-hlu-3', 'review:sub-hlu-5']));
    await fill(page, 'review:sub-hlu-3', { decision: 'changes_requested', feedback: 'Add tests for the empty list.' });

    const head = await srv.as('head.demo');
    // Sent by a separate client while the page still shows the old state. The revision must be the
    // one the submission has now, or the server would refuse this change.
    const res = await head.post(`${ACADEMIC}submissions/sub-hlu-3/review`, { requestId: crypto.randomUUID(), revision: 1, decision: 'accepted', grade: 'B' }, { 'X-Academic-Role': 'head' });
    expect(res.status).toBe(200);

    await resume(page);
    await settled(page, UP_TO_DATE);
    const forms = await formNames(page);
    expect(forms).not.toContain('review:sub-hlu-3');
    expect(forms).toContain('review:sub-hlu-5');
    // With the form gone there is nothing left to save, so the typed review must not leave a
    // warning behind.
    expect(await page.locator('#page .conflict').count()).toBe(0);
  });

  it('a resubmission whose revision rose: typed text with the old revision, the card, a refused save, then the latest', async () => {
    // The refused save is answered with a 409 on an address ending in /submissions; the pattern
    // lets through that expected error and no wider group.
    const { page } = await openCampus(b.open, srv.url(), { allowErrors: [/http 409: .*\/submissions$/] });
    await signInOnPage(page, 'student.demo');
    await openSection(page, 'Coursework');
    await pickClass(page, 'cls-hlu-db');
    const form = 'submission:asg-hlu-er';
    expect(await values(page, form, ['revision'])).toEqual({ revision: '2' });
    await fill(page, form, { content: 'Entities: Book, Copy, Member, Loan.' });

    // Elsewhere the student resubmits and the teacher asks for changes again: revision 2 → 3 → 4.
    const student = await srv.as('student.demo');
    const again = await student.post(`${ACADEMIC}assignments/asg-hlu-er/submissions`, { requestId: crypto.randomUUID(), revision: 2, submissionType: 'text', content: 'Sent from my phone.' }, { 'X-Academic-Role': 'student' });
    expect(again.status).toBe(201);
    const teacher = await srv.as('teacher-head.demo');
    // The review has to name the new submission, so its id is taken from the answer to the
    // resubmission.
    const id = (again.body as { id: string }).id;
    expect((await teacher.post(`${ACADEMIC}submissions/${id}/review`, { requestId: crypto.randomUUID(), revision: 3, decision: 'changes_requested', feedback: 'Add the loan dates.' }, { 'X-Academic-Role': 'teacher' })).status).toBe(200);

    await resume(page);
    await settled(page, UP_TO_DATE);
    // The old revision must come back together with the typed text. Were it raised to 4, the
    // server would take the save as based on the latest record and the conflict would go
    // unnoticed.
    expect(await values(page, form, ['revision', 'content'])).toEqual({ revision: '2', content: 'Entities: Book, Copy, Member, Loan.' });
    const card = page.locator('#page .conflict');
    expect(await card.locator('p').allInnerTexts()).toEqual(['Changed meanwhile: ER diagram for a library', CONFLICT]);
    expect(await card.getAttribute('role')).toBe('alert');
    // The card stands right before the form it concerns, where the person is working.
    expect(await page.locator(`#page form[data-form="${form}"]`).evaluate((f) => f.previousElementSibling?.className)).toBe('card conflict');

    await page.locator(`#page form[data-form="${form}"] button[type="submit"]`).click();
    await settled(page, 'This record changed since you opened it. Load the latest version before saving again.');
    // The refusal must not cost the person their text.
    expect(await values(page, form, ['content'])).toEqual({ content: 'Entities: Book, Copy, Member, Loan.' });
    const subs = (await student.get(`${ACADEMIC}assignments/asg-hlu-er/submissions`, { 'X-Academic-Role': 'student' })).body as { items: unknown[] };
    // Counted on the server and not on the page, to show that the refused text was not stored as
    // one more submission.
    expect(subs.items.length).toBe(2);

    await page.getByRole('button', { name: 'Discard unsaved edits and load latest' }).click();
    await settled(page, UP_TO_DATE);
    // Loading the latest drops the draft and takes over revision 4, so the next save starts from
    // the current record.
    expect(await values(page, form, ['revision', 'content'])).toEqual({ revision: '4', content: '' });
    expect(await page.locator('#page .conflict').count()).toBe(0);
    expect(await page.locator('#page .submission').first().innerText()).toContain('Feedback: Add the loan dates.');
  });
});

describe('a choice the redrawn form no longer offers', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('is not applied; the other fields are', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'head.demo');
    await openSection(page, 'Schedule');
    const teachers = await page.locator('#page form[data-form="schedule"] [name="teacherProfileId"] option').evaluateAll((os) =>
      os.map((o) => [(o as HTMLOptionElement).value, o.textContent ?? '']).filter(([v]) => v));
    const admin = await srv.as('admin.demo');
    const people = (await admin.get(`${ACADEMIC}roles`, { 'X-Academic-Role': 'admin' })).body as { items: Array<{ profileId: string; revision: number; roles: string[] }> };
    // Someone with both roles is needed: taking away the teacher role must leave a person who
    // still holds another one.
    const both = people.items.find((p) => p.roles.includes('teacher') && p.roles.includes('head'))!;
    // Makes sure the choice is on offer before the change, so that its later absence comes from
    // the lost role.
    expect(teachers.map(([v]) => v)).toContain(both.profileId);
    await fill(page, 'schedule', { classId: 'cls-hlu-db', teacherProfileId: both.profileId, subject: 'Extra tutorial' });

    // The list sent is the person's whole new set of roles, so leaving out teacher removes it.
    const res = await admin.post(`${ACADEMIC}roles`, { requestId: crypto.randomUUID(), profileId: both.profileId, revision: both.revision, roles: ['head'] }, { 'X-Academic-Role': 'admin' });
    expect(res.status).toBe(200);
    await resume(page);
    await settled(page, UP_TO_DATE);
    // One field that cannot be restored must not hold back the others: the class and the subject
    // return, and the teacher stays empty.
    expect(await values(page, 'schedule', ['classId', 'teacherProfileId', 'subject'])).toEqual({ classId: 'cls-hlu-db', teacherProfileId: '', subject: 'Extra tutorial' });
    // The selector keeps its own first choice ("Choose…") rather than a value it does not hold.
    expect(await page.locator('#page form[data-form="schedule"] [name="teacherProfileId"]').evaluate((s) => (s as HTMLSelectElement).selectedIndex)).toBe(0);
  });
});

/** The first teacher the schedule form offers. */
function firstTeacher(page: Page): Promise<string> {
  // Skips the empty first choice, which would not name a teacher.
  return page.locator('#page form[data-form="schedule"] [name="teacherProfileId"] option:not([value=""])').first().getAttribute('value').then((v) => v ?? '');
}
