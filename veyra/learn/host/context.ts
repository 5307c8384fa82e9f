// The host rules of Learn that need no page: which host it runs in, the app's account, what the
// app asked for, and the shapes of the hand-off code, outside links and template names.

/** Where Learn runs: the Android app, the iPhone app or a plain browser. */
export type HostKind = 'android' | 'ios' | 'web';

/** The theme and language the app asked for; null where it asked for none that Learn knows. */
export interface Asked {
  readonly theme: 'dark' | 'light' | null;
  readonly lang: 'en' | 'te' | 'hi' | null;
}

/** The host context, worked out once at load and read-only afterwards. */
export interface HostContext {
  readonly kind: HostKind;
  readonly native: boolean;
  /** The app's Tessary account id in lower case; null on the web or when the app gave none valid. */
  readonly account: string | null;
  readonly asked: Asked;
}

/** Which bridges the page can post to. */
export interface Bridges {
  readonly android: boolean;
  readonly ios: boolean;
}

/**
 * The host context from the injected `TessaryLearn` object (anything but an object counts as
 * empty) and the bridges that exist: a host named without its bridge is a plain browser.
 */
export function readContext(injected: unknown, bridges: Bridges): HostContext {
  const c = typeof injected === 'object' && injected !== null ? (injected as Record<string, unknown>) : {};
  const kind: HostKind = c.host === 'android' && bridges.android ? 'android' : c.host === 'ios' && bridges.ios ? 'ios' : 'web';
  const native = kind !== 'web';
  return {
    kind,
    native,
    account: native ? accountOf(c.account) : null,
    asked: {
      theme: c.theme === 'dark' || c.theme === 'light' ? c.theme : null,
      lang: c.lang === 'en' || c.lang === 'te' || c.lang === 'hi' ? c.lang : null,
    },
  };
}

const ACCOUNT = /^[0-9a-fA-F-]{36}$/;

/** An account id of exactly 36 hexadecimal digits (either case) and hyphens, in lower case; else null. */
export function accountOf(value: unknown): string | null {
  return typeof value === 'string' && ACCOUNT.test(value) ? value.toLowerCase() : null;
}

const CODE = /^[A-Za-z0-9_-]{40,64}$/;

/** A hand-off code as the app sent it: 40 to 64 ASCII letters, digits, underscores or hyphens; else null. */
export function handoffCodeOf(value: unknown): string | null {
  return typeof value === 'string' && CODE.test(value) ? value : null;
}

/** True for an outside link Learn may hand on: only "https://" addresses, in any case. */
export function linkAllowed(url: unknown): url is string {
  return typeof url === 'string' && /^https:\/\//i.test(url);
}

const TEMPLATE = /^[a-z][a-z0-9-]{0,40}\.csv$/;

/** True for a spreadsheet template's file name: a lower-case letter, up to 40 of [a-z0-9-], then ".csv". */
export function templateAllowed(name: unknown): name is string {
  return typeof name === 'string' && TEMPLATE.test(name);
}

/** The document title for a screen title. */
export function pageTitle(text: string): string {
  return text === '' ? 'Learn · Tessary' : `${text} · Tessary Learn`;
}

/** How long the app has to answer a hand-off request. */
export const HANDOFF_WAIT_MS = 15_000;

/** The clock the waiter uses, so tests can drive it. */
export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/**
 * The one pending hand-off waiter. `ask` sends the request and waits for the app's answer, at
 * most `HANDOFF_WAIT_MS`; a later `ask` takes the place of an earlier one, which completes with
 * null. `answer` takes every message of the app; only a "handoff" answer with a waiter pending
 * counts, and a code of the wrong shape counts as none.
 */
export function handoffWaiter(send: () => void, timers: Timers): { ask(): Promise<string | null>; answer(message: unknown): void } {
  let pending: { done(code: string | null): void; timer: unknown } | null = null;
  const settle = (code: string | null) => {
    const p = pending;
    if (!p) return;
    pending = null;
    timers.clear(p.timer);
    p.done(code);
  };
  return {
    ask() {
      settle(null);
      return new Promise<string | null>((resolve) => {
        const waiter = { done: resolve, timer: undefined as unknown };
        waiter.timer = timers.set(() => {
          if (pending === waiter) settle(null);
        }, HANDOFF_WAIT_MS);
        pending = waiter;
        send();
      });
    },
    answer(message) {
      if (!pending || typeof message !== 'object' || message === null) return;
      const m = message as Record<string, unknown>;
      if (m.type !== 'handoff') return;
      settle(handoffCodeOf(m.code));
    },
  };
}

/** A message of the app as the page got it: JSON text, or an object already parsed; else null. */
export function parseReply(reply: unknown): unknown {
  if (typeof reply !== 'string') return typeof reply === 'object' ? reply : null;
  try {
    return JSON.parse(reply) as unknown;
  } catch {
    return null;
  }
}
