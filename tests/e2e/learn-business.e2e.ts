/*
 * Drives the Business Lab screens of the Tessary Learn page in a real browser, from the main
 * screen through the calculators and cases to a student's saved answer. Each describe block sets
 * up its own browser and Learn server handles, and a test opens the page at a hash with
 * `openLearn`, then waits for the heading before reading the rest. Expected case text comes from
 * the server's own `CASES`, while calculator results are written out as fixed figures. The
 * template tests compare against files in the `dist` folder, so the app has to be built before
 * they run. The two answer tests sign in as the same student on one server handle, so they write
 * to different cases.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts.ts';
import { CASES } from '../../server/learn/cases.ts';
import { issueHandoffCode } from '../support/server.ts';
import { checkA11y, PHONE, useBrowser } from './harness.ts';
import { learnMessages } from './hosts/learn-host.ts';
import { headingIs, LEARN, openLearn, useLearnServer } from './learn-kit.ts';

/**
 * Built output, not source: the byte comparisons below read from here, and without a build
 * `readFileSync` throws before anything is compared.
 */
const TEMPLATE_DIR = path.resolve(import.meta.dirname, '../../dist/veyra-app/learn/templates');
/**
 * The first case in the server's list. Tests take its id, title, questions and body from here, so
 * rewording the case needs no change to them, but the calculator links expected further down are
 * written out for this particular case.
 */
const TEA = CASES[0]!;

/** The result card's lines as [label, value] pairs. */
async function resultLines(page: Page): Promise<string[][]> {
  // Picks only direct `div` children, one for each label and value pair. When a calculator refuses
  // its input there are no such rows, and the helper returns an empty list instead of waiting.
  const rows = page.locator('.result-lines > div');
  const out: string[][] = [];
  // Rows are read one after another with a separate call for each cell, so call this only once the
  // result has settled; a redraw halfway through could mix old and new figures.
  for (let i = 0; i < await rows.count(); i++) out.push([await rows.nth(i).locator('dt').innerText(), await rows.nth(i).locator('dd').innerText()]);
  return out;
}

/** Types `text` into a field as a person would, after clearing it. */
async function typeInto(page: Page, label: string, text: string): Promise<void> {
  // `getByLabel` matches part of a label by default. `exact` ties the call to one field, so the
  // label must be given in full, including the "(₹)" ending.
  const field = page.getByLabel(label, { exact: true });
  // Emptying the field first matters because `pressSequentially` adds to what is there. It sends
  // the text key by key, so the calculator also passes through half-typed values such as "-" or
  // "-1"; only the final state is checked by the callers.
  await field.fill('');
  await field.pressSequentially(text);
}

/**
 * Fails when the document is wider than the window, which is what gives a page a horizontal
 * scrollbar. Equal widths pass.
 */
async function noSidewaysScroll(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(await page.evaluate(() => window.innerWidth));
}

