// The session event stream's start and stop. The page stops it wherever the session ends; the
// stream itself (revocation, resume) joins here.
import { state } from './state.ts';

/** Starts the session event stream for the signed-in session. */
export function startEvents(): void {
  stopEvents();
}

/** Cancels the running stream, if any. */
export function stopEvents(): void {
  state.eventController?.abort();
  state.eventController = null;
}
