import { execFileSync } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';
import { buildIfStale } from '../scripts/build.ts';
import { mulberry32 } from '../tests/support/random.ts';

/**
 * The editor page in Chromium: reading a 200-page document back (`get`) against the browser's own
 * `innerText` of the same page, one keystroke's handling on a one-page and a 200-page document,
 * and the size of the "doc" message against the plain text it carries.
 */
export default async function bench(): Promise<void> {
  await buildIfStale();
  const settings = { ...readSettings({ DATA_DIR: ':memory:', SEED: 'off' }), host: '127.0.0.1', port: 0 };
  const app = await buildApp({ settings });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // tsx names inner functions through a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f;');
    await page.goto(new URL('/tools/editor/', base).toString());
    await page.waitForFunction(() => 'Ed' in window);

    const small = await measureKeystrokes(page, documentMarkup(1));
    const big = documentMarkup(200);
    const loadMs = await page.evaluate((m) => {
      const t0 = performance.now();
      (window as unknown as { Ed: { load(x: string): void } }).Ed.load(m);
      return performance.now() - t0;
    }, big);
    const reading = await page.evaluate(() => {
      const ed = (window as unknown as { Ed: { get(): string } }).Ed;
      const el = document.getElementById('page')!;
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;
      const time = (fn: () => unknown) => {
        const xs: number[] = [];
        for (let i = 0; i < 9; i++) {
          const t0 = performance.now();
          fn();
          xs.push(performance.now() - t0);
        }
        return median(xs);
      };
      el.getBoundingClientRect(); // lay out once, so innerText is not charged for the first layout
      const text = el.innerText;
      const doc = ed.get();
      const words = text.split(/\s+/).filter(Boolean).length;
      const message = JSON.stringify({ type: 'doc', changed: 1, doc: JSON.parse(doc) as unknown });
      return {
        get: time(() => ed.get()),
        innerText: time(() => el.innerText),
        words,
        blocks: (JSON.parse(doc) as { blocks: unknown[] }).blocks.length,
        messageBytes: new TextEncoder().encode(message).length,
        textBytes: new TextEncoder().encode(text).length,
      };
    });
    const large = await measureKeystrokes(page, null);

    console.log(`  200-page document: ${reading.words} words, ${reading.blocks} blocks (load ${loadMs.toFixed(0)} ms)`);
    console.log(`  get                 ${reading.get.toFixed(1)} ms   innerText (floor) ${reading.innerText.toFixed(1)} ms   ratio ${(reading.get / reading.innerText).toFixed(2)} × (goal ≤ 3 ×)`);
    console.log(`  keystroke handler   1 page ${small.handler.toFixed(3)} ms   200 pages ${large.handler.toFixed(3)} ms   ratio ${(large.handler / small.handler).toFixed(2)} ×`);
    console.log(`  keystroke in all    1 page ${small.whole.toFixed(3)} ms   200 pages ${large.whole.toFixed(3)} ms   ratio ${(large.whole / small.whole).toFixed(2)} × (browser's editing included)`);
    console.log(`  "doc" message       ${(reading.messageBytes / 1024).toFixed(0)} KiB   plain text ${(reading.textBytes / 1024).toFixed(0)} KiB   ratio ${(reading.messageBytes / reading.textBytes).toFixed(2)} ×`);
  } finally {
    await browser.close();
    await app.close();
  }
}

/**
 * Median time of one typed character in the middle of the document: the page's own input handler
 * alone (between a capturing and a bubbling listener on the window) and the whole insertion.
 */
async function measureKeystrokes(page: Page, markup: string | null): Promise<{ handler: number; whole: number }> {
  return page.evaluate((m) => {
    const ed = (window as unknown as { Ed: { load(x: string): void; focus(): void } }).Ed;
    if (m !== null) ed.load(m);
    const el = document.getElementById('page')!;
    ed.focus();
    const middle = el.children[el.children.length >> 1]!;
    const range = document.createRange();
    range.selectNodeContents(middle);
    range.collapse(false);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    let start = 0;
    let end = 0;
    const before = () => (start = performance.now());
    const after = () => (end = performance.now());
    window.addEventListener('input', before, true);
    window.addEventListener('input', after);
    const handler: number[] = [];
    const whole: number[] = [];
    for (let i = 0; i < 60; i++) {
      const t0 = performance.now();
      document.execCommand('insertText', false, 'x');
      whole.push(performance.now() - t0);
      handler.push(end - start);
    }
    window.removeEventListener('input', before, true);
    window.removeEventListener('input', after);
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;
    return { handler: median(handler), whole: median(whole) };
  }, markup);
}

// About 500 words a page: a heading now and then, paragraphs with bold, italic and underlined
// words, a short list, the odd centred paragraph, Telugu and Devanagari words among the English.
function documentMarkup(pages: number): string {
  const words = ['the', 'letter', 'asks', 'for', 'leave', 'from', 'college', 'during', 'exams', 'and', 'నమస్కారం', 'विद्यालय', 'with', 'a', 'note'];
  const random = mulberry32(7);
  const below = (n: number) => Math.floor(random() * n);
  const sentence = (n: number) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const w = words[below(words.length)]!;
      const r = below(20);
      out.push(r === 0 ? `<b>${w}</b>` : r === 1 ? `<i>${w}</i>` : r === 2 ? `<u>${w}</u>` : r === 3 ? `<span style="font-weight: 700">${w}</span>` : w);
    }
    return out.join(' ');
  };
  const parts: string[] = [];
  for (let p = 0; p < pages; p++) {
    parts.push(`<h2>Section ${p + 1}</h2>`);
    for (let i = 0; i < 8; i++) parts.push(i === 3 ? `<p style="text-align: center">${sentence(55)}</p>` : `<p>${sentence(55)}<br>${sentence(5)}</p>`);
    parts.push(`<ul><li>${sentence(10)}</li><li>${sentence(10)}</li><li><b>${sentence(5)}</b></li></ul>`);
  }
  return parts.join('');
}

function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}
