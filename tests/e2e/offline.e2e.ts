import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { readSettings } from '../../server/settings.ts';
import { precacheOf, writeServiceWorker } from '../../scripts/offline.ts';
import { useBrowser } from './harness.ts';
import { download, offered, pdfFile, pick, run } from './pdf-kit.ts';
import { textPdf } from '../fixtures/pdf.ts';
import { readBack } from '../fixtures/read.ts';

const DIST = path.resolve(import.meta.dirname, '../../dist/student-tools');

/** Waits until the page's worker is active and controls nothing yet or the page itself. */
async function workerActive(page: Page): Promise<string[]> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const sw = reg.active!;
    if (sw.state !== 'activated') await new Promise<void>((r) => sw.addEventListener('statechange', () => sw.state === 'activated' && r()));
  });
  return page.evaluate(() => caches.keys());
}

describe('offline on the web', () => {
  const b = useBrowser();

  it('opens again without a connection once visited, and every tool does its work offline', async () => {
    const { page, context, problems } = await b.open('/student-tools/', { serviceWorkers: 'allow' });
    const keys = await workerActive(page);
    expect(keys).toEqual([precacheOf(DIST).cache]);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('#main h1').innerText()).toBe('Student tools');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const go = async (route: string) => {
      await page.evaluate((r) => (location.hash = r), route);
      await page.locator('#main h1').waitFor();
    };
    for (const route of ['#/about', '#/data', '#/scan', '#/image', '#/pdf/sign']) await go(route);

    // Merge two PDFs: the engine, its worker and the page renderer all come from the cache.
    await go('#/pdf/merge');
    await pick(page, [pdfFile('Notes.pdf', await textPdf(2)), pdfFile('Extra.pdf', await textPdf(1, 'Sheet'))]);
    await expect.poll(() => page.locator('.item-thumb canvas').count()).toBe(2);
    await run(page, 'Merge PDFs');
    expect(await offered(page)).toEqual(['Notes-merged.pdf']);
    expect((await readBack(await download(page, 'Notes-merged.pdf'))).length).toBe(3);

    // A calculation, with the evaluator loaded from the cache.
    await go('#/calc/sci');
    await page.getByRole('textbox', { name: 'Expression' }).fill('2 * sqrt(16)');
    await expect.poll(() => page.locator('.sci-result').innerText()).toBe('= 8');

    // A QR code made with the generator from the cache.
    await go('#/qr/make');
    await page.getByLabel('Text', { exact: true }).fill('offline');
    await expect.poll(() => page.locator('.qr-output canvas, .qr-output img').count()).toBeGreaterThan(0);

    // A flashcard deck and a note, kept on the device.
    await go('#/study/cards');
    await page.getByRole('button', { name: 'New deck' }).click();
    const d = page.getByRole('dialog', { name: 'New deck' });
    await d.getByLabel('Deck name').fill('Offline deck');
    await d.getByRole('button', { name: 'OK' }).click();
    await page.locator('.deck-name', { hasText: 'Offline deck' }).waitFor();
    await go('#/study/notes');
    await page.getByRole('button', { name: 'New note' }).click();
    await page.getByRole('textbox', { name: 'Note' }).fill('# Written offline');
    await go('#/study/notes');
    await expect.poll(() => page.locator('.note-title').allInnerTexts()).toEqual(['Written offline']);

    // A query on the page's address still opens it, as the app's links and settings add them.
    await page.goto(new URL('/student-tools/?lang=te#/about', b.baseURL()).toString());
    await expect.poll(() => page.locator('#main h1').innerText()).toBe('ఈ సాధనాల గురించి');
    expect(problems).toEqual([]);
    // The worker keeps the build's files and nothing else: not the picked PDFs, not the results.
    const kept = await page.evaluate(async () => (await (await caches.open((await caches.keys())[0]!)).keys()).map((r) => new URL(r.url).pathname));
    expect(kept.sort()).toEqual(precacheOf(DIST).files.map((f) => `/student-tools/${f.slice(2)}`).sort());
  });

  describe('a new build', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tt-offline-'));
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    it('is fetched in the background and used from the next visit, and the old cache goes', async () => {
      const page = path.join(dir, 'student-tools');
      fs.cpSync(DIST, page, { recursive: true });
      const app = await buildApp({ settings: { ...readSettings({ DATA_DIR: ':memory:', SEED: 'off', DIST_DIR: dir }), host: '127.0.0.1', port: 0 } });
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      try {
        const first = await b.open(`${base}/student-tools/`, { serviceWorkers: 'allow' });
        const [oldCache] = await workerActive(first.page);

        // The next build changes the page; its worker carries a new file list and cache name.
        const index = path.join(page, 'index.html');
        fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<head>', '<head>\n<meta name="build" content="next">'));
        const next = await writeServiceWorker(page);
        expect(next.cache).not.toBe(oldCache);

        // Coming back while a page of the old build is open finds the new worker but keeps the old page.
        await first.page.reload();
        await first.page.evaluate(async () => {
          const reg = (await navigator.serviceWorker.getRegistration())!;
          await reg.update();
          const waiting = () => reg.waiting?.state === 'installed';
          while (!waiting()) await new Promise((r) => setTimeout(r, 50));
        });
        expect(await first.page.locator('meta[name=build]').count()).toBe(0);

        // Once that page is closed, the next visit is the new build, and only its cache is left.
        // (Watched from an address of the same site outside the page's scope, which no worker controls.)
        const again = await first.context.newPage();
        await again.goto(`${base}/org/session`);
        await first.page.close();
        await again.evaluate(async () => {
          const reg = (await navigator.serviceWorker.getRegistration('/student-tools/'))!;
          while (reg.waiting || reg.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 50));
        });
        await again.goto(`${base}/student-tools/`);
        expect(await again.locator('meta[name=build]').getAttribute('content')).toBe('next');
        await expect.poll(async () => (await again.evaluate(() => caches.keys())).join()).toBe(next.cache);
      } finally {
        await app.close();
      }
    });
  });

  it.each(['android', 'ios'] as const)('registers no worker in the %s app', async (host) => {
    const { page } = await b.open('/student-tools/', { host, serviceWorkers: 'allow' });
    await page.waitForSelector('#main h1');
    await page.waitForTimeout(300);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  });
});
