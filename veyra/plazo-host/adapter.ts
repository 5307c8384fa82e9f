// The host adapter the app injects into the campus page before the page's own scripts run. It
// changes nothing of the page's files: it wraps fetch, watches the page and adds to it.
import { installHandlers, keepAccountButton, paintAppearance, paintDock, paintSolidNavigation, pushSections, storeAppearance, writeHeight } from './chrome.ts';
import { publishControl } from './control.ts';
import { dismissMismatch, mismatchOpen } from './dialog.ts';
import { installFence } from './fence.ts';
import { pagePass } from './pass.ts';
import { adapter, listenToApp, setPagePass } from './state.ts';
import { installQuickTimetable } from './timetable.ts';

const MARK = '/veyra-app/brand-kit-v1/assets/wordmarks/tessary-primary.png';
const CHROME = '/veyra-app/plazo-host/chrome.css';

function inject(): void {
  storeAppearance();
  paintDock();
  writeHeight();
  listenToApp();
  installFence();
  hideWhenCovered();
  catchBack();
  installHandlers();
  installQuickTimetable();
  setPagePass(pagePass);
  publishControl();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', loaded, { once: true });
  else loaded();
}

function loaded(): void {
  writeHeight();
  paintSolidNavigation();
  paintDock();
  paintAppearance();
  const mark = document.querySelector<HTMLImageElement>('.topbar .mobile-mark');
  if (mark) mark.src = MARK;
  const sheet = document.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.href = CHROME;
  document.head.append(sheet);
  keepAccountButton();
  const modes = document.getElementById('modes');
  if (modes) new MutationObserver(keepAccountButton).observe(modes, { attributes: true, attributeFilter: ['hidden', 'disabled', 'aria-label', 'title'] });
  pagePass();
  new MutationObserver(() => {
    pagePass();
    pushSections();
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-current', 'hidden'] });
}

// The campus client checks the hidden state before it starts its stream or resumes: a covered page
// reports hidden whatever the web view says.
function hideWhenCovered(): void {
  const proto = Document.prototype;
  const real = (name: 'visibilityState' | 'hidden') => Object.getOwnPropertyDescriptor(proto, name)?.get;
  const state = real('visibilityState');
  const hidden = real('hidden');
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (adapter.active ? state?.call(document) : 'hidden') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => (adapter.active ? hidden?.call(document) : true) });
}

// A system back reaches the page as `UniBack`; with the mismatch dialog open it is a dismissal.
function catchBack(): void {
  let page: unknown;
  const back = () => {
    if (mismatchOpen()) {
      dismissMismatch();
      return true;
    }
    return typeof page === 'function' ? (page as () => boolean)() : false;
  };
  Object.defineProperty(window, 'UniBack', {
    configurable: true,
    get: () => back,
    set: (fn: unknown) => {
      page = fn;
    },
  });
}

inject();
