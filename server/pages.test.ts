/*
 * Checks the policy strings of PAGES as plain text, with no server or browser, so a loosened
 * script rule fails here.
 */
import { describe, expect, it } from 'vitest';
import { PAGES } from './pages.ts';

/**
 * The space after the name keeps `script-src` from matching `script-src-elem`.
 */
const directive = (csp: string, name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `));

describe('page policies', () => {
  it('let only the student tools compile WebAssembly, and no page run code made from text', () => {
    for (const page of PAGES) {
      if (page.name === 'student-tools') expect(directive(page.csp, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
      else expect(page.csp, page.name).not.toContain('wasm-unsafe-eval');
      // The opening quote matters: `'wasm-unsafe-eval'` does not contain `'unsafe-eval'` with its
      // quote.
      expect(page.csp, page.name).not.toContain("'unsafe-eval'");
      // The brand-kit policy has no script-src and is tested as empty text; its default-src 'none'
      // governs scripts.
      expect(directive(page.csp, 'script-src') ?? '', page.name).not.toMatch(/unsafe-inline|\*/);
    }
  });

  it('keep the student tools on their own files otherwise', () => {
    const tools = PAGES.find((p) => p.name === 'student-tools')!.csp;
    expect(tools.split('; ')).toEqual(["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "style-src 'self'", "img-src 'self'", "font-src 'self'", "worker-src 'self'", "connect-src 'self'", "object-src 'none'", "base-uri 'none'", "form-action 'none'", "frame-ancestors 'self'"]);
  });
});
