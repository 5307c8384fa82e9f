import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { PAGES } from '../../server/pages.ts';
import { REPO_ROOT } from '../../server/settings.ts';

// The server's own tests check every header of every page; this checks what only the browser can
// tell: that it knows each feature the Permissions-Policy names (an unknown one is silently
// dropped, with a warning) and enforces the policy as meant.
const built = PAGES.filter((p) => fs.existsSync(path.join(REPO_ROOT, 'dist', p.dist, 'index.html')));

describe('Permissions-Policy in Chromium', () => {
  const b = useBrowser();

  it.each(built.map((p) => [p.name, p.path]))('%s: every feature named is known, and only the student tools may use the camera', async (name, target) => {
    const named = ((await fetch(new URL(target, b.baseURL()))).headers.get('permissions-policy') ?? '')
      .split(',')
      .map((entry) => entry.trim().split('=')[0]);
    expect(named.length).toBeGreaterThan(10);
    const { page } = await b.open(target);
    const policy = await page.evaluate((features) => {
      const fp = (document as unknown as { featurePolicy: { features(): string[]; allowsFeature(f: string): boolean } }).featurePolicy;
      return { unknown: features.filter((f) => !fp.features().includes(f)), allowed: features.filter((f) => fp.allowsFeature(f)) };
    }, named);
    expect(policy.unknown).toEqual([]);
    expect(policy.allowed).toEqual(name === 'student-tools' ? ['camera'] : []);
  });
});
