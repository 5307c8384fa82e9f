/*
 * Exercises the lazily loaded PDF, QR and calculator libraries in a real browser, then checks the
 * page that credits them. The library tests open a lab page that exposes the loaders on
 * `window.__lab`, and do their work inside `page.evaluate`. Only serialisable values cross that
 * border, so PDF bytes go in as plain number arrays and results come back as numbers, strings and
 * flags. Fetches and workers are observed from the test's side, through listeners that must be
 * attached before the load they are to see. The credits test uses the real page and compares it
 * with the installed packages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness.ts';
import { useLab } from './lab/lab.ts';
import { A4, scannedPdf, textPdf } from '../fixtures/pdf.ts';
import type * as Libs from '../../student-tools/libs/index.ts';

/**
 * `Libs` is a type-only import, so the loaders are typed here without the library module being
 * loaded in Node.
 */
type Lab = { __lab: { libs: typeof Libs } };
/**
 * Typing only, for the callbacks that run in the browser; no `window` is created in the test
 * process.
 */
declare const window: Lab & Window;

const b = useBrowser();
const openLab = useLab(b);

/**
 * Each name is both the prefix of a chunk's file name and the key its fetches are counted under.
 */
const SLOTS = ['pdf-document', 'pdf-renderer', 'evaluator', 'qr-reader', 'qr-generator'];

/** The library files the page fetched so far, by slot. */
function watchLoads(page: Page): Record<string, number> {
  // The listener goes on updating this object after it is returned, so a caller compares the same
  // object again later to see new fetches.
  const seen: Record<string, number> = {};
  page.on('request', (req) => {
    // The last path segment decides: `/chunks/evaluator-ab12.js` gives `evaluator-ab12.js`, which
    // counts for `evaluator`.
    const file = new URL(req.url()).pathname.split('/').pop() ?? '';
    const slot = SLOTS.find((s) => file.startsWith(`${s}-`) && file.endsWith('.js'));
    if (slot) seen[slot] = (seen[slot] ?? 0) + 1;
    // The worker has a key of its own. The final count below has no such key, so loading the
    // renderer must not fetch the worker yet.
    if (file.startsWith('pdf.worker')) seen.worker = (seen.worker ?? 0) + 1;
  });
  return seen;
}

describe('library slots', () => {
  it('load nothing with the page, then each library once however many ask at the same time', async () => {
    const page = await openLab('#/');
    const loads = watchLoads(page);
    await page.waitForTimeout(200);
    expect(loads).toEqual({});
    const result = await page.evaluate(async () => {
      const { libs } = window.__lab;
      // Both calls start before either has finished, so they must share one load and receive the
      // same object.
      const [math, math2] = await Promise.all([libs.loadEvaluator(), libs.loadEvaluator()]);
      const [gen, reader, pdf, renderer] = await Promise.all([libs.loadQrGenerator(), libs.loadQrReader(), libs.loadPdfLib(), libs.loadRenderer()]);
      // A code drawn by the generator, read back by the reader, both polarities.
      const qr = gen.qrcode(0, 'M');
      qr.addData('https://example.org/é');
      qr.make();
      // Type number 0 lets the generator choose the size, so the module count is known only after
      // `make`.
      const n = qr.getModuleCount();
      const cell = 4;
      // Leaves a margin of four modules on each side. A code of 25 modules gives (25 + 8) * 4 =
      // 132 pixels.
      const side = (n + 8) * cell;
      const read = (dark: number, light: number) => {
        const px = new Uint8ClampedArray(side * side * 4);
        for (let y = 0; y < side; y++)
          for (let x = 0; x < side; x++) {
            // Takes the margin off again: rows 0 to 15 give -4 to -1, outside the code, and row 16
            // gives module 0.
            const r = Math.floor(y / cell) - 4;
            const c = Math.floor(x / cell) - 4;
            const on = r >= 0 && c >= 0 && r < n && c < n && qr.isDark(r, c);
            // The end index is exclusive, so this sets red, green and blue and leaves alpha to the
            // next line; a new array is all zeros, which would be transparent.
            px.fill(on ? dark : light, (y * side + x) * 4, (y * side + x) * 4 + 3);
            px[(y * side + x) * 4 + 3] = 255;
          }
        return reader.readQr(px, side, side);
      };
      // Identity is compared inside the page, because objects sent back to the test are copies.
      return {
        same: math === math2,
        inches: math.evaluate('2 inch to cm').toNumber('cm'),
        normal: await read(0, 255),
        inverted: await read(255, 0),
        engine: typeof pdf.merge,
        worker: renderer.GlobalWorkerOptions.workerSrc.includes('pdf.worker'),
      };
    });
    expect(result).toEqual({ same: true, inches: 5.08, normal: 'https://example.org/é', inverted: 'https://example.org/é', engine: 'function', worker: true });
    // Asking again for loaded libraries must add no fetch, so the counts below stay at one.
    await page.evaluate(() => Promise.all([window.__lab.libs.loadEvaluator(), window.__lab.libs.loadRenderer()]));
    expect(loads).toEqual({ 'pdf-document': 1, 'pdf-renderer': 1, evaluator: 1, 'qr-reader': 1, 'qr-generator': 1 });
  });

  it('a failed load empties the slot: it fails with the file, and the next request loads it without reloading the page', async () => {
    // The `delay` callback reads this at each request, so clearing it later lets the retry through
    // on the same page.
    let refuse = true;
    const page = await openLab('#/', {
      delay: (file) => {
        if (refuse && /chunks\/evaluator-/.test(file)) return 'refuse';
      },
      allowErrors: [/http 503: .*evaluator-/, /request failed: .*evaluator-/],
    });
    // The two callers share the failing load. The rejection is turned into its message in the
    // page, and the text comes back as an ordinary result.
    const first = await page.evaluate(() => Promise.all([window.__lab.libs.loadEvaluator(), window.__lab.libs.loadEvaluator()]).then(() => 'loaded', (e: Error) => e.message));
    expect(first).toMatch(/^load \/student-tools\/lab\/chunks\/evaluator-[\w-]+\.js$/);
    refuse = false;
    expect(await page.evaluate(async () => (await window.__lab.libs.loadEvaluator()).evaluate('3 * 4'))).toBe(12);
  });
});