// Covers the page in an ordinary browser, where templates are downloaded; the block for the apps
// further down covers the other way of handing them over.
describe('Business Lab main screen', () => {
  const b = useBrowser();
  const srv = useLearnServer();

  it('lists the cases, the calculators and the templates, and downloads a template on the web', async () => {
    // The grid holds data from the service, so the heading is awaited first; the reads after it
    // are mostly one-time reads that don't retry a wrong value.
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: '#/business' });
    await headingIs(page, 'Business Lab');
    expect(await page.locator('#nav a[aria-current="page"]').innerText()).toBe('Business Lab');
    expect(await page.title()).toBe('Business Lab · Tessary Learn');
    expect(await page.locator('.biz-section > h2').allInnerTexts()).toEqual(['Cases', 'Calculators', 'Spreadsheet templates']);
    // The `+` selector takes the grid directly after the heading with that id, which keeps case
    // links apart from the calculator links in the next section.
    const cases = page.locator('#biz-cases + .biz-grid a');
    expect(await cases.locator('h3').allInnerTexts()).toEqual(CASES.map((c) => c.title));
    expect(await cases.first().getAttribute('href')).toBe(`#/business/case/${TEA.id}`);
    expect(await cases.first().locator('small').innerText()).toBe(TEA.sector);
    expect(await cases.first().locator('p').innerText()).toBe(TEA.summary);
    const calcs = page.locator('#biz-calcs + .biz-grid a');
    expect(await calcs.allInnerTexts()).toEqual(['NPV and IRR', 'Break-even', 'Financial ratios']);
    expect(await calcs.evaluateAll((els) => els.map((a) => a.getAttribute('href')))).toEqual(['#/business/calc/npv', '#/business/calc/breakeven', '#/business/calc/ratios']);
    // Here the whole section is selected, by the heading it contains, because the note and the
    // buttons are checked as well as the cards.
    const templates = page.locator('.biz-section', { has: page.locator('#biz-templates') });
    expect(await templates.locator('p.muted').innerText()).toBe('CSV files that open in Tools, Excel, LibreOffice or Google Sheets.');
    expect(await templates.locator('h3').allInnerTexts()).toEqual(['Monthly budget', 'Cash-flow plan', 'Break-even table']);
    expect(await templates.getByRole('button', { name: 'Download' }).count()).toBe(3);

    // The wait starts before the click and is awaited after it. Awaiting it first would block for
    // ever on a click that never comes, and starting it after the click could miss the event.
    const done = page.waitForEvent('download');
    await templates.getByRole('button', { name: 'Download' }).nth(1).click();
    const file = await done;
    expect(file.suggestedFilename()).toBe('cash-flow.csv');
    // `path()` resolves once the download has finished, so the bytes read here are the complete
    // file.
    const bytes = fs.readFileSync((await file.path())!);
    // Compares raw bytes, so a changed encoding, line ending or lost byte order mark fails even
    // where the text looks the same.
    expect(bytes.equals(fs.readFileSync(path.join(TEMPLATE_DIR, 'cash-flow.csv')))).toBe(true);
    expect(bytes.toString('utf8')).toMatch(/^\uFEFFCash-flow plan \(Tessary Learn template\),Month 1,/);
    await checkA11y(page);
  });

  it('serves each template beside the page as UTF-8 CSV with the page’s headers', async () => {
    const { page } = await openLearn(b.open, srv.url());
    for (const name of ['budget.csv', 'cash-flow.csv', 'break-even.csv']) {
      // `page.request` shares cookies with the page's context but doesn't go through the page
      // itself, so the status and headers are those the server sent.
      const res = await page.request.get(`${srv.url()}${LEARN}templates/${name}`);
      expect(res.status()).toBe(200);
      const headers = res.headers();
      expect(headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['content-security-policy']).toContain("default-src 'self'");
      expect((await res.body()).equals(fs.readFileSync(path.join(TEMPLATE_DIR, name)))).toBe(true);
    }
  });

  // An unknown calculator, a missing calculator name and an unknown path all fall back to the main
  // screen rather than to an error or a blank page.
  it.each(['#/business/calc/loan', '#/business/calc', '#/business/somewhere/else'])('shows the main screen for %s', async (hash) => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'teacher.demo', hash });
    await headingIs(page, 'Business Lab');
    // `count()` returns at once without waiting, so it is polled until the cards are there.
    await expect.poll(() => page.locator('#biz-cases + .biz-grid a').count()).toBe(CASES.length);
  });

  it('ends in the error card when the cases can’t be read, and reads them on Try again', async () => {
    // Makes only the first read fail. The flag is set before answering, so the request made by Try
    // again reaches the real server and the screen can recover.
    let failed = false;
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'student.demo', hash: '#/business',
      allowErrors: [/http 500: .*learn\/cases/],
      before: (p) => p.route('**/learn/cases', (route) => {
        if (failed) return route.continue();
        failed = true;
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"The cases are resting.","code":"down"}' });
      }),
    });
    await headingIs(page, "This couldn't load");
    // The text shown is the `error` field of the failed answer, so the service's own wording
    // reaches the reader.
    expect(await page.locator('#main p').first().innerText()).toBe('The cases are resting.');
    await page.getByRole('button', { name: 'Try again' }).click();
    await headingIs(page, 'Business Lab');
  });
});

