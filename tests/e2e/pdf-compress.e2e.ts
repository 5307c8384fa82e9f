/*
 * Runs the compress screen in both its modes, by level and under a size limit, on PDFs made for
 * each test. A test picks a file, chooses the mode and calls run, which returns once the button is
 * no longer busy; the output area is read after that. It then holds a card that explains why there
 * is no file, the output panel with a file, or both when a limit can't be reached. Downloads are
 * parsed again with pdf-lib, so a file that got smaller by losing pages would fail.
 */
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness.ts';
import { download, offered, panel, pdfFile, pick, run } from './pdf-kit.ts';
import { A4, rawImagesPdf, scannedPdf, textPdf, wrappedScanPdf } from '../fixtures/pdf.ts';

const b = useBrowser();

async function openCompress(): Promise<Page> {
  const { page } = await b.open('/student-tools/#/pdf/compress');
  await page.locator('.drop-zone').waitFor();
  return page;
}

// A scanned application form page: paper tone, a heading and a few answer boxes, at 150 dpi.
async function formScan(n: number): Promise<Uint8Array> {
  // Five questions at baselines 300, 410 and so on to 740, each with its box 20 below. The page
  // number is part of the text, so no two pages have the same picture.
  const rows = Array.from({ length: 5 }, (_, i) =>
    `<text x="120" y="${300 + i * 110}" font-family="sans-serif" font-size="34" fill="#222">Question ${n}.${i + 1}: answer in the box below.</text>` +
    `<rect x="120" y="${320 + i * 110}" width="1000" height="50" fill="none" stroke="#555" stroke-width="3"/>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1240" height="1754"><rect width="1240" height="1754" fill="#f1ede4"/>` +
    `<text x="120" y="160" font-family="sans-serif" font-size="56" font-weight="700" fill="#111">Application form, page ${n}</text>${rows}</svg>`;
  // Quality 85 leaves the search below room to go down in quality as well as in size.
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer());
}

async function formPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) {
    const img = await doc.embedJpg(await formScan(i + 1));
    // The picture covers the whole page and is its only content, so nearly all of the file's size
    // can be won back from pictures.
    doc.addPage(A4).drawImage(img, { x: 0, y: 0, width: A4[0], height: A4[1] });
  }
  return doc.save();
}

const pageCount = async (bytes: Uint8Array) => (await PDFDocument.load(bytes)).getPageCount();

describe('compress by level', () => {
  it('a text-only PDF gets the "already about as small" card and no file', async () => {
    const page = await openCompress();
    await pick(page, [pdfFile('essay.pdf', await textPdf(3))]);
    await run(page, 'Compress');
    const card = page.locator('.pdf-out .card');
    expect(await card.locator('.output-big').innerText()).toBe('This PDF is already about as small as it gets');
    // The second paragraph carries the reason. It must speak of missing photos here, unlike the
    // CMYK case further down, which has a picture that can't be shrunk.
    expect(await card.locator('p').nth(1).innerText()).toBe("It has no photos to shrink (it is mostly text), so it can't get smaller. Your original file is unchanged.");
    // count() doesn't wait, which is fine because run has already waited for the job to end.
    expect(await panel(page).count()).toBe(0);
  });

  it('a scanned PDF gives a smaller file with the size note, keeping every page', async () => {
    const page = await openCompress();
    const original = await scannedPdf(2);
    await pick(page, [pdfFile('scan.pdf', original)]);
    await page.getByRole('button', { name: 'Strong' }).click();
    await run(page, 'Compress');
    expect(await offered(page)).toEqual(['scan-compressed.pdf']);
    // The pattern needs the original in MB and the result in KB, and one picture for each of the
    // two pages.
    expect(await panel(page).locator('.muted').first().innerText()).toMatch(/^\d+(\.\d+)? MB → \d+ KB \(\d+% smaller\) · 2 pictures made smaller$/);
    const smaller = await download(page, 'scan-compressed.pdf');
    // Asks for less than half the size, so a copy that is merely written out more tightly doesn't
    // pass as compressed.
    expect(smaller.length).toBeLessThan(original.length / 2);
    expect(await pageCount(smaller)).toBe(2);
  });
});

