import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { readSettings } from '../server/settings.ts';
import { precacheOf, WORKER_FILE } from '../scripts/offline.ts';
import { benchPages } from './pages.ts';

const BUDGET = 60 * 1024;

/**
 * What the student tools' home route costs to load: the gzip bytes of every script and style sheet
 * Chromium fetched for it, beside the 60 KB budget.
 */
export default async function homeBytes(): Promise<void> {
  const { base, browser, close } = await benchPages();
  try {
    const page = await browser.newPage();
    const files: Array<{ path: string; raw: number; gzip: number }> = [];
    const pending: Promise<void>[] = [];
    page.on('response', (res) => {
      const type = res.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      pending.push(res.body().then((body) => void files.push({ path: new URL(res.url()).pathname, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })));
    });
    await page.goto(`${base}/student-tools/#/`, { waitUntil: 'networkidle' });
    await Promise.all(pending);
    const total = files.reduce((n, f) => n + f.gzip, 0);
    for (const f of files.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${f.path}: ${(f.raw / 1024).toFixed(1)} KB raw, ${(f.gzip / 1024).toFixed(1)} KB gzip`);
    console.log(`  home route, scripts and styles: ${(total / 1024).toFixed(1)} KB gzip in ${files.length} files; budget ${BUDGET / 1024} KB; ratio ${(total / BUDGET).toFixed(2)}`);
    // Counted apart: the offline worker and the build it keeps are fetched after the page has loaded.
    const dir = path.join(readSettings({}).distDir, 'student-tools');
    const worker = fs.readFileSync(path.join(dir, WORKER_FILE));
    const kept = precacheOf(dir);
    console.log(`  offline worker ${WORKER_FILE}: ${(worker.length / 1024).toFixed(1)} KB raw, ${(gzipSync(worker, { level: 9 }).length / 1024).toFixed(1)} KB gzip, listing ${kept.files.length} files`);
    console.log(`  kept for offline use (fetched in the background after the first visit): ${(kept.bytes / 1024 / 1024).toFixed(2)} MB raw in ${kept.files.length} files`);
  } finally {
    await close();
  }
}
