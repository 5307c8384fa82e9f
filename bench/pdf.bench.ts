/*
 * Compares this project's PDF merging, splitting and compressing with qpdf and Ghostscript, in
 * time, peak memory and output size. Merge and split run in this Node process for the timings, and
 * again as separate processes for the memory figures. Compression runs inside a Chromium page, so
 * its input and output cross between Node and the browser. Both halves write their files into one
 * temporary folder, which goes when the run ends, also after a failure. Page counts are checked
 * before the matching times and sizes are printed, so a wrong output stops the run instead of
 * yielding a figure.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { merge, split } from '../student-tools/pdf-engine/pages.ts';
import { buildLab, LAB_PATH, serveLab } from '../tests/e2e/lab/lab.ts';
import { scannedPdf, textPdf, wrappedScanPdf, xrefStream } from '../tests/fixtures/pdf.ts';
import type { engine as Toolkit } from '../student-tools/pdf/engine.ts';
import { goal } from './goals.ts';
import { benchPages } from './pages.ts';

/**
 * The shape of the global that the lab page sets on its window. The engine comes in as a type
 * only, so nothing of it loads in Node; its calls happen inside `page.evaluate`.
 */
type Lab = { __lab: { toolkit: typeof Toolkit } };

/**
 * Both figures must be in the same unit, since the ratio divides them directly: 1200 against 800
 * prints 1.50, and below 1 means ours took less.
 */
const line = (what: string, ours: number, peer: string, theirs: number, unit = 'ms') =>
  console.log(`  ${what}: ours ${ours.toFixed(0)} ${unit}, ${peer} ${theirs.toFixed(0)} ${unit}, ours/peer ${(ours / theirs).toFixed(2)}`);

/** The first call's time and the best of the later ones, in milliseconds. */
async function firstAndBest(runs: number, fn: () => unknown): Promise<{ first: number; best: number }> {
  // The loop runs up to and including `runs`, so 5 means six calls: call 0 becomes `first` and
  // calls 1 to 5 compete for `best`. With 0 runs `best` would stay Infinity.
  let first = 0;
  let best = Infinity;
  for (let i = 0; i <= runs; i++) {
    const t = performance.now();
    // Awaiting works for both sides: the engine's promise is waited for, while `execFileSync` has
    // already blocked until its process ended, so a peer's time includes starting that process.
    await fn();
    const ms = performance.now() - t;
    if (i === 0) first = ms;
    else best = Math.min(best, ms);
  }
  return { first, best };
}

/** Peak resident memory of a command, in MB, from GNU time's report. */
function peakOf(cmd: string, args: string[]): number {
  // The working directory is the folder above bench, because `child` passes its script as a path
  // relative to it. GNU time writes its report to stderr, next to whatever the command itself
  // prints there, hence the search by pattern below.
  const run = spawnSync('/usr/bin/time', ['-v', cmd, ...args], { encoding: 'utf8', cwd: path.resolve(import.meta.dirname, '..') });
  if (run.status !== 0) throw new Error(`pdf bench: ${cmd} failed: ${run.stderr.slice(-500)}`);
  const kb = /Maximum resident set size \(kbytes\): (\d+)/.exec(run.stderr)?.[1];
  if (!kb) throw new Error(`pdf bench: no peak from time: ${run.stderr}`);
  // The report counts units of 1024 bytes and the result is in decimal megabytes: 200000 becomes
  // 204.8 MB.
  return (Number(kb) * 1024) / 1e6;
}

/**
 * Uses the same Node binary as the bench, with the tsx loader so that it can run TypeScript. The
 * loader's memory is therefore part of each figure, "idle" included.
 */
const child = (args: string[]) => peakOf(process.execPath, ['--import', 'tsx', 'bench/pdf-child.ts', ...args]);

/**
 * Counts with pdf-lib, whichever tool wrote the file; `updateMetadata: false` keeps loading from
 * touching the document's metadata.
 */
async function pagesOf(bytes: Uint8Array): Promise<number> {
  return (await PDFDocument.load(bytes, { updateMetadata: false })).getPageCount();
}

/**
 * What qpdf --check says of a file (errors stop the bench; warnings are reported), and that
 * pdftoppm draws every page of it (one picture per page).
 */