describe('pictures of other storage forms', () => {
  it('shrinks JPEG scans stored behind ASCII85 and deflate like any scan', async () => {
    const page = await openCompress();
    // Both outer filters have to be undone before the JPEG inside can be read; a tool that looks
    // only for plain JPEG streams would report no picture.
    const original = await wrappedScanPdf(['ASCII85Decode', 'FlateDecode'], 2);
    await pick(page, [pdfFile('wrapped.pdf', original)]);
    await page.getByRole('button', { name: 'Strong' }).click();
    await run(page, 'Compress');
    expect(await panel(page).locator('.muted').first().innerText()).toMatch(/· 2 pictures made smaller$/);
    const smaller = await download(page, 'wrapped-compressed.pdf');
    expect(smaller.length).toBeLessThan(original.length / 2);
    expect(await pageCount(smaller)).toBe(2);
  });

  it('says the pictures could not be made smaller, not that there are none, when they are CMYK', async () => {
    const page = await openCompress();
    // One deflated picture with four ink channels, which the tool leaves alone. It is found but
    // not changed, so the card needs another reason than the one for a text-only PDF.
    const { bytes } = await rawImagesPdf([{ key: 'cmyk', width: 800, height: 600, colorSpace: 'DeviceCMYK', flate: true }]);
    await pick(page, [pdfFile('print.pdf', bytes)]);
    await run(page, 'Compress');
    const card = page.locator('.pdf-out .card');
    expect(await card.locator('p').nth(1).innerText()).toBe("Its pictures are stored in a form this tool can't make smaller, so they were left as they are. Your original file is unchanged.");
    expect(await panel(page).count()).toBe(0);
  });
});

describe('fit under a size', () => {
  it('finds a copy of a 20-page scan under 500 KB that keeps every page, and says when 5 KB cannot be reached', async () => {
    const page = await openCompress();
    const original = await formPdf(20);
    // Guards the premise: a file already under 500 KB would end at the "already fits" card and
    // never start the search.
    expect(original.length).toBeGreaterThan(1_500_000);
    await pick(page, [pdfFile('form.pdf', original)]);
    await page.getByRole('button', { name: 'Fit under a size' }).click();
    await page.getByLabel('Fit under').fill('500');
    const tries: string[] = [];
    // Samples the status line while run is waiting. Each read gives up after 100 ms, before the
    // next one starts at 150 ms, so reads don't pile up, and a read that fails because there is no
    // status yet is ignored.
    const watch = setInterval(() => void page.locator('.pdf-out .status').innerText({ timeout: 100 }).then((s) => tries.push(s), () => undefined), 150);
    await run(page, 'Compress');
    clearInterval(watch);
    // Sampling can miss tries that pass quickly, so one matching line is enough.
    expect(tries.some((s) => /^Try \d of at most 7: pictures at \d+ px, quality \d+%$/.test(s))).toBe(true);
    expect(await offered(page)).toEqual(['form-compressed.pdf']);
    const fitted = await download(page, 'form-compressed.pdf');
    // The limit counts 1000 bytes to the KB, so 500 means 500,000 bytes, and a file of exactly
    // that size is accepted.
    expect(fitted.length).toBeLessThanOrEqual(500_000);
    expect(await pageCount(fitted)).toBe(20);

    // The picked file stays in place, so the second run starts again from the same original with
    // the new limit.
    await page.getByLabel('Fit under').fill('5');
    await run(page, 'Compress');
    expect(await page.locator('.pdf-out [role="alert"] .output-big').innerText()).toBe("This PDF can't get under 5 KB");
    expect(await page.locator('.pdf-out [role="alert"] p').nth(1).innerText()).toMatch(/^The smallest copy that still keeps the pages readable is \d+ KB\./);
    // A missed limit still offers the smallest copy beside the alert, under the same name as
    // before.
    const smallest = await download(page, 'form-compressed.pdf');
    expect(smallest.length).toBeLessThan(fitted.length);
    expect(await pageCount(smallest)).toBe(20);
    // The search stops at 600 px and quality 35%, so these are the settings of the smallest copy
    // even though 5 KB is still far away.
    expect(await panel(page).locator('.muted').first().innerText()).toMatch(/ · pictures at 600 px, quality 35%$/);
  }, 180_000);

  it('refuses an empty limit and says when the file already fits', async () => {
    const page = await openCompress();
    await pick(page, [pdfFile('scan.pdf', await scannedPdf(1, 600, 800))]);
    await page.getByRole('button', { name: 'Fit under a size' }).click();
    // Clears the field, so there is no number to work with; the message then has to ask for one
    // instead of starting a job.
    await page.getByLabel('Fit under').fill('');
    await run(page, 'Compress');
    expect(await page.locator('.pdf-out [role="alert"]').innerText()).toBe('Type the size the file must fit under, like 500 KB.');
    // The unit is switched before the number is typed, so the 2 below means 2 MB, which a one-page
    // scan of 600 × 800 is well under.
    await page.getByRole('button', { name: 'MB' }).click();
    await page.getByLabel('Fit under').fill('2');
    await run(page, 'Compress');
    expect(await page.locator('.pdf-out .output-big').innerText()).toBe('This PDF already fits under 2 MB');
    expect(await panel(page).count()).toBe(0);
  });
});
