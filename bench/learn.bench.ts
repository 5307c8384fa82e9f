import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { buildIfStale } from '../scripts/build.ts';
import { SERVE_APP, signIn, spawnServer, TEST_PASSWORD } from '../tests/support/server.ts';
import { chromiumPath } from '../tests/e2e/harness.ts';
import { goal } from './goals.ts';
import { median } from './load.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const ACADEMIC = '/org/core/api/v2/organizations/org-harbourline/academic/';
const BUDGET = 60 * 1024;
const DRAWN = 'learn-bench: home drawn';

/**
 * Learn in Chromium against the reference server, as student.demo with a website session: the
 * gzip bytes of what the home route loads against a 60 KB budget, and open → home drawn beside
 * the bare round trips of the same requests, in the same order and overlap, made from the same
 * origin by the bench itself. Medians of fresh contexts; goal: page ≤ 1.5 × bare + 50 ms.
 */
export default async function bench(): Promise<void> {
  await buildIfStale();
  // The server runs in a process of its own, so the browser driver's work in this process (its
  // protocol traffic, the bench's own bookkeeping) never holds up an answer of either side. It is
  // not pinned: the cores the load benches keep for their servers may be busy with another run.
  const server = await spawnServer(SERVE_APP, { DATA_DIR: ':memory:', SEED: 'on', DEMO_PASSWORD: TEST_PASSWORD });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  console.log('  both sides: a fresh signed-in context, the same uncompressed bytes (the server does not compress) from a server in a process of its own; page: opens Learn until home\'s spaces are in its document, which the page says itself (an observer in it logs once, nothing polled); bare: fetch of the same files and reads in the same order and overlap from a script-free document of the origin; the home route\'s bytes are gzipped after the timed rounds');
  const page: number[] = [];
  const bare: number[] = [];
  const pageFromSession: number[] = [];
  const bareFromSession: number[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const runPage = async () => {
        const r = await pageTime(browser, server.url);
        page.push(r.ms);
        pageFromSession.push(r.fromSession);
      };
      const runBare = async () => {
        const r = await bareTime(browser, server.url);
        bare.push(r.ms);
        bareFromSession.push(r.fromSession);
      };
      // Alternate which goes first, so a warm server or cache favours neither.
      if (i % 2 === 1) {
        await runBare();
        await runPage();
      } else {
        await runPage();
        await runBare();
      }
    }
    const bytes = await homeBytes(browser, server.url);
    const gz = bytes.reduce((s, b) => s + b.gzip, 0);
    console.log(`  home route: ${bytes.length} files, ${(bytes.reduce((s, b) => s + b.raw, 0) / 1024).toFixed(1)} KB, gzip ${(gz / 1024).toFixed(1)} KB   budget ${BUDGET / 1024} KB   ratio ${(gz / BUDGET).toFixed(2)} ×   ${gz <= BUDGET ? 'met' : 'missed'}`);
    for (const b of bytes) console.log(`    ${b.path.padEnd(60)} gzip ${(b.gzip / 1024).toFixed(1).padStart(5)} KB`);
    goal('Learn home route gzip bytes', `${(gz / 1024).toFixed(1)} KB, ${(gz / BUDGET).toFixed(2)} × the budget`, `≤ ${BUDGET / 1024} KB`, gz <= BUDGET);
  } finally {
    await browser.close();
    server.child.kill();
  }
  console.log(`  ${ROUNDS} rounds, medians; student.demo at Harbourline University`);
  const row = (name: string, pages: number[], bares: number[]) => {
    const p = median(pages);
    const b = median(bares);
    const limit = 1.5 * b + 50;
    console.log(`  ${name.padEnd(38)} page ${p.toFixed(1).padStart(6)} ms   bare ${b.toFixed(1).padStart(6)} ms   ratio ${(p / b).toFixed(2)} ×   goal ≤ ${limit.toFixed(0)} ms ${p <= limit ? 'met' : 'missed'}`);
    goal(`Learn ${name}`, `${p.toFixed(1)} ms against bare ${b.toFixed(1)} ms, ${(p / b).toFixed(2)} ×`, `≤ 1.5 × bare + 50 ms = ${limit.toFixed(0)} ms`, p <= limit);
  };
  row('open → home drawn', page, bare);
  row('session read → home drawn', pageFromSession, bareFromSession);
}

