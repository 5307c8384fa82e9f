// What the campus browser tests share: a reference server of their own (so saves and role
// changes stay within one test file), signing in through the page, and reading its screens.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { signIn, startTestServer, TEST_PASSWORD, type TestClient, type TestServer } from '../support/server.ts';
import type { OpenOptions, Opened } from './harness.ts';

export const CAMPUS = '/veyra-app/campus/';
export const ORG = 'org-harbourline';
export const ACADEMIC = `/org/core/api/v2/organizations/${ORG}/academic/`;

/** Starts a seeded server for this test file; `url()` is its address. */
export function useCampusServer(): { url: () => string; server: () => TestServer; as: (login: string) => Promise<TestClient> } {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    url: () => server!.url,
    server: () => server!,
    as: (login) => signIn(server!.url, login),
  };
}

/** How the browser reports the page cancelling its session event stream (it does on every stop). */
export const STREAM_CANCELLED = /^request failed: \S+\/org\/events \(net::ERR_ABORTED\)$/;

/** Opens the campus page on `base` and waits for the sign-in card. */
export async function openCampus(open: (path: string, options?: OpenOptions) => Promise<Opened>, base: string, options: OpenOptions = {}): Promise<Opened> {
  const opened = await open(`${base}${CAMPUS}`, { ...options, allowErrors: [STREAM_CANCELLED, ...(options.allowErrors ?? [])] });
  await expect.poll(() => status(opened.page)).toBe('Sign in with your current Tessary ID.');
  return opened;
}

/** The status line's text. */
export function status(page: Page): Promise<string> {
  return page.locator('#status').innerText();
}

/** Waits until no action runs and the status line reads `text`. */
export async function settled(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(async () => {
    if (await page.locator('#main[aria-busy="true"]').count()) return false;
    const s = await status(page);
    return typeof text === 'string' ? s === text : text.test(s);
  }, { timeout: 15_000 }).toBe(true);
}

/** Signs in through the form and waits for the first screen after it. */
export async function signInOnPage(page: Page, login: string, password = TEST_PASSWORD): Promise<void> {
  await page.fill('#identifier', login);
  await page.fill('#password', password);
  await page.click('#login-form button[type="submit"]');
  await settled(page, /^(University records are up to date\.|Choose one of your university-granted modes\.|Signed in\. An accepted university membership is required\.)$/);
}

const SECTION_KEYS: Record<string, string> = {
  Today: 'today', Schedule: 'schedule', Attendance: 'attendance', Coursework: 'work', Campus: 'notices',
  Library: 'library', Articles: 'articles', 'University setup': 'setup', 'People & roles': 'people',
};

/** Opens a section by its title from the rail's bar and waits until it is drawn. */
export async function openSection(page: Page, title: string): Promise<void> {
  await page.locator(`#navigation button[data-page="${SECTION_KEYS[title]}"]`).click();
  await settled(page, 'University records are up to date.');
  await expect.poll(() => page.locator('#page h1').innerText()).toBe(title);
}

/** Enters a mode from the chooser. */
export async function chooseMode(page: Page, mode: string): Promise<void> {
  await page.locator(`#mode-cards [data-mode="${mode}"]`).click();
  await settled(page, 'University records are up to date.');
}

/** The level-2 headings of the section page, in order. */
export function cardTitles(page: Page): Promise<string[]> {
  return page.locator('#page h2').allInnerTexts();
}

/** The records of the card headed `heading`: each as its heading and then its lines. */
export function records(page: Page, heading: string): Promise<string[][]> {
  return page.locator('#page .card', { has: page.locator(`h2:text-is("${heading}")`) }).locator('.record').evaluateAll((rs) =>
    rs.map((r) => [...r.querySelectorAll(':scope > h3, :scope > p')].map((x) => x.textContent ?? '')));
}

/** The form names ("data-form") of the section page, in order. */
export function formNames(page: Page): Promise<string[]> {
  return page.locator('#page form[data-form]').evaluateAll((forms) => forms.map((f) => (f as HTMLFormElement).dataset.form ?? ''));
}

/** Records every request the page makes, with its method, path, headers and JSON body. */
export function recordRequests(page: Page): Array<{ method: string; path: string; headers: Record<string, string>; body: unknown }> {
  const seen: Array<{ method: string; path: string; headers: Record<string, string>; body: unknown }> = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/org/')) return;
    let body: unknown;
    const data = r.postData();
    if (data !== null) {
      try {
        body = JSON.parse(data);
      } catch {
        body = data;
      }
    }
    seen.push({ method: r.method(), path: url.pathname, headers: r.headers(), body });
  });
  return seen;
}

/** Fills the named fields of a form on the section page and submits it. */
export async function submitForm(page: Page, form: string, values: Record<string, string>): Promise<void> {
  const f = page.locator(`#page form[data-form="${form}"]`);
  for (const [name, value] of Object.entries(values)) {
    const el = f.locator(`[name="${name}"]`).first();
    const tag = await el.evaluate((e) => e.tagName);
    if (tag === 'SELECT') await el.selectOption(value);
    else await el.fill(value);
  }
  await f.locator('button[type="submit"]').click();
}

export { TEST_PASSWORD };
