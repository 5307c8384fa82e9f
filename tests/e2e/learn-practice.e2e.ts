/*
 * Follows practice tasks and student writing between teacher and student in a real browser,
 * checking both what the screens show and what the page sends. Most steps go through the forms,
 * while some tests set up or change records with a direct signed-in client, which also plays the
 * part of another tab. Each describe block has one seeded server, and tasks posted by a test stay
 * there for the tests after it. Request bodies are gathered by a listener that has to be in place
 * before the click that sends them. The last block opens eight screens in Telugu and Hindi, at
 * phone and desktop width, and looks for English left over, sideways scrolling and accessibility
 * problems.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import te from '../../veyra/learn/strings/te.generated.ts';
import hi from '../../veyra/learn/strings/hi.generated.ts';
import { signIn } from '../support/server.ts';
import { inMode } from '../support/university.ts';
import { checkA11y, DESKTOP, PHONE, useBrowser } from './harness.ts';
import { headingIs, openLearn, stubSpaceLists, useLearnServer } from './learn-kit.ts';

/**
 * The $ keeps out longer addresses such as practice/<id>/status, so the list holds new tasks and
 * not changes to existing ones.
 */
const PRACTICE = /\/academic\/practice$/;

/** The JSON bodies of the POSTs to `path` the page sends from now on. */
function posts(page: Page, path: RegExp): Record<string, unknown>[] {
  // The caller gets this very array, and it goes on filling after the function returns. A test can
  // take it once and look at it again after later clicks, as the status checks do with the first
  // and second entries.
  const seen: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    // Tests the path alone, so a query string cannot defeat patterns that end in $.
    if (r.method() === 'POST' && path.test(new URL(r.url()).pathname)) seen.push(r.postDataJSON() as Record<string, unknown>);
  });
  return seen;
}

/**
 * Looks for a toast that is not hidden, so the text left in a hidden one does not count. A read
 * that fails becomes null and the poll simply tries again.
 */
async function toastIs(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('#toast:not([hidden])').textContent().catch(() => null)).toBe(text);
}

