import { execFileSync } from 'node:child_process';
import path from 'node:path';
import Papa from 'papaparse';
import { marked } from 'marked';
import { type Page } from 'playwright-core';
import { parseCsv } from '../student-tools/csv/csv.ts';
import { parse } from '../student-tools/markdown/markdown.ts';
import { goal } from './goals.ts';
import { best } from './timing.ts';
import { benchPages } from './pages.ts';
import { flashcardCsv, rng, WORDS } from './study-texts.ts';

/** A note of about `bytes` in the notes' dialect: headings, paragraphs with marks and links, lists, code. */
function bigNote(bytes: number): string {
  const r = rng(11);
  const phrase = (n: number) => Array.from({ length: n }, () => WORDS[r(WORDS.length)]).join(' ');
  const parts: string[] = [];
  let size = 0;
  let i = 0;
  while (size < bytes) {
    const block = [
      `## Week ${++i}: ${phrase(3)}`,
      `${phrase(8)} **${phrase(2)}** and _${phrase(2)}_ with \`${phrase(1)}\` see [notes](https://example.org/${i}).`,
      `${phrase(12)}`,
      '',
      `- ${phrase(4)}`,
      `- **${phrase(2)}** ${phrase(3)}`,
      `1. ${phrase(5)}`,
      `2. ${phrase(5)}`,
      '',
      `> ${phrase(9)}`,
      '```',
      `const x${i} = ${i} * 2;`,
      '```',
      '',
    ].join('\n');
    parts.push(block);
    size += Buffer.byteLength(block);
  }
  return parts.join('\n');
}

/**
 * parseCsv on 10 MB against Papa Parse, and parse of a 1 MB note beside marked's lexer, in this
 * process; parseCsv's throughput at 10 and 50 MB in a process of its own (`csv-child.ts`); then, in Chromium, the quick notes tab on that 1 MB note: script time per keystroke
 * and the longest main-thread task of opening, typing with its autosave, and the preview, against
 * their goals (16 ms a key, 100 ms a task).
 */
export default async function studyBench(): Promise<void> {
  console.log('  parseCsv and Papa Parse both read the same flashcard text into rows of fields (blank rows dropped), checked equal; ' +
    'the 10 → 50 MB throughput is timed in a fresh process, every sample reading 50 MB (five 10 MB reads or one 50 MB read) from a collected heap, best of 7 interleaved; ' +
    'markdown: our notes dialect into blocks of inline runs, with marked\'s full-grammar lexer beside it (not the same work, so no ratio)');
  for (const quoted of [true, false]) {
    const text = flashcardCsv(10_000_000, quoted);
    const mb = Buffer.byteLength(text) / 1e6;
    // The agreement check's results are let go before timing, so neither side is timed in a
    // heap that holds the other's rows.
    const ours = parseCsv(text);
    const theirs = Papa.parse<string[]>(text, { skipEmptyLines: true }).data;
    if (JSON.stringify(ours) !== JSON.stringify(theirs)) {
      throw new Error(`parseCsv and Papa Parse disagree: ${ours.length} and ${theirs.length} rows`);
    }
    const rows = ours.length;
    const tPapa = best(7, () => Papa.parse(text, { skipEmptyLines: true }));
    const tOurs = best(7, () => parseCsv(text));
    console.log(`  parseCsv, ${mb.toFixed(1)} MB flashcard CSV ${quoted ? 'with quoted fields' : 'without quotes'} (${rows} rows): ` +
      `ours ${(mb / (tOurs / 1000)).toFixed(0)} MB/s, Papa Parse ${(mb / (tPapa / 1000)).toFixed(0)} MB/s, ours/Papa time ${(tOurs / tPapa).toFixed(2)}`);
  }
  const child = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(import.meta.dirname, 'csv-child.ts')], { encoding: 'utf8', maxBuffer: 1 << 20 });
  const linear = JSON.parse(child.trim().split('\n').pop()!) as Record<string, { mb10: number; mb50: number; rows10: number; rows50: number; at10: number; at50: number }>;
  for (const [quoted, r] of Object.entries(linear)) {
    const kind = quoted === 'true' ? 'with quoted fields' : 'without quotes';
    console.log(`  parseCsv ${kind}, fresh process, each sample 50 MB read: ${r.mb10.toFixed(1)} MB (${r.rows10} rows) ${r.at10.toFixed(0)} MB/s, ` +
      `${r.mb50.toFixed(1)} MB (${r.rows50} rows) ${r.at50.toFixed(0)} MB/s`);
    goal(`flashcard CSV reader, 10 → 50 MB ${kind}`,
      `${r.at10.toFixed(0)} → ${r.at50.toFixed(0)} MB/s, 50 MB throughput ÷ 10 MB ${(r.at50 / r.at10).toFixed(2)}`, 'linear, ≥ 0.80', r.at50 / r.at10 >= 0.8);
  }

  const note = bigNote(1_000_000);
  const blocks = parse(note).length;
  const tParse = best(15, () => parse(note));
  const tMarked = best(15, () => marked.lexer(note));
  console.log(`  markdown parse of a ${(Buffer.byteLength(note) / 1e6).toFixed(2)} MB note (${blocks} blocks): ours ${tParse.toFixed(1)} ms; ` +
    `marked's lexer, which reads the whole grammar, ${tMarked.toFixed(1)} ms`);

  await notesInChromium(note);
}

