/*
 * Tests the PDF screens built around a list: merge, organise and images to PDF. Files are picked,
 * the list is changed by button, key or mouse, and row names or page labels show its order. Where
 * a PDF is made, run waits for the job and the download is parsed again, which shows that order,
 * turns and removals reached the file and not just the screen. Many steps press Enter on whatever
 * has the focus, so they depend on the focus left by the step before and can't be reordered.
 */
import { PDFDocument, PDFName, PDFRawStream, PDFDict } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness.ts';
import { download, offered, panel, pdfFile, pick, rendererWorkers, run, type Pick } from './pdf-kit.ts';
import { encrypted, textPdf } from '../fixtures/pdf.ts';
import { readBack } from '../fixtures/read.ts';

const b = useBrowser();

/**
 * op is the last part of the route, spelt "organize" there although the resulting file is named
 * "organised".
 */
async function openOp(op: string): Promise<Page> {
  const { page } = await b.open(`/student-tools/#/pdf/${op}`);
  await page.locator('.drop-zone').waitFor();
  return page;
}

/**
 * Takes the first text of each page as the page's mark, such as "Page 1" or "Sheet 1", so one list
 * shows both the order and the number of pages.
 */
const firstLines = async (bytes: Uint8Array) => (await readBack(bytes)).map((p) => p.texts[0]?.str);
/**
 * The names come with their position in front, as in "1. Notes.pdf", so a row that moved without
 * being renumbered shows up too.
 */
const rowNames = (page: Page) => page.locator('.item-name').allInnerTexts();

describe('merge', () => {
  it('keeps its button disabled below two PDFs, also by keyboard', async () => {
    const page = await openOp('merge');
    const go = page.getByRole('button', { name: 'Merge PDFs', exact: true });
    expect(await go.isDisabled()).toBe(true);
    await pick(page, [pdfFile('Notes.pdf', await textPdf(3))]);
    await expect.poll(() => rowNames(page)).toEqual(['1. Notes.pdf']);
    expect(await go.isDisabled()).toBe(true);
    // A button that merely looks disabled could still answer to keys, so Enter and Space are both
    // tried on it.
    await go.evaluate((el) => el.focus());
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    // Nothing should happen, so there is no change to wait for; the pause gives a wrongly started
    // job time to write to the output area.
    await page.waitForTimeout(200);
    expect(await page.locator('.pdf-out').innerText()).toBe('');
  });

  it('joins a 3-page and a 2-page PDF in list order as Notes-merged.pdf, and reorders, removes and skips what it cannot read', async () => {
    const page = await openOp('merge');
    // cat.pdf has the name and type of a PDF but not the content, so it can be refused only by
    // looking at its bytes.
    await pick(page, [pdfFile('Notes.pdf', await textPdf(3)), pdfFile('Extra.pdf', await textPdf(2, 'Sheet')), { name: 'cat.pdf', mimeType: 'application/pdf', buffer: Buffer.from('not a pdf') }]);
    await expect.poll(() => rowNames(page)).toEqual(['1. Notes.pdf', '2. Extra.pdf']);
    await expect.poll(() => page.locator('#toast').innerText()).toBe("cat.pdf isn't a PDF.");
    await expect.poll(() => page.locator('.item-thumb canvas').count()).toBe(2);
    // The text after the page count is left open, since the test is about the number of pages read
    // from each file.
    expect(await page.locator('.item-row .muted').allInnerTexts()).toEqual([expect.stringMatching(/^3 pages · /), expect.stringMatching(/^2 pages · /)]);
    await run(page, 'Merge PDFs');
    expect(await offered(page)).toEqual(['Notes-merged.pdf']);
    expect(await panel(page).locator('.muted').first().innerText()).toBe('2 PDFs, 5 pages in all.');
    expect(await firstLines(await download(page, 'Notes-merged.pdf'))).toEqual(['Page 1', 'Page 2', 'Page 3', 'Sheet 1', 'Sheet 2']);

    await page.getByRole('button', { name: 'Move down' }).first().click();
    expect(await rowNames(page)).toEqual(['1. Extra.pdf', '2. Notes.pdf']);
    // The result takes its name from the first PDF in the list, so after the move it is
    // Extra-merged.pdf, and a panel left over from the first run would not have that file.
    await run(page, 'Merge PDFs');
    expect(await firstLines(await download(page, 'Extra-merged.pdf'))).toEqual(['Sheet 1', 'Sheet 2', 'Page 1', 'Page 2', 'Page 3']);
    await page.getByRole('button', { name: 'Remove Notes.pdf' }).click();
    expect(await rowNames(page)).toEqual(['1. Extra.pdf']);
    // Removing a row takes the list below two, so the button has to go back to disabled.
    expect(await page.getByRole('button', { name: 'Merge PDFs', exact: true }).isDisabled()).toBe(true);
  });

  it('names every PDF of one pick it refused, locked and damaged ones too, in one message', async () => {
    const page = await openOp('merge');
    // Begins as a PDF does but its catalog leads to no pages, so it is told apart from cat.pdf,
    // which isn't a PDF at all.
    const damaged = new TextEncoder().encode('%PDF-1.7\n1 0 obj <</Type /Catalog>> garbage\n%%EOF');
    await pick(page, [
      pdfFile('Locked.pdf', await encrypted(await textPdf(1))),
      pdfFile('Notes.pdf', await textPdf(2)),
      pdfFile('Broken.pdf', damaged),
      { name: 'cat.pdf', mimeType: 'application/pdf', buffer: Buffer.from('not a pdf') },
    ]);
    await expect.poll(() => rowNames(page)).toEqual(['1. Notes.pdf']);
    // One line for each refused file, in the order of the pick, with the accepted Notes.pdf left
    // out. A message per file in the same toast would leave just the last one to read.
    expect((await page.locator('#toast').innerText()).split('\n')).toEqual([
      "Locked.pdf is locked with a password, so it can't be changed here. Remove the password first, then try again.",
      "Broken.pdf couldn't be read as a PDF. It may be damaged.",
      "cat.pdf isn't a PDF.",
    ]);
  });
});

