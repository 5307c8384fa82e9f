import type { BrowserContext, Page } from 'playwright-core';

/** How a simulated app answers a finished save: saved, refused, never, or saved twice. */
export type SaveAnswer = 'ok' | 'refuse' | 'never' | 'twice';

export interface HostOptions {
  /** android: the `TessaryHost` bridge object; ios: the `tessaryHost` script-message handler. */
  readonly kind: 'web' | 'android' | 'ios';
  /** Answer per save, in order of "save-end"; saves past the list get `defaultAnswer`. */
  readonly answers?: ReadonlyArray<SaveAnswer>;
  readonly defaultAnswer?: SaveAnswer;
  /** When true, posting any save message throws after recording it, as a broken bridge would. */
  readonly brokenSaves?: boolean;
}

/** One message the page sent to the app, as parsed JSON (or the raw value when it was not JSON text). */
export type HostMessage = Record<string, unknown> & { type?: string };

/**
 * Installs the app side of the student tools' bridge before the page's scripts run. Both kinds
 * record every message in `window.__hostSim.messages` and answer "saved" after "save-end" the way
 * the app does: with the same id, `ok`, and the name it saved under.
 */
export async function installHost(context: BrowserContext, options: HostOptions): Promise<void> {
  if (options.kind === 'web') return;
  await context.addInitScript(simulateApp, {
    kind: options.kind,
    answers: [...(options.answers ?? [])],
    defaultAnswer: options.defaultAnswer ?? 'ok',
    brokenSaves: options.brokenSaves === true,
  });
}

/** Every message the page has sent to the simulated app so far. */
export async function hostMessages(page: Page): Promise<HostMessage[]> {
  return page.evaluate(() => (window as unknown as { __hostSim: { messages: HostMessage[] } }).__hostSim.messages);
}

/** Sends a reply to the page exactly as the app would (message event or TessaryHostReply). */
export async function hostReply(page: Page, reply: unknown): Promise<void> {
  await page.evaluate((r) => (window as unknown as { __hostSim: { reply(x: unknown): void } }).__hostSim.reply(r), reply);
}

// Runs in the page, before its scripts.
function simulateApp(cfg: { kind: 'android' | 'ios'; answers: SaveAnswer[]; defaultAnswer: SaveAnswer; brokenSaves: boolean }): void {
  const messages: unknown[] = [];
  let saves = 0;
  const events = new EventTarget();
  const w = window as unknown as Record<string, unknown>;

  const deliver = (reply: unknown) => {
    const text = typeof reply === 'string' ? reply : JSON.stringify(reply);
    if (cfg.kind === 'android') {
      const ev = new MessageEvent('message', { data: text });
      events.dispatchEvent(ev);
      const bridge = w.TessaryHost as { onmessage?: ((e: MessageEvent) => void) | null };
      if (typeof bridge.onmessage === 'function') bridge.onmessage(ev);
    } else {
      const fn = w.TessaryHostReply as ((x: unknown) => void) | undefined;
      if (typeof fn === 'function') fn(text);
    }
  };

  const receive = (raw: unknown) => {
    let msg: unknown = raw;
    if (typeof raw === 'string') {
      try {
        msg = JSON.parse(raw);
      } catch {
        msg = raw;
      }
    }
    messages.push(msg);
    const m = msg as { type?: string; id?: string; name?: string };
    if (cfg.brokenSaves && m?.type?.startsWith('save-')) throw new Error('bridge is down');
    if (m && m.type === 'save-end') {
      const answer = cfg.answers[saves] ?? cfg.defaultAnswer;
      saves += 1;
      if (answer === 'never') return;
      const begin = messages.find((x) => (x as { type?: string; id?: string }).type === 'save-begin' && (x as { id?: string }).id === m.id) as { name?: string } | undefined;
      const reply = answer === 'refuse' ? { type: 'saved', id: m.id, ok: false, error: 'refused by the app' } : { type: 'saved', id: m.id, ok: true, name: begin?.name };
      setTimeout(() => {
        deliver(reply);
        if (answer === 'twice') deliver({ type: 'saved', id: m.id, ok: false, error: 'second reply' });
      }, 10);
    }
  };

  if (cfg.kind === 'android') {
    const bridge = {
      postMessage: (text: unknown) => receive(text),
      onmessage: null as ((e: MessageEvent) => void) | null,
      addEventListener: (type: string, fn: EventListener) => events.addEventListener(type, fn),
      removeEventListener: (type: string, fn: EventListener) => events.removeEventListener(type, fn),
    };
    w.TessaryHost = bridge;
  } else {
    w.webkit = { messageHandlers: { tessaryHost: { postMessage: (body: unknown) => receive(body) } } };
  }
  w.__hostSim = { messages, reply: deliver };
}
