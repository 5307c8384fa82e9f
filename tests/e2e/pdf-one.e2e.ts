/*
 * Drives the single-file PDF tools in a browser: split, PDF to images, page numbers and watermark,
 * plus how a tool opens a file and when the engine worker's script is fetched. A typical test
 * opens a tool's route with openOp, hands it a PDF built in memory, presses the run button and
 * reads the offered download back, so the file itself is checked and not just the screen. The
 * fixture pages carry their own number as text ("Page 2"), which is how the choice and order of
 * pages is proved. All tests share one browser handle, and each opens its own page.
 */
import { unzipSync } from 'fflate';
import { PDFDocument, PDFName } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness.ts';
import { alertText, download, downloadAll, offered, pdfFile, pick, run } from './pdf-kit.ts';
import { encrypted, textPdf } from '../fixtures/pdf.ts';
import { readBack } from '../fixtures/read.ts';

const b = useBrowser();

/**
 * The tool is named in the hash part of the address. Waiting for the drop zone matters because the
 * tests pick a file straight away, and before the screen is drawn there is nothing to give it to.
 */
async function openOp(op: string, options: Parameters<typeof b.open>[1] = {}): Promise<Page> {
  const { page } = await b.open(`/student-tools/#/pdf/${op}`, options);
  await page.locator('.drop-zone').waitFor();
  return page;
}

/** The first line of each page as a viewer shows it. */
const firstLines = async (bytes: Uint8Array) => (await readBack(bytes)).map((p) => p.texts[0]?.str);

/** Width and height of a PNG or JPEG. */
const picSize = async (bytes: Uint8Array) => {
  const m = await sharp(bytes).metadata();
  return [m.width, m.height];
};

describe('split', () => {
  it('"Every page" of Report.pdf gives one file per page, and Report.zip of them all', async () => {
    const page = await openOp('split');
    await pick(page, [pdfFile('Report.pdf', await textPdf(3))]);
    await page.getByRole('button', { name: 'Every page' }).click();
    // isHidden answers at once without waiting, and it is also true when no such field exists, so
    // this holds whether the field is hidden or left out.
    expect(await page.getByLabel('Pages').isHidden()).toBe(true);
    await run(page, 'Make PDFs');
    expect(await offered(page)).toEqual(['Report-page-1.pdf', 'Report-page-2.pdf', 'Report-page-3.pdf']);
    expect(await firstLines(await download(page, 'Report-page-2.pdf'))).toEqual(['Page 2']);
    const zip = await downloadAll(page);
    expect(zip.name).toBe('Report.zip');
    const entries = unzipSync(zip.bytes);
    // Object.keys keeps the order in which the entries were read, so this checks the order inside
    // the archive as well as the names.
    expect(Object.keys(entries)).toEqual(['Report-page-1.pdf', 'Report-page-2.pdf', 'Report-page-3.pdf']);
    expect(await firstLines(entries['Report-page-3.pdf']!)).toEqual(['Page 3']);
  });

  // Picking makes one file in the order typed, so "3, 1" puts page 3 first. Ranges make one file
  // each: in "1-2, 4-" on 5 pages the open end becomes the last page, hence the name 4-5, and page
  // 3 ends up in no file.
  it.each([
    ['pick', 'Pick pages', '3, 1', 3, { 'Report-pages.pdf': ['Page 3', 'Page 1'] }],
    ['ranges', 'Split by ranges', '1-2, 4-', 5, { 'Report-pages-1-2.pdf': ['Page 1', 'Page 2'], 'Report-pages-4-5.pdf': ['Page 4', 'Page 5'] }],
  ] as const)('%s: %s %j', async (_mode, button, typed, pages, want) => {
    const page = await openOp('split');
    await pick(page, [pdfFile('Report.pdf', await textPdf(pages))]);
    // The page count appears once the PDF has been read, so the mode button is not pressed on a
    // screen that is still opening the file.
    await page.getByText(`This PDF has ${pages} pages.`).waitFor();
    await page.getByRole('button', { name: button }).click();
    await page.getByLabel('Pages').fill(typed);
    await run(page, 'Make PDFs');
    expect(await offered(page)).toEqual(Object.keys(want));
    for (const [name, lines] of Object.entries(want)) expect(await firstLines(await download(page, name))).toEqual(lines);
  });
});