// Inside the apps the page sends a message with the template's file name and the app does the
// opening, so no download may start.
describe('Business Lab in the apps', () => {
  const b = useBrowser();
  const srv = useLearnServer();

  it.each(['android', 'ios'] as const)('hands a template to the app by name on %s, without a download', async (kind) => {
    // The handoff code is issued for the same student account that the app context names, so the
    // page opens signed in without a `login` option.
    const code = await issueHandoffCode(srv.url(), DEMO_ACCOUNTS.student);
    const { page } = await openLearn(b.open, srv.url(), { app: { kind, handoff: code, context: { account: DEMO_ACCOUNTS.student } }, hash: '#/business' });
    await headingIs(page, 'Business Lab');
    const templates = page.locator('.biz-section', { has: page.locator('#biz-templates') });
    expect(await templates.locator('p.muted').innerText()).toBe('They open in Tools, where you can edit and save them.');
    expect(await templates.getByRole('button', { name: 'Download' }).count()).toBe(0);
    // Counting starts before the first press, so a download set off by either button would be
    // seen.
    let downloads = 0;
    page.on('download', () => downloads++);
    // The third button is pressed before the first, so the expected messages prove both that each
    // name belongs to its own button and that the order of presses is kept.
    await templates.getByRole('button', { name: 'Open in Tools' }).nth(2).click();
    await templates.getByRole('button', { name: 'Open in Tools' }).nth(0).click();
    // Messages reach the host asynchronously, hence the poll. Other kinds, such as the title
    // message, are filtered out so that the exact list can be compared.
    await expect.poll(async () => (await learnMessages(page)).filter((m) => m.type === 'template')).toEqual([
      { type: 'template', name: 'break-even.csv' },
      { type: 'template', name: 'budget.csv' },
    ]);
    expect((await learnMessages(page))).toContainEqual({ type: 'title', text: 'Business Lab' });
    // Checked last, after both template messages have arrived, so the presses have been dealt with
    // by the time the count is read.
    expect(downloads).toBe(0);
  });
});

