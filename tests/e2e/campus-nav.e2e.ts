/*
 * Drives the campus page in a real browser and checks how its section navigation is laid out at
 * phone, tablet and desktop widths, how the current-page mark follows the chosen section, and how
 * the bar copes with long labels. Each test opens the page, signs in a demo account and waits for
 * a known status text before measuring, because the bar depends on the account's mode and on
 * finished loading. The helpers run inside the page and hand back plain data, so assertions
 * compare whole arrays or objects at once. Screenshots are written along the way but decide
 * nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness.ts';
import { ACADEMIC, chooseMode, openCampus, openSection, settled, signInOnPage, useCampusServer } from './campus-kit.ts';

/**
 * Status text that the tests wait for once a section's records have loaded; reading headings or
 * marks before it appears could catch the previous section.
 */
const UP_TO_DATE = 'University records are up to date.';
/** Screenshots of the bar at each width, kept as artefacts of the run (never compared). */
const SHOTS = path.resolve('test-results/campus-nav');
/**
 * The order matters: the keys are compared as an array against the displayed buttons in document
 * order. Admin mode is checked as this list plus "setup" and "people", which gives the nine
 * sections counted below.
 */
const TEACHER_SECTIONS = ['today', 'schedule', 'attendance', 'work', 'notices', 'library', 'articles'];

/** The bar's buttons that are displayed, by key ("more" for "More"), with their box. */
function shownBar(page: Page): Promise<Array<{ key: string; text: string; width: number; current: boolean }>> {
  // An element under display: none has no client rects, so buttons the current width hides drop
  // out here. A button with neither a data-page nor the known id becomes "?", which makes a key
  // comparison fail visibly instead of passing over it.
  return page.locator('#navigation button').evaluateAll((bs) => bs.filter((b) => b.getClientRects().length > 0).map((b) => ({
    key: (b as HTMLElement).dataset.page ?? (b.id === 'more-sections' ? 'more' : '?'),
    text: b.querySelector('.nav-label')?.textContent ?? '',
    width: Math.round(b.getBoundingClientRect().width),
    current: b.getAttribute('aria-current') === 'page',
  })));
}

/** Which keys carry the current-page mark, in the bar and in the sheet. */
function marks(page: Page): Promise<{ bar: string[]; sheet: string[] }> {
  // Unlike shownBar, this does not filter by display, so a marked button that the phone layout
  // hides is still reported.
  return page.evaluate(() => {
    // Keys come in document order. The "More" button has no data-page, so it appears here under
    // its id, "more-sections", whereas shownBar calls it "more".
    const keys = (sel: string) => [...document.querySelectorAll<HTMLElement>(`${sel} [aria-current="page"]`)].map((b) => b.dataset.page ?? b.id);
    return { bar: keys('#navigation'), sheet: keys('#section-list') };
  });
}

/**
 * Looks at the first match alone and asks whether it is rendered, not whether it is scrolled into
 * view. The selector must match something in the DOM: evaluate waits for an element, so a missing
 * one ends in a timeout and not in false.
 */
