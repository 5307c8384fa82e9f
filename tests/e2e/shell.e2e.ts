/*
 * Drives the student tools in a real browser and checks the shell around them: routes, language,
 * theme, the frame each host gets and keyboard focus. Each describe block takes its own
 * `useBrowser()` handle, and its tests open pages through it, passing the starting state in the
 * address and the options. They then click, press keys or call into the page, and read back the
 * DOM, localStorage or the messages sent to the host. Readings are polled where a redraw may come
 * after the action; a reading taken once needs the state to be settled already.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, useBrowser } from './harness.ts';
import { hostMessages } from './hosts/bridges.ts';

// The calculators' own chunk of the build, and what the page reports when it answers 503: the
// failed answers (the chunk is asked for twice, preloaded and imported), the browser dropping
// them as scripts, and the shell logging the import that failed.
const CALC_CHUNK = /\/student-tools\/assets\/calc-[\w-]+\.js$/;
/**
 * The list is used twice: as the errors the page is allowed to report, and as a checklist in which
 * each pattern must match at least one reported problem. A pattern that no longer occurs therefore
 * fails the test instead of lingering as an unused exception.
 */
const CHUNK_UNAVAILABLE = [
  /^http 503: \/student-tools\/assets\/calc-[\w-]+\.js$/,
  /^request failed: \S+\/student-tools\/assets\/calc-[\w-]+\.js \(net::ERR_ABORTED\)$/,
  /^console: TypeError: Failed to fetch dynamically imported module: \S+\/student-tools\/assets\/calc-[\w-]+\.js$/,
];

/**
 * Playwright refuses `innerText()` on a locator that matches several elements, so this also fails
 * if two side links are marked as current.
 */
const current = (page: Page) => page.locator('#side [aria-current="page"]').innerText();
const heading = (page: Page) => page.locator('#main h1').first().innerText();

describe('routes', () => {
  const b = useBrowser();

  // The columns are the fragment opened, the side link marked for it and the fragment left in the
  // address. An unknown route such as `#/nothing` is rewritten to `#/`, while extra segments, a
  // missing slash and an empty fragment stay as they were typed.
  it.each([
    ['#/pdf/merge/extra', 'PDF toolkit', '#/pdf/merge/extra'],
    ['#pdf', 'PDF toolkit', '#pdf'],
    ['#/nothing', 'All tools', '#/'],
    ['#/data/anything', 'Your data', '#/data/anything'],
    ['#/about', 'About these tools', '#/about'],
    ['', 'All tools', ''],
  ])('%j marks %s and keeps the fragment %j', async (fragment, link, finalHash) => {
    const { page } = await b.open(`/student-tools/${fragment}`);
    // The link is marked only once the shell has run, so this is polled first; the hash and
    // heading below are then read once.
    await expect.poll(() => current(page)).toBe(link);
    expect(await page.evaluate(() => location.hash)).toBe(finalHash);
    // The home link and the home heading have different texts, so home is compared with a literal,
    // while the next two pages reuse the link text as the expected heading.
    if (link === 'All tools') expect(await heading(page)).toBe('Student tools');
    if (link === 'Your data' || link === 'About these tools') expect(await heading(page)).toBe(link);
    if (link === 'PDF toolkit') expect(await page.locator('#main .hero').count()).toBe(0);
  });

  it('shows the load-failure alert when a tool\'s code cannot be fetched, focuses the main area, routes on, and opens the tool after a reload', async () => {
    const { page, problems } = await b.open('/student-tools/', { allowErrors: CHUNK_UNAVAILABLE });
    // The 503 answer is set up before the hash changes, so the first request that opening the
    // calculators makes already fails.
    await page.route(CALC_CHUNK, (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service unavailable' }));
    // A hash change stays in the same document, so it is the running shell that has to import the
    // chunk and deal with the failure.
    await page.evaluate(() => (location.hash = '#/calc'));
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.innerText()).toBe("This tool couldn't open. Reload and try again.");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('main');
    // `String(re)` is the assertion message, so a failure names the pattern that found no match.
    for (const re of CHUNK_UNAVAILABLE) expect(problems.some((p) => re.test(p)), String(re)).toBe(true);
    // Another route still works, and so does what the alert asks for once the chunk is back.
    await page.locator('#side a[href="#/about"]').click();
    await expect.poll(() => heading(page)).toBe('About these tools');
    expect(await page.getByRole('alert').count()).toBe(0);
    // The block is lifted before the reload, so that the new document can fetch the chunk when the
    // calculators are opened again.
    await page.unroute(CALC_CHUNK);
    await page.reload();
    await page.locator('#side a[href="#/calc"]').click();
    await expect.poll(() => heading(page)).toBe('Calculators');
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.title()).toBe('Calculators · Scientific · Tessary');
  });
});

