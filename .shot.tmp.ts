/*
 * Opens a URL given on the command line in headless Chromium, optionally runs actions on it, and
 * saves a full-page screenshot to the given path, printing the page's console errors, warnings and
 * uncaught exceptions meanwhile.
 */
import { chromium } from 'playwright-core';
const [, , url, out, w = '1280', theme = 'dark', actions = ''] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const ctx = await browser.newContext({ viewport: { width: Number(w), height: 900 }, colorScheme: theme as 'dark' | 'light' });
const page = await ctx.newPage();
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console:', m.text()); });
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(url);
await page.waitForTimeout(500);
if (actions) {
  // The argument becomes an async function's body, so it can await calls on `page`.
  const fn = new Function('page', `return (async () => { ${actions} })()`);
  await fn(page);
  await page.waitForTimeout(400);
}
await page.screenshot({ path: out, fullPage: true });
await browser.close();
