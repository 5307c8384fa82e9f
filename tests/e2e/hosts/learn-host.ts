import type { Page } from 'playwright-core';

/** The app side of Learn's bridge, as one test sets it up. */
export interface LearnHostOptions {
  readonly kind: 'android' | 'ios';
  /** The injected `TessaryLearn` object (host is filled in from `kind` unless given). */
  readonly context?: Record<string, unknown>;
  /** What the app answers to "handoff": a code, null, or nothing at all ('never'). */
  readonly handoff?: string | null | 'never';
}

/**
 * A script that installs `TessaryLearn` and the app's bridge before the page's scripts run: Android's
 * `TessaryHost` (answers through its message event) or the iPhone's `tessaryHost` handler (answers
 * through `TessaryHostReply`). Every message is recorded in `window.__learnHost.messages`.
 */
export function learnHostScript(options: LearnHostOptions): string {
  const cfg = { kind: options.kind, injected: { host: options.kind, ...options.context }, handoff: options.handoff === undefined ? null : options.handoff };
  return `(${simulate.toString()})(${JSON.stringify(cfg)});`;
}

/** Every message Learn has sent to the simulated app, parsed. */
export function learnMessages(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => (window as unknown as { __learnHost: { messages: Array<Record<string, unknown>> } }).__learnHost.messages);
}

// Runs in the page, before its scripts.
function simulate(cfg: { kind: 'android' | 'ios'; injected: Record<string, unknown>; handoff: string | null }): void {
  const w = window as unknown as Record<string, unknown>;
  const messages: unknown[] = [];
  const events = new EventTarget();
  const deliver = (reply: unknown) => {
    const text = JSON.stringify(reply);
    if (cfg.kind === 'android') events.dispatchEvent(new MessageEvent('message', { data: text }));
    else (w.TessaryHostReply as (x: unknown) => void)(text);
  };
  const receive = (text: string) => {
    const msg = JSON.parse(text) as { type?: string };
    messages.push(msg);
    if (msg.type === 'handoff' && cfg.handoff !== 'never') setTimeout(() => deliver({ type: 'handoff', code: cfg.handoff }), 20);
  };
  w.TessaryLearn = cfg.injected;
  if (cfg.kind === 'android') {
    w.TessaryHost = { postMessage: receive, addEventListener: (type: string, fn: EventListener) => events.addEventListener(type, fn) };
  } else {
    w.webkit = { messageHandlers: { tessaryHost: { postMessage: receive } } };
  }
  w.__learnHost = { messages };
}
