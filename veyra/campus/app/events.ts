// The session event stream: one long request that tells the page at once when its session was
// revoked elsewhere. It is not a tracked request (no time-out, and a change of context does not
// cancel it); it runs while the page is shown and signed in, and is never restarted by a timer.
// Like `request` it draws nothing: it reports to the session, which decides.
import { SessionEventReader } from './core/session-events.ts';
import { state, update } from './core/state.ts';

/** What the stream tells the session. */
export interface StreamReports {
  /** The session ended: refused as signed out or changed ("changed"), or revoked ("revoked"). */
  ended(how: 'changed' | 'revoked'): void;
  /** The stream broke off without being stopped. */
  paused(): void;
}

let reports: StreamReports = { ended: () => undefined, paused: () => undefined };

/** Sets who hears the stream's reports; the session does at start. */
export function onStreamReports(listener: StreamReports): void {
  reports = listener;
}

/** Starts the session event stream for the signed-in session, replacing a running one. */
export function startEvents(): void {
  stopEvents();
  if (state.session?.authenticated !== true || document.visibilityState === 'hidden') return;
  const controller = new AbortController();
  update({ eventController: controller });
  void follow(controller, state.session.marker ?? '');
}

/** Cancels the running stream, if any. */
export function stopEvents(): void {
  state.eventController?.abort();
  update({ eventController: null });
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
      if (res.status === 401 || res.status === 409) reports.ended('changed');
      return;
    }
    const body = res.body.getReader();
    const reader = new SessionEventReader(new TextDecoder());
    for (;;) {
      const { done, value } = await body.read();
      if (done) return;
      // A revocation that arrives after the session changed belongs to the old one.
      if (reader.push(value) && state.session?.marker === marker) {
        reports.ended('revoked');
        return;
      }
    }
  } catch {
    if (!controller.signal.aborted) reports.paused();
  } finally {
    // The connection is let go whatever ended the stream.
    controller.abort();
    if (state.eventController === controller) update({ eventController: null });
  }
}
