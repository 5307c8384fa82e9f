import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { buildIfStale } from '../scripts/build.ts';
import { signIn, startTestServer } from '../tests/support/server.ts';
import { chromiumPath } from '../tests/e2e/harness.ts';
import { median } from './load.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const ACADEMIC = '/org/core/api/v2/organizations/org-harbourline/academic/';
const BUDGET = 60 * 1024;

/**
 * Learn in Chromium against the reference server, as student.demo with a website session: the
 * gzip bytes of what the home route loads against a 60 KB budget, and open → home drawn beside
 * the bare round trips of the same requests, in the same order and overlap, made from the same
 * origin by the bench itself. Medians of fresh contexts; goal: page ≤ 1.5 × bare + 50 ms.
 */
export default async function bench(): Promise<void> {
  await buildIfStale();
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const page: number[] = [];
  const bare: number[] = [];
  const pageFromSession: number[] = [];
  const bareFromSession: number[] = [];
  let bytes: Array<{ path: string; raw: number; gzip: number }> = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const runPage = async () => {
        const r = await pageTime(browser, server.url);
        page.push(r.ms);
        pageFromSession.push(r.fromSession);
        bytes = r.bytes;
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
  } finally {
    await browser.close();
    await server.close();
  }
  const gz = bytes.reduce((s, b) => s + b.gzip, 0);
  console.log(`  home route: ${bytes.length} files, ${(bytes.reduce((s, b) => s + b.raw, 0) / 1024).toFixed(1)} KB, gzip ${(gz / 1024).toFixed(1)} KB   budget ${BUDGET / 1024} KB   ratio ${(gz / BUDGET).toFixed(2)} ×   ${gz <= BUDGET ? 'met' : 'missed'}`);
  for (const b of bytes) console.log(`    ${b.path.padEnd(60)} gzip ${(b.gzip / 1024).toFixed(1).padStart(5)} KB`);
  console.log(`  ${ROUNDS} rounds, medians; student.demo at Harbourline University`);
  const row = (name: string, pages: number[], bares: number[]) => {
    const p = median(pages);
    const b = median(bares);
    const goal = 1.5 * b + 50;
    console.log(`  ${name.padEnd(38)} page ${p.toFixed(1).padStart(6)} ms   bare ${b.toFixed(1).padStart(6)} ms   ratio ${(p / b).toFixed(2)} ×   goal ≤ ${goal.toFixed(0)} ms ${p <= goal ? 'met' : 'missed'}`);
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

// From the navigation's start to the home's spaces heading in the page, and what it loaded.
async function pageTime(browser: Browser, url: string): Promise<{ ms: number; fromSession: number; bytes: Array<{ path: string; raw: number; gzip: number }> }> {
  const ctx = await context(browser, url);
  try {
    const p = await ctx.newPage();
    await p.addInitScript(`new MutationObserver((_, obs) => {
      if (document.querySelector('.spaces-head')) { window.__drawn = performance.now(); obs.disconnect(); }
    }).observe(document, { subtree: true, childList: true });`);
    const files: Array<Promise<{ path: string; raw: number; gzip: number }>> = [];
    p.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (!path.startsWith('/org/')) files.push(res.body().then((b) => ({ path, raw: b.length, gzip: zlib.gzipSync(b, { level: 9 }).length })));
    });
    await p.goto(`${url}/veyra-app/learn/`);
    await p.waitForFunction(() => typeof (window as unknown as { __drawn?: number }).__drawn === 'number');
    const ms = await p.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
    // When the page's script began its first request: what comes before is loading the page itself.
    const session = await p.evaluate(() => performance.getEntriesByType('resource').find((r) => new URL(r.name).pathname === '/org/session')?.startTime ?? 0);
    return { ms, fromSession: ms - session, bytes: await Promise.all(files) };
  } finally {
    await ctx.close();
  }
}

// The same requests with plain fetch from another page of the origin: the page and its files,
// the session, identity and universities side by side, roles, the feature check, then home's reads.
async function bareTime(browser: Browser, url: string): Promise<{ ms: number; fromSession: number }> {
  const ctx = await context(browser, url);
  try {
    const p = await ctx.newPage();
    // A page of the origin that may fetch and makes no requests of its own to the gateway.
    await p.goto(`${url}/student-tools/`);
    const html = await (await fetch(`${url}/veyra-app/learn/`)).text();
    const assets = [...html.matchAll(/(?:src|href)="(\.\/assets\/[^"]+|\/veyra-app\/brand-kit-v1\/[^"]+)"/g)].map((m) => new URL(m[1]!, `${url}/veyra-app/learn/`).pathname);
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
      await get(`${academic}learn/features`, 'student');
      await Promise.all([get(`${academic}learn/spaces`, 'student'), get(`${academic}learn/me`, 'student'), get(`${academic}practice`, 'student')]);
      const end = performance.now();
      return { ms: end - t0, fromSession: end - t1 };
    }, { academic: ACADEMIC, assets });
  } finally {
    await ctx.close();
  }
}
