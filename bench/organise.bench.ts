import { PDFDocument } from 'pdf-lib';
import { type Page } from 'playwright-core';
import { textPdf } from '../tests/fixtures/pdf.ts';
import { jpeg } from '../tests/fixtures/pictures.ts';
import { paint, placePage } from '../tests/fixtures/scan-photo.ts';
import { mulberry32 } from '../tests/support/random.ts';
import { goal } from './goals.ts';
import { benchPages } from './pages.ts';

const GOAL = 100;

/**
 * Starts collecting the page's long tasks afresh, and the durations of its input events (from the
 * press to the next frame painted, at 16 ms and over): the long-task list sees nothing under 50 ms.
 */
const watch = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { __long?: number[]; __events?: number[]; __obs?: boolean };
  w.__long = [];
  w.__events = [];
  if (!w.__obs) {
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long!.push(e.duration))).observe({ type: 'longtask', buffered: false });
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__events!.push(e.duration))).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  }
  w.__obs = true;
});
const longest = async (page: Page) => {
  await page.waitForTimeout(300);
  return Math.max(0, ...(await page.evaluate(() => (window as unknown as { __long: number[] }).__long)));
};
/** The longest input event since `watch`, in ms (0 when all were under 16 ms). */
const slowestEvent = async (page: Page) => Math.max(0, ...(await page.evaluate(() => (window as unknown as { __events: number[] }).__events)));
const shown = (v: number) => (v === 0 ? 'under 50 ms' : `${v.toFixed(0)} ms`);
/** One figure against the 100 ms goal: a goal row on the desktop run, a line of its own with the CPU slowed. */
const report = (slow: number, work: string, v: number) => {
  if (slow === 1) goal(`Chromium, ${work}, longest main-thread task`, `${shown(v)}, ratio ${(v / GOAL).toFixed(2)}`, `under ${GOAL} ms`, v < GOAL);
  else console.log(`  Chromium, CPU slowed ${slow}×, ${work}, longest main-thread task: ${shown(v)}; goal under ${GOAL} ms, ratio ${(v / GOAL).toFixed(2)}`);
};

/**
 * The longest main-thread task of the phone jobs that held the page: a Delete, Turn and Move in
 * Organise on 300 pages, and changing the Look of 5 scanned pages; each against the 100 ms goal.
 */
export default async function organiseBench(): Promise<void> {
  const { base, browser, close } = await benchPages();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${base}/student-tools/#/pdf/organize`);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.drop-zone .drop-actions button').last().click()]);
    await chooser.setFiles({ name: 'Book.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await textPdf(300)) });
    await page.locator('.page-card').nth(299).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const organise: string[] = [];
    let worst = 0;
    for (const name of ['Delete page 150', 'Turn page 20 right', 'Move page 10 later']) {
      await watch(page);
      await page.getByRole('button', { name }).click();
      const t = await longest(page);
      const ev = await slowestEvent(page);
      worst = Math.max(worst, t);
      organise.push(`${name.split(' page')[0]} ${shown(t)} (press to paint ${ev === 0 ? 'under 16 ms' : `${ev.toFixed(0)} ms`})`);
    }
    goal('Chromium, Organise on 300 pages, longest main-thread task', `${organise.join(', ')}; ratio ${(worst / GOAL).toFixed(2)}`, `under ${GOAL} ms`, worst < GOAL);

    const photos = await Promise.all([0, 1, 2, 3, 4].map((i) => jpeg(paint({ w: 2400, h: 1800, page: placePage(2400, 1800, 0.4, mulberry32(60 + i)), desk: { rgb: [95, 95, 100], texture: 18 }, light: { fall: 0.1, angle: i }, blur: 1, noise: 4, seed: 60 + i }), 2400, 1800)));
    const scan = await pdfWithPhotos(photos);
    const bigPhoto = await jpeg(paint({ w: 4000, h: 3000, page: placePage(4000, 3000, 0.5, mulberry32(7)), desk: { rgb: [120, 90, 60], texture: 20 }, light: { fall: 0.1, angle: 1 }, blur: 1, noise: 6, seed: 7 }), 4000, 3000);
    for (const slow of [1, 4]) {
      const tab = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      const cdp = await tab.context().newCDPSession(tab);
      await tab.goto(`${base}/student-tools/#/scan`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow });
      for (const [i, file] of photos.entries()) {
        const [photo] = await Promise.all([tab.waitForEvent('filechooser'), tab.getByRole('button', { name: 'Choose files' }).click()]);
        await photo.setFiles({ name: `page-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: file });
        await tab.locator('.scan-page').nth(i).waitFor({ timeout: 60_000 });
      }
      await tab.waitForTimeout(1000);
      await watch(tab);
      await tab.getByRole('button', { name: 'Grey' }).click();
      // Until every page shows the new look (the list is busy while pages are redone).
      await tab.waitForFunction(() => document.querySelector('.scan-pages')?.getAttribute('aria-busy') !== 'true', null, { timeout: 60_000 });
      const look = await longest(tab);
      report(slow, 'Scan to PDF with 5 pages, changing the Look', look);

      // "Fit under a size" on a PDF of the same five photos, under 300 KB: the whole search.
      await tab.goto(`${base}/student-tools/#/pdf/compress`);
      const [chooser] = await Promise.all([tab.waitForEvent('filechooser'), tab.locator('.drop-zone .drop-actions button').last().click()]);
      await chooser.setFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from(scan) });
      await tab.getByRole('button', { name: 'Fit under a size' }).click();
      await tab.getByLabel('Fit under').fill('300');
      await tab.waitForTimeout(500);
      await watch(tab);
      const compress = tab.getByRole('button', { name: 'Compress', exact: true });
      await compress.click();
      await tab.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), null, { timeout: 120_000 });
      const search = await longest(tab);
      report(slow, `Compress "Fit under a size" (5 photo pages, ${(scan.length / 1e6).toFixed(1)} MB under 300 KB)`, search);

      // The image tool's "Keep the file under": a 4000 × 3000 phone photo as JPG under 20 KB.
      await tab.goto(`${base}/student-tools/#/image`);
      const [picked] = await Promise.all([tab.waitForEvent('filechooser'), tab.locator('.drop-zone .drop-actions button').last().click()]);
      await picked.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: bigPhoto });
      await tab.locator('#image-limit').waitFor({ timeout: 60_000 });
      await tab.locator('#image-format').selectOption('jpg');
      await tab.locator('#image-limit').fill('20');
      await tab.waitForTimeout(500);
      await watch(tab);
      await tab.getByRole('button', { name: 'Make image' }).click();
      await tab.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), null, { timeout: 120_000 });
      const image = await longest(tab);
      report(slow, 'image tool "Keep the file under" (4000 × 3000 photo under 20 KB)', image);
      await tab.close();
    }
  } finally {
    await close();
  }
}

/** A PDF of one A4 page per JPEG photo. */
async function pdfWithPhotos(photos: readonly Buffer[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const photo of photos) {
    const img = await doc.embedJpg(photo);
    doc.addPage([595.28, 841.89]).drawImage(img, { x: 0, y: 0, width: 595.28, height: 841.89 });
  }
  return doc.save();
}
