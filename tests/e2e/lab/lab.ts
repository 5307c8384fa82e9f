import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { PAGES } from '../../../server/pages.ts';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const POLICY = PAGES.find((p) => p.name === 'student-tools')!.csp;
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.html': 'text/html; charset=utf-8' };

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
    configFile: false,
    logLevel: 'error',
    publicDir: false,
    plugins: [labTool()],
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

/** Answers the lab's addresses from `dir` with the real page's security policy. `delay` can hold back chosen files. */
export async function serveLab(page: Page, dir: string, delay?: (file: string) => Promise<void> | void): Promise<void> {
  await page.route(/\/student-tools\/lab\//, async (route) => {
    const url = new URL(route.request().url());
    const rel = url.pathname.slice(LAB_PATH.length) || 'index.html';
    const file = path.join(dir, rel);
    if (!file.startsWith(dir) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
    await delay?.(rel);
    await route.fulfill({
      status: 200,
      body: fs.readFileSync(file),
      headers: { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'content-security-policy': POLICY, 'x-content-type-options': 'nosniff' },
    });
  });
}
