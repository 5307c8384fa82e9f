import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { buildIfStale } from '../scripts/build.ts';
import { buildLab, LAB_PATH, serveLab } from '../tests/e2e/lab/lab.ts';
import { scannedPdf, textPdf } from '../tests/fixtures/pdf.ts';
import type * as Libs from '../student-tools/libs/index.ts';
import { goal } from './goals.ts';
import { benchPages } from './pages.ts';

type Lab = { __lab: { libs: typeof Libs } };

const line = (what: string, ours: number, peer: string, theirs: number, unit: string) =>
  console.log(`  ${what}: ours ${ours.toFixed(unit === 'ms' ? 1 : 0)} ${unit}, ${peer} ${theirs.toFixed(unit === 'ms' ? 1 : 0)} ${unit}, ours/peer ${(ours / theirs).toFixed(2)}`);

/** Median of `runs` timings of `fn`, in milliseconds. */
async function median(runs: number, fn: () => Promise<number> | number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await fn());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function timed(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

/**
 * Drawing one A4 page at 150 dpi in the page (open, draw, close, as PDF to images does for one
 * page; the drawn canvas read back) against Debian's pdftoppm -r 150 on the same file (a process
 * that starts, draws and writes a PPM file); first draws each in a new page, with nothing started
 * and on a screen opened a second before; and the peak memory of PDF to images
 * over 10 and 100 pages against pdftoppm's own peak on the 100 pages.
 */
export default async function renderBench(): Promise<void> {
  console.log('  ours: open, draw one page at 150 dpi and close, in Chromium through the page\'s renderer (pdf.js on its worker), the canvas read back; ' +
    'peer: pdftoppm -r 150 as a process, drawing the same page of the same file to a PPM file');
  await buildIfStale();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'render-bench-'));
  const lab = await buildLab();
  // An unknown switch that names this run, so its browser process can be found for the memory reading.
  const tag = `--tessary-bench=${process.pid}`;
  const { base, browser, close } = await benchPages([tag]);
  try {
    // A page of its own per measurement of a first draw, so no worker is left from the one before.
    const labPage = async () => {
      const page = await browser.newPage();
      await serveLab(page, lab);
      await page.goto(`${base}${LAB_PATH}#/`);
      await page.waitForFunction(() => !!(window as unknown as Partial<Lab>).__lab);
      return page;
    };
    // Open, draw one page at 150 dpi and close, as PDF to images does for one page. The file is
    // handed to the page once (as a picked file is read once); passing it with every call left
    // megabytes of garbage that the page's collector then swept during the timed draws.
    const given = new WeakMap<Page, Uint8Array>();
    const drawIn = async (page: Page, bytes: Uint8Array) => {
      if (given.get(page) !== bytes) {
        await page.evaluate((data) => void ((window as unknown as { __file: Uint8Array }).__file = new Uint8Array(data)), Array.from(bytes));
        given.set(page, bytes);
      }
      return timedDraw(page);
    };
    const timedDraw = (page: Page) => page.evaluate(async () => {
      const { libs } = (window as unknown as Lab).__lab;
      const input = (window as unknown as { __file: Uint8Array }).__file;
      const t = performance.now();
      const doc = await libs.openPdf(input);
      const c = await libs.renderPage(doc, 1, 150 / 72);
      // Reading one pixel waits for the drawing to be done.
      c.getContext('2d')!.getImageData(0, 0, 1, 1);
      await libs.closePdf(doc);
      return performance.now() - t;
    });
    const first = async (bytes: Uint8Array, screenOpen: boolean) => {
      const page = await labPage();
      try {
        if (screenOpen) {
          // As a drawing screen does when it opens; a person then takes a moment to pick the file.
          await page.evaluate(() => void (window as unknown as Lab).__lab.libs.holdRenderer());
          await page.waitForTimeout(1000);
        }
        return await drawIn(page, bytes);
      } finally {
        await page.close();
      }
    };

    for (const [what, bytes] of [['text page', await textPdf(1)], ['scanned page', await scannedPdf(1)]] as const) {
      const file = path.join(dir, 'one.pdf');
      fs.writeFileSync(file, bytes);
      const peerRun = () => timed(() => execFileSync('pdftoppm', ['-r', '150', '-f', '1', '-l', '1', file, path.join(dir, 'out')]));
      const cold = await median(3, () => first(bytes, false));
      const opened = await median(3, () => first(bytes, true));
      const page = await labPage();
      await drawIn(page, bytes);
      const ours = await median(9, () => drawIn(page, bytes));
      await page.close();
      const peer = await median(9, peerRun);
      line(`A4 ${what} at 150 dpi, first draw in a page with nothing started (worker starting)`, cold, 'pdftoppm -r 150', peer, 'ms');
      const firstRatio = opened / peer;
      goal(`draw ${what === 'text page' ? 'a text page' : 'a scanned A4 page'}, first draw on a screen opened 1 s before`,
        `ours ${opened.toFixed(0)} ms, pdftoppm -r 150 ${peer.toFixed(0)} ms, ours/peer ${firstRatio.toFixed(2)}`, '≤ 2 ×', firstRatio <= 2);
      const ratio = ours / peer;
      goal(`draw ${what === 'text page' ? 'a text page' : 'a scanned A4 page'} at 150 dpi (PDF to images), later draws`,
        `ours ${ours.toFixed(0)} ms, pdftoppm -r 150 ${peer.toFixed(0)} ms, ours/peer ${ratio.toFixed(2)}`, '≤ 2 ×', ratio <= 2);
    }

    const app100 = await textPdf(100);
    const file100 = path.join(dir, 'hundred.pdf');
    fs.writeFileSync(file100, app100);
    const pid = browserPid(tag);
    const small = await peakOfToImages(browser, pid, base, await textPdf(10));
    const large = await peakOfToImages(browser, pid, base, app100);
    const peerPeak = pdftoppmPeak(file100, dir);
    const onePage = (1240 * 1754 * 4) / 1e6;
    console.log(`  PDF to images at 150 dpi, extra peak memory of the browser: 10 pages ${small.peak.toFixed(0)} MB, 100 pages ${large.peak.toFixed(0)} MB (encoded files ${large.files.toFixed(1)} MB; one drawn page ${onePage.toFixed(1)} MB); 100/10 ${(large.peak / small.peak).toFixed(2)}`);
    line('  peak memory, 100 pages', large.peak, 'pdftoppm -r 150 (its whole peak)', peerPeak, 'MB');
  } finally {
    await close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(lab, { recursive: true, force: true });
  }
}

