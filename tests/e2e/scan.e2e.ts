/*
 * Takes photos through the scan screen to a finished PDF and checks both what the page shows and
 * what the file contains. The pictures are made once in beforeAll and kept by name in a shared
 * table, from which tests pick them for the file chooser. Detection and image work run in a
 * worker, so tests wait on the page count, the status line or the list's busy mark before they
 * look. Page geometry is mostly checked through the PDF: it is downloaded and parsed again, and
 * the pixel sizes inside show which corners and turns were used.
 */
import fs from 'node:fs';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { order, outputSize } from '../../student-tools/scan-detect/index.ts';
import { flat, scenePhoto } from '../fixtures/pictures.ts';
import { placePage } from '../fixtures/scan-photo.ts';
import { mulberry32 } from '../support/random.ts';
import { a11yFindings } from './a11y.ts';
import { useBrowser } from './harness.ts';

/**
 * The form in which Playwright's setFiles takes a file from memory.
 */
type FileSpec = { name: string; mimeType: string; buffer: Buffer };

const b = useBrowser();
/**
 * Filled by beforeAll and only read by the tests. The names are the keys, and a misspelt one gives
 * undefined despite the ! at the lookup.
 */
const files: Record<string, FileSpec> = {};

beforeAll(async () => {
  // The seed fixes both where the page lies and the noise, so each run gets the same photo and a
  // detection result can be relied on.
  const desk = async (seed: number) => scenePhoto({ w: 1600, h: 1200, page: placePage(1600, 1200, 0.45, mulberry32(seed)), desk: { rgb: [110, 75, 50], texture: 25, grain: true }, light: { fall: 0.12, angle: 1 }, blur: 1, noise: 4, seed });
  const jpg = (name: string, buffer: Buffer) => (files[name] = { name, mimeType: 'image/jpeg', buffer });
  jpg('desk-1.jpg', await desk(1));
  jpg('desk-2.jpg', await desk(2));
  // A page running off the right of the photo: found, but with corners on the photo's edge.
  const off = placePage(1600, 1200, 0.45, mulberry32(31)).map((p) => ({ x: p.x + 480, y: p.y }));
  // The corners were moved 480 pixels to the right, 30 % of the width. map returns a plain array,
  // so the cast restores the type scenePhoto asks for.
  jpg('off-edge.jpg', await scenePhoto({ w: 1600, h: 1200, page: off as unknown as Parameters<typeof scenePhoto>[0]['page'], desk: { rgb: [110, 75, 50], texture: 25, grain: true }, light: { fall: 0.1, angle: 1 }, blur: 1, noise: 4, seed: 31 }));
  // One flat colour: no page to find, so the page is the 5 % inset rectangle.
  jpg('wide.jpg', await flat(1200, 900, [120, 120, 120, 255]));
  // wide.jpg and tall.jpg are the same grey in both orientations, so their known sizes tell the
  // two pages apart in a PDF.
  jpg('tall.jpg', await flat(900, 1200, [120, 120, 120, 255]));
  files['notes.txt'] = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') };
  // Name and type claim a JPEG, but six bytes hold no picture. Unlike notes.txt, this file can
  // only be turned down by trying to decode it.
  files['broken.jpg'] = { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]) };
});

async function openScan(): Promise<Page> {
  const { page } = await b.open('/student-tools/#/scan');
  // The heading shows that the screen is drawn, so callers can use its controls right away.
  await page.getByRole('heading', { name: 'Scan to PDF' }).waitFor();
  return page;
}

const tiles = (page: Page) => page.locator('.scan-page');
/** Waits until the worker has made every page as last asked (the list is busy until then). */
const settled = (page: Page) => expect.poll(() => page.locator('.scan-pages').getAttribute('aria-busy'), { timeout: 20_000 }).toBeNull();
const statusText = (page: Page) => page.locator('.scan-status').innerText();