describe('drawing pages', () => {
  it('draws at scale 1 to whole pixels, turns a page stored with rotation 90, and closing ends the worker', async () => {
    const page = await openLab('#/');
    const plain = await textPdf([{ size: A4 }]);
    const turned = await textPdf([{ size: A4, rotate: 90 }]);
    const workers: Array<{ closed: boolean }> = [];
    // Attached before the first document is opened, so the worker's start is not missed.
    page.on('worker', (w) => {
      const entry = { closed: false };
      workers.push(entry);
      w.on('close', () => (entry.closed = true));
    });
    const sizes = await page.evaluate(async (files) => {
      const { libs } = window.__lab;
      const out: Array<[number, number, number, string]> = [];
      for (const bytes of files) {
        const doc = await libs.openPdf(new Uint8Array(bytes));
        const c = await libs.renderPage(doc, 1, 1);
        // Samples a spot near the corner, clear of the text: the page has to be painted white,
        // since an untouched canvas would read 0,0,0.
        const [r, g, bl] = c.getContext('2d')!.getImageData(2, 2, 1, 1).data;
        out.push([doc.pages, c.width, c.height, `${r},${g},${bl}`]);
        await libs.closePdf(doc);
        // Closing a document a second time must pass without an error, and the next file must
        // still open afterwards.
        await libs.closePdf(doc);
      }
      return out;
    }, [Array.from(plain), Array.from(turned)]);
    // A4 is about 595.28 by 841.89 points, so fractions are dropped, not rounded: 841.89 gives
    // 841. The turned page has its sides swapped.
    expect(sizes).toEqual([[1, 595, 841, '255,255,255'], [1, 841, 595, '255,255,255']]);
    // Both documents were drawn on the one worker.
    expect(workers).toHaveLength(1);
    // The shared worker ends once no document has used it for a moment.
    await expect.poll(() => workers.length > 0 && workers.every((w) => w.closed), { timeout: 5000 }).toBe(true);
  });
});

