import { PDFDocument, PDFName, PDFRawStream, PDFDict } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness.ts';
import { download, offered, panel, pdfFile, pick, rendererWorkers, run, type Pick } from './pdf-kit.ts';
import { textPdf } from '../fixtures/pdf.ts';
import { readBack } from '../fixtures/read.ts';

const b = useBrowser();

async function openOp(op: string): Promise<Page> {
  const { page } = await b.open(`/student-tools/#/pdf/${op}`);
  await page.locator('.drop-zone').waitFor();
  return page;
}

const firstLines = async (bytes: Uint8Array) => (await readBack(bytes)).map((p) => p.texts[0]?.str);
const rowNames = (page: Page) => page.locator('.item-name').allInnerTexts();

describe('merge', () => {
  it('keeps its button disabled below two PDFs, also by keyboard', async () => {
    const page = await openOp('merge');
    const go = page.getByRole('button', { name: 'Merge PDFs', exact: true });
    expect(await go.isDisabled()).toBe(true);
    await pick(page, [pdfFile('Notes.pdf', await textPdf(3))]);
    await expect.poll(() => rowNames(page)).toEqual(['1. Notes.pdf']);
    expect(await go.isDisabled()).toBe(true);
    await go.evaluate((el) => el.focus());
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await page.waitForTimeout(200);
    expect(await page.locator('.pdf-out').innerText()).toBe('');
  });

  it('joins a 3-page and a 2-page PDF in list order as Notes-merged.pdf, and reorders, removes and skips what it cannot read', async () => {
    const page = await openOp('merge');
    await pick(page, [pdfFile('Notes.pdf', await textPdf(3)), pdfFile('Extra.pdf', await textPdf(2, 'Sheet')), { name: 'cat.pdf', mimeType: 'application/pdf', buffer: Buffer.from('not a pdf') }]);
    await expect.poll(() => rowNames(page)).toEqual(['1. Notes.pdf', '2. Extra.pdf']);
    await expect.poll(() => page.locator('#toast').innerText()).toBe("cat.pdf isn't a PDF.");
    await expect.poll(() => page.locator('.item-thumb canvas').count()).toBe(2);
    expect(await page.locator('.item-row .muted').allInnerTexts()).toEqual([expect.stringMatching(/^3 pages · /), expect.stringMatching(/^2 pages · /)]);
    await run(page, 'Merge PDFs');
    expect(await offered(page)).toEqual(['Notes-merged.pdf']);
    expect(await panel(page).locator('.muted').first().innerText()).toBe('2 PDFs, 5 pages in all.');
    expect(await firstLines(await download(page, 'Notes-merged.pdf'))).toEqual(['Page 1', 'Page 2', 'Page 3', 'Sheet 1', 'Sheet 2']);

    await page.getByRole('button', { name: 'Move down' }).first().click();
    expect(await rowNames(page)).toEqual(['1. Extra.pdf', '2. Notes.pdf']);
    await run(page, 'Merge PDFs');
    expect(await firstLines(await download(page, 'Extra-merged.pdf'))).toEqual(['Sheet 1', 'Sheet 2', 'Page 1', 'Page 2', 'Page 3']);
    await page.getByRole('button', { name: 'Remove Notes.pdf' }).click();
    expect(await rowNames(page)).toEqual(['1. Extra.pdf']);
    expect(await page.getByRole('button', { name: 'Merge PDFs', exact: true }).isDisabled()).toBe(true);
  });
});

