import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// The accessibility check the harness runs on every page a test opens: axe-core in the page, in the
// theme it shows and then in the other one. Serious and critical findings fail the test.

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const FAILING = new Set(['serious', 'critical']);

interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

/**
 * Runs the check on the page as it is now, in both themes, and gives one line per serious or
 * critical finding ("theme: rule: help (where…)"); an empty list means it passed. The page is left
 * in the theme it showed.
 */
export async function a11yFindings(page: Page): Promise<string[]> {
  const out: string[] = [];
  const first = await shownTheme(page);
  out.push(...(await runAxe(page)).map((f) => `${first}: ${describe(f)}`));
  const restore = await flipTheme(page, first);
  try {
    out.push(...(await runAxe(page)).map((f) => `${first === 'light' ? 'dark' : 'light'}: ${describe(f)}`));
  } finally {
    await restore();
  }
  return out;
}

/**
 * Runs before the page's scripts (and before a test installs a fake clock): keeps the real timers,
 * so the check still runs in a page whose clock a test has paused.
 */
export function keepRealTimers(): void {
  const w = window as unknown as Record<string, unknown>;
  Object.defineProperty(w, '__a11yTimers', { value: { setTimeout, clearTimeout, setInterval, clearInterval, requestAnimationFrame, cancelAnimationFrame }, enumerable: false });
}

// axe reads its timers as free names; inside this wrapper they are the real ones kept above.
const AXE_WITH_REAL_TIMERS = `(function (t) {
  var setTimeout = t.setTimeout.bind(window), clearTimeout = t.clearTimeout.bind(window);
  var setInterval = t.setInterval.bind(window), clearInterval = t.clearInterval.bind(window);
  var requestAnimationFrame = t.requestAnimationFrame.bind(window), cancelAnimationFrame = t.cancelAnimationFrame.bind(window);
  ${AXE_SOURCE}
}).call(window, window.__a11yTimers || window)`;

async function runAxe(page: Page): Promise<Finding[]> {
  // Evaluated over the debugging protocol, so the page's own script policy is not loosened for it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_WITH_REAL_TIMERS);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    // Finished transitions, so colours are measured as they settle rather than mid-fade.
    for (const a of document.getAnimations()) a.finish();
    // axe's default set: WCAG 2 A and AA and its best practices, without its experimental rules.
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }).then((found) => found.filter((f) => f.impact !== null && FAILING.has(f.impact)));
}

function describe(f: Finding): string {
  const where = f.targets.slice(0, 3).join(', ') + (f.targets.length > 3 ? `, and ${f.targets.length - 3} more` : '');
  return `${f.id}: ${f.help} (${where})`;
}

type Theme = 'light' | 'dark';

// A page marks its theme on the root element (data-theme) or follows the system's colour scheme.
async function shownTheme(page: Page): Promise<Theme> {
  return page.evaluate(() => {
    const marked = document.documentElement.dataset.theme;
    if (marked === 'light' || marked === 'dark') return marked;
    return matchMedia('(prefers-color-scheme: light)').matches ? 'light' : 'dark';
  });
}

async function flipTheme(page: Page, from: Theme): Promise<() => Promise<void>> {
  const to: Theme = from === 'light' ? 'dark' : 'light';
  const marked = await page.evaluate((next) => {
    const root = document.documentElement;
    if (root.dataset.theme !== 'light' && root.dataset.theme !== 'dark') return false;
    root.dataset.theme = next;
    return true;
  }, to);
  if (marked) {
    return async () => {
      await page.evaluate((back) => void (document.documentElement.dataset.theme = back), from);
    };
  }
  await page.emulateMedia({ colorScheme: to });
  return async () => {
    await page.emulateMedia({ colorScheme: from });
  };
}
