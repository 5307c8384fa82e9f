/*
 * Tests the fill-and-sign screen by comparing what is shown with what is saved. Items are added
 * from the toolbar, placed by a tap and measured on screen in pixels; the saved PDF is then read
 * back, and positions, sizes, text and pictures are compared in points. The box, scaleOf and
 * itemPoints helpers convert between the two, and hold only while the page is not scrolled between
 * readings. Other groups cover kept signatures, the handwriting font, form fields, failures, long
 * PDFs, keyboard use and layout.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formFields } from '../../student-tools/pdf-engine/index.ts';
import { encrypted, formPdf, textPdf } from '../fixtures/pdf.ts';
import { readBack } from '../fixtures/read.ts';
import { contentText, opaqueBox, picturesOf } from '../support/pdf-content.ts';
import { checkA11y, DESKTOP, PHONE, useBrowser, type OpenOptions } from './harness.ts';
import { alertText, download, pdfFile, pick, rendererWorkers, run } from './pdf-kit.ts';

const b = useBrowser();

/**
 * In points: 210 mm / 25.4 × 72 = 595.28.
 */
const A4_WIDTH = 595.28;

async function openSign(options: OpenOptions = {}, query = ''): Promise<Page> {
  // The query has to come before the hash, as in "/student-tools/?theme=dark&lang=en#/pdf/sign";
  // after it, it would be part of the route.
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
/**
 * Without exact, "Page 1" would also match "Page 10" and "Page 100".
 */
const shownPage = (page: Page, n = 1) => page.getByRole('group', { name: `Page ${n}`, exact: true });
/**
 * The box is relative to the viewport, so it is out of date after any scroll. An element that is
 * not visible has no box, and the test then fails on the first property read from it.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

/** Adds a text through the toolbar's dialog (it then waits for a tap). */
async function addText(page: Page, text: string, options: { size?: string; colour?: string } = {}): Promise<void> {
  await toolbar(page).getByRole('button', { name: 'Text' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add text' });
  // exact keeps "Text" from matching longer labels that contain the word.
  await dialog.getByLabel('Text', { exact: true }).fill(text);
  if (options.size) await dialog.getByLabel('Size').selectOption({ label: options.size });
  if (options.colour) await dialog.getByLabel('Colour').selectOption({ label: options.colour });
  await dialog.getByRole('button', { name: 'OK' }).click();
  // OK only arms the item. Until a page is tapped nothing is placed, so each call must be followed
  // by tap or by a key press on a page.
  await page.getByText('Now tap the page where it goes.').waitFor();
}

/** Taps page `n` at (x, y) screen pixels from its top-left corner. */
async function tap(page: Page, x: number, y: number, n = 1): Promise<void> {
  // The click scrolls the page into view first if it has to, so boxes measured before a tap may no
  // longer be valid after it.
  await shownPage(page, n).click({ position: { x, y } });
  // The hint disappears once the item has been placed, so callers can measure it straight away.
  await expect.poll(() => page.locator('.sign-status').textContent()).toBe('');
}

/** Saves and downloads the signed PDF. */
async function save(page: Page, name: string): Promise<Uint8Array> {
  await run(page, 'Save PDF');
  return download(page, name);
}

/** Screen pixels per point of page `n`. */
async function scaleOf(page: Page, widthPt = A4_WIDTH, n = 1): Promise<number> {
  // widthPt must be the width as displayed, so a page turned by 90 needs its longer side. A page
  // shown 860 px wide gives 860 / 595.28 = 1.44 px per point.
  return (await box(shownPage(page, n))).width / widthPt;
}

/** Drags from the middle of `l` by (dx, dy) screen pixels with the mouse, in steps. */
async function drag(page: Page, l: Locator, dx: number, dy: number): Promise<void> {
  // Raw mouse moves do not scroll by themselves, so the element has to be in view before its box
  // is read.
  await l.scrollIntoViewIfNeeded();
  const r = await box(l);
  const x = r.x + r.width / 2;
  const y = r.y + r.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is split into small moves because a drag follows pointer moves; a single jump would
  // not test the positions in between.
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
    // An item is centred on the tap, so 2 px from the edge about half of it would hang outside. It
    // has to be pushed back until its right side meets the page's.
    await tap(page, (await box(shownPage(page))).width - 2, 300);
    // Read after the tap, which may scroll the page into view.
    const pageBox = await box(shownPage(page));
    const item = page.getByRole('group', { name: 'Text: Edge case. Drag to move; double-tap to change.' });
    let itemBox = await box(item);
    expect(itemBox.x + itemBox.width).toBeCloseTo(pageBox.x + pageBox.width, 0);
    // Centred on the tap, give or take the mouse's whole-pixel position.
    expect(Math.abs(itemBox.y + itemBox.height / 2 - (pageBox.y + 300))).toBeLessThanOrEqual(1);
    const scale = await scaleOf(page);
    // The width in points before any resizing; the expected position and the growth ratio below
    // both start from it.
    const width = itemBox.width / scale;

    const atEdge = await readBack(await save(page, 'letter-signed.pdf'));
    const edge = atEdge[0]!.texts.find((tx) => tx.str === 'Edge case')!;
    // The text touches the right edge, so its left side is one text width in from there.
    expect(edge.x).toBeCloseTo(A4_WIDTH - width, 1);
    // No size was chosen in addText, so this is the dialog's starting size of 12 points.
    expect(edge.size).toBeCloseTo(12, 3);

    // Beyond the top-left corner: the item stops there.
    await scrollTop(page);
    // Scrolling has moved everything in the viewport, so the page and the item are both measured
    // again before the drag distance is worked out.
    let top = await box(shownPage(page));
    itemBox = await box(item);
    // The distance would put the item's corner 100 px outside the page on both axes, so landing
    // exactly on the page's corner shows that each axis is held back.
    await drag(page, item, top.x - 100 - itemBox.x, top.y - 100 - itemBox.y);
    itemBox = await box(item);
    expect([itemBox.x, itemBox.y]).toEqual([top.x, top.y]);
    // And beyond the right edge.
    await drag(page, item, top.x + top.width + 100 - itemBox.x, 0);
    itemBox = await box(item);
    expect(itemBox.x + itemBox.width).toBeCloseTo(top.x + top.width, 1);
    // Aims 50 px past the left edge with no vertical movement, which brings the item back to x = 0
    // for the resize and the save.
    await drag(page, item, -(itemBox.x - top.x) - 50, 0);
    itemBox = await box(item);
    expect(itemBox.x).toBe(top.x);

    // The corner, dragged 86 px to the right (and some down, which does nothing).
    await drag(page, item.getByRole('button', { name: 'Resize' }), 86, 40);
    const grown = await box(item);
    top = await box(shownPage(page));
    // The pointer's way is added to the width in points. With a 50 pt wide text at 1.5 px per
    // point, 86 px is 57.3 pt and the ratio is 107.3 / 50 = 2.15. Height and letter size have to
    // grow by the same ratio.
    const ratio = (width + 86 / scale) / width;
    expect(grown.width / itemBox.width).toBeCloseTo(ratio, 2);
    expect(grown.height / itemBox.height).toBeCloseTo(ratio, 2);

    const moved = await readBack(await save(page, 'letter-signed.pdf'));
    const text = moved[0]!.texts.find((tx) => tx.str === 'Edge case')!;
    expect(text.size).toBeCloseTo(12 * ratio, 1);
    // Resizing from the corner leaves the left side where it was.
    expect(text.x).toBeCloseTo(0, 1);
    // The baseline sits 0.3 × size above the bottom of a box 1.25 × size high.
    expect(text.y).toBeCloseTo(0.95 * 12 * ratio, 1);
  });

  it('on a page turned by 90 degrees, the top-left corner as displayed is the top-left corner of the saved page, upright', async () => {
    const page = await openSign();
    await openPdfIn(page, 'turned.pdf', await textPdf([{ rotate: 90 }]));
    const pageBox = await box(shownPage(page));
    // The quarter turn swaps the sides, so the page is shown wider than it is high, at about 1.41
    // to 1.
    expect(pageBox.width / pageBox.height).toBeCloseTo(841.89 / 595.28, 2);
    await addText(page, 'Corner');
    // Centred on this tap the text would stick out at the left and the top, so it is pushed into
    // the corner.
    await tap(page, 1, 1);
    const [shown] = await readBack(await save(page, 'turned-signed.pdf'));
    // The page keeps its stored turn of 90 after saving; the width read back is that of the page
    // as displayed.
    expect([shown!.rotate, shown!.width]).toEqual([90, expect.closeTo(841.89, 2)]);
    const corner = shown!.texts.find((tx) => tx.str === 'Corner')!;
    // y is measured down from the displayed top to the baseline, here 0.95 × 12 = 11.4 points. Had
    // the turn been ignored, the text would be lying on its side or in another corner.
    expect(corner).toMatchObject({ upright: true, x: expect.closeTo(0, 1), y: expect.closeTo(0.95 * 12, 1) });
  });
});