/** Adds files through "Choose files" and waits until the batch is done. */
async function add(page: Page, names: string[], pagesAfter: number): Promise<void> {
  // pagesAfter is the length of the whole list after the batch, not the number of files added;
  // files that cannot be read do not count.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose files' }).click()]);
  await chooser.setFiles(names.map((n) => files[n]!));
  await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBe(pagesAfter);
  // The count alone is not enough: an unreadable file at the end of the batch adds no page, and
  // its message may still be to come. An ellipsis in the status marks work in progress.
  await expect.poll(() => statusText(page)).not.toContain('…');
}

/**
 * One page as read back from the file: the sheet size in PDF points, and for its pictures the size
 * in pixels with the name of the compression.
 */
interface PdfPage {
  readonly size: [number, number];
  readonly images: Array<{ width: number; height: number; filter: string }>;
}

/** Makes the PDF with the size chosen, downloads it and reads its pages and pictures back. */
async function makePdf(page: Page, size: 'A4' | 'Letter' | 'Same as the page'): Promise<{ name: string; note: string; pages: PdfPage[] }> {
  await page.getByLabel('Page size').selectOption({ label: size });
  // An earlier PDF stays until the new one replaces it: wait for the new one.
  await page.evaluate(() => document.querySelectorAll('.output-panel').forEach((p) => p.setAttribute('data-seen', '')));
  await page.getByRole('button', { name: 'Make PDF' }).click();
  // Only a panel without the mark can match, so the download below cannot come from an earlier PDF
  // when a test makes several.
  const panel = page.locator('.output-panel:not([data-seen])');
  await panel.waitFor();
  expect(await panel.getAttribute('aria-label')).toBe('Your files');
  const note = await panel.locator('.muted').first().innerText();
  const [download] = await Promise.all([page.waitForEvent('download'), panel.getByRole('button', { name: 'Download' }).click()]);
  const doc = await PDFDocument.load(fs.readFileSync((await download.path())!));
  const pages = doc.getPages().map((p) => {
    const { width, height } = p.getSize();
    // PDF pictures are listed in the page's resources under XObject. A page without any makes this
    // lookup throw, which fails the test.
    const xo = p.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
    const images = xo.keys().map((k) => {
      const s = xo.lookup(k) as PDFRawStream;
      const num = (key: string) => s.dict.lookup(PDFName.of(key), PDFNumber).asNumber();
      // A PDF name turns into a string with its slash, so JPEG data reads as /DCTDecode.
      return { width: num('Width'), height: num('Height'), filter: String(s.dict.get(PDFName.of('Filter'))) };
    });
    // Rounded to two decimals so that sheet sizes can be compared exactly, such as 595.28 × 841.89
    // for A4.
    return { size: [Math.round(width * 100) / 100, Math.round(height * 100) / 100] as [number, number], images };
  });
  return { name: download.suggestedFilename(), note, pages };
}

/** The finished pages' pixel sizes, read from a PDF made at "Same as the page". */
const sizes = async (page: Page) => (await makePdf(page, 'Same as the page')).pages.map((p) => [p.images[0]!.width, p.images[0]!.height]);

