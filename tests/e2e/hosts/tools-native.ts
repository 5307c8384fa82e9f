import type { Page } from 'playwright-core';
import type { HostMessage } from './bridges.ts';

export interface ToolsNativeOptions {
  /** When true, every postMessage throws after recording, as a broken bridge would. */
  readonly failing?: boolean;
}

/**
 * The app side of the documents editor's bridge, as an init script for `open(…, { initScripts })`:
 * a global `ToolsNative` whose postMessage records every message in `window.__toolsSim`, both as
 * the text the page sent and parsed.
 */
export function toolsNativeScript(options: ToolsNativeOptions = {}): string {
  return `(${simulateApp.toString()})(${JSON.stringify({ failing: options.failing === true })});`;
}

/** Every message the page has sent to the simulated app so far, parsed. */
export async function toolsMessages(page: Page): Promise<HostMessage[]> {
  return page.evaluate(() => (window as unknown as { __toolsSim: { messages: HostMessage[] } }).__toolsSim.messages);
}

/** The raw texts, to check that each message is one JSON text with its fields in order. */
export async function toolsTexts(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __toolsSim: { texts: unknown[] } }).__toolsSim.texts);
}

// Runs in the page, before its scripts.
function simulateApp(cfg: { failing: boolean }): void {
  const messages: unknown[] = [];
  const texts: unknown[] = [];
  const w = window as unknown as Record<string, unknown>;
  w.ToolsNative = {
    postMessage(text: unknown) {
      texts.push(text);
      let msg: unknown = text;
      if (typeof text === 'string') {
        try {
          msg = JSON.parse(text);
        } catch {
          msg = text;
        }
      }
      messages.push(msg);
      if (cfg.failing) throw new Error('bridge is down');
    },
  };
  w.__toolsSim = { messages, texts };
}