// Results are read straight after typing, without polling, so these tests rely on the calculators
// updating as the input changes.
describe('Business Lab calculators', () => {
  const b = useBrowser();
  const srv = useLearnServer();

  it('NPV and IRR: the starting values, flows typed with grouping and the rupee sign, and a refused rate', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: '#/business/calc/npv' });
    await headingIs(page, 'NPV and IRR');
    expect(await page.getByRole('link', { name: '‹ Business Lab' }).getAttribute('href')).toBe('#/business');
    const flows = page.getByLabel('Cash flows, one per line: the first one now (usually negative), then one for each year');
    expect(await flows.inputValue()).toBe('-50000\n15000\n20000\n25000\n10000');
    expect(await page.getByLabel('Discount rate (% a year)').inputValue()).toBe('10');
    // At 10% the inflows are worth 13,636.36 + 16,528.93 + 18,782.87 + 6,830.13 = 55,778.29 today,
    // less 50,000 gives 5,778.29. Payback: two years bring in 35,000, and the missing 15,000 is
    // 0.6 of the third year's 25,000, so 2.60.
    expect(await resultLines(page)).toEqual([['Net present value', '₹5,778.29'], ['Internal rate of return', '15.32%'], ['Payback', '2.60 years']]);
    expect(await page.locator('.calc-after').innerText()).toBe('At this rate the project adds value: accept it if nothing better is available.');
    expect(await page.locator('.calc-foot').innerText()).toBe('Worked out on this device; nothing is sent.');
    expect(await page.locator('.calc-output').getAttribute('aria-live')).toBe('polite');

    // Listening starts only now, so the requests that loaded the page don't count and the list
    // holds just what typing causes.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await flows.fill('');
    // Mixes the accepted forms: a rupee sign before the minus, Indian and western grouping, and a
    // semicolon, a space and a line break as separators. A comma inside a number is grouping, so
    // this reads as -150000, 50000, 60000 and 70000.
    await flows.pressSequentially('₹-1,50,000; 50,000 60000\n₹70,000');
    // At 10% the inflows come to 147,633.36, which is 2,366.64 short of 150,000. After two years
    // 40,000 is still missing, and 40,000 / 70,000 gives the 0.57 in the payback.
    expect(await resultLines(page)).toEqual([['Net present value', '₹-2,366.64'], ['Internal rate of return', '9.15%'], ['Payback', '2.57 years']]);
    expect(await page.locator('.calc-after').innerText()).toBe('At this rate the project loses value.');

    // At -100% the discount factor 1 + rate is 0, and each later flow would be divided by zero.
    // The calculator refuses the rate and shows no result lines, so no stale figure stays beside
    // the message.
    await typeInto(page, 'Discount rate (% a year)', '-100');
    expect(await page.locator('.calc-error').innerText()).toBe('Use a discount rate above -100%.');
    expect(await page.locator('.calc-result.refused').count()).toBe(1);
    expect(await resultLines(page)).toEqual([]);
    await checkA11y(page);
    await typeInto(page, 'Discount rate (% a year)', '5');
    expect(await page.locator('.calc-error').count()).toBe(0);
    expect(await page.locator('.calc-result.refused').count()).toBe(0);
    // Going back to a valid rate clears the refusal and works on the flows typed earlier: at 5%
    // the inflows are worth 162,509.45, less 150,000 gives 12,509.45.
    expect((await resultLines(page))[0]).toEqual(['Net present value', '₹12,509.45']);

    // One good number and one word: the input is refused as a whole rather than worked out from
    // the part that can be read.
    await flows.fill('100 abc');
    expect(await page.locator('.calc-error').innerText()).toBe('Enter at least two cash flows as numbers, the first one now.');
    // Worked out on the device: typing sent nothing.
    expect(requests).toEqual([]);
  });

  it('break-even: the starting values, the target profit line, and a price under the variable cost', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: '#/business/calc/breakeven' });
    await headingIs(page, 'Break-even');
    // The inputs in form order: fixed costs, price, variable cost and target profit. A target of 0
    // means none is set, which is why the first result has four lines and not five.
    expect(await page.locator('.calc-form input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['18000', '12', '6.5', '0']);
    // 12 - 6.5 leaves 5.5 a unit, 45.83% of the price. 18,000 / 5.5 = 3,272.73 units, rounded up
    // to 3,273 because part of a unit can't be sold, while the sales figure uses the unrounded
    // units: 3,272.73 × 12 = 39,272.73.
    expect(await resultLines(page)).toEqual([['Contribution per unit', '₹5.5'], ['Contribution margin', '45.83%'], ['Break-even units', '3,273'], ['Break-even sales', '₹39,272.73']]);
    await typeInto(page, 'Target profit a month (₹, optional)', '5500');
    // The target is added to the fixed costs: (18,000 + 5,500) / 5.5 = 4,272.73, rounded up to
    // 4,273.
    expect((await resultLines(page))[4]).toEqual(['Units for the target profit', '4,273']);
    await typeInto(page, 'Fixed costs a month (₹)', '15000');
    await typeInto(page, 'Price per unit (₹)', '10');
    await typeInto(page, 'Variable cost per unit (₹)', '5');
    // With 5 left per unit, 15,000 / 5 is exactly 3,000, so rounding up must not add a unit to a
    // whole result. The target typed earlier still counts: 20,500 / 5 = 4,100.
    expect((await resultLines(page)).slice(2)).toEqual([['Break-even units', '3,000'], ['Break-even sales', '₹30,000'], ['Units for the target profit', '4,100']]);
    // 4.5 is below the variable cost of 5, so each unit sold would lose money and no number of
    // units covers the fixed costs.
    await typeInto(page, 'Price per unit (₹)', '4.5');
    expect(await page.locator('.calc-error').innerText()).toBe('The price must be higher than the variable cost per unit, or you can never break even.');
    // An empty field counts as 0: a price of 0 is refused with its own message.
    await page.getByLabel('Price per unit (₹)', { exact: true }).fill('');
    expect(await page.locator('.calc-error').innerText()).toBe("Costs and price can't be negative, and the price must be above 0.");
    await checkA11y(page);
  });

  it('ratios: only revenue and net profit give the net margin and "–" elsewhere; an equity of 0 gives "–"', async () => {
    // Opened at phone size, since this is the longest form and its eleven labels are the likeliest
    // to push the page sideways.
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: '#/business/calc/ratios', viewport: PHONE });
    await headingIs(page, 'Financial ratios');
    const labels = await page.locator('.calc-form label').allInnerTexts();
    expect(labels).toEqual(['Revenue (sales)', 'Cost of goods sold', 'Net profit', 'Operating profit (EBIT)', 'Interest', 'Current assets', 'Inventory',
      'Current liabilities', 'Total assets', 'Equity', 'Total debt'].map((l) => `${l} (₹)`));
    // With nothing filled in, each ratio shows a dash: an empty field means "not known" here,
    // unlike in the break-even form, where it counts as 0.
    expect((await resultLines(page)).every(([, v]) => v === '–')).toBe(true);
    await typeInto(page, 'Revenue (sales) (₹)', '200000');
    await typeInto(page, 'Net profit (₹)', '30000');
    // Net margin needs just the two figures typed: 30,000 / 200,000 = 15%. The whole list is
    // compared, so a ratio worked out from a missing figure would fail.
    expect(await resultLines(page)).toEqual([
      ['Current ratio', '–'], ['Quick ratio', '–'], ['Gross margin', '–'], ['Net margin', '15%'], ['Return on assets', '–'],
      ['Return on equity', '–'], ['Debt to equity', '–'], ['Interest cover', '–'], ['Asset turnover', '–'],
    ]);
    expect(await page.locator('.calc-after').innerText()).toBe('Fill in only what you have: ratios that need a missing figure show –.');
    await typeInto(page, 'Total debt (₹)', '50000');
    // A typed 0 is a known figure, but both ratios divide by equity, so they must show the dash
    // and not infinity.
    await typeInto(page, 'Equity (₹)', '0');
    const byLabel = Object.fromEntries(await resultLines(page));
    expect([byLabel['Return on equity'], byLabel['Debt to equity']]).toEqual(['–', '–']);
    await typeInto(page, 'Equity (₹)', '100000');
    const after = Object.fromEntries(await resultLines(page));
    // With equity at 100,000 the same fields give 30,000 / 100,000 = 30% and 50,000 / 100,000 =
    // 0.5; one is shown as a percentage, the other as a plain number.
    expect([after['Return on equity'], after['Debt to equity']]).toEqual(['30%', '0.5']);
    await noSidewaysScroll(page);
    await checkA11y(page);
  });

  it('sets the form and the result side by side from 900 px, one under the other below', async () => {
    // 899 is the widest size that must still stack, one pixel under the switch; 1280 stands for
    // the wide layout and 390 for a phone. Each width gets a freshly opened page.
    for (const [width, side] of [[1280, true], [899, false], [390, false]] as const) {
      const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: '#/business/calc/npv', viewport: { width, height: 800 } });
      await headingIs(page, 'NPV and IRR');
      const [form, result] = await Promise.all([page.locator('.calc-form').boundingBox(), page.locator('.calc-result').boundingBox()]);
      // Side by side means the tops line up. The allowance of under one pixel is there because box
      // positions can be fractions. The width in the message tells which round of the loop failed.
      expect(Math.abs(form!.y - result!.y) < 1, `at ${width} px`).toBe(side);
      expect(result!.x > form!.x, `at ${width} px`).toBe(side);
      await noSidewaysScroll(page);
    }
  });
});

