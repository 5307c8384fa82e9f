// The built pages on a reference server of their own (an empty in-memory database) and a headless
// Chromium to open them in: what every bench that drives a page starts from.
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';
import { buildIfStale } from '../scripts/build.ts';
import { chromiumPath } from '../tests/e2e/harness.ts';

/** A running server with the pages built and a browser; `close` ends both. */
export interface BenchPages {
  readonly base: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Builds the pages when stale, serves them on a free loopback port and starts Chromium with `args`. */
export async function benchPages(args: readonly string[] = []): Promise<BenchPages> {
  await buildIfStale();
  const app = await buildApp({ settings: { ...readSettings({ DATA_DIR: ':memory:', SEED: 'off' }), host: '127.0.0.1', port: 0 } });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...args, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  return {
    base,
    browser,
    async close() {
      await browser.close();
      await app.close();
    },
  };
}
