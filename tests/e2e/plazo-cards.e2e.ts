import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, useBrowser } from './harness.ts';
import { CAMPUS, chooseMode, settled, STREAM_CANCELLED, useCampusServer } from './campus-kit.ts';
import { PlazoNative, type PlazoOptions } from './hosts/plazo-native.ts';
import { inMode, items } from '../support/university.ts';
import { DEMO } from '../../server/seed/university.ts';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts.ts';

const ACCOUNT = DEMO_ACCOUNTS;
const UP_TO_DATE = 'University records are up to date.';
const SIGNED_IN = /^(University records are up to date\.|Choose one of your university-granted modes\.|Signed in\. An accepted university membership is required\.)$/;
const ALL_GATES = { books: true, library: true, tools: true, people: true, groups: true };
// With SHOTS_DIR set, the added cards are also written there as pictures.
const SHOTS = process.env.SHOTS_DIR;

/** The titles of the cards the adapter put above the section page, from the top. */
function addedCards(page: Page): Promise<string[]> {
  return page.locator('#main > .plazo-card h2').allInnerTexts();
}

/** The messages posted since `from`, without the scroll messages a click's scrolling may post. */
function posted(app: PlazoNative, from: number): string[] {
  return app.since(from).filter((m) => m !== 'scroll-chrome-motion');
}

/** Presses the button of an added card and gives the message it posted. */
async function pressCard(page: Page, app: PlazoNative, id: string): Promise<string[]> {
  const from = app.messages.length;
  await page.locator(`#${id} button`).click();
  await expect.poll(() => posted(app, from).length).toBeGreaterThan(0);
  return posted(app, from);
}

const SECTION_KEYS: Readonly<Record<string, string>> = {
  Today: 'today', Schedule: 'schedule', Attendance: 'attendance', Coursework: 'work', Campus: 'notices', Library: 'library', 'People & roles': 'people',
};

/** Opens a section as the app does (its bar shows only some) and waits until it is drawn. */
async function openSection(page: Page, app: PlazoNative, title: string): Promise<void> {
  await app.call(page, 'openSection', `p:${SECTION_KEYS[title]}`);
  await settled(page, UP_TO_DATE);
  await expect.poll(() => page.locator('#page h1').innerText()).toBe(title);
}