describe('Business Lab cases', () => {
  const b = useBrowser();
  const srv = useLearnServer();

  // Uses a teacher account, because staff get a note in the place where a student gets the answer
  // form.
  it('shows a case with its body, numbered questions and calculator links; staff are told where answers arrive', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'teacher.demo', hash: `#/business/case/${TEA.id}` });
    await headingIs(page, TEA.title);
    expect(await page.title()).toBe(`${TEA.title} · Tessary Learn`);
    expect(await page.getByRole('link', { name: '‹ Business Lab' }).getAttribute('href')).toBe('#/business');
    expect(await page.locator('.biz-case small').innerText()).toBe(TEA.sector);
    // The body's line breaks are kept.
    expect(await page.locator('.biz-body').textContent()).toBe(TEA.body);
    // `pre-line` is what makes the line breaks in the body visible; with the default white-space
    // value the paragraphs would run together although the text content stays the same.
    expect(await page.locator('.biz-body').evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-line');
    expect(await page.locator('.biz-case h2').innerText()).toBe('Questions');
    expect(await page.locator('.biz-case ol li').allInnerTexts()).toEqual([...TEA.questions]);
    const calcs = page.locator('.biz-case p', { hasText: 'Need numbers?' });
    // The names and order are those linked from this case, not the full list of calculators: the
    // ratios are left out.
    expect(await calcs.innerText()).toBe('Need numbers? Try the calculators: Break-even, NPV and IRR.');
    expect(await calcs.locator('a').evaluateAll((els) => els.map((a) => a.getAttribute('href')))).toEqual(['#/business/calc/breakeven', '#/business/calc/npv']);
    expect(await page.locator('#main').innerText()).toContain("Students answer here; you see submitted answers in Teach › Students' writing.");
    await checkA11y(page);
  });

  it('opened from a task, goes back to the task', async () => {
    // The `/t/` part of the hash carries the task id. The back link is built from it and replaces
    // the usual link to the Business Lab.
    const { page } = await openLearn(b.open, srv.url(), { login: 'teacher.demo', hash: `#/business/case/${TEA.id}/t/task-42` });
    await headingIs(page, TEA.title);
    expect(await page.getByRole('link', { name: '‹ Back to the task' }).getAttribute('href')).toBe('#/practice/task-42');
  });

  it('ends in the error card with the service’s message for a case that doesn’t exist', async () => {
    // The failed read is expected, so its 404 is listed as allowed, with a pattern narrow enough
    // to cover this one case id.
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: '#/business/case/case-nowhere', allowErrors: [/http 404: .*learn\/cases\/case-nowhere/] });
    await headingIs(page, "This couldn't load");
    expect(await page.locator('#main p').first().innerText()).toBe("This case isn't available.");
  });
});

