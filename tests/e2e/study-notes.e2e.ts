/*
 * Drives the notes page in a browser and checks it from several sides: what the page shows, what
 * is stored, what is downloaded and what is handed to a host app. Tests open the page with
 * openNotes or openLong, enter text through newNote and write, or put records straight into the
 * store with rawPut and reload so that the page reads them. Saving follows typing with a delay, so
 * stored notes are polled through rawDump, except where the point is that they must be there
 * already. The second group edits, composes and searches in a text of about 1 MB.
 */
import fs from 'node:fs';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, PHONE, useBrowser } from './harness.ts';
import { hostMessages } from './hosts/bridges.ts';
import { rawDump, rawPut } from './study.ts';

// On the web a link opens a new window; the test keeps the addresses instead of leaving the machine.
const KEEP_OPENS = 'window.__opened = []; window.open = (...a) => { window.__opened.push(a); return null; };';

/**
 * Both groups open their pages through this one handle, and the option types of openNotes and
 * openLong are derived from its open method.
 */
const b = useBrowser();

/**
 * The caller's options are spread last, so passing initScripts replaces KEEP_OPENS instead of
 * adding to it, and a clicked link would then reach the real window.open. Waiting for the button
 * makes sure the route is drawn before a test touches it.
 */
async function openNotes(options: Parameters<typeof b.open>[1] = {}): Promise<Page> {
  const { page } = await b.open('/student-tools/#/study/notes', { initScripts: [KEEP_OPENS], ...options });
  await page.getByRole('button', { name: 'New note' }).waitFor();
  return page;
}

/** In the page: the element with the keyboard focus, inside the editor's shadow root too. */
const FOCUSED = 'let a = document.activeElement; while (a && a.shadowRoot && a.shadowRoot.activeElement) a = a.shadowRoot.activeElement;';
/** In the page: pastes `text` where the keyboard focus is, as the clipboard would. */
const PASTE = `${FOCUSED} const dt = new DataTransfer(); dt.setData('text/plain', text); a.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));`;
/**
 * Sent as source text because FOCUSED is a piece of script shared with PASTE. The walk through
 * shadow roots is needed since document.activeElement stops at the host element of a shadow root.
 */
const focusedLabel = (page: Page) => page.evaluate(`(() => { ${FOCUSED} return a && a.getAttribute('aria-label'); })()`);
/** The editor's whole text (it lays out only the lines near the view). */
const editorText = (page: Page) => page.locator('.note-text').evaluate((el) => (el as HTMLElement & { value: string }).value);

/** Replaces the editor's text as one input, as a paste would. */
async function write(page: Page, text: string): Promise<void> {
  // Focus and select-all must come before the paste: PASTE goes to whatever has the focus, and
  // without a selection the text would be added at the caret instead of replacing the old text.
  await page.getByRole('textbox', { name: 'Note' }).focus();
  await page.keyboard.press('ControlOrMeta+A');
  // JSON.stringify makes the text a quoted literal, so line breaks, quotes and backslashes survive
  // being placed inside the script.
  await page.evaluate(`((text) => { ${PASTE} })(${JSON.stringify(text)})`);
}
/**
 * In the order of the list on screen, so comparing the whole array checks the sorting as well as
 * the names.
 */
const titles = (page: Page) => page.locator('.note-title').allInnerTexts();
/**
 * The bodies as stored, in the store's order and not the list's; tests holding several notes sort
 * them before comparing.
 */
const notes = async (page: Page) => (await rawDump(page)).notes.map((n) => n.body);

async function newNote(page: Page, body: string): Promise<void> {
  // Counted before the click, so that the poll can tell when the new record has reached the store.
  // The text goes in only after that. Its own saving is not waited for: a caller that needs the
  // body stored has to poll for it.
  const count = (await rawDump(page)).notes.length;
  await page.getByRole('button', { name: 'New note' }).click();
  await expect.poll(async () => (await rawDump(page)).notes.length).toBe(count + 1);
  await write(page, body);
}

