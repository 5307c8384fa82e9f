// What the Learn browser tests share: a seeded server of their own, a website session for the
// browser, and opening Learn in a host.
import { afterAll, beforeAll, expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signIn, startTestServer, type TestServer, type TestServerOptions } from '../support/server.ts';
import type { OpenOptions, Opened } from './harness.ts';
import { learnHostScript, type LearnHostOptions } from './hosts/learn-host.ts';

export const LEARN = '/veyra-app/learn/';

/** Starts a seeded server for this test file (with `env` added to its settings, and a code runner when given). */
export function useLearnServer(env: NodeJS.ProcessEnv = {}, options: TestServerOptions | (() => TestServerOptions | Promise<TestServerOptions>) = {}): { url: () => string; server: () => TestServer } {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(env, typeof options === 'function' ? await options() : options);
  });
  afterAll(async () => {
    await server?.close();
  });
  return { url: () => server!.url, server: () => server! };
}

/** Gives the browser the website session of `login`, as if the person had signed in on the website. */
export async function signInBrowser(context: BrowserContext, url: string, login: string): Promise<void> {
  const client = await signIn(url, login);
  const [name, value] = client.session.cookie.split('=');
  await context.addCookies([{ name: name!, value: value!, url }]);
}

export interface LearnOpen extends OpenOptions {
  /** Signs the browser in on the website first. */
  readonly login?: string;
  /** Runs in the app's host with this bridge. */
  readonly app?: LearnHostOptions;
  /** Storage set before the page's scripts run. */
  readonly storage?: Readonly<Record<string, string>>;
  /** Fragment to open, "#/settings" and the like. */
  readonly hash?: string;
  /** Runs on the page before Learn's first load (routes, request listeners). */
  readonly before?: (page: Page) => Promise<unknown> | void;
}

/**
 * Opens Learn on `url`'s server. The context opens on the session address first, so the website
 * session can be given to it before Learn's first load; the host and storage are in place from
 * the start.
 */
export async function openLearn(open: (path: string, options?: OpenOptions) => Promise<Opened>, url: string, options: LearnOpen = {}): Promise<Opened> {
  const scripts = [...(options.initScripts ?? [])];
  if (options.app) scripts.push(learnHostScript(options.app));
  if (options.storage) scripts.push(`for (const [k, v] of Object.entries(${JSON.stringify(options.storage)})) localStorage.setItem(k, v);`);
  const opened = await open(`${url}/org/session`, { ...options, initScripts: scripts });
  if (options.login) await signInBrowser(opened.context, url, options.login);
  await options.before?.(opened.page);
  await opened.page.goto(`${url}${LEARN}${options.hash ?? ''}`);
  return opened;
}

/** Waits for the main area's first heading to read `text`. */
export async function headingIs(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('#main h1').first().textContent().catch(() => null), { timeout: 15_000 }).toBe(text);
}

/**
 * Answers the lists of Learn's spaces that this service does not hold yet and the new-task form
 * reads (problems, cases) with small fixed lists, so the teaching screens are tested on their own.
 */
export async function stubSpaceLists(page: Page): Promise<void> {
  const lists: Record<string, unknown[]> = {
    'code/problems': [
      { id: 'prob-fizz', title: 'FizzBuzz', topic: 'loops', active: true },
      { id: 'prob-old', title: 'Withdrawn one', topic: 'arrays', active: false },
    ],
    'learn/cases': [{ id: 'case-tea', title: 'A tea stall’s break-even' }],
  };
  for (const [suffix, items] of Object.entries(lists)) {
    await page.route(`**/academic/${suffix}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ items }) }));
  }
}