function checked(file: string, pages: number, dir: string): string {
  const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  // qpdf exits with 3 when it found warnings but no errors, so that status passes and the warnings
  // end up in the returned text.
  if (check.status !== 0 && check.status !== 3) throw new Error(`pdf bench: qpdf --check ${path.basename(file)}: ${check.stdout}${check.stderr}`);
  const warnings = check.stderr.split('\n').filter((l) => l.startsWith('WARNING')).map((l) => l.replace(/^WARNING: \S+ /, ''));
  // The folder is new for each call, so the number of files in it is the number of pages drawn.
  // Ten dots per inch keeps a 1000-page drawing cheap, as only the count matters.
  const out = fs.mkdtempSync(path.join(dir, 'draw-'));
  execFileSync('pdftoppm', ['-r', '10', '-gray', file, path.join(out, 'p')], { stdio: 'pipe' });
  const drawn = fs.readdirSync(out).length;
  fs.rmSync(out, { recursive: true, force: true });
  if (drawn !== pages) throw new Error(`pdf bench: ${path.basename(file)} drew ${drawn} of ${pages} pages`);
  return `${warnings.length ? `qpdf --check: ${warnings.length} warning${warnings.length > 1 ? 's' : ''} (${warnings[0]})` : 'qpdf --check clean'}, every page draws`;
}

// Twenty inputs from three producers: this project's PDF library, Ghostscript's pdfwrite and qpdf
// with object streams (the last two rewrite a library-made file their own way).
function producers(bytes: Uint8Array, i: number, dir: string): Uint8Array {
  // The index picks the producer by its remainder: 0 to 19 gives seven files unchanged, seven
  // through qpdf and six through Ghostscript. The merge report states this split in words, so the
  // two must change together.
  if (i % 3 === 0) return bytes;
  if (i % 3 === 1) return xrefStream(bytes);
  // The names carry only the index, so a later call with the same one overwrites these files. The
  // split input reuses index 2 this way, which works because each result is read into memory
  // before returning.
  const src = path.join(dir, `gs-src-${i}.pdf`);
  const dst = path.join(dir, `gs-${i}.pdf`);
  fs.writeFileSync(src, bytes);
  execFileSync('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', `-sOutputFile=${dst}`, src]);
  return new Uint8Array(fs.readFileSync(dst));
}