describe('adding photos', () => {
  it('adds one page per picture in order, shows the message of a file that is not one, and keeps Make PDF usable only with pages', async () => {
    const page = await openScan();
    const make = page.getByRole('button', { name: 'Make PDF' });
    expect(await make.isDisabled()).toBe(true);
    // The unreadable file sits in the middle on purpose: it must not stop the picture after it,
    // and must leave no gap in the numbering.
    await add(page, ['desk-1.jpg', 'notes.txt', 'desk-2.jpg'], 2);
    expect(await statusText(page)).toBe("notes.txt isn't a picture this browser can open.");
    expect(await tiles(page).locator('.scan-caption').allInnerTexts()).toEqual(['Page 1', 'Page 2']);
    expect(await make.isDisabled()).toBe(false);
    // The first page cannot move earlier, the last cannot move later.
    expect(await page.getByRole('button', { name: 'Move page 1 earlier' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Move page 2 later' }).isDisabled()).toBe(true);
    // Page 2 goes first because the buttons are named by position; deleting page 1 first would
    // turn page 2 into page 1.
    await page.getByRole('button', { name: 'Delete page 2' }).click();
    await page.getByRole('button', { name: 'Delete page 1' }).click();
    expect([await tiles(page).count(), await make.isDisabled()]).toEqual([0, true]);
  });

  it('adds a photo without a page as its inset rectangle with the Adjust hint, kept beside the message of a later unreadable file', async () => {
    const page = await openScan();
    await add(page, ['wide.jpg'], 1);
    expect(await statusText(page)).toBe("Couldn't find the page edges in one photo; check its corners with Adjust.");
    // 1200 × 900 inset by 5 % on every side is 1080 × 810.
    expect(await sizes(page)).toEqual([[1080, 810]]);
    // The 2 counts wide.jpg from before plus tall.jpg. Both lack edges, yet the hint speaks of one
    // photo, so it is about the latest pick and not the whole list.
    await add(page, ['tall.jpg', 'notes.txt'], 2);
    expect((await statusText(page)).split('\n')).toEqual(["Couldn't find the page edges in one photo; check its corners with Adjust.", "notes.txt isn't a picture this browser can open."]);
  });

  it('gives the Adjust hint for corners of an odd shape, naming the photo, and none for a clear page', async () => {
    const page = await openScan();
    await add(page, ['desk-1.jpg', 'off-edge.jpg'], 2);
    // A single line for two photos: the clear page in desk-1.jpg must add no hint of its own.
    expect((await statusText(page)).split('\n')).toEqual(['The page edges found in off-edge.jpg may be off; check its corners with Adjust.']);
  });

  it('names every file of one pick it could not use, not only the last', async () => {
    const page = await openScan();
    // The good photo stands between two bad files, so the first message has to outlive a success
    // as well as a second failure.
    await add(page, ['notes.txt', 'desk-1.jpg', 'broken.jpg'], 1);
    expect((await statusText(page)).split('\n')).toEqual(["notes.txt isn't a picture this browser can open.", "broken.jpg isn't a picture this browser can open."]);
  });

  it('a look applies to every page at once: Grey pages have no colour left, Original keeps the desk', async () => {
    const page = await openScan();
    await add(page, ['desk-1.jpg', 'desk-2.jpg'], 2);
    const colourful = () => page.locator('.scan-thumb canvas').evaluateAll((cs) => cs.map((c) => {
      const d = (c as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, (c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height).data;
      let n = 0;
      // Four bytes a pixel, alpha last. A pixel is grey when red, green and blue are equal; the
      // others are counted, so a Grey page gives 0.
      for (let i = 0; i < d.length; i += 4) if (d[i] !== d[i + 1] || d[i + 1] !== d[i + 2]) n++;
      return n;
    }));
    const look = page.getByRole('group', { name: 'Look' });
    await look.getByRole('button', { name: 'Grey' }).click();
    // The thumbnails keep their old pixels until the worker has redone them, so reading earlier
    // could still find colour.
    await settled(page);
    expect(await colourful()).toEqual([0, 0]);
    expect(await look.locator('[aria-pressed="true"]').allInnerTexts()).toEqual(['Grey']);
    await look.getByRole('button', { name: 'Original' }).click();
    await settled(page);
    expect((await colourful()).every((n) => n > 0)).toBe(true);
  });

  it('a look changed again before the pages are redone: the older look never shows, and its waiting jobs never run', async () => {
    const { page } = await b.open('/student-tools/#/scan', {
      // Counts the jobs the screen hands its worker.
      initScripts: [`(() => {
        const post = Worker.prototype.postMessage;
        window.__jobs = [];
        Worker.prototype.postMessage = function (m, ...rest) {
          if (m && m.job) window.__jobs.push(m.job.op + ' ' + (m.job.look || ''));
          return post.call(this, m, ...rest);
        };
      })()`],
    });
    await add(page, ['desk-1.jpg', 'desk-2.jpg', 'off-edge.jpg'], 3);
    // The work of adding has to be over before the logs are emptied below, or its jobs and
    // drawings would be counted as part of the change of look.
    await settled(page);
    // Every list picture drawn from now on: whether it has any colour.
    await page.evaluate(() => {
      const w = window as unknown as { __drawn: boolean[]; __jobs: string[] };
      w.__drawn = [];
      // Drops the jobs recorded while the photos were added; from here on the list holds what the
      // two clicks cause.
      w.__jobs = [];
      const draw = CanvasRenderingContext2D.prototype.drawImage;
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        // The real drawing goes first, because the check below reads the pixels it leaves on the
        // canvas.
        (draw as (...a: unknown[]) => void).apply(this, args);
        // Other canvases may use drawImage too; only those inside a list thumbnail are recorded.
        if (!this.canvas.closest('.scan-thumb')) return;
        const d = this.getImageData(0, 0, this.canvas.width, this.canvas.height).data;
        let colour = false;
        for (let i = 0; i < d.length && !colour; i += 4) colour = d[i] !== d[i + 1] || d[i + 1] !== d[i + 2];
        w.__drawn.push(colour);
      } as typeof draw;
    });
    // Grey, then Original before the worker could finish the first page.
    await page.evaluate(() => {
      // Both clicks happen in one evaluate call. The page handles a worker's message only after
      // the running script ends, so no grey result can arrive between them.
      const buttons = [...document.querySelectorAll<HTMLButtonElement>('.scan-look button')];
      buttons.find((x) => x.textContent === 'Grey')!.click();
      buttons.find((x) => x.textContent === 'Original')!.click();
    });
    await settled(page);
    const { drawn, jobs } = await page.evaluate(() => {
      const w = window as unknown as { __drawn: boolean[]; __jobs: string[] };
      return { drawn: w.__drawn, jobs: w.__jobs };
    });
    // Only the first page's grey job had started; its result was dropped, the other two never ran.
    expect(jobs).toEqual(['process gray', 'process color', 'process color', 'process color']);
    // Three drawings for three pages, all with colour: the grey result was not shown even briefly,
    // and no page was drawn twice.
    expect(drawn).toEqual([true, true, true]);
  });
});

describe('the worker', () => {
  it('leaving the screen while a photo is being worked on ends the scan\'s worker, and nothing fails', async () => {
    const page = await openScan();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose files' }).click()]);
    // Listening starts before the files are handed over, since it is their arrival that brings up
    // the worker. Three photos keep it busy long enough to leave in the middle.
    const started = page.waitForEvent('worker');
    await chooser.setFiles(['desk-1.jpg', 'desk-2.jpg', 'off-edge.jpg'].map((n) => files[n]!));
    const worker = await started;
    expect(worker.url()).toMatch(/\/assets\/scan-worker-[\w-]+\.js$/);
    // The listener is attached before the screen is left; attached afterwards, it could miss the
    // close event and wait until the test times out.
    const ended = new Promise<void>((resolve) => worker.on('close', () => resolve()));
    // Changing only the hash switches screens without reloading the page, so the worker has to be
    // ended by the app and not by the browser unloading it.
    await page.evaluate(() => (location.hash = '#/'));
    await ended;
    await page.getByRole('heading', { name: 'Student tools' }).waitFor();
    // Coming back starts afresh.
    await page.evaluate(() => (location.hash = '#/scan'));
    // A total of 1 shows that the three photos from before are gone and that a new scan works
    // after the old worker ended.
    await add(page, ['desk-2.jpg'], 1);
  });
});

describe('turning, ordering and the PDF', () => {
  it('turning a page four times brings back its first size', async () => {
    const page = await openScan();
    await add(page, ['wide.jpg'], 1);
    const turn = page.getByRole('button', { name: 'Turn page 1 right' });
    await turn.click();
    // A quarter turn swaps the sides: the inset 1080 × 810 page becomes 810 × 1080.
    expect(await sizes(page)).toEqual([[810, 1080]]);
    // Three more clicks complete the circle. There is no wait for the worker here, so the PDF must
    // reflect the last turn asked for, not the last one finished.
    for (let i = 0; i < 3; i++) await turn.click();
    expect(await sizes(page)).toEqual([[1080, 810]]);
  });

  it('gives scan-<date>.pdf of JPEG pages in list order, a landscape page on a landscape A4 sheet', async () => {
    const page = await openScan();
    await add(page, ['tall.jpg', 'wide.jpg'], 2);
    // Moving the first page later swaps it with its neighbour.
    await page.getByRole('button', { name: 'Move page 1 later' }).click();
    // The moved page is now the last: the keyboard stays on it, on the move that is still possible.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Move page 2 earlier');
    const pdf = await makePdf(page, 'A4');
    // The date is the UTC day, cut to its first ten characters, as in 2024-05-01 from a full ISO
    // time.
    expect(pdf.name).toBe(`scan-${new Date().toISOString().slice(0, 10)}.pdf`);
    expect(pdf.note).toBe('2 pages');
    // After the move wide.jpg comes first. Its picture is wider than high, so the A4 sheet is laid
    // on its side; the tall page gets an upright one.
    expect(pdf.pages).toEqual([
      { size: [841.89, 595.28], images: [{ width: 1080, height: 810, filter: '/DCTDecode' }] },
      { size: [595.28, 841.89], images: [{ width: 810, height: 1080, filter: '/DCTDecode' }] },
    ]);
    const letter = await makePdf(page, 'Letter');
    // Letter is 8.5 × 11 inches at 72 points each, so 612 × 792, with the same rule for the
    // orientation.
    expect(letter.pages.map((p) => p.size)).toEqual([[792, 612], [612, 792]]);
  });
});

describe('the Adjust dialog', () => {
  it('moves handles by keyboard and pointer, and Done straightens from the corners put back in order', async () => {
    const page = await openScan();
    await add(page, ['desk-1.jpg'], 1);
    await page.getByRole('button', { name: 'Adjust the corners of page 1' }).click();
    const dlg = page.getByRole('dialog', { name: 'Adjust the corners' });
    // Puts the four corners on the photo's own corners, which gives the arithmetic below a known
    // start whatever detection had found.
    await dlg.getByRole('button', { name: 'Whole photo' }).click();
    const handle = (name: string) => dlg.getByRole('slider', { name });
    expect(await handle('Top-left corner').getAttribute('aria-valuetext')).toBe('0 % across, 0 % down');
    // The open dialog passes the accessibility check too, its four handles reachable by Tab.
    expect(await a11yFindings(page)).toEqual([]);
    const reached: string[] = [];
    await handle('Top-left corner').focus();
    for (let i = 0; i < 4; i++) {
      // The label is read before Tab is pressed, so the list starts with the handle focused above
      // and the fourth Tab only moves on past the last one.
      reached.push((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ?? '');
      await page.keyboard.press('Tab');
    }
    expect(reached).toEqual(['Top-left corner', 'Top-right corner', 'Bottom-right corner', 'Bottom-left corner']);

    // Keys: 4 × width / 900 photo pixels a press, 20 × with Shift; the photo's edge stops them.
    const W = 1600;
    // The height counts only for the percentages and the limit at the bottom edge; the key step
    // comes from the width, for vertical moves too.
    const H = 1200;
    const br = handle('Bottom-right corner');
    await br.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    // The corner is already at the bottom, so this press must do nothing. If it went past the
    // edge, one of the two presses up would be used up in coming back.
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+ArrowUp');
    await page.keyboard.press('Shift+ArrowUp');
    let bx = W;
    // A step is 4 × 1600 / 900, about 7.1 pixels; five of them to the left bring x to about 1564,
    // shown as 98 %.
    for (let i = 0; i < 5; i++) bx += -(4 * W) / 900;
    // The first step down is held at 1200. Two steps up of about 35.6 then give 1129, shown as 94
    // %; without the limit it would be 97 %.
    const by = Math.min(H, H + (20 * W) / 900) + -(20 * W) / 900 + -(20 * W) / 900;
    expect(await br.getAttribute('aria-valuetext')).toBe(`${Math.round((bx / W) * 100)} % across, ${Math.round((by / H) * 100)} % down`);

    // Drag the top-left handle past the others, towards the photo's bottom right.
    const box = (await dlg.locator('.adjust-photo').boundingBox())!;
    const tl = (await handle('Top-left corner').boundingBox())!;
    const to = { x: box.x + box.width * 0.85, y: box.y + box.height * 0.8 };
    await page.mouse.move(tl.x + tl.width / 2, tl.y + tl.height / 2);
    await page.mouse.down();
    // Goes through the middle in small steps, so the handle gets a series of pointer moves as in a
    // real drag, not one jump.
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5, { steps: 4 });
    await page.mouse.move(to.x, to.y, { steps: 4 });
    await page.mouse.up();
    // Screen distances are scaled to photo pixels: 85 % of 1600 is 1360 and 80 % of 1200 is 960.
    const dragged = { x: ((to.x - box.x) / box.width) * W, y: ((to.y - box.y) / box.height) * H };
    expect(await handle('Top-left corner').getAttribute('aria-valuetext')).toBe('85 % across, 80 % down');

    await dlg.getByRole('button', { name: 'Done' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The dragged handle has crossed the line between the top-right and bottom-left corners, so
    // the handles' names no longer fit their places. The expected size comes from the app's own
    // order and outputSize; the test checks that Done applies them, not their maths.
    const want = outputSize(order([dragged, { x: W, y: 0 }, { x: bx, y: by }, { x: 0, y: H }]), 2000);
    const [[w, h]] = (await sizes(page)) as [[number, number]];
    // One pixel of tolerance, because the drag was made in screen pixels and converted back.
    expect(Math.abs(w - want.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(h - want.height)).toBeLessThanOrEqual(1);
  });

  it('Cancel, Escape and the host Back change nothing; Automatic puts back what was found', async () => {
    const page = await openScan();
    await add(page, ['wide.jpg'], 1);
    // Opens the dialog again after each way out. wide.jpg suits this test because its found
    // corners, 5 % in, differ clearly from the whole photo.
    const open = () => page.getByRole('button', { name: 'Adjust the corners of page 1' }).click();
    const dlg = page.getByRole('dialog', { name: 'Adjust the corners' });
    await open();
    await dlg.getByRole('button', { name: 'Whole photo' }).click();
    await dlg.getByRole('button', { name: 'Cancel' }).click();
    await open();
    await dlg.getByRole('button', { name: 'Whole photo' }).click();
    await page.keyboard.press('Escape');
    await open();
    await dlg.getByRole('button', { name: 'Whole photo' }).click();
    // Calls the function behind the host's Back directly; with the dialog open it must answer
    // true.
    expect(await page.evaluate(() => (window as unknown as { StudentTools: { back(): boolean } }).StudentTools.back())).toBe(true);
    // Each of the three rounds had chosen the whole photo before leaving. Had one of them been
    // kept, the page would measure 1200 × 900.
    expect(await sizes(page)).toEqual([[1080, 810]]);
    await open();
    await dlg.getByRole('button', { name: 'Whole photo' }).click();
    await dlg.getByRole('button', { name: 'Automatic' }).click();
    // The whole photo was chosen just before, so 5 % can only come from Automatic restoring the
    // first corners.
    expect(await dlg.getByRole('slider', { name: 'Top-left corner' }).getAttribute('aria-valuetext')).toBe('5 % across, 5 % down');
    await dlg.getByRole('button', { name: 'Done' }).click();
    // This time the dialog is left with Done, so the restored corners are really applied and give
    // the first size again.
    expect(await sizes(page)).toEqual([[1080, 810]]);
  });
});
