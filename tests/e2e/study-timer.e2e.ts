/*
 * Checks the focus timer in a browser whose clock the tests control, so that parts of 25 minutes
 * pass at once. openTimer starts the page at 09:00; the tests then press buttons, move the clock,
 * and compare the texts on show with the stored focus records and with the sounds and toasts that
 * WATCH gathers. Two ways of moving time are used: runFor fires the timers due along the way, as
 * in normal running, while fastForward jumps and fires a due timer at most once, like a device
 * waking from sleep.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, PHONE, useBrowser } from './harness.ts';
import { hostMessages } from './hosts/bridges.ts';
import { rawDump } from './study.ts';

// Counts end sounds (tone generators made) and every toast shown, so "once" can be checked.
const WATCH = `
  window.__sounds = 0;
  const Real = window.AudioContext;
  window.AudioContext = class extends Real { constructor(...a) { super(...a); window.__sounds++; } };
  window.__toasts = [];
  document.addEventListener('DOMContentLoaded', () => {
    const line = document.getElementById('toast');
    new MutationObserver(() => { if (!line.hidden && line.textContent) window.__toasts.push(line.textContent); })
      .observe(line, { childList: true, characterData: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  });
`;
const MIN = 60_000;
/**
 * Months count from 0, so this is 4 May at 09:00 local time. A morning start keeps the hours added
 * by the tests within the same day.
 */
const START = new Date(2026, 4, 4, 9, 0).getTime();

const b = useBrowser();

/** The timer tab with the page's clock under the test's control, starting at 09:00. */
async function openTimer(options: Parameters<typeof b.open>[1] = {}): Promise<Page> {
  // As the options are spread last, a caller's own initScripts would replace WATCH, and watched
  // would find nothing to read.
  const { page } = await b.open('/student-tools/#/study/timer', { initScripts: [WATCH], ...options });
  await page.clock.install({ time: START });
  // The page has to start again on the installed clock. The init script runs again as well, so the
  // counts begin at zero.
  await page.reload();
  await page.locator('.timer-time').waitFor();
  return page;
}

/**
 * All four texts are read in one call, so a tick cannot fall between them. The first button in the
 * row is the one that changes between Start and Pause.
 */
const shown = (page: Page) => page.evaluate(() => ({
  part: document.querySelector('.timer-part')!.textContent,
  time: document.querySelector('.timer-time')!.textContent,
  round: document.querySelector('.timer-round')!.textContent,
  button: document.querySelector('.timer-buttons .btn')!.textContent,
}));
/**
 * Both values live on the window, so a reload sets them back.
 */
const watched = (page: Page) => page.evaluate(() => ({ sounds: (window as unknown as { __sounds: number }).__sounds, toasts: (window as unknown as { __toasts: string[] }).__toasts }));
const focusRecords = async (page: Page) => (await rawDump(page)).sessions;
const press = (page: Page, name: string) => page.locator('.timer-buttons').getByRole('button', { name }).click();
/**
 * Leaving the field with Tab makes the browser report the finished change, as it does when a
 * person moves on.
 */
const setField = async (page: Page, label: string, value: string) => {
  const field = page.getByLabel(label, { exact: true });
  await field.fill(value);
  await field.press('Tab');
};