describe('focus in the lists', () => {
  // Gives the name of the row that holds the focus, or null outside the list, together with the
  // button's title or, without a title, its text.
  const focused = (page: Page) => page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return [el?.closest('.item-row')?.querySelector('.item-name')?.textContent ?? null, el?.getAttribute('title') ?? el?.textContent ?? el?.tagName];
  });
  const png = async (name: string) => ({ name, mimeType: 'image/png', buffer: await sharp({ create: { width: 30, height: 20, channels: 3, background: '#48a' } }).png().toBuffer() });

  // The files are given as functions, so they are made when their test runs and not while the
  // table is read.
  it.each([
    ['merge', async () => [pdfFile('A.pdf', await textPdf(1)), pdfFile('B.pdf', await textPdf(1)), pdfFile('C.pdf', await textPdf(1))]],
    ['from-images', async () => [await png('A.png'), await png('B.png'), await png('C.png')]],
  ] as const)('in %s stays on the row that moved and on the row that takes a removed one\'s place', async (op, files) => {
    const page = await openOp(op);
    await pick(page, await files());
    await expect.poll(() => rowNames(page)).toEqual(['1. A.pdf', '2. B.pdf', '3. C.pdf'].map((n) => (op === 'merge' ? n : n.replace('.pdf', '.png'))));
    const ext = op === 'merge' ? 'pdf' : 'png';
    // A goes from place 1 to 2, and the focus has to go with it, not stay on the row that is now
    // first.
    await page.getByRole('button', { name: 'Move down' }).first().click();
    expect(await focused(page)).toEqual([`2. A.${ext}`, 'Move down']);
    // Enter presses the focused Move down again, which takes A to place 3 and gives the order B,
    // C, A.
    await page.keyboard.press('Enter');
    // At the end of the list Move down is off, so the focus takes the row's Move up.
    expect(await focused(page)).toEqual([`3. A.${ext}`, 'Move up']);
    // Now Move up is pressed, and the order is B, A, C.
    await page.keyboard.press('Enter');
    expect(await focused(page)).toEqual([`2. A.${ext}`, 'Move up']);
    // B was first, so A takes its place and gets the focus on its own Remove button.
    await page.getByRole('button', { name: `Remove B.${ext}` }).click();
    expect(await focused(page)).toEqual([`1. A.${ext}`, `Remove A.${ext}`]);
    // The first Enter removes A and puts the focus on C, the second removes C.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    expect(await rowNames(page)).toEqual([]);
    // With no row left the focus goes to the button for picking files, so a keyboard user isn't
    // sent back to the top of the page.
    expect(await focused(page)).toEqual([null, 'Choose files']);
  });
});

