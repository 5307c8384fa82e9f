import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { PHONE, useBrowser } from './harness.ts';
import { CAMPUS, recordRequests, settled, STREAM_CANCELLED, useCampusServer } from './campus-kit.ts';
import { PlazoNative, type PlazoOptions } from './hosts/plazo-native.ts';

const STUDENT = 'de000000-0000-4000-8000-000000000001';
const UP_TO_DATE = 'University records are up to date.';
const PLACEHOLDERS = ['__PLAZO_EXPECTED_ACCOUNT__', '__PLAZO_EDUCATION_ORIGIN__', '__PLAZO_DARK__', '__PLAZO_DOCK__', '__PLAZO_SOLID_NAV__',
  '__PLAZO_BOOKS__', '__PLAZO_LIBRARY__', '__PLAZO_TOOLS__', '__PLAZO_PEOPLE__', '__PLAZO_GROUPS__'];

describe('the built adapter', () => {
  it('is one classic script that keeps every placeholder as literal text', () => {
    const source = fs.readFileSync(path.resolve(import.meta.dirname, '../../dist/veyra-app/plazo-host/adapter.js'), 'utf8');
    for (const name of PLACEHOLDERS) expect(source, name).toContain(name);
    // Compiles as a classic script: an import or export would not.
    expect(() => new vm.Script(source)).not.toThrow();
    expect(source).not.toMatch(/\bimport\s*\(/);
  });
});

describe('the adapter inside the app: control and messages', () => {
  const b = useBrowser();
  const srv = useCampusServer();

  async function openInApp(options: Partial<PlazoOptions> = {}, viewport: { width: number; height: number } = PHONE) {
    const app = new PlazoNative({ server: srv.url(), account: STUDENT, ...options });
    const opened = await b.open(`${srv.url()}${CAMPUS}`, { prepare: app.prepare, viewport, allowErrors: [STREAM_CANCELLED] });
    return { ...opened, app };
  }

  async function signedIn(options: Partial<PlazoOptions> = {}, viewport: { width: number; height: number } = PHONE) {
    const opened = await openInApp(options, viewport);
    await settled(opened.page, UP_TO_DATE);
    return opened;
  }

  const messagesOf = (app: PlazoNative, from: number, kind: string) => app.since(from).filter((m) => m === kind || m.startsWith(`${kind}:`));

  it('publishes a fixed PlazoVeyra and takes the app\'s look from its first frame', async () => {
    const { page, app } = await signedIn({ dark: false, dock: 'right', solidNavigation: true });
    const fixed = await page.evaluate(() => {
      const w = window as unknown as { PlazoVeyra: Record<string, unknown> };
      const before = w.PlazoVeyra.setVisible;
      try {
        w.PlazoVeyra.setVisible = () => undefined;
      } catch {
        // strict code throws; the object stays as it was either way
      }
      try {
        w.PlazoVeyra = {};
      } catch {
        // likewise
      }
      return [Object.isFrozen(w.PlazoVeyra), w.PlazoVeyra.setVisible === before, Object.keys(w.PlazoVeyra).sort()];
    });
    expect(fixed).toEqual([true, true, ['openRoles', 'openSection', 'pushSections', 'refresh', 'setChromeHidden', 'setDock', 'setSolidNavigation', 'setTheme', 'setVisible']]);
    const look = await page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      stored: localStorage.getItem('tessary-organization-theme'),
      classes: [...document.documentElement.classList].sort(),
      button: document.getElementById('theme')!.textContent,
      vh: document.documentElement.style.getPropertyValue('--plazo-vh'),
      mark: document.querySelector<HTMLImageElement>('.topbar .mobile-mark')!.getAttribute('src'),
      sheet: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => new URL(l.href).pathname),
      modes: [document.getElementById('modes')!.getAttribute('aria-label'), document.getElementById('modes')!.title],
    }));
    expect(look).toMatchObject({
      theme: 'light', stored: 'light', button: 'Dark', vh: `${844 / 100}px`,
      classes: ['plazo-dock-right', 'plazo-island', 'plazo-solid-navigation'],
      mark: '/veyra-app/brand-kit-v1/assets/wordmarks/tessary-primary.png',
      modes: ['Open Inbox', 'Inbox'],
    });
    expect(look.sheet).toContain('/veyra-app/plazo-host/chrome.css');
    await app.call(page, 'setTheme', true);
    await app.call(page, 'setSolidNavigation', 'yes');
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, localStorage.getItem('tessary-organization-theme'), document.getElementById('theme')!.textContent,
      document.documentElement.classList.contains('plazo-solid-navigation')])).toEqual(['dark', 'dark', 'Light', false]);
    await page.setViewportSize({ width: 390, height: 600 });
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--plazo-vh'))).toBe('6px');
  });

  it('resumes once for two setVisible true, pauses the stream while covered and reopens it after', async () => {
    const { page, app } = await signedIn();
    const requests = recordRequests(page);
    await app.call(page, 'setVisible', false);
    await app.call(page, 'setVisible', 'true');
    expect(requests).toEqual([]);
    await app.call(page, 'setVisible', true);
    await app.call(page, 'setVisible', true);
    await settled(page, UP_TO_DATE);
    await expect.poll(() => requests.filter((r) => r.path === '/org/events').length).toBe(1);
    expect(requests.filter((r) => r.path === '/org/session')).toHaveLength(1);
    expect(app.messages.filter((m) => m === 'handoff-request')).toHaveLength(1);
  });

  it('posts nothing while covered: no tap, no scroll, no section list', async () => {
    const { page, app } = await signedIn({ dock: 'tablet' }, { width: 390, height: 500 });
    await app.call(page, 'setDock', 'left');
    await app.call(page, 'setVisible', false);
    const from = app.messages.length;
    await page.locator('#modes').evaluate((b) => (b as HTMLButtonElement).click());
    await page.evaluate(() => window.scrollBy(0, 60));
    await app.call(page, 'setDock', 'tablet');
    await page.waitForTimeout(150);
    expect(app.since(from)).toEqual([]);
    expect(await page.locator('#mode-home').isHidden()).toBe(true);
  });

  it('gives no dock for "middle": the island keeps 16 px on both sides; a dot side leaves 74 px', async () => {
    const { page, app } = await signedIn({ dock: 'left' });
    const bar = () => page.evaluate(() => {
      const r = document.getElementById('navigation')!.getBoundingClientRect();
      return { left: r.left, right: window.innerWidth - r.right, height: r.height, bottom: window.innerHeight - r.bottom };
    });
    expect(await bar()).toEqual({ left: 74, right: 16, height: 60, bottom: 4 });
    await app.call(page, 'setDock', 'middle');
    expect(await page.evaluate(() => [...document.documentElement.classList].filter((c) => c.startsWith('plazo-dock') || c === 'plazo-tablet'))).toEqual([]);
    expect(await bar()).toEqual({ left: 16, right: 16, height: 60, bottom: 4 });
    await app.call(page, 'setDock', 'right');
    expect(await bar()).toMatchObject({ left: 16, right: 74 });
  });

  it.each([
    ['22 px up is a tap', 0, -22, ['open-inbox']],
    ['23 px up is the next space', 0, -23, ['next-space']],
    ['23 px down is the previous space', 0, 23, ['previous-space']],
    ['a mostly horizontal drag is a tap', 40, -30, ['open-inbox']],
  ])('a drag on the account button: %s', async (_name, dx, dy, expected) => {
    const { page, app } = await signedIn();
    const box = (await page.locator('#modes').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2 + (dy < 0 ? 10 : -10);
    const from = app.messages.length;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y + dy / 2);
    await page.mouse.move(x + dx, y + dy);
    await page.mouse.up();
    await expect.poll(() => app.since(from).filter((m) => m !== 'scroll-chrome-motion')).toEqual(expected);
    // The campus client never saw the press: its mode chooser stays closed.
    expect(await page.locator('#mode-home').isHidden()).toBe(true);
    if (expected[0] !== 'open-inbox') {
      // Taps stay suppressed for 500 ms after a swipe, then work again.
      await page.locator('#modes').click();
      await page.waitForTimeout(600);
      await page.locator('#modes').click();
      await expect.poll(() => app.since(from).filter((m) => m === 'open-inbox')).toHaveLength(1);
    }
  });

  it('posts the section list only on the tablet dock, once until it changes', async () => {
    const { page, app } = await signedIn({ dock: 'left' });
    const from = app.messages.length;
    await page.locator('#navigation button[data-page="work"]').click();
    await settled(page, UP_TO_DATE);
    expect(messagesOf(app, from, 'sections')).toEqual([]);
    await app.call(page, 'setDock', 'tablet');
    const first = messagesOf(app, from, 'sections');
    expect(first).toHaveLength(1);
    const items = JSON.parse(first[0]!.slice('sections:'.length)) as Array<{ k: string; l: string; c: boolean }>;
    expect(items.map((i) => i.k)).toEqual(['p:today', 'p:schedule', 'p:attendance', 'p:work', 'p:notices', 'p:library', 'p:articles']);
    expect(items.find((i) => i.c)).toEqual({ k: 'p:work', l: 'Coursework', c: true });
    // The page redraws the same list: nothing new is posted.
    await app.call(page, 'refresh');
    await settled(page, UP_TO_DATE);
    await page.waitForTimeout(200);
    expect(messagesOf(app, from, 'sections')).toHaveLength(1);
    // Another section is current: posted once more.
    await app.call(page, 'openSection', 'p:schedule');
    await settled(page, UP_TO_DATE);
    await expect.poll(() => page.locator('#page h1').innerText()).toBe('Schedule');
    await expect.poll(() => messagesOf(app, from, 'sections')).toHaveLength(2);
    expect(JSON.parse(messagesOf(app, from, 'sections')[1]!.slice(9)).find((i: { c: boolean }) => i.c).k).toBe('p:schedule');
    // The app's own push posts even when unchanged; a covered page posts nothing.
    await app.call(page, 'pushSections');
    expect(messagesOf(app, from, 'sections')).toHaveLength(3);
    await app.call(page, 'setVisible', false);
    await app.call(page, 'pushSections');
    expect(messagesOf(app, from, 'sections')).toHaveLength(3);
    // The tablet dock hides the header and the bar.
    expect(await page.locator('.topbar').isHidden()).toBe(true);
    expect(await page.locator('#navigation').isHidden()).toBe(true);
  });

  it('openRoles before sign-in writes its message and completes with false', async () => {
    const { page, app } = await openInApp({ answers: ['unavailable'] });
    await settled(page, 'Sign in with your current Tessary ID.');
    expect(await app.call(page, 'openRoles')).toBe(false);
    expect(await page.locator('#status').innerText()).toBe('Sign in to Veyra before opening university roles.');
    // The account button stays shown and enabled while signed out.
    expect(await page.locator('#modes').isVisible()).toBe(true);
    expect(await page.locator('#modes').isEnabled()).toBe(true);
  });

  it('openRoles signed in opens the chooser, and waits for the resume of the last setVisible', async () => {
    const { page, app } = await signedIn();
    await app.call(page, 'setVisible', false);
    expect(await app.call(page, 'openRoles')).toBe(false);
    await app.call(page, 'setVisible', true);
    expect(await app.call(page, 'openRoles')).toBe(true);
    await expect.poll(() => page.locator('#mode-home').isVisible()).toBe(true);
    expect(app.messages).not.toContain('open-inbox');
  });

  it('posts one scroll message per frame, none while a dialog is open, and hides the chrome only without one', async () => {
    const { page, app } = await signedIn({}, { width: 390, height: 500 });
    await page.evaluate(() => {
      const inner = document.createElement('div');
      inner.id = 'inner-area';
      inner.tabIndex = 0;
      inner.setAttribute('aria-label', 'Inner area');
      inner.style.height = '60px';
      inner.style.overflowY = 'auto';
      const tall = document.createElement('p');
      tall.style.height = '600px';
      inner.append(tall);
      document.getElementById('page')!.prepend(inner);
    });
    const scrolled = async (both = true) => {
      const from = app.messages.length;
      // The page and an inner area scroll in the same frame: two scroll events, one message.
      await page.evaluate((whole) => new Promise<void>((done) => {
        const inner = document.getElementById('inner-area')!;
        if (whole) window.scrollBy(0, 40);
        inner.scrollBy(0, 40);
        requestAnimationFrame(() => requestAnimationFrame(() => done()));
      }), both);
      await page.waitForTimeout(100);
      return messagesOf(app, from, 'scroll-chrome-motion').length;
    };
    expect(await scrolled()).toBe(1);
    expect(await scrolled(false)).toBe(1);
    await app.call(page, 'setChromeHidden', true);
    const hidden = () => page.evaluate(() => ({
      root: document.documentElement.classList.contains('plazo-scroll-chrome-hidden'),
      header: [document.querySelector<HTMLElement>('.topbar')!.inert, document.querySelector('.topbar')!.getAttribute('aria-hidden'), getComputedStyle(document.querySelector('.topbar')!).visibility],
      bar: [document.getElementById('navigation')!.inert, getComputedStyle(document.getElementById('navigation')!).visibility],
    }));
    expect(await hidden()).toEqual({ root: true, header: [true, 'true', 'hidden'], bar: [true, 'hidden'] });
    await app.call(page, 'setChromeHidden', false);
    expect(await hidden()).toEqual({ root: false, header: [false, null, 'visible'], bar: [false, 'visible'] });
    await page.locator('#more-sections').click();
    expect(await scrolled()).toBe(0);
    await app.call(page, 'setChromeHidden', true);
    expect((await hidden()).root).toBe(false);
  });
});
