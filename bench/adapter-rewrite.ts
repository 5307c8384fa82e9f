// The adapter's text rewriting on a long page: 500 notices and a full week's timetable drawn at
// once, each notice with a "· Head" line and an address, each session with 24-hour times, against
// the same page drawn with texts that need no rewriting ("· Management", no address, twelve-hour
// times). Then one more pass over the rewritten page, which must change no text.
import type { Browser } from 'playwright-core';
import { PlazoNative } from '../tests/e2e/hosts/plazo-native.ts';
import { goal } from './goals.ts';

const TEACHER = 'de000000-0000-4000-8000-000000000002';
/**
 * Four times the setting, 20 by default; with a whole-number setting the count is even, so each
 * side goes first in half the rounds.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5) * 4;

interface Measured {
  readonly rewrite: number;
  readonly plain: number;
  readonly links: number;
  readonly times: number;
  /**
   * `links` is counted after the second pass and must equal the outer `links`.
   */
  readonly again: { ms: number; changes: number; links: number };
}

/**
 * Works in a context of its own within the caller's browser, prepared by the host before the page
 * is opened. Drawing and timing happen inside the page; only the figures come back, to be printed
 * and held against two goals.
 */
export async function rewriteBench(browser: Browser, base: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const app = new PlazoNative({ server: base, account: TEACHER });
    await app.prepare(context);
    const page = await context.newPage();
    await page.goto(`${base}/veyra-app/campus/`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'University records are up to date.' && !document.getElementById('main')!.hasAttribute('aria-busy'), undefined, { timeout: 20_000 });
    // This callback runs in the page and cannot see the module's constants, so the round count is
    // passed in as an argument.
    const m: Measured = await page.evaluate(async (rounds) => {
      const area = document.getElementById('page')!;
      const head = area.querySelector('.page-head')!;
      const el = (tag: string, cls: string, text?: string, ...kids: Node[]) => {
        const e = document.createElement(tag);
        if (cls) e.className = cls;
        if (text !== undefined) e.textContent = text;
        e.append(...kids);
        return e;
      };
      const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
      const draw = (rewrite: boolean): Node[] => {
        const week = el('section', 'card', undefined, el('h2', '', 'Weekly timetable'));
        for (const day of days) {
          for (let p = 0; p < 8; p++) {
            const from = `${String(8 + p).padStart(2, '0')}:00`;
            const to = `${String(8 + p).padStart(2, '0')}:50`;
            // For p = 5 the rewritten side gets 13:00–13:50 and the plain side 1:00–1:50 PM. At p
            // = 4, 12 % 12 is 0, so `|| 12` keeps noon as 12.
            const shown = rewrite ? `${day} · ${from}–${to}` : `${day} · ${(8 + p) % 12 || 12}:00–${(8 + p) % 12 || 12}:50 ${8 + p < 12 ? 'AM' : 'PM'}`;
            week.append(el('article', 'record', undefined, el('h3', '', `Period ${p + 1}`), el('p', '', shown), el('p', 'muted', `Room ${p + 101}`)));
          }
        }
        const notices = el('section', 'card', undefined, el('h2', '', 'Notices, events & news'));
        for (let i = 0; i < 500; i++) {
          notices.append(el('article', 'record', undefined, el('h3', '', `Notice ${i + 1}`), el('span', 'chip', 'notice'),
            el('p', 'body-text', rewrite ? `Meet at 14:00 in hall ${i}. Slides at https://example.org/notices/${i}.` : `Meet at 14:00 in hall ${i}. Slides on the notice board.`),
            el('p', 'muted', rewrite ? `Meera Iyer · Head` : `Meera Iyer · Management`)));
        }
        // `head` is the page's own node, moved into each draw; the two sections are built anew, so
        // no draw starts from texts already rewritten.
        return [head, week, notices];
      };
      // Mutation observers are called back in a microtask queued by the change itself, ahead of
      // the first await's continuation.
      const settle = async () => {
        // The pass runs on the change; its own changes start one more, which changes nothing.
        await Promise.resolve();
        await Promise.resolve();
        // Reading the height forces layout now, so its cost falls inside the timed span.
        void document.body.offsetHeight;
      };
      const once = async (rewrite: boolean) => {
        // Built before the clock starts: only insertion, the observers' work and layout are timed.
        const nodes = draw(rewrite);
        const t0 = performance.now();
        area.replaceChildren(...nodes);
        await settle();
        return performance.now() - t0;
      };
      const rewriteRuns: number[] = [];
      const plainRuns: number[] = [];
      for (let i = 0; i < rounds; i++) {
        if (i % 2 === 0) {
          rewriteRuns.push(await once(true));
          plainRuns.push(await once(false));
        } else {
          plainRuns.push(await once(false));
          rewriteRuns.push(await once(true));
        }
      }
      // Leaves a rewritten page in place whichever side drew last; the counts and the second pass
      // depend on it.
      await once(true);
      await new Promise((r) => setTimeout(r, 50));
      const links = area.querySelectorAll('a.plazo-link').length;
      // `draw` never sets this attribute, so the count is 0 unless the timetable gets marked after
      // insertion. Room lines are muted and left out; 48 is the most it can reach.
      const times = [...area.querySelectorAll('[data-plazo-timetable] .record p:not(.muted)')].filter((p) => / [AP]M$/.test(p.textContent ?? '')).length;
      // One more pass over the rewritten page: count every change it makes to the texts.
      let changes = 0;
      const watch = new MutationObserver((records) => {
        // The bench's own append is a child-list change on `area` itself and is not counted; one
        // deeper down, such as text swapped for a link, is.
        for (const r of records) if (r.type === 'characterData' || (r.type === 'childList' && r.target !== area)) changes += 1;
      });
      watch.observe(area, { childList: true, subtree: true, characterData: true });
      const t0 = performance.now();
      // An empty element is enough to set off the observers without bringing in any text.
      area.append(document.createElement('div'));
      await settle();
      const ms = performance.now() - t0;
      // Disconnecting discards undelivered records, so late changes get time to arrive first.
      await new Promise((r) => setTimeout(r, 50));
      watch.disconnect();
      // Sorts a copy; with 20 runs it takes index 10, the upper of the two middle values.
      const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      return { rewrite: mid(rewriteRuns), plain: mid(plainRuns), links, times, again: { ms, changes, links: area.querySelectorAll('a.plazo-link').length } };
    }, ROUNDS);
    const ratio = m.rewrite / m.plain;
    console.log(`  500 notices and a 48-session week drawn at once, teacher.demo, median of ${ROUNDS} draws each`);
    console.log(`  with rewriting ${m.rewrite.toFixed(1).padStart(6)} ms (${m.links} links, ${m.times} times)   texts needing none ${m.plain.toFixed(1).padStart(6)} ms   ratio ${ratio.toFixed(2)} ×`);
    goal('the page pass rewriting 500 notices and a full timetable', `${ratio.toFixed(2)} × the same draw with nothing to rewrite`, '≤ 2 ×', ratio <= 2);
    console.log(`  a second pass over the rewritten page ${m.again.ms.toFixed(1)} ms, ${m.again.changes} texts changed, ${m.again.links} links`);
    goal('a second page pass over the rewritten page', `${m.again.changes} texts changed`, '0', m.again.changes === 0 && m.again.links === m.links);
  } finally {
    // Runs even when a wait times out; the browser stays open for the caller to close.
    await context.close();
  }
}