describe('quick notes', () => {
  it('saves what was typed when the route is left at once, and when switching notes or modes', async () => {
    const page = await openNotes();
    expect(await page.locator('.note-editor').innerText()).toBe('Pick a note, or start a new one.');
    expect(await page.locator('.note-empty').innerText()).toBe('No notes yet.');
    await checkA11y(page);
    await page.getByRole('button', { name: 'New note' }).click();
    // The editor takes the focus by itself after the click. The paste below relies on this, as it
    // goes to the focused element.
    await expect.poll(() => focusedLabel(page)).toBe('Note');
    // Typed and gone in the same moment: the route's clean-up saves it.
    await page.evaluate(`((text) => { ${PASTE} location.hash = '#/'; })(${JSON.stringify('# Exam plan\nRead chapter 4')})`);
    await page.locator('.hero').waitFor();
    // Read once, not polled: by the time the other route shows, the text must already be stored.
    expect(await notes(page)).toEqual(['# Exam plan\nRead chapter 4']);

    // Changing the hash keeps the same document, so the note is reopened without a reload.
    await page.evaluate(() => (location.hash = '#/study/notes'));
    await page.getByRole('button', { name: /Exam plan/ }).click();
    expect(await page.getByRole('button', { name: /Exam plan/ }).getAttribute('aria-current')).toBe('true');
    // The paste lands at the caret, so the caret goes to the end of the text first; the pasted
    // text brings its own line break.
    await page.getByRole('textbox', { name: 'Note' }).press('ControlOrMeta+End');
    // Paste and click run in one script, which leaves the autosave timer no chance to fire between
    // them. The editor is in Write mode, so the button that is not pressed is Preview.
    await page.evaluate(`((text) => { ${PASTE} document.querySelector('.seg[aria-pressed="false"]').click(); })(${JSON.stringify('\n- **ch 5**')})`);
    await expect.poll(() => page.locator('.note-preview').innerText()).toContain('ch 5');
    expect(await notes(page)).toEqual(['# Exam plan\nRead chapter 4\n- **ch 5**']);
    expect(await page.getByRole('button', { name: 'Preview' }).getAttribute('aria-pressed')).toBe('true');
    // The preview is built from the note's blocks: a second-level heading, a paragraph, a list.
    expect(await page.locator('.note-preview').evaluate((el) => [...el.children].map((c) => c.tagName))).toEqual(['H2', 'P', 'UL']);
    // The two asterisks on each side become a strong element and are not shown themselves.
    expect(await page.locator('.note-preview strong').innerText()).toBe('ch 5');
  });

  it('autosaves 400 ms after the last keystroke and lists notes newest first with their titles', async () => {
    const page = await openNotes();
    await newNote(page, '## Week 3\nlab');
    // The title comes from the first line that has text, without its marker: here two empty lines
    // are passed over and "- milk" gives "milk", while "## Week 3" above gives "Week 3".
    await newNote(page, '\n\n- milk\n- eggs');
    await newNote(page, '');
    // The body ends empty, as it began, so the title has to be "Untitled" and the note has to stay
    // first as the one changed last.
    await page.getByRole('textbox', { name: 'Note' }).pressSequentially('x');
    await page.getByRole('textbox', { name: 'Note' }).press('Backspace');
    await expect.poll(() => titles(page)).toEqual(['Untitled', 'milk', 'Week 3']);
    // The extra spaces are there on purpose: the title is trimmed to "Newest", while the stored
    // body keeps each space, as the check after the next one shows.
    await page.getByRole('textbox', { name: 'Note' }).pressSequentially('#  Newest  ');
    await expect.poll(() => titles(page)).toEqual(['Newest', 'milk', 'Week 3']);
    // In sorted order a line break comes before "#", and "# " comes before "##" because a space
    // has the lower character code.
    expect((await notes(page)).sort()).toEqual(['\n\n- milk\n- eggs', '#  Newest  ', '## Week 3\nlab']);
    // The list shows when each note last changed, in the page's local format.
    expect(await page.locator('.note-time').first().innerText()).toMatch(/\d{1,2}:\d\d/);
  });

  it('exports one note as .md, names an untitled one note.md, and packs all notes into a ZIP with distinct names', async () => {
    const page = await openNotes();
    // Both notes begin with the same line, so they compete for one file name inside the ZIP.
    await newNote(page, '# Same: title?\nfirst');
    await newNote(page, '# Same: title?\nsecond');
    // The empty note is the one left open, so the single export below is the one without a title.
    await newNote(page, '');
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [one] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export (.md)' }).click()]);
    expect(one.suggestedFilename()).toBe('note.md');
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Downloaded');
    const [all] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export all' }).click()]);
    // toISOString gives the day in UTC, not in the local time zone.
    expect(all.suggestedFilename()).toBe(`notes-${new Date().toISOString().slice(0, 10)}.zip`);
    const files = unzipSync(fs.readFileSync(await all.path()));
    const names = Object.keys(files);
    // unzipSync returns an object keyed by file name, so two entries of the same name would leave
    // fewer than three keys.
    expect(names).toHaveLength(3);
    expect(new Set(names).size).toBe(3);
    // The colon becomes a space next to the one already there, hence two spaces, and the "#" is
    // dropped. Only the start is compared, because the rest of the name has to tell the two files
    // apart.
    expect(names.filter((n) => n.startsWith('Same  title'))).toHaveLength(2);
    // The empty note is packed too, as an empty file.
    expect(Object.values(files).map((f) => new TextDecoder().decode(f)).sort()).toEqual(['', '# Same: title?\nfirst', '# Same: title?\nsecond']);
  });

  it('says when there is nothing to export', async () => {
    const page = await openNotes();
    await page.getByRole('button', { name: 'Export all' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('No notes yet.');
  });

  it('never turns typed text into markup: only http and https links, opened through the host, and no elements from the text', async () => {
    const page = await openNotes();
    // Each line tries markup in another place: a heading, link addresses, running text with inline
    // code, and a fenced code block.
    await newNote(page, [
      '# <img src=x onerror="window.__hit=1">',
      'See [notes](https://example.org/a) and [files](ftp://example.org/x) or [run](javascript:window.__hit=2)',
      '<script>window.__hit=3</script> **<b>bold</b>** `<i>`',
      '```',
      '<iframe src="/"></iframe>',
      '```',
    ].join('\n'));
    await page.getByRole('button', { name: 'Preview' }).click();
    const preview = page.locator('.note-preview');
    // The preview fills in slices; read it once it is whole.
    await page.locator('.note-preview:not([aria-busy="true"]) pre code').waitFor();
    // This counts elements, so a tag shown as plain text does not matter. The strong element is
    // not in the list, because the asterisks in the note may rightly produce one.
    expect(await preview.locator('img, script, iframe, b, i').count()).toBe(0);
    // One link out of three becomes an anchor. The ftp and javascript ones stay as they were
    // typed, brackets included, which the next two checks confirm.
    expect(await preview.locator('a').evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]))).toEqual([['notes', 'https://example.org/a']]);
    expect(await preview.innerText()).toContain('[files](ftp://example.org/x)');
    expect(await preview.innerText()).toContain('[run](javascript:window.__hit=2)');
    // innerText gives back the characters as shown, so equality with the source means the tag
    // became text and not an element.
    expect(await preview.locator('h2').innerText()).toBe('<img src=x onerror="window.__hit=1">');
    expect(await preview.locator('pre code').innerText()).toBe('<iframe src="/"></iframe>');
    await preview.getByRole('link', { name: 'notes' }).click();
    // Three things at once: the hash is unchanged, so the click did not navigate the page;
    // window.open was called once, with these arguments; and __hit was never set, so none of the
    // scripts in the note ran.
    expect(await page.evaluate(() => [location.hash, (window as unknown as { __opened: unknown[] }).__opened, (window as unknown as { __hit?: number }).__hit])).toEqual([
      '#/study/notes', [['https://example.org/a', '_blank', 'noopener,noreferrer']], undefined,
    ]);
  });

  it('in the app hands a link to the app and saves exports without opening them', async () => {
    const page = await openNotes({ host: 'android', viewport: PHONE });
    await newNote(page, '[site](https://example.org/b)');
    await page.getByRole('button', { name: 'Preview' }).click();
    await page.getByRole('link', { name: 'site' }).click();
    // Equality with a list of one also proves that the link was sent a single time.
    await expect.poll(async () => (await hostMessages(page)).filter((m) => m.type === 'link')).toEqual([{ type: 'link', url: 'https://example.org/b' }]);
    await page.getByRole('button', { name: 'Export (.md)' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Saved to Tools');
    // The file name comes from the title, here the whole line. The run "://" turns into one space
    // and the later single slash into another, giving "https example.org b".
    expect((await hostMessages(page)).find((m) => m.type === 'save-begin')).toMatchObject({ name: '[site](https example.org b).md', mime: 'text/markdown', open: false });
    // A scroll width above the viewport's would mean that something makes the page scroll sideways
    // on a phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
  });

  it('searches in any letter case, marks the first match of each text run, and deletes after asking', async () => {
    const page = await openNotes();
    const now = Date.now();
    // Written straight to the store so that the times can be chosen: b is one second newer than a
    // and so is listed first once the search is cleared. The page learns of these records through
    // the reload.
    await rawPut(page, { notes: [
      { id: 'a', body: '# Exam week\nThe EXAM is on Monday, exam hall 2', created: 1, updated: now - 1000 },
      { id: 'b', body: 'shopping list', created: 2, updated: now },
    ] });
    await page.reload();
    await page.getByRole('searchbox', { name: 'Search notes' }).fill('Exam');
    await expect.poll(() => titles(page)).toEqual(['Exam week']);
    await page.getByRole('button', { name: /Exam week/ }).click();
    await checkA11y(page);
    await page.getByRole('button', { name: 'Preview' }).click();
    // There are two text runs, the heading and the paragraph. The paragraph holds "EXAM" and later
    // "exam", and just the first is marked, with its letters as typed.
    expect(await page.locator('.note-preview mark').allInnerTexts()).toEqual(['Exam', 'EXAM']);
    await checkA11y(page);
    await page.getByRole('searchbox', { name: 'Search notes' }).fill('nothing like it');
    await expect.poll(() => page.locator('.note-empty').innerText()).toBe('No notes match.');
    await page.getByRole('searchbox', { name: 'Search notes' }).fill('');
    await expect.poll(() => titles(page)).toEqual(['shopping list', 'Exam week']);

    // The note opened before the searches is still the open one, so this acts on "Exam week"
    // although another note now heads the list.
    await page.getByRole('button', { name: 'Delete' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete this note?' });
    expect(await ask.innerText()).toContain("It's removed from this device and can't be brought back.");
    // Looked up inside the dialog, because the page has a Delete button of its own.
    await ask.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => titles(page)).toEqual(['shopping list']);
    expect(await page.locator('.note-editor').innerText()).toBe('Pick a note, or start a new one.');
    expect((await rawDump(page)).notes.map((n) => n.id)).toEqual(['b']);
  });

  it('lists restored notes whose text is missing or not a text as "Untitled" beside the others, and titles only markers followed by white space', async () => {
    const page = await openNotes();
    const now = Date.now();
    // The first record lacks both a body and times, the next two hold a body that is not a string,
    // and the last two look like headings without being one.
    await rawPut(page, { notes: [
      { id: 'n1' },
      { id: 'n2', body: null, created: 2, updated: now - 3000 },
      { id: 'n3', body: 42, created: 3, updated: now - 2000 },
      { id: 'n4', body: '**Exam dates**\nMonday', created: 4, updated: now - 1000 },
      { id: 'n5', body: '#hashtag day', created: 5, updated: now },
    ] });
    const errors: string[] = [];
    // Attached before the reload, so that errors from the first drawing of the list are caught as
    // well.
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    await page.reload();
    // "#hashtag day" keeps its "#" and "**Exam dates**" its asterisks, since no white space
    // follows the marker. The record without a time sorts last.
    await expect.poll(() => titles(page)).toEqual(['#hashtag day', '**Exam dates**', 'Untitled', 'Untitled', 'Untitled']);
    await page.getByRole('searchbox', { name: 'Search notes' }).fill('exam');
    // The search also passes over the three records without a text; they must neither match nor
    // raise an error.
    await expect.poll(() => titles(page)).toEqual(['**Exam dates**']);
    await page.getByRole('searchbox', { name: 'Search notes' }).fill('');
    // An empty note opens as an empty text and takes what is typed.
    await page.getByRole('button', { name: 'Untitled' }).last().click();
    expect(await editorText(page)).toBe('');
    await write(page, 'Found it');
    // The last "Untitled" in the list is n1, the record without a time, so this is where the typed
    // text has to arrive.
    await expect.poll(async () => (await rawDump(page)).notes.find((n) => n.id === 'n1')?.body).toBe('Found it');
    expect(errors).toEqual([]);
    expect(await page.locator('#toast').innerText()).toBe('');
  });

  it('takes a keystroke right after "New note" into the new note, and saves a pending edit when the page is hidden', async () => {
    const page = await openNotes();
    await newNote(page, 'first');
    // No pause between the click and the typing.
    await page.getByRole('button', { name: 'New note' }).click();
    // Typed through the page's keyboard and not through a locator, which would focus the editor
    // itself and hide a late focus.
    await page.keyboard.type('second');
    await expect.poll(async () => (await notes(page)).sort()).toEqual(['first', 'second']);
    await expect.poll(() => titles(page)).toEqual(['second', 'first']);

    // With the page's timers stopped the autosave never runs; closing the page saves at once.
    await page.clock.install();
    // The reload lets the page start on the clock installed above, so that the timers it sets are
    // under the test's control.
    await page.reload();
    await page.getByRole('button', { name: 'second' }).click();
    // Time moves to a point a minute ahead and stands still there, so a timer set after this does
    // not come due.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByRole('textbox', { name: 'Note' }).press('End');
    await page.keyboard.type(' edit');
    // Only the event is sent; the page stays open, so the store can still be read through it.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
    await expect.poll(async () => (await notes(page)).sort()).toEqual(['first', 'second edit']);
    // And when it is hidden, as when the person switches to another app.
    await page.keyboard.type('ed');
    // visibilityState is read-only, so a property on the document itself covers the inherited one.
    // Setting it fires no event, hence the one sent by hand.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(async () => (await notes(page)).sort()).toEqual(['first', 'second edited']);
  });

  it('fills the preview of a long note a slice at a time, marked busy until it is whole, in order', async () => {
    const page = await openNotes();
    const body = Array.from({ length: 4000 }, (_, k) => `## Part ${k + 1}\nSome **bold** text, _more_ and \`code\` for part ${k + 1}.`).join('\n\n');
    await rawPut(page, { notes: [{ id: 'long', body, created: 1, updated: Date.now() }] });
    await page.reload();
    await page.getByRole('button', { name: 'Part 1' }).click();
    // As soon as the preview is there, in the same task: only the first slice is.
    const first = await page.evaluate(() => new Promise<{ headings: number; busy: string | null }>((resolve) => {
      const editor = document.querySelector('.note-editor')!;
      // An observer's callback runs as a microtask right after the script that made the change,
      // before a timer or a frame could add another slice.
      const seen = new MutationObserver(() => {
        const p = editor.querySelector('.note-preview');
        if (!p) return;
        seen.disconnect();
        // Headings are h3 here because the preview puts each one level lower: "#" gives h2 and
        // "##" gives h3.
        resolve({ headings: p.querySelectorAll('h3').length, busy: p.getAttribute('aria-busy') });
      });
      seen.observe(editor, { childList: true });
      // Clicked from inside the page, after the observer is in place, so the very first state of
      // the preview is not missed.
      [...document.querySelectorAll<HTMLButtonElement>('.seg')].find((b) => b.textContent === 'Preview')!.click();
    }));
    expect(first.busy).toBe('true');
    expect(first.headings).toBeGreaterThan(0);
    expect(first.headings).toBeLessThan(4000);
    // The attribute is removed when the filling ends, not set to "false", so the poll waits for
    // null.
    await expect.poll(() => page.locator('.note-preview').getAttribute('aria-busy'), { timeout: 20_000 }).toBeNull();
    const heads = await page.locator('.note-preview h3').allTextContents();
    expect(heads).toHaveLength(4000);
    expect(heads.every((t, k) => t === `Part ${k + 1}`)).toBe(true);
    // Back to Write while a preview fills: the filling stops and the text is as it was.
    await page.getByRole('button', { name: 'Write' }).click();
    await page.getByRole('button', { name: 'Preview' }).click();
    await page.getByRole('button', { name: 'Write' }).click();
    expect(await editorText(page)).toBe(body);
    // That something does not appear cannot be polled for, so a fixed wait gives a leftover slice
    // time to show itself.
    await page.waitForTimeout(200);
    expect(await page.locator('.note-preview').count()).toBe(0);
  });

  it('previews a 1 MB note whole: a list and a paragraph of hundreds of lines stay one block each, every heading in order', async () => {
    const page = await openNotes();
    const list = Array.from({ length: 700 }, (_, k) => `- item ${k + 1}`).join('\n');
    const para = Array.from({ length: 700 }, (_, k) => `line ${k + 1} of one paragraph`).join('\n');
    // Telugu and Devanagari letters take three bytes each in UTF-8, so the note passes a million
    // bytes with far fewer characters. That is why the size is checked in bytes here and the
    // preview's text below against 500,000 characters.
    const parts = Array.from({ length: 2600 }, (_, k) => `## Part ${k + 1}\n${'కణం శక్తి ऊर्जा membrane osmosis, '.repeat(6)}**end ${k + 1}**`).join('\n\n');
    const body = `${list}\n\n${para}\n\n${parts}\n\nThe word zephyr ends it.`;
    expect(Buffer.byteLength(body)).toBeGreaterThan(1_000_000);
    await rawPut(page, { notes: [{ id: 'big', body, created: 1, updated: Date.now() }] });
    await page.reload();
    await page.getByRole('button', { name: 'item 1' }).click();
    await page.getByRole('button', { name: 'Preview' }).click();
    const preview = page.locator('.note-preview');
    await expect.poll(() => preview.getAttribute('aria-busy'), { timeout: 20_000 }).toBeNull();
    const shape = await preview.evaluate((el) => ({
      lists: el.querySelectorAll('ul').length,
      items: [...el.querySelectorAll('ul > li')].map((li) => li.textContent),
      paragraphs: el.querySelectorAll('p').length,
      breaks: el.querySelector('p')!.querySelectorAll('br').length,
      heads: [...el.querySelectorAll('h3')].map((x) => x.textContent),
      text: el.textContent!.length,
    }));
    expect(shape.lists).toBe(1);
    expect(shape.items).toEqual(Array.from({ length: 700 }, (_, k) => `item ${k + 1}`));
    // 700 lines in one paragraph have 699 breaks between them; a paragraph split into slices would
    // have fewer.
    expect(shape.breaks).toBe(699);
    // The long paragraph, one under each of the 2,600 headings, and the closing line.
    expect(shape.paragraphs).toBe(1 + 2600 + 1);
    expect(shape.heads).toEqual(Array.from({ length: 2600 }, (_, k) => `Part ${k + 1}`));
    expect(await preview.locator('p').last().textContent()).toBe('The word zephyr ends it.');
    expect(shape.text).toBeGreaterThan(500_000);
    // The groups not yet shown keep only a guessed height, not a width that widens the page.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(await page.evaluate(() => window.innerWidth));
  });
});

describe('a long note', () => {
  // About 1 MB of lines, the last with a word found nowhere else.
  const LONG = `${Array.from({ length: 16_000 }, (_, k) => `Line ${k + 1}: the cell membrane and osmosis, కణం శక్తి, ऊर्जा.`).join('\n')}\nThe word zephyr ends it.`;

  // Waits by class name and not by button name, since one test opens the page in Telugu, where the
  // names differ. The record is stored once the page is up, and the reload brings it into the list
  // as the sole note.
  async function openLong(options: Parameters<typeof b.open>[1] = {}): Promise<Page> {
    const { page } = await b.open('/student-tools/#/study/notes', options);
    await page.locator('.note-search').waitFor();
    await rawPut(page, { notes: [{ id: 'long', body: LONG, created: 1, updated: Date.now() }] });
    await page.reload();
    await page.locator('.note-item').first().click();
    await page.locator('.note-text').waitFor();
    return page;
  }

  it('lays out only the lines near the view, and keeps every character of what is typed at either end, undone and done again', async () => {
    const page = await openLong();
    expect(Buffer.byteLength(LONG)).toBeGreaterThan(1_000_000);
    const box = page.getByRole('textbox', { name: 'Note' });
    expect(await box.getAttribute('aria-multiline')).toBe('true');
    // Only lines near the view are laid out; a text area would lay out all 16,001.
    const laidOut = await box.locator('.cm-line').count();
    // The lower bound rules out an editor that has drawn next to nothing; the upper one is far
    // below the 16,001 lines of the text.
    expect(laidOut).toBeGreaterThan(5);
    expect(laidOut).toBeLessThan(200);
    await box.press('ControlOrMeta+End');
    await page.keyboard.type(' Done.');
    await box.press('ControlOrMeta+Home');
    await page.keyboard.type('# Biology ');
    const typed = `# Biology ${LONG} Done.`;
    expect(await editorText(page)).toBe(typed);
    await expect.poll(async () => (await notes(page))[0], { timeout: 5000 }).toBe(typed);
    // Undo takes back the heading, then the words at the end; redo brings both back.
    await page.keyboard.press('ControlOrMeta+Z');
    // One undo takes back a whole run of typing. The jump from the end to the start keeps the two
    // runs apart, so the later one, the heading, goes first.
    expect(await editorText(page)).toBe(`${LONG} Done.`);
    await page.keyboard.press('ControlOrMeta+Z');
    expect(await editorText(page)).toBe(LONG);
    await page.keyboard.press('ControlOrMeta+Shift+Z');
    await page.keyboard.press('ControlOrMeta+Shift+Z');
    expect(await editorText(page)).toBe(typed);
    // A selection typed over is replaced, and the saved note follows.
    await box.press('ControlOrMeta+Home');
    for (let i = 0; i < '# Biology'.length; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.type('# Botany');
    await expect.poll(async () => (await notes(page))[0], { timeout: 5000 }).toBe(`# Botany ${LONG} Done.`);
    await expect.poll(async () => (await titles(page))[0]).toMatch(/^Botany Line 1: the cell/);
  });

  it('takes Telugu composed through an input method whole, where the caret is', async () => {
    const page = await openLong();
    const box = page.getByRole('textbox', { name: 'Note' });
    await box.press('ControlOrMeta+End');
    // Playwright's keyboard cannot compose text, so the DevTools protocol is used, which ties this
    // test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The input method shows its guesses while the word is being composed, then commits it.
    await cdp.send('Input.imeSetComposition', { text: 'తె', selectionStart: 2, selectionEnd: 2 });
    // Each call replaces the text being composed. The offsets count UTF-16 units: these four,
    // letters and vowel signs together, put the caret at the end.
    await cdp.send('Input.imeSetComposition', { text: 'తెలు', selectionStart: 4, selectionEnd: 4 });
    // The commit takes the place of the guess, so the word must appear once in the note with no
    // guesses left before it.
    await cdp.send('Input.insertText', { text: 'తెలుగు' });
    await page.keyboard.type(' నోట్స్');
    expect(await editorText(page)).toBe(`${LONG}తెలుగు నోట్స్`);
    await expect.poll(async () => (await notes(page))[0], { timeout: 5000 }).toBe(`${LONG}తెలుగు నోట్స్`);
  });

  it('searches the whole note from its own search field, in the page\'s language', async () => {
    const page = await openLong({ locale: 'te-IN' });
    const box = page.getByRole('textbox', { name: 'నోట్' });
    // The search starts from the top, while the word stands in the last line, outside the part
    // that is laid out.
    await box.press('ControlOrMeta+Home');
    await page.keyboard.press('ControlOrMeta+F');
    const find = page.getByRole('textbox', { name: 'వెతకండి' });
    await find.waitFor();
    await checkA11y(page);
    await find.pressSequentially('zephyr');
    await find.press('Enter');
    // The last line is brought into view with the word found and selected.
    await expect.poll(() => page.locator('.cm-searchMatch-selected').allInnerTexts()).toEqual(['zephyr']);
    // Closes the search and gives the focus back to the editor; the poll below waits for that, or
    // the next keys could go to the wrong place.
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedLabel(page)).toBe('నోట్');
    // The caret is at the word found.
    await page.keyboard.press('ArrowRight');
    // The arrow key has reduced the selection to its end, so the letter is added after the word.
    // Typed over the selection, it would replace the word.
    await page.keyboard.type('s');
    expect(await editorText(page)).toBe(LONG.replace('zephyr', 'zephyrs'));
  });
});
