// The fixed page frame: header texts, side list, footer, theme and the standard page head.
import { t } from '../i18n/index.ts';
import { closeTopDialog } from '../ui/dialogs.ts';
import { h } from '../../shared/h.ts';
import { icon } from '../ui/elements.ts';
import { EXTRA, TOOLS, type Entry } from './tools.ts';

/** The frame's fixed elements, found once in the entry page. */
export const frame = {
  get main(): HTMLElement {
    return byId('main');
  },
  get side(): HTMLElement {
    return byId('side');
  },
  get footer(): HTMLElement {
    return byId('footer');
  },
  get themeButton(): HTMLButtonElement {
    return byId('theme') as HTMLButtonElement;
  },
  get langSelect(): HTMLSelectElement {
    return byId('lang') as HTMLSelectElement;
  },
};

function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The page frame has no #${id}`);
  return el;
}

/** Shows `theme` ("light", else dark) and labels the theme button with the other one. */
export function applyTheme(theme: string): 'light' | 'dark' {
  const shown = theme === 'light' ? 'light' : 'dark';
  document.documentElement.dataset.theme = shown;
  labelThemeButton();
  return shown;
}

// The theme button names the other theme, in the language now shown.
function labelThemeButton(): void {
  frame.themeButton.textContent = currentTheme() === 'light' ? t('Dark') : t('Light');
}

/** The theme now shown. */
export function currentTheme(): 'light' | 'dark' {
  return document.documentElement.dataset.theme === 'light' ? 'light' : 'dark';
}

/** Redraws the header texts, side list and footer in the current language, marking `id` current. */
export function drawFrame(id: string): void {
  // A dialog belongs to the screen that opened it, which is going away.
  while (closeTopDialog());
  labelThemeButton();
  setText('brand-name', t('Student tools'));
  setText('brand-line', t('Free · no ads · no sign-in'));
  setText('skip', t('Skip to content'));
  byId('brand').setAttribute('aria-label', t('Tessary student tools home'));
  frame.langSelect.setAttribute('aria-label', t('Language'));
  frame.side.setAttribute('aria-label', t('Tools'));

  const link = (href: string, iconName: Parameters<typeof icon>[0], label: string, current: boolean) =>
    h('a', { class: 'side-link', href, 'aria-current': current ? 'page' : undefined }, icon(iconName), h('span', { text: label }));
  const group = (label: string, entries: readonly Entry[]) => [
    h('p', { class: 'side-group', text: label }),
    h('ul', { class: 'side-items' }, entries.map((e) => h('li', null, link(`#/${e.id}`, e.icon, t(e.title), e.id === id)))),
  ];
  frame.side.replaceChildren(
    link('#/', 'grip', t('All tools'), id === ''),
    ...group(t('Tools'), TOOLS),
    ...group(t('More'), EXTRA),
  );

  frame.footer.replaceChildren(
    h('p', { text: t('Part of Tessary. These tools run in your browser: your files are never uploaded, and there are no ads or sign-in.') }),
    h('p', { class: 'footer-links' },
      h('a', { href: '#/about', text: t('Open-source licences') }),
      ' · ',
      h('a', { href: '/campus/', text: t('Tessary Education') }),
    ),
  );
  window.scrollTo(0, 0);
}

function setText(id: string, text: string): void {
  byId(id).textContent = text;
}

/** The standard page head: back link to all tools, level-1 heading, optional line below. */
export function pageHead(title: string, sub?: string): HTMLElement {
  return h('header', { class: 'page-head' },
    h('a', { class: 'back-link', href: '#/' }, icon('back'), h('span', { text: t('All tools') })),
    h('h1', { text: title }),
    sub && h('p', { class: 'page-sub', text: sub }),
  );
}