describe('Business Lab case answers', () => {
  const b = useBrowser();
  const srv = useLearnServer();
  // A second case for the draft test. Once a case has an answer its page shows a link in place of
  // the form, so using `TEA` again would make that test depend on what the first one saved.
  const PRINT = CASES[1]!;

  it('starts the answer with the numbered questions, saves it as a piece of work sent to the teacher, and links to it next time', async () => {
    const { page } = await openLearn(b.open, srv.url(), { login: 'student.demo', hash: `#/business/case/${TEA.id}` });
    await headingIs(page, TEA.title);
    const box = page.locator('section.card', { has: page.getByRole('heading', { name: 'Your answer' }) });
    expect(await box.getByLabel('Title').inputValue()).toBe(TEA.title);
    // The starting text is each question with its number and an empty line after it, as in "1. …",
    // blank line, "2. …", leaving room to write below each.
    const start = TEA.questions.map((q, i) => `${i + 1}. ${q}\n\n`).join('');
    const writing = box.getByLabel('Your writing');
    expect(await writing.inputValue()).toBe(start);
    // Spreading the string counts code points, while `length` alone would count an emoji as two.
    expect(await box.locator('.hint').innerText()).toBe(`${[...start].length} of 4,000 characters`);
    expect(await page.locator('#main').innerText()).not.toContain('Students answer here');
    await checkA11y(page);

    // Telugu letters and an emoji: each code point counts once.
    await writing.press('Control+End');
    // The caret was moved to the end first, so this lands after the last question and the full
    // text can be compared as `start` plus the addition.
    await writing.pressSequentially('లాభం 🙂');
    // The six are four Telugu code points (two letters and two signs), a space and the emoji.
    // Counting UTF-16 units would give seven.
    expect(await box.locator('.hint').innerText()).toBe(`${[...start].length + 6} of 4,000 characters`);
    // A language change redraws the screen; what was typed stays.
    await page.selectOption('#lang', 'hi');
    await headingIs(page, TEA.title);
    // Finding the box by its Hindi label proves the screen was redrawn, and its value proves the
    // unsaved text was carried over.
    expect(await page.getByLabel('आपका लेखन').inputValue()).toBe(`${start}లాభం 🙂`);
    await page.selectOption('#lang', 'en');
    await headingIs(page, TEA.title);

    // Collects the bodies sent to the work address, listening before the press so that a double
    // send would show up as a second entry.
    const posted: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/learn/work')) posted.push(r.postDataJSON());
    });
    await page.getByRole('button', { name: 'Send to my teacher' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Sent to your teacher.');
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/work\/wrk-/);
    // The id is taken from the hash and decoded, because it is compared with the service's plain
    // id below and encoded again for the link.
    const id = decodeURIComponent((await page.evaluate(() => location.hash)).slice('#/work/'.length));
    // The piece opens in Writing & Studio, with the answer as sent.
    await headingIs(page, TEA.title);
    expect(await page.getByLabel('Your writing').inputValue()).toBe(`${start}లాభం 🙂`);
    // The request id is random, so only its form is checked. `submit: true` is what sets sending
    // to the teacher apart from saving a draft.
    expect(posted).toEqual([{ requestId: expect.stringMatching(/^[0-9a-f-]{36}$/), kind: 'case', itemId: TEA.id, title: TEA.title, body: `${start}లాభం 🙂`, submit: true }]);

    // Reads the work list back through the service, so the check rests on what was stored and not
    // on what the screen shows. The function runs inside the page with its session cookies and
    // can't see variables of this file, so the path is passed in as an argument.
    const read = await page.evaluate(async (path) => {
      // The session marker has to be fetched first, because the next request sends it in a header.
      const s = await (await fetch('/org/session')).json() as { marker: string };
      return (await fetch(`${path}learn/work`, { headers: { 'X-Org-Session': s.marker, 'X-Academic-Role': 'student' } })).json();
    }, '/org/core/api/v2/organizations/org-harbourline/academic/') as { items: Array<Record<string, unknown>> };
    expect(read.items).toContainEqual(expect.objectContaining({ id, kind: 'case', itemId: TEA.id, title: TEA.title, state: 'submitted' }));

    // Changing the hash moves within the running page without a reload, so the case screen must
    // notice the new piece of work by itself.
    await page.evaluate((hash) => (location.hash = hash), `#/business/case/${TEA.id}`);
    await headingIs(page, TEA.title);
    const again = page.locator('section.card', { has: page.getByRole('heading', { name: 'Your answer' }) });
    expect(await again.innerText()).toContain('You started this already. Open your answer');
    expect(await again.getByRole('link', { name: 'Open your answer' }).getAttribute('href')).toBe(`#/work/${encodeURIComponent(id)}`);
    // With an answer already there, no second form is offered; the student is led to the existing
    // piece.
    expect(await again.locator('textarea').count()).toBe(0);
  });

  it('saves a draft opened from a task with the task, and keeps the text when the save fails', async () => {
    const { page } = await openLearn(b.open, srv.url(), {
      login: 'student.demo', hash: `#/business/case/${PRINT.id}/t/task-7`,
      allowErrors: [/http 503: .*learn\/work/],
    });
    await headingIs(page, PRINT.title);
    await page.getByLabel('Title').fill('Printer or shop?');
    await page.getByLabel('Your writing').fill('The NPV at 12 % is below 0.');
    // The route below fails just the first POST. Reads pass through, and so does the second press
    // of the button.
    let refused = false;
    await page.route('**/learn/work', (route) => {
      if (route.request().method() !== 'POST' || refused) return route.continue();
      refused = true;
      return route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"The service is resting.","code":"down"}' });
    });
    const posted: Array<Record<string, unknown>> = [];
    // The page reports a request even when a route answers it, so the refused attempt is recorded
    // as well as the one that succeeds.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/learn/work')) posted.push(r.postDataJSON() as Record<string, unknown>);
    });
    const save = page.getByRole('button', { name: 'Save draft' });
    await save.click();
    // Until the error toast exists the read can time out; turning that into null lets the poll try
    // again instead of ending the test.
    await expect.poll(() => page.locator('#toast.error').textContent().catch(() => null)).toBe('The service is resting.');
    expect(await page.getByLabel('Your writing').inputValue()).toBe('The NPV at 12 % is below 0.');
    // After a failed save the page stays on the case, task included, so the next press still sends
    // the task id.
    expect(await page.evaluate(() => location.hash)).toBe(`#/business/case/${PRINT.id}/t/task-7`);
    await save.click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Draft saved.');
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/work\/wrk-/);
    // Both attempts must carry the same content. The request id is blanked here because it is
    // random, and compared on its own afterwards: sending the same one again lets a repeat be
    // recognised as the same change.
    expect(posted.map((p) => ({ ...p, requestId: undefined }))).toEqual([0, 1].map(() => (
      { kind: 'case', itemId: PRINT.id, taskId: 'task-7', title: 'Printer or shop?', body: 'The NPV at 12 % is below 0.', submit: false, requestId: undefined })));
    // The same press again after a failure is the same change.
    expect(posted[1]!.requestId).toBe(posted[0]!.requestId);
  });
});