describe('organise', () => {
  const labels = (page: Page) => page.locator('.page-label').allInnerTexts();

  it('turns, moves and deletes pages, keeping the picked PDF\'s page numbers, and saves only the kept ones', async () => {
    const page = await openOp('organize');
    await pick(page, [pdfFile('Lab.pdf', await textPdf(3))]);
    await expect.poll(() => labels(page)).toEqual(['Page 1', 'Page 2', 'Page 3']);
    // Three quarter turns right and one left leave page 1 at 180 degrees, which the saved file
    // must show.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Turn page 1 right' }).click();
    await page.getByRole('button', { name: 'Turn page 1 left' }).click();
    // Takes page 3 to the second place; the key press that follows takes it to the first.
    await page.getByRole('button', { name: 'Move page 3 earlier' }).click();
    // The focus stays with the page that moved, so it can be moved again at once.
    await page.keyboard.press('Enter');
    expect(await labels(page)).toEqual(['Page 3', 'Page 1', 'Page 2']);
    // Buttons are named by the page's number in the picked PDF, so this is the same button as
    // before, now off because the page is first.
    expect(await page.getByRole('button', { name: 'Move page 3 earlier' }).isDisabled()).toBe(true);

    const save = page.getByRole('button', { name: 'Save PDF' });
    // Deleted pages stay in the list with a mark, which is what lets two of them be kept again
    // below.
    for (const n of [1, 2, 3]) await page.getByRole('button', { name: `Delete page ${n}` }).click();
    expect(await labels(page)).toEqual(['Page 3 (deleted)', 'Page 1 (deleted)', 'Page 2 (deleted)']);
    expect(await page.locator('.toolbar [role="status"]').innerText()).toBe('0 of 3 pages kept');
    // With no page kept there would be nothing to put in the file.
    expect(await save.isDisabled()).toBe(true);
    for (const n of [1, 3]) await page.getByRole('button', { name: `Keep page ${n}` }).click();
    expect(await page.locator('.toolbar [role="status"]').innerText()).toBe('2 of 3 pages kept');
    expect(await save.isDisabled()).toBe(false);

    await run(page, 'Save PDF');
    expect(await offered(page)).toEqual(['Lab-organised.pdf']);
    const shown = await readBack(await download(page, 'Lab-organised.pdf'));
    // Page 3 comes first because of the move, page 1 has its 180 degrees, and page 2 is missing
    // because it stayed deleted.
    expect(shown.map((p) => [p.texts[0]?.str, p.rotate])).toEqual([['Page 3', 0], ['Page 1', 180]]);
  });

  it.each([
    ['en', '1 of 1 page kept'],
    ['te', 'ఉంచిన పేజీ: 1లో 1'],
    ['hi', '1 में से 1 पेज रखा गया'],
  ])('counts the kept pages of a one-page PDF as one page in %s', async (lang, expected) => {
    // The language goes into the query, which stands before the hash, so this address can't be
    // built with openOp.
    const { page } = await b.open(`/student-tools/?lang=${lang}#/pdf/organize`);
    await page.locator('.drop-zone').waitFor();
    await pick(page, [pdfFile('One.pdf', await textPdf(1))]);
    await expect.poll(() => page.locator('.toolbar [role="status"]').innerText()).toBe(expected);
  });

  it('on 300 pages draws again only the cards a Delete, Turn or Move changed', async () => {
    const page = await openOp('organize');
    await pick(page, [pdfFile('Book.pdf', await textPdf(300))]);
    await expect.poll(() => page.locator('.page-card').count(), { timeout: 20_000 }).toBe(300);
    // Sets a property on the card elements themselves. A card that is drawn again is a new element
    // without it, while one that is merely left in place still has it.
    const mark = () => page.locator('.page-grid').evaluate((g) => [...g.children].forEach((c) => ((c as HTMLElement & { seen?: boolean }).seen = true)));
    // Gives the zero-based places of the cards that lost the mark, that is, those replaced since
    // the last call of mark.
    const redrawn = () => page.locator('.page-grid').evaluate((g) => [...g.children].flatMap((c, i) => ((c as HTMLElement & { seen?: boolean }).seen ? [] : [i])));
    // Places count from 0, so page 150 is card 149. A move changes two neighbours: page 10 going
    // later touches cards 9 and 10, and going back touches the same two. The steps build on one
    // another, and the last one undoes the first, so all 300 pages are kept at the end.
    for (const [button, cards] of [['Delete page 150', [149]], ['Turn page 20 right', [19]], ['Move page 10 later', [9, 10]], ['Move page 10 earlier', [9, 10]], ['Keep page 150', [149]]] as const) {
      // The button's name is passed as the message, so a failure tells which step of the loop it
      // was.
      await mark();
      await page.getByRole('button', { name: button }).click();
      expect(await redrawn(), button).toEqual(cards);
    }
    expect(await page.locator('.page-label').nth(9).innerText()).toBe('Page 10');
    expect(await page.locator('.toolbar [role="status"]').innerText()).toBe('300 of 300 pages kept');
    // The focus follows the page that moved, as with a full redraw.
    expect(await page.evaluate(() => document.activeElement?.closest('.page-card')?.querySelector('.page-label')?.textContent)).toBe('Page 150');
  });

  it('draws Keep page unlike the turn buttons beside it', async () => {
    const page = await openOp('organize');
    await pick(page, [pdfFile('Lab.pdf', await textPdf(1))]);
    await page.getByRole('button', { name: 'Delete page 1' }).click();
    // The d attribute holds the drawing commands of the icon, so two equal strings mean two equal
    // pictures.
    const drawing = (name: string) => page.getByRole('button', { name }).locator('path').getAttribute('d');
    const keep = await drawing('Keep page 1');
    const turns = [await drawing('Turn page 1 left'), await drawing('Turn page 1 right')];
    expect(keep).toBeTruthy();
    // No round arrow in it, and not the picture of either turn.
    expect(turns).not.toContain(keep);
    // In path data "a9 9" and "a8 8" are arcs with a radius of 9 and 8, the curved part of a round
    // arrow.
    expect(keep).not.toMatch(/a9 9|a8 8/);
  });

  it('moves a page by mouse drag onto another card', async () => {
    const page = await openOp('organize');
    await pick(page, [pdfFile('Lab.pdf', await textPdf(3))]);
    await expect.poll(() => labels(page)).toEqual(['Page 1', 'Page 2', 'Page 3']);
    // Page 1 is dropped on the third card and takes its place, while pages 2 and 3 each move one
    // place forward.
    await page.locator('.page-picture').first().dragTo(page.locator('.page-card').nth(2));
    expect(await labels(page)).toEqual(['Page 2', 'Page 3', 'Page 1']);
    // A page dropped on its own card must leave the order as it is.
    await page.locator('.page-picture').first().dragTo(page.locator('.page-card').first());
    expect(await labels(page)).toEqual(['Page 2', 'Page 3', 'Page 1']);
  });

  it('on 200 pages draws only the thumbnails near the view, and leaving closes the renderer', async () => {
    // Starts on the menu because a page reports workers only to listeners that are already there,
    // and the organise screen starts its worker on opening.
    const { page } = await b.open('/student-tools/#/pdf');
    await page.locator('.tiles').waitFor();
    const workers = rendererWorkers(page);
    // Changing the hash stays in the same document, so the listener and its list of workers go on
    // working.
    await page.evaluate(() => (location.hash = '#/pdf/organize'));
    await page.locator('.drop-zone').waitFor();
    // The renderer's worker starts as the screen opens, before any file is picked.
    await expect.poll(() => workers.filter((w) => !w.closed).length).toBe(1);
    await pick(page, [pdfFile('Book.pdf', await textPdf(200))]);
    const drawn = () => page.locator('.thumb-slot canvas').count();
    // Reading 200 pages can take seconds on a busy machine; the count is what is checked.
    await expect.poll(drawn, { timeout: 15_000 }).toBeGreaterThan(0);
    // Lets thumbnails that are still being drawn finish, so that the count taken next is a settled
    // one.
    await page.waitForTimeout(500);
    const first = await drawn();
    // A bound and not an exact number, since how many cards lie near the view depends on the
    // layout; it is still far below 200.
    expect(first).toBeLessThan(40);
    expect(await page.locator('.thumb-slot').last().locator('canvas').count()).toBe(0);
    await page.locator('.page-card').last().scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator('.thumb-slot').last().locator('canvas').count(), { timeout: 10_000 }).toBe(1);
    // The pages skipped by the jump to the end must not be drawn on the way, so the count may grow
    // by about one more screenful only.
    expect(await drawn()).toBeLessThan(first + 40);
    // Scrolling goes on with the one worker and doesn't start another.
    expect(workers.filter((w) => !w.closed)).toHaveLength(1);
    await page.evaluate(() => (location.hash = '#/pdf'));
    // Waits for all the workers seen since the start, so one that was replaced but left running
    // would fail as well.
    await expect.poll(() => workers.every((w) => w.closed), { timeout: 5000 }).toBe(true);
  });
});