async function context(browser: Browser, url: string) {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  // tsx names inner functions through a helper that the page does not have.
  await ctx.addInitScript('window.__name = (f) => f;');
  const client = await signIn(url, 'student.demo');
  const [name, value] = client.session.cookie.split('=');
  await ctx.addCookies([{ name: name!, value: value!, url }]);
  return ctx;
}

// From the navigation's start to the home's spaces heading in the page. The page itself says when
// (an observer of its document logs once), so no script of the driver runs in it meanwhile.
async function pageTime(browser: Browser, url: string): Promise<{ ms: number; fromSession: number }> {
  const ctx = await context(browser, url);
  try {
    const p = await ctx.newPage();
    await p.addInitScript(`new MutationObserver((_, obs) => {
      if (!document.querySelector('.spaces-head')) return;
      obs.disconnect();
      window.__drawn = performance.now();
      console.debug(${JSON.stringify(DRAWN)});
    }).observe(document, { subtree: true, childList: true });`);
    const drawn = p.waitForEvent('console', { predicate: (m) => m.text() === DRAWN, timeout: 30_000 });
    await p.goto(`${url}/veyra-app/learn/`, { waitUntil: 'commit' });
    await drawn;
    return await p.evaluate(() => {
      const ms = (window as unknown as { __drawn: number }).__drawn;
      // When the page's script began its first request: what comes before is loading the page itself.
      const session = performance.getEntriesByType('resource').find((r) => new URL(r.name).pathname === '/org/session')?.startTime ?? 0;
      return { ms, fromSession: ms - session };
    });
  } finally {
    await ctx.close();
  }
}

// What the home route loads, each file's bytes as served and gzipped; not timed.
async function homeBytes(browser: Browser, url: string): Promise<Array<{ path: string; raw: number; gzip: number }>> {
  const ctx = await context(browser, url);
  try {
    const p = await ctx.newPage();
    const bodies: Array<Promise<{ path: string; body: Buffer }>> = [];
    p.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (!path.startsWith('/org/')) bodies.push(res.body().then((body) => ({ path, body })));
    });
    await p.goto(`${url}/veyra-app/learn/`);
    await p.locator('.spaces-head').waitFor();
    return (await Promise.all(bodies)).map(({ path, body }) => ({ path, raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length }));
  } finally {
    await ctx.close();
  }
}

// The same requests with plain fetch from a document of the origin that runs no script (the
// page's stylesheet, opened as text, under the page's policy): the page and its files, the
// session, identity and universities side by side, roles, then the feature check and home's reads
// side by side.
async function bareTime(browser: Browser, url: string): Promise<{ ms: number; fromSession: number }> {
  const ctx = await context(browser, url);
  try {
    const p = await ctx.newPage();
    const html = await (await fetch(`${url}/veyra-app/learn/`)).text();
    const assets = [...html.matchAll(/(?:src|href)="(\.\/assets\/[^"]+|\/veyra-app\/brand-kit-v1\/[^"]+)"/g)].map((m) => new URL(m[1]!, `${url}/veyra-app/learn/`).pathname);
    await p.goto(`${url}${assets.find((a) => a.endsWith('.css'))!}`);
    return await p.evaluate(async ({ academic, assets }) => {
      const json = { Accept: 'application/json' };
      const t0 = performance.now();
      await (await fetch('/veyra-app/learn/', { cache: 'no-store' })).text();
      await Promise.all(assets.map(async (a) => (await fetch(a, { cache: 'no-store' })).arrayBuffer()));
      const t1 = performance.now();
      const s = (await (await fetch('/org/session', { headers: json, cache: 'no-store' })).json()) as { marker: string };
      const get = async (path: string, role = '') => {
        const headers: Record<string, string> = { ...json, 'X-Org-Session': s.marker };
        if (role) headers['X-Academic-Role'] = role;
        return (await fetch(path, { headers, cache: 'no-store' })).json();
      };
      await Promise.all([get('/org/core/api/v2/identity/me'), get('/org/core/api/v2/organizations')]);
      await get(`${academic}me`);
      // The feature check and home's reads go out together.
      await Promise.all(['learn/features', 'learn/spaces', 'learn/me', 'practice'].map((suffix) => get(`${academic}${suffix}`, 'student')));
      const end = performance.now();
      return { ms: end - t0, fromSession: end - t1 };
    }, { academic: ACADEMIC, assets });
  } finally {
    await ctx.close();
  }
}
