/*
 * Drives the calculators page in a real browser and checks its three tabs: the scientific keypad,
 * the grade averages and the unit converter. Each test opens a page of its own through the
 * harness, acts on it by click or keyboard, and then compares the shown text, the field's value or
 * what the browser has stored. Results that follow typing are mostly polled, because they may
 * appear a moment after the input; a plain read is used where the value must already be there.
 * Tests that need stored data open the home page first, write the data, and then change the
 * address fragment so that the tab is drawn from it.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkA11y, PHONE, useBrowser } from './harness.ts';

const field = (page: Page) => page.getByRole('textbox', { name: 'Expression' });
/**
 * Found by class and not by role or label, so the same helper also works on the pages opened in
 * Telugu and Hindi.
 */
const result = (page: Page) => page.locator('.sci-result');
/**
 * Without exact, a name matches as a case-insensitive part of a longer one, so a short name such
 * as "1" could match several buttons and the click would be refused as ambiguous.
 */
const key = (page: Page, name: string) => page.locator('.sci-keys').getByRole('button', { name, exact: true });
// Shown text with the blank lines between blocks taken out.
const lines = async (l: Locator) => (await l.innerText()).replace(/\n+/g, '\n');

/**
 * Waits for the field before handing the page over, so that a test's first fill or key press meets
 * a drawn tab. It finds the field by its English label, so it suits pages opened in English.
 */
async function openSci(b: ReturnType<typeof useBrowser>, path = '/student-tools/#/calc/sci') {
  const { page } = await b.open(path);
  await field(page).waitFor();
  return page;
}

describe('calculators page', () => {
  const b = useBrowser();

  // The last row is a fragment that names no tab: it must fall back to Scientific, including the
  // mark on the tab and the title, not to an empty page.
  it.each([
    ['#/calc', 'Scientific'],
    ['#/calc/gpa', 'SGPA and CGPA'],
    ['#/calc/units', 'Unit converter'],
    ['#/calc/nothing', 'Scientific'],
  ])('%s opens the %s tab, marked, with the title that names it', async (fragment, tab) => {
    const { page } = await b.open(`/student-tools/${fragment}`);
    // The marked tab is polled first; once it is right the page has been drawn, so the heading and
    // title after it are read just once.
    await expect.poll(() => page.locator('.tabs [aria-current="page"]').innerText()).toBe(tab);
    expect(await page.locator('#main h1').innerText()).toBe('Calculators');
    expect(await page.title()).toBe(`Calculators · ${tab} · Tessary`);
  });
});

