/*
 * Checks the ground the browser tests stand on: the server's headers, refusals and redirect, and
 * the harness's reporting of problems. The server checks use plain `fetch` against the harness's
 * base address, and only the last test opens a page.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';

describe('server and harness', () => {
  const b = useBrowser();

  it('serves the student tools with their security headers', async () => {
    const res = await fetch(new URL('/student-tools/', b.baseURL()));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
    // The QR reader is WebAssembly; code made from text stays forbidden.
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
  });

  it('answers unknown paths with 404 and redirects the campus short path', async () => {
    expect((await fetch(new URL('/nope', b.baseURL()))).status).toBe(404);
    const org = await fetch(new URL('/org/nope', b.baseURL()));
    // Signed out, the gateway refuses before any route is looked up; the body keeps the error shape.
    expect(org.status).toBe(401);
    expect(await org.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
    // `fetch` follows redirects by default, which would hide the 302 and its location.
    const r = await fetch(new URL('/campus/', b.baseURL()), { redirect: 'manual' });
    expect(r.status).toBe(302);
    expect(r.headers.get('location')).toBe('/veyra-app/campus/');
    // The slashes are encoded because `URL` would resolve a plain `../` itself, and the server
    // would never see the climb.
    const up = await fetch(new URL('/student-tools/..%2f..%2fpackage.json', b.baseURL()));
    expect([403, 404]).toContain(up.status);
  });

  it('reports a policy violation as a problem', async () => {
    const { page, problems } = await b.open('/student-tools/', { allowErrors: [/policy violation|Content Security Policy/, /favicon/] });
    // An inline script is exactly what the policy forbids, so it must be reported and must not
    // run.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.head.append(s);
    });
    await expect.poll(() => problems.some((p) => /policy violation/.test(p))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  });
});
