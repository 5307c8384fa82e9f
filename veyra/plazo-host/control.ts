// `PlazoVeyra`, the control object the app calls, and what a change of visibility does.
import { dockOf } from './core/messages.ts';
import { sectionKey } from './core/messages.ts';
import { forgetElections } from './cards.ts';
import { closeMismatch, showMismatch } from './dialog.ts';
import { describe, paintAppearance, paintDock, paintSolidNavigation, pauseChrome, pressAccountButton, pushSections, ROLES_MESSAGE, setChromeHidden, sheetButtons, storeAppearance } from './chrome.ts';
import { adapter, runPagePass } from './state.ts';

interface CampusHooks {
  UniPause?: () => void;
  UniResume?: () => Promise<void>;
}

/** The page became visible (exactly true) or was covered. */
export function setVisible(value: unknown): void {
  const next = value === true;
  if (next === adapter.active) return;
  adapter.active = next;
  adapter.fenceGeneration += 1;
  const campus = window as unknown as CampusHooks;
  if (next) {
    adapter.handoffTried = false;
    forgetElections();
    if (adapter.mismatch) showMismatch();
    let resumed: Promise<unknown> = Promise.resolve();
    try {
      resumed = Promise.resolve(campus.UniResume?.()).catch(() => undefined);
    } catch {
      // A failing resume completes at once.
    }
    adapter.lastResume = resumed;
    // The Elections question is asked again now, not at the page's next change.
    runPagePass();
  } else {
    pauseChrome();
    try {
      campus.UniPause?.();
    } catch {
      // The stream stops with the fence anyway: nothing is sent while covered.
    }
    closeMismatch();
  }
}

/** Opens the campus mode chooser once the last resume is done; true when it did. */
export async function openRoles(): Promise<boolean> {
  await adapter.lastResume;
  if (!adapter.active) return false;
  const modes = document.getElementById('modes') as HTMLButtonElement | null;
  const signout = document.getElementById('signout');
  if (!modes || modes.disabled || !signout || signout.hidden) {
    const status = document.getElementById('status');
    if (status) status.textContent = ROLES_MESSAGE;
    return false;
  }
  pressAccountButton(modes);
  return true;
}

function openSection(key: unknown): void {
  if (typeof key !== 'string') return;
  sheetButtons().find((b) => sectionKey(describe(b)) === key)?.click();
}

function refresh(): void {
  const bar = document.getElementById('navigation');
  const button = bar?.querySelector<HTMLButtonElement>('button[data-page][aria-current="page"]') ?? bar?.querySelector<HTMLButtonElement>('button[data-page]');
  button?.click();
}

/** Publishes the control object once, fixed. */
export function publishControl(): void {
  const control = Object.freeze({
    setVisible,
    setTheme(dark: unknown) {
      adapter.dark = dark === true;
      storeAppearance();
      paintAppearance();
    },
    setDock(dock: unknown) {
      adapter.dock = dockOf(dock);
      paintDock();
      pushSections(true);
    },
    setSolidNavigation(solid: unknown) {
      adapter.solidNavigation = solid === true;
      paintSolidNavigation();
    },
    setChromeHidden,
    openSection,
    pushSections: () => pushSections(true),
    refresh,
    openRoles,
  });
  Object.defineProperty(window, 'PlazoVeyra', { value: control, writable: false, configurable: false, enumerable: true });
}