/** An item's box in points on its page, from the screen. */
async function itemPoints(page: Page, item: Locator, widthPt = A4_WIDTH): Promise<{ x: number; y: number; w: number; h: number }> {
  // Both boxes are read with no scroll between them, so subtracting the page's corner removes the
  // scroll position. An item at 160 px on a page starting at 10 px, at 1.5 px per point, gives x =
  // 150 / 1.5 = 100.
  const p = await box(shownPage(page));
  const r = await box(item);
  const s = p.width / widthPt;
  return { x: (r.x - p.x) / s, y: (r.y - p.y) / s, w: r.width / s, h: r.height / s };
}

/**
 * The name contains the item's own text, so after an edit this locator has to be made again with
 * the new text.
 */
const textItem = (page: Page, text: string) => page.getByRole('group', { name: `Text: ${text}. Drag to move; double-tap to change.` });
const marks = (page: Page) => page.getByRole('group', { name: 'Signature or mark. Drag to move.' });
const signatureDialog = (page: Page) => page.getByRole('dialog', { name: 'Your signature' });

/** The ids of the signatures kept in the study store, oldest first. */
function keptIds(page: Page): Promise<string[]> {
  return page.evaluate(() => new Promise<string[]>((resolve, reject) => {
    // With no version given, the database opens as the app left it. It must already exist: on a
    // new one there is no "kv" store, the transaction call throws, and the promise never settles.
    const req = indexedDB.open('tessary-student-tools');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const list = db.transaction('kv').objectStore('kv').getAll();
      list.onerror = () => reject(list.error);
      list.onsuccess = () => {
        // An open connection could hold up a later upgrade or deletion of the database by the app.
        db.close();
        const records = list.result as Array<{ id: string; kind: string; updated: number }>;
        // The store holds records of other kinds too, so they are filtered out before sorting by
        // time of change.
        resolve(records.filter((r) => r.kind === 'signature').sort((x, y) => x.updated - y.updated).map((r) => r.id));
      };
    };
  }));
}

/** Types a signature in the dialog's Type tab with `style`, optionally keeping it, and uses it. */
async function typeSignature(page: Page, name: string, style = 'Handwriting', keep = false): Promise<void> {
  await toolbar(page).getByRole('button', { name: 'Signature' }).click();
  const dialog = signatureDialog(page);
  await dialog.getByRole('tab', { name: 'Type' }).click();
  // The name box belongs to the Type tab, so the tab has to be chosen first.
  await dialog.getByRole('textbox', { name: 'Type your name' }).fill(name);
  await dialog.getByRole('button', { name: style, exact: true }).click();
  if (keep) await dialog.getByLabel('Keep this signature on this device').check();
  await dialog.getByRole('button', { name: 'Use signature' }).click();
  // The signature is ready to be placed once the dialog has gone. A tap made earlier would hit the
  // dialog and not the page.
  await dialog.waitFor({ state: 'detached' });
}