describe('organise', () => {
  const labels = (page: Page) => page.locator('.page-label').allInnerTexts();

  it('turns, moves and deletes pages, keeping the picked PDF\'s page numbers, and saves only the kept ones', async () => {
    const page = await openOp('organize');
    await pick(page, [pdfFile('Lab.pdf', await textPdf(3))]);
    await expect.poll(() => labels(page)).toEqual(['Page 1', 'Page 2', 'Page 3']);
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Turn page 1 right' }).click();
    await page.getByRole('button', { name: 'Turn page 1 left' }).click();
    await page.getByRole('button', { name: 'Move page 3 earlier' }).click();
    // The focus stays with the page that moved, so it can be moved again at once.
    await page.keyboard.press('Enter');
    expect(await labels(page)).toEqual(['Page 3', 'Page 1', 'Page 2']);
    expect(await page.getByRole('button', { name: 'Move page 3 earlier' }).isDisabled()).toBe(true);

    const save = page.getByRole('button', { name: 'Save PDF' });
    for (const n of [1, 2, 3]) await page.getByRole('button', { name: `Delete page ${n}` }).click();
    expect(await labels(page)).toEqual(['Page 3 (deleted)', 'Page 1 (deleted)', 'Page 2 (deleted)']);
    expect(await page.locator('.toolbar [role="status"]').innerText()).toBe('0 of 3 pages kept');
    expect(await save.isDisabled()).toBe(true);
    for (const n of [1, 3]) await page.getByRole('button', { name: `Keep page ${n}` }).click();
    expect(await page.locator('.toolbar [role="status"]').innerText()).toBe('2 of 3 pages kept');
    expect(await save.isDisabled()).toBe(false);

    await run(page, 'Save PDF');
    expect(await offered(page)).toEqual(['Lab-organised.pdf']);
    const shown = await readBack(await download(page, 'Lab-organised.pdf'));
    expect(shown.map((p) => [p.texts[0]?.str, p.rotate])).toEqual([['Page 3', 0], ['Page 1', 180]]);
  });

  it('moves a page by mouse drag onto another card', async () => {
    const page = await openOp('organize');
    await pick(page, [pdfFile('Lab.pdf', await textPdf(3))]);
    await expect.poll(() => labels(page)).toEqual(['Page 1', 'Page 2', 'Page 3']);
    await page.locator('.page-picture').first().dragTo(page.locator('.page-card').nth(2));
    expect(await labels(page)).toEqual(['Page 2', 'Page 3', 'Page 1']);
    await page.locator('.page-picture').first().dragTo(page.locator('.page-card').first());
    expect(await labels(page)).toEqual(['Page 2', 'Page 3', 'Page 1']);
  });

  it('on 200 pages draws only the thumbnails near the view, and leaving closes the renderer', async () => {
    const { page } = await b.open('/student-tools/#/pdf');
    await page.locator('.tiles').waitFor();
    const workers = rendererWorkers(page);
    await page.evaluate(() => (location.hash = '#/pdf/organize'));
    await page.locator('.drop-zone').waitFor();
    // The renderer's worker starts as the screen opens, before any file is picked.
    await expect.poll(() => workers.filter((w) => !w.closed).length).toBe(1);
    await pick(page, [pdfFile('Book.pdf', await textPdf(200))]);
    const drawn = () => page.locator('.thumb-slot canvas').count();
    // Reading 200 pages can take seconds on a busy machine; the count is what is checked.
    await expect.poll(drawn, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    const first = await drawn();
    expect(first).toBeLessThan(40);
    expect(await page.locator('.thumb-slot').last().locator('canvas').count()).toBe(0);
    await page.locator('.page-card').last().scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator('.thumb-slot').last().locator('canvas').count(), { timeout: 10_000 }).toBe(1);
    expect(await drawn()).toBeLessThan(first + 40);
    expect(workers.filter((w) => !w.closed)).toHaveLength(1);
    await page.evaluate(() => (location.hash = '#/pdf'));
    await expect.poll(() => workers.every((w) => w.closed), { timeout: 5000 }).toBe(true);
  });
});

describe('images to PDF', () => {
  const jpeg = async (name: string, w: number, h: number, orientation?: number): Promise<Pick> => {
    let img = sharp({ create: { width: w, height: h, channels: 3, background: '#4a7' } });
    if (orientation) img = img.withMetadata({ orientation });
    return { name, mimeType: 'image/jpeg', buffer: await img.jpeg().toBuffer() };
  };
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
    expect([Math.round(width), Math.round(height)]).toEqual([842, 595]);
  });

  it('two pictures give images-<today>.pdf; a small PNG stays PNG and a large one becomes JPEG; undecodable files are skipped', async () => {
    const page = await openOp('from-images');
    const shot = { name: 'shot.png', mimeType: 'image/png', buffer: await sharp({ create: { width: 320, height: 200, channels: 3, background: '#fff' } }).png().toBuffer() };
    const noise = Buffer.from(Array.from({ length: 1300 * 1300 * 3 }, (_, i) => (i * 2654435761) >>> 24));
    const big = { name: 'big.png', mimeType: 'image/png', buffer: await sharp(noise, { raw: { width: 1300, height: 1300, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer() };
    expect(big.buffer.length).toBeGreaterThan(3_000_000);
    await pick(page, [shot, big, { name: 'notes.txt', mimeType: 'image/png', buffer: Buffer.from('hello') }]);
    await expect.poll(() => rowNames(page)).toEqual(['1. shot.png', '2. big.png']);
    await expect.poll(() => page.locator('#toast').innerText()).toBe("notes.txt isn't a picture this browser can open.");
    await run(page, 'Make PDF');
    const name = `images-${new Date().toISOString().slice(0, 10)}.pdf`;
    expect(await offered(page)).toEqual([name]);
    const doc = await PDFDocument.load(await download(page, name));
    expect(doc.getPageCount()).toBe(2);
    expect(filters(doc)).toEqual(['/FlateDecode', '/DCTDecode']);
  });
});