describe('images to PDF', () => {
  // Orientation is written as metadata beside the pixels, which stay as they were, so the screen
  // has to read it to show the photo the right way up.
  const jpeg = async (name: string, w: number, h: number, orientation?: number): Promise<Pick> => {
    let img = sharp({ create: { width: w, height: h, channels: 3, background: '#4a7' } });
    if (orientation) img = img.withMetadata({ orientation });
    return { name, mimeType: 'image/jpeg', buffer: await img.jpeg().toBuffer() };
  };
  // Reads the storage filter of the first picture on each page: /DCTDecode is JPEG, /FlateDecode
  // is deflated samples. It expects a picture on the page and throws if there is none.
  const filters = (doc: PDFDocument) => doc.getPages().map((p) => {
    const xo = p.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
    const stream = doc.context.lookup(xo.values()[0]!) as PDFRawStream;
    return String(stream.dict.get(PDFName.of('Filter')));
  });

  it('one photo named IMG_1.jpg gives IMG_1.pdf; a sideways photo becomes an upright landscape page', async () => {
    const page = await openOp('from-images');
    // Stored 300 × 400, shown turned a quarter clockwise: a landscape photo.
    await pick(page, [await jpeg('IMG_1.jpg', 300, 400, 6)]);
    await expect.poll(() => page.locator('.item-row .muted').allInnerTexts()).toEqual(['400 × 300']);
    await run(page, 'Make PDF');
    expect(await offered(page)).toEqual(['IMG_1.pdf']);
    expect(await panel(page).locator('.muted').first().innerText()).toBe('1 page');
    const doc = await PDFDocument.load(await download(page, 'IMG_1.pdf'));
    const { width, height } = doc.getPages()[0]!.getSize();
    // A4 on its side in points, rounded because the exact measures have decimals.
    expect([Math.round(width), Math.round(height)]).toEqual([842, 595]);
  });

  it('lays a WebP with transparent parts on white, as a JPEG page shows it', async () => {
    const page = await openOp('from-images');
    // The left half clear, the right half opaque blue.
    const px = Buffer.alloc(64 * 32 * 4);
    // i % 64 is the column, so columns 32 to 63 are painted; the others keep their zeros, which
    // means an alpha of 0.
    for (let i = 0; i < 64 * 32; i++) if (i % 64 >= 32) px.set([20, 40, 200, 255], i * 4);
    // Lossless, so any change of colour found later comes from the page and not from this file.
    const webp = { name: 'sticker.webp', mimeType: 'image/webp', buffer: await sharp(px, { raw: { width: 64, height: 32, channels: 4 } }).webp({ lossless: true }).toBuffer() };
    await pick(page, [webp]);
    await run(page, 'Make PDF');
    const doc = await PDFDocument.load(await download(page, 'sticker.pdf'));
    expect(filters(doc)).toEqual(['/DCTDecode']);
    const xo = doc.getPages()[0]!.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
    const stream = doc.context.lookup(xo.values()[0]!) as PDFRawStream;
    // JPEG is the picture's only filter, as just checked, so the raw contents of the stream are a
    // complete JPEG that sharp can open.
    const { data, info } = await sharp(Buffer.from(stream.contents)).raw().toBuffer({ resolveWithObject: true });
    // Gives red, green and blue at a point. The points used below, (8, 16) and (56, 16), lie well
    // inside the left and right halves, away from the edge where JPEG mixes the two.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    // JPEG doesn't keep exact values, so white is taken as above 245; transparent black painted
    // without a white ground would be near 0.
    for (const c of at(8, 16)) expect(c).toBeGreaterThan(245);
    const blue = at(56, 16);
    // The blue drawn was 200 with a red of 20, and the bounds of 180 and 60 leave room for JPEG's
    // losses.
    expect(blue[2]).toBeGreaterThan(180);
    expect(blue[0]).toBeLessThan(60);
  });

  it('two pictures give images-<today>.pdf; a small PNG stays PNG and a large one becomes JPEG; undecodable files are skipped', async () => {
    const page = await openOp('from-images');
    const shot = { name: 'shot.png', mimeType: 'image/png', buffer: await sharp({ create: { width: 320, height: 200, channels: 3, background: '#fff' } }).png().toBuffer() };
    // Takes the top byte of a 32-bit product, which jumps about from one sample to the next and
    // makes a picture full of detail.
    const noise = Buffer.from(Array.from({ length: 1300 * 1300 * 3 }, (_, i) => (i * 2654435761) >>> 24));
    // Level 0 stores the samples without compression: 1300 × 1300 × 3 is 5,070,000 bytes, which
    // makes this the large PNG of the pair.
    const big = { name: 'big.png', mimeType: 'image/png', buffer: await sharp(noise, { raw: { width: 1300, height: 1300, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer() };
    expect(big.buffer.length).toBeGreaterThan(3_000_000);
    // notes.txt claims to be a PNG, so it is refused because it can't be decoded and not because
    // of its type.
    await pick(page, [shot, big, { name: 'notes.txt', mimeType: 'image/png', buffer: Buffer.from('hello') }]);
    await expect.poll(() => rowNames(page)).toEqual(['1. shot.png', '2. big.png']);
    await expect.poll(() => page.locator('#toast').innerText()).toBe("notes.txt isn't a picture this browser can open.");
    await run(page, 'Make PDF');
    // toISOString gives the date in UTC, so the name follows the UTC day and not the local one.
    const name = `images-${new Date().toISOString().slice(0, 10)}.pdf`;
    expect(await offered(page)).toEqual([name]);
    const doc = await PDFDocument.load(await download(page, name));
    expect(doc.getPageCount()).toBe(2);
    // In list order: the small screenshot keeps its lossless samples, and the large noisy one has
    // become a JPEG.
    expect(filters(doc)).toEqual(['/FlateDecode', '/DCTDecode']);
  });
});
