/*
 * Drives the data page of the student tools in a real browser: downloading a backup, deleting
 * everything and bringing a backup file back. The long first test writes SAMPLE straight into
 * storage with rawPut, downloads it, empties the storage through the dialog and feeds the
 * downloaded text in again, while rawDump shows what is stored in between. Its steps share one
 * page and build on each other, so their order matters. The other tests open their own page and
 * cover refused files, a database that will not open, and an app host that receives the backup
 * through messages.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, PHONE, useBrowser } from './harness.ts';
import { hostMessages } from './hosts/bridges.ts';
import { rawDump, rawPut, type Dump } from './study.ts';

/**
 * Takes only an element that has the role status and also matches `#main .status`, so a status
 * region elsewhere on the page cannot make the locator ambiguous.
 */
const status = (page: Page) => page.getByRole('status').and(page.locator('#main .status'));

async function backUp(page: Page): Promise<{ name: string; text: string }> {
  // The wait for the download has to be set up before the click. Awaiting the click first could
  // let the event pass unheard, and the wait would then run into its time-out.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Back up my data' }).click()]);
  // path() resolves once the download has finished, so the synchronous read below sees the whole
  // text. The saved file has a generated name, which is why the name comes from suggestedFilename.
  const file = await download.path();
  return { name: download.suggestedFilename(), text: fs.readFileSync(file, 'utf8') };
}

