import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildIfStale } from '../scripts/build.ts';
import { startTestServer, TEST_PASSWORD } from '../tests/support/server.ts';
import { chromiumPath } from '../tests/e2e/harness.ts';
import { median } from './load.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const ACADEMIC = '/org/core/api/v2/organizations/org-harbourline/academic/';
const DRAWN = 'University records are up to date.';

/**
 * The campus page in Chromium against the reference server: from pressing "Sign in" to Today
 * drawn, and from choosing a section to it being drawn, each beside the bare round trips of the
 * same requests, in the same order and overlap, made from the same page by the bench itself.
 * Medians of fresh browser contexts; goal: page ≤ 1.5 × bare + 50 ms.
 */
export default async function bench(): Promise<void> {
  await buildIfStale();
  const server = await startTestServer();
  await addLongText(server.db);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const rows: Record<string, { page: number[]; bare: number[] }> = {};
  const add = (name: string, page: number, bare: number) => {
    rows[name] ??= { page: [], bare: [] };
    rows[name]!.page.push(page);
    rows[name]!.bare.push(bare);
  };
  try {
    for (let i = 0; i < ROUNDS; i++) {
      // Alternate which goes first, so a warm server or cache favours neither.
      const bareFirst = i % 2 === 1;
      const measured = { signIn: 0, campus: 0, work: 0, library: 0, reader: 0, search: 0 };
      const bare = { signIn: 0, campus: 0, work: 0, library: 0, reader: 0, search: 0 };
      const runPage = async () => Object.assign(measured, await pageTimes(await fresh(browser), server.url));
      const runBare = async () => Object.assign(bare, await bareTimes(await fresh(browser), server.url));
      if (bareFirst) {
        await runBare();
        await runPage();
      } else {
        await runPage();
        await runBare();
      }
      add('sign-in → Today drawn', measured.signIn, bare.signIn);
      add('Campus chosen → drawn', measured.campus, bare.campus);
      add('Coursework (2 assignments) → drawn', measured.work, bare.work);
      add('Library opened → first tab drawn', measured.library, bare.library);
      add('200-chapter text opened → drawn', measured.reader, bare.reader);
      // The search makes no request: its peer is the reader's own round trips, as the goal says.
      add('passage search in it (drawn marks)', measured.search, bare.reader);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`  ${ROUNDS} rounds, medians; teacher.demo at Harbourline University`);
  for (const [name, r] of Object.entries(rows)) {
    const p = median(r.page);
    const b = median(r.bare);
    const goal = 1.5 * b + 50;
    console.log(`  ${name.padEnd(38)} page ${p.toFixed(1).padStart(6)} ms   bare ${b.toFixed(1).padStart(6)} ms   ratio ${(p / b).toFixed(2)} ×   goal ≤ ${goal.toFixed(0)} ms ${p <= goal ? 'met' : 'missed'}`);
  }
}

const LONG_TEXT = 'res-bench-long';

// A college text of 200 chapters of 12 paragraphs each, for the reader's figures.
async function addLongText(db: import('../server/db/index.ts').Db): Promise<void> {
  const paragraph = 'Then the other reader threw the thread back to the theatre, where they gathered together. ';
  const chapters = Array.from({ length: 200 }, (_, i) => ({ title: `Chapter ${i + 1}`, paragraphs: Array.from({ length: 12 }, () => paragraph.repeat(4)) }));
  await db.run(
    `INSERT INTO library_resources (id, org_id, collection, kind, title, author, subject, rights, chapters, created_at)
     VALUES (?, 'org-harbourline', 'college', 'text', 'A long reader', 'Bench', 'Benchmarks', 'Made by the bench', ?, ?)`,
    LONG_TEXT, JSON.stringify(chapters), Date.now(),
  );
}

async function fresh(browser: import('playwright-core').Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // tsx names inner functions through a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f;');
  return { context, page };
}

// Times in the page, from the press to the status line saying the section is drawn.
async function pageTimes({ context, page }: { context: BrowserContext; page: Page }, base: string): Promise<{ signIn: number; campus: number; work: number; library: number; reader: number; search: number }> {
  try {
    await page.goto(`${base}/veyra-app/campus/`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Sign in with your current Tessary ID.');
    await page.fill('#identifier', 'teacher.demo');
    await page.fill('#password', TEST_PASSWORD);
    // Clicks `selector` and waits, in the page, until the section is drawn and no action runs.
    const time = (selector: string) => page.evaluate((sel) => new Promise<number>((resolve) => {
      const status = document.getElementById('status')!;
      const main = document.getElementById('main')!;
      const t0 = performance.now();
      new MutationObserver((_, obs) => {
        if (status.textContent === 'University records are up to date.' && !main.hasAttribute('aria-busy')) {
          obs.disconnect();
          resolve(performance.now() - t0);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      (document.querySelector(sel) as HTMLElement).click();
    }), selector);
    const signIn = await time('#login-form button[type="submit"]');
    const campus = await time('#navigation [data-page="notices"]');
    await time('#navigation [data-page="work"]');
    // The first class has no coursework; choose the one with two assignments, then time a redraw of it.
    await page.selectOption('#class-picker', 'cls-hlu-ds');
    await page.waitForFunction((d) => document.getElementById('status')?.textContent === d && !document.getElementById('main')!.hasAttribute('aria-busy'), DRAWN);
    const work = await time('#navigation [data-page="work"]');
    const library = await time('#navigation [data-page="library"]');
    const reader = await time(`button[data-extra-action="resource"][data-id="${LONG_TEXT}"]`);
    // Typing a query redraws the chapter with its marks at once, on the input event.
    const search = await page.evaluate(() => {
      const input = document.getElementById('passage-query') as HTMLInputElement;
      const t0 = performance.now();
      input.value = 'the';
      input.dispatchEvent(new Event('input'));
      if (!document.getElementById('passage-status')?.textContent) throw new Error('no search status');
      return performance.now() - t0;
    });
    return { signIn, campus, work, library, reader, search };
  } finally {
    await context.close();
  }
}

// The same requests as the page makes, made by the bench from the same origin with plain fetch.
async function bareTimes({ context, page }: { context: BrowserContext; page: Page }, base: string): Promise<{ signIn: number; campus: number; work: number; library: number; reader: number; search: number }> {
  try {
    await page.goto(`${base}/veyra-app/campus/`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Sign in with your current Tessary ID.');
    return await page.evaluate(async ({ password, academic, longText }) => {
      const json = { Accept: 'application/json' };
      const first = (await (await fetch('/org/session', { headers: json })).json()) as { csrf: string };
      let marker = '';
      const get = async (path: string, role = '') => {
        const headers: Record<string, string> = { ...json, 'X-Org-Session': marker };
        if (role) headers['X-Academic-Role'] = role;
        return (await fetch(path, { headers, cache: 'no-store' })).json();
      };
      const t0 = performance.now();
      await fetch('/org/login', { method: 'POST', headers: { ...json, 'Content-Type': 'application/json', 'X-CSRF-Token': first.csrf }, body: JSON.stringify({ identifier: 'teacher.demo', password }) });
      marker = ((await (await fetch('/org/session', { headers: json })).json()) as { marker: string }).marker;
      await Promise.all([get('/org/core/api/v2/identity/me'), get('/org/core/api/v2/organizations')]);
      await get(`${academic}me`);
      await get(`${academic}me`);
      await get(`${academic}classes`, 'teacher');
      await Promise.all([get(`${academic}schedules`, 'teacher'), get(`${academic}notices`, 'teacher')]);
      const signIn = performance.now() - t0;

      const t1 = performance.now();
      await get(`${academic}notices`, 'teacher');
      await get(`${academic}classes`, 'teacher');
      const campus = performance.now() - t1;

      const t2 = performance.now();
      await get(`${academic}classes`, 'teacher');
      await get(`${academic}classes/cls-hlu-ds/members`, 'teacher');
      const assignments = (await get(`${academic}classes/cls-hlu-ds/assignments`, 'teacher')) as { items: Array<{ id: string }> };
      for (const a of assignments.items) await get(`${academic}assignments/${a.id}/submissions`, 'teacher');
      const work = performance.now() - t2;

      const t3 = performance.now();
      await get(`${academic}features`, 'teacher');
      await Promise.all([get(`${academic}library/resources`, 'teacher'), get(`${academic}library/mine`, 'teacher')]);
      const library = performance.now() - t3;

      const t4 = performance.now();
      await get(`${academic}library/mine`, 'teacher');
      await get(`${academic}features`, 'teacher');
      await Promise.all([get(`${academic}library/resources`, 'teacher'), get(`${academic}library/mine`, 'teacher')]);
      await get(`${academic}library/resources/${longText}`, 'teacher');
      const reader = performance.now() - t4;
      return { signIn, campus, work, library, reader, search: 0 };
    }, { password: TEST_PASSWORD, academic: ACADEMIC, longText: LONG_TEXT });
  } finally {
    await context.close();
  }
}