describe('what is saved', () => {
  it('English text is selectable text in its size and ink; Hindi is a picture as high as its box; only the first of two lines is kept', async () => {
    const page = await openSign();
    await openPdfIn(page, 'application.pdf', await textPdf(1));
    // The options are chosen by their visible labels, while the change dialog further down reports
    // their values, "18" and "blue".
    await addText(page, 'Dear Sir', { size: '18 pt', colour: 'Blue' });
    await tap(page, 200, 200);
    await addText(page, 'नमस्ते दुनिया');
    await tap(page, 200, 400);
    await addText(page, 'First line\nSecond line');
    await tap(page, 200, 600);
    // Measured now because the saved picture is later compared with this box.
    const hindi = await itemPoints(page, textItem(page, 'नमस्ते दुनिया'));
    // A text box is 1.25 times its size high, and 12 × 1.25 = 15 points.
    expect(hindi.h).toBeCloseTo(15, 1);

    // A double click changes a text; cancelling leaves it.
    await textItem(page, 'Dear Sir').dblclick();
    const change = page.getByRole('dialog', { name: 'Change text' });
    expect(await change.getByLabel('Text', { exact: true }).inputValue()).toBe('Dear Sir');
    expect(await change.getByLabel('Size').inputValue()).toBe('18');
    expect(await change.getByLabel('Colour').inputValue()).toBe('blue');
    await change.getByRole('button', { name: 'Cancel' }).click();

    const bytes = await save(page, 'application-signed.pdf');
    const [shown] = await readBack(bytes);
    const strs = shown!.texts.map((tx) => tx.str);
    expect(strs).toContain('Dear Sir');
    expect(strs).toContain('First line');
    // Neither the dropped second line nor the Hindi may turn up as text. The Hindi is looked for
    // as a picture below.
    expect(strs.some((s) => /Second|नमस्ते/.test(s))).toBe(false);
    expect(shown!.texts.find((tx) => tx.str === 'Dear Sir')!.size).toBeCloseTo(18, 3);
    const doc = await PDFDocument.load(bytes);
    // rg sets the fill colour from red, green and blue between 0 and 1, so this is the blue ink
    // written into the page's content.
    expect(contentText(doc, 0)).toMatch(/\b0\.1 0\.2 0\.65 rg\b/);

    const [picture, ...others] = await picturesOf(bytes);
    // A second picture here would mean that one of the English texts had been drawn as an image
    // too.
    expect(others).toEqual([]);
    // In an upright picture's matrix the first and fourth numbers are its width and height, and
    // the last two are its bottom-left corner.
    const [w, , , h, x, y] = picture!.matrix;
    expect(h).toBeCloseTo(hindi.h, 1);
    // The shape on the page must match the shape in pixels, or the writing would look stretched.
    expect(w! / h!).toBeCloseTo(picture!.width / picture!.height, 3);
    expect(x).toBeCloseTo(hindi.x, 1);
    // PDF coordinates rise from the bottom, while the screen box counts down from the top. On a
    // page 841.89 high, a picture at y 600 and 15 high starts 841.89 - 600 - 15 = 226.89 points
    // from the top.
    expect(841.89 - y! - h!).toBeCloseTo(hindi.y, 1);
  });

  it('the date item on 5 March 2026 reads 05/03/2026', async () => {
    const page = await openSign();
    // Months count from 0, so 2 is March. The time is fixed before the Date button is pressed, and
    // day and month differ so that swapping them would show.
    await page.clock.setFixedTime(new Date(2026, 2, 5, 12, 0));
    await openPdfIn(page, 'form.pdf', await textPdf(1));
    await toolbar(page).getByRole('button', { name: 'Date' }).click();
    await tap(page, 300, 300);
    await textItem(page, '05/03/2026').waitFor();
    const [shown] = await readBack(await save(page, 'form-signed.pdf'));
    expect(shown!.texts.map((tx) => tx.str)).toContain('05/03/2026');
  });

  it('a tick is a 16-point picture of 96 pixels, held once however many ticks there are', async () => {
    const page = await openSign();
    await openPdfIn(page, 'quiz.pdf', await textPdf(1));
    for (const y of [100, 200]) {
      await toolbar(page).getByRole('button', { name: 'Tick' }).click();
      await tap(page, 100, y);
    }
    const bytes = await save(page, 'quiz-signed.pdf');
    const ticks = await picturesOf(bytes);
    expect(ticks).toHaveLength(2);
    for (const tick of ticks) {
      // 96 pixels over 16 points make 6 pixels per point.
      expect([tick.width, tick.height]).toEqual([96, 96]);
      expect(tick.matrix[0]).toBeCloseTo(16, 3);
      expect(tick.matrix[3]).toBeCloseTo(16, 3);
    }
    const doc = await PDFDocument.load(bytes);
    const xobjects = doc.getPages()[0]!.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
    // Do draws the picture with the given name. get returns the reference without following it, so
    // two names that point to one stored object give the same string, and the set below then has a
    // single member.
    const refs = [...contentText(doc, 0).matchAll(/\/(\S+) Do/g)].map((m) => String(xobjects.get(PDFName.of(m[1]!))));
    expect(refs).toHaveLength(2);
    expect(new Set(refs).size).toBe(1);
  });
});