async function bringBack(page: Page, name: string, text: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose a backup file' }).click()]);
  // The file is handed over from memory, so a test can bring back text that was never on disk.
  // Buffer.from encodes as UTF-8, the same encoding backUp reads with, so the Telugu text survives
  // the trip.
  await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

/**
 * Seven records over six stores: two cards and one of each other kind. The values would show a
 * lossy round trip: Telugu text, quotes, a line break, markup characters, fractions, zeros, nested
 * arrays, and a card without `last`.
 */
const SAMPLE: Dump = {
  decks: [{ id: 'd1', name: 'తెలుగు పదాలు', updated: 1_700_000_000_001 }],
  cards: [
    { id: 'c1', deck: 'd1', front: 'నమస్కారం', back: 'hello', ef: 2.36, reps: 1, interval: 1, due: 1_700_086_400_000, created: 1_700_000_000_000, last: 1_700_000_000_500, updated: 1_700_000_000_600 },
    { id: 'c2', deck: 'd1', front: 'a "quoted"\nline', back: '<b>not markup</b>', ef: 2.5, reps: 0, interval: 0, due: 0, created: 1, updated: 2 },
  ],
  notes: [{ id: 'n1', body: '# Week 3\n- milk', created: 5, updated: 6 }],
  sessions: [{ id: 's1', kind: 'focus', minutes: 25, at: 7, updated: 7 }],
  gpa: [{ id: 'g1', name: 'Semester 1', courses: [{ credits: 4, grade: 'A' }], updated: 8 }],
  kv: [{ id: 'sig-1', kind: 'signature', strokes: [[1, 2], [3, 4]], updated: 9 }],
};

describe('Your data', () => {
  const b = useBrowser();

  it('backs up every record, deletes everything after asking, and brings the backup back unchanged', async () => {
    const { page } = await b.open('/student-tools/#/data');
    await page.getByRole('button', { name: 'Back up my data' }).waitFor();
    expect(await page.title()).toBe('Your data · Tessary');
    expect(await page.locator('#main .note').count()).toBe(0);

    const empty = await backUp(page);
    // An empty database still yields all six stores as empty lists, not a backup with missing
    // keys.
    expect(JSON.parse(empty.text).data).toEqual({ decks: [], cards: [], notes: [], sessions: [], gpa: [], kv: [] });
    await expect.poll(() => status(page).innerText()).toBe('Backed up 0 items.');

    // The records go in behind the back of the open page, so the next backup has to read the
    // storage at the time of the click to contain them.
    await rawPut(page, SAMPLE);
    const full = await backUp(page);
    expect(full.name).toBe(`tessary-student-tools-${new Date().toISOString().slice(0, 10)}.json`);
    // The second line is compared as raw text, which fixes the indent of one space and `format` as
    // the first key. JSON.parse would hide both.
    expect(full.text.split('\n')[1]).toBe(' "format": "tessary-student-tools",');
    const parsed = JSON.parse(full.text);
    expect(Object.keys(parsed)).toEqual(['format', 'version', 'exported', 'data']);
    expect(parsed.exported).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(parsed.data).toEqual(SAMPLE);
    await expect.poll(() => status(page).innerText()).toBe('Backed up 7 items.');

    // Cancelling the question deletes nothing.
    await page.getByRole('button', { name: 'Delete everything' }).click();
    await page.getByRole('dialog', { name: 'Delete everything?' }).getByRole('button', { name: 'Cancel' }).click();
    expect((await rawDump(page)).cards).toHaveLength(2);

    await page.getByRole('button', { name: 'Delete everything' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete everything?' });
    expect(await ask.innerText()).toContain("It's removed from this device and can't be brought back. Back up first if you might need it.");
    await checkA11y(page);
    await ask.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => status(page).innerText()).toBe('Everything was deleted from this device.');
    // Flattening the lists of all stores into one makes a single comparison cover every store: one
    // leftover record anywhere would show up.
    expect(Object.values(await rawDump(page)).flat()).toEqual([]);

    await bringBack(page, full.name, full.text);
    await expect.poll(() => status(page).innerText()).toBe('Brought back 7 items.');
    // Equality includes the `updated` stamps, so bringing records back must keep them as they
    // were. The repeat below depends on that.
    expect(await rawDump(page)).toEqual(SAMPLE);
    // The same file again: every stamp is equal, so nothing changes.
    await bringBack(page, full.name, full.text);
    await expect.poll(() => status(page).innerText()).toBe('Brought back 0 items.');
  });

  it.each([
    ['not JSON', 'notes.json', 'hello'],
    ['another format', 'other.json', JSON.stringify({ format: 'something-else', version: 1, data: {} })],
    ['a JSON list', 'list.json', '[1, 2]'],
  ])('refuses a file that is %s with the error line', async (_what, name, text) => {
    // The three files fail at different points: one cannot be parsed, one parses but names another
    // format, and one is valid JSON without a format. The user sees the same line for each.
    const { page } = await b.open('/student-tools/#/data');
    await bringBack(page, name, text);
    await expect.poll(() => status(page).innerText()).toBe("That file isn't a Tessary student tools backup.");
  });

  it.each([
    ['throws at once', "IDBFactory.prototype.open = function () { throw new DOMException('The operation is insecure.', 'SecurityError'); };"],
    // A database of a later version makes opening version 1 fail after a wait.
    ['fails after a wait', "indexedDB.open('tessary-student-tools', 5).onsuccess = (e) => e.target.result.close();"],
  ])('when opening the database %s, the page and the start-up toast say so and the visit still backs up', async (_what, refuse) => {
    // The refusal goes in as an init script so that it is in place before the page's own code
    // opens the database.
    const { page } = await b.open('/student-tools/#/data', { initScripts: [refuse] });
    await expect.poll(() => page.locator('#main .note').innerText()).toBe("This browser isn't keeping data (private browsing or storage turned off). Anything you make here goes when you close it.");
    await expect.poll(() => page.locator('#toast').innerText()).toBe("This browser isn't keeping data, so notes and flashcards last only until you close it.");
    await checkA11y(page);
    // This backup has only one store and a blank `exported`, and is still accepted: one note gives
    // "1 item", in the singular.
    const backup = JSON.stringify({ format: 'tessary-student-tools', version: 1, exported: '', data: { notes: [{ id: 'n', body: 'kept for the visit', updated: 3 }] } });
    await bringBack(page, 'b.json', backup);
    await expect.poll(() => status(page).innerText()).toBe('Brought back 1 item.');
    // A deck made in the visit goes into the backup too.
    await page.evaluate(() => (location.hash = '#/study/cards'));
    await page.getByRole('button', { name: 'New deck' }).click();
    await page.getByLabel('Deck name').fill('Made today');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.locator('.deck-name').waitFor();
    // Changing the hash keeps the document alive. A reload would start a new visit and lose the
    // records that exist only in this one.
    await page.evaluate(() => (location.hash = '#/data'));
    await page.locator('#main .note').waitFor();
    const data = JSON.parse((await backUp(page)).text).data;
    expect(data.notes).toEqual([{ id: 'n', body: 'kept for the visit', updated: 3 }]);
    // Only the name is compared, because the deck was made during the run and its other fields are
    // not known beforehand.
    expect(data.decks.map((d: { name: string }) => d.name)).toEqual(['Made today']);
  });

  it.each([
    ['ok', 'Backed up 0 items.'],
    ['refuse', "Couldn't save tessary-student-tools-DATE.json."],
  ] as const)('in the app, hands the backup over without opening it; an answer of %s shows %j', async (answer, line) => {
    const { page } = await b.open('/student-tools/#/data', { host: 'android', viewport: PHONE, hostOptions: { answers: [answer] } });
    await page.getByRole('button', { name: 'Back up my data' }).click();
    const date = new Date().toISOString().slice(0, 10);
    // Only the refusal line contains DATE. The replacement leaves the other line as it is.
    await expect.poll(() => status(page).innerText()).toBe(line.replace('DATE', date));
    const begin = (await hostMessages(page)).find((m) => m.type === 'save-begin');
    expect(begin).toMatchObject({ name: `tessary-student-tools-${date}.json`, mime: 'application/json', open: false, count: 1 });
    // The host gets the bare page name, without the " · Tessary" that the browser title carries.
    expect((await hostMessages(page)).find((m) => m.type === 'title' && m.text === 'Your data')).toBeDefined();
  });
});