describe('practice tasks between a teacher and a student', () => {
  const b = useBrowser();
  const srv = useLearnServer();

  // Expects the student's home page to list exactly one task, so it relies on running before the
  // tests below that post more to the same class.
  it('posts a quiz, lets the student answer, mark and ask, and shows the teacher the effort, the question and the withdrawal', async () => {
    const teacher = await openLearn(b.open, srv.url(), { login: 'teacher.demo', hash: '#/teach/new', before: stubSpaceLists });
    await headingIs(teacher.page, 'Suggest a task');
    const t = teacher.page;
    await t.getByLabel('Class').selectOption({ label: 'CS-3A · Data Structures' });
    await t.getByLabel('Kind').selectOption('quiz');
    await t.getByLabel('Title', { exact: true }).fill('Queues self-check');
    await t.getByLabel('What should students do?').fill('Two quick questions.');
    // The form starts with one question; two clicks make three, which is why indexes 0 to 2 can be
    // filled in below.
    await t.getByRole('button', { name: 'Add a question' }).click();
    await t.getByRole('button', { name: 'Add a question' }).click();
    const questions = t.getByRole('textbox', { name: 'Question', exact: true });
    const options = t.getByRole('textbox', { name: 'Options' });
    await questions.nth(0).fill('Which is first in, first out?');
    // A leading * marks the right option and is taken off before sending: Queue is the second of
    // three, so the answer is sent as index 1.
    await options.nth(0).fill('Stack\n* Queue\nTree');
    // No question typed: left out, though its options are filled in.
    await options.nth(1).fill('*a\nb');
    await questions.nth(2).fill('Where does a stack add?');
    // No option is marked here, and the body below carries answer 0, the first option.
    await options.nth(2).fill('On top\nAt the bottom');
    const sent = posts(t, PRACTICE);
    await t.getByRole('button', { name: 'Post to the class' }).click();
    await headingIs(t, 'Queues self-check');
    expect(sent).toHaveLength(1);
    // The quiz array must match in length too, so two entries also prove that the question without
    // text was dropped.
    expect(sent[0]).toMatchObject({
      classId: 'cls-hlu-ds', kind: 'quiz', title: 'Queues self-check', details: 'Two quick questions.',
      quiz: [
        { q: 'Which is first in, first out?', options: ['Stack', 'Queue', 'Tree'], answer: 1 },
        { q: 'Where does a stack add?', options: ['On top', 'At the bottom'], answer: 0 },
      ],
    });
    // A date left empty is not sent at all, rather than being sent as an empty string.
    expect(sent[0]).not.toHaveProperty('dueDate');
    const boardHash = await t.evaluate(() => location.hash);
    expect(boardHash).toMatch(/^#\/teach\/board\/task-/);
    expect(await t.locator('.help-list').count()).toBe(0);

    // The student gets a browser session separate from the teacher's. Both pages stay open for the
    // rest of the test and take turns.
    const student = await openLearn(b.open, srv.url(), { login: 'student.demo' });
    const s = student.page;
    await headingIs(s, 'Learn');
    await expect.poll(() => s.locator('.tasks a').allInnerTexts()).toEqual([expect.stringContaining('Queues self-check')]);
    await s.getByRole('link', { name: 'See all' }).click();
    await headingIs(s, 'Practice');
    await s.getByRole('link', { name: /Queues self-check/ }).click();
    await headingIs(s, 'Queues self-check');
    expect(await s.locator('.task .muted.small').first().innerText()).toBe('Quiz · CS-3A · Data Structures · Ravi Kumar');
    const attempts = posts(s, /\/practice\/[^/]+\/attempt$/);
    await s.getByRole('group', { name: '1. Which is first in, first out?' }).getByRole('button', { name: 'Queue' }).click();
    await s.getByRole('button', { name: 'Check my answers' }).click();
    await toastIs(s, 'Answer every question first.');
    // One of two questions is answered at this point. The toast shows that the click was handled,
    // so an empty list means the page itself held the attempt back.
    expect(attempts).toEqual([]);
    // A wrong choice on purpose: the right one is index 0 and this is index 1, which makes the
    // result 1 of 2.
    await s.getByRole('group', { name: '2. Where does a stack add?' }).getByRole('button', { name: 'At the bottom' }).click();
    await s.getByRole('button', { name: 'Check my answers' }).click();
    await expect.poll(() => s.locator('.quiz-outcome strong').textContent().catch(() => null)).toBe('1 of 2 right');
    expect(await s.locator('.quiz-outcome li').allInnerTexts()).toEqual(['Right', 'Not quite']);
    // Answers are the chosen positions counted from 0, in question order: Queue is 1 and At the
    // bottom is 1.
    expect(attempts).toEqual([{ requestId: expect.any(String), answers: [1, 1] }]);
    // The choices stay as they were.
    expect(await s.locator('.choice[aria-pressed="true"]').allInnerTexts()).toEqual(['Queue', 'At the bottom']);

    const progress = posts(s, /\/progress$/);
    await s.getByRole('button', { name: 'Trying' }).click();
    await toastIs(s, 'Saved.');
    await expect.poll(() => s.locator('.task .chip').innerText()).toBe('Trying');
    expect(await s.getByRole('button', { name: 'Trying' }).getAttribute('aria-pressed')).toBe('true');
    // The focus stays where the student acted, on the task drawn afresh.
    await expect.poll(() => s.evaluate(() => document.activeElement?.textContent)).toBe('Trying');
    // Pressed again in the same state: sent again, as a new change.
    await s.getByRole('button', { name: 'Trying' }).click();
    await expect.poll(() => progress.length).toBe(2);
    expect(progress.map((p) => p.state)).toEqual(['started', 'started']);
    // A new id for the second press marks it as a change of its own. With the same id, the two
    // could not be told apart from one request sent twice.
    expect(progress[0]!.requestId).not.toBe(progress[1]!.requestId);
    await expect.poll(() => s.locator('.task .chip').innerText()).toBe('Trying');
    // Still 1, from the quiz: neither press of Trying counts as an attempt.
    expect(await s.locator('.task').innerText()).toContain('Attempts: 1');

    const help = posts(s, /\/practice\/[^/]+\/help$/);
    await s.getByPlaceholder('What are you stuck on?').fill('   ');
    await s.getByRole('button', { name: 'Ask my teacher' }).click();
    // There is nothing to wait for when a request should not happen, so a short fixed pause gives
    // a wrongly sent one time to show up.
    await s.waitForTimeout(300);
    expect(help).toEqual([]);
    await s.getByPlaceholder('What are you stuck on?').fill('Why is a queue not a stack?');
    await s.getByRole('button', { name: 'Ask my teacher' }).click();
    await toastIs(s, 'Sent to your teacher.');
    await expect.poll(() => s.locator('.help-list').innerText().catch(() => '')).toContain('Waiting for a reply');
    expect(help).toEqual([{ requestId: expect.any(String), message: 'Why is a queue not a stack?' }]);
    await checkA11y(s);

    // The board was drawn before the student did anything, so it is loaded again to pick up the
    // attempt, the state and the question.
    await t.reload();
    await headingIs(t, 'Queues self-check');
    const figures = await t.locator('.board-figures li').allInnerTexts();
    // Number and label are drawn apart, so runs of white space are folded into one space before
    // comparing. The figures agree with each other: 1 tried and 2 not started make the 3 students.
    expect(figures.map((f) => f.replace(/\s+/g, ' '))).toEqual(['3 Students', '1 Tried', '0 Finished', '0 Stuck', '1 Asked for help', '2 Not started']);
    const asha = t.getByRole('row', { name: /Asha Reddy/ });
    // The 1/2 is the quiz result from above, one right of two. The last cell changes from run to
    // run, so it just has to contain a digit.
    expect(await asha.locator('td').allInnerTexts()).toEqual(['Trying', '1', '1/2', '1', expect.stringMatching(/\d/)]);
    expect(await t.locator('.help-list li').innerText()).toContain('Asha Reddy: Why is a queue not a stack?');
    await t.getByRole('textbox', { name: 'Reply' }).fill('A queue serves the first who came.');
    await t.getByRole('button', { name: 'Send' }).click();
    await toastIs(t, 'Sent.');
    // The same reply is labelled by who reads it: "You:" here, and "Teacher:" on the student's
    // page further down.
    await expect.poll(() => t.locator('.help-list').innerText()).toContain('You: A queue serves the first who came.');
    await checkA11y(t);

    const status = posts(t, /\/status$/);
    await t.getByRole('button', { name: 'Withdraw' }).click();
    await expect.poll(() => t.getByRole('button', { name: 'Post again' }).count()).toBe(1);
    expect(await t.locator('#main .muted.small').first().innerText()).toContain('Withdrawn');
    // The body names the revision the board was loaded with, here 0, so that the server can refuse
    // a change made from an outdated board.
    expect(status).toEqual([{ requestId: expect.any(String), revision: 0, active: false }]);
    // Withdraw is replaced by Post again, and the focus must follow to the new button instead of
    // being lost with the old one.
    expect(await t.evaluate(() => document.activeElement?.textContent)).toBe('Post again');

    await s.goto(`${srv.url()}/veyra-app/learn/#/practice`);
    await headingIs(s, 'Practice');
    // A withdrawn task disappears from the student's list, and this was the sole task there.
    expect(await s.locator('#main').innerText()).toContain('Nothing waiting.');

    await t.getByRole('button', { name: 'Post again' }).click();
    await expect.poll(() => t.getByRole('button', { name: 'Withdraw' }).count()).toBe(1);
    // Revision 1 without a reload: the board took over the new number after the withdrawal. Had it
    // kept 0, this second change would be refused as outdated.
    expect(status[1]).toEqual({ requestId: expect.any(String), revision: 1, active: true });

    await s.reload();
    await s.getByRole('link', { name: /Queues self-check/ }).click();
    await expect.poll(() => s.locator('.help-list').innerText().catch(() => '')).toContain('Teacher: A queue serves the first who came.');

    await t.goto(`${srv.url()}/veyra-app/learn/#/teach`);
    await headingIs(t, 'Teach');
    // The one student who tried is still counted after the task was withdrawn and posted again.
    expect(await t.locator('.task-list li').first().innerText()).toMatch(/Queues self-check · Quiz · CS-3A · Data Structures\s*1 tried · 0 finished/);
  });

  it('posts every kind with its own fields, and the student meets each one’s actions', async () => {
    const { page: t } = await openLearn(b.open, srv.url(), { login: 'teacher.demo', hash: '#/teach/new', before: stubSpaceLists });
    await headingIs(t, 'Suggest a task');
    // One listener serves the whole loop. sent[i] belongs to row i as long as a round sends
    // exactly one post, so an extra one would shift the rows after it.
    const sent = posts(t, PRACTICE);
    // Each row: the kind, what to fill in, the fields expected in the body and the ones it must not have.
    const rows: [string, (p: Page) => Promise<unknown>, Record<string, unknown>, string[]][] = [
      ['learn', async () => undefined, {}, ['link']],
      ['learn', (p) => p.getByLabel('Link (optional)').fill('https://example.org/big-o'), { link: 'https://example.org/big-o' }, []],
      ['read', (p) => p.getByLabel('Link (optional)').fill('https://example.org/read'), { resourceId: expect.stringMatching(/^res-/), link: 'https://example.org/read' }, []],
      ['code', async () => undefined, { problemId: 'prob-fizz' }, []],
      ['case', async () => undefined, {}, ['caseId']],
      ['case', (p) => p.getByLabel('Case').selectOption('case-tea'), { caseId: 'case-tea' }, []],
      ['writing', (p) => p.getByLabel('Prompt').selectOption('prm-story-bus'), { promptId: 'prm-story-bus' }, []],
    ];
    const ids: string[] = [];
    for (const [i, [kind, fillIn, fields, absent]] of rows.entries()) {
      await t.goto(`${srv.url()}/veyra-app/learn/#/teach/new`);
      await headingIs(t, 'Suggest a task');
      await t.getByLabel('Class').selectOption({ label: 'CS-3A · Data Structures' });
      await t.getByLabel('Kind').selectOption(kind);
      // The stubbed list holds two problems, but the inactive one is not offered.
      if (kind === 'code') expect(await t.getByLabel('Problem').locator('option').allInnerTexts()).toEqual(['FizzBuzz (loops)']);
      // The first choice stands for the teacher's own case. Row 4 leaves it selected and expects
      // no caseId in the body; row 5 picks a case and expects its id.
      if (kind === 'case') expect((await t.getByLabel('Case').locator('option').allInnerTexts())[0]).toBe('My own case (write it in the details)');
      await t.getByLabel('Title', { exact: true }).fill(`Task ${i} (${kind})`);
      if (i === 0) await t.getByLabel('Suggested by (optional date)').fill('2030-03-05');
      await fillIn(t);
      await t.getByRole('button', { name: 'Post to the class' }).click();
      // The heading of the new board appears after the save has been answered, so the body is in
      // the list by the time it is read.
      await headingIs(t, `Task ${i} (${kind})`);
      const body = sent[i]!;
      expect(body).toMatchObject({ classId: 'cls-hlu-ds', kind, ...fields });
      // A field that does not apply must not be in the body at all; an empty value would fail
      // here.
      for (const f of absent) expect(body).not.toHaveProperty(f);
      // The board's hash ends in the new task's id. It is kept by row number, because the
      // student's half of the test opens tasks by that index.
      ids.push(decodeURIComponent((await t.evaluate(() => location.hash)).split('/').pop()!));
    }
    expect(sent[0]).toMatchObject({ dueDate: '2030-03-05' });

    const { page: s } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: `#/practice/${ids[2]}` });
    await headingIs(s, 'Task 2 (read)');
    // Link, library text and note, in that order.
    expect(await s.locator('.task .actions > *').allInnerTexts()).toEqual(['Open the link', 'Find it in Veyra › Library.']);
    // The + selects a note that comes directly after the actions, so this checks the order as well
    // as the presence.
    expect(await s.locator('.task .actions + .note').count()).toBe(1);
    const note = s.getByRole('textbox', { name: 'What did you learn or try? (optional note for your teacher)' });
    const notes = posts(s, /\/attempt$/);
    await note.fill('  ');
    await s.getByRole('button', { name: 'Save my note' }).click();
    await s.waitForTimeout(200);
    expect(notes).toEqual([]);
    await note.fill('Read the first chapter.');
    await s.getByRole('button', { name: 'Save my note' }).click();
    await toastIs(s, 'Saved.');
    await expect.poll(() => s.locator('.task').innerText()).toContain('Attempts: 1');
    expect(notes).toEqual([{ requestId: expect.any(String), note: 'Read the first chapter.' }]);

    // The first number is the row above that made the task. A case chosen by the teacher opens in
    // the business space, while the teacher's own case, without a case id, leads to the writing
    // screen with the task id alone.
    const leads: [number, string, string][] = [
      [3, 'Solve it in Code Play', `#/code/p/prob-fizz/t/${ids[3]}`],
      [4, 'Answer the case', `#/studio/write/${ids[4]}`],
      [5, 'Answer the case', `#/business/case/case-tea/t/${ids[5]}`],
      [6, 'Start writing', `#/studio/write/prm-story-bus/t/${ids[6]}`],
    ];
    for (const [i, label, href] of leads) {
      await s.goto(`${srv.url()}/veyra-app/learn/#/practice/${ids[i]}`);
      await headingIs(s, `Task ${i} (${rows[i]![0]})`);
      expect(await s.getByRole('link', { name: label }).getAttribute('href')).toBe(href);
      // These four kinds send the student to another space to work, so the task page offers no box
      // for a note.
      expect(await s.locator('.note').count()).toBe(0);
    }
    await s.goto(`${srv.url()}/veyra-app/learn/#/practice`);
    await headingIs(s, 'Practice');
    // The date 2030-03-05 given to row 0 is shown as 5 Mar. The \s* allows for the line break
    // between the task's text and its state.
    expect(await s.locator('.task-list li').filter({ hasText: 'Task 0 (learn)' }).innerText()).toMatch(/Task 0 \(learn\) · Learn · CS-3A · Data Structures · Due 5 Mar\s*Not started/);
    // An id that matches no task gets a plain message instead of an empty page.
    await s.goto(`${srv.url()}/veyra-app/learn/#/practice/no-such-task`);
    await expect.poll(() => s.locator('#main').innerText()).toContain("This task isn't available any more.");
  });

  it('refuses a withdrawal from a board another tab changed, with the service’s words, and keeps the board', async () => {
    // This client works on the same account outside the browser and stands in for the other tab.
    const teacher = inMode(await signIn(srv.url(), 'teacher.demo'), 'teacher');
    const id = ((await teacher.post('practice', { classId: 'cls-hlu-ds', kind: 'learn', title: 'Stale board' })).body as { id: string }).id;
    const { page } = await openLearn(b.open, srv.url(), { login: 'teacher.demo', hash: `#/teach/board/${id}`, allowErrors: [/http 409: .*\/status$/] });
    await headingIs(page, 'Stale board');
    // The order matters: the page must have loaded the board first. This change then moves the
    // task past revision 0, and the page's own Withdraw still sends 0 and gets a 409.
    expect((await teacher.post(`practice/${id}/status`, { revision: 0, active: false })).status).toBe(200);
    await page.getByRole('button', { name: 'Withdraw' }).click();
    await toastIs(page, 'This record changed since you opened it. Load the latest version before saving again.');
    expect(await page.locator('#toast').getAttribute('class')).toContain('error');
    // The failed change leaves the board as it was, with a button that can be pressed again and is
    // not stuck in a waiting state.
    expect(await page.getByRole('button', { name: 'Withdraw' }).isEnabled()).toBe(true);
  });

  it('posts a reading task without a resource when the library cannot be read', async () => {
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'teacher.demo',
      hash: '#/teach/new',
      allowErrors: [/http 503: .*library\/resources$/],
      before: async (p) => {
        await stubSpaceLists(p);
        // Stands in for a library that cannot answer; the other lists of the form still come from
        // the stubs and the server.
        await p.route('**/academic/library/resources', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Library is resting.","code":"down"}' }));
      },
    });
    await headingIs(page, 'Suggest a task');
    await page.getByLabel('Kind').selectOption('read');
    expect(await page.getByLabel('Library resource').locator('option').count()).toBe(0);
    await page.getByLabel('Title', { exact: true }).fill('Read chapter 2');
    const sent = posts(page, PRACTICE);
    await page.getByRole('button', { name: 'Post to the class' }).click();
    await headingIs(page, 'Read chapter 2');
    // With no resource to choose from, the field is sent as an empty string rather than left out,
    // and the task is saved all the same.
    expect(sent[0]).toMatchObject({ kind: 'read', resourceId: '' });
  });

  it('tells a teacher without a class how to get one', async () => {
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'teacher.demo',
      hash: '#/teach/new',
      before: async (p) => {
        await stubSpaceLists(p);
        // An empty list answers for the classes, since the seeded teacher does have one.
        await p.route('**/academic/classes', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"items":[]}' }));
      },
    });
    await headingIs(page, 'Suggest a task');
    expect(await page.locator('#main').innerText()).toContain("You don't teach a class yet. Ask your university admin to add you to one.");
    // Without a class there is nobody to post to, so the button is left out along with the form.
    expect(await page.getByRole('button', { name: 'Post to the class' }).count()).toBe(0);
  });

  // The third hash names a piece of writing this file does not create. The student gets the same
  // message there, so it depends on the role and not on whether the piece can be found.
  it.each(['#/teach', '#/teach/new', '#/review/work-1'])('tells a student opening %s that it is for teachers', async (hash) => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash });
    await headingIs(page, 'This is for teachers.');
  });
});

