/*
 * Drives Learn's code screens in a browser against seeded servers: running and submitting
 * programs, hints, drafts, the byte limit and a teacher's new problem. The three describe blocks
 * differ in the code runner they hand the server: a real sandbox, a fake that reports itself
 * unavailable, and a fake whose runs come back as null. Each block starts its own server in a
 * hook, so submissions made in one block do not show in another, while tests inside a block share
 * what the demo student has already submitted. Within a test the usual path is to open a hash,
 * wait for the heading or the editor, act, then poll, because answers arrive some time after a
 * click.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts.ts';
import { fakeRunner, ran } from '../support/code-runners.ts';
import { startTestSandbox, type TestSandbox } from '../support/sandbox.ts';
import { DESKTOP, PHONE, useBrowser } from './harness.ts';
import { headingIs, openLearn, useLearnServer } from './learn-kit.ts';

// Small limits, so a program of exactly the limit is quick to type.
const LIMITS = { codeBytes: 2000, stdinBytes: 500, runSeconds: 5 };
/**
 * Builds the localStorage key under which the page keeps a draft: a fixed prefix, then account,
 * problem and language. DRAFT('tp-count-up', 'java') and DRAFT('tp-count-up', 'python') therefore
 * name two separate drafts. The string has to match the page's own key exactly, or a seeded draft
 * is not found and a saved one reads back as null.
 */
const DRAFT = (problem: string, lang: string) => `tessary-learn-draft:${DEMO_ACCOUNTS.student}:${problem}:${lang}`;
/**
 * Left unset, this is undefined, and the picture test at the end of the first block is skipped.
 */
const SHOTS = process.env.SHOTS_DIR;

/** Replaces the editor's whole text, as a person selecting all and typing would. */
async function write(page: Page, code: string): Promise<void> {
  // The click puts the focus in the editor; without it Control+A would select the page and the
  // text would go elsewhere.
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+A');
  // Inserts the whole text in one input event without key presses, so newlines and indentation
  // arrive as written instead of passing through the editor's Enter and Tab handling.
  await page.keyboard.insertText(code);
}

/**
 * Rebuilds the text from the drawn lines: CodeMirror gives a line its own element and puts no
 * newline characters between them. An empty document has one empty line and yields ''. CodeMirror
 * draws just the lines near the visible part, so this suits short programs, not long ones.
 */
async function editorText(page: Page): Promise<string> {
  return page.locator('.cm-content').evaluate((el) => [...el.querySelectorAll('.cm-line')].map((l) => l.textContent).join('\n'));
}

/**
 * Waits until the results panel is neither empty nor showing its running message, then reads it.
 * If results of an earlier submission are still on screen, the wait can end at once with the old
 * text; a second submission therefore polls for its exact headline instead.
 */
async function results(page: Page): Promise<string> {
  await expect.poll(() => page.locator('.results').innerText(), { timeout: 30_000 }).not.toMatch(/Running the tests…|^$/);
  return page.locator('.results').innerText();
}

