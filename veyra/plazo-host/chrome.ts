// The app's look and the page's chrome: appearance, dock, solid bar, hidden header, the page's
// real height, scrolling, the account button as Inbox and space switch, the sections push.
import { DOCK_CLASSES, sectionItems, sectionsMessage, swipeOf, SWIPE_SUPPRESS_MS, type SheetButton } from './core/messages.ts';
import { adapter, post } from './state.ts';

export const THEME_KEY = 'tessary-organization-theme';
export const ROLES_MESSAGE = 'Sign in to Veyra before opening university roles.';

let scrollFrame = 0;
let drag: { id: number; x: number; y: number } | null = null;
let suppressUntil = 0;
/** Set while `openRoles` presses the account button for the campus client. */
export let bypass = false;

/** Stores the appearance for the campus page (failures ignored). */
export function storeAppearance(): void {
  try {
    localStorage.setItem(THEME_KEY, adapter.dark ? 'dark' : 'light');
  } catch {
    // The page then paints its own default.
  }
}

/** Paints the appearance on the root and the campus appearance button. */
export function paintAppearance(): void {
  const root = document.documentElement;
  if (!root) return;
  root.dataset.theme = adapter.dark ? 'dark' : 'light';
  const button = document.getElementById('theme');
  if (!button) return;
  button.textContent = adapter.dark ? 'Light' : 'Dark';
  button.setAttribute('aria-label', adapter.dark ? 'Switch to light appearance' : 'Switch to dark appearance');
}

export function paintDock(): void {
  const root = document.documentElement;
  // Before the document has its root element the load step paints it.
  if (!root) return;
  root.classList.add('plazo-island');
  for (const c of Object.values(DOCK_CLASSES)) if (c) root.classList.toggle(c, c === DOCK_CLASSES[adapter.dock]);
}

export function paintSolidNavigation(): void {
  document.documentElement?.classList.toggle('plazo-solid-navigation', adapter.solidNavigation);
}

/** Writes one hundredth of the window's real height, which web views may report as 0 in viewport units. */
export function writeHeight(): void {
  const root = document.documentElement;
  if (!root) return;
  const height = window.innerHeight || root.clientHeight;
  if (height > 0) root.style.setProperty('--plazo-vh', `${height / 100}px`);
}

function dialogOpen(): boolean {
  return document.querySelector('dialog[open]') !== null;
}

/** Hides or shows the header (and on narrow windows the section bar) while content scrolls. */
export function setChromeHidden(value: unknown): void {
  const hide = adapter.active && value === true && !dialogOpen();
  document.documentElement.classList.toggle('plazo-scroll-chrome-hidden', hide);
  const header = document.querySelector<HTMLElement>('.topbar');
  const bar = document.getElementById('navigation');
  for (const [part, hidden] of [[header, hide], [bar, hide && window.innerWidth <= 720]] as const) {
    if (!part) continue;
    part.inert = hidden;
    if (hidden) part.setAttribute('aria-hidden', 'true');
    else part.removeAttribute('aria-hidden');
  }
}

/** Forgets what a covered page must not finish: the scroll frame, the drag, the hidden chrome. */
export function pauseChrome(): void {
  if (scrollFrame) cancelAnimationFrame(scrollFrame);
  scrollFrame = 0;
  drag = null;
  setChromeHidden(false);
}

/** Pushes the section list on the tablet dock when it changed (or always, after `forget`). */
export function pushSections(forget = false): void {
  if (forget) adapter.lastSections = '';
  if (adapter.dock !== 'tablet' || !adapter.active) return;
  const message = sectionsMessage(sectionItems(sheetButtons().map(describe)));
  if (message === adapter.lastSections) return;
  adapter.lastSections = message;
  post(message);
}

/** The buttons of the sections sheet, in order. */
export function sheetButtons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('#section-list button')];
}

/** A sheet button as the section list reads it. */
export function describe(b: HTMLButtonElement): SheetButton {
  const texts = [...b.querySelectorAll('*')].filter((e) => e.children.length === 0 && (e.textContent ?? '').trim() !== '');
  return {
    page: b.dataset.page,
    added: b.dataset.plazoSection,
    id: b.id || undefined,
    lastText: texts.at(-1)?.textContent ?? undefined,
    text: b.textContent ?? undefined,
    ariaLabel: b.getAttribute('aria-label') ?? undefined,
    current: b.getAttribute('aria-current') === 'page',
  };
}

/** The account button keeps the app's label, is shown and enabled, and never scrolls under a finger. */
export function keepAccountButton(): void {
  const b = document.getElementById('modes') as HTMLButtonElement | null;
  if (!b) return;
  if (b.getAttribute('aria-label') !== 'Open Inbox') b.setAttribute('aria-label', 'Open Inbox');
  if (b.title !== 'Inbox') b.title = 'Inbox';
  if (b.style.touchAction !== 'none') b.style.touchAction = 'none';
  if (b.hidden) b.hidden = false;
  if (b.disabled) b.disabled = false;
}

/** Scroll, pointer and click handlers, installed at injection. */
export function installHandlers(): void {
  document.addEventListener('scroll', () => {
    if (!adapter.active || drag || scrollFrame || dialogOpen()) return;
    scrollFrame = requestAnimationFrame(() => {
      scrollFrame = 0;
      if (adapter.active) post('scroll-chrome-motion');
    });
  }, { capture: true, passive: true });
  window.addEventListener('resize', writeHeight);
  document.addEventListener('pointerdown', (e) => {
    const b = accountButton(e.target);
    if (!b || !e.isPrimary || e.button !== 0 || !adapter.active) return;
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY };
    try {
      b.setPointerCapture(e.pointerId);
    } catch {
      // The drag still works without capture while the pointer stays on the button.
    }
  }, true);
  document.addEventListener('pointermove', (e) => {
    if (drag && e.pointerId === drag.id) e.preventDefault();
  }, { capture: true, passive: false });
  document.addEventListener('touchmove', (e) => {
    if (drag && accountButton(e.target)) e.preventDefault();
  }, { capture: true, passive: false });
  document.addEventListener('pointercancel', (e) => {
    if (drag && e.pointerId === drag.id) drag = null;
  }, true);
  document.addEventListener('pointerup', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const start = drag;
    drag = null;
    if (!adapter.active) return;
    const swipe = swipeOf(e.clientX - start.x, e.clientY - start.y);
    if (!swipe) return;
    suppressUntil = performance.now() + SWIPE_SUPPRESS_MS;
    e.preventDefault();
    e.stopImmediatePropagation();
    post(swipe);
  }, true);
  window.addEventListener('click', (e) => {
    if (bypass || !accountButton(e.target)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (adapter.active && performance.now() >= suppressUntil) post('open-inbox');
  }, true);
}

/** Presses the account button for the campus client itself (the mode chooser). */
export function pressAccountButton(b: HTMLButtonElement): void {
  bypass = true;
  try {
    b.click();
  } finally {
    bypass = false;
  }
}

function accountButton(target: EventTarget | null): HTMLButtonElement | null {
  return target instanceof Element ? target.closest<HTMLButtonElement>('#modes') : null;
}
