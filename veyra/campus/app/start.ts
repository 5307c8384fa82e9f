// Start-up: paint the appearance, wire the skeleton, publish the host operations and connect.
import { paintAppearance, wireControls } from './controls.ts';
import { byId } from './dom.ts';
import { setDraftHooks } from './drafts.ts';
import { showModes } from './institutions.ts';
import { setSectionDrawer, wireNavigation } from './nav.ts';
import { run, setRunHooks } from './run.ts';
import { wireResume } from './resume.ts';
import { render } from './sections.ts';
import { connect, UniBack, wireSession } from './session.ts';
import { ACCOUNT_URL, SIGNUP_URL } from './settings.ts';

declare global {
  interface Window {
    /** Back navigation for a host app: true when the page handled it. */
    UniBack?: () => boolean;
  }
}

export function start(): void {
  paintAppearance();
  for (const a of document.querySelectorAll<HTMLAnchorElement>('a[data-link="account"]')) a.href = ACCOUNT_URL;
  for (const a of document.querySelectorAll<HTMLAnchorElement>('a[data-link="signup"]')) a.href = SIGNUP_URL;
  setRunHooks({ showModes, render });
  setSectionDrawer(render);
  setDraftHooks({ run, render });
  wireSession();
  wireControls();
  wireNavigation();
  wireResume();
  window.UniBack = UniBack;
  byId('shell').hidden = false;
  void run(connect);
}