describe('signatures', () => {
  it('a drawn signature is cropped to its ink and placed 150 points wide; the dialog refuses an empty pad and the Kept tab', async () => {
    const page = await openSign();
    await openPdfIn(page, 'letter.pdf', await textPdf(1));
    await toolbar(page).getByRole('button', { name: 'Signature' }).click();
    const dialog = signatureDialog(page);
    // The dialog opens on an empty pad, so using it now has to be refused. Each tab has its own
    // refusal, and they are tried in turn.
    await dialog.getByRole('button', { name: 'Use signature' }).click();
    await dialog.getByText('Draw your signature first.').waitFor();
    await dialog.getByRole('tab', { name: 'Kept' }).click();
    await dialog.getByText('None kept yet.').waitFor();
    await dialog.getByRole('button', { name: 'Use signature' }).click();
    await dialog.getByText('Tap a kept signature to use it.').waitFor();
    await dialog.getByRole('tab', { name: 'Type' }).click();
    await dialog.getByRole('button', { name: 'Use signature' }).click();
    // With no name typed the Type tab shows where to go on by moving the focus to the name box.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Type your name');

    await dialog.getByRole('tab', { name: 'Draw' }).click();
    const pad = dialog.getByRole('img', { name: 'Draw your signature here' });
    const r = await box(pad);
    // Canvas pixels per shown pixel. The mouse works in shown pixels and the saved picture is
    // counted in canvas pixels, so the expected sizes need this factor.
    const density = await pad.evaluate((c: HTMLCanvasElement) => c.width / c.clientWidth);
    await page.mouse.move(r.x + 50, r.y + 50);
    await page.mouse.down();
    // The stroke goes down to 150 and back up to 60, so its lowest point lies in the middle. A
    // crop taken from its two ends alone would cut that off.
    await page.mouse.move(r.x + 150, r.y + 150, { steps: 8 });
    await page.mouse.move(r.x + 250, r.y + 60, { steps: 8 });
    await page.mouse.up();
    // A dot.
    await page.mouse.click(r.x + 300, r.y + 100);
    // The ink is chosen after drawing, so the strokes must survive the change; the size of the
    // saved picture depends on all of them.
    await dialog.getByLabel('Ink').selectOption({ label: 'Blue ink' });
    await dialog.getByRole('button', { name: 'Use signature' }).click();
    await dialog.waitFor({ state: 'detached' });
    await tap(page, 300, 300);
    // The box on screen is checked before saving, so that the screen and the file are both held to
    // 150 points.
    const placed = await itemPoints(page, marks(page));
    expect(placed.w).toBeCloseTo(150, 1);

    const [sig] = await picturesOf(await save(page, 'letter-signed.pdf'));
    // The ink spans 50 to 300 shown pixels across and 50 to 150 down, plus half a stroke each side.
    expect(density).toBeCloseTo(1.5, 1);
    expect(sig!.width).toBeCloseTo((250 + 2.6) * density + 12, -1);
    expect(sig!.height).toBeCloseTo((100 + 2.6) * density + 12, -1);
    // The margin must be exact on all four sides, which the rough size check above cannot show.
    expect(opaqueBox(sig!)).toEqual({ x: 6, y: 6, w: sig!.width - 12, h: sig!.height - 12 });
    expect(sig!.matrix[0]).toBeCloseTo(150, 3);
    // The height follows from the shape: about 150 × 166 / 391 = 64 points for this drawing.
    expect(sig!.matrix[3]).toBeCloseTo((150 * sig!.height) / sig!.width, 3);
  });

  it('a typed signature in each of the three styles, a long name squeezed to fit', async () => {
    const page = await openSign();
    await openPdfIn(page, 'letter.pdf', await textPdf(1));
    const styles = ['Handwriting', 'Classic', 'Plain'];
    for (const [i, style] of styles.entries()) {
      await typeSignature(page, 'Asha Reddy', style);
      // The taps are 200 px apart, which gives each signature a place of its own.
      await tap(page, 300, 150 + i * 200);
    }
    // A long name is squeezed into 90 % of the preview, which is twice its shown size in pixels.
    await toolbar(page).getByRole('button', { name: 'Signature' }).click();
    const dialog = signatureDialog(page);
    await dialog.getByRole('tab', { name: 'Type' }).click();
    await dialog.getByRole('textbox', { name: 'Type your name' }).fill('Asha Reddy Venkata Lakshmi Narasimha Rao of Guntur District');
    const preview = await dialog.getByRole('img', { name: 'Preview' }).evaluate((c: HTMLCanvasElement) => [c.width, c.clientWidth]);
    // Twice the shown size keeps the writing sharp when it is placed and saved.
    expect(preview[0]).toBe(Math.round(preview[1]! * 2));
    await dialog.getByRole('button', { name: 'Use signature' }).click();
    await tap(page, 300, 900);

    const drawn = await picturesOf(await save(page, 'letter-signed.pdf'));
    expect(drawn).toHaveLength(4);
    // The width on the page is fixed, whatever the picture's own number of pixels.
    for (const p of drawn) expect(p.matrix[0]).toBeCloseTo(150, 3);
    // Three different pictures for the three styles.
    expect(new Set(drawn.slice(0, 3).map((p) => `${p.width}x${p.height}`)).size).toBe(3);
    // On a preview 1000 pixels wide the ink may take up 900, and the crop margin adds 6 on either
    // side, so the limit would be 912.
    expect(drawn[3]!.width).toBeLessThanOrEqual(Math.ceil(0.9 * preview[0]!) + 12);
  });

  it('keeps at most three signatures: a fourth deletes the oldest; a kept one is used at once and can be deleted', async () => {
    const page = await openSign();
    await openPdfIn(page, 'letter.pdf', await textPdf(1));
    // Nothing is placed between the calls, so a signature is kept by using it in the dialog and
    // not by the tap that places it.
    for (const name of ['One', 'Two', 'Three']) await typeSignature(page, name, 'Plain', true);
    // This reads the store once with no retry, so the record has to be written by the time the
    // dialog has closed.
    const three = await keptIds(page);
    expect(three).toHaveLength(3);
    await typeSignature(page, 'Four', 'Plain', true);
    const four = await keptIds(page);
    expect(four).toHaveLength(3);
    // With the ids a, b, c before, the store must now hold b, c and a new one: the oldest goes and
    // the others keep their order.
    expect(four.slice(0, 2)).toEqual(three.slice(1));
    expect(three).not.toContain(four[2]);

    await toolbar(page).getByRole('button', { name: 'Signature' }).click();
    const dialog = signatureDialog(page);
    await dialog.getByRole('tab', { name: 'Kept' }).click();
    const uses = dialog.getByRole('button', { name: 'Use this signature' });
    // The rows are read from the store and appear a little after the tab opens, so the count is
    // polled.
    await expect.poll(() => uses.count(), { timeout: 10_000 }).toBe(3);
    await dialog.getByRole('button', { name: 'Delete this signature' }).last().click();
    await expect.poll(() => uses.count(), { timeout: 10_000 }).toBe(2);
    // The oldest row was last, newest first.
    expect(await keptIds(page)).toEqual(four.slice(1));
    // One press picks the signature and closes the dialog, with no need for "Use signature".
    await uses.first().click();
    await dialog.waitFor({ state: 'detached' });
    await tap(page, 300, 300);
    expect(await marks(page).count()).toBe(1);
    expect((await itemPoints(page, marks(page))).w).toBeCloseTo(150, 1);
  });
});