/** The browser's memory above what it held before the run, at its highest while PDF to images ran on `bytes`, and the size of the files made. */
async function peakOfToImages(browser: Browser, pid: number, base: string, bytes: Uint8Array): Promise<{ peak: number; files: number }> {
  const page = await browser.newPage();
  try {
    await page.goto(`${base}/student-tools/#/pdf/to-images`);
    await page.locator('.drop-zone').waitFor();
    await pickPdf(page, bytes);
    await page.locator('.file-name').waitFor();
    await page.waitForTimeout(300);
    const before = treeRss(pid);
    let peak = before;
    const poll = setInterval(() => (peak = Math.max(peak, treeRss(pid))), 20);
    await page.getByRole('button', { name: 'Make images' }).click();
    await page.getByRole('region', { name: 'Your files' }).waitFor({ timeout: 300_000 });
    clearInterval(poll);
    peak = Math.max(peak, treeRss(pid));
    const files = await page.locator('.output-file .muted').allInnerTexts();
    const total = files.reduce((n, s) => n + parseSize(s), 0);
    return { peak: (peak - before) / 1e6, files: total / 1e6 };
  } finally {
    await page.close();
  }
}

async function pickPdf(page: Page, bytes: Uint8Array): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.drop-zone .drop-actions button').last().click();
  await (await chooser).setFiles([{ name: 'book.pdf', mimeType: 'application/pdf', buffer: Buffer.from(bytes) }]);
}

function parseSize(label: string): number {
  const [n, unit] = label.split(' ');
  return Number(n) * (unit === 'MB' ? 1024 * 1024 : unit === 'KB' ? 1024 : 1);
}

// The browser process whose command line carries `tag`.
function browserPid(tag: string): number {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').includes(tag)) return Number(entry);
    } catch {
      // the process ended while being read
    }
  }
  throw new Error('render bench: the browser process is not known');
}

// Resident memory of a process and all its descendants, in bytes (Linux /proc).
function treeRss(root: number): number {
  const children = new Map<number, number[]>();
  let total = 0;
  const rss = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(fields[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
      rss.set(Number(entry), Number(fields[21]) * 4096);
    } catch {
      // the process ended while being read
    }
  }
  const walk = (pid: number) => {
    total += rss.get(pid) ?? 0;
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return total;
}

// pdftoppm's peak resident memory writing every page as PNG, in MB, from GNU time's report.
function pdftoppmPeak(file: string, dir: string): number {
  const run = spawnSync('/usr/bin/time', ['-v', 'pdftoppm', '-r', '150', '-png', file, path.join(dir, 'p')], { encoding: 'utf8' });
  const kb = /Maximum resident set size \(kbytes\): (\d+)/.exec(run.stderr)?.[1];
  if (!kb) throw new Error(`render bench: no peak from time: ${run.stderr}`);
  return (Number(kb) * 1024) / 1e6;
}
