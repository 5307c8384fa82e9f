import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import type { OpenOptions, useBrowser } from '../harness.ts';
import { PAGES } from '../../../server/pages.ts';
import { librariesPlugin } from '../../../scripts/libraries.ts';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const POLICY = PAGES.find((p) => p.name === 'student-tools')!.csp;
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.mjs': 'text/javascript', '.txt': 'text/plain; charset=utf-8', '.css': 'text/css', '.svg': 'image/svg+xml', '.html': 'text/html; charset=utf-8', '.wasm': 'application/wasm' };

/** Where the lab page is served, beside the real page so it shares its origin. */
export const LAB_PATH = '/student-tools/lab/';

// The lab build gives the PDF toolkit a stand-in module, so routing can be watched with a real chunk.
function labTool(): Plugin {
  const tool = path.join(import.meta.dirname, 'tool.ts');
  return {
    name: 'lab-tool',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith(path.join('student-tools', 'app', 'tools.ts'))) return null;
      const next = code.replace(/const MODULES = (import\.meta\.glob<ToolModule>\([^;]*\));/, (_m, glob: string) => `const MODULES = { ...${glob}, '../pdf/index.ts': () => import(${JSON.stringify(tool)}) };`);
      if (next === code) throw new Error('lab: the tool registry no longer matches; update tests/e2e/lab/lab.ts');
      return next;
    },
  };
}

/** Builds the lab page (the real page plus handles on its kit and bridge) into a fresh folder. */
export async function buildLab(): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tt-lab-'));
  await build({
    root: ROOT,
    base: './',
    configFile: false,
    logLevel: 'error',
    publicDir: false,
    plugins: [labTool(), librariesPlugin()],
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      rollupOptions: { input: path.join(import.meta.dirname, 'entry.ts'), output: { entryFileNames: 'lab.js', chunkFileNames: 'chunks/[name]-[hash].js', assetFileNames: 'assets/[name]-[hash][extname]' } },
    },
  });
  const css = fs.readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.css'));
  const page = fs
    .readFileSync(path.join(ROOT, 'student-tools', 'index.html'), 'utf8')
    .replace(/<script type="module" src="\.\/main\.ts"><\/script>/, [`<script type="module" src="./lab.js"></script>`, ...css.map((f) => `<link rel="stylesheet" href="./assets/${f}">`)].join('\n'));
  if (!page.includes('lab.js')) throw new Error('lab: the entry page no longer loads ./main.ts');
  fs.writeFileSync(path.join(out, 'index.html'), page);
  fs.cpSync(path.join(ROOT, 'student-tools', 'brand'), path.join(out, 'brand'), { recursive: true });
  return out;
}

/** What a lab file's hold-back gives: nothing to serve it, or "refuse" to answer 503 (a failed load). */
export type Delay = (file: string) => Promise<void | 'refuse'> | void | 'refuse';

/** Answers the lab's addresses from `dir` with the real page's security policy. `delay` can hold back or refuse chosen files. */
export async function serveLab(page: Page, dir: string, delay?: Delay): Promise<void> {
  await page.route(/\/student-tools\/lab\//, async (route) => {
    const url = new URL(route.request().url());
    const rel = url.pathname.slice(LAB_PATH.length) || 'index.html';
    const file = path.join(dir, rel);
    if (!file.startsWith(dir) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
    if ((await delay?.(rel)) === 'refuse') return route.fulfill({ status: 503, body: 'refused' });
    await route.fulfill({
      status: 200,
      body: fs.readFileSync(file),
      headers: { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'content-security-policy': POLICY, 'x-content-type-options': 'nosniff' },
    });
  });
}

export interface LabOptions extends OpenOptions {
  /** Holds back chosen lab files (a slow module load), or refuses them. */
  readonly delay?: Delay;
}

/**
 * Builds the lab once for the calling test file and gives a way to open it at a fragment in a
 * fresh context of `browser`, once its handles are there and nothing is still loading.
 */
export function useLab(browser: ReturnType<typeof useBrowser>): (fragment?: string, options?: LabOptions) => Promise<Page> {
  let dir = '';
  beforeAll(async () => {
    dir = await buildLab();
  });
  afterAll(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  return async (fragment = '#/', options = {}) => {
    // Start blank, so nothing of the real page is still loading when the lab takes over.
    const { page } = await browser.open('about:blank', options);
    await serveLab(page, dir, options.delay);
    const query = options.host === 'android' ? '?host=android' : '';
    await page.goto(new URL(`${LAB_PATH}${query}${fragment}`, browser.baseURL()).toString());
    await page.waitForFunction(() => !!(window as unknown as { __lab?: unknown }).__lab && document.querySelector('#main .loading') === null);
    return page;
  };
}
