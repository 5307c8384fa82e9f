import { type Page } from 'playwright-core';
import { textPdf } from '../tests/fixtures/pdf.ts';
import { jpeg } from '../tests/fixtures/pictures.ts';
import { paint, placePage } from '../tests/fixtures/scan-photo.ts';
import { mulberry32 } from '../tests/support/random.ts';
import { benchPages } from './pages.ts';

const GOAL = 100;

/** Starts collecting the page's long tasks afresh. */
const watch = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { __long?: number[]; __obs?: boolean };
  w.__long = [];
  if (!w.__obs) new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long!.push(e.duration))).observe({ type: 'longtask', buffered: false });
  w.__obs = true;
});
const longest = async (page: Page) => {
  await page.waitForTimeout(300);
  return Math.max(0, ...(await page.evaluate(() => (window as unknown as { __long: number[] }).__long)));
};
const shown = (v: number) => (v === 0 ? 'under 50 ms' : `${v.toFixed(0)} ms`);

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
      worst = Math.max(worst, t);
      organise.push(`${name.split(' page')[0]} ${shown(t)}`);
    }
    console.log(`  Chromium, Organise on 300 pages, longest main-thread task: ${organise.join(', ')}; goal under ${GOAL} ms, ratio ${(worst / GOAL).toFixed(2)}`);

    await page.goto(`${base}/student-tools/#/scan`);
    for (let i = 0; i < 5; i++) {
      const file = await jpeg(paint({ w: 2400, h: 1800, page: placePage(2400, 1800, 0.4, mulberry32(60 + i)), desk: { rgb: [95, 95, 100], texture: 18 }, light: { fall: 0.1, angle: i }, blur: 1, noise: 4, seed: 60 + i }), 2400, 1800);
      const [photo] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose files' }).click()]);
      await photo.setFiles({ name: `page-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: file });
      await page.locator('.scan-page').nth(i).waitFor({ timeout: 30_000 });
    }
    await page.waitForTimeout(500);
    await watch(page);
    await page.getByRole('button', { name: 'Grey' }).click();
    const look = await longest(page);
    console.log(`  Chromium, Scan to PDF with 5 pages, changing the Look, longest main-thread task: ${shown(look)}; goal under ${GOAL} ms, ratio ${(look / GOAL).toFixed(2)}`);
    console.log('  the size-limit search of the image tool is not measured here yet');
  } finally {
    await close();
  }
}
