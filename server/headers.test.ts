/*
 * Starts real test servers over a throwaway build directory and checks the security, cache and
 * cookie headers of what they answer. A directory with a stub page and two assets per entry of
 * PAGES is filled first, and each describe block starts its own server on it. Pages and assets are
 * fetched directly, while the other kinds of answer come from one shared table that runs against
 * both plain and secure servers. Every kind is reduced to a look-up by header name, so the same
 * expectations serve fetch responses and raw socket answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGES } from './pages.ts';
import { cookieFrom, issueHandoffCode, openSession, rawRequest, signIn, startTestServer, type TestServer } from '../tests/support/server.ts';
import { DEMO_ACCOUNTS, DEMO_LOGINS } from './seed/accounts.ts';

// Every page built, each with a hashed asset, as the build writes them.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'headers-'));
/**
 * No leading slash: the same string is joined to a page's directory on disk and appended to its
 * URL path, so that path has to end in a slash.
 */
const ASSET = 'assets/main-AbCd1234.js';
const WASM = 'assets/reader-AbCd1234.wasm';
beforeAll(() => {
  for (const page of PAGES) {
    fs.mkdirSync(path.join(dist, page.dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, page.dist, 'index.html'), `<!doctype html><title>${page.name}</title>`);
    fs.writeFileSync(path.join(dist, page.dist, ASSET), 'export {};');
    // Only the status and headers of this file are checked; no test runs it.
    fs.writeFileSync(path.join(dist, page.dist, WASM), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  }
});
// Hooks of the describe blocks finish before this one, so the servers are closed by the time their
// files go.
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

/** The headers of one answer, whatever its kind. */
type Got = (name: string) => string | null;

/** What every answer carries: pages, assets, JSON, errors, redirects and streams alike. */
function expectCommon(get: Got, secure: boolean): void {
  expect(get('x-content-type-options')).toBe('nosniff');
  expect(get('referrer-policy')).toBe('same-origin');
  expect(get('cross-origin-opener-policy')).toBe('same-origin');
  expect(get('cross-origin-resource-policy')).toBe('same-origin');
  // Compared whole, so an added directive fails too. Over plain HTTP the header must be absent,
  // which a look-up reports as null. 31536000 seconds is 365 days.
  expect(get('strict-transport-security')).toBe(secure ? 'max-age=31536000' : null);
  // form-action doesn't fall back to default-src, so even a policy that starts with default-src
  // 'none' has to name it.
  expect(get('content-security-policy')).toContain("form-action 'none'");
}

/** What an answer that is not a page carries besides: nothing loads from it or runs in it. */
function expectNotAPage(get: Got): void {
  expect(get('content-security-policy')).toMatch(/^default-src 'none'/);
  // Like form-action, frame-ancestors isn't covered by default-src and must be spelled out.
  expect(get('content-security-policy')).toContain("frame-ancestors 'none'");
}

/** Every kind of answer the server gives that is not a page, as [name, how to get its headers]. */
function otherAnswers(server: () => TestServer, headers: Record<string, string>): Array<[string, () => Promise<Got>]> {
  const from = (res: Response): Got => (name) => res.headers.get(name);
  // With redirects left manual, the 302 itself is examined and not the page it leads to. The
  // merged headers come after init, or init's own headers would replace the shared ones.
  const get = (p: string, init: RequestInit = {}) => fetch(`${server().url}${p}`, { redirect: 'manual', ...init, headers: { ...headers, ...(init.headers as Record<string, string>) } });
  return [
    ['JSON (the session record)', async () => from(await get('/org/session'))],
    ['a redirect', async () => {
      const res = await get('/campus');
      expect(res.status).toBe(302);
      return from(res);
    }],
    ['a not-found error', async () => from(await get('/nope'))],
    ['a refusal under /org/', async () => from(await get('/org/core/api/v2/identity/me'))],
    ['an error of the router', async () => {
      // %zz isn't a valid percent escape. Each extra header becomes its own line ending in CRLF,
      // and the last CRLF closes the head; with no extra headers the blank line follows Connection
      // directly.
      const res = await rawRequest(server().url, `GET /org/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`);
      expect(res?.status).toBe(400);
      // A missing header gives undefined here, but the HSTS check compares with null, hence the
      // fallback. Look-ups on this plain object need the lower-case names the expectations use.
      return (name) => res?.headers[name] ?? null;
    }],
    ['an event stream', async () => {
      const client = await signIn(server().url, DEMO_LOGINS.student, undefined, { headers });
      const res = await client.fetch('/org/events');
      expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      // An event stream stays open by design, so the body is dropped once the headers are in; they
      // remain readable afterwards.
      await res.body?.cancel();
      return from(res);
    }],
  ];
}

describe('headers over plain HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ DIST_DIR: dist });
  });
  afterAll(() => server.close());

  describe.each(PAGES.map((p) => [p.name, p] as const))('%s', (_name, page) => {
    // A page keeps its address between builds, so browsers must revalidate it; an asset's name
    // carries a hash, so it may be kept for a year.
    it.each([
      ['the page', page.path, 'no-cache'],
      ['an asset', `${page.path}${ASSET}`, 'public, max-age=31536000, immutable'],
      ['a WebAssembly asset', `${page.path}${WASM}`, 'public, max-age=31536000, immutable'],
    ])('%s carries its policy and the common headers', async (_kind, target, cache) => {
      const res = await fetch(`${server.url}${target}`);
      expect(res.status).toBe(200);
      const get: Got = (name) => res.headers.get(name);
      expectCommon(get, false);
      expect(res.headers.get('cache-control')).toBe(cache);
      // An exact match with the page's own policy. Together with the common check, this means
      // every csp in PAGES must include form-action 'none'.
      expect(res.headers.get('content-security-policy')).toBe(page.csp);
      // Only the student tools may use the camera (to read QR codes), and only themselves.
      const permissions = res.headers.get('permissions-policy') ?? '';
      expect(permissions).toContain(page.name === 'student-tools' ? 'camera=(self)' : 'camera=()');
      for (const feature of ['microphone', 'geolocation', 'payment', 'usb', 'display-capture']) expect(permissions).toContain(`${feature}=()`);
    });
  });

  // The table is built while tests are collected, before beforeAll has set server, so it takes a
  // function and asks for the server only when a test runs.
  it.each(otherAnswers(() => server, {}))('%s carries the common headers and the policy of no page', async (_kind, answer) => {
    const get = await answer();
    expectCommon(get, false);
    expectNotAPage(get);
  });

  it('names the cookie org_sid, without Secure', async () => {
    const res = await fetch(`${server.url}/org/session`);
    expect(res.headers.getSetCookie()[0]).toMatch(/^org_sid=[\w-]{43}; /);
    expect(res.headers.getSetCookie()[0]).not.toMatch(/; Secure/i);
  });
});