export default async function pdfBench(): Promise<void> {
  console.log('  merge and split: the engine (pdf-lib and our writer) in this process against qpdf as a process, on inputs from pdf-lib, Ghostscript and qpdf; ' +
    'compress: the toolkit\'s engine worker in Chromium (the canvas re-encoder that ships) against Ghostscript\'s pdfwrite presets, sizes compared at the presets\' pixel size');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pdf-bench-'));
  // The engine's warnings would break up the report, so they are muted for the whole run; the
  // `finally` puts the old function back for whatever runs next in this process.
  const quiet = console.warn;
  console.warn = () => undefined;
  try {
    await mergeAndSplit(dir);
    await compressInBrowser(dir);
  } finally {
    console.warn = quiet;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function mergeAndSplit(dir: string): Promise<void> {
  // Merge 20 PDFs of 50 pages each.
  const inputs = await Promise.all(Array.from({ length: 20 }, async (_, i) => producers(await textPdf(50, `Doc ${i + 1} page`), i, dir)));
  const files = inputs.map((b, i) => {
    const f = path.join(dir, `in-${i}.pdf`);
    fs.writeFileSync(f, b);
    return f;
  });
  // Each timed call replaces this value, so the checks below look at the output of the last run.
  let merged: Uint8Array = new Uint8Array();
  const ours = await firstAndBest(5, async () => (merged = await merge(inputs)));
  const qpdfOut = path.join(dir, 'merged-qpdf.pdf');
  const peer = await firstAndBest(5, () => execFileSync('qpdf', ['--empty', '--pages', ...files, '--', qpdfOut]));
  const ourFile = path.join(dir, 'merged.pdf');
  fs.writeFileSync(ourFile, merged);
  const pages = [await pagesOf(merged), await pagesOf(new Uint8Array(fs.readFileSync(qpdfOut)))];
  if (pages.some((n) => n !== 1000)) throw new Error(`pdf bench: merged page counts ${pages.join(', ')}, not 1000`);
  const check = checked(ourFile, 1000, dir);
  line('merge 20 × 50 pages (7 from pdf-lib, 7 via qpdf object streams, 6 via Ghostscript), first call', ours.first, 'qpdf --empty --pages', peer.first);
  console.log(`    our output: 1000 pages, ${check}; qpdf's: 1000 pages`);
  line('merge 20 × 50 pages, warm best of 5', ours.best, 'qpdf --empty --pages', peer.best);
  // The baseline for both memory reports: with 90 MB idle and a merge peak of 250 MB, 160 MB is
  // put down to the work, reading the inputs included.
  const idle = child(['idle']);
  const mergePeak = child(['merge', path.join(dir, 'merged-child.pdf'), ...files]);
  const qpdfPeak = peakOf('qpdf', ['--empty', '--pages', ...files, '--', qpdfOut]);
  console.log(`    peak memory: ours ${mergePeak.toFixed(0)} MB (${(mergePeak - idle).toFixed(0)} MB above Node with the engine loaded, ${idle.toFixed(0)} MB), qpdf ${qpdfPeak.toFixed(0)} MB; both outputs 1000 pages`);

  // Split a 300-page PDF (rewritten by Ghostscript) into single pages.
  const big = producers(await textPdf(300), 2, dir);
  const bigFile = path.join(dir, 'big.pdf');
  fs.writeFileSync(bigFile, big);
  // Page ranges count from 1 and include both ends, so { first: 1, last: 1 } is the first page
  // alone.
  const ranges = Array.from({ length: 300 }, (_, i) => ({ first: i + 1, last: i + 1 }));
  let parts: { bytes: Uint8Array }[] = [];
  const splitDir = path.join(dir, 'split');
  fs.mkdirSync(splitDir);
  const oursSplit = await firstAndBest(5, async () => (parts = await split(big, ranges)));
  const qpdfSplit = await firstAndBest(5, () => execFileSync('qpdf', ['--split-pages', bigFile, path.join(splitDir, 'page-%d.pdf')]));
  const counts = await Promise.all(parts.map((p) => pagesOf(p.bytes)));
  // Every qpdf run writes the same names, so six runs still leave 300 files. Our parts stay in
  // memory and must not be written here, or this count would be off.
  const qpdfParts = fs.readdirSync(splitDir).length;
  if (counts.length !== 300 || counts.some((n) => n !== 1) || qpdfParts !== 300) throw new Error(`pdf bench: split gave ${counts.length} parts and qpdf ${qpdfParts}`);
  line('split 300 pages (from Ghostscript) into single pages, first call', oursSplit.first, 'qpdf --split-pages', qpdfSplit.first);
  line('split 300 pages, warm best of 5', oursSplit.best, 'qpdf --split-pages', qpdfSplit.best);
  // The child process writes into its target without creating it, so the folder has to exist
  // first.
  const childDir = fs.mkdtempSync(path.join(dir, 'split-child-'));
  const splitPeak = child(['split', childDir, bigFile]);
  const qpdfSplitPeak = peakOf('qpdf', ['--split-pages', bigFile, path.join(splitDir, 'page-%d.pdf')]);
  console.log(`    peak memory: ours ${splitPeak.toFixed(0)} MB (${(splitPeak - idle).toFixed(0)} MB above Node with the engine loaded), qpdf ${qpdfSplitPeak.toFixed(0)} MB; 300 one-page files each`);
}

// Ghostscript's presets downsample colour pictures to these resolutions; on an A4 page that is the
// longest side in pixels below.
const PRESETS = { ebook: { dpi: 150, longest: 1754 }, screen: { dpi: 72, longest: 842 } } as const;

async function compressInBrowser(dir: string): Promise<void> {
  const lab = await buildLab();
  const { base, browser, close } = await benchPages();
  try {
    const page = await browser.newPage();
    // Has to come before `goto`, so that the lab is being served when the page asks for it. The
    // wait after that holds until the page's own script has set the global.
    await serveLab(page, lab);
    await page.goto(`${base}${LAB_PATH}#/`);
    await page.waitForFunction(() => !!(window as unknown as Partial<Lab>).__lab);
    const files: [string, Uint8Array][] = [
      ['20 scanned pages (plain JPEG)', await scannedPdf(20)],
      ['20 scanned pages (JPEG behind ASCII85 and deflate)', await wrappedScanPdf(['ASCII85Decode', 'FlateDecode'], 20)],
    ];
    for (const [what, scans] of files) {
      const scanFile = path.join(dir, 'scan.pdf');
      fs.writeFileSync(scanFile, scans);
      // Replaces the file held by the page, so all the settings below compress the same input
      // until the next round.
      await handIn(page, scans);
      const gs: Record<string, { ms: number; size: number }> = {};
      for (const preset of Object.keys(PRESETS)) {
        const out = path.join(dir, `scan-${preset}.pdf`);
        const t = performance.now();
        execFileSync('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', `-dPDFSETTINGS=/${preset}`, `-sOutputFile=${out}`, scanFile]);
        // Kept under the preset's name, so that each setting below can look up its peer. Each
        // preset runs once, with process start included.
        gs[preset] = { ms: performance.now() - t, size: fs.statSync(out).size };
        checked(out, 20, dir);
      }
      console.log(`  compress ${what}, ${(scans.length / 1e6).toFixed(1)} MB:`);
      // Each entry holds a label, the longest side in pixels, the JPEG quality and the preset to
      // compare with. A4 is 11.69 inches long, so 150 dpi gives 1754 px and 72 dpi gives 842 px.
      const settings: [string, number, number, string][] = [
        [`at /ebook's ${PRESETS.ebook.longest} px, quality 0.65`, PRESETS.ebook.longest, 0.65, 'ebook'],
        [`at /screen's ${PRESETS.screen.longest} px, quality 0.5`, PRESETS.screen.longest, 0.5, 'screen'],
        ['at "strong" (1100 px, quality 0.5)', 1100, 0.5, 'ebook'],
      ];
      for (const [label, longest, quality, preset] of settings) {
        const r = await compressIn(page, longest, quality);
        const out = path.join(dir, 'ours.pdf');
        fs.writeFileSync(out, r.bytes);
        const check = checked(out, 20, dir);
        const peer = gs[preset]!;
        line(`    ${label}, time`, r.ms, `gs /${preset}`, peer.ms);
        line(`    ${label}, size (${r.changed} of ${r.found} pictures made smaller; ${check})`, r.bytes.length / 1024, `gs /${preset}`, peer.size / 1024, 'KB');
        // Only this setting is held to a goal, and it is found by the start of its label:
        // rewording the label would drop the goal row without an error.
        if (label.startsWith('at "strong"')) {
          const ratio = r.bytes.length / peer.size;
          goal(`compress ${what} at "strong"`, `${(r.bytes.length / 1024).toFixed(0)} KB, ${ratio.toFixed(2)} × gs /ebook (${(peer.size / 1024).toFixed(0)} KB)`, '≤ 1.0 × /ebook', ratio <= 1);
        }
      }
    }
  } finally {
    await close();
    fs.rmSync(lab, { recursive: true, force: true });
  }
}

/** Gives the page the file once, as a picked file is read once. */
async function handIn(page: Page, bytes: Uint8Array): Promise<void> {
  // Base64 carries the bytes into the page as one string; `atob` yields one character per byte,
  // which the loop turns back into numbers.
  await page.evaluate((b64) => {
    const bin = atob(b64);
    const data = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
    (window as unknown as { __file: Uint8Array }).__file = data;
  }, Buffer.from(bytes).toString('base64'));
}

/** Compresses the handed-in file on the toolkit's engine worker, as the compress screen does, and brings the result back. */
async function compressIn(page: Page, longest: number, quality: number): Promise<{ ms: number; bytes: Uint8Array; found: number; changed: number }> {
  const r = await page.evaluate(async ([longest, quality]) => {
    const { toolkit } = (window as unknown as Lab).__lab;
    const input = (window as unknown as { __file: Uint8Array }).__file;
    // The clock runs inside the page and stops before the encoding below, so moving the result
    // back to Node is not counted.
    const t = performance.now();
    const res = await toolkit.compress(input, { longest, quality });
    const ms = performance.now() - t;
    let bin = '';
    // Spreading a whole file into one call could exceed the engine's limit on arguments, so it
    // goes in pieces of 32768 bytes: 100000 bytes take three full pieces and one of 1696.
    for (let i = 0; i < res.bytes.length; i += 0x8000) bin += String.fromCharCode(...res.bytes.subarray(i, i + 0x8000));
    return { ms, b64: btoa(bin), found: res.found, changed: res.changed };
  }, [longest, quality] as const);
  return { ms: r.ms, bytes: new Uint8Array(Buffer.from(r.b64, 'base64')), found: r.found, changed: r.changed };
}
