// Coming back to the foreground: the session is checked to be the same one, the mode's grants are
// read again and the section is drawn afresh (records are never pushed, only read again here).
import { grantedModes } from '../main-context/modes.ts';
import type { OrgSession } from './core/protocol.ts';
import { isAndroidWebView } from './core/session-events.ts';
import { state, update } from './core/state.ts';
import { captureDrafts } from './drafts.ts';
import { startEvents, stopEvents } from './events.ts';
import { fillRoles, showModes } from './institutions.ts';
import { academic, request } from './request.ts';
import { retryInterrupted, run } from './run.ts';
import { emptyPage, msg } from './screens.ts';
import { render } from './sections.ts';
import { signedOutByForce } from './session.ts';

declare global {
  interface Window {
    /** A host app pauses the page (its event stream stops) while the page is covered. */
    UniPause?: () => void;
    /** A host app resumes the page; the promise settles once the resume has run. */
    UniResume?: () => Promise<void>;
  }
}

export const RESUME_MESSAGES = {
  sessionChanged: 'Your session changed. Sign in again.',
  permissionsChanged: 'University permissions changed. Choose an available mode.',
} as const;

/**
 * The resume check, as one action: dropped while another action runs, the page is hidden or no
 * one is signed in.
 */
export function resumeUniversity(): Promise<void> {
  if (state.session?.authenticated !== true || state.busy || document.visibilityState === 'hidden') return Promise.resolve();
  return run(async () => {
    captureDrafts();
    const record = (await request('/org/session', 'GET', undefined, false)) as OrgSession;
    if (record.authenticated !== true || record.marker !== state.session?.marker) {
      signedOutByForce(RESUME_MESSAGES.sessionChanged, record);
      return;
    }
    update({ session: record });
    if (state.role) {
      const role = state.role;
      const grants = grantedModes(await academic('me'));
      update({ grants });
      if (grants.includes(role)) {
        fillRoles();
        await render();
      } else {
        update({ role: '', renderKey: '' });
        emptyPage();
        showModes();
        msg(RESUME_MESSAGES.permissionsChanged, true);
      }
    }
    startEvents();
  });
}

/** The triggers: hiding stops the stream, showing and (outside an Android web view) focus resume. */
export function wireResume(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stopEvents();
    else void resumeUniversity();
  });
  // In an Android web view the first touch focuses the window; resuming then would hold the
  // touched button before its press arrives, so there the host resumes the page instead.
  window.addEventListener('focus', () => {
    if (state.role && !isAndroidWebView(navigator.userAgent)) void resumeUniversity();
  });
  // Back online: what the lost connection stopped runs again; otherwise a signed-in page whose
  // stream broke checks its session and draws its section afresh.
  window.addEventListener('online', () => void backOnline());
  window.UniPause = stopEvents;
  window.UniResume = resumeUniversity;
}

async function backOnline(): Promise<void> {
  const retried = await retryInterrupted();
  if (state.session?.authenticated !== true || state.eventController) return;
  if (retried) startEvents();
  else await resumeUniversity();
}