describe('focus timer', () => {
  it('runs four focus parts with short, short, short then a long break, recording each, and starts over at round 1', async () => {
    const page = await openTimer();
    expect(await shown(page)).toEqual({ part: 'Focus', time: '25:00', round: 'Round 1 of 4', button: 'Start' });
    expect(await page.title()).toBe('Focus timer · Tessary');
    const breaks: string[] = [];
    for (let i = 0; i < 4; i++) {
      await press(page, 'Start');
      await page.clock.runFor(1000);
      if (i === 0) {
        // Read before the accessibility check, which takes real time while this clock runs on.
        expect(await shown(page)).toMatchObject({ time: '24:59', button: 'Pause' });
        expect(await page.title()).toBe('24:59 · Focus');
        await checkA11y(page);
      }
      // A second or more has already passed, so this goes beyond the end of the part. "Start" on
      // the button then means the break is waiting and not running.
      await page.clock.fastForward(25 * MIN);
      await expect.poll(async () => (await shown(page)).button).toBe('Start');
      breaks.push((await shown(page)).part!);
      await expect.poll(() => page.locator('#toast').innerText()).toBe('Well done! Take a break.');
      await press(page, 'Start');
      // Twenty minutes outlast the short break of 5 as well as the long one of 15, so one step
      // serves all four rounds.
      await page.clock.fastForward(20 * MIN);
      await expect.poll(async () => (await shown(page)).part).toBe('Focus');
    }
    expect(breaks).toEqual(['Short break', 'Short break', 'Short break', 'Long break']);
    expect(await shown(page)).toEqual({ part: 'Focus', time: '25:00', round: 'Round 1 of 4', button: 'Start' });
    await expect.poll(async () => (await focusRecords(page)).length).toBe(4);
    expect((await focusRecords(page)).map((r) => r.minutes)).toEqual([25, 25, 25, 25]);
    // Four parts of 25 minutes; the breaks do not count.
    await expect.poll(() => page.locator('.timer-today').innerText()).toBe('Focused today: 100 min');
    const { sounds, toasts } = await watched(page);
    // One sound at the end of each part: four focus parts and four breaks.
    expect(sounds).toBe(8);
    expect(toasts.filter((x) => x === 'Break over. Ready to focus?')).toHaveLength(4);
    expect(await page.title()).toBe('Focus timer · Tessary');
  });

  it('coming back 40 minutes into a 25-minute part records one 25-minute part, once, and shows the break at full length', async () => {
    const page = await openTimer();
    await press(page, 'Start');
    await page.getByRole('link', { name: 'Flashcards' }).click();
    await page.getByRole('button', { name: 'New deck' }).waitFor();
    // The part ends 15 minutes before the return, with the timer off the screen.
    await page.clock.fastForward(40 * MIN);
    await page.getByRole('link', { name: 'Focus timer' }).click();
    await expect.poll(async () => (await shown(page)).part).toBe('Short break');
    // The 15 extra minutes are not taken off the break, which waits at its full length.
    expect(await shown(page)).toMatchObject({ time: '05:00', button: 'Start' });
    await page.clock.runFor(2000);
    await expect.poll(async () => (await focusRecords(page)).length).toBe(1);
    const [rec] = await focusRecords(page);
    // Recorded at the part's end, not at the moment of coming back.
    expect(rec).toMatchObject({ kind: 'focus', minutes: 25 });
    // The record's time is compared with 25 minutes after START. It may be up to 5 seconds later,
    // as the clock also ran while the page loaded and before Start was pressed.
    expect((rec!.at as number) - START - 25 * MIN).toBeGreaterThanOrEqual(0);
    expect((rec!.at as number) - START - 25 * MIN).toBeLessThan(5000);
    expect((await watched(page)).toasts).toEqual(['Well done! Take a break.']);
    // The same on a reload: the stored state is the break now, and nothing more is recorded.
    await page.reload();
    await page.locator('.timer-time').waitFor();
    expect((await shown(page)).part).toBe('Short break');
    expect(await focusRecords(page)).toHaveLength(1);
  });

  it('skipping records nothing, plays nothing, shows nothing and does not start the break, even with auto on', async () => {
    const page = await openTimer();
    await page.getByText('Timer settings').click();
    await page.getByLabel('Start the next part by itself').check();
    await press(page, 'Start');
    await page.clock.runFor(5000);
    await press(page, 'Skip');
    // The round is still the first: it goes up after the break, as the last check of this test
    // shows.
    expect(await shown(page)).toEqual({ part: 'Short break', time: '05:00', round: 'Round 1 of 4', button: 'Start' });
    // Twice the length of the break, so a break that had started would have run out by now.
    await page.clock.runFor(10 * MIN);
    expect(await shown(page)).toMatchObject({ part: 'Short break', time: '05:00' });
    expect(await focusRecords(page)).toEqual([]);
    expect(await watched(page)).toEqual({ sounds: 0, toasts: [] });
    // With auto on, a part that runs out starts the next one by itself.
    await press(page, 'Start');
    await page.clock.fastForward(5 * MIN);
    await expect.poll(async () => (await shown(page)).part).toBe('Focus');
    // "Pause" on the button means the new focus part is already running.
    expect(await shown(page)).toMatchObject({ round: 'Round 2 of 4', button: 'Pause' });
  });

  it('keeps settings within their limits: 180 shows 180:00, 0 and 200 keep the old value, a paused part restarts at the new length', async () => {
    const page = await openTimer();
    await page.getByText('Timer settings').click();
    await checkA11y(page);
    await setField(page, 'Focus (minutes)', '180');
    expect((await shown(page)).time).toBe('180:00');
    // Below the range, above it, and empty: the field must go back to the last good value each
    // time.
    for (const bad of ['0', '200', '']) {
      await setField(page, 'Focus (minutes)', bad);
      expect(await page.getByLabel('Focus (minutes)').inputValue()).toBe('180');
    }
    // Rounded to 50 minutes: after 61 seconds, 50:00 has become 48:59.
    await setField(page, 'Focus (minutes)', '49.6');
    await press(page, 'Start');
    await page.clock.runFor(61_000);
    await press(page, 'Pause');
    expect((await shown(page)).time).toBe('48:59');
    await setField(page, 'Focus (minutes)', '25');
    // The 61 seconds already used are dropped, and the paused part begins again at the new length.
    expect(await shown(page)).toMatchObject({ time: '25:00', button: 'Start' });
    // While running, the end time stays as it was.
    await press(page, 'Start');
    await page.clock.runFor(60_000);
    await setField(page, 'Focus (minutes)', '40');
    // One minute off the 25 it started with; the 40 is stored but does not touch the running part.
    expect(await shown(page)).toMatchObject({ time: '24:00', button: 'Pause' });
    await setField(page, 'Focus rounds before a long break', '1');
    await page.clock.fastForward(25 * MIN);
    await expect.poll(async () => (await shown(page)).part).toBe('Long break');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tt-timer')))!).settings).toEqual({ focus: 40, short: 5, long: 15, rounds: 1, auto: false, sound: true });
    await press(page, 'Reset');
    // Reset refills the part that is current, here the long break of 15 minutes, and does not go
    // back to focus.
    expect((await shown(page)).time).toBe('15:00');
  });

  it('starts from a broken stored state as new, and counts only today\'s focus records', async () => {
    // The init script runs before the page's own scripts, so the broken text is in place when the
    // timer state is first read.
    const { page } = await b.open('/student-tools/#/data', { initScripts: ["localStorage.setItem('tt-timer', '{not json')"] });
    await page.getByRole('button', { name: 'Back up my data' }).waitFor();
    const yesterday = START - 24 * 60 * MIN;
    // Just the first record should count: the second is from the day before and the third is of
    // another kind.
    const backup = { format: 'tessary-student-tools', version: 1, data: { sessions: [
      { id: 'a', kind: 'focus', minutes: 25, at: START - 60 * MIN, updated: 1 },
      { id: 'b', kind: 'focus', minutes: 50, at: yesterday, updated: 1 },
      { id: 'c', kind: 'other', minutes: 5, at: START - 30 * MIN, updated: 1 },
    ] } };
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose a backup file' }).click()]);
    await chooser.setFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(backup)) });
    // All three are stored, so the total of 25 below comes from the timer's own choice of records
    // and not from the import.
    await expect.poll(() => page.locator('#main .status').innerText()).toBe('Brought back 3 items.');
    await page.clock.install({ time: START });
    // The route changes without a reload, so the restored records and the clock stay in place.
    await page.evaluate(() => (location.hash = '#/study/timer'));
    await expect.poll(() => page.locator('.timer-today').innerText()).toBe('Focused today: 25 min');
    expect(await shown(page)).toEqual({ part: 'Focus', time: '25:00', round: 'Round 1 of 4', button: 'Start' });
  });

  it('records a finished part once with the timer open in two tabs, and the second tab follows the first', async () => {
    const first = await openTimer();
    // A page in the same context shares its storage, which makes it a second tab and not a second
    // user.
    const second = await first.context().newPage();
    await second.addInitScript(WATCH);
    await second.goto(first.url());
    await second.locator('.timer-time').waitFor();
    await press(first, 'Start');
    await expect.poll(async () => (await shown(second)).button).toBe('Pause');
    // Playwright's clock belongs to the whole context, so this moves the time in both tabs
    // together.
    await first.clock.fastForward(26 * MIN);
    for (const page of [first, second]) await expect.poll(async () => (await shown(page)).part).toBe('Short break');
    await first.clock.runFor(3000);
    await expect.poll(async () => (await focusRecords(first)).length).toBe(1);
    // More time for a late second record to appear before the count is taken again.
    await first.clock.runFor(3000);
    expect(await focusRecords(second)).toHaveLength(1);
    await second.close();
  });

  it('in the app sends the tab title and never rewrites the page title', async () => {
    const page = await openTimer({ host: 'android', viewport: PHONE });
    await press(page, 'Start');
    await page.clock.runFor(2000);
    // In a plain browser the title would show the time left by now; here it must stay as it was.
    expect(await page.title()).toBe('Student tools · Tessary');
    expect((await hostMessages(page)).filter((m) => m.type === 'title').map((m) => m.text)).toContain('Study · Focus timer');
  });

  it('stops ticking when the route changes', async () => {
    const page = await openTimer();
    await press(page, 'Start');
    await page.getByRole('link', { name: 'All tools' }).first().click();
    await page.locator('.hero').waitFor();
    const timers = await page.evaluate(() => document.title);
    // Longer than the part, with the timers fired along the way, so a tick left behind would
    // rewrite the title.
    await page.clock.runFor(30 * MIN);
    expect(await page.title()).toBe(timers);
    // The part has run out, but nothing is recorded while the page is on another route.
    expect(await focusRecords(page)).toEqual([]);
  });
});