/**
 * How far the ink of `surface` (the dialog's preview, or a placed signature cropped from it) is
 * from `text` written as the preview writes it on a `size` surface in each of `families`: the share
 * of pixels whose opacity differs by more than 16, per family (1 when the sizes differ).
 */
function inkDistance(surface: Locator, size: { w: number; h: number }, text: string, families: readonly string[]): Promise<number[]> {
  // The function runs inside the page and cannot see variables of the test, so the size, the text
  // and the families are handed over as arguments.
  return surface.evaluate((el: HTMLCanvasElement, [size, text, families]) => {
    // Pixels are stored as red, green, blue and opacity, so every fourth value is kept. Opacity
    // alone tells the shape of the writing, whatever its colour.
    const alpha = (c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.filter((_, i) => i % 4 === 3);
    const own = alpha(el);
    return families.map((family) => {
      const ref = document.createElement('canvas');
      ref.width = size.w;
      ref.height = size.h;
      const ctx = ref.getContext('2d')!;
      // These proportions have to match the dialog's own drawing, or the distance can never be 0.
      // On a surface of 600 × 200 the letters are 84 px high and start at x = 30, and a text wider
      // than 540 is squeezed.
      ctx.font = `${0.42 * size.h}px ${family}`;
      ctx.textBaseline = 'middle';
      ctx.fillText(text, 0.05 * size.w, size.h / 2, 0.9 * size.w);
      let cmp = ref;
      // Different sizes mean that the surface is a cropped signature, so the reference has to be
      // cropped in the same way before pixels can be compared.
      if (el.width !== size.w || el.height !== size.h) {
        // A placed signature: the reference cropped to its ink and 6 pixels round it, as the dialog crops.
        const a = alpha(ref);
        let x0 = size.w, y0 = size.h, x1 = -1, y1 = -1;
        for (let i = 0; i < a.length; i++) {
          // Pixels this faint do not count as ink, so a soft edge does not widen the crop.
          if (a[i]! <= 16) continue;
          // The opacities lie in one long row. On a surface 600 wide, pixel 1250 is in column 50
          // of row 2.
          const x = i % size.w, y = Math.floor(i / size.w);
          x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
        }
        // The margin stops at the surface's edge, so ink close to the border gets less than 6
        // pixels there.
        x0 = Math.max(0, x0 - 6); y0 = Math.max(0, y0 - 6); x1 = Math.min(size.w - 1, x1 + 6); y1 = Math.min(size.h - 1, y1 + 6);
        cmp = document.createElement('canvas');
        // Both ends belong to the crop: columns 10 to 14 are 5 pixels wide.
        cmp.width = x1 - x0 + 1;
        cmp.height = y1 - y0 + 1;
        cmp.getContext('2d')!.drawImage(ref, x0, y0, cmp.width, cmp.height, 0, 0, cmp.width, cmp.height);
      }
      // Without the same size the pixels do not line up, so the largest possible distance is given
      // and the loop below is skipped.
      if (cmp.width !== el.width || cmp.height !== el.height) return 1;
      const b = alpha(cmp);
      let off = 0;
      for (let i = 0; i < b.length; i++) if (Math.abs(b[i]! - own[i]!) > 16) off++;
      // The result runs from 0 to 1: 600 differing pixels out of 120000 give 0.005.
      return off / b.length;
    });
  }, [size, text, families] as const);
}

describe('the handwriting font', () => {
  const NAME = 'Asha Reddy';
  // The order counts, because the tests read result 0 as the shipped font and result 1 as the
  // browser's own cursive face.
  const FAMILIES = ['"Dancing Script"', 'cursive'];

  /** Opens the Type tab of the signature dialog with the Handwriting style and types `NAME`. */
  async function typeName(page: Page): Promise<{ preview: Locator; size: { w: number; h: number } }> {
    await openPdfIn(page, 'letter.pdf', await textPdf(1));
    await toolbar(page).getByRole('button', { name: 'Signature' }).click();
    const dialog = signatureDialog(page);
    await dialog.getByRole('tab', { name: 'Type' }).click();
    await dialog.getByRole('textbox', { name: 'Type your name' }).fill(NAME);
    const preview = dialog.getByRole('img', { name: 'Preview' });
    // These are the canvas's own pixels and not its shown size, since the reference is drawn at
    // the same resolution.
    const size = await preview.evaluate((c: HTMLCanvasElement) => ({ w: c.width, h: c.height }));
    return { preview, size };
  }

  it('a typed signature is drawn in the font shipped with the page, once it has come from the page\'s own files, in the dialog and on the page', async () => {
    const page = await openSign();
    const fetched: string[] = [];
    // The listener is added before the name is typed, so that no font request goes unrecorded.
    page.on('response', (r) => {
      if (/\.woff2$/.test(new URL(r.url()).pathname)) fetched.push(`${r.status()} ${r.url()}`);
    });
    // The font arrives late, so a drawing that did not wait for it would be in the fall-back face.
    await page.route('**/*.woff2', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    const { preview, size } = await typeName(page);
    // Once the face has arrived the references below are drawn in it, and the preview must be too.
    const loaded = () => page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Dancing Script' && f.status === 'loaded'));
    // A reference drawn before the face is ready would itself be in the fall-back, and the
    // comparison would prove nothing.
    await expect.poll(loaded, { timeout: 10_000 }).toBe(true);
    // The preview is redrawn after the font arrives, so the distance is polled until it reaches 0.
    await expect.poll(async () => (await inkDistance(preview, size, NAME, FAMILIES))[0]).toBe(0);
    // The two faces must differ visibly here, by more than half a percent of the pixels. If they
    // looked alike, a distance of 0 to the first would not show which of them was used.
    expect((await inkDistance(preview, size, NAME, FAMILIES))[1]).toBeGreaterThan(0.005);
    // Only the subset these letters need, from the page's own folder.
    expect(fetched).toEqual([expect.stringMatching(new RegExp(`^200 ${b.baseURL()}/student-tools/assets/dancing-script-latin-400-normal-[\\w-]+\\.woff2$`))]);

    // Typed and used at once, before a new font face could arrive: what is placed is in the font too.
    await signatureDialog(page).getByRole('textbox', { name: 'Type your name' }).fill('Ravi Ūrmila');
    // The "Ū" is not covered by the file fetched so far, so a second one is needed and arrives 600
    // ms late. Using the signature has to wait for it.
    await signatureDialog(page).getByRole('button', { name: 'Use signature' }).click();
    await tap(page, 300, 300);
    const placed = marks(page).locator('canvas');
    // The placed canvas is cropped, but size is still that of the preview: the reference is drawn
    // at full size and then cropped to match.
    expect((await inkDistance(placed, size, 'Ravi Ūrmila', FAMILIES))[0]).toBe(0);
    // One file for the first name and one more for the new letter; nothing was fetched twice.
    expect(fetched).toHaveLength(2);
  });

  it('when the font cannot be fetched, the name is drawn in the next cursive face and can be used', async () => {
    const page = await openSign({ allowErrors: [/request failed: .*\.woff2/] });
    // Each font request is cut off, so the shipped face can never arrive.
    await page.route('**/*.woff2', (route) => route.abort());
    const { preview, size } = await typeName(page);
    // This time result 1 has to reach 0, which means that the name was drawn in the generic
    // cursive face.
    await expect.poll(async () => (await inkDistance(preview, size, NAME, FAMILIES))[1], { timeout: 10_000 }).toBe(0);
    // The failed fetch must not leave the dialog waiting for a font that never comes.
    await signatureDialog(page).getByRole('button', { name: 'Use signature' }).click();
    await tap(page, 300, 300);
    expect(await marks(page).count()).toBe(1);
  });
});

describe('forms', () => {
  it('saves with no placed items, filled; locked, it keeps the values and no editable fields; a Telugu value stops the save', async () => {
    const page = await openSign();
    await openPdfIn(page, 'admission.pdf', await formPdf());
    const card = page.getByRole('region', { name: 'Form fields' });
    // The card starts with the values stored in the PDF and not with empty boxes.
    expect(await card.getByLabel('name', { exact: true }).inputValue()).toBe('Asha');
    expect(await card.getByLabel('year').inputValue()).toBe('Second');
    // Only the field that takes several lines is shown as a larger text box; a line break is typed
    // into it below.
    expect(await card.locator('textarea').count()).toBe(1);
    await card.getByLabel('name', { exact: true }).fill('Ravi Kumar');
    await card.getByLabel('notes').fill('Line one\nLine two');
    await card.getByLabel('agree').check();
    await card.getByLabel('year').selectOption('Third');
    await card.getByLabel('branch').selectOption('ECE');

    // The saved bytes are read with the engine's own field reader, run directly in the test, so
    // these are the values stored in the file and not those on the screen.
    const filled = await formFields(await save(page, 'admission-signed.pdf'));
    expect(filled.map((f) => [f.name, f.value])).toEqual([['name', 'Ravi Kumar'], ['notes', 'Line one\nLine two'], ['agree', true], ['year', 'Third'], ['branch', 'ECE']]);

    await page.getByLabel('Lock the form after filling (its boxes can no longer be changed)').check();
    const locked = await save(page, 'admission-signed.pdf');
    // Locking turns the fields into plain page content, so none are left to list, and the typed
    // name is now found among the page's texts.
    expect(await formFields(locked)).toEqual([]);
    const [shown] = await readBack(locked);
    expect(shown!.texts.map((tx) => tx.str)).toContain('Ravi Kumar');

    // A placed Telugu text can be saved as a picture, but a form value has to be written as
    // letters, so the save stops and names the box at fault.
    await card.getByLabel('name', { exact: true }).fill('రవి');
    await run(page, 'Save PDF');
    expect(await alertText(page)).toBe('The form box "name" has letters PDF forms can\'t show. Use English letters there, or add your text with Text instead.');
  });

  it('shows the values typed in the form card on the page before saving, over each field\'s place', async () => {
    const page = await openSign();
    await openPdfIn(page, 'admission.pdf', await formPdf());
    const card = page.getByRole('region', { name: 'Form fields' });
    // Overlays marked hidden are left out, so this finds the values the page is showing at the
    // moment.
    const shown = page.locator('.sign-page .sign-form-value:not([hidden])');
    // Nothing changed yet: the page shows the PDF's own values.
    await card.getByLabel('name', { exact: true }).waitFor();
    // count does not wait. The form card is awaited just before, or the 0 might merely mean that
    // the fields had not been read yet.
    expect(await shown.count()).toBe(0);
    await card.getByLabel('name', { exact: true }).fill('Ravi Kumar');
    await card.getByLabel('agree').check();
    await card.getByLabel('branch').selectOption('ECE');
    // The changed fields are shown and the untouched ones are not. The name and the tick give one
    // entry each; branch gives three, with the dot at the chosen option and empty text at the
    // others.
    await expect.poll(() => shown.allTextContents()).toEqual(['Ravi Kumar', '✓', '', '●', '']);
    // Over the name box: 50 pt from the left, 700–724 pt from the bottom of an A4 page.
    const box = await page.locator('.sign-page').first().evaluate((p) => {
      const r = p.getBoundingClientRect();
      const v = p.querySelector('.sign-form-value:not([hidden])')!.getBoundingClientRect();
      // Pixels per point, so that the box can be compared in points. The top edge is 841.89 - 724
      // = 117.89 from the top of the page, and the height is 724 - 700 = 24.
      const k = r.width / 595.28;
      return [(v.left - r.left) / k, (v.top - r.top) / k, v.width / k, v.height / k];
    });
    // The widget's box takes in its border, a point on each side.
    [50, 118, 200, 24].forEach((want, i) => expect(Math.abs(box[i]! - want)).toBeLessThanOrEqual(2));
    // Back to the value the PDF had, the page shows its own again.
    await card.getByLabel('name', { exact: true }).fill('Asha');
    // The overlay goes by comparison with the PDF's own value, not by whether the box was ever
    // edited, so typing the old value removes the name's entry and leaves the other four.
    await expect.poll(() => shown.allTextContents()).toEqual(['✓', '', '●', '']);
    await checkA11y(page);
  });
});

describe('nothing to save and opening failures', () => {
  it('"Save PDF" with nothing placed on a PDF without a form asks for something first', async () => {
    const page = await openSign();
    await openPdfIn(page, 'plain.pdf', await textPdf(1));
    // The PDF has neither items nor a form, so a save would just copy it.
    await run(page, 'Save PDF');
    expect(await alertText(page)).toBe('Add some text, a date, a tick or your signature first.');
  });

  it('"Change" brings the drop zone back; a locked PDF shows its message and the drop zone again', async () => {
    const page = await openSign();
    await openPdfIn(page, 'first.pdf', await textPdf(2));
    // Nothing has been placed, so this save is refused and leaves a message on the screen. Change
    // then has to clear it together with the pages.
    await run(page, 'Save PDF');
    await page.getByRole('button', { name: 'Change' }).click();
    expect(await page.locator('.sign-page').count()).toBe(0);
    expect(await page.locator('#main [role="alert"]').count()).toBe(0);
    await pick(page, [pdfFile('locked.pdf', encrypted(await textPdf(1)))]);
    await page.locator('#main [role="alert"]').waitFor();
    expect(await alertText(page)).toBe("This PDF is locked with a password, so it can't be changed here. Remove the password first, then try again.");
    // The drop zone has to be there after the failure so that another file can be chosen.
    expect(await page.getByText('Choose a PDF to fill or sign').isVisible()).toBe(true);
  });
});

describe('long PDFs', () => {
  it('a 100-page PDF draws only the pages near the view, and leaving the route closes its document', async () => {
    // Starts at the toolkit home so that the list of workers is being kept before the sign screen
    // can start one.
    const { page } = await b.open('/student-tools/#/pdf');
    await page.locator('.tiles').waitFor();
    const workers = rendererWorkers(page);
    await page.evaluate(() => (location.hash = '#/pdf/sign'));
    await page.locator('.drop-zone').waitFor();
    await openPdfIn(page, 'thesis.pdf', await textPdf(100));
    // Each page has its frame from the start, so the scroll length is right although few pictures
    // are drawn.
    expect(await page.locator('.sign-page').count()).toBe(100);
    // data-page counts from 0, so 1 is added to get the number shown to the person.
    const drawn = () => page.locator('.sign-page:has(.sign-picture)').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.page) + 1));
    await expect.poll(drawn, { timeout: 15_000 }).toEqual([1]);
    await shownPage(page, 60).scrollIntoViewIfNeeded();
    await expect.poll(async () => (await drawn()).includes(60), { timeout: 15_000 }).toBe(true);
    // Gives pages that should not be drawn a moment to appear, since the poll above stops as soon
    // as page 60 is there.
    await page.waitForTimeout(300);
    const near = await drawn();
    // At most page 1, which may stay drawn, and pages 59, 60 and 61.
    expect(near.length).toBeLessThanOrEqual(4);
    expect(near.every((n) => n === 1 || Math.abs(n - 60) <= 1)).toBe(true);

    // Needed for the check at the end: every is true for an empty list, so without a living worker
    // now the later result would mean nothing.
    expect(workers.some((w) => !w.closed)).toBe(true);
    await page.evaluate(() => (location.hash = '#/pdf'));
    await page.locator('.tiles').waitFor();
    // The renderer's worker ends once no open document uses it.
    await expect.poll(() => workers.every((w) => w.closed), { timeout: 10_000 }).toBe(true);
  });
});