function visible(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).first().evaluate((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden');
}

/**
 * Collects published sizes and measured sizes in one pass, so both describe the same moment.
 * Heights are kept as text such as "64px" to compare directly with the custom properties; the
 * other measurements are whole numbers of pixels.
 */
function geometry(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    // A custom property is returned as the text it was set to, possibly with spaces around it,
    // hence the trim on each one read below.
    const root = getComputedStyle(document.documentElement);
    const bar = document.getElementById('navigation')!;
    const rail = document.getElementById('rail')!.getBoundingClientRect();
    const main = document.getElementById('main')!.getBoundingClientRect();
    const box = bar.getBoundingClientRect();
    return {
      navHeight: root.getPropertyValue('--uni-nav-height').trim(),
      barHeight: `${bar.offsetHeight}px`,
      headerHeight: root.getPropertyValue('--uni-header-height').trim(),
      header: `${(document.querySelector('.topbar') as HTMLElement).offsetHeight}px`,
      railWidth: Math.round(rail.width),
      mainLeft: Math.round(main.left),
      barPosition: getComputedStyle(bar).position,
      barBottom: Math.round(box.bottom),
      inMode: document.body.classList.contains('in-mode'),
      entry: document.getElementById('workspace')!.classList.contains('is-entry'),
    };
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is no error, so each shot can call this without
  // checking first.
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe('the section bar at each width', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('phone, 390 px: four primary sections and "More" fixed at the bottom, the rest in the sheet', async () => {
    const { page } = await openCampus(b.open, srv.url(), { viewport: { width: 390, height: 844 } });
    await signInOnPage(page, 'teacher.demo');
    const bar = await shownBar(page);
    // These are the short labels, in order. Schedule, Attendance and Articles exist in the bar but
    // are not displayed at this width, so they must be reached through the sheet.
    expect(bar.map((x) => x.text)).toEqual(['Today', 'Work', 'Campus', 'Library', 'More']);
    // Five equal columns.
    expect(Math.max(...bar.map((x) => x.width)) - Math.min(...bar.map((x) => x.width))).toBeLessThanOrEqual(1);
    const g = await geometry(page);
    // The bar's bottom equals the viewport height of 844, so it sits on the lower edge, and a main
    // area starting at 0 shows that the rail takes no room on the left.
    expect(g).toMatchObject({ barPosition: 'fixed', barBottom: 844, mainLeft: 0, inMode: true, entry: false });
    // The height published as a custom property must match the bar as drawn, to the pixel; layout
    // that relied on a differing value would leave a gap or an overlap.
    expect(g.navHeight).toBe(g.barHeight);
    expect(g.headerHeight).toBe(g.header);
    // The selector is passed as the assertion message, so a failure names which element in the
    // loop was wrong.
    for (const sel of ['.tenant', '.rail-link', '.topbar .account-link', '#signout', '#nav-hint']) expect(await visible(page, sel), sel).toBe(false);
    expect(await page.locator('#navigation').getAttribute('aria-description')).toBe('University sections');
    // The footer leaves room for the bar, so nothing ends up under it.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // Subtracting the bottom padding gives the edge of the footer's content. With a 64 px bar,
    // that content must end at 844 - 64 = 780 or higher once the page is scrolled to its end.
    const footer = await page.locator('.footer').evaluate((f) => f.getBoundingClientRect().bottom - parseFloat(getComputedStyle(f).paddingBottom));
    expect(footer).toBeLessThanOrEqual(844 - Number.parseFloat(String(g.barHeight)));
    await page.evaluate(() => window.scrollTo(0, 0));

    // "More" opens the sheet from the bottom edge, at most 85 % of the viewport high, with every section.
    await page.click('#more-sections');
    // The open property alone would also be true for a dialog opened without blocking the page;
    // :modal matches just when it was opened as a modal.
    const sheet = await page.locator('#section-dialog').evaluate((d) => {
      const r = d.getBoundingClientRect();
      return { open: (d as HTMLDialogElement).open, modal: d.matches(':modal'), bottom: Math.round(r.bottom), height: r.height };
    });
    expect(sheet).toMatchObject({ open: true, modal: true, bottom: 844 });
    // The limit works out at 717.4 px, compared with the unrounded height.
    expect(sheet.height).toBeLessThanOrEqual(0.85 * 844);
    // The sheet uses the full titles, so the section labelled "Work" in the bar is "Coursework"
    // here.
    expect(await page.locator('#section-list button').allInnerTexts()).toEqual(['Today', 'Schedule', 'Attendance', 'Coursework', 'Campus', 'Library', 'Articles']);
    await shoot(page, '390-dark-sheet');
    await page.click('#close-sections');
    // Closing must return focus to the button that opened the sheet, or keyboard users would lose
    // their place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('more-sections');
    await shoot(page, '390-dark');
    await page.click('#theme');
    await shoot(page, '390-light');
  });

  it('tablet, 800 px: the 224 px rail holds the whole bar; the header drops the account link and "Sign out"', async () => {
    const { page } = await openCampus(b.open, srv.url(), { viewport: { width: 800, height: 900 } });
    await signInOnPage(page, 'teacher.demo');
    // From this width on all seven sections are displayed, and "more" must not be among the keys.
    expect((await shownBar(page)).map((x) => x.key)).toEqual(TEACHER_SECTIONS);
    expect(await geometry(page)).toMatchObject({ railWidth: 224, barPosition: 'static', inMode: true, entry: false });
    for (const sel of ['.topbar .account-link', '#signout', '#nav-hint', '#more-sections']) expect(await visible(page, sel), sel).toBe(false);
    for (const sel of ['.tenant', '.rail-link']) expect(await visible(page, sel), sel).toBe(true);
    await shoot(page, '800-dark');
    await page.click('#theme');
    await shoot(page, '800-light');
  });

  it('desktop, 1280 px: the 248 px rail with the tenant block and the full bar as a vertical list', async () => {
    const { page } = await openCampus(b.open, srv.url(), { viewport: { width: 1280, height: 800 } });
    await signInOnPage(page, 'teacher.demo');
    const bar = await shownBar(page);
    expect(bar.map((x) => x.key)).toEqual(TEACHER_SECTIONS);
    const tops = await page.locator('#navigation button[data-page]').evaluateAll((bs) => bs.map((x) => Math.round(x.getBoundingClientRect().top)));
    // The sort works on a copy, since sorting in place would make the comparison always succeed.
    // Equal arrays mean the document order runs from top to bottom.
    expect([...tops].sort((x, y) => x - y)).toEqual(tops);
    // Sorted order alone would accept two buttons side by side: tops of 100, 100, 140 are in order
    // but give a set of 2 for 3 buttons.
    expect(new Set(tops).size).toBe(tops.length);
    expect(await geometry(page)).toMatchObject({ railWidth: 248, barPosition: 'static' });
    for (const sel of ['.tenant', '.rail-link', '.topbar .account-link', '#signout']) expect(await visible(page, sel), sel).toBe(true);
    for (const sel of ['#nav-hint', '#more-sections']) expect(await visible(page, sel), sel).toBe(false);
    await shoot(page, '1280-dark');
    await page.click('#theme');
    await shoot(page, '1280-light');
    // Before a mode is entered the workspace is one column without the rail.
    await page.click('#modes');
    await settled(page, 'Choose one of your university-granted modes.');
    expect(await geometry(page)).toMatchObject({ inMode: false, entry: true });
  });
});

describe('choosing sections', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('moves the current-page mark with the section, and "More" carries it for a section outside the phone bar', async () => {
    const { page } = await openCampus(b.open, srv.url(), { viewport: { width: 390, height: 844 } });
    await signInOnPage(page, 'teacher.demo');
    expect(await marks(page)).toEqual({ bar: ['today'], sheet: ['today'] });
    // The no-op start value satisfies the compiler. The promise executor runs at once, so release
    // is already the real resolver before the route is installed.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // The route has to be in place before the section is chosen, otherwise the read could finish
    // before the busy state is looked at.
    await page.route(`**${ACADEMIC}schedules`, async (route) => {
      await held;
      await route.continue();
    });
    await page.click('#more-sections');
    await page.click('#section-list [data-page="schedule"]');
    // The sheet is closed before the section's records arrive.
    await expect.poll(() => page.locator('#section-dialog').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(await page.locator('#main').getAttribute('aria-busy')).toBe('true');
    release();
    await settled(page, UP_TO_DATE);
    expect(await page.evaluate(() => [document.activeElement?.tagName, document.activeElement?.textContent])).toEqual(['H1', 'Schedule']);
    // The hidden Schedule button keeps its own mark while "More" carries a second one, so the bar
    // reports two keys.
    expect(await marks(page)).toEqual({ bar: ['schedule', 'more-sections'], sheet: ['schedule'] });
    // Of those two marked buttons just "More" is displayed, so the phone user sees a single
    // current entry.
    expect((await shownBar(page)).filter((x) => x.current).map((x) => x.key)).toEqual(['more']);

    await page.click('#navigation [data-page="work"]');
    await settled(page, UP_TO_DATE);
    // Work has its own place in the phone bar, so "More" must lose its mark again.
    expect(await marks(page)).toEqual({ bar: ['work'], sheet: ['work'] });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Coursework');
    // The short label is the bar button's name; the title is its tooltip; the sheet uses titles.
    expect(await page.locator('#navigation [data-page="work"]').evaluate((x) => [x.getAttribute('aria-label'), x.getAttribute('title')])).toEqual([null, 'Coursework']);
    expect(await page.locator('#section-list [data-page="work"]').getAttribute('aria-label')).toBe('Coursework');
    // UniBack closes an open sheet, and focus returns to "More".
    await page.click('#more-sections');
    expect(await page.evaluate(() => (window as unknown as { UniBack(): boolean }).UniBack())).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('more-sections');
  });

  it('lists nine sections in admin mode, and switching from admin on "University setup" to teacher lands on "Today"', async () => {
    const admin = await srv.as('admin.demo');
    const me = (await admin.get(`${ACADEMIC}me`)).body as { profileId: string };
    // The list is read first because a roles change has to send the record's current revision
    // along with the profile id.
    const people = (await admin.get(`${ACADEMIC}roles`, { 'X-Academic-Role': 'admin' })).body as { items: Array<{ profileId: string; revision: number }> };
    const self = people.items.find((p) => p.profileId === me.profileId)!;
    const res = await admin.post(`${ACADEMIC}roles`, { requestId: crypto.randomUUID(), profileId: self.profileId, revision: self.revision, roles: ['teacher', 'admin'] }, { 'X-Academic-Role': 'admin' });
    // Stops the test here if the role was not granted, so a failed preparation is not mistaken for
    // a navigation fault.
    expect(res.status).toBe(200);

    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'admin.demo');
    await chooseMode(page, 'admin');
    expect((await shownBar(page)).map((x) => x.key)).toEqual([...TEACHER_SECTIONS, 'setup', 'people']);
    expect(await page.locator('#section-list button').count()).toBe(9);
    // Starts from a section that teacher mode lacks, so the switch below cannot stay where it is
    // and has to fall back to Today.
    await openSection(page, 'University setup');
    await page.selectOption('#role', 'teacher');
    await settled(page, UP_TO_DATE);
    expect(await page.locator('#page h1').innerText()).toBe('Today');
    expect((await shownBar(page)).map((x) => x.key)).toEqual(TEACHER_SECTIONS);
    expect(await page.locator('#section-list button').count()).toBe(7);
    expect(await marks(page)).toEqual({ bar: ['today'], sheet: ['today'] });
  });
});

