/*
 * Runs the flashcards through the real interface: decks, cards, study sessions, CSV files and
 * keyboard focus. The helpers work the page as a person would, while `rawPut` and `rawDump` go
 * straight to the stored records, to set up states that would take days to reach and to check what
 * was saved. A page that has already been drawn does not count on seeing records put in this way,
 * so each `rawPut` is followed by a reload. The describe blocks share one `useBrowser()` handle.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, PHONE, useBrowser } from './harness.ts';
import { rawDump, rawPut } from './study.ts';
import { parseCsv } from '../../student-tools/csv/csv.ts';

const b = useBrowser();

/**
 * Waits for a button by its English name, so it suits only pages opened in English; the tests in
 * other languages wait for `.cards-decks` instead.
 */
async function openCards(options: Parameters<typeof b.open>[1] = {}): Promise<Page> {
  const { page } = await b.open('/student-tools/#/study/cards', options);
  await page.getByRole('button', { name: 'New deck' }).waitFor();
  return page;
}

/**
 * Has to start from the list of decks, and returns once the name shows there, so a caller can
 * press Open straight away.
 */
async function newDeck(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'New deck' }).click();
  const d = page.getByRole('dialog', { name: 'New deck' });
  await d.getByLabel('Deck name').fill(name);
  await d.getByRole('button', { name: 'OK' }).click();
  await page.locator('.deck-name', { hasText: name }).waitFor();
}

/**
 * Needs an open deck. Each card must show up in the list before the next one is typed, or the form
 * could be filled while the last card is still being added.
 */
async function addCards(page: Page, cards: ReadonlyArray<[string, string]>): Promise<void> {
  for (const [q, a] of cards) {
    const before = await page.locator('.card-item').count();
    await page.getByLabel('Question', { exact: true }).fill(q);
    await page.getByLabel('Answer', { exact: true }).fill(a);
    await page.getByRole('button', { name: 'Add card' }).click();
    await expect.poll(() => page.locator('.card-item').count()).toBe(before + 1);
  }
}

/**
 * The wait for the chooser starts before the click, or the event could be missed. This returns
 * once the file is handed over, not when it has been imported, so callers poll for the result.
 */
async function importFile(page: Page, name: string, text: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Import CSV' }).click()]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
}

const toast = (page: Page) => page.locator('#toast').innerText();
/**
 * Line breaks become single spaces, so a grade button with its label and interval on two lines
 * reads as "Good 1 day".
 */
const active = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText.replace(/\s+/g, ' ').trim());
/**
 * `textContent` joins the parts without spaces and the button's label is cut off the end. A deck
 * "lesson-3" with "2 cards" therefore reads "lesson-32 cards", which is what the expected texts
 * below contain.
 */
const decks = (page: Page) => page.locator('.deck-item').evaluateAll((items) => items.map((i) => i.textContent!.replace(/Open$/, '')));

