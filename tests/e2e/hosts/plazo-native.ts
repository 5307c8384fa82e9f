import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { issueHandoffCode } from '../../support/server.ts';

/** How the simulated app answers one "handoff-request": a real code, never, or "handoff-unavailable". */
export type HandoffAnswer = 'code' | 'never' | 'unavailable';

export interface PlazoOptions {
  /** The reference server: the education origin, and where codes are asked for. */
  readonly server: string;
  /** The account the app is signed in with. */
  readonly account: string;
  readonly dark?: boolean;
  readonly dock?: string;
  readonly solidNavigation?: boolean;
  /** Answers per hand-off request in order; later requests get the last (default "code"). */
  readonly answers?: readonly HandoffAnswer[];
  /** The accounts codes are issued for, per code in order, the last repeating (default the app's). */
  readonly codesFor?: readonly string[];
  /** The release gates written into the adapter (all off by default). */
  readonly gates?: Partial<Record<'books' | 'library' | 'tools' | 'people' | 'groups', boolean>>;
  /** The answer to "learn-status" ("learn:" and this); unset, the app never answers. */
  readonly learn?: string;
  /** The answer to "elections-status" ("elections:" and this); unset, the app never answers. */
  readonly elections?: string;
}

const ADAPTER = path.resolve(import.meta.dirname, '../../../dist/veyra-app/plazo-host/adapter.js');

/** The built adapter with the app's values written over its placeholders, as the app does. */
export function fillAdapter(source: string, o: PlazoOptions): string {
  const text = (v: string) => {
    if (!/^[\w.:/-]*$/.test(v)) throw new Error(`not a placeholder value: ${v}`);
    return v;
  };
  const values: Record<string, string> = {
    __PLAZO_EXPECTED_ACCOUNT__: text(o.account),
    __PLAZO_EDUCATION_ORIGIN__: text(new URL(o.server).origin),
    __PLAZO_DOCK__: text(o.dock ?? 'none'),
    __PLAZO_DARK__: String(o.dark === true),
    __PLAZO_SOLID_NAV__: String(o.solidNavigation === true),
    __PLAZO_BOOKS__: String(o.gates?.books === true),
    __PLAZO_LIBRARY__: String(o.gates?.library === true),
    __PLAZO_TOOLS__: String(o.gates?.tools === true),
    __PLAZO_PEOPLE__: String(o.gates?.people === true),
    __PLAZO_GROUPS__: String(o.gates?.groups === true),
  };
  let out = source;
  for (const [name, value] of Object.entries(values)) {
    if (!out.includes(name)) throw new Error(`the built adapter lacks ${name}`);
    out = out.split(name).join(value);
  }
  return out;
}

/**
 * The Plazo app's side of the campus page: its channel `PlazoNative`, the adapter filled and
 * injected before the page's scripts, every message the page posts recorded here (across reloads),
 * hand-off requests answered with real codes from the server's host-app endpoint (or not), the
 * Learn and Elections questions answered with the states it was given, and `PlazoVeyra` driven as
 * the app drives it.
 */
export class PlazoNative {
  /** Every message the page posted, in order. */
  readonly messages: string[] = [];
  private requests = 0;
  private codes = 0;

  constructor(private readonly options: PlazoOptions) {}

  /** For `open(…, { prepare })`: installs the channel and the filled adapter on the context. */
  readonly prepare = async (context: BrowserContext): Promise<void> => {
    await context.exposeBinding('__plazoPost', (_source, text: unknown) => this.receive(String(text)));
    // tsx (the benches) names inner functions through a helper the page lacks.
    await context.addInitScript('window.__name = window.__name || ((f) => f);');
    await context.addInitScript(channel);
    // Like the app, only into the campus page: not the blank document a new page starts with.
    const origin = JSON.stringify(new URL(this.options.server).origin);
    await context.addInitScript(`if (location.origin === ${origin}) {\n${fillAdapter(fs.readFileSync(ADAPTER, 'utf8'), this.options)}\n}`);
  };

  /** Delivers a message to the page as the app does (a message event of the channel). */
  async send(page: Page, text: string): Promise<void> {
    await page.evaluate((t) => (window as unknown as { __plazoDeliver(t: string): void }).__plazoDeliver(t), text);
  }

  /** Calls an operation of `PlazoVeyra` and gives what it completed with. */
  call(page: Page, operation: string, ...args: unknown[]): Promise<unknown> {
    return page.evaluate(([op, a]) => (window as unknown as { PlazoVeyra: Record<string, (...x: unknown[]) => unknown> }).PlazoVeyra[op as string]!(...(a as unknown[])), [operation, args] as const);
  }

  /** The messages posted since `from` (an index into `messages`). */
  since(from: number): string[] {
    return this.messages.slice(from);
  }

  private async receive(text: string): Promise<string | null> {
    this.messages.push(text);
    if (text === 'learn-status') return this.options.learn === undefined ? null : `learn:${this.options.learn}`;
    if (text === 'elections-status') return this.options.elections === undefined ? null : `elections:${this.options.elections}`;
    if (text !== 'handoff-request') return null;
    const answers = this.options.answers ?? ['code'];
    const answer = answers[Math.min(this.requests, answers.length - 1)] ?? 'code';
    this.requests += 1;
    if (answer === 'never') return null;
    if (answer === 'unavailable') return 'handoff-unavailable';
    const accounts = this.options.codesFor ?? [this.options.account];
    const account = accounts[Math.min(this.codes, accounts.length - 1)] ?? this.options.account;
    this.codes += 1;
    return `handoff:${await issueHandoffCode(this.options.server, account)}`;
  }
}

// Runs in the page before the adapter: the channel, whose answers arrive as message events.
function channel(): void {
  const events = new EventTarget();
  const w = window as unknown as Record<string, unknown>;
  const deliver = (text: string) => events.dispatchEvent(new MessageEvent('message', { data: text }));
  w.PlazoNative = {
    postMessage(text: string) {
      const post = w.__plazoPost as (text: string) => Promise<string | null>;
      void post(String(text)).then((reply) => {
        if (typeof reply === 'string') deliver(reply);
      });
    },
    addEventListener: (type: string, fn: EventListener) => events.addEventListener(type, fn),
    removeEventListener: (type: string, fn: EventListener) => events.removeEventListener(type, fn),
  };
  w.__plazoDeliver = deliver;
}