describe('scientific tab', () => {
  const b = useBrowser();

  it('puts a function key in place of the selection with the caret between its brackets, previews, and computes with ans', async () => {
    const page = await openSci(b);
    await field(page).fill('2 30');
    // Offsets 2 to 4 in "2 30" select the "30", so the sin key has something to replace.
    await field(page).evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 4));
    await key(page, 'sin').click();
    // "2 sin(" is six characters, so a caret at 6 with nothing selected sits between the brackets.
    // The field must also have the focus, because the next step types through the page's keyboard
    // and not into a named element.
    expect(await field(page).evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, el.selectionEnd, document.activeElement === el])).toEqual(['2 sin()', 6, 6, true]);
    await page.keyboard.type('30');
    // After "30" the caret is still before the closing bracket; without End the " + " would land
    // inside sin().
    await page.keyboard.press('End');
    await page.keyboard.type(' + ');
    await key(page, 'square root').click();
    await page.keyboard.type('16');
    expect(await field(page).inputValue()).toBe('2 sin(30) + sqrt(16)');
    // In degrees: 2 × sin 30° is 1, and the square root of 16 is 4.
    await expect.poll(() => result(page).innerText()).toBe('= 5');

    // The angle button follows at once, and is remembered.
    await page.getByRole('button', { name: 'RAD' }).click();
    // The same text read in radians: sin(30) is about -0.988, so 2 × -0.988 + 4 gives 2.0239.
    // Nothing is typed in between, so the change comes from the button alone.
    await expect.poll(() => result(page).innerText()).toBe('= 2.02393675181');
    expect(await page.evaluate(() => localStorage.getItem('tt-calc-deg'))).toBe('0');
    await page.getByRole('button', { name: 'DEG' }).click();
    // The setting is stored as "1" for degrees and "0" for radians. The test goes back to degrees
    // here because the quarter turns at its end depend on it.
    expect(await page.evaluate(() => localStorage.getItem('tt-calc-deg'))).toBe('1');

    // 1/3, then ans: the shown value, not a third.
    await key(page, 'Clear').click();
    expect(await field(page).inputValue()).toBe('');
    // The equals key moves the answer into the field and leaves the expression, followed by "=",
    // on the result line.
    for (const k of ['1', 'divide', '3', 'equals']) await key(page, k).click();
    expect(await field(page).inputValue()).toBe('0.333333333333');
    expect(await result(page).innerText()).toBe('1/3 =');
    await field(page).fill('ans * 3');
    // Twelve threes times 3 is 0.999999999999. Had ans kept the unrounded third, this would show
    // 1.
    await expect.poll(() => result(page).innerText()).toBe('= 0.999999999999');

    // A quantity keeps ans; the incomplete and a bare function name fail on equals only.
    await field(page).fill('5 cm to inch');
    await field(page).press('Enter');
    expect(await field(page).inputValue()).toBe('1.96850393701 inch');
    await field(page).fill('ans');
    // The conversion was accepted with Enter and still did not become ans, which holds the value
    // from 1/3.
    await expect.poll(() => result(page).innerText()).toBe('= 0.333333333333');
    for (const text of ['2 +', 'sin']) {
      await field(page).fill(text);
      // Polling for an empty line matters in the second round, where the error from "2 +" is still
      // on show until the new text clears it.
      await expect.poll(() => result(page).innerText()).toBe('');
      await field(page).press('Enter');
      expect(await result(page).innerText()).toBe("That isn't a complete calculation.");
      expect(await result(page).evaluate((el) => el.classList.contains('error'))).toBe(true);
      // A failed calculation leaves the text as typed, so the person can finish it.
      expect(await field(page).inputValue()).toBe(text);
    }

    // Degree mode gives exact quarter turns.
    await field(page).fill('cos(90) + sin(180)');
    // Turning degrees into radians in floating point leaves tiny remainders, about 6e-17 for
    // cos(90), so a bare 0 shows that these angles are handled exactly.
    await expect.poll(() => result(page).innerText()).toBe('= 0');
  });

  it('taps 2 sin(30) + sqrt(16) on the keypad alone, ")" stepping over the added brackets; a result that is no number is "Not defined"', async () => {
    const page = await openSci(b);
    // Each function key adds its own closing bracket, so pressing ")" must move the caret past it.
    // If it inserted another, the text would read "2sin(30))+sqrt(16))".
    for (const k of ['2', 'sin', '3', '0', ')', 'plus', 'square root', '1', '6', ')']) await key(page, k).click();
    expect(await field(page).inputValue()).toBe('2sin(30)+sqrt(16)');
    await expect.poll(() => result(page).innerText()).toBe('= 5');
    await key(page, 'equals').click();
    expect(await field(page).inputValue()).toBe('5');
    // Typed between the added bracket and the caret, the bracket is still stepped over.
    await field(page).fill('');
    await key(page, 'cos').click();
    // The digits come from the keyboard here and not from the keypad, so stepping over the bracket
    // cannot depend on the keypad having entered what stands before it.
    await page.keyboard.type('60');
    await key(page, ')').click();
    expect(await field(page).inputValue()).toBe('cos(60)');

    // Three ways to have no value: division by zero, a tangent at 90 degrees, and zero over zero.
    // The tan keys need no ")" because the key has already added it. The preview and the equals
    // key must both give the same words, and the expression must stay in the field.
    for (const [keys, text] of [[['1', 'divide', '0'], '1/0'], [['tan', '9', '0'], 'tan(90)'], [['0', 'divide', '0'], '0/0']] as const) {
      await field(page).fill('');
      for (const k of keys) await key(page, k).click();
      await expect.poll(() => result(page).innerText()).toBe('Not defined');
      await key(page, 'equals').click();
      expect(await result(page).innerText()).toBe('Not defined');
      expect(await field(page).inputValue()).toBe(text);
    }
    // Neither kept in the history nor taken as ans.
    expect(await page.locator('.sci-history-item').allInnerTexts()).toEqual(['2sin(30)+sqrt(16) = 5']);
    await field(page).fill('ans + 1');
    // 5 + 1: ans is still the result accepted before the three undefined ones.
    await expect.poll(() => result(page).innerText()).toBe('= 6');
    await checkA11y(page);
  });

  it.each([['te', 'నిర్వచించబడలేదు'], ['hi', 'परिभाषित नहीं']])('in %s names 1 ÷ 0 in words', async (lang, words) => {
    const { page } = await b.open(`/student-tools/?lang=${lang}#/calc/sci`);
    // This test opens the page itself and finds the field by class, so it does not depend on the
    // label's language.
    await page.locator('.sci-field').fill('1/0');
    await expect.poll(() => result(page).innerText()).toBe(words);
  });

  it('deletes the character before the selection, and works from the keyboard alone', async () => {
    const page = await openSci(b);
    await field(page).fill('12345');
    // The selection is "34", and Delete removes the "2" in front of it, not the selected text:
    // "12345" becomes "1345" with the caret at 1.
    await field(page).evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 4));
    await key(page, 'Delete').click();
    expect(await field(page).evaluate((el: HTMLInputElement) => [el.value, el.selectionStart])).toEqual(['1345', 1]);
    await expect.poll(() => result(page).innerText()).toBe('= 1345');

    // Keys pressed from the keyboard keep the focus on the keypad.
    await key(page, 'Clear').click();
    await key(page, '7').focus();
    await page.keyboard.press('Enter');
    // The second Enter adds another 7 only if the first left the focus on the key. In the field,
    // Enter would compute instead of typing a digit.
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('7');
    await key(page, 'multiply').focus();
    await page.keyboard.press('Space');
    await key(page, '3').focus();
    await page.keyboard.press('Enter');
    await key(page, 'equals').focus();
    await page.keyboard.press('Enter');
    // 77 × 3, which needs both presses of 7, the operator pressed with Space, and the equals key
    // to have worked.
    expect(await field(page).inputValue()).toBe('231');
    await checkA11y(page);
  });

  it('tells its state to assistive technology: angle unit pressed, result a status, an error marked on the field, one name per button, a ring on "="', async () => {
    const page = await openSci(b);
    // Gives the text and aria-pressed of each button in the group, so one comparison shows that
    // exactly one unit is on.
    const pressed = () => page.getByRole('group', { name: 'Angle' }).getByRole('button').evaluateAll((bs) => bs.map((x) => [x.textContent, x.getAttribute('aria-pressed')]));
    expect(await pressed()).toEqual([['DEG', 'true'], ['RAD', 'false']]);
    await page.getByRole('button', { name: 'RAD' }).click();
    expect(await pressed()).toEqual([['DEG', 'false'], ['RAD', 'true']]);

    expect(await result(page).getAttribute('role')).toBe('status');
    await field(page).fill('2 +');
    await field(page).press('Enter');
    await expect.poll(() => result(page).innerText()).toBe("That isn't a complete calculation.");
    expect(await field(page).getAttribute('aria-invalid')).toBe('true');
    // The field points to the result line by its id, so a screen reader can find the message that
    // belongs to the invalid field.
    expect(await field(page).getAttribute('aria-errormessage')).toBe(await result(page).getAttribute('id'));
    await field(page).fill('2 + 2');
    // Null means the attribute is gone once the text is a complete calculation again, not that it
    // is set to "false".
    await expect.poll(() => field(page).getAttribute('aria-invalid')).toBeNull();

    // Accepting 2 + 2 puts an entry in the history. With no entry the history panel is empty, and
    // its clear button would be missing from the names compared next.
    await field(page).press('Enter');
    const names = await page.locator('#main button').evaluateAll((bs) => bs.map((x) => x.getAttribute('aria-label') || x.textContent!.trim()));
    // Keeps each name that has already occurred earlier in the list, so an empty result means no
    // two buttons share a name.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    expect(names).toEqual(expect.arrayContaining(['Clear', 'Clear history']));

    await key(page, 'plus').focus();
    // The focus reaches "=" by a real Tab press, because browsers may show a focus ring for
    // keyboard movement and not for focus set by a click. It also shows that "=" comes right after
    // plus in the tab order.
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const s = getComputedStyle(el);
      return [el.textContent, s.outlineStyle, s.outlineWidth];
    });
    expect(ring).toEqual(['=', 'solid', '3px']);
  });

  it('keeps 20 calculations, newest first; the history survives a reload and ans does not', async () => {
    const page = await openSci(b);
    // One calculation more than the limit, so the oldest, "1 + 0", must drop out and "2 + 0"
    // becomes the last.
    for (let i = 1; i <= 21; i++) {
      await field(page).fill(`${i} + 0`);
      await field(page).press('Enter');
    }
    const items = page.locator('.sci-history-item');
    await expect.poll(() => items.count()).toBe(20);
    expect(await items.first().innerText()).toBe('21 + 0 = 21');
    expect(await items.last().innerText()).toBe('2 + 0 = 2');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tt-calc-history')!));
    expect(stored).toHaveLength(20);
    // Each stored entry holds the expression under e and the shown value under v, the value as a
    // string and not as a number.
    expect(stored[0]).toEqual({ e: '21 + 0', v: '21' });

    await page.reload();
    await field(page).waitFor();
    await expect.poll(() => items.count()).toBe(20);
    await field(page).fill('ans');
    // After the reload ans starts at 0, although the newest history entry is 21.
    await expect.poll(() => result(page).innerText()).toBe('= 0');

    // Choosing an entry puts its expression in the field; Clear forgets them all.
    await items.nth(1).click();
    expect(await field(page).inputValue()).toBe('20 + 0');
    await expect.poll(() => result(page).innerText()).toBe('= 20');
    await page.locator('.sci-history').getByRole('button', { name: 'Clear history' }).click();
    expect(await items.count()).toBe(0);
    expect(await page.locator('.sci-history').innerText()).toBe('');
    // Clearing removes the key altogether and does not store an empty list.
    expect(await page.evaluate(() => localStorage.getItem('tt-calc-history'))).toBeNull();
  });

  it('starts empty from an unreadable history and in radians for a stored "0"', async () => {
    // Opens another section first, so the values can be put into the page's own storage before the
    // calculator reads them; the change of fragment then opens the tab.
    const { page } = await b.open('/student-tools/#/');
    await page.evaluate(() => {
      localStorage.setItem('tt-calc-history', '{broken');
      localStorage.setItem('tt-calc-deg', '0');
      location.hash = '#/calc/sci';
    });
    await field(page).waitFor();
    expect(await page.getByRole('button', { name: 'RAD' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.sci-history-item').count()).toBe(0);
  });
});

describe('SGPA and CGPA tab', () => {
  const b = useBrowser();
  const card = (page: Page, name: string) => page.getByRole('region', { name });
  // Finds a field by its row, counted from 0, and its label. The role follows from the label:
  // grades are a combobox, Absent a checkbox, the course name a textbox, and credits and marks
  // spinbuttons. A new column of another kind needs a case here.
  const cell = (page: Page, row: number, name: string) => page.locator('.gpa-table tbody tr').nth(row).getByRole(name === 'Grade' ? 'combobox' : name === 'Absent' ? 'checkbox' : name === 'Course name' ? 'textbox' : 'spinbutton', { name, exact: true });

  it.each(['en', 'te', 'hi'])('fits every course into a phone as a card of its own, by grade and by marks, in %s', async (lang) => {
    const { page } = await b.open(`/student-tools/?lang=${lang}#/calc/gpa`, { viewport: PHONE });
    await page.locator('.gpa-table').waitFor();
    // Lists the controls that stick out of their row's card or the screen, and measures how far
    // the wrapper scrolls sideways and how wide the document is. Half a pixel of play at the
    // card's edges allows for fractional layout positions.
    const fits = () => page.evaluate((width) => {
      const wrap = document.querySelector('.gpa-table-wrap')!;
      const outside = [...wrap.querySelectorAll('tbody tr')].flatMap((tr) => [...tr.querySelectorAll('input, select, button, .gpa-grade')].filter((el) => {
        const r = el.getBoundingClientRect();
        const card = tr.getBoundingClientRect();
        return r.left < card.left - 0.5 || r.right > card.right + 0.5 || r.right > width;
      }).map((el) => el.getAttribute('aria-label') ?? el.className));
      return { outside, overflow: wrap.scrollWidth - wrap.clientWidth, page: document.documentElement.scrollWidth };
    }, PHONE.width);
    expect(await fits()).toEqual({ outside: [], overflow: 0, page: PHONE.width });
    // Each field is named above it, so a card reads without the column heads.
    expect(await page.locator('.gpa-table tbody tr').first().locator('td[data-label]').evaluateAll((tds) => tds.map((td) => getComputedStyle(td, '::before').content !== 'none'))).toEqual([true, true, true]);
    // The second segment is "By marks", picked by position because its text changes with the
    // language. The grade cells are awaited before measuring, so the second check sees the new
    // layout.
    await page.locator('.gpa-card .seg-btn').nth(1).click();
    await page.locator('.gpa-grade').first().waitFor();
    expect(await fits()).toEqual({ outside: [], overflow: 0, page: PHONE.width });
    await checkA11y(page);
  });

  it('shows the whole of every grade choice at 1280 px', async () => {
    const { page } = await b.open('/student-tools/#/calc/gpa', { viewport: { width: 1280, height: 900 } });
    const select = page.locator('.gpa-table select').first();
    await select.selectOption('Ab');
    // The select is at least as wide as its longest choice's text plus its padding and arrow.
    const [needed, width] = await select.evaluate((el: HTMLSelectElement) => {
      const s = getComputedStyle(el);
      // Measures each choice in the select's own font on a canvas, because the width of a closed
      // select does not tell how wide its longest choice is.
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const longest = Math.max(...[...el.options].map((o) => ctx.measureText(o.text).width));
      return [longest + parseFloat(s.paddingLeft) + parseFloat(s.paddingRight) + 16, el.getBoundingClientRect().width];
    });
    expect(width).toBeGreaterThanOrEqual(needed);
  });

  it('updates in place while typing, and switching between grade and marks loses nothing', async () => {
    const { page } = await b.open('/student-tools/#/calc/gpa', { viewport: PHONE });
    const one = card(page, 'SGPA for one semester');
    await one.waitFor();
    await cell(page, 0, 'Course name').fill('Maths');
    await cell(page, 0, 'Credits').fill('5');
    await cell(page, 0, 'Grade').selectOption('A+');
    await cell(page, 1, 'Credits').fill('3');
    await cell(page, 1, 'Grade').selectOption('P');
    // A+ counts 9 and P counts 4: (5 × 9 + 3 × 4) / 8 = 7.125, shown as 7.12, so a tie is not
    // rounded up here. With 3.5 credits below, 59 / 8.5 = 6.94.
    await expect.poll(() => lines(one.locator('.gpa-result'))).toBe('7.12 SGPA\n8 of 8 credits earned');

    // Typing keeps the same field (a phone keyboard stays open) and the figures follow.
    const credits = cell(page, 1, 'Credits');
    // Puts a property on the element itself. If typing redrew the row, a new input would take its
    // place without the property, and the check on the focused element would fail.
    await credits.evaluate((el) => ((el as HTMLInputElement & { mark?: number }).mark = 1));
    await credits.focus();
    await page.keyboard.press('End');
    await page.keyboard.type('.5');
    await expect.poll(() => lines(one.locator('.gpa-result'))).toBe('6.94 SGPA\n8.5 of 8.5 credits earned');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement & { mark?: number }).mark)).toBe(1);

    await one.getByRole('button', { name: 'By marks' }).click();
    expect(await cell(page, 0, 'Course name').inputValue()).toBe('Maths');
    expect(await cell(page, 0, 'Credits').inputValue()).toBe('5');
    await cell(page, 0, 'Internal marks').fill('30');
    await cell(page, 0, 'External marks').fill('25');
    // 30 internal and 25 external marks make 55, which earns a B worth 6 points.
    await expect.poll(() => page.locator('.gpa-grade').first().innerText()).toBe('B · 6');
    await cell(page, 1, 'Absent').check();
    // The absent course earns 0 but its credits still count: 5 × 6 / 8.5 = 3.529, shown as 3.53.
    // It is also the one course left to clear.
    await expect.poll(() => lines(one.locator('.gpa-result'))).toBe('3.53 SGPA\n5 of 8.5 credits earned · 1 to clear');
    await one.getByText('University rules (pass marks)').click();
    await one.getByRole('spinbutton', { name: 'Minimum % in internals' }).fill('80');
    // The marks have not changed; the stricter internal minimum alone turns the B into a fail
    // worth 0.
    await expect.poll(() => page.locator('.gpa-grade').first().innerText()).toBe('F · 0');
    await checkA11y(page);

    await one.getByRole('button', { name: 'By grade' }).click();
    // Grades chosen by hand and grades worked out from marks are kept apart, so the F from the
    // marks view must not overwrite the A+ here.
    expect(await cell(page, 0, 'Grade').inputValue()).toBe('A+');
    expect(await cell(page, 1, 'Grade').inputValue()).toBe('P');
    await one.getByRole('button', { name: 'By marks' }).click();
    expect(await cell(page, 0, 'Internal marks').inputValue()).toBe('30');
    expect(await cell(page, 1, 'Absent').isChecked()).toBe(true);
    expect(await one.getByRole('spinbutton', { name: 'Minimum % in internals' }).inputValue()).toBe('80');

    await one.getByRole('button', { name: 'Remove this course' }).nth(2).click();
    expect(await page.locator('.gpa-table tbody tr').count()).toBe(2);
    await one.getByRole('button', { name: 'Add a course' }).click();
    expect(await page.locator('.gpa-table tbody tr').count()).toBe(3);
    // The placeholder follows the row's position: with the third row removed and one added, the
    // new one is again number 3.
    expect(await cell(page, 2, 'Course name').getAttribute('placeholder')).toBe('Course 3');
  });

  it('keeps a semester in the store, edits and updates it, adds SGPA-only semesters and works out the percentage', async () => {
    const { page } = await b.open('/student-tools/#/calc/gpa');
    const one = card(page, 'SGPA for one semester');
    const two = card(page, 'CGPA across semesters');
    const three = card(page, 'CGPA as a percentage');
    await one.waitFor();
    expect(await two.innerText()).toContain('Semesters you keep above add up here.');
    await cell(page, 0, 'Course name').fill('Physics');
    await cell(page, 0, 'Credits').fill('4');
    await cell(page, 0, 'Grade').selectOption('A');
    // A course with a name but no credits. It must be kept with the semester, yet add nothing to
    // the 4 credits shown later.
    await cell(page, 1, 'Course name').fill('Named only');
    await one.getByRole('button', { name: 'Keep this semester' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Kept on this device');

    // Reads the records straight from the database, not from the page. The version must be the one
    // the database already has, since a lower number fails to open and a higher one starts an
    // upgrade. The connection is closed after each read so that it cannot block the page's own.
    const stored = async () => page.evaluate(() => new Promise<Array<Record<string, unknown>>>((res) => {
      indexedDB.open('tessary-student-tools', 1).onsuccess = (e) => {
        const db = (e.target as IDBOpenDBRequest).result;
        db.transaction('gpa').objectStore('gpa').getAll().onsuccess = (r) => {
          res((r.target as IDBRequest).result);
          db.close();
        };
      };
    }));
    let records = await stored();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ name: 'Semester 1', by: 'grade', rules: { passPercent: 40, internalMin: 0, externalMin: 0 } });
    expect((records[0]!.rows as Array<{ name: string }>).map((r) => r.name)).toEqual(['Physics', 'Named only']);

    // A new semester takes the editor; the kept one adds up below.
    expect(await one.getByRole('textbox', { name: 'Semester name' }).inputValue()).toBe('Semester 2');
    expect(await lines(two.locator('.gpa-kept-item'))).toBe('Semester 1\nSGPA 8.00 · 4 credits\nEdit');
    await expect.poll(() => lines(two.locator('.gpa-result'))).toBe('8.00 CGPA');
    // The percentage card takes over the CGPA by itself; nothing has been typed into it yet.
    expect(await three.getByRole('spinbutton', { name: 'CGPA' }).inputValue()).toBe('8.00');
    await expect.poll(() => lines(three.locator('.gpa-result'))).toBe('80%\nworked out as CGPA × 10');

    await two.getByRole('button', { name: 'Edit' }).click();
    expect(await one.getByRole('button', { name: 'Update this semester' }).count()).toBe(1);
    expect(await cell(page, 0, 'Course name').inputValue()).toBe('Physics');
    await cell(page, 0, 'Grade').selectOption('O');
    // Until it is updated, the CGPA counts the kept copy.
    await expect.poll(() => lines(one.locator('.gpa-result'))).toBe('10.00 SGPA\n4 of 4 credits earned');
    expect(await lines(two.locator('.gpa-result'))).toBe('8.00 CGPA');
    await one.getByRole('textbox', { name: 'Semester name' }).fill('First year I');
    await one.getByRole('button', { name: 'Update this semester' }).click();
    // Still a single record, now under the new name, so the update replaced the kept semester and
    // did not add a second.
    await expect.poll(async () => (await stored()).map((r) => r.name)).toEqual(['First year I']);
    expect(((await stored())[0]!.rows as Array<{ letter: string }>)[0]!.letter).toBe('O');
    await expect.poll(() => lines(two.locator('.gpa-result'))).toBe('10.00 CGPA');

    // Semesters known by SGPA: counted only with an SGPA and credits, with the rounding note.
    await two.getByRole('button', { name: 'Add a semester by SGPA' }).click();
    await two.getByRole('spinbutton', { name: 'SGPA' }).fill('7.12');
    // With an SGPA but no credits the new semester has no weight yet, so the figure must stay as
    // it was.
    expect(await lines(two.locator('.gpa-result'))).toBe('10.00 CGPA');
    await two.getByRole('spinbutton', { name: 'Credits' }).fill('4');
    // (4 × 10 + 4 × 7.12) / 8 = 8.56.
    await expect.poll(() => lines(two.locator('.gpa-result'))).toBe('8.56 CGPA\nSemesters typed as SGPA use the rounded SGPA, so the CGPA may differ by 0.01 from your memo.');
    expect(await three.getByRole('spinbutton', { name: 'CGPA' }).inputValue()).toBe('8.56');

    await three.getByRole('button', { name: '(CGPA − 0.5) × 10' }).click();
    await expect.poll(() => lines(three.locator('.gpa-result'))).toBe('80.6%\nworked out as (CGPA − 0.5) × 10');
    expect(await page.evaluate(() => localStorage.getItem('tt-gpa-formula'))).toBe('minus05x10');
    await three.getByRole('spinbutton', { name: 'CGPA' }).fill('12');
    // 12 is above the scale and is counted as 10: (10 − 0.5) × 10 = 95.
    await expect.poll(() => lines(three.locator('.gpa-result'))).toBe('95%\nworked out as (CGPA − 0.5) × 10');
    await checkA11y(page);

    // Deleting asks nothing; the editor's semester is no longer a kept one.
    await page.reload();
    await two.waitFor();
    expect(await three.getByRole('button', { name: '(CGPA − 0.5) × 10' }).getAttribute('aria-pressed')).toBe('true');
    await two.getByRole('button', { name: 'Delete First year I' }).click();
    await expect.poll(() => two.innerText()).toContain('Semesters you keep above add up here.');
    records = await stored();
    // The store is empty, so the semester typed as an SGPA was never written there as a record.
    expect(records).toEqual([]);
  });

  it('shows a record of another shape from a backup instead of breaking', async () => {
    const { page } = await b.open('/student-tools/#/');
    await page.evaluate(() => new Promise<void>((res) => {
      const r = indexedDB.open('tessary-student-tools', 1);
      // Runs only if the database does not exist at this version yet. Whoever creates it must make
      // the stores at that moment, because a later opening with the same version triggers no
      // upgrade.
      r.onupgradeneeded = () => ['decks', 'cards', 'notes', 'sessions', 'gpa', 'kv'].forEach((s) => r.result.createObjectStore(s, { keyPath: 'id' }));
      r.onsuccess = () => {
        const tx = r.result.transaction('gpa', 'readwrite');
        // The courses stand under another name, rows is a string and not a list, and the grading
        // mode and rules are absent. The page is to show the name with zero credits.
        tx.objectStore('gpa').put({ id: 'g1', name: 'Old', courses: [{ credits: 4, grade: 'A' }], rows: 'x', updated: 8 });
        // Goes on only when the transaction is complete, so the record is surely in the database
        // before the tab is opened and reads it.
        tx.oncomplete = () => {
          r.result.close();
          res();
        };
      };
    }));
    await page.evaluate(() => (location.hash = '#/calc/gpa'));
    const two = card(page, 'CGPA across semesters');
    await expect.poll(() => lines(two.locator('.gpa-kept-item'))).toBe('Old\nSGPA 0.00 · 0 credits\nEdit');
  });
});