describe('Code Play with code that runs', () => {
  const b = useBrowser();
  // The real sandbox, as `npm start` runs it beside the service.
  let sandbox: TestSandbox | undefined;
  // The options are passed as a function so that the sandbox starts inside the server's beforeAll
  // hook, before the server that needs its runner. A plain object would have to exist while the
  // tests are still being collected.
  const srv = useLearnServer({}, async () => {
    // Environment settings are strings, hence the conversions. The 2000 given here is the limit
    // that later shows up in the size counter and in the toast.
    sandbox = await startTestSandbox({ CODE_BYTES: String(LIMITS.codeBytes), STDIN_BYTES: String(LIMITS.stdinBytes), RUN_SECONDS: String(LIMITS.runSeconds) });
    // Stops the setup with a clear message on a machine where the sandbox cannot run, rather than
    // letting the tests fail later on a disabled Run button.
    expect(sandbox.runner.available, 'bubblewrap runs here').toBe(true);
    return { codeRunner: sandbox.runner };
  });
  afterAll(async () => {
    // The sandbox is still undefined if starting it threw, so the close is optional.
    await sandbox?.close();
  });
  // Calls srv.url() when a test runs, not when the block is set up: the server has no address
  // until its beforeAll hook has finished.
  const student = (hash: string, storage?: Record<string, string>) => openLearn(b.open, srv.url(), { login: 'student.demo', hash, storage });

  // Both wrong programs fail the first test but pass one other, so the headline shows a partial
  // count. For input 3, range(1, 3) prints 1 and 2 and leaves out 3. For 1234 the loop adds 4 + 3
  // + 2 = 9 and stops with n = 1, where the right sum is 10. The two rows use different problems,
  // so the attempts counted for one do not mix with the other.
  it.each([
    {
      language: 'python', problem: 'tp-count-up', input: '3\n',
      run: 'n = int(input())\nfor i in range(1, n + 1):\n    print(i)\n', ran: '1\n2\n3\n',
      // Stops one short; right only for 0.
      wrong: 'n = int(input())\nfor i in range(1, n):\n    print(i)\n', wrongCount: '1 of 4 tests passed', total: 4,
      firstGot: '1\n2\n',
    },
    {
      language: 'c', problem: 'tp-digit-sum', input: '1234\n',
      run: '#include <stdio.h>\nint main(void) {\n    long n, s = 0;\n    scanf("%ld", &n);\n    while (n > 0) { s += n % 10; n /= 10; }\n    printf("%ld\\n", s);\n    return 0;\n}\n', ran: '10\n',
      // Forgets the last digit it meets, the first one of the number.
      wrong: '#include <stdio.h>\nint main(void) {\n    long n, s = 0;\n    scanf("%ld", &n);\n    while (n > 9) { s += n % 10; n /= 10; }\n    printf("%ld\\n", s);\n    return 0;\n}\n',
      wrongCount: '1 of 5 tests passed', total: 5, firstGot: '9\n',
    },
  ])('$language: runs with input, then a wrong and a right submission', async (c) => {
    const { page } = await student(`#/code/p/${c.problem}`);
    // The editor appears some time after the page does, so the test waits for it; a count of
    // exactly 1 also rules out a second editor being drawn.
    await expect.poll(() => page.locator('.cm-content').count(), { timeout: 15_000 }).toBe(1);
    // A problem opens in its first language until something is submitted.
    expect(await page.locator('.code-lang').inputValue()).toBe('python');
    await page.locator('.code-lang').selectOption(c.language);
    // Without exact, Playwright matches names by substring and ignores case, so a longer label
    // containing "input" would match as well.
    const input = page.getByRole('textbox', { name: 'Input', exact: true });
    // The box already holds an input when the problem opens, and the run below uses it without
    // typing anything.
    expect(await input.inputValue()).toBe(c.input);
    await write(page, c.run);
    await page.getByRole('button', { name: 'Run' }).click();
    // The chip marks the end of the run. The output and the status line are read once, without
    // polling, so they depend on this wait.
    await expect.poll(() => page.locator('.output .chip').textContent(), { timeout: 30_000 }).toBe('Ran');
    expect(await page.locator('.output .stdout').innerText()).toBe(c.ran);
    // The time differs from run to run, so the pattern checks the wording and accepts whatever
    // whole number stands there.
    expect(await page.locator('.output .run-status').innerText()).toMatch(/^Ran \d+ ms$/);

    await write(page, c.wrong);
    await page.getByRole('button', { name: 'Submit' }).click();
    const wrong = await results(page);
    expect(await page.locator('.results .result-head').innerText()).toBe(c.wrongCount);
    // Two tests are listed one by one whatever the total is; with 4 or 5 tests, the other two or
    // three are covered by the "Hidden tests:" line checked below.
    expect(await page.locator('.test-results > li').count()).toBe(2);
    const first = page.locator('.test-results > li').first();
    expect(await first.locator('.chip').innerText()).toBe('Not yet');
    expect(await first.locator('.block-label').allInnerTexts()).toEqual(['Input', 'Expected', 'Your output']);
    // Positions count from 0, so nth(2) is the third block, "Your output" in the label order just
    // checked.
    expect(await first.locator('.block pre').nth(2).innerText()).toBe(c.firstGot);
    expect(wrong).toContain('Hidden tests:');
    expect(wrong).toContain('Stuck? Open a hint below, or ask your teacher from the practice task.');

    await write(page, c.run);
    await page.getByRole('button', { name: 'Submit' }).click();
    // The wrong attempt's results may still be on screen right after the click, so this waits for
    // the new headline itself instead of calling results().
    await expect.poll(() => page.locator('.results .result-head').innerText(), { timeout: 30_000 }).toBe(`All ${c.total} tests passed`);
    expect(await page.locator('.test-results .chip').allInnerTexts()).toEqual(['Passed', 'Passed']);
    // Both rows expect a streak of 1 although the second solves another problem for the same
    // student: the figure counts days, not problems.
    expect(await page.locator('.results').innerText()).toContain('Streak: 1 days. This is practice only; it never counts towards marks.');
    // After a reload nothing is left of the page's memory, so the count comes from what was
    // stored. It is 2 for the wrong and the right submission; the earlier Run adds nothing to it.
    await page.reload();
    await expect.poll(() => page.locator('.attempts summary').textContent(), { timeout: 15_000 }).toBe('Your attempts (2)');

    // Only the part after # changes here, so the browser does not load the page again; Learn has
    // to react to the new hash and draw the list.
    await page.goto(`${srv.url()}/veyra-app/learn/#/code`);
    // The list shows titles, not problem ids, so the id is turned into the title to look for.
    const line = page.locator('.problem', { hasText: c.problem === 'tp-count-up' ? 'Count up to N' : 'Sum of the digits' });
    await expect.poll(() => line.locator('.chip').textContent(), { timeout: 15_000 }).toBe('Solved');
  });

  it('SQL: no input box, the tables as examples, a wrong and a right query', async () => {
    const { page } = await student('#/code/p/tp-sql-city');
    await headingIs(page, 'Students from one city');
    // A count of 0 would also be true of a page not drawn yet. The wait for the heading above
    // gives this check its meaning.
    expect(await page.getByRole('textbox', { name: 'Input', exact: true }).count()).toBe(0);
    expect(await page.locator('.statement').innerText()).toContain('Your query runs after the tables are made, so write only the query.');
    expect(await page.locator('.example .block-label').allInnerTexts()).toEqual(['Tables', 'Output']);
    // Deliberately leaves out ORDER BY. The rows come back as Ravi, Kiran, while the ordered query
    // further down gives Kiran, Ravi.
    await write(page, "SELECT name FROM students WHERE city = 'Hyderabad';");
    // Run queries the first example's tables.
    await page.getByRole('button', { name: 'Run' }).click();
    await expect.poll(() => page.locator('.output .stdout').textContent(), { timeout: 30_000 }).toBe('Ravi\nKiran\n');
    await page.getByRole('button', { name: 'Submit' }).click();
    // Called for its wait alone; the text it returns is not needed because the headline is read
    // directly afterwards.
    await results(page);
    // Unsorted: right only where at most one row comes back.
    expect(await page.locator('.results .result-head').innerText()).toBe('1 of 3 tests passed');
    expect(await page.locator('.test-results .block pre').nth(2).innerText()).toBe('Ravi\nKiran\n');
    await write(page, "SELECT name FROM students WHERE city = 'Hyderabad' ORDER BY name;");
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => page.locator('.results .result-head').innerText(), { timeout: 30_000 }).toBe('All 3 tests passed');
  });

  // The hints open one per click, and the button's label counts ahead to the one that comes next.
  it('opens hints in order, and the button goes after the last', async () => {
    const { page } = await student('#/code/p/tp-count-up');
    await headingIs(page, 'Count up to N');
    const button = page.locator('.hints-box button');
    const labels: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The label is read before the click because the click changes it. After the third click
      // there is no label left to read, since the button is gone.
      labels.push(await button.innerText());
      await button.click();
    }
    expect(labels).toEqual(['Show a hint', 'Next hint (2 of 3)', 'Next hint (3 of 3)']);
    expect(await button.count()).toBe(0);
    expect(await page.locator('.hints li').allInnerTexts()).toEqual([
      'A loop that starts at 1 and stops after N does all the work.',
      'Check where your loop stops: N itself must be printed.',
      'With N = 0 the loop should not run at all.',
    ]);
    // The last click removes the button that had the focus. The focus has to move to the hint just
    // opened, or a keyboard or screen reader user would lose their place.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('With N = 0 the loop should not run at all.');
  });

  it('opens a stored empty draft as an empty editor, and keeps each language’s draft', async () => {
    // An empty string is a real draft, different from no draft at all. Code that tested the stored
    // value for truth would treat '' as absent and show the starter program instead.
    const { page } = await student('#/code/p/tp-count-up', { [DRAFT('tp-count-up', 'python')]: '' });
    await expect.poll(() => page.locator('.cm-content').count(), { timeout: 15_000 }).toBe(1);
    expect(await editorText(page)).toBe('');
    expect(await page.locator('.size').innerText()).toBe('0 of 2,000 bytes');
    // Another language has no draft: its starter, which becomes its draft.
    await page.locator('.code-lang').selectOption('java');
    await expect.poll(() => editorText(page)).toContain('public class Main');
    // The function runs inside the page, where DRAFT does not exist, so the key is worked out here
    // and passed in as an argument.
    expect(await page.evaluate((k) => localStorage.getItem(k), DRAFT('tp-count-up', 'java'))).toContain('public class Main');
    // The text need not be valid Java. It just has to differ from the empty Python draft, so that
    // mixing up the two would show when switching back and forth.
    await write(page, 'x = 1');
    await page.locator('.code-lang').selectOption('python');
    expect(await editorText(page)).toBe('');
    await page.locator('.code-lang').selectOption('java');
    expect(await editorText(page)).toBe('x = 1');
  });

  it('runs a program of exactly the byte limit and refuses one byte more before any request', async () => {
    const { page } = await student('#/code/play');
    await headingIs(page, 'Playground');
    const runs: string[] = [];
    // Starts listening before the first Run, so the list holds the body of each run request from
    // here on. Its length is what proves below that the oversized program sent nothing.
    page.on('request', (r) => {
      if (r.url().endsWith('/code/run')) runs.push(r.postData() ?? '');
    });
    // print("…") around Telugu letters of 3 bytes each, padded with # to exactly 2,000 bytes.
    const body = `print("${'అ'.repeat(600)}")\n`;
    // The body takes 7 bytes for print(", 1,800 for the 600 letters, 2 for the closing quote and
    // bracket and 1 for the newline: 1,810. One # plus 189 more brings it to 2,000. That is just
    // 800 characters, so a counter of characters instead of bytes would show a wrong size. The
    // padding is a Python comment and leaves the output alone.
    const exact = `${body}#${'#'.repeat(LIMITS.codeBytes - new TextEncoder().encode(body).length - 1)}`;
    expect(new TextEncoder().encode(exact).length).toBe(LIMITS.codeBytes);
    await write(page, exact);
    expect(await page.locator('.size').innerText()).toBe('2,000 of 2,000 bytes');
    // Exactly at the limit is still allowed; the "over" mark starts one byte later.
    expect(await page.locator('.size.over').count()).toBe(0);
    await page.getByRole('button', { name: 'Run' }).click();
    await expect.poll(() => page.locator('.output .stdout').textContent(), { timeout: 30_000 }).toBe('అ'.repeat(600) + '\n');
    expect(runs).toHaveLength(1);
    await page.keyboard.press('Control+End');
    // An ASCII character is one byte, so this is the smallest possible step beyond the limit.
    await page.keyboard.insertText('#');
    expect(await page.locator('.size.over').innerText()).toBe('2,001 of 2,000 bytes');
    await page.getByRole('button', { name: 'Run' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Your code is longer than 2000 bytes. Shorten it to run it.');
    expect(await page.locator('#toast').getAttribute('class')).toContain('error');
    // Still the one request from the first run. The toast has already appeared by now, so the
    // second click has been handled and was refused in the page.
    expect(runs).toHaveLength(1);
  });

  it('lets a teacher add a problem whose input 5 is sent as "5\\n", and opens it', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'teacher.demo', hash: '#/code/new' });
    await headingIs(page, 'New problem');
    const sent: unknown[] = [];
    page.on('request', (r) => {
      // The method is checked so that reads of the same address are not taken for the save.
      if (r.method() === 'POST' && r.url().endsWith('/academic/code/problems')) sent.push(JSON.parse(r.postData() ?? '{}'));
    });
    await page.getByLabel('Title').fill('Square it');
    await page.getByLabel('What should the program do?').fill('Read a number and print its square.');
    // Spaces around the hint and a blank line after it: the body expected below has one trimmed
    // hint and no empty one.
    await page.getByLabel('Hints').fill('  Multiply it by itself.  \n\n');
    const inputs = page.getByRole('textbox', { name: 'Input', exact: true });
    const outputs = page.getByRole('textbox', { name: 'Expected output' });
    await inputs.nth(0).fill('5');
    // This output already ends in a newline while the other three values do not. All four are
    // expected to end in exactly one, so a newline is added where there is none and not doubled
    // here.
    await outputs.nth(0).fill('25\n');
    await inputs.nth(1).fill('0');
    await outputs.nth(1).fill('0');
    await page.getByRole('button', { name: 'Add a test' }).click();
    // The third test stays empty. The comparison of the sent body needs the tests array to have
    // the same length, so it also shows that this empty row is left out.
    expect(await inputs.count()).toBe(3);
    await page.getByRole('button', { name: 'Save problem' }).click();
    await headingIs(page, 'Square it');
    expect(sent).toHaveLength(1);
    // Topic, level and languages were not touched in the form, so these are its starting values.
    // The first test is visible and the second hidden in the same way.
    expect(sent[0]).toMatchObject({
      title: 'Square it', topic: 'loops', level: 'beginner', languages: ['python', 'c'], hints: ['Multiply it by itself.'],
      tests: [{ input: '5\n', output: '25\n', hidden: false }, { input: '0\n', output: '0\n', hidden: true }],
    });
    expect(await page.locator('#toast').textContent()).toBe('Saved. Post it to a class from Teach.');
    // The example is taken from the visible test; the hidden one appears on the page just as a
    // number.
    expect(await page.locator('.example .block pre').allInnerTexts()).toEqual(['5\n', '25\n']);
    expect(await page.locator('.statement').innerText()).toContain('Plus 1 hidden tests.');
  });

  it('keeps the editor’s styles inside its own scope, within the page’s policy', async () => {
    const { page } = await student('#/code/play');
    await expect.poll(() => page.locator('.cm-content').count(), { timeout: 15_000 }).toBe(1);
    // document.querySelector does not look into a shadow root, unlike Playwright's locators, so
    // the code goes from the host to its root by hand. Reading computed styles shows that the
    // sheets take effect and not merely that they are attached.
    const look = await page.evaluate(() => {
      const host = document.querySelector('.editor-host')!;
      const root = host.shadowRoot!;
      const editor = root.querySelector('.cm-editor')!;
      return {
        documentStyles: document.querySelectorAll('style').length,
        shadowStyles: root.querySelectorAll('style').length,
        adopted: root.adoptedStyleSheets.length,
        display: getComputedStyle(editor).display,
        minHeight: getComputedStyle(editor).minHeight,
        fontSize: getComputedStyle(root.querySelector('.cm-content')!).fontSize,
        label: root.querySelector('.cm-content')!.getAttribute('aria-label'),
        spellcheck: root.querySelector('.cm-content')!.getAttribute('spellcheck'),
      };
    });
    // CodeMirror's own sheets and ours are adopted; no style element anywhere.
    expect(look).toMatchObject({ documentStyles: 0, shadowStyles: 0, display: 'flex', minHeight: '360px', fontSize: '15px', label: 'Code editor', spellcheck: 'false' });
    expect(look.adopted).toBeGreaterThan(1);
    // Each language's mode loads when it is chosen: keywords in bold, in the keyword token.
    const bold = () => page.locator('.cm-content span').evaluateAll((spans) => spans
      .filter((el) => getComputedStyle(el).fontWeight === '600').map((el) => el.textContent));
    await write(page, 'def f():\n    return None\n');
    // Polled because the language mode arrives after the text does. The list must match exactly,
    // so None has to stay outside the bold words.
    await expect.poll(bold).toEqual(['def', 'return']);
    await page.locator('.code-lang').selectOption('sql');
    await expect.poll(() => editorText(page)).toContain('CREATE TABLE numbers');
    // The SQL starter holds further keywords and repeats, so these four have to be present but
    // need be neither the whole list nor in this order.
    await expect.poll(bold).toEqual(expect.arrayContaining(['CREATE', 'TABLE', 'INSERT', 'SELECT']));
    // Tab indents instead of leaving the editor.
    await write(page, 'x');
    // With the caret at the start of the line, Tab should put four spaces before the x. Had Tab
    // moved the focus on instead, the text would still be a bare x.
    await page.keyboard.press('Home');
    await page.keyboard.press('Tab');
    expect(await editorText(page)).toBe('    x');
  });

  it('keeps a long line inside the editor on a phone, with the smaller editing box', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: '#/code/play', viewport: PHONE });
    await expect.poll(() => page.locator('.cm-content').count(), { timeout: 15_000 }).toBe(1);
    // A single line of 409 characters, far wider than a phone.
    await write(page, `print("${'x'.repeat(400)}")`);
    const sizes = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      minHeight: getComputedStyle(document.querySelector('.editor-host')!.shadowRoot!.querySelector('.cm-editor')!).minHeight,
      scroller: document.querySelector('.editor-host')!.shadowRoot!.querySelector('.cm-scroller')!.scrollWidth,
    }));
    expect(sizes).toMatchObject({ page: PHONE.width, minHeight: '220px' });
    // The two widths belong together: the page stays as wide as the screen while the editor's
    // scroller is wider, so the line scrolls inside the editor and neither wraps nor pushes the
    // page out.
    expect(sizes.scroller).toBeGreaterThan(PHONE.width);
  });

  // Takes 2 widths × 2 themes × 2 languages × 3 screens = 24 pictures, named like
  // code-sql-390-dark-te.png. It checks little beyond the pages getting that far.
  it.runIf(SHOTS)('pictures: list and workbench at 390 and 1280, light and dark, in Telugu', async () => {
    fs.mkdirSync(SHOTS!, { recursive: true });
    for (const [w, viewport] of [['390', PHONE], ['1280', DESKTOP]] as const) {
      for (const theme of ['light', 'dark'] as const) {
        for (const lang of ['en', 'te'] as const) {
          const storage = { 'tessary-organization-theme': theme, 'tessary-learn-lang': lang };
          for (const [name, hash] of [['list', '#/code'], ['bench', '#/code/p/tp-count-up'], ['sql', '#/code/p/tp-sql-city']] as const) {
            const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash, storage, viewport });
            await expect.poll(() => page.locator('#main h1').count(), { timeout: 15_000 }).toBeGreaterThan(0);
            if (name !== 'list') {
              await expect.poll(() => page.locator('.cm-content').count(), { timeout: 15_000 }).toBe(1);
              await page.getByRole('button', { name: lang === 'te' ? 'రన్ చేయండి' : 'Run' }).click();
              await page.getByRole('button', { name: lang === 'te' ? 'సబ్మిట్ చేయండి' : 'Submit' }).click();
              // Run and Submit are clicked without a pause between them; this wait for the
              // headline lets the submission finish before the picture is taken.
              await expect.poll(() => page.locator('.results .result-head').count(), { timeout: 30_000 }).toBe(1);
            }
            await page.screenshot({ path: path.join(SHOTS!, `code-${name}-${w}-${theme}-${lang}.png`), fullPage: true });
            // Closing the context frees the page before the next one opens, so 24 pages do not
            // pile up.
            await page.context().close();
          }
        }
      }
    }
  });
});