describe('PDF to images', () => {
  it('caps an A0 page at 300 dpi at 8000 px, and draws a page stored turned by 90 as landscape', async () => {
    const page = await openOp('to-images');
    // Sizes are in points, 72 to the inch. At 300 dpi the first page would be 3370 / 72 × 300 =
    // 14041 px high, so it is scaled to 8000 px, and its width becomes 2384 × 8000 / 3370 = 5659
    // px.
    await pick(page, [pdfFile('big.pdf', await textPdf([{ size: [2384, 3370] }, { rotate: 90 }]))]);
    await page.getByLabel('Sharpness').selectOption('300');
    await run(page, 'Make images');
    expect(await offered(page)).toEqual(['big-page-1.png', 'big-page-2.png']);
    expect(await picSize(await download(page, 'big-page-1.png'))).toEqual([5659, 8000]);
    const [w, h] = await picSize(await download(page, 'big-page-2.png'));
    // The A4 page is 595.28 × 841.89 points. Turned, its width is 841.89 / 72 × 300 = 3507.9 and
    // its height 2480.3, so fractions of a pixel are cut off rather than rounded.
    expect([w, h]).toEqual([3507, 2480]);
  });

  it('draws the typed pages as JPEG at 72 dpi, in the order typed', async () => {
    const page = await openOp('to-images');
    await pick(page, [pdfFile('notes.pdf', await textPdf(4))]);
    await page.getByRole('button', { name: 'JPG' }).click();
    await page.getByLabel('Sharpness').selectOption('72');
    await page.getByLabel('Pages').fill('4, 2');
    await run(page, 'Make images');
    // The file name carries the page's number in the PDF, not its place in the typed list.
    expect(await offered(page)).toEqual(['notes-page-4.jpg', 'notes-page-2.jpg']);
    // At 72 dpi a point is a pixel, and 841.89 gives 841 because the fraction is dropped.
    expect(await picSize(await download(page, 'notes-page-4.jpg'))).toEqual([595, 841]);
  });

  // Separators alone count as no pages at all. In "2, 9" the 2 is fine, and the message quotes
  // just the part that does not fit a 3-page PDF.
  it.each([
    [',, ,', 'Type the pages you want, like 1-3, 5.'],
    ['2, 9', '"9" isn\'t a page range in this PDF (pages 1 to 3).'],
  ])('a page field of %j says %j and keeps the options', async (typed, message) => {
    const page = await openOp('to-images');
    await pick(page, [pdfFile('notes.pdf', await textPdf(3))]);
    await page.getByLabel('Pages').fill(typed);
    await run(page, 'Make images');
    expect(await alertText(page)).toBe(message);
    // An empty field means the whole PDF. The second run picks no file again, so it also proves
    // that the refusal left the open PDF in place.
    await page.getByLabel('Pages').fill('');
    await run(page, 'Make images');
    expect(await offered(page)).toEqual(['notes-page-1.png', 'notes-page-2.png', 'notes-page-3.png']);
  });
});

describe('page numbers and watermark', () => {
  // 0 is a real starting number and must not be treated like an empty field, which falls back to
  // 1.
  it.each([
    ['0', ['0', '1', '2']],
    ['', ['1', '2', '3']],
  ])('"Start at" %j numbers the pages %j', async (start, want) => {
    const page = await openOp('numbers');
    await pick(page, [pdfFile('essay.pdf', await textPdf(3))]);
    await page.getByLabel('Start at').fill(start);
    await run(page, 'Add page numbers');
    expect(await offered(page)).toEqual(['essay-numbered.pdf']);
    const shown = await readBack(await download(page, 'essay-numbered.pdf'));
    // The pages already hold the text "Page 1" and so on. The pattern accepts digits alone, so it
    // finds the added number and skips that text.
    expect(shown.map((p) => p.texts.find((tx) => /^\d+$/.test(tx.str))?.str)).toEqual(want);
  });

  it('writes "DRAFT" as text and a Telugu text as a picture; empty text is refused', async () => {
    const page = await openOp('watermark');
    await pick(page, [pdfFile('thesis.pdf', await textPdf(2))]);
    // No text is typed before this run, so "DRAFT" is what the tool offers by itself.
    await run(page, 'Add watermark');
    const drafted = await readBack(await download(page, 'thesis-watermarked.pdf'));
    expect(drafted.map((p) => p.texts.some((tx) => tx.str === 'DRAFT'))).toEqual([true, true]);

    // Spaces alone count as empty.
    await page.getByLabel('Text').fill('   ');
    await run(page, 'Add watermark');
    expect(await alertText(page)).toBe('Type the watermark text.');

    await page.getByLabel('Text').fill('ముసాయిదా');
    await run(page, 'Add watermark');
    const bytes = await download(page, 'thesis-watermarked.pdf');
    const doc = await PDFDocument.load(bytes);
    // Images are listed under XObject in a page's resources. An entry on both pages, together with
    // no character of the Telugu block in the text read back, shows that the watermark went in as
    // a picture.
    const xobjects = doc.getPages().map((p) => p.node.Resources()?.lookup(PDFName.of('XObject')));
    expect(xobjects.every((x) => x !== undefined)).toBe(true);
    expect((await readBack(bytes)).flatMap((p) => p.texts.map((tx) => tx.str)).join(' ')).not.toMatch(/[\u0C00-\u0C7F]/);
  });
});

/** What the keyboard focus is on: a button's name, or the tag of anything else. */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement;
  // The || passes over an empty aria-label as well as a missing one. If focus is lost the browser
  // reports the body element, so the result is "body" and the checks below fail.
  return el instanceof HTMLButtonElement ? el.getAttribute('aria-label') || el.textContent : el?.tagName.toLowerCase();
});

