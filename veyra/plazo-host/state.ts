// The adapter's one state record for this page load, and the app's message channel.
import type { SessionRecord } from './core/fence.ts';
import type { Dock } from './core/messages.ts';
import { readSettings } from './core/settings.ts';
import { rawSettings } from './placeholders.ts';

export const settings = readSettings(rawSettings());

/** The adapter's state; fields are named as the fence and the control object speak of them. */
export const adapter = {
  /** The page is the visible space of the app. */
  active: true,
  /** The last session read was accepted. */
  checked: false,
  /** Another account's session record, kept for the dialog's sign-out. */
  mismatch: null as SessionRecord | null,
  /** Raised on every change of `active`; answers of an older generation are void. */
  fenceGeneration: 0,
  handoffTried: false,
  dark: settings.dark,
  dock: settings.dock as Dock,
  solidNavigation: settings.solidNavigation,
  /** The last section list pushed, as its message text. */
  lastSections: '',
  /** The completion of the last resume, for `openRoles`. */
  lastResume: Promise.resolve() as Promise<unknown>,
  /** The last Library resource with included text that the page loaded. */
  lastReading: null as Readonly<Record<string, unknown>> | null,
};

let pass: () => void = () => undefined;

/** Tells the state where the page pass is, for what must run it again (an app answer, a reading). */
export function setPagePass(run: () => void): void {
  pass = run;
}

/** Runs the page pass again. */
export function runPagePass(): void {
  pass();
}

/** The page's own fetch, kept before the fence wraps it, for the adapter's own requests. */
export const unfenced: typeof fetch = window.fetch.bind(window);

interface NativeChannel {
  postMessage(message: string): void;
  addEventListener?(type: 'message', listener: (e: MessageEvent) => void): void;
  onmessage?: ((e: MessageEvent) => void) | null;
}

const listeners = new Set<(message: unknown) => void>();

function channel(): NativeChannel | null {
  const c = (window as unknown as { PlazoNative?: NativeChannel }).PlazoNative;
  return c && typeof c.postMessage === 'function' ? c : null;
}

/** Starts hearing the app; every message goes to the listeners of the moment. */
export function listenToApp(): void {
  const c = channel();
  if (!c) return;
  const hear = (e: MessageEvent) => {
    for (const l of [...listeners]) l(e.data);
  };
  if (typeof c.addEventListener === 'function') c.addEventListener('message', hear);
  else c.onmessage = hear;
}

/** Adds a listener of the app's messages; the result removes it. */
export function onAppMessage(listener: (message: unknown) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Posts a message to the app while the page is visible (or always, for the dialog's own). */
export function post(message: string, always = false): void {
  if (!always && !adapter.active) return;
  try {
    channel()?.postMessage(message);
  } catch {
    // A broken channel loses the message; the page goes on.
  }
}