describe('long labels on a phone', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  // Telugu-length labels, as a host app that rewrites the page's texts would set them.
  const LONG: Record<string, string> = { today: 'ఈరోజు తరగతులు', work: 'కోర్స్‌వర్క్ పనులు', notices: 'క్యాంపస్ వార్తలు', library: 'గ్రంథాలయం', 'more-sections': 'మరిన్ని విభాగాలు' };

  // The last field compares content width with visible width, so the class names and hint text are
  // checked against real overflow.
  const state = (page: Page) => page.evaluate(() => ({
    large: document.getElementById('navigation')!.classList.contains('large-labels'),
    overflow: document.getElementById('rail')!.classList.contains('nav-overflow'),
    description: document.getElementById('navigation')!.getAttribute('aria-description'),
    scrolls: document.getElementById('navigation')!.scrollWidth > document.getElementById('navigation')!.clientWidth,
  }));

  it('turn the bar into a scrolling row with the hint, until the window is wider than 760 px', async () => {
    const { page } = await openCampus(b.open, srv.url(), { viewport: { width: 390, height: 844 } });
    await signInOnPage(page, 'teacher.demo');
    expect(await state(page)).toEqual({ large: false, overflow: false, description: 'University sections', scrolls: false });
    // The texts are changed directly in the DOM and nothing is called afterwards, so the page has
    // to notice the change by itself; that is why the next check polls.
    await page.evaluate((labels) => {
      for (const [key, text] of Object.entries(labels)) {
        // Each key is tried both as a data-page and as an id, because "more-sections" is an id
        // while the other four are section keys.
        const b = document.querySelector(`#navigation [data-page="${key}"], #navigation #${key}`)!;
        b.querySelector('.nav-label')!.textContent = text;
        if (b.hasAttribute('aria-label')) b.setAttribute('aria-label', text);
      }
    }, LONG);
    await expect.poll(() => state(page)).toEqual({ large: true, overflow: true, description: 'Scroll horizontally for more university sections.', scrolls: true });
    expect(await visible(page, '#nav-hint')).toBe(true);
    expect(await page.locator('#nav-hint').innerText()).toBe('Scroll sections ↔');
    const bar = await shownBar(page);
    expect(bar.map((x) => x.key)).toEqual(['today', 'work', 'notices', 'library', 'more']);
    // Five equal columns in 390 px could be at most 78 px wide; here each button needs at least 72
    // px and may grow with its label.
    for (const x of bar) expect(x.width, x.key).toBeGreaterThanOrEqual(72);
    // One row along the bottom edge, not a column.
    const tops = await page.locator('#navigation button').evaluateAll((bs) => bs.filter((x) => x.getClientRects().length > 0).map((x) => Math.round(x.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);
    expect((await geometry(page)).barBottom).toBe(844);
    // The computed value can also hold a strictness word after the axis, so just the horizontal
    // axis is checked.
    expect(await page.locator('#navigation').evaluate((n) => getComputedStyle(n).scrollSnapType)).toContain('x');
    expect((await geometry(page)).navHeight).toBe((await geometry(page)).barHeight);
    await shoot(page, '390-dark-long-labels');

    // 800 px lies above the 760 px limit, so all three signs of overflow must clear although the
    // labels are still long.
    await page.setViewportSize({ width: 800, height: 900 });
    await expect.poll(() => state(page)).toEqual({ large: false, overflow: false, description: 'University sections', scrolls: false });
    expect(await visible(page, '#nav-hint')).toBe(false);
    await page.setViewportSize({ width: 390, height: 844 });
    // Returning to the phone width must bring the scrolling row back without another change to the
    // labels.
    await expect.poll(() => state(page)).toMatchObject({ large: true, overflow: true });
  });
});