describe('opening files', () => {
  it.each(['split', 'to-images', 'compress'])('in %s the focus goes from the chooser to Change and back, never to the page', async (op) => {
    const page = await openOp(op);
    await pick(page, [pdfFile('Notes.pdf', await textPdf(2))]);
    await page.locator('.file-line').waitFor();
    expect(await focused(page)).toBe('Change');
    // The key goes to whatever has the focus, so this works only because Change was focused by the
    // program and not by a click.
    await page.keyboard.press('Enter');
    await page.locator('.drop-zone').waitFor();
    expect(await focused(page)).toBe('Choose a file');
    await pick(page, [{ name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('not a pdf') }]);
    // The refusal has to be on screen before the focus is looked at; its wording is not compared
    // here.
    await alertText(page);
    expect(await focused(page)).toBe('Choose a file');
  });

  const png = () => sharp({ create: { width: 20, height: 20, channels: 3, background: '#8ab' } }).png().toBuffer();

  it('judges by content: a picture named scan.pdf is refused, a PDF named photo.jpg opens', async () => {
    const page = await openOp('split');
    // Name and type both claim a PDF while the bytes are a PNG. The second pick is the reverse, a
    // PDF with a picture's name and type.
    await pick(page, [{ name: 'scan.pdf', mimeType: 'application/pdf', buffer: await png() }]);
    expect(await alertText(page)).toBe("scan.pdf isn't a PDF.");
    await pick(page, [pdfFile('photo.jpg', await textPdf(2), 'image/jpeg')]);
    await expect.poll(() => page.locator('.file-name').innerText()).toBe('photo.jpg');
    expect(await page.locator('.file-line .muted').innerText()).toMatch(/^2 pages · \d+ (B|KB)$/);
    // The message about the refused picture must go away once a good file opens.
    expect(await page.locator('#main [role="alert"]').count()).toBe(0);
  });

  // Each row holds a function instead of bytes, so the PDF is built when its test runs and not
  // while the tests are being collected.
  it.each([
    ['locked', async () => encrypted(await textPdf(1)), 'This PDF is locked with a password, so it can\'t be changed here. Remove the password first, then try again.'],
    ['damaged', async () => new TextEncoder().encode('%PDF-1.7\n1 0 obj <</Type /Catalog>> garbage\n%%EOF'), 'This file couldn\'t be read as a PDF. It may be damaged.'],
  ])('a %s PDF shows its message and the screen stays usable', async (_what, make, message) => {
    const page = await openOp('compress');
    await pick(page, [pdfFile('bad.pdf', await make())]);
    expect(await alertText(page)).toBe(message);
    await pick(page, [pdfFile('good.pdf', await textPdf(1))]);
    await expect.poll(() => page.locator('.file-name').innerText()).toBe('good.pdf');
    expect(await page.locator('#main [role="alert"]').count()).toBe(0);
  });
});

describe('the PDF library', () => {
  // The middle of the name is a build hash that changes, so any run of word characters and hyphens
  // is accepted.
  const engineFile = /\/assets\/engine-worker-[\w-]+\.js$/;

  it('loads once for two PDF tools', async () => {
    const page = await openOp('split');
    const loads: string[] = [];
    // Listening starts after the screen is open, so the single load expected below happens once
    // files are being picked, not while the tool is shown.
    page.on('request', (r) => engineFile.test(new URL(r.url()).pathname) && loads.push(r.url()));
    await pick(page, [pdfFile('a.pdf', await textPdf(1))]);
    await page.locator('.file-name').waitFor();
    // Changing the hash keeps the same document and its loaded code. A full navigation would start
    // afresh and could fetch the script again.
    await page.evaluate(() => (location.hash = '#/pdf/merge'));
    await page.locator('.drop-zone').waitFor();
    await pick(page, [pdfFile('b.pdf', await textPdf(1)), pdfFile('c.pdf', await textPdf(2))]);
    await expect.poll(() => page.locator('.item-row').count()).toBe(2);
    expect(loads).toHaveLength(1);
  });

  it('after a failed load, the next file loads it without reloading the page', async () => {
    // The patterns cover the different errors that one refused worker script gives rise to.
    const page = await openOp('split', { allowErrors: [/load \/student-tools\/assets\/engine-worker-/, /http 503: .*engine-worker-/, /request failed: .*engine-worker-/] });
    let refuse = true;
    // The handler reads refuse on each request, so flipping the variable is enough to bring the
    // script back while the route stays in place.
    await page.route(engineFile, (route) => (refuse ? route.fulfill({ status: 503, body: 'down' }) : route.continue()));
    await pick(page, [pdfFile('a.pdf', await textPdf(2))]);
    expect(await alertText(page)).toBe("This file couldn't be opened.");
    refuse = false;
    // The same file goes to the same page, so this passes only if the failed load was not
    // remembered as final.
    await pick(page, [pdfFile('a.pdf', await textPdf(2))]);
    await expect.poll(() => page.locator('.file-name').innerText()).toBe('a.pdf');
  });
});
