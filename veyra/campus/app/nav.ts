// The section bar in the rail and the sections sheet: both lists drawn for the mode, and what a
// press on a section does.
import { allowedPages, paths, type SectionKey } from '../main-context/paths.ts';
import { navigationMarkup } from '../ui-components/navigation.ts';
import { state, update } from './core/state.ts';
import { byId } from './dom.ts';
import { run } from './run.ts';

let draw: () => Promise<void> = async () => undefined;

/** Tells the bar how to draw a section (the section module owns drawing). */
export function setSectionDrawer(render: () => Promise<void>): void {
  draw = render;
}

/** Draws the bar and the sheet's list for the current mode and section. */
export function drawNav(): void {
  const allowed = allowedPages(state.role);
  if (!allowed.includes(state.page)) update({ page: 'today' });
  const bar = byId('navigation');
  bar.replaceChildren(...navigationMarkup(paths, allowed, state.page, false));
  byId('section-list').replaceChildren(...navigationMarkup(paths, allowed, state.page, true));
  for (const b of [...bar.querySelectorAll<HTMLButtonElement>('[data-page]'), ...byId('section-list').querySelectorAll<HTMLButtonElement>('[data-page]')]) {
    b.addEventListener('click', () => void run(() => openSection(b.dataset.page as SectionKey)));
  }
  byId('more-sections').addEventListener('click', () => byId<HTMLDialogElement>('section-dialog').showModal());
  requestAnimationFrame(fitNavigation);
}

/** Opens a section from the bar, the sheet or a quick button, and moves focus to its heading. */
export async function openSection(key: SectionKey, focusHeading = true): Promise<void> {
  const sheet = byId<HTMLDialogElement>('section-dialog');
  if (sheet.open) sheet.close();
  update({ page: key });
  drawNav();
  await draw();
  if (!focusHeading) return;
  const heading = byId('page').querySelector<HTMLElement>('h1');
  if (heading) {
    heading.tabIndex = -1;
    heading.focus();
  }
}

/** Lets long labels scroll sideways on phones, and tells the layout how tall the bar is. */
export function fitNavigation(): void {
  const bar = byId('navigation');
  const rail = byId('rail');
  if (!bar.getClientRects().length) return;
  const compact = window.innerWidth <= 760;
  const shown = [...bar.querySelectorAll<HTMLElement>('button')].filter((b) => b.getClientRects().length > 0);
  const limit = (bar.clientWidth - 24) / Math.max(1, shown.length) - 4;
  const large = compact && shown.some((b) => (b.querySelector<HTMLElement>('.nav-label')?.scrollWidth ?? 0) > limit);
  bar.classList.toggle('large-labels', large);
  rail.classList.toggle('nav-overflow', large);
  bar.setAttribute('aria-description', large ? 'Scroll horizontally for more university sections.' : 'University sections');
  document.documentElement.style.setProperty('--uni-nav-height', `${bar.offsetHeight}px`);
}

/** Wires the sheet's close button, focus return, and the geometry watchers, once at load. */
export function wireNavigation(): void {
  const sheet = byId<HTMLDialogElement>('section-dialog');
  byId('close-sections').addEventListener('click', () => sheet.close());
  sheet.addEventListener('close', () => document.getElementById('more-sections')?.focus());
  window.addEventListener('resize', fitNavigation);
  const bar = byId('navigation');
  new ResizeObserver(fitNavigation).observe(bar);
  // A host may reword the labels in place; the bar fits them again on the next frame.
  let queued = false;
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      fitNavigation();
    });
  }).observe(bar, { childList: true, characterData: true, subtree: true });
  const header = document.querySelector<HTMLElement>('.topbar');
  if (header) {
    new ResizeObserver(() => document.documentElement.style.setProperty('--uni-header-height', `${header.offsetHeight}px`)).observe(header);
  }
  void document.fonts?.ready.then(fitNavigation);
}