describe('language and theme', () => {
  const b = useBrowser();
  // Builds the source of an init script that fills localStorage before the page's own code reads
  // it. Playwright runs init scripts again on each navigation, so the null check keeps a reload
  // from overwriting a value that the page has stored since.
  const stored = (entries: Record<string, string>) => `Object.entries(${JSON.stringify(entries)}).forEach(([k, v]) => { if (localStorage.getItem(k) === null) localStorage.setItem(k, v); });`;

  it('lets the query win over stored preferences without overwriting them', async () => {
    // Query and storage disagree on both settings (light against dark, hi against te), so each
    // value read back shows which source it came from.
    const { page } = await b.open('/student-tools/?theme=light&lang=hi', { initScripts: [stored({ 'tt-theme': 'dark', 'tt-lang': 'te' })] });
    const state = await page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      lang: document.documentElement.lang,
      select: (document.getElementById('lang') as HTMLSelectElement).value,
      button: document.getElementById('theme')!.textContent,
      storedTheme: localStorage.getItem('tt-theme'),
      storedLang: localStorage.getItem('tt-lang'),
    }));
    // The button names the theme it would switch to, which is why the light theme goes with the
    // Hindi word for dark.
    expect(state).toEqual({ theme: 'light', lang: 'hi', select: 'hi', button: 'डार्क', storedTheme: 'dark', storedLang: 'te' });
    expect(await heading(page)).toBe('छात्र टूल');
  });

  // The region part is ignored, so te-IN starts in te, and a language the tools don't have, such
  // as fr-FR, falls back to en.
  it.each([
    ['te-IN', 'te', 'విద్యార్థి సాధనాలు'],
    ['hi-IN', 'hi', 'छात्र टूल'],
    ['fr-FR', 'en', 'Student tools'],
  ])('a browser language of %s with nothing stored starts in %s', async (locale, lang, title) => {
    const { page } = await b.open('/student-tools/', { locale });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await heading(page)).toBe(title);
  });

  it('follows the system colour scheme, then stores only what the person picks', async () => {
    const { page } = await b.open('/student-tools/#/about', { colorScheme: 'light' });
    // Reads the applied theme, the button's label and the stored choice together. The stored value
    // stays null while the theme merely follows the system.
    const theme = () => page.evaluate(() => [document.documentElement.dataset.theme, document.getElementById('theme')!.textContent, localStorage.getItem('tt-theme')]);
    expect(await theme()).toEqual(['light', 'Dark', null]);
    await page.getByRole('button', { name: 'Dark' }).click();
    expect(await theme()).toEqual(['dark', 'Light', 'dark']);
    // Theme changes do not redraw; language changes do, in the new language, and are stored.
    await page.evaluate(() => document.querySelector('#main h1')!.setAttribute('data-mark', '1'));
    await page.getByLabel('Language').selectOption('te');
    // Polling the heading waits for the redraw. The marked h1 must be gone after it, because a
    // redraw replaces the element and its attribute goes with it.
    await expect.poll(() => heading(page)).toBe('ఈ సాధనాల గురించి');
    expect(await page.evaluate(() => [localStorage.getItem('tt-lang'), document.querySelector('[data-mark]'), document.title, document.getElementById('theme')!.textContent])).toEqual(['te', null, 'ఈ సాధనాల గురించి · Tessary', 'లైట్']);
  });

  it('answers StudentTools: setLang redraws only for a new language and stores nothing, setTheme applies without storing', async () => {
    const { page } = await b.open('/student-tools/');
    // The attribute sits on the h1 element itself, so it survives as long as that element does and
    // disappears when the main area is drawn again.
    const mark = () => page.evaluate(() => document.querySelector('#main h1')!.setAttribute('data-mark', '1'));
    const marked = () => page.evaluate(() => document.querySelector('#main [data-mark]') !== null);
    await mark();
    // The page is already in English, so this call must leave the marked heading in place; the
    // same mark then shows that the switch to te did redraw.
    await page.evaluate(() => (window as unknown as { StudentTools: { setLang(v: string): void } }).StudentTools.setLang('en'));
    expect(await marked()).toBe(true);
    await page.evaluate(() => (window as unknown as { StudentTools: { setLang(v: string): void } }).StudentTools.setLang('te'));
    expect(await marked()).toBe(false);
    expect(await heading(page)).toBe('విద్యార్థి సాధనాలు');
    await page.evaluate(() => (window as unknown as { StudentTools: { setTheme(v: string): void } }).StudentTools.setTheme('light'));
    // Both settings have changed by now, yet both stored keys are still null: calls through
    // StudentTools don't count as the person's own choice.
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.lang, localStorage.getItem('tt-lang'), localStorage.getItem('tt-theme')])).toEqual(['light', 'te', null, null]);
    // An unknown theme name does not keep the light theme set just before; the page goes to dark.
    await page.evaluate(() => (window as unknown as { StudentTools: { setTheme(v: string): void } }).StudentTools.setTheme('sepia'));
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // On the home page with no dialog open, `back()` has nothing to close and answers false.
    expect(await page.evaluate(() => (window as unknown as { StudentTools: { back(): boolean } }).StudentTools.back())).toBe(false);
  });

  it('behaves as if nothing were stored when storage throws on every call', async () => {
    // The getter throws as soon as `window.localStorage` is read, before any method is called on
    // it. Code that guards only `getItem` and `setItem`, and not the property access, would still
    // fail here.
    const broken = `Object.defineProperty(window, 'localStorage', { configurable: true, get() { throw new DOMException('The operation is insecure.', 'SecurityError'); } });`;
    const { page } = await b.open('/student-tools/', { initScripts: [broken] });
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.lang])).toEqual(['dark', 'en']);
    await page.getByRole('button', { name: 'Light' }).click();
    await page.getByLabel('Language').selectOption('hi');
    await expect.poll(() => heading(page)).toBe('छात्र टूल');
    // The theme picked before the language change has to outlast the redraw, though it could not
    // be stored. The hidden toast below shows that the person isn't told about the storage error.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    expect(await page.locator('#toast').isHidden()).toBe(true);
  });
});