describe('drawing scanned pages', () => {
  it('draws a JPEG scan with the browser\'s decoder, within a few levels of the renderer\'s own decoder', async () => {
    const page = await openLab('#/');
    const scan = await scannedPdf(1, 1240, 1754);
    const diff = await page.evaluate(async (data) => {
      const { libs } = window.__lab;
      const pixels = (c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const doc = await libs.openPdf(new Uint8Array(data));
      // PDF units are 1/72 inch, so this scale draws at 150 dots per inch. A4 then comes to about
      // 1240 by 1754 pixels, close to one canvas pixel per scan pixel.
      const ours = pixels(await libs.renderPage(doc, 1, 150 / 72));
      await libs.closePdf(doc);
      // The same page through the renderer with its own script decoder, as it draws by default.
      const lib = await libs.loadRenderer();
      // Both switches are needed to keep the renderer on its script decoder: one turns off
      // WebAssembly, the other the browser's image decoder.
      const task = lib.getDocument({ data: new Uint8Array(data), isEvalSupported: false, useWasm: false, isImageDecoderSupported: false });
      const pdf = await task.promise;
      const p = await pdf.getPage(1);
      const viewport = p.getViewport({ scale: 150 / 72 });
      const c = document.createElement('canvas');
      // The small addition keeps a product such as 1239.9999999 from being cut to 1239. The size
      // has to equal that of `renderPage`, or the pixels cannot be compared.
      c.width = Math.floor(viewport.width + 1e-6);
      c.height = Math.floor(viewport.height + 1e-6);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, c.width, c.height);
      await p.render({ canvas: c, canvasContext: ctx, viewport }).promise;
      const own = pixels(c);
      await task.destroy();
      let max = 0;
      let sum = 0;
      let differing = 0;
      // Walks the colour channels, not whole pixels, so `differing` and `mean` are per channel
      // value. The sums are made in the page to avoid sending millions of numbers back.
      for (let i = 0; i < own.length; i++) {
        const d = Math.abs(own[i]! - ours[i]!);
        if (d > max) max = d;
        if (d > 0) differing++;
        sum += d;
      }
      return { same: own.length === ours.length, max, mean: sum / own.length, differing };
    }, Array.from(scan));
    // Checked first, as the other figures mean something only when both drawings have the same
    // size.
    expect(diff.same).toBe(true);
    // Two decoders round differently; a different decoder ran, and no pixel moved visibly.
    expect(diff.differing).toBeGreaterThan(0);
    expect(diff.max).toBeLessThanOrEqual(2);
    expect(diff.mean).toBeLessThan(0.2);
  });
});

describe('About these tools', () => {
  // Reads the manifest of the installed package, so the expected version follows an upgrade. The
  // path starts from this file's folder, not from the working directory.
  const pkg = (name: string) => JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../node_modules', name, 'package.json'), 'utf8')) as { version: string; license: string };

  it('lists the five libraries and the handwriting font with their installed versions and licences, each licence text shipped beside the page', async () => {
    const { page } = await b.open('/student-tools/#/about');
    const rows = page.locator('.lib-row');
    await expect.poll(() => rows.count()).toBe(6);
    // `names` and `uses` run in parallel and follow the order of the rows on the page; a new
    // library needs an entry in both and a higher row count.
    const names = ['pdf-lib', 'pdfjs-dist', 'mathjs', 'zxing-wasm', 'qrcode-generator', '@fontsource/dancing-script'];
    const uses = ['Makes and changes PDFs', 'Draws PDF pages', 'Scientific calculator', 'Reads QR codes', 'Draws QR codes', 'Handwriting font of typed signatures'];
    for (const [i, name] of names.entries()) {
      const { version, license } = pkg(name);
      const row = rows.nth(i);
      expect(await row.locator('strong').innerText()).toBe(`${name} ${version}`);
      expect(await row.locator('.muted').innerText()).toBe(`${uses[i]} · ${license}`);
      const link = row.getByRole('link', { name: 'Licence' });
      expect(await link.getAttribute('target')).toBe('_blank');
      // A relative link is resolved against the page's address, and the text is fetched without
      // leaving the page.
      const answer = await page.request.get(new URL(await link.getAttribute('href') ?? '', page.url()).toString());
      expect(answer.status()).toBe(200);
      expect(await answer.text()).toMatch(/copyright|licen[cs]e/i);
    }
    // The font's own licence is the SIL Open Font Licence, shipped whole.
    const font = await page.request.get(new URL(await rows.nth(5).getByRole('link', { name: 'Licence' }).getAttribute('href') ?? '', page.url()).toString());
    // `[\s\S]*` also crosses line breaks, so the text must run from its title to the later
    // termination section.
    expect(await font.text()).toMatch(/SIL OPEN FONT LICENSE Version 1\.1[\s\S]*TERMINATION/);
    // The dots do not cross line breaks, so the note must be a single line, with pako named before
    // decimal.js.
    expect(await page.locator('.small-print').innerText()).toMatch(/^These libraries include in turn: .*pako \(MIT AND Zlib\).*decimal\.js \(MIT\).*\. The full licence texts are in each library's folder\.$/);
  });
});
