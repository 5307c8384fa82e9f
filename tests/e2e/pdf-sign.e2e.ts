import fs from 'node:fs';
import path from 'node:path';
import { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef } from 'pdf-lib';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formFields } from '../../student-tools/pdf-engine/index.ts';
import { encrypted, formPdf, textPdf } from '../fixtures/pdf.ts';
import { contentText, readBack } from '../fixtures/read.ts';
import { DESKTOP, PHONE, useBrowser, type OpenOptions } from './harness.ts';
import { alertText, download, pdfFile, pick, run } from './pdf-kit.ts';

const b = useBrowser();

const A4_WIDTH = 595.28;

async function openSign(options: OpenOptions = {}, query = ''): Promise<Page> {
  const { page } = await b.open(`/student-tools/${query}#/pdf/sign`, options);
  await page.locator('.drop-zone').waitFor();
  return page;
}

/** Picks a PDF and waits for its pages to be shown. */
async function openPdfIn(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await pick(page, [pdfFile(name, bytes)]);
  await page.locator('.sign-page').first().waitFor();
}

const toolbar = (page: Page) => page.getByRole('toolbar', { name: 'Add to the page' });
const shownPage = (page: Page, n = 1) => page.getByRole('group', { name: `Page ${n}`, exact: true });
const box = async (l: Locator) => (await l.boundingBox())!;

/** Adds a text through the toolbar's dialog (it then waits for a tap). */
async function addText(page: Page, text: string, options: { size?: string; colour?: string } = {}): Promise<void> {
  await toolbar(page).getByRole('button', { name: 'Text' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add text' });
  await dialog.getByLabel('Text', { exact: true }).fill(text);
  if (options.size) await dialog.getByLabel('Size').selectOption({ label: options.size });
  if (options.colour) await dialog.getByLabel('Colour').selectOption({ label: options.colour });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByText('Now tap the page where it goes.').waitFor();
}

/** Taps page `n` at (x, y) screen pixels from its top-left corner. */
async function tap(page: Page, x: number, y: number, n = 1): Promise<void> {
  await shownPage(page, n).click({ position: { x, y } });
  await expect.poll(() => page.locator('.sign-status').textContent()).toBe('');
}

/** Saves and downloads the signed PDF. */
async function save(page: Page, name: string): Promise<Uint8Array> {
  await run(page, 'Save PDF');
  return download(page, name);
}

/** Screen pixels per point of page `n`. */
async function scaleOf(page: Page, widthPt = A4_WIDTH, n = 1): Promise<number> {
  return (await box(shownPage(page, n))).width / widthPt;
}

/** Drags from the middle of `l` by (dx, dy) screen pixels with the mouse, in steps. */
async function drag(page: Page, l: Locator, dx: number, dy: number): Promise<void> {
  await l.scrollIntoViewIfNeeded();
  const r = await box(l);
  const x = r.x + r.width / 2;
  const y = r.y + r.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

const scrollTop = (page: Page) => page.evaluate(() => window.scrollTo(0, 0));

describe('placing, dragging and resizing', () => {
  it('a tap near the right edge touches it; a drag beyond the page stops at its edges; resizing keeps the text in proportion', async () => {
    const page = await openSign();
    await openPdfIn(page, 'letter.pdf', await textPdf(1));
    await addText(page, 'Edge case');
    await tap(page, (await box(shownPage(page))).width - 2, 300);
    // Read after the tap, which may scroll the page into view.
    const pageBox = await box(shownPage(page));
    const item = page.getByRole('group', { name: 'Text: Edge case. Drag to move; double-tap to change.' });
    let itemBox = await box(item);
    expect(itemBox.x + itemBox.width).toBeCloseTo(pageBox.x + pageBox.width, 0);
    // Centred on the tap, give or take the mouse's whole-pixel position.
    expect(Math.abs(itemBox.y + itemBox.height / 2 - (pageBox.y + 300))).toBeLessThanOrEqual(1);
    const scale = await scaleOf(page);
    const width = itemBox.width / scale;

    const atEdge = await readBack(await save(page, 'letter-signed.pdf'));
    const edge = atEdge[0]!.texts.find((tx) => tx.str === 'Edge case')!;
    expect(edge.x).toBeCloseTo(A4_WIDTH - width, 1);
    expect(edge.size).toBeCloseTo(12, 3);

    // Beyond the top-left corner: the item stops there.
    await scrollTop(page);
    let top = await box(shownPage(page));
    itemBox = await box(item);
    await drag(page, item, top.x - 100 - itemBox.x, top.y - 100 - itemBox.y);
    itemBox = await box(item);
    expect([itemBox.x, itemBox.y]).toEqual([top.x, top.y]);
    // And beyond the right edge.
    await drag(page, item, top.x + top.width + 100 - itemBox.x, 0);
    itemBox = await box(item);
    expect(itemBox.x + itemBox.width).toBeCloseTo(top.x + top.width, 1);
    await drag(page, item, -(itemBox.x - top.x) - 50, 0);
    itemBox = await box(item);
    expect(itemBox.x).toBe(top.x);

    // The corner, dragged 86 px to the right (and some down, which does nothing).
    await drag(page, item.getByRole('button', { name: 'Resize' }), 86, 40);
    const grown = await box(item);
    top = await box(shownPage(page));
    const ratio = (width + 86 / scale) / width;
    expect(grown.width / itemBox.width).toBeCloseTo(ratio, 2);
    expect(grown.height / itemBox.height).toBeCloseTo(ratio, 2);

    const moved = await readBack(await save(page, 'letter-signed.pdf'));
    const text = moved[0]!.texts.find((tx) => tx.str === 'Edge case')!;
    expect(text.size).toBeCloseTo(12 * ratio, 1);
    expect(text.x).toBeCloseTo(0, 1);
    // The baseline sits 0.3 × size above the bottom of a box 1.25 × size high.
    expect(text.y).toBeCloseTo(0.95 * 12 * ratio, 1);
  });

  it('on a page turned by 90 degrees, the top-left corner as displayed is the top-left corner of the saved page, upright', async () => {
    const page = await openSign();
    await openPdfIn(page, 'turned.pdf', await textPdf([{ rotate: 90 }]));
    const pageBox = await box(shownPage(page));
    expect(pageBox.width / pageBox.height).toBeCloseTo(841.89 / 595.28, 2);
    await addText(page, 'Corner');
    await tap(page, 1, 1);
    const [shown] = await readBack(await save(page, 'turned-signed.pdf'));
    expect([shown!.rotate, shown!.width]).toEqual([90, expect.closeTo(841.89, 2)]);
    const corner = shown!.texts.find((tx) => tx.str === 'Corner')!;
    expect(corner).toMatchObject({ upright: true, x: expect.closeTo(0, 1), y: expect.closeTo(0.95 * 12, 1) });
  });
});