describe('keyboard', () => {
  it('places, moves, changes, resizes and removes an item with keys alone', async () => {
    const page = await openSign();
    await openPdfIn(page, 'keys.pdf', await textPdf(1));
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    // The focus is set directly once; from here on the item is placed, moved and edited by key
    // presses alone.
    await toolbar(page).getByRole('button', { name: 'Text' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Add text' }).waitFor();
    await page.keyboard.type('Keyed');
    // Four stops lead from the text box to OK, which the next line confirms.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('OK');
    await page.keyboard.press('Enter');
    await page.getByText('Now tap the page where it goes.').waitFor();
    // The toolbar is one stop: the next is the first page.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Page 1');
    // There is no pointer to say where the item goes, so it is put in the middle of the page and
    // takes the focus itself.
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('Text: Keyed. Drag to move; double-tap to change.');
    const item = textItem(page, 'Keyed');
    const start = await itemPoints(page, item);
    expect(start.x).toBeCloseTo((A4_WIDTH - start.w) / 2, 1);
    // The text is 15 points high, so its top is at (841.89 - 15) / 2 = 413.4.
    expect(start.y).toBeCloseTo((841.89 - 15) / 2, 1);

    // An arrow key moves the item by 2 points and Shift makes it 10, so three presses to the right
    // give 6. The steps are in points, so the size of the screen does not change them.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    const moved = await itemPoints(page, item);
    expect(moved.x - start.x).toBeCloseTo(6, 1);
    expect(moved.y - start.y).toBeCloseTo(10, 1);

    await page.keyboard.press('Enter');
    const change = page.getByRole('dialog', { name: 'Change text' });
    await change.waitFor();
    // Puts the cursor behind the existing text, so that the new letters are added at its end.
    await page.keyboard.press('End');
    await page.keyboard.type(' in');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await change.waitFor({ state: 'detached' });
    const edited = textItem(page, 'Keyed in');
    // The item takes its new text in the turn after the dialog closes.
    await expect.poll(focused).toBe('Text: Keyed in. Drag to move; double-tap to change.');
    // Measured again because the longer text has made the box wider.
    const before = await itemPoints(page, edited);

    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Remove');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Resize');
    await page.keyboard.press('Shift+ArrowRight');
    const grown = await itemPoints(page, edited);
    expect(grown.w - before.w).toBeCloseTo(10, 1);
    // Text size and baseline have to follow this ratio in the saved file.
    const ratio = grown.w / before.w;

    const [shown] = await readBack(await save(page, 'keys-signed.pdf'));
    const text = shown!.texts.find((tx) => tx.str === 'Keyed in')!;
    // Neither the edit nor the resize moves the top-left corner, so the position from before both
    // still holds.
    expect(text.x).toBeCloseTo(moved.x, 1);
    expect(text.y).toBeCloseTo(moved.y + 0.95 * 12 * ratio, 1);
    expect(text.size).toBeCloseTo(12 * ratio, 2);

    await edited.focus();
    await page.keyboard.press('Delete');
    expect(await page.locator('.sign-item').count()).toBe(0);
    // The focused item no longer exists, so the focus goes to its page. Left on nothing, the
    // keyboard user would have to start again from the top.
    expect(await focused()).toBe('Page 1');
  });
});

/** Latin words of four letters or more shown in `l`, other than the form's own names and values. */
async function englishWords(l: Locator): Promise<string[]> {
  // Words with a digit, a hyphen or a dot inside them do not match, so file names, dates and sizes
  // are passed over.
  const words = await l.evaluate((el) => (el as HTMLElement).innerText.split(/\s+/).filter((w) => /^[A-Za-z]{4,}[.,:]?$/.test(w)));
  return words.filter((w) => !/^(name|notes|agree|year|branch|First|Second|Third|MECH|Asha|Reddy)$/.test(w));
}

describe('layout', () => {
  const shots = process.env.SHOTS_DIR;
  const shoot = async (page: Page, name: string) => {
    // With SHOTS_DIR not set no pictures are written, and the test runs the same checks.
    if (!shots) return;
    fs.mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  };

  it.each([
    ['phone', 'dark', 'en', PHONE],
    ['phone', 'light', 'te', PHONE],
    ['desktop', 'light', 'en', DESKTOP],
    ['desktop', 'dark', 'te', DESKTOP],
    ['phone', 'dark', 'hi', PHONE],
  ] as const)('%s, %s theme, %s: the screen fits its width with a form, items and the signature dialog', async (kind, theme, lang, viewport) => {
    // The theme and the language come from the query, so the screen is right from its first
    // drawing.
    const page = await openSign({ viewport }, `?theme=${theme}&lang=${lang}`);
    await openPdfIn(page, 'form.pdf', await formPdf());
    const tools = page.locator('.sign-toolbar button');
    // A text, a tick and a typed signature, by position, whatever the language.
    await tools.nth(0).click();
    // Telugu is typed only in the Telugu runs. In the Hindi run the words are short and English,
    // and fall under the four-letter limit of englishWords.
    await page.locator('dialog textarea').fill(lang === 'te' ? 'నా పేరు' : 'My name');
    // The confirming button is the last one in the dialog, which holds in each language.
    await page.locator('dialog .dialog-actions .btn').last().click();
    await page.locator('.sign-page').first().click({ position: { x: 120, y: 40 } });
    await tools.nth(3).click();
    await page.locator('.sign-page').first().click({ position: { x: 200, y: 120 } });
    // The dialog opens on its drawing tab, so the pad can be measured at once.
    await tools.nth(1).click();
    const pad = await box(page.locator('dialog .sig-pad'));
    await page.mouse.move(pad.x + 30, pad.y + 120);
    await page.mouse.down();
    await page.mouse.move(pad.x + 90, pad.y + 40, { steps: 6 });
    await page.mouse.move(pad.x + 160, pad.y + 140, { steps: 6 });
    await page.mouse.up();
    await shoot(page, `sign-${kind}-${theme}-${lang}-draw`);
    // The second tab is Type. The strokes drawn above serve the picture of the Draw tab, and the
    // signature placed below is the typed one.
    await page.locator('dialog .sig-tab').nth(1).click();
    await page.locator('dialog .sig-name').fill('Asha Reddy');
    await shoot(page, `sign-${kind}-${theme}-${lang}-dialog`);
    if (lang !== 'en') expect(await englishWords(page.locator('dialog'))).toEqual([]);
    await page.locator('dialog .dialog-actions .btn').last().click();
    await page.locator('.sign-page').first().click({ position: { x: 160, y: 200 } });
    // The text, the tick and the signature. Waiting for all three puts the width check on the
    // fullest state of the screen.
    await expect.poll(() => page.locator('.sign-item').count()).toBe(3);
    await page.locator('.sign-picture').first().waitFor();
    const fits = await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    expect(fits).toBe(true);
    const pageBox = await box(page.locator('.sign-page').first());
    // On a desktop the page has a fixed width. On a phone it takes what the screen allows but must
    // leave at least 12 px free at the right.
    if (kind === 'desktop') expect(pageBox.width).toBe(860);
    else expect(pageBox.x + pageBox.width).toBeLessThanOrEqual(viewport.width - 12);
    await shoot(page, `sign-${kind}-${theme}-${lang}`);
    // Every text of the screen is translated; what is left in Latin letters comes from the PDF.
    if (lang !== 'en') expect(await englishWords(page.locator('#main'))).toEqual([]);
  });
});
