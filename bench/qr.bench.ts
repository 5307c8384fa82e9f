/*
 * Measures QR readers on one shared set of pictures and prints a table, then totals. The two
 * in-page readers run first, one after the other in a single browser page, while a response
 * listener adds up the script bytes fetched; zbarimg then runs as a separate process on the same
 * pictures. Every result becomes an Outcome stored in set order under the reader's name, and the
 * printed rows, shares and medians are all taken from those lists.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { promisify } from 'node:util';
import { type Page } from 'playwright-core';
import { buildLab, LAB_PATH, serveLab } from '../tests/e2e/lab/lab.ts';
import { hardSet, type HardPicture } from '../tests/fixtures/qr-hard.ts';
import { benchPages } from './pages.ts';

const run = promisify(execFile);

type Reader = 'jsqr' | 'zxing';
const READERS: readonly Reader[] = ['jsqr', 'zxing'];
/** The reader the QR slot ships. */
const CHOSEN: Reader = 'zxing';

interface Outcome {
  readonly ok: boolean;
  /**
   * Time is kept for unread pictures too, so the medians cover failures as well as successes.
   */
  readonly ms: number;
}

/**
 * The QR readers on the hard set, each through the scan screen's picture path (decoded at most
 * 2000 pixels long, tried at 2000, 1000 and 600 pixels with both polarities), beside Debian's
 * zbarimg on the same files: the share each reads, the time, and the bytes each reader loads.
 */
export default async function qrReaders(): Promise<void> {
  const set = await hardSet();
  const dir = await buildLab();
  const { base, browser, close } = await benchPages();
  try {
    const page = await browser.newPage();
    // The listener must be attached before navigation, or the page's own scripts would be missing
    // from the running total.
    const bytes = loadedBytes(page);
    await serveLab(page, dir);
    await page.goto(new URL(LAB_PATH, base).toString());
    await page.waitForFunction(() => !!(window as unknown as { __lab?: unknown }).__lab);

    const results = new Map<string, Outcome[]>();
    const loaded = new Map<string, number>();
    for (const reader of READERS) {
      // Taking the total before the reader's first use leaves out what was already fetched:
      // 300,000 bytes before and 420,000 after gives 120,000 for this reader.
      const before = await bytes.settled();
      const outcomes: Outcome[] = [];
      // One picture at a time, so that readings do not compete for the processor and the index
      // matches the set.
      for (const p of set) outcomes.push(await readInPage(page, reader, p));
      results.set(reader, outcomes);
      loaded.set(reader, (await bytes.settled()) - before);
    }
    const zbar: Outcome[] = [];
    for (const p of set) zbar.push(await readWithZbar(p));
    results.set('zbarimg', zbar);

    const names = ['jsqr', 'zxing', 'zbarimg'];
    console.log(`  ${'picture'.padEnd(46)}${names.map((n) => n.padStart(14)).join('')}`);
    set.forEach((p, i) => {
      const cells = names.map((n) => {
        const o = results.get(n)![i]!;
        return `${o.ok ? 'read' : '—'} ${o.ms.toFixed(0).padStart(5)} ms`.padStart(14);
      });
      console.log(`  ${p.name.padEnd(46)}${cells.join('')}`);
    });
    for (const [n, b] of loaded) console.log(`  ${n} loads ${(b / 1024).toFixed(0)} KB gzip of script and WebAssembly`);
    const share = (n: string) => results.get(n)!.filter((o) => o.ok).length;
    const time = (n: string) => median(results.get(n)!.map((o) => o.ms));
    for (const n of names) console.log(`  ${n}: reads ${share(n)} of ${set.length} (${((100 * share(n)) / set.length).toFixed(0)} %), median ${time(n).toFixed(0)} ms a picture`);
    const peer = share('zbarimg');
    // With no picture read by zbarimg the ratio would divide by zero, so a sign is printed
    // instead; 18 against 20 gives 0.90.
    console.log(`  chosen path (${CHOSEN}) against zbarimg: ${share(CHOSEN)} / ${peer} pictures read, ratio ${peer ? (share(CHOSEN) / peer).toFixed(2) : '∞'}`);
  } finally {
    await close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

type Lab = {
  __lab: {
    kit: { decodeImage(file: Blob, max: number): Promise<ImageBitmap> };
    qr: {
      readPicture(picture: ImageBitmap, read: unknown): Promise<string | null>;
      readers: Record<Reader, () => Promise<{ readQr: unknown }>>;
    };
  };
};

async function readInPage(page: Page, reader: Reader, p: HardPicture): Promise<Outcome> {
  const found = await page.evaluate(
    async ({ reader, data, type }) => {
      const lab = (window as unknown as Lab).__lab;
      // The reader is obtained before the clock starts, so waiting for it is not part of the
      // picture's time.
      const { readQr } = await lab.qr.readers[reader]();
      const started = performance.now();
      const picture = await lab.kit.decodeImage(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type }), 2000);
      const text = await lab.qr.readPicture(picture, readQr);
      picture.close();
      return { text, ms: performance.now() - started };
    },
    { reader, data: p.file.toString('base64'), type: p.type },
  );
  // Only the exact expected text counts; a null or a misread is a failure.
  return { ok: found.text === p.text, ms: found.ms };
}

async function readWithZbar(p: HardPicture): Promise<Outcome> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tt-zbar-')), p.type === 'image/png' ? 'q.png' : 'q.jpg');
  fs.writeFileSync(file, p.file);
  const started = performance.now();
  try {
    // The order matters: the first switch turns every symbology off, the second turns QR back on.
    // The time includes starting the process.
    const { stdout } = await run('zbarimg', ['-q', '--raw', '-Sdisable', '-Sqrcode.enable', file], { encoding: 'utf8' });
    return { ok: stdout.replace(/\n$/, '') === p.text, ms: performance.now() - started };
  } catch {
    // zbarimg exits 4 when it finds nothing.
    return { ok: false, ms: performance.now() - started };
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

// The gzip bytes of every script and WebAssembly file the page fetched; `settled` waits for the
// bodies still being read.
function loadedBytes(page: Page): { settled(): Promise<number> } {
  let total = 0;
  const pending: Promise<void>[] = [];
  page.on('response', (res) => {
    if (!/\.(js|wasm)$/.test(new URL(res.url()).pathname)) return;
    // A body that cannot be read adds nothing, and its handled rejection keeps settled from
    // failing.
    pending.push(res.body().then((body) => void (total += gzipSync(body, { level: 9 }).length), () => undefined));
  });
  return { settled: async () => (await Promise.all(pending), total) };
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // Sorted 1, 2, 4, 9 gives (2 + 4) / 2 = 3; an empty list gives NaN.
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}