describe('the adapter inside the app: added cards and sections', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  async function inApp(account: keyof typeof ACCOUNT, options: Partial<PlazoOptions> = {}, viewport: { width: number; height: number } = PHONE) {
    const app = new PlazoNative({ server: srv.url(), account: ACCOUNT[account], ...options });
    const opened = await b.open(`${srv.url()}${CAMPUS}`, { prepare: app.prepare, viewport, allowErrors: [STREAM_CANCELLED] });
    await settled(opened.page, SIGNED_IN);
    return { ...opened, app };
  }

  it('gives a teacher on Today, from the top, My lectures, Tessary Class, My day and Groups, each posting its message with the mode', async () => {
    const { page, app } = await inApp('teacher', { gates: { groups: true } });
    expect(await addedCards(page)).toEqual(['My lectures', 'Tessary Class', 'My day', 'Groups']);
    // Above the section page, under the status line.
    expect(await page.evaluate(() => document.querySelector('#main > .plazo-card')!.previousElementSibling!.className)).toBe('status-row');
    const pressed = [];
    for (const id of ['plazo-lectures', 'plazo-class', 'plazo-today', 'plazo-groups']) pressed.push(...(await pressCard(page, app, id)));
    expect(pressed).toEqual(['open-lectures:teacher', 'open-class:teacher', 'open-today:teacher', 'open-groups:teacher']);
    // Without the gate there is no Groups card.
    const plain = await inApp('teacher');
    expect(await addedCards(plain.page)).toEqual(['My lectures', 'Tessary Class', 'My day']);
  });

  it('shows a student on Schedule no exam seating; Management gets it and the timetable builder, with "head" in the message', async () => {
    const student = await inApp('student');
    await openSection(student.page, student.app, 'Schedule');
    expect(await addedCards(student.page)).toEqual([]);
    const head = await inApp('head');
    await openSection(head.page, head.app, 'Schedule');
    expect(await head.page.locator('#page .page-head .muted').innerText()).toBe('Meera Iyer · Management');
    expect(await addedCards(head.page)).toEqual(['Exam seating', 'Timetable builder']);
    expect(await head.page.locator('#plazo-scheduler p').innerText()).toBe('Check the whole timetable for clashes (teacher, room or students in two places at once) and make a clash-free timetable for classes that don\'t have one yet.');
    expect(await pressCard(head.page, head.app, 'plazo-seating')).toEqual(['open-seating:head']);
    expect(await pressCard(head.page, head.app, 'plazo-scheduler')).toEqual(['open-scheduler']);
    // Another section: both go.
    await openSection(head.page, head.app, 'Attendance');
    expect(await addedCards(head.page)).toEqual(['Take attendance']);
    expect(await pressCard(head.page, head.app, 'plazo-attendance')).toEqual(['open-attendance:head']);
  });

  it('switches the card with the mode, and removes every card while the mode chooser covers the page', async () => {
    const admin = inMode(await srv.as('admin.demo'), 'admin');
    const person = items(await admin.get('roles')).find((p) => p.profileId === DEMO.profiles.teacherHead) as { revision: number };
    expect((await admin.post('roles', { profileId: DEMO.profiles.teacherHead, revision: person.revision, roles: ['student', 'teacher', 'head'] })).status).toBe(200);
    const { page, app } = await inApp('teacherHead', { gates: { groups: true } });
    if (await page.locator('#mode-home').isVisible()) await chooseMode(page, 'teacher');
    await openSection(page, app, 'Attendance');
    expect(await addedCards(page)).toEqual(['Take attendance']);
    // The role switch names every role, Head as Management; it opens the chooser.
    await page.locator('#more-sections').click();
    const roleSwitch = page.locator('#plazo-switch-role');
    expect(await roleSwitch.innerText()).toBe('Switch role (Student, Teacher, Management)');
    expect(await roleSwitch.evaluate((b) => b.getBoundingClientRect().height)).toBeGreaterThanOrEqual(48);
    // The selector shows Management and still holds the key "head".
    expect(await page.locator('#role option').evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]))).toEqual([['student', 'Student'], ['teacher', 'Teacher'], ['head', 'Management']]);
    expect(await page.evaluate(() => document.getElementById('section-list')!.lastElementChild!.id)).toBe('plazo-switch-role');
    await roleSwitch.click();
    await expect.poll(() => page.locator('#mode-home').isVisible()).toBe(true);
    expect(await page.locator('#section-dialog').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    await expect.poll(() => addedCards(page)).toEqual([]);
    expect(await page.locator('[data-plazo-section]').count()).toBe(0);
    expect(await page.locator('#mode-cards [data-mode="head"] strong').innerText()).toBe('Management');
    expect(await page.locator('#mode-cards [data-mode="head"] .mode-action').innerText()).toBe('Enter Management mode →');
    await chooseMode(page, 'student');
    await openSection(page, app, 'Attendance');
    expect(await addedCards(page)).toEqual(['My attendance']);
    expect(await pressCard(page, app, 'plazo-attendance')).toEqual(['open-attendance:student']);
  });

  it('lists the added sections and the role switch in the tablet dock\'s section list', async () => {
    const { page, app } = await inApp('teacherHead', { gates: { groups: true }, learn: 'on', dock: 'tablet' }, DESKTOP);
    if (await page.locator('#mode-home').isVisible()) await chooseMode(page, 'teacher');
    await expect.poll(() => page.locator('#plazo-switch-role').count()).toBe(1);
    await app.call(page, 'pushSections');
    const last = app.messages.filter((m) => m.startsWith('sections:')).at(-1)!;
    const items = JSON.parse(last.slice('sections:'.length)) as Array<{ k: string; l: string }>;
    expect(items.map((i) => i.k).slice(0, 5)).toEqual(['p:today', 'p:schedule', 'p:attendance', 's:groups', 's:learn']);
    expect(items.at(-1)).toEqual({ k: '#plazo-switch-role', l: expect.stringMatching(/^Switch role \(/), c: false });
    // Opened by its key, the added section posts as a press would.
    const from = app.messages.length;
    await app.call(page, 'openSection', 's:groups');
    await expect.poll(() => posted(app, from)).toEqual(['open-groups:teacher']);
  });

  it('has no role switch with one role', async () => {
    const { page } = await inApp('student');
    await page.locator('#more-sections').click();
    expect(await page.locator('#section-list button[data-page]').count()).toBeGreaterThan(0);
    expect(await page.locator('#plazo-switch-role').count()).toBe(0);
  });

  it('shows Elections on Campus as the app answers: none when off, "Set up elections", and asks again when shown again', async () => {
    const off = await inApp('student', { elections: 'off' });
    expect(off.app.messages.filter((m) => m === 'elections-status')).toHaveLength(1);
    await openSection(off.page, off.app, 'Campus');
    expect(await addedCards(off.page)).toEqual([]);
    const setup = await inApp('admin', { elections: 'setup' });
    await openSection(setup.page, setup.app, 'Campus');
    expect(await addedCards(setup.page)).toEqual(['Elections']);
    expect(await setup.page.locator('#plazo-elections p').innerText()).toBe('Elections are off. Turn them on to elect class representatives and university posts such as the boys\' and girls\' representatives.');
    expect(await setup.page.locator('#plazo-elections button').innerText()).toBe('Set up elections');
    expect(await pressCard(setup.page, setup.app, 'plazo-elections')).toEqual(['open-elections']);
    const on = await inApp('student', { elections: 'on' });
    await openSection(on.page, on.app, 'Campus');
    expect(await on.page.locator('#plazo-elections button').innerText()).toBe('Open elections');
    // Covered and shown again: the state is asked once more.
    await on.app.call(on.page, 'setVisible', false);
    await on.app.call(on.page, 'setVisible', true);
    await expect.poll(() => on.app.messages.filter((m) => m === 'elections-status').length).toBe(2);
    await expect.poll(() => addedCards(on.page)).toEqual(['Elections']);
    await settled(on.page, UP_TO_DATE);
    // Elsewhere there is none.
    await openSection(on.page, on.app, 'Library');
    expect(await addedCards(on.page)).toEqual([]);
  });

  it('puts Learn after Groups, shown on phones only in the sections sheet, and each posts its message', async () => {
    const { page, app } = await inApp('student', { gates: { groups: true }, learn: 'on' });
    await expect.poll(() => page.locator('#section-list [data-plazo-section]').count()).toBe(2);
    const order = (list: string) => page.locator(`#${list} > button`).evaluateAll((bs) => bs.map((x) => (x as HTMLElement).dataset.page ?? (x as HTMLElement).dataset.plazoSection ?? x.id));
    expect(await order('section-list')).toEqual(['today', 'schedule', 'attendance', 'groups', 'learn', 'work', 'notices', 'library', 'articles']);
    expect(await order('navigation')).toEqual(['today', 'schedule', 'attendance', 'groups', 'learn', 'work', 'notices', 'library', 'articles', 'more-sections']);
    expect(await page.locator('#navigation [data-plazo-section]').evaluateAll((bs) => bs.map((x) => x.getClientRects().length))).toEqual([0, 0]);
    expect(await page.locator('#section-list [data-plazo-section="learn"]').getAttribute('aria-label')).toBe('Learn: Code Play and practice');
    expect(await page.locator('#section-list [data-plazo-section="learn"] img').getAttribute('src')).toBe('../brand-kit-v1/assets/supplied-icons-20261018/static/present-tab-canvas-inactive.svg');
    await page.locator('#more-sections').click();
    expect(await page.locator('#section-list [data-plazo-section="groups"]').isVisible()).toBe(true);
    let from = app.messages.length;
    await page.locator('#section-list [data-plazo-section="groups"]').click();
    await expect.poll(() => posted(app, from)).toEqual(['open-groups:student']);
    expect(await page.locator('#section-dialog').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    await page.locator('#more-sections').click();
    from = app.messages.length;
    await page.locator('#section-list [data-plazo-section="learn"]').click();
    await expect.poll(() => posted(app, from)).toEqual(['open-learn']);
    expect(app.messages.filter((m) => m === 'learn-status')).toHaveLength(1);
    // Learn off: neither the section nor its Library entry.
    const off = await inApp('student', { gates: { groups: true }, learn: 'off' });
    await openSection(off.page, off.app, 'Library');
    expect(await off.page.locator('[data-plazo-section="learn"], #plazo-learn-entry').count()).toBe(0);
    expect(await off.page.locator('#section-list [data-plazo-section="groups"]').count()).toBe(1);
  });

  it('folds the timetable records behind "Show as a list", converts their times, and sends the quick timetable to the app', async () => {
    const { page, app } = await inApp('teacher');
    const card = page.locator('#page .card[data-plazo-timetable]');
    expect(await card.locator('h2').innerText()).toBe('Timetable');
    const rows = card.locator('.record');
    expect(await rows.first().isVisible()).toBe(false);
    expect(await card.locator('.plazo-timetable-text').innerText()).toBe('Each day in time order, with free periods, what\'s on now and next, and the whole week at a glance.');
    const toggle = card.getByRole('button', { name: 'Show as a list' });
    await toggle.click();
    expect(await rows.first().isVisible()).toBe(true);
    expect(await card.getByRole('button', { name: 'Hide the list' }).getAttribute('aria-expanded')).toBe('true');
    const times = await rows.locator('p:not(.muted)').allInnerTexts();
    expect(times.length).toBeGreaterThan(0);
    for (const t of times) expect(t).toMatch(/^\w+ · \d{1,2}:\d\d( [AP]M)?–\d{1,2}:\d\d [AP]M$/);
    await card.getByRole('button', { name: 'Hide the list' }).click();
    expect(await rows.first().isVisible()).toBe(false);
    let from = app.messages.length;
    await card.getByRole('button', { name: 'Open timetable' }).click();
    await expect.poll(() => posted(app, from)).toEqual(['open-timetable:teacher']);
    // The quick button to Schedule opens the app's timetable; the page stays on Today.
    from = app.messages.length;
    await page.locator('#page [data-quick-page="schedule"]').click();
    await expect.poll(() => posted(app, from)).toEqual(['open-timetable:teacher']);
    expect(await page.locator('#page h1').innerText()).toBe('Today');
    // On Schedule the weekly timetable is the first card of the page.
    await openSection(page, app, 'Schedule');
    expect(await page.evaluate(() => document.querySelector('#page > .card')!.matches('[data-plazo-timetable]'))).toBe(true);
    expect(await page.locator('#page > .card[data-plazo-timetable] h2').innerText()).toBe('Weekly timetable');
    // A weekly timetable drawn lower down is moved to the top of the page as well.
    await page.evaluate(() => {
      const card = document.createElement('section');
      card.className = 'card';
      card.id = '';
      const heading = document.createElement('h2');
      heading.textContent = 'Weekly timetable';
      card.append(heading);
      document.getElementById('page')!.append(card);
      (window as unknown as { lateCard: Element }).lateCard = card;
    });
    await expect.poll(() => page.evaluate(() => document.querySelector('#page > .card') === (window as unknown as { lateCard: Element }).lateCard)).toBe(true);
  });

  it('converts no time in a notice, links its address once, and leaves a text area\'s content as it is', async () => {
    const teacher = inMode(await srv.as('teacher.demo'), 'teacher');
    expect((await teacher.post('notices', { category: 'notice', title: 'Lab notes', content: 'Meet at 14:00. Notes at https://example.org/notes. Not https://user:secret@example.org/x' })).status).toBe(201);
    const { page, app } = await inApp('student');
    await openSection(page, app, 'Campus');
    const notice = page.locator('#page .record', { has: page.locator('h3:text-is("Lab notes")') }).locator('.body-text');
    expect(await notice.innerText()).toBe('Meet at 14:00. Notes at https://example.org/notes. Not https://user:secret@example.org/x');
    const links = notice.locator('a.plazo-link');
    expect(await links.evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel'), a.getAttribute('referrerpolicy')]))).toEqual([
      ['https://example.org/notes', 'https://example.org/notes', '_blank', 'noopener noreferrer', 'no-referrer'],
    ]);
    expect(await page.locator('#page .record', { has: page.locator('h3:text-is("Library hours extended for exams")') }).locator('.body-text').innerText()).toContain('until 22:00');
    // More passes (a change of the page) make no second link, inside or beside the first.
    const added = await page.evaluate(async () => {
      const area = document.createElement('textarea');
      area.setAttribute('aria-label', 'Typed');
      area.textContent = 'Draft with https://example.org/draft for the Teacher · Head';
      const link = document.createElement('a');
      link.href = 'https://example.org/linked';
      link.textContent = 'https://example.org/linked';
      const card = document.querySelector('#page .card')!;
      card.append(area, link);
      await new Promise((r) => setTimeout(r, 50));
      return {
        area: [area.value, area.children.length],
        link: [link.children.length, link.textContent],
        nested: document.querySelectorAll('a a').length,
        links: document.querySelectorAll('#page a.plazo-link').length,
      };
    });
    expect(added).toEqual({ area: ['Draft with https://example.org/draft for the Teacher · Head', 0], link: [0, 'https://example.org/linked'], nested: 0, links: 1 });
  });

  it('places the Library entries in their order and "Read as a book" with the last reading', async () => {
    const { page, app } = await inApp('student', { gates: ALL_GATES, learn: 'on' });
    await openSection(page, app, 'Library');
    const entries = await page.locator('#page [role="group"][aria-label="Library sections"] ~ .plazo-card h2').allInnerTexts();
    expect(entries).toEqual(['Learn', 'Library', 'Books', 'Tools']);
    expect(await page.evaluate(() => document.querySelector('#page [aria-label="Library sections"]')!.nextElementSibling!.id)).toBe('plazo-learn-entry');
    const pressed = [];
    for (const id of ['plazo-learn-entry', 'plazo-library-entry', 'plazo-books-entry', 'plazo-tools-entry']) pressed.push(...(await pressCard(page, app, id)));
    expect(pressed).toEqual(['open-learn', 'open-library', 'open-books', 'open-tools']);
    const resource = page.locator('#page .resource-card', { hasText: 'Included text' }).first();
    const title = await resource.locator('h3').innerText();
    await resource.getByRole('button', { name: 'Read resource' }).click();
    await settled(page, UP_TO_DATE);
    const button = page.locator('#plazo-read-book');
    await expect.poll(() => button.count()).toBe(1);
    expect(await button.innerText()).toBe('📖 Read as a book');
    expect(await button.evaluate((b) => [b.getBoundingClientRect().height >= 48, b.getBoundingClientRect().width === b.parentElement!.clientWidth - parseFloat(getComputedStyle(b.parentElement!).paddingLeft) - parseFloat(getComputedStyle(b.parentElement!).paddingRight)])).toEqual([true, true]);
    expect(await page.evaluate(() => document.getElementById('plazo-read-book')!.nextElementSibling!.contains(document.getElementById('passage-query')))).toBe(true);
    const from = app.messages.length;
    await button.click();
    await expect.poll(() => posted(app, from).length).toBe(1);
    const [message] = posted(app, from);
    expect(message!.startsWith('open-reading:')).toBe(true);
    const reading = JSON.parse(message!.slice('open-reading:'.length)) as Record<string, unknown>;
    expect(Object.keys(reading)).toEqual(['id', 'title', 'author', 'subject', 'rights', 'chapters']);
    expect(reading.title).toBe(title);
    expect(typeof reading.id).toBe('string');
    expect(Array.isArray(reading.chapters) && reading.chapters.length > 0).toBe(true);
  });

  it('offers the joining code on the no-university card', async () => {
    const { page, app } = await inApp('none');
    const block = page.locator('#no-institution #plazo-join');
    await expect.poll(() => block.count()).toBe(1);
    expect(await page.evaluate(() => document.getElementById('no-institution-title')!.nextElementSibling!.id)).toBe('plazo-join');
    expect(await block.locator('p').innerText()).toBe('Got a joining code from your college? It links your Tessary ID to your roll number and puts you in your classes.');
    const from = app.messages.length;
    await block.getByRole('button', { name: 'Join with a college code' }).click();
    await expect.poll(() => posted(app, from)).toEqual(['open-join']);
    // Hidden, the card loses the block; shown again, it has it once more.
    await page.evaluate(() => { document.getElementById('no-institution')!.hidden = true; });
    await expect.poll(() => page.locator('#plazo-join').count()).toBe(0);
    await page.evaluate(() => { document.getElementById('no-institution')!.hidden = false; });
    await expect.poll(() => page.locator('#no-institution #plazo-join').count()).toBe(1);
  });

  it('gives admins their cards on People & roles and Today, with the people gate', async () => {
    const { page, app } = await inApp('admin', { gates: { people: true } });
    if (await page.locator('#mode-home').isVisible()) await chooseMode(page, 'admin');
    expect(await addedCards(page)).toEqual(['College lectures', 'My day']);
    await openSection(page, app, 'People & roles');
    expect(await addedCards(page)).toEqual(['Tessary IDs for your college', 'Student records']);
    const roleLines = await page.locator('#page .card', { has: page.locator('h2:text-is("University roles")') }).locator('.record p').allInnerTexts();
    // The teacher-and-head's line (other tests here may have given them more roles).
    expect(roleLines.some((l) => /^(Student · )?Teacher · Management$/.test(l))).toBe(true);
    expect(roleLines.some((l) => /\bHead\b/.test(l))).toBe(false);
    expect(await pressCard(page, app, 'plazo-records')).toEqual(['open-records:admin']);
    expect(await pressCard(page, app, 'plazo-people')).toEqual(['open-people:admin']);
    await openSection(page, app, 'Coursework');
    expect(await addedCards(page)).toEqual(['Marks & results', 'Marking & grade book']);
  });

  if (SHOTS) {
    for (const viewport of [PHONE, DESKTOP]) {
      for (const dark of [false, true]) {
        it(`pictures at ${viewport.width} px, ${dark ? 'dark' : 'light'}`, async () => {
          const name = (what: string) => path.join(SHOTS, `cards-${what}-${viewport.width}-${dark ? 'dark' : 'light'}.png`);
          const { page, app } = await inApp('teacher', { gates: ALL_GATES, learn: 'on', elections: 'setup', dark }, viewport);
          await page.screenshot({ path: name('today'), fullPage: true });
          await openSection(page, app, 'Schedule');
          await page.screenshot({ path: name('schedule'), fullPage: true });
          await openSection(page, app, 'Library');
          await page.screenshot({ path: name('library'), fullPage: true });
          await page.locator('#page .resource-card', { hasText: 'Included text' }).last().getByRole('button', { name: 'Read resource' }).click();
          await settled(page, UP_TO_DATE);
          await expect.poll(() => page.locator('#plazo-read-book').count()).toBe(1);
          await page.screenshot({ path: name('reader'), fullPage: true });
          await openSection(page, app, 'Campus');
          await page.screenshot({ path: name('campus'), fullPage: true });
          if (viewport.width < 700) {
            await page.locator('#more-sections').click();
            await page.screenshot({ path: name('sheet') });
          }
        });
      }
    }
  }
});
