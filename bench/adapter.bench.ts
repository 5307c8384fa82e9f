import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildIfStale } from '../scripts/build.ts';
import { startTestServer, TEST_PASSWORD } from '../tests/support/server.ts';
import { chromiumPath } from '../tests/e2e/harness.ts';
import { PlazoNative } from '../tests/e2e/hosts/plazo-native.ts';
import { rewriteBench } from './adapter-rewrite.ts';
import { median } from './load.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PASSES = 200;
const DIST = path.resolve(import.meta.dirname, '../dist/veyra-app/plazo-host');
const ADMIN = 'de000000-0000-4000-8000-000000000004';
const DRAWN = 'University records are up to date.';

/**
 * The host adapter: its built file and stylesheet as shipped and gzipped, and the cost of one page
 * pass (the busiest section's elements drawn again, and every watcher's work that follows) with
 * the adapter injected (tablet dock, so the section list is read too) against the same pass on the
 * bare campus page. Medians of fresh browser contexts, alternating which goes first. Then the
 * rewriting of a long page (`rewriteBench`).
 */
export default async function bench(): Promise<void> {
  await buildIfStale();
  for (const file of ['adapter.js', 'chrome.css']) {
    const bytes = fs.readFileSync(path.join(DIST, file));
    console.log(`  ${file.padEnd(12)} ${String(bytes.length).padStart(7)} bytes   gzip ${String(zlib.gzipSync(bytes, { level: 9 }).length).padStart(6)} bytes`);
  }
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const withAdapter: number[] = [];
  const bare: number[] = [];
  let section = '';
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const runs = [async () => withAdapter.push(await passTime(browser, server.url, true, (s) => (section = s))), async () => bare.push(await passTime(browser, server.url, false, () => undefined))];
      if (i % 2 === 1) runs.reverse();
      for (const run of runs) await run();
    }
    const a = median(withAdapter);
    const b = median(bare);
    console.log(`  page pass on the busiest section (${section}), admin.demo, ${ROUNDS} rounds of ${PASSES} passes, median of the rounds' means`);
    console.log(`  with the adapter ${(a * 1000).toFixed(0).padStart(6)} µs   without ${(b * 1000).toFixed(0).padStart(6)} µs   ratio ${(a / b).toFixed(2)} ×`);
    await rewriteBench(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }
}

async function passTime(browser: Browser, base: string, adapter: boolean, busiest: (title: string) => void): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    if (adapter) {
      const app = new PlazoNative({ server: base, account: ADMIN, dock: 'tablet' });
      await app.prepare(context);
    }
    const page = await context.newPage();
    await page.addInitScript('window.__name = (f) => f;');
    await page.goto(`${base}/veyra-app/campus/`);
    if (!adapter) {
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Sign in with your current Tessary ID.');
      await page.fill('#identifier', 'admin.demo');
      await page.fill('#password', TEST_PASSWORD);
      await page.click('#login-form button[type="submit"]');
    }
    await page.waitForFunction(() => /^(University records are up to date\.|Choose one of your university-granted modes\.)$/.test(document.getElementById('status')?.textContent ?? ''), undefined, { timeout: 20_000 });
    const card = page.locator('#mode-cards [data-mode="admin"]');
    if (await card.count()) await card.click();
    await drawn(page);
    busiest(await openBusiest(page));
    return await page.evaluate(async (passes) => {
      const area = document.getElementById('page')!;
      const original = [...area.childNodes];
      const copies = Array.from({ length: passes }, () => original.map((n) => n.cloneNode(true)));
      // The timer is coarse: the passes are timed together and the mean taken.
      const t0 = performance.now();
      for (const copy of copies) {
        area.replaceChildren(...copy);
        // The watchers' callbacks were queued by the change, so they run before this await resumes;
        // then the layout the change asks for.
        await Promise.resolve();
        void document.body.offsetHeight;
      }
      return (performance.now() - t0) / passes;
    }, PASSES);
  } finally {
    await context.close();
  }
}

async function drawn(page: Page): Promise<void> {
  await page.waitForFunction((text) => document.getElementById('status')?.textContent === text && !document.getElementById('main')!.hasAttribute('aria-busy'), DRAWN, { timeout: 20_000 });
}

// Opens every section of the mode and stays on the one with the most elements.
async function openBusiest(page: Page): Promise<string> {
  const keys = await page.locator('#section-list button[data-page]').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.page!));
  let best = { key: '', count: -1 };
  for (const key of keys) {
    await open(page, key);
    const count = await page.evaluate(() => document.querySelectorAll('#page *').length);
    if (count > best.count) best = { key, count };
  }
  await open(page, best.key);
  return `${best.key}, ${best.count} elements`;
}

async function open(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => document.querySelector<HTMLButtonElement>(`#section-list button[data-page="${k}"]`)!.click(), key);
  await drawn(page);
}
