/*
 * Checks the measurements, the accessibility and, on request, pictures of the campus page inside
 * the simulated Plazo app. A test opens the page with a chosen width, colour scheme and dock,
 * waits until its status has settled, and then measures or inspects the result. The main matrix
 * compares the navigation bar with positions calculated from the width and the dock's side. Two
 * further tests cover the tablet dock and the two sign-in states, the one-tap block and the
 * account mismatch.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, useBrowser } from './harness.ts';
import { CAMPUS, settled, STREAM_CANCELLED, useCampusServer } from './campus-kit.ts';
import { PlazoNative, type PlazoOptions } from './hosts/plazo-native.ts';

/**
 * The host's default account; codes for TEACHER are used below to bring up the mismatch dialog.
 */
const STUDENT = 'de000000-0000-4000-8000-000000000001';
const TEACHER = 'de000000-0000-4000-8000-000000000002';
// With SHOTS_DIR set, every look is also written there as a picture.
const SHOTS = process.env.SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `plazo-${name}.png`), fullPage: false });
}

function geometry(page: Page) {
  // Everything is measured in one call, so the values belong to the same layout.
  return page.evaluate(() => {
    const bar = document.getElementById('navigation')!.getBoundingClientRect();
    const header = document.querySelector('.topbar')!.getBoundingClientRect();
    const modes = document.getElementById('modes')!.getBoundingClientRect();
    // A label counts as hidden when it is at most 1 px wide, which also accepts one that is
    // clipped but still in the document.
    const labels = [...document.querySelectorAll<HTMLElement>('#navigation .nav-label')].map((l) => l.getBoundingClientRect().width <= 1);
    // Right and bottom become distances from the window's edges: on a 390 px window a bar ending
    // at 374 gives 16. `themeShown` is false when the button has no rendered box, and `wide` is
    // true when the page does not scroll sideways.
    return {
      bar: { left: bar.left, right: window.innerWidth - bar.right, height: bar.height, bottom: window.innerHeight - bar.bottom },
      header: header.height,
      modes: [modes.width, modes.height, window.innerWidth - modes.right < 40],
      labelsHidden: labels.every(Boolean),
      themeShown: document.getElementById('theme')!.getClientRects().length > 0,
      wide: document.documentElement.scrollWidth <= window.innerWidth,
    };
  });
}

describe('the adapter\'s look', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  async function openInApp(options: Partial<PlazoOptions>, width: number, colorScheme: 'dark' | 'light') {
    const app = new PlazoNative({ server: srv.url(), account: STUDENT, ...options });
    // Widths below 700 get a phone's height, others a tablet's. `colorScheme` sets the browser's
    // preference, separate from the host's `dark` option, so callers pass both in agreement.
    const opened = await b.open(`${srv.url()}${CAMPUS}`, { prepare: app.prepare, viewport: { width, height: width < 700 ? 844 : 768 }, colorScheme, allowErrors: [STREAM_CANCELLED] });
    return { ...opened, app };
  }

  // The island at each width: 16 px from both sides, 74 px on the dot's side on phones; from 761 px a
  // band 310 px either side of the centre, 250 px on the dot's side.
  const island = (width: number, dock: 'left' | 'right') => {
    // At 390 px with the dot on the left, the bar runs from 74 to 374 and is 300 px wide; with the
    // dot on the right it is mirrored.
    if (width <= 760) return dock === 'left' ? { left: 74, right: 16 } : { left: 16, right: 74 };
    const centre = width / 2;
    // At 1024 px the centre is 512, so a dot on the left gives 262 on the left and 202 on the
    // right, a band of 560 px.
    return dock === 'left' ? { left: centre - 250, right: centre - 310 } : { left: centre - 310, right: centre - 250 };
  };

  // Two widths, two schemes and two dock sides make eight tests, each with its own page, so a
  // failure names its combination.
  for (const width of [390, 1024]) {
    for (const dark of [true, false]) {
      for (const dock of ['left', 'right'] as const) {
        it(`${width} px, ${dark ? 'dark' : 'light'}, dot ${dock}`, async () => {
          const { page } = await openInApp({ dark, dock }, width, dark ? 'dark' : 'light');
          await settled(page, 'University records are up to date.');
          const g = await geometry(page);
          expect(g).toEqual({
            bar: { ...island(width, dock), height: 60, bottom: 4 },
            header: 56,
            modes: [48, 48, true],
            labelsHidden: true,
            themeShown: false,
            wide: true,
          });
          await checkA11y(page);
          await shot(page, `${width}-${dark ? 'dark' : 'light'}-${dock}`);
          // The sections sheet on a phone leaves the dot's room below it.
          if (width <= 760) {
            // The sheet is opened last, after the bar has been measured and the plain page checked
            // and pictured, because it would cover them.
            await page.locator('#more-sections').click();
            const sheet = await page.evaluate(() => {
              const r = document.getElementById('section-dialog')!.getBoundingClientRect();
              return { below: window.innerHeight - r.bottom, tall: r.height <= 0.85 * window.innerHeight };
            });
            // `tall` being true means the sheet keeps within 85 % of the window: at most 717.4 px
            // of 844.
            expect(sheet).toEqual({ below: 88, tall: true });
            await shot(page, `${width}-${dark ? 'dark' : 'light'}-${dock}-sheet`);
          }
        });
      }
    }
  }

  it('the tablet dock leaves no bar and no header', async () => {
    const { page } = await openInApp({ dock: 'tablet' }, 1024, 'dark');
    await settled(page, 'University records are up to date.');
    // Playwright's `isHidden` is also true for an element that does not exist, so the header and
    // bar may be either hidden or removed.
    expect(await page.locator('.topbar').isHidden()).toBe(true);
    expect(await page.locator('#navigation').isHidden()).toBe(true);
    await shot(page, '1024-dark-tablet');
  });

  it('the one-tap block and the mismatch dialog', async () => {
    for (const width of [390, 1024]) {
      // A host that answers "unavailable" leaves the page at the sign-in card, where the one-tap
      // block appears.
      const { page } = await openInApp({ answers: ['unavailable'] }, width, 'light');
      await settled(page, 'Sign in with your current Tessary ID.');
      await expect.poll(() => page.locator('#plazo-continue').count()).toBe(1);
      const button = await page.locator('#plazo-continue button').boundingBox();
      expect(button!.height).toBeGreaterThanOrEqual(48);
      await checkA11y(page);
      await shot(page, `${width}-light-one-tap`);
      const other = await openInApp({ codesFor: [TEACHER], dark: true }, width, 'dark');
      // The selector needs the `open` attribute, so this waits until the dialog is showing and not
      // merely present; otherwise the accessibility check could run too early.
      await expect.poll(() => other.page.locator('#plazo-veyra-account-fence[open]').count()).toBe(1);
      await checkA11y(other.page);
      await shot(other.page, `${width}-dark-mismatch`);
    }
  });
});