describe('Business Lab in Telugu and Hindi', () => {
  const b = useBrowser();
  const srv = useLearnServer();

  // Each row gives a language, a screen, its heading and a text that must appear. Case titles come
  // from `CASES` in both languages, and amounts keep the same digits and grouping as in English.
  it.each([
    ['te', '#/business', 'బిజినెస్ ల్యాబ్', 'డౌన్‌లోడ్ చేయండి'],
    ['hi', '#/business', 'बिज़नेस लैब', 'डाउनलोड करें'],
    ['te', '#/business/calc/npv', 'NPV, IRR', '₹5,778.29'],
    ['hi', '#/business/calc/breakeven', 'ब्रेक-ईवन', '₹39,272.73'],
    ['te', '#/business/calc/ratios', 'ఆర్థిక నిష్పత్తులు', 'మీ దగ్గర ఉన్నవి మాత్రమే నింపండి'],
    ['hi', '#/business/calc/ratios', 'वित्तीय अनुपात', 'जो आपके पास है वही भरें'],
    ['te', `#/business/case/${TEA.id}`, TEA.title, 'లెక్కలు కావాలా?'],
    ['hi', `#/business/case/${TEA.id}`, TEA.title, 'हिसाब लगाना है?'],
  ])('%s %s', async (lang, hash, heading, text) => {
    // The language is set through the page's stored preference, so the screen is tested as opened
    // in that language rather than switched to it.
    const { page } = await openLearn(b.open, srv.url(), { login: 'teacher.demo', hash, storage: { 'tessary-learn-lang': lang } });
    await headingIs(page, heading);
    expect(await page.locator('#main').innerText()).toContain(text);
    // The `lang` attribute must follow the language, since screen readers use it to choose a
    // voice.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await checkA11y(page);
  });
});