const KEYS = 40;

/** Opens the notes screen with `note` stored as the one note "big", as a restored backup would leave it. */
async function openWithNote(base: string, page: Page, note: string): Promise<void> {
  await page.goto(`${base}/student-tools/#/study/notes`);
  await page.getByRole('button', { name: 'New note' }).waitFor();
  await page.evaluate(async (body) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('tessary-student-tools', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const tx = db.transaction('notes', 'readwrite');
    tx.objectStore('notes').put({ id: 'big', body, created: 1, updated: Date.now() });
    await new Promise((res) => (tx.oncomplete = res));
    db.close();
  }, note);
  await page.reload();
}

async function notesInChromium(note: string): Promise<void> {
  const { base, browser, close } = await benchPages();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openWithNote(base, page, note);
    await page.locator('.note-item').first().waitFor();
    await watchTasks(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptTime = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
    };

    await page.locator('.note-item').first().click();
    await page.getByRole('textbox', { name: 'Note' }).waitFor();
    await page.waitForTimeout(300);
    const opening = await longest(page);

    await page.getByRole('textbox', { name: 'Note' }).press('End');
    await page.waitForTimeout(300);
    await longest(page);
    const before = await scriptTime();
    const t0 = performance.now();
    for (let i = 0; i < KEYS; i++) await page.keyboard.press('a');
    const perKeyWall = (performance.now() - t0) / KEYS;
    const perKey = ((await scriptTime()) - before) / KEYS;
    const typing = await longest(page);
    // The autosave runs 400 ms after the last key.
    await page.waitForTimeout(1200);
    const autosave = await longest(page);

    await page.getByRole('button', { name: 'Preview' }).click();
    await page.locator('.note-preview').waitFor();
    await page.waitForFunction(() => !document.querySelector('.note-preview[aria-busy="true"]'));
    await page.waitForTimeout(500);
    const preview = await longest(page);

    const ms = (v: number) => (v === 0 ? 'under 50 ms' : `${v.toFixed(0)} ms`);
    const mb = (Buffer.byteLength(note) / 1e6).toFixed(2);
    goal(`quick notes on a ${mb} MB note, script per keystroke`,
      `${perKey.toFixed(1)} ms (${perKeyWall.toFixed(0)} ms a key as the test types), ratio to the goal ${(perKey / 16).toFixed(2)}`, 'at most 16 ms', perKey <= 16);
    const worst = Math.max(opening, typing, autosave, preview);
    goal(`quick notes on a ${mb} MB note, longest main-thread task`,
      `opening ${ms(opening)}, typing ${ms(typing)}, autosave ${ms(autosave)}, preview ${ms(preview)}; ratio to the goal ${(Math.max(worst, 50) / 100).toFixed(2)}`,
      'at most 100 ms', worst <= 100);
    for (const rate of [1, 4]) await keyLatency(base, await browser.newPage({ viewport: { width: 1280, height: 800 } }), note, rate);
  } finally {
    await close();
  }
}

/**
 * What a person feels per key on the 1 MB note, with the CPU slowed `rate` times: each keystroke's
 * Event Timing duration (from the key to the frame that shows it), median and worst of 20 keys a
 * little apart, beside the script per key.
 */
async function keyLatency(base: string, page: Page, note: string, rate: number): Promise<void> {
  await openWithNote(base, page, note);
  await page.locator('.note-item').first().click();
  const box = page.getByRole('textbox', { name: 'Note' });
  await box.waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await box.press('ControlOrMeta+End');
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const w = window as unknown as { __keys: Map<number, number> };
    w.__keys = new Map();
    new PerformanceObserver((l) => l.getEntries().forEach((e) => {
      const ev = e as PerformanceEventTiming;
      if (ev.interactionId) w.__keys.set(ev.interactionId, Math.max(w.__keys.get(ev.interactionId) ?? 0, ev.duration));
    })).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  const script = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
  const before = await script();
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('a');
    await page.waitForTimeout(60);
  }
  const perKey = ((await script()) - before) / 20;
  await page.waitForTimeout(1000);
  // Keys under 16 ms are not reported; they count as 16.
  const seen = await page.evaluate(() => [...(window as unknown as { __keys: Map<number, number> }).__keys.values()]);
  const all = [...seen, ...Array<number>(Math.max(0, 20 - seen.length)).fill(16)].sort((a, b) => a - b);
  console.log(`  Chromium${rate === 1 ? '' : `, CPU slowed ${rate}×`}, quick notes on the ${(Buffer.byteLength(note) / 1e6).toFixed(2)} MB note, a key to its frame: median ${all[10]} ms, worst ${all[19]} ms of 20; script ${perKey.toFixed(1)} ms a key`);
  await page.close();
}

/** Starts collecting the page's long tasks (50 ms and over). */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask', buffered: false });
  });
}

/** The longest task since the last call (0 when none reached 50 ms), and a fresh start. */
async function longest(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    const m = Math.max(0, ...w.__long);
    w.__long = [];
    return m;
  });
}