describe('frame per host', () => {
  const b = useBrowser();
  const visible = (page: Page) => page.evaluate(() => {
    // An element with `display: none`, or inside such a parent, has no client rects, so it counts
    // as not shown, just like a missing one. An element shrunk to one pixel still has a rect and
    // would count as shown.
    const shown = (sel: string) => {
      const el = document.querySelector(sel);
      return !!el && el.getClientRects().length > 0;
    };
    return { header: shown('.site-header'), footer: shown('.site-footer'), side: shown('#side'), back: shown('.back-link'), host: document.body.dataset.host };
  });

  // `as const` keeps the host names as literal types, which the `host` option can accept where a
  // plain string might not fit.
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
  ] as const)('in the %s app hides the header, footer and back links, keeps headings for screen readers and reports ready', async (kind, mark) => {
    const { page } = await b.open('/student-tools/#/about', { host: kind, viewport: PHONE });
    expect(await visible(page)).toEqual({ header: false, footer: false, side: false, back: false, host: mark });
    // A role query skips elements hidden from assistive technology. Finding the heading this way
    // and then measuring at most 1 px of width shows that it is out of sight but still read aloud.
    const h1 = page.getByRole('heading', { level: 1, name: 'About these tools' });
    expect(await h1.count()).toBe(1);
    expect(await h1.evaluate((el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(1);
    await expect.poll(async () => (await hostMessages(page)).map((m) => m.type)).toContain('ready');
    // Taken only after `ready` has arrived, so this list holds the start-up messages: `ready`
    // exactly once, and the page's title.
    const sent = await hostMessages(page);
    expect(sent.filter((m) => m.type === 'ready')).toHaveLength(1);
    expect(sent).toContainEqual({ type: 'title', text: 'About these tools' });
    // Inside the app the page name travels as a `title` message, while the document title stays
    // general even on the about page.
    expect(await page.title()).toBe('Student tools · Tessary');
    await page.evaluate(() => (location.hash = '#/'));
    // Home sends an empty title, and it must be the last message, so the earlier page's name does
    // not remain in force.
    await expect.poll(async () => (await hostMessages(page)).at(-1)).toEqual({ type: 'title', text: '' });
  });

  it('on the web shows everything, with the side list only from 900 px', async () => {
    const wide = await b.open('/student-tools/#/about', { viewport: DESKTOP });
    expect(await visible(wide.page)).toEqual({ header: true, footer: true, side: true, back: true, host: 'web' });
    // 899 and 900 are the two sides of the breakpoint. The same page is resized, so the list has
    // to come and go without a reload.
    await wide.page.setViewportSize({ width: 899, height: 800 });
    expect((await visible(wide.page)).side).toBe(false);
    await wide.page.setViewportSize({ width: 900, height: 800 });
    expect((await visible(wide.page)).side).toBe(true);
    // The android query alone, without the app's bridge, is still the web.
    const fake = await b.open('/student-tools/?host=android', { viewport: PHONE });
    expect(await visible(fake.page)).toMatchObject({ header: true, footer: true, host: 'web' });
  });

  it.each(['#/', '#/about', '#/data', '#/calc'])('fits %s into a phone in Telugu and Hindi without sideways scrolling', async (fragment) => {
    for (const lang of ['te', 'hi']) {
      // The query has to stand before the fragment, as in `?lang=te#/calc`; after the `#` it would
      // be part of the route.
      const { page } = await b.open(`/student-tools/?lang=${lang}${fragment}`, { viewport: PHONE });
      await page.locator('#main h1').first().waitFor();
      // The root's `scrollWidth` grows beyond the viewport when something sticks out sideways, so
      // one number covers the whole page.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), lang).toBeLessThanOrEqual(PHONE.width);
    }
  });

  it.each(['en', 'te', 'hi'])('shows the line under the name on a phone too, inside the header, in %s', async (lang) => {
    const { page } = await b.open(`/student-tools/?lang=${lang}#/`, { viewport: PHONE });
    const line = page.locator('#brand-line');
    await page.locator('#main h1').first().waitFor();
    expect(await line.isVisible()).toBe(true);
    // The boxes are measured together and compared below. The line may start at most 1 px above
    // the lower of the two bottom edges: with the name ending at 40 and the select at 44, it has
    // to start at 43 or lower down the page.
    const [box, header, name, select] = await Promise.all([line, page.locator('.site-header'), page.locator('.brand-name'), page.locator('#lang')].map(async (l) => (await l.boundingBox())!));
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    expect(box.y + box.height).toBeLessThanOrEqual(header!.y + header!.height);
    // Below the name and the buttons, not over them.
    expect(box.y).toBeGreaterThanOrEqual(Math.max(name!.y + name!.height, select!.y + select!.height) - 1);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
  });

  it.each(['light', 'dark'])('draws a keyboard focus ring of 3:1 or more against what is around it, clear of the control, in the %s theme', async (theme) => {
    const { page } = await b.open(`/student-tools/?theme=${theme}`);
    // Rings are collected first and checked afterwards, with the element's id or class as the
    // message, so a failure says which control it was.
    const rings: Array<{ name: string; width: number; offset: number; contrast: number }> = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      rings.push(await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        // What the ring sits on: the nearest ancestor with a painted background.
        let under: Element | null = el.parentElement;
        while (under && getComputedStyle(under).backgroundColor.endsWith(', 0)')) under = under.parentElement;
        const rgb = (c: string) => c.match(/[\d.]+/g)!.slice(0, 3).map(Number);
        // Relative luminance as WCAG defines it: each channel is made linear, then weighted. A
        // channel of 10 is 0.039 and takes the division by 12.92; 11 is 0.043 and takes the power
        // curve. White comes to 1 and black to 0.
        const lum = (c: string) => {
          const [r, g, b] = rgb(c).map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        const [a, b] = [lum(style.outlineColor), lum(getComputedStyle(under ?? document.body).backgroundColor)];
        // The lighter colour goes on top, so the ratio is at least 1 whichever way round the two
        // are; white on black gives 1.05 / 0.05 = 21. An outline that isn't solid counts as width
        // 0 and so fails the width check.
        return {
          name: el.id || el.className,
          width: style.outlineStyle === 'solid' ? parseFloat(style.outlineWidth) : 0,
          offset: parseFloat(style.outlineOffset),
          contrast: Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100,
        };
      }));
    }
    for (const r of rings) {
      expect(r.width, r.name).toBeGreaterThanOrEqual(2);
      // The gap puts the ring outside the control, which is why its contrast is measured from the
      // parent's background upwards and not against the control's own.
      expect(r.offset, r.name).toBeGreaterThanOrEqual(2);
      expect(r.contrast, r.name).toBeGreaterThanOrEqual(3);
    }
  });

  it('has a skip link that moves the focus to the main area without touching the route', async () => {
    const { page } = await b.open('/student-tools/#/about');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Skip to content');
    await page.keyboard.press('Enter');
    // The route lives in the hash, so a skip link that simply followed `#main` would replace
    // `#/about`. The focus has to move while the hash stays.
    expect(await page.evaluate(() => [document.activeElement?.id, location.hash])).toEqual(['main', '#/about']);
  });
});
