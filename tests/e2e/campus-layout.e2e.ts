// How the campus page lays out and words what it shows: the phone column, the rail's selectors,
// option and record texts.
import { describe, expect, it } from 'vitest';
import { PHONE, useBrowser } from './harness.ts';
import { ACADEMIC, openCampus, openSection, records, settled, signInOnPage, useCampusServer } from './campus-kit.ts';

describe('layout', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  // Short sections are used because a long one would fill the column and could hide a stretched
  // layout.
  it.each(['Library', 'Campus'])('at 390 px a short section (%s) starts right under the header, with no blank band', async (title) => {
    const { page } = await openCampus(b.open, srv.url(), { viewport: PHONE });
    await signInOnPage(page, 'student.demo');
    await page.locator('#navigation button', { hasText: title }).click();
    await settled(page, 'University records are up to date.');
    // Both edges are measured from the top of the viewport, so scrolling cancels out. A header
    // ending at 120 and a status row starting at 140 give a gap of 20, which passes.
    const gap = await page.evaluate(() => document.querySelector('.status-row')!.getBoundingClientRect().top - document.getElementById('environment')!.getBoundingClientRect().bottom);
    expect(gap).toBeLessThan(32);
  });

  it.each([768, 1280])('at %i px the rail\'s University selector shows the whole name', async (width) => {
    const { page } = await openCampus(b.open, srv.url(), { viewport: { width, height: 900 } });
    await signInOnPage(page, 'admin.demo');
    // A select clips a long name without reporting it, so the text is measured on a canvas and
    // compared with the width the control leaves for it.
    const fits = await page.locator('#institution').evaluate((el) => {
      const s = el as HTMLSelectElement;
      const css = getComputedStyle(s);
      const ctx = document.createElement('canvas').getContext('2d')!;
      // A canvas starts with its own small default font, so the select's weight, size and family
      // must be copied before measuring.
      ctx.font = `${css.fontWeight} ${css.fontSize} ${css.fontFamily}`;
      const text = s.options[s.selectedIndex]!.text;
      // What is left for the text once the padding and the drop-down arrow (about 20 px) are taken.
      const room = s.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight) - 20;
      // The width is rounded up, so a fraction of a pixel counts as a whole one. With a client
      // width of 200 and paddings of 8, room is 164, and a name 163.2 wide needs 164 and just
      // fits.
      return { text, needs: Math.ceil(ctx.measureText(text).width), room };
    });
    expect(fits.text).toBe('Harbourline University');
    expect(fits.needs).toBeLessThanOrEqual(fits.room);
  });
});

describe('words, not stored values', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  it('"Add class" names each semester\'s course', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'admin.demo');
    await openSection(page, 'University setup');
    // This is a separate session outside the browser, so the expected labels come from the service
    // and not from the page under test.
    const admin = await srv.as('admin.demo');
    const get = async (s: string) => ((await admin.get(`${ACADEMIC}${s}`, { 'X-Academic-Role': 'admin' })).body as { items: Array<Record<string, string>> }).items;
    const [courses, semesters] = await Promise.all([get('courses'), get('semesters')]);
    // Without this, an empty list of semesters would match an empty selector and the test would
    // prove nothing.
    expect(semesters.length).toBeGreaterThan(0);
    // The order is the service's own, and the comparison below is strict about it, so the selector
    // must not sort or drop entries.
    const expected = semesters.map((s) => `${s.name} · ${courses.find((c) => c.id === s.courseId)!.name}`);
    // The option with an empty value is the unselected prompt, which stands for no semester and is
    // left out.
    const shown = await page.locator('#page form[data-form="class"] [name="semesterId"] option:not([value=""])').evaluateAll((os) => os.map((o) => o.textContent));
    expect(shown).toEqual(expected);
  });

  it('records show "on leave", "half day" and "changes requested" as the selectors do', async () => {
    const { page } = await openCampus(b.open, srv.url());
    await signInOnPage(page, 'head.demo');
    await openSection(page, 'Schedule');
    // Index 0 is the record's heading, so index 1 is its first paragraph, where the presence text
    // stands.
    const lines = (await records(page, 'Teacher presence')).map((r) => r[1]);
    expect(lines.some((l) => l!.endsWith(' · on leave'))).toBe(true);
    expect(lines.some((l) => l!.endsWith(' · half day'))).toBe(true);
    // An underscore would mean that a stored value had reached the screen, so this also covers
    // values the two lines above do not name.
    expect(lines.join('\n')).not.toContain('_');
    await page.click('#signout');
    await settled(page, 'Sign in with your current Tessary ID.');
    await signInOnPage(page, 'student.demo');
    await openSection(page, 'Coursework');
    await page.selectOption('#class-picker', 'cls-hlu-db');
    // The chips are read once, without waiting, so the chosen class must be fully drawn first.
    await settled(page, 'University records are up to date.');
    const chips = await page.locator('#page .submission .chip').allInnerTexts();
    expect(chips).toContain('changes requested');
    expect(chips.join(' ')).not.toContain('_');
  });
});
