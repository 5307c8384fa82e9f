// The session event stream: one long request that tells the page at once when its session was
// revoked elsewhere. It is not a tracked request (no time-out, and a change of context does not
// cancel it); it runs while the page is shown and signed in, and is never restarted by a timer.
import { msg } from './screens.ts';
import { SessionEventReader } from './session-events.ts';
import { state } from './state.ts';

export const EVENT_MESSAGES = {
  changed: 'Your account session changed. Sign in again.',
  revoked: 'Your account session was revoked. Sign in again.',
  paused: 'Session connection paused. Reconnect before continuing if your account changed.',
} as const;

/** The signed-out reset; set by the request module, which owns it. */
let clear: () => void = () => undefined;

export function setEventReset(reset: () => void): void {
  clear = reset;
}

/** Starts the session event stream for the signed-in session, replacing a running one. */
export function startEvents(): void {
  stopEvents();
  if (state.session?.authenticated !== true || document.visibilityState === 'hidden') return;
  const controller = new AbortController();
  state.eventController = controller;
  void follow(controller, state.session.marker ?? '');
}

/** Cancels the running stream, if any. */
export function stopEvents(): void {
  state.eventController?.abort();
  state.eventController = null;
}

async function follow(controller: AbortController, marker: string): Promise<void> {
  try {
    const res = await fetch('/org/events', {
      headers: { 'X-Org-Session': marker },
      credentials: 'same-origin',
      cache: 'no-store',
      redirect: 'follow',
      signal: controller.signal,
    });
    if (controller.signal.aborted) return;
    if (!res.ok || !res.body) {
      void res.body?.cancel().catch(() => undefined);
      if (res.status === 401 || res.status === 409) {
        clear();
        msg(EVENT_MESSAGES.changed, true);
      }
      return;
    }
    const body = res.body.getReader();
    const reader = new SessionEventReader(new TextDecoder());
    for (;;) {
      const { done, value } = await body.read();
      if (done) return;
      // A revocation that arrives after the session changed belongs to the old one.
      if (reader.push(value) && state.session?.marker === marker) {
        clear();
        msg(EVENT_MESSAGES.revoked, true);
        return;
      }
    }
  } catch {
    if (!controller.signal.aborted) msg(EVENT_MESSAGES.paused, true);
  } finally {
    // The connection is let go whatever ended the stream.
    controller.abort();
    if (state.eventController === controller) state.eventController = null;
  }
}