describe('the review of students’ writing', () => {
  const b = useBrowser();
  const srv = useLearnServer();
  // 40 characters and then six times 63 make 418, enough for a selection of 350 that has to be cut
  // to 300.
  const BODY = `At dawn the river is grey, then silver. ${'The boats come in one by one and the nets are laid out to dry. '.repeat(6)}`;

  it('lists a sent piece, quotes the first 300 characters of a long selection and adds the comment', async () => {
    const asha = inMode(await signIn(srv.url(), 'student.demo'), 'student');
    // Sent straight to the service with submit set, because this test is about the teacher's side.
    // The line below adds the answer's text to the failure message.
    const sent = await asha.post('learn/work', { kind: 'writing', itemId: 'prm-poem-window', title: 'A river at dawn', body: BODY, submit: true });
    expect(sent.status, sent.text).toBe(201);
    const id = (sent.body as { id: string }).id;

    const { page } = await openLearn(b.open, srv.url(), { login: 'teacher.demo', hash: '#/teach/review' });
    await headingIs(page, "Students' writing");
    const line = page.getByRole('link', { name: /A river at dawn/ });
    expect(await line.innerText()).toMatch(/A river at dawn · Asha Reddy · Writing\s*New/);
    await line.click();
    await headingIs(page, 'A river at dawn');
    expect(await page.evaluate(() => location.hash)).toBe(`#/review/${id}`);
    expect(await page.locator('#main').innerText()).toContain('No comments yet.');

    const quote = page.getByRole('textbox', { name: 'Quoted text' });
    // A selection made in the piece, ended with a key release there.
    const select = async (selector: string, from: number, to: number) => {
      // Key events go to the element that has the focus, so the piece must have it before the key
      // is pressed below.
      await page.locator(selector).first().focus();
      // Offsets count characters inside the element's first child, which has to be a text node.
      // The selector and both ends are handed over as one array, because evaluate passes a single
      // argument.
      await page.evaluate(([sel, a, z]) => {
        const node = document.querySelector(sel as string)!.firstChild!;
        const range = document.createRange();
        range.setStart(node, a as number);
        range.setEnd(node, z as number);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
      }, [selector, from, to] as const);
      // Pressing and releasing Shift gives the page the key release it listens for without
      // changing the selection or typing anything.
      await page.keyboard.press('Shift');
    };
    await select('.work-body', 0, 350);
    // Trimmed first and cut afterwards, so spaces at the ends do not use up any of the 300
    // characters.
    await expect.poll(() => quote.inputValue()).toBe(BODY.slice(0, 350).trim().slice(0, 300));
    expect((await quote.inputValue()).length).toBe(300);
    // A selection outside the piece leaves the quote as it was.
    await select('#main h1', 0, 5);
    // Nothing should change here, so there is nothing to poll for; the pause leaves time for an
    // unwanted change to happen.
    await page.waitForTimeout(100);
    expect((await quote.inputValue()).length).toBe(300);
    await page.getByRole('button', { name: 'Comment on the whole piece' }).click();
    expect(await quote.inputValue()).toBe('');
    await select('.work-body', 0, 22);
    // 22 characters end inside the word "grey": the quote is taken as selected and not widened to
    // whole words.
    await expect.poll(() => quote.inputValue()).toBe('At dawn the river is g');

    const comments = posts(page, /\/comments$/);
    await page.getByPlaceholder('Your comment').fill('  ');
    await page.getByRole('button', { name: 'Add comment' }).click();
    await page.waitForTimeout(200);
    // Spaces alone are not a comment, even with a quote chosen, so nothing has been sent yet.
    expect(comments).toEqual([]);
    await page.getByPlaceholder('Your comment').fill('Lovely start. Say which grey.');
    await page.getByRole('button', { name: 'Add comment' }).click();
    await toastIs(page, 'Comment added.');
    await expect.poll(() => page.locator('.comments blockquote').allInnerTexts()).toEqual(['At dawn the river is g']);
    // The quote travels with the comment as text of its own, not as positions in the piece.
    expect(comments).toEqual([{ requestId: expect.any(String), body: 'Lovely start. Say which grey.', quote: 'At dawn the river is g' }]);
    expect(await page.locator('.comments li').innerText()).toContain('Ravi Kumar');
    await checkA11y(page);

    await page.goto(`${srv.url()}/veyra-app/learn/#/teach/review`);
    await headingIs(page, "Students' writing");
    // The chip that read "New" before now gives the number of comments.
    expect(await page.locator('.review-list .chip').innerText()).toBe('1 comments');
  });
});