describe('Code Play without a sandbox', () => {
  const b = useBrowser();
  // The fake is marked unavailable, which is what the page reports. Its output "never" would stand
  // out if a program were run after all.
  const srv = useLearnServer({}, () => ({ codeRunner: fakeRunner(() => ran('never'), { available: false, limits: LIMITS }) }));
  const NOTE = 'Running code is switched off on this server for now. You can still write and save your code; Run and Submit come back when the code sandbox is connected.';

  it('says so in the list and the workbench, disables Run and Submit, and still keeps drafts', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: '#/code' });
    await headingIs(page, 'Code Play');
    expect(await page.getByRole('note').innerText()).toBe(NOTE);
    // Zero solved, although the first block solved problems as the same student, because this
    // block has a server of its own.
    expect(await page.locator('.figures-line').innerText()).toBe('0-day streak · 0 solved');
    expect(await page.getByRole('group', { name: 'Topics' }).getByRole('button').allInnerTexts()).toEqual(['All', 'Loops', 'Strings', 'Arrays', 'Recursion', 'Sorting', 'SQL']);
    await page.getByRole('button', { name: 'SQL' }).click();
    expect(await page.getByRole('button', { name: 'SQL' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.problem strong').allInnerTexts()).toEqual(['Students from one city', 'How many passed']);
    await page.locator('.problem').first().click();
    await headingIs(page, 'Students from one city');
    expect(await page.getByRole('note').innerText()).toBe(NOTE);
    expect(await page.getByRole('button', { name: 'Run' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Submit' }).isDisabled()).toBe(true);
    await write(page, 'SELECT 1;');
    // No language was picked: the draft is filed under sql because that is the language this
    // problem opens in.
    expect(await page.evaluate((k) => localStorage.getItem(k), DRAFT('tp-sql-city', 'sql'))).toBe('SELECT 1;');
    // The reload shows that the draft comes back from storage and does not depend on the sandbox
    // being connected.
    await page.reload();
    await expect.poll(() => page.locator('.cm-content').count(), { timeout: 15_000 }).toBe(1);
    expect(await editorText(page)).toBe('SELECT 1;');
    await page.getByRole('link', { name: '‹ All problems' }).click();
    await headingIs(page, 'Code Play');
  });
});

describe('Code Play while the sandbox is busy', () => {
  const b = useBrowser();
  // Every run is refused a turn; submissions then come back with every test not run.
  const srv = useLearnServer({}, () => ({ codeRunner: fakeRunner(() => null, { limits: LIMITS }) }));

  it('shows the service’s busy message in Telugu, keeps "Running…", and asks to submit again', async () => {
    // The refused run answers with status 503 on purpose, so that one error is named in
    // allowErrors as expected.
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'student.demo', hash: '#/code/p/tp-count-up', storage: { 'tessary-learn-lang': 'te' }, allowErrors: [/http 503: .*code\/run/],
    });
    await expect.poll(() => page.locator('.cm-content').count(), { timeout: 15_000 }).toBe(1);
    await page.getByRole('button', { name: 'రన్ చేయండి' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('ప్రస్తుతం మీ కాలేజీలో కోడ్ ప్లే బిజీగా ఉంది. కొన్ని సెకన్ల తర్వాత మళ్ళీ ప్రయత్నించండి.');
    expect(await page.locator('.output').innerText()).toBe('రన్ అవుతోంది…');
    await page.getByRole('button', { name: 'సబ్మిట్ చేయండి' }).click();
    // Unlike the run, the submission gets a normal result: its note says that 4 tests, the whole
    // set of this problem, did not get a turn, and the headline puts that as 0 passed out of 4.
    await expect.poll(() => page.locator('.results .note-line').textContent(), { timeout: 15_000 })
      .toBe('ఈసారి 4 టెస్టులకు అవకాశం రాలేదు (శాండ్‌బాక్స్ బిజీగా ఉంది). మళ్ళీ సబ్మిట్ చేయండి.');
    expect(await page.locator('.results .result-head').innerText()).toBe('4లో 0 టెస్టులు పాస్ అయ్యాయి');
  });

  it('opened from a task: back to the task, the task sent with the submission; totals only without per-test results', async () => {
    const sent: unknown[] = [];
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'student.demo', hash: '#/code/p/tp-count-up/t/task-9',
      // The route is set in "before", ahead of Learn's first load, and answers the submission
      // itself, so neither the server nor its busy runner takes part. The answer carries totals
      // without a list of tests. Its total of 5 differs from the problem's own 4, so the page must
      // be showing the answer's figures.
      before: (p) => p.route('**/code/problems/tp-count-up/submit', async (route) => {
        sent.push(JSON.parse(route.request().postData() ?? '{}'));
        await route.fulfill({ status: 200, contentType: 'application/json', body: '{"passed":2,"total":5}' });
      }),
    });
    await headingIs(page, 'Count up to N');
    expect(await page.getByRole('link', { name: '‹ Back to the task' }).getAttribute('href')).toBe('#/practice/task-9');
    await page.getByRole('button', { name: 'Submit' }).click();
    // An exact match on the whole panel, so a leftover list, hint or streak line would fail it.
    await expect.poll(() => page.locator('.results').innerText(), { timeout: 15_000 }).toBe('2 of 5 tests passed');
    // Nothing was typed, so the code sent is the starter program, recognised by its input() call.
    // The task id comes from the end of the hash that was opened.
    expect(sent).toEqual([{ requestId: expect.stringMatching(/^[0-9a-f-]{36}$/), language: 'python', code: expect.stringContaining('input()'), taskId: 'task-9' }]);
  });

  it('answers "#/code/new" outside the staff roles with the problem list', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: '#/code/new' });
    await headingIs(page, 'Code Play');
    expect(await page.getByRole('link', { name: 'New problem' }).count()).toBe(0);
  });
});