describe('flashcards', () => {
  it('runs a study session by keyboard alone, bringing an Again card back at the end', async () => {
    const page = await openCards();
    await newDeck(page, 'Biology');
    await page.getByRole('button', { name: 'Open' }).click();
    await addCards(page, [['What makes ATP?', 'Mitochondria'], ['కిరణజన్య సంయోగక్రియ', 'Photosynthesis']]);
    expect(await page.locator('.card-status').allInnerTexts()).toEqual(['new', 'new']);
    await checkA11y(page);
    await page.getByRole('button', { name: 'Study 2 cards' }).focus();
    await page.keyboard.press('Enter');

    await expect.poll(() => active(page)).toBe('QUESTION What makes ATP?');
    expect(await page.locator('.study-left').innerText()).toBe('2 cards left');
    await checkA11y(page);
    await page.keyboard.press(' ');
    expect(await page.locator('.card-face').innerText()).toContain('Mitochondria');
    // On a new card Hard, Good and Easy all offer 1 day; only Again keeps the card in today's
    // session.
    expect(await page.locator('.grade').allInnerTexts()).toEqual(['Again\nagain today', 'Hard\n1 day', 'Good\n1 day', 'Easy\n1 day']);
    await checkA11y(page);
    await page.keyboard.press('Tab');
    expect(await active(page)).toBe('Again again today');
    await page.keyboard.press('Enter');

    await expect.poll(() => active(page)).toBe('QUESTION కిరణజన్య సంయోగక్రియ');
    // Still 2: the card graded Again went to the back of the queue and did not leave it.
    expect(await page.locator('.study-left').innerText()).toBe('2 cards left');
    await page.keyboard.press('Enter');
    // Once the answer is shown, Tab goes through the grades in order, so the third press lands on
    // Good.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await active(page)).toBe('Good 1 day');
    await page.keyboard.press('Enter');

    // The lapsed card comes back at the end of the same session.
    await expect.poll(() => active(page)).toBe('QUESTION What makes ATP?');
    expect(await page.locator('.study-left').innerText()).toBe('1 card left');
    await page.keyboard.press('Enter');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');

    await expect.poll(() => page.locator('.study-done h3').innerText()).toBe('All done for today');
    expect(await active(page)).toBe('Back to Biology');
    await checkA11y(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.card-status').allInnerTexts()).toEqual(['next in 1 day', 'next in 1 day']);
    expect(await page.getByRole('button', { name: 'Nothing to study today' }).isDisabled()).toBe(true);
    const cards = (await rawDump(page)).cards;
    // The card that was first graded Again ends with the same values as the other one, its `ef`
    // still 2.5. `arrayContaining` leaves the order of the stored cards open.
    expect(cards.map((c) => [c.front, c.reps, c.interval, c.ef])).toEqual(expect.arrayContaining([['What makes ATP?', 1, 1, 2.5], ['కిరణజన్య సంయోగక్రియ', 1, 1, 2.5]]));
  });

  it('imports lesson-3.csv from the decks view into the deck lesson-3, a third column naming other decks, and reuses decks on a second import', async () => {
    const page = await openCards();
    // One file with the awkward cases: a byte order mark, a header row, a quoted comma, a third
    // column and a row without a question. The header and the last row give no card, so 3 are
    // added: 2 to the deck named after the file and 1 to Sanskrit.
    const csv = '\ufeffQuestion,Answer\r\nmitochondria,"makes ATP, mostly"\r\nosmosis,water moves\r\nkarma,action,Sanskrit\r\n,no question\r\n';
    await importFile(page, 'lesson-3.csv', csv);
    await expect.poll(() => toast(page)).toBe('Added 3 cards.');
    await expect.poll(() => decks(page)).toEqual(['lesson-32 cards · 2 to study today', 'Sanskrit1 card · 1 to study today']);
    await importFile(page, 'lesson-3.csv', csv);
    // Decks are matched by name but cards are not compared, so the same file again doubles the
    // cards, 2 to 4 and 1 to 2, and leaves two decks.
    await expect.poll(() => decks(page)).toEqual(['lesson-34 cards · 4 to study today', 'Sanskrit2 cards · 2 to study today']);
    expect((await rawDump(page)).decks).toHaveLength(2);

    await importFile(page, 'empty.csv', 'front,back\nonly one column\n');
    await expect.poll(() => toast(page)).toBe('No cards found. Use two columns: question, answer (a third column can name the deck).');
    // A file that yields no card must not leave an empty deck named after it.
    expect((await rawDump(page)).decks).toHaveLength(2);
  });

  it('imports into an open deck, reading header lines of other programs, and exports a CSV that reads back', async () => {
    const page = await openCards();
    await newDeck(page, 'Bio/cells: part?');
    await page.getByRole('button', { name: 'Open' }).click();
    // The `#` lines are settings and not cards. With tab as the separator, the comma in "hola,
    // amigo" and the quotes inside "say "x"" are plain text.
    await importFile(page, 'export.txt', '#separator:tab\n#html:false\n#columns:Front\tBack\nhola, amigo\thello, friend\nsay "x"\tline\n');
    await expect.poll(() => toast(page)).toBe('Added 2 cards.');
    await expect.poll(() => page.locator('.card-front').allInnerTexts()).toEqual(['hola, amigo', 'say "x"']);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export CSV' }).click()]);
    // Characters that file names can't hold turn into spaces: "/" gives one, ":" and the space
    // after it give two, and the one from the final "?" is trimmed away.
    expect(download.suggestedFilename()).toBe('Bio cells  part.csv');
    // Reading the file back with the tools' own parser checks the quoting of commas and quotes
    // without fixing how the file is written.
    expect(parseCsv(fs.readFileSync(await download.path(), 'utf8'))).toEqual([['front', 'back'], ['hola, amigo', 'hello, friend'], ['say "x"', 'line']]);
    await expect.poll(() => toast(page)).toBe('Downloaded');
  });

  it('refuses empty texts, edits a card keeping its schedule, deletes a card, then the deck after asking', async () => {
    const page = await openCards();
    // An empty name keeps the prompt open; Cancel and Back give nothing.
    await page.getByRole('button', { name: 'New deck' }).click();
    const prompt = page.getByRole('dialog', { name: 'New deck' });
    await prompt.getByRole('button', { name: 'OK' }).click();
    expect(await prompt.isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    await checkA11y(page);
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'New deck' }).click();
    await page.getByLabel('Deck name').fill('Back closes me');
    // With a prompt open, `back()` closes it and answers true, and the name already typed is
    // thrown away.
    expect(await page.evaluate(() => (window as unknown as { StudentTools: { back(): boolean } }).StudentTools.back())).toBe(true);
    // There is nothing to poll for when nothing should happen, so a short pause gives an unwanted
    // save time to show up.
    await page.waitForTimeout(100);
    expect((await rawDump(page)).decks).toEqual([]);
    expect(await page.locator('.note').innerText()).toBe('No decks yet. Make one, or import a CSV of questions and answers.');

    await newDeck(page, 'History');
    await page.getByRole('button', { name: 'Open' }).click();
    await page.getByRole('button', { name: 'Add card' }).click();
    await expect.poll(() => toast(page)).toBe('Type a question and an answer.');
    // The spaces around the first card's texts are there to be trimmed, as the list below shows.
    await addCards(page, [['  1857  ', ' First war of independence '], ['1947', 'Independence']]);
    expect(await page.locator('.card-front').allInnerTexts()).toEqual(['1857', '1947']);
    // Kept so that the id, due time and creation time can be compared after the edit.
    const before = (await rawDump(page)).cards.find((c) => c.front === '1857')!;

    await page.getByRole('button', { name: 'Edit card' }).first().click();
    const edit = page.getByRole('dialog', { name: 'Edit card' });
    expect(await edit.getByLabel('Question').inputValue()).toBe('1857');
    await edit.getByLabel('Question').fill('Year 1857');
    await edit.getByRole('button', { name: 'OK' }).click();
    // Editing asks for the question and then the answer in two dialogs with the same title, so the
    // Answer field is what tells that the second has opened. Cancelling there must drop the new
    // question as well.
    await page.getByRole('dialog', { name: 'Edit card' }).getByLabel('Answer').waitFor();
    await page.getByRole('dialog', { name: 'Edit card' }).getByRole('button', { name: 'Cancel' }).click();
    await page.waitForTimeout(100);
    expect(await page.locator('.card-front').allInnerTexts()).toEqual(['1857', '1947']);
    await page.getByRole('button', { name: 'Edit card' }).first().click();
    await page.getByRole('dialog', { name: 'Edit card' }).getByLabel('Question').fill('Year 1857');
    await page.getByRole('dialog', { name: 'Edit card' }).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog', { name: 'Edit card' }).getByLabel('Answer').fill('The revolt of 1857');
    await page.getByRole('dialog', { name: 'Edit card' }).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('.card-front').allInnerTexts()).toEqual(['Year 1857', '1947']);
    // Found by id, because the question it was first looked up by has just changed.
    const after = (await rawDump(page)).cards.find((c) => c.id === before.id)!;
    expect(after).toMatchObject({ front: 'Year 1857', back: 'The revolt of 1857', due: before.due, created: before.created, ef: 2.5, reps: 0 });

    await page.getByRole('button', { name: 'Delete card' }).last().click();
    await expect.poll(() => page.locator('.card-item').count()).toBe(1);
    await page.getByRole('button', { name: 'Delete deck' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete History?' });
    expect(await ask.innerText()).toContain('The deck and its 1 card is removed from this device.');
    await ask.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'New deck' }).waitFor();
    const left = await rawDump(page);
    // Deleting the deck takes its remaining card along, so no card is left pointing to a missing
    // deck.
    expect([left.decks, left.cards]).toEqual([[], []]);
  });

  it('shows each card\'s next review from today\'s midnight, and keeps decks in alphabetical order', async () => {
    const page = await openCards();
    // Worked out in the page, because midnight depends on the browser's time zone, which may
    // differ from that of the test process.
    const midnight = await page.evaluate(() => new Date().setHours(0, 0, 0, 0));
    const DAY = 86_400_000;
    const card = (id: string, reps: number, due: number, created: number) => ({ id, deck: 'd1', front: id, back: '-', ef: 2.5, reps, interval: 1, due, created, updated: 1 });
    // The due times cover the edges of the day count: an hour past 6 days still reads as 6 days,
    // and 3 days overdue reads as 0 and not as a negative number.
    await rawPut(page, {
      decks: [{ id: 'd1', name: 'zoology', updated: 1 }, { id: 'd2', name: 'Ángulos', updated: 1 }, { id: 'd3', name: 'botany', updated: 1 }],
      cards: [card('fresh', 0, midnight, 1), card('tomorrow', 1, midnight + DAY, 2), card('week', 3, midnight + 6 * DAY + 3_600_000, 3), card('overdue', 2, midnight - 3 * DAY, 4)],
    });
    await page.reload();
    await page.getByRole('button', { name: 'New deck' }).waitFor();
    // Splitting at the first digit leaves just the name. A plain string comparison would put
    // "Ángulos" after "zoology", so this order needs a comparison that knows about accents.
    expect((await decks(page)).map((d) => d.split(/\d/)[0])).toEqual(['Ángulos', 'botany', 'zoology']);
    // The two to study are the new card and the overdue one; the others are due after today.
    expect(await page.locator('.deck-item').last().innerText()).toContain('4 cards · 2 to study today');
    await page.getByRole('button', { name: 'Open' }).last().click();
    await expect.poll(() => page.locator('.card-status').allInnerTexts()).toEqual(['new', 'next in 1 day', 'next in 6 days', 'next in 0 days']);
    expect(await page.getByRole('button', { name: 'Study 2 cards' }).isEnabled()).toBe(true);
  });

  it('shows restored decks and cards whose texts are missing or not texts as empty, beside the others', async () => {
    const page = await openCards();
    // The first card has an object and an array where texts belong and no schedule at all, and the
    // second deck has no name. The broken card still counts among the 2 to study.
    await rawPut(page, {
      decks: [{ id: 'd1', name: 'Physics', updated: 1 }, { id: 'd2', updated: 1 }],
      cards: [
        { id: 'c1', deck: 'd1', front: { text: 'Q' }, back: ['A'], created: 1, updated: 1 },
        { id: 'c2', deck: 'd1', front: 'Ohm', back: 'V = IR', ef: 2.5, reps: 0, interval: 0, due: 0, created: 2, updated: 1 },
      ],
    });
    await page.reload();
    await expect.poll(() => page.locator('.deck-item').count()).toBe(2);
    await page.locator('.deck-item', { hasText: 'Physics' }).getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => page.locator('.card-front').allInnerTexts()).toEqual(['', 'Ohm']);
    // "[object" is how JavaScript writes a plain object as text, so finding it would mean that a
    // stored value reached the page unchecked.
    expect(await page.locator('.cards-deck').innerText()).not.toContain('[object');
    await page.getByRole('button', { name: 'Study 2 cards' }).click();
    await page.getByRole('button', { name: 'Show answer' }).click();
    expect(await page.locator('.card-face').innerText()).not.toContain('[object');
  });

  it('in the app reports an export the app refused, and fits a phone in Telugu', async () => {
    // The host's answers are used in turn: the first export is refused and the second accepted, so
    // the same button has to give two different messages.
    const { page } = await b.open('/student-tools/?host=android&lang=te#/study/cards', { host: 'android', viewport: PHONE, hostOptions: { answers: ['refuse', 'ok'] } });
    await page.locator('.cards-decks').waitFor();
    await rawPut(page, { decks: [{ id: 'd', name: 'తెలుగు', updated: 1 }], cards: [{ id: 'c', deck: 'd', front: 'ప్రశ్న', back: 'జవాబు', ef: 2.5, reps: 0, interval: 0, due: 0, created: 0, updated: 1 }] });
    await page.reload();
    await page.locator('.deck-item').click();
    await page.getByRole('button', { name: 'తెరవండి' }).click();
    await page.getByRole('button', { name: 'CSVగా ఎక్స్‌పోర్ట్ చేయండి' }).click();
    await expect.poll(() => toast(page)).toBe('తెలుగు.csv సేవ్ కాలేదు.');
    await page.getByRole('button', { name: 'CSVగా ఎక్స్‌పోర్ట్ చేయండి' }).click();
    await expect.poll(() => toast(page)).toBe('సాధనాలలో సేవ్ అయింది');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
  });
});

