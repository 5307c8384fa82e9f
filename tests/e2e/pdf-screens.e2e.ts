/*
 * Checks the toolkit's screens as a whole instead of one tool's output. SCREENS pairs each route
 * with a function that brings it to its working state, and one parametrised test walks through
 * them in Telugu and Hindi at phone size, looking for sideways scrolling and leftover English. A
 * second test compares the toolkit home's list of operations and follows a link there and back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, useBrowser } from './harness.ts';
import { pdfFile, pick } from './pdf-kit.ts';
import { textPdf } from '../fixtures/pdf.ts';

const b = useBrowser();

/** Picks `name` (a text PDF of `pages` pages) and waits until the screen names it as the open file. */
async function openReport(page: Page, pages: number, name = 'Report.pdf'): Promise<void> {
  await pick(page, [pdfFile(name, await textPdf(pages))]);
  await page.locator('.file-line .file-name', { hasText: name }).waitFor();
}

/** Every toolkit screen in the state the person works in: a PDF opened, or the lists filled. */
const SCREENS: ReadonlyArray<[string, (page: Page) => Promise<void>]> = [
  ['', async () => undefined],
  ['split', (page) => openReport(page, 3)],
  ['to-images', (page) => openReport(page, 3)],
  ['numbers', (page) => openReport(page, 3)],
  ['watermark', (page) => openReport(page, 3)],
  ['compress', async (page) => {
    await openReport(page, 3);
    // The button is taken by position because its label changes with the language.
    await page.locator('.seg-btn').nth(3).click();
  }],
  ['merge', async (page) => {
    await pick(page, [pdfFile('Notes.pdf', await textPdf(3)), pdfFile('Extra.pdf', await textPdf(2))]);
    // Both files must be listed before the width is measured, or an unfinished screen would be
    // judged.
    await expect.poll(() => page.locator('.item-row').count()).toBe(2);
  }],
  ['organize', async (page) => {
    await openReport(page, 4);
    await expect.poll(() => page.locator('.page-card').count()).toBe(4);
  }],
  ['from-images', async () => undefined],
];

describe('toolkit screens', () => {
  it.each(SCREENS)('#/pdf/%s fits a phone in Telugu and Hindi without sideways scrolling, every control named', async (op, fill) => {
    for (const lang of ['te', 'hi']) {
      const { page } = await b.open(`/student-tools/?lang=${lang}#/pdf/${op}`, { viewport: PHONE });
      // The empty route is the toolkit home, which has tiles and no drop zone.
      await page.locator(op ? '.drop-zone' : '.tiles').first().waitFor();
      await fill(page);
      // The document grows wider than the viewport as soon as anything sticks out, which is what
      // makes a phone scroll sideways. The language is passed as the message because both share
      // one test.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), lang).toBeLessThanOrEqual(PHONE.width);
      // Every English text of these screens has its translation: no Latin word of four letters or more is left, outside file names and units.
      const latin = await page.locator('#main').evaluate((m) => (m as HTMLElement).innerText.split(/\s+/).filter((w) => /^[A-Za-z]{4,}[.,:]?$/.test(w)));
      // The \b also exempts a word with a mark after it, such as "Page:".
      expect(latin.filter((w) => !/^(Report|Notes|Extra|Page|Tessary|WebP)\b/.test(w)), lang).toEqual([]);
    }
  });

  it('the toolkit home lists the nine operations and every one leads back to it', async () => {
    const { page } = await b.open('/student-tools/#/pdf');
    await page.locator('.tiles').waitFor();
    const links = await page.locator('.tile').evaluateAll((as) => as.map((a) => [a.getAttribute('href'), a.querySelector('strong')!.textContent]));
    // The order of the list is part of the check.
    expect(links).toEqual([
      ['#/pdf/merge', 'Merge PDFs'], ['#/pdf/split', 'Split or extract pages'], ['#/pdf/organize', 'Organise pages'],
      ['#/pdf/from-images', 'Images to PDF'], ['#/pdf/to-images', 'PDF to images'], ['#/pdf/sign', 'Fill and sign'],
      ['#/pdf/numbers', 'Add page numbers'], ['#/pdf/watermark', 'Watermark'], ['#/pdf/compress', 'Compress'],
    ]);
    expect(await page.title()).toBe('PDF toolkit · Tessary');
    // Counting from 0, this is the ninth tile, Compress.
    await page.locator('.tile').nth(8).click();
    await expect.poll(() => page.locator('#main h1').innerText()).toBe('Compress');
    expect(await page.title()).toBe('PDF toolkit · Compress · Tessary');
    // The name matches any link containing it, so the last one is taken to end up with a single
    // link.
    await page.getByRole('link', { name: 'PDF toolkit' }).last().click();
    await expect.poll(() => page.locator('#main h1').innerText()).toBe('PDF toolkit');
  });
});