// The first case turns security on by setting alone and sends no extra header; the second depends
// on X-Forwarded-Proto, so every request in the block must pass headers along.
describe.each([
  ['COOKIE_SECURE=on', { COOKIE_SECURE: 'on' }, {}],
  ['an HTTPS proxy with COOKIE_SECURE=auto', { TRUST_PROXY: 'on' }, { 'X-Forwarded-Proto': 'https' }],
])('headers with %s', (_name, env, headers) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ DIST_DIR: dist, ...env });
  });
  afterAll(() => server.close());

  it('every page and asset carries HSTS', async () => {
    for (const page of PAGES) {
      for (const target of [page.path, `${page.path}${ASSET}`]) {
        const res = await fetch(`${server.url}${target}`, { headers });
        expectCommon((name) => res.headers.get(name), true);
      }
    }
  });

  it.each(otherAnswers(() => server, headers))('%s carries HSTS', async (_kind, answer) => {
    expectCommon(await answer(), true);
  });

  it('names the session cookie __Host-org_sid: Secure, for the whole site, no Domain; and sessions work with it', async () => {
    const res = await fetch(`${server.url}/org/session`, { headers });
    const cookie = res.headers.getSetCookie()[0];
    // Browsers refuse a cookie with the __Host- prefix unless it is Secure, has Path=/ and names
    // no Domain, so the checks below belong together.
    expect(cookie).toMatch(/^__Host-org_sid=[\w-]{43}; /);
    expect(cookie).toMatch(/; Secure/i);
    expect(cookie).toMatch(/; Path=\//);
    expect(cookie).not.toMatch(/Domain=/i);
    // Password and hand-off sign-ins both land in a session the cookie then reads.
    const client = await signIn(server.url, DEMO_LOGINS.teacher, undefined, { headers });
    expect(client.session.cookie).toMatch(/^__Host-org_sid=/);
    const page = await openSession(server.url, { headers });
    const handoff = await page.post('/org/handoff', { code: await issueHandoffCode(server.url, DEMO_ACCOUNTS.head) });
    expect(handoff.status).toBe(200);
    // cookieFrom takes a Response, so the hand-off's headers are wrapped in an empty one.
    const sessionCookie = cookieFrom(new Response(null, { headers: handoff.headers }));
    // Two different accounts, so a cookie that opened the wrong session would show up in the id.
    for (const [cookieValue, id] of [[client.session.cookie, DEMO_ACCOUNTS.teacher], [sessionCookie!, DEMO_ACCOUNTS.head]]) {
      const read = await fetch(`${server.url}/org/session`, { headers: { ...headers, Cookie: cookieValue } });
      expect(await read.json()).toMatchObject({ authenticated: true, user: { id } });
    }
  });
});