describe('counted review days', () => {
  // Telugu has its own form for exactly 1 day and uses the other for both 6 and 0; Hindi uses the
  // same word for all three.
  it.each([
    ['te', ['1 రోజు తర్వాత', '6 రోజుల తర్వాత', '0 రోజుల తర్వాత']],
    ['hi', ['1 दिन बाद', '6 दिन बाद', '0 दिन बाद']],
  ])('says when each card comes back in %s with the right form of "day"', async (lang, expected) => {
    const { page } = await b.open(`/student-tools/?lang=${lang}#/study/cards`);
    await page.locator('.cards-decks').waitFor();
    const midnight = await page.evaluate(() => new Date().setHours(0, 0, 0, 0));
    const DAY = 86_400_000;
    // `created` takes the value of `reps`, so the cards a, b and c also have creation times 1, 2
    // and 3, the order in which their texts are expected.
    const card = (id: string, reps: number, due: number) => ({ id, deck: 'd', front: id, back: '-', ef: 2.5, reps, interval: 1, due, created: reps, updated: 1 });
    await rawPut(page, { decks: [{ id: 'd', name: 'Days', updated: 1 }], cards: [card('a', 1, midnight + DAY), card('b', 2, midnight + 6 * DAY), card('c', 3, midnight - DAY)] });
    await page.reload();
    await page.locator('.deck-item').click();
    await page.locator('.deck-item button').last().click();
    await expect.poll(() => page.locator('.card-status').allInnerTexts()).toEqual(expected);
  });
});

describe('focus between the deck views', () => {
  it('goes to the new deck after New deck, into the deck on Open and back to its Open button', async () => {
    const page = await openCards();
    await newDeck(page, 'Physics');
    // Gives the focused element's text and the deck it belongs to, since each deck has a button
    // called Open. The second value is null when the focus is outside the list.
    const focused = () => page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return [el.textContent, el.closest('.deck-item')?.querySelector('.deck-name')?.textContent ?? null];
    });
    // The focus is already on the new deck's Open button, so the Enter below opens it without a
    // click.
    await expect.poll(focused).toEqual(['Open', 'Physics']);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'All decks' }).waitFor();
    expect(await focused()).toEqual(['All decks', null]);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'New deck' }).waitFor();
    // The list has been drawn again by now, so the focus must be put back on the button of the
    // deck just left.
    await expect.poll(focused).toEqual(['Open', 'Physics']);
  });
});