describe('unit converter tab', () => {
  const b = useBrowser();
  const result = (page: Page) => page.locator('.unit-result');
  const rows = (page: Page) => page.locator('.unit-list li').allInnerTexts();

  it('opens on 1 ft → 30.48 cm with the other eight lengths, and follows every change', async () => {
    const { page } = await b.open('/student-tools/#/calc/units');
    await expect.poll(() => result(page).innerText()).toBe('30.48 cm');
    // The unit converted from, ft, is left out of its own list. Runs of white space are reduced to
    // one blank, since only the unit and figure matter here.
    expect((await rows(page)).map((l) => l.replace(/\s+/g, ' '))).toEqual(['mm 304.8', 'cm 30.48', 'm 0.3048', 'km 0.0003048', 'in 12', 'yd 0.3333333333', 'mi 0.0001893939394', 'nmi 0.0001645788337']);

    await page.getByRole('button', { name: 'Swap' }).click();
    // Swap exchanges the units and keeps the typed 1, so this is 1 cm in feet: 1 / 30.48.
    expect(await result(page).innerText()).toBe('0.03280839895 ft');
    await page.getByLabel('Value', { exact: true }).fill('');
    expect(await result(page).innerText()).toBe('');
    expect(await rows(page)).toEqual([]);
    await page.getByRole('button', { name: 'Swap' }).click();
    // Swapping with an empty value must still exchange the units, without showing a result such as
    // 0.
    expect(await page.getByLabel('From', { exact: true }).inputValue()).toBe('ft');
    expect(await result(page).innerText()).toBe('');

    await page.getByLabel('Value', { exact: true }).fill('100');
    await page.getByLabel('Measure', { exact: true }).selectOption('temperature');
    // The typed 100 survives the change of measure and is read as degrees Celsius.
    expect(await result(page).innerText()).toBe('212 °F');
    expect(await page.evaluate(() => localStorage.getItem('tt-unit-cat'))).toBe('temperature');
    await page.getByLabel('To', { exact: true }).selectOption('K');
    expect(await result(page).innerText()).toBe('373.15 K');
    await page.getByLabel('Measure', { exact: true }).selectOption('energy');
    await page.getByLabel('Value', { exact: true }).fill('1');
    await page.getByLabel('From', { exact: true }).selectOption('eV');
    await page.getByLabel('To', { exact: true }).selectOption('J');
    // Very small results are shown with an exponent and shorter, here with seven significant
    // digits, where the lengths above had ten.
    expect(await result(page).innerText()).toBe('1.602177e-19 J');
  });

  it('opens on the stored measure, and on Length for one it does not know', async () => {
    const { page } = await b.open('/student-tools/#/');
    await page.evaluate(() => {
      localStorage.setItem('tt-unit-cat', 'data');
      location.hash = '#/calc/units';
    });
    await expect.poll(() => result(page).innerText()).toBe('0.125 B');
    await page.evaluate(() => {
      // "toString" is a name that ordinary objects inherit, so a careless lookup among the
      // measures would find something. It must count as unknown.
      localStorage.setItem('tt-unit-cat', 'toString');
      // Setting the fragment to the value it already has fires no event, so the converter has to
      // be left and opened again before it reads the stored measure anew.
      location.hash = '#/calc/sci';
    });
    await page.getByRole('textbox', { name: 'Expression' }).waitFor();
    await page.evaluate(() => (location.hash = '#/calc/units'));
    await expect.poll(() => result(page).innerText()).toBe('30.48 cm');
    expect(await page.getByLabel('Measure', { exact: true }).inputValue()).toBe('length');
  });
});
