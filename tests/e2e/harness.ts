import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { a11yFindings, keepRealTimers } from './a11y.ts';
import { installHost, type HostOptions } from './hosts/bridges.ts';

/** Where Chromium lives: the CHROMIUM setting, else the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && fs.existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium package or set CHROMIUM');
}

export interface OpenOptions {
  /** Which host the page runs in; android also adds ?host=android unless the path has a query. */
  readonly host?: HostOptions['kind'];
  readonly hostOptions?: Omit<HostOptions, 'kind'>;
  readonly viewport?: { width: number; height: number };
  readonly colorScheme?: 'light' | 'dark';
  /** Browser language, e.g. "te-IN". */
  readonly locale?: string;
  /** Extra scripts run before the page's own (simulators, fake storage, clocks). */
  readonly initScripts?: ReadonlyArray<string>;
  /** Console errors this test provokes on purpose; anything else fails the test. */
  readonly allowErrors?: ReadonlyArray<RegExp>;
  /** False opens the page with its scripts off (what a browser without JavaScript shows). */
  readonly javaScriptEnabled?: boolean;
  /** Waits for this load state after navigation (default "load"). */
  readonly waitUntil?: 'load' | 'domcontentloaded' | 'networkidle';
  /**
   * Set to false only for a page a test breaks on purpose (hostile input, a failed start); every
   * other page gets the accessibility check after the test.
   */
  readonly a11y?: false;
  /** Lets the page register service workers (blocked otherwise, so no test leaves one behind). */
  readonly serviceWorkers?: 'allow';
  /** Runs on the fresh context before the page opens (bindings and init scripts of a host simulator). */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
}

export interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Console errors, uncaught exceptions and policy violations seen so far. */
  readonly problems: string[];
}

/** How the browser of one `useBrowser` starts. */
export interface BrowserOptions {
  /** Extra Chromium switches for this browser alone, such as a fake camera fed from a file. */
  readonly args?: ReadonlyArray<string>;
}

/**
 * Sets up one Chromium for the test file (or the describe block it is called in) and gives a way
 * to open pages in fresh contexts. After
 * every test, each page it opened must have had no console error, uncaught exception or security
 * policy violation (beyond what the test allowed), and each page still open must pass the
 * accessibility check in both themes as it was left (`checkA11y` checks a state on the way).
 */
export function useBrowser(launch: BrowserOptions = {}): { open(path: string, options?: OpenOptions): Promise<Opened>; baseURL: () => string } {
  let browser: Browser | undefined;
  let opened: Array<Opened & { allow: ReadonlyArray<RegExp>; a11y: boolean }> = [];

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(launch.args ?? [])],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    const current = opened;
    opened = [];
    // Every context closes before the check, so one page's problems never leave the others open.
    for (const o of current) {
      if (o.a11y && !o.page.isClosed()) o.problems.push(...(await checked(o.page)));
    }
    const left = current.flatMap((o) => o.problems.filter((p) => !o.allow.some((re) => re.test(p))));
    await Promise.all(current.map((o) => o.context.close().catch(() => undefined)));
    expect(left, 'console errors, exceptions or policy violations on the page').toEqual([]);
  });

  return {
    baseURL: () => inject('baseURL'),
    async open(path, options = {}) {
      if (!browser) throw new Error('useBrowser: the browser is not up yet');
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 1280, height: 800 },
        colorScheme: options.colorScheme ?? 'dark',
        locale: options.locale ?? 'en-US',
        serviceWorkers: options.serviceWorkers ?? 'block',
        javaScriptEnabled: options.javaScriptEnabled ?? true,
      });
      await context.addInitScript(reportViolations);
      await context.addInitScript(keepRealTimers);
      if (options.host && options.host !== 'web') await installHost(context, { kind: options.host, ...options.hostOptions });
      for (const s of options.initScripts ?? []) await context.addInitScript(s);
      await options.prepare?.(context);
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('console', (msg) => {
        // Failed loads are reported below with their address.
        if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) problems.push(`console: ${msg.text()}`);
      });
      page.on('response', (res) => {
        if (res.status() >= 400) problems.push(`http ${res.status()}: ${new URL(res.url()).pathname}`);
      });
      page.on('requestfailed', (req) => problems.push(`request failed: ${req.url()} (${req.failure()?.errorText ?? '?'})`));
      page.on('pageerror', (err) => problems.push(`exception: ${err.message}`));
      const entry = { page, context, problems, allow: options.allowErrors ?? [], a11y: options.a11y !== false && options.javaScriptEnabled !== false };
      opened.push(entry);
      let url = new URL(path, inject('baseURL')).toString();
      if (options.host === 'android' && !url.includes('?') && !url.includes('host=')) {
        const [base, frag] = url.split('#');
        url = `${base}?host=android${frag !== undefined ? `#${frag}` : ''}`;
      }
      await page.goto(url, { waitUntil: options.waitUntil ?? 'load' });
      return entry;
    },
  };
}

/** Fails the test now when the page, as it is, has serious or critical accessibility findings. */
export async function checkA11y(page: Page): Promise<void> {
  expect(await checked(page), 'accessibility findings').toEqual([]);
}

async function checked(page: Page): Promise<string[]> {
  const where = new URL(page.url());
  const label = `${where.pathname}${where.hash}`;
  try {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer within 20 s')), 20_000);
    });
    const found = await Promise.race([a11yFindings(page), late]).finally(() => clearTimeout(timer));
    return found.map((f) => `a11y ${label}: ${f}`);
  } catch (err) {
    if (page.isClosed()) return [];
    return [`a11y ${label}: the check could not run (${err instanceof Error ? err.message : String(err)})`];
  }
}

// Runs in the page: reports every policy violation as a console error the harness collects.
function reportViolations(): void {
  document.addEventListener('securitypolicyviolation', (e) => {
    console.error(`policy violation: ${e.violatedDirective} blocked ${e.blockedURI || '(inline)'}`);
  });
}

/** Phone and desktop sizes used for screenshots and layout checks. */
export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;