describe('practice and teaching screens in Telugu and Hindi', () => {
  const b = useBrowser();
  const srv = useLearnServer();
  // With SHOTS_DIR set, each screen is also written there at phone and desktop width.
  const SHOTS = process.env.SHOTS_DIR;
  // Filled in by beforeAll, which runs after the table of cases has been built. The screens
  // therefore carry :task and :work in their hashes, and these are replaced inside the test.
  const ids = { task: '', work: '' };

  beforeAll(async () => {
    const teacher = inMode(await signIn(srv.url(), 'teacher.demo'), 'teacher');
    const student = inMode(await signIn(srv.url(), 'student.demo'), 'student');
    const quiz = await teacher.post('practice', { classId: 'cls-hlu-ds', kind: 'quiz', title: 'Queues', dueDate: '2030-01-09', quiz: [{ q: 'Which is first in, first out?', options: ['Stack', 'Queue'], answer: 1 }] });
    // The quiz is posted first because the question and the state that follow need its id. They
    // give the board a reply box and a stuck student to draw, so more text gets checked for
    // translation.
    ids.task = (quiz.body as { id: string }).id;
    await student.post(`practice/${ids.task}/help`, { message: 'Why a queue?' });
    await student.post(`practice/${ids.task}/progress`, { state: 'stuck' });
    const piece = await student.post('learn/work', { kind: 'writing', itemId: 'prm-poem-monsoon', title: 'First rain', body: 'The first rain came late this year.', submit: true });
    ids.work = (piece.body as { id: string }).id;
  });

  // The last entry finds the expected heading. Learn's own headings are looked up in the language
  // table, while titles typed by people, such as Queues, stay the same in both languages.
  const SCREENS: [string, string, (table: Readonly<Record<string, string>>) => string][] = [
    ['student.demo', '#/practice', (x) => x['Practice']!],
    ['student.demo', '#/practice/:task', () => 'Queues'],
    ['student.demo', '#/teach', (x) => x['This is for teachers.']!],
    ['teacher.demo', '#/teach', (x) => x['Teach']!],
    ['teacher.demo', '#/teach/new', (x) => x['Suggest a task']!],
    ['teacher.demo', '#/teach/board/:task', () => 'Queues'],
    ['teacher.demo', '#/teach/review', (x) => x["Students' writing"]!],
    ['teacher.demo', '#/review/:work', () => 'First rain'],
  ];
  // 2 languages × 8 screens give 16 tests, and with two viewports in each that makes 32 page
  // openings.
  const cases = (['te', 'hi'] as const).flatMap((lang) => SCREENS.map(([login, hash, heading]) => [lang, login, hash, heading] as const));

  it.each(cases)('draws in %s for %s the screen %s, clean in both themes', async (lang, login, pattern, heading) => {
    const table = lang === 'te' ? te : hi;
    const hash = pattern.replace(':task', ids.task).replace(':work', ids.work);
    for (const viewport of [PHONE, DESKTOP]) {
      // The phone in the dark theme, the desktop in the light one (the check covers both anyway).
      const theme = viewport === PHONE ? 'dark' : 'light';
      const { page, context } = await openLearn(b.open, srv.url(), { login, hash, viewport, storage: { 'tessary-learn-lang': lang, 'tessary-organization-theme': theme }, before: stubSpaceLists });
      await headingIs(page, heading(table));
      // The label is translated too, so it is looked up in the table. Choosing quiz brings the
      // question fields onto the screen, where the checks below cover them as well.
      if (hash === '#/teach/new') await page.getByLabel(table['Kind']!).selectOption('quiz');
      // Whole trimmed lines are compared below, so an English word fails when it stands alone, as
      // a button or heading would, and not when it is part of a longer line.
      const lines = (await page.locator('#main').innerText()).split('\n').map((l) => l.trim());
      // None of the screens' own English texts is left as it stands.
      for (const english of ['Back', 'Practice', 'To do', 'How is it going?', 'Ask for help', 'Students', 'Questions', 'Comment', 'Post to the class', 'Withdraw', 'Check my answers', 'Trying', 'Stuck']) {
        expect(lines).not.toContain(english);
      }
      // The page may be at most as wide as the window; longer translated labels are a common way
      // to break that on a phone.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), 'no sideways scrolling').toBe(true);
      await checkA11y(page);
      if (SHOTS) {
        fs.mkdirSync(SHOTS, { recursive: true });
        // Uses the pattern and not the filled-in hash, so names stay the same although the ids
        // change between runs. '#/teach/new' becomes '-teach-new', which gives names that begin
        // with te-teacher--teach-new.
        const name = `${lang}-${login.split('.')[0]}-${pattern.replace(/[^a-z]+/gi, '-')}-${viewport.width}-${theme}`;
        await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
      }
      // Closed inside the loop, so the desktop round starts in a new context with its own storage
      // and theme.
      await context.close();
    }
  });
});
